/**
 * Puts the audio side of a page in place: the facade for every page, the engine and the output watch
 * for the desktop main window only (the visualizer plays nothing and the remote page has no engine).
 * Loaded apart from the shell's first load; the shell picks the services up when they register.
 */
import { isRemoteUi, isVisualizerWindow } from "../lib/window-kind";

export function startAudioPage(): void {
  const desktopMain = !isRemoteUi() && !isVisualizerWindow();
  void import("./boot").then(
    ({ bootAudio }) => bootAudio(desktopMain),
    (err) => console.error("[audio] could not start the audio engine", err),
  );
}
