/** Mixer layouts and their versions; changes reach the windows and remote clients. */
import { changeForUpdateResult, createMixerLayout, createMixerLayoutsNotifier, deleteMixerLayout, getMixerLayout, getMixerLayoutVersion, listMixerLayouts, listMixerLayoutSummaries, listMixerLayoutVersions, notifyMixerLayoutsChanged, setMixerLayoutsNotifier, updateMixerLayout } from "../../services/db/mixer-layouts";
import { checkId, checkObject, checkRecord } from "../database-shapes";
import type { DbIpc } from "./context";

export function registerMixerLayoutRequests({ both, db, toWindows, toRemote }: DbIpc): void {
  setMixerLayoutsNotifier(
    createMixerLayoutsNotifier(
      (channel, payload) => toWindows(channel, payload),
      (event, payload) => toRemote(event, payload),
    ),
  );
  both("db:mixerLayouts:list", () => listMixerLayouts(db()));
  both("db:mixerLayouts:listSummary", () => listMixerLayoutSummaries(db()));
  both("db:mixerLayouts:get", (id) => getMixerLayout(db(), id));
  both("db:mixerLayouts:versions", (id) => listMixerLayoutVersions(db(), id));
  both("db:mixerLayouts:getVersion", (versionId) => {
    checkId(versionId);
    return getMixerLayoutVersion(db(), Number(versionId));
  });
  both(
    "db:mixerLayouts:create",
    (layout) => {
      checkRecord(layout, "layout", { id: true, name: true });
      checkObject(layout, "layout", ["name"]);
      if (layout.layout === undefined) throw new Error("INVALID_RECORD: layout");
      createMixerLayout(db(), layout);
      notifyMixerLayoutsChanged({ kind: "create", id: layout.id });
    },
  );
  both(
    "db:mixerLayouts:update",
    (id, updates) => {
      checkId(id);
      checkRecord(updates, "updates", { name: true });
      const result = updateMixerLayout(db(), id, updates);
      const change = changeForUpdateResult(id, result);
      if (change) notifyMixerLayoutsChanged(change);
      return result;
    },
  );
  both(
    "db:mixerLayouts:delete",
    (id) => {
      deleteMixerLayout(db(), id);
      notifyMixerLayoutsChanged({ kind: "delete", id });
    },
  );
}
