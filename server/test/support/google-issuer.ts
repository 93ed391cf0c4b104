import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';

/**
 * A stand-in for Google's sign-in service, for every kind of test: a key pair made at start,
 * the public half served as a key set (`/certs`), and ID tokens signed for the accounts a test
 * asks for, in-process (`idToken`) or over HTTP (`POST /token`, for a browser test's process).
 * Loopback only: the server under test trusts what this key signs.
 */
export interface GoogleIssuer {
  readonly issuer: string;
  readonly clientId: string;
  readonly origin: string;
  readonly jwksUrl: string;
  /** Server settings that make the sync server trust this issuer. */
  readonly serverConfig: {
    googleClientId: string;
    googleJwksUrl: string;
    googleIssuers: string[];
  };
  idToken(claims: IdTokenClaims): Promise<string>;
  close(): Promise<void>;
}

export interface IdTokenClaims {
  sub: string;
  email?: string;
  emailVerified?: boolean;
  name?: string | null;
  picture?: string;
  /** Faults a server must refuse: another audience or issuer, a past expiry, a foreign key. */
  audience?: string;
  issuer?: string;
  /** Seconds since the epoch. */
  expiresAt?: number;
  signedByStranger?: boolean;
}

export interface GoogleIssuerOptions {
  issuer?: string;
  clientId?: string;
  /** A fixed port, for a browser test whose server is configured before this starts. */
  port?: number;
}

const keyId = 'test-key';

export async function startGoogleIssuer(options: GoogleIssuerOptions = {}): Promise<GoogleIssuer> {
  const issuer = options.issuer ?? 'https://issuer.example.test';
  const clientId = options.clientId ?? 'coinquill-test.apps.example.test';
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // Signs under the same key id with a key the key set does not hold.
  const stranger = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: keyId, alg: 'RS256', use: 'sig' };

  const idToken = (claims: IdTokenClaims) =>
    new SignJWT({
      email: claims.email,
      email_verified: claims.emailVerified ?? true,
      name: claims.name ?? null,
      ...(claims.picture === undefined ? {} : { picture: claims.picture }),
    })
      .setProtectedHeader({ alg: 'RS256', kid: keyId })
      .setIssuer(claims.issuer ?? issuer)
      .setAudience(claims.audience ?? clientId)
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(claims.expiresAt ?? '10m')
      .sign(claims.signedByStranger ? stranger.privateKey : privateKey);

  const server = http.createServer((req, res) => {
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && req.url === '/certs') return send(200, { keys: [jwk] });
    if (req.method === 'GET' && req.url === '/health') return send(200, { status: 'ok' });
    if (req.method === 'POST' && req.url === '/token') {
      readClaims(req)
        .then(idToken)
        .then((token) => send(200, { idToken: token }))
        .catch((error: unknown) => send(400, { error: String(error) }));
      return;
    }
    send(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    issuer,
    clientId,
    origin,
    jwksUrl: `${origin}/certs`,
    serverConfig: {
      googleClientId: clientId,
      googleJwksUrl: `${origin}/certs`,
      googleIssuers: [issuer],
    },
    idToken,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function readClaims(req: http.IncomingMessage): Promise<IdTokenClaims> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const claims = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<IdTokenClaims>;
  if (typeof claims.sub !== 'string') throw new Error('a token needs a "sub"');
  return { ...claims, sub: claims.sub };
}
