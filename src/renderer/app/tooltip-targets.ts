/**
 * What a tooltip says and where it stands: which element under the pointer or the focus is an
 * anchor, the text its own attributes or its cut-off content give, and the tooltip's place beside
 * it. Reads the DOM, changes nothing; the page-wide service in `auto-tooltips.ts` acts on it.
 */
export const CONTROL_ROLES: ReadonlySet<string> = new Set([
  "button", "link", "menuitem", "menuitemcheckbox", "menuitemradio", "tab", "switch", "checkbox", "radio",
  "slider", "spinbutton", "option", "combobox", "treeitem", "img",
]);
/**
 * Tags that count as controls without further checks; A, INPUT and IMG are handled in isControl
 * because the first two depend on an attribute.
 */
export const CONTROL_TAGS: ReadonlySet<string> = new Set(["BUTTON", "SELECT", "TEXTAREA", "SUMMARY"]);
/**
 * The i flag makes the value match in any letter case, in step with the lowercased "off" test in
 * ownTooltipText.
 */
export const OPT_OUT_SELECTOR = '[data-no-tooltip], [data-tooltip="off" i]';
/**
 * Icon fonts draw a glyph from a word in the text, so their content must not count as text the
 * user can read.
 */
export const NON_VISIBLE_TEXT_SELECTOR =
  '.material-symbols-outlined, .material-symbols-rounded, .material-icons, [aria-hidden="true"], .sr-only, [hidden], script, style, template';
export const AUTO_TOOLTIP_ID = "vtl-auto-tooltip";
export const TOUCH_COMPAT_MS = 800;
export const TOOLTIP_GAP = 6;
export const VIEWPORT_MARGIN = 6;
/**
 * An anchor larger than this in either direction gets its tooltip at the pointer, see anchorBox.
 */
export const LARGE_ANCHOR = { width: 320, height: 160 } as const;
const TEXT_LIMIT = 400;
/**
 * Caps how many descendants isTruncated measures, since each one costs style and layout reads.
 */
const TRUNCATION_SEARCH = 24;
const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(["button", "submit", "reset", "checkbox", "radio", "range", "color", "file", "image"]);

export type TooltipSource = "data-tooltip" | "aria-label" | "title" | "alt";

export interface TooltipTarget {
  anchor: Element;
  text: string;
  source: TooltipSource;
}

/** Titles taken off their elements while the pointer is on them. */
export const parkedTitles = new WeakMap<Element, string>();

export const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === "";

/**
 * A non-blank role outweighs the tag: a BUTTON with role="presentation" is no control, while a DIV
 * with role="button" is one.
 */
export function isControl(el: Element): boolean {
  const role = el.getAttribute("role");
  if (role !== null && role.trim() !== "") return CONTROL_ROLES.has(role.trim().toLowerCase());
  const tag = el.tagName;
  if (CONTROL_TAGS.has(tag) || tag === "IMG") return true;
  if (tag === "A") return el.hasAttribute("href");
  if (tag === "INPUT") return (el.getAttribute("type") ?? "").toLowerCase() !== "hidden";
  return false;
}

/**
 * An INPUT without a type, or with one not listed in NON_TEXT_INPUTS, counts as text entry, as
 * browsers fall back to a text field.
 */
export function isTextEntry(el: Element): boolean {
  if (el.tagName === "TEXTAREA") return true;
  if ((el as HTMLElement).isContentEditable) return true;
  if (el.tagName !== "INPUT") return false;
  const type = ((el as HTMLInputElement).getAttribute("type") ?? "text").toLowerCase();
  return !NON_TEXT_INPUTS.has(type);
}

/**
 * The first non-blank source wins: data-tooltip, then aria-label, then title, then the alt of an
 * image inside. The aria-label and the inner alt count only on controls, so a labelled region does
 * not show its label as a tooltip.
 */
