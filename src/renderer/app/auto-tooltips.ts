/**
 * Tooltips for every control whose purpose its visible text does not tell (icon buttons, elements
 * with a tooltip text of their own, text cut off), without any screen asking. One page-wide
 * service watches the pointer, the focus and the anchors' attributes from the page root, handles
 * pointer moves once per frame, and shows one tooltip element. A `title` under the pointer is
 * parked (taken off and handed to assistive technology) so the platform's own tooltip stays away.
 * What an anchor's tooltip says and where it stands is worked out in `tooltip-targets.ts`.
 */
import "../styles/tooltips.css";
import {
  anchorBox,
  AUTO_TOOLTIP_ID,
  blank,
  elementOf,
  isControl,
  isTextEntry,
  isTruncated,
  nameFromContent,
  OPT_OUT_SELECTOR,
  ownTooltipText,
  parkedTitles,
  placeTooltip,
  repeatsVisibleText,
  resolveTooltip,
  TOUCH_COMPAT_MS,
  type Box,
  type TooltipTarget,
} from "./tooltip-targets";

export {
  anchorBox,
  AUTO_TOOLTIP_ID,
  type Box,
  CONTROL_ROLES,
  CONTROL_TAGS,
  isControl,
  isTextEntry,
  isTruncated,
  LARGE_ANCHOR,
  nameFromContent,
  NON_VISIBLE_TEXT_SELECTOR,
  normalizeText,
  OPT_OUT_SELECTOR,
  ownTooltipText,
  placeTooltip,
  repeatsVisibleText,
  resolveTooltip,
  TOOLTIP_GAP,
  type TooltipSource,
  type TooltipTarget,
  TOUCH_COMPAT_MS,
  VIEWPORT_MARGIN,
  visibleText,
} from "./tooltip-targets";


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
    // The shown text came from the title, read as it stood or as the name parking gave the control.
    if (current && current.anchor === el && (current.source === "title" || parked.added?.attr === "aria-label")) {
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
    const holder = titleToPark(target, resolved);
    if (suppressed && (!resolved || resolved.anchor !== suppressed)) suppressed = null;
    if (current && current.mode === "hover" && resolved && current.anchor === resolved.anchor) {
      if (!shown && suppressed !== current.anchor) schedule(false);
    } else if (resolved) makeCurrent(resolved, "hover");
    else clear();
    // Titles are parked after the tooltip has read the layout it needs: parking writes attributes,
    // and a read after it would lay the page out again within this frame.
    if (holder) park(holder);
    else release();
  };

  /** The element whose title the pointer is on and that is parked, or none (an opt-out region's stays). */
  const titleToPark = (target: Node | null, resolved: TooltipTarget | null): Element | null => {
    const el = elementOf(target);
    for (let cur = el; cur; cur = cur.parentElement) {
      if (parked && cur === parked.el) return cur;
      if (cur.hasAttribute("title")) {
        if (blank(cur.getAttribute("title"))) return null;
        return resolved !== null || !(el && el.closest(OPT_OUT_SELECTOR)) ? cur : null;
      }
    }
    return null;
  };

  const onMove = (e: Event) => {
    // The browser reads the title under the pointer for its own tooltip as soon as the page has had
    // the pointer event, and reads it again only at the next move: a title parked a frame later,
    // with the pointer already at rest, left the browser's tooltip showing beside this one (in the
    // visualizer window, whose frames the 3D view keeps busy, nearly every time). So the title is
    // parked within the event itself; reading attributes and writing them lays nothing out.
    const pe = e as PointerEvent;
    if (pe.pointerType !== "touch" && !pe.buttons && !pressed && now() - lastTouch >= TOUCH_COMPAT_MS) {
      const target = pe.target as Node | null;
      if (target && target !== tip && !tip.contains(target)) {
        const holder = titleToPark(target, resolveTooltip(target));
        if (holder) park(holder);
      }
    }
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
