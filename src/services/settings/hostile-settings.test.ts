/**
 * Every workspace settings file read by its owner over hostile shapes: nested 10,000 levels deep,
 * lists and other values for the record, and every known field of the wrong kind. The owner's
 * reading must never raise, what it holds must copy and write again (the settings page and the
 * saves do both), and a file that is no record of a sane depth is set aside once.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activeWorkspaceFolder } from "../../../test/active-workspace";
import { loadArtNetConfigFromDisk, getArtNetConfig, resetArtNetConfigForTests, setArtNetConfig } from "../outputs/artnet/config";
import { getSacnConfig, loadSacnConfigFromDisk, resetSacnConfigForTests } from "../outputs/sacn/config";
import { getUsbDmxConfig, loadUsbDmxConfigFromDisk, resetUsbDmxConfigForTests } from "../outputs/usb-dmx/config";
import { getTuyaConfig, getTuyaPageConfig, loadTuyaConfigFromDisk, resetTuyaConfigForTests, setTuyaConfig } from "../tuya/config";
import { getRemoteConfig, loadRemoteConfigFromDisk, resetRemoteConfigForTests, setRemoteConfig } from "../remote/config";
import * as osc from "../osc/osc";
import { readMidiFeedbackConfig } from "../midi/feedback";
import { sanitizeMidiInputConfig } from "../midi/input-service";
import { loadStageSettings } from "../stage/stage-settings-file";
import { readGrandMasterFile } from "./grand-master";
import { resetActiveWorkspaceStateForTests } from "../workspaces/active";
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, type WorkspaceSettingsFile } from "./settings-files";

/**
 * Gives nested empty lists as text: deep(3) is "[[[]]]". Being text, it can be put into a file at
 * 10,000 levels without JSON.stringify having to walk them.
 */
const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

/** The whole file in shapes that are no settings record at all: each is set aside. */
const DAMAGED_FILES: [name: string, text: string][] = [
  ["lists nested 10,000 levels deep", deep(10_000)],
  ["a record with a field nested 10,000 levels deep", `{"enabled":true,"extra":${deep(10_000)}}`],
  ["a list for the record", '[{"enabled":true}]'],
  ["null", "null"],
  ["a number", "3847"],
  ["a text", '"enabled"'],
  ["no JSON", "{enabled: true"],
];

/** Values a hand-edited or hostile file may hold in any field, within the depth every file may have. */
const ODD_VALUES: unknown[] = [null, [], {}, "x", -1, 1.5, true, [["a"]], { toString: 0, valueOf: 0 }, JSON.parse(deep(50))];

/**
 * Set anew before each test. The grand master entry below reads it only when its read runs, so the
 * table can be built while this is still unassigned.
 */
let wsDir: string;

