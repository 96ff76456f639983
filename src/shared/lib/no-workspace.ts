/**
 * What the window shows when a start can open no workspace at all: where the user data is, each
 * workspace's database and what stands in its place, and whether a new workspace can be started.
 */
export const NO_WORKSPACE_ROUTE = "/no-workspace";

/** What stands where a workspace's database should be, when it is not one that opens. */
export type DatabaseProblem = "folder" | "pipe" | "device" | "socket" | "danglingLink" | "linkLoop" | "missing" | "noFolder" | "damaged" | "folderLink" | "journalLink";

export const DATABASE_PROBLEMS: readonly DatabaseProblem[] = ["folder", "pipe", "device", "socket", "danglingLink", "linkLoop", "missing", "noFolder", "damaged", "folderLink", "journalLink"];

export interface UnopenableWorkspace {
  name: string;
  /** Where the problem stands: the database, or the link (its folder, its journal) that keeps it from opening. */
  databasePath: string;
  problem: DatabaseProblem;
}

export interface NoWorkspaceReport {
  /** The user-data folder the program started on. */
  userData: string;
  /** No workspace of the registry has a database that opens; else the start stopped for another reason. */
  noValidWorkspace: boolean;
  /** The open workspace was not opened because a path of it is a link, which the desk writes nothing through. */
  behindLink: boolean;
  /** The start's own error, in the program's words, for a report to support. */
  detail: string;
  workspaces: UnopenableWorkspace[];
  /** Whether a new, empty workspace can be made beside the others and the program started on it. */
  canStartNew: boolean;
}
