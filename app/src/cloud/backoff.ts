export interface RetryTiming {
  /** Wait before the first retry. */
  initialDelayMs: number;
  /** The waits double up to this. */
  maxDelayMs: number;
}

export const defaultRetryTiming: RetryTiming = { initialDelayMs: 500, maxDelayMs: 30_000 };

/**
 * Growing waits between attempts, each drawn between half and all of its step, so that many
 * devices that lost the server at once do not all come back in the same instant.
 */
export class Backoff {
  private attempt = 0;

  constructor(
    private readonly timing: RetryTiming,
    private readonly random: () => number = Math.random,
  ) {}

  next(): number {
    const step = Math.min(this.timing.maxDelayMs, this.timing.initialDelayMs * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 30);
    return Math.round(step / 2 + (this.random() * step) / 2);
  }

  reset(): void {
    this.attempt = 0;
  }
}
