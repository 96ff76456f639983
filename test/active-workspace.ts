/** A fresh user-data folder with one workspace made active (its folder only): for tests of settings files. */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { setActiveWorkspaceState } from "../src/services/workspaces/active";
import { newWorkspaceEntry } from "../src/services/workspaces/entry";
import { tempDir } from "./tree";

/** Answers the active workspace's folder. */
export function activeWorkspaceFolder(name = "Show"): string {
  const userData = tempDir();
  const entry = newWorkspaceEntry(name);
  const folder = join(userData, "workspaces", entry.id);
  mkdirSync(folder, { recursive: true });
  setActiveWorkspaceState(userData, entry);
  return folder;
}
