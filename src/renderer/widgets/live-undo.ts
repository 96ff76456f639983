/**
 * Undo of live actions, one stack per live owner. The values an owner held before an action live in
 * the main process, so recording asks for them in the same request stream as the writes that follow:
 * the main process answers in arrival order, so the answer holds the values from before the writes.
 * A drag sends many writes; those under one coalescing key within 1.5 s of each other are one entry.
 */
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { clamp8, type ReleasedEntry } from "./live-writes";

export const UNDO_MAX = 20;
export const COALESCE_MS = 1500;

export interface UndoItem {
  key: string;
  universe: number;
  channel: number;
  /** What the owner held before; null: it held nothing there (or the answer has not come yet). */
  value: number | null;
}

export interface UndoEntry {
  id: number;
  label: string;
  /** Each key at most once. Merged entries share these records, so a late answer fills them wherever they are. */
  items: UndoItem[];
  coalesce?: string;
  at: number;
}

const EMPTY: readonly UndoEntry[] = Object.freeze([]);
const stacks = new Map<string, readonly UndoEntry[]>();
const subscribers = new Map<string, Set<() => void>>();
let nextId = 1;

function defaultInvoke(): InvokeFn | null {
  return bridgeInvoke() as InvokeFn | null;
}

function notify(owner: string): void {
  for (const fn of [...(subscribers.get(owner) ?? [])]) {
    try {
      fn();
    } catch {
      /* one failing view never stops the others */
    }
  }
}

function setStack(owner: string, entries: readonly UndoEntry[]): void {
  if (entries.length === 0) stacks.delete(owner);
  else stacks.set(owner, entries);
  notify(owner);
}

export function undoStack(owner: string): readonly UndoEntry[] {
  return stacks.get(owner) ?? EMPTY;
}

export function subscribeUndo(owner: string, fn: () => void): () => void {
  let set = subscribers.get(owner);
  if (!set) {
    set = new Set();
    subscribers.set(owner, set);
  }
  set.add(fn);
  return () => {
    const s = subscribers.get(owner);
    if (!s) return;
    s.delete(fn);
    if (s.size === 0) subscribers.delete(owner);
  };
}

const KEY_RE = /^(\d+):(\d+)$/;

export function keyToItem(key: string, value: number | null): UndoItem | undefined {
  const m = typeof key === "string" ? KEY_RE.exec(key) : null;
  if (!m) return undefined;
  return { key, universe: Number(m[1]) + 1, channel: Number(m[2]) + 1, value };
}

const answerValue = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? clamp8(v) : null);

export function itemsFromReleased(released: readonly ReleasedEntry[]): UndoItem[] {
  return released.map((e) => ({ key: e.key, universe: e.universe, channel: e.channel, value: answerValue(e.value) }));
}

function canMerge(top: UndoEntry | undefined, coalesce: string | undefined, now: number): top is UndoEntry {
  return top !== undefined && coalesce !== undefined && top.coalesce === coalesce && now - top.at <= COALESCE_MS;
}

function distinct(items: readonly UndoItem[], taken: ReadonlySet<string> = new Set()): UndoItem[] {
  const seen = new Set(taken);
  const out: UndoItem[] = [];
  for (const item of items) {
    if (seen.has(item.key)) continue;
    seen.add(item.key);
    out.push(item);
  }
  return out;
}

/** Pushes or merges; answers the item records that went in (a merge skips keys the entry holds). */
function pushItems(owner: string, label: string, items: readonly UndoItem[], coalesce: string | undefined, now: number): UndoItem[] {
  if (items.length === 0) return [];
  const stack = undoStack(owner);
  const top = stack[stack.length - 1];
  if (canMerge(top, coalesce, now)) {
    // The first recorded value of a key stays: it is the value from before the whole drag.
    const added = distinct(items, new Set(top.items.map((i) => i.key)));
    setStack(owner, [...stack.slice(0, -1), { ...top, at: now, items: [...top.items, ...added] }]);
    return added;
  }
  const fresh = distinct(items);
  const entry: UndoEntry = { id: nextId++, label, items: fresh, at: now };
  if (coalesce !== undefined) entry.coalesce = coalesce;
  const next = [...stack, entry];
  setStack(owner, next.length > UNDO_MAX ? next.slice(next.length - UNDO_MAX) : next);
  return fresh;
}

export function pushUndo(owner: string, label: string, items: readonly UndoItem[], coalesce?: string, now: number = Date.now()): void {
  pushItems(owner, label, items, coalesce, now);
}

export function recordBefore(owner: string, label: string, keys: readonly string[], coalesce?: string, invoke: InvokeFn | null = defaultInvoke()): void {
  if (!invoke || keys.length === 0) return;
  const now = Date.now();
  const stack = undoStack(owner);
  const top = stack[stack.length - 1];
  if (canMerge(top, coalesce, now)) {
    const held = new Set(top.items.map((i) => i.key));
    if (keys.every((k) => held.has(k))) {
      // A drag over the same channels keeps its entry open without asking again.
      top.at = now;
      return;
    }
  }
  const unique = [...new Set(keys)];
  const request = invoke("vantrell:live:ownerValues", owner, unique);
  const items = unique.map((k) => keyToItem(k, null)).filter((i): i is UndoItem => i !== undefined);
  const added = pushItems(owner, label, items, coalesce, now);
  request.then(
    (answer) => {
      if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return;
      const values = answer as Record<string, unknown>;
      for (const item of added) {
        if (Object.prototype.hasOwnProperty.call(values, item.key)) item.value = answerValue(values[item.key]);
      }
    },
    () => undefined,
  );
}

export async function undoLast(owner: string, invoke: InvokeFn | null = defaultInvoke()): Promise<UndoEntry | undefined> {
  if (!invoke) return undefined;
  const stack = undoStack(owner);
  const entry = stack[stack.length - 1];
  if (!entry) return undefined;
  // Off the stack before any request, so a second tap undoes the entry below, never this one twice.
  setStack(owner, stack.slice(0, -1));
  const unheld = entry.items.filter((i) => i.value === null).map((i) => i.key);
  const sent: Promise<unknown>[] = [];
  if (unheld.length > 0) sent.push(invoke("vantrell:live:release", { owner, keys: unheld }));
  for (const item of entry.items) {
    if (item.value !== null) sent.push(invoke("vantrell:setLiveChannel", item.universe, item.channel, item.value, true, owner));
  }
  await Promise.all(sent.map((p) => p.catch(() => undefined)));
  return entry;
}

export interface ActionUndo {
  count: number;
  last: UndoEntry | undefined;
  record(label: string, keys: readonly string[], coalesce?: string): void;
  push(label: string, items: readonly UndoItem[]): void;
  undo(): Promise<UndoEntry | undefined>;
}

/** A view's handle on one owner's stack; it refreshes on every change of that stack. */
export function useActionUndo(owner: string): ActionUndo {
  const subscribe = useCallback((fn: () => void) => subscribeUndo(owner, fn), [owner]);
  const getSnapshot = useCallback(() => undoStack(owner), [owner]);
  const stack = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return useMemo(
    () => ({
      count: stack.length,
      last: stack[stack.length - 1],
      record: (label, keys, coalesce) => recordBefore(owner, label, keys, coalesce),
      push: (label, items) => pushUndo(owner, label, items),
      undo: () => undoLast(owner),
    }),
    [owner, stack],
  );
}

/** For tests: every stack emptied and the id counter back at 1. */
export function resetUndoForTests(): void {
  stacks.clear();
  nextId = 1;
}
