/**
 * The playback requests: scenes, cue lists, live channel writes and releases, masters and blackout,
 * the live state and the editor capture, for window pages and, by tier, for remote clients. Requests
 * that change live output push the full live state to every screen once their result is ready, at
 * most once per turn of the event loop: a gesture's burst of writes is one push, not one per write.
 *
 * Each handler runs with a request context that says who asks. A window page of this desktop asks
 * with the desktop's rights; a remote client asks as its signed-in session, whose client id, never a
 * value the request carries, names the owner of its live writes.
 */
import type { EditorCapture } from "../shared/lib/live-state";
import { handle as bridgeHandle, type Handle } from "../bridge/dispatcher";
import { patchValuesOf, sceneValueKeyOf } from "../engine/scene-values";
import type { LiveOverlayStore } from "../engine/live-overlay";
import { EFFECT_PREVIEW_ID } from "../engine/playback/live-effect";
import { buildLiveFrame } from "../engine/playback/live-state";
import type { Playback } from "../engine/playback/playback";
import type { EnginePatch, SceneValues } from "../engine/types";
import { getDb } from "../services/db/active-db";
import { deleteStepLoop } from "../services/db/step-loops";
import { setWidgetControlLiveNotifier } from "../services/control";
import { getCachedDmxPatches } from "../services/engine/dmx-cache";
import { captureEditorValues, getLiveStateVersions, getPlayback } from "../services/engine/playback";
import { LiveStateVersions } from "../services/engine/live-state-version";
import { getDmxEngine, getLiveOverlayStore } from "../services/engine/process-engine";
import { initGroupMasters, setGroupMaster } from "../services/group-masters";
import { createLogger } from "../shared/lib/logger";
import { broadcastEvent as remoteBroadcast } from "../services/remote/broadcast";
import { registerRemoteHandler, type RemoteRole } from "../services/remote/handler-registry";
import { CHANNEL_NOT_ALLOWED, DESIGNER_ROLE_REQUIRED } from "../services/remote/protocol";
import { remoteChannelAccess, remoteChannelTier } from "../services/remote/tiers";
import { buildLiveHolders, disconnectedOwners, splitDeviceOwner, type RemoteDeviceInfo } from "../services/remote/live-holders";
import { setSoundToLightEnabled, setSoundToLightEnabledNotifier } from "../services/sound-to-light/sound-to-light";
import { sanitizePaletteValues } from "../shared/lib/fixture-tool/palette-values";
import { productionPreviewRequests } from "./preview-ipc";
import type { RequestChannel } from "../shared/lib/requests";
import { playbackRequest } from "./playback-request";

const log = createLogger("[Playback]");

type Handler = (...args: any[]) => unknown;

const LIVE_STATE_EVENT = "liveStateUpdated";
/** Widget control from a controller pushes the live state at most this often. */
const WIDGET_PUSH_MS = 50;
const HOLDER_RELEASE_FADE_MS = 1000;
const MAX_HOLDER_RELEASE_FADE_MS = 10_000;
const RECORD_PREVIEW_OWNER = "recordPreview";
/** The scope a remote write is filed under when the request names none of the device scopes. */
const DEFAULT_REMOTE_SCOPE = "panel";

export const PLAYBACK_ERRORS = {
  /** A remote request that needs the caller's identity came without a signed-in session. */
  sessionRequired: "REMOTE_SESSION_REQUIRED",
} as const;

// --- Who asks ------------------------------------------------------------------------------------

/** A remote client as the remote server authenticated it. */
export interface RemoteSession {
  clientId: string;
  role: RemoteRole;
}

export type PlaybackRequestContext = { kind: "window" } | { kind: "remote"; session: RemoteSession | undefined };

const WINDOW: PlaybackRequestContext = { kind: "window" };

function sessionOf(ctx: PlaybackRequestContext): RemoteSession {
  if (ctx.kind !== "remote") throw new Error(PLAYBACK_ERRORS.sessionRequired);
  const s = ctx.session;
  if (!s || typeof s.clientId !== "string" || s.clientId === "") throw new Error(PLAYBACK_ERRORS.sessionRequired);
  return s;
}

