/**
 * Tooltips for every control whose purpose its visible text does not tell (icon buttons, elements
 * with a tooltip text of their own, text cut off), without any screen asking. One page-wide
 * service watches the pointer, the focus and the anchors' attributes from the page root, handles
 * pointer moves once per frame, and shows one tooltip element. A `title` under the pointer is
 * parked (taken off and handed to assistive technology) so the platform's own tooltip stays away.
 */
import "../styles/tooltips.css";

export const CONTROL_ROLES: ReadonlySet<string> = new Set([
  "button", "link", "menuitem", "menuitemcheckbox", "menuitemradio", "tab", "switch", "checkbox", "radio",
  "slider", "spinbutton", "option", "combobox", "treeitem", "img",
]);
export const CONTROL_TAGS: ReadonlySet<string> = new Set(["BUTTON", "SELECT", "TEXTAREA", "SUMMARY"]);
export const OPT_OUT_SELECTOR = '[data-no-tooltip], [data-tooltip="off" i]';
export const NON_VISIBLE_TEXT_SELECTOR =
  '.material-symbols-outlined, .material-symbols-rounded, .material-icons, [aria-hidden="true"], .sr-only, [hidden], script, style, template';
export const AUTO_TOOLTIP_ID = "vtl-auto-tooltip";
export const TOUCH_COMPAT_MS = 800;
export const TOOLTIP_GAP = 6;
export const VIEWPORT_MARGIN = 6;
export const LARGE_ANCHOR = { width: 320, height: 160 } as const;
const TEXT_LIMIT = 400;
const TRUNCATION_SEARCH = 24;
const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(["button", "submit", "reset", "checkbox", "radio", "range", "color", "file", "image"]);

export type TooltipSource = "data-tooltip" | "aria-label" | "title" | "alt";

export interface TooltipTarget {
  anchor: Element;
  text: string;
  source: TooltipSource;
}

/** Titles taken off their elements while the pointer is on them. */
const parkedTitles = new WeakMap<Element, string>();

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v.trim() === "";

export function isControl(el: Element): boolean {
  const role = el.getAttribute("role");
  if (role !== null && role.trim() !== "") return CONTROL_ROLES.has(role.trim().toLowerCase());
  const tag = el.tagName;
  if (CONTROL_TAGS.has(tag) || tag === "IMG") return true;
  if (tag === "A") return el.hasAttribute("href");
  if (tag === "INPUT") return (el.getAttribute("type") ?? "").toLowerCase() !== "hidden";
  return false;
}

export function isTextEntry(el: Element): boolean {
  if (el.tagName === "TEXTAREA") return true;
  if ((el as HTMLElement).isContentEditable) return true;
  if (el.tagName !== "INPUT") return false;
  const type = ((el as HTMLInputElement).getAttribute("type") ?? "text").toLowerCase();
  return !NON_TEXT_INPUTS.has(type);
}

