/** Patches, their placement and calibration, the stage settings and the trusses. */
import { notifyPatchPlacementChanged } from "../../services/engine/dmx-cache";
import { getFixture } from "../../services/fixtures/fixture-repository";
import { createCalibrationPoint, deleteCalibrationPoint, listCalibrationPoints, updateCalibrationPoint } from "../../services/patches/calibration-points-repository";
import { createPatch, deletePatchFromGroups, getPatchesByUniverse, isAddressRangeFree, listPatches, updatePatchCalibration } from "../../services/patches/patch-repository";
import { applyPatchPositions, applyPatchUpdate } from "../../services/patches/patch-service";
import { listTrusses, saveTrusses } from "../../services/patches/trusses-repository";
import { loadStageSettings, saveStageSettings } from "../../services/stage/stage-settings-file";
import { primeTuyaLastSent, syncTuyaStateToLive } from "../../services/tuya/state-sync";
import type { NewPatch } from "../../shared/lib/patches/patch";
import { fitsInUniverse, isValidUniverse } from "../../shared/lib/patches/addressing";
import { checkId, checkObject } from "../database-shapes";
import type { DbIpc } from "./context";
import { numberOf, checkJson, log } from "./context";

export function registerPatchRequests({ handle, both, deps, db, changed, refreshPatches, refreshScales, refreshCount }: DbIpc): void {
  both("db:patches:list", () => listPatches(db()));
  handle("db:patches:listByUniverse", (u) => getPatchesByUniverse(db(), numberOf(u)));
  handle("db:patches:isAddressRangeFree", (q: { universe?: unknown; startAddress?: unknown; numChannels?: unknown; excludePatchId?: unknown } | null) => {
    const r = q ?? {};
    return isAddressRangeFree(db(), numberOf(r.universe), numberOf(r.startAddress), numberOf(r.numChannels), r.excludePatchId == null ? null : numberOf(r.excludePatchId));
  });
  handle("db:patches:create", async (patch: NewPatch) => {
    checkObject(patch, "patch", ["fixtureId"]);
    if (!isValidUniverse(patch.universe)) throw new Error("INVALID_RECORD: universe");
    if (!fitsInUniverse(patch.startAddress, patch.channelCount ?? 1)) throw new Error("ADDRESS_RANGE_CONFLICT");
    if (!getFixture(db(), patch.fixtureId)) throw new Error("FIXTURE_NOT_FOUND");
    const createdId = createPatch(db(), patch);
    refreshCount();
    refreshPatches();
    changed("patches");
    if (typeof patch?.fixtureId === "string" && patch.fixtureId.startsWith("tuya-")) {
      try {
        // The patch just made, not another patch of the same light that happens to come last.
        const created = listPatches(db()).find((p) => p.id === createdId);
        const values = created ? await (deps.syncTuyaStateToLive ?? syncTuyaStateToLive)(created) : undefined;
        if (values && values.length > 0) (deps.primeTuyaLastSent ?? primeTuyaLastSent)(patch.fixtureId, values);
      } catch (err) {
        log.debug("Tuya state not primed:", err);
      }
    }
  });
  handle("db:patches:update", (id, updates) => {
    checkId(id);
    try {
      applyPatchUpdate(db(), Number(id), updates);
    } finally {
      refreshPatches();
    }
    changed("patches");
  });
  handle("db:patches:delete", (id) => {
    checkId(id);
    const { groupsChanged } = deletePatchFromGroups(db(), Number(id));
    refreshCount();
    refreshPatches();
    changed("patches");
    if (groupsChanged > 0) {
      changed("fixtureGroups");
      refreshScales();
    }
  });
  both(
    "db:patches:updatePositions",
    (items) => {
      applyPatchPositions(db(), items);
      (deps.patchPlacementChanged ?? notifyPatchPlacementChanged)();
      changed("patches");
    },
  );
  both(
    "db:patches:updateCalibration",
    (id, data) => {
      checkId(id);
      checkJson(data, "calibration");
      updatePatchCalibration(db(), Number(id), data);
      (deps.patchPlacementChanged ?? notifyPatchPlacementChanged)();
      changed("patches");
    },
  );
  both("stage:settings:get", () => loadStageSettings());
  both(
    "stage:settings:save",
    (settings) => {
      const stored = saveStageSettings(settings);
      changed("stageSettings");
      return stored;
    },
  );
  both("db:trusses:list", () => listTrusses(db()));
  both(
    "db:trusses:save",
    (payload) => {
      const { patchesChanged } = saveTrusses(db(), payload);
      changed("trusses");
      if (patchesChanged) {
        (deps.patchPlacementChanged ?? notifyPatchPlacementChanged)();
        changed("patches");
      }
    },
  );
  both("db:calibrationPoints:list", () => listCalibrationPoints(db()));
  both("db:calibrationPoints:create", (point) => void createCalibrationPoint(db(), point));
  both("db:calibrationPoints:update", (id, updates) => void updateCalibrationPoint(db(), id, updates));
  both("db:calibrationPoints:delete", (id) => void deleteCalibrationPoint(db(), id));
}
