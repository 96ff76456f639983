/**
 * The wall clock and timers playback reads. Playback times are wall-clock milliseconds since the
 * epoch, read afresh by every operation; tests and benchmarks hand in their own.
 */
export type TimerHandle = unknown;

export interface PlaybackTime {
  now(): number;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

function unref(handle: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  // Playback timers must never keep a finished process alive; the DMX tick does that.
  (handle as { unref?: () => void }).unref?.();
  return handle;
}

export const systemTime: PlaybackTime = {
  now: () => Date.now(),
  setInterval: (fn, ms) => unref(setInterval(fn, ms)),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => unref(setTimeout(fn, ms)),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