export function ownTooltipText(el: Element): { text: string; source: TooltipSource } | null {
  const dt = el.getAttribute("data-tooltip");
  if (!blank(dt) && dt!.trim().toLowerCase() !== "off") return { text: dt!.trim(), source: "data-tooltip" };
  const control = isControl(el);
  if (control) {
    const label = el.getAttribute("aria-label");
    if (!blank(label)) return { text: label!.trim(), source: "aria-label" };
  }
  // A parked title is read first because the attribute is off the element while the pointer is on
  // it; without this the text would vanish during the hover.
  const title = parkedTitles.has(el) ? parkedTitles.get(el)! : el.getAttribute("title");
  if (!blank(title)) return { text: title!.trim(), source: "title" };
  if (control && el.tagName !== "IMG") {
    for (const img of el.querySelectorAll("img[alt]")) {
      const alt = img.getAttribute("alt");
      if (!blank(alt)) return { text: alt!.trim(), source: "alt" };
    }
  }
  return null;
}

/**
 * A text node has no attributes or closest, so its parent element stands in for it; other nodes
 * without an element parent, such as the document, give null.
 */
export function elementOf(target: EventTarget | Node | null): Element | null {
  if (!target) return null;
  if ((target as Node).nodeType === 1) return target as Element;
  const parent = (target as Node).parentNode;
  return parent && parent.nodeType === 1 ? (parent as Element) : null;
}

/**
 * Climbs from the target to the nearest element with a text of its own, so an icon inside a button
 * finds the button's tooltip. Inside an opted-out area only data-tooltip gets through: a button
 * there with title="Save" gives null, one with data-tooltip="Save" is the anchor.
 */
export function resolveTooltip(target: EventTarget | Node | null): TooltipTarget | null {
  const el = elementOf(target);
  if (!el) return null;
  const optOut = el.closest(OPT_OUT_SELECTOR);
  // A canvas answers from its own attributes only and does not climb, so the title of a
  // surrounding panel does not appear over the drawing.
  if (el.tagName === "CANVAS") {
    const own = ownTooltipText(el);
    if (!own || (optOut && own.source !== "data-tooltip")) return null;
    return { anchor: el, ...own };
  }
  for (let cur: Element | null = el; cur; cur = cur.parentElement) {
    // The climb ends at the opted-out element, so texts on it or above it do not reach its
    // content.
    if (cur === optOut) return null;
    const own = ownTooltipText(cur);
    if (own) {
      if (optOut && own.source !== "data-tooltip") return null;
      return { anchor: cur, ...own };
    }
  }
  return null;
}

/** Text of the element's visible content, skipping what the user does not see, read up to a limit. */
export function visibleText(el: Element): string {
  // Form fields keep what they show in a value, not in child nodes; an empty one shows its
  // placeholder.
  if (el.tagName === "INPUT") {
    const input = el as HTMLInputElement;
    const type = (input.getAttribute("type") ?? "text").toLowerCase();
    if (type === "button" || type === "submit" || type === "reset") return input.value;
    return input.value !== "" ? input.value : (input.placeholder ?? "");
  }
  if (el.tagName === "TEXTAREA") {
    const area = el as HTMLTextAreaElement;
    return area.value !== "" ? area.value : (area.placeholder ?? "");
  }
  if (el.tagName === "SELECT") {
    const select = el as HTMLSelectElement;
    return select.selectedOptions?.[0]?.textContent ?? "";
  }
  let out = "";
  const walk = (node: Node) => {
    // The limit is tested before each node, so the last text node read is kept whole and the
    // result can be longer than 400.
    for (let c = node.firstChild; c && out.length <= TEXT_LIMIT; c = c.nextSibling) {
      if (c.nodeType === 3) out += c.nodeValue ?? "";
      else if (c.nodeType === 1 && !(c as Element).matches(NON_VISIBLE_TEXT_SELECTOR)) walk(c);
    }
  };
  if (!el.matches(NON_VISIBLE_TEXT_SELECTOR)) walk(el);
  return out;
}

/**
 * Makes texts comparable across case, accents, spacing and closing punctuation. NFKD must come
 * first, as it splits letters from their marks and turns "…" into three dots; the dotless ı does
 * not decompose and needs its own step. "Kayıt  Aç…" becomes "kayit ac".
 */
export function normalizeText(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ı/g, "i")
    .toLowerCase()
    .replace(/[\s\u00a0]+/g, " ")
    .replace(/[ .:…]+$/u, "")
    .trim();
}

/**
 * A button reading "Save…" repeats the tooltip "save". An element without visible text never
 * repeats, so an icon-only button is not taken for one that already shows its name.
 */