/** Each owner's reading of its file, as start-up and the settings page do it, answering what it holds. */
const OWNERS: Record<WorkspaceSettingsFile, { sample: Record<string, unknown>; read: () => Promise<unknown> | unknown }> = {
  [WORKSPACE_SETTINGS.artnet]: {
    sample: { outputUniverses: [1, 2], enabled: true, shortName: "A", longName: "B", universeBase: 1, universeCount: 2 },
    // The loader's answer is handed on only when there is one. With a damaged file the getter
    // therefore answers what the reset, or an earlier read in the same test, left in memory.
    read: () => {
      const loaded = loadArtNetConfigFromDisk();
      if (loaded) setArtNetConfig(loaded);
      return getArtNetConfig();
    },
  },
  [WORKSPACE_SETTINGS.sacn]: {
    sample: { enabled: true, priority: 100, universes: [1], iface: "lo" },
    // The comma drops the loader's own answer, so the test judges what the getter holds once
    // loading is done.
    read: () => (loadSacnConfigFromDisk(), getSacnConfig()),
  },
  [WORKSPACE_SETTINGS.usbDmx]: {
    sample: { assignments: [{ portPath: "/dev/ttyUSB0", universe: 1 }], outputEnabled: true, ports: [{ portPath: "/dev/ttyUSB0", output: true }] },
    read: () => (loadUsbDmxConfigFromDisk(), getUsbDmxConfig()),
  },
  [WORKSPACE_SETTINGS.tuya]: {
    sample: { apiKey: "key", apiBaseUrl: "https://openapi.tuyaeu.com", deviceIds: ["a"] },
    // The page's view is asynchronous, so this read answers a promise. That is why the tests that
    // loop over all owners await every read, which does nothing to a plain value.
    read: async () => {
      const loaded = loadTuyaConfigFromDisk();
      if (loaded) setTuyaConfig(loaded);
      return { config: getTuyaConfig(), page: await getTuyaPageConfig() };
    },
  },
  [WORKSPACE_SETTINGS.osc]: {
    sample: { enabled: true, port: 9000, allowedIps: ["127.0.0.1"] },
    read: () => {
      const loaded = osc.loadOscConfigFromDisk();
      if (loaded) osc.setOscConfig(loaded);
      return osc.getOscConfig();
    },
  },
  [WORKSPACE_SETTINGS.midiFeedback]: {
    sample: { enabled: true, portIndex: 0, portName: "Port" },
    // There is no load and set pair here: the record, or null when no folder holds a readable one,
    // goes straight through the owner's function at each read.
    read: () => readMidiFeedbackConfig(readWorkspaceSettingsFile(WORKSPACE_SETTINGS.midiFeedback)),
  },
  [WORKSPACE_SETTINGS.midiInput]: {
    sample: { version: 1, inputName: "Port" },
    read: () => sanitizeMidiInputConfig(readWorkspaceSettingsFile(WORKSPACE_SETTINGS.midiInput)),
  },
  [WORKSPACE_SETTINGS.remote]: {
    sample: { enabled: true, pin: "2468", port: 3847, operatorPin: "1357", qrLanAddress: "10.0.0.2" },
    read: () => {
      const loaded = loadRemoteConfigFromDisk();
      if (loaded) setRemoteConfig(loaded);
      return getRemoteConfig();
    },
  },
  [WORKSPACE_SETTINGS.stage]: {
    sample: { widthM: 10, depthM: 8, originX: 0, originY: 0 },
    read: () => loadStageSettings(),
  },
  [WORKSPACE_SETTINGS.grandMaster]: {
    sample: { version: 1, mode: "intensity", origin: "new", noticeDismissed: false, merge: "modern" },
    // Looks in the workspace folder alone, without the user-data fallback, and answers null for a
    // damaged file. Null passes expectUsable.
    read: () => readGrandMasterFile(wsDir),
  },
};

/** What every reader's answer must allow: a copy, and a write as the saves make it. */
function expectUsable(value: unknown): void {
  // structuredClone throws on a function, and JSON.stringify on a cycle or a BigInt, so neither
  // may survive in what an owner holds. Null and undefined pass.
  expect(() => JSON.stringify(structuredClone(value))).not.toThrow();
}

