import { describe, expect, it } from "vitest";
import { makeStatus } from "../types";
import { USB_FAULT_RETRY_MS, usbDmxHotplugTick, type IncrementalUsbConnector, type UsbHotplugDeps, type UsbHotplugState } from "./hotplug";

function connector(running: boolean, retry = false): IncrementalUsbConnector & { reconciles: number } {
  const c = {
    id: "usb-dmx",
    name: "USB-DMX",
    reconciles: 0,
    start: async () => undefined,
    stop: async () => undefined,
    send: () => undefined,
    getStatus: () => makeStatus("disconnected"),
    reconcile: async () => void c.reconciles++,
    isRunning: () => running,
    needsRetry: () => retry,
  };
  return c;
}

function deps(over: Partial<UsbHotplugDeps> & { ports?: string[]; t?: { now: number } }): UsbHotplugDeps & { starts: number } {
  const d = {
    starts: 0,
    getConnector: over.getConnector ?? (() => undefined),
    startConnector: async () => void d.starts++,
    listDevices: over.listDevices ?? (async () => over.ports ?? []),
    envPort: over.envPort ?? null,
    envPortPresent: over.envPortPresent ?? (async () => false),
    now: () => over.t?.now ?? 0,
    log: () => undefined,
  };
  return d;
}

describe("USB hot-plug poll", () => {
  it("the first poll never counts as a change; a new adapter starts a stopped connector", async () => {
    const state: UsbHotplugState = { lastRetryAt: 0 };
    const c = connector(false);
    const ports: string[] = [];
    const d = deps({ getConnector: () => c, listDevices: async () => [...ports] });
    expect(await usbDmxHotplugTick(state, d)).toBe("none");
    ports.push("/dev/ttyUSB0");
    expect(await usbDmxHotplugTick(state, d)).toBe("start");
    expect(d.starts).toBe(1);
    expect(await usbDmxHotplugTick(state, d)).toBe("none");
  });

  it("a connector that cannot follow port changes is left alone", async () => {
    const state: UsbHotplugState = { lastRetryAt: 0, lastKey: "" };
    expect(await usbDmxHotplugTick(state, deps({ ports: ["/dev/ttyUSB0"] }))).toBe("none");
  });

  it("a running connector reconciles on a change and retries a failing port at most every 15 s", async () => {
    const t = { now: 100_000 };
    const state: UsbHotplugState = { lastRetryAt: 0 };
    const c = connector(true, true);
    const ports = ["/dev/ttyUSB0"];
    const d = deps({ getConnector: () => c, listDevices: async () => [...ports], t });
    expect(await usbDmxHotplugTick(state, d)).toBe("retry"); // first poll: no change, retry due (last retry at 0)
    t.now += 4000;
    expect(await usbDmxHotplugTick(state, d)).toBe("none");
    ports.push("/dev/ttyUSB1");
    expect(await usbDmxHotplugTick(state, d)).toBe("reconcile");
    t.now += 10_999;
    expect(await usbDmxHotplugTick(state, d)).toBe("none"); // 14 999 ms after the last retry
    t.now += 1;
    expect(await usbDmxHotplugTick(state, d)).toBe("retry");
    expect(c.reconciles).toBe(3);
    expect(USB_FAULT_RETRY_MS).toBe(15_000);
  });

  it("a forced port's presence is part of the comparison; a failed listing counts as empty", async () => {
    const state: UsbHotplugState = { lastRetryAt: 0 };
    let present = false;
    const c = connector(false);
    const d = deps({
      getConnector: () => c,
      listDevices: async () => {
        throw new Error("udevadm missing");
      },
      envPort: "/dev/ttyACM0",
      envPortPresent: async () => present,
    });
    await usbDmxHotplugTick(state, d);
    expect(state.lastKey).toBe("env:absent");
    present = true;
    expect(await usbDmxHotplugTick(state, d)).toBe("start");
  });
});
