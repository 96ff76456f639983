import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RELAUNCH_EXIT_CODE } from "../shared/lib/relaunch";
import { alreadyRunningMessage, RELAUNCH_STATE_FILE, rememberWindowsForRelaunch, relaunchProgram, takeRelaunchWindows } from "./relaunch";

let dir: string;
const file = () => path.join(dir, RELAUNCH_STATE_FILE);
const NOW = 1_700_000_000_000;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-relaunch-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("relaunch record", () => {
  it("round-trips the visualizer flag and is gone after reading", () => {
    rememberWindowsForRelaunch(dir, { visualizer: true }, NOW);
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ version: 1, at: NOW, visualizer: true });
    expect(takeRelaunchWindows(dir, NOW + 1000)).toEqual({ visualizer: true });
    expect(fs.existsSync(file())).toBe(false);
    expect(takeRelaunchWindows(dir, NOW + 1000)).toEqual({ visualizer: false });
  });

  it("remembering no visualizer removes an earlier record", () => {
    rememberWindowsForRelaunch(dir, { visualizer: true }, NOW);
    rememberWindowsForRelaunch(dir, { visualizer: false }, NOW);
    expect(fs.existsSync(file())).toBe(false);
  });

  it.each([
    ["3 s in the future", { version: 1, at: NOW + 3000, visualizer: true }, true],
    ["6 s in the future", { version: 1, at: NOW + 6000, visualizer: true }, false],
    ["120 s old", { version: 1, at: NOW - 120_000, visualizer: true }, true],
    ["121 s old", { version: 1, at: NOW - 121_000, visualizer: true }, false],
    ["another version", { version: 2, at: NOW, visualizer: true }, false],
    ["a text time", { version: 1, at: String(NOW), visualizer: true }, false],
    ["visualizer not exactly true", { version: 1, at: NOW, visualizer: "yes" }, false],
  ])("a record %s → visualizer %s, and the file is gone", (_name, record, expected) => {
    fs.writeFileSync(file(), JSON.stringify(record));
    expect(takeRelaunchWindows(dir, NOW)).toEqual({ visualizer: expected });
    expect(fs.existsSync(file())).toBe(false);
  });

  it("a damaged record asks for nothing and is removed", () => {
    fs.writeFileSync(file(), "{not json");
    expect(takeRelaunchWindows(dir, NOW)).toEqual({ visualizer: false });
    expect(fs.existsSync(file())).toBe(false);
  });

  it("writing into a folder that does not exist is ignored", () => {
    expect(() => rememberWindowsForRelaunch(path.join(dir, "missing", "deeper"), { visualizer: true }, NOW)).not.toThrow();
  });
});

describe("relaunchProgram", () => {
  it("frees the lock before starting the new process, then exits 0", () => {
    const steps: string[] = [];
    relaunchProgram({ releaseLock: () => steps.push("release"), spawnNew: () => steps.push("spawn"), exit: (c) => steps.push(`exit ${c}`) });
    expect(steps).toEqual(["release", "spawn", "exit 0"]);
  });

  it.each([
    ["the starter takes it: it restarts the program, nothing is spawned here", true, false, ["release", "hand over", `exit ${RELAUNCH_EXIT_CODE}`]],
    ["the starter is gone: the program starts itself anew", false, false, ["release", "hand over", "spawn", "exit 0"]],
    ["an installed update replaces the program: no hand-over", true, true, ["release", "spawn", "exit 0"]],
  ])("watched by the starter, %s", (_n, taken, replacement, expected) => {
    const steps: string[] = [];
    relaunchProgram(
      {
        releaseLock: () => steps.push("release"),
        spawnNew: () => steps.push("spawn"),
        exit: (c) => steps.push(`exit ${c}`),
        handOver: (done) => {
          steps.push("hand over");
          done(taken);
          done(taken);
        },
      },
      { replacement },
    );
    expect(steps).toEqual(expected);
  });
});

describe("a second start", () => {
  it("names the data folder and where the running one is", () => {
    const text = alreadyRunningMessage({ userDataDir: "/home/op/.config/Vantrell" });
    expect(text).toContain("already running with the data folder /home/op/.config/Vantrell");
    expect(text).toContain('"Main window:"');
  });
});
