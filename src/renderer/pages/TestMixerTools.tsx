/**
 * The mixer designer's property fields and dialogs on the test host page, for browser tests until
 * the designer page draws them: one properties column per mounted item, or one dialog. What the
 * tools report is kept on `window.vantrellMixerTools` for the tests to read.
 */
import { useCallback, useEffect, useState } from "react";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import type { MidiBinding } from "../controllers/bindings";
import { bridgeInvoke } from "../lib/bridge";
import { MixerImportReportDialog } from "../mixer/dialogs/MixerImportReportDialog";
import { MixerNewLayoutDialog } from "../mixer/dialogs/MixerNewLayoutDialog";
import { MixerVersionsDialog, type MixerVersionEntry } from "../mixer/dialogs/MixerVersionsDialog";
import type { LayoutRebindResult } from "../mixer/layout-file";
import { ChannelTargetProperties } from "../mixer/properties/ChannelTargetProperties";
import { ButtonFadeProperties } from "../mixer/properties/FadeFields";
import { WidgetMidiProperties } from "../mixer/properties/MidiFields";
import { PatchSearchModal } from "../mixer/properties/PatchSearchModal";
import type { PatchPick } from "../mixer/properties/patch-pick";
import { WidgetColorField, WidgetTextSizeField } from "../mixer/properties/StyleFields";
import { ActionWidgetProperties, LiveOwnerWidgetProperties, PaletteWidgetProperties, TempoWidgetProperties, type NamedChoice } from "../mixer/properties/WidgetKindProperties";
import type { HostLists } from "../widgets/host/bindings";
import { MixerArrangeToolbar, MixerGeometryFields } from "../mixer/MixerArrangeToolbar";
import { WidgetPalette } from "../mixer/WidgetPalette";
import { MixerSaveConflictDialog } from "../mixer/MixerSaveConflictDialog";
import { saveMixerLayout, type MixerConflictChoice } from "../mixer/save";
import type { MixerLayout } from "../../shared/lib/mixer/layout";
import { DesignerItem, type DesignerItemActions } from "../mixer/DesignerItem";
import { useDesignerTouch } from "../mixer/use-designer-touch";
import { useTranslation } from "react-i18next";
import type { RequestChannel } from "../../shared/lib/requests";

/**
 * The view value picks the branch of the switch in TestMixerTools, and the other fields of a
 * variant are the input for that branch. Left-out fields get their fallback there or in the view
 * component: newLayout without counts shows 25 scenes, 12 cues and 16 groups, a missing flag
 * counts as false, and touch without selected starts with nothing selected. The switch has no
 * default, so a new variant needs its own case.
 */
export type MixerToolsView =
  | { view: "fields" }
  | { view: "newLayout"; counts?: { scenes: number; cues: number; groups: number } }
  | { view: "versions"; versions: MixerVersionEntry[] }
  | { view: "importReport"; name: string; result: Pick<LayoutRebindResult, "kept" | "rebound" | "unbound"> }
  | { view: "patchSearch"; mode: "single" | "rgb" }
  | { view: "palette"; coarse?: boolean; disabled?: boolean }
  | { view: "arrange"; selectedCount: number; allLocked?: boolean; coarse?: boolean }
  | { view: "save"; layoutId: string }
  | { view: "touch"; selected?: string[] }
  | { view: "canvas"; selected: string[] };

/**
 * Optional because the property does not exist until TestMixerTools has mounted or report has run
 * once.
 */
declare global {
  interface Window {
    vantrellMixerTools?: { events: unknown[] };
  }
}

/**
 * Creates the log when it is absent, so a call made before the mount effect of TestMixerTools does
 * not throw. That effect then replaces the whole object, so earlier events are dropped, and a test
 * must read the log through window again instead of keeping a reference from before the mount.
 * Events are stored as passed, not copied.
 */
function report(event: unknown): void {
  (window.vantrellMixerTools ??= { events: [] }).events.push(event);
}

/**
 * Types whose channel target is edited as a level; Column adds colorPicker, which edits a colour
 * target instead.
 */
const LEVEL = new Set(["fader", "knob"]);

/**
 * Asks the main process for a list once per channel name. The answer is checked for being an array
 * but its entries are just cast, and the list stays empty while the call is pending or after it
 * fails.
 */
