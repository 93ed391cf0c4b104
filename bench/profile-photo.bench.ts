// The server's check of an uploaded profile photo (signature, then sharp decoding every pixel):
// for the 256-px JPEG the app sends, and for a full-size photo near the 2 MB limit a client
// that does not downscale might send. Receipt photos of the shared set stand in for camera
// photos. Prints the upload sizes and the check's median and p95 in milliseconds. Then the
// time of a password sign-in while eight accounts upload the largest photo the server takes
// (2048 × 2048 px of noise), beside the same sign-ins with nothing else running: decodes and
// password hashing share the thread pool.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { authRoutes } from '../protocol/auth';
import { profileRoutes } from '../protocol/profile';
import { buildServer } from '../server/src/app';
import { checkPhoto } from '../server/src/profile/photo-check';
import { freshDatabase, testConfig } from '../server/test/support/server';

const folder = path.resolve(import.meta.dirname, '../../shared/receipts/img');
const photos = (fs.existsSync(folder) ? fs.readdirSync(folder) : [])
  .filter((f) => f.endsWith('.jpg'))
  .slice(0, 10)
  .map((f) => fs.readFileSync(path.join(folder, f)));
const runs = 30;

// As the app's picker draws it: the shorter side at 256 px, JPEG quality 85.
const downscaled = await Promise.all(
  photos.map((p) =>
    sharp(p)
      .rotate()
      .resize({ width: 256, height: 256, fit: 'outside' })
      .jpeg({ quality: 85 })
      .toBuffer(),
  ),
);
const large = photos
  .filter((p) => p.length <= 2 * 1024 * 1024)
  .sort((a, b) => b.length - a.length)[0];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function time(name: string, inputs: Buffer[]): Promise<void> {
  for (const input of inputs) await checkPhoto(input);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const input = inputs[i % inputs.length] as Buffer;
    const start = performance.now();
    await checkPhoto(input);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const sizes = inputs.map((b) => b.length).sort((a, b) => a - b);
  console.log(
    `${name}: ${inputs.length} file(s), ${Math.round(quantile(sizes, 0) / 1024)}–${Math.round(
      (sizes.at(-1) ?? 0) / 1024,
    )} KB; check median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms`,
  );
}

if (photos.length === 0)
  console.log(`No receipt photos at ${folder}: the check's times are skipped.`);
else await time('downscaled 256-px JPEG', downscaled);
if (large) await time('full-size photo', [large]);

async function signInsBesideUploads(): Promise<void> {
  const db = await freshDatabase('sqlite');
  const app = await buildServer({ config: testConfig(), db, logger: false });
  await app.ready();
  const post = (url: string, body: unknown) =>
    app.inject({ method: 'POST', url, payload: body as object });
  const account = async (i: number) => {
    const email = `photo-bench-${i}@example.test`;
    const res = await post(authRoutes.signUp, { email, password: 'bench-pass-1' });
    return { email, token: res.json<{ token: string }>().token };
  };
  const signer = await account(0);
  const uploaders = await Promise.all(Array.from({ length: 8 }, (_, i) => account(i + 1)));
  const biggest = await sharp(randomBytes(2048 * 2048 * 3), {
    raw: { width: 2048, height: 2048, channels: 3 },
  })
    .jpeg({ quality: 40 })
    .toBuffer();
  const signIns = async (until: () => boolean, min: number) => {
    const times: number[] = [];
    while (times.length < min || !until()) {
      const t0 = performance.now();
      const res = await post(authRoutes.signIn, { email: signer.email, password: 'bench-pass-1' });
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b);
  };
  const quiet = await signIns(() => true, 20);
  let uploading = true;
  // Each account within its budget of 20 uploads: 8 × 12, eight at once all along.
  const uploads = Promise.all(
    uploaders.map(async ({ token }) => {
      for (let n = 0; n < 12; n++) {
        const res = await app.inject({
          method: 'PUT',
          url: profileRoutes.photo,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
          payload: biggest,
        });
        if (res.statusCode !== 200) throw new Error(`upload failed: ${res.body}`);
      }
    }),
  ).finally(() => (uploading = false));
  const busy = await signIns(() => !uploading, 5);
  await uploads;
  await app.close();
  await db.close();
  const figures = (t: number[]) =>
    `p50 ${quantile(t, 0.5).toFixed(0)} ms, worst ${(t.at(-1) ?? NaN).toFixed(0)} ms`;
  console.log(
    `password sign-in while 8 accounts upload ${Math.round(biggest.length / 1024)} KB photos of ` +
      `2048 × 2048 px: ${figures(busy)} over ${busy.length} sign-ins (nothing else running: ` +
      `${figures(quiet)})`,
  );
}

await signInsBesideUploads();
