/**
 * The screen body on which fixtures are selected and their channels set: group chips, then either the
 * list view (device list, quick tools, control panel) or the 3D view (picker and control dock). It
 * never writes a value itself: the controls call the caller's two writers, the quick tools go to the
 * caller's tool sink when there is one and live under the caller's owner otherwise. So the same
 * surface edits a draft and drives the live output.
 */
import { memo, useEffect, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ChannelClass } from "../../shared/lib/fixtures/channel-types";
import { buildToolModel, type ToolModel } from "../../shared/lib/fixture-tool";
import { Icon } from "../app/Icon";
import { FixtureControlPanel, type ChannelPair, type FixtureControlPanelProps, type StoredState, type StoredTexts } from "../fixture-control/FixtureControlPanel";
import { FixtureDeviceDrawer } from "../fixture-control/FixtureDeviceDrawer";
import { FixtureDeviceList } from "../fixture-control/FixtureDeviceList";
import { GroupChips } from "../fixture-control/GroupChips";
import { fullySelectedGroupNames, togglePatch, type ListFixture, type ListPatch, type SelectionGroup } from "../fixture-control/fixture-selection";
import type { PanelFixture, PanelPatch } from "../fixture-control/fixture-panel-model";
import { CapabilityRows, FanControl } from "../widgets/ToolPanelRows";
import { ToolSinkContext, type ToolSink } from "../widgets/tool-send";
import { UserPalettes } from "../widgets/UserPalettes";
import { ControlDock } from "./ControlDock";
import { FixtureControl3D } from "./FixtureControl3D";
import "../fixture-control/fixture-control.css";
import "../widgets/tool-panel.css";
import "./scenes.css";

/**
 * The id is required here because the selection set, the lookup map and the React keys of the
 * chips all go by it.
 */
export type SurfacePatch = ListPatch & PanelPatch & { id: number; positionX?: number | null; positionY?: number | null };
export type SurfaceFixture = ListFixture & PanelFixture;
/**
 * These words are also what is written to localStorage, so renaming "3d" would make a kept choice
 * fall back to the list.
 */
export type SurfaceView = "list" | "3d";
export type ToolPanelId = "beam" | "palettes" | "fan";

/**
 * The order is that of the tool tabs. storedToolPanel accepts only ids found here, and toolBody
 * draws the fan for an id it does not name, so a new panel needs both an entry here and a branch
 * there.
 */
export const TOOL_PANELS: ReadonlyArray<{ id: ToolPanelId; icon: string; textKey: string }> = [
  { id: "beam", icon: "flare", textKey: "quickTools.tab.beam" },
  { id: "palettes", icon: "palette", textKey: "quickTools.tab.palettes" },
  { id: "fan", icon: "unfold_more_double", textKey: "quickTools.tab.fan" },
];

export interface FixtureEditSurfaceProps {
  patches: readonly SurfacePatch[];
  fixtures: readonly SurfaceFixture[];
  groups: readonly SelectionGroup[];
  loading?: boolean;
  /**
   * May hold ids that have no patch; the surface filters them out before it builds controls from
   * the selection.
   */
  selectedPatchIds: ReadonlySet<number>;
  /**
   * Receives a whole new selection, not a difference, and the caller has to pass it back as
   * selectedPatchIds for it to show.
   */
  onSelectionChange: (selection: Set<number>) => void;
  values: FixtureControlPanelProps["values"];
  onWriteChannel: FixtureControlPanelProps["onWriteChannel"];
  onWriteRgb: FixtureControlPanelProps["onWriteRgb"];
  /** What the fan and beam tools start from; a function is asked only while one of them is drawn. */
  toolChannels?: Readonly<Record<string, number>> | (() => Readonly<Record<string, number>>);
  owner?: string;
  ownedKeys?: readonly string[];
  /**
   * Null or missing leaves the tools without a provider from this surface.
   */
  sink?: ToolSink | null;
  /**
   * Called with the models of the selected fixtures. The array stays the same until the selection
   * or the lists change, so a caller may cache by it.
   */
  sectionAction?: (section: ChannelClass, models: readonly ToolModel[]) => ReactNode;
  listToolActions?: ReactNode;
  /**
   * A function, unlike listToolActions, because the dock's actions may depend on the selected
   * patches. It is called only while the 3D view is drawn.
   */
  dockActions?: (selected: readonly SurfacePatch[]) => ReactNode;
  listToast?: ReactNode;
  cornerToast?: ReactNode;
  devicePanelAction?: ReactNode;
  designer?: boolean;
  /**
   * Forces the list view, leaves out the view switch and turns on the touch layout.
   */
  isRemote: boolean;
  /**
   * Without a key the choice is neither read nor written and lasts only as long as the mounted
   * surface.
   */
  viewKey?: string;
  toolPanelKey?: string;
  /**
   * When given, it takes the place of the surface's own choice, so the caller has to follow
   * onViewChange or the view buttons change nothing on screen.
   */
  view?: SurfaceView;
  onViewChange?: (view: SurfaceView) => void;
  storedState?: (pairs: ChannelPair[]) => StoredState;
  onRemoveStored?: (pairs: ChannelPair[]) => void;
  storedText?: StoredTexts;
  markedPatchIds?: ReadonlySet<number>;
  markedLabel?: string;
  emptyHint?: string;
}

