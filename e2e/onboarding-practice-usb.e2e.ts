/**
 * Practice isolation at a USB-DMX device: a socat pty pair whose far end plays a DMX USB Pro widget
 * receives no frame while a practice flow runs, though the live state moves, and frames again in
 * hardware mode.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { closeBrowser, pageInvoke, ptyAdapter, PtyRig, startApp, type StartedApp } from "./harness";

let rig: PtyRig;
let app: StartedApp | undefined;

beforeAll(() => {
  rig = new PtyRig(fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-ob-usb-")));
});

afterAll(async () => {
  await app?.stop();
  await rig.stop();
  await closeBrowser();
});

async function until(what: string, ok: () => Promise<boolean> | boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("practice isolation at a USB-DMX stand-in", () => {
  it("the widget gets no frame in practice while the live state moves, and frames again in hardware", async (ctx) => {
    needPeers(ctx, "socat");
    const pro = await rig.pair("pro");
    const widget = rig.widget(pro);
    app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
    const invoke = pageInvoke(() => app!.page);
    await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await invoke("test:usbDmx:setListedPorts", [ptyAdapter(pro.hostPath, "EN000001")]);
    await until("frames at the widget", () => widget.frames.length > 5);

    expect(await invoke("onboarding:start", { mode: "demo" })).toMatchObject({ demoIsolated: true });
    // A frame already on its way may still arrive; after that the line stays quiet.
    await new Promise((r) => setTimeout(r, 200));
    const held = widget.frames.length;
    for (const v of [30, 90, 150]) {
      await invoke("vantrell:setLiveChannel", 1, 5, v, true, "panel:desktop");
      await until("the live value", async () => (await invoke("vantrell:getLiveState")).channels?.["0:4"] === v, 5000);
    }
    await new Promise((r) => setTimeout(r, 1000));
    expect(widget.frames.length).toBe(held);

    await invoke("onboarding:start", { mode: "hardware" });
    await until("frames with the live value", () => widget.frames.slice(held).some((f) => f.data[5] === 150), 5000);
  }, 90_000);
});
