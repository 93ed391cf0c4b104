/*
 * Two Playwright tests that print measurements and assert little beyond the expected screens and
 * answers arriving. The first composes a synthetic camera photo, encodes it at several qualities
 * inside the page, then attaches it to one new expense per round and compares the bytes held in
 * the browser's IndexedDB with those the server returns. The second fills an account with
 * expenses, scrolls its history in new browser contexts, writes photo rows into the server's
 * SQLite file and scrolls again. Signing up comes first in both, since the API client, the form
 * and the extra devices all need the account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { AddExpensePage, DashboardScreenPage, HistoryPage } from '../e2e/pages/ExpensePages.js';
import { FormPhotos } from '../e2e/pages/PhotoPages.js';
import { LoginPage, newAccount, registerVerified, type Account } from '../e2e/support/accounts.js';
import { AccountApi, todayText, type ExpenseDoc } from '../e2e/support/cloudApi.js';
import { printFrameTrace, traceFrames } from './support/frameTrace.js';

const artifacts = path.join(import.meta.dirname, '.artifacts');
/**
 * Passed to Chromium as a slowdown factor, and also the second of the two rates at which the
 * history is scrolled.
 */
const throttle = 4;
const rounds = 3;
const photoCount = 1000;
const fixture = path.join(import.meta.dirname, '../e2e/fixtures/receipt.png');

/**
 * Sorts a copy, so the caller can still print its values in the order they were taken. For an even
 * count this is the upper of the two middle values: four values give index 2, the third smallest.
 * An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// The largest receipt of the shared set (a real one, small print), else the project's own.
const sharedReceipts = path.resolve(import.meta.dirname, '../../shared/receipts/img');
/**
 * The fixture is used in two cases: the shared folder is absent, or it holds no .jpg file. Size
 * here means bytes on disk, not pixels.
 */
function receiptSource(): string {
  if (!fs.existsSync(sharedReceipts)) return fixture;
  const largest = fs
    .readdirSync(sharedReceipts)
    .filter((f) => f.endsWith('.jpg'))
    .map((f) => path.join(sharedReceipts, f))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
  return largest ?? fixture;
}