/**
 * Null stands for no key, nothing stored and refused storage alike, so callers need a single
 * fallback. The access sits inside the try because a browser that blocks storage can throw as soon
 * as localStorage is read.
 */
function readStored(key: string | undefined): string | null {
  if (!key) return null;
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A null value removes the entry, which makes the next read return null again instead of the text
 * "null".
 */
function writeStored(key: string | undefined, value: string | null): void {
  if (!key) return;
  try {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {
    /* storage refused: the choice lasts this session only */
  }
}

/**
 * Anything but the exact text "3d" means the list, so a missing or outdated entry still gives a
 * valid view.
 */
export function storedView(text: string | null): SurfaceView {
  return text === "3d" ? "3d" : "list";
}

/**
 * Lets through only ids that exist in TOOL_PANELS: "fan" stays "fan", while null or an unknown
 * word gives null, which means no panel is open.
 */
export function storedToolPanel(text: string | null): ToolPanelId | null {
  return TOOL_PANELS.some((p) => p.id === text) ? (text as ToolPanelId) : null;
}

/** A patch's name in chips and the tray: its label, else its profile's label or model, else its fixture id. */
export function surfaceLabel(patch: SurfacePatch | undefined, id: number, fixtures: readonly SurfaceFixture[]): string {
  if (!patch) return String(id);
  const profile = fixtures.find((f) => f.id === patch.fixtureId);
  // Uses || and not ??, so an empty label falls through as well: an empty patch label with a
  // profile labelled "Wash" shows "Wash".
  return patch.label || profile?.label || profile?.model || patch.fixtureId;
}

/**
 * The bound is inclusive: at 767 px the devices move into the drawer, at 768 px they stand beside
 * the controls.
 */
const NARROW_QUERY = "(max-width: 767px)";
/**
 * The memo helps only while the props keep their identity, which is why the list's props are built
 * in one useMemo below. A handler written inline at the call would undo it.
 */
const DeviceList = memo(FixtureDeviceList);
const Palettes = memo(UserPalettes);

/**
 * The starting state is read directly, so the first draw already has the right layout. Where
 * matchMedia does not exist the answer stays false, which means the wide layout.
 */
function useNarrow(): boolean {
  const read = () => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(NARROW_QUERY).matches;
  const [narrow, setNarrow] = useState(read);
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(NARROW_QUERY);
    const follow = () => setNarrow(list.matches);
    // Reads once more after mounting, because the width may have changed between the first draw
    // and the subscription.
    follow();
    // The optional call allows for a media query list without addEventListener; the width is then
    // read at mount and not followed.
    list.addEventListener?.("change", follow);
    return () => list.removeEventListener?.("change", follow);
  }, []);
  return narrow;
}

/**
 * The caller owns the selection and the values; this component keeps only the view, the open tool
 * and the drawer. The selection set is narrowed to patches in the list, from which the tool models
 * are built, and both go to whichever view is drawn. Choices of view and tool are written to
 * storage as they are made and read back at the next mount.
 */
