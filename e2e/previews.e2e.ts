/**
 * Previews and saving the live look in the running program, from two real pages: the editor
 * preview passes from one page to the other, a reload releases it, "clear all" ends it, and a
 * hand-set look saved with "clear" hands over to its scene without a visible jump. What reaches the
 * rig is read from the ArtDmx packets on loopback, as an Art-Net dissector written without this
 * program reads them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, invoke as invokeOn, pageInvoke, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
/** The patch's three channels are bytes 200-202 of universe 1. */
const START = 201;

/**
 * Both stay undefined when tshark is missing, because setup then returns early and the suites are
 * skipped. Otherwise one program and its two pages serve all the tests, which run in order and
 * build on the state left by the one before.
 */
let app: StartedApp | undefined;
let second: Page | undefined;
let patchId = 0;
// Outside CI a missing tshark skips the wire checks; under CI=true it fails the run.
const noTshark = peersMissing("tshark") !== undefined;

/**
 * The page is passed as a function because `app` is only assigned in `beforeAll`, after this line
 * has run.
 */
const invoke = pageInvoke(() => app!.page);

/**
 * Waits for the `window.vantrell` bridge, then records its pushed events in arrays on the page's
 * own window. A reload discards both the arrays and the listeners, so a reloaded page has to go
 * through here again before `lastSession` can read it.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(app!.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.evaluate(() => {
    const w = window as unknown as { liveStates: unknown[]; layoutChanges: unknown[] };
    w.liveStates = [];
    w.layoutChanges = [];
    window.vantrell.onLiveStateUpdated((state) => void w.liveStates.push(state));
    window.vantrell.onMixerLayoutsChanged((change) => void w.layoutChanges.push(change));
  });
}

/**
 * The result is undefined while no live state has been pushed to the page, and null when the
 * newest one carries no session. An assertion of null therefore also proves that a push arrived.
 */
const lastSession = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveStates: { editorPreviewSession: string | null }[] }).liveStates.at(-1)?.editorPreviewSession);