/** The remote client's own owner in the scope the page asked for (a device scope), else the panel's. */
function remoteOwner(session: RemoteSession, requested: unknown): string {
  const split = typeof requested === "string" ? splitDeviceOwner(requested) : undefined;
  return `${split?.scope ?? DEFAULT_REMOTE_SCOPE}:${session.clientId}`;
}

/** The owner a request acts as: what a window page names, a remote client's own owner. */
function callerOwner(ctx: PlaybackRequestContext, requested: unknown): string | undefined {
  return ctx.kind === "window" ? text(requested) : remoteOwner(sessionOf(ctx), requested);
}

/**
 * The remote tier checked again here against the session the server authenticated, so that a
 * release of other owners' values or of everything never rests on what the request says.
 */
function checkRemoteTier(ctx: PlaybackRequestContext, channel: RequestChannel): void {
  if (remoteChannelTier(channel) === "read") return;
  const access = remoteChannelAccess(channel, sessionOf(ctx).role);
  if (access !== "ok") throw new Error(access === "role" ? DESIGNER_ROLE_REQUIRED : CHANNEL_NOT_ALLOWED);
}

// --- What the requests use -----------------------------------------------------------------------

interface ReleaseRequest {
  owner?: unknown;
  ownerPrefix?: unknown;
  owners?: unknown;
  keys?: unknown;
  fadeMs?: unknown;
}

/** What the requests call: parts of the playback and the live overlay store, with their surroundings. */
export interface PlaybackOps {
  scenes: Pick<Playback["scenes"], "setActiveSceneId" | "getActiveSceneId" | "getActiveScenes" | "setSceneLevel" | "activateScene" | "deactivateScene">;
  cues: Pick<
    Playback["cues"],
    "getStepLoopState" | "getActiveCues" | "playCue" | "setCueLevelById" | "stopCue" | "stopAllCues" | "cueGoNext" | "cueBack" | "cueJumpToStep" | "setCuePaused"
  >;
  playback: Pick<Playback, "getFullLiveState">;
  /** The versioned full live state every push and poll reads. */
  liveState: Pick<LiveStateVersions, "current" | "poll">;
  live: Pick<
    LiveOverlayStore,
    | "setLiveChannel"
    | "releaseLive"
    | "getLiveOwners"
    | "getLiveOwnerInfo"
    | "getOwnerValues"
    | "setLiveMaster"
    | "setBlackout"
    | "clearLive"
    | "clearLiveChannels"
    | "applySceneValuesToLiveOverlay"
    | "getLiveState"
  >;
  /** The workspace's patches in patch-list order. */
  patches(): readonly (EnginePatch & { universe: number; startAddress: number; channelCount: number })[];
  buffers(): readonly Uint8Array[];
  captureEditorValues(patchIds: readonly unknown[], mode: unknown): EditorCapture;
  /** Whether the level was taken; loose because the request tests stand in for it with records of the call. */
  setGroupMaster(layoutId: unknown, groupId: unknown, level: unknown): unknown;
  /** Sound-to-light off; absent while there is no sound-to-light engine. */
  stopSoundToLight?(): void;
}

interface RemoteDevices {
  list(): readonly RemoteDeviceInfo[];
  setName(id: unknown, name: unknown): boolean;
}

/** Without the remote-control server there are no remote devices to list or name. */
const NO_REMOTE_DEVICES: RemoteDevices = { list: () => [], setName: () => false };

function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Scene values with an empty map for every patch they leave out, so those patches are written as 0. */
export function sceneValuesForEveryPatch(values: unknown, patches: readonly EnginePatch[]): Record<string, unknown> {
  const out = nullRecord<unknown>();
  if (typeof values === "object" && values !== null && !Array.isArray(values)) {
    for (const key of Object.keys(values)) out[key] = (values as Record<string, unknown>)[key];
  }
  for (const p of patches) {
    const key = sceneValueKeyOf(p);
    if (key !== null && patchValuesOf(out as never, p) === undefined) out[key] = {};
  }
  return out;
}

