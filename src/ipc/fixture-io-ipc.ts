/** The GDTF and the fixture and patch file requests belong to the file formats; none is offered before them. */
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import { handle as dispatcherHandle } from "../bridge/dispatcher";
import { getDb } from "../services/db/active-db";
import { refreshDmxFixtureCache, refreshDmxPatchCache } from "../services/engine/dmx-cache";
import { getLocale } from "../services/settings/locale";
import { notifyStageDataChanged } from "../services/stage/stage-data-notifier";
import { loadStageSettings } from "../services/stage/stage-settings-file";
import { getActiveWorkspace, isWorkspacesInitialized, refreshActivePatchCount } from "../services/workspaces/active";
import { createPatchIo, type PatchIo, type PatchIoDeps } from "../fixture-io/patch-io";

export function registerGdtfIpc(): void {}

type Handle = (channel: string, fn: (...args: any[]) => unknown) => void;

/** The QLC+ fixture pick and the "patchIo:" requests; tests pass their own handle and deps. */
export function registerFixtureIoIpc(handle: Handle = dispatcherHandle, deps: Partial<PatchIoDeps> = {}): PatchIo {
  const io = createPatchIo({
    db: getDb,
    scope: () => (isWorkspacesInitialized() ? getActiveWorkspace().id || "default" : "default"),
    locale: () => {
      try {
        return getLocale() === "tr" ? "tr" : "en";
      } catch {
        return "en";
      }
    },
    showOpenDialog: async (o) => (await import("../shell/dialogs")).showOpenDialog(o),
    showSaveDialog: async (o) => (await import("../shell/dialogs")).showSaveDialog(o),
    documentsDir: () => {
      const docs = path.join(os.homedir(), "Documents");
      return fs.existsSync(docs) ? docs : os.homedir();
    },
    loadStageSettings,
    refreshPatchCount: () => void refreshActivePatchCount(getDb()),
    refreshEngine: () => {
      refreshDmxFixtureCache();
      refreshDmxPatchCache();
    },
    notify: (kind) => notifyStageDataChanged(kind),
    ...deps,
  });
  handle("fixtureIo:qlc:pickFixtures", () => io.pickFixtures());
  handle("patchIo:qxw:pick", () => io.pickQxw());
  handle("patchIo:csv:pick", () => io.pickCsv());
  handle("patchIo:preview", (token, options) => io.preview(token, options));
  handle("patchIo:profilesRequest", (token, options) => io.profilesRequest(token, options));
  handle("patchIo:apply", (token, options) => io.apply(token, options));
  handle("patchIo:undo", (token) => io.undo(token));
  handle("patchIo:cancel", () => io.cancel());
  handle("patchIo:csv:export", (options) => io.exportCsv(options));
  return io;
}
