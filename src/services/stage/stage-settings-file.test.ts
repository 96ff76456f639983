/*
 * Runs the stage settings through real files in a temporary user-data folder, with a workspace
 * made active for each test. The cases cover reading without a usable file, normalising on save,
 * and the fallback to the older location.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../workspaces/active";
import { newWorkspaceEntry } from "../workspaces/entry";
import { getActiveWorkspaceDir } from "../workspaces/registry";
import { loadStageSettings, saveStageSettings } from "./stage-settings-file";

let userData: string;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "vantrell-stage-"));
  setActiveWorkspaceState(userData, newWorkspaceEntry("Show"));
  // The tests write straight into this folder, so it has to exist first.
  mkdirSync(getActiveWorkspaceDir(), { recursive: true });
});

afterEach(() => {
  resetActiveWorkspaceStateForTests();
  rmSync(userData, { recursive: true, force: true });
});

describe("stage settings file", () => {
  it("a missing file gives the defaults", () => {
    expect(loadStageSettings()).toEqual(DEFAULT_STAGE_SETTINGS);
  });

  it("a damaged file gives the defaults", () => {
    writeFileSync(join(getActiveWorkspaceDir(), "stage-settings.json"), "{ not json");
    expect(loadStageSettings()).toEqual(DEFAULT_STAGE_SETTINGS);
  });

  it("saves the normalised settings and reads them back", () => {
    const saved = saveStageSettings({ widthM: 500, depthM: 12, originX: 10, frontEdge: "top" });
    // Width 500 is stored as 200, the missing originY becomes 480 and the front edge "top" becomes
    // "bottom"; depthM and originX pass unchanged.
    expect(saved).toEqual({ widthM: 200, depthM: 12, originX: 10, originY: 480, frontEdge: "bottom" });
    const onDisk = JSON.parse(readFileSync(join(getActiveWorkspaceDir(), "stage-settings.json"), "utf8"));
    expect(onDisk).toEqual(saved);
    expect(loadStageSettings()).toEqual(saved);
  });

  it("falls back to the user-data folder of older installations", () => {
    // The file goes into the user-data folder itself; the workspace folder has none, which is what
    // makes the fallback apply.
    writeFileSync(join(userData, "stage-settings.json"), JSON.stringify({ widthM: 20 }));
    expect(loadStageSettings().widthM).toBe(20);
  });
});
