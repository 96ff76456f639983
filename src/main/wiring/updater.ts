/** The updater's share: its requests, the update client with the account session it reads, the program's version. */
import { registerAppUpdaterIpc } from "../../ipc/updater-ipc";
import { getLicenseRuntime } from "../../services/account/session";
import { getAppUpdater, getReleaseNotes, initAppUpdater, openDownloadPage, type WindowSender } from "../../services/updater/app-updater";
import { scriptedUpdaterWithChannels } from "../../services/updater/test-script";
import { isPackagedBuild } from "../../shell/app-paths";
import type { AppServices } from "../app";
import { getAppVersion } from "../app-version";
import { relaunchNow } from "../relaunch-hook";
import { flushWithin } from "./account";
import type { WiringContext } from "./compose";

export function updaterServices(context: WiringContext) {
  const { handle } = context;
  return {
    registerAppUpdaterIpc: (getUpdater, notes, openPage) =>
      registerAppUpdaterIpc(
        handle,
        getUpdater as () => ReturnType<typeof getAppUpdater>,
        (v) => notes(v as string) as ReturnType<typeof getReleaseNotes>,
        openPage as () => ReturnType<typeof openDownloadPage>,
      ),
    getAppUpdater: () => getAppUpdater(),
    getReleaseNotes: (version) => getReleaseNotes(version),
    openDownloadPage: (opener) => openDownloadPage(opener),
    initAppUpdater: (baseUrl, getMainWindow) =>
      void initAppUpdater(
        {
          isPackaged: isPackagedBuild(),
          version: getAppVersion(),
          userData: context.userData(),
          // The installed update starts in place of the usual relaunch.
          exitAfterStart: (startNew) => relaunchNow({ spawnNew: startNew }),
          onQuit: (step) => void process.once("exit", step),
          sessionLoaded: () => getLicenseRuntime().whenLoaded(),
          getFreshAccessToken: (o) => getLicenseRuntime().getFreshAccessToken(o).catch(() => null),
          flushSession: (ms) => flushWithin(getLicenseRuntime().flush(), ms),
        },
        baseUrl,
        getMainWindow as () => WindowSender | null,
        { env: process.env, handle, testScript: scriptedUpdaterWithChannels },
      ),
    getAppVersion: () => getAppVersion(),
  } satisfies Partial<AppServices>;
}
