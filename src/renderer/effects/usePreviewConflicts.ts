/** Polls what else drives the previewed fixtures while the wizard's preview step is shown. */
import { useEffect, useState } from "react";
import { pageBridge } from "../lib/bridge";
import { POLL_MS } from "./layer-kinds";
import type { PreviewConflict } from "./preview-conflicts";

const NONE: readonly PreviewConflict[] = Object.freeze([]);

export function usePreviewConflicts(patchIds: readonly number[], active: boolean): readonly PreviewConflict[] {
  const [list, setList] = useState<readonly PreviewConflict[]>(NONE);
  const idsKey = patchIds.join(",");
  useEffect(() => {
    const bridge = pageBridge();
    const invoke = bridge?.invoke;
    const ids = idsKey === "" ? [] : idsKey.split(",").map(Number);
    if (!active || typeof invoke !== "function" || ids.length === 0) {
      setList(NONE);
      return;
    }
    let alive = true;
    let waiting = false;
    let last: string | undefined;
    const load = (): void => {
      if (!alive || waiting || (typeof document !== "undefined" && document.hidden)) return;
      waiting = true;
      Promise.resolve(invoke("vantrell:effectPreview:conflicts", ids)).then(
        (answer: unknown) => {
          waiting = false;
          if (!alive) return;
          const next = Array.isArray(answer) ? (answer as PreviewConflict[]) : [];
          const text = JSON.stringify(next);
          if (text === last) return;
          last = text;
          setList(next.length === 0 ? NONE : next);
        },
        () => {
          waiting = false;
        },
      );
    };
    load();
    const timer = setInterval(load, POLL_MS);
    const off = typeof bridge?.onLiveStateUpdated === "function" ? bridge.onLiveStateUpdated(() => load()) : undefined;
    return () => {
      alive = false;
      clearInterval(timer);
      if (typeof off === "function") off();
    };
  }, [idsKey, active]);
  return list;
}
