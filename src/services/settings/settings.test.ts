/*
 * Exercises the settings readers and writers against real temporary folders: the JSON files of a
 * workspace, the grand master file, the locale file and the .env files. The setup gives each test
 * a new user-data folder and makes a workspace named "Show" active, which is how calls without a
 * folder argument find their files. It computes the workspace folder's path without making the
 * folder, so tests that plant a file there create it first. The read tests follow a fallback from
 * the workspace folder to the user-data folder and then to null or defaults, and several also
 * check what stays on disk afterwards.
 */
import { lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFaults, runWithFaults } from "../../../test/fs-faults";
import { tempDir } from "../../../test/tree";
import { resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../workspaces/active";
import { newWorkspaceEntry } from "../workspaces/entry";
import { writeFileAtomic } from "../../shell/atomic-write";
import { STATE_FILE_MAX_BYTES } from "../../shell/fs-layer";
import { ARCHIVE_LIMITS } from "../workspace-archive/format";
import { envFileCandidates, loadVantrellEnv } from "./env-files";
import {
  ensureGrandMasterFile,
  grandMasterModeState,
  markNewWorkspaceGrandMaster,
  normalizeGrandMasterSettings,
  readGrandMasterFile,
} from "./grand-master";
import { DEFAULT_REMOTE_PORT, loadRemoteConfigFromDisk } from "../remote/config";
import { getLocale, loadLocaleFromDisk, saveLocaleToDisk, setLocale } from "./locale";
import {
  isWorkspaceSettingsFile,
  readWorkspaceSettingsFile,
  seedWorkspaceSettings,
  writeSettingsFileIn,
  writeWorkspaceSettingsFile,
} from "./settings-files";

/**
 * The mask drops the file type bits that stat reports along with the permissions, so a plain file
 * with mode 0600 compares as the text "600".
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

let userData: string;
let wsDir: string;

beforeEach(() => {
  // Silences the warnings that damaged files provoke. The spy is also what the grand master test
  // for an unwritable folder asserts on, so removing it would break that test as well.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  userData = tempDir();
  const entry = newWorkspaceEntry("Show");
  wsDir = join(userData, "workspaces", entry.id);
  setActiveWorkspaceState(userData, entry);
});
afterEach(() => {
  // The active workspace is module state that outlives a test. Without this reset a later test
  // could read or write through the folder of an earlier one.
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

describe("workspace settings files", () => {
  it("knows the ten settings files and nothing else", () => {
    expect(isWorkspaceSettingsFile("artnet-config.json")).toBe(true);
    expect(isWorkspaceSettingsFile("grand-master.json")).toBe(true);
    expect(isWorkspaceSettingsFile("group-masters.json")).toBe(false);
    // A plain object answers for "__proto__" through its prototype, so a lookup written as a bare
    // index or with "in" would accept this name.
    expect(isWorkspaceSettingsFile("__proto__")).toBe(false);
  });

  it.each([
    ["workspace folder wins", { ws: '{"from":"ws"}', top: '{"from":"top"}' }, { from: "ws" }],
    ["user-data folder when the workspace has none", { top: '{"from":"top"}' }, { from: "top" }],
    ["user-data folder when the workspace's copy is damaged", { ws: "{broken", top: '{"from":"top"}' }, { from: "top" }],
    ["null when neither exists", {}, null],
    ["null when both are damaged", { ws: "{", top: "[" }, null],
  ])("reads: %s", (_name, files: { ws?: string; top?: string }, expected) => {
    // The folder is made in each case, so a case without a workspace copy tests a missing file and
    // not a missing folder. With "{broken" in the workspace and {"from":"top"} in the user-data
    // folder, the parse of the first fails and the second is answered.
    mkdirSync(wsDir, { recursive: true });
    if (files.ws) writeFileSync(join(wsDir, "osc-config.json"), files.ws);
    if (files.top) writeFileSync(join(userData, "osc-config.json"), files.top);
    expect(readWorkspaceSettingsFile("osc-config.json")).toEqual(expected);
  });

  // Through an owner's own loader: no record leaves its settings as they are, a bad field takes its default.
  it.each([
    ["missing", undefined, null],
    ["damaged", "{port:", null],
    ["rejected by the owner", '{"port":"high"}', { port: DEFAULT_REMOTE_PORT, enabled: false }],
    ["valid", '{"port":9100,"enabled":true}', { port: 9100, enabled: true }],
  ])("reads a %s file with the owner's defaults", (_name, text, expected) => {
    mkdirSync(wsDir, { recursive: true });
    if (text !== undefined) writeFileSync(join(wsDir, "remote-config.json"), text);
    // The user-data folder holds no copy here, so the damaged case has nothing to fall back to and
    // ends as null. '{"port":"high"}' is sound JSON, so it reaches the owner's field checks and
    // comes back as a record with the default port, not as null.
    const loaded = loadRemoteConfigFromDisk();
    if (expected === null) expect(loaded).toBeNull();
    else expect(loaded).toMatchObject(expected);
  });

  it("refuses names that leave the folder", () => {
    writeFileSync(join(userData, "secret.json"), '{"x":1}');
    // A refused read answers null, just as a missing file does. A refused write has to throw, or
    // the caller would take the settings for saved.
    expect(readWorkspaceSettingsFile("../secret.json")).toBeNull();
    expect(() => writeWorkspaceSettingsFile("../../evil.json", {})).toThrow("INVALID_SETTINGS_FILE");
  });

  it("writes two-space JSON with mode 0600 into the active workspace folder, creating it", () => {
    writeWorkspaceSettingsFile("remote-config.json", { enabled: true, pin: "1234" });
    const file = join(wsDir, "remote-config.json");
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify({ enabled: true, pin: "1234" }, null, 2));
    expect(mode(file)).toBe("600");
    // The listing shows more than the new file: a temporary left beside it by the write would
    // appear here too.
    expect(readdirSync(wsDir)).toEqual(["remote-config.json"]);
  });

  it("a write that fails at any step leaves the old file whole and no temporary", () => {
    writeSettingsFileIn(wsDir, "osc-config.json", { port: 1 });
    // A run without faults counts the file-system steps of one overwrite, and that count bounds
    // the loop. If it reports 5 steps, the loop fails the write at step 1, then 2, up to 5. The
    // count is taken over an existing file because the loop overwrites one too.
    const steps = runWithFaults({}, () => writeSettingsFileIn(wsDir, "osc-config.json", { port: 2 })).steps.length;
    for (let k = 1; k <= steps; k++) {
      // Puts the old content back before the fault is installed. The counting run left port 2 in
      // the file, and without this line the check for port 1 would fail at the first step.
      writeSettingsFileIn(wsDir, "osc-config.json", { port: 1 });
      const faults = installFaults({ failAt: k });
      try {
        expect(() => writeSettingsFileIn(wsDir, "osc-config.json", { port: 2 }), `failure at step ${k}`).toThrow(/EIO/);
      } finally {
        // The fault must go even when the expectation fails, or it would stay installed for the
        // following tests. It also has to be gone before the file is read back and the folder
        // listed.
        faults.restore();
      }
      expect(JSON.parse(readFileSync(join(wsDir, "osc-config.json"), "utf8"))).toEqual({ port: 1 });
      expect(readdirSync(wsDir), `failure at step ${k}`).toEqual(["osc-config.json"]);
    }
  });

  it("writeFileAtomic never reuses a temporary that exists", () => {
    const dir = tempDir();
    writeFileAtomic(join(dir, "a.json"), "1");
    writeFileAtomic(join(dir, "a.json"), "2");
    // The second write goes over an existing target, so this shows that the content is replaced,
    // and the listing after it that neither write left its temporary behind.
    expect(readFileSync(join(dir, "a.json"), "utf8")).toBe("2");
    expect(readdirSync(dir)).toEqual(["a.json"]);
  });

  it("seeds settings into a new folder without overwriting, and refuses the user-data folder", () => {
    const source = tempDir();
    writeFileSync(join(source, "artnet-config.json"), "source artnet");
    writeFileSync(join(source, "osc-config.json"), "source osc");
    writeFileSync(join(source, "group-masters.json"), "not a seeded file");
    mkdirSync(wsDir, { recursive: true });
    // The target already has this file while artnet-config.json is absent, so one call shows both
    // outcomes: "source osc" is not copied over "kept", and "source artnet" is.
    writeFileSync(join(wsDir, "osc-config.json"), "kept");
    seedWorkspaceSettings(userData, wsDir, source);
    expect(readFileSync(join(wsDir, "artnet-config.json"), "utf8")).toBe("source artnet");
    expect(readFileSync(join(wsDir, "osc-config.json"), "utf8")).toBe("kept");
    expect(existsSync(join(wsDir, "group-masters.json"))).toBe(false);
    // The trailing slash makes the two arguments differ as text while naming the same folder, so
    // the guard has to compare normalised paths. A bare string comparison would let this call
    // through.
    expect(() => seedWorkspaceSettings(userData, userData + "/", source)).toThrow("Cannot seed legacy settings");
  });
});

describe("settings files that are no plain file", () => {
  /** What can stand at a settings file's path; whether the seed copies it. */
  const SOURCES: [name: string, make: (path: string, dir: string) => void, copied: string | null][] = [
    ["a plain file", (p) => writeFileSync(p, "plain"), "plain"],
    ["a link to a plain file", (p, d) => (writeFileSync(join(d, "elsewhere.json"), "linked"), symlinkSync(join(d, "elsewhere.json"), p)), "linked"],
    ["a folder", (p) => mkdirSync(p), null],
    ["a file over the cap", (p) => writeFileSync(p, Buffer.alloc(STATE_FILE_MAX_BYTES + 1, 0x20)), null],
    ["a link to nothing", (p, d) => symlinkSync(join(d, "nowhere"), p), null],
  ];

  it("the largest settings file read is the largest the workspace archive takes, so an export never refuses one the desk reads", () => {
    // The two limits are declared in separate modules, and nothing but this check ties them
    // together here. Whoever changes one must change the other.
    expect(STATE_FILE_MAX_BYTES).toBe(ARCHIVE_LIMITS.configBytes);
  });

  it.each(SOURCES)("the seed copies %s only when it reads as a plain file, and leaves the source as it was", (_name, make, copied) => {
    const source = tempDir();
    make(join(source, "artnet-config.json"), source);
    // lstat looks at the entry itself and does not follow a link. stat would throw for the link to
    // nothing, and for the other link it would describe the target.
    const before = lstatSync(join(source, "artnet-config.json"));
    // The workspace folder is not created by this test, so the copied cases also rely on the seed
    // to make it.
    seedWorkspaceSettings(userData, wsDir, source);
    if (copied === null) expect(existsSync(join(wsDir, "artnet-config.json"))).toBe(false);
    else expect(readFileSync(join(wsDir, "artnet-config.json"), "utf8")).toBe(copied);
    // The same inode means that the source entry was not replaced by another or moved aside.
    // Setting a refused file aside is right in the workspace's own folder, but a seed must not
    // touch what it copies from.
    expect(lstatSync(join(source, "artnet-config.json")).ino).toBe(before.ino);
  });

  it("a folder in the workspace's place of a settings file is kept aside and the older copy is read", () => {
    // The recursive call creates the workspace folder and, inside it, a folder that bears the
    // settings file's name.
    mkdirSync(join(wsDir, "artnet-config.json"), { recursive: true });
    writeFileSync(join(userData, "artnet-config.json"), JSON.stringify({ enabled: false }));
    expect(readWorkspaceSettingsFile("artnet-config.json")).toEqual({ enabled: false });
    // The odd entry is renamed and not deleted, which also frees the name for the next write. The
    // user-data copy is answered in the same call, so the caller sees no failure.
    expect(readdirSync(wsDir).filter((n) => n.startsWith("artnet-config.json.corrupt-"))).toHaveLength(1);
    expect(existsSync(join(wsDir, "artnet-config.json"))).toBe(false);
  });

  it("a folder in place of the grand master file is kept aside whole and the defaults take its place", () => {
    mkdirSync(join(wsDir, "grand-master.json"), { recursive: true });
    writeFileSync(join(wsDir, "grand-master.json", "inside"), "kept");
    expect(ensureGrandMasterFile(wsDir, true)).toMatchObject({ origin: "new" });
    // The second call reads from disk, which shows that the defaults were stored and not merely
    // returned by the first.
    expect(readGrandMasterFile(wsDir)).toMatchObject({ origin: "new" });
    const kept = readdirSync(wsDir).filter((n) => n.startsWith("grand-master.json.corrupt-"));
    // Finding the inner file under the new name shows that the folder moved with its contents. A
    // removal followed by an empty marker would fail here.
    expect(kept.map((n) => readFileSync(join(wsDir, n, "inside"), "utf8"))).toEqual(["kept"]);
  });
});

