/** What control dispatch and widget feedback use of the engine, playback and the other services. */
import type { ReleaseOptions } from "../../engine";

/** The live owner widget control writes and releases under, the same as the desktop panel's. */
export const MIDI_PANEL_OWNER = "panel:desktop";

export interface ControlLive {
  setLiveChannel(universe: number, channel: number, value: number, immediate: boolean, owner: string): void;
  /** The winning live value of a channel (1-based), none when nobody holds it. */
  getLiveValue(universe: number, channel: number): number | undefined;
  setLiveMaster(value: number, immediate: boolean): void;
  setBlackout(on: boolean): void;
  releaseLive(opts: ReleaseOptions): unknown;
  /** The grand master's set value and blackout. */
  getLiveState(): { master: number; blackout: boolean };
  getLiveOwners(): ReadonlyMap<string, readonly string[]>;
}

export interface ControlCue {
  stepLoopId: string;
  level: number;
  fadeTargetLevel: number;
  paused: boolean;
}

export interface ControlPlayback {
  getActiveCues(): readonly ControlCue[];
  getActiveScenes(): readonly { sceneId: string; level: number }[];
  playCue(stepLoopId: string, targetLevel?: unknown): void;
  stopCue(stepLoopId: string): void;
  setCueLevelById(stepLoopId: string, level: unknown): void;
  cueGoNext(stepLoopId: string): void;
  cueBack(stepLoopId: string): void;
  setCuePaused(stepLoopId: string): unknown;
  stopAllCues(): void;
  activateScene(sceneId: string): void;
  deactivateScene(sceneId: string): void;
  setSceneLevel(sceneId: string, level: unknown, fadeMs: unknown): void;
}

export interface ControlTempo {
  /** Answers whether the tempo clock took the tap. */
  tap(): boolean;
  getTempoState(): { syncSource: unknown; bpmMode: boolean };
  setBpmMode(on: boolean): void;
}

export interface ControlGroupMasters {
  setGroupMaster(layoutId: string, groupId: string, level: number): unknown;
  getGroupMasterLevels(layoutId: string): Readonly<Record<string, number>>;
}

export interface ControlPalettes {
  applyPalette(input: { id: string }, owner: string): unknown;
  isPaletteOnStage(paletteId: string, now?: number): boolean;
}
