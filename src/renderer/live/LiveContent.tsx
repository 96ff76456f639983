/**
 * What the live control page draws of the active layout: the channel grid, the designed canvas with
 * its containers, pinch and pan, or the phone column, each widget drawn again only when what it
 * reads changed, and the canvas around them not at all while the live state moves.
 */
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type TouchEvent } from "react";
import { useTranslation } from "react-i18next";
import { formatPercent } from "../i18n/percent";
import { Icon } from "../app/Icon";
import { DEFAULT_CANVAS_HEIGHT_PX, DEFAULT_CANVAS_WIDTH_PX, type MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { inertProps } from "../controllers/map-mode";
import type { InvokeFn } from "../lib/bridge";
import type { HostLists } from "../widgets/host/bindings";
import { PageLive } from "../widgets/host/page-live";
import { liveKey, liveOwner, releaseLive } from "../widgets/live-writes";
import { getInternalWidgetFrameStyle } from "../widgets/widget-style";
import { ChannelGrid } from "./ChannelGrid";
import { FlashBook } from "./channel-grid-model";
import { clampZoom, MIN_MEMBER_PX, pinchZoom, storeCanvasView, ZOOMED_ABOVE, type CanvasView } from "./live-control-model";
import { childRenderPos, CONTAINER_BORDER_PX, GROUP_HEADER_PX, TAB_BAR_PX, tabPanesOf } from "../../shared/lib/mixer/containers";
import { keepIfSame, LiveInputsSource, ReadLog, sameItem, ShownInputs } from "./live-item-memo";
import { MixerLayoutWidgetView } from "./MixerLayoutWidgetView";
import { liveCanvasTransform, observeFitScale, reflowMixerLayout, SECTION_PAD_PX, TAB_BAR_PX as PHONE_TAB_BAR_PX, type ReflowBox } from "./phone-reflow";
import type { Layout } from "./use-live-control-data";

/** Follows the live state: only the parts that show it are drawn again on every push, not the page frame. */
export function useLiveVersion(live: PageLive): number {
  // React compares the returned version with the last one, so a notification that leaves the
  // number unchanged draws nothing.
  return useSyncExternalStore(
    (fn) => live.subscribe(fn),
    () => live.version,
  );
}

interface LiveContentProps {
  /**
   * The phone and designed modes need a layout and take it as non-null; only the grid can be drawn
   * while layout is null.
   */
  mode: "grid" | "phone" | "designed";
  live: PageLive;
  lists: HostLists;
  layout: Layout | null;
  universe: number;
  invoke: InvokeFn | null;
  remote: boolean;
  flashes: FlashBook;
  /**
   * The key under which the canvas view is stored. With null the lock button does nothing.
   */
  activeId: string | null;
  view: CanvasView;
  setView: (v: CanvasView) => void;
  /**
   * Null outside of mapping. When set, the widget bodies are made inert and the returned node is
   * drawn next to each of them.
   */
  mapOverlay: ((item: MixerLayoutItem) => ReactNode) | null;
}

/** The tabs shown in each tab container, as one value that changes only when a tab is switched. */
function tabsKey(live: PageLive): string {
  // A string is compared by content, whereas a fresh array or object would look changed on every
  // check and keep the store hook drawing.
  let key = "";
  // The separators keep different states apart: tab "a1" at index 0 and tab "a" at index 10 would
  // both read "a10" without them.
  for (const [id, index] of live.tabActiveIndices) key += `${id}\u0000${index}\u0001`;
  return key;
}

/**
 * The grid, the phone view or the designed canvas. The grid is drawn anew on every live state; the
 * canvas and the phone column only when a tab is switched, as their widgets follow the live state
 * themselves.
 */
export function LiveContent({ mode, live, lists, layout, universe, invoke, remote, flashes, activeId, view, setView, mapOverlay }: LiveContentProps) {
  const { t } = useTranslation();
  const grid = mode === "grid";
  // The snapshot is the version number in grid mode and the tab string otherwise, which is why the
  // phone branch below can cast it to a string.
  const tabs = useSyncExternalStore(
    (fn) => live.subscribe(fn),
    () => (grid ? live.version : tabsKey(live)),
  );
  // Called ahead of the mode branches because hooks must run in the same order on each render,
  // even though the grid does not use the source.
  const source = useInputsSource(live, lists, layout, universe, invoke);
  // Created once by the state initialiser and then changed in place, so adding a log causes no
  // drawing.
  const [logs] = useState(() => new Map<string, ReadLog>());
  // Finds or creates the log of an item. The same id must give the same object each time, since
  // LiveItem compares logs by identity and would otherwise draw every widget again.
  const logOf = (id: string): ReadLog => {
    let log = logs.get(id);
    if (!log) logs.set(id, (log = new ReadLog()));
    return log;
  };
  // Passed down to the canvas and the phone column, so both draw widgets in the same way and
  // differ only in the size they ask for.
  const renderItem = (item: MixerLayoutItem, w: number, h: number): ReactNode => {
    // A differing size gives a copy and leaves the layout's item untouched: a 200 by 80 item asked
    // for at 300 by 80 becomes a copy with widthPx 300. Such a copy is new on each call, so
    // LiveItem compares items through sameItem and not by identity.
    const sized = w === item.widthPx && h === item.heightPx ? item : { ...item, widthPx: w, heightPx: h };
    return (
      <>
        <div className="vt-live-item__body" {...inertProps(mapOverlay !== null)}>
          <LiveItem item={sized} source={source} log={logOf(item.id)} />
        </div>
        {mapOverlay ? mapOverlay(item) : null}
      </>
    );
  };

  if (grid) {
    // Channel reads and writes go straight to the live state. Releasing a channel gives up its key
    // in the current universe under the panel owner, and a rejected release is swallowed so that
    // it does not surface as an unhandled rejection.
    return (
      <ChannelGrid
        remote={remote}
        universe={universe}
        patches={lists.patches}
        fixtures={lists.fixtures}
        getChannelValue={(ch) => live.getChannelValue(ch)}
        setChannel={(ch, v) => live.setChannel(ch, v)}
        releaseChannel={(ch) => void releaseLive({ owner: liveOwner("panel"), keys: [liveKey(universe, ch)] }, invoke).catch(() => undefined)}
        master={live.master()}
        setMaster={live.setMaster}
        blackout={live.blackout()}
        setBlackout={live.setBlackout}
        flashes={flashes}
      />
    );
  }
  if (mode === "phone") return <PhoneView layout={layout!} live={live} tabs={tabs as string} renderItem={renderItem} fallbackTitle={t("common.group")} />;
  return (
    <DesignedCanvas
      layout={layout!}
      live={live}
      remote={remote}
      activeId={activeId}
      view={view}
      setView={setView}
      renderItem={renderItem}
      groupTitle={t("common.group")}
      lockLabel={view.locked ? t("liveControl.unlockView") : t("liveControl.lockView")}
    />
  );
}

interface LiveItemProps {
  item: MixerLayoutItem;
  source: LiveInputsSource;
  /**
   * Filled through the recording getter while the widget draws and then handed to the input
   * selection, which links a widget to the channels it has read.
   */
  log: ReadLog;
}

/** A widget of the live layout: it follows the live state and is drawn again only when something it shows has changed. */
const LiveItem = memo(
  function LiveItem({ item, source, log }: LiveItemProps) {
    // One per mounted widget and kept across renders, because it stands behind the snapshot: the
    // result must stay the same object while nothing relevant changes, or the store hook would
    // draw without end.
    const [shown] = useState(() => new ShownInputs());
    // Runs on each render and again after each notification, so it has to stay cheap for layouts
    // with many widgets.
    const inputs = useSyncExternalStore(source.subscribe, () => shown.take(item, source, log));
    const get = inputs.getChannelValue;
    // The wrapped getter comes after the spread so that it replaces the plain one. Put before it,
    // the reads would go unrecorded. If there is no getter, the prop stays undefined.
    return <MixerLayoutWidgetView item={item} {...inputs} getChannelValue={get ? log.recording(get) : undefined} />;
  },
  (a, b) => a.source === b.source && a.log === b.log && sameItem(a.item, b.item),
);

/**
 * The inputs every widget view gets, built once per live state rather than once per widget. Parts
 * whose content did not change stay the same objects, so that unchanged widgets can skip drawing.
 */
function useInputsSource(live: PageLive, lists: HostLists, layout: Layout | null, universe: number, invoke: InvokeFn | null): LiveInputsSource {
  // Remembers the source of the previous render, so that a new one can start from its last inputs.
  const last = useRef<LiveInputsSource | undefined>(undefined);
  // A change of layout, lists, universe or bridge makes a new source, which LiveItem notices by
  // identity. The last argument hands over the old inputs, so collections with equal content keep
  // their identity even across that change.
  const source = useMemo(
    () =>
      new LiveInputsSource(
        live,
        (prev) => {
          const s = live.state;
          const groupMasters: Record<string, number> = {};
          // Tab containers have a master level just as groups do. Without a layout the record
          // stays empty.
          for (const i of layout?.items ?? []) if (i.type === "group" || i.type === "tab") groupMasters[i.id] = live.groupMaster(i.id);
          // The setters are passed unwrapped, since an arrow function written here would be a new
          // object on each build and count as a change. Sets, maps and records built here go
          // through keepIfSame for the same reason: a new set of the same cue ids gives back the
          // previous set.
          return {
            invoke,
            getChannelValue: live.getChannelValue,
            setChannel: live.setChannel,
            sendWrites: live.sendWrites,
            master: live.master(),
            setMaster: live.setMaster,
            groupMasters: keepIfSame(prev?.groupMasters, groupMasters),
            setGroupMaster: live.setGroupMaster,
            buttonToggles: live.buttonToggles,
            setButtonToggles: live.setButtonToggles,
            activeCueIds: keepIfSame(prev?.activeCueIds, new Set(s.activeCues.map((c) => c.stepLoopId))),
            pausedCueIds: keepIfSame(prev?.pausedCueIds, new Set(s.activeCues.filter((c) => c.paused).map((c) => c.stepLoopId))),
            cueFaderBindingIds: keepIfSame(prev?.cueFaderBindingIds, new Set(s.cueFaderBindingIds)),
            cueLevels: keepIfSame(prev?.cueLevels, new Map(s.activeCues.map((c) => [c.stepLoopId, c.level]))),
            activeScenes: keepIfSame(prev?.activeScenes, s.activeScenes),
            setSceneLevel: live.setSceneLevel,
            onSceneDeactivateIntent: live.onSceneDeactivateIntent,
            layoutData: layout,
            patches: lists.patches,
            fixtures: lists.fixtures,
            fixtureGroups: lists.fixtureGroups,
            liveChannels: live.liveChannels(),
            heldChannels: s.held,
            defaultUniverse: universe,
            blackout: live.blackout(),
            setBlackout: live.setBlackout,
            tabActiveIndices: live.tabActiveIndices,
            setTabActiveIndex: live.setTabActiveIndex,
          };
        },
        last.current?.current(),
      ),
    [live, lists, layout, universe, invoke],
  );
  // Written after the memo, so that while a new source is being built the ref still points to the
  // one before it.
  last.current = source;
  return source;
}

/**
 * The width and height are those to draw at, which may differ from the item's own in the phone
 * column or for very small members.
 */
type RenderItem = (item: MixerLayoutItem, w: number, h: number) => ReactNode;

/**
 * A missing, empty or non-string label falls back to a numbered one that counts from 1, so the
 * pane at index 0 is given the number 1.
 */
function paneLabel(p: { label?: string }, i: number, t: (k: string, o?: Record<string, unknown>) => string): string {
  return typeof p.label === "string" && p.label !== "" ? p.label : t("mixerWidget.tabLabel", { n: i + 1 });
}

/**
 * Does not subscribe to the live state itself; it relies on LiveContent drawing again when the tab
 * string changes. The exempt attribute keeps a one-finger touch on the strip from starting a pan
 * of a zoomed canvas.
 */
function TabStrip({ tab, live, height, touch }: { tab: MixerLayoutItem; live: PageLive; height: number; touch?: boolean }) {
  const { t } = useTranslation();
  const panes = tabPanesOf(tab);
  // Brings a stored index into range without writing it back: with 3 panes, 5 becomes 2, and a tab
  // with no entry shows pane 0. With no panes the upper bound is -1 and the result is still 0.
  const index = Math.max(0, Math.min(panes.length - 1, live.tabActiveIndices.get(tab.id) ?? 0));
  return (
    <div className={`vt-live-tabs${touch ? " vt-live-tabs--touch" : ""}`} role="tablist" style={{ height }} data-live-canvas-pan-exempt="">
      {panes.map((p, i) => (
        <button key={p.id} type="button" role="tab" aria-selected={i === index} className={`vt-live-tabs__tab${i === index ? " vt-live-tabs__tab--on" : ""}`} onClick={() => live.setTabActiveIndex(tab.id, i)} data-testid={`tab-${tab.id}-pane-${i}`}>
          {p.icon ? <Icon name={p.icon} size={16} /> : null}
          <span>{paneLabel(p, i, (k, o) => t(k, o) as string)}</span>
        </button>
      ))}
    </div>
  );
}

/** The members of a container drawn in its content area; member groups the same way as groups. */
function Members({ container, items, live, renderItem, groupTitle }: { container: MixerLayoutItem; items: readonly MixerLayoutItem[]; live: PageLive; renderItem: RenderItem; groupTitle: string }) {
  // Finds direct members only. Deeper ones are found when a member group calls this component
  // again, which is why the full item list is passed down unfiltered.
  let members = items.filter((i) => i.groupId === container.id);
  if (container.type === "tab") {
    const panes = tabPanesOf(container);
    // Uses the same clamping as TabStrip, so the tab marked as selected and the pane shown agree
    // even for an index out of range.
    const pane = panes[Math.max(0, Math.min(panes.length - 1, live.tabActiveIndices.get(container.id) ?? 0))];
    // A member whose tabPaneId matches no pane appears under none of the tabs.
    members = pane ? members.filter((i) => i.tabPaneId === pane.id) : [];
  }
  return (
    <>
      {members.map((m) => {
        // Turns the stored position into one relative to the container, as the member is drawn
        // inside the container's element.
        const pos = childRenderPos(m, container);
        if (m.type === "group") return <GroupBox key={m.id} group={m} x={pos.x} y={pos.y} items={items} live={live} renderItem={renderItem} groupTitle={groupTitle} />;
        // DesignedCanvas draws all tab containers directly on the canvas whatever their groupId,
        // so drawing one here would show it twice.
        if (m.type === "tab") return null;
        // Raises a tiny member to the least size without moving it. The raised size also goes to
        // renderItem, so the widget lays itself out for the box it really gets.
        const w = Math.max(MIN_MEMBER_PX, m.widthPx);
        const h = Math.max(MIN_MEMBER_PX, m.heightPx);
        return (
          <div key={m.id} className="vt-live-item" style={{ left: pos.x, top: pos.y, width: w, height: h }} data-item={m.id}>
            {renderItem(m, w, h)}
          </div>
        );
      })}
    </>
  );
}

function GroupBox({ group, x, y, items, live, renderItem, groupTitle }: { group: MixerLayoutItem; x: number; y: number; items: readonly MixerLayoutItem[]; live: PageLive; renderItem: RenderItem; groupTitle: string }) {
  // The config is not typed for this, so the label counts only if it is a non-empty string;
  // otherwise the translated group title is shown.
  const label = (group.config as { label?: unknown } | undefined)?.label;
  // The frame style is spread last, so a border width it sets takes precedence over the default
  // one.
  return (
    <section className="vt-live-group" style={{ left: x, top: y, width: group.widthPx, height: group.heightPx, borderWidth: CONTAINER_BORDER_PX, ...getInternalWidgetFrameStyle(group) }} data-item={group.id}>
      <div className="vt-live-group__title" style={{ height: GROUP_HEADER_PX }}>
        {typeof label === "string" && label !== "" ? label : groupTitle}
      </div>
      <div className="vt-live-group__content">
        <Members container={group} items={items} live={live} renderItem={renderItem} groupTitle={groupTitle} />
      </div>
    </section>
  );
}

function TabBox({ tab, items, live, renderItem, groupTitle }: { tab: MixerLayoutItem; items: readonly MixerLayoutItem[]; live: PageLive; renderItem: RenderItem; groupTitle: string }) {
  // A tab container without panes draws nothing, and its members stay hidden with it, because
  // topLevel does not count them as loose widgets.
  if (tabPanesOf(tab).length === 0) return null;
  return (
    <section className="vt-live-tabbox" style={{ left: tab.xPx, top: tab.yPx, width: tab.widthPx, height: tab.heightPx, borderWidth: CONTAINER_BORDER_PX, ...getInternalWidgetFrameStyle(tab) }} data-item={tab.id} data-testid={`tab-${tab.id}`}>
      <TabStrip tab={tab} live={live} height={TAB_BAR_PX} />
      <div className="vt-live-group__content">
        <Members container={tab} items={items} live={live} renderItem={renderItem} groupTitle={groupTitle} />
      </div>
    </section>
  );
}

interface CanvasProps {
  layout: Layout;
  live: PageLive;
  remote: boolean;
  activeId: string | null;
  view: CanvasView;
  setView: (v: CanvasView) => void;
  renderItem: RenderItem;
  groupTitle: string;
  lockLabel: string;
}

/**
 * Straight-line distance in client pixels, unaffected by the canvas scale: fingers 30 apart across
 * and 40 down are 50 apart.
 */
const distance = (a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

function DesignedCanvas({ layout, live, remote, activeId, view, setView, renderItem, groupTitle, lockLabel }: CanvasProps) {
  const { t, i18n } = useTranslation();
  const area = useRef<HTMLDivElement>(null);
  // Stays 1 until the observer reports the scale at which the canvas fits its area.
  const [fit, setFit] = useState(1);
  // A stored size of 0 falls back to the default as well as a missing one, which keeps the scale
  // from being worked out for an empty canvas.
  const w = layout.canvasWidthPx || DEFAULT_CANVAS_WIDTH_PX;
  const h = layout.canvasHeightPx || DEFAULT_CANVAS_HEIGHT_PX;
  // The value returned by observeFitScale serves as the effect's cleanup, so a change of canvas
  // size ends the old observation before a new one begins.
  useEffect(() => {
    if (!area.current) return;
    return observeFitScale(area.current, w, h, setFit);
  }, [w, h]);
  // Holds the values at the start of the gesture. It is a ref because it changes without anything
  // to draw and the move handler must see it at once.
  const gesture = useRef<{ kind: "pinch"; d0: number; z0: number } | { kind: "pan"; x0: number; y0: number; p0: { x: number; y: number } } | null>(null);
  const viewRef = useRef(view);
  // Refreshed on each render, so that the native listener below, attached once, still reads the
  // current lock state.
  viewRef.current = view;
  const ids = useMemo(() => new Set(layout.items.map((i) => i.id)), [layout.items]);
  // Only groups and tabs count as containers. A widget whose groupId names another plain widget is
  // therefore still drawn on the canvas and not lost.
  const containers = useMemo(() => new Set(layout.items.filter((i) => i.type === "group" || i.type === "tab").map((i) => i.id)), [layout.items]);
  // Drawn at the top level: no container, or a container id the layout does not hold as one.
  const topLevel = (i: MixerLayoutItem) => !i.groupId || !ids.has(i.groupId) || !containers.has(i.groupId);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    // Gestures belong to the remote view only; elsewhere the canvas stays at its fitted scale.
    if (!remote || view.locked) return;
    // Checked before the single touch: when a second finger lands during a pan, this replaces the
    // pan with a pinch. Further fingers are ignored, as only the first two are measured.
    if (e.touches.length >= 2) {
      gesture.current = { kind: "pinch", d0: distance(e.touches[0]!, e.touches[1]!), z0: viewRef.current.zoom };
      e.preventDefault();
      return;
    }
    // Below the zoom threshold the pan is not applied to the canvas, so a single finger is left to
    // the widgets.
    if (e.touches.length === 1 && viewRef.current.zoom > ZOOMED_ABOVE) {
      const target = e.target as Element | null;
      if (target?.closest?.("[data-live-canvas-pan-exempt]")) return;
      gesture.current = { kind: "pan", x0: e.touches[0]!.clientX, y0: e.touches[0]!.clientY, p0: viewRef.current.pan };
    }
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || viewRef.current.locked) return;
    const v = viewRef.current;
    if (g.kind === "pinch" && e.touches.length >= 2) {
      // Measured against the zoom and distance at the start, not the previous move, so small
      // errors do not add up over a long pinch.
      setView({ ...v, zoom: pinchZoom(g.z0, g.d0, distance(e.touches[0]!, e.touches[1]!)) });
    } else if (g.kind === "pan" && e.touches.length === 1 && v.zoom > ZOOMED_ABOVE) {
      // The canvas follows the finger one to one: a pan of 10 at the start, with the finger going
      // from 100 to 130, gives 40.
      setView({ ...v, pan: { x: g.p0.x + e.touches[0]!.clientX - g.x0, y: g.p0.y + e.touches[0]!.clientY - g.y0 } });
    }
  };
  // Lifting one of two fingers ends the whole gesture; the remaining finger pans only after a new
  // touch.
  const endGesture = () => {
    gesture.current = null;
  };
  // React's touch handlers are passive; the browser's pinch must be stopped on the element itself.
  useEffect(() => {
    const el = area.current;
    if (!el || !remote) return;
    const stop = (e: globalThis.TouchEvent) => {
      // Moves with one finger are left to the browser, and so is everything while the view is
      // locked.
      if (e.touches.length >= 2 && !viewRef.current.locked) e.preventDefault();
    };
    // The passive flag must be false, since preventDefault has no effect in a passive listener.
    el.addEventListener("touchmove", stop, { passive: false });
    return () => el.removeEventListener("touchmove", stop);
  }, [remote]);

  const zoomed = remote && view.zoom > ZOOMED_ABOVE;
  // The stored pan is disregarded while not zoomed, which puts the canvas back in the centre
  // without changing the view.
  const pan = zoomed ? view.pan : { x: 0, y: 0 };
  // Zoom multiplies the fitted scale: a fit of 0.5 at zoom 2 shows the canvas at its real size,
  // provided clampZoom lets 2 through.
  const scale = fit * (remote ? clampZoom(view.zoom) : 1);
  // The canvas keeps its layout size and only the transform scales it, so items can use layout
  // pixels directly. The offsets centre it and may turn negative: 1000 wide in an area of 600
  // starts at -200px.
  const canvasStyle: CSSProperties = { width: w, height: h, left: `calc(50% - ${w / 2}px)`, top: `calc(50% - ${h / 2}px)`, transform: liveCanvasTransform(pan.x, pan.y, scale) };
  const items = layout.items;
  // Groups come first, then tabs, then loose widgets, so where no z-index says otherwise a loose
  // widget lies over a container it overlaps.
  return (
    <div ref={area} className={`vt-live-area${remote ? " vt-live-area--remote" : ""}`} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={endGesture} onTouchCancel={endGesture} data-testid="live-canvas-area">
      <div className="vt-live-canvas" style={canvasStyle} data-testid="live-canvas" data-zoom={remote ? view.zoom : 1} data-fit={fit}>
        {items.filter((i) => i.type === "group" && topLevel(i)).map((g) => (
          <GroupBox key={g.id} group={g} x={g.xPx} y={g.yPx} items={items} live={live} renderItem={renderItem} groupTitle={groupTitle} />
        ))}
        {items.filter((i) => i.type === "tab").map((tab) => (
          <TabBox key={tab.id} tab={tab} items={items} live={live} renderItem={renderItem} groupTitle={groupTitle} />
        ))}
        {items
          .filter((i) => i.type !== "group" && i.type !== "tab" && topLevel(i))
          .map((i) => (
            <div key={i.id} className="vt-live-item" style={{ left: i.xPx, top: i.yPx, width: i.widthPx, height: i.heightPx }} data-item={i.id}>
              {renderItem(i, i.widthPx, i.heightPx)}
            </div>
          ))}
      </div>
      {zoomed && !view.locked ? (
        <button type="button" className="vt-live-reset" onClick={() => setView({ zoom: 1, pan: { x: 0, y: 0 }, locked: false })} data-testid="view-reset">
          {formatPercent(view.zoom * 100, i18n.language)}
        </button>
      ) : null}
      {remote ? (
        <button
          type="button"
          className={`vt-live-lock${view.locked ? " vt-live-lock--on" : ""}`}
          aria-pressed={view.locked}
          aria-label={lockLabel}
          title={lockLabel}
          onClick={() => {
            // Without an id there is no key to store the view under, so the lock is not switched
            // at all.
            if (!activeId) return;
            // Drops a gesture still under way, so that its old starting values are not picked up
            // again after unlocking.
            gesture.current = null;
            // Built once, so the stored view and the shown one are the same. Zoom and pan are
            // saved along with the lock; pinching and panning by themselves only call setView.
            const next = { ...view, locked: !view.locked };
            storeCanvasView(activeId, next);
            setView(next);
          }}
          data-testid="view-lock"
        >
          <Icon name={view.locked ? "lock" : "lock_open"} size={20} />
        </button>
      ) : null}
    </div>
  );
}

