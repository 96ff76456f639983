/** The fixtures the wizard's 3D preview shows: the order's patches, labelled with their step numbers. */
export interface LabelPatch {
  id: number;
  fixtureId: string;
  label?: string | null;
}
export interface LabelProfile {
  id: string;
  label?: string | null;
  model?: string | null;
}

export function patchDisplayName(patch: LabelPatch | undefined, profile: LabelProfile | undefined, id: number): string {
  // Blank text counts as missing, so the next name is tried; a name that is used keeps its own
  // spaces.
  const pick = (v: unknown): string | undefined => (typeof v === "string" && v.trim() !== "" ? v : undefined);
  return pick(patch?.label) ?? pick(profile?.label) ?? pick(profile?.model) ?? `#${id}`;
}

/**
 * The result follows `order`, not the order of `patches`.
 */
export function stepLabelledPatches<P extends LabelPatch>(
  patches: readonly P[],
  profiles: readonly LabelProfile[],
  order: readonly number[],
  stepOf: ReadonlyMap<number, number>,
): P[] {
  const byId = new Map(patches.map((p) => [p.id, p]));
  const profileById = new Map(profiles.map((f) => [f.id, f]));
  const out: P[] = [];
  for (const id of order) {
    const p = byId.get(id);
    // An id whose patch no longer exists is left out, and the other labels keep their step
    // numbers.
    if (!p) continue;
    const step = stepOf.get(id);
    // A copy carries the new label, so the caller's patch keeps its own.
    out.push({ ...p, label: `${step === undefined ? "?" : step} · ${patchDisplayName(p, profileById.get(p.fixtureId), id)}` });
  }
  return out;
}
