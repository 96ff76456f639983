/**
 * The process's one DMX engine and one live overlay store. Everything that mixes, writes live values
 * or reads the output gets these objects; the engine's classes themselves hold no process state.
 */
import { DmxEngine } from "../../engine/engine";
import { LiveOverlayStore } from "../../engine/live-overlay";

const engine = new DmxEngine();
const live = new LiveOverlayStore();

export function getDmxEngine(): DmxEngine {
  return engine;
}

export function getLiveOverlayStore(): LiveOverlayStore {
  return live;
}

/** True while a live value or the live master still moves, or a grand master or merge mode switch fades. */
export function isLiveOutputFading(): boolean {
  return live.isLiveOutputFading() || engine.isModeSwitchFading();
}
