import bezier from 'bezier-easing';

/**
 * Animation curves both as CSS timing functions and as functions of time, for animations driven
 * frame by frame that must know where they are (the tab page view reports the pages it passes).
 */
export interface Curve {
  readonly css: string;
  /** Progress in [0, 1] → eased value (back curves overshoot 1). */
  readonly at: (t: number) => number;
}

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  return { css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`, at: bezier(x1, y1, x2, y2) };
}

export const Curves = {
  easeIn: cubic(0.42, 0, 1, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
} as const;
