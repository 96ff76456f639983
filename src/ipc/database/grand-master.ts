/** The grand master mode and the channel merge setting. */
import { registerRemoteHandler } from "../../services/remote/handler-registry";
import { dismissGrandMasterNotice, getGrandMasterModeState, setChannelMergeSetting, setGrandMasterModeSetting } from "../../services/stage/grand-master-mode";
import type { DbIpc } from "./context";

export function registerGrandMasterRequests({ handle }: DbIpc): void {
  handle("vantrell:grandMasterMode:get", () => getGrandMasterModeState());
  registerRemoteHandler("vantrell:grandMasterMode:get", () => getGrandMasterModeState());
  handle("vantrell:grandMasterMode:set", (mode) => setGrandMasterModeSetting(mode));
  registerRemoteHandler("vantrell:grandMasterMode:set", (mode: unknown) => setGrandMasterModeSetting(mode));
  handle("vantrell:channelMerge:set", (merge) => setChannelMergeSetting(merge));
  handle("vantrell:grandMasterMode:dismissNotice", () => dismissGrandMasterNotice());
}