export function ownTooltipText(el: Element): { text: string; source: TooltipSource } | null {
  const dt = el.getAttribute("data-tooltip");
  if (!blank(dt) && dt!.trim().toLowerCase() !== "off") return { text: dt!.trim(), source: "data-tooltip" };
  const control = isControl(el);
  if (control) {
    const label = el.getAttribute("aria-label");
    if (!blank(label)) return { text: label!.trim(), source: "aria-label" };
  }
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

function elementOf(target: EventTarget | Node | null): Element | null {
  if (!target) return null;
  if ((target as Node).nodeType === 1) return target as Element;
  const parent = (target as Node).parentNode;
  return parent && parent.nodeType === 1 ? (parent as Element) : null;
}

export function resolveTooltip(target: EventTarget | Node | null): TooltipTarget | null {
  const el = elementOf(target);
  if (!el) return null;
  const optOut = el.closest(OPT_OUT_SELECTOR);
  if (el.tagName === "CANVAS") {
    const own = ownTooltipText(el);
    if (!own || (optOut && own.source !== "data-tooltip")) return null;
    return { anchor: el, ...own };
  }
  for (let cur: Element | null = el; cur; cur = cur.parentElement) {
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
    for (let c = node.firstChild; c && out.length <= TEXT_LIMIT; c = c.nextSibling) {
      if (c.nodeType === 3) out += c.nodeValue ?? "";
      else if (c.nodeType === 1 && !(c as Element).matches(NON_VISIBLE_TEXT_SELECTOR)) walk(c);
    }
  };
  if (!el.matches(NON_VISIBLE_TEXT_SELECTOR)) walk(el);
  return out;
}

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

export function repeatsVisibleText(el: Element, text: string): boolean {
  const seen = normalizeText(visibleText(el));
  return seen !== "" && seen === normalizeText(text);
}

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

export function isTruncated(el: Element): boolean {
  const list: Element[] = [el];
  const inner = el.getElementsByTagName("*");
  for (let i = 0; i < inner.length && i < TRUNCATION_SEARCH; i++) list.push(inner[i]);
  const view = el.ownerDocument.defaultView;
  for (const e of list) {
    const h = e as HTMLElement;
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
  const m = VIEWPORT_MARGIN;
  const above = box.top - TOOLTIP_GAP - size.height;
  const below = box.top + box.height + TOOLTIP_GAP;
  let side: "top" | "bottom";
  if (above >= m) side = "top";
  else if (below + size.height <= viewport.height - m) side = "bottom";
  else side = viewport.height - (box.top + box.height) > box.top ? "bottom" : "top";
  // Rounded first, then kept inside: a tooltip of fractional size must not cross the margin by rounding.
  const top = Math.max(m, Math.min(Math.round(side === "top" ? above : below), Math.floor(viewport.height - m - size.height)));
  const left = Math.max(m, Math.min(Math.round(box.left + box.width / 2 - size.width / 2), Math.floor(viewport.width - m - size.width)));
  return { left, top, side };
}

/** The anchor's own box, or for a large anchor a small box at the pointer. */
export function anchorBox(rect: Box, pointer: { x: number; y: number } | null): Box {
  if (pointer && (rect.width > LARGE_ANCHOR.width || rect.height > LARGE_ANCHOR.height)) {
    return { left: pointer.x - 8, top: pointer.y - 10, width: 16, height: 30 };
  }
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

export function pointerAllowsTooltip(e: { pointerType?: string; buttons?: number }): boolean {
  return e.pointerType !== "touch" && !(e.buttons && e.buttons !== 0);
}

export interface AutoTooltipOptions {
  doc?: Document;
  delayMs?: number;
  warmMs?: number;
  checkMs?: number;
}

interface Current extends TooltipTarget {
  mode: "hover" | "focus";
  repeats: boolean;
}

let installed: (() => void) | null = null;

export function installAutoTooltips(options: AutoTooltipOptions = {}): () => void {
  if (installed) return installed;
  const doc = options.doc ?? document;
  const win = doc.defaultView ?? window;
  const delayMs = options.delayMs ?? 500;
  const warmMs = options.warmMs ?? 300;
  const checkMs = options.checkMs ?? 250;

  const tip = doc.createElement("div");
  tip.id = AUTO_TOOLTIP_ID;
  tip.className = "vtl-tooltip";
  tip.setAttribute("role", "tooltip");
  tip.setAttribute("data-testid", "auto-tooltip");
  tip.hidden = true;
  doc.body.appendChild(tip);

  let current: Current | null = null;
  let shown = false;
  let showTimer: number | null = null;
  let checkTimer: number | null = null;
  let lastHide = -Infinity;
  let pressed = false;
  let suppressed: Element | null = null;
  let keyboard = false;
  let lastTouch = -Infinity;
  let pointer: { x: number; y: number } | null = null;
  let pendingMove: PointerEvent | MouseEvent | null = null;
  let frame: number | null = null;
  let parked: { el: Element; former: string; added: { attr: "aria-label" | "aria-description"; value: string } | null; watch: MutationObserver } | null = null;
  let anchorWatch: MutationObserver | null = null;

  const now = () => win.performance?.now?.() ?? Date.now();

  // --- parking -----------------------------------------------------------------------------
  const release = () => {
    if (!parked) return;
    const p = parked;
    parked = null;
    p.watch.disconnect();
    if (!p.el.hasAttribute("title")) p.el.setAttribute("title", p.former);
    if (p.added && p.el.getAttribute(p.added.attr) === p.added.value) p.el.removeAttribute(p.added.attr);
    parkedTitles.delete(p.el);
  };

  const park = (el: Element) => {
    if (parked?.el === el) return;
    const raw = el.getAttribute("title");
    if (blank(raw)) return;
    release();
    const text = raw!.trim();
    parkedTitles.set(el, text);
    let added: { attr: "aria-label" | "aria-description"; value: string } | null = null;
    const hasName = el.hasAttribute("aria-label") || el.hasAttribute("aria-labelledby");
    if (!hasName && isControl(el) && nameFromContent(el) === "") added = { attr: "aria-label", value: text };
    else if (!el.hasAttribute("aria-description") && !el.hasAttribute("aria-describedby")) added = { attr: "aria-description", value: text };
    if (added) el.setAttribute(added.attr, added.value);
    const watch = new MutationObserver(() => onTitleSet(el));
    parked = { el, former: raw!, added, watch };
    el.removeAttribute("title");
    watch.observe(el, { attributes: true, attributeFilter: ["title"] });
  };

  const onTitleSet = (el: Element) => {
    if (!parked || parked.el !== el) return;
    const raw = el.getAttribute("title");
    if (blank(raw)) return;
    const text = raw!.trim();
    if (parked.added && el.getAttribute(parked.added.attr) === parked.added.value) {
      el.setAttribute(parked.added.attr, text);
      parked.added.value = text;
    }
    parked.former = raw!;
    parkedTitles.set(el, text);
    el.removeAttribute("title");
    if (current && current.anchor === el && current.source === "title") {
      current.text = text;
      if (shown) place();
    }
  };

  // --- showing -----------------------------------------------------------------------------
  const stopCheck = () => {
    if (checkTimer !== null) win.clearInterval(checkTimer);
    checkTimer = null;
  };
  const startCheck = () => {
    if (checkTimer === null) checkTimer = win.setInterval(check, checkMs);
  };

  // The tooltip element is taken down apart from the service's state, so that moving from one anchor
  // to the next while warm rewrites the element once instead of emptying it and filling it again.
  const takeDown = () => {
    if (tip.hidden) return;
    tip.hidden = true;
    tip.textContent = "";
    tip.removeAttribute("data-state");
  };

  const hide = (keepElement = false) => {
    if (showTimer !== null) win.clearTimeout(showTimer);
    showTimer = null;
    if (!shown) return;
    shown = false;
    if (!keepElement) takeDown();
    anchorWatch?.disconnect();
    anchorWatch = null;
    lastHide = now();
  };

  const clear = () => {
    hide();
    current = null;
    stopCheck();
  };

  // The tooltip's size as last laid out. The resize observer reports it from the browser's own layout
  // of the frame, before that frame is painted, so placing never forces a layout of its own: a new text
  // of another size is placed again there, one of the same size is already right.
  let tipSize = { width: 0, height: 0 };
  let placedBox: Box | null = null;
  let viewport = { width: 0, height: 0 };
  const position = () => {
    if (!placedBox) return;
    const at = placeTooltip(placedBox, tipSize, viewport);
    tip.style.transform = `translate(${at.left}px, ${at.top}px)`;
    if (tip.getAttribute("data-side") !== at.side) tip.setAttribute("data-side", at.side);
  };
  const sizeWatch =
    typeof win.ResizeObserver === "function"
      ? new win.ResizeObserver((entries) => {
          const box = entries[entries.length - 1]?.borderBoxSize?.[0];
          if (!box) return;
          tipSize = { width: box.inlineSize, height: box.blockSize };
          if (shown) position();
        })
      : null;
  sizeWatch?.observe(tip);

  const place = () => {
    if (!current) return;
    // Everything read from layout is read before the tooltip is written to.
    const r = current.anchor.getBoundingClientRect();
    const de = doc.documentElement;
    viewport = { width: de.clientWidth || win.innerWidth, height: de.clientHeight || win.innerHeight };
    placedBox = anchorBox({ left: r.left, top: r.top, width: r.width, height: r.height }, current.mode === "hover" ? pointer : null);
    if (tip.textContent !== current.text) tip.textContent = current.text;
    if (!sizeWatch) {
      const size = tip.getBoundingClientRect();
      tipSize = { width: size.width, height: size.height };
    }
    position();
  };

  const onAnchorAttr = () => {
    if (!current || !shown) return;
    const own = ownTooltipText(current.anchor);
    if (!own) {
      clear();
      return;
    }
    if (own.text === current.text) return;
    current.text = own.text;
    current.source = own.source;
    current.repeats = repeatsVisibleText(current.anchor, own.text);
    if (current.repeats && !isTruncated(current.anchor)) hide();
    else place();
  };

  /** Shows the current tooltip unless its anchor says the same already; answers whether it shows. */
  const showNow = (): boolean => {
    showTimer = null;
    const c = current;
    if (!c || !c.anchor.isConnected) return false;
    if (c.mode === "hover" && (pressed || suppressed === c.anchor)) return false;
    const own = ownTooltipText(c.anchor);
    if (own && own.text !== c.text) {
      c.text = own.text;
      c.source = own.source;
      c.repeats = repeatsVisibleText(c.anchor, own.text);
    }
    if (c.repeats && !isTruncated(c.anchor)) return false;
    shown = true;
    place();
    tip.hidden = false;
    if (tip.getAttribute("data-state") !== "open") tip.setAttribute("data-state", "open");
    anchorWatch?.disconnect();
    anchorWatch = new MutationObserver(onAnchorAttr);
    anchorWatch.observe(c.anchor, { attributes: true, attributeFilter: ["aria-label", "data-tooltip"] });
    return true;
  };

  const schedule = (wasShown: boolean) => {
    if (showTimer !== null) win.clearTimeout(showTimer);
    if (wasShown || now() - lastHide < warmMs) {
      if (!showNow()) takeDown();
    } else {
      takeDown();
      showTimer = win.setTimeout(showNow, delayMs);
    }
    startCheck();
  };

  const makeCurrent = (target: TooltipTarget, mode: "hover" | "focus") => {
    const wasShown = shown;
    hide(true);
    current = { ...target, mode, repeats: repeatsVisibleText(target.anchor, target.text) };
    if (mode === "hover" && suppressed === target.anchor) {
      takeDown();
      startCheck();
      return;
    }
    schedule(wasShown);
  };

  const check = () => {
    if (parked && !parked.el.isConnected) {
      parked.watch.disconnect();
      parkedTitles.delete(parked.el);
      parked = null;
    }
    if (!current) {
      stopCheck();
      return;
    }
    if (!current.anchor.isConnected) {
      clear();
      return;
    }
    if (shown && current.mode === "hover" && pointer) {
      const under = typeof doc.elementFromPoint === "function" ? doc.elementFromPoint(pointer.x, pointer.y) : current.anchor;
      if (!under || (under !== current.anchor && !current.anchor.contains(under))) clear();
    }
  };

  // --- pointer -----------------------------------------------------------------------------
  const handleMove = (e: PointerEvent | MouseEvent) => {
    if ((e as PointerEvent).pointerType === "touch") {
      lastTouch = now();
      release();
      clear();
      return;
    }
    if (now() - lastTouch < TOUCH_COMPAT_MS) return;
    pointer = { x: e.clientX, y: e.clientY };
    if (!e.buttons) pressed = false;
    if (e.buttons || pressed) {
      hide();
      return;
    }
    const target = e.target as Node | null;
    if (target && (target === tip || tip.contains(target))) return;
    const resolved = resolveTooltip(target);
    const el = elementOf(target);
    let holder: Element | null = null;
    for (let cur = el; cur; cur = cur.parentElement) {
      if (parked && cur === parked.el) {
        holder = cur;
        break;
      }
      if (cur.hasAttribute("title")) {
        holder = blank(cur.getAttribute("title")) ? null : cur;
        break;
      }
    }
    const keep = holder !== null && (resolved !== null || !(el && el.closest(OPT_OUT_SELECTOR)));
    if (suppressed && (!resolved || resolved.anchor !== suppressed)) suppressed = null;
    if (current && current.mode === "hover" && resolved && current.anchor === resolved.anchor) {
      if (!shown && suppressed !== current.anchor) schedule(false);
    } else if (resolved) makeCurrent(resolved, "hover");
    else clear();
    // Titles are parked after the tooltip has read the layout it needs: parking writes attributes,
    // and a read after it would lay the page out again within this frame.
    if (keep) park(holder!);
    else release();
  };

  const onMove = (e: Event) => {
    pendingMove = e as PointerEvent;
    if (frame === null) {
      frame = win.requestAnimationFrame(() => {
        frame = null;
        const m = pendingMove;
        pendingMove = null;
        if (m) handleMove(m);
      });
    }
  };

  const dropPending = () => {
    pendingMove = null;
  };

  const onDown = (e: Event) => {
    const pe = e as PointerEvent;
    if (pe.pointerType === "touch") {
      lastTouch = now();
      release();
      clear();
      return;
    }
    keyboard = false;
    pressed = true;
    dropPending();
    const under = resolveTooltip(pe.target as Node);
    suppressed = under?.anchor ?? current?.anchor ?? null;
    hide();
    release();
  };
  const onUp = () => {
    pressed = false;
  };
  const onOut = (e: Event) => {
    if ((e as MouseEvent).relatedTarget) return;
    dropPending();
    release();
    if (current?.mode === "hover") clear();
  };
  const onWheel = () => {
    if (current?.mode === "hover") {
      suppressed = current.anchor;
      hide();
    }
  };
  const onScroll = (e: Event) => {
    if (!current) return;
    const t = e.target;
    if (t === doc || t === doc.documentElement || (t instanceof Node && t.contains(current.anchor))) clear();
  };
  const onKey = (e: Event) => {
    const ke = e as KeyboardEvent;
    if (ke.key === "Shift" || ke.key === "Control" || ke.key === "Alt" || ke.key === "Meta") return;
    keyboard = true;
    if (current && (ke.key === "Escape" || current.mode === "hover")) {
      suppressed = current.anchor;
      hide();
    }
  };
  const onFocusIn = (e: Event) => {
    if (!keyboard) return;
    const el = e.target as Element | null;
    if (!el || el.nodeType !== 1 || isTextEntry(el)) return;
    const resolved = resolveTooltip(el);
    if (!resolved || resolved.anchor !== el) return;
    if (suppressed === el) suppressed = null;
    makeCurrent(resolved, "focus");
  };
  const onFocusOut = () => {
    if (current?.mode === "focus") clear();
  };
  const onLost = () => {
    dropPending();
    release();
    clear();
  };
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") onLost();
  };

  const passive = { capture: true, passive: true } as const;
  const capture = { capture: true } as const;
  const listeners: Array<[EventTarget, string, EventListener, AddEventListenerOptions]> = [
    [doc, "pointerover", onMove, passive],
    [doc, "pointermove", onMove, passive],
    [doc, "pointerdown", onDown, passive],
    [doc, "pointerup", onUp, passive],
    [doc, "pointercancel", onUp, passive],
    [doc, "pointerout", onOut, passive],
    [doc, "wheel", onWheel, passive],
    [doc, "scroll", onScroll, passive],
    [doc, "keydown", onKey, capture],
    [doc, "focusin", onFocusIn, capture],
    [doc, "focusout", onFocusOut, capture],
    [win, "blur", onLost, capture],
    [doc, "visibilitychange", onVisibility, capture],
  ];
  for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts);

  const uninstall = () => {
    if (installed !== uninstall) return;
    installed = null;
    for (const [target, type, fn, opts] of listeners) target.removeEventListener(type, fn, opts);
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
    clear();
    release();
    anchorWatch?.disconnect();
    sizeWatch?.disconnect();
    tip.remove();
  };
  installed = uninstall;
  return uninstall;
}