beforeEach(() => {
  // Silences the log and also records it: the tests count the calls that name their file.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  wsDir = activeWorkspaceFolder();
  // These owners keep their configuration in module state, so without the resets one case would
  // answer with the values of the case before.
  resetArtNetConfigForTests();
  resetSacnConfigForTests();
  resetUsbDmxConfigForTests();
  // The Tuya owner gets a store that holds nothing and reports that nothing was persisted, so its
  // reading depends on the file alone.
  resetTuyaConfigForTests({ get: async () => null, set: async () => ({ persisted: false }), delete: async () => undefined, available: async () => ({ state: "none" }) } as never);
  resetRemoteConfigForTests();
  // The settings reader is passed as a function, so the OSC file is looked up when it is called,
  // after a test has written it.
  void osc.resetOscForTests({ readSettings: () => readWorkspaceSettingsFile(WORKSPACE_SETTINGS.osc) });
});
afterEach(() => {
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

/**
 * The Record type of OWNERS demands an entry for each settings file, so a newly added one does not
 * compile until its reading is listed there.
 */
const FILES = Object.keys(OWNERS) as WorkspaceSettingsFile[];

describe("a settings file that is no record of a sane depth", () => {
  // Every file meets every damaged shape: 10 files by 7 shapes make 70 cases.
  it.each(FILES.flatMap((file) => DAMAGED_FILES.map(([shape, text]) => [file, shape, text] as const)))("%s, %s: the defaults, the file set aside once", async (file, _shape, text) => {
    writeFileSync(join(wsDir, file), text);
    expectUsable(await OWNERS[file].read());
    const names = readdirSync(wsDir).filter((n) => n.startsWith(file));
    // One matching name in all means the original name is gone and no second copy was made. The 36
    // characters are a UUID with its hyphens.
    expect(names).toEqual([expect.stringMatching(/\.corrupt-[0-9a-f-]{36}$/)]);
    expect(readFileSync(join(wsDir, names[0]!), "utf8")).toBe(text);
    expect(vi.mocked(console.warn).mock.calls.filter((c) => String(c).includes(file))).toHaveLength(1);
    // Read again (the settings page, a second load): nothing more is moved or said.
    expectUsable(await OWNERS[file].read());
    // The calls add up over both reads, so a count still at one shows that the second found the
    // file missing and stayed silent.
    expect(vi.mocked(console.warn).mock.calls.filter((c) => String(c).includes(file))).toHaveLength(1);
  });
});

describe("a settings record whose fields are of the wrong kind", () => {
  // One case per field and odd value, so the six Art-Net fields give 60. The index goes into the
  // title because a value such as { toString: 0, valueOf: 0 } cannot be turned into text.
  const cases = FILES.flatMap((file) =>
    Object.keys(OWNERS[file].sample).flatMap((field) => ODD_VALUES.map((value, i) => [file, field, i, value] as const)),
  );

  it.each(cases)("%s, %s as odd value %i: read without raising, usable, the file kept", async (file, field, _i, value) => {
    // The later key wins in the spread, so just one field is odd and the others stay valid.
    writeFileSync(join(wsDir, file), JSON.stringify({ ...OWNERS[file].sample, [field]: value }));
    expectUsable(await OWNERS[file].read());
    // A record within the depth cap is not damaged, whatever its fields hold: the owner copes with
    // them and the user's file keeps its name.
    expect(readdirSync(wsDir).filter((n) => n.startsWith(file))).toEqual([file]);
  });
});

describe("fields the outputs and the remote act on keep their kind", () => {
  it.each([
    ["enabled", "yes"],
    ["pin", 2468],
    ["port", "3847"],
    ["operatorPin", { pin: "1357" }],
    ["qrLanAddress", ["10.0.0.2"]],
  ])("remote %s as %j", (field, value) => {
    writeFileSync(join(wsDir, WORKSPACE_SETTINGS.remote), JSON.stringify({ ...OWNERS[WORKSPACE_SETTINGS.remote].sample, [field]: value }));
    const c = OWNERS[WORKSPACE_SETTINGS.remote].read() as Record<string, unknown>;
    expect(typeof c.enabled).toBe("boolean");
    expect(c.pin === null || typeof c.pin === "string").toBe(true);
    // A PIN of another kind is none, never the well-known default one.
    if (field === "pin") expect(c.pin).toBeNull();
    // Number.isInteger("3847") is false, so a port given as text may not come through as text.
    expect(Number.isInteger(c.port)).toBe(true);
    for (const optional of ["operatorPin", "qrLanAddress"]) expect(c[optional] === undefined || typeof c[optional] === "string").toBe(true);
  });

  it.each([
    ["a text", "127.0.0.1"],
    ["a list with a number", ["127.0.0.1", 7]],
    ["null", null],
  ])("an OSC sender list that is %s keeps OSC off", (_name, value) => {
    writeFileSync(join(wsDir, WORKSPACE_SETTINGS.osc), JSON.stringify({ enabled: true, port: 9000, allowedIps: value }));
    expect(OWNERS[WORKSPACE_SETTINGS.osc].read()).toEqual({ enabled: false, port: 9000 });
  });
});

describe("a settings file saved with a byte-order mark in front", () => {
  it.each(FILES)("%s: read as the user wrote it, left in place", async (file) => {
    writeFileSync(join(wsDir, file), JSON.stringify(OWNERS[file].sample));
    const plain = await OWNERS[file].read();
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing.
    writeFileSync(join(wsDir, file), "\uFEFF" + JSON.stringify(OWNERS[file].sample));
    expect(await OWNERS[file].read()).toEqual(plain);
    expect(readdirSync(wsDir).filter((n) => n.startsWith(file))).toEqual([file]);
    // An owner may still hold the plain reading in memory, so equal values alone would not prove
    // the second read. A failed parse would have renamed the file and logged a warning.
    expect(vi.mocked(console.warn).mock.calls.filter((c) => String(c).includes(file))).toHaveLength(0);
  });
});
