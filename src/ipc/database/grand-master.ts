/** The grand master mode and the channel merge setting. */
import { registerRemoteHandler } from "../../services/remote/handler-registry";
import { dismissGrandMasterNotice, getGrandMasterModeState, setChannelMergeSetting, setGrandMasterModeSetting } from "../../services/stage/grand-master-mode";
import { mergeHtpOfMode } from "../../engine/classify";
import { getFixture } from "../../services/fixtures/fixture-repository";
import { resolvePatchMode } from "../../shared/lib/fixtures/patch-mode";
import type { DbIpc } from "./context";

export function registerGrandMasterRequests({ handle, db }: DbIpc): void {
  handle("vantrell:grandMasterMode:get", () => getGrandMasterModeState());
  registerRemoteHandler("vantrell:grandMasterMode:get", () => getGrandMasterModeState());
  handle("vantrell:grandMasterMode:set", (mode) => setGrandMasterModeSetting(mode));
  registerRemoteHandler("vantrell:grandMasterMode:set", (mode: unknown) => setGrandMasterModeSetting(mode));
  handle("vantrell:channelMerge:set", (merge) => setChannelMergeSetting(merge));
  handle("vantrell:grandMasterMode:dismissNotice", () => dismissGrandMasterNotice());
  handle("vantrell:patch:channelMerge", (fixtureId, modeName, channelCount) => {
    if (typeof fixtureId !== "string" || fixtureId === "") throw new Error("INVALID_RECORD: fixtureId");
    const fixture = getFixture(db(), fixtureId);
    if (!fixture) return null;
    const count = typeof channelCount === "number" && Number.isInteger(channelCount) && channelCount > 0 ? channelCount : 0;
    const { channels } = resolvePatchMode({ modeName: typeof modeName === "string" ? modeName : null, channelCount: count }, fixture);
    const { merge } = getGrandMasterModeState();
    return { merge, htp: mergeHtpOfMode(fixture, channels, merge) };
  });
}
