/** The audio and media share: the audio requests, the media scheme's files, the sound-to-light settings. */
import { registerAudioIpc } from "../../ipc/audio-ipc";
import { getDb } from "../../services/db/active-db";
import { getAudioTrack } from "../../services/db/audio";
import { registerMediaProtocol } from "../../services/media/media-protocol";
import { isInsideMediaPool, isRegularMediaFile } from "../../services/media/pool";
import { loadSoundToLightConfigFromDisk } from "../../services/sound-to-light/sound-to-light";
import type { AppServices } from "../app";

export function mediaServices() {
  return {
    registerAudioIpc: (getMainWindow) => registerAudioIpc(getMainWindow),
    registerMediaProtocol: (lookup) => registerMediaProtocol(lookup),
    getAudioTrackFilePath: (trackId) => getAudioTrack(getDb(), trackId)?.filePath ?? null,
    // Served files must also be plain files: a link in the pool could point anywhere.
    isInsideMediaPool: (file) => {
      try {
        return isInsideMediaPool(file) && isRegularMediaFile(file);
      } catch {
        return false;
      }
    },
    loadSoundToLightConfigFromDisk: () => loadSoundToLightConfigFromDisk(),
  } satisfies Partial<AppServices>;
}
