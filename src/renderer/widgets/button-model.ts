/**
 * Scene, step-loop and music buttons: solo groups, the lit map after a click, the fade times that
 * pace the colours and the requests each action sends. Pure; the body and the host call these.
 */
import type { MixerLayoutData, MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import type { Call } from "./command-model";
import type { FadeOverride } from "./widget-style";

export type ButtonKind = "scene" | "stepLoop" | "music";
/**
 * Keyed by the id of the layout item, not by scene or step loop, so two buttons for the same scene
 * have separate entries.
 */
export type LitMap = Readonly<Record<string, boolean>>;

/**
 * Serves both as the lookup from item type to kind and as the test in litMapAfterToggle for which
 * items are buttons.
 */
export const BUTTON_ITEM_TYPES: Readonly<Record<string, ButtonKind>> = Object.freeze({ sceneButton: "scene", stepLoopButton: "stepLoop", musicButton: "music" });
const DEFAULT_SCENE_FADE_SEC = 0.3;
const MIN_SCENE_TRANSITION_MS = 120;
const OTHER_TRANSITION_MS = 300;

/**
 * In each action, itemId is the sibling button that caused it. For music the channel is that same
 * item id, because each music button plays on a channel of its own.
 */
export type SoloAction =
  | { kind: "deactivateScene"; sceneId: string; itemId: string }
  | { kind: "stopStepLoop"; stepLoopId: string; itemId: string }
  | { kind: "stopMusic"; channelId: string; itemId: string };

type Layout = Pick<MixerLayoutData, "items"> | null | undefined;

/**
 * Reduces a config value to a usable id: an empty string or a value of another type counts as not
 * set.
 */
const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

export function isSoloGroup(layout: Layout, groupId: string | null | undefined): boolean {
  if (!layout || !Array.isArray(layout.items) || !groupId) return false;
  // Only the boolean true makes a solo group; a text such as "true" or a number does not.
  return layout.items.some((i) => i && i.id === groupId && i.type === "group" && ownSetting(i.config, "soloGroup") === true);
}

/**
 * Lists what must stop when itemId is switched on. If button A plays scene 1 and its siblings hold
 * scenes 1, 2 and 2, the result is a single deactivate for scene 2: scene 1 is A's own, and the
 * second 2 is already in the set.
 */
export function soloGroupSiblingActions(layout: Layout, groupId: string | null | undefined, itemId: string): SoloAction[] {
  if (!layout || !groupId || !isSoloGroup(layout, groupId)) return [];
  const own = layout.items.find((i) => i && i.id === itemId);
  // A sibling may point at the same scene as the pressed button. Stopping it would turn off the
  // very scene that is being started.
  const ownScene = own?.type === "sceneButton" ? text(ownSetting(own.config, "sceneId")) : undefined;
  const ownLoop = own?.type === "stepLoopButton" ? text(ownSetting(own.config, "stepLoopId")) : undefined;
  const scenes = new Set<string>();
  const loops = new Set<string>();
  const out: SoloAction[] = [];
  for (const item of layout.items) {
    if (!item || item.id === itemId || item.groupId !== groupId) continue;
    if (item.type === "sceneButton") {
      const id = text(ownSetting(item.config, "sceneId"));
      if (id && id !== ownScene && !scenes.has(id)) {
        scenes.add(id);
        out.push({ kind: "deactivateScene", sceneId: id, itemId: item.id });
      }
    } else if (item.type === "stepLoopButton") {
      const id = text(ownSetting(item.config, "stepLoopId"));
      if (id && id !== ownLoop && !loops.has(id)) {
        loops.add(id);
        out.push({ kind: "stopStepLoop", stepLoopId: id, itemId: item.id });
      }
    } else if (item.type === "musicButton") {
      // No check for duplicates is needed, as the item's own id is the channel.
      out.push({ kind: "stopMusic", channelId: item.id, itemId: item.id });
    }
  }
  return out;
}

/** The requests of the solo actions; music stops go to the page's audio service instead. */
export function soloCalls(actions: readonly SoloAction[]): Call[] {
  const out: Call[] = [];
  for (const a of actions) {
    // A stopMusic action matches neither branch and adds no request, so the result can be shorter
    // than the input.
    if (a.kind === "deactivateScene") out.push({ channel: "vantrell:scenes:deactivate", args: [a.sceneId] });
    else if (a.kind === "stopStepLoop") out.push({ channel: "vantrell:stepLoop:stop", args: [a.stepLoopId] });
  }
  return out;
}

/**
 * Returns a new map and leaves the given one untouched. Switching on darkens the other buttons of
 * a solo group; switching off changes only the pressed item, so nothing lights up in its place.
 */
export function litMapAfterToggle(map: LitMap, layout: Layout, groupId: string | undefined, itemId: string, next: boolean): Record<string, boolean> {
  const out: Record<string, boolean> = { ...map };
  if (next && layout && isSoloGroup(layout, groupId)) {
    for (const item of layout.items) {
      // Other widgets in the group get no entry, since only the types in BUTTON_ITEM_TYPES have a
      // lit state here.
      if (item && item.id !== itemId && item.groupId === groupId && item.type in BUTTON_ITEM_TYPES) out[item.id] = false;
    }
  }
  out[itemId] = next;
  return out;
}

export interface SceneTiming {
  fadeTime: number;
  fadeIn: number;
  fadeOut: number;
}

/**
 * Rejects NaN and the infinities, which would otherwise pass a plain number check and spoil the
 * fade sums.
 */
const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/** The scene record's times; `fadeIn` and `fadeOut` fall back to `fadeTime`. None for anything but a record. */
export function sceneTimingOf(record: unknown): SceneTiming | undefined {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const fadeTime = num(ownSetting(record, "fadeTime")) ?? 0;
  // A stored zero is kept here, since only a missing or invalid value falls back. A record with
  // fadeTime 2 and fadeIn 0 gives fadeIn 0, which sceneFadeSec later turns into 2.
  return { fadeTime, fadeIn: num(ownSetting(record, "fadeIn")) ?? fadeTime, fadeOut: num(ownSetting(record, "fadeOut")) ?? fadeTime };
}

/**
 * The button's override comes first, then the scene's own time for that direction, then its
 * fadeTime. The default applies only when there is no timing at all.
 */
export function sceneFadeSec(override: FadeOverride, timing: SceneTiming | undefined, dir: "in" | "out"): number {
  const o = dir === "in" ? override.inSec : override.outSec;
  // An override of zero is a valid choice and is returned as it is, unlike a zero in the scene's
  // own times.
  if (o !== undefined) return o;
  if (!timing) return DEFAULT_SCENE_FADE_SEC;
  const own = dir === "in" ? timing.fadeIn : timing.fadeOut;
  return own > 0 ? own : timing.fadeTime;
}

export function buttonTransitionMs(kind: ButtonKind, lit: boolean, fadeInSec: number, fadeOutSec: number): number {
  if (kind !== "scene") return OTHER_TRANSITION_MS;
  const sec = Math.max(0, lit ? fadeInSec : fadeOutSec);
  // A fade of 1.5 s gives 1500 ms; one of 0.05 s gives 50 and is raised to 120.
  return Math.max(MIN_SCENE_TRANSITION_MS, Math.round(sec * 1000));
}

/** What a toggle button's switch on or off sends for its scene or step loop. */
export function buttonActionCall(kind: ButtonKind, id: string | undefined, on: boolean, override: FadeOverride): Call | undefined {
  // Music has no request here, and a button without an id has nothing to address, so callers must
  // expect undefined.
  if (!id || kind === "music") return undefined;
  if (kind === "scene") {
    const sec = on ? override.inSec : override.outSec;
    const args: unknown[] = [id];
    // Without an override the options are left out rather than sent as zero: an override of 0
    // sends fadeMs 0, a missing one sends just the id.
    if (sec !== undefined) args.push({ fadeMs: Math.round(sec * 1000) });
    return { channel: on ? "vantrell:scenes:activate" : "vantrell:scenes:deactivate", args };
  }
  // The fade options go in third place, so the 1 before them has to be sent with them. The stop
  // request below differs: it takes the milliseconds as a plain second argument.
  if (on) return { channel: "vantrell:stepLoop:play", args: override.inSec !== undefined ? [id, 1, { fadeMs: Math.round(override.inSec * 1000) }] : [id] };
  return { channel: "vantrell:stepLoop:stop", args: override.outSec !== undefined ? [id, Math.round(override.outSec * 1000)] : [id] };
}

/** Whether a toggle click does anything: a scene button without a scene still switches its DMX channel. */
export function toggleClickable(kind: ButtonKind, config: { sceneId?: unknown; stepLoopId?: unknown; trackId?: unknown; dmxChannel?: unknown }): boolean {
  // The type is tested rather than the value, so channel 0 counts as set.
  if (kind === "scene") return !!text(config.sceneId) || typeof config.dmxChannel === "number";
  if (kind === "stepLoop") return !!text(config.stepLoopId);
  return !!text(config.trackId);
}

/** The lit entries of scene buttons from the live state, dark while a deactivate intent runs. */
export function sceneLitMap(
  items: readonly MixerLayoutItem[],
  activeScenes: readonly { sceneId: string; level: number }[],
  intents: ReadonlyMap<string, number>,
  now: number,
  map: LitMap,
): Record<string, boolean> {
  // Starts from the given map, so other kinds of button and scene buttons without a scene keep
  // their entries.
  const out: Record<string, boolean> = { ...map };
  const live = new Set(activeScenes.filter((s) => s.level > 0).map((s) => s.sceneId));
  for (const item of items) {
    if (item?.type !== "sceneButton") continue;
    const sceneId = text(ownSetting(item.config, "sceneId"));
    if (!sceneId) continue;
    const until = intents.get(sceneId);
    // An intent holds the time until which its scene counts as going out. With until at 1500, a
    // live scene shows dark at 1499 and lit again from 1500 if it is still active.
    out[item.id] = live.has(sceneId) && !(until !== undefined && until > now);
  }
  return out;
}