/** What the operations run on: one playback and one live overlay store, with their surroundings. */
interface PlaybackOpsSources extends Omit<PlaybackOps, "scenes" | "cues" | "playback" | "liveState"> {
  playback: Pick<Playback, "scenes" | "cues" | "getFullLiveState">;
  /** The process's versions; without one, versions of this playback's own state. */
  liveState?: PlaybackOps["liveState"];
}

export function playbackOpsOver(src: PlaybackOpsSources): PlaybackOps {
  const liveState = src.liveState ?? new LiveStateVersions(() => src.playback.getFullLiveState(), src.buffers);
  return { ...src, liveState, scenes: src.playback.scenes, cues: src.playback.cues };
}

/** Scene values as immediate live writes of the owner, every channel of every current patch. */
function writeSceneValues(ops: PlaybackOps, values: unknown, owner: string): void {
  const patches = ops.patches();
  ops.live.applySceneValuesToLiveOverlay(patches, sceneValuesForEveryPatch(values, patches) as SceneValues, owner);
}

function productionPlaybackOps(): PlaybackOps {
  const engine = getDmxEngine();
  return playbackOpsOver({
    playback: getPlayback(),
    liveState: getLiveStateVersions(),
    live: getLiveOverlayStore(),
    patches: () => getCachedDmxPatches(),
    buffers: () => engine.getUniverseBuffers(),
    captureEditorValues: (patchIds, mode) => captureEditorValues(patchIds, mode),
    setGroupMaster: (layoutId, groupId, level) => setGroupMaster(layoutId, groupId, level),
    stopSoundToLight: () => void setSoundToLightEnabled(false),
  });
}

// --- The requests --------------------------------------------------------------------------------

/** A playback request; its remote tier is the one the remote tier sets list its channel in (none: the window pages only). */
export interface PlaybackRequest {
  channel: RequestChannel;
  /** The full live state follows a successful call. */
  push: boolean;
  run(ctx: PlaybackRequestContext, args: unknown[]): unknown;
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v.length > 0 ? v : undefined);
const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function releaseFields(options: unknown): ReleaseRequest {
  const o = record(options);
  if (!o) return {};
  return { owner: o.owner, ownerPrefix: o.ownerPrefix, owners: o.owners, keys: o.keys, fadeMs: o.fadeMs };
}

function holderFade(options: unknown): number {
  const fade = record(options)?.fadeMs;
  return finite(fade) ? Math.min(MAX_HOLDER_RELEASE_FADE_MS, Math.max(0, fade)) : HOLDER_RELEASE_FADE_MS;
}

