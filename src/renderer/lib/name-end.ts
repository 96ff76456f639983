/**
 * Where a name is cut when its box is too narrow: the head gives way, the end stays whole. Rigs
 * name fixtures by model and number ("Intimidator Spot 1", "Intimidator Spot 12"), so an ellipsis
 * at the end makes two of them look the same; the last word, when it is short, is what tells them
 * apart and is kept.
 */

/** The longest last word kept whole; a longer one is part of the name's head and cut with it. */
export const KEPT_END_MAX = 8;

export interface NameParts {
  /** What may be cut. */
  head: string;
  /** The last word kept whole, or "" when the name is cut at its end as usual; a space stands between them. */
  tail: string;
}

export function splitNameEnd(name: string): NameParts {
  // A damaged record can carry no name at all; it is drawn as the empty name, never a crash.
  const text = typeof name === "string" ? name.trim() : "";
  const m = /^(.*\S)\s+(\S+)$/u.exec(text);
  if (!m || [...m[2]!].length > KEPT_END_MAX) return { head: text, tail: "" };
  return { head: m[1]!, tail: m[2]! };
}
