/** How a viewed photo is zoomed: its scale and its shift, in screen pixels. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const kMaxZoom = 5;
/** A finger that travels less than this before it lifts still taps. */
export const kTapSlop = 10;
/** A finger must travel this far, mostly sideways, to turn to the next photo. */
export const kSwipeDistance = 50;

/** The zoom kept within 1× and `kMaxZoom`; back at 1× the photo is centred again. */
export function clampZoom(zoom: Zoom): Zoom {
  const scale = Math.min(kMaxZoom, Math.max(1, zoom.scale));
  return scale === 1 ? { scale, x: 0, y: 0 } : { ...zoom, scale };
}

/**
 * The photo a finger's travel turns to: +1 the next, -1 the previous, 0 none. A right-to-left
 * page lays its photos out the other way, so the next one comes from the left.
 */
export function swipeStep(dx: number, dy: number, rtl: boolean): -1 | 0 | 1 {
  if (Math.abs(dx) < kSwipeDistance || Math.abs(dx) < Math.abs(dy) * 1.5) return 0;
  const towardsStart = dx < 0;
  return towardsStart !== rtl ? 1 : -1;
}
