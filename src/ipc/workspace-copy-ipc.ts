/**
 * The copy page's three requests. Reading and writing the workspaces runs on a long-write worker;
 * what touches the running services (group master levels of the open workspace, the registry entry,
 * the reloads after a copy into the open workspace) runs here on the main loop. One request runs at a
 * time, so a recovery started by one never meets the journal of a copy still running.
 * The rows have no remote tier: remote clients are refused these channels.
 */
import { handle as dispatcherHandle, type Handle } from "../bridge/dispatcher";
import { createLogger } from "../shared/lib/logger";
import type { CopyCatalog, CopyRequest, CopyResolution, CopyResult } from "../shared/lib/workspace-copy";
import { prestartLongWrite, runLongWrite } from "../services/db/long-write";
import { yieldToTimers } from "../shared/lib/fixtures/slices";
import type { LongWriteJobName } from "../services/db/long-write-jobs";
import { getDb } from "../services/db";
import { refreshDmxEngineCache } from "../services/engine/dmx-cache";
import { flushActiveGroupMasters, reloadActiveGroupMasters } from "../services/group-masters";
import { reloadMidiFeedbackBindings } from "../services/midi/feedback";
import { reloadMidiBindings } from "../services/midi/input-service";
import { reloadOscBindings } from "../services/osc/osc";
import { applyWorkspaceConnectionSettings } from "../services/outputs/connection-settings";
import { invalidateSoundToLightTargets, loadSoundToLightConfigFromDisk } from "../services/sound-to-light/sound-to-light";
import { parseCopyRequest, type CopyContext } from "../services/workspace-copy/catalog";
import { finishCopy, mergeGroupMasterLevels, type CopyFinishDeps, type CopyWritesResult } from "../services/workspace-copy/execute";
import type { CopyJobArgs } from "../services/workspace-copy/jobs";
import { getActiveWorkspace, getActiveWorkspaceDir, getUserDataPath, isWorkspacesInitialized, updateActiveEntry } from "../services/workspaces/active";
import type { WorkspaceCounts } from "../services/workspaces/entry";
import { readRegistry, writeRegistry } from "../services/workspaces/registry-file";

const log = createLogger("[Workspace copy]");

export interface WorkspaceCopyIpcDeps {
  userData?: () => string;
  activeId?: () => string;
  /** Runs a copy job; by default on a long-write worker. */
  runJob?: <T>(job: LongWriteJobName, args: CopyJobArgs) => Promise<T>;
  flushActiveGroupMasters?: () => void;
  /** The steps after a copy into the open workspace. */
  active?: Omit<NonNullable<CopyFinishDeps["active"]>, "mergeGroupMasters"> & { reloadGroupMasters(): void };
}

function defaultActive(): NonNullable<WorkspaceCopyIpcDeps["active"]> {
  return {
    applySettings: (group) => applyWorkspaceConnectionSettings(group),
    refreshDmx: () => refreshDmxEngineCache(),
    reloadMidiInput: () => reloadMidiBindings(),
    reloadMidiFeedback: () => reloadMidiFeedbackBindings(),
    reloadOsc: () => reloadOscBindings(),
    reloadSoundToLight: () => loadSoundToLightConfigFromDisk(),
    invalidateSoundToLightTargets: () => invalidateSoundToLightTargets(),
    reloadGroupMasters: () => reloadActiveGroupMasters(),
  };
}

/**
 * The page's requests come in series (the catalogue, a resolve on every change of the selection,
 * the execution), so each one leaves the next one's thread started and its code loaded; one left
 * unused ends by itself. A resolve answer can be large: it comes back in pieces, off the tick.
 */
async function runCopyJob<T>(job: LongWriteJobName, args: CopyJobArgs): Promise<T> {
  // The request was just read from the page's payload: the hand-over starts in a later turn, and a
  // long item list goes over in chunks, so neither adds to one long stretch of the main loop.
  await yieldToTimers();
  const items = args.request?.items ?? [];
  const handed: CopyJobArgs = args.request ? { ...args, request: { ...args.request, items: [] }, itemsInChunks: true } : args;
  const running = runLongWrite<T>(undefined, job, items, handed, { answerInPieces: true, chunkItems: COPY_ITEMS_PER_CHUNK });
  // Its own turn: starting a thread holds the main loop for a millisecond or two.
  setImmediate(() => prestartLongWrite("copyResolve"));
  return running;
}

const COPY_ITEMS_PER_CHUNK = 250;

function parseSourceId(value: unknown): string {
  if (typeof value !== "string" || value.length < 1 || value.length > 200) throw new Error("Invalid copy ID");
  return value;
}

export function registerWorkspaceCopyIpc(handle: Handle = dispatcherHandle, deps: WorkspaceCopyIpcDeps = {}): void {
  const userData = deps.userData ?? getUserDataPath;
  const activeId = deps.activeId ?? (() => (isWorkspacesInitialized() ? getActiveWorkspace().id : ""));
  const runJob = deps.runJob ?? runCopyJob;
  const flush = deps.flushActiveGroupMasters ?? flushActiveGroupMasters;
  const active = deps.active ?? defaultActive();

  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  /** The worker cannot reach the engine: the open workspace's levels are written to its file first. */
  const contextFor = (ids: readonly string[]): CopyContext => {
    const ctx: CopyContext = { userData: userData(), activeId: activeId() };
    if (ids.includes(ctx.activeId)) flush();
    return ctx;
  };

  const writeSummary = (targetId: string, counts: WorkspaceCounts) => {
    if (targetId === activeId()) {
      updateActiveEntry({ patchCount: counts.patchCount, stats: counts.stats });
      return;
    }
    const registry = readRegistry(userData());
    const entry = registry?.workspaces.find((w) => w.id === targetId);
    if (!registry || !entry) throw new Error("Workspace registry unavailable");
    entry.patchCount = counts.patchCount;
    entry.stats = counts.stats;
    writeRegistry(userData(), registry);
  };

  handle("workspaceCopy:catalog", (sourceId: unknown): Promise<CopyCatalog> =>
    oneAtATime(async () => {
      const id = parseSourceId(sourceId);
      return runJob<CopyCatalog>("copyCatalog", { ctx: contextFor([id]), sourceId: id });
    }),
  );

  handle("workspaceCopy:resolve", (payload: unknown): Promise<CopyResolution> =>
    oneAtATime(async () => {
      const request = parseCopyRequest(payload);
      if (request.sourceId === request.targetId) throw new Error("Source and target must differ");
      return runJob<CopyResolution>("copyResolve", { ctx: contextFor([request.sourceId]), request });
    }),
  );

  /** A reviewed copy: its rows written in one transaction on the worker, then what follows the commit here. */
  const executeCopy = async (request: CopyRequest): Promise<CopyResult> => {
    const ctx = contextFor([request.sourceId]);
    const writes = await runJob<CopyWritesResult>("copyExecute", { ctx, request });
    const result = await finishCopy(request, writes, {
      writeSummary,
      active:
        request.targetId === ctx.activeId
          ? {
              ...active,
              mergeGroupMasters: (levels) => {
                flush();
                mergeGroupMasterLevels(getActiveWorkspaceDir(), levels, getDb());
                active.reloadGroupMasters();
              },
            }
          : undefined,
    });
    if (result.warnings.length > 0) log.warn("Copy committed with warnings:", result.warnings);
    return result;
  };

  handle("workspaceCopy:execute", (payload: unknown): Promise<CopyResult> =>
    oneAtATime(async () => {
      const { excluded: _excluded, ...request } = parseCopyRequest(payload);
      return executeCopy(request as CopyRequest);
    }),
  );
}