/** A receipt on a grainy table, 4000 × 3000, as a phone camera gives it. */
async function twelveMegapixelPhoto(source: string): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Raw RGB, three bytes a pixel: 4000 × 3000 × 3 = 36,000,000 bytes. The length must agree with
  // the dimensions and channels given to sharp below.
  const grain = Buffer.alloc(width * height * 3);
  // A fixed seed makes the grain the same on every run, so photo sizes can be compared between
  // runs.
  let seed = 7;
  for (let i = 0; i < grain.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Values stay within 96 to 143, a mid-grey noise. The first step from seed 7 gives 1282168116,
    // whose remainder by 48 is 36, so the first byte is 132.
    grain[i] = 96 + (seed % 48);
  }
  // rotate() without an angle applies the EXIF orientation before resizing. A height of 2900
  // leaves 50 px of table above and below the centred receipt; the width follows from its
  // proportions.
  const receipt = await sharp(source).rotate().resize({ height: 2900 }).toBuffer();
  return sharp(grain, { raw: { width, height, channels: 3 } })
    .composite([{ input: receipt, gravity: 'center' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function slowed(page: Page): Promise<void> {
  // The DevTools protocol is available in Chromium only. The rate holds for this page from here
  // on, so callers do their untimed preparation first.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

/** Sizes of the kept photo at each quality, drawn as the app draws it; crops written to look at. */
async function qualityTable(page: Page, photo: Buffer): Promise<void> {
  // The function runs in the browser and sees nothing of this module's scope. The photo goes in
  // and the encoded results come back as base64, because arguments and results have to be
  // serializable.
  const results = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    // The longest side becomes 2000 px: 4000 × 3000 gives a scale of 0.5 and a canvas of 2000 ×
    // 1500.
    const scale = 2000 / Math.max(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(
      Math.round(bitmap.width * scale),
      Math.round(bitmap.height * scale),
    );
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const out: { type: string; quality: number; size: number; data: string }[] = [];
    for (const [type, quality] of [
      ['image/webp', 0.6],
      ['image/webp', 0.7],
      ['image/webp', 0.8],
      ['image/webp', 0.9],
      ['image/jpeg', 0.7],
      ['image/jpeg', 0.8],
      ['image/jpeg', 0.85],
      ['image/jpeg', 0.9],
    ] as const) {
      const blob = await canvas.convertToBlob({ type, quality });
      const raw = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Converted 32,768 bytes at a time, since spreading a whole image into one call would exceed
      // the engine's limit on arguments.
      for (let i = 0; i < raw.length; i += 0x8000) {
        text += String.fromCharCode(...raw.subarray(i, i + 0x8000));
      }
      out.push({ type, quality, size: blob.size, data: btoa(text) });
    }
    return out;
  }, photo.toString('base64'));
  console.log('kept photo (longest side 2000 px) by encoder and quality:');
  fs.mkdirSync(artifacts, { recursive: true });
  for (const r of results) {
    console.log(`  ${r.type.padEnd(10)} ${r.quality.toFixed(2)}  ${kb(r.size)}`);
    const image = sharp(Buffer.from(r.data, 'base64'));
    // For a 2000 × 1500 image the crop starts at left 700, top 450 and ends at 1300, 850. slice(6)
    // drops "image/" from the type, giving names such as kept-webp-0.8.png.
    const { width = 0, height = 0 } = await image.metadata();
    // A piece of the receipt's print at 100 %, as a phone shows it unzoomed.
    await image
      .extract({
        left: Math.round(width / 2 - 300),
        top: Math.round(height * 0.3),
        width: 600,
        height: 400,
      })
      .png()
      .toFile(path.join(artifacts, `kept-${r.type.slice(6)}-${r.quality}.png`));
  }
}

async function secondDevice(browser: Browser, account: Account): Promise<Page> {
  // A new context has its own storage, so neither the session nor photos of another page carry
  // over and signing in is needed. The caller closes the context.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const login = await LoginPage.open(page);
  await login.signInAs(account.email, account.password);
  await DashboardScreenPage.shown(page);
  return page;
}

/** Scrolls the history by `step` px a frame for `frames` frames; frame times in ms. */
async function scrollFrames(page: Page, step: number, frames: number): Promise<number[]> {
  return page.evaluate(
    async ({ step, frames }) => {
      const screen = document.querySelector('[data-testid="screen-history"]');
      const boxes = [...(screen?.querySelectorAll('*') ?? [])] as HTMLElement[];
      // Takes the first descendant, in document order, that overflows by more than 100 px and does
      // not let its content spill out. A history too short to scroll therefore ends in the error
      // below instead of giving figures for a list that stood still.
      const box = boxes.find(
        (el) =>
          el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (!box) throw new Error('no scrolling box in the history');
      const times: number[] = [];
      let last = performance.now();
      for (let i = 0; i < frames; i++) {
        box.scrollTop += step;
        // Waiting for the next animation frame ties every scroll step to one frame, so the time
        // between two turns includes the work the previous step caused.
        await new Promise(requestAnimationFrame);
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    },
    { step, frames },
  );
}

function frameFigures(name: string, times: readonly number[]): void {
  // The rate is frames over total time: 125 frames in 2,500 ms make 50 frames/s. With 125 samples,
  // p95 is index 118 of the sorted times.
  const total = times.reduce((a, b) => a + b, 0);
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
  const long = times.filter((t) => t > 25).length;
  console.log(
    `${name}: ${((times.length / total) * 1000).toFixed(1)} frames/s, median ${median(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${long} of ${times.length} frames over 25 ms`,
  );
}

const loadAverage = () =>
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );

// Printed before and after each test, so figures taken on a busy machine can be recognised.
test.beforeEach(loadAverage);
test.afterEach(loadAverage);

test('receipt photos: preparation, upload and bytes of a 12 MP photo', async ({
  page,
  request,
}) => {
  const source = receiptSource();
  const photo = await twelveMegapixelPhoto(source);
  console.log(
    `12 MP photo: ${path.basename(source)} on a table, 4000 × 3000 JPEG, ${kb(photo.length)}`,
  );
  const account = newAccount('bench-photos');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // Done before the CPU is slowed: this step reports sizes, not times, and would just take longer.
  await qualityTable(page, photo);

  await slowed(page);
  const prepared: number[] = [];
  const uploaded: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const form = await AddExpensePage.openFromButton(page);
    await form.fill({ merchant: `Bench Shop ${round}`, amount: '9.90' });
    const photos = new FormPhotos(page);
    // The wait is set up before the click, so the event cannot pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await photos.root.getByRole('button', { name: 'Gallery', exact: true }).click();
    const open = await chooser;
    // The clock starts once the chooser is open, leaving its opening out, and stops when the first
    // thumbnail is visible. Handing the file to the browser is included.
    const start = Date.now();
    await open.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(photos.photos.first().locator('img')).toBeVisible({ timeout: 120_000 });
    prepared.push(Date.now() - start);
    // Registered before saving, so even a quick answer is caught. Requiring ok() keeps a refused
    // upload from counting as a sample; the wait would then time out.
    const put = page.waitForResponse(
      (r) => r.url().includes('/api/photos/') && r.request().method() === 'PUT' && r.ok(),
      { timeout: 120_000 },
    );
    const saved = Date.now();
    await form.save.click();
    await put;
    uploaded.push(Date.now() - saved);
    // The dashboard must be back before the next round opens the form from its button.
    await DashboardScreenPage.shown(page);
  }
  console.log(
    `at ${throttle}× CPU: preparation median ${median(prepared)} ms (${prepared.join(', ')}), upload from save median ${median(uploaded)} ms (${uploaded.join(', ')})`,
  );

  const onDevice = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so the existing database is read at whatever version the
      // app gave it and no upgrade is started.
      const open = indexedDB.open('coinquill-cloud');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return new Promise<{ photoBytes: number; thumbnailBytes: number }[]>((resolve, reject) => {
      const all = db.transaction('photos').objectStore('photos').getAll();
      all.onsuccess = () => resolve(all.result as { photoBytes: number; thumbnailBytes: number }[]);
      all.onerror = () => reject(all.error);
    });
  });
  // Expenses without photos contribute an empty list, so the ids are those of the photos the
  // server's expenses refer to.
  const ids = (await api.expenses()).flatMap((e) => e.photos?.map((p) => p.id) ?? []);
  const served = await Promise.all(
    ids.map(async (id) => {
      const headers = { authorization: `Bearer ${await tokenOf(request, account)}` };
      const full = await request.get(`/api/photos/${id}`, { headers });
      const thumb = await request.get(`/api/photos/${id}/thumbnail`, { headers });
      return { photo: (await full.body()).length, thumbnail: (await thumb.body()).length };
    }),
  );
  for (const [i, r] of onDevice.entries()) {
    const s = served[i];
    console.log(
      `photo ${i + 1}: device ${kb(r.photoBytes)} + thumbnail ${kb(r.thumbnailBytes)}; server ${kb(s?.photo ?? 0)} + thumbnail ${kb(s?.thumbnail ?? 0)}`,
    );
  }
});

test('a history of 1,000 expenses scrolls, without photos and with one each', async ({
  page,
  request,
  browser,
}) => {
  const photo = await twelveMegapixelPhoto(receiptSource());
  const account = newAccount('bench-history');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // 1,000 expenses scrolled first without photos, then with a photo each, put straight into
  // the server's database beside it (the upload budget would take an hour through the route).
  const kept = await sharp(photo)
    .resize(2000, 2000, { fit: 'inside' })
    .webp({ quality: 80 })
    .toBuffer();
  // "inside" keeps the proportions: the 4000 × 3000 photo becomes 2000 × 1500 above and 256 × 192
  // here. All the inserted rows share these two buffers.
  const thumbnail = await sharp(photo)
    .resize(256, 256, { fit: 'inside' })
    .webp({ quality: 70 })
    .toBuffer();
  const now = new Date();
  // Dates go back one day per expense and start again at today after 365, so 1,000 expenses put
  // two or three on each day. Day numbers below 1 roll back into earlier months by the rules of
  // the Date constructor.
  const docs: ExpenseDoc[] = Array.from({ length: photoCount }, (_, i) => ({
    id: `exp_${1_700_000_000_000 + i}`,
    merchant: `Photo Shop ${i}`,
    date: todayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 365))),
    amount: 5 + (i % 90),
    currency: 'TRY',
    category: 'Shopping',
    icon: 'shopping-bag',
  }));
  await api.putExpenses(docs);
  await scrolledHistory(browser, account, 'without photos', false);

  // The expense ids stay the same and a photo id is added, zero-padded to eight digits: expense 7
  // gets benchphoto00000007. The rows inserted below have to use the same ids.
  const withPhotos = docs.map((d, i) => ({
    ...d,
    photos: [{ id: `benchphoto${String(i).padStart(8, '0')}` }],
  }));
  await api.putExpenses(withPhotos);
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
  const db = new SQLite(path.join(dataDir, 'coinquill.sqlite'));
  // The server has this file in use as well. SQLite then waits up to 10 seconds for a lock instead
  // of failing at once.
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `INSERT INTO expense_photos (uid, photo_id, expense_id, content_type, byte_length, sha256, data, thumbnail, created_at)
     VALUES (?, ?, ?, 'image/webp', ?, 'bench', ?, ?, ?)`,
  );
  // One transaction commits the rows together, which is far quicker than a commit per row, and an
  // error leaves none of them behind.
  db.transaction(() => {
    for (const d of withPhotos) {
      insert.run(api.uid, d.photos[0]?.id, d.id, kept.length, kept, thumbnail, Date.now());
    }
  })();
  db.close();
  await scrolledHistory(browser, account, `with ${photoCount} photos, none on the device`, true);
});

