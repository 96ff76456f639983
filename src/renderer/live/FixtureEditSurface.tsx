/**
 * The least fixture edit surface the fixture control page needs: group chips, the device panel (a
 * drawer on narrow screens) and the control panel. The 3D view and the tool tabs are not built here;
 * the 3D view shows a plain placeholder until the scene editing surface replaces this one.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import type { ChannelClass } from "../../shared/lib/fixtures/channel-types";
import { FixtureControlPanel, type FixtureControlPanelProps } from "./FixtureControlPanel";
import { FixtureDeviceDrawer } from "./FixtureDeviceDrawer";
import { FixtureDeviceList } from "./FixtureDeviceList";
import { GroupChips } from "./GroupChips";
import { patchListLabel, togglePatch, type ListFixture, type ListPatch, type SelectionGroup } from "./fixture-selection";
import type { FixtureView } from "./fixture-control-model";
import type { PanelFixture, PanelPatch } from "./fixture-panel-model";
import "./fixture-control.css";

/**
 * One patch object serves both the device list, which reads it as a ListPatch, and the control
 * panel, which reads it as a PanelPatch. The numeric id is what the selection set and the React
 * keys go by.
 */
export type SurfacePatch = ListPatch & PanelPatch & { id: number };
export type SurfaceFixture = ListFixture & PanelFixture;

/**
 * Selection, channel values and view belong to the caller: the surface reports a change through
 * its callbacks and shows it only once the new state comes back as props.
 */
export interface FixtureEditSurfaceProps {
  patches: readonly SurfacePatch[];
  fixtures: readonly SurfaceFixture[];
  groups: readonly SelectionGroup[];
  loading: boolean;
  /**
   * May hold ids that no patch has; they are left out when the selected patches are worked out,
   * but stay in this set.
   */
  selectedPatchIds: ReadonlySet<number>;
  onSelectionChange: (selection: Set<number>) => void;
  values: FixtureControlPanelProps["values"];
  onWriteChannel: FixtureControlPanelProps["onWriteChannel"];
  onWriteRgb: FixtureControlPanelProps["onWriteRgb"];
  toolChannels?: Readonly<Record<string, number>>;
  owner?: string;
  ownedKeys?: readonly string[];
  designer?: boolean;
  isRemote: boolean;
  viewKey?: string;
  toolPanelKey?: string;
  view: FixtureView;
  onViewChange: (view: FixtureView) => void;
  sectionAction?: (section: ChannelClass, selected: readonly SurfacePatch[]) => ReactNode;
  cornerToast?: ReactNode;
  listToast?: ReactNode;
  devicePanelAction?: ReactNode;
  listToolActions?: ReactNode;
  /**
   * Called while the 3D view is being drawn, with the selected patches, so it must only build
   * nodes and set no state.
   */
  dockActions?: (selected: readonly SurfacePatch[]) => ReactNode;
  emptyHint?: string;
}

/**
 * The limit is inclusive: a window 767px wide is narrow, one of 768px is not.
 */
const NARROW_QUERY = "(max-width: 767px)";

/**
 * Reads the query once for the first render, so the right layout is drawn straight away, then
 * follows it through the media query list.
 */
function useNarrow(): boolean {
  // Without a window or matchMedia the answer is false, which gives the wide layout. The function
  // is handed to useState uncalled, so it runs for the first render only.
  const read = () => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(NARROW_QUERY).matches;
  const [narrow, setNarrow] = useState(read);
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(NARROW_QUERY);
    const follow = () => setNarrow(list.matches);
    // Catches a change between the first render and this effect, for which the listener would get
    // no event.
    follow();
    // The optional call passes over a list object that lacks addEventListener; the width is then
    // read at mount and not followed.
    list.addEventListener?.("change", follow);
    return () => list.removeEventListener?.("change", follow);
  }, []);
  return narrow;
}