function createPlaybackRequests(ops: PlaybackOps, devices: RemoteDevices = NO_REMOTE_DEVICES): PlaybackRequest[] {
  const holders = () => buildLiveHolders(ops.live.getLiveOwnerInfo(), devices.list(), ops.patches());
  const firstCue = () => ops.cues.getActiveCues()[0]?.stepLoopId;
  const lastCue = () => {
    const cues = ops.cues.getActiveCues();
    return cues[cues.length - 1]?.stepLoopId;
  };
  const r = playbackRequest;

  return [
    r("vantrell:setActiveScene", true, (_c, [sceneId]) => ops.scenes.setActiveSceneId((sceneId ?? null) as string | null)),
    r("vantrell:getActiveSceneId", false, () => ops.scenes.getActiveSceneId()),
    r("vantrell:scenes:setLevel", true, (_c, [sceneId, level, fadeMs]) => ops.scenes.setSceneLevel(sceneId as string, level, fadeMs ?? 0)),
    r("vantrell:scenes:activate", true, (_c, [sceneId, options]) => {
      const o = record(options);
      ops.scenes.activateScene(sceneId as string, { targetLevel: o?.targetLevel, fadeMs: o?.fadeMs });
    }),
    r("vantrell:scenes:deactivate", true, (_c, [sceneId, options]) => ops.scenes.deactivateScene(sceneId as string, { fadeMs: record(options)?.fadeMs })),
    r("vantrell:getActiveScenes", false, () => ops.scenes.getActiveScenes()),
    r("vantrell:getStepLoopState", false, () => ops.cues.getStepLoopState()),
    r("vantrell:setLiveChannel", true, (ctx, [universe, channel, value, immediate, owner]) => {
      ops.live.setLiveChannel(universe as number, channel as number, value as number, immediate === true, callerOwner(ctx, owner));
    }),
    r("vantrell:live:setChannels", true, (ctx, [writes, owner, immediate]) => setLiveChannels(ops, writes, callerOwner(ctx, owner), immediate === true)),
    r("vantrell:live:release", true, (_c, [options]) => ops.live.releaseLive(releaseFields(options))),
    r("vantrell:live:owners", false, () => {
      const out = nullRecord<string[]>();
      for (const [owner, keys] of ops.live.getLiveOwners()) out[owner] = [...keys];
      return out;
    }),
    r("vantrell:live:ownerValues", false, (_c, [owner, keys]) => (text(owner) === undefined ? nullRecord<number>() : ops.live.getOwnerValues(owner, Array.isArray(keys) ? keys : null))),
    r("vantrell:live:holders", false, () => holders()),
    r("vantrell:live:releaseDisconnected", true, (_c, [options]) => {
      const owners = disconnectedOwners(holders());
      return owners.length === 0 ? [] : ops.live.releaseLive({ owners, fadeMs: holderFade(options) });
    }),
    r("vantrell:remoteDevice:setName", false, (_c, [id, name]) => devices.setName(id, name)),
    r("vantrell:groupMaster:set", true, (_c, [layoutId, groupId, level]) => ops.setGroupMaster(layoutId, groupId, level) as boolean),
    r("vantrell:setLiveMaster", true, (_c, [value, immediate]) => ops.live.setLiveMaster(value as number, immediate === true)),
    r("vantrell:setBlackout", true, (_c, [on]) => ops.live.setBlackout(on === true)),
    r("vantrell:clearLive", true, () => ops.live.clearLive()),
    r("vantrell:clearLiveChannels", true, () => ops.live.clearLiveChannels()),
    r("vantrell:previewRecordStepValues", true, (_c, [values]) => writeSceneValues(ops, sanitizePaletteValues(values), RECORD_PREVIEW_OWNER)),
    r("vantrell:clearAll", true, () => {
      ops.stopSoundToLight?.();
      ops.live.clearLiveChannels();
      ops.scenes.setActiveSceneId(null);
      ops.cues.stopAllCues();
    }),
    r("vantrell:getLiveState", false, (_c, [heldVersion]) => ops.liveState.poll(heldVersion)),
    r("vantrell:getLiveFrame", false, (_c, [lastSig]) => buildLiveFrame(ops.buffers(), ops.live.getLiveState().blackout, lastSig)),
    r("vantrell:editor:captureLive", false, (_c, [request]) => {
      const o = record(request);
      return ops.captureEditorValues(Array.isArray(o?.patchIds) ? o.patchIds : [], o?.mode ?? "held");
    }),
    r("vantrell:stepLoop:play", true, (_c, [stepLoopId, targetLevel, options]) => {
      const o = record(options);
      ops.cues.playCue(stepLoopId as string, targetLevel ?? 1, o ? { fadeMs: Number(o.fadeMs) } : undefined);
    }),
    r("vantrell:stepLoop:setLevel", true, (_c, [stepLoopId, level]) => ops.cues.setCueLevelById(stepLoopId as string, level)),
    r("vantrell:stepLoop:stop", true, (_c, [stepLoopId, fadeMs]) => {
      // A negative or missing fade means each cue's own release fade.
      const fade = finite(fadeMs) && fadeMs >= 0 ? fadeMs : undefined;
      const id = text(stepLoopId);
      if (id !== undefined) ops.cues.stopCue(id, fade);
      else ops.cues.stopAllCues(fade);
    }),
    r("vantrell:stepLoop:goNext", true, (_c, [stepLoopId]) => {
      const id = text(stepLoopId) ?? firstCue();
      if (id !== undefined) ops.cues.cueGoNext(id);
    }),
    r("vantrell:stepLoop:pause", true, (_c, [stepLoopId, paused]) => {
      const id = text(stepLoopId);
      return id === undefined ? false : ops.cues.setCuePaused(id, typeof paused === "boolean" ? paused : undefined);
    }),
    r("vantrell:stepLoop:jump", true, (_c, [stepLoopId, stepIndex]) => ops.cues.cueJumpToStep(stepLoopId as string, stepIndex)),
    r("vantrell:stepLoop:back", true, (_c, [stepLoopId]) => {
      const id = text(stepLoopId) ?? lastCue();
      if (id !== undefined) ops.cues.cueBack(id);
    }),
  ];
}

