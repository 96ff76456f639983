/**
 * The side panel of a selected truss (name, shape, section, size, place, height and turn; hung
 * fixtures re-hung, selected; delete), and the row under the fixture inspector that hangs the
 * selected fixtures on a truss or frees them. Each change is one commit carrying the follow
 * edits of the hung fixtures, so moving, raising or turning a truss takes them along in one step.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { EMPTY_FIELD, formatDegreesField, formatMetresField } from "../../shared/lib/stage/field-text";
import type { LayoutEdit, TrussEdit } from "../../shared/lib/stage/layout";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { worldToStage } from "../../shared/lib/stage/stage-settings";
import { sharedTrussId, TRUSS_FIELD_RANGE, trussFieldChange, trussFieldRefusal, trussListName, trussNameChange, type TrussField } from "../../shared/lib/stage/truss-edit";
import { hangChange, snapToTruss, TRUSS_SECTIONS, TRUSS_SHAPES, trussFollowEdits, trussLength, unhangEdits } from "../../shared/lib/stage/truss-geometry";
import { normalizeTruss, type Truss, type TrussSection, type TrussShape } from "../../shared/lib/stage/truss";
import { WORLD_UNITS_PER_METRE } from "../../shared/lib/world-units";
import { useSelectLandedValue } from "../lib/landed-value";
import { NumberField } from "./NumberField";
import type { PlanNode } from "./plan-nodes";
import type { StagePanelContext } from "./StageLayoutView";

/**
 * Fixture edits and truss edits travel in the same call so that they land together. The controls
 * in these components pass null as the key, and an empty list where one side has nothing to
 * change.
 */
type Commit = (label: string, edits: readonly LayoutEdit[], key: string | null, trussEdits: readonly TrussEdit[]) => void;
/**
 * A truss holds its length, radius, size and z in world units; dividing by this gives the metres
 * the fields show.
 */
const M = WORLD_UNITS_PER_METRE;
/**
 * Rounds to two decimals, so 1.2345 becomes 1.23. The "|| 0" turns negative zero into plain zero:
 * -0.004 rounds to -0, which could otherwise reach the field with a minus sign.
 */
const r2 = (v: number) => Math.round(v * 100) / 100 || 0;

export interface TrussInspectorProps {
  truss: Truss;
  /**
   * The whole plan's fixtures, not just those on this truss; the component picks out the hung ones
   * by their trussId.
   */
  nodes: readonly PlanNode[];
  stage: StageSettings;
  locale: string;
  onCommit: Commit;
  onSelectIds(ids: readonly number[]): void;
  /**
   * Called right after the delete commit, so that the owner can let go of the removed truss.
   */
  onDeleted(): void;
}

/**
 * The name, the two selects and the number fields all end in put, which adds the follow edits.
 * Re-hanging and deleting commit directly, because they leave no changed truss for fixtures to
 * follow.
 */
