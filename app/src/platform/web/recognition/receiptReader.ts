import type { RecognizedText } from '../../ports';
import {
  batchInput,
  cutLine,
  greedyCharacters,
  type DecodeOptions,
  lineGaps,
  lineHeight,
  spacedText,
} from './lineRecognition';
import { inkBounds, resize, type GreyImage, type Rect } from './photoPreparation';
import { linesToLayout, type ReadingLayoutOptions, type ReadLine } from './readingLayout';
import { detectionInput, findTextBoxes, type TextBox } from './textDetection';

/**
 * A receipt page through the detector and the line recogniser: the page's text lines found on a
 * copy sized by its print, each cut out of the full photo level and read, and laid out as the
 * rules expect. The models run wherever `Model` runs them (a browser worker, Node).
 */

export interface Tensor {
  readonly data: Float32Array;
  readonly dims: readonly number[];
}

/** One model: a float tensor in, its first output out. */
export type Model = (input: Tensor) => Promise<Tensor>;

export interface ReaderModels {
  readonly detect: Model;
  readonly recognize: Model;
  /** Tells a line printed upside down (class 1) from an upright one (class 0). */
  readonly orient: Model;
  /** The recogniser's characters, in class order after the blank. */
  readonly characters: readonly string[];
}

export interface ReaderOptions {
  /** Height of a text line the detector sees best, in its input's pixels. */
  readonly detectionLineHeight: number;
  /** Width of the first look at the page, from which the print's height is measured. */
  readonly firstLookWidth: number;
  /** The detector's input never exceeds this many pixels. */
  readonly maxDetectionPixels: number;
  /** Lines read in one batch. */
  readonly batch: number;
  /**
   * A line is cut this many times its detected height (and as much longer), the print then
   * stands a little smaller in the recogniser's 48 pixels: 1.1 read 8 more shop names and 2 more
   * dates of the shared receipts than 1 for one total less; 1.2 lost two more totals.
   */
  readonly lineMargin: number;
  /** Read the page as it stands, whatever its lines' direction says. */
  readonly trustTurn?: boolean;
  readonly decode?: DecodeOptions;
  readonly layout?: ReadingLayoutOptions;
}

export const defaultReader: ReaderOptions = {
  detectionLineHeight: 24,
  firstLookWidth: 640,
  maxDetectionPixels: 4_000_000,
  batch: 8,
  lineMargin: 1.1,
};

/** The box grown about its centre: `factor` times as high, and as much longer. */
const grown = (box: TextBox, factor: number): TextBox =>
  factor === 1
    ? box
    : { ...box, height: box.height * factor, width: box.width + box.height * (factor - 1) };

const up32 = (n: number) => Math.max(32, Math.ceil(n / 32) * 32);

/** The image padded with white to sides that are multiples of 32. */
function padTo32(image: GreyImage): GreyImage {
  const width = up32(image.width);
  const height = up32(image.height);
  if (width === image.width && height === image.height) return image;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < image.height; y += 1) {
    pixels.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), y * width);
  }
  return { width, height, pixels };
}

/** The detector's input is read in strips of about this many pixels, overlapping. */
const stripPixels = 500_000;
/** Rows two strips share: more than the tallest line the detector is sized for. */
const stripOverlap = 96;

/**
 * The detector's probability map of a page (sides multiples of 32), read in strips of at most
 * `pixels` that overlap, each row of the overlap the likelier of the two: the runtime's memory
 * grows with its largest input and never shrinks, and a long receipt at its print's size is
 * several megapixels (one at 4 MP took the page past 1 GB).
 */
export async function detectInStrips(
  models: Pick<ReaderModels, 'detect'>,
  input: GreyImage,
  pixels: number,
): Promise<Float32Array> {
  const { width, height } = input;
  const rows = Math.max(stripOverlap * 2, Math.floor(pixels / width / 32) * 32);
  const map = new Float32Array(width * height);
  for (let top = 0; ; top += rows - stripOverlap) {
    const bottom = Math.min(height, top + rows);
    const strip = {
      width,
      height: bottom - top,
      pixels: input.pixels.subarray(top * width, bottom * width),
    };
    const out = await models.detect(detectionInput(strip));
    for (let i = 0; i < out.data.length; i += 1) {
      const at = top * width + i;
      map[at] = Math.max(map[at] as number, out.data[i] as number);
    }
    if (bottom === height) return map;
  }
}

