/**
 * Playback's share: the playback, palette and tempo requests, the live state and the highlights.
 * Wiring it also tells the grand master mode service which engine it switches and whom it tells.
 */
import { sendToAllWindows } from "../../bridge/dispatcher";
import { registerPalettesIpc } from "../../ipc/palettes-ipc";
import { registerPlaybackIpc } from "../../ipc/playback-ipc";
import { registerTempoIpc } from "../../ipc/tempo-ipc";
import { getVersionedLiveState } from "../../services/engine/playback";
import { getDmxEngine } from "../../services/engine/process-engine";
import { getActiveGroupMasterLevels } from "../../services/group-masters";
import { releaseAllHighlights, releaseHighlightOfDevice } from "../../services/palettes";
import { broadcastEvent } from "../../services/remote/broadcast";
import { callerRemoteDevices, currentRemoteSession, remoteOwnerForCaller } from "../../services/remote/session-context";
import { configureGrandMasterMode } from "../../services/stage/grand-master-mode";
import type { AppServices } from "../app";
import type { WiringContext } from "./compose";

export function playbackServices({ handle, playback }: WiringContext) {
  // The grand master mode service switches the engine and tells the windows and remote clients.
  configureGrandMasterMode({
    engine: getDmxEngine(),
    sendToAllWindows: (channel, state) => sendToAllWindows(channel, state),
    broadcastToRemote: (event, state) => broadcastEvent(event, state),
  });
  return {
    registerPlaybackIpc: () => {
      registerPlaybackIpc({ currentRemoteSession, remoteDevices: callerRemoteDevices });
      // The live state carries the active layout's group master levels.
      playback.setLiveStateInputs({ groupMasters: () => getActiveGroupMasterLevels() });
    },
    registerPalettesIpc: () => registerPalettesIpc({ remoteOwner: remoteOwnerForCaller }),
    registerTempoIpc: () => registerTempoIpc({ handle, tempo: playback.tempo }),
    releaseHighlightOfDevice: (id) => releaseHighlightOfDevice(id),
    releaseAllHighlights: () => releaseAllHighlights(),
    getFullLiveState: () => getVersionedLiveState(),
  } satisfies Partial<AppServices>;
}