function useNamedList(channel: RequestChannel): NamedChoice[] {
  const [list, setList] = useState<NamedChoice[]>([]);
  useEffect(() => {
    // Without a bridge the optional call skips the whole chain, then included, so nothing throws
    // and the list stays empty.
    void bridgeInvoke()?.(channel).then(
      (v) => setList(Array.isArray(v) ? (v as NamedChoice[]) : []),
      () => undefined,
    );
  }, [channel]);
  return list;
}

/**
 * Edits one item on a private copy. The start prop is read at the first render and edits never
 * flow back to items, so ActionWidgetProperties keeps seeing the other items, and this one in that
 * list, as they were passed in.
 */
function Column({ start, items, lists, stepLoops, bindings, reloadBindings }: { start: MixerLayoutItem; items: MixerLayoutItem[]; lists: HostLists; stepLoops: NamedChoice[]; bindings: MidiBinding[]; reloadBindings: () => void }) {
  const { t } = useTranslation();
  const [item, setItem] = useState(start);
  const [picking, setPicking] = useState(false);
  // Replaces the whole config instead of merging into it, so a caller has to pass the complete new
  // config. The id is never changed, which keeps the reported events matched to their column.
  const change = (config: Record<string, unknown>) => {
    report({ item: item.id, config });
    setItem((prev) => ({ ...prev, config }));
  };
  const type = item.type;
  // Decides whether the channel target fields are drawn; the picker further down follows the same
  // split, searching "rgb" for a colorPicker and "single" otherwise.
  const channelTarget = LEVEL.has(type) || type === "colorPicker";
  // These three flags choose the style fields by type. A sceneButton gets text size plus colour
  // with the legacy theme and its hint, a knob gets colour without text size, and a tempo item
  // gets neither.
  const textSized = ["fader", "sceneButton", "stepLoopButton", "musicButton", "actionButton", "paletteButton", "groupFader"].includes(type);
  const legacy = ["sceneButton", "stepLoopButton", "musicButton"].includes(type);
  // The designer gives these types no colour of their own.
  const coloured = !["tempo", "liveClear"].includes(type);
  return (
    <section data-testid={`tools-column-${item.id}`} style={{ width: 300, flex: "none", display: "flex", flexDirection: "column", gap: 12, padding: 12, border: "1px solid var(--vt-line)", borderRadius: 8, background: "var(--vt-panel)" }}>
      <h3 style={{ margin: 0, fontSize: 13 }}>{`${item.id} · ${type}`}</h3>
      {channelTarget ? (
        <ChannelTargetProperties
          item={item}
          kind={type === "colorPicker" ? "colour" : "level"}
          patches={lists.patches}
          fixtures={lists.fixtures}
          fixtureGroups={lists.fixtureGroups}
          universeCount={4}
          onConfigChange={change}
          onPickPatch={() => setPicking(true)}
        />
      ) : null}
      <ActionWidgetProperties item={item} items={items} stepLoops={stepLoops} onConfigChange={change} />
      {type === "tempo" ? <TempoWidgetProperties item={item} onConfigChange={change} midiBindings={bindings} onMidiChanged={reloadBindings} midiAvailable /> : null}
      <LiveOwnerWidgetProperties item={item} fixtureGroups={lists.fixtureGroups} onConfigChange={change} />
      {type === "paletteButton" ? <PaletteWidgetProperties item={item} onConfigChange={change} /> : null}
      {textSized ? <WidgetTextSizeField config={item.config} onChange={change} /> : null}
      {coloured ? <WidgetColorField config={item.config} onChange={change} legacyTheme={legacy} hint={legacy ? t("mixerDesigner.buttonColorHint") : undefined} /> : null}
      <ButtonFadeProperties item={item} onConfigChange={change} />
      <WidgetMidiProperties item={item} layoutId="L1" bindings={bindings} onChanged={reloadBindings} />
      <pre data-testid={`tools-config-${item.id}`} style={{ margin: 0, fontSize: 10, whiteSpace: "pre-wrap", wordBreak: "break-all", color: "var(--vt-text-2)" }}>
        {JSON.stringify(item.config ?? {})}
      </pre>
      <PatchSearchModal
        open={picking}
        mode={type === "colorPicker" ? "rgb" : "single"}
        title={type === "colorPicker" ? t("patchSearchModal.selectPatchColorPicker") : undefined}
        onClose={() => setPicking(false)}
        onSelect={(pick: PatchPick) => {
          // The patch id is taken out so that the config records the picked addresses and not
          // which patch they came from.
          const { patchId: _id, ...addresses } = pick;
          // The old config is spread first, so unrelated settings survive and the new addresses
          // win over keys of the same name. An item without a config works too, since spreading
          // undefined adds nothing.
          change({ ...(item.config as Record<string, unknown>), ...addresses });
          setPicking(false);
        }}
      />
    </section>
  );
}

