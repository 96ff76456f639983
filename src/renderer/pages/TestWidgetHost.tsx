/**
 * A page for browser tests and benchmarks only: it mounts any layout items on the running
 * program's bridge, as the live control page would, following the live state and the workspace
 * lists. It draws nothing unless the main process runs with its test channels
 * (VANTRELL_TEST_BRIDGE=1). Tests mount a layout through `window.vantrellWidgetHost.mount`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { bridgeInvoke, pageBridge, type InvokeFn } from "../lib/bridge";
import { audioPageServices } from "../audio/page-services";
import { setRemoteShowPlayerState } from "../audio/remote-show-player";
import { resetLiveClientIdForTests } from "../widgets/live-writes";
import type { AudioLike, HostLists } from "../widgets/host/bindings";
import { PageLive, type LiveStateLike } from "../widgets/host/page-live";
import { bankMessageStep, paneChildren, panesOf, selectedPane, TAB_STRIP_PX } from "../widgets/host/tab-panes";
import { WidgetView, type WidgetHost } from "../widgets/host/WidgetView";
import { Icon } from "../app/Icon";
import { TestToolPanel, type SinkRecord } from "./TestToolPanel";
import { TestMixerTools, type MixerToolsView } from "./TestMixerTools";
import { TestEffectPanel, type EffectPanelView } from "./TestEffectPanel";
import { useTranslation } from "react-i18next";
import { TestStagePlan, type TestStagePlanView } from "./TestStagePlan";

export interface HostMountOptions {
  layoutId?: string;
  items: MixerLayoutItem[];
  /** The designer's canvas: bodies in design mode under a layer that takes all pointer input. */
  design?: boolean;
  /**
   * Shows the items as the LAN remote page does: the remote flag, a remote live client id and the
   * slower poll. The role belongs to the remote bridge, which this desktop page does not have.
   */
  remote?: boolean;
  width?: number;
  height?: number;
  defaultUniverse?: number;
  /**
   * A tool panel for a fixture selection, as the fixture control page will show it: the patch ids
   * selected, whether the user may edit palettes, and whether the tools write into a recording
   * draft sink instead of the stage.
   */
  tools?: { patchIds: number[]; designer?: boolean; sink?: boolean; desktop?: boolean; tab?: "beam" | "palettes" | "fan" };
  /** The mixer designer's property fields (one column per item) or one of its dialogs, in place of the widgets. */
  mixerTools?: MixerToolsView;
  /** One effect wizard layer panel over a held layer state, in place of the widgets. */
  effectPanel?: EffectPanelView;
  /** The stage plan in a picking mode, as the effect wizard will host it, in place of the widgets. */
  stagePlan?: TestStagePlanView;
}

declare global {
  interface Window {
    vantrellWidgetHost?: {
      mount(options: HostMountOptions): void;
      /** Calls back with every batch of live writes the widgets send. */
      watchWrites(fn: ((writes: readonly { universe: number; address: number; value: number }[]) => void) | null): void;
      /** What the tool panel's recording sink took since the last mount. */
      sinkWrites(): { label: string; writes: readonly { universe: number; address: number; value: number }[]; coalesce?: string }[];
      /** Hands a show player snapshot to remote-flagged show transports, as the remote bridge does with each push. */
      pushRemoteShowState(snapshot: unknown): void;
    };
  }
}

const POLL_DESKTOP_MS = 100;
const POLL_REMOTE_MS = 250;

export default function TestWidgetHost() {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    invoke("test:echo").then(
      () => setEnabled(true),
      () => undefined,
    );
  }, []);
  return enabled ? <Host /> : null;
}