describe("grand master file", () => {
  // Fields are judged one by one, and a bad one takes its default without spoiling the rest. The
  // default mode follows the origin: an unknown origin "y" counts as legacy, so mode "x" becomes
  // allChannels, while origin "new" gives intensity. The default merge does not follow it: {
  // origin: "new" } still gets "legacy", unlike the defaults written for a fresh workspace.
  // toMatchObject compares just the fields a row lists.
  it.each([
    ["not a record", [], null],
    ["mode allChannels without origin", { mode: "allChannels" }, { origin: "legacy", mode: "allChannels", merge: "legacy", noticeDismissed: false }],
    ["origin new without mode", { origin: "new" }, { origin: "new", mode: "intensity", merge: "legacy" }],
    ["a bad mode for a legacy workspace", { mode: "x", origin: "y" }, { origin: "legacy", mode: "allChannels" }],
    ["noticeDismissed as text", { noticeDismissed: "true" }, { noticeDismissed: false }],
    ["merge modern and version 7", { merge: "modern", version: 7 }, { merge: "modern", version: 1 }],
  ])("normalises %s", (_name, raw, expected) => {
    const out = normalizeGrandMasterSettings(raw);
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject(expected);
  });

  it("shows the notice only for an undismissed legacy all-channels workspace", () => {
    // The record has no origin, so it normalises to legacy with the notice undismissed, the state
    // that shows the notice. The two checks below change one field each, so either alone is enough
    // to hide it.
    const legacy = normalizeGrandMasterSettings({ mode: "allChannels" })!;
    expect(grandMasterModeState(legacy).showNotice).toBe(true);
    expect(grandMasterModeState({ ...legacy, noticeDismissed: true }).showNotice).toBe(false);
    expect(grandMasterModeState({ ...legacy, mode: "intensity" }).showNotice).toBe(false);
  });

  it.each([
    [true, { origin: "new", mode: "intensity", merge: "modern" }],
    [false, { origin: "legacy", mode: "allChannels", merge: "legacy" }],
  ])("ensure with fresh %s writes the matching defaults when missing", (fresh, expected) => {
    // The flag picks the whole set of defaults, merge included: true gives "modern", false gives
    // "legacy". The read after it confirms that the same set reached the disk.
    expect(ensureGrandMasterFile(wsDir, fresh)).toMatchObject(expected);
    expect(readGrandMasterFile(wsDir)).toMatchObject(expected);
  });

  it("a file holding an array counts as missing; its bytes are kept aside before the defaults replace it", () => {
    mkdirSync(wsDir, { recursive: true });
    // "[1,2]" parses without error, so it is the check for a record that turns it down and not the
    // JSON parser. The user's bytes must survive that path as well.
    writeFileSync(join(wsDir, "grand-master.json"), "[1,2]");
    expect(ensureGrandMasterFile(wsDir, false)).toMatchObject({ origin: "legacy" });
    expect(readGrandMasterFile(wsDir)).toMatchObject({ origin: "legacy" });
    const kept = readdirSync(wsDir).filter((n) => n.startsWith("grand-master.json.corrupt-"));
    expect(kept.map((n) => readFileSync(join(wsDir, n), "utf8"))).toEqual(["[1,2]"]);
  });

  it("answers the defaults with a warning when they cannot be stored", () => {
    // A plain file stands where a parent folder is needed, so creating the workspace folder fails
    // for any user. Removed permissions would not do, since root ignores them.
    writeFileSync(join(userData, "plain-file"), "");
    const folder = join(userData, "plain-file", "ws");
    expect(ensureGrandMasterFile(folder, true)).toMatchObject({ origin: "new" });
    expect(console.warn).toHaveBeenCalledWith("[GrandMaster]", "Could not persist the resolved mode:", expect.anything());
  });

  it("keeps a stored file as it is", () => {
    markNewWorkspaceGrandMaster(wsDir);
    // With fresh false, the defaults would be origin legacy and merge legacy. The stored record
    // differs from them in both, so the exact comparison below fails if the call writes or mixes
    // in a default.
    writeSettingsFileIn(wsDir, "grand-master.json", { version: 1, mode: "allChannels", origin: "new", merge: "modern", noticeDismissed: true });
    expect(ensureGrandMasterFile(wsDir, false)).toEqual({ version: 1, mode: "allChannels", origin: "new", merge: "modern", noticeDismissed: true });
  });
});

