/*
 * Checks the USB-DMX panel rules with plain inputs and expected results, without rendering a
 * component. Timing cases build drafts from the shared default and pass them through selection,
 * editing, checking and the card's flags. Settings cases feed a config and a patch to the function
 * and compare the ports that come back. Row cases run the whole chain from saved config and
 * connected paths to rows, then to badges and the label of the empty universe choice. The fixtures
 * are shared between cases and never reset, so the functions under test must return new values and
 * leave their arguments alone.
 */
import { describe, expect, it } from "vitest";
import { checkPortTiming, DEFAULT_PORT_TIMING, USB_DMX_PRESETS, type UsbDmxPortTiming } from "../../../shared/lib/outputs/usb-dmx-timing";
import type { UsbDmxConfig } from "../../../shared/lib/outputs/usb-dmx-ports";
import {
  advancedPorts,
  describeUsbDeviceRows,
  displayDetection,
  editTimingValue,
  emptyUniverseChoice,
  ms,
  parseProRate,
  portSwitchLook,
  proRateToSend,
  pruneTimingDrafts,
  rowBadge,
  selectTimingProfile,
  setPortSettings,
  setUsbAssignment,
  removeUsbAssignment,
  timingCardView,
  withDraftRows,
  type UsbDmxPortRuntime,
} from "./usb-dmx-panel-model";

/**
 * Differs from DEFAULT_PORT_TIMING in its profile, which is enough to make a card dirty when one
 * is the draft and the other is saved.
 */
const standard = selectTimingProfile(DEFAULT_PORT_TIMING, "standard");
/**
 * Starts from an empty assignment list, so each case names just the settings it depends on.
 */
const cfg = (c: Partial<UsbDmxConfig> = {}): UsbDmxConfig => ({ assignments: [], ...c });

