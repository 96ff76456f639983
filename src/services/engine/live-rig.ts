/**
 * The main process's effect rig cache: one rig per `rigGeneration`, read from the active workspace
 * on first use after an invalidation, and rebuilt by the callers of `invalidate` outside the DMX
 * tick. A failed read is logged once for its generation and leaves an empty rig until the next
 * invalidation, so the tick never throws and never retries the database on every frame.
 */
import type { DbAdapter } from "../db/adapter";
import { listFixtures } from "../fixtures/fixture-repository";
import { createLogger, type Logger } from "../../shared/lib/logger";
import { listPatches } from "../patches/patch-repository";
import { EffectRigSource, type EffectRig } from "../../shared/lib/effects/rig";

export interface LiveEffectRig {
  currentRig(): EffectRig;
  invalidateLiveEffectRig(): void;
  rigGeneration(): number;
}

/** The log line reads "[LiveEffects] rig load failed:" and the error. */
export function createLiveEffectRig(getDb: () => DbAdapter, log: Pick<Logger, "warn"> = createLogger("[LiveEffects]")): LiveEffectRig {
  const source = new EffectRigSource({
    load: () => {
      const db = getDb();
      return { patches: listPatches(db), fixtures: listFixtures(db) };
    },
    onError: (err) => log.warn("rig load failed:", err),
  });
  return {
    currentRig: () => source.currentRig(),
    invalidateLiveEffectRig: () => source.invalidate(),
    rigGeneration: () => source.getGeneration(),
  };
}