export function repeatsVisibleText(el: Element, text: string): boolean {
  const seen = normalizeText(visibleText(el));
  return seen !== "" && seen === normalizeText(text);
}

/**
 * Unlike visibleText this keeps .sr-only text and adds the alt of images, because both belong to
 * the name; only aria-hidden parts of the content are skipped.
 */
export function nameFromContent(el: Element): string {
  if (el.tagName === "IMG") return (el.getAttribute("alt") ?? "").trim();
  let out = "";
  const walk = (node: Node) => {
    for (let c = node.firstChild; c && out.length <= TEXT_LIMIT; c = c.nextSibling) {
      if (c.nodeType === 3) out += c.nodeValue ?? "";
      else if (c.nodeType === 1) {
        const e = c as Element;
        if (e.getAttribute("aria-hidden") === "true") continue;
        if (e.tagName === "IMG") {
          const alt = e.getAttribute("alt");
          if (alt) out += " " + alt;
        } else walk(e);
      }
    }
  };
  walk(el);
  return out.trim();
}

/**
 * Looks at the element and its first 24 descendants, since the cut-off is often on an inner label.
 * One pixel of excess is tolerated because these sizes are rounded: 121 in a width of 120 is not
 * cut off, 122 is.
 */
export function isTruncated(el: Element): boolean {
  const list: Element[] = [el];
  const inner = el.getElementsByTagName("*");
  for (let i = 0; i < inner.length && i < TRUNCATION_SEARCH; i++) list.push(inner[i]);
  const view = el.ownerDocument.defaultView;
  for (const e of list) {
    const h = e as HTMLElement;
    // Zero width means no layout box or an inline element, where the comparison with scrollWidth
    // says nothing.
    if (h.clientWidth === 0) continue;
    const style = view?.getComputedStyle(h);
    if (!style) continue;
    if (style.textOverflow === "ellipsis" && h.scrollWidth > h.clientWidth + 1) return true;
    const clamp = style.getPropertyValue("-webkit-line-clamp");
    if (clamp && clamp !== "none" && h.scrollHeight > h.clientHeight + 1) return true;
  }
  return false;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Above the anchor when it fits, else below when that fits, else the side with more room; kept in the viewport. */
export function placeTooltip(box: Box, size: { width: number; height: number }, viewport: { width: number; height: number }): { left: number; top: number; side: "top" | "bottom" } {
  // With a tooltip 30 high, an anchor at top 100 gives above = 100 - 6 - 30 = 64, which fits. At
  // top 20 above is -16, so the space below is tried.
  const m = VIEWPORT_MARGIN;
  const above = box.top - TOOLTIP_GAP - size.height;
  const below = box.top + box.height + TOOLTIP_GAP;
  let side: "top" | "bottom";
  if (above >= m) side = "top";
  else if (below + size.height <= viewport.height - m) side = "bottom";
  else side = viewport.height - (box.top + box.height) > box.top ? "bottom" : "top";
  // Rounded first, then kept inside: a tooltip of fractional size must not cross the margin by rounding.
  const top = Math.max(m, Math.min(Math.round(side === "top" ? above : below), Math.floor(viewport.height - m - size.height)));
  // Centred on the anchor, then clamped: an anchor at left 0 and 24 wide with a tooltip 120 wide
  // gives 12 - 60 = -48, which becomes 6. The outer max wins when the tooltip is wider than the
  // viewport, so its start stays in view.
  const left = Math.max(m, Math.min(Math.round(box.left + box.width / 2 - size.width / 2), Math.floor(viewport.width - m - size.width)));
  return { left, top, side };
}

/** The anchor's own box, or for a large anchor a small box at the pointer. */
export function anchorBox(rect: Box, pointer: { x: number; y: number } | null): Box {
  if (pointer && (rect.width > LARGE_ANCHOR.width || rect.height > LARGE_ANCHOR.height)) {
    // The box is centred on the pointer across and runs from 10 above to 20 below it, so with the
    // gap of 6 a tooltip underneath starts 26 below the pointer and clears the cursor.
    return { left: pointer.x - 8, top: pointer.y - 10, width: 16, height: 30 };
  }
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}
