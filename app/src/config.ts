/** Settings of the build, from Vite env variables; each has a working default. */
// Outside Vite (benchmarks run by tsx) there is no env object: every default applies.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

const pageOrigin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;

export const config = {
  /** Origin of the sync server; the page's own origin by default. */
  serverOrigin: setting(env.VITE_SERVER_ORIGIN) ?? pageOrigin,
  /** Exchange-rate endpoint; the server's own by default. */
  ratesEndpoint:
    setting(env.VITE_RATES_ENDPOINT) ??
    `${setting(env.VITE_SERVER_ORIGIN) ?? pageOrigin}/v6/latest/TRY`,
  /** The makers' website, which holds the version manifest and the download page. */
  websiteUrl: (
    setting(env.VITE_WEBSITE_URL) ??
    setting(env.VITE_SERVER_ORIGIN) ??
    pageOrigin
  ).replace(/\/+$/, ''),
  /** Google OAuth web client id; without one Google sign-in reports a failure. */
  googleClientId: setting(env.VITE_GOOGLE_CLIENT_ID),
  buildNumber: setting(env.VITE_BUILD_NUMBER) ?? '14',
  versionName: setting(env.VITE_VERSION_NAME) ?? '1.1.3',
} as const;

/** Host name of the makers' website, as the texts that name it show it. */
export const websiteHost = new URL(config.websiteUrl).host;
