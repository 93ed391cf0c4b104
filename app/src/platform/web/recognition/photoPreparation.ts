/**
 * Turns a decoded receipt photo into the greyscale page tesseract reads best. Pure pixel work on
 * typed arrays, shared by the browser's preparation worker and the Node benchmark.
 */

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  /** One byte a pixel, rows top to bottom. */
  readonly pixels: Uint8Array;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PreparationOptions {
  /** Width the receipt's text column is scaled to. */
  readonly targetWidth: number;
  /** Crop to where the ink is (a small receipt on a large scanned page). */
  readonly cropToInk: boolean;
  /** Stretch the grey levels between the darkest and lightest percent. */
  readonly stretchContrast: boolean;
  /**
   * Turn the page level when its text lines slope by at least this many degrees; 0 = never.
   * The boxes then stay in the levelled page's frame (off by a few pixels from the photo's).
   */
  readonly deskewFrom: number;
  /** Turn white-on-black bands (a reversed heading) into dark print on light paper. */
  readonly invertBands?: boolean;
}

export const defaultPreparation: PreparationOptions = {
  targetWidth: 1100,
  cropToInk: true,
  stretchContrast: true,
  // From 0.5° on the same figures on the shared receipts, with twice the pages turned.
  deskewFrom: 1,
  invertBands: true,
};

/** Luma of RGBA (or RGB with `channels` 3) pixels. */
export function toGrey(
  data: ArrayLike<number>,
  width: number,
  height: number,
  channels = 4,
): GreyImage {
  const pixels = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < pixels.length; i += 1, p += channels) {
    pixels[i] = (77 * (data[p] ?? 0) + 150 * (data[p + 1] ?? 0) + 29 * (data[p + 2] ?? 0)) >> 8;
  }
  return { width, height, pixels };
}

/** Counts of each grey level, over every `step`-th pixel. */
export function histogram(image: GreyImage, step: number): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < image.pixels.length; i += step) {
    const v = image.pixels[i] ?? 0;
    counts[v] = (counts[v] ?? 0) + 1;
  }
  return counts;
}

/** Otsu's threshold: the grey level that best splits ink from paper. */
export function otsuThreshold(counts: Uint32Array): number {
  let total = 0;
  let sum = 0;
  for (let v = 0; v < 256; v += 1) {
    total += counts[v] ?? 0;
    sum += v * (counts[v] ?? 0);
  }
  let background = 0;
  let backgroundSum = 0;
  let best = 0;
  let threshold = 127;
  for (let v = 0; v < 256; v += 1) {
    background += counts[v] ?? 0;
    if (background === 0) continue;
    const foreground = total - background;
    if (foreground === 0) break;
    backgroundSum += v * (counts[v] ?? 0);
    const meanB = backgroundSum / background;
    const meanF = (sum - backgroundSum) / foreground;
    const between = background * foreground * (meanB - meanF) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return threshold;
}

function span(counts: Uint32Array, minimum: number): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let i = 0; i < counts.length; i += 1) {
    if ((counts[i] ?? 0) >= minimum) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? null : [first, last];
}

/**
 * From the first to the last run of indices whose count reaches `minimum` and which holds a
 * real share of the ink, runs closer than `bridge` taken as one (the white columns between a
 * fixed-pitch print's characters): dust scattered beside a receipt on a scanned page adds a few
 * dark columns of its own, which are left out.
 */
function inkySpan(
  counts: Uint32Array,
  minimum: number,
  bridge: number,
  share = 0.01,
): [number, number] | null {
  const runs: { first: number; last: number; ink: number }[] = [];
  let total = 0;
  for (let i = 0; i < counts.length; i += 1) {
    const count = counts[i] ?? 0;
    if (count < minimum) continue;
    const run = runs.at(-1);
    if (run && i - run.last <= bridge) {
      run.last = i;
      run.ink += count;
    } else runs.push({ first: i, last: i, ink: count });
    total += count;
  }
  const kept = runs.filter((r) => r.ink >= share * total);
  const first = kept[0];
  const last = kept.at(-1);
  return first && last ? [first.first, last.last] : null;
}

/**
 * The image less the dark bands at its edges: a scanner's lid or the table around the paper,
 * seen as rows (or columns) from the edge inward that are mostly dark. Print never darkens
 * most of a row.
 */
