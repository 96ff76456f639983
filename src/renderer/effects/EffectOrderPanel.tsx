/*
 * Draws the order of an effect's items as a row of chips that can be dragged or moved by keyboard,
 * with the presets, offset source, symmetry, wings and direction that shape the steps. The page
 * owns the order and the settings; the panel keeps only which chip is being dragged. Each edit
 * goes out through a callback and shows once new props come back. Both ways of moving a chip work
 * out two positions and let moveItem build the new order. The step numbers and mirror marks come
 * ready made in the step summary and are not calculated here.
 */
import { memo, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { Icon } from "../app/Icon";
import { EndKeptName } from "../widgets/EndKeptName";
import type { OrderSettings, StepSummary } from "./effect-order";
import { OFFSET_SOURCES, PRESETS, SYMMETRY } from "./layer-kinds";
import { namedTemplate } from "./preview-conflicts";
import type { Lookup } from "./texts";

/**
 * Comes to 4, so the wing buttons run from 1 to 4.
 */
const MAX_WING_BUTTON = Math.min(4, 8);

export interface EffectOrderPanelProps {
  /**
   * Item ids in playing order. Each id must occur once, since it serves as the chip's key and is
   * looked up with indexOf during a drag.
   */
  order: readonly number[];
  labelOf: (id: number) => string;
  steps: StepSummary;
  settings: OrderSettings;
  /**
   * Gets only the setting that changed, for the page to merge.
   */
  onSettings: (changes: Partial<OrderSettings>) => void;
  onOrderChange: (order: number[]) => void;
  onPreset: (preset: string) => void;
  /**
   * Returns the new order, which goes straight to onOrderChange.
   */
  moveItem: (order: readonly number[], from: number, to: number) => number[];
  t: Lookup;
}

/**
 * The names of the values filled into the chip label; they must match the keys given to itemLabel
 * below. Kept outside the component so the list is made only once.
 */
const ITEM_VALUES = Object.freeze(["pos", "step", "name"]);

/** Draws again only when its own props change: a timing move elsewhere on the page leaves the chips alone. */
export const EffectOrderPanel = memo(function EffectOrderPanel(p: EffectOrderPanelProps) {
  const { t } = p;
  // Two hundred chips take their labels from one lookup.
  const itemLabel = useMemo(() => namedTemplate(t, "effectWizard.order.itemLabel", ITEM_VALUES), [t]);
  const list = useRef<HTMLDivElement>(null);
  // Remembers the item's id, not its index, because the order changes while the drag goes on. The
  // pointer id ties the drag to the finger or mouse that began it.
  const [drag, setDrag] = useState<{ id: number; pointer: number } | null>(null);
  // Wings can be chosen only when offsets follow the sequence and the symmetry mode is neither
  // phase nor both. The stored number is left as it is when they become unavailable.
  const wingsAvailable = p.settings.offsetSource === "sequence" && p.settings.symmetryMode !== "phase" && p.settings.symmetryMode !== "both";
  const wings = p.settings.wings ?? 1;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>, id: number) => {
    // Only the main button starts a drag; a right click does not.
    if (e.button !== 0) return;
    setDrag({ id, pointer: e.pointerId });
    // Capturing on the list keeps the moves and the release coming even when the pointer leaves
    // it, so a drag cannot be left hanging. The optional call covers environments without pointer
    // capture.
    list.current?.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Moves of a second finger are ignored while the first one drags.
    if (!drag || e.pointerId !== drag.pointer) return;
    // With the pointer captured, the event's target is the list itself, so the chip under the
    // pointer has to be found from the coordinates.
    const el = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>("[data-order-index]");
    // Outside the list, or in a gap between chips, nothing moves and the drag goes on.
    if (!el || !list.current?.contains(el)) return;
    const to = Number(el.dataset.orderIndex);
    const from = p.order.indexOf(drag.id);
    // The order changes during the drag, not on release. With order 5, 7, 9, dragging 5 onto 9
    // asks for a move from 0 to 2. Resting on the dragged chip itself gives equal positions and
    // sends nothing.
    if (from >= 0 && to !== from) p.onOrderChange(p.moveItem(p.order, from, to));
  };
  // Serves release and cancel alike. There is nothing to undo or commit, as each move has already
  // been passed on.
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (drag && e.pointerId === drag.pointer) setDrag(null);
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>, index: number) => {
    // A modifier key is required, so plain arrow keys keep their usual effect, such as scrolling.
    if (!(e.altKey || e.metaKey || e.ctrlKey)) return;
    const by = e.key === "ArrowLeft" || e.key === "ArrowUp" ? -1 : e.key === "ArrowRight" || e.key === "ArrowDown" ? 1 : 0;
    if (by === 0) return;
    // Called only for keys handled here. It stops the browser's own shortcut, such as going back a
    // page on Alt and the left arrow.
    e.preventDefault();
    const id = p.order[index]!;
    // The target is held within the list: moving the first chip left gives max(0, -1) = 0, so it
    // stays where it is.
    p.onOrderChange(p.moveItem(p.order, index, Math.max(0, Math.min(p.order.length - 1, index + by))));
    // Waits a frame so the new order can be drawn, then finds the chip by its id, as its index has
    // changed. This keeps the focus on the moved item, so repeated key presses carry on moving the
    // same one.
    requestAnimationFrame(() => list.current?.querySelector<HTMLElement>(`[data-order-id="${id}"]`)?.focus());
  };

  // Texts every chip shares, looked up once per drawing rather than once per chip.
  const chipRole = t("effectWizard.order.itemRole");
  const chipHint = t("effectWizard.order.dragHint");
  const mirroredHint = t("effectWizard.order.mirroredHint");
  // One step or none reads as all together. The note that the list does not drive the steps is
  // added only when usesOrder is false, and the keyboard hint closes the line.
  const summary = [
    p.steps.count <= 1 ? t("effectWizard.order.allTogether") : t("effectWizard.order.steps", { count: p.steps.count }),
    ...(p.steps.usesOrder ? [] : [t("effectWizard.order.notListDriven")]),
    t("effectWizard.order.keyboardHint"),
  ].join(" · ");

  return (
    <section className="ew-order" data-testid="ew-order">
      <h3>{t("effectWizard.order.title")}</h3>
      <p className="ew-muted">{t("effectWizard.order.intro")}</p>
      <div role="group" aria-label={t("effectWizard.order.presets")} className="ew-row">
        {PRESETS.map((pr) => (
          <button key={pr.id} type="button" className="vt-btn" data-testid={`ew-preset-${pr.id}`} onClick={() => p.onPreset(pr.id)}>
            <Icon name={pr.icon} size={16} />
            <span>{t(`effectWizard.order.preset.${pr.id}`)}</span>
          </button>
        ))}
      </div>
      <div
        ref={list}
        className="ew-chips"
        role="list"
        aria-label={t("effectWizard.order.listLabel")}
        style={{ touchAction: "none" }}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        data-testid="ew-order-list"
      >
        {p.order.map((id, i) => {
          // An item missing from the step map is shown in step 1.
          const step = p.steps.stepOf.get(id) ?? 1;
          const name = p.labelOf(id);
          const mirrored = p.steps.mirrored.has(id);
          return (
            <div
              key={id}
              role="listitem"
              tabIndex={0}
              className={`ew-chip${drag?.id === id ? " ew-chip--drag" : ""}`}
              aria-label={itemLabel({ pos: i + 1, step, name })}
              aria-roledescription={chipRole}
              title={chipHint}
              data-order-index={i}
              data-order-id={id}
              data-step={step}
              data-testid="ew-order-chip"
              onPointerDown={(e) => onPointerDown(e, id)}
              onKeyDown={(e) => onKey(e, i)}
            >
              <span className="ew-chip__step">{step}</span>
              <EndKeptName className="ew-chip__name" text={name} titled={false} />
              {mirrored ? (
                <span className="ew-chip__mirror" title={mirroredHint} data-testid="ew-mirror-mark">
                  <Icon name="flip" size={14} />
                  <span className="vt-sr-only">{mirroredHint}</span>
                </span>
              ) : null}
            </div>
          );
        })}
      </div>
      <p className="ew-muted" data-testid="ew-order-summary">
        {summary}
      </p>
      <div className="ew-grid2">
        <label className="ew-field">
          <span>{t("effectWizard.offsetSource.label")}</span>
          <select value={p.settings.offsetSource} data-testid="ew-offset-source" onChange={(e) => p.onSettings({ offsetSource: e.target.value as OrderSettings["offsetSource"] })}>
            {OFFSET_SOURCES.map((s) => (
              <option key={s} value={s}>
                {t(`effectWizard.offsetSource.${s}`)}
              </option>
            ))}
          </select>
          <small>{t(`effectWizard.offsetSource.hint.${p.settings.offsetSource}`)}</small>
        </label>
        <label className="ew-field">
          <span>{t("effectWizard.symmetryMode.label")}</span>
          <select value={p.settings.symmetryMode} data-testid="ew-symmetry" onChange={(e) => p.onSettings({ symmetryMode: e.target.value as OrderSettings["symmetryMode"] })}>
            {SYMMETRY.map((s) => (
              <option key={s} value={s}>
                {t(`effectWizard.symmetryMode.${s}`)}
              </option>
            ))}
          </select>
          <small>{t(`effectWizard.symmetryMode.hint.${p.settings.symmetryMode}`)}</small>
        </label>
      </div>
      <div className="ew-field">
        <span>{t("effectWizard.wings.label")}</span>
        <div role="radiogroup" aria-label={t("effectWizard.wings.label")} className="ew-row">
          {Array.from({ length: MAX_WING_BUTTON }, (_, i) => i + 1).map((n) => {
            const checked = wings === n;
            // Decides the highlight only. While wings are unavailable the button for 1 is
            // highlighted whatever number is stored: a stored 3 loses its highlight and gets it
            // back once wings are available again.
            const shown = (checked && wingsAvailable) || (n === 1 && (checked || !wingsAvailable));
            return (
              <button
                key={n}
                type="button"
                role="radio"
                aria-checked={checked}
                disabled={n > 1 && !wingsAvailable}
                className={`vt-btn${shown ? " vt-btn--primary" : ""}`}
                data-testid={`ew-wings-${n}`}
                onClick={() => p.onSettings({ wings: n })}
              >
                {n === 1 ? t("effectWizard.wings.none") : String(n)}
              </button>
            );
          })}
        </div>
        {wingsAvailable && wings > 1 ? (
          <label className="ew-check">
            <input type="checkbox" checked={p.settings.wingMirror !== false} data-testid="ew-wing-mirror" onChange={(e) => p.onSettings({ wingMirror: e.target.checked })} />
            <span>{t("effectWizard.wings.mirror")}</span>
          </label>
        ) : null}
        {!wingsAvailable ? <small>{t("effectWizard.wings.unavailable")}</small> : null}
        <small>{t("effectWizard.wings.hint")}</small>
      </div>
      <div className="ew-field">
        <span>{t("effectWizard.direction")}</span>
        <div role="radiogroup" aria-label={t("effectWizard.direction")} className="ew-row">
          {([1, -1] as const).map((d) => (
            <button
              key={d}
              type="button"
              role="radio"
              aria-checked={p.settings.direction === d}
              className={`vt-btn${p.settings.direction === d ? " vt-btn--primary" : ""}`}
              data-testid={`ew-direction-${d}`}
              onClick={() => p.onSettings({ direction: d })}
            >
              {t(d === 1 ? "effectWizard.forward" : "effectWizard.reverse")}
            </button>
          ))}
        </div>
        <small>{t(p.settings.direction === -1 ? "effectWizard.directionHintReverse" : "effectWizard.directionHintForward")}</small>
      </div>
    </section>
  );
});
