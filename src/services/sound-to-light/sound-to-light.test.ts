/*
 * Follows the sound-to-light configuration between the engine's memory and its JSON file in the
 * active workspace's folder. The engine is created once when its module loads, so its state
 * carries over from test to test, while the folder is new each time. Saves go through the public
 * setters, and a call to the load function plays the part of a restart.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../workspaces/active";
import {
  getSoundToLightConfig,
  isSoundToLightEnabled,
  loadSoundToLightConfigFromDisk,
  saveSoundToLightPreset,
  setSoundToLightConfig,
  setSoundToLightEnabled,
} from "./sound-to-light";

const WS_ID = "0f8e2c1a-1b2c-4d3e-8f9a-0b1c2d3e4f50";
let userData: string;
let folder: string;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "vt-stl-"));
  folder = join(userData, "workspaces", WS_ID);
  mkdirSync(folder, { recursive: true });
  // The id has to match the folder name built above, because the engine's store asks for the
  // active workspace's folder on each read and write.
  setActiveWorkspaceState(userData, { id: WS_ID, name: "Show", color: "#3B82F6", createdAt: "", lastOpenedAt: "", patchCount: 0, stats: { scenes: 0, cues: 0, mixers: 0 } });
});

afterEach(() => {
  // Runs while the workspace is still active and its folder exists, since a save made by the
  // engine would need both.
  setSoundToLightEnabled(false);
  resetActiveWorkspaceStateForTests();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the folder changes before each test.
 */
const file = () => join(folder, "sound-to-light-config.json");

describe("the sound-to-light configuration file", () => {
  it("is written whole through a temporary and a rename with mode 0600, and read back after a restart as off", () => {
    setSoundToLightConfig({ enabled: true, mappings: [{ id: "m1", groupId: "g1" }] });
    saveSoundToLightPreset("Encore");
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(["sound-to-light-config.json"]);
    expect(JSON.parse(readFileSync(file(), "utf8"))).toMatchObject({ enabled: true, presets: [{ name: "Varsayılan" }, { name: "Encore" }] });
    loadSoundToLightConfigFromDisk();
    // The file said enabled: true, yet loading leaves the engine off, and the next check shows
    // that the file was corrected as well. The presets come through unchanged.
    expect(isSoundToLightEnabled()).toBe(false);
    expect(JSON.parse(readFileSync(file(), "utf8")).enabled).toBe(false);
    expect(getSoundToLightConfig().presets.map((p) => p.name)).toEqual(["Varsayılan", "Encore"]);
  });

  it("keeps a damaged file as .corrupt-<uuid> before the initial configuration replaces it", () => {
    writeFileSync(file(), "{ not json");
    loadSoundToLightConfigFromDisk();
    const copies = readdirSync(folder).filter((n) => n.startsWith("sound-to-light-config.json.corrupt-"));
    expect(copies).toHaveLength(1);
    // A UUID has 32 hexadecimal digits and 4 hyphens, hence 36 characters.
    expect(copies[0]).toMatch(/\.corrupt-[0-9a-f-]{36}$/);
    expect(readFileSync(join(folder, copies[0]!), "utf8")).toBe("{ not json");
    expect(JSON.parse(readFileSync(file(), "utf8"))).toMatchObject({ enabled: false, mappings: [] });
  });

  it("a file that cannot be replaced rejects the save with SETTINGS_SAVE_FAILED and keeps the change", () => {
    // A folder in the file's place: no rename can replace it, even for root.
    mkdirSync(join(file(), "x"), { recursive: true });
    expect(() => setSoundToLightConfig({ mappings: [{ id: "kept", groupId: "g" }] })).toThrow("SETTINGS_SAVE_FAILED");
    // The change is applied in memory before the save is tried and is not rolled back, so a caller
    // that gets the error still finds the new mapping in use.
    expect(getSoundToLightConfig().mappings.map((m) => m.id)).toEqual(["kept"]);
  });
});
