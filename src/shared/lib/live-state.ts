/** What the desk is doing, as the main process reports it to pages and remote clients. */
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
  owner: string;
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
