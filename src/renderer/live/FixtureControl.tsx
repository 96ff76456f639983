/**
 * The fixture control page: patched fixtures taken in hand directly, every value set here held live
 * under this page's own owner, so it can be cleared, released, undone and saved into a scene without
 * touching what scenes, cues, other pages or other devices hold.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import { VisualizerButton } from "../app/VisualizerButton";
import type { FrameSettings } from "../app/page-frames";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { useNavParams } from "../lib/nav-params";
import { revealWhenPresent } from "../app/palette/reveal";
import { canEditShowData, canUseDesktopEditor, isRemoteUi } from "../lib/window-kind";
import type { ToolModel } from "../../shared/lib/fixture-tool/tool-model";
import type { ChannelClass } from "../../shared/lib/fixtures/channel-types";
import { FixtureEditSurface, type SurfaceFixture, type SurfacePatch } from "../scenes/FixtureEditSurface";
import { RevealPatchContext } from "../fixture-control/FixtureDeviceList";
import { itemsFromReleased, pushUndo, recordBefore } from "../widgets/live-undo";
import { clearAllLive, liveOwner, releaseLive, sendLive, type ReleasedEntry } from "../widgets/live-writes";
import { HighlightButton, ReleaseRowButton, UndoButton } from "../widgets/ToolPanelRows";
import { CaptureQueue } from "./capture-queue";
import { ClearAllButton, OwnClearButton } from "./ClearButtons";
import { effectWizardPath } from "../effects/layer-kinds";
import {
  heldOverOutput,
  keysOnPatches,
  parseSelectionParams,
  planWrites,
  readView,
  resolveSelectionRequest,
  storeView,
  TOOL_PANEL_KEY,
  VIEW_KEY,
  type FixtureView,
  type SelectionRequest,
} from "./fixture-control-model";
import type { PanelPatch, PanelValues } from "../fixture-control/fixture-panel-model";
import type { SelectionGroup } from "../fixture-control/fixture-selection";
import { RecordWidget } from "./RecordWidget";
import { savedToastText, SaveToSceneSheet } from "./SaveToSceneSheet";
import { useSurfaceLists } from "../fixture-control/surface-lists";
import { UndoToast, useUndoToast } from "../fixture-control/UndoToast";
import { stagePanels } from "../stage/stage-panels";
import { prefetchStagePlan } from "../stage/stage-prefetch";
import { StagePlanLoader } from "../stage/StagePlanLoader";
import "../fixture-control/fixture-control.css";

// The plan and its canvas library load the first time the layout tab opens (StagePlanLoader), so the page stays as quick to open.
const STAGE_PANELS = stagePanels();

const NOTICE_MS = 4000;

type LiveOwners = Readonly<Record<string, readonly string[]>>;
type Snapshot = { channels?: unknown; held?: unknown; liveOwners?: unknown };

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand; bridge answers
 * pass through here before a field is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Redraws skip a button whose props are unchanged; fcOwnedKeys has to keep its identity between
 * draws for that to work, since a fresh array counts as a change.
 */
const SectionReleaseButton = memo(ReleaseRowButton);

/** Pushes that come within this long are drawn once, with the latest of them. */
const SNAPSHOT_DRAW_MS = 16;

/**
 * The latest full live state, from pushes that carry the channels; an empty push, and the start, ask
 * for it. Every live write pushes, hundreds a second under a fade or a remote fader, and the tools
 * only show what the rig holds: a burst of pushes within one frame draws once, with the last.
 */
export function useLiveSnapshot(enabled = true): Snapshot | null {
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  useEffect(() => {
    // While disabled it neither listens nor asks, and the last snapshot stays in state. Turning it
    // on again runs the effect anew, which asks for the current state.
    if (!enabled) return;
    let live = true;
    let pending: Snapshot | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first push starts the timer and later ones just replace what is waiting. Pushes at 0, 5
    // and 12 ms lead to one draw at about 16 ms, with the state from 12 ms. The callback clears
    // timer first, since a value left there would block the next draw.
    const take = (next: Snapshot) => {
      pending = next;
      timer ??= setTimeout(() => {
        timer = undefined;
        if (live && pending) setSnapshot(pending);
        pending = null;
      }, SNAPSHOT_DRAW_MS);
    };
    const fetch = () =>
      bridgeInvoke()?.("vantrell:getLiveState").then(
        (answer) => {
          // Asked without a held version, the poll always answers the full state.
          if (live && isRecord(answer) && Object.keys(answer).length > 0) take(answer as Snapshot);
        },
        () => undefined,
      );
    // A push with channels is taken as the full state, an empty one is a cue to ask for it, and
    // one that carries other fields without channels is passed over, as it would wipe the channels
    // from the snapshot.
    const off = pageBridge()?.onLiveStateUpdated?.((state: unknown) => {
      if (!live) return;
      if (isRecord(state) && "channels" in state) take(state);
      else if (state == null || (isRecord(state) && Object.keys(state).length === 0)) void fetch();
    });
    void fetch();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
      if (typeof off === "function") off();
    };
  }, [enabled]);
  return snapshot;
}