/** A gesture's writes of one animation frame: four universes of 512 channels at most. */
export const MAX_LIVE_BATCH = 2048;

export const LIVE_BATCH_ERRORS = {
  notAList: "INVALID_LIVE_WRITES",
  tooLarge: "LIVE_BATCH_TOO_LARGE",
  badWrite: "INVALID_LIVE_WRITE",
} as const;

/** One write's answer in a batch. */
type LiveWriteResult = { ok: true } | { ok: false; error: string };

/**
 * Applies a batch of channel writes in order, each as "vantrell:setLiveChannel" would with the same
 * owner (already the caller's own for a remote client), and answers each one.
 */
function setLiveChannels(ops: Pick<PlaybackOps, "live">, writes: unknown, owner: string | undefined, immediate: boolean): LiveWriteResult[] {
  if (!Array.isArray(writes)) throw new Error(LIVE_BATCH_ERRORS.notAList);
  if (writes.length > MAX_LIVE_BATCH) throw new Error(LIVE_BATCH_ERRORS.tooLarge);
  const out: LiveWriteResult[] = new Array(writes.length);
  for (let i = 0; i < writes.length; i++) {
    const w = record(writes[i]);
    if (!w) {
      out[i] = { ok: false, error: LIVE_BATCH_ERRORS.badWrite };
      continue;
    }
    try {
      ops.live.setLiveChannel(w.universe as number, w.channel as number, w.value as number, immediate, owner);
      out[i] = { ok: true };
    } catch (err) {
      out[i] = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
  return out;
}

// --- Pushes --------------------------------------------------------------------------------------

/**
 * At most one push per turn of the event loop: the first request of a turn schedules it, the push
 * reads the state when it runs, so a burst of writes reaches every screen once, with its last values.
 */
class TurnPush {
  private due = false;
  private readonly run = (): void => {
    this.due = false;
    this.push();
  };

  constructor(
    private readonly push: () => void,
    private readonly schedule: (fn: () => void) => void,
  ) {}

  request(): void {
    if (this.due) return;
    this.due = true;
    this.schedule(this.run);
  }
}

interface PushTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** At most one push per period: the first call arms a timer, later calls before it fires do nothing. */
export class CoalescedPush {
  private armed = false;

  constructor(
    private readonly push: () => void,
    private readonly timers: PushTimers,
    private readonly periodMs = WIDGET_PUSH_MS,
  ) {}

  request(): void {
    if (this.armed) return;
    this.armed = true;
    this.timers.setTimeout(() => {
      this.armed = false;
      this.push();
    }, this.periodMs);
  }
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  return typeof v === "object" && v !== null && typeof (v as { then?: unknown }).then === "function";
}

/**
 * Runs one request and, when it is marked to push, pushes after its result is ready: at once for a
 * plain result, after the promise settles well for an asynchronous one. A failure pushes nothing.
 */
export function runRequest(req: PlaybackRequest, ctx: PlaybackRequestContext, args: unknown[], push: () => void): unknown {
  const result = req.run(ctx, args);
  if (!req.push) return result;
  if (isPromiseLike(result)) {
    return Promise.resolve(result).then((value) => {
      push();
      return value;
    });
  }
  push();
  return result;
}

// --- Registration --------------------------------------------------------------------------------

/** What the request modules registered beside these get from the registration. */
export interface PlaybackRequestTools {
  pushLiveState(): void;
  callerOwner(ctx: PlaybackRequestContext, requested: unknown): string | undefined;
}

interface PlaybackIpcDeps {
  handle?: Handle;
  registerRemote?: (channel: RequestChannel, fn: Handler) => void;
  broadcastEvent?: (event: string, data: unknown) => void;
  /**
   * The signed-in remote client whose request is being handled; the remote server supplies it.
   * Without it, remote requests that act in the caller's name are refused.
   */
  currentRemoteSession?: () => RemoteSession | undefined;
  remoteDevices?: RemoteDevices;
  ops?: PlaybackOps;
  timers?: PushTimers;
  /** Runs the live-state push at the end of the turn (the next turn of the event loop by default). */
  schedulePush?: (fn: () => void) => void;
  /** The preview and save-live requests, registered after the others; tests give their own. */
  moreRequests?: (tools: PlaybackRequestTools) => PlaybackRequest[];
  /** Start-up work on the workspace; tests leave it out. */
  startup?: {
    deleteEffectPreviewLoop(): void;
    initGroupMasters(): void;
    setWidgetControlLiveNotifier(fn: () => void): void;
    /** Sound-to-light tells the pages and remote clients when it goes on or off. */
    setSoundToLightEnabledNotifier?(fn: () => void): void;
  };
}

const productionStartup: NonNullable<PlaybackIpcDeps["startup"]> = {
  deleteEffectPreviewLoop: () => deleteStepLoop(getDb(), EFFECT_PREVIEW_ID),
  initGroupMasters: () => initGroupMasters(),
  setWidgetControlLiveNotifier: (fn) => setWidgetControlLiveNotifier(fn),
  setSoundToLightEnabledNotifier: (fn) => setSoundToLightEnabledNotifier(fn),
};

/** Installs every playback request; called once at start-up among the request handlers. */
export function registerPlaybackIpc(deps: PlaybackIpcDeps = {}): void {
  const ops = deps.ops ?? productionPlaybackOps();
  const handle = deps.handle ?? bridgeHandle;
  const registerRemote = deps.registerRemote ?? registerRemoteHandler;
  const broadcast = deps.broadcastEvent ?? remoteBroadcast;
  const currentSession = deps.currentRemoteSession ?? (() => undefined);
  const startup = deps.startup ?? productionStartup;
  const timers: PushTimers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms).unref() };

  const pushNow = (): void => {
    try {
      broadcast(LIVE_STATE_EVENT, ops.liveState.current());
    } catch (err) {
      log.warn("live state push failed:", err);
    }
  };
  const turnPush = new TurnPush(pushNow, deps.schedulePush ?? ((fn) => void setImmediate(fn)));
  const pushLiveState = (): void => turnPush.request();

  try {
    startup.deleteEffectPreviewLoop();
  } catch {
    // A leftover preview loop is harmless; the next start-up tries again.
  }
  try {
    startup.initGroupMasters();
  } catch (err) {
    log.warn("group masters not loaded:", err);
  }
  const widgetPush = new CoalescedPush(pushLiveState, timers);
  startup.setWidgetControlLiveNotifier(() => widgetPush.request());
  startup.setSoundToLightEnabledNotifier?.(pushLiveState);

  const more = (deps.moreRequests ?? productionPreviewRequests)({ pushLiveState, callerOwner });
  for (const req of [...createPlaybackRequests(ops, deps.remoteDevices), ...more]) {
    handle(req.channel, (...args: unknown[]) => runRequest(req, WINDOW, args, pushLiveState));
    if (remoteChannelTier(req.channel) !== null) {
      registerRemote(
        req.channel,
        (...args: unknown[]) => {
          const ctx: PlaybackRequestContext = { kind: "remote", session: currentSession() };
          checkRemoteTier(ctx, req.channel);
          return runRequest(req, ctx, args, pushLiveState);
        },
      );
    }
  }
}