/**
 * A fresh device of the account scrolls its history two rows a frame through 250 rows, at 1×
 * and at 4× CPU; frame figures, then how long the rows last drawn take to show their thumbnails.
 */
async function scrolledHistory(
  browser: Browser,
  account: Account,
  name: string,
  withPhotos: boolean,
): Promise<void> {
  // A separate context per rate keeps thumbnails loaded in the first pass from speeding up the
  // second. Slowing comes after the sign-in, which therefore runs at full speed.
  for (const rate of [1, throttle]) {
    const tablet = await secondDevice(browser, account);
    if (rate > 1) await slowed(tablet);
    const history = await HistoryPage.open(tablet);
    await expect(history.root.getByTestId('history-item').first()).toBeVisible({ timeout: 60_000 });
    // 125 frames of 144 px scroll 18,000 px, which at two rows a frame makes a row 72 px high. A
    // change to the row height calls for a new step.
    const times = await scrollFrames(tablet, 144, 125);
    frameFigures(`history ${name} at ${rate}× CPU`, times);
    if (rate > 1) {
      // The next 250 rows again under a trace (which itself costs a little), to see where the
      // frames go.
      let traced: number[] = [];
      const trace = await traceFrames(browser, tablet, async () => {
        traced = await scrollFrames(tablet, 144, 125);
      });
      frameFigures(`  traced, the next 250 rows`, traced);
      printFrameTrace(trace);
    }
    const rows = tablet.locator('[data-testid="row-photo"]');
    if (withPhotos) {
      const start = Date.now();
      // Compares the images with the photo rows present at that moment, asking every 50 ms, so the
      // printed time is no finer than that.
      await expect
        .poll(async () => (await rows.locator('img').count()) === (await rows.count()), {
          timeout: 60_000,
          intervals: [50],
        })
        .toBe(true);
      console.log(
        `  the rows shown drew their thumbnails ${Date.now() - start} ms after the flick`,
      );
    }
    await tablet.context().close();
  }
}

/**
 * Session tokens by e-mail address, kept for the life of the worker process so that later calls
 * can skip the sign-in.
 */
const tokens = new Map<string, string>();
async function tokenOf(request: APIRequestContext, account: Account) {
  const known = tokens.get(account.email);
  if (known) return known;
  const answer = await request.post('/api/auth/sign-in', {
    data: { email: account.email, password: account.password },
  });
  const { token } = (await answer.json()) as { token: string };
  tokens.set(account.email, token);
  return token;
}