/** Text boxes of the page's `rect`, scaled to `width` for the detector, in the page's pixels. */
async function detect(
  models: ReaderModels,
  page: GreyImage,
  rect: Rect,
  width: number,
): Promise<TextBox[]> {
  const small = resize(page, rect, Math.max(32, Math.round(width)));
  const input = padTo32(small);
  const map = await detectInStrips(models, input, stripPixels);
  const scale = rect.width / small.width;
  return findTextBoxes(map, input.width, input.height)
    .filter((b) => b.cx < small.width && b.cy < small.height)
    .map((b) => ({
      ...b,
      cx: rect.left + b.cx * scale,
      cy: rect.top + b.cy * scale,
      width: b.width * scale,
      height: b.height * scale,
    }));
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The detector's width for the page: its print at the line height the detector sees best. */
export function detectionWidth(
  rect: Rect,
  printHeight: number,
  options: ReaderOptions = defaultReader,
): number {
  const byPrint = Number.isFinite(printHeight)
    ? (rect.width * options.detectionLineHeight) / printHeight
    : options.firstLookWidth;
  const byPixels = Math.sqrt((options.maxDetectionPixels * rect.width) / rect.height);
  return Math.min(byPrint, byPixels, rect.width * 2);
}

/** Class-1 share of the orientation model over a few of the widest lines. */
async function upsideDownShare(
  models: ReaderModels,
  page: GreyImage,
  boxes: readonly TextBox[],
): Promise<number> {
  const sample = [...boxes].sort((a, b) => b.width - a.width).slice(0, 10);
  if (sample.length === 0) return 0;
  const lines = sample.map((b) => {
    const line = cutLine(page, b);
    // The orientation model reads at most 192 pixels' width.
    return line.width > 192
      ? resize(line, { left: 0, top: 0, width: 192, height: lineHeight }, 192)
      : line;
  });
  const out = await models.orient(batchInput(lines));
  let down = 0;
  for (let n = 0; n < sample.length; n += 1) {
    if ((out.data[2 * n + 1] as number) > (out.data[2 * n] as number)) down += 1;
  }
  return down / sample.length;
}

/** Mean confidence of the recogniser over the lines, cut as they stand or turned over. */
async function meanConfidence(
  models: ReaderModels,
  page: GreyImage,
  boxes: readonly TextBox[],
  flip: boolean,
): Promise<number> {
  const lines = boxes.map((b) => cutLine(page, b, flip));
  const out = await models.recognize(batchInput(lines));
  const [, steps] = out.dims as [number, number, number];
  const classes = models.characters.length + 2;
  const inputWidth = Math.max(...lines.map((l) => l.width));
  let sum = 0;
  lines.forEach((line, n) => {
    const read = greedyCharacters(out.data, n * steps * classes, steps, models.characters);
    sum += spacedText(read, lineGaps(read, line, inputWidth, steps)).confidence;
  });
  return sum / Math.max(1, lines.length);
}

/**
 * Whether the page stands upside down: the orientation model's vote, and where it is split, the
 * recogniser's own confidence in a few lines read both ways (the vote wavered on a few receipts).
 */
async function upsideDown(
  models: ReaderModels,
  page: GreyImage,
  boxes: readonly TextBox[],
): Promise<boolean> {
  const share = await upsideDownShare(models, page, boxes);
  if (share <= 0.2 || share >= 0.8) return share >= 0.8;
  const sample = [...boxes].sort((a, b) => b.width - a.width).slice(0, 6);
  const [asItStands, turnedOver] = [
    await meanConfidence(models, page, sample, false),
    await meanConfidence(models, page, sample, true),
  ];
  return turnedOver > asItStands;
}

export interface ReadPage {
  readonly lines: readonly ReadLine[];
  /** Quarter turns clockwise the page needed to stand upright (0 to 3). */
  readonly turns: number;
}

/** Turns the page a quarter clockwise `turns` times. */
export function turnPage(image: GreyImage, turns: number): GreyImage {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return image;
  const { width, height, pixels } = image;
  const w = t === 2 ? width : height;
  const h = t === 2 ? height : width;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const v = pixels[y * width + x] as number;
      if (t === 1) out[x * w + (height - 1 - y)] = v;
      else if (t === 2) out[(height - 1 - y) * w + (width - 1 - x)] = v;
      else out[(width - 1 - x) * w + y] = v;
    }
  }
  return { width: w, height: h, pixels: out };
}