export function TrussInspector({ truss, nodes, stage, locale, onCommit, onSelectIds, onDeleted }: TrussInspectorProps) {
  const { t } = useTranslation();
  // A local draft: keystrokes change only this, and the truss itself is touched when the field
  // loses focus.
  const [name, setName] = useState(truss.name ?? "");
  // A name pushed from elsewhere while the operator is typing one waits until theirs is committed.
  const typing = useRef<string | null>(null);
  // The ref holds a truss id rather than a plain flag, so switching to another truss mid-typing
  // still loads that truss's name into the field.
  useEffect(() => {
    if (typing.current !== truss.id) setName(truss.name ?? "");
  }, [truss.id, truss.name]);
  const nameField = useRef<HTMLInputElement>(null);
  useSelectLandedValue(nameField, name, typing.current === truss.id);
  const layouts = nodes.map((n) => n.layout);
  const hung = nodes.filter((n) => n.layout.trussId === truss.id);
  // Takes the finished truss, or undefined when there is nothing to apply, in which case no commit
  // is made. The follow edits are worked out from the truss as it is now and as it will be, so the
  // current prop must still be the old state here.
  const put = (label: string, next: Truss | undefined) => {
    if (next) onCommit(label, trussFollowEdits(layouts, truss, next), null, [{ id: truss.id, truss: next }]);
  };
  // Returns the commit handler for one field. The test is against null, not truthiness, because 0
  // is a legitimate entry for a position or a height. The stage goes along because x and y are
  // entered in stage coordinates.
  const field = (label: string, f: TrussField) => (v: number | null) => v != null && put(label, trussFieldChange(truss, f, v, stage));
  // Returns a check that gives the message for a refused number, or undefined when there is
  // nothing to object to.
  const refusal = (f: TrussField) => (v: number) => {
    const why = trussFieldRefusal(f, v);
    if (why === "positive") return t("stageLayout.truss.refusedPositive");
    if (why === "notBelowFloor") return t("stageLayout.truss.refusedNotBelowFloor");
    const range = TRUSS_FIELD_RANGE[f];
    // A field may have no entry in TRUSS_FIELD_RANGE; without this guard the message below would
    // read min and max of undefined.
    if (why !== "range" || !range) return undefined;
    // The limits are written in the field's own unit: degrees for the arc, metres for the rest.
    const show = (n: number) => (f === "arc" ? `${formatDegreesField(n, locale)}°` : `${formatMetresField(n, locale, 2)} m`);
    return t("stageLayout.truss.refusedRange", { min: show(range.min), max: show(range.max) });
  };
  // The position needs the stage to be converted, unlike the lengths, which are only divided by M.
  const at = worldToStage({ x: truss.x, y: truss.y }, stage);
  // Decides which size fields appear: a straight truss shows length and size, an arc shows radius
  // and arc angle, and the other shapes show radius and size.
  const curved = truss.shape !== "straight";

  return (
    <section className="vt-sl-section" data-testid="sl-truss-inspector">
      <h2 className="vt-sl-section__title" data-testid="sl-truss-title">{truss.name || t("stageLayout.truss.untitled")}</h2>
      <p className="vt-sl-note">{t("stageLayout.truss.summary", { length: `${formatMetresField(trussLength(truss) / M, locale, 2)} m`, count: hung.length })}</p>
      <label className="vt-sl-select">
        {t("stageLayout.truss.name")}
        <input
          ref={nameField}
          className="vt-sl-groups__name"
          value={name}
          maxLength={80}
          placeholder={t("stageLayout.truss.untitled")}
          data-testid="sl-truss-name"
          onChange={(e) => {
            // Set before setName, so the render that follows already sees this truss as being
            // typed in.
            typing.current = truss.id;
            setName(e.target.value);
          }}
          onKeyDown={(e) => {
            // Keeps typed keys from reaching key handlers above the field, where a letter or
            // Delete could be taken as a command.
            e.stopPropagation();
            // Enter commits by way of the blur handler. Committing here as well would run the
            // change twice.
            if (e.key === "Enter") e.currentTarget.blur();
          }}
          onBlur={() => {
            // Cleared first, so that a name arriving after the commit is taken over by the effect
            // again.
            typing.current = null;
            put("truss-name", trussNameChange(truss, name));
          }}
        />
      </label>
      <div className="vt-sl-row">
        <label className="vt-sl-select">
          {t("stageLayout.truss.shape")}
          <select value={truss.shape} data-testid="sl-truss-shape" onChange={(e) => put("truss-shape", normalizeTruss({ ...truss, shape: e.target.value as TrussShape }))}>
            {TRUSS_SHAPES.map((s) => (
              <option key={s} value={s}>{t(`stageLayout.truss.shapes.${s}`)}</option>
            ))}
          </select>
        </label>
        <label className="vt-sl-select">
          {t("stageLayout.truss.section")}
          <select value={truss.section} data-testid="sl-truss-section" onChange={(e) => put("truss-section", normalizeTruss({ ...truss, section: e.target.value as TrussSection }))}>
            {TRUSS_SECTIONS.map((s) => (
              <option key={s} value={s}>{t(`stageLayout.truss.sections.${s}`)}</option>
            ))}
          </select>
        </label>
      </div>
      <div className="vt-sl-row">
        {!curved ? <NumberField label={t("stageLayout.truss.length")} unit="m" locale={locale} value={truss.length / M} testId="sl-truss-length" onCommit={field("truss-length", "length")} refusal={refusal("length")} /> : null}
        {curved ? <NumberField label={t("stageLayout.truss.radius")} unit="m" locale={locale} value={truss.radius / M} testId="sl-truss-radius" onCommit={field("truss-radius", "radius")} refusal={refusal("radius")} /> : null}
        {truss.shape === "arc" ? <NumberField label={t("stageLayout.truss.arc")} unit="°" locale={locale} value={truss.arcDeg} testId="sl-truss-arc" onCommit={field("truss-arc", "arc")} refusal={refusal("arc")} /> : null}
        {truss.shape !== "arc" ? <NumberField label={t("stageLayout.truss.size")} unit="m" locale={locale} value={truss.size / M} testId="sl-truss-size" onCommit={field("truss-size", "size")} refusal={refusal("size")} /> : null}
      </div>
      <div className="vt-sl-row">
        <NumberField label={t("stageLayout.xLabel")} hint={t("stageLayout.xHint")} unit="m" locale={locale} value={r2(at.x)} testId="sl-truss-x" onCommit={field("truss-x", "x")} />
        <NumberField label={t("stageLayout.yLabel")} hint={t("stageLayout.yHint")} unit="m" locale={locale} value={r2(at.y)} testId="sl-truss-y" onCommit={field("truss-y", "y")} />
      </div>
      <div className="vt-sl-row">
        <NumberField label={t("stageLayout.zLabel")} hint={t("stageLayout.truss.heightHint")} unit="m" locale={locale} value={truss.z / M} testId="sl-truss-height" onCommit={field("truss-height", "height")} refusal={refusal("height")} />
        <NumberField label={t("stageLayout.yaw")} hint={t("stageLayout.truss.yawHint")} unit="°" locale={locale} value={Math.round(truss.yaw * 10) / 10} testId="sl-truss-yaw" onCommit={field("truss-yaw", "yaw")} />
      </div>
      <p className="vt-sl-note">{t("stageLayout.truss.hangHint")}</p>
      {hung.length > 0 ? (
        <>
          <button type="button" className="vt-sl-button" data-testid="sl-truss-select-hung" onClick={() => onSelectIds(hung.map((n) => n.id))}>
            <Icon name="select_all" size={16} />
            {t("stageLayout.truss.selectHung", { count: hung.length })}
          </button>
          <button
            type="button"
            className="vt-sl-button"
            title={t("stageLayout.truss.rehangHint")}
            data-testid="sl-truss-rehang"
            onClick={() => onCommit("truss-rehang", hung.map((n) => ({ id: n.id, change: hangChange(n.layout, { x: n.x, y: n.y }, snapToTruss({ x: n.x, y: n.y }, [truss], Number.POSITIVE_INFINITY)) })), null, [])}
          >
            <Icon name="vertical_align_bottom" size={16} />
            {t("stageLayout.truss.rehang")}
          </button>
        </>
      ) : null}
      <button
        type="button"
        className="vt-sl-button"
        data-testid="sl-truss-delete"
        onClick={() => {
          // Frees the hung fixtures and removes the truss (a null truss) in one commit, so no
          // fixture keeps the id of a truss that is gone and one undo step can cover both.
          onCommit("truss-delete", unhangEdits(layouts, truss.id), null, [{ id: truss.id, truss: null }]);
          onDeleted();
        }}
      >
        <Icon name="delete" size={16} />
        {t("stageLayout.truss.delete")}
      </button>
    </section>
  );
}

