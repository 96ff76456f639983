import { describe, expect, it } from "vitest";
import {
  decideWithoutProbe,
  describePort,
  descriptorIdentity,
  descriptorSerial,
  detectByDescriptor,
  mergeUsbDmxConfig,
  normalizePorts,
  normalizeProRefreshHz,
  portKey,
  resolveUsbAssignments,
  toPortDescriptor,
  isUsbDmxCandidate,
  type UsbDmxConfig,
} from "./usb-dmx-ports";

describe("descriptors", () => {
  it("trims fields, drops empty and non-text ones, needs a path", () => {
    expect(toPortDescriptor({ path: " /dev/ttyUSB0 ", manufacturer: "  ", vendorId: 403, productId: "6001 " })).toEqual({ path: "/dev/ttyUSB0", productId: "6001" });
    expect(toPortDescriptor({ manufacturer: "FTDI" })).toBeNull();
    expect(toPortDescriptor("COM3")).toBeNull();
  });
  it.each([
    ["FTDI ids", { vendorId: "0403", productId: "6001" }, true],
    ["other FTDI product", { vendorId: "0403", productId: "6010" }, false],
    ["no ids", {}, false],
  ])("candidate: %s", (_n, ids, expected) => {
    expect(isUsbDmxCandidate({ path: "p", ...ids })).toBe(expected);
  });
  it("serial from the Windows PnP id, identity and description", () => {
    const d = { path: "COM3", pnpId: "FTDIBUS\\vid_0403+pid_6001+EN123456A\\0000", vendorId: "0403", productId: "6001", manufacturer: "FTDI" };
    expect(descriptorSerial(d)).toBe("EN123456A");
    expect(descriptorIdentity(d)).toBe("COM3|EN123456A||0403|6001");
    expect(describePort(d)).toBe("FTDI, serial EN123456A, 0403:6001");
    expect(describePort({ path: "x", productId: "6001" })).toBe("????:6001");
    expect(descriptorSerial({ path: "x", serialNumber: "A1", pnpId: "VID_0403+PID_6001+B2\\0" })).toBe("A1");
  });
  it.each([
    ["com3", "COM3"],
    ["COM3 ", "COM3"],
    ["/dev/ttyUSB0", "/dev/ttyUSB0"],
    ["/dev/ttyusb0", "/dev/ttyusb0"],
    ["coma", "coma"],
  ])("port key of %j is %j", (path, key) => {
    expect(portKey(path)).toBe(key);
  });
});

describe("detection without opening the port", () => {
  it.each([
    ["FTDI + USB_Open-DMX", { manufacturer: "FTDI", friendlyName: "USB_Open-DMX" }, { type: "open-dmx", rule: "descriptor-name" }],
    ["ENTTEC DMX USB PRO Mk2", { manufacturer: "ENTTEC", friendlyName: "DMX USB PRO Mk2" }, { type: "dmx-usb-pro", rule: "descriptor-name" }],
    ["DMXUSBPRO joined", { friendlyName: "dmxusbpro" }, { type: "dmx-usb-pro", rule: "descriptor-name" }],
    ["ENTTEC with Pro word", { manufacturer: "Enttec", friendlyName: "Pro" }, { type: "dmx-usb-pro", rule: "descriptor-name" }],
    ["ENTTEC with PROFILE is no Pro", { manufacturer: "ENTTEC", friendlyName: "Profile" }, null],
    ["ENTTEC alone", { manufacturer: "ENTTEC" }, null],
    ["DMXking", { manufacturer: "DMXking.com" }, { type: "dmx-usb-pro", rule: "descriptor-manufacturer" }],
  ])("%s", (_n, fields, expected) => {
    expect(detectByDescriptor({ path: "p", ...fields }).detection).toEqual(expected);
  });
  it("an EN serial is a hint and still needs a probe unless auto-detection is off", () => {
    const d = { path: "p", serialNumber: "EN7A3Q09" };
    expect(decideWithoutProbe(d, undefined)).toEqual({ detection: { type: "open-dmx", rule: "auto-off", hint: "serial-en" }, needsProbe: true });
    expect(decideWithoutProbe(d, { autoDetect: false }).needsProbe).toBe(false);
    expect(decideWithoutProbe({ path: "p", manufacturer: "DMXking" }, { deviceType: "open-dmx" })).toEqual({ detection: { type: "open-dmx", rule: "manual" }, needsProbe: false });
  });
});

