/**
 * Practice on the wire: with Art-Net and sACN sending, a practice flow started from the page puts no
 * ArtDmx and no E1.31 packet on the loopback interface (seen by tshark) while the engine's live state
 * still moves; the hardware mode puts the live values on the wire within two output ticks of the
 * switch; a relaunch in practice sends nothing from the start.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { isArtDmx, outputCaptures as captures, startCapture } from "../test/tshark";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

let app: StartedApp | undefined;

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

const invoke = pageInvoke(() => app!.page);


async function moveLive(value: number): Promise<void> {
  await invoke("vantrell:setLiveChannel", 1, 1, value, true, "panel:desktop");
  await expect.poll(async () => (await invoke("vantrell:getLiveState")).channels?.["0:0"], { timeout: 5000 }).toBe(value);
}

describe("practice output isolation on the wire", () => {
  it("practice sends no ArtDmx or E1.31 while the live state moves; hardware sends the live values within two ticks; a relaunch in practice stays silent", async (ctx) => {
    needPeers(ctx, "tshark");
    app = await startApp({ keepUserData: true });
    const host = app.program.netAddress;
    await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await app.program.waitForOutput(/\[DMX\] output enabled/, 20_000);
    await invoke("vantrell:setSacnConfig", { enabled: true });
    await moveLive(10);

    const before = await captures(host);
    await expect.poll(() => before.art.seen().filter(isArtDmx).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => before.sacn.seen().length, { timeout: 10_000 }).toBeGreaterThan(0);
    await before.art.stop();
    await before.sacn.stop();

    const started = await invoke("onboarding:start", { mode: "demo" });
    expect(started).toMatchObject({ state: { status: "active", mode: "demo" }, demoIsolated: true });
    const held = await captures(host);
    for (const v of [40, 80, 120]) await moveLive(v);
    // Past the sACN keep-alive period (a quiet universe is repeated every 250 ms).
    await app.page.waitForTimeout(1200);
    expect((await held.art.stop()).filter(isArtDmx)).toEqual([]);
    expect(await held.sacn.stop()).toEqual([]);

    // Hardware: the live values are on the wire within two output ticks (25 ms each) of the switch.
    const art = await startCapture(`udp port 6454 and host ${host}`, ["artnet.header.opcode", "frame.time_epoch", "dmx_chan.data_filter"], ["-d", "udp.port==6454,artnet"]);
    const sacn = await startCapture(`udp port 5568 and host ${host}`, ["acn.dmx.universe", "frame.time_epoch"], ["--enable-heuristic", "acn", "-o", "acn.dmx_enable:TRUE"]);
    const asked = Date.now();
    expect(await invoke("onboarding:start", { mode: "hardware" })).toMatchObject({ demoIsolated: false });
    const switched = Date.now();
    await expect.poll(() => art.seen().filter(isArtDmx).length, { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => sacn.seen().length, { timeout: 5000 }).toBeGreaterThan(0);
    const artRows = await art.stop();
    const sacnRows = await sacn.stop();
    const firstArt = artRows.find((r) => isArtDmx(r) && r[2]?.slice(0, 2) === (120).toString(16));
    expect(firstArt, "an ArtDmx packet with the live value").toBeDefined();
    const artAt = Number(firstArt![1]) * 1000;
    const sacnAt = Number(sacnRows[0]![1]) * 1000;
    for (const at of [artAt, sacnAt]) {
      expect(at).toBeGreaterThanOrEqual(asked - 5);
      expect(at - switched).toBeLessThanOrEqual(2 * 25);
    }

    // Back to practice, then a relaunch on the same folder: nothing reaches the wire from the start.
    await invoke("onboarding:start", { mode: "demo" });
    const userDataDir = app.program.userDataDir;
    await app.stop();
    const relaunch = await captures(host);
    try {
      // The same loopback address as before, so the capture filter holds for the new run.
      app = await startApp({ userDataDir, env: { VANTRELL_NET_SANDBOX_ADDR: host } });
      await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
      expect(await invoke("onboarding:get")).toMatchObject({ demoIsolated: true, state: { mode: "demo" } });
      await moveLive(60);
      await app.page.waitForTimeout(1200);
    } finally {
      const art = await relaunch.art.stop();
      const sacn = await relaunch.sacn.stop();
      expect(art.filter(isArtDmx)).toEqual([]);
      expect(sacn).toEqual([]);
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
