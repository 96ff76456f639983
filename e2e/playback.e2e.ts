/**
 * The main road of playback in the running program: a profile and a patch made through the
 * database requests, the boot screen left, then live writes, a scene and releases, each seen at the
 * patch's address in the ArtDmx packets on loopback, as an Art-Net dissector written without this
 * program reads them.
 */
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
/** The patch starts here, so its channels are bytes 100 and 101 of universe 1. */
const START = 101;

let app: StartedApp | undefined;
let missing: string | undefined;

const invoke = pageInvoke(() => app!.page);

beforeAll(async () => {
  missing = peersMissing("tshark");
  if (missing !== undefined) return;
  app = await startApp();
  // Output starts when the page leaves its boot screen, which it does by itself once boot is ready.
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // The playback requests are part of start-up; a missing handler is a failure, not a reason to skip.
  await invoke("vantrell:getLiveState");
  await app.page.evaluate(() => {
    const w = window as unknown as { liveStates: unknown[] };
    w.liveStates = [];
    window.vantrell.onLiveStateUpdated((state) => void w.liveStates.push(state));
  });
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

function skipUnlessReady(ctx: TestContext): void {
  ctx.skip(missing !== undefined, missing);
}

/**
 * Universe-1 bytes at the patch's two channels, packet by packet, from just before `act` until a
 * few packets later: a change goes out on the next tick, an unchanged universe once a second.
 */
async function captureWhile(act: () => Promise<unknown>, packets = 3): Promise<[number, number][]> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await capture.waitFor(packets, 2500);
  const rows = await capture.stop();
  return rows
    .filter(([universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * (START + 1))
    .map(([, hex]) => [parseInt(hex!.slice(2 * (START - 1), 2 * START), 16), parseInt(hex!.slice(2 * START, 2 * (START + 1)), 16)]);
}

describe("playback through the running program", () => {
  let patchId = 0;

  it("a dimmer patch made through the database requests", async (ctx) => {
    skipUnlessReady(ctx);
    await invoke("db:fixtures:create", {
      id: "e2e-dim",
      model: "E2E Dimmer",
      channels: [
        { name: "Dimmer", attribute: "dimmer", type: "HTP" },
        { name: "Red", attribute: "red", type: "HTP" },
      ],
    });
    await invoke("db:patches:create", { fixtureId: "e2e-dim", universe: 1, startAddress: START, channelCount: 2 });
    const patches = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
    patchId = patches.find((p) => p.fixtureId === "e2e-dim")!.id;
    expect(patchId).toBeGreaterThan(0);
  });

  it("a live write reaches the patch's address on the wire, and the page gets the pushed state", async (ctx) => {
    skipUnlessReady(ctx);
    const seen = await captureWhile(() => invoke("vantrell:setLiveChannel", 1, START, 200, true, "panel:desktop"));
    expect(seen.at(-1)).toEqual([200, 0]);
    const held = await app!.page.evaluate(() => {
      const states = (window as unknown as { liveStates: { held: Record<string, number> }[] }).liveStates;
      return states.at(-1)?.held;
    });
    expect(held).toMatchObject({ [`0:${START - 1}`]: 200 });
  });

  it("releasing the owner takes the value off the wire", async (ctx) => {
    skipUnlessReady(ctx);
    const released = (await invoke("vantrell:live:release", { owner: "panel:desktop" })) as { key: string }[];
    expect(released.map((e) => e.key)).toEqual([`0:${START - 1}`]);
    const seen = await captureWhile(() => new Promise((resolve) => setTimeout(resolve, 100)), 2);
    expect(seen.at(-1)).toEqual([0, 0]);
  });

  it("an activated scene puts its values on the wire; deactivated, they go", async (ctx) => {
    skipUnlessReady(ctx);
    await invoke("db:scenes:create", { id: "e2e-scene", name: "E2E", values: { [`p${patchId}`]: { 0: 180, 1: 90 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    const on = await captureWhile(() => invoke("vantrell:scenes:activate", "e2e-scene", { fadeMs: 0 }));
    expect(on.at(-1)).toEqual([180, 90]);
    const state = await invoke("vantrell:getLiveState");
    expect(state.activeScenes.map((s: { sceneId: string }) => s.sceneId)).toEqual(["e2e-scene"]);
    const off = await captureWhile(() => invoke("vantrell:scenes:deactivate", "e2e-scene", { fadeMs: 0 }));
    expect(off.at(-1)).toEqual([0, 0]);
  });

  it("blackout and the grand master act on the wire", async (ctx) => {
    skipUnlessReady(ctx);
    await invoke("vantrell:setLiveChannel", 1, START, 200, true, "panel:desktop");
    const dark = await captureWhile(() => invoke("vantrell:setBlackout", true));
    expect(dark.at(-1)).toEqual([0, 0]);
    const half = await captureWhile(async () => {
      await invoke("vantrell:setBlackout", false);
      await invoke("vantrell:setLiveMaster", 128, true);
    });
    expect(half.at(-1)![0]).toBe(Math.round((200 * 128) / 255));
    await invoke("vantrell:clearLive");
  });
});
