/**
 * Rules of the layout lifecycle that need no browser: ids and names of new layouts, the change
 * messages of other windows and what the open editor does about them, when the draft timer writes
 * or clears, which offered drafts are stale, and the cleaning of an imported layout.
 */
import { DEFAULT_CANVAS_HEIGHT_PX, DEFAULT_CANVAS_WIDTH_PX, type MixerLayoutData, type MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { resolveFixtureTarget } from "../../../shared/lib/widget-targets/targets";
import type { TargetContext } from "../../../shared/lib/widget-targets/types";
import { stableStringify } from "../../lib/snapshots";
import type { LayoutChange } from "../layout-change";
import { designerReaction } from "../membership";
import { readStoredLayout, type LayoutBase, type MixerLayoutRecord } from "./page-state";

export const DRAFT_WRITE_MS = 300;
export const CHANGE_QUEUE_MS = 60;

/**
 * A new layout's name from the local time as hours:minutes:seconds (24 hours, the form the operators
 * know in either language); `named` puts the time into the page language's text ("Layout 07:05:09").
 */
export function timeLayoutName(date: Date, named: (time: string) => string): string {
  return named(date.toLocaleTimeString("tr-TR", { hour: "2-digit", minute: "2-digit", second: "2-digit", hour12: false }));
}

/** A name no listed layout uses: the name, else "name (2)" … "(99)", else the name and the time. */
export function uniqueLayoutName(name: string, layouts: readonly Pick<MixerLayoutRecord, "name">[], now: number): string {
  const used = new Set(layouts.map((l) => l.name));
  if (!used.has(name)) return name;
  for (let n = 2; n <= 99; n++) {
    const candidate = `${name} (${n})`;
    if (!used.has(candidate)) return candidate;
  }
  return `${name} ${now}`;
}

/**
 * What the new-layout dialog proposes: the name typed while no layout is open, else the template's
 * own name; the tablet size for the remote page, where a tablet is what the layout is made on.
 */
export function templateDialogDefaults(
  page: { layoutOpen: boolean; layoutName: string; remote: boolean },
  showPanelName: string,
): { name: string; preset: "tablet" | "desktop" } {
  const typed = page.layoutName.trim();
  return { name: !page.layoutOpen && typed !== "" ? page.layoutName : showPanelName, preset: page.remote ? "tablet" : "desktop" };
}

/** The fixture groups a show panel gives a fader: those holding at least one fixture with a dimmer. */
export function dimmerGroups<G extends { id: string | number }>(groups: readonly G[], ctx: TargetContext): G[] {
  return groups.filter((g) => typeof g.id === "string" && resolveFixtureTarget({ groupId: g.id, attribute: "dimmer" }, ctx).length > 0);
}

/** The file name without ".vtlpanel.json" or ".json", in any case. */
export function importBaseName(fileName: string): string {
  return fileName.replace(/\.vtlpanel\.json$/i, "").replace(/\.json$/i, "");
}

export interface EditorStanding {
  loadedId: string | null;
  layoutDirty: boolean;
  base: Pick<LayoutBase, "id" | "updatedAt"> | null;
}

/**
 * After the queued messages were taken and the list reloaded: the stored copy the open editor
 * takes, or null. A dirty editor is never changed; its save meets the conflict check instead.
 */
export function adoptedRecord(changes: readonly LayoutChange[], editor: EditorStanding, listed: readonly MixerLayoutRecord[]): MixerLayoutRecord | null {
  if (editor.loadedId === null || editor.layoutDirty) return null;
  const record = listed.find((l) => l.id === editor.loadedId);
  if (!record) return null;
  const baseTime = editor.base?.id === editor.loadedId ? editor.base.updatedAt : undefined;
  const asks = changes.some((c) => designerReaction(c, editor.loadedId, baseTime, editor.layoutDirty) === "adopt");
  if (!asks || record.updatedAt === baseTime) return null;
  return record;
}

export interface DraftTimerInput {
  selectedLayoutId: string | null;
  loadedId: string | null;
  base: LayoutBase | null;
  layoutDirty: boolean;
  layoutData: MixerLayoutData;
  discardedLayout: MixerLayoutData | null;
  hasDraft: boolean;
}

/** What the draft timer does 300 ms after the last change. */
export function draftTimerAction(s: DraftTimerInput): "write" | "clear" | "none" {
  if (s.selectedLayoutId === null || s.loadedId !== s.selectedLayoutId || s.base?.id !== s.selectedLayoutId) return "none";
  if (s.discardedLayout !== null && s.layoutData === s.discardedLayout) return "none";
  if (s.layoutDirty) return "write";
  return s.hasDraft ? "clear" : "none";
}

export interface OfferedDraft {
  layoutId: string;
  name: string;
  layout: MixerLayoutData;
  baseUpdatedAt?: number;
  savedAt: number;
}

/** Drafts that equal their stored layout: cleared and no longer offered. */
export function staleDrafts(drafts: readonly OfferedDraft[], layouts: readonly MixerLayoutRecord[]): OfferedDraft[] {
  return drafts.filter((d) => {
    const record = layouts.find((l) => l.id === d.layoutId);
    if (!record) return false;
    return stableStringify({ name: d.name, layout: readStoredLayout(d.layout) }) === stableStringify({ name: record.name, layout: readStoredLayout(record.layout) });
  });
}

/** Two-digit local hours and minutes for the draft banner. */
export function draftTime(savedAt: number): string {
  const d = new Date(savedAt);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/**
 * An imported layout before it is stored: canvas sides read as a typed size would be, items that
 * are not objects dropped, and an id used twice made fresh (the second copy would otherwise share
 * the first one's members and bindings).
 */
export function cleanImportedLayout(
  raw: unknown,
  canvasSide: (value: unknown, fallback: number) => number,
  makeId: () => string,
): MixerLayoutData {
  const read = readStoredLayout(raw);
  const source = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  // Fresh ids must not take one that a later item of the file still uses.
  const taken = new Set(read.items.map((i) => i.id));
  const seen = new Set<string>();
  const items: MixerLayoutItem[] = read.items.map((item) => {
    if (!seen.has(item.id)) {
      seen.add(item.id);
      return item;
    }
    let id = makeId();
    while (taken.has(id)) id = makeId();
    taken.add(id);
    return { ...item, id };
  });
  return {
    canvasWidthPx: canvasSide(source.canvasWidthPx, DEFAULT_CANVAS_WIDTH_PX),
    canvasHeightPx: canvasSide(source.canvasHeightPx, DEFAULT_CANVAS_HEIGHT_PX),
    items,
  };
}
