// The browser tests' stand-in for Google, in a process of its own: it serves the key set the
// test server trusts and signs ID tokens for the accounts a test posts to /token.
import { startGoogleIssuer } from '../../server/test/support/google-issuer.js';
import { clientId, issuer, issuerPort } from './settings.js';

await startGoogleIssuer({ issuer, clientId, port: issuerPort });