/**
 * Select options need string values, so these two markers share the value space with the truss
 * ids, and no truss may use either as its id.
 */
const MIXED = "__mixed";
const FREE = "__free";

export interface TrussAttachRowProps {
  nodes: readonly PlanNode[];
  trusses: readonly Truss[];
  onCommit: Commit;
  onSelectTruss(id: string): void;
}

/**
 * Appears only when there is a truss to hang on and at least one placed fixture among the given
 * nodes.
 */
export function TrussAttachRow({ nodes, trusses, onCommit, onSelectTruss }: TrussAttachRowProps) {
  const { t } = useTranslation();
  // Unplaced fixtures are left out because hanging starts from a fixture's x and y. In a mixed
  // selection only the placed ones are counted and changed.
  const placed = nodes.filter((n) => n.placed);
  if (trusses.length === 0 || placed.length === 0) return null;
  const shared = sharedTrussId(placed.map((n) => n.layout));
  // Null means the fixtures disagree, which selects the extra placeholder option; that option is
  // rendered only in this case.
  const value = shared === null ? MIXED : shared === "" ? FREE : shared;
  const choose = (v: string) => {
    // The placeholder describes a state and is not a choice, so picking it changes nothing.
    if (v === MIXED) return;
    if (v === FREE) {
      // Only fixtures that hang on something get an edit: of five selected with two hung, two are
      // changed. With none hung, no commit is made.
      const edits = placed.filter((n) => n.layout.trussId).map((n) => ({ id: n.id, change: { trussId: null } }));
      if (edits.length > 0) onCommit("truss-detach", edits, null, []);
      return;
    }
    const truss = trusses.find((x) => x.id === v);
    if (!truss) return;
    // Snapping is offered the chosen truss alone and an infinite reach, so each fixture goes to
    // that truss however far away it is, even past a nearer one. Fixtures already on it are
    // snapped again.
    onCommit("truss-hang", placed.map((n) => ({ id: n.id, change: hangChange(n.layout, { x: n.x, y: n.y }, snapToTruss({ x: n.x, y: n.y }, [truss], Number.POSITIVE_INFINITY)) })), null, []);
  };
  // Undefined for mixed or free fixtures, and also when the shared id is not in the list; the
  // button that selects the truss is then hidden.
  const on = shared ? trusses.find((x) => x.id === shared) : undefined;
  return (
    <section className="vt-sl-section" data-testid="sl-truss-attach">
      <label className="vt-sl-select">
        {t("stageLayout.truss.hungOn")}
        <select value={value} data-testid="sl-truss-attach-select" onChange={(e) => choose(e.target.value)}>
          {value === MIXED ? <option value={MIXED}>{EMPTY_FIELD}</option> : null}
          <option value={FREE}>{t("stageLayout.truss.free")}</option>
          {trusses.map((x, i) => (
            <option key={x.id} value={x.id}>{trussListName(x, i, t("stageLayout.truss.untitled"))}</option>
          ))}
        </select>
      </label>
      {on ? (
        <button type="button" className="vt-sl-button" data-testid="sl-truss-attach-select-truss" onClick={() => onSelectTruss(on.id)}>
          <Icon name="ads_click" size={16} />
          {t("stageLayout.truss.selectTruss")}
        </button>
      ) : null}
      <p className="vt-sl-note">{t("stageLayout.truss.attachHint")}</p>
    </section>
  );
}

/**
 * Connects the inspector to the panel context. After a delete, onDeleted clears the selected
 * truss, and the null check below then takes the panel away.
 */
export function TrussInspectorSlot(ctx: StagePanelContext) {
  if (!ctx.selectedTruss) return null;
  return (
    <TrussInspector
      truss={ctx.selectedTruss}
      nodes={ctx.nodes}
      stage={ctx.stage}
      locale={ctx.locale}
      onCommit={(label, edits, key, trussEdits) => ctx.editor.commit(label, edits, key, trussEdits)}
      onSelectIds={(ids) => ctx.dispatch({ type: "set", ids })}
      onDeleted={() => ctx.selectTruss(null)}
    />
  );
}

/**
 * Hands over the selected fixtures only, where the inspector gets all of them. It needs no check
 * of its own, since the row renders nothing when there is nothing to hang.
 */
export function TrussAttachSlot(ctx: StagePanelContext) {
  return <TrussAttachRow nodes={ctx.selectedNodes} trusses={ctx.editor.trusses} onCommit={(label, edits, key, trussEdits) => ctx.editor.commit(label, edits, key, trussEdits)} onSelectTruss={(id) => ctx.selectTruss(id)} />;
}
