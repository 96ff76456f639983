/**
 * The live control page: runs the active mixer layout (designed canvas, or the phone view on a
 * small remote screen), or the channel grid when there is none. It keeps a copy of the main
 * process's live state, refreshed by poll and push, lets its own writes win for a short hold, and
 * sends every change under this client's panel owner.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { useControlBindings } from "../controllers/bindings";
import { MapModeBanner, MapModeToggle, MapPopover, MapWidgetOverlay, useMapMode } from "../controllers/map-mode";
import { VisualizerButton } from "../app/VisualizerButton";
import type { PageLive } from "../widgets/host/page-live";
import { ClearAllButton } from "./ClearButtons";
import { LiveHoldersButton } from "./LiveHolders";
import { autoReflow, liveViewMode, storeLayoutViewPreference, type LayoutViewPreference } from "./live-control-model";
import { RecordWidget } from "./RecordWidget";
import { LiveContent, useLiveVersion } from "./LiveContent";
import { quiet, useLiveControlData } from "./use-live-control-data";
import "./live-control.css";

/**
 * Universe numbers start at 1 and are offered by the grid's selector. Each value is used both as
 * the option's value and in its label, so 2 is listed as U2.
 */
const UNIVERSE_CHOICES = [1, 2, 3, 4] as const;
/**
 * Window width in CSS pixels from which the desktop header has room for everything. At 1535 the
 * layout selector gives way while record mode is on and the map toggle drops its label; at 1536
 * both are shown.
 */
const WIDE_PX = 1536;

/**
 * Works out the view mode first, since the selectors, map mode, header and content all depend on
 * it, then builds one of two headers and hands the rest to LiveContent. Page state lives in
 * useLiveControlData; what is created here is map mode and the control bindings, which end when
 * the page unmounts.
 */
