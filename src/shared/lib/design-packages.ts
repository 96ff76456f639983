/** What the design package requests answer the pages: the preview of a package and its check, and the import's result. */

/** A package checked against the open workspace: how many of its cues and targets it can play here. */
export interface PackageValidation {
  ok: boolean;
  error?: "invalid_format";
  cueCount: number;
  resolvedTargets: number;
  missing: string[];
  invalidCues?: string[];
}

export interface PackagePreview {
  /**
   * The record as the account service gave it, `payload` included: read into objects for a small
   * package, or, from the worker, the service's own JSON text, which the bridge writes out as it is.
   */
  detail: unknown;
  validation: PackageValidation;
}

export interface PackageImportResult {
  sceneIds: string[];
  cueIds: string[];
  showCueId: string | null;
  skippedTargets: string[];
  invalidCues?: string[];
}

export interface DesignPackageImportAnswer extends PackageImportResult {
  /** The records exist but the package could not be marked imported; a retry would create them again. */
  statusWarning?: string;
}
