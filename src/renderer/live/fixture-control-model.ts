/**
 * The fixture control page's decisions apart from React: its deep links, the stored view, the values
 * the tool panels start from, and which live writes a panel change becomes on which patches.
 */
import { clamp8, liveKey, type LiveWrite } from "../widgets/live-writes";
import type { PanelPatch, PanelValues } from "../fixture-control/fixture-panel-model";
import { valueKeyOf } from "../fixture-control/fixture-panel-model";

export const VIEW_KEY = "vantrell-fixture-control-view";
export const TOOL_PANEL_KEY = "vantrell-fixture-tool-panel";
const BASE_PATH = "/fixture-control?tab=controls&view=list";

export type FixtureView = "list" | "3d";

export function readView(storage: Pick<Storage, "getItem"> | null | undefined = safeStorage()): FixtureView {
  try {
    return storage?.getItem(VIEW_KEY) === "3d" ? "3d" : "list";
  } catch {
    return "list";
  }
}

export function storeView(view: FixtureView, storage: Pick<Storage, "setItem"> | null | undefined = safeStorage()): void {
  try {
    storage?.setItem(VIEW_KEY, view);
  } catch {
    /* a page without storage keeps the view for this visit only */
  }
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

const positiveInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

export function fixtureControlSelectionPath(selection: { group?: string | null; patches?: readonly unknown[] | null }): string {
  if (typeof selection.group === "string" && selection.group !== "") return `${BASE_PATH}&group=${encodeURIComponent(selection.group)}`;
  const ids = (selection.patches ?? []).filter(positiveInt);
  return ids.length > 0 ? `${BASE_PATH}&patches=${ids.join(",")}` : BASE_PATH;
}

export function parseWizardEntry(query: string | URLSearchParams): { patches: number[]; edit: string | undefined; group: string | undefined } {
  const params = typeof query === "string" ? new URLSearchParams(query) : query;
  const seen = new Set<number>();
  for (const part of (params.get("patches") ?? "").split(",")) {
    if (part.trim() === "") continue;
    const n = Number(part);
    if (positiveInt(n)) seen.add(n);
  }
  const text = (k: string) => {
    const v = params.get(k);
    return v === null || v === "" ? undefined : v;
  };
  return { patches: [...seen], edit: text("edit"), group: text("group") };
}

export type SelectionRequest = { group: string; ids: [] } | { group: undefined; ids: number[] };

export function parseSelectionParams(query: string | URLSearchParams): SelectionRequest | undefined {
  const entry = parseWizardEntry(query);
  if (entry.group !== undefined) return { group: entry.group, ids: [] };
  if (entry.patches.length > 0) return { group: undefined, ids: entry.patches };
  return undefined;
}

/** The selection a request gives against the present patches and groups; none when its group is unknown. */
export function resolveSelectionRequest(
  request: SelectionRequest,
  patches: readonly { id: number }[],
  groups: readonly { id: string; patchIds: readonly number[] }[],
): Set<number> | undefined {
  const valid = new Set(patches.map((p) => p.id));
  if (request.group !== undefined) {
    const group = groups.find((g) => g.id === request.group);
    return group ? new Set(group.patchIds.filter((id) => valid.has(id))) : undefined;
  }
  return new Set(request.ids.filter((id) => valid.has(id)));
}

/** Output values with the held overlay laid over them; empty before the first snapshot. */
export function heldOverOutput(snapshot: { channels?: unknown; held?: unknown } | null | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  if (!snapshot) return out;
  for (const source of [snapshot.channels, snapshot.held]) {
    if (!source || typeof source !== "object") continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) if (typeof v === "number" && Number.isFinite(v)) out[k] = v;
  }
  return out;
}

/** Live channel keys of the owner that fall on the given patches. */
export function keysOnPatches(ownedKeys: readonly string[], patches: readonly { universe: number; startAddress: number; channelCount: number }[]): string[] {
  const covered = new Set<string>();
  for (const p of patches) for (let i = 0; i < p.channelCount; i++) covered.add(liveKey(p.universe, p.startAddress + i));
  return ownedKeys.filter((k) => covered.has(k));
}

export interface PlannedWrites {
  writes: LiveWrite[];
  keys: string[];
  /** The page's copy of the values after the writes. */
  values: PanelValues;
}

/**
 * One panel change as live writes: each given channel index on each target patch that has it, in
 * patch order and index order, with the value clamped; the values copy gets the same at once.
 */
export function planWrites(values: PanelValues, patches: readonly PanelPatch[], channels: readonly { index: number; value: number }[]): PlannedWrites {
  const writes: LiveWrite[] = [];
  const keys: string[] = [];
  const next: Record<string, Record<string | number, number>> = { ...values } as Record<string, Record<string | number, number>>;
  for (const patch of patches) {
    const present = channels.filter((c) => Number.isInteger(c.index) && c.index >= 0 && c.index < patch.channelCount);
    if (present.length === 0) continue;
    const key = valueKeyOf(patch);
    const entry = { ...(next[key] ?? {}) };
    for (const c of present) {
      const v = clamp8(c.value);
      const address = patch.startAddress + c.index;
      writes.push({ universe: patch.universe, address, value: v });
      keys.push(liveKey(patch.universe, address));
      entry[c.index] = v;
    }
    next[key] = entry;
  }
  return { writes, keys, values: next };
}