function useLists(invoke: InvokeFn | null): HostLists {
  const [lists, setLists] = useState<HostLists>({ patches: [], fixtures: [], fixtureGroups: [] });
  useEffect(() => {
    if (!invoke) return;
    let alive = true;
    const load = () =>
      Promise.all([invoke("db:patches:list"), invoke("db:fixtures:list"), invoke("db:fixtureGroups:list")]).then(
        ([patches, fixtures, fixtureGroups]) => {
          if (!alive) return;
          const arr = <T,>(v: unknown) => (Array.isArray(v) ? (v as T[]) : []);
          setLists({ patches: arr(patches), fixtures: arr(fixtures), fixtureGroups: arr(fixtureGroups) });
        },
        () => undefined,
      );
    void load();
    const off = pageBridge()?.onStageDataChanged?.(() => void load());
    return () => {
      alive = false;
      off?.();
    };
  }, [invoke]);
  return lists;
}

function Host() {
  // One bridge call and one live page for the page's life: a new one per render would forget its writes.
  const [invoke] = useState(() => bridgeInvoke() as InvokeFn | null);
  const [mounted, setMounted] = useState<HostMountOptions | null>(null);
  const [live] = useState(() => new PageLive({ invoke }));
  const [sinkLog] = useState<SinkRecord[]>(() => []);
  // Each mount starts a fresh tool panel, as opening the panel anew does.
  const mounts = useRef(0);
  const [owners, setOwners] = useState<Record<string, string[]>>({});
  const applyState = (s: unknown) => {
    live.applyLiveState(s as LiveStateLike);
    const o = (s as { liveOwners?: unknown } | null)?.liveOwners;
    // Each poll brings a fresh copy: keep the old one while it says the same, so the widgets are not redrawn for nothing.
    if (o && typeof o === "object") setOwners((prev) => (JSON.stringify(prev) === JSON.stringify(o) ? prev : (o as Record<string, string[]>)));
  };
  const lists = useLists(invoke);
  useSyncExternalStore(
    (fn) => live.subscribe(fn),
    () => live.version,
  );

  useEffect(() => {
    window.vantrellWidgetHost = {
      mount: (options) => {
        const w = window as unknown as { __VANTRELL_REMOTE__?: boolean };
        w.__VANTRELL_REMOTE__ = options.remote === true ? true : undefined;
        resetLiveClientIdForTests();
        live.items = options.items;
        live.layoutId = options.layoutId ?? "test-layout";
        live.defaultUniverse = options.defaultUniverse ?? 1;
        sinkLog.length = 0;
        mounts.current++;
        setMounted({ ...options });
      },
      sinkWrites: () => [...sinkLog],
      pushRemoteShowState: (snapshot) => setRemoteShowPlayerState(snapshot),
      watchWrites: (fn) => {
        live.onWrites = fn;
      },
    };
  }, [live]);

  // The live state: every pushed state, and a poll as the live page does.
  useEffect(() => {
    if (!invoke) return;
    const off = pageBridge()?.onLiveStateUpdated?.((s) => applyState(s));
    const poll = setInterval(
      () => {
        void Promise.resolve(invoke("vantrell:getLiveState")).then((s) => applyState(s), () => undefined);
      },
      mounted?.remote ? POLL_REMOTE_MS : POLL_DESKTOP_MS,
    );
    return () => {
      off?.();
      clearInterval(poll);
    };
  }, [invoke, live, mounted?.remote]);

  // Controller bank messages for this layout step the bank selector's container.
  useEffect(() => {
    const off = pageBridge()?.onMixerWidgetControl?.((message) => {
      const step = bankMessageStep(message, live.layoutId, live.items, live.tabActiveIndices);
      if (step) live.setTabActiveIndex(step.tabId, step.index);
    });
    return () => off?.();
  }, [live]);

  if (!mounted) return <div data-testid="widget-host-empty" />;
  const items = mounted.items;
  const host: WidgetHost = {
    live: mounted.design ? undefined : live,
    lists,
    layout: { items },
    audio: audioPageServices().audioService as AudioLike | undefined,
  };
  const tabIds = new Set(items.filter((i) => i.type === "tab").map((i) => i.id));
  if (mounted.effectPanel) {
    return (
      <main className="vt-widget-host" data-testid="widget-host" style={{ position: "relative", width: mounted.width ?? 1200, height: mounted.height ?? 800, background: "var(--vt-bg)", overflow: "hidden" }}>
        <TestEffectPanel key={mounts.current} view={mounted.effectPanel} lists={lists} />
      </main>
    );
  }
  if (mounted.stagePlan) {
    return (
      <main className="vt-widget-host" data-testid="widget-host" style={{ position: "relative", display: "flex", width: mounted.width ?? 1200, height: mounted.height ?? 800, background: "var(--vt-bg)", overflow: "hidden" }}>
        <TestStagePlan key={mounts.current} view={mounted.stagePlan} />
      </main>
    );
  }
  if (mounted.mixerTools) {
    return (
      <main className="vt-widget-host" data-testid="widget-host" style={{ position: "relative", width: mounted.width ?? 1200, height: mounted.height ?? 800, background: "var(--vt-bg)", overflow: "hidden" }}>
        <TestMixerTools key={mounts.current} tools={mounted.mixerTools} items={items} lists={lists} />
      </main>
    );
  }
  return (
    <main
      className="vt-widget-host"
      data-testid="widget-host"
      style={{ position: "relative", width: mounted.width ?? 1200, height: mounted.height ?? 800, background: "var(--vt-bg)", overflow: "hidden" }}
    >
      {items
        .filter((i) => !(i.groupId && tabIds.has(i.groupId)))
        .map((item) =>
          item.type === "tab" ? (
            <TabContainer key={item.id} tab={item} items={items} host={host} live={live} design={mounted.design === true} />
          ) : (
            <Placed key={item.id} item={item} x={item.xPx} y={item.yPx} host={host} design={mounted.design === true} />
          ),
        )}
      {mounted.tools ? <TestToolPanel key={mounts.current} tools={mounted.tools} lists={lists} channels={live.liveChannels()} owners={owners} sinkLog={sinkLog} /> : null}
    </main>
  );
}

