/**
 * One way for every modal of the window pages to open, take focus, close and give focus back: on
 * the modal stack while open, closed by Escape, a backdrop click or its own button, and asking
 * first through the unsaved-changes dialog while it holds unsaved input.
 */
import { useCallback, useLayoutEffect, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { registerDirtyModal } from "./leave-guard";
import { nextModalOrder, pushModal } from "./modal-stack";
import { UnsavedChangesDialog } from "./UnsavedChangesDialog";

export interface ModalDismissOptions {
  open: boolean;
  onClose: () => void;
  busy?: boolean;
  dismissible?: boolean;
  backdropDismiss?: boolean;
  isDirty?: boolean;
  onSave?: () => unknown;
  canSave?: boolean;
  /**
   * The marked field takes the focus in the frame after opening, nothing holding it until then.
   * Focusing a text field lays the page out on the spot; for a large dialog that layout is as long
   * as its render, and both in the opening click make one long task. In the frame the layout is
   * the one the frame does anyway, and the field has the focus before anything is painted.
   */
  focusFieldInFrame?: boolean;
}

export type CloseSource = "escape" | "backdrop" | "button";

export interface BackdropProps {
  onPointerDown(event: { target: EventTarget | null; currentTarget: EventTarget | null }): void;
  onPointerUp(event: { target: EventTarget | null; currentTarget: EventTarget | null }): void;
  onClick(event: { target: EventTarget | null; currentTarget: EventTarget | null }): void;
}

export interface ModalDismiss<T extends HTMLElement = HTMLDivElement> {
  panelRef: RefObject<T | null>;
  backdropProps: BackdropProps;
  requestClose: () => void;
  guard: ReactNode;
  confirmOpen: boolean;
}

function focusedPageElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body && el !== document.documentElement ? el : null;
}

export function useModalDismiss<T extends HTMLElement = HTMLDivElement>(options: ModalDismissOptions): ModalDismiss<T> {
  const opts = useRef(options);
  opts.current = options;
  const panelRef = useRef<T | null>(null);
  const lastOpen = useRef(false);
  const opener = useRef<HTMLElement | null>(null);
  const order = useRef(0);
  const press = useRef({ down: false, up: false });
  const [confirmOpen, setConfirmOpenState] = useState(false);
  const confirmRef = useRef(false);
  const setConfirmOpen = useCallback((v: boolean) => {
    confirmRef.current = v;
    setConfirmOpenState(v);
  }, []);

  // Opening numbers are drawn while drawing, so a parent and a child opened in one pass get the
  // parent's number first whatever order their mount effects run in.
  if (options.open && !lastOpen.current) {
    opener.current = focusedPageElement();
    order.current = nextModalOrder();
  }
  lastOpen.current = options.open;

  const close = useCallback((source: CloseSource) => {
    const o = opts.current;
    if (!o.open || o.busy === true || confirmRef.current) return;
    if (source !== "button" && o.dismissible === false) return;
    if (source === "backdrop" && o.backdropDismiss === false) return;
    if (o.isDirty === true) {
      setConfirmOpen(true);
      return;
    }
    o.onClose();
  }, [setConfirmOpen]);

  const requestClose = useCallback(() => close("button"), [close]);

  useLayoutEffect(() => {
    if (!options.open) return;
    const release = pushModal({
      panel: () => panelRef.current,
      onEscape: () => close("escape"),
      order: order.current,
    });
    const panel = panelRef.current;
    let frame: number | null = null;
    if (panel && !panel.contains(document.activeElement)) {
      if (!panel.hasAttribute("tabindex")) panel.setAttribute("tabindex", "-1");
      if (!panel.style.outline) panel.style.outline = "none";
      const marked = panel.querySelector<HTMLElement>("[data-autofocus]");
      if (marked && opts.current.focusFieldInFrame && typeof requestAnimationFrame === "function") {
        // Until the frame nothing is focused (a focus on the panel would lay out just the same): a
        // key pressed then reaches no button behind the dialog, and the modal stack keeps it from
        // the page's shortcuts.
        const before = document.activeElement;
        if (before instanceof HTMLElement) before.blur();
        frame = requestAnimationFrame(() => {
          frame = null;
          // A click or Tab in the meantime put the focus where the user wanted it.
          const now = document.activeElement;
          if ((!now || now === document.body) && marked.isConnected) marked.focus({ preventScroll: true });
        });
      } else {
        (marked ?? panel).focus({ preventScroll: true });
      }
    }
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      release();
      const closedPanel = panel;
      const back = opener.current;
      // Decided after the commit: only then is it known whether the panel left the page.
      queueMicrotask(() => {
        if (opts.current.open && closedPanel && closedPanel.isConnected) return;
        const active = document.activeElement;
        const lost =
          !active ||
          active === document.body ||
          !active.isConnected ||
          Boolean(closedPanel && closedPanel.contains(active));
        if (lost && back && back.isConnected) back.focus({ preventScroll: true });
      });
    };
  }, [options.open, close]);

  useEffect(() => {
    if (!options.open) setConfirmOpen(false);
  }, [options.open, setConfirmOpen]);

  const dirtyOpen = options.open && options.isDirty === true;
  useEffect(() => {
    if (!dirtyOpen) return;
    return registerDirtyModal({ requestClose: () => close("button") });
  }, [dirtyOpen, close]);

  const backdropProps: BackdropProps = {
    onPointerDown: (e) => {
      press.current.down = e.target === e.currentTarget;
      press.current.up = false;
    },
    onPointerUp: (e) => {
      press.current.up = press.current.down && e.target === e.currentTarget;
    },
    onClick: (e) => {
      const ok = press.current.down && press.current.up && e.target === e.currentTarget;
      press.current.down = false;
      press.current.up = false;
      if (ok) close("backdrop");
    },
  };

  const saveOffered = typeof options.onSave === "function" && options.canSave !== false;
  const guard =
    confirmOpen && options.open ? (
      <UnsavedChangesDialog
        onKeepEditing={() => setConfirmOpen(false)}
        onDiscard={() => {
          setConfirmOpen(false);
          opts.current.onClose();
        }}
        onSave={
          saveOffered
            ? () => {
                setConfirmOpen(false);
                // After the button's own handling; closing is left to the caller's save.
                setTimeout(() => void opts.current.onSave?.(), 0);
              }
            : undefined
        }
      />
    ) : null;

  return { panelRef, backdropProps, requestClose, guard, confirmOpen };
}
