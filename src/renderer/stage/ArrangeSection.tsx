/**
 * The "Arrange" block of the side panel: align, distribute, a line of fixtures and turning the
 * selection towards a point. Each tool commits one undo step through the layout editor.
 */
import { memo, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { ALIGN, alignPoints, arrayAlongLine, distributePoints, patchOrder, roundTo, type IdPoint } from "../../shared/lib/stage/arrange";
import type { LayoutEdit } from "../../shared/lib/stage/layout";
import { stageToWorld, worldToStage, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { WORLD_UNITS_PER_METRE, unitsToMetres } from "../../shared/lib/world-units";
import { NumberField } from "./NumberField";
import type { PlanNode } from "./plan-nodes";

/**
 * Positions in nodes are world units, while stage converts them to the metres shown in the form.
 * The section moves nothing itself: each tool hands a complete list of edits to onCommit in one
 * call, and aiming is owned by the parent, which reports it back through the aiming flag.
 */
export interface ArrangeSectionProps {
  nodes: readonly PlanNode[];
  stage: StageSettings;
  locale: string;
  onCommit(label: string, edits: readonly LayoutEdit[]): void;
  aiming: boolean;
  /**
   * The height is passed on in metres as typed, not converted to world units here.
   */
  onStartAim(heightM: number): void;
  onCancelAim(): void;
  /** The newest selection, which the tools move when used; without it, `nodes`. */
  latestNodes?(): readonly PlanNode[];
}

/**
 * What the line form shows, in stage metres rounded to centimetres when filled from the selection.
 * Only height may be null, which means the line leaves each fixture's own height out of the edit.
 */
interface ArrayForm {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  height: number | null;
}

/**
 * Proposes a line for the selection. With two or more placed fixtures it runs from the first to
 * the last of them in the order of nodes, not from the outermost ones, so fixtures in between
 * don't influence it. With fewer, a default line is used instead.
 */
function formFor(nodes: readonly PlanNode[], stage: StageSettings): ArrayForm {
  const placed = nodes.filter((n) => n.placed);
  const zs = nodes.map((n) => n.layout.z);
  // A common height exists only if every selected fixture, placed or not, has the same numeric z;
  // one differing or missing value gives null. The length check is needed because every() is true
  // for an empty list, and zs[0] would then be undefined.
  const commonZ = zs.length > 0 && zs.every((z) => typeof z === "number" && z === zs[0]) ? unitsToMetres(zs[0] as number) : null;
  if (placed.length >= 2) {
    const a = worldToStage({ x: placed[0].x, y: placed[0].y }, stage);
    const b = worldToStage({ x: placed[placed.length - 1].x, y: placed[placed.length - 1].y }, stage);
    return { startX: roundTo(a.x, 2), startY: roundTo(a.y, 2), endX: roundTo(b.x, 2), endY: roundTo(b.y, 2), height: commonZ };
  }
  // The default line is centred on x = 0 and 2 × (n - 1) metres long, which allows 2 m per gap:
  // four fixtures give -3 to 3, and a single one starts and ends at 0.
  const n = nodes.length;
  return { startX: -(n - 1), startY: 6, endX: n - 1, endY: 6, height: commonZ };
}

export function ArrangeSection({ nodes, stage, locale, onCommit, aiming, onStartAim, onCancelAim, latestNodes }: ArrangeSectionProps) {
  const { t } = useTranslation();
  const placedCount = useMemo(() => nodes.filter((n) => n.placed).length, [nodes]);
  // The tools act on the selection as it is when used: a drawing kept across a drag was made with the nodes before it.
  const now = () => latestNodes?.() ?? nodes;
  // Fixtures that aren't placed are dropped here, so align and distribute move the same kind of
  // fixture that placedCount counts for their buttons.
  const points = (): IdPoint[] => now().flatMap((n) => (n.placed ? [{ id: n.id, x: n.x, y: n.y }] : []));
  // Built from ids alone, so moving the selected fixtures keeps the typed form values, while
  // selecting the same fixtures in another order changes the key and refills the form.
  const selectionKey = nodes.map((n) => n.id).join(",");
  const [open, setOpen] = useState(false);
  const [bySpacing, setBySpacing] = useState(false);
  const [spacing, setSpacing] = useState(2);
  const [order, setOrder] = useState<"selection" | "patch">("selection");
  const [form, setForm] = useState<ArrayForm>(() => formFor(nodes, stage));
  const [formFrom, setFormFrom] = useState(selectionKey);
  // In metres and separate from the line form's height, so a new selection doesn't reset it.
  const [aimHeight, setAimHeight] = useState(0);

  // The form is filled again only when the set or order of selected fixtures changes; in the same
  // render, not from an effect, which drew the panel a second time in a task of its own after each click.
  if (formFrom !== selectionKey) {
    // React runs the component again straight away when state is set during its render. Storing
    // the new key is what makes the condition false on that second pass; without it the render
    // would loop. Only the form is replaced: mode, spacing and order keep their values.
    setFormFrom(selectionKey);
    setForm(formFor(nodes, stage));
  }

  // The edits carry x and y only, so aligning and distributing leave heights out of the change.
  const commitPoints = (label: string, pts: readonly IdPoint[]) => onCommit(label, pts.map((p) => ({ id: p.id, change: { x: p.x, y: p.y } })));
  // Makes the commit handler for one coordinate field. An emptied field arrives as null and is
  // ignored, because a line needs all four coordinates; height has its own handler, which accepts
  // null.
  const keep = (field: keyof ArrayForm) => (v: number | null) => {
    if (v !== null) setForm((f) => ({ ...f, [field]: v }));
  };

  // Unlike align and distribute, this takes the whole selection, so fixtures not yet placed get a
  // position too. The form's metres are turned into world units before the line is computed, and z
  // joins the edit only when a height is entered; a height of 0 counts as entered, since the test
  // is against null.
  const placeOnLine = () => {
    // Shadows the prop on purpose of freshness: ids and patches below must come from the same,
    // newest selection.
    const nodes = now();
    const ids = order === "patch" ? patchOrder(nodes.map((n) => n.id), nodes.map((n) => n.patch)) : nodes.map((n) => n.id);
    const start = stageToWorld({ x: form.startX, y: form.startY }, stage);
    const end = stageToWorld({ x: form.endX, y: form.endY }, stage);
    const line = arrayAlongLine(ids, start, bySpacing ? { end, spacing: spacing * WORLD_UNITS_PER_METRE } : { end });
    onCommit(
      "array",
      line.map((p) => ({ id: p.id, change: form.height !== null ? { x: p.x, y: p.y, z: form.height * WORLD_UNITS_PER_METRE } : { x: p.x, y: p.y } })),
    );
  };

  return (
    <section className="vt-sl-section" aria-labelledby="vt-sl-arrange" data-testid="sl-arrange">
      <h2 id="vt-sl-arrange" className="vt-sl-section__title">{t("stageLayout.arrange")}</h2>
      <div className="vt-sl-icons">
        {ALIGN.map((a) => (
          <button key={a.mode} type="button" className="vt-sl-tool" disabled={placedCount < 2} title={t(`stageLayout.${a.key}`)} aria-label={t(`stageLayout.${a.key}`)} onClick={() => commitPoints(`align-${a.mode}`, alignPoints(points(), a.mode))} data-testid={`sl-align-${a.mode}`}>
            <Icon name={a.icon} size={18} />
          </button>
        ))}
        <button type="button" className="vt-sl-tool" disabled={placedCount < 3} title={t("stageLayout.distributeH")} aria-label={t("stageLayout.distributeH")} onClick={() => commitPoints("distribute-h", distributePoints(points(), "horizontal"))} data-testid="sl-distribute-h">
          <Icon name="horizontal_distribute" size={18} />
        </button>
        <button type="button" className="vt-sl-tool" disabled={placedCount < 3} title={t("stageLayout.distributeV")} aria-label={t("stageLayout.distributeV")} onClick={() => commitPoints("distribute-v", distributePoints(points(), "vertical"))} data-testid="sl-distribute-v">
          <Icon name="vertical_distribute" size={18} />
        </button>
      </div>
      <button type="button" className="vt-sl-disclosure" aria-expanded={open} onClick={() => setOpen((o) => !o)} data-testid="sl-array-toggle">
        <Icon name={open ? "expand_less" : "expand_more"} size={18} />
        <span>{t("stageLayout.arrayTitle", { count: nodes.length })}</span>
      </button>
      {open ? (
        <div className="vt-sl-array" data-testid="sl-array-form">
          <p className="vt-sl-note">{t("stageLayout.arrayHint")}</p>
          <div className="vt-sl-row">
            <NumberField label={t("stageLayout.arrayStartX")} value={form.startX} unit="m" locale={locale} onCommit={keep("startX")} testId="sl-array-start-x" />
            <NumberField label={t("stageLayout.arrayStartY")} value={form.startY} unit="m" locale={locale} onCommit={keep("startY")} testId="sl-array-start-y" />
          </div>
          <fieldset className="vt-sl-choice">
            <legend>{t("stageLayout.arrayMode")}</legend>
            <label>
              <input type="radio" name="vt-sl-array-mode" checked={!bySpacing} onChange={() => setBySpacing(false)} />
              {t("stageLayout.arrayByEnd")}
            </label>
            <label>
              <input type="radio" name="vt-sl-array-mode" checked={bySpacing} onChange={() => setBySpacing(true)} data-testid="sl-array-by-spacing" />
              {t("stageLayout.arrayBySpacing")}
            </label>
          </fieldset>
          <div className="vt-sl-row">
            <NumberField label={t("stageLayout.arrayEndX")} value={form.endX} unit="m" locale={locale} onCommit={keep("endX")} testId="sl-array-end-x" />
            <NumberField label={t("stageLayout.arrayEndY")} value={form.endY} unit="m" locale={locale} onCommit={keep("endY")} testId="sl-array-end-y" />
          </div>
          <div className="vt-sl-row">
            {bySpacing ? (
              <NumberField label={t("stageLayout.arraySpacing")} hint={t("stageLayout.arraySpacingHint")} value={spacing} unit="m" locale={locale} refusal={(v) => (v > 0 ? undefined : t("stageLayout.arraySpacingRefused"))} onCommit={(v) => v !== null && v > 0 && setSpacing(v)} testId="sl-array-spacing" />
            ) : null}
            <NumberField label={t("stageLayout.arrayHeight")} value={form.height} unit="m" locale={locale} clearable onCommit={(v) => setForm((f) => ({ ...f, height: v }))} testId="sl-array-height" />
          </div>
          <label className="vt-sl-select">
            <span>{t("stageLayout.arrayOrder")}</span>
            <select value={order} onChange={(e) => setOrder(e.target.value === "patch" ? "patch" : "selection")}>
              <option value="selection">{t("stageLayout.arrayOrderSelection")}</option>
              <option value="patch">{t("stageLayout.arrayOrderPatch")}</option>
            </select>
          </label>
          <button type="button" className="vt-sl-button" onClick={placeOnLine} disabled={nodes.length === 0} data-testid="sl-array-apply">
            {t("stageLayout.arrayApply")}
          </button>
        </div>
      ) : null}
      <div className="vt-sl-row vt-sl-row--end">
        <NumberField label={t("stageLayout.aimHeight")} value={aimHeight} unit="m" locale={locale} onCommit={(v) => v !== null && setAimHeight(v)} testId="sl-aim-height" />
        <button
          type="button"
          className={`vt-sl-button${aiming ? " vt-sl-button--on" : ""}`}
          title={t("stageLayout.aimHint")}
          disabled={placedCount === 0}
          onClick={() => (aiming ? onCancelAim() : onStartAim(aimHeight))}
          data-testid="sl-aim"
        >
          <Icon name="my_location" size={18} />
          <span>{aiming ? t("stageLayout.aimCancel") : t("stageLayout.aimStart")}</span>
        </button>
      </div>
    </section>
  );
}

/**
 * The same on screen for two renders: what the section draws from its selection is how many there
 * are, which are placed, and (for the line's form) which ones in which order; the rest is its own
 * state. A drag renders the plan on every move with moved nodes and leaves this section as drawn.
 */
export function sameArrangeShown(a: ArrangeSectionProps, b: ArrangeSectionProps): boolean {
  // Callbacks are compared by identity, so a parent that passes a new function on each render
  // defeats the memo. A changed stage must redraw because placeOnLine converts with the stage it
  // closed over.
  if (a.locale !== b.locale || a.stage !== b.stage || a.aiming !== b.aiming || a.onCommit !== b.onCommit || a.onStartAim !== b.onStartAim || a.onCancelAim !== b.onCancelAim || a.latestNodes !== b.latestNodes) return false;
  // Without the newest selection to act on, the tools need the nodes they are drawn with.
  if (!b.latestNodes) return a.nodes === b.nodes;
  if (a.nodes.length !== b.nodes.length) return false;
  // Positions, heights and patches are left out of the comparison, because the tools read them
  // through latestNodes when used. Anything newly drawn from a node, such as its label, has to be
  // compared here too or it will go stale on screen.
  for (let i = 0; i < a.nodes.length; i++) if (a.nodes[i]!.id !== b.nodes[i]!.id || a.nodes[i]!.placed !== b.nodes[i]!.placed) return false;
  return true;
}

export const ShownArrangeSection = memo(ArrangeSection, sameArrangeShown);
