/**
 * One object of callbacks whose identity never changes and whose methods always call the newest
 * handlers: memoised canvas items then redraw on their own inputs, not on every page render.
 */
import { useMemo, useRef } from "react";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handlers = Record<string, (...args: any[]) => unknown>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useStableActions<T extends { [K in keyof T]: (...args: any[]) => unknown }>(latest: T): T {
  const ref = useRef(latest);
  ref.current = latest;
  return useMemo(() => {
    const out: Handlers = {};
    for (const key of Object.keys(ref.current)) out[key] = (...args: unknown[]) => (ref.current as unknown as Handlers)[key](...args);
    return out as unknown as T;
  }, []);
}