describe("timing card", () => {
  // The frame must fit into one refresh period. At 44 Hz the period is 1,000,000 / 44 = 22,727 us,
  // shown as 22.73 ms. A minimum of 22.71 still fits, though with low headroom, while 22.87 does
  // not; 1000 / 22.87 gives the highest workable rate of about 43.7 Hz.
  it.each<[string, UsbDmxPortTiming, { ok: boolean; min: string; period: string; low?: boolean; maxHz?: number }]>([
    ["Standard at 40 Hz", standard, { ok: true, min: "22.71", period: "25.00", low: false }],
    ["Standard at 44 Hz: low headroom, still allowed", { ...standard, refreshHz: 44 }, { ok: true, min: "22.71", period: "22.73", low: true }],
    ["200/100/0 at 44 Hz does not fit", { ...standard, profile: "custom", breakUs: 200, mabUs: 100, idleUs: 0, refreshHz: 44 }, { ok: false, min: "22.87", period: "22.73", maxHz: 43.7 }],
  ])("%s", (_n, t, want) => {
    const c = checkPortTiming(t);
    expect(c.ok).toBe(want.ok);
    expect([ms(c.minPeriodUs), ms(c.periodUs)]).toEqual([want.min, want.period]);
    // The optional expectations are checked only where a row supplies them, and `false` counts as
    // supplied because the test is against undefined.
    if (want.low !== undefined) expect(c.lowHeadroom).toBe(want.low);
    // The period issue is expected last in the list, so a new issue added after it would break
    // this lookup.
    if (want.maxHz !== undefined) expect(c.issues.at(-1)).toMatchObject({ code: "period", maxHz: want.maxHz });
  });

  it("choosing a preset takes its values and keeps RTS; current/custom keep the values; an edit switches to custom", () => {
    // RTS is set explicitly here so that the next expectation shows the port's own value surviving
    // the preset's values.
    const t = { ...DEFAULT_PORT_TIMING, forceRtsLow: false };
    expect(selectTimingProfile(t, "legacy")).toEqual({ ...USB_DMX_PRESETS.legacy, profile: "legacy", forceRtsLow: false });
    const custom = selectTimingProfile({ ...standard, breakUs: 300 }, "custom");
    expect(custom).toMatchObject({ profile: "custom", breakUs: 300 });
    // A value that is not a number stays in the draft instead of being replaced. Refusing it is
    // the job of checkPortTiming, as the next expectation shows.
    expect(editTimingValue(standard, "idleUs", Number.NaN)).toMatchObject({ profile: "custom", idleUs: Number.NaN });
    expect(checkPortTiming(editTimingValue(standard, "idleUs", Number.NaN)).ok).toBe(false);
  });

  // Each row gives the draft, the saved timing and whether a notice is pending. "Engine changes"
  // depends on crossing the border between "current" and the other profiles: default to Standard
  // crosses it, Standard to legacy does not.
  it.each<[string, UsbDmxPortTiming, UsbDmxPortTiming, boolean, Partial<ReturnType<typeof timingCardView>>]>([
    ["default, no draft: no actions", DEFAULT_PORT_TIMING, DEFAULT_PORT_TIMING, false, { showActions: false, dirty: false }],
    ["Standard chosen over default: engine changes, Apply allowed", standard, DEFAULT_PORT_TIMING, false, { dirty: true, engineChanges: true, showApply: true, canApply: true, canReset: true }],
    ["between experimental profiles: live", selectTimingProfile(standard, "legacy"), standard, false, { dirty: true, engineChanges: false, canApply: true }],
    ["saved Standard, clean: Apply shown but disabled, Reset allowed", standard, standard, false, { showActions: true, showApply: true, canApply: false, canReset: true }],
    ["after Reset with a notice: row kept for the notice", DEFAULT_PORT_TIMING, DEFAULT_PORT_TIMING, true, { showActions: true, showApply: false, canReset: false }],
    ["invalid draft cannot be applied", editTimingValue(standard, "breakUs", 10), standard, false, { dirty: true, canApply: false }],
  ])("%s", (_n, draft, saved, notice, want) => {
    // Partial matching compares just the flags a row lists, so a flag left out of a row is not
    // verified by it.
    expect(timingCardView(draft, saved, false, notice)).toMatchObject(want);
  });

  it("busy disables Apply and Reset", () => {
    // The same draft and saved pair allows both actions in the table above when busy is false, so
    // the busy flag alone accounts for the result here.
    expect(timingCardView(standard, DEFAULT_PORT_TIMING, true, false)).toMatchObject({ canApply: false, canReset: false });
  });

  it("drafts equal to the saved timing or without a saved port are dropped", () => {
    // A equals its saved timing, B has no saved timing at all, and C has another profile than the
    // saved one, so C alone remains.
    const drafts = { A: standard, B: standard, C: selectTimingProfile(standard, "legacy") };
    const saved: Record<string, UsbDmxPortTiming> = { A: standard, C: standard };
    expect(Object.keys(pruneTimingDrafts(drafts, (k) => saved[k]))).toEqual(["C"]);
  });

  it.each([
    ["0", undefined],
    ["45", undefined],
    ["12.5", undefined],
    ["", undefined],
    ["  ", undefined],
    ["1", 1],
    ["44", 44],
    ["25", 25],
  ])("rate %j reads as %s", (text, want) => expect(parseProRate(text)).toBe(want));

  it("a rate of 40 is sent as the default", () => {
    expect(proRateToSend(40)).toBeUndefined();
    expect(proRateToSend(25)).toBe(25);
  });
});

describe("setPortSettings", () => {
  // One port stores a timing and the other a switched-off output. The cases reuse this object, so
  // setPortSettings must not change it in place.
  const withTiming = cfg({ ports: [{ portPath: "COM3", timing: standard }, { portPath: "/dev/ttyUSB1", output: false }] });

  // A patch key that is present with the value undefined clears the field, which differs from
  // leaving the key out. In the first row COM3 holds nothing but a timing, so clearing it leaves
  // no setting worth storing and the entry goes; in the second row the timing is not mentioned and
  // survives.
  it.each<[string, UsbDmxConfig, string, Record<string, unknown>, UsbDmxConfig["ports"]]>([
    ["output on, default timing, no device fields removes the entry", withTiming, "com3", { timing: undefined }, [{ portPath: "/dev/ttyUSB1", output: false }]],
    ["an edited port moves to the end and keeps its path text", withTiming, "com3", { deviceType: "dmx-usb-pro" }, [{ portPath: "/dev/ttyUSB1", output: false }, { portPath: "COM3", timing: standard, deviceType: "dmx-usb-pro" }]],
    ["autoDetect true is not stored; rate 40 is not stored", cfg(), "/dev/x", { autoDetect: true, proRefreshHz: 40 }, undefined],
    ["a new port is added with its given path", cfg(), "/dev/x", { output: false, proRefreshHz: 25 }, [{ portPath: "/dev/x", output: false, proRefreshHz: 25 }]],
    ["switching output back on removes the only entry", withTiming, "/dev/ttyUSB1", { output: true }, [{ portPath: "COM3", timing: standard }]],
  ])("%s", (_n, config, path, patch, ports) => {
    const next = setPortSettings(config, path, patch);
    // An expected value of undefined means the config has no ports list, rather than an empty one.
    expect(next.ports).toEqual(ports);
    expect(next.assignments).toEqual([]);
  });
});

