/**
 * Three small services of the designer: captions linked to the input below them, focus moves
 * between canvas items or palette tiles, and handing text to the user as a download.
 */
import { useLayoutEffect, type RefObject } from "react";

/**
 * Shared by all panels of the page, so two panels never receive the same generated number.
 */
let fieldCounter = 0;

function isField(el: Element): boolean {
  if (el instanceof HTMLInputElement) return el.type !== "hidden";
  return el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

/**
 * The element itself is tested first because querySelectorAll looks only at descendants. Hidden
 * inputs are passed over, so a later visible field in the same wrapper can still be found.
 */
function firstFieldIn(el: Element): Element | undefined {
  if (isField(el)) return el;
  for (const inner of el.querySelectorAll("input, select, textarea")) if (isField(inner)) return inner;
  return undefined;
}

/** Links each caption to the field after it; answers how many were linked or re-linked. */
export function linkLabels(root: ParentNode): number {
  let count = 0;
  for (const label of root.querySelectorAll("label")) {
    // The marker attribute tells links made here from a `for` written in the markup. Only marked
    // ones are worked out again or removed; a written one is left alone.
    const auto = label.hasAttribute("data-auto-for");
    if ((label.htmlFor !== "" && !auto) || firstFieldIn(label) !== undefined) continue;
    let field: Element | undefined;
    for (let next = label.nextElementSibling; next; next = next.nextElementSibling) {
      // A field beyond the next caption belongs to that caption, so the search ends here without a
      // result.
      if (next instanceof HTMLLabelElement) break;
      field = firstFieldIn(next);
      if (field) break;
    }
    if (!field) {
      // A link made earlier whose field has gone must not keep pointing at a stale id.
      if (auto) {
        label.removeAttribute("for");
        label.removeAttribute("data-auto-for");
      }
      continue;
    }
    // An id the field already has is kept; a missing or empty one is filled in, since `for` can
    // only refer to an id.
    if (!field.id) field.id = `mx-field-${++fieldCounter}`;
    // Writing only on a difference keeps repeated runs from touching the page and makes their
    // count 0.
    if (label.htmlFor !== field.id) {
      label.htmlFor = field.id;
      label.setAttribute("data-auto-for", "");
      count++;
    }
  }
  return count;
}

/** After every render, before paint: the panel's captions name their inputs. */
export function useAutoLabelFor(panel: RefObject<HTMLElement | null>): void {
  // There is no dependency list on purpose of the effect: fields may appear or vanish in any
  // render, and linkLabels is cheap to repeat because settled links are skipped.
  useLayoutEffect(() => {
    if (panel.current) linkLabels(panel.current);
  });
}

export interface FocusCandidate {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export type FocusDirection = "next" | "prev" | "left" | "right" | "up" | "down";

export function readingOrder<T extends FocusCandidate>(candidates: readonly T[]): T[] {
  // Sorting works on a copy because sort changes its array. Tops up to 8 apart count as one row,
  // so a box at 50,8 comes after one at 0,0 by x; equal x falls back to the id.
  return [...candidates].sort((a, b) => {
    if (Math.abs(a.y - b.y) > 8) return a.y - b.y;
    if (a.x !== b.x) return a.x - b.x;
    return a.id.localeCompare(b.id);
  });
}

export function nextFocusTarget(candidates: readonly FocusCandidate[], currentId: string | null | undefined, direction: FocusDirection): string | undefined {
  if (candidates.length === 0) return undefined;
  const ordered = readingOrder(candidates);
  const index = ordered.findIndex((c) => c.id === currentId);
  if (index < 0) return ordered[0]!.id;
  if (direction === "next") return ordered[(index + 1) % ordered.length]!.id;
  // Adding the length keeps the remainder from going negative: from index 0 of 3, (0 - 1 + 3) % 3
  // gives 2, the last one.
  if (direction === "prev") return ordered[(index - 1 + ordered.length) % ordered.length]!.id;
  const cur = ordered[index]!;
  const cx = cur.x + cur.w / 2;
  const cy = cur.y + cur.h / 2;
  let best: string | undefined;
  let bestScore = Infinity;
  for (const c of ordered) {
    if (c === cur) continue;
    const dx = c.x + c.w / 2 - cx;
    const dy = c.y + c.h / 2 - cy;
    // Distance between centres measured in the wanted direction, so it is positive only for
    // candidates that lie ahead.
    const along = direction === "left" ? -dx : direction === "right" ? dx : direction === "up" ? -dy : dy;
    const across = direction === "left" || direction === "right" ? Math.abs(dy) : Math.abs(dx);
    if (along <= 0) continue;
    // Sideways distance weighs double, which favours a candidate straight ahead over a nearer one
    // off to the side.
    const score = along + 2 * across;
    // The strict comparison leaves a tie with the candidate that comes first in reading order.
    if (score < bestScore) {
      bestScore = score;
      best = c.id;
    }
  }
  return best ?? cur.id;
}

export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

export function saveTextFile(name: string, text: string, type = "application/json"): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after click returns, so the address is released
  // later. Until then the text stays in memory.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
