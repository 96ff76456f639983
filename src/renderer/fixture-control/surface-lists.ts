/**
 * The lists a fixture edit surface works on: patches and profiles, which it needs before it shows
 * anything, and groups, which it can do without (a failed group list reads as none).
 */
import { useMemo } from "react";
import { useRig, type RigKind } from "../lib/rig-store";

const SURFACE_KINDS: readonly RigKind[] = ["patches", "fixtures", "fixtureGroups"];
const NONE: readonly never[] = [];

export interface SurfaceLists<P, F, G> {
  patches: P[];
  fixtures: F[];
  groups: G[];
  /** Until patches and profiles answered and the groups answered or failed since the surface opened. */
  loading: boolean;
}

export function useSurfaceLists<P, F, G>(): SurfaceLists<P, F, G> {
  const { lists, ready, settled } = useRig(SURFACE_KINDS);
  const loading = !(ready("patches") && ready("fixtures") && settled("fixtureGroups"));
  const { patches, fixtures, fixtureGroups } = lists;
  return useMemo(
    () => ({
      patches: (loading ? NONE : patches.items) as P[],
      fixtures: (loading ? NONE : fixtures.items) as F[],
      groups: (loading || fixtureGroups.error ? NONE : fixtureGroups.items) as G[],
      loading,
    }),
    [loading, patches, fixtures, fixtureGroups],
  );
}
