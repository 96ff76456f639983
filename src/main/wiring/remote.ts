/**
 * The LAN remote's share: its settings, its server and request table, and the events that reach the
 * remote clients and the windows (the main-process event fan-out, the stage-data notices).
 */
import { broadcastEvent, setBroadcastNotifyMain } from "../../services/remote/broadcast";
import { getRemoteConfig, loadRemoteConfigFromDisk, saveRemoteConfigToDisk, setRemoteConfig } from "../../services/remote/config";
import { registerRemoteHandler } from "../../services/remote/handler-registry";
import { setRemoteDeviceGoneHandler, setRemoteLiveStateProvider, startRemoteServer, stopRemoteServer } from "../../services/remote/server";
import { setStageDataRemoteNotifier, setStageDataWindowSender } from "../../services/stage/stage-data-notifier";
import type { AppServices } from "../app";

export function remoteServices() {
  return {
    loadRemoteConfigFromDisk: () => loadRemoteConfigFromDisk(),
    setRemoteConfig: (record) => setRemoteConfig(record as unknown as Record<string, unknown>),
    getRemoteConfig: () => getRemoteConfig(),
    saveRemoteConfigToDisk: (record) => saveRemoteConfigToDisk(record as Parameters<typeof saveRemoteConfigToDisk>[0]),
    startRemoteServer: (port, pin) => startRemoteServer(port, pin),
    stopRemoteServer: () => stopRemoteServer(),
    registerRemoteHandler: (channel, fn) => registerRemoteHandler(channel, fn),
    setRemoteLiveStateProvider: (fn) => setRemoteLiveStateProvider(fn),
    setRemoteDeviceGoneHandler: (fn) => setRemoteDeviceGoneHandler(fn),
    broadcastEvent: (event, data) => broadcastEvent(event, data),
    setBroadcastNotifyMain: (fn) => setBroadcastNotifyMain(fn),
    setStageDataRemoteNotifier: (fn) => setStageDataRemoteNotifier(fn),
    setStageDataWindowSender: (fn) => setStageDataWindowSender(fn),
  } satisfies Partial<AppServices>;
}
