/**
 * The rows of the stage plan's fixture list: every patched fixture in a stable, human order
 * (label with numbers compared by value, then universe, address and id), with its kind icon,
 * its stage position and its height written short.
 */
import { unitsToMetres } from "../world-units";
import { worldToStage, type StageSettings } from "./stage-settings";

export const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({
  movingHead: "highlight",
  par: "radio_button_checked",
  conventional: "lightbulb",
  bar: "view_week",
  ledStrip: "timeline",
  strobe: "flash_on",
  atmospheric: "foggy",
  matrix: "grid_on",
});

export interface FixtureListEntry {
  id: number;
  label: string;
  universe: number;
  startAddress: number;
  kind: string;
  x: number | null;
  y: number | null;
  z: number | null;
}

export interface FixtureListItem {
  id: number;
  label: string;
  kind: string;
  icon: string;
  placed: boolean;
  position: string | null;
  height: string | null;
}

const MINUS = "\u2212";
const formats = new Map<string, Intl.NumberFormat | null>();

function formatOf(locale: string): Intl.NumberFormat | null {
  if (!formats.has(locale)) {
    let f: Intl.NumberFormat | null = null;
    try {
      f = new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: false });
    } catch {
      f = null;
    }
    formats.set(locale, f);
  }
  return formats.get(locale) ?? null;
}

/** Metres to at most two decimals, trailing zeros dropped, a true minus sign, never "-0". */
export function compactMetres(metres: number, locale = "en"): string {
  const v = Number.isFinite(metres) ? metres : 0;
  let r = Math.floor(v * 100 + 0.5) / 100;
  if (r === 0) r = 0;
  const abs = Math.abs(r);
  const f = formatOf(locale);
  const text = f ? f.format(abs) : String(abs);
  return r < 0 ? `${MINUS}${text}` : text;
}

const collators = new Map<string, Intl.Collator>();
function collatorOf(locale: string): Intl.Collator {
  let c = collators.get(locale);
  if (!c) {
    try {
      c = new Intl.Collator(locale, { numeric: true, sensitivity: "base" });
    } catch {
      c = new Intl.Collator("en", { numeric: true, sensitivity: "base" });
    }
    collators.set(locale, c);
  }
  return c;
}

export function compareFixtureListItems(a: FixtureListEntry, b: FixtureListEntry, locale = "en"): number {
  return collatorOf(locale).compare(a.label, b.label) || a.universe - b.universe || a.startAddress - b.startAddress || a.id - b.id;
}

const isSet = (v: number | null | undefined): v is number => typeof v === "number" && Number.isFinite(v);

export function buildFixtureList(entries: readonly FixtureListEntry[], stage: StageSettings, locale = "en"): FixtureListItem[] {
  return [...entries]
    .sort((a, b) => compareFixtureListItems(a, b, locale))
    .map((e) => {
      const placed = isSet(e.x) && isSet(e.y);
      let position: string | null = null;
      if (placed) {
        const s = worldToStage({ x: e.x as number, y: e.y as number }, stage);
        position = `${compactMetres(s.x, locale)} · ${compactMetres(s.y, locale)} m`;
      }
      return {
        id: e.id,
        label: e.label,
        kind: e.kind,
        icon: KIND_ICON[e.kind] ?? "lightbulb",
        placed,
        position,
        height: isSet(e.z) ? `${compactMetres(unitsToMetres(e.z), locale)} m` : null,
      };
    });
}
