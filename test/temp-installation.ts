/** A fresh installation in a temporary user-data folder: started workspaces and an open database. */
import { vi } from "vitest";
import { closeDb, getDb } from "../src/services/db/active-db";
import { resetActiveWorkspaceStateForTests } from "../src/services/workspaces/active";
import { initWorkspaces } from "../src/services/workspaces/startup";
import { tempDir } from "./tree";

export function startTempInstallation(): string {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  const userData = tempDir();
  resetActiveWorkspaceStateForTests();
  initWorkspaces(userData);
  getDb();
  return userData;
}

export function stopTempInstallation(): void {
  closeDb();
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
}
