/** Ids the designer tools make for layouts, items and tab panes, and the stores they hand out. */
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { isRemoteUi } from "../lib/window-kind";

function randomSuffix(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length);
}

export function newItemId(now: number = Date.now()): string {
  return `w-${now}-${randomSuffix(6)}`;
}

export function newLayoutId(now: number = Date.now()): string {
  return `mixer-${now}-${randomSuffix(6)}`;
}

/** A pane of a pasted tab: the pane's index keeps ids of one paste apart within one millisecond. */
export function newPaneId(index: number, now: number = Date.now()): string {
  return `tp-${now}-${randomSuffix(4)}-${index}`;
}

/**
 * A maker of id sources that all hand out the same `n` ids first, so that a paste computed twice
 * (a re-render, a replayed reducer) gives its items the same ids each time.
 */
export function fixedIds(n: number): () => () => string {
  const drawn = Array.from({ length: Math.max(0, Math.floor(n)) }, () => newItemId());
  return () => {
    let next = 0;
    return () => (next < drawn.length ? drawn[next++]! : newItemId());
  };
}

export function blackoutWidget(box: { x: number; y: number; w: number; h: number }, label: string): MixerLayoutItem {
  return {
    id: newItemId(),
    type: "actionButton",
    xPx: box.x,
    yPx: box.y,
    widthPx: box.w,
    heightPx: box.h,
    config: { command: "blackout", label },
  };
}

/**
 * Where the designer keeps its drafts: absent in the remote UI (the tab's session storage), the
 * page's local storage in the desktop window, null (drafts off) when that cannot be reached.
 */
export function draftStore(): Storage | null | undefined {
  if (isRemoteUi()) return undefined;
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
