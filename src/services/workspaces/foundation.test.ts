/*
 * Runs the start-up sequence against temporary user-data folders and observes each stage by its
 * effect: the active workspace, an environment variable, and a console line that reaches memory,
 * file and window. The second test damages the registry and uses the same variable to show that
 * the sequence stopped early. Both share process.env and the module state of the log and
 * workspaces, so the cleanup after each test is part of what makes them valid.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import { getRecentSystemLogs, resetSystemLogForTests } from "../system-log/system-log";
import { getActiveWorkspace, resetActiveWorkspaceStateForTests } from "./active";
import { startWorkspaceFoundation } from "./foundation";

afterEach(() => {
  resetSystemLogForTests();
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
  // Left set, the variable would make the second test's undefined check fail.
  delete process.env.VANTRELL_FOUNDATION_TEST;
});

describe("startWorkspaceFoundation", () => {
  it("initialises the workspaces, reads the user-data .env, then logs warnings to logs/system.log", () => {
    const userData = tempDir();
    writeFileSync(join(userData, ".env"), "VANTRELL_FOUNDATION_TEST=from-user-data\n");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const send = vi.fn();
    // Points the other .env locations at an empty temp folder, so a file in the working directory
    // cannot supply the value.
    const elsewhere = tempDir();
    const result = startWorkspaceFoundation(userData, {
      getMainWindow: () => ({ send }),
      envLocations: { mainCodeDir: join(elsewhere, "a", "b"), cwd: elsewhere, execPath: join(elsewhere, "node") },
    });
    expect(getActiveWorkspace().id).toBe(result.active.id);
    expect(process.env.VANTRELL_FOUNDATION_TEST).toBe("from-user-data");
    console.warn("[Test]", "captured");
    expect(getRecentSystemLogs().at(-1)).toMatch(/ WARN \[Test\] captured$/);
    expect(readFileSync(join(userData, "logs", "system.log"), "utf8")).toMatch(/ WARN \[Test\] captured\n$/);
    expect(send).toHaveBeenCalledWith("vantrell:logLine", expect.stringMatching(/captured$/));
  });

  it("stops with the workspace error before reading anything else", () => {
    const userData = tempDir();
    // Not JSON, and no other registry is there to recover from, so initWorkspaces throws before
    // the .env loader is reached.
    writeFileSync(join(userData, "workspaces.json"), "damaged");
    writeFileSync(join(userData, ".env"), "VANTRELL_FOUNDATION_TEST=read\n");
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => startWorkspaceFoundation(userData)).toThrow("Cannot recover corrupt workspace registry");
    expect(process.env.VANTRELL_FOUNDATION_TEST).toBeUndefined();
  });
});
