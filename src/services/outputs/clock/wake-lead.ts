/**
 * How early the output clock's thread asks to be woken before an instant. A wake-up from the system
 * comes late by a varying fraction of a millisecond. Asked early by the whole of that (the worst few
 * wake-ups), the thread must busy-wait out the rest at nearly every instant, and that spin was the
 * larger part of the thread's CPU. Asked early by a low quantile of it, most wake-ups come a few
 * tens of microseconds after the instant and the packets leave at once, the rest wait out a few
 * microseconds: the frames keep their spacing within the wake-ups' own jitter.
 *
 * The quantile is followed by a fixed step up or down per wake-up (up by `step × q` after a later
 * one, down by `step × (1 − q)` after an earlier one), which settles where a fraction q of the
 * wake-ups come earlier than the estimate, and follows a machine whose lateness changes within a
 * second or two.
 */
export const WAKE_QUANTILE = 0.25;
export const WAKE_STEP_MS = 0.004;

export class WakeLead {
  private estimate: number;

  constructor(
    /** The most the thread is asked early: its busy-wait is bounded by it. */
    private readonly maxMs: number,
    startMs = 0.05,
  ) {
    this.estimate = Math.min(maxMs, Math.max(0, startMs));
  }

  /** How long before an instant the thread asks to be woken (ms). */
  get ms(): number {
    return this.estimate;
  }

  /** A timed wake-up came `lateMs` after the time asked. */
  observe(lateMs: number): void {
    if (!Number.isFinite(lateMs)) return;
    const next = this.estimate + (lateMs > this.estimate ? WAKE_STEP_MS * WAKE_QUANTILE : -WAKE_STEP_MS * (1 - WAKE_QUANTILE));
    this.estimate = Math.min(this.maxMs, Math.max(0, next));
  }
}
