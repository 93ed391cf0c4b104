import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authRoutes } from '../../protocol/auth.js';
import { profileRoutes as paths, type ProfilePhotoResponse } from '../../protocol/profile.js';
import { photoUploadLimit } from '../src/profile/routes.js';
import { call, signUp } from './auth-support.js';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { engines, startTestServer, testConfig, type TestServer } from './support/server.js';

const maxBytes = 64 * 1024;
let seq = 0;
const freshEmail = () => `photo${++seq}-${Date.now()}@example.test`;

const square = sharp({ create: { width: 48, height: 32, channels: 3, background: '#4f8ef7' } });
const fixtures = {
  jpeg: await square.clone().jpeg().toBuffer(),
  png: await square.clone().png().toBuffer(),
  webp: await square.clone().webp().toBuffer(),
  // Random pixels do not compress: well over the limit as a PNG.
  largePng: await sharp(randomBytes(256 * 256 * 3), {
    raw: { width: 256, height: 256, channels: 3 },
  })
    .png()
    .toBuffer(),
  // A few KB that would decode to 100 MB.
  hugePlainPng: await sharp({
    create: { width: 5000, height: 5000, channels: 3, background: '#ffffff' },
  })
    .png({ palette: true, colours: 2, compressionLevel: 9 })
    .toBuffer(),
  // Within the pixel count, but one row of them: seconds of decoding for a few KB.
  longRow: await sharp(Buffer.alloc(2048 * 2048), {
    raw: { width: 2048 * 2048, height: 1, channels: 1 },
  })
    .png({ compressionLevel: 9 })
    .toBuffer(),
  tallColumn: await sharp(Buffer.alloc(4096), { raw: { width: 1, height: 4096, channels: 1 } })
    .png()
    .toBuffer(),
};

