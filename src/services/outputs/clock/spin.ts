/**
 * The busy-wait before an output instant. Each read of performance.now() leaves a heap object
 * behind (about 16 bytes), so a spin of a few tenths of a millisecond on it made tens of kilobytes
 * of garbage per instant; the collections of the clock thread's heap that brought on were finished
 * right there, before the send, and put frames 1–3 ms late on the wire. A bigint compared with a
 * bigint leaves nothing, so the wait runs on the nanosecond clock, set against performance's once.
 */

const timeOrigin = performance.timeOrigin;
/** Read once: `process` and `performance` are looked up on the global at every use, a spin's cost. */
const hrtime = process.hrtime;

/** The nanosecond clock's reading at performance's origin, from the pair of reads taken closest together. */
const hrAtOriginNs = ((): bigint => {
  let best = 0n;
  let span = -1n;
  for (let i = 0; i < 5; i++) {
    const before = process.hrtime.bigint();
    const at = performance.now();
    const after = process.hrtime.bigint();
    if (span < 0n || after - before < span) {
      span = after - before;
      best = (before + after) / 2n - BigInt(Math.round(at * 1e6));
    }
  }
  return best;
})();

/** Busy-waits until the time `at` (ms since the epoch, as `performance.timeOrigin + performance.now()`). */
export function spinUntil(at: number): void {
  // A time that is no number has no instant to wait for (and would not make a bigint).
  if (!Number.isFinite(at)) return;
  const untilNs = hrAtOriginNs + BigInt(Math.round((at - timeOrigin) * 1e6));
  while (hrtime.bigint() < untilNs);
}
