/** The workspace registry's answer read into the cards' records, and their order on the page. */
import { WORKSPACE_COLORS } from "../../shared/lib/workspace-colors";

export interface Entry {
  id: string;
  name: string;
  color: string;
  lastOpenedAt: string;
  patchCount: number;
  stats: { scenes: number; cues: number; mixers: number; universes: number[] };
  isActive: boolean;
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);

export function readEntries(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null && typeof (v as { id?: unknown }).id === "string")
    .map((r) => {
      const stats = (typeof r.stats === "object" && r.stats !== null ? r.stats : {}) as Record<string, unknown>;
      return {
        id: r.id as string,
        name: typeof r.name === "string" ? r.name : (r.id as string),
        color: typeof r.color === "string" ? r.color : WORKSPACE_COLORS[0],
        lastOpenedAt: typeof r.lastOpenedAt === "string" ? r.lastOpenedAt : "",
        patchCount: count(r.patchCount),
        stats: {
          scenes: count(stats.scenes),
          cues: count(stats.cues),
          mixers: count(stats.mixers),
          universes: Array.isArray(stats.universes) ? stats.universes.filter((u): u is number => typeof u === "number") : [],
        },
        isActive: r.isActive === true,
      };
    });
}

/** Newest use first; equal times keep the registry's order. */
export function byLastOpened(list: readonly Entry[]): Entry[] {
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.lastOpenedAt < b.e.lastOpenedAt ? 1 : a.e.lastOpenedAt > b.e.lastOpenedAt ? -1 : a.i - b.i))
    .map((x) => x.e);
}