describe("displayDetection", () => {
  // Without a name or serial number the descriptor settles nothing, so it stays pending until a
  // probe result arrives.
  const plain = { path: "/dev/ttyUSB0", vendorId: "0403", productId: "6001" };
  const enSerial = { ...plain, serialNumber: "EN123456" };
  const proRuntime: UsbDmxPortRuntime = { portPath: "/dev/ttyUSB0", state: "outputting", detection: { type: "dmx-usb-pro", rule: "probe-reply", proSerial: "12345678", proFirmware: "1.44" } };
  // The rows follow the order of precedence: a type set by hand, then what the running port
  // reported, then what can be decided without a probe. An EN serial number is merely a hint and
  // leaves the result pending, whereas the descriptor name is enough to decide.
  it.each<[string, object, object | null, UsbDmxPortRuntime | null, object]>([
    ["manual wins over the runtime", plain, { deviceType: "open-dmx" }, proRuntime, { type: "open-dmx", rule: "manual" }],
    ["runtime detection when not manual", plain, null, proRuntime, proRuntime.detection!],
    ["pending without probe result", plain, null, null, { pending: true }],
    ["pending keeps the EN hint", enSerial, null, null, { pending: true, hint: "serial-en" }],
    ["auto-detect off: open-dmx auto-off", plain, { autoDetect: false }, null, { type: "open-dmx", rule: "auto-off" }],
    ["descriptor name decides", { ...plain, friendlyName: "DMX USB PRO" }, null, null, { type: "dmx-usb-pro", rule: "descriptor-name" }],
  ])("%s", (_n, d, setting, rt, want) => {
    // The casts let the table use partial objects, so the compiler does not check the descriptors
    // and settings written in the rows.
    expect(displayDetection(d as never, setting as never, rt)).toEqual(want);
  });
});

