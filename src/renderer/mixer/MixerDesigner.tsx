/**
 * The mixer layout designer page at "/mixer": the layout list, the canvas of the open layout and
 * its properties. The page owns the editor copy, the selection, the view and the undo history;
 * every edit goes through `applyLayoutDataChange`, and the rules it follows live in `page/`.
 */
import { useCallback, useDeferredValue, useMemo, type ReactNode } from "react";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import { WorkspaceCopyMenu } from "../workspaces/WorkspaceCopyMenu";
import type { FrameSettings } from "../app/page-frames";
import { EMPTY_CONTEXT } from "../controllers/bindings";
import { MapModeBanner, MapModeToggle, MapPopover, MapWidgetOverlay } from "../controllers/map-mode";
import { useTexts } from "../controllers/texts";
import type { TargetContext } from "../../shared/lib/control-bindings";
import { setLocked } from "./item-ops";
import { findMembershipIssues, reconcileMembership } from "./membership";
import { DesignerContextMenu, type DesignerMenuActions } from "./page/DesignerContextMenu";
import { DesignerStage, type StageLists } from "./page/DesignerStage";
import { rovingTabStop } from "./page/keyboard";
import { draftTime, templateDialogDefaults } from "./page/lifecycle";
import { zoomLabel } from "./page/page-state";
import { bindingBadges } from "./page/map-rules";
import { PropertiesPanel } from "./page/PropertiesPanel";
import { recordName } from "./page/use-designer-data";
import { duplicateBindingWarnings, membershipNoticeShown } from "./page/warnings";
import { itemAriaLabel, widgetTypeLabel } from "./page/widget-defaults";
import { WidgetPalette } from "./WidgetPalette";
import { MixerImportReportDialog } from "./dialogs/MixerImportReportDialog";
import { MixerNewLayoutDialog } from "./dialogs/MixerNewLayoutDialog";
import { MixerVersionsDialog } from "./dialogs/MixerVersionsDialog";
import { MixerArrangeToolbar } from "./MixerArrangeToolbar";
import { MixerSaveConflictDialog } from "./MixerSaveConflictDialog";
import { useDesignerCore } from "./page/use-designer-core";
import { useDesignerPersistence } from "./page/use-designer-persistence";
import { useDesignerSelection } from "./page/use-designer-selection";
import { useDesignerGestures } from "./page/use-designer-gestures";
import { useDesignerCommands } from "./page/use-designer-commands";
import "./page/mixer-designer.css";

/** What container membership depends on, as one text: places, sizes, links, master kinds and tab panes. */
function membershipSignature(items: readonly MixerLayoutItem[]): string {
  // The result serves as a memo key: two layouts with the same text count as the same placement,
  // so the membership check is not run again. List order is part of the text, so moving an item
  // within the list also changes it.
  return items
    .map((i) => {
      // The config is untyped here, so it is narrowed before it is read. `typeof null` is "object"
      // too, which is why null needs its own test; any config that is not an object falls back to
      // an empty one and gives empty fields below.
      const c = (typeof i.config === "object" && i.config !== null ? i.config : {}) as { faderType?: unknown; tabs?: unknown };
      // Only the pane ids count, so renaming a pane leaves the text unchanged, while adding,
      // removing or reordering panes changes it. A pane without an id, or a null entry, becomes an
      // empty place between the commas instead of throwing.
      const panes = i.type === "tab" && Array.isArray(c.tabs) ? c.tabs.map((p) => (p as { id?: unknown })?.id).join(",") : "";
      // Example: a tab "t1" at 0,0 with size 300 by 200, no group, no parent pane and the panes p1
      // and p2 gives "t1|tab|0|0|300|200||||p1,p2". The empty places keep every field at a fixed
      // position, so a group id cannot be taken for a pane id.
      return `${i.id}|${i.type}|${i.xPx}|${i.yPx}|${i.widthPx}|${i.heightPx}|${i.groupId ?? ""}|${i.tabPaneId ?? ""}|${String(c.faderType ?? "")}|${panes}`;
    })
    .join(";");
}

/**
 * The page logic sits in five hooks, and the component wires their results into the drawing. The
 * page frame only supplies the title and whether a back button is shown.
 */
