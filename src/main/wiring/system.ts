/**
 * The system's share: the environment files, the system log, and the system requests with the
 * connection settings behind them and the interface language requests of the locale module.
 */
import { registerLocaleIpc } from "../../ipc/locale-ipc";
import { registerSystemIpc } from "../../ipc/system-ipc";
import { installConnectionServices } from "../../services/outputs/connection-settings";
import { getUsbDmxDriverService, registerUsbDmxDriverIpc } from "../../services/outputs/usb-dmx/driver";
import { getUsbDmxConfig, saveUsbDmxConfigToDisk, setUsbDmxConfig } from "../../services/outputs/usb-dmx/connector";
import { validateRemotePins } from "../../services/remote/auth";
import { broadcastEvent } from "../../services/remote/broadcast";
import { getRemoteConfig, saveRemoteConfigToDisk, setRemoteConfig } from "../../services/remote/config";
import * as remoteServer from "../../services/remote/server";
import { loadVantrellEnv } from "../../services/settings/env-files";
import { soundToLightServices } from "../../services/sound-to-light/sound-to-light";
import { getRecentSystemLogs, installConsoleCapture, setSystemLogFile, setSystemLogMainWindowGetter } from "../../services/system-log/system-log";
import type { AppServices } from "../app";
import { rememberWindowsForRelaunch } from "../relaunch";
import { relaunchNow } from "../relaunch-hook";
import type { WiringContext } from "./compose";

export function systemServices(opts: WiringContext) {
  const { handle } = opts;
  return {
    loadVantrellEnv: (userData) => loadVantrellEnv(userData),
    setSystemLogMainWindowGetter: (getter) => setSystemLogMainWindowGetter(() => getter() as { send(channel: string, ...args: unknown[]): void } | null),
    setSystemLogFile: (file) => setSystemLogFile(file),
    installConsoleCapture: () => installConsoleCapture(),
    getRecentSystemLogs: () => getRecentSystemLogs(),
    // The system requests, and the interface language requests of the locale module.
    registerSystemIpc: () => {
      // The remote settings request reaches the remote server through the outputs' settings module.
      installConnectionServices({
        usbDmx: {
          setUsbDmxConfig: (next, replace) => setUsbDmxConfig(next, { merge: !replace }),
          getUsbDmxConfig: () => getUsbDmxConfig(),
          saveUsbDmxConfigToDisk: () => saveUsbDmxConfigToDisk(),
        },
        remote: {
          getRemoteConfig: () => getRemoteConfig(),
          setRemoteConfig: (updates, replace) => setRemoteConfig(updates, replace),
          saveRemoteConfigToDisk: (record) => saveRemoteConfigToDisk(record as Parameters<typeof saveRemoteConfigToDisk>[0]),
          validateRemotePins: (pins) => validateRemotePins(pins),
          restartRemoteServer: () => remoteServer.restartRemoteServer(),
          revalidateRemoteSessions: () => remoteServer.revalidateRemoteSessions(),
        },
      });
      registerSystemIpc(
        handle,
        {
          restart: () => relaunchNow(),
          isVisualizerOpen: opts.isVisualizerOpen,
          rememberWindowsForRelaunch: (userData, windows) => rememberWindowsForRelaunch(userData, windows),
          userData: opts.userData,
          soundToLight: soundToLightServices,
          registerUsbDmxDriverIpc: (h) => registerUsbDmxDriverIpc(h, getUsbDmxDriverService),
        },
        opts.on,
      );
      registerLocaleIpc(handle, { userDataDir: opts.userData, notify: (event, payload) => broadcastEvent(event, payload) });
    },
  } satisfies Partial<AppServices>;
}