describe("locale file", () => {
  it.each([
    ['{"locale":"tr"}', "tr"],
    ['{"locale":"en"}', "en"],
    ['{"locale":"de"}', null],
    ["{broken", null],
    ["null", null],
  ])("%s reads as %s", (text, expected) => {
    writeFileSync(join(userData, "vantrell-locale.json"), text);
    expect(loadLocaleFromDisk(userData)).toBe(expected);
    // "de" is sound JSON with a language that is not offered, and it ends like damaged text: the
    // load answers null and getLocale turns that into "en".
    expect(getLocale()).toBe(expected ?? "en");
  });

  it("a missing file reads as none and the service answers en", () => {
    expect(loadLocaleFromDisk(userData)).toBeNull();
    expect(getLocale()).toBe("en");
  });

  it("saves indented JSON and refuses a language the catalogues lack, leaving the file", () => {
    // setLocale takes no folder, so it depends on the active workspace state from the setup to
    // find this test's user-data folder.
    setLocale("tr");
    expect(readFileSync(join(userData, "vantrell-locale.json"), "utf8")).toBe('{\n  "locale": "tr"\n}');
    expect(() => saveLocaleToDisk(userData, "de")).toThrow("INVALID_LOCALE");
    // Reading "tr" back shows that the refused language was turned down before anything was
    // written.
    expect(loadLocaleFromDisk(userData)).toBe("tr");
  });
});