describe("settings normalisation", () => {
  it("ports: first entry per key wins, defaults are not stored, empty entries are dropped", () => {
    expect(
      normalizePorts([
        { portPath: "COM3", output: false },
        { portPath: "com3", deviceType: "dmx-usb-pro" },
        { portPath: "COM4", proRefreshHz: 40 },
        { portPath: "COM5", proRefreshHz: 30, autoDetect: true, output: true, deviceType: "x" },
        { portPath: "COM6", timing: { profile: "current", breakUs: 300 } },
        { portPath: "COM7", timing: { profile: "standard" } },
        { portPath: " " },
        "COM8",
      ]),
    ).toEqual([
      { portPath: "COM3", output: false },
      { portPath: "COM5", proRefreshHz: 30 },
      { portPath: "COM7", timing: { profile: "standard", breakUs: 120, mabUs: 16, refreshHz: 40, idleUs: 0, forceRtsLow: true } },
    ]);
    expect(normalizePorts({})).toEqual([]);
  });
  it.each([
    [40, 40],
    [44, 44],
    [45, undefined],
    [12.5, undefined],
    [0, undefined],
    ["40", undefined],
  ])("Pro rate %j -> %j", (v, expected) => {
    expect(normalizeProRefreshHz(v)).toBe(expected);
  });
  it("assignments: universe kept as given when whole, dropped otherwise; merge keeps the fields not given", () => {
    const current: UsbDmxConfig = { assignments: [{ portPath: "COM3", universeId: 2 }], outputEnabled: false, ports: [{ portPath: "COM3", output: false }] };
    const next = mergeUsbDmxConfig(current, { assignments: [{ portPath: "COM3", universeId: 5, label: "L", extra: 1 }, { portPath: "COM4", universeId: 1.5 }, { portPath: 3, universeId: 1 }] }, true);
    expect(next).toEqual({ assignments: [{ portPath: "COM3", universeId: 5, label: "L" }], outputEnabled: false, ports: [{ portPath: "COM3", output: false }] });
    expect(mergeUsbDmxConfig(current, { outputEnabled: "yes" }, false)).toEqual({ assignments: [] });
    expect(mergeUsbDmxConfig(current, null, true)).toEqual(current);
  });
});

describe("resolution against the ports present", () => {
  const cfg = (c: Partial<UsbDmxConfig>): UsbDmxConfig => ({ assignments: [], ...c });
  it("without assignments every present port drives universe 1 by default", () => {
    const r = resolveUsbAssignments(cfg({}), ["COM3", "COM4"], null);
    expect(r.active).toEqual([
      { portPath: "COM3", universeId: 1, source: "default" },
      { portPath: "COM4", universeId: 1, source: "default" },
    ]);
    expect(r).toMatchObject({ missing: [], idle: [] });
  });
  it("a forced port makes unassigned others idle; a forced port not listed is still active with its assignment", () => {
    expect(resolveUsbAssignments(cfg({}), ["COM3", "COM4"], " COM4 ")).toMatchObject({ active: [{ portPath: "COM4", source: "default" }], idle: ["COM3"] });
    const r = resolveUsbAssignments(cfg({ assignments: [{ portPath: "/dev/pts/9", universeId: 3 }] }), ["COM3"], "/dev/pts/9");
    expect(r.active).toEqual([{ portPath: "/dev/pts/9", universeId: 3, source: "assigned" }]);
    expect(r.idle).toEqual(["COM3"]);
  });
  it("universe 0 or 5 is ignored, an absent port is missing, a port assigned twice keeps its first, COM case folds", () => {
    const r = resolveUsbAssignments(
      cfg({ assignments: [{ portPath: "COM3", universeId: 0 }, { portPath: "com4", universeId: 2 }, { portPath: "COM4", universeId: 3 }, { portPath: "COM7", universeId: 4 }] }),
      ["COM3", "COM4", "com3"],
      null,
    );
    expect(r.active.map((a) => `${a.portPath}:${a.universeId}:${a.source}`)).toEqual(["COM3:1:default", "COM4:2:assigned"]);
    expect(r.missing).toEqual([{ portPath: "COM7", universeId: 4 }]);
  });
  it("output off moves every port to disabled; a port off alone too; loop timing and device fields travel", () => {
    expect(resolveUsbAssignments(cfg({ outputEnabled: false }), ["COM3"], null)).toEqual({ active: [], missing: [], idle: [], disabled: ["COM3"], outputOff: true });
    const r = resolveUsbAssignments(
      cfg({ ports: [{ portPath: "COM3", output: false }, { portPath: "COM4", timing: { profile: "legacy" } as never, deviceType: "open-dmx", autoDetect: false, proRefreshHz: 30 }] }),
      ["COM3", "COM4"],
      null,
    );
    expect(r.disabled).toEqual(["COM3"]);
    expect(r.active).toEqual([
      { portPath: "COM4", universeId: 1, source: "default", timing: expect.objectContaining({ profile: "legacy", breakUs: 500 }), deviceType: "open-dmx", autoDetect: false, proRefreshHz: 30 },
    ]);
  });
});