describe.each(engines)('profile photos on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { profilePhotoMaxBytes: maxBytes });
  });
  afterAll(async () => server.close());

  const upload = (body: Buffer, token?: string, contentType = 'application/octet-stream') =>
    server.app.inject({
      method: 'PUT',
      url: paths.photo,
      headers: {
        'content-type': contentType,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: body,
    });
  const fetchPhoto = (photoPath: string) => server.app.inject({ method: 'GET', url: photoPath });

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)(
    'keeps a %s photo and serves it by its address, whatever the upload called it',
    async (kind, type) => {
      const { token } = await signUp(server.app, freshEmail());
      const res = await upload(fixtures[kind], token, 'text/plain');
      expect(res.statusCode).toBe(200);
      const { photoPath } = res.json<ProfilePhotoResponse>();
      expect(photoPath).toMatch(/^\/api\/profile\/photos\/[A-Za-z0-9_-]{43}$/);

      // No token: the unguessable address is the key, as an <img> loads it.
      const served = await fetchPhoto(photoPath);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(fixtures[kind])).toBe(true);
    },
  );

  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    [
      'a GIF',
      Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
    ],
    [
      'a JPEG signature before garbage',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)]),
    ],
    ['a truncated PNG', fixtures.png.subarray(0, Math.floor(fixtures.png.length / 2))],
    [
      'a PNG behind a WebP signature',
      Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), fixtures.png]),
    ],
  ])('refuses %s as not an image', async (_name, body) => {
    const { token } = await signUp(server.app, freshEmail());
    const res = await upload(body, token, 'image/jpeg');
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({
      code: 'invalid-argument',
      message: 'The photo must be a JPEG, PNG or WebP image.',
    });
  });

  it('refuses a photo over the size setting with a message that names it', async () => {
    expect(fixtures.largePng.length).toBeGreaterThan(maxBytes);
    const { token } = await signUp(server.app, freshEmail());
    const res = await upload(fixtures.largePng, token, 'image/png');
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({
      code: 'document-too-large',
      message: 'The photo is larger than 64 KB.',
    });
  });

  it('takes uploads only from a signed-in session, asked before the body is read', async () => {
    expect((await upload(fixtures.jpeg)).statusCode).toBe(401);
    expect((await upload(fixtures.jpeg, 'not-a-token')).statusCode).toBe(401);
    // Over the size setting: refused for the session, not for its size.
    expect((await upload(fixtures.largePng)).statusCode).toBe(401);
  });

  it.each(['hugePlainPng', 'longRow', 'tallColumn'] as const)(
    'refuses an image of more pixels or a longer side than any photo needs from its header (%s)',
    async (kind) => {
      expect(fixtures[kind].length).toBeLessThan(maxBytes);
      const { token } = await signUp(server.app, freshEmail());
      const res = await upload(fixtures[kind], token, 'image/png');
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({
        code: 'document-too-large',
        message: 'The photo is larger than 2048 × 2048 pixels.',
      });
    },
  );

  it('limits the uploads of one account, not of the next', async () => {
    const busy = await signUp(server.app, freshEmail());
    const calm = await signUp(server.app, freshEmail());
    for (let i = 0; i < photoUploadLimit.max; i++) {
      expect((await upload(fixtures.jpeg, busy.token)).statusCode).toBe(200);
    }
    const refused = await upload(fixtures.jpeg, busy.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'resource-exhausted' });
    expect((await upload(fixtures.jpeg, calm.token)).statusCode).toBe(200);
  });

  it('shares the upload budget between the server processes of one database', async () => {
    const second = await buildServer({ config: testConfig(), db: server.db, logger: false });
    try {
      const { token } = await signUp(server.app, freshEmail());
      for (let i = 0; i < photoUploadLimit.max; i++) {
        const app = i % 2 === 0 ? server.app : second;
        const res = await app.inject({
          method: 'PUT',
          url: paths.photo,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          payload: fixtures.jpeg,
        });
        expect(res.statusCode).toBe(200);
      }
      expect((await upload(fixtures.jpeg, token)).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('takes 16 uploads of one account at once and keeps one photo', async () => {
    const { token, user } = await signUp(server.app, freshEmail());
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => upload(i % 2 ? fixtures.png : fixtures.jpeg, token)),
    );
    expect(answers.map((res) => res.statusCode)).toEqual(Array(16).fill(200));
    const rows = await server.db.kysely
      .selectFrom('profile_photos')
      .select('photo_id')
      .where('uid', '=', user.uid)
      .execute();
    expect(rows).toHaveLength(1);
    const served = await Promise.all(
      answers.map(
        async (res) => (await fetchPhoto(res.json<ProfilePhotoResponse>().photoPath)).statusCode,
      ),
    );
    expect(served.filter((status) => status === 200)).toHaveLength(1);
  });

  // SQLite runs one write at a time: only PostgreSQL lets a deletion land inside an upload.
  it.runIf(engine === 'postgres')(
    'answers an upload that waits on the account’s deletion as for a missing account',
    async () => {
      const { token, user } = await signUp(server.app, freshEmail());
      let commitDeletion: () => void = () => undefined;
      const deletionMayCommit = new Promise<void>((resolve) => (commitDeletion = resolve));
      let deletionMade: () => void = () => undefined;
      const deletionStarted = new Promise<void>((resolve) => (deletionMade = resolve));
      const deletion = server.db.kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom('users').where('uid', '=', user.uid).execute();
        deletionMade();
        await deletionMayCommit;
      });
      await deletionStarted;
      const answer = upload(fixtures.jpeg, token);
      // The upload's write waits on the deleted account's row lock.
      await expect
        .poll(
          async () => {
            const { rows } = await sql<{ n: number }>`
            select count(*)::int as n from pg_stat_activity
            where wait_event_type = 'Lock' and query ilike '%profile_photos%'`.execute(
              server.db.kysely,
            );
            return rows[0]?.n;
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
      commitDeletion();
      await deletion;
      const res = await answer;
      expect(res.statusCode, res.body).toBe(401);
      expect(res.json()).toMatchObject({ code: 'user-token-expired' });
    },
  );

  it('keeps one photo per account: a new one retires the old address, not another account’s', async () => {
    const ada = await signUp(server.app, freshEmail());
    const bob = await signUp(server.app, freshEmail());
    const first = (await upload(fixtures.jpeg, ada.token)).json<ProfilePhotoResponse>().photoPath;
    const bobs = (await upload(fixtures.webp, bob.token)).json<ProfilePhotoResponse>().photoPath;
    const second = (await upload(fixtures.png, ada.token)).json<ProfilePhotoResponse>().photoPath;
    expect(second).not.toBe(first);
    expect((await fetchPhoto(first)).statusCode).toBe(404);
    expect((await fetchPhoto(second)).headers['content-type']).toBe('image/png');
    expect((await fetchPhoto(bobs)).statusCode).toBe(200);
  });

  it('answers 404 for an unknown or malformed address', async () => {
    expect((await fetchPhoto(`${paths.photos}/${'A'.repeat(43)}`)).statusCode).toBe(404);
    expect((await fetchPhoto(`${paths.photos}/..%2F..%2Fetc`)).statusCode).toBe(404);
  });

  it('deletes the photo with the account', async () => {
    const { token, user } = await signUp(server.app, freshEmail());
    const { photoPath } = (await upload(fixtures.jpeg, token)).json<ProfilePhotoResponse>();
    const deleted = await call(server.app, 'DELETE', authRoutes.deleteAccount, { token });
    expect(deleted.statusCode).toBe(200);
    expect((await fetchPhoto(photoPath)).statusCode).toBe(404);
    const rows = await server.db.kysely
      .selectFrom('profile_photos')
      .select('uid')
      .where('uid', '=', user.uid)
      .execute();
    expect(rows).toEqual([]);
  });
});
