/**
 * The row above the stage plan: the page's hint, snap step, stage size, adding a truss, reset
 * view, undo and redo, the save state, the 2D/3D choice, the side panel and the help button.
 * In "select" and "target" mode only the hint and reset view are shown.
 */
import { useEffect, useRef, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { formatMetresField } from "../../shared/lib/stage/field-text";
import { PREVIEW_LAYOUTS, SNAP_STEPS_M, type PreviewLayout } from "../../shared/lib/stage/plan-prefs";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { NumberField } from "./NumberField";
import { SaveBadge } from "./SaveBadge";
import type { SaveStatus } from "./layout-editor";

/**
 * The toolbar only ever asks whether the mode is "edit", so "select" and "target" look alike here.
 * The controls behind optional props are not tied to the mode: a page that wants them gone has to
 * leave those props out.
 */
export type PlanMode = "edit" | "select" | "target";

/**
 * Typed as a Record over PreviewLayout, so a layout added to that union does not compile until it
 * has an icon here and a key below.
 */
export const LAYOUT_ICON: Readonly<Record<PreviewLayout, string>> = { "2d": "crop_landscape", split: "vertical_split", "3d": "view_in_ar" };
/**
 * Translation keys rather than texts: the toolbar passes them through t() while rendering, for
 * both the tooltip and the accessible name.
 */
export const LAYOUT_KEY: Readonly<Record<PreviewLayout, string>> = { "2d": "stageLayout.view2d", split: "stageLayout.viewSplit", "3d": "stageLayout.view3dLarge" };

/**
 * The default applies whenever undefined arrives, so the two tooltip functions can hand on their
 * own optional argument unchecked. The typeof test is needed because reading a navigator global
 * that does not exist would throw a ReferenceError.
 */
export function isMacPlatform(platform: string | undefined = typeof navigator !== "undefined" ? navigator.platform : ""): boolean {
  // Matches anywhere and in either case: "MacIntel" counts as a Mac, "Win32" does not.
  return /mac/i.test(platform ?? "");
}

/**
 * Only builds the text and binds no key. With "Undo" it gives "Undo (⌘Z)" for "MacIntel" and "Undo
 * (Ctrl+Z)" for "Win32".
 */
export function undoTooltip(text: string, platform?: string): string {
  return `${text} (${isMacPlatform(platform) ? "⌘Z" : "Ctrl+Z"})`;
}

/**
 * Redo differs by more than the modifier key: "Redo" becomes "Redo (⇧⌘Z)" for "MacIntel" but "Redo
 * (Ctrl+Y)" for "Win32", so the text cannot be derived from the undo one.
 */
export function redoTooltip(text: string, platform?: string): string {
  return `${text} (${isMacPlatform(platform) ? "⇧⌘Z" : "Ctrl+Y"})`;
}

/**
 * The optional members double as switches: a control whose prop is absent is not rendered at all,
 * rather than shown disabled.
 */
export interface StageToolbarProps {
  mode: PlanMode;
  hint: string;
  locale: string;
  stage: StageSettings;
  /**
   * Receives the complete settings, not a patch. It may return nothing or a promise; a rejection
   * is what brings a reason into the size popover.
   */
  onSaveStage(settings: StageSettings): Promise<void> | void;
  /**
   * In metres, with 0 meaning that snapping is off. It should be one of SNAP_STEPS_M, since the
   * select finds its option by the number's string form.
   */
  snapStepM: number;
  onSnapStep(metres: number): void;
  onFit(): void;
  canUndo: boolean;
  canRedo: boolean;
  onUndo(): void;
  onRedo(): void;
  status: SaveStatus;
  error: string | null;
  onRetry(): void;
  panelToggle?: { open: boolean; onToggle(): void };
  previewLayout?: { value: PreviewLayout; onChange(layout: PreviewLayout): void };
  /**
   * The owner creates buttonRef and the toolbar attaches it, which gives the owner the button
   * element itself.
   */
  help?: { open: boolean; onToggle(): void; buttonRef: RefObject<HTMLButtonElement | null> };
  onAddTruss?: () => void;
  /**
   * Affects only the text beside the truss icon. Leaving it undefined counts as wide; only an
   * explicit false hides the text.
   */
  wide?: boolean;
}

/**
 * Keeps just the size popover's state itself. Everything else comes in as props and goes out
 * through callbacks, so the owner must pass new values back before a control shows a change.
 */
export function StageToolbar(p: StageToolbarProps) {
  const { t } = useTranslation();
  const edit = p.mode === "edit";
  const [sizeOpen, setSizeOpen] = useState(false);
  // Besides the popover's open flag: a size the main process did not store comes back as a rejected save,
  // and without this its reason would vanish while the field went back to the stored size, unexplained.
  const [sizeError, setSizeError] = useState<string | null>(null);
  // The button sits outside the popover element, so telling an inside press from an outside one
  // takes both refs.
  const sizeButton = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);

  // The window listener exists only while the popover is open; the cleanup removes it on closing
  // and also when the toolbar unmounts.
  useEffect(() => {
    if (!sizeOpen) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node;
      // A press on the size button has to be let through. Closing here would come before the
      // button's click, whose toggle would then open the popover again.
      if (sizeButton.current?.contains(target) || popover.current?.contains(target)) return;
      setSizeOpen(false);
    };
    // Listening in the capture phase means a press still closes the popover when an element
    // further down stops the event. The removal must pass the same true, or the listener would
    // stay attached.
    window.addEventListener("pointerdown", onDown, true);
    return () => window.removeEventListener("pointerdown", onDown, true);
  }, [sizeOpen]);

  const saveSize = (field: "widthM" | "depthM", v: number | null) => {
    // Written as !(v > 0) so that NaN is dropped along with zero and negative numbers; v <= 0
    // would let NaN through.
    if (v === null || !(v > 0)) return;
    // Clears the reason of an earlier failure before the new attempt, so a message that remains
    // belongs to the latest saves.
    setSizeError(null);
    // Only one dimension is replaced: with a stage of 10 by 6, committing a depth of 8 saves 10 by
    // 8 and keeps the other settings. Promise.resolve lets a handler that returns nothing share
    // the same catch.
    Promise.resolve(p.onSaveStage({ ...p.stage, [field]: v })).catch((err: unknown) => setSizeError(err instanceof Error ? err.message : String(err)));
  };

  // Built once and used both as the button's visible text and as the end of its accessible name,
  // so the two cannot drift apart.
  const sizeText = `${formatMetresField(p.stage.widthM, p.locale, 1)}×${formatMetresField(p.stage.depthM, p.locale, 1)} m`;

  return (
    <div className="vt-sl-toolbar" data-testid="sl-toolbar">
      <div className="vt-sl-toolbar__hint" title={p.hint || undefined} data-testid="sl-hint">{p.hint}</div>
      {edit ? (
        <label className="vt-sl-tool vt-sl-snap" title={t("stageLayout.snapHint")}>
          <Icon name="grid_4x4" size={18} />
          <select aria-label={t("stageLayout.snap")} value={String(p.snapStepM)} onChange={(e) => p.onSnapStep(Number(e.target.value))} data-testid="sl-snap">
            {SNAP_STEPS_M.map((s) => (
              <option key={s} value={String(s)}>
                {s === 0 ? t("stageLayout.snapOff") : `${formatMetresField(s, p.locale, 2)} m`}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {edit ? (
        <span className="vt-sl-popwrap">
          {/* Named "Stage size" followed by the size written on it: a name without the visible text would leave a
              speech user unable to say what they see (the pages' accessibility check holds names to their text). */}
          <button ref={sizeButton} type="button" className="vt-sl-tool" title={t("stageLayout.stageSettings")} aria-label={`${t("stageLayout.stageSettings")} ${sizeText}`} aria-expanded={sizeOpen} onClick={() => setSizeOpen((o) => !o)} data-testid="sl-stage-size">
            <Icon name="crop_square" size={18} />
            <span>{sizeText}</span>
          </button>
          {sizeOpen ? (
            <div ref={popover} className="vt-sl-popover" role="dialog" aria-label={t("stageLayout.stageSettings")} data-testid="sl-stage-popover">
              <div className="vt-sl-popover__title">{t("stageLayout.stageSettings")}</div>
              <div className="vt-sl-row">
                <NumberField label={t("stageLayout.stageWidth")} value={p.stage.widthM} unit="m" locale={p.locale} onCommit={(v) => saveSize("widthM", v)} testId="sl-stage-width" />
                <NumberField label={t("stageLayout.stageDepth")} value={p.stage.depthM} unit="m" locale={p.locale} onCommit={(v) => saveSize("depthM", v)} testId="sl-stage-depth" />
              </div>
              {sizeError ? <div className="vt-sl-error" role="alert" data-testid="sl-stage-error">{sizeError}</div> : null}
              <p className="vt-sl-note">{t("stageLayout.stageSettingsHint")}</p>
            </div>
          ) : null}
        </span>
      ) : null}
      {p.onAddTruss ? (
        <button type="button" className="vt-sl-tool" title={t("stageLayout.truss.addHint")} aria-label={t("stageLayout.truss.add")} onClick={p.onAddTruss} data-testid="sl-add-truss">
          <Icon name="view_column" size={18} />
          {p.wide !== false ? <span>{t("stageLayout.truss.add")}</span> : null}
        </button>
      ) : null}
      <button type="button" className="vt-sl-tool" title={t("stageLayout.resetView")} aria-label={t("stageLayout.resetView")} onClick={p.onFit} data-testid="sl-reset-view">
        <Icon name="center_focus_strong" size={18} />
      </button>
      {edit ? (
        <>
          <button type="button" className="vt-sl-tool" disabled={!p.canUndo} title={undoTooltip(t("stageLayout.undo"))} aria-label={t("stageLayout.undo")} onClick={p.onUndo} data-testid="sl-undo">
            <Icon name="undo" size={18} />
          </button>
          <button type="button" className="vt-sl-tool" disabled={!p.canRedo} title={redoTooltip(t("stageLayout.redo"))} aria-label={t("stageLayout.redo")} onClick={p.onRedo} data-testid="sl-redo">
            <Icon name="redo" size={18} />
          </button>
          <SaveBadge status={p.status} error={p.error} onRetry={p.onRetry} />
        </>
      ) : null}
      {p.previewLayout ? (
        <div className="vt-sl-seg" role="group" aria-label={t("stageLayout.viewLayout")}>
          {PREVIEW_LAYOUTS.map((l) => (
            <button
              key={l}
              type="button"
              className={`vt-sl-tool${p.previewLayout?.value === l ? " vt-sl-tool--on" : ""}`}
              aria-pressed={p.previewLayout?.value === l}
              title={t(LAYOUT_KEY[l])}
              aria-label={t(LAYOUT_KEY[l])}
              onClick={() => p.previewLayout?.onChange(l)}
              data-testid={`sl-view-${l}`}
            >
              <Icon name={LAYOUT_ICON[l]} size={18} />
            </button>
          ))}
        </div>
      ) : null}
      {p.panelToggle ? (
        <button
          type="button"
          className="vt-sl-tool"
          aria-expanded={p.panelToggle.open}
          title={t(p.panelToggle.open ? "stageLayout.panelHide" : "stageLayout.panelShow")}
          aria-label={t(p.panelToggle.open ? "stageLayout.panelHide" : "stageLayout.panelShow")}
          onClick={p.panelToggle.onToggle}
          data-testid="sl-panel-toggle"
        >
          <Icon name={p.panelToggle.open ? "right_panel_close" : "right_panel_open"} size={18} />
        </button>
      ) : null}
      {p.help ? (
        <button
          ref={p.help.buttonRef}
          type="button"
          className={`vt-sl-tool${p.help.open ? " vt-sl-tool--on" : ""}`}
          title={`${t("stageLayout.help.button")} (?)`}
          aria-label={t("stageLayout.help.button")}
          aria-haspopup="dialog"
          aria-expanded={p.help.open}
          onClick={p.help.onToggle}
          data-testid="sl-help"
        >
          <Icon name="info" size={18} />
        </button>
      ) : null}
    </div>
  );
}
