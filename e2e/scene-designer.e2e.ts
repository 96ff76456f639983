/**
 * The scene designer in the running program: what its editor sends to the rig is read from the
 * ArtDmx packets on loopback (tshark), what it stores from the database requests. English and
 * Turkish pages are photographed for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, invoke as invokeOn, launchBrowser, overflowingOf, pageInvoke, type RunningProgram, shooter, startApp, type StartedApp, startProgram } from "./harness";

/**
 * The standard UDP port of Art-Net, used both to filter the capture and to make tshark decode the
 * packets as Art-Net.
 */
const ARTNET_PORT = 6454;
/**
 * The patch's first DMX address, counted from 1. With four channels it covers 101 to 104, which
 * are bytes 100 to 103 of a packet's data.
 */
const START = 101;
const SHOTS = process.env.VANTRELL_E2E_SHOTS ?? path.join(os.tmpdir(), "vantrell-scene-shots");
/**
 * Without tshark both suites are skipped and `beforeAll` returns early, which leaves `app`
 * undefined; the clean-up has to allow for that.
 */
const noTshark = peersMissing("tshark") !== undefined;

let app: StartedApp | undefined;
/**
 * Filled in `beforeAll` from the patch list. Scene values are keyed by it, as `p<id>`.
 */
let patchId = 0;
const sceneId = "scene-e2e-look";

/**
 * Takes a function, not a page, because `app` is still undefined when this line runs. `page` and
 * `tid` look it up at each call for the same reason.
 */
const invoke = pageInvoke(() => app!.page);
const page = () => app!.page;
const tid = (id: string) => page().getByTestId(id);

const snap = shooter(SHOTS);
const shot = (name: string, p: Page = page()) => snap(p, name);