describe("environment files", () => {
  it("reads each file once, later files winning over earlier ones and over the environment", () => {
    const program = tempDir();
    // The program folder is found by going up two levels from the main code folder, which is why
    // the .env sits in the parent of dist.
    const code = join(program, "dist", "main");
    mkdirSync(code, { recursive: true });
    writeFileSync(join(program, ".env"), "A=program\nB=program\n");
    const cwd = tempDir();
    writeFileSync(join(cwd, ".env"), "B=cwd\nC=cwd\n");
    writeFileSync(join(userData, ".env"), "C=user\n");
    // A and D start out preset. A is replaced by the program folder's file, B goes from "program"
    // to "cwd", C from "cwd" to "user", and D keeps "preset" because no file names it.
    const env: NodeJS.ProcessEnv = { A: "preset", D: "preset" };
    // The working folder reached twice (also as the resources folder) is read once.
    const where = { mainCodeDir: code, cwd, resourcesDir: cwd, execPath: join(tempDir(), "node") };
    // Four places are candidates but three hold a file. The load returns the files it read, in the
    // order applied, so the missing one does not appear in its list.
    expect(envFileCandidates(userData, where)).toHaveLength(4);
    const read = loadVantrellEnv(userData, where, env);
    expect(read).toEqual([join(program, ".env"), join(cwd, ".env"), join(userData, ".env")]);
    expect(env).toEqual({ A: "program", B: "cwd", C: "user", D: "preset" });
  });

  it("no file switches the network sandbox off or moves it, set or not", () => {
    // These folders are new and empty, and the main code path need not exist, so the user-data
    // .env is the one file that can supply values.
    const where = { mainCodeDir: join(tempDir(), "a", "b"), cwd: tempDir(), execPath: join(tempDir(), "node") };
    writeFileSync(join(userData, ".env"), "VANTRELL_NET_SANDBOX=0\nVANTRELL_NET_SANDBOX_ADDR=10.0.0.9\nOTHER=x\n");
    const inside: NodeJS.ProcessEnv = { VANTRELL_NET_SANDBOX: "1", VANTRELL_NET_SANDBOX_ADDR: "127.0.4.4" };
    loadVantrellEnv(userData, where, inside);
    // OTHER arrives from the same file, which shows that the file was read and the two sandbox
    // names were passed over. Without it, a file that was never opened would pass too.
    expect(inside).toEqual({ VANTRELL_NET_SANDBOX: "1", VANTRELL_NET_SANDBOX_ADDR: "127.0.4.4", OTHER: "x" });
    writeFileSync(join(userData, ".env"), "VANTRELL_NET_SANDBOX=1\n");
    const outside: NodeJS.ProcessEnv = {};
    loadVantrellEnv(userData, where, outside);
    // The name is passed over even when the environment lacks it, so a file cannot switch the
    // sandbox on either.
    expect(outside).toEqual({});
  });

  it("the MIDI test switches come from the process environment only, never from a file", () => {
    const where = { mainCodeDir: join(tempDir(), "a", "b"), cwd: tempDir(), execPath: join(tempDir(), "node") };
    writeFileSync(join(userData, ".env"), "VANTRELL_TEST_MIDI_FAKE=1\nVANTRELL_TEST_MIDI_FAKE_PORTS=Pad\nVANTRELL_TEST_MIDI_FAIL=abort\nOTHER=x\n");
    // One of the three switches is preset and two are absent. The preset one must stay "slow" and
    // not become "abort", and the other two must not appear at all.
    const env: NodeJS.ProcessEnv = { VANTRELL_TEST_MIDI_FAIL: "slow" };
    loadVantrellEnv(userData, where, env);
    expect(env).toEqual({ VANTRELL_TEST_MIDI_FAIL: "slow", OTHER: "x" });
  });

  it.each([
    ["an outside https address", "https://api.example.com", false, true],
    ["loopback http", "http://127.0.0.1:4000", true, true],
    ["localhost", "http://localhost:4000/", true, true],
    ["not an address", "nonsense", false, true],
  ])("in the sandbox a file's service address is kept only on this machine: %s", (_n, url, keptInside, keptOutside) => {
    const where = { mainCodeDir: join(tempDir(), "a", "b"), cwd: tempDir(), execPath: join(tempDir(), "node") };
    writeFileSync(join(userData, ".env"), `VANTRELL_LICENSE_API_URL=${url}\nVANTRELL_CUSTOMER_PORTAL_URL=${url}\n`);
    // The same file is loaded into two environments, and the sandbox switch is their sole
    // difference. Inside, a value must parse as an address and point to this machine, so
    // "nonsense" is dropped along with the outside address. Outside, the text is passed on
    // unjudged.
    const inside: NodeJS.ProcessEnv = { VANTRELL_NET_SANDBOX: "1" };
    loadVantrellEnv(userData, where, inside);
    expect(inside.VANTRELL_LICENSE_API_URL).toBe(keptInside ? url : undefined);
    expect(inside.VANTRELL_CUSTOMER_PORTAL_URL).toBe(keptInside ? url : undefined);
    const outside: NodeJS.ProcessEnv = {};
    loadVantrellEnv(userData, where, outside);
    expect(outside.VANTRELL_LICENSE_API_URL).toBe(keptOutside ? url : undefined);
  });
});