/** The patch's three bytes of universe 1, packet by packet, while `act` runs and a little after. */
async function captureWhile(act: () => Promise<unknown>, settleMs = 150): Promise<number[][]> {
  // The capture has to be running before `act` starts, since output goes out on change and the
  // packet of interest could otherwise be missed. The two fields requested here become the two
  // columns of each row, in this order.
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await new Promise((r) => setTimeout(r, settleMs));
  await capture.waitFor(3, 2500);
  const rows = await capture.stop();
  // Universe 1 of the program is universe 0 on the wire. The data is hex, two digits a byte, so
  // with START at 201 the three channels are digits 400-401, 402-403 and 404-405. A packet with
  // fewer than 406 digits is dropped, as it would not hold all three.
  return rows
    .filter(([universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * (START + 2))
    .map(([, hex]) => [0, 1, 2].map((i) => parseInt(hex!.slice(2 * (START - 1 + i), 2 * (START + i)), 16)));
}

beforeAll(async () => {
  if (noTshark) return;
  app = await startApp();
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await openPage(app.page);
  second = await app.context.newPage();
  await openPage(second);
  await invoke("db:fixtures:create", {
    id: "e2e-rgb",
    model: "E2E RGB",
    channels: [
      { name: "Dimmer", attribute: "dimmer", type: "HTP" },
      { name: "Red", attribute: "red", type: "HTP" },
      { name: "Green", attribute: "green", type: "HTP" },
    ],
  });
  await invoke("db:patches:create", { fixtureId: "e2e-rgb", universe: 1, startAddress: START, channelCount: 3 });
  // The patch id is read back from the list, because scene and preview values are keyed by it, as
  // `p<id>`, with channel offsets counted from 0 inside.
  patchId = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).find((p) => p.fixtureId === "e2e-rgb")!.id;
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe.skipIf(noTshark)("editor previews from two pages", () => {
  it("both pages preview: the second takes over, the first learns its preview ended", async () => {
    const first = await captureWhile(() => invoke("vantrell:editorPreview:set", { [`p${patchId}`]: { 0: 150, 1: 40 } }, "page-A"));
    expect(first.at(-1)).toEqual([150, 40, 0]);
    // Page B sets offsets 0 and 2 only. Red reading 0 instead of page A's 40 shows that the new
    // preview replaces the old one and is not merged with it.
    const taken = await captureWhile(() => invokeOn(second!, "vantrell:editorPreview:set", { [`p${patchId}`]: { 0: 90, 2: 70 } }, "page-B"));
    expect(taken.at(-1)).toEqual([90, 0, 70]);
    expect(await lastSession(app!.page)).toBe("page-B");
    // A set from the ended session is refused and writes no channels, while its release still
    // succeeds and frees nothing, so page B's values stay.
    expect(await invoke("vantrell:editorPreview:set", { [`p${patchId}`]: { 0: 1 } }, "page-A")).toEqual({ ok: false, ended: true, channels: 0 });
    expect(await invoke("vantrell:editorPreview:release", "page-A")).toEqual({ ok: true, released: 0 });
  });

  it("reloading the second page releases its preview: its values go off the wire", async () => {
    // Relies on the previous test leaving page B's preview in place; the two entries are its
    // offsets 0 and 2.
    expect((await invoke("vantrell:getLiveState")).liveOwners.editorPreview).toHaveLength(2);
    const seen = await captureWhile(async () => {
      await second!.reload();
      await second!.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    }, 300);
    // Art-Net sends a universe when it changes (and once a second): the change is the release.
    expect(seen.at(-1)).toEqual([0, 0, 0]);
    const state = await invoke("vantrell:getLiveState");
    expect(state.editorPreviewSession).toBeNull();
    expect(state.liveOwners.editorPreview).toBeUndefined();
  });

  it("clear all ends the session, and the live state then shows none", async () => {
    // The reload in the previous test wiped this page's recorders, and `lastSession` below needs
    // them.
    await openPage(second!);
    await invokeOn(second!, "vantrell:editorPreview:set", { [`p${patchId}`]: { 0: 120 } }, "page-B2");
    expect((await invoke("vantrell:getLiveState")).editorPreviewSession).toBe("page-B2");
    const seen = await captureWhile(() => invoke("vantrell:clearAll"));
    expect(seen.at(-1)).toEqual([0, 0, 0]);
    const state = await invoke("vantrell:getLiveState");
    expect(state.editorPreviewSession).toBeNull();
    expect(state.liveOwners.editorPreview).toBeUndefined();
    expect(await lastSession(second!)).toBeNull();
    // No other page has taken over here, yet the cleared session id remains ended and cannot write
    // again.
    expect(await invokeOn(second!, "vantrell:editorPreview:set", { [`p${patchId}`]: { 0: 1 } }, "page-B2")).toMatchObject({ ok: false, ended: true });
  });
});

describe.skipIf(noTshark)("saving the live look", () => {
  it("save as an owner with clear and a panel button: the scene takes over within ±1, a button at 8, 8 is announced", async () => {
    await invoke("db:mixerLayouts:create", { id: "e2e-layout", name: "E2E", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
    await invoke("vantrell:setActiveMixerLayoutId", "e2e-layout");
    await invoke("vantrell:setLiveChannel", 1, START, 200, true, "panel:desktop");
    await invoke("vantrell:setLiveChannel", 1, START + 1, 150, true, "panel:desktop");
    // Gives the two edits time to go out before the capture begins; a packet with red still at 0
    // would fail the range check below.
    await new Promise((r) => setTimeout(r, 100));
    // Emptied so that the change found at the end comes from the save and not from the setup
    // above.
    await app!.page.evaluate(() => void ((window as unknown as { layoutChanges: unknown[] }).layoutChanges.length = 0));

    let result: any;
    const seen = await captureWhile(async () => {
      result = await invoke("vantrell:live:saveToScene", {
        owner: "panel:desktop",
        target: { kind: "new", name: "E2E look" },
        after: "clear",
        addToPanel: true,
      });
    }, 700);
    expect(result).toMatchObject({ ok: true, channels: 2, kept: 0, panel: "added" });
    expect(result.sceneId).toMatch(/^scene-\d+-[0-9a-z]+$/);
    // Released keys count universe and address from 0, so addresses 201 and 202 of universe 1
    // appear as `0:200` and `0:201`.
    expect(result.released.map((e: { key: string }) => e.key).sort()).toEqual([`0:${START - 1}`, `0:${START}`]);
    // Only changes go out at once: a jump during the hand-over would show as a packet out of range.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toEqual([200, 150, 0]);
    // Checking the last packet alone would miss a brief dip or flash, so every captured one is
    // held to the range.
    for (const [dim, red] of seen) {
      expect(Math.abs(dim! - 200)).toBeLessThanOrEqual(1);
      expect(Math.abs(red! - 150)).toBeLessThanOrEqual(1);
    }

    const scene = await invoke("db:scenes:get", result.sceneId);
    expect(scene).toMatchObject({ name: "E2E look", values: { [`p${patchId}`]: { 0: 200, 1: 150 } } });
    const state = await invoke("vantrell:getLiveState");
    // The owner has let go while the scene is active, so the unchanged levels on the wire now come
    // from the scene.
    expect(state.liveOwners["panel:desktop"]).toBeUndefined();
    expect(state.activeScenes.map((s: { sceneId: string }) => s.sceneId)).toContain(result.sceneId);
    const layout = await invoke("db:mixerLayouts:get", "e2e-layout");
    // The layout began empty, so the new button must be its only item. `objectContaining` leaves
    // room for further fields on the item, but `config` has to match in full.
    expect(layout.layout.items).toEqual([
      expect.objectContaining({ type: "sceneButton", xPx: 8, yPx: 8, widthPx: 72, heightPx: 72, config: { buttonType: "toggle", buttonAction: "scene", sceneId: result.sceneId, label: "E2E look" } }),
    ]);
    const changes = await app!.page.evaluate(() => (window as unknown as { layoutChanges: unknown[] }).layoutChanges);
    // The announced `updatedAt` must equal that of the stored layout, which ties the event to this
    // very save.
    expect(changes).toContainEqual({ kind: "update", id: "e2e-layout", updatedAt: layout.updatedAt });
  });
});
