/**
 * One item of a mixer layout, run or shown. The live page hands it its live state and write
 * functions; the designer's canvas hands it only the item and the workspace lists, and a cover then
 * takes every pointer so nothing can be operated. The view keeps no state and starts no timer.
 */
import type { CSSProperties, MutableRefObject } from "react";
import type { MixerLayoutData, MixerLayoutItem } from "../../shared/lib/mixer/layout";
import type { LiveWrite, TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";
import { audioPageServices } from "../audio/page-services";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import type { AudioLike } from "../widgets/host/bindings";
import { WidgetView, type BodyLive } from "../widgets/host/WidgetView";
import type { FixtureGroupRecord } from "../widgets/live-clear-model";

type Toggles = Record<string, boolean>;
type IdSet = ReadonlySet<string> | readonly string[];
type NumberMap = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export interface MixerLayoutWidgetViewProps {
  item: MixerLayoutItem;
  /** The designer's canvas: design faces under a cover that takes all pointer input. */
  overlay?: boolean;
  getChannelValue?: (channel: number, containerId?: string, universe?: number) => number;
  setChannel?: (channel: number, value: number, containerId?: string, universe?: number) => void;
  sendWrites?: (writes: readonly LiveWrite[]) => void;
  master?: number;
  setMaster?: (value: number) => void;
  groupMasters?: NumberMap;
  setGroupMaster?: (containerId: string, value: number) => void;
  buttonToggles?: Readonly<Toggles>;
  setButtonToggles?: (update: (old: Toggles) => Toggles) => void;
  flashRestoreSceneRef?: MutableRefObject<string | null>;
  activeCueIds?: IdSet;
  pausedCueIds?: IdSet;
  cueFaderBindingIds?: IdSet;
  cueLevels?: NumberMap;
  activeScenes?: readonly { sceneId: string; level: number }[];
  setSceneLevel?: (sceneId: string, level: number) => void;
  onSceneDeactivateIntent?: (sceneId: string, fadeOutMs: number) => void;
  layoutData?: Pick<MixerLayoutData, "items"> | null;
  patches?: readonly TargetPatch[];
  fixtures?: readonly TargetFixture[];
  fixtureGroups?: readonly FixtureGroupRecord[];
  liveChannels?: Readonly<Record<string, number>>;
  heldChannels?: Readonly<Record<string, number>>;
  defaultUniverse?: number;
  blackout?: boolean;
  setBlackout?: (on: boolean) => void;
  tabActiveIndices?: NumberMap;
  setTabActiveIndex?: (tabId: string, index: number) => void;
  /** The page's audio facade; the registered one by default. */
  audio?: AudioLike;
  /** For tests: the bridge requests of the view's own actions. */
  invoke?: InvokeFn | null;
}

const EMPTY: Readonly<Record<string, number>> = Object.freeze({});
const has = (set: IdSet | undefined, id: string) => (set ? (Array.isArray(set) ? set.includes(id) : (set as ReadonlySet<string>).has(id)) : false);
const idsOf = (set: IdSet | undefined): string[] => (set ? [...(set as Iterable<string>)] : []);
const numberAt = (map: NumberMap | undefined, key: string): number | undefined => {
  if (!map) return undefined;
  const v = map instanceof Map ? map.get(key) : (map as Readonly<Record<string, number>>)[key];
  return typeof v === "number" ? v : undefined;
};

/** The live page's inputs in the shape the widget bodies read. */
export function propsLive(p: MixerLayoutWidgetViewProps): BodyLive {
  const active = idsOf(p.activeCueIds);
  return {
    getChannelValue: (ch, containerId, universe) => p.getChannelValue?.(ch, containerId, universe) ?? 0,
    setChannel: p.setChannel,
    sendWrites: p.sendWrites,
    master: () => p.master ?? 255,
    setMaster: p.setMaster,
    groupMaster: (containerId) => (containerId ? (numberAt(p.groupMasters, containerId) ?? 255) : 255),
    setGroupMaster: p.setGroupMaster,
    setSceneLevel: p.setSceneLevel,
    state: {
      activeScenes: p.activeScenes ?? [],
      activeCues: active.map((id) => ({ stepLoopId: id, level: numberAt(p.cueLevels, id) ?? 0, paused: has(p.pausedCueIds, id) })),
      cueFaderBindingIds: idsOf(p.cueFaderBindingIds),
      held: p.heldChannels ?? EMPTY,
    },
    // The step-loop rule reads the running lists of the last live state the host received.
    cueRunning: (id) => has(p.activeCueIds, id),
    markCueStarted: () => undefined,
    markCueStopped: () => undefined,
    defaultUniverse: p.defaultUniverse ?? 1,
    invoke: p.invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : p.invoke,
    liveChannels: () => p.liveChannels ?? EMPTY,
    litMap: () => p.buttonToggles ?? {},
    setButtonToggles: p.setButtonToggles ?? ((update) => void update({})),
    onSceneDeactivateIntent: p.onSceneDeactivateIntent,
    flashRestoreSceneRef: p.flashRestoreSceneRef,
    blackout: () => p.blackout === true,
    setBlackout: p.setBlackout,
    tabActiveIndices: p.tabActiveIndices ?? EMPTY,
    setTabActiveIndex: p.setTabActiveIndex,
  };
}

const COVER: CSSProperties = { position: "absolute", inset: 0, cursor: "default", zIndex: 2 };

export function MixerLayoutWidgetView(props: MixerLayoutWidgetViewProps) {
  const { item } = props;
  const overlay = props.overlay === true;
  const live = !overlay && props.setChannel ? propsLive(props) : undefined;
  const host = {
    live,
    lists: { patches: props.patches ?? [], fixtures: props.fixtures ?? [], fixtureGroups: props.fixtureGroups ?? [] },
    layout: props.layoutData ?? null,
    audio: props.audio ?? (audioPageServices().audioService as AudioLike | undefined),
    readInvoke: live ? undefined : props.invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : props.invoke,
  };
  const body = <WidgetView item={item} overlay={overlay} host={host} />;
  if (!overlay) return body;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {body}
      <div style={COVER} data-testid={`widget-cover-${item.id}`} aria-hidden="true" />
    </div>
  );
}

// The bodies of this view take their fade override, frame colour and group values through these.
export { fadeOverrideConfig, getInternalWidgetFrameStyle } from "../widgets/widget-style";
export { unscaledChannels } from "../widgets/host/page-live";
