/**
 * A user-data folder whose guided first show is already dismissed, for browser tests of other
 * screens: on a new workspace the guide's welcome would otherwise sit over the page under test.
 * Made when the test file loads and removed after its last hook (call it at the top of the file).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

export function folderWithoutGuide(prefix = "vantrell-e2e-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.writeFileSync(path.join(dir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
