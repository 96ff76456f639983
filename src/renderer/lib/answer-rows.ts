/**
 * The rows of a list answer that a page can draw. The list comes from a workspace database that an
 * older version, another tool or a hand edit may have damaged: one bad row (null, a number, a
 * record without an id) is left out so the rows around it still show, rather than a white page.
 */
import { fitsInUniverse, isValidUniverse } from "../../shared/lib/patches/addressing";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An id a page can key a row by and find it again with. */
export function isRowId(value: unknown): value is string | number {
  return (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));
}

/** The records of a list answer that carry a usable id; anything that is not a list reads as none. */
export function rowsOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const row of value) if (isRecord(row) && isRowId(row.id)) out.push(row as T);
  return out;
}

/**
 * The records of a list answer with each named text field that holds something else emptied: a
 * name that is an object would otherwise reach the page as it is. `fields` may be left out of a
 * row; `required` are emptied when missing too. A sound row is handed on as it came.
 */
export function rowsWithText<T>(value: unknown, fields: readonly string[], required: readonly string[] = []): T[] {
  return rowsOf<Record<string, unknown>>(value).map((row) => {
    const bad = [...fields.filter((k) => row[k] != null && typeof row[k] !== "string"), ...required.filter((k) => typeof row[k] !== "string")];
    if (bad.length === 0) return row as T;
    const out = { ...row };
    for (const k of bad) out[k] = "";
    return out as T;
  });
}

/**
 * A field shown as words: text as it is, a number or a yes/no in its plain form, anything else
 * (a record, a list) the fallback, since it has no wording of its own and String() of some throws.
 */
export function shownText(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : fallback;
}

/** A text field of a stored row, or the fallback when it holds something else. */
export function textOf(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/**
 * The fixture groups of a list answer as every page reads them: a member that is not a patch id, a
 * name or a colour that is not text read as none, so one damaged group shows as an empty chip. A
 * field the row leaves out stays out.
 */
export function groupRowsOf<T extends { patchIds: readonly number[] }>(value: unknown): T[] {
  return rowsWithText<Record<string, unknown>>(value, ["name"]).map((g) => {
    const out = { ...g };
    let damaged = false;
    if (g.patchIds !== undefined) {
      const raw = Array.isArray(g.patchIds) ? g.patchIds : [];
      out.patchIds = raw.filter((id): id is number => typeof id === "number" && Number.isFinite(id));
      damaged ||= !Array.isArray(g.patchIds) || (out.patchIds as number[]).length !== raw.length;
    }
    if (g.color != null && typeof g.color !== "string") [out.color, damaged] = [null, true];
    return (damaged ? out : g) as unknown as T;
  });
}

const PATCH_TEXT_FIELDS = ["fixtureId", "label", "modeName"];

/**
 * The patches of a list answer the pages can place: one whose address is not a DMX address (not a
 * number, a fraction, past the universe's end) is left out, as where it sits is unknown and a page
 * sizes its rows by it; a name or mode that is not text reads as empty.
 */
export function patchRowsOf<T extends { id: number }>(value: unknown): T[] {
  const out: T[] = [];
  for (const p of rowsWithText<Record<string, unknown>>(value, PATCH_TEXT_FIELDS)) {
    if (typeof p.id !== "number") continue;
    if (p.universe !== undefined && !isValidUniverse(p.universe)) continue;
    if ((p.startAddress !== undefined || p.channelCount !== undefined) && !fitsInUniverse(p.startAddress as number, (p.channelCount ?? 1) as number)) continue;
    out.push(p as unknown as T);
  }
  return out;
}

/** The fixture profiles of a list answer: a model or label that is not text reads as empty. */
export function fixtureRowsOf<T>(value: unknown): T[] {
  return rowsWithText<T>(value, ["model", "label"]);
}
