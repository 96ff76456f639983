/**
 * The eight design package requests, for the desktop windows only (their rows carry no remote tier).
 * Every request that needs a package fetches it anew; the answer's bytes are read where they cost
 * the show nothing (see off-loop.ts): a large package is parsed and checked on the long-write
 * worker, and every import writes its records there in one transaction.
 */
import { currentSender, whenPeerRemoved, type Handle } from "../bridge/dispatcher";
import type { DbAdapter } from "../services/db/adapter";
import type { LongWriteOptions } from "../services/db/long-write";
import type { SceneValues } from "../services/db/scenes";
import { refreshSceneCacheAfterImport } from "../services/design-packages/import";
import type { DesignPackageImportAnswer, PackageImportResult } from "../shared/lib/design-packages";
import { cueValuesFromBytes, importPackageBytes, previewPackageBytes, startPackageWorkerAhead } from "../services/design-packages/off-loop";
import type { LicenseRuntime } from "../services/account/session";
import { checkServiceId } from "./account-ipc";

export interface DesignPackagesIpcDeps {
  runtime(): Pick<LicenseRuntime, "designPackagesList" | "designPackageFetch" | "designPackageSetStatus" | "designPackageDelete">;
  db(): DbAdapter;
  workspaceId(): string;
  /** Holds every patched channel under the preview owner: the cue's value, or 0. */
  holdPreview(values: SceneValues): void;
  releasePreview(): void;
  clearActiveScene(): void;
  refreshScenes(): void;
  /** Tests: the long-write worker's options (a fault inside its transaction). */
  longWrite?: LongWriteOptions;
}

export type { DesignPackageImportAnswer } from "../shared/lib/design-packages";

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function cueIdList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : [];
}

export function registerDesignPackagesIpc(handle: Handle, deps: DesignPackagesIpcDeps): void {
  let releaseOnGone: (() => void) | null = null;
  const release = () => {
    releaseOnGone?.();
    releaseOnGone = null;
    deps.releasePreview();
  };
  const fetchBytes = (id: unknown) => deps.runtime().designPackageFetch(checkServiceId(id));

  handle("designPackages:list", () => deps.runtime().designPackagesList("pending", deps.workspaceId()));
  handle("designPackages:listAll", () => deps.runtime().designPackagesList(null, deps.workspaceId()));
  handle("designPackages:preview", async (id: unknown) => {
    const safeId = checkServiceId(id);
    startPackageWorkerAhead(deps.db());
    return previewPackageBytes(await deps.runtime().designPackageFetch(safeId), deps.db(), deps.longWrite);
  });
  handle("designPackages:import", async (id: unknown, cueIds: unknown): Promise<DesignPackageImportAnswer> => {
    const safeId = checkServiceId(id);
    const chosen = cueIdList(cueIds);
    startPackageWorkerAhead(deps.db());
    const bytes = await deps.runtime().designPackageFetch(safeId);
    let result: PackageImportResult;
    try {
      result = await importPackageBytes(bytes, deps.db(), { cueIds: chosen }, deps.longWrite);
    } finally {
      refreshSceneCacheAfterImport(deps.refreshScenes);
    }
    if (chosen.length > 0) return result;
    try {
      await deps.runtime().designPackageSetStatus(safeId, "imported");
      return result;
    } catch (err) {
      return { ...result, statusWarning: messageOf(err) };
    }
  });
  handle("designPackages:previewCue", async (id: unknown, cueId: unknown) => {
    const bytes = await fetchBytes(id);
    const values = typeof cueId === "string" ? await cueValuesFromBytes(bytes, cueId, deps.db(), deps.longWrite) : undefined;
    if (!values) return { ok: false };
    deps.holdPreview(values);
    deps.clearActiveScene();
    // A reload or a closed window must not leave the show masked by a preview nobody can stop.
    const peer = currentSender();
    releaseOnGone?.();
    releaseOnGone = peer ? whenPeerRemoved(peer, () => {
      releaseOnGone = null;
      deps.releasePreview();
    }) : null;
    return { ok: true };
  });
  handle("designPackages:previewClear", () => {
    release();
    return { ok: true };
  });
  handle("designPackages:dismiss", async (id: unknown) => {
    await deps.runtime().designPackageSetStatus(checkServiceId(id), "dismissed");
    return { ok: true };
  });
  handle("designPackages:delete", async (id: unknown) => {
    await deps.runtime().designPackageDelete(checkServiceId(id));
    return { ok: true };
  });
}
