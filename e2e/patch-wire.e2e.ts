/**
 * The patch page's patches on the wire: a profile with 2- and 4-channel modes patched at U2 101 on
 * the page, then live writes and scenes naming the patch seen in the ArtDmx packets of universe 2
 * on loopback (tshark), through a mode change, Remove and Ctrl+Z. Using the page alone sends nothing.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { fetchOflFromFolder } from "../src/services/ofl/fetch";
import { startCapture } from "../test/tshark";
import { OFL_SAMPLE } from "../test/ofl-sample-models";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const START = 101;
const PROFILE = "ofl-generic-pan-tilt";

let app: StartedApp | undefined;
let missing: string | undefined;
let page: Page;

const invoke = pageInvoke(() => page);

beforeAll(async () => {
  missing = peersMissing("tshark");
  if (missing !== undefined) return;
  app = await startApp({ viewport: { width: 1440, height: 1000 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const config = await invoke("vantrell:getArtNetConfig");
  await invoke("vantrell:setArtNetConfig", { ...config, outputUniverses: [1, 2] });
  const { fixtures } = await fetchOflFromFolder(OFL_SAMPLE, () => undefined, { yieldToLoop: async () => undefined });
  await invoke("db:fixtures:create", { ...fixtures.find((f) => f.id === PROFILE), categoryId: undefined });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

function skipUnlessReady(ctx: TestContext): void {
  ctx.skip(missing !== undefined, missing);
}

/** Universe-2 bytes at 101..104, packet by packet, from just before `act` until a few packets later. */
async function u2While(act: () => Promise<unknown>, packets = 3): Promise<number[][]> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await capture.waitFor(packets, 2500);
  const rows = await capture.stop();
  return rows
    .filter(([universe, hex]) => universe === "1" && typeof hex === "string" && hex.length >= 2 * (START + 3))
    .map(([, hex]) => [0, 1, 2, 3].map((i) => parseInt(hex!.slice(2 * (START - 1 + i), 2 * (START + i)), 16)));
}

const u2Patches = async () => (await invoke("db:patches:listByUniverse", 2)) as { id: number; startAddress: number; channelCount: number }[];

async function sceneOn(patchId: number, values: Record<number, number>): Promise<number[][]> {
  await invoke("db:scenes:create", { id: `s${patchId}`, name: `S${patchId}`, values: { [`p${patchId}`]: values }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
  return u2While(() => invoke("vantrell:scenes:activate", `s${patchId}`, { fadeMs: 0 }));
}
const sceneOff = (patchId: number) => u2While(() => invoke("vantrell:scenes:deactivate", `s${patchId}`, { fadeMs: 0 }));

describe("patch page patches on the wire", () => {
  it("patched at U2 101 on the page, re-moded, removed and restored", async (ctx) => {
    skipUnlessReady(ctx);
    await page.goto(page.url().replace(/#.*$/, "#/patch"));
    await page.getByTestId("patch-page").waitFor();

    // Using the page (choosing, selecting cells, switching universes) puts nothing on the wire.
    const quiet = await u2While(async () => {
      await page.getByTestId("patch-universe-2").click();
      await page.locator(`[data-testid="patch-tree-fixture"][data-id="${PROFILE}"]`).click();
      await page.locator(`[data-addr="${START}"]`).click();
      await page.locator(`[data-addr="${START + 2}"]`).hover();
    });
    expect(quiet.length).toBeGreaterThan(0);
    expect(quiet.every((b) => b.every((v) => v === 0))).toBe(true);

    await page.getByTestId("patch-add-mode").selectOption({ index: 0 });
    await page.getByTestId("patch-add-submit").click();
    await expect.poll(async () => (await u2Patches()).map((p) => [p.startAddress, p.channelCount])).toEqual([[START, 2]]);
    const [first] = await u2Patches();

    // A live write at the shown address, then a scene naming the patch, at channel 101 of U2.
    const live = await u2While(() => invoke("vantrell:setLiveChannel", 2, START, 200, true, "panel:desktop"));
    expect(live.at(-1)![0]).toBe(200);
    await u2While(() => invoke("vantrell:clearLive"));
    expect((await sceneOn(first!.id, { 0: 180, 1: 90 })).at(-1)).toEqual([180, 90, 0, 0]);
    await sceneOff(first!.id);

    // The 4-channel mode, applied on the page, puts the scene's channel 4 at 104 (the profile's
    // third channel rests at its default, 128).
    await page.locator(`[data-addr="${START}"]`).click();
    await page.getByTestId("patch-mode-select").selectOption({ index: 1 });
    await page.getByTestId("patch-mode-apply").click();
    await expect.poll(async () => (await u2Patches())[0]!.channelCount).toBe(4);
    await invoke("db:scenes:update", `s${first!.id}`, { values: { [`p${first!.id}`]: { 0: 180, 3: 77 } } });
    expect((await u2While(() => invoke("vantrell:scenes:activate", `s${first!.id}`, { fadeMs: 0 }))).at(-1)).toEqual([180, 0, 128, 77]);

    // Remove takes it off; the scene that names it drives nothing.
    await page.getByTestId("patch-details-remove").click();
    await expect.poll(async () => (await u2Patches()).length).toBe(0);
    const removed = await u2While(() => invoke("vantrell:scenes:activate", `s${first!.id}`, { fadeMs: 0 }));
    expect(removed.at(-1)).toEqual([0, 0, 0, 0]);
    await sceneOff(first!.id);

    // Ctrl+Z brings it back under a new id; a scene naming that id shows again.
    await page.locator("body").press("Control+z");
    await expect.poll(async () => (await u2Patches()).length).toBe(1);
    const [back] = await u2Patches();
    expect(back!.id).not.toBe(first!.id);
    expect([back!.startAddress, back!.channelCount]).toEqual([START, 4]);
    expect((await sceneOn(back!.id, { 0: 33, 3: 44 })).at(-1)).toEqual([33, 0, 128, 44]);
    await sceneOff(back!.id);
  });
});
