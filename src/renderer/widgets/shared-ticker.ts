/**
 * One timer per period for every widget that ticks at it: ten clocks on a page wake the page four
 * times a second together, not forty times apart, so their changes are drawn in one frame.
 */
export interface TickerClock {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

const realClock: TickerClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

interface Ticker {
  handle: unknown;
  listeners: Set<(at: number) => void>;
}

export function createSharedTicker(clock: TickerClock = realClock) {
  const tickers = new Map<number, Ticker>();
  return {
    /** Calls `fn` with the time every `ms`, in the same task as every other listener of that period. */
    subscribe(ms: number, fn: (at: number) => void): () => void {
      let ticker = tickers.get(ms);
      if (!ticker) {
        const listeners = new Set<(at: number) => void>();
        const fire = () => {
          const at = clock.now();
          for (const l of listeners) {
            try {
              l(at);
            } catch {
              // One widget's fault does not stop the others' clocks.
            }
          }
        };
        ticker = { handle: clock.setInterval(fire, ms), listeners };
        tickers.set(ms, ticker);
      }
      const own = ticker;
      // The same function twice is two subscriptions: each unsubscribe takes away its own.
      const entry = (at: number) => fn(at);
      own.listeners.add(entry);
      return () => {
        own.listeners.delete(entry);
        if (own.listeners.size === 0 && tickers.get(ms) === own) {
          clock.clearInterval(own.handle);
          tickers.delete(ms);
        }
      };
    },
    /** Periods with a running timer, for tests. */
    running(): number[] {
      return [...tickers.keys()];
    },
  };
}

export const widgetTicker = createSharedTicker();
