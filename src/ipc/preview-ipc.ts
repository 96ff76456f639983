/**
 * The editors' preview requests and the requests that save the live look as a scene. Registered
 * with the playback requests (same tiers, same pushes); the previews are for window pages only,
 * since a preview is tied to the page that started it.
 */
import { performance } from "node:perf_hooks";
import { currentSender, handle as bridgeHandle, whenPeerRemoved, type BridgePeer } from "../bridge/dispatcher";
import { getDb } from "../services/db/active-db";
import { getActiveMixerLayoutId, getMixerLayout, notifyMixerLayoutsChanged, updateMixerLayout } from "../services/db/mixer-layouts";
import { createScene, getScene, updateScene } from "../services/db/scenes";
import { getCachedDmxPatches, getCachedDmxSceneValues, refreshDmxSceneCacheEntry } from "../services/engine/dmx-cache";
import { EditorPreview, type EditorPreviewDeps } from "../services/engine/editor-preview";
import { captureOutputValues, getPlayback, listPatchItems } from "../services/engine/playback";
import { getDmxEngine, getLiveOverlayStore } from "../services/engine/process-engine";
import { getEffectPreviewConflicts, groupMasterLabel, type PreviewConflictSources } from "../services/engine/preview-conflicts";
import { createSaveLive, randomBase36, type SaveLiveDeps } from "../services/engine/save-live";
import { listFixtures } from "../services/fixtures/fixture-repository";
import { listFixtureGroups } from "../services/fixtures/group-repository";
import { getActiveGroupMasterLevels, groupMasterChannels } from "../services/group-masters";
import { createLogger } from "../shared/lib/logger";
import { listPatches } from "../services/patches/patch-repository";
import type { ConflictGroupMaster } from "../engine/playback/preview-conflicts";
import type { PlaybackRequest, PlaybackRequestTools } from "./playback-ipc";
import { playbackRequest } from "./playback-request";

/**
 * What the requests need from the process, apart from the live-state push. pushLiveState is left
 * out of both dependency sets because createPreviewRequests fills it in from the registration's
 * tools, so previews and saves push through the same function.
 */
export interface PreviewRequestSources {
  preview: Omit<EditorPreviewDeps, "pushLiveState">;
  conflicts: PreviewConflictSources;
  saveLive: Omit<SaveLiveDeps, "pushLiveState">;
  /** The window page whose request is being handled. */
  currentPage(): object | undefined;
  /** The live state reads the editor preview session from here. */
  setEditorPreviewSessionProvider(fn: () => string | null): void;
}

/**
 * Narrows a payload to an object whose fields can be read. Null, arrays and primitives give
 * undefined, so callers can test the result before spreading it.
 */
const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

// Sessions and page watches are made anew at every registration; the old ones stop listening.
let registered: EditorPreview | null = null;

/**
 * Building the list has side effects: it disposes the preview of the previous call and points the
 * live state at the new one. Requests returned by an earlier call still hold the disposed preview,
 * so the newest list has to replace the older one.
 */
export function createPreviewRequests(src: PreviewRequestSources, tools: PlaybackRequestTools): PlaybackRequest[] {
  registered?.dispose();
  const preview = new EditorPreview({ ...src.preview, pushLiveState: tools.pushLiveState });
  registered = preview;
  // The closure is bound to this preview, so it has to be set again at each registration;
  // otherwise the live state would go on reading the session of a disposed preview.
  src.setEditorPreviewSessionProvider(() => preview.sessions.current());
  const saveLive = createSaveLive({ ...src.saveLive, pushLiveState: tools.pushLiveState });
  const r = playbackRequest;

  // Only the save request passes true, and only its handler looks at the caller's context; the
  // others ignore who is asking.
  return [
    r("vantrell:live:saveToScene", true, (ctx, [payload]) => {
      // A remote payload is copied and its owner replaced: { name: "A", owner: "x" } goes on with
      // owner set to callerOwner(ctx, "x"). The owner must come after the spread, or the value
      // sent by the client would win. Desktop payloads and anything that is not a plain object go
      // on unchanged, so saveLiveToScene receives the raw value.
      const p = record(payload);
      // A remote designer saves and hands over only the values it holds itself.
      return saveLive.saveLiveToScene(p && ctx.kind === "remote" ? { ...p, owner: tools.callerOwner(ctx, p.owner) } : payload);
    }),
    r("vantrell:effectPreview:set", false, (_c, [recipe]) => preview.setEffect(recipe, src.currentPage())),
    r("vantrell:effectPreview:stop", false, () => preview.stopEffect()),
    r("vantrell:effectPreview:conflicts", false, (_c, [patchIds]) => getEffectPreviewConflicts(patchIds, src.conflicts)),
    r("vantrell:editorPreview:set", false, (_c, [values, session]) => preview.set(values, session, src.currentPage())),
    r("vantrell:editorPreview:release", false, (_c, [session]) => preview.release(session)),
    r("vantrell:storeCurrentStateAsScene", false, (_c, [payload]) => void saveLive.storeCurrentStateAsScene(payload)),
    r("vantrell:captureCurrentStateValues", false, () => saveLive.captureCurrentStateValues()),
  ];
}

// --- The process's sources -----------------------------------------------------------------------

const conflictLog = createLogger("[EffectPreviewConflicts]");

