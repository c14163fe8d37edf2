/**
 * Runs jobs a few at a time, with a bounded line of waiting ones: work that costs memory in
 * proportion to its input (decoding a picture) cannot pile up without end when many arrive
 * together. A job that finds the line full is not run at all; its caller decides what that means.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
  ) {}

  /** jobs waiting for a place */
  get depth(): number {
    return this.waiting.length;
  }

  /** jobs running now */
  get active(): number {
    return this.running;
  }

  /** The job's result once a place was free for it, or null at once when the line is full. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.running < this.atOnce) this.running++;
    else if (this.waiting.length >= this.maxWaiting) return null;
    // The place a finished job leaves passes straight to the next in line.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