function PhoneView({ layout, live, tabs, renderItem, fallbackTitle }: { layout: Layout; live: PageLive; tabs: string; renderItem: RenderItem; fallbackTitle: string }) {
  const column = useRef<HTMLDivElement>(null);
  // Zero means not measured yet.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = column.current;
    if (!el) return;
    const measure = () => setWidth(Math.floor(el.clientWidth));
    // Gives the first width without waiting for the observer, and the only one where
    // ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const obs = new ResizeObserver(measure);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  // The column is laid out again when a tab is switched, as the shown pane sets a section's height.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const flow = useMemo(() => reflowMixerLayout(layout.items, width - 16, live.tabActiveIndices, fallbackTitle), [layout.items, width, live, tabs, fallbackTitle]);
  // The outer element is drawn even at width 0, because the measurement needs it; the boxes follow
  // once a real width is known.
  return (
    <div ref={column} className="vt-live-phone" data-testid="phone-view">
      {width > 0 ? (
        <div className="vt-live-phone__inner" style={{ height: flow.height, width: flow.width }}>
          {flow.boxes.map((b) => (
            <PhoneBox key={b.item.id} box={b} live={live} renderItem={renderItem} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws itself again for the children of a section, so it follows whatever nesting the reflow has
 * produced.
 */
function PhoneBox({ box, live, renderItem }: { box: ReflowBox; live: PageLive; renderItem: RenderItem }) {
  // The size comes from the reflow and not from the item, so renderItem usually passes on a
  // resized copy.
  if (box.kind === "widget") {
    return (
      <div className="vt-live-item" style={{ left: box.x, top: box.y, width: box.w, height: box.h }} data-item={box.item.id}>
        {renderItem(box.item, box.w, box.h)}
      </div>
    );
  }
  // The strip takes its height from the phone reflow's own constant, not the canvas one of the
  // same name, to match the layout that set contentTop. Children sit inside the content element,
  // so their positions apply within it and not to the whole column.
  return (
    <section className="vt-live-section" style={{ left: box.x, top: box.y, width: box.w, height: box.h, ...getInternalWidgetFrameStyle(box.item) }} data-item={box.item.id} data-testid={`section-${box.item.id}`}>
      {box.tabs ? <TabStrip tab={box.item} live={live} height={PHONE_TAB_BAR_PX} touch /> : <div className="vt-live-section__title">{box.title}</div>}
      <div className="vt-live-section__content" style={{ top: box.contentTop, left: SECTION_PAD_PX, right: SECTION_PAD_PX }}>
        {box.children.map((c) => (
          <PhoneBox key={c.item.id} box={c} live={live} renderItem={renderItem} />
        ))}
      </div>
    </section>
  );
}