export default function LiveControl({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const data = useLiveControlData();
  const { t, navigate, remote, invoke, live, flashes, lists, summaries, activeId, layout, universe, setUniverse, fullScreen, setFullScreen, recordMode, setRecordMode, view, setView, pref, setPref, win, setActiveLayout, handleClearAll } = data;

  // The mode is derived again on each render from the layout, the window size and the view
  // preference, so a resize or a new layout needs no extra step to switch views. Code below treats
  // any result other than "grid" as a layout being shown.
  const mode = liveViewMode(layout, remote, win.w, win.h, pref);
  const layoutMode = mode !== "grid";
  // Mapping needs a layout on screen and its id, because the overlays tie bindings to widgets by
  // layout id. Remote screens don't get it at all.
  const mapAllowed = !remote && layoutMode && activeId !== null;
  // Breaks a circle between two hooks: map mode needs the bindings' reload, while the bindings
  // hook needs map.on to know whether it is enabled. The ref starts as a no-op, and the arrow
  // passed to useMapMode looks it up when called, not when created.
  const reloadRef = useRef<() => unknown>(() => undefined);
  const map = useMapMode("live", () => reloadRef.current(), mapAllowed);
  const control = useControlBindings({ enabled: map.on });
  // Assigned on each render so that map mode calls the latest reload rather than one captured
  // earlier.
  reloadRef.current = control.reload;
  useEffect(() => {
    map.setOn(false);
    // Map mode belongs to one layout: a new active layout ends it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeId]);

  // Map mode covers every widget with its binding overlay and makes the widget itself inert.
  const mapOverlay = map.on && activeId ? (item: MixerLayoutItem) => <MapWidgetOverlay item={item} layoutId={activeId} bindings={control.bindings} api={map} /> : null;

  // An active id that names no stored layout (deleted elsewhere) shows the grid, so the selector reads
  // the grid's entry rather than an id the operator never named.
  const listedId = activeId && summaries.some((s) => s.id === activeId) ? activeId : "";
  // Shared by both headers. The empty option value stands for the channel grid and is turned into
  // null before it reaches setActiveLayout; any other value is passed on as the layout's id.
  const selector = (
    <select
      className="vt-live-head__select"
      value={listedId}
      onChange={(e) => void setActiveLayout(e.target.value === "" ? null : e.target.value)}
      title={remote ? t("common.layout") : t("liveControl.layout")}
      aria-label={remote ? t("common.layout") : t("liveControl.layout")}
      data-testid="layout-select"
    >
      <option value="">{t("liveControl.defaultLayout")}</option>
      {summaries.map((s) => (
        <option key={s.id} value={s.id}>
          {s.name}
        </option>
      ))}
    </select>
  );
  // Offered for the grid alone, and null in the layout modes, so both headers can place it without
  // a check. A select reports its value as a string, hence the Number(): picking U3 gives "3",
  // stored as 3.
  const universeSelect =
    mode === "grid" ? (
      <select className="vt-live-head__select vt-live-head__select--small" value={universe} onChange={(e) => setUniverse(Number(e.target.value))} title={t("liveControl.universe")} aria-label={t("liveControl.universe")} data-testid="universe-select">
        {UNIVERSE_CHOICES.map((u) => (
          <option key={u} value={u}>{`U${u}`}</option>
        ))}
      </select>
    ) : null;

  let header: ReactNode;
  if (remote) {
    // The view toggle appears when autoReflow accepts this window size and layout. The null check
    // must come before the call, which needs a layout to examine.
    const reflowable = layoutMode && layout !== null && autoReflow(win.w, win.h, layout);
    // Below 480 pixels the toolbar drops button text and keeps the icons. The view toggle still
    // has its title and aria-label, so it remains named for assistive technology.
    const compactBar = win.w < 480;
    header = (
      <div className={`vt-live-toolbar${compactBar ? " vt-live-toolbar--compact" : ""}`} data-testid="live-toolbar">
        <div className="vt-live-toolbar__grow">{selector}</div>
        {universeSelect}
        {reflowable ? (
          <button
            type="button"
            className={`vt-live-head__button vt-live-head__button--touch${mode === "phone" ? " vt-live-head__button--on" : ""}`}
            aria-pressed={mode === "phone"}
            aria-label={mode === "phone" ? t("liveControl.remote.designedView") : t("liveControl.remote.phoneView")}
            title={mode === "phone" ? t("liveControl.remote.designedView") : t("liveControl.remote.phoneView")}
            onClick={() => {
              // The next view is the opposite of what is on screen, not of the stored preference.
              // If the phone view was chosen by window size alone, the first press still changes
              // what the operator sees.
              const next: LayoutViewPreference = mode === "phone" ? "designed" : "phone";
              // The state update switches the view now, and the store call below keeps the choice
              // under this layout's id, so each layout can have its own.
              setPref(next);
              if (activeId) storeLayoutViewPreference(activeId, next);
            }}
            data-testid="view-toggle"
          >
            <Icon name={mode === "phone" ? "dashboard" : "view_agenda"} size={20} />
            {compactBar ? null : <span>{mode === "phone" ? t("liveControl.remote.designedView") : t("liveControl.remote.phoneView")}</span>}
          </button>
        ) : null}
        <ClearAllButton onFire={() => void handleClearAll()} remote hideLabelNarrow iconOnly={compactBar} />
      </div>
    );
  } else {
    const wide = win.w >= WIDE_PX;
    header = (
      <div className="vt-live-head" data-testid="live-header">
        {universeSelect}
        <button
          type="button"
          className={`vt-live-head__button${fullScreen ? " vt-live-head__button--on" : ""}`}
          onClick={() => {
            // The button's state follows the answer to isFullScreen, not the requested value,
            // because the window may not have obeyed. The read is chained after the write so that
            // it can't report the state from before it. If either request fails, the shown state
            // stays as it was.
            quiet(invoke, "vantrell:setFullScreen", !fullScreen).then(
              () =>
                quiet(invoke, "vantrell:isFullScreen").then(
                  (v) => setFullScreen(v === true),
                  () => undefined,
                ),
              () => undefined,
            );
          }}
          title={fullScreen ? t("liveControl.exitFullScreen") : t("liveControl.fullScreen")}
          aria-label={fullScreen ? t("liveControl.exitFullScreen") : t("liveControl.fullScreen")}
          data-testid="full-screen"
        >
          <Icon name={fullScreen ? "fullscreen_exit" : "fullscreen"} size={18} />
        </button>
        {recordMode && !wide ? null : selector}
        {layoutMode ? (
          <HeaderBlackout live={live} />
        ) : null}
        {mapAllowed ? <MapModeToggle api={map} showLabel={wide} /> : null}
        <LiveHoldersButton />
        <ClearAllButton onFire={() => void handleClearAll()} shortLabel={t("liveControl.clearShort")} tooltip={t("liveControl.clearTooltip")} />
        <VisualizerButton labelFromXl />
        <RecordWidget onRecordModeChange={setRecordMode} />
        {headerRightContent}
      </div>
    );
  }

  const content = (
    <LiveContent
      mode={mode}
      live={live}
      lists={lists}
      layout={layout}
      universe={universe}
      invoke={invoke}
      remote={remote}
      flashes={flashes}
      activeId={activeId}
      view={view}
      setView={setView}
      mapOverlay={mapOverlay}
    />
  );

  // A remote screen gets no back button and no footer. On the desktop, "none" hides the back
  // button, "own" sends it to the dashboard, and any other value leaves onBack undefined so that
  // AppLayout decides.
  return (
    <AppLayout
      title={t(frame.titleKey)}
      showBack={!remote && frame.back !== "none"}
      onBack={frame.back === "own" && !remote ? () => navigate("/dashboard") : undefined}
      showFooter={!remote}
      headerOneRow
      compactHeader={remote}
      headerRightContent={header}
    >
      <div className={`vt-live${remote ? " vt-live--remote" : ""}`} data-testid="live-control" data-mode={mode} data-onboarding={mode === "designed" ? "live-layout-canvas" : undefined}>
        {map.on ? (
          <div className="vt-live__map">
            <MapModeBanner api={map} context="live" bindings={control.bindings} />
            <MapPopover api={map} bindings={control.bindings} ctx={control.ctx} reload={control.reload} />
          </div>
        ) : null}
        {content}
      </div>
    </AppLayout>
  );
}

/**
 * A component of its own so that useLiveVersion, whose result is not used, ties this button to the
 * live state without involving the whole page. It is placed in the desktop header for the layout
 * modes.
 */
function HeaderBlackout({ live }: { live: PageLive }) {
  const { t, i18n } = useTranslation();
  useLiveVersion(live);
  // Read during render and used for both the pressed look and the click, so a press asks for the
  // opposite of what the button was showing.
  const on = live.blackout();
  return (
    <button type="button" className={`vt-live-head__button vt-live-head__blackout${on ? " vt-live-head__blackout--on" : ""}`} aria-pressed={on} title={t("liveControl.blackout")} onClick={() => live.setBlackout(!on)} data-testid="header-blackout">
      <Icon name="lightbulb" size={18} />
      <span className="vt-live-head__text">{t("liveControl.blackout").toLocaleUpperCase(i18n.language)}</span>
    </button>
  );
}
