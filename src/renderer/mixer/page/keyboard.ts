/**
 * The designer's keyboard: which command a key press on the page's main region means, and where
 * Tab goes among the canvas items. The page turns a command into its operation.
 */

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Where focus is when the key arrives. */
export type FocusZone = "main" | "canvas" | "toolbar" | "other";

export interface KeyContext {
  layoutOpen: boolean;
  /** Focus is in a text field, select, text area or editable text. */
  typing: boolean;
  zone: FocusZone;
  selectionCount: number;
  clipboardCount: number;
  itemCount: number;
  allSelectedLocked: boolean;
}

export type ArrowDirection = "left" | "right" | "up" | "down";

export type DesignerCommand =
  | { kind: "escape" }
  | { kind: "paletteSearch" }
  | { kind: "undo" }
  | { kind: "redo" }
  | { kind: "focusMove"; direction: ArrowDirection }
  | { kind: "nudge"; direction: ArrowDirection; toGrid: boolean }
  | { kind: "tab"; backwards: boolean }
  | { kind: "remove" }
  | { kind: "openProperties" }
  | { kind: "copy" }
  | { kind: "paste" }
  | { kind: "duplicate" }
  | { kind: "selectAll" }
  | { kind: "lock"; locked: boolean }
  | { kind: "order"; op: "front" | "forward" | "backward" | "back" };

const ARROWS: Record<string, ArrowDirection> = { ArrowLeft: "left", ArrowRight: "right", ArrowUp: "up", ArrowDown: "down" };

/**
 * The command of a key press, or null when the page leaves the key to the browser. Tab answers a
 * command that the page may still give back (at either end of the items focus leaves the canvas).
 */
export function designerKeyCommand(e: KeyPress, c: KeyContext): DesignerCommand | null {
  if (e.key === "Escape") return { kind: "escape" };
  if (c.typing) return null;
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (c.layoutOpen && !e.altKey && ((e.key === "/" && !mod) || (key === "f" && mod && !e.shiftKey))) return { kind: "paletteSearch" };
  if (!c.layoutOpen || c.zone === "other") return null;
  const selected = c.selectionCount > 0;
  if (mod && key === "z") return e.shiftKey ? { kind: "redo" } : { kind: "undo" };
  if (mod && key === "y") return { kind: "redo" };
  const arrow = ARROWS[e.key];
  if (arrow && e.altKey && !mod) return { kind: "focusMove", direction: arrow };
  if (arrow && !mod && !e.altKey) return selected ? { kind: "nudge", direction: arrow, toGrid: e.shiftKey } : null;
  if (e.key === "Tab" && !mod && !e.altKey) return c.zone === "main" || c.zone === "canvas" ? { kind: "tab", backwards: e.shiftKey } : null;
  if ((e.key === "Delete" || e.key === "Backspace") && !mod) return selected ? { kind: "remove" } : null;
  if (e.key === "Enter" && !mod) return selected && c.zone === "canvas" ? { kind: "openProperties" } : null;
  if (!mod) return null;
  switch (key) {
    case "c":
      return selected ? { kind: "copy" } : null;
    case "v":
      return c.clipboardCount > 0 ? { kind: "paste" } : null;
    case "d":
      return selected ? { kind: "duplicate" } : null;
    case "a":
      return c.itemCount > 0 ? { kind: "selectAll" } : null;
    case "l":
      return selected ? { kind: "lock", locked: !c.allSelectedLocked } : null;
    case "]":
    case "}":
      return selected ? { kind: "order", op: e.shiftKey ? "front" : "forward" } : null;
    case "[":
    case "{":
      return selected ? { kind: "order", op: e.shiftKey ? "back" : "backward" } : null;
  }
  return null;
}

/**
 * The item Tab moves to among the visible items in reading order, or null when focus is to leave
 * the canvas: Tab on the last and Shift+Tab on the first stop here. From no item, Tab takes the
 * first and Shift+Tab the last.
 */
export function tabTarget(order: readonly string[], currentId: string | null, backwards: boolean): string | null {
  if (order.length === 0) return null;
  const at = currentId === null ? -1 : order.indexOf(currentId);
  if (at < 0) return backwards ? order[order.length - 1] : order[0];
  const next = at + (backwards ? -1 : 1);
  return next < 0 || next >= order.length ? null : order[next];
}

/** The one item in the keyboard tab order: the single selected item, else the first of the layout. */
export function rovingTabStop(itemIds: readonly string[], selected: ReadonlySet<string>): string | null {
  if (selected.size === 1) {
    const [only] = selected;
    if (itemIds.includes(only)) return only;
  }
  return itemIds[0] ?? null;
}
