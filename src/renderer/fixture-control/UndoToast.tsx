/** The count badge, the undo toast and its hook, shared by the fixture control page and the holders sheet. */
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { restoreReleased, type ReleasedEntry } from "../widgets/live-writes";
import { countBadgeText, UndoToastModel, type UndoToastState } from "./undo-toast-model";
import "./fixture-control.css";

export function CountBadge({ n }: { n: number }) {
  return <span className="vt-count-badge">{countBadgeText(n)}</span>;
}

export interface UndoToastHook {
  toast: UndoToastState | null;
  show: (released: readonly ReleasedEntry[], text: string) => void;
  undo: () => void;
}

/** `onUndoFailed` hears when a write of the undo fails, so the page can say so instead of nothing. */
export function useUndoToast(onUndoFailed?: () => void): UndoToastHook {
  const failed = useRef(onUndoFailed);
  failed.current = onUndoFailed;
  const model = useMemo(() => new UndoToastModel((released) => restoreReleased(released, undefined, () => failed.current?.())), []);
  useEffect(() => () => model.dispose(), [model]);
  const toast = useSyncExternalStore(
    useCallback((fn: () => void) => model.subscribe(fn), [model]),
    () => model.toast,
  );
  const show = useCallback((released: readonly ReleasedEntry[], text: string) => model.show(released, text), [model]);
  const undo = useCallback(() => model.undo(), [model]);
  return { toast, show, undo };
}

export function UndoToast({ text, onUndo, placement = "top" }: { text: string; onUndo?: () => void; placement?: "top" | "corner" }) {
  const { t } = useTranslation();
  return (
    <div className={`vt-undo-toast vt-undo-toast--${placement}`} role="status" aria-live="polite">
      <span className="vt-undo-toast__text">{text}</span>
      {onUndo ? (
        <button type="button" className="vt-undo-toast__undo" onClick={onUndo}>
          {t("liveOwn.undo")}
        </button>
      ) : null}
    </div>
  );
}
