/** A read GDTF profile as the import stores it, and the short form a page shows of it in the preview. */
import type { GdtfProfile } from "./read";

/** What the preview lists of a profile: names, counts and where it will be filed. */
export interface GdtfProfileSummary {
  id: string;
  model: string;
  manufacturer: string;
  categoryId: string | null;
  categoryName: string | null;
  channelCount: number;
  /** Each mode with its channel count; a profile without modes is one unnamed mode. */
  modes: { name: string; channels: number }[];
  /** Distinct cells (pixels) the channels address. */
  cells: number;
}

export function gdtfProfileSummary(p: GdtfProfile): GdtfProfileSummary {
  const modes = Array.isArray(p.modes) && p.modes.length > 0 ? p.modes : [{ name: "", channels: p.channels ?? [] }];
  const cells = new Set<string>();
  for (const ch of p.channels ?? []) {
    const c = ch.cell as unknown;
    if (c === null || c === undefined) continue;
    cells.add(typeof c === "object" ? String((c as { key?: unknown; index?: unknown }).key ?? (c as { index?: unknown }).index) : String(c));
  }
  return {
    id: p.id,
    model: p.model,
    manufacturer: p.manufacturer,
    categoryId: p.categoryId ?? null,
    categoryName: p.categoryName ?? null,
    channelCount: (p.channels ?? []).length,
    modes: modes.map((m) => ({ name: m.name ?? "", channels: Array.isArray(m.channels) ? m.channels.length : 0 })),
    cells: cells.size,
  };
}

/** The library import of read profiles: each profile's stored fields, and the categories they are filed under. */
export function gdtfImportRequest(profiles: readonly GdtfProfile[]): {
  profiles: Record<string, unknown>[];
  categories: { id: string; name: string; parentId: null }[];
} {
  const categories = new Map<string, string>();
  for (const p of profiles) if (p.categoryId) categories.set(p.categoryId, String(p.categoryName ?? p.categoryId));
  return {
    profiles: profiles.map((p) =>
      definedOnly({
        id: p.id,
        model: p.model,
        channels: p.channels,
        modes: p.modes,
        categoryId: p.categoryId,
        beamAngleDeg: p.beamAngleDeg,
        visualType: p.visualType,
        visualOptions: p.visualOptions ?? null,
        panDegrees: p.panDegrees,
        tiltDegrees: p.tiltDegrees,
      }),
    ),
    categories: [...categories].map(([id, name]) => ({ id, name, parentId: null })),
  };
}

/** A field left undefined is no field, as it would be after a trip through JSON. */
function definedOnly(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out;
}
