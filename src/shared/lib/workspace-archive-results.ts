/** What the workspace archive requests answer: every outcome is one of these, the request never fails. */

import type { WORKSPACE_DB_NOT_A_FILE, WorkspaceEntry } from "./workspace-entry";

/** The new workspace's registry entry as the page receives it. */
export type ArchivedWorkspaceEntry = Pick<WorkspaceEntry, "id" | "name" | "color" | "createdAt" | "lastOpenedAt" | "patchCount" | "stats"> & { isActive: false };

/**
 * What an imported workspace does not bring along and the operator sets again: the remote server
 * (off, its PINs left behind), OSC input (off), the Tuya project secret (left behind) and a Tuya
 * region address that is none of the known regions (left behind, named in `droppedTuyaAddress`).
 */
export type ImportedSettingsOff = "remote" | "osc" | "tuya" | "tuyaAddress";

export type WorkspaceArchiveResultCode =
  | "INVALID_ARCHIVE"
  | "UNSUPPORTED_ARCHIVE"
  | "ARCHIVE_TOO_LARGE"
  | "SOURCE_CHANGED"
  | "RECOVERY_REQUIRED"
  | "MISSING_MEDIA"
  | "MEDIA_TOO_LARGE"
  | "UNSUPPORTED_MEDIA"
  /** The workspace to export is damaged: something other than a file stands in place of its database. */
  | typeof WORKSPACE_DB_NOT_A_FILE
  | "EXPORT_FAILED"
  | "IMPORT_FAILED";

export type WorkspaceArchiveResult =
  | { status: "exported"; skippedMedia?: string[] }
  | { status: "imported"; workspace: ArchivedWorkspaceEntry; switchedOff?: ImportedSettingsOff[]; droppedTuyaAddress?: string }
  | { status: "cancelled" }
  | { status: "error"; code: WorkspaceArchiveResultCode; missingMedia?: string[]; retryToken?: string };
