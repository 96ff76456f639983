/** The audio side of a page, loaded after the shell's first paint (see `start.ts`). */
import { startAudioEngine } from "./engine";
import { initAudioOutput, playbackMediaElements, registerAudioOutputContext } from "./output";
import { registerAudioPageServices } from "./page-services";
import { audioService } from "./service";
import { showPlayer } from "./show-player";

export function bootAudio(desktopMain: boolean): void {
  if (desktopMain) startAudioEngine();
  registerAudioPageServices({
    audioService,
    // The sound analyser taps the music this page plays and follows its chosen output device.
    playbackMediaElements,
    registerAudioOutputContext: (ctx) => registerAudioOutputContext(ctx as Parameters<typeof registerAudioOutputContext>[0]),
    ...(desktopMain ? { initAudioOutput, showPlayer } : {}),
  });
}
