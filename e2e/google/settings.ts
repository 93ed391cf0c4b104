import { runPort } from '../support/run-settings.js';

/** Where the browser tests' stand-in for Google answers, and what the test server trusts. */
export const issuerPort = runPort('GOOGLE_ISSUER_PORT');
export const issuerOrigin = `http://127.0.0.1:${issuerPort}`;
export const issuer = 'https://accounts.test-issuer.example';
export const clientId = 'coinquill-e2e.apps.test-issuer.example';
