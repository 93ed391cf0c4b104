import type { GreyImage } from './photoPreparation';

/**
 * The text detector's side: a grey page into its input tensor, and its probability map back into
 * the boxes of text lines (a differentiable-binarisation detector: each line is a blob of high
 * probability, drawn a little inside the print, so each blob's rectangle is grown again).
 */

/** A turned rectangle: centre, its long side along `angle` (radians), in the page's pixels. */
export interface TextBox {
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
  /** Mean probability inside the blob. */
  readonly score: number;
}

export interface DetectionOptions {
  /** A pixel belongs to text above this probability. */
  readonly threshold: number;
  /** A blob is kept when its mean probability reaches this. */
  readonly minScore: number;
  /** How far the shrunk blob is grown back: its area times this, over its perimeter. */
  readonly unclip: number;
  /** Blobs with a shorter side (in map pixels) are specks. */
  readonly minSide: number;
}

export const defaultDetection: DetectionOptions = {
  threshold: 0.3,
  minScore: 0.6,
  unclip: 1.6,
  minSide: 3,
};

// The detector's training normalisation (ImageNet's means and spreads, per channel).
const mean = [0.485, 0.456, 0.406] as const;
const spread = [0.229, 0.224, 0.225] as const;

/** The page as the detector's 1×3×H×W input; sides are multiples of 32. */
export function detectionInput(page: GreyImage): { data: Float32Array; dims: number[] } {
  const { width, height, pixels } = page;
  if (width % 32 || height % 32) throw new Error('Detection input sides must be multiples of 32');
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const table = (c: 0 | 1 | 2) => {
    const out = new Float32Array(256);
    for (let v = 0; v < 256; v += 1) out[v] = (v / 255 - mean[c]) / spread[c];
    return out;
  };
  const [r, g, b] = [table(0), table(1), table(2)];
  for (let i = 0; i < plane; i += 1) {
    const v = pixels[i] as number;
    data[i] = r[v] as number;
    data[plane + i] = g[v] as number;
    data[2 * plane + i] = b[v] as number;
  }
  return { data, dims: [1, 3, height, width] };
}

type Point = readonly [number, number];

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** Convex hull of the points (monotone chain), counter-clockwise. */
export function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length <= 2) return sorted;
  // Drops the last points while they turn clockwise on the way to `p`.
  const extend = (chain: Point[], p: Point) => {
    for (let n = chain.length; n >= 2; n = chain.length) {
      if (cross(chain[n - 2] as Point, chain[n - 1] as Point, p) > 0) break;
      chain.pop();
    }
    chain.push(p);
  };
  const lower: Point[] = [];
  for (const p of sorted) extend(lower, p);
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i -= 1) extend(upper, sorted[i] as Point);
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** The smallest turned rectangle around a convex hull, its long side first. */
export function minAreaRect(hull: readonly Point[]): Omit<TextBox, 'score'> {
  let best: Omit<TextBox, 'score'> | null = null;
  let bestArea = Infinity;
  const n = hull.length;
  for (let i = 0; i < Math.max(1, n); i += 1) {
    const a = hull[i] as Point;
    const b = (hull[(i + 1) % n] ?? a) as Point;
    let angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
    if (n === 1) angle = 0;
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const [x, y] of hull) {
      const u = x * ux + y * uy;
      const v = -x * uy + y * ux;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      let width = maxU - minU;
      let height = maxV - minV;
      if (height > width) {
        [width, height] = [height, width];
        angle += Math.PI / 2;
      }
      // Text runs left to right: keep the long side's angle within a quarter turn of level.
      while (angle > Math.PI / 2) angle -= Math.PI;
      while (angle <= -Math.PI / 2) angle += Math.PI;
      best = { cx: cu * ux - cv * uy, cy: cu * uy + cv * ux, width, height, angle };
    }
  }
  return best ?? { cx: 0, cy: 0, width: 0, height: 0, angle: 0 };
}

/**
 * The text lines of a probability map (W×H, row by row), in the map's pixels: each 8-connected
 * blob above the threshold, as its smallest turned rectangle grown back by the unclip distance.
 */
export function findTextBoxes(
  map: Float32Array,
  width: number,
  height: number,
  options: DetectionOptions = defaultDetection,
): TextBox[] {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const boxes: TextBox[] = [];
  for (let start = 0; start < map.length; start += 1) {
    if (seen[start] || (map[start] as number) <= options.threshold) continue;
    seen[start] = 1;
    let top = 0;
    stack[top++] = start;
    let sum = 0;
    let count = 0;
    // Each row's leftmost and rightmost pixel bound the blob's hull.
    const rowEnds = new Map<number, [number, number]>();
    while (top > 0) {
      const i = stack[--top] as number;
      const x = i % width;
      const y = (i - x) / width;
      sum += map[i] as number;
      count += 1;
      const ends = rowEnds.get(y);
      if (!ends) rowEnds.set(y, [x, x]);
      else {
        if (x < ends[0]) ends[0] = x;
        if (x > ends[1]) ends[1] = x;
      }
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (!seen[j] && (map[j] as number) > options.threshold) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    const score = sum / count;
    if (score < options.minScore) continue;
    const corners: Point[] = [];
    for (const [y, [x0, x1]] of rowEnds) {
      corners.push([x0, y], [x0, y + 1], [x1 + 1, y], [x1 + 1, y + 1]);
    }
    const rect = minAreaRect(convexHull(corners));
    if (Math.min(rect.width, rect.height) < options.minSide) continue;
    const distance = (rect.width * rect.height * options.unclip) / (2 * (rect.width + rect.height));
    boxes.push({
      ...rect,
      width: rect.width + 2 * distance,
      height: rect.height + 2 * distance,
      score,
    });
  }
  return boxes;
}
