import sharp from 'sharp';
import { expect, type Locator, type Page } from '@playwright/test';
import type { ChosenImage } from './ScanPage.js';

/** A phone-sized receipt photo with lines of print, drawn here: no shared file is needed. */
export async function receiptPhoto(label = 'RECEIPT'): Promise<ChosenImage> {
  const lines = Array.from(
    { length: 14 },
    (_, i) =>
      `<text x="80" y="${220 + i * 90}" font-size="52" font-family="sans-serif">${label} ITEM ${i + 1} .... ${(i + 1) * 3}.50</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="2000"><rect width="1500" height="2000" fill="#f4f1ea"/>${lines}</svg>`;
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer };
}

/** The entry form's photos. */
export class FormPhotos {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('photos-field');
  }

  get photos(): Locator {
    return this.root.getByTestId('form-photo');
  }

  /** Adds `image` through the gallery button's chooser. */
  async addFromGallery(image: ChosenImage, label = 'Gallery'): Promise<void> {
    const count = await this.photos.count();
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: label, exact: true }).click();
    await (await chooser).setFiles(image);
    await expect(this.photos).toHaveCount(count + 1);
    await expect(this.photos.nth(count).locator('img')).toBeVisible();
  }
}

/** The detail sheet's photos and the viewer they open. */
export class SheetPhotos {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('detail-photos');
  }

  get thumbnails(): Locator {
    return this.root.getByTestId('detail-photo');
  }

  get status(): Locator {
    return this.root.getByTestId('detail-photo-status');
  }

  async open(index: number): Promise<PhotoViewerPage> {
    await this.thumbnails.nth(index).click();
    const viewer = new PhotoViewerPage(this.page);
    await expect(viewer.root).toBeVisible();
    return viewer;
  }
}

export class PhotoViewerPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('photo-viewer');
  }

  get position(): Locator {
    return this.root.getByTestId('photo-viewer-position');
  }

  get image(): Locator {
    return this.root.getByTestId('photo-viewer-image');
  }

  /**
   * Two fingers on the photo, `from` px apart across its middle, moved to `to` px apart and
   * lifted: touches as the phone's screen sends them, at `at` seconds on the event clock.
   */
  async pinch(from: number, to: number, at: number): Promise<void> {
    const box = await this.image.boundingBox();
    if (!box) throw new Error('the photo is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const fingers = (apart: number) => [
      { x: x - apart / 2, y, id: 1 },
      { x: x + apart / 2, y, id: 2 },
    ];
    const cdp = await this.page.context().newCDPSession(this.page);
    const steps = 5;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: fingers(from),
      timestamp: at,
    });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(from + ((to - from) * i) / steps),
        timestamp: at + i * 0.01,
      });
    }
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: at + (steps + 1) * 0.01,
    });
    await cdp.detach();
  }

  /** Drags across the photo as a finger swipes; negative `dx` goes towards the start side. */
  async swipe(dx: number): Promise<void> {
    const box = await this.image.boundingBox();
    if (!box) throw new Error('the photo is not shown');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx / 2, y, { steps: 4 });
    await this.page.mouse.move(x + dx, y, { steps: 4 });
    await this.page.mouse.up();
  }
}
