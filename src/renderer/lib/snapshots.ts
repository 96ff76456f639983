/**
 * Snapshot texts of editable state: equal content gives equal text whatever the order of object
 * keys, set members or map entries, so editors can tell "dirty" by comparing two texts and save
 * checks can tell "changed elsewhere" the same way.
 */
import { useCallback, useMemo, useRef, useState } from "react";

/** The snapshot of a value that is absent as a whole; not a JSON text, so it equals no present value. */
export const ABSENT_SNAPSHOT = "\u0000absent";

const CIRCULAR = JSON.stringify("[Circular]");

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isNothing(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/**
 * Writes the JSON text of the normalised value straight into `out`. `path` holds the objects on the
 * way down from the root: only an object met again on its own path is a cycle. A sub-object that is
 * merely shared (the same settings record under two fields) is written in full each time, otherwise
 * the text would depend on which field the walk happened to meet first.
 */
function write(value: unknown, out: string[], path: Set<object>): void {
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "number":
      out.push(Number.isNaN(value) ? '"NaN"' : Number.isFinite(value) ? String(value === 0 ? 0 : value) : "null");
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "bigint":
      out.push(`"${value.toString()}n"`);
      return;
    case "undefined":
    case "function":
    case "symbol":
      out.push("null");
      return;
  }
  if (value === null) {
    out.push("null");
    return;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    out.push(`"Date(${Number.isNaN(ms) ? "NaN" : String(Math.trunc(ms))})"`);
    return;
  }
  const obj = value as object;
  if (path.has(obj)) {
    out.push(CIRCULAR);
    return;
  }
  path.add(obj);
  try {
    if (obj instanceof Set) {
      const members: string[] = [];
      for (const m of obj) members.push(stringifyInner(m, path));
      members.sort(byCodeUnits);
      out.push('{"__set":[');
      for (let i = 0; i < members.length; i++) {
        if (i > 0) out.push(",");
        out.push(JSON.stringify(members[i]));
      }
      out.push("]}");
      return;
    }
    if (obj instanceof Map) {
      const pairs: Array<[string, unknown]> = [];
      for (const [k, v] of obj) pairs.push([stringifyInner(k, path), v]);
      // Code-unit order, as for object keys: locale-aware order can call different texts equal
      // and differs between machines, which would make two equal maps write different texts.
      pairs.sort((a, b) => byCodeUnits(a[0], b[0]));
      out.push('{"__map":[');
      for (let i = 0; i < pairs.length; i++) {
        if (i > 0) out.push(",");
        out.push("[", JSON.stringify(pairs[i][0]), ",");
        write(pairs[i][1], out, path);
        out.push("]");
      }
      out.push("]}");
      return;
    }
    if (Array.isArray(obj)) {
      out.push("[");
      for (let i = 0; i < obj.length; i++) {
        if (i > 0) out.push(",");
        write(obj[i], out, path);
      }
      out.push("]");
      return;
    }
    const record = obj as Record<string, unknown>;
    const keys = Object.keys(record).sort(byCodeUnits);
    out.push("{");
    let first = true;
    for (const key of keys) {
      const v = record[key];
      if (isNothing(v)) continue;
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      write(v, out, path);
    }
    out.push("}");
  } finally {
    path.delete(obj);
  }
}

/** A member or key written on its own (absent becomes null), for sorting inside its set or map. */
function stringifyInner(value: unknown, path: Set<object>): string {
  const out: string[] = [];
  write(value, out, path);
  return out.join("");
}

export function stableStringify(value: unknown): string {
  if (isNothing(value)) return ABSENT_SNAPSHOT;
  const out: string[] = [];
  write(value, out, new Set());
  return out.join("");
}

export function isSameSnapshot(a: unknown, b: unknown): boolean {
  return stableStringify(a) === stableStringify(b);
}

/**
 * True once `current` differs from what it was at the first draw under `snapshotKey`. A key of
 * none (the editor is closed) forgets the baseline; a new key starts clean.
 */
export function useDirtySnapshot(current: unknown, snapshotKey: unknown): boolean {
  const baseline = useRef<{ key: unknown; text: string } | null>(null);
  if (snapshotKey === undefined || snapshotKey === null || snapshotKey === false) {
    baseline.current = null;
    return false;
  }
  const text = stableStringify(current);
  if (!baseline.current || !Object.is(baseline.current.key, snapshotKey)) {
    baseline.current = { key: snapshotKey, text };
    return false;
  }
  return text !== baseline.current.text;
}

export interface SavedSnapshot {
  isDirty: boolean;
  /** Stores the current value's snapshot as saved, or that of the value given. */
  markSaved(...value: [] | [unknown]): void;
}

/** Dirty when the value differs from what was last marked saved; never dirty before the first mark. */
export function useSavedSnapshot(current: unknown): SavedSnapshot {
  const text = useMemo(() => stableStringify(current), [current]);
  const [saved, setSaved] = useState<string | null>(null);
  const currentRef = useRef(current);
  currentRef.current = current;
  const markSaved = useCallback((...value: [] | [unknown]) => {
    setSaved(stableStringify(value.length > 0 ? value[0] : currentRef.current));
  }, []);
  return { isDirty: saved !== null && saved !== text, markSaved };
}
