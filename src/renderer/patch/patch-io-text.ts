/** What the patch import preview computes from a plan: texts, addresses, unknown types, profile choices. */
import type { TFunction } from "i18next";
import type { Fixture } from "../../shared/lib/fixtures/types";
import { sheetColumnLabel } from "../../shared/lib/patches/sheet-headers";

export { sheetColumnLabel };

import type { IssueSeverity as Severity, PlanIssue, PlanSummary } from "../../shared/lib/patches/import-plan";

export type { PlanIssue, PlanSummary, Severity };
export type { Mapping, Mappings, PendingProfile, PatchPreview, PatchPreviewApplied, PatchPreviewRow as PlanRow } from "../../shared/lib/patches/import-plan";
import type { Mappings, PendingProfile, PatchPreviewRow as PlanRow } from "../../shared/lib/patches/import-plan";

export { issueText, SEVERITY_CLASS } from "../lib/fixture-form";

/** Universe 3, address 7 → "3.007"; "—" when either is missing. */
export function formatAddress(universe: number | null | undefined, address: number | null | undefined): string {
  if (universe === null || universe === undefined || address === null || address === undefined) return "—";
  return `${universe}.${String(address).padStart(3, "0")}`;
}

export interface UnknownType {
  modelKey: string;
  manufacturer: string;
  model: string;
  mode: string;
  count: number;
}

export function unknownTypes(rows: readonly PlanRow[], mappings: Mappings): UnknownType[] {
  const groups = new Map<string, UnknownType>();
  for (const r of rows) {
    const listed =
      r.issues.some((i) => i.code === "unknownProfile" || i.code === "ambiguousProfile") ||
      Object.prototype.hasOwnProperty.call(mappings, r.modelKey);
    if (!listed) continue;
    const g = groups.get(r.modelKey);
    if (g) g.count++;
    else groups.set(r.modelKey, { modelKey: r.modelKey, manufacturer: r.manufacturer ?? "", model: r.model ?? "", mode: r.mode ?? "", count: 1 });
  }
  return [...groups.values()];
}

/** A library profile as the fixtures list answers it. */
export type LibraryProfile = Fixture;
export interface ProfileOption {
  id: string;
  label: string;
  modes: { name: string; channels: number }[];
  pending: boolean;
}

export function profileOptions(
  t: TFunction,
  library: readonly LibraryProfile[],
  categories: readonly { id: string; name: string }[],
  pending: readonly PendingProfile[],
  locale: string,
): ProfileOption[] {
  const catName = new Map(categories.map((c) => [c.id, c.name]));
  const ids = new Set(library.map((f) => f.id));
  const out: ProfileOption[] = library.map((f) => {
    const own = f.label || f.model;
    const cat = f.categoryId ? catName.get(f.categoryId) : undefined;
    return {
      id: f.id,
      label: cat ? `${cat} · ${own}` : own,
      modes: (f.modes ?? []).map((m) => ({ name: m.name, channels: Array.isArray(m.channels) ? m.channels.length : 0 })),
      pending: false,
    };
  });
  for (const p of pending) {
    if (ids.has(p.id)) continue;
    out.push({
      id: p.id,
      label: `${p.manufacturer} · ${p.model} (${t("fixtureIo.newProfileTag")})`,
      modes: (p.modes ?? []).filter((m) => m.name),
      pending: true,
    });
  }
  const collator = new Intl.Collator(locale);
  return out.sort((a, b) => collator.compare(a.label, b.label));
}