export function FixtureEditSurface(props: FixtureEditSurfaceProps) {
  const { patches, fixtures, groups, loading = false, selectedPatchIds, onSelectionChange, isRemote, sink = null } = props;
  const { t } = useTranslation();
  const narrow = useNarrow();
  const [drawer, setDrawer] = useState(false);
  // The initialiser runs once, so a viewKey that changes while the surface is mounted does not
  // load the choice kept under the new key.
  const [ownView, setOwnView] = useState<SurfaceView>(() => storedView(readStored(props.viewKey)));
  const [toolPanel, setToolPanel] = useState<ToolPanelId | null>(() => storedToolPanel(readStored(props.toolPanelKey)));
  // The order matters: remote wins over the caller's view, and that over the own choice. A remote
  // surface with view "3d" still shows the list.
  const view: SurfaceView = isRemote ? "list" : (props.view ?? ownView);
  const owner = props.owner ?? "";
  // Resolves either form of the prop, and only when called. The draft editor passes a function
  // that works its channels out once per draft, so a second call in the same draw costs little.
  const toolChannels = () => (typeof props.toolChannels === "function" ? props.toolChannels() : (props.toolChannels ?? {}));

  const validIds = useMemo(() => new Set(patches.map((p) => p.id)), [patches]);
  // Follows the order of the patches, not that of selecting. With patches 4 and 7 and the
  // selection {9, 7, 4} the result is 4, 7; id 9 has no patch and drops out.
  const selected = useMemo(() => patches.filter((p) => selectedPatchIds.has(p.id)), [patches, selectedPatchIds]);
  const selectedIds = useMemo(() => selected.map((p) => p.id), [selected]);
  // Depends on neither values nor writers, so a fader move keeps the same array. The draft
  // editor's key cache goes by this identity and would miss on each draw if the models were built
  // inline.
  const models = useMemo(() => selected.map((p) => buildToolModel(p, fixtures.find((f) => f.id === p.fixtureId))), [selected, fixtures]);
  const byId = useMemo(() => new Map(patches.map((p) => [p.id, p])), [patches]);
  const labelOf = (id: number) => surfaceLabel(byId.get(id), id, fixtures);

  // The own choice is updated and stored even when the caller controls the view, so it is already
  // in place should the view prop be dropped later.
  const chooseView = (next: SurfaceView) => {
    setOwnView(next);
    writeStored(props.viewKey, next);
    props.onViewChange?.(next);
  };
  // Pressing the tab of the open tool closes it. With "beam" open, "beam" gives null, which also
  // removes the stored entry, while "fan" replaces it.
  const chooseTool = (id: ToolPanelId) => {
    const next = toolPanel === id ? null : id;
    setToolPanel(next);
    writeStored(props.toolPanelKey, next);
  };

  // Kept the same between value edits, so a fader drag does not redraw every row of the device list.
  const listProps = useMemo(
    () => ({
      patches,
      fixtures,
      selectedPatchIds,
      // Toggles against the selection of this draw, so selectedPatchIds has to be in the
      // dependency list. The narrow chips and the drawer use the same handler.
      onToggle: (id: number) => onSelectionChange(togglePatch(selectedPatchIds, id)),
      // Covers the full list of patches, whatever was selected before.
      onSelectAll: () => onSelectionChange(new Set(patches.map((p) => p.id))),
      onClear: () => onSelectionChange(new Set()),
    }),
    [patches, fixtures, selectedPatchIds, onSelectionChange],
  );
  // Stays undefined when the caller gives no action, so the panel and the dock can tell that there
  // is none.
  const sectionAction = props.sectionAction ? (cls: ChannelClass) => props.sectionAction!(cls, models) : undefined;
  const stored = { storedState: props.storedState, onRemoveStored: props.onRemoveStored, storedText: props.storedText };

  // Palettes are tested before the empty selection, so they are drawn even with no fixture chosen,
  // while beam and fan show a hint instead. Being a function, it asks for the tool channels only
  // when one of those two is drawn.
  const toolBody = () => {
    if (toolPanel === "palettes") return <Palettes selectedIds={selectedIds} owner={owner} designer={props.designer === true} groups={groups} desktop={!isRemote} />;
    if (selected.length === 0) return <p className="vt-surface__none">{t("fixtureControl.selectDevicesHint")}</p>;
    if (toolPanel === "beam") return <CapabilityRows models={models} channels={toolChannels()} owner={owner} ownedKeys={props.ownedKeys ?? []} emptyText={t("quickTools.beamEmpty")} />;
    return <FanControl models={models} channels={toolChannels()} owner={owner} desktop={!isRemote} />;
  };

  // The tool tabs belong to the list view; in 3D, palettes and fan are cards of the dock, with
  // desktop fixed on because a remote surface never gets there. The fan card asks for the tool
  // channels on each 3D draw, even with nothing selected. The top row goes away only for a remote
  // surface without groups.
  const body = (
    <div className={`vt-surface${isRemote ? " vt-surface--touch" : ""}`} data-testid="fixture-edit-surface">
      {groups.length > 0 || !isRemote ? (
        <div className="vt-surface__top">
          <GroupChips groups={groups} validIds={validIds} selected={selectedPatchIds} onChange={onSelectionChange} touch={isRemote} />
          {!isRemote ? (
            <div className="vt-surface__views" role="radiogroup" aria-label={t("fixtureControl.view.label")}>
              {(["list", "3d"] as const).map((v) => (
                <button
                  key={v}
                  type="button"
                  role="radio"
                  aria-checked={view === v}
                  aria-pressed={view === v}
                  title={t(v === "list" ? "fixtureControl.view.listHint" : "fixtureControl.view.3dHint")}
                  onClick={() => chooseView(v)}
                  data-testid={`surface-view-${v}`}
                >
                  {t(`fixtureControl.view.${v}`)}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {view === "3d" ? (
        <div className="vt-surface__3dview">
          <div className="vt-surface__picker">
            <FixtureControl3D patches={patches} fixtures={fixtures} selected={selectedPatchIds} onSelectionChange={onSelectionChange} labelOf={labelOf} markedIds={props.markedPatchIds} />
            {props.cornerToast}
          </div>
          <ControlDock
            patches={selected}
            fixtures={fixtures}
            values={props.values}
            onWriteChannel={props.onWriteChannel}
            onWriteRgb={props.onWriteRgb}
            sectionAction={sectionAction}
            groupNames={fullySelectedGroupNames(groups, selectedPatchIds, validIds)}
            actions={props.dockActions?.(selected)}
            trailingCards={[
              { key: "palettes", title: t("quickTools.tab.palettes"), width: "wide", body: <Palettes selectedIds={selectedIds} owner={owner} designer={props.designer === true} groups={groups} desktop /> },
              { key: "fan", title: t("quickTools.tab.fan"), width: "wide", body: <FanControl models={models} channels={toolChannels()} owner={owner} desktop /> },
            ]}
            {...stored}
          />
        </div>
      ) : (
        <div className="vt-surface__list">
          {!narrow ? (
            <aside className="vt-surface__devices" data-onboarding="fixture-control-devices">
              <div className="vt-surface__devices-head">
                <span>{t("fixtureControl.patchedDevices")}</span>
                {props.devicePanelAction}
              </div>
              <DeviceList {...listProps} loading={loading} markedPatchIds={props.markedPatchIds} markedLabel={props.markedLabel} />
            </aside>
          ) : null}
          <div className="vt-surface__controls">
            {narrow ? (
              <div className="vt-surface__narrow">
                <button type="button" className="vt-surface__devices-button" onClick={() => setDrawer(true)}>
                  <Icon name="view_list" size={18} />
                  {t("fixtureControl.devices")}
                  {selected.length > 0 ? <span className="vt-surface__count">{selected.length}</span> : null}
                </button>
                <div className="vt-surface__chips">
                  {selected.length === 0 ? <span className="vt-surface__none">{t("fixtureControl.noSelection")}</span> : null}
                  {selected.map((p) => (
                    <span key={p.id} className="vt-surface__chip">
                      {labelOf(p.id)}
                      <button type="button" aria-label={t("common.remove")} title={t("common.remove")} onClick={() => listProps.onToggle(p.id)}>
                        <Icon name="close" size={14} />
                      </button>
                    </span>
                  ))}
                </div>
              </div>
            ) : null}
            <div className="vt-surface__tools">
              {!narrow ? <span className="vt-surface__heading">{t("fixtureControl.controls")}</span> : null}
              <div role="tablist" aria-label={t("quickTools.tabs")} className="vt-surface__tooltabs">
                {TOOL_PANELS.map((p) => (
                  <button key={p.id} type="button" role="tab" aria-selected={toolPanel === p.id} onClick={() => chooseTool(p.id)} data-testid={`tool-tab-${p.id}`}>
                    <Icon name={p.icon} size={16} />
                    {t(p.textKey)}
                  </button>
                ))}
              </div>
              {props.listToolActions}
            </div>
            {/* The caller's notice heads the pane but lies under the tool tabs, not over them: a toast
                over "Beam", "Palettes" and "Fan" hid the bar the operator reaches for next. */}
            {props.listToast ? <div className="vt-surface__toast">{props.listToast}</div> : null}
            {toolPanel ? (
              <div className="vt-surface__toolstrip" style={{ height: isRemote ? 260 : 230 }} data-testid="tool-strip">
                {toolBody()}
              </div>
            ) : null}
            <FixtureControlPanel
              patches={selected}
              fixtures={fixtures}
              values={props.values}
              onWriteChannel={props.onWriteChannel}
              onWriteRgb={props.onWriteRgb}
              defaultPanTiltView={isRemote ? "joystick" : "fader"}
              emptyHint={props.emptyHint}
              sectionAction={sectionAction}
              touch={isRemote}
              {...stored}
            />
          </div>
          {narrow ? <FixtureDeviceDrawer open={drawer} onClose={() => setDrawer(false)} {...listProps} /> : null}
        </div>
      )}
    </div>
  );
  // Wraps the body only when there is a sink. Providing null instead would hide a sink set further
  // up the tree, since the nearest provider wins.
  return sink ? <ToolSinkContext.Provider value={sink}>{body}</ToolSinkContext.Provider> : body;
}
