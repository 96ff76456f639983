/** What every binding adapter reads: the page's live view, the workspace lists and its callbacks, and the small helpers they share. */
import type { InvokeFn } from "../../lib/bridge";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { fixtureTargetOf, ownSetting, targetPatches } from "../../../shared/lib/widget-targets/targets";
import { patchDisplayName } from "../../../shared/lib/widget-targets/page-helpers";
import type { LiveWrite, TargetContext, TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import { invokeAll, type Call } from "../command-model";
import type { FixtureGroupRecord } from "../live-clear-model";


export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface HostLists {
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups: readonly FixtureGroupRecord[];
}

export interface AudioStateLike {
  masterVolume?: number;
  channels?: readonly { id: string; trackId?: string | null; state?: string }[];
}

export interface AudioLike {
  getState?: () => AudioStateLike | undefined;
  setMasterVolume?: (v: number) => unknown;
  playTrackOnChannel?: (channel: string, trackId: string, options?: Record<string, unknown>) => unknown;
  stopChannel?: (channel: string) => unknown;
}

/** What the adapters read of the page: PageLive fits. */
export interface LiveView {
  getChannelValue(address: number, groupId?: string, universe?: number): number;
  sendWrites?: (writes: readonly LiveWrite[]) => void;
  setChannel?: (address: number, value: number, groupId?: string, universe?: number) => void;
  master(): number;
  setMaster?: (v: number) => void;
  groupMaster(groupId: string | undefined): number;
  setGroupMaster?: (groupId: string, v: number) => void;
  setSceneLevel?: (sceneId: string, level: number) => void;
  state: { activeScenes: readonly { sceneId: string; level: number }[]; activeCues: readonly { stepLoopId: string; level: number; paused?: boolean }[]; cueFaderBindingIds: readonly string[] };
  cueRunning(id: string): boolean;
  markCueStarted(id: string): void;
  markCueStopped(id: string): void;
  defaultUniverse: number;
  invoke: InvokeFn | null;
}

export interface HostEnv {
  live: LiveView;
  lists: HostLists;
  t: Translate;
  design: boolean;
  layout?: Pick<MixerLayoutData, "items"> | null;
  audio?: AudioLike;
}

export const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
export const labelOf = (config: unknown): string => {
  const l = ownSetting(config, "label");
  return typeof l === "string" ? l : "";
};

export function ctxOf(lists: HostLists): TargetContext {
  return { patches: lists.patches, fixtures: lists.fixtures, fixtureGroups: lists.fixtureGroups };
}

/**
 * The container (group or tab item) whose group master scales the item. Without the layout at hand
 * the item's own container id is taken; with it, a name that is no container of the layout counts
 * as none, as the canvas then draws the item at the top level.
 */
export function containerGroupOf(item: MixerLayoutItem, layout: Pick<MixerLayoutData, "items"> | null | undefined): string | undefined {
  if (!item.groupId) return undefined;
  if (!layout) return item.groupId;
  return layout.items.some((i) => i.id === item.groupId && (i.type === "group" || i.type === "tab")) ? item.groupId : undefined;
}

export function send(env: HostEnv, calls: readonly Call[]): void {
  invokeAll(calls, env.live.invoke);
}

/** The name of a fixture target: its group's name, else the display name of its patch; empty for none. */
export function targetNameOf(target: ReturnType<typeof fixtureTargetOf>, lists: HostLists): string {
  if (target?.groupId) return (lists.fixtureGroups.find((g) => g.id === target.groupId)?.name ?? "").trim();
  const patch = targetPatches(target, ctxOf(lists))[0];
  return patch ? patchDisplayName(patch, lists.fixtures.find((f) => f.id === patch.fixtureId)) : "";
}