/** Opens a stored layout as the designer would, edits it by one item and saves it against the version it was loaded from. */
function SaveView({ layoutId }: { layoutId: string }) {
  const { t } = useTranslation();
  // Holds the layout as it was loaded and is not refreshed after a save. Another press therefore
  // builds the same edit again and sends the same base version.
  const [record, setRecord] = useState<MixerLayout | null>(null);
  // The resolver of the promise a running save is waiting on, or null when no question is open;
  // the conflict dialog is drawn exactly while it is set.
  const [asking, setAsking] = useState<((choice: MixerConflictChoice) => void) | null>(null);
  useEffect(() => {
    // A missing layout, a failed call or an absent bridge all leave the record null, and then the
    // save button is not drawn.
    void bridgeInvoke()?.("db:mixerLayouts:get", layoutId).then((r) => setRecord((r as MixerLayout) ?? null), () => undefined);
  }, [layoutId]);
  if (!record) return null;
  const save = async () => {
    // The assertion holds because this runs from a button that appears after a record has come in
    // over the same bridge.
    const invoke = bridgeInvoke()!;
    // Builds a new layout and item array, leaving the loaded record untouched. The id comes from
    // the item count, so a layout loaded with 3 items gains "mine-3".
    const mine = { ...record.layout, items: [...record.layout.items, { id: `mine-${record.layout.items.length}`, type: "label", xPx: 8, yPx: 8, widthPx: 80, heightPx: 24, config: { text: "mine" } }] };
    const outcome = await saveMixerLayout(
      { id: record.id, name: record.name, layout: mine, baseUpdatedAt: record.updatedAt },
      {
        invoke: (channel, ...args) => invoke(channel, ...args) as Promise<unknown>,
        // React calls a function given to a state setter as an updater. The outer arrow makes it
        // store resolve; passing resolve directly would call it with the old state and settle the
        // promise before the user had chosen.
        askConflict: () => new Promise<MixerConflictChoice>((resolve) => setAsking(() => resolve)),
        copyName: (name) => t("mixerDesigner.layoutCopyName", { name }),
      },
    );
    // Logged once the save has settled, so when a conflict is asked about, no outcome appears
    // until the dialog is answered.
    report({ outcome });
  };
  return (
    <div data-testid="mixer-tools">
      <button type="button" className="vt-btn" data-testid="tools-save" onClick={() => void save()}>
        {t("common.save")}
      </button>
      {asking ? (
        <MixerSaveConflictDialog
          onChoose={(choice) => {
            setAsking(null);
            // This is the resolver captured by the render that drew the dialog, so clearing the
            // state just before does not lose it. Calling it lets the waiting save go on with the
            // choice.
            asking(choice);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The designer's touch gestures over a palette and item boxes on a plain stage: what the boxes
 * report, tapped, held, dragged and resized, and what the palette and a pinch hand to the page.
 */
function TouchView({ items, lists, initial }: { items: MixerLayoutItem[]; lists: HostLists; initial: string[] }) {
  // The initial ids are read at the first render; later changes to that prop do not alter the
  // selection.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial));
  useDesignerTouch({
    enabled: true,
    // Reads the set of the current render, so the hook is handed a fresh answer after a click has
    // changed the selection.
    isSelected: (id) => selected.has(id),
    onLibraryStart: (type) => report({ libraryStart: type }),
    onLibraryEnd: () => report({ libraryEnd: true }),
    onLibraryTap: (type) => report({ libraryTap: type }),
    onPinch: (step) => report({ pinch: step }),
  });
  // Made once, so the boxes receive the same actions object on every render. That works because
  // the handlers use just report and the state setter; a handler reading selected here would keep
  // seeing the set of the first render.
  const [actions] = useState<DesignerItemActions>(() => ({
    // The trusted flag lets a test tell an event raised by the browser from one dispatched by
    // script, for which isTrusted is false.
    mouseDown: (e, id) => report({ mouseDown: id, trusted: e.isTrusted }),
    click: (e, id) => {
      report({ click: id, trusted: e.isTrusted });
      // A click replaces the selection instead of adding to it: with a and b selected, clicking c
      // leaves c alone, and the resize handles move with it.
      setSelected(new Set([id]));
    },
    contextMenu: (e, id) => {
      // Keeps the browser's own context menu from opening over the stage.
      e.preventDefault();
      report({ contextMenu: id, trusted: e.isTrusted });
    },
    focus: () => {},
    // Logs the start of a resize and nothing more; the items come from props, so the boxes keep
    // their size.
    resizeStart: (_e, id, handle) => report({ resizeStart: id, handle }),
  }));
  return (
    <div data-testid="mixer-tools" style={{ display: "flex", height: "100%" }}>
      <div style={{ width: 260, flex: "none", overflow: "auto", padding: 8 }} data-testid="touch-palette">
        <WidgetPalette coarse disabled={false} focusSearchSignal={0} onAdd={(entry) => report({ add: entry.type })} onDragStart={() => {}} onDragEnd={() => {}} />
      </div>
      <div data-designer-stage="" style={{ position: "relative", flex: 1, touchAction: "none" }}>
        <div data-designer-pan="" style={{ position: "absolute", inset: 0 }} />
        <div data-designer-canvas-root="" style={{ position: "absolute", left: 40, top: 40, width: 800, height: 500, border: "1px solid var(--vt-line)" }}>
          {items.map((item) => (
            <DesignerItem
              key={item.id}
              item={item}
              left={item.xPx}
              top={item.yPx}
              nested={false}
              selected={selected.has(item.id)}
              tabStop={false}
              handles={selected.has(item.id)}
              coarse
              scale={1}
              ariaLabel={item.id}
              patches={lists.patches}
              fixtures={lists.fixtures}
              fixtureGroups={lists.fixtureGroups}
              actions={actions}
              lockedLabel=""
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** Item boxes as the designer draws them, and a mouse drag of the selected ones as a shifted preview. */
function CanvasView({ items, lists, selected }: { items: MixerLayoutItem[]; lists: HostLists; selected: string[] }) {
  // How far the pointer has moved since the press, or null when no drag is running.
  const [offset, setOffset] = useState<{ dx: number; dy: number } | null>(null);
  // The set is built once and has no setter in use, so the handlers created once below can close
  // over it without going stale.
  const chosen = useState(() => new Set(selected))[0];
  const [actions] = useState<DesignerItemActions>(() => ({
    mouseDown: (e, id) => {
      // A press on a box outside the selection starts no drag.
      if (!chosen.has(id)) return;
      const start = { x: e.clientX, y: e.clientY };
      // Measured from the press point and not from the previous move, so rounding or skipped
      // events do not add up. A press at 100,100 followed by a move to 130,90 gives dx 30 and dy
      // -10.
      const move = (m: MouseEvent) => setOffset({ dx: m.clientX - start.x, dy: m.clientY - start.y });
      // Ends the drag by removing both listeners, itself included; otherwise later mouse moves
      // would go on shifting the boxes. Clearing the offset puts the boxes back, as the items' own
      // positions were never changed.
      const up = () => {
        window.removeEventListener("mousemove", move);
        window.removeEventListener("mouseup", up);
        setOffset(null);
      };
      // Listening on the window instead of the box keeps the drag going when the pointer leaves
      // the box.
      window.addEventListener("mousemove", move);
      window.addEventListener("mouseup", up);
    },
    click: () => {},
    contextMenu: () => {},
    focus: () => {},
    resizeStart: () => {},
  }));
  return (
    <div data-designer-canvas-root="" data-testid="mixer-tools" style={{ position: "absolute", left: 0, top: 0, width: 1440, height: 896 }}>
      {items.map((item) => (
        <DesignerItem
          key={item.id}
          item={item}
          left={item.xPx}
          top={item.yPx}
          nested={false}
          selected={chosen.has(item.id)}
          tabStop={false}
          offset={chosen.has(item.id) ? offset : null}
          handles={false}
          coarse={false}
          scale={1}
          ariaLabel={item.id}
          patches={lists.patches}
          fixtures={lists.fixtures}
          fixtureGroups={lists.fixtureGroups}
          actions={actions}
          lockedLabel=""
        />
      ))}
    </div>
  );
}

/**
 * The selected count comes straight from the view and toolbar commands are just logged, while the
 * geometry and the lock are kept here so that the fields respond to edits.
 */
function ArrangeView({ tools }: { tools: Extract<MixerToolsView, { view: "arrange" }> }) {
  const [rect, setRect] = useState({ x: 104, y: 48, w: 120, h: 80 });
  // The view's flag sets the starting value; after that the lock toggle in the geometry fields
  // owns it, and the toolbar follows the same state.
  const [locked, setLocked] = useState(tools.allLocked === true);
  return (
    <div data-testid="mixer-tools" style={{ display: "flex", flexDirection: "column", gap: 16, width: 900 }}>
      <MixerArrangeToolbar selectedCount={tools.selectedCount} allLocked={locked} coarse={tools.coarse === true} onCommand={(command) => report({ command })} />
      <div style={{ width: 300, padding: 12, background: "var(--vt-panel)", border: "1px solid var(--vt-line)", borderRadius: 8 }}>
        <MixerGeometryFields
          itemId="a"
          rect={rect}
          locked={locked}
          onCommit={(patch) => {
            report({ geometry: patch });
            // The patch may hold some of the sides: { x: 200 } over the starting rectangle gives x
            // 200, y 48, w 120, h 80.
            setRect((r) => ({ ...r, ...patch }));
          }}
          onToggleLock={() => setLocked((v) => !v)}
        />
      </div>
    </div>
  );
}

/**
 * Loads the step loops and MIDI bindings whichever view is shown, then draws the one view asked
 * for.
 */
export function TestMixerTools({ tools, items, lists }: { tools: MixerToolsView; items: MixerLayoutItem[]; lists: HostLists }) {
  const stepLoops = useNamedList("db:stepLoops:list");
  const [bindings, setBindings] = useState<MidiBinding[]>([]);
  // Must keep its identity between renders, because the effect below depends on it. A new function
  // per render would rerun that effect, wiping the event log and fetching the bindings again after
  // each answer.
  const reloadBindings = useCallback(() => {
    void bridgeInvoke()?.("db:midiBindings:list").then(
      (v) => setBindings(Array.isArray(v) ? (v as MidiBinding[]) : []),
      () => undefined,
    );
  }, []);
  useEffect(() => {
    // Gives a new mount an empty log, so events from an earlier one do not leak into it. Effects
    // of child components run before this one, so anything they report while mounting is
    // discarded.
    window.vantrellMixerTools = { events: [] };
    reloadBindings();
  }, [reloadBindings]);
  // Closing is logged but changes nothing on screen, since the view is chosen by props; the dialog
  // stays until the host passes another view.
  const close = () => report({ closed: true });
  switch (tools.view) {
    case "fields":
      // The columns share one bindings list, so a MIDI change made in one column reloads it for
      // all of them.
      return (
        <div data-testid="mixer-tools" style={{ position: "absolute", inset: 0, display: "flex", gap: 12, padding: 12, overflow: "auto", alignItems: "flex-start" }}>
          {items.map((it) => (
            <Column key={it.id} start={it} items={items} lists={lists} stepLoops={stepLoops} bindings={bindings} reloadBindings={reloadBindings} />
          ))}
        </div>
      );
    case "newLayout":
      return <MixerNewLayoutDialog defaultName="Show panel" counts={tools.counts ?? { scenes: 25, cues: 12, groups: 16 }} defaultPreset="desktop" onCreate={(choice) => report({ create: choice })} onClose={close} />;
    case "versions":
      // The versions given in the view are wrapped in a resolved promise, standing in for a load
      // from storage.
      return <MixerVersionsDialog load={() => Promise.resolve(tools.versions)} onRestore={(id) => report({ restore: id })} onClose={close} />;
    case "importReport":
      return <MixerImportReportDialog layoutName={tools.name} result={tools.result} typeLabel={(type) => type} onClose={close} />;
    case "patchSearch":
      return <PatchSearchModal open mode={tools.mode} onClose={close} onSelect={(pick) => report({ pick })} />;
    case "palette":
      // Unlike the touch view, which ignores the palette's own drag callback, this one logs the
      // type when a drag starts.
      return (
        <div data-testid="mixer-tools" style={{ width: 280, padding: 12, background: "var(--vt-panel)", borderRight: "1px solid var(--vt-line)", height: "100%", overflow: "auto", boxSizing: "border-box" }}>
          <WidgetPalette coarse={tools.coarse === true} disabled={tools.disabled === true} focusSearchSignal={0} onAdd={(entry) => report({ add: entry.type })} onDragStart={(entry) => report({ drag: entry.type })} onDragEnd={() => {}} />
        </div>
      );
    case "arrange":
      return <ArrangeView tools={tools} />;
    case "save":
      return <SaveView layoutId={tools.layoutId} />;
    case "touch":
      return <TouchView items={items} lists={lists} initial={tools.selected ?? []} />;
    case "canvas":
      return <CanvasView items={items} lists={lists} selected={tools.selected} />;
  }
}