/** The active layout's group masters below full, in stored order, with the channels each scales. */
function activeGroupMasters(): ConflictGroupMaster[] {
  const layoutId = getActiveMixerLayoutId();
  if (!layoutId) return [];
  const levels = getActiveGroupMasterLevels();
  // A master at 255 scales nothing down and cannot explain a conflict. Levels { a: 255, b: 128, c:
  // 0 } leave b and c. When none is lowered, the function returns before any database read.
  const lowered = Object.keys(levels).filter((id) => levels[id]! < 255);
  if (lowered.length === 0) return [];
  const db = getDb();
  const stored = getMixerLayout(db, layoutId);
  if (!stored) return [];
  // Gathered once for all the lowered masters, since it lists every patch, group and fixture;
  // building it inside the loop would repeat those reads for each master.
  const ctx = { patches: listPatches(db), fixtureGroups: listFixtureGroups(db), fixtures: listFixtures(db), intensityMask: getDmxEngine().getIntensityMask() };
  const out: ConflictGroupMaster[] = [];
  for (const id of lowered) {
    // A level can be present for an id that the stored layout has no item for; such an id has no
    // label or channels to report and is skipped.
    const item = stored.layout.items.find((i) => i.id === id);
    if (!item) continue;
    out.push({ id, label: groupMasterLabel(item), level: levels[id]!, keys: groupMasterChannels(stored.layout, id, ctx).keys() });
  }
  return out;
}

/**
 * The live store, the engine and the playback are fetched once, when the sources are built. The
 * database is instead asked for inside each closure, so a request works on the database that is
 * active when it runs.
 */
function productionSources(): PreviewRequestSources {
  const live = getLiveOverlayStore();
  const engine = getDmxEngine();
  const playback = getPlayback();
  const { scenes, cues } = playback;
  // Patches without a numeric id are dropped, which lets the preview and the conflict check rely
  // on an id being there. The cache is read at each call, not once at registration.
  const enginePatches = () => getCachedDmxPatches().filter((p): p is typeof p & { id: number } => typeof p.id === "number");
  return {
    preview: {
      live,
      patches: enginePatches,
      setEffectPreview: (recipe) => cues.setEffectPreview(recipe),
      nextTurn: (fn) => void setImmediate(fn),
      whenPageGone: (page, fn) => void whenPeerRemoved(page as BridgePeer, fn),
    },
    conflicts: {
      patches: enginePatches,
      activeCues: () => cues.getActiveCues(),
      loadStepLoop: (id) => cues.loadStepLoop(id),
      sceneLayers: () => scenes.getActiveScenes(),
      // A scene that cannot be found gives undefined as its name instead of throwing.
      sceneName: (id) => getScene(getDb(), id)?.name,
      sceneValues: (id) => getCachedDmxSceneValues(id),
      groupMasters: activeGroupMasters,
      liveOwners: () => live.getLiveOwners(),
      master: () => live.getLiveState().master,
      blackout: () => live.isBlackout(),
      log: conflictLog,
    },
    saveLive: {
      patches: () => listPatchItems(),
      captureFromOutput: (patches) => captureOutputValues(patches),
      ownerValues: (owner) => live.getOwnerValues(owner),
      sourceValue: (u, ch) => engine.getSourceValue(u, ch),
      releaseLive: (opts) => live.releaseLive(opts),
      activateScene: (id, options) => scenes.activateScene(id, options),
      getScene: (id) => getScene(getDb(), id),
      createScene: (scene) => createScene(getDb(), scene),
      updateScene: (id, updates) => updateScene(getDb(), id, updates),
      refreshSceneCache: (id) => refreshDmxSceneCacheEntry(id),
      activeLayoutId: () => getActiveMixerLayoutId(),
      getLayout: (id) => getMixerLayout(getDb(), id),
      storeLayout: (id, layout, expectedUpdatedAt) => updateMixerLayout(getDb(), id, { layout, expectedUpdatedAt }),
      notifyLayoutChanged: (change) => notifyMixerLayoutsChanged(change),
      now: () => Date.now(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      randomChars: randomBase36,
    },
    // Has to be asked while the request is being handled. The two set requests do so by evaluating
    // it as an argument, before their handler has any chance to wait.
    currentPage: () => currentSender(),
    setEditorPreviewSessionProvider: (fn) => playback.setLiveStateInputs({ editorPreviewSession: fn }),
  };
}

/**
 * Appends the milliseconds fn took to the list and passes its result through. The finally block
 * records a call that throws as well. If fn returns a promise, only the time until it is returned
 * counts, not the time until it settles.
 */
function timed<T>(into: number[], fn: () => T): T {
  const t0 = performance.now();
  try {
    return fn();
  } finally {
    into.push(performance.now() - t0);
  }
}

export function productionPreviewRequests(tools: PlaybackRequestTools): PlaybackRequest[] {
  if (process.env.VANTRELL_TEST_BRIDGE !== "1") return createPreviewRequests(productionSources(), tools);
  // With the test channels on, the benchmark reads (and empties) the editor preview's handler times
  // and the part of them spent pushing the live state.
  const handler: number[] = [];
  const push: number[] = [];
  // splice(0) returns the samples and empties the same array in place. The arrays must not be
  // replaced by new ones, because the wrappers below keep pushing into these two.
  bridgeHandle("test:editorPreview:times", () => ({ handler: handler.splice(0), push: push.splice(0) }));
  // The push has to be wrapped before the requests are built, since createPreviewRequests hands it
  // to the preview and the save code at that moment.
  const timedTools: PlaybackRequestTools = { ...tools, pushLiveState: () => timed(push, tools.pushLiveState) };
  // Only run is replaced on the timed request; its channel and its other fields are copied, so it
  // is registered just as without timing.
  return createPreviewRequests(productionSources(), timedTools).map((req) =>
    req.channel === "vantrell:editorPreview:set" ? { ...req, run: (ctx, args) => timed(handler, () => req.run(ctx, args)) } : req,
  );
}
