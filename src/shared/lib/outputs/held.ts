/**
 * Why no frame leaves although a connector is up: the output layer's suppression owners, as the
 * status answers carry them, read the same way by every page that labels an output.
 */

/** The owner the practice run holds output under. */
export const PRACTICE_OUTPUT_OWNER = "onboarding-demo";

export type HeldKind = "practice" | "held";

/** What holds a connector's output, from the owner list of its status entry; null when nothing does. */
export function heldKindOf(heldBy: unknown): HeldKind | null {
  if (!Array.isArray(heldBy) || heldBy.length === 0) return null;
  return heldBy.includes(PRACTICE_OUTPUT_OWNER) ? "practice" : "held";
}
