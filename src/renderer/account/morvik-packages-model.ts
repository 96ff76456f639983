/**
 * What the design packages page shows of a package: list entries and cue rows read by type from
 * the account service's records, which are outside input. Nothing here is ever markup: texts stay
 * texts and only a #rrggbb colour reaches a style.
 */
import { formatPercent } from "../i18n/percent";

export const MORVIK_PAGE_SIZE = 20;
/** A package holds at most this many cues; more rows are never drawn. */
export const MAX_CUE_ROWS = 2000;

export interface PackageEntry {
  id: string;
  title: string;
  status: string;
  createdAt: string;
}

export interface CueRow {
  key: string;
  number: string;
  color: string | null;
  label: string;
  sceneTitle: string | null;
  /** "50%" ("%50" in Turkish) or "—" when the dimmer is not a finite number. */
  dimmer: string;
  fadeMs: number | null;
  strobeHz: number | null;
  targets: string;
  atHint: string | null;
  id: string | null;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function packageEntries(list: unknown): PackageEntry[] {
  const raw = isRecord(list) && Array.isArray(list.packages) ? list.packages : Array.isArray(list) ? list : [];
  return raw.filter(isRecord).map((p) => ({ id: text(p.id), title: text(p.title), status: text(p.status), createdAt: text(p.created_at) }));
}

export function cueRows(payload: unknown, language: string): CueRow[] {
  const cues = isRecord(payload) && Array.isArray(payload.cues) ? payload.cues.slice(0, MAX_CUE_ROWS) : [];
  return cues.map((raw: unknown, i) => {
    const cue = isRecord(raw) ? raw : {};
    const look = isRecord(cue.look) ? cue.look : {};
    const targets = Array.isArray(cue.targets) ? cue.targets : [];
    const names = targets
      .slice(0, 1024)
      .filter(isRecord)
      .map((t) => text(t.patchId) || text(t.groupId))
      .filter((s) => s !== "");
    const id = typeof cue.id === "string" && cue.id !== "" ? cue.id : null;
    return {
      key: `${i}`,
      number: String(i + 1).padStart(2, "0"),
      color: typeof look.colorHex === "string" && COLOR.test(look.colorHex) ? look.colorHex : null,
      label: text(cue.label) || (id ?? ""),
      sceneTitle: typeof cue.sceneTitle === "string" && cue.sceneTitle !== "" ? cue.sceneTitle : null,
      dimmer: finite(look.dimmer) ? formatPercent(look.dimmer * 100, language) : "—",
      fadeMs: finite(cue.fadeMs) ? cue.fadeMs : null,
      strobeHz: finite(look.strobeHz) && look.strobeHz !== 0 ? look.strobeHz : null,
      targets: names.join(", "),
      atHint: typeof cue.atHint === "string" && cue.atHint !== "" ? cue.atHint : null,
      id,
    };
  });
}

export function localDateTime(value: string, language: string): string {
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toLocaleString(language) : value;
}
