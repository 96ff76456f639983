/** What the in-page file chooser asks the main process: a folder's listing and whether a typed path can be used. */

export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface DirectoryListing {
  path: string;
  parent: string | null;
  entries: DirectoryEntry[];
}

/** Why a typed path cannot be used: no such folder, a file where a folder must be, or no right to write. */
export type ChooserPathCode = "FOLDER_MISSING" | "NOT_A_FOLDER" | "NOT_WRITABLE";

export interface ChooserPathInfo {
  /** The typed path made absolute against the shown folder. */
  path: string;
  kind: "folder" | "file" | "missing";
  error?: ChooserPathCode;
  /** The folder (or file) the error is about. */
  errorPath?: string;
}
