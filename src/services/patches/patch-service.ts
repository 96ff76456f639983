/**
 * The patch edits that need more than one repository call: the channel-count change rule and the
 * position batch. The request handlers call these, then refresh the engine and signal "patches".
 */
import {
  validatePatchPositionUpdate,
  validatePatchUpdate,
  type PatchPositionUpdate,
  type PatchUpdate,
} from "../../shared/lib/patches/patch";
import { fitsInUniverse } from "../../shared/lib/patches/addressing";
import type { DbAdapter } from "../db/adapter";
import { runInTransaction } from "../db/transaction";
import {
  getPatch,
  isAddressRangeFree,
  setPatchChannelCount,
  updatePatch,
  updatePatchPositions,
  editPatches,
} from "./patch-repository";

/**
 * Applies an update that may change the channel count. The count is checked against the
 * universe's end and the neighbouring patches before anything is written; the count and the
 * other fields are written in one transaction.
 */
export function applyPatchUpdate(db: DbAdapter, id: number, updates: unknown): void {
  editPatches(db, () => updateOne(db, id, updates), () => [id]);
}

function updateOne(db: DbAdapter, id: number, updates: unknown): void {
  validatePatchUpdate(updates);
  if (updates === undefined || updates === null) return;
  const { channelCount, ...rest } = updates as PatchUpdate;
  let newCount: number | undefined;
  if (channelCount !== undefined) {
    const patch = getPatch(db, id);
    if (!patch) throw new Error("PATCH_NOT_FOUND");
    if (!fitsInUniverse(patch.startAddress, channelCount)) throw new Error("ADDRESS_RANGE_CONFLICT");
    if (channelCount !== patch.channelCount) {
      if (!isAddressRangeFree(db, patch.universe, patch.startAddress, channelCount, patch.id)) {
        throw new Error("ADDRESS_RANGE_CONFLICT");
      }
      newCount = channelCount;
    }
  }
  runInTransaction(db, () => {
    if (newCount !== undefined) setPatchChannelCount(db, id, newCount);
    updatePatch(db, id, rest);
  });
}

/** Checks every item first, then writes the whole batch in one transaction. */
export function applyPatchPositions(db: DbAdapter, items: unknown): void {
  if (!Array.isArray(items)) throw new Error("updatePositions expects an array");
  for (const item of items) validatePatchPositionUpdate(item);
  const batch = items as PatchPositionUpdate[];
  editPatches(db, () => runInTransaction(db, () => updatePatchPositions(db, batch)), () => batch.map((item) => item.id));
}