export function paperBounds(image: GreyImage, threshold: number, darkShare = 0.6): Rect {
  const { width, height, pixels } = image;
  const darkRow = (y: number, left: number, right: number) => {
    let dark = 0;
    for (let x = left; x < right; x += 1)
      if ((pixels[y * width + x] ?? 255) <= threshold) dark += 1;
    return dark > darkShare * (right - left);
  };
  const darkColumn = (x: number, top: number, bottom: number) => {
    let dark = 0;
    for (let y = top; y < bottom; y += 1)
      if ((pixels[y * width + x] ?? 255) <= threshold) dark += 1;
    return dark > darkShare * (bottom - top);
  };
  let top = 0;
  let bottom = height;
  let left = 0;
  let right = width;
  while (top < bottom - 1 && darkRow(top, left, right)) top += 1;
  while (bottom - 1 > top && darkRow(bottom - 1, left, right)) bottom -= 1;
  while (left < right - 1 && darkColumn(left, top, bottom)) left += 1;
  while (right - 1 > left && darkColumn(right - 1, top, bottom)) right -= 1;
  // A page dark all over is a dark photo, not a band: keep it whole.
  if (bottom - top < height * 0.2 || right - left < width * 0.2)
    return { left: 0, top: 0, width, height };
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The rectangle holding the ink: on the paper (a scanner's dark bands at the edges left out),
 * the columns that hold it (dust and specks beside the receipt left out), and within them the
 * rows with more dark pixels than specks leave, with a small margin. The whole paper when no ink
 * stands out.
 */
export function inkBounds(image: GreyImage): Rect {
  const { width, pixels } = image;
  const threshold = otsuThreshold(histogram(image, 7));
  const paper = paperBounds(image, threshold);
  const [px0, py0] = [paper.left, paper.top];
  const [px1, py1] = [paper.left + paper.width, paper.top + paper.height];
  const columns = new Uint32Array(paper.width);
  for (let y = py0; y < py1; y += 1) {
    const row = y * width;
    for (let x = px0; x < px1; x += 1) {
      if ((pixels[row + x] ?? 255) <= threshold) columns[x - px0] = (columns[x - px0] ?? 0) + 1;
    }
  }
  const xs = inkySpan(
    columns,
    Math.max(2, paper.height * 0.005),
    Math.max(1, Math.round(paper.width * 0.02)),
  );
  if (!xs) return paper;
  const rows = new Uint32Array(paper.height);
  for (let y = py0; y < py1; y += 1) {
    const row = y * width;
    for (let x = px0 + xs[0]; x <= px0 + xs[1]; x += 1) {
      if ((pixels[row + x] ?? 255) <= threshold) rows[y - py0] = (rows[y - py0] ?? 0) + 1;
    }
  }
  const ys = span(rows, Math.max(2, paper.width * 0.005));
  if (!ys) return paper;
  const margin = Math.round(Math.max(xs[1] - xs[0], ys[1] - ys[0]) * 0.03);
  const left = Math.max(px0, px0 + xs[0] - margin);
  const top = Math.max(py0, py0 + ys[0] - margin);
  const right = Math.min(px1, px0 + xs[1] + 1 + margin);
  const bottom = Math.min(py1, py0 + ys[1] + 1 + margin);
  return { left, top, width: right - left, height: bottom - top };
}

/** The rectangle of the image scaled to `targetWidth`: area averages down, bilinear up. */
export function resize(image: GreyImage, rect: Rect, targetWidth: number): GreyImage {
  const scale = targetWidth / rect.width;
  const width = Math.max(1, Math.round(rect.width * scale));
  const height = Math.max(1, Math.round(rect.height * scale));
  const out = new Uint8Array(width * height);
  const src = image.pixels;
  if (scale < 1) {
    for (let y = 0; y < height; y += 1) {
      const y0 = rect.top + Math.floor(y / scale);
      const y1 = Math.max(y0 + 1, rect.top + Math.floor((y + 1) / scale));
      for (let x = 0; x < width; x += 1) {
        const x0 = rect.left + Math.floor(x / scale);
        const x1 = Math.max(x0 + 1, rect.left + Math.floor((x + 1) / scale));
        let sum = 0;
        for (let sy = y0; sy < y1; sy += 1) {
          const row = sy * image.width;
          for (let sx = x0; sx < x1; sx += 1) sum += src[row + sx] ?? 255;
        }
        out[y * width + x] = sum / ((y1 - y0) * (x1 - x0));
      }
    }
  } else {
    const xs0 = new Int32Array(width);
    const xs1 = new Int32Array(width);
    const wxs = new Float32Array(width);
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(rect.width - 1, Math.max(0, (x + 0.5) / scale - 0.5));
      xs0[x] = rect.left + Math.floor(fx);
      xs1[x] = rect.left + Math.min(rect.width - 1, Math.floor(fx) + 1);
      wxs[x] = fx - Math.floor(fx);
    }
    for (let y = 0; y < height; y += 1) {
      const fy = Math.min(rect.height - 1, Math.max(0, (y + 0.5) / scale - 0.5));
      const row0 = (rect.top + Math.floor(fy)) * image.width;
      const row1 = (rect.top + Math.min(rect.height - 1, Math.floor(fy) + 1)) * image.width;
      const wy = fy - Math.floor(fy);
      const outRow = y * width;
      for (let x = 0; x < width; x += 1) {
        const x0 = xs0[x] as number;
        const x1 = xs1[x] as number;
        const wx = wxs[x] as number;
        const top = (src[row0 + x0] as number) * (1 - wx) + (src[row0 + x1] as number) * wx;
        const bottom = (src[row1 + x0] as number) * (1 - wx) + (src[row1 + x1] as number) * wx;
        out[outRow + x] = top * (1 - wy) + bottom * wy;
      }
    }
  }
  return { width, height, pixels: out };
}

/** Maps the darkest and the lightest percent of the pixels to black and white. */
export function stretchContrast(image: GreyImage): GreyImage {
  const counts = histogram(image, 3);
  let total = 0;
  for (const c of counts) total += c;
  let low = 0;
  let high = 255;
  for (let v = 0, seen = 0; v < 256; v += 1) {
    seen += counts[v] ?? 0;
    if (seen >= total * 0.01) {
      low = v;
      break;
    }
  }
  for (let v = 255, seen = 0; v >= 0; v -= 1) {
    seen += counts[v] ?? 0;
    if (seen >= total * 0.01) {
      high = v;
      break;
    }
  }
  if (high - low < 16) return image;
  const map = new Uint8Array(256);
  for (let v = 0; v < 256; v += 1) {
    map[v] = Math.min(255, Math.max(0, Math.round(((v - low) * 255) / (high - low))));
  }
  // A plain loop: a typed array's map with a callback took twice as long.
  const pixels = new Uint8Array(image.pixels.length);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = map[image.pixels[i] as number] as number;
  return { ...image, pixels };
}

/**
 * The slope of the text lines in degrees (positive: falling to the right), found as the shear
 * that makes the ink's row profile sharpest on a small copy of the page.
 */
export function estimateSkew(image: GreyImage, maxDegrees = 4, step = 0.25): number {
  const small = resize(image, { left: 0, top: 0, width: image.width, height: image.height }, 300);
  const threshold = otsuThreshold(histogram(small, 1));
  const inkX: number[] = [];
  const inkY: number[] = [];
  for (let y = 0; y < small.height; y += 1) {
    for (let x = 0; x < small.width; x += 1) {
      if ((small.pixels[y * small.width + x] ?? 255) <= threshold) {
        inkX.push(x);
        inkY.push(y);
      }
    }
  }
  let best = 0;
  let bestScore = -1;
  const rows = new Float64Array(small.height + small.width);
  const offset = small.width / 2;
  for (let degrees = -maxDegrees; degrees <= maxDegrees + 1e-9; degrees += step) {
    const slope = Math.tan((degrees * Math.PI) / 180);
    rows.fill(0);
    for (let i = 0; i < inkX.length; i += 1) {
      const row = Math.round(
        (inkY[i] as number) - slope * (inkX[i] as number) + slope * small.width + offset,
      );
      if (row >= 0 && row < rows.length) rows[row] = (rows[row] ?? 0) + 1;
    }
    let score = 0;
    for (const count of rows) score += count * count;
    if (score > bestScore) {
      bestScore = score;
      best = degrees;
    }
  }
  return best;
}

/** The image's grey at a point between pixels (bilinear); white outside it. */
export function sampleAt(image: GreyImage, sx: number, sy: number): number {
  const { width, height, pixels } = image;
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) return 255;
  const fx = sx - x0;
  const fy = sy - y0;
  const i = y0 * width + x0;
  const top = (pixels[i] as number) * (1 - fx) + (pixels[i + 1] as number) * fx;
  const bottom = (pixels[i + width] as number) * (1 - fx) + (pixels[i + width + 1] as number) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** The image turned by `degrees` about its centre (bilinear), white where nothing was. */
export function rotate(image: GreyImage, degrees: number): GreyImage {
  const { width, height } = image;
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = width / 2;
  const cy = height / 2;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sx = cos * (x - cx) - sin * (y - cy) + cx;
      const sy = sin * (x - cx) + cos * (y - cy) + cy;
      out[y * width + x] = sampleAt(image, sx, sy);
    }
  }
  return { width, height, pixels: out };
}

