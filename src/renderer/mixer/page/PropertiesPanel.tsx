/**
 * The designer's properties column: the canvas size, the selection's common sections and the
 * sections of the selected widget's type. Every edit goes through the page's change function or
 * item update, so it is one undo step (quick repeats of one field join one step).
 */
import { useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { widgetMidiParts, widgetMidiTarget } from "../../../shared/lib/control-bindings/targets";
import type { PlanItem } from "../../../shared/lib/widget-control/config";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { MidiBinding } from "../../controllers/bindings";
import { stableStringify } from "../../lib/snapshots";
import { indexItems, isMasterRestrictedItem, tabPanesOf, visualRect } from "../../../shared/lib/mixer/containers";
import { getMinSizeForType } from "../bindings";
import { useAutoLabelFor } from "../focus";
import { countOutside, fitCanvasToContent, itemEditKey, parseCanvasSize } from "../geometry";
import { setItemGeometry, setLocked } from "../item-ops";
import { assignToContainer } from "../membership";
import { MixerGeometryFields } from "../MixerArrangeToolbar";
import { MidiBindControl, WidgetMidiProperties } from "../properties/MidiFields";
import { PatchSearchModal } from "../properties/PatchSearchModal";
import { patchPickPatch } from "./property-rules";
import { DecimalInput, readDecimalText, type DecimalLimits } from "../../widgets/DecimalInput";
import type { ChangeOptions, LayoutUpdater } from "./designer-history";
import { canvasApplyDecision } from "./property-rules";
import type { DesignerLists } from "./use-designer-data";
import { widgetTypeLabel } from "./widget-defaults";
import { WidgetSections } from "./WidgetSections";

/**
 * The panel keeps no copy of the layout or the selection: both come in as props and every edit
 * goes out through the callbacks. `selectedIds` and `item` are separate inputs. More than one id
 * draws the multi section and a non-null `item` draws the single sections, so the page has to keep
 * the two in step or both sets appear together.
 */
export interface PropertiesPanelProps {
  /**
   * Gates the canvas size section alone; the heading and the item sections do not look at it.
   */
  layoutOpen: boolean;
  layout: MixerLayoutData;
  selectedIds: ReadonlySet<string>;
  item: MixerLayoutItem | null;
  lists: DesignerLists;
  /**
   * Tab id to the id of the pane shown in it. A tab without an entry counts as showing its first
   * pane.
   */
  activePanes: Readonly<Record<string, string>>;
  onClose(): void;
  /**
   * For edits that reach beyond the item list or beyond one item: the canvas size here, and the
   * deletion of a tab pane in the widget sections.
   */
  applyLayoutDataChange(updater: LayoutUpdater, options?: ChangeOptions): void;
  /**
   * The function works on the list it is handed, not on `layout` from the last render, so callers
   * look their item up by id inside it.
   */
  changeItems(fn: (items: MixerLayoutItem[]) => MixerLayoutItem[], options?: ChangeOptions): void;
  updateItem(id: string, patch: Partial<MixerLayoutItem>, options?: ChangeOptions): void;
  removeItem(id: string): void;
  /** Removes the selected items, with everything inside the selected containers. */
  removeSelected(): void;
  /** Colours every selected item (one undo step per run of changes), or takes their colour away. */
  bulkColor(hex: string): void;
  bulkRemoveColor(): void;
  showPane(tabId: string, paneId: string): void;
  /**
   * Ends the current run of joined edits, so that the next change starts an undo step of its own.
   * It has to be called before that change, not after it.
   */
  breakCoalescing(): void;
  navigate(to: string): void;
  /** The stored layout's id; none while the open layout was never saved. */
  layoutId: string | null;
  /**
   * Only passed down to the MIDI fields, which call the reload below after they change a binding,
   * because this list is not updated here.
   */
  midiBindings: readonly MidiBinding[];
  reloadMidiBindings(): void;
  /** The browser remote has no MIDI: its sections stay hidden. */
  remote: boolean;
  /** Map mode: nothing but bindings may change, so the fields are shown and not edited. */
  readOnly?: boolean;
}


/**
 * Picks the sections to draw and owns the one patch search dialog. The dialog sits here and not
 * inside the single sections, with its target kept as an item id, so an open dialog still knows
 * its item when the selection changes or the single sections go away.
 */
export function PropertiesPanel(p: PropertiesPanelProps) {
  const { t } = useTranslation();
  const count = p.selectedIds.size;
  // The item the patch picker writes to; a pick for an item removed meanwhile writes nothing.
  const [patchModalForItemId, setPatchModalForItemId] = useState<string | null>(null);
  // A colour picker takes three channels: the dialog opens in its RGB mode for one.
  const [patchModalRgb, setPatchModalRgb] = useState(false);
  // A caption written above its input without a link still names it and focuses it when clicked.
  const panel = useRef<HTMLElement>(null);
  useAutoLabelFor(panel);
  // The heading follows the number of selected ids, not `item`: several give the counted text,
  // exactly one gives the properties title, and none gives the request to select something.
  const title = count > 1 ? t("mixerDesigner.itemsSelected", { count }) : count === 1 ? t("mixerDesigner.page.properties") : t("mixerDesigner.page.selectItem");
  return (
    <aside ref={panel} className="md-right" aria-label={t("mixerDesigner.page.properties")}>
      <div className="md-right-head">
        <h2 className="md-small-title">{title}</h2>
        <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.closeRight")} onClick={p.onClose}>
          ×
        </button>
      </div>
      <div className="md-right-body" inert={p.readOnly ? true : undefined} data-read-only={p.readOnly ? "" : undefined}>
        {p.layoutOpen ? <CanvasSizeSection {...p} /> : null}
        {count > 1 ? <MultiSection {...p} /> : null}
        {p.item ? (
          <SingleSections
            {...p}
            item={p.item}
            pickPatch={(id, rgb) => {
              // Both states are set in one handler, so React renders them together and the dialog
              // opens in the right mode at once.
              setPatchModalForItemId(id);
              setPatchModalRgb(rgb);
            }}
          />
        ) : null}
      </div>
      <PatchSearchModal
        open={patchModalForItemId !== null}
        mode={patchModalForItemId !== null && patchModalRgb ? "rgb" : "single"}
        title={patchModalForItemId !== null && patchModalRgb ? t("patchSearchModal.selectPatchColorPicker") : undefined}
        onClose={() => setPatchModalForItemId(null)}
        onSelect={(pick) => {
          // The id is a constant of this render, so clearing the state on the next line closes the
          // dialog without losing the target of the pick.
          const id = patchModalForItemId;
          setPatchModalForItemId(null);
          // The pick goes to the item the dialog was opened for, which need not be the one
          // selected now.
          if (id) p.changeItems((items) => patchPickPatch(items, id, pick));
        }}
      />
    </aside>
  );
}

/**
 * Shared by the field and by the Enter handler's own reading of the text, so both ways of applying
 * a size use one range. The field's `min` and `max` props repeat the two numbers and have to
 * change together with them.
 */
const CANVAS_LIMITS: DecimalLimits = { min: 200, max: 2000, outOfRange: "clamp" };

/**
 * Typed sizes go into a draft first; the layout changes only in `commit`. `apply` reads the draft,
 * counts the items that would lie outside, and then either commits or raises the shrink warning,
 * whose two buttons commit a fitted size or the wanted one.
 */
function CanvasSizeSection(p: PropertiesPanelProps) {
  const { t } = useTranslation();
  const w = p.layout.canvasWidthPx;
  const h = p.layout.canvasHeightPx;
  const [canvasSizeOpen, setCanvasSizeOpen] = useState(false);
  // The initial value counts only at the first render. Later size changes, such as an undo, reach
  // the draft through `toggle`, which refills it at each opening.
  const [canvasSizeDraft, setCanvasSizeDraft] = useState<{ w: string; h: string }>({ w: String(w), h: String(h) });
  // Keeps the size that was checked together with its item count, so "apply anyway" commits
  // exactly the size the warning is about.
  const [canvasShrinkWarning, setCanvasShrinkWarning] = useState<{ w: number; h: number; count: number } | null>(null);
  const toggle = () => {
    setCanvasShrinkWarning(null);
    // `canvasSizeOpen` still holds the state before the click, so this branch runs on opening
    // only. It drops a draft that was left behind by closing without applying.
    if (!canvasSizeOpen) setCanvasSizeDraft({ w: String(w), h: String(h) });
    setCanvasSizeOpen(!canvasSizeOpen);
  };
  const commit = (nw: number, nh: number) => {
    // An unchanged size makes no layout change and so leaves no empty undo step; the section still
    // closes.
    if (nw !== w || nh !== h) p.applyLayoutDataChange((prev) => ({ ...prev, canvasWidthPx: nw, canvasHeightPx: nh }));
    setCanvasSizeOpen(false);
    setCanvasShrinkWarning(null);
  };
  // `typed` overrides the draft for this one call. A state update is visible only in the next
  // render, so the Enter handler could not store its text and have it read here in the same event.
  // With a draft of 800 by 600 and 960 typed as the width, Enter passes `{ w: "960" }` and the
  // size checked is 960 by 600.
  const apply = (typed: Partial<{ w: string; h: string }> = {}) => {
    const draft = { ...canvasSizeDraft, ...typed };
    const nw = parseCanvasSize(draft.w, w);
    const nh = parseCanvasSize(draft.h, h);
    // Writes the parsed sizes back, so the fields show the numbers that are being checked and not
    // the raw text.
    setCanvasSizeDraft({ w: String(nw), h: String(nh) });
    // The decision gets the count for the wanted size and the one for the current size, so items
    // that already lie outside can be told from those the new size would cut off.
    const outsideWanted = countOutside(p.layout.items, nw, nh);
    const decision = canvasApplyDecision({ current: { w, h }, wanted: { w: nw, h: nh }, outsideNow: countOutside(p.layout.items, w, h), outsideWanted });
    // A warning leaves the layout as it is and the section open; nothing is written until one of
    // the warning's buttons is pressed.
    if (decision === "warn") setCanvasShrinkWarning({ w: nw, h: nh, count: outsideWanted });
    else commit(nw, nh);
  };
  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, and React would remount the input and lose its focus and text.
  const field = (axis: "w" | "h", label: string) => (
    <label className="md-field">
      <span>{label}</span>
      {/* Held to 200-2000 px as the canvas is sized, and the field says so; a text that is no number is refused with its reason. */}
      <DecimalInput
        applyOn="leave"
        limits={CANVAS_LIMITS}
        min={200}
        max={2000}
        step={8}
        maxDecimals={0}
        value={parseCanvasSize(canvasSizeDraft[axis], axis === "w" ? w : h)}
        data-testid={`mixer-canvas-${axis}`}
        onValueChange={(n) => {
          // The warning belongs to the size checked before, so any new number makes it stale.
          setCanvasShrinkWarning(null);
          // Merges one axis into the newest draft, so a change of the width followed by one of the
          // height before the next render keeps both.
          setCanvasSizeDraft((d) => ({ ...d, [axis]: String(parseCanvasSize(String(n), axis === "w" ? w : h)) }));
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Applies the typed size at once; the field itself takes the same text when Enter reaches it.
            const read = readDecimalText(e.currentTarget.value, CANVAS_LIMITS, true);
            // Text that does not read as a value applies nothing on Enter, and the section stays
            // open.
            if (read.kind === "value") apply({ [axis]: String(read.value) });
          }
          // Closes without applying and keeps the key press from handlers further up the tree. The
          // draft and the warning may stay behind, because `toggle` resets both at the next
          // opening.
          if (e.key === "Escape") {
            e.stopPropagation();
            setCanvasSizeOpen(false);
          }
        }}
      />
    </label>
  );
  return (
    <section className="md-section">
      <button type="button" className="md-section-title" aria-expanded={canvasSizeOpen} onClick={toggle}>
        {t("mixerDesigner.page.canvasSize", { width: w, height: h })} {canvasSizeOpen ? "▾" : "▸"}
      </button>
      {canvasSizeOpen ? (
        <div className="md-section-body">
          <div className="md-row">
            {field("w", t("mixerDesigner.page.widthPx"))}
            {field("h", t("mixerDesigner.page.heightPx"))}
          </div>
          <p className="md-hint">{t("mixerDesigner.page.canvasHint")}</p>
          {canvasShrinkWarning ? (
            <div className="md-alert" role="alert">
              <p>{t("mixerDesigner.page.shrinkWarning", { count: canvasShrinkWarning.count })}</p>
              <button
                type="button"
                className="md-btn"
                onClick={() => {
                  // Fitting starts from the size in the warning, not from the current canvas, and
                  // its result is committed without a second check.
                  const fit = fitCanvasToContent(p.layout.items, { w: canvasShrinkWarning.w, h: canvasShrinkWarning.h });
                  commit(fit.w, fit.h);
                }}
              >
                {t("mixerDesigner.page.fitToContent")}
              </button>
              <button type="button" className="md-btn" onClick={() => commit(canvasShrinkWarning.w, canvasShrinkWarning.h)}>
                {t("mixerDesigner.page.applyAnyway")}
              </button>
            </div>
          ) : null}
          <div className="md-row">
            <button type="button" className="md-btn md-primary" onClick={() => apply()}>
              {t("mixerDesigner.page.apply")}
            </button>
            <button type="button" className="md-btn" onClick={() => setCanvasSizeOpen(false)}>
              {t("mixerDesigner.page.revert")}
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * The colour input is uncontrolled: it starts at a fixed colour and does not show those of the
 * selected items. React reports each step while the user drags in the picker, so `bulkColor` can
 * run many times for one choice.
 */
function MultiSection(p: PropertiesPanelProps) {
  const { t } = useTranslation();
  return (
    <section className="md-section">
      <p>{t("mixerDesigner.itemsSelected", { count: p.selectedIds.size })}</p>
      <label className="md-field">
        <span>{t("mixerDesigner.page.assignColor")}</span>
        <input type="color" defaultValue="#25b9f4" onChange={(e) => p.bulkColor(e.target.value)} />
      </label>
      <div className="md-row">
        <button type="button" className="md-btn" onClick={p.bulkRemoveColor}>
          {t("mixerDesigner.page.removeColor")}
        </button>
        <button type="button" className="md-btn md-danger" onClick={p.removeSelected}>
          {t("mixerDesigner.page.removeSelected")}
        </button>
      </div>
    </section>
  );
}

/**
 * Draws everything for one item from values worked out anew on each render. Edits leave in three
 * ways: geometry and membership as functions over the item list, and fields of the widget's type
 * as an item patch with a key that joins quick repeats.
 */
function SingleSections(p: PropertiesPanelProps & { item: MixerLayoutItem; pickPatch(id: string, rgb: boolean): void }) {
  const { t } = useTranslation();
  const { item, layout } = p;
  const byId = indexItems(layout.items);
  // The index goes in with the item because the drawn place of a member depends on its container:
  // the stage shifts a group's members by 4 px across and 20 px down from their stored offset.
  const selectedGeometry = visualRect(item, byId);
  const canvas = { w: layout.canvasWidthPx, h: layout.canvasHeightPx };
  // The pane the page has on show, else the tab's first one; undefined for a tab without panes.
  const activePane = (tab: MixerLayoutItem) => p.activePanes[tab.id] ?? tabPanesOf(tab)[0]?.id;
  const geometry = (patch: Partial<Record<"x" | "y" | "w" | "h", number>>) => {
    // Comes before the change so that a geometry commit does not join the edits made just before
    // it and can be undone by itself.
    p.breakCoalescing();
    p.changeItems((items) => setItemGeometry(items, item.id, patch, canvas, getMinSizeForType(item.type), { activePane }));
  };
  // Master items are never members: their container choice offers only "no container".
  const selectedItemBlocksContainers = isMasterRestrictedItem(item);
  const containers = layout.items.filter((i) => (i.type === "group" || i.type === "tab") && i.id !== item.id);
  // Undefined for an item on the open canvas, and also when `groupId` names no item of the layout;
  // the pane choice is then not drawn.
  const container = item.groupId ? byId.get(item.groupId) : undefined;
  // A null container takes the item out of its container. The container choice passes no pane,
  // while the pane choice below passes the one picked.
  const assign = (containerId: string | null, tabPaneId?: string) =>
    p.changeItems((items) => {
      const next = assignToContainer(items, item.id, containerId, { activePane, tabPaneId });
      // Compares by content, since a new array can hold the same items. When nothing changed the
      // original array itself goes back, so the result can be recognised as no change by
      // reference.
      return stableStringify(next) === stableStringify(items) ? items : next;
    });
  // Widget sections hand over only a patch; the joining key is worked out here from the item and
  // the patched fields, so each field follows the same rule without passing options.
  const update = (patch: Partial<MixerLayoutItem>) => p.updateItem(item.id, patch, { coalesceKey: itemEditKey(item, item.id, patch) });
  // Panes labelled "A", "" and "B" read as "A, B". A tab whose panes all lack a label is listed by
  // its id, so the option is never blank.
  const paneLabels = (tab: MixerLayoutItem) => tabPanesOf(tab).map((pane) => pane.label).filter(Boolean).join(", ") || tab.id;
  const groupLabel = (g: MixerLayoutItem) => {
    const l = (g.config as { label?: unknown } | undefined)?.label;
    return typeof l === "string" && l ? l : g.id;
  };
  // Stays null for groups and tabs, which get no container choice in this panel.
  let rows: ReactNode = null;
  if (item.type !== "group" && item.type !== "tab") {
    rows = (
      <>
        <label className="md-field">
          <span>{t("mixerDesigner.container")}</span>
          <select value={item.groupId ?? ""} disabled={selectedItemBlocksContainers} onChange={(e) => assign(e.target.value || null)}>
            <option value="">{t("mixerDesigner.noContainer")}</option>
            {selectedItemBlocksContainers
              ? null
              : containers.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.type === "tab" ? t("mixerDesigner.tabContainerOption", { labels: paneLabels(c), interpolation: { escapeValue: false } }) : groupLabel(c)}
                  </option>
                ))}
          </select>
        </label>
        {container?.type === "tab" && tabPanesOf(container).length > 0 ? (
          <label className="md-field">
            <span>{t("mixerDesigner.page.tabPane")}</span>
            <select
              value={item.tabPaneId ?? ""}
              onChange={(e) => {
                // Same container, other pane: the item's membership is written first, then the tab
                // is switched to that pane. The stage draws only the members of the shown pane, so
                // without the switch the selected item would vanish from the canvas.
                assign(container.id, e.target.value);
                p.showPane(container.id, e.target.value);
              }}
            >
              {tabPanesOf(container).map((pane) => (
                <option key={pane.id} value={pane.id}>
                  {pane.label || pane.id}
                </option>
              ))}
            </select>
          </label>
        ) : null}
      </>
    );
  }
  return (
    <>
      <section className="md-section">
        <h3 className="md-section-head">{t("mixerDesignerEdit.geometry")}</h3>
        <MixerGeometryFields
          itemId={item.id}
          rect={selectedGeometry}
          locked={!!item.locked}
          onCommit={geometry}
          onToggleLock={() => p.changeItems((items) => setLocked(items, [item.id], !item.locked))}
        />
      </section>
      <section className="md-section">
        <div className="md-row">
          <span className="md-muted">{t("mixerDesigner.page.typeRow")}</span>
          <strong>{widgetTypeLabel(item.type, t)}</strong>
        </div>
      </section>
      {rows ? <section className="md-section">{rows}</section> : null}
      <WidgetSections item={item} layout={layout} lists={p.lists} update={update} applyLayoutDataChange={p.applyLayoutDataChange} navigate={p.navigate} midiBindings={p.midiBindings} reloadMidiBindings={p.reloadMidiBindings} remote={p.remote} pickPatch={() => p.pickPatch(item.id, item.type === "colorPicker")} />
      {/* The MIDI section comes after the widget's own fields, not before them: it appears, or changes
          its height, when a field is chosen (a button's scene, a fader's type), and drawn above the
          fields it would push the next field away from the pointer. */}
      {p.remote ? null : <MidiSection item={item} layoutId={p.layoutId} bindings={p.midiBindings} onChanged={p.reloadMidiBindings} />}
      <section className="md-section">
        <button type="button" className="md-btn md-danger" onClick={() => p.removeItem(item.id)}>
          {t("mixerDesigner.page.removeItem")}
        </button>
      </section>
    </>
  );
}

/** Scene, cue and master widgets bind their own target; every other widget binds its parts. */
function MidiSection({ item, layoutId, bindings, onChanged }: { item: MixerLayoutItem; layoutId: string | null; bindings: readonly MidiBinding[]; onChanged(): void }) {
  const { t } = useTranslation();
  // Tested before `layoutId`, so a widget with a target of its own can be bound even in a layout
  // that was never saved. Binding a widget's parts needs the stored layout's id.
  const target = widgetMidiTarget(item.type, item.config, item.groupId);
  if (target) {
    const linear = item.type === "fader" || item.type === "knob" || item.type === "masterLight";
    return (
      <section className="md-section" data-testid="md-midi-section">
        <span className="md-muted">{t("midi.bindLabel")}</span>
        <MidiBindControl action={target.action} targetId={target.targetId} defaultMode={linear ? "linear" : "toggle"} bindings={bindings} onChanged={onChanged} />
      </section>
    );
  }
  // A label made only of spaces counts as none and the name of the widget's type is used; any
  // other label is passed on untrimmed.
  const label = (item.config as { label?: unknown } | undefined)?.label;
  const name = typeof label === "string" && label.trim() ? label : widgetTypeLabel(item.type, t);
  // A widget with nothing to bind (the tempo widget binds inside its own section) draws no empty section.
  if (!layoutId || widgetMidiParts(item as PlanItem).length === 0) return null;
  return (
    <section className="md-section" data-testid="md-midi-section">
      <WidgetMidiProperties item={item} layoutId={layoutId} bindings={bindings} onChanged={onChanged} name={name} />
    </section>
  );
}