/**
 * Undefined means that nothing was said about owners and leaves the shown ones alone; an empty
 * object means nobody holds a key. Entries that are not lists and keys that are not strings are
 * dropped.
 */
function ownersOf(value: unknown): LiveOwners | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, readonly string[]> = {};
  for (const [owner, keys] of Object.entries(value)) if (Array.isArray(keys)) out[owner] = keys.filter((k): k is string => typeof k === "string");
  return out;
}

/**
 * Key order counts: ["a", "b"] against ["b", "a"] reads as a change, which costs one draw and
 * nothing worse. Equal owner counts plus a match for each owner in a rule out an extra owner in b.
 */
export function sameOwners(a: LiveOwners, b: LiveOwners): boolean {
  const owners = Object.keys(a);
  if (owners.length !== Object.keys(b).length) return false;
  for (const owner of owners) {
    const x = a[owner]!;
    const y = b[owner];
    if (!y || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

/**
 * Who holds which live channel keys, from every push that carries it and one request at the start.
 * Pushes come with every live write, hundreds a second under a fade; only a change of holders draws.
 */
export function useLiveOwners(): LiveOwners {
  const [owners, setOwners] = useState<LiveOwners>({});
  // Compared here, not in a state updater: React may draw the page to run an updater that keeps the state.
  const shown = useRef(owners);
  useEffect(() => {
    let live = true;
    // The ref moves at once while the state waits for React, so a second equal push arriving
    // before the redraw is already recognised and dropped.
    const take = (next: LiveOwners | undefined) => {
      if (!next || sameOwners(shown.current, next)) return;
      shown.current = next;
      setOwners(next);
    };
    // Listening starts before the request goes out, so a change in between is not missed. Pushes
    // without liveOwners come out of ownersOf as undefined and change nothing.
    const off = pageBridge()?.onLiveStateUpdated?.((state: unknown) => {
      take(live && isRecord(state) ? ownersOf(state.liveOwners) : undefined);
    });
    bridgeInvoke()?.("vantrell:live:owners").then(
      (answer) => {
        take(live ? ownersOf(answer) : undefined);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (typeof off === "function") off();
    };
  }, []);
  return owners;
}

/**
 * Router state is whatever the navigating page passed, so a missing or odd selectPatchIds gives an
 * empty selection, and entries that are not numbers are left out.
 */
function initialSelection(state: unknown): Set<number> {
  const ids = isRecord(state) ? state.selectPatchIds : undefined;
  return new Set(Array.isArray(ids) ? ids.filter((x): x is number => typeof x === "number") : []);
}

/**
 * Edits go out through write under fcOwner, and live pushes bring the results back along three
 * routes: captured values for the faders, the snapshot for the tools, and owners for the counts
 * and disabled states. Releases follow the same loop, with afterRelease adding the undo.
 */
export default function FixtureControl({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const remote = isRemoteUi();
  const layoutOffered = canUseDesktopEditor();
  const designer = canEditShowData();
  const saveOffered = designer && (!remote || layoutOffered);
  // One owner for the life of the page: writes, releases and undo steps are matched by it, so a
  // new value would strand what was already set.
  const fcOwner = useMemo(() => liveOwner("fixtureControl"), []);

  const { patches, fixtures, groups, loading } = useSurfaceLists<SurfacePatch, SurfaceFixture, SelectionGroup>();
  const [selection, setSelection] = useState<Set<number>>(() => initialSelection(location.state));
  const [values, setValues] = useState<PanelValues>({});
  // Lets write read the newest values without listing them as a dependency, so the write callbacks
  // keep their identity while levels change.
  const valuesRef = useRef(values);
  valuesRef.current = values;
  // A link straight to the layout tab starts the plan's code and data loading together, before the tab draws.
  const [tab, setTab] = useState<"controls" | "layout">(() => {
    if (!layoutOffered || new URLSearchParams(location.search).get("tab") !== "layout") return "controls";
    prefetchStagePlan();
    return "layout";
  });
  const [view, setViewState] = useState<FixtureView>(() => (remote ? "list" : readView()));
  // A selection asked for by a link waits here until the patch and group lists have loaded, since
  // it cannot be resolved against them before.
  const [pending, setPending] = useState<SelectionRequest | undefined>(undefined);
  const [revealing, setRevealing] = useState<number | null>(null);
  const [saveOpen, setSaveOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const owners = useLiveOwners();
  // Only the controls tab shows the live output and the held values; while the stage plan is shown,
  // a live push does not draw the page around it.
  const controlsShown = tab === "controls";
  const snapshot = useLiveSnapshot(controlsShown);
  const toast = useUndoToast(() => setNotice(t("liveOwn.undoFailed")));

  // A missing owner reads as holding nothing. This list drives the own clear count, the save
  // button and the release of the selection, so those follow the live state rather than a local
  // tally.
  const fcOwnedKeys = useMemo(() => [...(owners[fcOwner] ?? [])], [owners, fcOwner]);
  const selected = useMemo(() => patches.filter((p) => selection.has(p.id)), [patches, selection]);
  const selectionOwnedKeys = useMemo(() => keysOnPatches(fcOwnedKeys, selected), [fcOwnedKeys, selected]);
  const liveBase = useMemo(() => heldOverOutput(snapshot), [snapshot]);

  const setView = useCallback((v: FixtureView) => {
    setViewState(v);
    storeView(v);
  }, []);

  // Data ----------------------------------------------------------------------------------------
  const capture = useMemo(
    () =>
      new CaptureQueue<unknown>(
        () => bridgeInvoke()?.("vantrell:captureCurrentStateValues") ?? Promise.resolve(undefined),
        (answer) => {
          // An answer of another shape leaves the present values standing instead of blanking the
          // faders.
          if (isRecord(answer)) setValues(answer as PanelValues);
        },
      ),
    [],
  );
  const loadCurrentState = useCallback(() => capture.request(), [capture]);

  // Runs again on each return to the controls tab, so values that changed while the plan was shown
  // are captured afresh; until then pushes cause no capture.
  useEffect(() => {
    if (!controlsShown) return;
    loadCurrentState();
    const offLive = pageBridge()?.onLiveStateUpdated?.(() => loadCurrentState());
    return () => {
      if (typeof offLive === "function") offLive();
    };
  }, [loadCurrentState, controlsShown]);
  // Kept apart from the effect above, whose cleanup runs at a tab change; disposing of the queue
  // there would end it while the page still needs it.
  useEffect(() => () => capture.dispose(), [capture]);

  // Deep links ----------------------------------------------------------------------------------
  useNavParams((params) => {
    // layoutShown is declared further down, so this callback must run after the render has passed
    // that point, not during this call.
    const wanted = params.get("tab");
    if (wanted === "layout" && layoutOffered) {
      if (!layoutShown) prefetchStagePlan();
      setTab("layout");
    }
    else if (wanted === "controls") setTab("controls");
    const v = params.get("view");
    if (!remote && (v === "list" || v === "3d")) setView(v);
    const request = parseSelectionParams(params);
    if (request) setPending(request);
  });

  useEffect(() => {
    if (!pending || loading) return;
    // Cleared before the request is resolved, so one that matches nothing is dropped and not tried
    // again whenever the lists change.
    setPending(undefined);
    const next = resolveSelectionRequest(pending, patches, groups);
    if (!next) return;
    setSelection(next);
    const first = next.values().next();
    if (first.done) return;
    const id = first.value;
    // The device list draws only the rows near its view: it scrolls to this one until it has been found.
    setRevealing(id);
    revealWhenPresent(`[data-patch-id="${id}"]`, {
      block: "center",
      // Waits a frame, then clears the mark only if it is still this id: when a second link has
      // moved on from patch 7 to 9, the late callback for 7 must leave 9 alone.
      onDone: () => requestAnimationFrame(() => setRevealing((now) => (now === id ? null : now))),
    });
  }, [pending, loading, patches, groups]);

  // Writes --------------------------------------------------------------------------------------
  const write = useCallback(
    (targets: PanelPatch[], channels: { index: number; value: number }[], label: string, coalesce: string) => {
      const plan = planWrites(valuesRef.current, targets, channels);
      if (plan.writes.length === 0) return;
      // Must come before sendLive: the undo step records what the keys held, and after the send
      // that could already be the new value. A plan without writes has returned above and leaves
      // no step.
      recordBefore(fcOwner, label, plan.keys, coalesce);
      sendLive(plan.writes, fcOwner);
      // Updated by hand, ahead of the redraw: a second write in the same tick plans on these
      // values and not the old ones. The state update then shows the move without waiting for the
      // capture.
      valuesRef.current = plan.values;
      setValues(plan.values);
    },
    [fcOwner],
  );
  // The last argument names the undo group: dragging channel index 3 passes "fc:3" with each move,
  // so the moves can fold into one step.
  const onWriteChannel = useCallback((targets: PanelPatch[], index: number, value: number) => write(targets, [{ index, value }], "set", `fc:${index}`), [write]);
  // One call for the three channels, so they share a single undo record. With indexes 4, 5 and 6
  // the group is "fc:rgb:4", apart from the "fc:4" of a plain fader on the same channel.
  const onWriteRgb = useCallback(
    (targets: PanelPatch[], idx: [number, number, number], r: number, g: number, b: number) =>
      write(
        targets,
        [
          { index: idx[0], value: r },
          { index: idx[1], value: g },
          { index: idx[2], value: b },
        ],
        "colour",
        `fc:rgb:${idx[0]}`,
      ),
    [write],
  );

  // Releases ------------------------------------------------------------------------------------
  const afterRelease = (released: ReleasedEntry[], label: "release" | "clear") => {
    // Nothing released means no toast and no undo step, which would have nothing to bring back.
    // The reload below runs in both cases.
    if (released.length > 0) {
      toast.show(released, t("liveOwn.released", { count: released.length }));
      pushUndo(fcOwner, label, itemsFromReleased(released));
    }
    loadCurrentState();
  };
  const releaseSelection = () => {
    if (selectionOwnedKeys.length === 0) return;
    // keys narrows the release to the selected patches; the own clear button passes the owner
    // alone and so lets go of the page's whole share.
    void releaseLive({ owner: fcOwner, keys: selectionOwnedKeys }).then((released) => afterRelease(released, "release"));
  };
  const clearAll = () => {
    void clearAllLive().then((done) => {
      if (done) loadCurrentState();
    });
  };

  // Slots ---------------------------------------------------------------------------------------
  const sectionAction = (cls: ChannelClass, models: readonly ToolModel[]) => <SectionReleaseButton owner={fcOwner} models={models} selector={`class:${cls}`} ownedKeys={fcOwnedKeys} />;
  // Undo is offered only with released entries; a save toast may come with none, and then shows
  // its text alone.
  const toastView = (placement: "top" | "corner") =>
    toast.toast ? <UndoToast text={toast.toast.text} placement={placement} onUndo={toast.toast.released.length > 0 ? toast.undo : undefined} /> : null;
  const selectedIds = selected.map((p) => p.id);
  const tools = (
    <>
      <UndoButton owner={fcOwner} compact desktop={!remote} />
      <HighlightButton patchIds={selectedIds} compact={remote} desktop={!remote} />
    </>
  );
  const dockActions = (list: readonly SurfacePatch[]) => (
    <>
      <button type="button" className="vt-tool-btn" disabled={selectionOwnedKeys.length === 0} title={t("fixtureControl.dock.releaseSelectionHint")} onClick={releaseSelection}>
        <Icon name="replay" size={18} />
        <span className="vt-hide-narrow">{t("fixtureControl.dock.releaseSelection")}</span>
      </button>
      <UndoButton owner={fcOwner} compact desktop={!remote} />
      <HighlightButton patchIds={list.map((p) => p.id)} compact={remote} desktop={!remote} />
    </>
  );

  const ownClear = (look: "touch" | "desktop") => (
    <OwnClearButton
      owner={fcOwner}
      count={fcOwnedKeys.length}
      desktop={look === "desktop"}
      onReleased={(released) => afterRelease(released, "clear")}
      onFailed={() => setNotice(t("liveOwn.releaseFailed"))}
    />
  );
  const saveDisabled = fcOwnedKeys.length === 0 && selection.size === 0;
  const saveButton = saveOffered ? (
    <button
      type="button"
      className={`vt-fc-action${remote ? " vt-fc-action--touch" : ""}`}
      disabled={saveDisabled}
      title={t("liveOwn.saveTitle")}
      aria-label={remote ? t("liveOwn.saveTitle") : undefined}
      data-testid="fc-save"
      onClick={() => setSaveOpen(true)}
    >
      <Icon name="save" size={18} />
      {remote ? null : <span>{t("liveOwn.saveTitle")}</span>}
    </button>
  ) : null;
  const effectButton = (
    <button
      type="button"
      className="vt-fc-action"
      title={selection.size > 0 ? t("fixtureControl.effectWithSelection", { count: selection.size }) : t("effectWizard.title")}
      onClick={() => navigate(effectWizardPath(selection, groups))}
    >
      <Icon name="auto_awesome" size={18} />
      <span>{t("dashboard.effectWizard")}</span>
    </button>
  );

  // A remote carries own clear and save in the header, since the action row beside the tabs is
  // drawn on the desktop alone.
  const header = remote ? (
    <div className="vt-fc-header">
      {ownClear("touch")}
      <ClearAllButton onFire={clearAll} remote iconOnly />
      {saveButton}
      {designer ? <RecordWidget /> : null}
      {headerRightContent}
    </div>
  ) : (
    <div className="vt-fc-header">
      <ClearAllButton onFire={clearAll} />
      <VisualizerButton labelFromXl />
      {designer ? <RecordWidget /> : null}
      {headerRightContent}
    </div>
  );

  // A new text clears the running timer first: a notice replaced after 3 seconds gives its
  // successor the full 4, not the 1 left over.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // Once true it stays true. The plan is built at the first visit and then merely hidden, so it
  // keeps its state between tabs, while the controls surface is unmounted and built anew.
  const [layoutShown, setLayoutShown] = useState(() => tab === "layout");
  useEffect(() => {
    if (tab === "layout") setLayoutShown(true);
  }, [tab]);

  return (
    <AppLayout
      title={t(frame.titleKey)}
      showBack={frame.back !== "none"}
      headerRightContent={header}
      compactHeader={remote}
      headerOneRow={!remote}
      showFooter={!remote}
    >
      <div className={`vt-fc${remote ? " vt-fc--remote" : ""}`} data-testid="fixture-control">
        {layoutOffered ? (
          <div className="vt-fc__tabs">
            <div className="vt-fc__tablist" role="tablist">
              {(["controls", "layout"] as const).map((k) => (
                <button key={k} type="button" role="tab" aria-selected={tab === k} className={`vt-fc__tab${tab === k ? " vt-fc__tab--on" : ""}`} onClick={() => {
                    if (k === "layout" && !layoutShown) prefetchStagePlan();
                    setTab(k);
                  }}>
                  {t(k === "controls" ? "stageLayout.controls" : "stageLayout.layout")}
                </button>
              ))}
            </div>
            {!remote ? (
              <div className="vt-fc__actions">
                {ownClear("desktop")}
                {effectButton}
                {saveButton}
              </div>
            ) : null}
          </div>
        ) : null}
        {notice ? (
          <div className="vt-fc__notice" role="alert">
            {notice}
            <button type="button" aria-label={t("common.close")} onClick={() => setNotice(null)}>
              <Icon name="close" size={14} />
            </button>
          </div>
        ) : null}
        {layoutShown ? (
          <div className="vt-fc__layout" hidden={tab !== "layout"} data-testid="fc-stage-layout">
            <StagePlanLoader placeholder={<div className="vt-fc__layout-placeholder">{t("stageLayout.layout")}</div>} mode="edit" selectedPatchIds={selection} onSelectionChange={setSelection} panels={STAGE_PANELS} />
          </div>
        ) : null}
        {tab === "controls" ? (
          <RevealPatchContext.Provider value={revealing}>
            <FixtureEditSurface
              patches={patches}
              fixtures={fixtures}
              groups={groups}
              loading={loading}
              selectedPatchIds={selection}
              onSelectionChange={setSelection}
              values={values}
              onWriteChannel={onWriteChannel}
              onWriteRgb={onWriteRgb}
              toolChannels={liveBase}
              owner={fcOwner}
              ownedKeys={fcOwnedKeys}
              designer={designer}
              isRemote={remote}
              viewKey={VIEW_KEY}
              toolPanelKey={TOOL_PANEL_KEY}
              view={view}
              onViewChange={setView}
              sectionAction={sectionAction}
              cornerToast={toastView("corner")}
              listToast={toastView("top")}
              devicePanelAction={
                <button type="button" className="vt-fc-link" onClick={loadCurrentState}>
                  {t("fixtureControl.loadState")}
                </button>
              }
              listToolActions={tools}
              dockActions={dockActions}
            />
          </RevealPatchContext.Provider>
        ) : null}
        {saveOffered ? (
          <SaveToSceneSheet
            open={saveOpen}
            onClose={() => setSaveOpen(false)}
            owner={fcOwner}
            ownedCount={fcOwnedKeys.length}
            selectedPatchIds={[...selection]}
            side
            onSaved={(name, channels, info) => toast.show(info.released, savedToastText(t as never, name, channels, info))}
          />
        ) : null}
      </div>
    </AppLayout>
  );
}
