/**
 * The output-settle notice: after live values were released or cleared, it tells the tick to keep
 * pushing the live state (first frame, then at most every 100 ms) until nothing moves any more, once
 * more at the end, and never longer than 65 s.
 */
export const SETTLE_INTERVAL_MS = 100;
export const SETTLE_MAX_MS = 65_000;

export class OutputSettleNotice {
  private armedAt: number | null = null;
  private lastNoticeAt = 0;
  private frames = 0;

  request(now: number): void {
    this.armedAt = now;
    this.lastNoticeAt = 0;
    this.frames = 0;
  }

  isArmed(): boolean {
    return this.armedAt !== null;
  }

  /** `fading` is the tick's moving test, as a value or as a function asked only while armed. */
  take(now: number, fading: boolean | (() => boolean)): boolean {
    if (this.armedAt === null) return false;
    this.frames++;
    const moving = typeof fading === "function" ? fading() : fading;
    if (now - this.armedAt > SETTLE_MAX_MS || !moving) {
      this.armedAt = null;
      return true;
    }
    if (this.frames === 1 || now - this.lastNoticeAt >= SETTLE_INTERVAL_MS) {
      this.lastNoticeAt = now;
      return true;
    }
    return false;
  }
}
