/**
 * The target of a control binding on a mixer-layout widget: the layout id, "::", the item id and,
 * for a joystick axis or a bank-selector button, "#" and which of the two controls. The main
 * process and the controllers pages parse it with this one function so both sides agree.
 */

/** The controls of two-control widgets: joystick axes, then bank-selector buttons. */
export const PARTS = ["pan", "tilt", "prev", "next"] as const;
export type WidgetPart = (typeof PARTS)[number];

/** A widget target id as stored in a binding. */
export type WidgetTargetId = string;

export interface ParsedWidgetTarget {
  layoutId: string;
  itemId: string;
  part: WidgetPart | null;
}

const SEPARATOR = "::";

function isPart(text: string): text is WidgetPart {
  return (PARTS as readonly string[]).includes(text);
}

export function formatWidgetTargetId(layoutId: string, itemId: string, part?: WidgetPart | null): WidgetTargetId {
  return part ? `${layoutId}${SEPARATOR}${itemId}#${part}` : `${layoutId}${SEPARATOR}${itemId}`;
}

/**
 * Only the first "::" separates, so an item id may hold "::"; a "#" is read as a part marker only
 * at its last occurrence, and an unknown part makes the whole id invalid.
 */
export function parseWidgetTargetId(targetId: unknown): ParsedWidgetTarget | null {
  if (typeof targetId !== "string") return null;
  const sep = targetId.indexOf(SEPARATOR);
  if (sep <= 0) return null;
  const layoutId = targetId.slice(0, sep);
  let rest = targetId.slice(sep + SEPARATOR.length);
  let part: WidgetPart | null = null;
  const hash = rest.lastIndexOf("#");
  if (hash >= 0) {
    const word = rest.slice(hash + 1);
    if (!isPart(word)) return null;
    part = word;
    rest = rest.slice(0, hash);
  }
  if (rest === "") return null;
  return { layoutId, itemId: rest, part };
}
