/**
 * A start that could open no workspace: what the window tells the user about each workspace's
 * database, read from the registry and the disk without opening any database.
 */
import fs from "node:fs";
import { join } from "node:path";
import type { DatabaseProblem, NoWorkspaceReport, UnopenableWorkspace } from "../../shared/lib/no-workspace";
import { lstatOrNone } from "../../shell/fs-layer";
import { isVerifiedWorkspaceDb } from "./counts";
import { NO_VALID_WORKSPACE, WorkspaceBehindLinkError, workspaceBehindLink } from "./startup";
import { WORKSPACE_DB_FILE, workspaceDir } from "./paths";
import { readRegistry } from "./registry-file";

/** What stands at a database path that did not open. */
export function databaseProblemAt(folder: string): DatabaseProblem {
  if (lstatOrNone(folder)?.isDirectory() !== true) return "noFolder";
  const file = join(folder, WORKSPACE_DB_FILE);
  if (!lstatOrNone(file)) return "missing";
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === "ELOOP" ? "linkLoop" : code === "ENOENT" || code === "ENOTDIR" ? "danglingLink" : "damaged";
  }
  if (st.isDirectory()) return "folder";
  if (st.isFIFO()) return "pipe";
  if (st.isCharacterDevice() || st.isBlockDevice()) return "device";
  if (st.isSocket()) return "socket";
  return "damaged";
}

/** The report of a start that stopped with `failure`; never raises. */
export function describeUnopenableStart(userData: string, failure: unknown): NoWorkspaceReport {
  const detail = failure instanceof Error ? failure.message : String(failure);
  const noValidWorkspace = detail === NO_VALID_WORKSPACE;
  const behindLink = failure instanceof WorkspaceBehindLinkError;
  const workspaces: UnopenableWorkspace[] = [];
  try {
    for (const entry of readRegistry(userData)?.workspaces ?? []) {
      // Checked first: a folder that is a link holds a database that counts, wherever it leads.
      const link = workspaceBehindLink(userData, entry);
      if (link) {
        workspaces.push({ name: entry.name, databasePath: link.path, problem: link.problem });
        continue;
      }
      const folder = workspaceDir(userData, entry.id);
      const databasePath = join(folder, WORKSPACE_DB_FILE);
      if (isVerifiedWorkspaceDb(databasePath)) continue;
      workspaces.push({ name: entry.name, databasePath, problem: databaseProblemAt(folder) });
    }
  } catch {
    // The report still names the folder and the start's own words.
  }
  // Behind a link, a new workspace is offered as when none opens: the linked one stays as it is.
  return { userData, noValidWorkspace, behindLink, detail, workspaces, canStartNew: noValidWorkspace || behindLink };
}
