/** Small analyses and collisions for the import screens' tests. */
import type { ImportAnalysis, ImportCollision } from "./import-flow";

/**
 * A complete collision for which a test must name just the id; extra is spread last and so
 * overrides the defaults, for example kind or suggested.
 */
export function collision(id: string, extra: Partial<ImportCollision> = {}): ImportCollision {
  return {
    id,
    kind: "changed",
    existingModel: `Model ${id}`,
    existingLabel: null,
    incomingModel: `Model ${id}`,
    patchCount: 0,
    brokenPatches: 0,
    replaceBlocked: false,
    channelCountChanged: false,
    suggested: "skip",
    existingRevision: 1,
    incomingRevision: null,
    ...extra,
  };
}

/**
 * An analysis with nothing new and no errors, so a test states just what it is about.
 */
export function analysisOf(collisions: ImportCollision[], extra: Partial<ImportAnalysis> = {}): ImportAnalysis {
  return { newFixtures: [], collisions, newCategories: [], existingCategories: [], itemErrors: [], moreItemErrors: 0, ...extra };
}

