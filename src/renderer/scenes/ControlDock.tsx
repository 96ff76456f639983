/** The control cards under the 3D view: one card per channel class of the selection, then the caller's cards. */
import { useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ChannelClass } from "../../shared/lib/fixtures/channel-types";
import { channelClassLabel } from "../../shared/lib/fixtures/labels";
import { Icon } from "../app/Icon";
import { FIXTURE_PANEL_COMMON_TAB, FixtureControlPanel, type FixtureControlPanelProps, type StripCard } from "../fixture-control/FixtureControlPanel";
import { DOCK_KEY, dockActiveTab, dockPills, readDockOpen, readFlag, selectionCards, writeFlag } from "./dock-model";

/**
 * The values, the write callbacks and the stored-state props pass straight through to
 * FixtureControlPanel. The dock itself works from patches, fixtures and groupNames, and draws
 * actions in its header even while it is folded.
 */
export interface ControlDockProps {
  patches: FixtureControlPanelProps["patches"];
  fixtures: FixtureControlPanelProps["fixtures"];
  values: FixtureControlPanelProps["values"];
  onWriteChannel: FixtureControlPanelProps["onWriteChannel"];
  onWriteRgb: FixtureControlPanelProps["onWriteRgb"];
  sectionAction?: (section: ChannelClass) => ReactNode;
  groupNames: readonly string[];
  actions?: ReactNode;
  trailingCards?: readonly StripCard[];
  storedState?: FixtureControlPanelProps["storedState"];
  onRemoveStored?: FixtureControlPanelProps["onRemoveStored"];
  storedText?: FixtureControlPanelProps["storedText"];
}

/**
 * A frame callback runs before that frame is painted, so the second one runs after the first frame
 * has been drawn. This gives React time to mount the dock body that the state change asked for.
 */
const afterTwoFrames = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn));

/**
 * The dock holds only its fold state and the chosen tab. Cards, pills and the active tab are
 * derived from the current selection on each render, so they follow it without an effect.
 */
export function ControlDock(props: ControlDockProps) {
  const { patches, fixtures, groupNames } = props;
  const { t } = useTranslation();
  // Passed as a function so that the stored flag is read once, on mount, and not on every render.
  const [open, setOpen] = useState(() => readDockOpen(readFlag(DOCK_KEY)));
  const [tab, setTab] = useState<string>(FIXTURE_PANEL_COMMON_TAB);
  const body = useRef<HTMLDivElement>(null);
  const cards = useMemo(() => selectionCards(patches, fixtures), [patches, fixtures]);
  // The chosen tab may have no card in a new selection, so the tab in use is worked out from the
  // cards at hand. The choice itself stays untouched in state.
  const activeTab = dockActiveTab(cards, tab);
  const pills = patches.length === 0 ? [] : dockPills(cards, activeTab);

  // Every change of the fold goes through here, so the screen and the stored flag stay together.
  // Opening the dock by a pill is stored as well.
  const setOpenStored = (next: boolean) => {
    setOpen(next);
    writeFlag(DOCK_KEY, next);
  };
  const jump = (cls: ChannelClass) => {
    // The ref is read when the scroll runs, not when this function is made, so a body mounted in
    // between is found. A class without a card does nothing. With block "nearest" the page moves
    // vertically only if the card is out of view.
    const scroll = () => body.current?.querySelector(`[data-card-key="${cls}"]`)?.scrollIntoView({ behavior: "smooth", inline: "start", block: "nearest" });
    // An open dock already has its cards in the document and needs no waiting.
    if (open) return scroll();
    setOpenStored(true);
    afterTwoFrames(scroll);
  };
  // Without group names this is an empty string, and the header leaves the element out.
  const groups = groupNames.join(", ");

  return (
    <section className="vt-dock" aria-label={t("fixtureControl.dock.title")} data-testid="control-dock">
      <div className="vt-dock__head">
        <button
          type="button"
          className="vt-dock__toggle"
          title={t(open ? "fixtureControl.dock.collapse" : "fixtureControl.dock.expand")}
          aria-label={t(open ? "fixtureControl.dock.collapse" : "fixtureControl.dock.expand")}
          aria-expanded={open}
          onClick={() => setOpenStored(!open)}
          data-testid="dock-toggle"
        >
          <Icon name={open ? "expand_more" : "expand_less"} size={18} />
        </button>
        <div className="vt-dock__summary">
          <span data-testid="dock-summary">{patches.length === 0 ? t("fixtureControl.noSelection") : t("fixtureControl.dock.selected", { count: patches.length })}</span>
          {groups && (
            <span className="vt-dock__groups" title={groups}>
              {groups}
            </span>
          )}
        </div>
        {pills.length > 0 && (
          <div className="vt-dock__pills" role="group" aria-label={t("fixtureControl.dock.cards")}>
            {pills.map((cls) => (
              <button key={cls} type="button" className="vt-dock__pill" onClick={() => jump(cls)} data-testid={`dock-pill-${cls}`}>
                {channelClassLabel(t, cls)}
              </button>
            ))}
          </div>
        )}
        <div className="vt-dock__actions">{props.actions}</div>
      </div>
      {open && (
        <div className="vt-dock__body" ref={body} data-testid="dock-body">
          {patches.length === 0 ? (
            <p className="vt-dock__empty">{t("fixtureControl.view3d.emptyHint")}</p>
          ) : (
            <FixtureControlPanel
              patches={patches}
              fixtures={fixtures}
              values={props.values}
              onWriteChannel={props.onWriteChannel}
              onWriteRgb={props.onWriteRgb}
              sectionAction={props.sectionAction}
              layout="cards"
              activeTab={activeTab}
              onActiveTabChange={setTab}
              trailingCards={props.trailingCards}
              storedState={props.storedState}
              onRemoveStored={props.onRemoveStored}
              storedText={props.storedText}
            />
          )}
        </div>
      )}
    </section>
  );
}
