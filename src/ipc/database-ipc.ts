/**
 * The "db:" requests: the records of the active workspace for the window pages, a part of them also
 * for remote clients in their tier. Each handler shapes its arguments, calls the repository, then keeps
 * the engine caches, the stage-data events, the bindings and the workspace's patch count in step.
 * One file per record kind under ./database; this one registers them in order and owns the reset.
 */
import { handle as dispatcherHandle, type Handle } from "../bridge/dispatcher";
import { resetDb } from "../services/db/active-db";
import { refreshActivePatchCount } from "../services/workspaces/active";
import { registerAudioTrackRequests } from "./database/audio-tracks";
import { registerBindingRequests } from "./database/bindings";
import { createDbIpc, type DatabaseIpcDeps } from "./database/context";
import { registerCueListRequests } from "./database/cue-lists";
import { registerFixtureGroupRequests } from "./database/fixture-groups";
import { registerFixtureImportRequests } from "./database/fixture-imports";
import { registerFixtureRequests } from "./database/fixtures";
import { registerGrandMasterRequests } from "./database/grand-master";
import { registerMixerLayoutRequests } from "./database/mixer-layouts";
import { registerNoteRequests } from "./database/notes";
import { registerPatchRequests } from "./database/patches";
import { registerSceneRequests } from "./database/scenes";
import { registerShowTimelineRequests } from "./database/show-timelines";

export type { DatabaseIpcDeps, OpenDialogAnswer } from "./database/context";
export { remoteTrackView } from "./database/audio-tracks";

/** The relaunch is the main process's to give (it frees the single-instance lock first); without one, none. */
const defaultRestart = (): void => {
  throw new Error("RELAUNCH_UNAVAILABLE");
};

export function registerDatabaseIpc(handle: Handle = dispatcherHandle, deps: DatabaseIpcDeps = {}): void {
  const ipc = createDbIpc(handle, deps);
  const { db } = ipc;

  registerFixtureRequests(ipc);
  registerFixtureImportRequests(ipc);
  registerPatchRequests(ipc);
  registerFixtureGroupRequests(ipc);
  registerGrandMasterRequests(ipc);
  registerSceneRequests(ipc);
  registerCueListRequests(ipc);
  registerBindingRequests(ipc);
  registerAudioTrackRequests(ipc);
  registerShowTimelineRequests(ipc);
  registerMixerLayoutRequests(ipc);
  registerNoteRequests(ipc);

  // ---- Whole database ------------------------------------------------------------------------

  handle("db:reset", () => {
    // A reset that could not delete the file raises and the program keeps running on it.
    resetDb();
    // Opening it again makes a fresh database with the current schema, so the count is 0.
    refreshActivePatchCount(db());
    (deps.restart ?? defaultRestart)();
    return new Promise<never>(() => undefined);
  });
}
