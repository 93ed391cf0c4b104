/** The installed build number as an integer; a text that is no integer counts as 0. */
export function installedBuildNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}
