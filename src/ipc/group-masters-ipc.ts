/**
 * The group master request: "vantrell:groupMaster:set" (layout id, group id, level 0-255) answers
 * whether the level was taken and then pushes the full live state, for window pages and operators
 * on remote clients alike. Registering also starts the group masters (they follow layout changes and
 * patch cache rebuilds) and hands the active layout's levels to the live state.
 */
import { handle as bridgeHandle } from "../bridge/dispatcher";
import { getFullLiveState as playbackLiveState, setLiveStateProviders } from "../engine/playback";
import { getActiveGroupMasterLevels, initGroupMasters, setGroupMaster } from "../services/group-masters";
import { createLogger } from "../services/logger";
import { broadcastEvent as remoteBroadcast } from "../services/remote/broadcast";
import { registerRemoteHandler as remoteRegister, type RemoteTierOrNone } from "../services/remote/handler-registry";

const log = createLogger("[GroupMasters]");

type Handler = (...args: any[]) => unknown;

export const GROUP_MASTER_SET_CHANNEL = "vantrell:groupMaster:set";

export interface GroupMastersIpcDeps {
  setGroupMaster?: (layoutId: unknown, groupId: unknown, level: unknown) => boolean;
  init?: () => void;
  provideLiveState?: () => void;
  handle?: (channel: string, fn: Handler) => void;
  registerRemote?: (channel: string, fn: Handler, tier: RemoteTierOrNone) => void;
  broadcastEvent?: (event: string, data?: unknown) => void;
  getFullLiveState?: () => unknown;
}

export function registerGroupMastersIpc(deps: GroupMastersIpcDeps = {}): void {
  const set = deps.setGroupMaster ?? setGroupMaster;
  const handle = deps.handle ?? bridgeHandle;
  const registerRemote = deps.registerRemote ?? remoteRegister;
  const broadcast = deps.broadcastEvent ?? remoteBroadcast;
  const liveState = deps.getFullLiveState ?? playbackLiveState;

  (deps.provideLiveState ?? (() => setLiveStateProviders({ groupMasters: () => getActiveGroupMasterLevels() })))();
  (deps.init ?? initGroupMasters)();

  const fn = (layoutId: unknown, groupId: unknown, level: unknown): boolean => {
    const accepted = set(layoutId, groupId, level);
    try {
      broadcast("liveStateUpdated", liveState());
    } catch (err) {
      log.warn("live state not pushed:", err);
    }
    return accepted;
  };
  handle(GROUP_MASTER_SET_CHANNEL, fn);
  registerRemote(GROUP_MASTER_SET_CHANNEL, fn, "operate");
}