export function FixtureEditSurface(props: FixtureEditSurfaceProps) {
  const { patches, fixtures, groups, loading, selectedPatchIds, onSelectionChange, isRemote, onViewChange } = props;
  const { t } = useTranslation();
  const narrow = useNarrow();
  // Held here because the button that opens the drawer sits outside it. The value outlasts a
  // switch to the wide layout, so a drawer left open is open again when the window narrows.
  const [drawer, setDrawer] = useState(false);
  // A remote client gets the list whatever view the caller passes, in line with the view buttons
  // being hidden for it.
  const view: FixtureView = isRemote ? "list" : props.view;
  // Both memos depend on the identity of patches, so a caller that builds a new array on each
  // render makes them run each time.
  const validIds = useMemo(() => new Set(patches.map((p) => p.id)), [patches]);
  // Filtering the patches, not walking the set, keeps patch order whatever the order of selection:
  // patches 1, 2, 3 with the set 3, 1, 9 give 1 and 3.
  const selected = useMemo(() => patches.filter((p) => selectedPatchIds.has(p.id)), [patches, selectedPatchIds]);

  // Shared by the device list and the drawer, of which only one is mounted at a time, so both work
  // on the same selection.
  const listProps = {
    patches,
    fixtures,
    selectedPatchIds,
    // Starts from the set in the current props and hands over the result, so the next toggle
    // builds on this one only after the caller has passed the new set back.
    onToggle: (id: number) => onSelectionChange(togglePatch(selectedPatchIds, id)),
    // Replaces the whole selection and does not add to it, so ids without a patch disappear here
    // too.
    onSelectAll: () => onSelectionChange(new Set(patches.map((p) => p.id))),
    onClear: () => onSelectionChange(new Set()),
  };

  return (
    <div className={`vt-surface${isRemote ? " vt-surface--touch" : ""}`} data-testid="fixture-edit-surface">
      {groups.length > 0 || !isRemote ? (
        <div className="vt-surface__top">
          <GroupChips groups={groups} validIds={validIds} selected={selectedPatchIds} onChange={onSelectionChange} touch={isRemote} />
          {!isRemote ? (
            <div className="vt-surface__views" role="group" aria-label={t("fixtureControl.view.label")}>
              {(["list", "3d"] as const).map((v) => (
                <button key={v} type="button" aria-pressed={view === v} title={t(v === "list" ? "fixtureControl.view.listHint" : "fixtureControl.view.3dHint")} onClick={() => onViewChange(v)}>
                  {t(`fixtureControl.view.${v}`)}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {view === "3d" ? (
        <div className="vt-surface__3d">
          <div className="vt-surface__placeholder">{t("fixtureControl.view3d.emptyHint")}</div>
          {props.cornerToast}
          {props.dockActions ? <div className="vt-surface__dock">{props.dockActions(selected)}</div> : null}
        </div>
      ) : (
        <div className="vt-surface__list">
          {!narrow ? (
            <aside className="vt-surface__devices">
              <div className="vt-surface__devices-head">
                <span>{t("fixtureControl.patchedDevices")}</span>
                {props.devicePanelAction}
              </div>
              <FixtureDeviceList {...listProps} loading={loading} />
            </aside>
          ) : null}
          <div className="vt-surface__controls">
            {props.listToast}
            {narrow ? (
              <div className="vt-surface__narrow">
                <button type="button" className="vt-surface__devices-button" onClick={() => setDrawer(true)}>
                  <Icon name="view_list" size={18} />
                  {t("fixtureControl.devices")}
                </button>
                <div className="vt-surface__chips">
                  {selected.length === 0 ? <span className="vt-surface__none">{t("fixtureControl.noSelection")}</span> : null}
                  {selected.map((p) => {
                    // Used for the chip text and again in the button's accessible name, without
                    // which all the remove buttons would read alike.
                    const label = patchListLabel(p, fixtures);
                    return (
                      <span key={p.id} className="vt-surface__chip">
                        {label}
                        <button type="button" aria-label={`${t("common.remove")}: ${label}`} onClick={() => listProps.onToggle(p.id)}>
                          <Icon name="close" size={14} />
                        </button>
                      </span>
                    );
                  })}
                </div>
              </div>
            ) : null}
            {props.listToolActions ? <div className="vt-surface__tools">{props.listToolActions}</div> : null}
            <FixtureControlPanel
              patches={selected}
              fixtures={fixtures}
              values={props.values}
              onWriteChannel={props.onWriteChannel}
              onWriteRgb={props.onWriteRgb}
              defaultPanTiltView={isRemote ? "joystick" : "fader"}
              emptyHint={props.emptyHint}
              sectionAction={props.sectionAction ? (cls) => props.sectionAction?.(cls, selected) : undefined}
              touch={isRemote}
            />
          </div>
          {narrow ? <FixtureDeviceDrawer open={drawer} onClose={() => setDrawer(false)} {...listProps} /> : null}
        </div>
      )}
    </div>
  );
}
