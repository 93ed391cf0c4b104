import type { Plugin } from 'vite';
import { appOriginsFile, type AppOrigins } from '../../protocol/app-origins';

type BuildEnv = Readonly<Record<string, string | undefined>>;

function originsOf(url: string | undefined): string[] {
  if (url === undefined || url.trim() === '') return [];
  const { protocol, host } = new URL(url.trim());
  const socket = protocol === 'https:' ? 'wss:' : 'ws:';
  return [`${protocol}//${host}`, `${socket}//${host}`];
}

/** The origins the app built with `env` reaches, from the build settings that name them. */
export function appOriginsOf(env: BuildEnv): AppOrigins {
  const connect = [
    ...originsOf(env.VITE_SERVER_ORIGIN),
    ...originsOf(env.VITE_RATES_ENDPOINT),
    ...originsOf(env.VITE_WEBSITE_URL),
  ];
  return {
    connect: [...new Set(connect)],
    google: (env.VITE_GOOGLE_CLIENT_ID ?? '').trim() !== '',
  };
}

/** Writes app-origins.json into the build, so the server's policy follows the build's settings. */
export function appOriginsFilePlugin(env: BuildEnv): Plugin {
  return {
    name: 'coinquill-app-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: appOriginsFile,
        source: `${JSON.stringify(appOriginsOf(env), null, 2)}\n`,
      });
    },
  };
}