/** The patch's four bytes of universe 1 in each packet seen while `act` runs and a little after. */
const frameValues = (rows: string[][]): number[][] =>
  rows
    .filter(([universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * (START + 3))
    .map(([, hex]) => [0, 1, 2, 3].map((i) => parseInt(hex!.slice(2 * (START - 1 + i), 2 * (START + i)), 16)));

/**
 * The fixture's four bytes in every frame seen while `act` runs and `settleMs` after; given `until`, the
 * capture also runs on (up to 5 s) until a frame holds those bytes, since on a loaded machine the change
 * can reach the wire after the settle time.
 */
async function captureWhile(act: () => Promise<unknown>, settleMs = 250, until?: number[]): Promise<number[][]> {
  // The capture starts before `act`, so the first packets of a change aren't missed. Each row
  // holds the universe and the data in hex. With START at 101 the fixture's bytes are hex digits
  // 200 to 207, so `frameValues` drops rows shorter than 208 digits; "c8780000" there reads as
  // [200, 120, 0, 0].
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await new Promise((r) => setTimeout(r, settleMs));
  if (until) {
    const want = until.join();
    const end = Date.now() + 5000;
    // `seen` is read while the capture goes on. Running out of time is no error here: the caller's
    // comparison of the last frame then fails and shows the bytes that did arrive.
    while (Date.now() < end && !frameValues(capture.seen()).some((v) => v.join() === want)) await new Promise((r) => setTimeout(r, 50));
  }
  await capture.waitFor(2, 2500);
  return frameValues(await capture.stop());
}

const overflowing = (p: Page) => overflowingOf(p, "[data-testid='scene-designer']");

/** A page waits for its header to settle before it is photographed. */
async function settled(p: Page): Promise<void> {
  // An animation that repeats forever is let through, since waiting for it to end would never
  // finish. Only running animations with a finite count hold the page back.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity));
}

async function openScenes(query = ""): Promise<void> {
  // The query goes inside the hash, where the page's router reads it; a browser doesn't send that
  // part to the server.
  await page().goto(app!.url.replace(/#.*$/, `#/scenes${query}`));
  await tid("scene-designer").waitFor({ timeout: 20_000 });
}

/**
 * Slot labels count from 1 while stored values and frame bytes count from 0: slot "3" is key 2 of
 * the scene and the third byte on the wire. The returned locator is looked up again at each use,
 * so it outlives a redraw of the slider.
 */
async function rawSlider(label: string) {
  await tid("dve-tab-raw").click();
  return page().locator(`[data-testid="cve-slot-${label}"] [role="slider"]`);
}

// The order follows the references: the patch names the fixture, and the scene's values need the
// id the patch was given. The dashboard is awaited before the first request, so the boot screen is
// done by then.
beforeAll(async () => {
  if (noTshark) return;
  app = await startApp({ viewport: { width: 1440, height: 900 } });
  await page().waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", {
    id: "e2e-rgbd",
    model: "E2E Par",
    channels: [
      { name: "Dimmer", attribute: "dimmer", type: "HTP" },
      { name: "Red", attribute: "red", type: "HTP" },
      { name: "Green", attribute: "green", type: "HTP" },
      { name: "Blue", attribute: "blue", type: "HTP" },
    ],
  });
  await invoke("db:patches:create", { fixtureId: "e2e-rgbd", label: "Front par", universe: 1, startAddress: START, channelCount: 4 });
  patchId = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).find((p) => p.fixtureId === "e2e-rgbd")!.id;
  // Keys are channel offsets within the patch: 0 is the dimmer at 200 and 1 is red at 120. Green
  // and blue are left out, and the tests expect them on the wire as 0.
  await invoke("db:scenes:create", { id: sceneId, name: "Warm front", values: { [`p${patchId}`]: { 0: 200, 1: 120 } }, fadeTime: 1.5 });
  // Names that would change if they were treated as markup or as translation templates: an HTML
  // tag, a nested translation and a placeholder. The list has to show them letter for letter.
  for (const [i, name] of ["<img src=x onerror=alert(1)>", "$t(common.close)", "{{count}}"].entries()) {
    await invoke("db:scenes:create", { id: `scene-odd-${i}`, name, values: {}, fadeTime: 0 });
  }
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

/**
 * The 3D picker at 1400 × 900 with the control cards open: it keeps a view one can aim at (the
 * cards stay whole beneath it), in whatever language the page is in.
 */
async function pickerWithDockOpen(p: Page, name: string): Promise<void> {
  await p.setViewportSize({ width: 1400, height: 900 });
  // The toggle would close an open dock, so it is clicked only when the cards aren't there.
  if ((await p.getByTestId("dock-body").count()) === 0) await p.getByTestId("dock-toggle").click();
  await p.getByTestId("dock-body").waitFor();
  await settled(p);
  // Both heights are read in one evaluation, so they belong to the same layout.
  const size = await p.evaluate(() => {
    const h = (sel: string) => Math.round(document.querySelector(sel)!.getBoundingClientRect().height);
    return { picker: h(".vt-surface__picker"), body: h('[data-testid="dock-body"]') };
  });
  // Photographed before the checks, so a failing size leaves a picture to look at.
  await shot(name, p);
  expect(size.picker, `the picker's height (cards ${size.body} px)`).toBeGreaterThanOrEqual(200);
  expect(size.body).toBeGreaterThanOrEqual(190);
  await p.setViewportSize({ width: 1440, height: 900 });
}

// These tests run in order on one program and one scene. The save test adds green at 20 to the
// stored values, and later tests compare against that result; the conflict test leaves the scene
// renamed, so rows are found by id and not by name. Most tests end back on the list with no
// preview running, which is where the next one starts.
describe.skipIf(noTshark)("scene designer", () => {
  it("lists scenes with names shown as typed, opened directly and after a reload", async () => {
    await openScenes();
    await expect.poll(() => tid("scene-list").innerText(), { timeout: 10_000 }).toContain("Warm front");
    // The reload checks that the list also loads when the address is opened afresh, not just when
    // reached from within the page.
    await page().reload();
    await expect.poll(() => tid("scene-list").innerText()).toContain("{{count}}");
    const text = await tid("scene-list").innerText();
    for (const name of ["<img src=x onerror=alert(1)>", "$t(common.close)", "{{count}}"]) expect(text).toContain(name);
    expect(text).not.toContain("No scenes yet");
    // Had the first name been inserted as markup, an image element with this source would exist.
    expect(await page().locator("img[src=x]").count()).toBe(0);
    await shot("list-en");
  });

  it("Edit values puts the stored bytes on the wire; a fader moves them; undo and redo take them back and forth", async () => {
    // Opening the editor is enough to start its preview: the stored bytes have to reach the wire
    // with no further click.
    const opened = await captureWhile(async () => {
      await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-edit"]`).click();
      await tid("draft-value-editor").waitFor();
    });
    expect(opened.at(-1)).toEqual([200, 120, 0, 0]);
    await shot("editor-en");
    const slider = await rawSlider("3");
    await shot("raw-en");
    // Two presses are expected to give 20, so one Shift+ArrowUp step is 10. The slider needs the
    // focus first, or the keys would go elsewhere.
    const moved = await captureWhile(async () => {
      await slider.focus();
      await page().keyboard.press("Shift+ArrowUp");
      await page().keyboard.press("Shift+ArrowUp");
    });
    expect(moved.at(-1)).toEqual([200, 120, 20, 0]);
    // A single undo has to go from 20 to 0, not to 10: the two quick presses count as one step.
    // The redo below brings both back at once.
    const undone = await captureWhile(() => page().keyboard.press("Control+z"));
    expect(undone.at(-1)).toEqual([200, 120, 0, 0]);
    const redone = await captureWhile(() => page().keyboard.press("Control+Shift+Z"));
    expect(redone.at(-1)).toEqual([200, 120, 20, 0]);
    expect(await tid("dve-summary").innerText()).toContain("3");
  });

  it("Save stores exactly the draft, the preview leaves the wire, and Preview plays the same bytes", async () => {
    const saved = await captureWhile(async () => {
      await tid("scene-save").click();
      await tid("scene-list").waitFor();
    });
    // With the editor closed and no scene playing, nothing drives the fixture, so its bytes fall
    // to 0.
    expect(saved.at(-1)).toEqual([0, 0, 0, 0]);
    const scene = await invoke("db:scenes:get", sceneId);
    // Green was moved and is now stored under key 2. Blue wasn't touched, so it has to stay absent
    // and not be stored as 0.
    expect(scene.values).toEqual({ [`p${patchId}`]: { 0: 200, 1: 120, 2: 20 } });
    const played = await captureWhile(async () => {
      await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-preview"]`).click();
    }, 2200);
    expect(played.at(-1)).toEqual([200, 120, 20, 0]);
    await expect.poll(() => page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-preview"]`).innerText()).toBe("Active");
    // A second click on the active scene's button stops it, so later tests start with nothing
    // playing.
    await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-preview"]`).click();
    await expect.poll(async () => (await invoke("vantrell:getActiveSceneId")) ?? null).toBeNull();
  });

  it("a dirty editor asks before Cancel: Keep editing keeps draft and wire, Leave releases the preview and stores nothing", async () => {
    await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-edit"]`).click();
    // Slot 4 is blue, which the scene doesn't hold. One step takes it from 0 to 10, which makes
    // the draft dirty and easy to recognise afterwards.
    const slider = await rawSlider("4");
    await slider.focus();
    await page().keyboard.press("Shift+ArrowUp");
    await tid("scene-cancel").click();
    await tid("page-guard-dialog").waitFor();
    await shot("leave-guard-en");
    await tid("page-guard-keep").click();
    await expect.poll(() => page().locator(`[data-testid="cve-slot-4"] [role="slider"]`).getAttribute("aria-valuenow")).toBe("10");
    // The preview's end may reach the wire after the 250 ms settle time, so the capture is told to
    // run on until it sees four zeros.
    const left = await captureWhile(async () => {
      await tid("scene-cancel").click();
      await tid("page-guard-discard").click();
      await tid("scene-list").waitFor();
    }, 250, [0, 0, 0, 0]);
    expect(left.at(-1)).toEqual([0, 0, 0, 0]);
    // The discarded blue must not have been stored: the values are still those of the earlier
    // save, with no key 3.
    expect((await invoke("db:scenes:get", sceneId)).values).toEqual({ [`p${patchId}`]: { 0: 200, 1: 120, 2: 20 } });
    expect((await invoke("vantrell:getLiveState")).editorPreviewSession).toBeNull();
  });

  it("a dirty editor asks before a reload, the header's back and a workspace switch; Keep editing keeps the draft", async () => {
    await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-edit"]`).click();
    const slider = await rawSlider("4");
    await slider.focus();
    await page().keyboard.press("Shift+ArrowUp");
    // The key is pressed in the page and the guard has to appear before anything reloads; its text
    // then names reloading as the reason.
    await page().keyboard.press("F5");
    await tid("page-guard-dialog").waitFor();
    expect(await tid("page-guard-dialog").innerText()).toContain("reloading");
    await tid("page-guard-keep").click();
    // Waiting until the dialog is gone matters because the next step waits for one to appear; the
    // old dialog would satisfy that wait at once.
    await tid("page-guard-dialog").waitFor({ state: "detached" });
    await page().getByRole("button", { name: "Back", exact: true }).first().click();
    await tid("page-guard-dialog").waitFor();
    await tid("page-guard-keep").click();
    // Made through the bridge, which leaves the active workspace as it is. The switcher then has a
    // second entry to click, and the check after the dialog shows that the switch didn't happen.
    const other = await invoke("vantrell:workspaces:create", { name: "Other rig" });
    await tid("workspace-switcher-button").click();
    await tid(`workspace-entry-${other.id}`).click();
    await tid("page-guard-dialog").waitFor();
    await tid("page-guard-keep").click();
    await tid("page-guard-dialog").waitFor({ state: "detached" });
    expect((await invoke("vantrell:workspaces:getActive")).id).not.toBe(other.id);
    expect(await page().locator(`[data-testid="cve-slot-4"] [role="slider"]`).getAttribute("aria-valuenow")).toBe("10");
    await page().getByRole("button", { name: "Back", exact: true }).first().click();
    await tid("page-guard-discard").click();
    await tid("scene-list").waitFor();
    expect((await invoke("db:scenes:get", sceneId)).values).toEqual({ [`p${patchId}`]: { 0: 200, 1: 120, 2: 20 } });
  });

  it("a save over a newer version asks: Escape keeps the draft and writes nothing, Overwrite stores it", async () => {
    await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-edit"]`).click();
    await tid("scene-name").fill("Warm front mine");
    // Changes the stored scene behind the open editor, so that the draft rests on an older version
    // than the one in the database.
    await invoke("db:scenes:update", sceneId, { name: "Changed elsewhere" });
    await tid("scene-save").click();
    await tid("scene-conflict").waitFor();
    await shot("conflict-en");
    await page().keyboard.press("Escape");
    await tid("scene-conflict").waitFor({ state: "detached" });
    expect(await tid("scene-name").inputValue()).toBe("Warm front mine");
    expect((await invoke("db:scenes:get", sceneId)).name).toBe("Changed elsewhere");
    // Escape settled nothing, so saving again has to raise the same question; this time it is
    // confirmed and the draft's name replaces the other.
    await tid("scene-save").click();
    await tid("scene-conflict-ok").click();
    await tid("scene-list").waitFor();
    expect((await invoke("db:scenes:get", sceneId)).name).toBe("Warm front mine");
  });

  it("another editor taking the preview over, then clear all: the switch turns off with the reason", async () => {
    await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-edit"]`).click();
    // The editor's own preview must be running first. Otherwise it could start after the other
    // page's request and take the preview back.
    await expect.poll(async () => (await invoke("vantrell:getLiveState")).editorPreviewSession ?? null, { timeout: 5000 }).not.toBeNull();
    // A second page on the same program plays the other editor: it sends its own preview through
    // the bridge under a session name of its own, without opening the designer.
    const other = await app!.context.newPage();
    await other.goto(app!.url);
    await other.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await invokeOn(other, "vantrell:editorPreview:set", { [`p${patchId}`]: { 0: 5 } }, "ep-other");
    await expect.poll(() => tid("dve-message").innerText(), { timeout: 5000 }).toContain("another editor");
    expect(await tid("preview-switch").getAttribute("aria-pressed")).toBe("false");
    await other.close();
    await tid("preview-switch").click();
    await expect.poll(async () => (await invoke("vantrell:getLiveState")).editorPreviewSession ?? "", { timeout: 5000 }).toMatch(/^ep-/);
    await invoke("vantrell:clearAll");
    await expect.poll(() => tid("dve-message").innerText(), { timeout: 5000 }).toContain("cleared");
    expect(await tid("preview-switch").getAttribute("aria-pressed")).toBe("false");
    // The preview changed hands but the draft was not edited, so Cancel goes straight to the list
    // without the guard.
    await tid("scene-cancel").click();
    await tid("scene-list").waitFor();
  });

  it("the 3D view, the capture menu and a narrow window keep everything in sight", async () => {
    // On the stage's centre line, 3 m up the stage and 5 m high: the only body, on the view's middle line
    // (the framing takes in its 0.7 m reach and its label above it, so it stands below the middle).
    await invoke("db:patches:update", patchId, { positionX: 400, positionY: 360, positionZ: 200 });
    await openScenes();
    await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-edit"]`).click();
    await tid("draft-value-editor").waitFor();
    await tid("capture").click();
    await tid("capture-menu").waitFor();
    await shot("capture-en");
    await page().keyboard.press("Escape");
    await tid("capture-menu").waitFor({ state: "detached" });
    // Escape has to close the menu alone; the editor beneath it must still be open.
    expect(await tid("draft-value-editor").count()).toBe(1);
    await tid("surface-view-3d").click();
    await tid("stage-preview-canvas").waitFor();
    await settled(page());
    await shot("view3d-en");
    await pickerWithDockOpen(page(), "view3d-dock-1400-en");
    const box = (await tid("stage-preview-canvas").boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const summary = () => tid("dock-summary").innerText();
    // Clicks near the right edge, away from the body on the middle line, to start from an empty
    // selection.
    await page().mouse.click(box.x + box.width * 0.9, centre.y);
    await expect.poll(summary).toBe("No devices selected");
    // The body is found down the middle line by the hover it shows.
    let body: { x: number; y: number } | null = null;
    // The height at which the body is drawn depends on the framing, so it is searched for and not
    // computed: from the centre downwards in steps of 8 px (0, 8, 16 and so on) until the canvas
    // reports this patch under the pointer.
    for (let dy = 0; dy < box.height / 2 && !body; dy += 8) {
      await page().mouse.move(centre.x, centre.y + dy);
      // Two animation frames give the view time to handle the move and redraw before its hover is
      // read; without them the answer could belong to the previous point.
      await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      if ((await tid("stage-preview-canvas").getAttribute("data-hover")) === String(patchId)) body = { x: centre.x, y: centre.y + dy };
    }
    expect(body, "the fixture's body on the view's middle line").not.toBeNull();
    await page().mouse.click(body!.x, body!.y);
    await expect.poll(summary).toBe("1 fixture selected");
    // Shift-click on a body that is already selected takes it out again, so the count returns to
    // none.
    await page().keyboard.down("Shift");
    await page().mouse.click(body!.x, body!.y);
    await page().keyboard.up("Shift");
    await expect.poll(summary).toBe("No devices selected");
    expect(await tid("stage-preview").getAttribute("data-camera")).toBe("auto");
    // A drag orbits and picks nothing; the camera it leaves is there again after a reload.
    await page().mouse.move(centre.x, centre.y);
    await page().mouse.down();
    // Split into six moves of 10 px across each, so the view sees a drag and not a single jump
    // between press and release.
    await page().mouse.move(centre.x + 60, centre.y + 20, { steps: 6 });
    await page().mouse.up();
    await expect.poll(() => tid("stage-preview").getAttribute("data-camera")).toBe("user");
    expect(await summary()).toBe("No devices selected");
    // The camera is stored once it has rested; a reload before that keeps the earlier one.
    await expect.poll(() => page().evaluate(() => Object.keys(localStorage).some((k) => k.includes(".camera."))), { timeout: 10_000 }).toBe(true);
    await page().reload();
    await tid("scene-list").waitFor();
    await page().locator(`[data-testid="scene-row-${sceneId}"] [data-testid="scene-edit"]`).click();
    // The 3D view may already be open after the reload, so its button is pressed only when the
    // canvas is missing.
    if ((await tid("stage-preview-canvas").count()) === 0) await tid("surface-view-3d").click();
    await expect.poll(() => tid("stage-preview").getAttribute("data-camera")).toBe("user");
    await tid("stage-preview-home").click();
    await expect.poll(() => tid("stage-preview").getAttribute("data-camera")).toBe("auto");
    // Measured again because the page has been reloaded since the first box was taken.
    const wheelBox = (await tid("stage-preview-canvas").boundingBox())!;
    await page().mouse.move(wheelBox.x + wheelBox.width / 2, wheelBox.y + wheelBox.height / 2);
    await page().mouse.wheel(0, 240);
    await expect.poll(() => tid("stage-preview").getAttribute("data-camera")).toBe("user");
    await tid("stage-preview-home").click();
    await page().setViewportSize({ width: 820, height: 900 });
    // The wide window is restored in `finally`, so a failure in the narrow layout doesn't carry
    // over into the tests that follow.
    try {
      await settled(page());
      await shot("editor-narrow-en");
      expect(await overflowing(page())).toEqual([]);
      await tid("scene-cancel").click();
      await tid("scene-list").waitFor();
      await settled(page());
      await shot("list-narrow-en");
      expect(await overflowing(page())).toEqual([]);
    } finally {
      await page().setViewportSize({ width: 1440, height: 900 });
    }
  });

  it("Take from live: held takes the held channel only, all takes every channel as the stage shows it; one undo step each", async () => {
    // With the preview off, the draft's own values aren't on the stage. That is what lets the
    // later "all" capture find 0 in slot 1, where the draft holds 200.
    await openScenes(`?edit=${sceneId}&preview=off`);
    await tid("draft-value-editor").waitFor();
    // Address 104, the patch's fourth channel, so the value has to turn up in slot 4.
    await invoke("vantrell:setLiveChannel", 1, START + 3, 77, true, "panel:desktop");
    const slot = (n: number) => page().locator(`[data-testid="cve-slot-${n}"] [role="slider"]`).getAttribute("aria-valuenow");
    try {
      await tid("capture").click();
      await tid("capture-held").click();
      await tid("dve-tab-raw").click();
      await expect.poll(() => slot(4)).toBe("77");
      // The other slots keep the draft's values, although the stage shows them at 0: the held
      // capture takes only what is held.
      expect([await slot(1), await slot(2), await slot(3)]).toEqual(["200", "120", "20"]);
      await tid("capture").click();
      await tid("capture-all").click();
      await expect.poll(() => slot(1)).toBe("0");
      expect(await slot(4)).toBe("77");
      // One undo takes back the "all" capture alone: slot 1 returns to 200, while slot 4 keeps the
      // 77 that the first capture brought in.
      await page().keyboard.press("Control+z");
      await expect.poll(() => slot(1)).toBe("200");
      expect(await slot(4)).toBe("77");
    } finally {
      // Releases the channel even when a check fails, or the 77 would stay on the output for the
      // next test.
      await invoke("vantrell:clearAll");
    }
    await tid("scene-cancel").click();
    await tid("page-guard-discard").click();
    await tid("scene-list").waitFor();
    // The closed editor's deep link leaves the address, so a reload shows the list.
    await expect.poll(() => page().evaluate(() => location.hash)).toBe("#/scenes");
  });

  it("a deep link with preview off opens the editor and sends no preview", async () => {
    await tid("scene-list").waitFor();
    // The link is followed from another page. Straight after the last test's editor took its own link out of
    // the address, the router may not have drawn the bare list yet; the same link would then read as no move.
    await page().goto(app!.url.replace(/#.*$/, "#/dashboard"));
    await tid("dashboard-status").waitFor({ timeout: 20_000 });
    await openScenes(`?edit=${sceneId}&preview=off`);
    // On a timeout the picture and the address are added to the error, which tells a link that was
    // not followed from an editor that did not open.
    await tid("draft-value-editor").waitFor({ timeout: 20_000 }).catch(async (err) => {
      await shot("deep-link-failed");
      throw new Error(`${String(err)}; address ${await page().evaluate(() => location.hash)}`);
    });
    expect(await tid("draft-value-editor").getAttribute("data-preview")).toBe("off");
    // That nothing is sent can't be polled for: the session is null at the start too. The pause
    // gives a wrongly started preview time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect((await invoke("vantrell:getLiveState")).editorPreviewSession).toBeNull();
    await tid("scene-cancel").click();
  });
});

// Runs its own program on its own data folder, because the language comes from a file that has to
// be in place before the start. The browser is the shared one, with a separate context.
describe.skipIf(noTshark)("scene designer in Turkish", () => {
  let program: RunningProgram | undefined;
  let dir = "";
  afterAll(async () => {
    // The program is stopped before its folder is removed. It was started with `keepUserData`, so
    // the removal is done here.
    await program?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("list, editor, raw tab, capture menu and 3D view in Turkish, wide and narrow", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-scenes-tr-"));
    fs.writeFileSync(path.join(dir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
    program = await startProgram({ userDataDir: dir, keepUserData: true });
    const context = await (await launchBrowser()).newContext({ viewport: { width: 1440, height: 900 } });
    const p = await context.newPage();
    await p.goto(program.url);
    // The boot screen starts the output; the Turkish page then opens the designer directly.
    await p.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await invokeOn(p, "db:fixtures:create", { id: "tr-par", model: "Par TR", channels: ["dimmer", "red", "green", "blue"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
    await invokeOn(p, "db:patches:create", { fixtureId: "tr-par", label: "Ön sol par", universe: 1, startAddress: 1, channelCount: 4 });
    // The folder is new, so the patch just created is the only one in the list.
    const [trPatch] = (await invokeOn(p, "db:patches:list")) as { id: number }[];
    await invokeOn(p, "db:patches:update", trPatch!.id, { positionX: 360, positionY: 400, positionZ: 200 });
    await invokeOn(p, "db:scenes:create", { id: "scene-tr", name: "Sıcak ön", values: { [`p${trPatch!.id}`]: { 0: 255, 1: 255, 2: 120 } }, fadeTime: 2 });
    await p.goto(program.url.replace(/#.*$/, "#/scenes"));
    await p.getByTestId("scene-list").waitFor({ timeout: 20_000 });
    await expect.poll(() => p.getByTestId("scene-list").innerText()).toContain("Sıcak ön");
    // The scene's name is data and would look the same in either language; this button label shows
    // that the page itself is in Turkish.
    expect(await p.getByTestId("scene-list").innerText()).toContain("Değerleri düzenle");
    await settled(p);
    await shot("list-tr", p);
    await p.getByTestId("scene-edit").click();
    await p.getByTestId("draft-value-editor").waitFor();
    await settled(p);
    await shot("editor-tr", p);
    await p.getByTestId("dve-tab-raw").click();
    await shot("raw-tr", p);
    // Back to the controls tab, so the next pictures show the same tab as the English ones.
    await p.getByTestId("dve-tab-controls").click();
    await p.getByTestId("capture").click();
    await p.getByTestId("capture-menu").waitFor();
    await shot("capture-tr", p);
    // Measured while the capture menu is still open, so the menu's own layout is checked as well.
    expect(await overflowing(p)).toEqual([]);
    await p.keyboard.press("Escape");
    await p.getByTestId("surface-view-3d").click();
    await p.getByTestId("stage-preview-canvas").waitFor();
    await settled(p);
    await shot("view3d-tr", p);
    await pickerWithDockOpen(p, "view3d-dock-1400-tr");
    await p.setViewportSize({ width: 820, height: 900 });
    await p.getByTestId("dve-tab-controls").click();
    await settled(p);
    await shot("editor-narrow-tr", p);
    expect(await overflowing(p)).toEqual([]);
    // Changing tabs, view and window size leaves the draft unedited, so Cancel has to reach the
    // list without a question.
    await p.getByTestId("scene-cancel").click();
    await p.getByTestId("scene-list").waitFor();
    await settled(p);
    await shot("list-narrow-tr", p);
    expect(await overflowing(p)).toEqual([]);
    await context.close();
  });
});