describe("rows and badges", () => {
  const A = "/dev/ttyUSB0";
  const B = "/dev/ttyUSB1";
  // Reduces each row to a tuple of path, badge key, universe, extra key and empty-choice key. The
  // common prefix is cut from the two label keys but not from the extra key, which is why that one
  // appears in full in the expectations.
  const text = (config: UsbDmxConfig, connected: string[], env: string | null, rt: UsbDmxPortRuntime[] = []) =>
    describeUsbDeviceRows(config, connected, env).map((r) => {
      const b = rowBadge(r, rt.find((x) => x.portPath === r.portPath));
      return [r.portPath, b.key.replace("settings.usbDmx", ""), b.params?.universe ?? null, b.params?.extraKey ?? null, emptyUniverseChoice(r, env).key.replace("settings.usbDmx", "")];
    });

  // An assignment for an unplugged port does not take the default away from the connected one:
  // with B assigned to universe 3 but absent, A still sends universe 1 and B follows as a missing
  // row. Off states hide a runtime error, while error and opening replace the universe shown for a
  // connected port.
  it.each<[string, UsbDmxConfig, string[], string | null, UsbDmxPortRuntime[], unknown[]]>([
    ["no adapter, no assignment", cfg(), [], null, [], []],
    ["one unassigned adapter sends U1 by default", cfg(), [A], null, [], [[A, "StateDefault", 1, null, "NoAssignmentDefault"]]],
    ["Pro engine adds its type", cfg(), [A], null, [{ portPath: A, state: "outputting", engine: "pro" }], [[A, "StateDefault", 1, "settings.usbDmxTypeShort_dmx-usb-pro", "NoAssignmentDefault"]]],
    ["loop engine is experimental", cfg({ assignments: [{ portPath: A, universeId: 2 }] }), [A], null, [{ portPath: A, state: "outputting", engine: "loop" }], [[A, "StateAssigned", 2, "settings.usbDmxStateExperimental", "NoAssignmentDefault"]]],
    ["env port elsewhere: not used, Unassigned", cfg(), [A], B, [], [[A, "StateIdle", null, null, "Unassigned"]]],
    ["assigned but unplugged: Not connected", cfg({ assignments: [{ portPath: B, universeId: 3 }] }), [A], null, [], [[A, "StateDefault", 1, null, "NoAssignmentDefault"], [B, "MissingDevice", null, null, "Unassigned"]]],
    ["global off", cfg({ outputEnabled: false }), [A, B], null, [], [[A, "StateOffGlobal", null, null, "NoAssignmentDefault"], [B, "StateOffGlobal", null, null, "NoAssignmentDefault"]]],
    ["port off shows Off even with an error", cfg({ ports: [{ portPath: A, output: false }] }), [A], null, [{ portPath: A, state: "error", message: "x" }], [[A, "StateOff", null, null, "NoAssignmentDefault"]]],
    ["error and opening of a connected row", cfg(), [A, B], null, [{ portPath: A, state: "error", message: "USB_DMX_IO" }, { portPath: B, state: "opening" }], [[A, "StateError", null, null, "NoAssignmentDefault"], [B, "StateOpening", null, null, "NoAssignmentDefault"]]],
    ["blank and repeated paths are skipped", cfg(), [A, " ", A], null, [], [[A, "StateDefault", 1, null, "NoAssignmentDefault"]]],
  ])("%s", (_n, config, connected, env, rt, want) => {
    expect(text(config, connected, env, rt)).toEqual(want);
  });

  it("an error badge carries the runtime message as tooltip", () => {
    const [row] = describeUsbDeviceRows(cfg(), [A], null);
    expect(rowBadge(row!, { portPath: A, state: "error", message: "USB_DMX_IO" }).tooltip).toEqual({ text: "USB_DMX_IO" });
  });

  // Changing A from universe 2 to 4 removes its old entry and appends the new one, so B now comes
  // first.
  it("an unsaved choice for an unplugged port gets a row; draft edits keep other edits", () => {
    const rows = describeUsbDeviceRows(cfg(), [A], null);
    expect(withDraftRows(rows, [{ portPath: B, universeId: 2 }]).map((r) => [r.portPath, r.connected])).toEqual([[A, true], [B, false]]);
    const draft = setUsbAssignment(cfg({ assignments: [{ portPath: A, universeId: 2 }, { portPath: B, universeId: 3 }] }), A, 4);
    expect(draft).toEqual([{ portPath: B, universeId: 3 }, { portPath: A, universeId: 4 }]);
    // The replacement yields exactly the path in B, so this case checks removal and says nothing
    // about ignoring letter case.
    expect(removeUsbAssignment(cfg({ assignments: draft }), "/dev/ttyusb1".replace("usb", "USB"))).toEqual([{ portPath: A, universeId: 4 }]);
    expect(setUsbAssignment(cfg({ assignments: draft }), A, undefined)).toEqual([{ portPath: B, universeId: 3 }]);
  });

  // A port that is on but held back by the global switch looks dimmed; one switched off itself
  // looks off.
  it.each([
    [cfg(), "on"],
    [cfg({ outputEnabled: false }), "dimmed"],
    [cfg({ ports: [{ portPath: A, output: false }] }), "off"],
  ] as const)("port switch look %#", (config, look) => expect(portSwitchLook(config, A)).toBe(look));
});

describe("advanced panel ports", () => {
  it("connected first with their protocol, then unplugged ports with a stored timing", () => {
    const config = cfg({
      ports: [
        { portPath: "/dev/ttyUSB1", deviceType: "dmx-usb-pro" },
        { portPath: "/dev/gone", timing: selectTimingProfile(DEFAULT_PORT_TIMING, "standard") },
        { portPath: "/dev/ttyUSB0", autoDetect: false },
      ],
    });
    // The descriptors are in another order than the config and repeat the first path. The result
    // must follow the descriptor order, list the repeated path once, and put the unplugged port
    // with a timing last.
    const descriptors = [{ path: "/dev/ttyUSB1" }, { path: "/dev/ttyUSB2" }, { path: "/dev/ttyUSB0" }, { path: "/dev/ttyUSB1" }];
    expect(advancedPorts(descriptors, config, [])).toEqual([
      { portPath: "/dev/ttyUSB1", connected: true, protocol: "dmx-usb-pro" }, // set by hand: Pro card before it opens
      { portPath: "/dev/ttyUSB2", connected: true }, // detection pending
      { portPath: "/dev/ttyUSB0", connected: true, protocol: "open-dmx" },
      { portPath: "/dev/gone", connected: false },
    ]);
  });
});