/**
 * Turns white-on-black bands dark-on-light: rows where a run of at least a fifth of the page is
 * three-quarters dark, for at least `minRows` rows on end, away from the page's edges. The engine
 * then reads a reversed heading like the rest, without trying every unsure line inverted.
 */
export function invertBands(image: GreyImage, minRows = Math.max(8, image.width / 90)): GreyImage {
  const { width, height } = image;
  const threshold = otsuThreshold(histogram(image, 3));
  const src = image.pixels;
  const shortest = width * 0.2;
  // Light gaps a white letter's stroke leaves inside the band.
  const widestGap = Math.max(2, Math.round(width / 90));
  // For each row the dark run found, or null.
  const runs: ([number, number] | null)[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let best: [number, number] | null = null;
    let x = 0;
    while (x < width) {
      if ((src[row + x] as number) > threshold) {
        x += 1;
        continue;
      }
      const start = x;
      let last = x;
      let dark = 0;
      while (x < width && x - last <= widestGap) {
        if ((src[row + x] as number) <= threshold) {
          last = x;
          dark += 1;
        }
        x += 1;
      }
      x = last + 1;
      const length = last - start + 1;
      if (length >= shortest && dark >= 0.75 * length && (!best || length > best[1] - best[0])) {
        best = [start, last];
      }
    }
    runs.push(best);
  }
  let pixels: Uint8Array | null = null;
  for (let y = 0; y < height;) {
    if (!runs[y]) {
      y += 1;
      continue;
    }
    let end = y;
    let left = width;
    let right = 0;
    while (end < height && runs[end]) {
      const [from, to] = runs[end] as [number, number];
      left = Math.min(left, from);
      right = Math.max(right, to);
      end += 1;
    }
    // A dark band at the page's edge is the scanner's lid or a shadow, not a heading.
    const inside = y > 0 && end < height && left > 0 && right < width - 1;
    if (inside && end - y >= minRows) {
      pixels ??= new Uint8Array(src);
      for (let row = y; row < end; row += 1) {
        for (let x = left; x <= right; x += 1) {
          const i = row * width + x;
          pixels[i] = 255 - (src[i] as number);
        }
      }
    }
    y = end;
  }
  return pixels ? { width, height, pixels } : image;
}

/** Maps a point of the prepared page back to the photo: x * scale + left, y * scale + top. */
export interface PageTransform {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

export interface PreparedPage {
  readonly image: GreyImage;
  readonly transform: PageTransform;
}

export function preparePage(
  photo: GreyImage,
  options: PreparationOptions = defaultPreparation,
): PreparedPage {
  const rect = options.cropToInk
    ? inkBounds(photo)
    : { left: 0, top: 0, width: photo.width, height: photo.height };
  let image = resize(photo, rect, options.targetWidth);
  if (options.stretchContrast) image = stretchContrast(image);
  if (options.deskewFrom > 0) {
    const skew = estimateSkew(image);
    if (Math.abs(skew) >= options.deskewFrom) image = rotate(image, skew);
  }
  if (options.invertBands) image = invertBands(image);
  return { image, transform: { scale: rect.width / image.width, left: rect.left, top: rect.top } };
}

/** A binary PGM file, which tesseract reads without a further decoder. */
export function toPgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.pixels.length);
  file.set(header, 0);
  file.set(image.pixels, header.length);
  return file;
}
