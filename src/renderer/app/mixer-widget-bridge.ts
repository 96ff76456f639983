/**
 * A MIDI or OSC control bound to the audio master moves a volume that only the window page can set;
 * the main process forwards it here.
 */
import { pageBridge } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { audioPageServices } from "../audio/page-services";

let installed = false;

export function handleMixerWidgetControl(message: unknown, setMasterVolume: (v01: number) => void): boolean {
  if (!message || typeof message !== "object") return false;
  const { kind, value01 } = message as { kind?: unknown; value01?: unknown };
  if (kind !== "audioMaster" || typeof value01 !== "number" || !Number.isFinite(value01)) return false;
  setMasterVolume(Math.max(0, Math.min(1, value01)));
  return true;
}

export function installMixerWidgetBridge(): void {
  if (installed || isRemoteUi()) return;
  installed = true;
  const subscribe = pageBridge()?.onMixerWidgetControl;
  if (typeof subscribe !== "function") return;
  subscribe((message) => {
    handleMixerWidgetControl(message, (v) => audioPageServices().audioService?.setMasterVolume?.(v));
  });
}

/** For tests: forget that the bridge was installed. */
export function resetMixerWidgetBridgeForTests(): void {
  installed = false;
}
