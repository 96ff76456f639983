/**
 * The widget feedback resolver MIDI feedback asks on each poll: one resolver per poll, answering
 * one widget target id at a time from one snapshot of cues, owners and the live state, so every
 * binding of a poll sees the same desk.
 */
import { parseWidgetTargetId } from "../../shared/lib/widget-control";
import type { ControlCaches } from "./caches";
import { planWidgetFeedback, type WidgetFeedbackState } from "./feedback-plan";
import { MIDI_PANEL_OWNER, type ControlCue, type ControlGroupMasters, type ControlLive, type ControlPalettes, type ControlPlayback } from "./types";

export interface FeedbackResolverDeps {
  caches: ControlCaches;
  live: Pick<ControlLive, "getLiveValue" | "getLiveState" | "getLiveOwners">;
  playback: Pick<ControlPlayback, "getActiveCues" | "getActiveScenes">;
  groupMasters: Pick<ControlGroupMasters, "getGroupMasterLevels">;
  palettes: Pick<ControlPalettes, "isPaletteOnStage">;
  now(): number;
}

/**
 * Undefined means nothing to report: an id that does not parse, a layout that does not load, a
 * widget without feedback, or an error.
 */
export type WidgetFeedbackResolver = (targetId: unknown) => number | undefined;

const NO_KEYS: ReadonlySet<string> = new Set();

/**
 * Live state, cues and owners are fetched once here, while level, activeSceneIds and paletteOn ask
 * their services at each call.
 */
function buildState(deps: FeedbackResolverDeps): WidgetFeedbackState {
  const { caches, live, playback, groupMasters, palettes } = deps;
  const liveState = live.getLiveState();
  const cues: readonly ControlCue[] = playback.getActiveCues();
  const owners = live.getLiveOwners();
  const layoutLevels = new Map<string, Readonly<Record<string, number>>>();
  const keySets = new Map<string | undefined, ReadonlySet<string>>();
  // A cue fading out has a target of 0 and counts as stopped, even while it is still in the active
  // list.
  const running = (id: string) => cues.some((c) => c.stepLoopId === id && c.fadeTargetLevel > 0);
  return {
    ctx: caches.loadCtx(),
    owner: MIDI_PANEL_OWNER,
    level: (u, a) => live.getLiveValue(u, a) ?? 0,
    master: () => liveState.master,
    groupMaster: (layoutId, groupId) => {
      let levels = layoutLevels.get(layoutId);
      // Levels are fetched once per layout, when the first of its groups is asked for.
      if (!levels) layoutLevels.set(layoutId, (levels = groupMasters.getGroupMasterLevels(layoutId)));
      // The own-property check keeps a group id such as "constructor" from finding an inherited
      // member; a group without a number gets 255, which reports as 1.
      const v = Object.prototype.hasOwnProperty.call(levels, groupId) ? levels[groupId] : undefined;
      return typeof v === "number" ? v : 255;
    },
    blackout: () => liveState.blackout,
    isCueRunning: running,
    isCuePaused: (id) => cues.some((c) => c.stepLoopId === id && c.paused),
    // This does not look at the fade target, so faderFeedback checks isCueRunning first and
    // reports 0 during a fade-out.
    cueLevel: (id) => cues.find((c) => c.stepLoopId === id)?.level ?? 0,
    anyCueRunning: () => cues.some((c) => c.fadeTargetLevel > 0),
    activeSceneIds: () => playback.getActiveScenes().filter((s) => s.level > 0).map((s) => s.sceneId),
    paletteOn: (id) => palettes.isPaletteOnStage(id, deps.now()),
    heldKeys: (owner) => {
      let set = keySets.get(owner);
      if (set) return set;
      // The copy keeps later changes to the owner's keys out of sets already handed out.
      if (owner !== undefined) set = owners.has(owner) ? new Set(owners.get(owner)) : NO_KEYS;
      else {
        // Without an owner the sets are merged, so a key held by two owners appears once.
        const all = new Set<string>();
        for (const keys of owners.values()) for (const k of keys) all.add(k);
        set = all;
      }
      keySets.set(owner, set);
      return set;
    },
  };
}

export function createWidgetFeedbackResolver(deps: FeedbackResolverDeps): WidgetFeedbackResolver {
  let state: WidgetFeedbackState | null = null;
  return (targetId) => {
    try {
      deps.caches.ensureListening();
      const ref = parseWidgetTargetId(targetId);
      if (!ref) return undefined;
      const layout = deps.caches.loadLayout(ref.layoutId);
      if (!layout) return undefined;
      // Built at the first target whose layout loads, then reused; if building throws, state stays
      // null and the next call tries again.
      state ??= buildState(deps);
      return planWidgetFeedback(ref.layoutId, layout, ref, state);
    } catch {
      // One failing binding reports nothing and leaves the caller free to go on with the others.
      return undefined;
    }
  };
}
