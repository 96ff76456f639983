/**
 * The send path of the tool views: a draft editor puts a tool sink around the views and takes
 * their writes into its draft; everywhere else the owner's undo records the values before the
 * writes and the writes go live. The record request leaves first, so its answer holds the values
 * from before the writes.
 */
import { createContext, useCallback, useContext, useMemo, type ReactNode } from "react";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { useActionUndo, type ActionUndo } from "./live-undo";
import { liveKey, liveOwner, sendLive, type LiveWrite } from "./live-writes";
import type { ToolModel } from "./tool-model";

export interface ToolSink {
  send(label: string, writes: readonly LiveWrite[], coalesce?: string): void;
  rowAction?: (models: readonly ToolModel[], selector: string) => ReactNode;
  applyPalette?: (paletteId: string, selectedIds: readonly number[]) => Promise<{ ok: boolean; channels?: number }>;
}

export const ToolSinkContext = createContext<ToolSink | null>(null);

export function useToolSink(): ToolSink | null {
  return useContext(ToolSinkContext);
}

/** Live keys of a write list, in order, duplicates kept. */
export function keysOf(writes: readonly LiveWrite[]): string[] {
  return writes.map((w) => liveKey(w.universe, w.address));
}

export function highlightOwner(): string {
  return liveOwner("highlight");
}

/** Tool bar sizes: compact on the desktop, touch targets elsewhere. */
export function toolSizes(desktop: boolean): { buttonPx: number; textClass: string; faderPx: number } {
  return desktop ? { buttonPx: 36, textClass: "vt-tool--xs", faderPx: 40 } : { buttonPx: 44, textClass: "vt-tool--sm", faderPx: 48 };
}

/** The request function of the tool views: the bridge's, or one that answers nothing at once. */
export function toolRequest(): InvokeFn {
  const invoke = bridgeInvoke() as InvokeFn | null;
  return invoke ?? (() => Promise.resolve(undefined));
}

export interface ToolSend {
  undo: ActionUndo;
  send(label: string, writes: readonly LiveWrite[], coalesce?: string): void;
}

export function toolSendWith(sink: ToolSink | null, undo: Pick<ActionUndo, "record">, owner: string, invoke: InvokeFn | null, label: string, writes: readonly LiveWrite[], coalesce?: string): void {
  if (writes.length === 0) return;
  if (sink) {
    sink.send(label, writes, coalesce);
    return;
  }
  undo.record(label, keysOf(writes), coalesce);
  sendLive(writes, owner, invoke);
}

export function useToolSend(owner: string): ToolSend {
  const sink = useToolSink();
  const undo = useActionUndo(owner);
  const send = useCallback(
    (label: string, writes: readonly LiveWrite[], coalesce?: string) => toolSendWith(sink, undo, owner, bridgeInvoke() as InvokeFn | null, label, writes, coalesce),
    [sink, undo, owner],
  );
  return useMemo(() => ({ undo, send }), [undo, send]);
}