export default function MixerDesigner({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  // The hooks build on one another, so their order is fixed: each later one receives the results
  // of those before it. Something needed by two of them has to come from the earlier one.
  const core = useDesignerCore();
  const persistence = useDesignerPersistence(core);
  const selection = useDesignerSelection(core, persistence);
  const gestures = useDesignerGestures(core, persistence, selection);
  const commands = useDesignerCommands(core, persistence, selection, gestures);
  // `state` holds the values of this render, while `latest.current` is read at the moment it is
  // needed. Callbacks that may run after further edits should read `latest`, or they work on the
  // layout as it was when they were created.
  const { t, i18n, navigate, remote, state, dispatch, lists, midi, history, latest, pendingDrafts, clipboard, gesture, gestureRunning, stageRef, mainRef, menu, setMenu, sheet, layoutOpen, loadMidiBindings, map, canvas, scale, paneOpts, applyLayoutDataChange, changeItems, handleUndo, handleRedo } = core;
  // `conflictResolver` and `importReport` each do two jobs: being set opens their dialog, and the
  // value itself is what the dialog needs, the function that takes the answer or the report to
  // show. Setting the report to null closes its dialog.
  const { conflictResolver, handleSaveLayout, selectLayout, handleCreateLayout, newLayoutOpen, setNewLayoutOpen, handleFromTemplate, handleCreateFromChoice, handleDuplicateLayout, handleDeleteLayout, importReport, setImportReport, handleImportFile, handleUseInLive, handleRestoreDraft, handleDiscardDraft } = persistence;
  // The context menu and the properties panel share these handlers, so removing or recolouring a
  // selection behaves the same from either place. A change made to one of them here reaches both.
  const { select, handleAddWidget, handleRemoveItem, handleRemoveSelected, handleUpdateItem, handleCopy, handlePaste, handleDuplicate, handleBulkColor, handleBulkRemoveColor } = selection;
  // A drag from the palette crosses two components: the library handlers go to `WidgetPalette`,
  // where the drag starts and ends, and `stageDrag` is spread onto the stage element that it
  // passes over. `handlers` goes to the drawn stage inside that element.
  const { handleLibraryDragStart, handleLibraryDragEnd, stageDrag, handlers } = gestures;
  const { versionsOpen, setVersionsOpen, loadVersions, handleRestoreVersion, handleArrange, handleDesignerKeyDown } = commands;

  // ---- context menu -----------------------------------------------------------------------------

  const closeMenu = useCallback(() => setMenu(null), []);
  // Built anew for the open menu, because paste depends on where that menu was opened. `at` is
  // compared with the canvas size, so it has to be in canvas units and not in window pixels; null
  // means there is no such point.
  const menuActions = (at: { x: number; y: number } | null): DesignerMenuActions => {
    // The edges count as inside. On a canvas of 1920 by 1080 the point 1920,1080 still passes,
    // while 2000,50 does not.
    const onCanvas = at !== null && at.x >= 0 && at.y >= 0 && at.x <= canvas.w && at.y <= canvas.h;
    return {
      copy: handleCopy,
      // A point outside the canvas is dropped instead of being clamped to the edge, so
      // `handlePaste` is called just as it is when no point is known.
      paste: () => handlePaste(onCanvas ? at : undefined),
      duplicate: handleDuplicate,
      // Locking takes the same path as the arrange toolbar, so both give `handleArrange` the same
      // kind of command.
      setLocked: (locked) => handleArrange({ kind: "lock", locked }),
      remove: handleRemoveSelected,
      colour: handleBulkColor,
      removeColour: handleBulkRemoveColor,
      // The ids are read when the entry is chosen, not when the menu was drawn, so items that
      // arrived in between are selected too.
      selectAll: () => select(latest.current.layoutData.items.map((i) => i.id)),
    };
  };

  // ---- derived ----------------------------------------------------------------------------------

  const addPaletteEntry = useCallback((entry: { type: string; widthPx: number; heightPx: number }) => void handleAddWidget(entry), [handleAddWidget]);

  // Kept stable between edits because the warnings and the item labels below list `names` as a
  // dependency. Building the object on every render would recompute both each time.
  const names = useMemo(
    () => ({
      // Ids are compared as text, since the lookup receives a string while the stored id may be a
      // number: the id "7" finds the record whose id is 7. When no record matches, `recordName` is
      // called with undefined and has to cope with it.
      sceneName: (id: string) => recordName(lists.scenes.find((r) => String(r.id) === id)),
      cueName: (id: string) => recordName(lists.stepLoops.find((r) => String(r.id) === id)),
    }),
    [lists.scenes, lists.stepLoops],
  );
  // The lists are the stored records the widget faces read; the loader keeps them untyped.
  const stageLists = useMemo(
    () => ({ patches: lists.patches, fixtures: lists.fixtures, fixtureGroups: lists.fixtureGroups }) as unknown as StageLists,
    [lists.patches, lists.fixtures, lists.fixtureGroups],
  );
  // This map outlives edits to the items and is handed to every warning run. New names or a new
  // translator replace it with an empty one, so a text built from an old name or language cannot
  // carry over.
  const warningTexts = useMemo(() => new Map<string, string>(), [names, t]);
  // The result is looked up by item id, both on the stage and for the line shown under a single
  // selected item.
  const warnings = useMemo(() => duplicateBindingWarnings(state.layoutData.items, names, t, warningTexts), [state.layoutData.items, names, t, warningTexts]);
  // The key is the item object itself, so a label is reused for as long as that object stays in
  // the layout. An edit therefore has to replace the item: changing one in place would keep its
  // old label. The weak keys let replaced items be collected. The labels are translated texts, so
  // a change of language starts an empty cache.
  const ariaCache = useMemo(() => new WeakMap<MixerLayoutItem, string>(), [i18n.language, lists.scenes.length, lists.stepLoops.length]);
  const ariaLabel = useCallback(
    (item: MixerLayoutItem) => {
      // Moving one item among a hundred builds one new label, provided the edit keeps the other
      // ninety-nine objects; those are answered from the cache.
      const hit = ariaCache.get(item);
      if (hit !== undefined) return hit;
      const text = itemAriaLabel(item, t, names);
      ariaCache.set(item, text);
      return text;
    },
    [ariaCache, names, t],
  );
  // Membership reads only where items sit and what holds them: typing into a field leaves it alone.
  const placement = useMemo(() => membershipSignature(state.layoutData.items), [state.layoutData.items]);
  // The check looks at every pair of items: after a drop it runs in a render of its own, so the drop's frame is not held up by it.
  const gestureSettling = useDeferredValue(gestureRunning);
  // Traced over a drag: while it runs, `gestureRunning` is true and the check is off. In the
  // render of the drop it is already false, but the deferred copy is still true, so the check
  // stays off. The deferred render that follows has both false and runs it. Testing
  // `gestureRunning` alone would put the check back into the drop's own render.
  const checkMembership = layoutOpen && !gestureRunning && !gestureSettling;
  // `placement` stands in for the items in the dependency list, and the items themselves come from
  // `latest`. This holds only while `membershipSignature` covers every item field that
  // `findMembershipIssues` reads: if the check starts to use another field, add it to the
  // signature, or the issues go stale after an edit to that field. The active panes are listed
  // separately because the signature leaves them out.
  const issues = useMemo(
    () => (checkMembership ? findMembershipIssues(latest.current.layoutData.items, paneOpts.activePane) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [checkMembership, placement, paneOpts, state.activeDesignerTabPanes],
  );
  // The issue count is also 0 while the check is held back, so a zero alone does not mean that the
  // layout has no issues; `gestureRunning` is passed along with it. The fix button in the notice
  // does not use the list from this render but looks for the issues again in the items it is
  // given, so it repairs the layout as it is at the click.
  const noticeShown = membershipNoticeShown({ layoutOpen, layoutId: state.selectedLayoutId, issueCount: issues.length, dismissedFor: state.membershipNoticeDismissedFor, gestureRunning });
  const tabStop = rovingTabStop(state.layoutData.items.map((i) => i.id), state.selectedItemIds);
  // Set for a selection of exactly one item: {a} gives "a", while {} and {a, b} both give null.
  // Everything that describes a single item builds on this, so it stays blank for a multiple
  // selection.
  const singleId = state.selectedItemIds.size === 1 ? [...state.selectedItemIds][0] : null;
  // The selection holds ids, not items, so an id that is no longer in the layout ends up as null
  // here. The button that opens the properties in sheet mode shows the widget type when this is
  // set, and the number of selected items when there are several.
  const selectedItem = singleId ? state.layoutData.items.find((i) => i.id === singleId) ?? null : null;
  // Drafts are offered one at a time, the first in the list. With three waiting, the banner names
  // this one and adds that there are two more. The banner text turns off the translator's escaping
  // because React escapes text itself; with both, a name containing "&" would show as an entity.
  const pendingDraft = pendingDrafts[0];

  const tx = useTexts();
  // A layout can be selected without being open, so the id is passed on only once it is open.
  // Badges and the mapping overlay use this id and not the selected one.
  const openId = layoutOpen ? state.selectedLayoutId : null;
  // Null is a stored answer here, for an item that has no badge, and differs from undefined, which
  // means the item has not been looked up yet. A test for a falsy value would mix the two up.
  // Other bindings, other texts or another open layout start an empty cache, because a badge
  // depends on all three.
  const badgeCache = useMemo(() => new WeakMap<MixerLayoutItem, string | null>(), [midi.bindings, tx, openId]);
  const badges = useMemo(
    () => bindingBadges(state.layoutData.items, openId, midi.bindings, tx, map.on || remote, badgeCache),
    [state.layoutData.items, openId, midi.bindings, tx, map.on, remote, badgeCache],
  );
  // Taken out of the api object so that the dependency list below can follow the armed key without
  // following the whole object.
  const armedKey = map.armedKey;
  // The function closes over the `map` of the render that created it. If the overlay comes to show
  // another changing value of the api, that value must join the dependencies, or the widgets keep
  // drawing the old one. Null means that no overlay is drawn at all.
  const mapOverlay = useMemo(
    () => (map.on && openId ? (item: MixerLayoutItem) => <MapWidgetOverlay item={item} layoutId={openId} bindings={midi.bindings} api={map} /> : null),
    // The api's handlers are stable; what the cover shows changes with the armed key and the bindings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [map.on, openId, midi.bindings, armedKey],
  );
  // The popover names its widget's default mode from the editor copy of the open layout.
  const mapCtx = useMemo<TargetContext>(
    () =>
      map.on
        ? {
            scenes: lists.scenes.map((r) => ({ id: String(r.id), name: recordName(r) })),
            cues: lists.stepLoops.map((r) => ({ id: String(r.id), name: recordName(r) })),
            layouts: state.layouts.map((l) => (l.id === openId ? { id: l.id, name: l.name, layout: state.layoutData } : l)),
            loaded: true,
          }
        : EMPTY_CONTEXT,
    [map.on, lists.scenes, lists.stepLoops, state.layouts, state.layoutData, openId],
  );

  // ---- drawing ----------------------------------------------------------------------------------

  const header = layoutOpen ? (
    <div className="md-header">
      <input className="md-name" value={state.layoutName} placeholder={t("mixerDesigner.layoutName")} aria-label={t("mixerDesigner.layoutName")} onChange={(e) => dispatch({ type: "setName", name: e.target.value })} />
      <button type="button" className="md-btn" title={t("mixerDesigner.page.zoomOut")} aria-label={t("mixerDesigner.page.zoomOut")} onClick={() => dispatch({ type: "zoomOut" })}>
        −
      </button>
      <button type="button" className="md-btn md-zoom" title={t("mixerDesigner.page.zoomReset")} onClick={() => dispatch({ type: "zoomReset" })}>
        {zoomLabel(state.view.userZoom, i18n.language)}
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.zoomIn")} aria-label={t("mixerDesigner.page.zoomIn")} onClick={() => dispatch({ type: "zoomIn" })}>
        +
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.resetPan")} aria-label={t("mixerDesigner.page.resetPan")} onClick={() => dispatch({ type: "panReset" })}>
        <Icon name="center_focus" size={18} />
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.undo")} aria-label={t("mixerDesigner.page.undo")} disabled={!history.history.canUndo} onClick={handleUndo}>
        ↶
      </button>
      <button type="button" className="md-btn" title={t("mixerDesigner.page.redo")} aria-label={t("mixerDesigner.page.redo")} disabled={!history.history.canRedo} onClick={handleRedo}>
        ↷
      </button>
      {!remote ? <MapModeToggle api={map} /> : null}
      <button type="button" className="md-btn md-primary" onClick={() => void handleSaveLayout()}>
        {t("mixerDesigner.page.save")}
      </button>
      <button type="button" className="md-btn" onClick={() => void handleUseInLive()}>
        {t("mixerDesigner.page.useInLive")}
      </button>
    </div>
  ) : null;

  // Both section headings send the same `toggleSection` action and compare the same field, so the
  // two sections are never open together. The palette needs an open layout to add to, so its
  // heading and content are left out without one. A closed drawer leaves a narrow edge button in
  // its place, which is the way to open it again.
  const leftDrawer = state.leftDrawerOpen ? (
    <aside className="md-left" aria-label={t("mixerDesigner.titleLayoutEditor")}>
      <div className="md-left-head">
        <span className="md-small-title">{t("mixerDesigner.titleLayoutEditor")}</span>
        <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.closeLeft")} onClick={() => dispatch({ type: "leftDrawer", open: false })}>
          ×
        </button>
      </div>
      <button type="button" className="md-section-title" aria-expanded={state.leftDrawerSection === "layouts"} onClick={() => dispatch({ type: "toggleSection" })}>
        {t("mixerDesigner.page.layouts")}
      </button>
      {state.leftDrawerSection === "layouts" ? (
        <div className="md-layouts">
          <div className="md-row">
            <button type="button" className="md-btn md-primary" data-onboarding="mixer-new-layout" onClick={() => void handleCreateLayout()}>
              {t("mixerDesigner.page.newLayout")}
            </button>
            <button type="button" className="md-btn" onClick={() => void handleFromTemplate()}>
              {t("mixerDesignerEdit.fromTemplate")}
            </button>
            <button type="button" className="md-btn" title={t("mixerDesigner.page.importTooltip")} data-testid="mixer-import" onClick={() => void handleImportFile()}>
              {t("mixerDesigner.page.import")}
            </button>
          </div>
          <ul className="md-layout-list">
            {state.layouts.map((l) => (
              <li key={l.id} className={`md-layout-row${l.id === state.selectedLayoutId ? " md-open" : ""}`}>
                <button type="button" className="md-layout-name" title={l.name || undefined} aria-current={l.id === state.selectedLayoutId ? "true" : undefined} onClick={() => void selectLayout(l.id)}>
                  {l.name || t("mixerDesigner.unnamed")}
                </button>
                <WorkspaceCopyMenu type="mixer" ids={[l.id]} name={l.name || t("mixerDesigner.unnamed")} />
                <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.duplicate")} title={t("mixerDesigner.page.duplicateLayout")} onClick={() => void handleDuplicateLayout(l.id)}>
                  <Icon name="content_copy" size={16} />
                </button>
                <button type="button" className="md-btn md-danger" aria-label={t("mixerDesigner.page.delete")} title={t("mixerDesigner.page.delete")} onClick={() => void handleDeleteLayout(l.id)}>
                  <Icon name="delete" size={16} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {layoutOpen ? (
        <button type="button" className="md-section-title" aria-expanded={state.leftDrawerSection === "components"} onClick={() => dispatch({ type: "toggleSection" })}>
          {t("mixerDesigner.dragComponents")}
        </button>
      ) : null}
      {layoutOpen && state.leftDrawerSection === "components" ? (
        <div className="md-palette" data-onboarding="mixer-widget-palette">
          <WidgetPalette
            coarse={sheet}
            // While mapping nothing but bindings changes: no widget is added.
            disabled={map.on}
            focusSearchSignal={state.paletteSearchFocus}
            onAdd={addPaletteEntry}
            onDragStart={handleLibraryDragStart}
            onDragEnd={handleLibraryDragEnd}
          />
          <p className="md-hint">{t("mixerDesignerEdit.paletteHint")}</p>
        </div>
      ) : null}
    </aside>
  ) : (
    <button type="button" className="md-edge md-edge-left" aria-label={t("mixerDesigner.page.openLeft")} onClick={() => dispatch({ type: "leftDrawer", open: true })}>
      ›
    </button>
  );

  // The line under the stage appears for a single selected item only; with several selected, the
  // warnings still reach the stage itself.
  const selectedWarning = singleId ? warnings.get(singleId) : undefined;
  // The size test is needed because `every` is true for an empty set, which would report "all
  // locked" with nothing selected. An id without an item counts as not locked. With a locked and b
  // unlocked, {a} gives true and {a, b} gives false.
  const allLocked = state.selectedItemIds.size > 0 && [...state.selectedItemIds].every((id) => state.layoutData.items.find((i) => i.id === id)?.locked === true);

  // Only the new layout dialog uses these. They follow the name of the open layout as it is being
  // edited, so an unsaved rename already shows in the suggestion.
  const templateDefaults = templateDialogDefaults({ layoutOpen, layoutName: state.layoutName, remote }, t("mixerDesignerEdit.templateShowPanel"));
  // The keyboard handler sits on the page element, so it hears keys from the drawers, the toolbar
  // and the stage. The context menu and the dialogs are its siblings, so their key presses do not
  // bubble into it; moving one of them inside would let a key typed there act on the layout as
  // well. The negative tab index keeps the page out of the Tab order but lets code focus it.
  return (
    <AppLayout title={t(frame.titleKey)} showBack={frame.back !== "none"} headerRightContent={headerRightContent} headerLeftContent={header}>
      <div className={`md-page${sheet ? " md-sheet" : ""}`} ref={mainRef} tabIndex={-1} onKeyDown={handleDesignerKeyDown}>
        {leftDrawer}
        <section className="md-host">
          {pendingDraft ? (
            <div className="md-banner" role="status">
              <span>
                {t("mixerDesigner.page.draftBanner", { name: pendingDraft.name || t("mixerDesigner.unnamed"), time: draftTime(pendingDraft.savedAt), interpolation: { escapeValue: false } })}
                {pendingDrafts.length > 1 ? ` ${t("mixerDesigner.page.draftMore", { count: pendingDrafts.length - 1 })}` : ""}
              </span>
              <button type="button" className="md-btn" onClick={() => void handleRestoreDraft()}>
                {t("mixerDesigner.page.restore")}
              </button>
              <button type="button" className="md-btn" onClick={handleDiscardDraft}>
                {t("mixerDesigner.page.discard")}
              </button>
            </div>
          ) : null}
          {state.statusNote ? (
            <div className="md-banner" role="status">
              <span>{state.statusNote}</span>
              <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.close")} onClick={() => dispatch({ type: "statusNote", text: null })}>
                ×
              </button>
            </div>
          ) : null}
          {map.on && layoutOpen ? <MapModeBanner api={map} context="designer" bindings={midi.bindings} /> : null}
          {map.on ? <MapPopover api={map} bindings={midi.bindings} ctx={mapCtx} reload={loadMidiBindings} /> : null}
          {!layoutOpen ? (
            <div className="md-empty">{t("mixerDesigner.selectLayoutHint")}</div>
          ) : (
            <>
            <MixerArrangeToolbar selectedCount={state.selectedItemIds.size} allLocked={allLocked} coarse={sheet} onCommand={handleArrange} />
            <div className="md-stage" ref={stageRef} data-designer-stage="" {...stageDrag}>
              {noticeShown ? (
                <div className="md-notice" role="status" onMouseDown={(e) => e.stopPropagation()}>
                  <span>{t("mixerDesigner.membershipNotice", { count: issues.length })}</span>
                  <button
                    type="button"
                    className="md-btn"
                    onClick={() => changeItems((items) => reconcileMembership(items, findMembershipIssues(items, paneOpts.activePane).map((i) => i.id), paneOpts))}
                  >
                    {t("mixerDesigner.membershipFix")}
                  </button>
                  <button type="button" className="md-btn" onClick={() => dispatch({ type: "dismissMembership" })}>
                    {t("mixerDesigner.membershipDismiss")}
                  </button>
                </div>
              ) : null}
              <DesignerStage
                layout={state.layoutData}
                stageSize={state.view.stageSize}
                scale={scale}
                panX={state.view.panX}
                panY={state.view.panY}
                selected={state.selectedItemIds}
                tabStop={tabStop}
                gesture={gesture}
                activePanes={state.activeDesignerTabPanes}
                warnings={warnings}
                ariaLabel={ariaLabel}
                lists={stageLists}
                coarse={sheet}
                badges={badges}
                mapOverlay={mapOverlay}
                handlers={handlers}
              />
              {selectedWarning ? <div className="md-sel-warning">{selectedWarning}</div> : null}
            </div>
            </>
          )}
        </section>
        {state.rightDrawerOpen ? (
          <PropertiesPanel
            readOnly={map.on}
            layoutOpen={layoutOpen}
            layout={state.layoutData}
            selectedIds={state.selectedItemIds}
            item={selectedItem}
            lists={lists}
            activePanes={state.activeDesignerTabPanes}
            onClose={() => dispatch({ type: "rightDrawer", open: false })}
            applyLayoutDataChange={applyLayoutDataChange}
            changeItems={changeItems}
            updateItem={handleUpdateItem}
            removeItem={handleRemoveItem}
            removeSelected={handleRemoveSelected}
            bulkColor={handleBulkColor}
            bulkRemoveColor={handleBulkRemoveColor}
            showPane={(tabId, paneId) => dispatch({ type: "showTabPane", tabId, paneId })}
            breakCoalescing={() => history.history.breakCoalescing()}
            navigate={(to) => navigate(to)}
            layoutId={state.selectedLayoutId}
            midiBindings={midi.bindings}
            reloadMidiBindings={() => void midi.reload()}
            remote={remote}
          />
        ) : layoutOpen && sheet ? (
          <button type="button" className="md-sheet-button" onClick={() => dispatch({ type: "rightDrawer", open: true })}>
            {t("mixerDesigner.page.properties")}
            {selectedItem ? ` · ${widgetTypeLabel(selectedItem.type, t)}` : state.selectedItemIds.size > 1 ? ` · ${state.selectedItemIds.size}` : ""}
          </button>
        ) : layoutOpen ? (
          <button type="button" className="md-edge md-edge-right" aria-label={t("mixerDesigner.page.openRight")} onClick={() => dispatch({ type: "rightDrawer", open: true })}>
            ‹
          </button>
        ) : null}
      </div>
      {menu && layoutOpen ? (
        <DesignerContextMenu
          x={menu.x}
          y={menu.y}
          selectionCount={state.selectedItemIds.size}
          allLocked={allLocked}
          clipboardCount={clipboard.length}
          itemCount={state.layoutData.items.length}
          actions={menuActions(menu.at)}
          onClose={closeMenu}
          onEscape={() => {
            // Escape goes further than an ordinary close, which leaves the selection as it is.
            closeMenu();
            // An empty list clears the selection, so one press of Escape leaves both the menu and
            // the selected items.
            select([]);
            // The designer's shortcuts are heard only from inside the page element, and the menu
            // lies outside it, so focus is put back here to keep them working. Without
            // `preventScroll` the browser could scroll the page to bring the focused element into
            // view.
            mainRef.current?.focus({ preventScroll: true });
          }}
        />
      ) : null}
      {conflictResolver ? <MixerSaveConflictDialog onChoose={conflictResolver} /> : null}
      {newLayoutOpen ? (
        <MixerNewLayoutDialog
          defaultName={templateDefaults.name}
          counts={{ scenes: lists.scenes.length, cues: lists.stepLoops.length, groups: lists.fixtureGroups.length }}
          defaultPreset={templateDefaults.preset}
          onCreate={(choice) => void handleCreateFromChoice(choice)}
          onClose={() => setNewLayoutOpen(false)}
        />
      ) : null}
      {importReport ? (
        <MixerImportReportDialog layoutName={importReport.name} result={importReport} typeLabel={(type) => widgetTypeLabel(type, t)} onClose={() => setImportReport(null)} />
      ) : null}
      {versionsOpen && state.selectedLayoutId ? (
        <MixerVersionsDialog
          load={loadVersions}
          onRestore={(versionId) => {
            // The dialog is closed before the restore begins, so it does not stay over the editor
            // while the restore runs.
            setVersionsOpen(false);
            // The restore is not awaited, so nothing here learns how it ended; reporting a failure
            // is up to the handler.
            void handleRestoreVersion(versionId);
          }}
          onClose={() => setVersionsOpen(false)}
        />
      ) : null}
    </AppLayout>
  );
}

