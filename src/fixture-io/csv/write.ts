/** Writing patch sheets: text cells guarded against formula evaluation, numbers in the reader's notation. */
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch, PatchMount } from "../../shared/lib/patches/patch";
import { SHEET_COLUMNS, SHEET_HEADERS } from "../../shared/lib/patches/sheet-headers";
import { worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { categoryChains } from "../patch-plan/context";
import { MOUNT_WORDS, type SheetLang } from "./sheet";

/** First characters that make a spreadsheet read a cell as a formula. */
export const FORMULA_START: ReadonlySet<string> = new Set(["=", "+", "-", "@", "\t", "\r"]);

/**
 * Puts an apostrophe before text such as "=A1", so that a spreadsheet shows it instead of
 * calculating it. `csvUnguard` takes it off again on reading.
 */
export function csvSafeText(text: string): string {
  return text.length > 0 && FORMULA_START.has(text[0]) ? `'${text}` : text;
}

/**
 * Removes the apostrophe only when a formula character follows it, so a name like "'80s wash"
 * keeps its own.
 */
export function csvUnguard(text: string): string {
  return text.length > 1 && text[0] === "'" && FORMULA_START.has(text[1]) ? text.slice(1) : text;
}

/**
 * Doubles inner quotes in the form `parseCsv` undoes: 6" lens becomes "6"" lens". Text is guarded
 * before it gets here, which puts the apostrophe inside the quotes.
 */
export function quote(text: string, delimiter: string): string {
  const needs =
    text.includes(delimiter) || text.includes('"') || text.includes("\r") || text.includes("\n") || /^\s|\s$/.test(text);
  return needs ? `"${text.replace(/"/g, '""')}"` : text;
}

export type SheetCell = number | string | null | undefined;

function numberText(n: number, decimalComma: boolean): string {
  const text = Object.is(n, -0) ? "0" : String(n);
  return decimalComma ? text.replace(".", ",") : text;
}

/**
 * Missing and non-finite values become empty cells. Every row ends in CRLF, the last one included,
 * and the leading byte order mark lets spreadsheets recognise the text as UTF-8.
 */
export function writeCsv(rows: readonly (readonly SheetCell[])[], delimiter: string, decimalComma = false): string {
  const lines = rows.map((cells) =>
    cells
      .map((cell) => {
        if (cell === null || cell === undefined) return "";
        // Numbers skip the formula guard, so -2.5 stays a number in the spreadsheet. They still go
        // through `quote`, because with a decimal comma and a comma delimiter 1.5 would otherwise
        // split into two cells.
        if (typeof cell === "number") return Number.isFinite(cell) ? quote(numberText(cell, decimalComma), delimiter) : "";
        return quote(csvSafeText(String(cell)), delimiter);
      })
      .join(delimiter),
  );
  return `\uFEFF${lines.map((l) => l + "\r\n").join("")}`;
}

/** Rounds halves towards positive infinity; a missing or non-finite value stays missing. */
export function round(value: number | null | undefined, digits: number): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const p = 10 ** digits;
  // Adding a half and rounding down treats both signs alike: -0.25 to one digit goes through -2.5
  // and -2 to -0.2, where rounding away from zero would give -0.3.
  const r = Math.floor(value * p + 0.5) / p;
  return Object.is(r, -0) ? 0 : r;
}

export interface SheetExportRow {
  id: number;
  name: string | null;
  manufacturer: string | null;
  model: string;
  mode: string | null;
  universe: number;
  address: number;
  channels: number;
  x: number | null;
  y: number | null;
  height: number | null;
  mount: PatchMount | null;
  yaw: number | null;
  truss: string | null;
  groups: string[];
  notes: string | null;
  profileId: string;
}

/** The records a patch sheet is made of, as the workspace holds them. */
export interface SheetExportSource {
  patches: readonly Patch[];
  profiles: readonly Fixture[];
  categories: readonly { id: string; name: string; parentId: string | null }[];
  trusses: readonly { id: string; name?: string | null }[];
  groups: readonly { name: string; patchIds: readonly number[] }[];
}

/**
 * Builds the lookup maps once, then makes one row per patch in the order given. A patch whose
 * profile is not found still gets a row, with the fixture id as its model and its own stored mode
 * name.
 */
export function sheetExportRows(source: SheetExportSource, stage: StageSettings): SheetExportRow[] {
  const profiles = new Map(source.profiles.map((f) => [f.id, f]));
  const chains = categoryChains(source.categories);
  const trusses = new Map(source.trusses.map((t) => [t.id, t.name ?? ""]));
  const groups = source.groups;
  return source.patches.map((p) => {
    const profile = profiles.get(p.fixtureId);
    const mode = profile ? resolvePatchMode(p, profile).mode : undefined;
    const placed = typeof p.positionX === "number" && typeof p.positionY === "number";
    // A position needs both X and Y. A missing Z counts as 0 for the conversion only; the height
    // cell then stays empty, so no made-up height reaches the sheet.
    const stagePoint = placed ? worldToStage({ x: p.positionX!, y: p.positionY!, z: p.positionZ ?? 0 }, stage) : null;
    return {
      id: p.id,
      name: p.label ?? null,
      manufacturer: (profile?.categoryId ? chains.get(profile.categoryId)?.[0] : undefined) ?? null,
      model: profile ? profile.model : p.fixtureId,
      mode: mode?.name ?? p.modeName ?? null,
      universe: p.universe,
      address: p.startAddress,
      channels: p.channelCount,
      x: stagePoint ? stagePoint.x : null,
      y: stagePoint ? stagePoint.y : null,
      height: stagePoint && typeof p.positionZ === "number" ? stagePoint.z : null,
      mount: p.mount ?? null,
      yaw: p.orientationYaw ?? null,
      truss: p.trussId ? (trusses.get(p.trussId) ?? null) : null,
      groups: groups.filter((g) => g.patchIds.includes(p.id)).map((g) => g.name),
      notes: p.notes ?? null,
      profileId: p.fixtureId,
    };
  });
}

/**
 * Turns the rows into cells under a header line in the chosen language. Mount words come out in
 * that language too, and `parseMount` reads both sets.
 */
export function sheetExportCells(rows: readonly SheetExportRow[], lang: SheetLang): SheetCell[][] {
  const headers = SHEET_HEADERS[lang];
  const out: SheetCell[][] = [SHEET_COLUMNS.map((c) => headers[c])];
  for (const r of rows) {
    // These values must stay in the order of `SHEET_COLUMNS`, which the header line is built from.
    // Nothing checks this, so a column added or moved there has to be changed here as well, or
    // values land under the wrong header.
    out.push([
      r.id,
      r.name ?? "",
      r.manufacturer ?? "",
      r.model,
      r.mode ?? "",
      r.universe,
      r.address,
      r.channels,
      round(r.x, 3),
      round(r.y, 3),
      round(r.height, 3),
      r.mount ? MOUNT_WORDS[lang][r.mount] : "",
      round(r.yaw, 1),
      r.truss ?? "",
      r.groups.join(", "),
      r.notes ?? "",
      r.profileId,
    ]);
  }
  return out;
}
