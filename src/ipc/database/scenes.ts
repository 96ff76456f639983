/** Scenes, kept in step with the engine's scene cache and the bindings that target them. */
import { deleteBindingsForTarget } from "../../services/db/midi-bindings";
import { createScene, deleteScene, getScene, listScenes, updateScene } from "../../services/db/scenes";
import { runInTransaction } from "../../services/db/transaction";
import { refreshDmxSceneCacheEntry, removeDmxSceneCacheEntry } from "../../services/engine/dmx-cache";
import { checkId, checkSceneRecord, checkSceneUpdates } from "../database-shapes";
import type { DbIpc } from "./context";

export function registerSceneRequests({ handle, both, db, reloadBindings }: DbIpc): void {
  both("db:scenes:list", () => listScenes(db()));
  both("db:scenes:get", (id) => getScene(db(), id));
  both(
    "db:scenes:create",
    (scene) => {
      checkSceneRecord(scene);
      createScene(db(), scene);
      refreshDmxSceneCacheEntry(scene.id, db());
    },
  );
  both(
    "db:scenes:update",
    (id, updates) => {
      checkId(id);
      checkSceneUpdates(updates);
      const result = updateScene(db(), id, updates);
      if (result.ok) refreshDmxSceneCacheEntry(id, db());
      return result;
    },
  );
  handle("db:scenes:delete", (id) => {
    const removed = runInTransaction(db(), () => {
      deleteScene(db(), id);
      return deleteBindingsForTarget(db(), "scene", id);
    });
    removeDmxSceneCacheEntry(id);
    if (removed > 0) reloadBindings();
  });
}
