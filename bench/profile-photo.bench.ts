// The server's check of an uploaded profile photo (signature, then sharp decoding every pixel):
// for the 256-px JPEG the app sends, and for a full-size photo near the 2 MB limit a client
// that does not downscale might send. Receipt photos of the shared set stand in for camera
// photos. Prints the upload sizes and the check's median and p95 in milliseconds.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { checkPhoto } from '../server/src/profile/photo-check';

const folder = path.resolve(import.meta.dirname, '../../shared/receipts/img');
const photos = fs
  .readdirSync(folder)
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

await time('downscaled 256-px JPEG', downscaled);
if (large) await time('full-size photo', [large]);
