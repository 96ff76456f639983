/**
 * What else drives the previewed fixtures, as lines of the conflicts notice; the release of the live
 * channels the wizard holds; and the save-preview switches read back from a stored recipe.
 */
import type { ManualValues, RecipeManual } from "../../shared/lib/effects/manual";
import { effectiveManualValues } from "../../shared/lib/effects/manual";
import { KNOWN_OWNERS, ownerFamily } from "./layer-kinds";
import { textWith, type Lookup } from "./texts";
import type { PreviewConflict } from "../../shared/lib/effects/preview-conflict";

export const WIZARD_OWNER = "effectWizard";

export type { PreviewConflict };

/**
 * A text whose string values are workspace names: they go in through markers replaced after the
 * lookup, so "{{…}}" or "$t(…)" in a name is never read by the catalogue.
 */
export function namedText(t: Lookup, key: string, values: Record<string, unknown>): string {
  const names: string[] = [];
  const marked: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === "string") {
      marked[k] = `\u0001${names.length}\u0001`;
      names.push(v);
    } else marked[k] = v;
  }
  return textWith(t, key, marked).replace(/\u0001(\d+)\u0001/g, (_, i: string) => names[Number(i)] ?? "");
}

/**
 * One text drawn for many rows with other values (the order chips): looked up once with a marker
 * in place of each named value, then filled in per row; every value, name or number, goes in as
 * typed. Only for texts whose wording does not change with the values (no counts).
 */
export function namedTemplate(t: Lookup, key: string, names: readonly string[]): (values: Readonly<Record<string, unknown>>) => string {
  const text = textWith(t, key, Object.fromEntries(names.map((n, i) => [n, `\u0002${i}\u0002`])));
  return (values) => text.replace(/\u0002(\d+)\u0002/g, (_, i: string) => String(values[names[Number(i)]!] ?? ""));
}

const pct = (level: number): number => Math.round((level / 255) * 100);
const count = (c: { patchIds?: readonly number[] }): number => (Array.isArray(c.patchIds) ? c.patchIds.length : 0);

export function ownerName(t: Lookup, owner: string): string {
  const family = ownerFamily(owner);
  return KNOWN_OWNERS.includes(family) ? t(`effectWizard.conflict.owner.${family}`) : owner;
}

/** One notice line; names from the workspace go in as typed. */
export function conflictLine(t: Lookup, c: PreviewConflict): string {
  switch (c.kind) {
    case "blackout":
      return t("effectWizard.conflict.blackout");
    case "grandMaster":
      return namedText(t, "effectWizard.conflict.grandMaster", { pct: pct(c.level) });
    case "groupMaster":
      return namedText(t, "effectWizard.conflict.groupMaster", { name: c.label, pct: pct(c.level), count: count(c) });
    case "live":
      return namedText(t, "effectWizard.conflict.live", { who: ownerName(t, c.owner), count: count(c) });
    case "cue":
      return namedText(t, "effectWizard.conflict.cue", { name: c.name, count: count(c) });
    case "scene":
      return namedText(t, "effectWizard.conflict.scene", { name: c.name, count: count(c) });
    default:
      return "";
  }
}

/** Warning when something hides the preview on its fixtures; information when it only mixes or dims. */
export function conflictSeverity(list: readonly PreviewConflict[]): "warning" | "info" {
  const hides = list.some(
    (c) => c.kind === "blackout" || c.kind === "live" || ((c.kind === "grandMaster" || c.kind === "groupMaster") && c.level === 0),
  );
  return hides ? "warning" : "info";
}

export type HeldChannels = Map<string, number>;

/** Releases what the map holds (one-based "u:a" keys, sent zero-based) and empties it; nothing sent for none. */
export function releaseLiveChannels(
  held: HeldChannels,
  request: (channel: "vantrell:live:release", arg: { owner: string; keys: string[] }) => Promise<unknown> | unknown,
  owner = WIZARD_OWNER,
): void {
  const keys: string[] = [];
  for (const key of held.keys()) {
    const [u, a] = key.split(":").map(Number);
    if (!Number.isFinite(u) || !Number.isFinite(a)) continue;
    keys.push(`${u! - 1}:${a! - 1}`);
  }
  held.clear();
  if (keys.length === 0) return;
  try {
    void Promise.resolve(request("vantrell:live:release", { owner, keys })).catch(() => undefined);
  } catch {
    /* the next conflicts answer shows what still holds */
  }
}

export interface SavePreviewState {
  savePreview: boolean;
  previewLight?: boolean;
  manualValues?: ManualValues;
}

export function savePreviewStateFromRecipe(fields: { saveLight: boolean; manual: RecipeManual }, hasManual: boolean): SavePreviewState {
  if (!hasManual) return { savePreview: fields.saveLight };
  const { include } = fields.manual;
  const savePreview = fields.saveLight || include;
  return {
    savePreview,
    previewLight: !(include && !fields.saveLight),
    manualValues: include || !savePreview ? effectiveManualValues(fields.manual.values) : {},
  };
}
