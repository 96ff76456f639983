/**
 * The copy's three requests as long-write jobs: each opens its own connections on the worker thread,
 * so reading two workspaces and writing one never holds the main loop or the DMX tick.
 */
import type { CopyCatalog, CopyItem, CopyRequest, CopyResolution } from "../../shared/lib/workspace-copy";
import { listCatalog, openSourceWorkspace, type CopyContext } from "./catalog";
import { executeCopyWrites, type CopyWritesResult } from "./execute";
import { resolveCopy } from "./plan";

export interface CopyJobArgs {
  ctx: CopyContext;
  sourceId?: string;
  request?: CopyRequest & { excluded?: CopyItem[] };
  /** The request's items came as the job's input chunks, not in `request.items`. */
  itemsInChunks?: boolean;
}

function requestOf(a: CopyJobArgs, items: unknown[]): CopyRequest & { excluded?: CopyItem[] } {
  return a.itemsInChunks === true ? { ...a.request!, items: items as CopyItem[] } : a.request!;
}

export function copyCatalogJob(_ctx: unknown, _items: unknown[], args: unknown): CopyCatalog {
  const a = args as CopyJobArgs;
  const ws = openSourceWorkspace(a.ctx, a.sourceId!);
  try {
    return listCatalog(ws);
  } finally {
    ws.db.close();
  }
}

export function copyResolveJob(_ctx: unknown, items: unknown[], args: unknown): CopyResolution {
  const request = requestOf(args as CopyJobArgs, items);
  return resolveCopy((args as CopyJobArgs).ctx, { ...request, excluded: request.excluded ?? [] });
}

export function copyExecuteJob(_ctx: unknown, items: unknown[], args: unknown): CopyWritesResult {
  return executeCopyWrites((args as CopyJobArgs).ctx, requestOf(args as CopyJobArgs, items));
}
