// Renders the drawn marks (SVG) to the PNGs the app ships: `node assets/render-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = import.meta.dirname;
const pub = path.join(here, '..', 'app', 'public');

// padding: share of the side left empty; background: none keeps it transparent.
const outputs = [
  { svg: 'logo.svg', out: 'logo.png', size: 512, padding: 0 },
  { svg: 'logo.svg', out: 'icons/icon-192.png', size: 192, padding: 0 },
  { svg: 'logo.svg', out: 'icons/icon-512.png', size: 512, padding: 0 },
  // Maskable icons must keep their mark inside the central 80 % circle.
  {
    svg: 'logo.svg',
    out: 'icons/icon-maskable-512.png',
    size: 512,
    padding: 0.14,
    background: '#4F8EF7',
  },
  { svg: 'google_logo.svg', out: 'google_logo.png', size: 192, padding: 0 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const o of outputs) {
    const svg = fs
      .readFileSync(path.join(here, o.svg), 'utf8')
      .replace('<svg ', '<svg width="100%" height="100%" ');
    const page = await browser.newPage({ viewport: { width: o.size, height: o.size } });
    const pad = Math.round(o.size * o.padding);
    await page.setContent(
      `<body style="margin:0;background:${o.background ?? 'transparent'}">` +
        `<div style="width:${o.size}px;height:${o.size}px;box-sizing:border-box;padding:${pad}px">${svg}</div></body>`,
    );
    const file = path.join(pub, o.out);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: !o.background });
    await page.close();
    console.log(`${o.out} ${o.size}×${o.size}`);
  }
} finally {
  await browser.close();
}
