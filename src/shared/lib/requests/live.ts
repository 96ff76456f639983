/** Live output: scenes and cue lists running, channel writes and releases, masters, blackout, previews, the live state. */
import type { GrandMasterMode, GrandMasterModeState, MergeMode } from "../grand-master";
import type { LiveHolder } from "../live-holders";
import type { StepLoopState } from "../step-loops";
import type { PreviewConflict } from "../effects/preview-conflict";
import type { EffectRecipe } from "../effects/recipe";
import type { EditorCapture, EditorPreviewSetResult, PreviewValues, SaveLiveRequest, StoreLiveRequest, LiveFrame, ReleasedLayer, SaveLiveResult, SceneLayer, UnchangedLiveState, VersionedLiveState } from "../live-state";
import { row } from "./row";

/** What a release names: one owner, owners by prefix or by list, some channel keys ("universe:channel"), a fade. */
export interface LiveReleaseOptions {
  /**
   * A plain string, like the `owner` that `vantrell:live:setChannels` and
   * `vantrell:setLiveChannel` take, so the compiler cannot catch a misspelt one.
   */
  owner?: string;
  /**
   * The type lets this stand beside `owner` and `owners`, and lets all three be absent; it sets no
   * precedence between them, so the handler's reading decides what a mixture releases.
   */
  ownerPrefix?: string;
  /**
   * Read-only, so a caller can pass a frozen or shared list, and a handler typed by this row
   * cannot reorder or extend it without a copy.
   */
  owners?: readonly string[];
  /**
   * Channel 12 of universe 1 is written "1:12". The compiler sees only strings, so a key in
   * another form still compiles; `vantrell:live:ownerValues` takes an optional key list of the
   * same type.
   */
  keys?: readonly string[];
  /**
   * `vantrell:live:releaseDisconnected` accepts this field alone, and `vantrell:stepLoop:stop`
   * takes its fade as a second positional argument instead of in an options object.
   */
  fadeMs?: number;
}

/**
 * Types the requests that change or read the running output; the index merges these rows into
 * `REQUESTS`, which types both the page's call and the handler. Argument order differs between
 * similar rows: `vantrell:live:setChannels` takes the owner before `immediate`,
 * `vantrell:setLiveChannel` takes it after. The batch write answers a list of results, so a
 * resolved call can still carry entries with `ok: false` that the caller has to look for.
 * `vantrell:getLiveState` may answer an `UnchangedLiveState` instead of a `VersionedLiveState`, so
 * a caller must tell the two apart before reading the state.
 */
export const liveRequests = {
  "vantrell:captureCurrentStateValues": row<[], Record<string, Record<number, number>>>(),
  "vantrell:channelMerge:set": row<[merge: MergeMode], GrandMasterModeState>(),
  "vantrell:clearAll": row<[], void>(),
  "vantrell:clearLive": row<[], void>(),
  "vantrell:clearLiveChannels": row<[], void>(),
  "vantrell:editor:captureLive": row<[request?: { patchIds?: readonly number[]; mode?: string }], EditorCapture>(),
  "vantrell:editorPreview:release": row<[session?: string], { ok: true; released: number }>(),
  "vantrell:editorPreview:set": row<[values?: PreviewValues, session?: string], EditorPreviewSetResult>(),
  "vantrell:effectPreview:conflicts": row<[patchIds?: readonly number[]], PreviewConflict[]>(),
  "vantrell:effectPreview:set": row<[recipe?: EffectRecipe], boolean>(),
  "vantrell:effectPreview:stop": row<[], void>(),
  "vantrell:getActiveSceneId": row<[], string | null>(),
  "vantrell:getActiveScenes": row<[], SceneLayer[]>(),
  "vantrell:getLiveFrame": row<[lastSig?: number], LiveFrame>(),
  "vantrell:getLiveState": row<[heldVersion?: string], VersionedLiveState | UnchangedLiveState>(),
  "vantrell:getStepLoopState": row<[], StepLoopState | null>(),
  "vantrell:grandMasterMode:dismissNotice": row<[], GrandMasterModeState>(),
  "vantrell:grandMasterMode:get": row<[], GrandMasterModeState>(),
  "vantrell:grandMasterMode:set": row<[mode: GrandMasterMode], GrandMasterModeState>(),
  "vantrell:groupMaster:set": row<[layoutId: string, groupId: string, level: number], boolean>(),
  "vantrell:live:holders": row<[], LiveHolder[]>(),
  "vantrell:live:ownerValues": row<[owner: string, keys?: readonly string[] | null], Record<string, number>>(),
  "vantrell:live:owners": row<[], Record<string, string[]>>(),
  "vantrell:live:release": row<[options?: LiveReleaseOptions], ReleasedLayer[]>(),
  "vantrell:live:setChannels": row<
    [writes: readonly { universe: number; channel: number; value: number }[], owner?: string, immediate?: boolean],
    ({ ok: true } | { ok: false; error: string })[]
  >(),
  "vantrell:live:releaseDisconnected": row<[options?: { fadeMs?: number }], ReleasedLayer[]>(),
  "vantrell:live:saveToScene": row<[payload?: SaveLiveRequest], SaveLiveResult>(),
  "vantrell:previewRecordStepValues": row<[values?: PreviewValues], void>(),
  "vantrell:remoteDevice:setName": row<[id: string, name: string], boolean>(),
  // Any value is taken as the scene id (callers pass ids read back from stored rows); the playback refuses one that is no id.
  // The id as a widget, a show or a test read it from storage; the handler refuses one that is not text.
  "vantrell:scenes:activate": row<[sceneId: unknown, options?: { targetLevel?: number; fadeMs?: number }], void>(),
  "vantrell:scenes:deactivate": row<[sceneId: unknown, options?: { fadeMs?: number }], void>(),
  "vantrell:scenes:setLevel": row<[sceneId: string, level: number, fadeMs?: number], void>(),
  "vantrell:setActiveScene": row<[sceneId: string | null], void>(),
  "vantrell:setBlackout": row<[on: boolean], void>(),
  "vantrell:setLiveChannel": row<[universe: number, channel: number, value: number, immediate?: boolean, owner?: string], void>(),
  "vantrell:setLiveMaster": row<[value: number, immediate?: boolean], void>(),
  "vantrell:stepLoop:back": row<[stepLoopId?: string], void>(),
  "vantrell:stepLoop:goNext": row<[stepLoopId?: string], void>(),
  "vantrell:stepLoop:jump": row<[stepLoopId: string, stepIndex: number], void>(),
  "vantrell:stepLoop:pause": row<[stepLoopId: string, paused?: boolean], boolean>(),
  "vantrell:stepLoop:play": row<[stepLoopId: string, targetLevel?: number, options?: { fadeMs?: number }], void>(),
  "vantrell:stepLoop:setLevel": row<[stepLoopId: string, level: number], void>(),
  "vantrell:stepLoop:stop": row<[stepLoopId?: string, fadeMs?: number], void>(),
  "vantrell:storeCurrentStateAsScene": row<[payload?: StoreLiveRequest], void>(),
};
