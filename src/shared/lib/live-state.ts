/** What the desk is doing, as the main process reports it to pages and remote clients. */
import type { LiveOwner } from "./dmx";
import type { SceneCurve } from "./scenes";

export interface SceneLayer {
  sceneId: string;
  level: number;
  fadeStartLevel: number;
  fadeTargetLevel: number;
  fadeStartAt: number;
  fadeDurationMs: number;
  curve: SceneCurve;
  seq: number;
}

export interface LiveStateCue {
  cueId: string;
  stepLoopId: string;
  level: number;
  stepIndex: number;
  paused?: true;
}

export interface FullLiveState {
  channels: Record<string, number>;
  master: number;
  blackout: boolean;
  held: Record<string, number>;
  groupMasters: Record<string, number>;
  activeScenes: SceneLayer[];
  activeSceneId: string | null;
  activeCues: LiveStateCue[];
  cueFaderBindingIds: string[];
  liveOwners: Record<string, string[]>;
  editorPreviewSession: string | null;
  soundToLight: boolean;
}

/** The full live state with the version a later poll can name. */
export type VersionedLiveState = FullLiveState & { version: string };

/** The answer to a poll that already holds the present state. */
export interface UnchangedLiveState {
  version: string;
  unchanged: true;
}

/** The output values with their signature, so an unchanged frame costs a poller nothing. */
export interface LiveFrame {
  sig: number;
  unchanged: boolean;
  channels?: Record<string, number>;
  blackout?: boolean;
}

/** A preview write: its channels, or the session it named has ended. */
export type EditorPreviewSetResult = { ok: true; channels: number } | { ok: false; ended: true; channels: 0 };

/** A live value a release took away, so the release can be undone. */
export interface ReleasedLayer {
  key: string;
  universe: number;
  channel: number;
  owner: LiveOwner;
  value: number;
}

/** Saving the live values as a scene: the scene, its channels, the values handed over, the panel button. */
export type SaveLiveReason = "invalid" | "empty" | "notFound" | "conflict";
export type PanelResult = "added" | "noLayout" | "full" | "failed";

export type SaveLiveResult =
  | {
      ok: true;
      sceneId: string;
      channels: number;
      released?: ReleasedLayer[];
      kept?: number;
      panel?: PanelResult;
    }
  | { ok: false; reason: SaveLiveReason };

/** The live values the scene editor takes in: per patch id, each channel offset's value. */
export type EditorCapture = Record<string, Record<number, number>>;

/** Live values as a page sends them to preview: "p" + patch id → channel offset (as text) → value. */
export type PreviewValues = Readonly<Record<string, Readonly<Record<string, number>>>>;

/** What the save-to-scene sheet asks: whose values, into which scene, with what fades and what after. */
export interface SaveLiveRequest {
  /** The owner whose held values are saved (a remote designer's own, whatever it names). */
  owner?: LiveOwner | null;
  what?: "owned" | "selection";
  /** The patches to save; a selection needs them, the owned values are limited to them when given. */
  patchIds?: readonly number[];
  /** A new scene ("new"), or the scene the values merge into (any other kind). */
  target: { kind: string; id?: string; name?: string; sceneId?: string };
  fadeIn?: number;
  fadeOut?: number;
  after?: "keep" | "clear";
  addToPanel?: boolean;
}

/** The present output stored as a new scene: its id and name, and timing where the defaults do not do. */
export interface StoreLiveRequest {
  id: string;
  name?: string;
  fadeTime?: number;
  fadeIn?: number;
  fadeOut?: number;
  delaySec?: number;
  curveType?: "linear" | "ease" | "snap";
}
