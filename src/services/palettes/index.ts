/**
 * Palettes and highlights of the process: one service over the active workspace's database and the
 * engine's live overlay, and the functions the requests, widget control and feedback, and quit call.
 */
import { randomUUID } from "node:crypto";
import { getDb } from "../db/active-db";
import { listFixtures } from "../fixtures/fixture-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import { createLogger } from "../../shared/lib/logger";
import { listPatches } from "../patches/patch-repository";
import { getDmxEngine, getLiveOverlayStore } from "../engine/process-engine";
import { PaletteService, type PaletteDeps } from "./palette-service";

export * from "./palette-record";
export * from "./palette-repository";
export { PaletteService, type PaletteDeps, type PaletteLive, type HoldTimers, type ApplyResult, type PaletteResult, type UndoItem } from "./palette-service";

const log = createLogger("[Palettes]");

/**
 * Binds the service to the process's own engine and overlay. `getDb` is handed over uncalled, so
 * no database is picked while the dependencies are built, whereas the overlay and the engine are
 * fetched once here.
 */
export function defaultPaletteDeps(): PaletteDeps {
  const live = getLiveOverlayStore();
  const engine = getDmxEngine();
  return {
    getDb,
    listPatches,
    listFixtures,
    listFixtureGroups,
    live: {
      // The arrow functions keep `live` and `engine` as the receivers; bare method references
      // would lose their `this`.
      setLiveChannel: (u, ch, v, immediate, owner) => live.setLiveChannel(u, ch, v, immediate, owner),
      getOwnerValue: (owner, u, ch) => live.getOwnerValue(owner, u, ch),
      getLiveValue: (u, ch) => live.getLiveValue(u, ch),
      // This one reads from the engine, while the other calls go to the live overlay.
      getSourceValue: (u, ch) => engine.getSourceValue(u, ch),
      releaseLive: (opts) => live.releaseLive(opts),
    },
    now: Date.now,
    randomUUID,
    timers: {
      // Unreferenced, so a highlight hold of up to five minutes does not by itself keep the
      // process running at quit.
      setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
    log,
  };
}

/**
 * One instance for the process, so callers share the same highlight holds and on-stage cache.
 */
let service: PaletteService | null = null;

export function getPaletteService(): PaletteService {
  // Built on first use, so importing this module does not yet ask for the engine or the overlay.
  if (!service) service = new PaletteService(defaultPaletteDeps());
  return service;
}

export const isPaletteOnStage = (id: unknown, now?: number): boolean => getPaletteService().isPaletteOnStage(id, now);
/** `owner` is the caller's own live owner; an owner inside `input` is never used. */
export const applyPalette = (input: unknown, owner: unknown) => getPaletteService().applyPalette(input, owner);
export const releaseAllHighlights = (): number => getPaletteService().releaseAllHighlights();
/**
 * Answers how many channels were released, 0 for a device id that cannot form a highlight owner.
 */
export const releaseHighlightOfDevice = (deviceId: unknown): number => getPaletteService().releaseHighlightOfDevice(deviceId);
