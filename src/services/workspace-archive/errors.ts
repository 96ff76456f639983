/** The archive's refusals: an error that carries one code, and for missing audio the files. */
import type { WorkspaceArchiveResultCode } from "../../shared/lib/workspace-archive-results";

/** The codes the archive services raise; the requests add their own two for any other failure. */
export type WorkspaceArchiveCode = Exclude<WorkspaceArchiveResultCode, "EXPORT_FAILED" | "IMPORT_FAILED">;

export class WorkspaceArchiveError extends Error {
  constructor(
    readonly code: WorkspaceArchiveCode,
    readonly files?: string[],
  ) {
    super(code);
    this.name = "WorkspaceArchiveError";
  }
}

export function fail(code: WorkspaceArchiveCode, files?: string[]): never {
  throw new WorkspaceArchiveError(code, files);
}
