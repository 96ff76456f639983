/**
 * Why no frame leaves although a connector is up: the output layer's suppression owners, as the
 * status answers carry them, read the same way by every page that labels an output.
 */

/** The owner the practice run holds output under. */
export const PRACTICE_OUTPUT_OWNER = "onboarding-demo";
/**
 * The owner a fresh installation holds output under until the first-start welcome is answered:
 * the welcome warns that hardware outputs may send at once, so nothing may have gone out before.
 */
export const FIRST_CHOICE_OUTPUT_OWNER = "onboarding-first-choice";

export type HeldKind = "practice" | "firstChoice" | "held";

/** What holds a connector's output, from the owner list of its status entry; null when nothing does. */
export function heldKindOf(heldBy: unknown): HeldKind | null {
  if (!Array.isArray(heldBy) || heldBy.length === 0) return null;
  if (heldBy.includes(PRACTICE_OUTPUT_OWNER)) return "practice";
  return heldBy.includes(FIRST_CHOICE_OUTPUT_OWNER) ? "firstChoice" : "held";
}
