/*
 * Checks the reconcile plan and the status details line on plain objects, with no serial port
 * involved. Each table row pairs running ports with wanted ports and names just the plan lists it
 * expects to be filled. The shared test body sets the remaining lists to empty, so a stray entry
 * in one of them fails the row too. Two small builders supply matching defaults, which leaves a
 * row to spell out only the difference it is about.
 */
import { describe, expect, it } from "vitest";
import { normalizePortTiming } from "../../../shared/lib/outputs/usb-dmx-timing";
import type { UsbDmxActivePort } from "../../../shared/lib/outputs/usb-dmx-ports";
import { formatUsbDmxDetails, planChanges, planUsbReconcile, type RunningUsbPort } from "./plan";

const std = normalizePortTiming({ profile: "standard" });
/**
 * Standard and legacy must share an engine yet differ in loop values: a different engine would
 * reopen the port, and equal values would keep it, so the retime rows depend on both.
 */
const legacy = normalizePortTiming({ profile: "legacy" });
const open = (portPath: string, over: Partial<RunningUsbPort> = {}): RunningUsbPort => ({ portPath, protocol: "open-dmx", universeId: 1, source: "default", ...over });
/**
 * Same universe and source as `open`, so a pair on one path counts as unmoved until a row
 * overrides something.
 */
const want = (portPath: string, over: Partial<UsbDmxActivePort> = {}): UsbDmxActivePort => ({ portPath, universeId: 1, source: "default", ...over });

describe("planUsbReconcile", () => {
  it.each<[string, RunningUsbPort[], UsbDmxActivePort[], Partial<ReturnType<typeof planUsbReconcile>>]>([
    ["unchanged port is kept", [open("COM3")], [want("COM3")], { keep: ["COM3"] }],
    ["a third adapter opens alone", [open("A"), open("B")], [want("A"), want("B"), want("C")], { keep: ["A", "B"], open: [want("C")] }],
    ["a port no longer active closes", [open("A"), open("B")], [want("A")], { keep: ["A"], close: ["B"] }],
    ["the second device of one key closes", [open("com3"), open("COM3")], [want("COM3")], { keep: ["com3"], close: ["COM3"] }],
    ["current -> standard reopens", [open("A")], [want("A", { timing: std })], { reopen: [want("A", { timing: std })] }],
    ["standard -> current reopens", [open("A", { timing: std })], [want("A")], { reopen: [want("A")] }],
    ["standard -> legacy retimes", [open("A", { timing: std })], [want("A", { timing: legacy })], { retime: [{ portPath: "A", timing: legacy }] }],
    ["standard -> same values as custom is kept", [open("A", { timing: std })], [want("A", { timing: { ...std, profile: "custom" } })], { keep: ["A"] }],
    [
      "universe and timing change: retarget and retime",
      [open("A", { timing: std })],
      [want("A", { timing: legacy, universeId: 2, source: "assigned" })],
      { retarget: [{ portPath: "A", fromUniverse: 1, universeId: 2, source: "assigned" }], retime: [{ portPath: "A", timing: legacy }] },
    ],
    [
      "a Pro port retargets and ignores timing",
      [open("P", { protocol: "dmx-usb-pro" })],
      [want("P", { universeId: 3, source: "assigned", timing: legacy })],
      { retarget: [{ portPath: "P", fromUniverse: 1, universeId: 3, source: "assigned" }] },
    ],
    ["a device type set reopens under the running path", [open("com3")], [want("COM3", { deviceType: "dmx-usb-pro" })], { reopen: [want("com3", { deviceType: "dmx-usb-pro" })] }],
    ["auto-detect switched off reopens", [open("A", { protocol: "dmx-usb-pro" })], [want("A", { autoDetect: false })], { reopen: [want("A", { autoDetect: false })] }],
  ])("%s", (_name, running, active, expected) => {
    const plan = planUsbReconcile(running, active);
    expect(plan).toEqual({ close: [], open: [], retarget: [], keep: [], reopen: [], retime: [], ...expected });
    // Works because no row lists an empty array: a key other than `keep` means at least one
    // change.
    expect(planChanges(plan)).toBe(Object.keys(expected).some((k) => k !== "keep"));
  });
});

describe("formatUsbDmxDetails", () => {
  it("opened ports, then missing, idle, off, lost and failed", () => {
    // The empty idle list and the absent `disabled` list must leave no label behind.
    expect(
      formatUsbDmxDetails(
        [
          { portPath: "COM3", universeId: 2, source: "assigned" },
          { portPath: "COM4", universeId: 1, source: "default" },
        ],
        { active: [], missing: [{ portPath: "COM7", universeId: 3 }], idle: [] },
        [],
        [],
      ),
    ).toBe("COM3 -> U2 | COM4 -> U1 (default) | missing: COM7");
    // Failures are joined with the same separator as the parts, so "Y: gone" still belongs to the
    // failed group.
    expect(
      formatUsbDmxDetails([], { active: [], missing: [], idle: ["A", "B"], disabled: ["C"] }, ["X: busy", "Y: gone"], ["Z"]),
    ).toBe("not used: A, B | output off: C | lost: Z | failed: X: busy | Y: gone");
    expect(formatUsbDmxDetails([], null, [], [])).toBe("");
  });
});
