/**
 * Puts the audio side of a page in place before the root view draws: the facade for every page, the
 * engine and the output watch for the desktop main window only (the visualizer plays nothing and the
 * remote page has no engine).
 */
import { isRemoteUi, isVisualizerWindow } from "../lib/window-kind";
import { startAudioEngine } from "./engine";
import { initAudioOutput } from "./output";
import { registerAudioPageServices } from "./page-services";
import { audioService } from "./service";

export function startAudioPage(): void {
  const desktopMain = !isRemoteUi() && !isVisualizerWindow();
  if (desktopMain) startAudioEngine();
  registerAudioPageServices({ audioService, ...(desktopMain ? { initAudioOutput } : {}) });
}