/** The lines of an upright page. */
async function readUpright(
  models: ReaderModels,
  page: GreyImage,
  options: ReaderOptions,
  onProgress?: (share: number) => void,
): Promise<{ lines: ReadLine[]; sideways: boolean; upsideDown: boolean }> {
  const rect = inkBounds(page);
  const first = await detect(models, page, rect, detectionWidth(rect, NaN, options));
  const sideways =
    !options.trustTurn &&
    first.filter((b) => Math.abs(b.angle) > Math.PI / 4).length > first.length / 2;
  if (sideways) return { lines: [], sideways, upsideDown: false };
  const print = median(first.map((b) => b.height));
  const width = detectionWidth(rect, print, options);
  const firstWidth = detectionWidth(rect, NaN, options);
  // A second look only when the print is well off the detector's best size.
  const boxes =
    Math.abs(width / firstWidth - 1) > 0.25 ? await detect(models, page, rect, width) : first;
  if (!options.trustTurn && (await upsideDown(models, page, boxes))) {
    return { lines: [], sideways, upsideDown: true };
  }
  const order = boxes.map((box, i) => ({
    box,
    i,
    line: cutLine(page, grown(box, options.lineMargin)),
  }));
  order.sort((a, b) => a.line.width - b.line.width);
  const lines: ReadLine[] = new Array(boxes.length);
  for (let start = 0; start < order.length; start += options.batch) {
    const batch = order.slice(start, start + options.batch);
    const out = await models.recognize(batchInput(batch.map((b) => b.line)));
    const [, steps] = out.dims as [number, number, number];
    const classes = models.characters.length + 2;
    const inputWidth = Math.max(...batch.map((b) => b.line.width));
    batch.forEach(({ box, i, line }, n) => {
      const read = greedyCharacters(out.data, n * steps * classes, steps, models.characters);
      const decoded = spacedText(read, lineGaps(read, line, inputWidth, steps), options.decode);
      lines[i] = { ...decoded, box };
    });
    onProgress?.(Math.min(1, (start + batch.length) / order.length));
  }
  return { lines: lines.filter((l) => l.text !== ''), sideways: false, upsideDown: false };
}

/**
 * Reads a page in whatever quarter turn it stands: lines that run up the page turn it a quarter,
 * lines the orientation model finds upside down turn it half; each turn is tried once.
 */
export async function readPage(
  models: ReaderModels,
  photo: GreyImage,
  options: ReaderOptions = defaultReader,
  onProgress?: (share: number) => void,
): Promise<ReadPage & { page: GreyImage }> {
  let turns = 0;
  let turnedSideways = false;
  let turnedOver = false;
  for (;;) {
    const page = turnPage(photo, turns);
    const read = await readUpright(models, page, options, onProgress);
    if (read.sideways && !turnedSideways) {
      turnedSideways = true;
      turns += 1;
    } else if (read.upsideDown && !turnedOver) {
      turnedOver = true;
      turns += 2;
    } else if (read.sideways || read.upsideDown) {
      // Neither way reads as text; the last reading is as good as any.
      const final = await readUpright(models, page, { ...options, trustTurn: true }, onProgress);
      return { lines: final.lines, turns: turns % 4, page };
    } else return { lines: read.lines, turns: turns % 4, page };
  }
}

/** Recognised text of an upright-or-turned photo; boxes in the upright page's pixels. */
export async function readReceipt(
  models: ReaderModels,
  photo: GreyImage,
  options: ReaderOptions = defaultReader,
  onProgress?: (share: number) => void,
): Promise<RecognizedText> {
  const { lines } = await readPage(models, photo, options, onProgress);
  return linesToLayout(lines, options.layout);
}
