import type { UrlLauncherPort } from '../ports';

export const webUrlLauncher = {
  // A blocked pop-up gives null: report that the address was not opened.
  open: async (url: string) => window.open(url, '_blank', 'noopener,noreferrer') !== null,
} satisfies UrlLauncherPort;
