/**
 * A settings or state file in the user-data folder as an editor that puts a UTF-8 byte-order mark in
 * front saves it: its owner reads what the user wrote, and the file stays where it is, unrenamed.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tree";
import { takeRelaunchWindows, RELAUNCH_STATE_FILE } from "../../main/relaunch";
import { PAGE_STORAGE_FILE, PageStorageStore } from "../../shell/page-storage";
import { ONBOARDING_STATE_FILENAME, OnboardingStore } from "../onboarding/store";
import { newWorkspaceEntry } from "../workspaces/entry";
import { readRegistry } from "../workspaces/registry-file";
import { loadVantrellEnv } from "./env-files";
import { LOCALE_FILE, loadLocaleFromDisk } from "./locale";

const BOM = "\uFEFF";
const entry = newWorkspaceEntry("Salon Işık");
const other = newWorkspaceEntry("Tour 2027");

/** file in the user-data folder, its text as the user saved it, the owner's reading, what it must answer. */
const FILES: [file: string, text: string, read: (userData: string) => unknown, expected: unknown][] = [
  ["workspaces.json", JSON.stringify({ version: 1, activeId: other.id, workspaces: [entry, other] }), (u) => readRegistry(u)?.workspaces.map((w) => w.name), ["Salon Işık", "Tour 2027"]],
  [LOCALE_FILE, JSON.stringify({ locale: "tr" }), (u) => loadLocaleFromDisk(u), "tr"],
  [ONBOARDING_STATE_FILENAME, JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }), (u) => new OnboardingStore(u).load()?.status, "dismissed"],
  [RELAUNCH_STATE_FILE, JSON.stringify({ version: 1, at: 1_000, visualizer: true }), (u) => takeRelaunchWindows(u, 2_000).visualizer, true],
  [PAGE_STORAGE_FILE, JSON.stringify({ format: 1, entries: [["lang", "tr"]] }), (u) => new PageStorageStore({ userDataDir: u }).get("lang"), "tr"],
  [".env", "VANTRELL_BOM_TEST=on\n", (u) => {
    const env: NodeJS.ProcessEnv = {};
    const none = join(u, "none");
    loadVantrellEnv(u, { mainCodeDir: join(none, "a", "b"), cwd: none, resourcesDir: null, execPath: join(none, "vantrell") }, env);
    return env.VANTRELL_BOM_TEST;
  }, "on"],
];

let userData: string;

beforeEach(() => {
  userData = tempDir();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("a byte-order mark in front of a state file of the user-data folder", () => {
  it.each(FILES)("%s is read as the user wrote it", (file, text, read, expected) => {
    writeFileSync(join(userData, file), BOM + text);
    expect(read(userData)).toEqual(expected);
    expect(readdirSync(userData).filter((n) => n.includes(".corrupt-"))).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each(FILES)("%s without a mark reads the same", (file, text, read, expected) => {
    writeFileSync(join(userData, file), text);
    expect(read(userData)).toEqual(expected);
  });
});