function Placed({ item, x, y, host, design }: { item: MixerLayoutItem; x: number; y: number; host: WidgetHost; design: boolean }) {
  return (
    <div style={{ position: "absolute", left: x, top: y, width: item.widthPx, height: item.heightPx }} data-item={item.id}>
      {item.type === "group" ? <div style={{ width: "100%", height: "100%", border: "1px dashed var(--vt-line-strong)", borderRadius: 10 }} /> : <WidgetView item={item} overlay={design} host={host} />}
      {design ? <div style={{ position: "absolute", inset: 0 }} data-testid={`design-layer-${item.id}`} /> : null}
    </div>
  );
}

function TabContainer({ tab, items, host, live, design }: { tab: MixerLayoutItem; items: MixerLayoutItem[]; host: WidgetHost; live: PageLive; design: boolean }) {
  const { t } = useTranslation();
  const panes = panesOf(tab);
  if (panes.length === 0) return null;
  const index = selectedPane(live.tabActiveIndices.get(tab.id), panes.length);
  const pane = panes[index];
  return (
    <section style={{ position: "absolute", left: tab.xPx, top: tab.yPx, width: tab.widthPx, height: tab.heightPx }} className="vt-tabw" data-testid={`tab-${tab.id}`}>
      <div className="vt-tabw__strip" role="tablist" style={{ height: TAB_STRIP_PX, boxSizing: "border-box" }}>
        {panes.map((p, i) => (
          <button key={p.id ?? i} type="button" role="tab" aria-selected={i === index} className={`vt-tabw__tab${i === index ? " vt-tabw__tab--on" : ""}`} data-testid={`tab-${tab.id}-pane-${i}`} onClick={() => live.setTabActiveIndex(tab.id, i)}>
            {p.icon ? <Icon name={p.icon} size={14} /> : null}
            {p.label ? p.label : t("mixerWidget.tabLabel", { n: i + 1 })}
          </button>
        ))}
      </div>
      <div style={{ position: "relative", flex: "1 1 auto" }}>
        {paneChildren(items, tab, pane?.id).map(({ item, x, y }) => (
          <Placed key={item.id} item={item} x={x} y={y} host={host} design={design} />
        ))}
      </div>
    </section>
  );
}
