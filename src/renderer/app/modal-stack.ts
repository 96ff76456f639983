/**
 * The page-wide stack of open modals. It decides which modal is on top, so that Escape closes only
 * that one and Tab stays inside it, and it keeps keys typed inside a modal away from the pages'
 * window-level shortcuts. Two key handlers live exactly as long as the stack is not empty.
 */

export interface ModalEntry {
  /** The modal's panel element, or nothing while it is not drawn. */
  panel(): HTMLElement | null | undefined;
  /** A close request from the source "escape". */
  onEscape(): void;
  /** The modal's opening number; a modal opened later stays above one opened earlier. */
  order: number;
}

const stack: ModalEntry[] = [];
let orderCounter = 0;
let installedOn: { win: Window; doc: Document } | null = null;

export function nextModalOrder(): number {
  orderCounter += 1;
  return orderCounter;
}

export function pushModal(entry: ModalEntry): () => void {
  let i = stack.length;
  while (i > 0 && stack[i - 1].order > entry.order) i--;
  stack.splice(i, 0, entry);
  install();
  return () => {
    const at = stack.lastIndexOf(entry);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length === 0) uninstall();
  };
}

export function topModal(): ModalEntry | undefined {
  return stack[stack.length - 1];
}

export function isModalOpen(): boolean {
  return stack.length > 0;
}

function isNode(value: unknown): value is Node {
  return typeof Node !== "undefined" && value instanceof Node;
}

export function isInsideAnyModal(node: unknown): boolean {
  if (!isNode(node)) return false;
  return stack.some((e) => {
    const panel = e.panel();
    return Boolean(panel && panel.contains(node));
  });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), select:not([disabled]), textarea:not([disabled]), input:not([disabled]):not([type="hidden"]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function focusableIn(root: Element | null | undefined): HTMLElement[] {
  if (!root) return [];
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.closest("[inert]") === null && el.getAttribute("aria-hidden") !== "true",
  );
}

function focusQuietly(el: HTMLElement | undefined | null): void {
  el?.focus({ preventScroll: true });
}

/** Escape to the top modal only; Tab kept inside its panel. Window, capture phase. */
export function onKeyDownCapture(event: KeyboardEvent): void {
  const top = topModal();
  if (!top) return;
  if (event.key === "Escape" || event.key === "Esc") {
    if (event.isComposing || event.keyCode === 229) return;
    const panel = top.panel();
    const target = event.target;
    if (panel && isNode(target) && panel.contains(target)) {
      // An open list, menu or field inside the modal takes the key and closes itself first.
      let el: Element | null = target instanceof Element ? target : target.parentElement;
      while (el && el !== panel) {
        if (el.getAttribute("data-modal-esc") === "local" || el.getAttribute("aria-expanded") === "true") return;
        el = el.parentElement;
      }
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    top.onEscape();
    return;
  }
  if (event.key !== "Tab") return;
  const panel = top.panel();
  if (!panel) return;
  const items = focusableIn(panel);
  const active = panel.ownerDocument.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    focusQuietly(panel);
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!active || !panel.contains(active)) {
    event.preventDefault();
    focusQuietly(event.shiftKey ? last : first);
    return;
  }
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    focusQuietly(last);
    return;
  }
  if (!event.shiftKey && active === last) {
    event.preventDefault();
    focusQuietly(first);
  }
}

/** Keys typed inside a modal (or with nothing focused) never reach window-level shortcuts. */
export function onKeyDownBubble(event: KeyboardEvent): void {
  if (stack.length === 0) return;
  if (event.key === "Escape" || event.key === "Esc") return;
  const target = event.target;
  const doc = installedOn?.doc;
  if (
    isInsideAnyModal(target) ||
    (doc && (target === doc.body || target === doc.documentElement || target === doc))
  ) {
    event.stopPropagation();
  }
}

function install(): void {
  if (installedOn || typeof window === "undefined") return;
  installedOn = { win: window, doc: window.document };
  installedOn.win.addEventListener("keydown", onKeyDownCapture, true);
  installedOn.doc.addEventListener("keydown", onKeyDownBubble, false);
}

function uninstall(): void {
  if (!installedOn) return;
  installedOn.win.removeEventListener("keydown", onKeyDownCapture, true);
  installedOn.doc.removeEventListener("keydown", onKeyDownBubble, false);
  installedOn = null;
}

/** For tests: whether the two key handlers are in place. */
export function modalKeyHandlersInstalledForTests(): boolean {
  return installedOn !== null;
}

/** For tests: the orders on the stack, bottom first. */
export function modalStackOrdersForTests(): number[] {
  return stack.map((e) => e.order);
}
