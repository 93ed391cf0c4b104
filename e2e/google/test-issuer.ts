// A stand-in for Google's sign-in service in browser tests: it holds a key pair made at start,
// serves the public half as a key set, and signs ID tokens for the accounts a test asks for.
import http from 'node:http';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { clientId, issuer, issuerPort } from './settings.js';

const { publicKey, privateKey } = await generateKeyPair('RS256');
const jwks = { keys: [{ ...(await exportJWK(publicKey)), kid: 'e2e', alg: 'RS256', use: 'sig' }] };

interface TokenRequest {
  sub: string;
  email: string;
  name?: string;
  emailVerified?: boolean;
}

async function readJson(req: http.IncomingMessage): Promise<TokenRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as TokenRequest;
}

const server = http.createServer((req, res) => {
  const send = (status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (req.method === 'GET' && (req.url === '/certs' || req.url === '/health')) {
    send(200, req.url === '/certs' ? jwks : { status: 'ok' });
    return;
  }
  if (req.method === 'POST' && req.url === '/token') {
    readJson(req)
      .then((claims) =>
        new SignJWT({
          email: claims.email,
          email_verified: claims.emailVerified ?? true,
          name: claims.name ?? null,
        })
          .setProtectedHeader({ alg: 'RS256', kid: 'e2e' })
          .setIssuer(issuer)
          .setAudience(clientId)
          .setSubject(claims.sub)
          .setIssuedAt()
          .setExpirationTime('10m')
          .sign(privateKey),
      )
      .then((idToken) => send(200, { idToken }))
      .catch((error: unknown) => send(400, { error: String(error) }));
    return;
  }
  send(404, { error: 'not found' });
});

// Loopback only: this key signs tokens that the test server trusts.
server.listen(issuerPort, '127.0.0.1');
