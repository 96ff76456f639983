import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const files = vi.hoisted(() => ({ stored: null as unknown, failWrite: false, written: [] as unknown[] }));
vi.mock("../../settings/settings-files", () => ({
  WORKSPACE_SETTINGS: { usbDmx: "usb-dmx-config.json" },
  readWorkspaceSettingsFile: () => files.stored,
  writeWorkspaceSettingsFile: (_name: string, value: unknown) => {
    if (files.failWrite) throw new Error("EACCES: permission denied");
    files.written.push(value);
  },
}));

import { applyUsbDmxConfig, installConnectionServices, resetConnectionSettingsForTests } from "../connection-settings";
import { getUsbDmxConfig, loadUsbDmxConfigFromDisk, resetUsbDmxConfigForTests, saveUsbDmxConfigToDisk, setUsbDmxConfig } from "./config";

afterEach(() => {
  resetUsbDmxConfigForTests();
  resetConnectionSettingsForTests();
  files.stored = null;
  files.failWrite = false;
  files.written = [];
  vi.restoreAllMocks();
});

describe("USB-DMX settings in the main process", () => {
  it("no readable file leaves the settings; a file replaces them whole", () => {
    setUsbDmxConfig({ assignments: [{ portPath: "COM3", universeId: 2 }] });
    expect(loadUsbDmxConfigFromDisk()).toBeNull();
    expect(getUsbDmxConfig().assignments).toHaveLength(1);
    files.stored = { outputEnabled: false, ports: "junk" };
    // The COM3 assignment set earlier is gone because loading does not merge, and the unusable
    // ports value is dropped instead of failing the load.
    expect(loadUsbDmxConfigFromDisk()).toEqual({ assignments: [], outputEnabled: false });
  });
  it("the copy handed out cannot change the settings", () => {
    setUsbDmxConfig({ assignments: [], ports: [{ portPath: "A", timing: { profile: "legacy" } }] });
    const copy = getUsbDmxConfig();
    copy.ports![0].timing!.breakUs = 1;
    copy.assignments.push({ portPath: "X", universeId: 1 });
    // The break of 500 us comes from the legacy profile, so neither the 1 written into the copy
    // nor the pushed assignment reached the stored record.
    expect(getUsbDmxConfig()).toMatchObject({ assignments: [], ports: [{ timing: { breakUs: 500 } }] });
  });
  it("a failed save answers SETTINGS_SAVE_FAILED and keeps the change in memory", async () => {
    installConnectionServices({
      usbDmx: { setUsbDmxConfig: (next, replace) => setUsbDmxConfig(next, { merge: !replace }), getUsbDmxConfig, saveUsbDmxConfigToDisk },
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(applyUsbDmxConfig({ outputEnabled: false })).resolves.toEqual({ assignments: [], outputEnabled: false });
    expect(files.written).toEqual([{ assignments: [], outputEnabled: false }]);
    files.failWrite = true;
    await expect(applyUsbDmxConfig({ assignments: [{ portPath: "COM3", universeId: 4 }] })).rejects.toThrow("SETTINGS_SAVE_FAILED");
    // outputEnabled is still false from the first call because this change was merged, and the
    // failed write did not roll the merge back.
    expect(getUsbDmxConfig()).toEqual({ assignments: [{ portPath: "COM3", universeId: 4 }], outputEnabled: false });
  });
});
