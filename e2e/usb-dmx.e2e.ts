/**
 * USB-DMX against the running program with a widget stand-in: a socat pty pair whose far end plays a
 * DMX USB Pro widget (test/fake-pro-widget.ts), listed as a plugged-in FTDI adapter through the test
 * channel. The program must probe it, drive it as a Pro widget at the port's rate, carry a live value
 * within two frames, treat a silent pty as an Open DMX cable whose line-state calls fail (a device
 * fault, not a crash), lose a pulled adapter and find it again, and drive an unlisted pty forced by
 * VANTRELL_USB_DMX_PORT.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import type { FakeProWidget, PtyPair } from "../test/fake-pro-widget";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, ptyAdapter, PtyRig, startApp, type StartedApp } from "./harness";

let missing: string | undefined;
let rig: PtyRig;

beforeAll(() => {
  missing = peersMissing("socat");
  rig = new PtyRig(fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-usb-")));
});

afterAll(async () => {
  await rig.stop();
  await closeBrowser();
});

const pair = (name: string): Promise<PtyPair> => rig.pair(name);

const widget = (p: PtyPair, silent = false): FakeProWidget => rig.widget(p, silent);

const adapter = ptyAdapter;

function invoker(app: StartedApp) {
  return pageInvoke(() => app.page);
}

interface PortState {
  portPath: string;
  state: string;
  engine?: string;
  refreshHz?: number;
  message?: string;
  detection?: { type: string; rule: string; proSerial?: string; proFirmware?: string };
}

async function waitFor<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 150));
    last = await read();
  }
  return last;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("USB-DMX with a pty widget stand-in", () => {
  it("probes, drives, follows the rate, faults a silent pty, loses a pulled adapter and finds it again", async (ctx: TestContext) => {
    ctx.skip(missing !== undefined, missing);
    const pro = await pair("pro");
    let proWidget = widget(pro);
    const silent = await pair("silent");
    widget(silent, true);
    const app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
    try {
      const invoke = invoker(app);
      await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
      const states = () => invoke("vantrell:usbdmx:portStates") as Promise<PortState[]>;
      const stateOf = async (p: string) => (await states()).find((s) => s.portPath === p);

      // Plugged in: the next hot-plug poll finds it and the probe tells it is a Pro widget.
      await invoke("test:usbDmx:setListedPorts", [adapter(pro.hostPath, "EN000001")]);
      const outputting = await waitFor("the Pro widget to output", () => stateOf(pro.hostPath), (s) => s?.state === "outputting");
      expect(outputting).toMatchObject({ engine: "pro", refreshHz: 40, detection: { type: "dmx-usb-pro", rule: "probe-reply", proSerial: "56072809", proFirmware: "1.44" } });
      expect(await invoke("vantrell:usbdmx:listDevices")).toEqual([adapter(pro.hostPath, "EN000001")]);
      await waitFor("frames at the widget", async () => proWidget.frames.length, (n) => n > 5);
      for (const f of proWidget.frames.slice(-3)) expect([f.data.length, f.data[0]]).toEqual([513, 0]);

      // An immediate live value reaches the widget within two frames.
      const before = proWidget.frames.length;
      await invoke("vantrell:setLiveChannel", 1, 5, 99, true, "panel:desktop");
      await waitFor("the live value", async () => proWidget.frames.length, (n) => n >= before + 4);
      const firstWith = proWidget.frames.findIndex((f, i) => i >= before && f.data[5] === 99);
      expect(firstWith).toBeGreaterThanOrEqual(before);
      expect(firstWith - before).toBeLessThanOrEqual(2);

      // The rate follows the port's stored Pro rate.
      await invoke("vantrell:setUsbDmxConfig", { ports: [{ portPath: pro.hostPath, proRefreshHz: 10 }] });
      expect((await stateOf(pro.hostPath))?.refreshHz).toBe(10);
      await sleep(200);
      const n0 = proWidget.frames.length;
      await sleep(2000);
      const perSecond = (proWidget.frames.length - n0) / 2;
      expect(perSecond).toBeGreaterThan(7);
      expect(perSecond).toBeLessThan(13);
      await invoke("vantrell:setUsbDmxConfig", { ports: [] });
      expect((await stateOf(pro.hostPath))?.refreshHz).toBe(40);

      // A silent pty is a bare cable: its line-state calls fail and it becomes a device fault.
      await invoke("test:usbDmx:setListedPorts", [adapter(pro.hostPath, "EN000001"), adapter(silent.hostPath, "A9000002")]);
      const faulted = await waitFor("the silent pty to fault", () => stateOf(silent.hostPath), (s) => s?.state === "error");
      expect(faulted?.detection).toMatchObject({ type: "open-dmx", rule: "probe-no-reply" });
      expect((await stateOf(pro.hostPath))?.state).toBe("outputting");
      const [status] = (await invoke("vantrell:getConnectorStatuses")).filter((s: { id: string }) => s.id === "usb-dmx");
      expect(status.status).toBe("connected");
      expect(status.details).toContain(`lost: ${silent.hostPath}`);

      // Pulled: the port goes, the poll drops it; plugged back, the next poll probes and opens it again.
      await invoke("test:usbDmx:setListedPorts", [adapter(silent.hostPath, "A9000002")]);
      proWidget.close();
      await pro.stop();
      await waitFor("the pulled adapter to go", () => stateOf(pro.hostPath), (s) => s === undefined);
      const back = await pair("pro");
      proWidget = widget(back);
      await invoke("test:usbDmx:setListedPorts", [adapter(back.hostPath, "EN000001"), adapter(silent.hostPath, "A9000002")]);
      await waitFor("the adapter to come back", () => stateOf(back.hostPath), (s) => s?.state === "outputting" && s.engine === "pro");
      await waitFor("frames after the return", async () => proWidget.frames.length, (n) => n > 3);
      expect(app.program.proc.exitCode).toBeNull();
      const out = app.program.output();
      expect(out).toContain(`[USB-DMX] Device fault on ${silent.hostPath}:`);
      expect(out).not.toMatch(/unhandled|uncaught/i);
    } finally {
      await app.stop();
    }
  }, 90_000);

  it("VANTRELL_USB_DMX_PORT drives an unlisted pty", async (ctx: TestContext) => {
    ctx.skip(missing !== undefined, missing);
    const forced = await pair("forced");
    const w = widget(forced);
    const app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_USB_DMX_PORT: ` ${forced.hostPath} ` } });
    try {
      const invoke = invoker(app);
      await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
      expect(await invoke("vantrell:usbdmx:envPort")).toBe(forced.hostPath);
      expect(await invoke("vantrell:usbdmx:listDevices")).toEqual([]);
      const states = await waitFor("the forced port to output", () => invoke("vantrell:usbdmx:portStates") as Promise<PortState[]>, (s) => s[0]?.state === "outputting");
      expect(states).toEqual([expect.objectContaining({ portPath: forced.hostPath, engine: "pro", universeId: 1 })]);
      await waitFor("frames at the forced widget", async () => w.frames.length, (n) => n > 3);
    } finally {
      await app.stop();
    }
  }, 60_000);
});
