/** The audio side of a page, loaded after the shell's first paint (see `start.ts`). */
import { startAudioEngine } from "./engine";
import { initAudioOutput } from "./output";
import { registerAudioPageServices } from "./page-services";
import { audioService } from "./service";
import { showPlayer } from "./show-player";

export function bootAudio(desktopMain: boolean): void {
  if (desktopMain) startAudioEngine();
  registerAudioPageServices({ audioService, ...(desktopMain ? { initAudioOutput, showPlayer } : {}) });
}
