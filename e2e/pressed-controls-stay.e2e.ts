/**
 * A control that was just pressed keeps its place, and what its press brings appears below or beside
 * it: the Record bar's "+ Step" (the bar itself keeping its width), a scene's Preview in the scene list,
 * the scene choice of a scene button in the mixer designer's properties panel, a group chip of the effect
 * wizard's fixture choice, and the patch page's library entry and map cells, which open and change the
 * add form above the map. Each press is made with the pointer at
 * the control's centre; afterwards the control's box is the same and the element under that spot is
 * the control a user would reach for next.
 */
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/renderer/locales/en";
import { closeBrowser, pageInvoke, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "pressed-controls-stay");
const shot = shooter(SHOTS);
const CAT = en as unknown as Record<string, Record<string, string>>;

let app: StartedApp;
let page: Page;
const invoke = pageInvoke(() => page);
const route = (hash: string) => app.url.replace(/#.*$/, `#${hash}`);

beforeAll(async () => {
  app = await startApp({ viewport: { width: 1280, height: 800 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
  await invoke("db:fixtures:create", { id: "steady-dim", model: "Steady dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  for (let i = 0; i < 4; i++) await invoke("db:patches:create", { fixtureId: "steady-dim", label: `Dim ${i + 1}`, universe: 1, startAddress: 1 + i, channelCount: 1 });
  const patches = (await invoke("db:patches:list")) as { id: number }[];
  await invoke("db:fixtureGroups:create", { id: "fg-front", name: "Front", patchIds: patches.slice(0, 1).map((p) => p.id) });
  await invoke("db:fixtureGroups:create", { id: "fg-back", name: "Back", patchIds: patches.slice(1).map((p) => p.id) });
  await invoke("db:scenes:create", { id: "steady-warm", name: "Warm wash", values: {} });
  await invoke("db:mixerLayouts:create", {
    id: "steady-layout",
    name: "Steady layout",
    layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [{ id: "b1", type: "sceneButton", xPx: 16, yPx: 16, widthPx: 96, heightPx: 72, config: { buttonType: "toggle" } }] },
  });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

type Box = { x: number; y: number; width: number; height: number };

/** The box of a control once it has stopped moving (a header's tools slide in after a page opens). */
async function restingBox(target: Locator): Promise<Box> {
  await target.waitFor();
  let box = (await target.boundingBox())!;
  for (;;) {
    await page.waitForTimeout(150);
    const next = (await target.boundingBox())!;
    if (next.x === box.x && next.y === box.y && next.width === box.width) return next;
    box = next;
  }
}

/**
 * Presses `control` with the pointer at its centre, waits until `done` holds, and answers the
 * control's box before and after and whether the element now under that spot lies in `next`.
 */
async function pressInPlace(control: Locator, done: () => Promise<boolean>, next: Locator): Promise<{ before: Box; after: Box; nextUnderPointer: boolean }> {
  const before = await restingBox(control);
  const x = before.x + before.width / 2;
  const y = before.y + before.height / 2;
  await page.mouse.click(x, y);
  await expect.poll(done, { timeout: 10_000 }).toBe(true);
  const after = await restingBox(control);
  return { before, after, nextUnderPointer: await isUnder(next, x, y) };
}

/** Whether the element the page finds at (x, y) lies in `target`. */
function isUnder(target: Locator, x: number, y: number): Promise<boolean> {
  return target.evaluate((el, [px, py]) => {
    const hit = document.elementFromPoint(px!, py!);
    return !!hit && (hit === el || el.contains(hit));
  }, [x, y] as const);
}

const rounded = (a: Box) => ({ x: Math.round(a.x), y: Math.round(a.y), w: Math.round(a.width), h: Math.round(a.height) });

describe("a pressed control keeps its place", () => {
  it.each([
    { at: "/live", width: 1280, height: 800 },
    { at: "/live", width: 1366, height: 768 },
    { at: "/live", width: 1600, height: 900 },
    { at: "/fixture-control", width: 1280, height: 800 },
    { at: "/fixture-control", width: 1600, height: 900 },
  ])("the Record bar's record button, through the first steps, on $at at $width × $height", async ({ at, ...size }) => {
    await page.setViewportSize(size);
    await page.goto(route("/dashboard"));
    await page.goto(route(at));
    const main = page.getByRole("button", { name: CAT.recordWidget.startRecording, exact: true });
    await main.waitFor({ timeout: 20_000 });
    const recordButton = page.locator(".vt-record__main");
    const captured = async (n: number) => (await page.locator(".vt-record__pos").count()) > 0 && (await page.locator(".vt-record__pos").getAttribute("title")) === CAT.recordWidget.stepLabel.replace("{{current}}", String(n)).replace("{{total}}", String(n));
    const presses: { name: string; done: () => Promise<boolean> }[] = [
      { name: "start recording", done: async () => (await recordButton.getAttribute("aria-label")) === CAT.recordWidget.recordAnotherStep },
      ...Array.from({ length: 10 }, (_, k) => ({ name: `step ${k + 1}`, done: () => captured(k + 1) })),
    ];
    const bar = page.locator(".vt-record");
    let opened: Box | null = null;
    try {
      for (const press of presses) {
        const r = await pressInPlace(recordButton, press.done, recordButton);
        expect(rounded(r.after), press.name).toEqual(rounded(r.before));
        expect(r.nextUnderPointer, press.name).toBe(true);
        // Once open, the bar keeps its width through the steps, so the header's tools beside it stay put.
        if (opened) expect(rounded(await restingBox(bar)), press.name).toEqual(rounded(opened));
        else opened = await restingBox(bar);
      }
      await shot(page, `record-bar${at.replace("/", "-")}-${size.width}x${size.height}`);
    } finally {
      // Ended here: a recording left open would hold the next page's leave guard.
      const recording = await restingBox(recordButton);
      await page.getByRole("button", { name: CAT.recordWidget.cancel, exact: true }).click();
      await page.getByRole("button", { name: CAT.recordWidget.startRecording, exact: true }).waitFor();
      // Ending the recording leaves the record button where it was too.
      expect(rounded(await restingBox(recordButton))).toEqual(rounded(recording));
    }
  });

  it("the scene choice of a scene button in the mixer designer's properties panel", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(route("/mixer"));
    await page.locator('[data-onboarding="mixer-new-layout"]').waitFor({ timeout: 20_000 });
    if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
    await page.locator(".md-layout-name", { hasText: "Steady layout" }).click();
    await page.locator('[data-designer-stage] [data-designer-item="b1"]').click();
    const panel = page.locator(".md-right");
    const fieldNamed = (label: string) => panel.locator("label.md-field").filter({ has: page.locator("span", { hasText: new RegExp(`^${label}$`) }) }).locator("input, select").first();
    const scene = fieldNamed((en.mixerDesigner as unknown as { page: { scene: string } }).page.scene);
    const fadeIn = page.getByTestId("mixer-prop-fade-in");
    await scene.waitFor();
    const fadeBefore = await restingBox(fadeIn);
    const before = await restingBox(scene);
    await scene.selectOption("steady-warm");
    await panel.locator('[data-testid="md-midi-section"]').waitFor();
    const after = await restingBox(scene);
    expect(rounded(after)).toEqual(rounded(before));
    // The next field down is where it was: a click aimed at "Fade in" reaches it.
    const hit = await isUnder(fadeIn, fadeBefore.x + fadeBefore.width / 2, fadeBefore.y + fadeBefore.height / 2);
    await shot(page, "mixer-scene-chosen");
    expect(hit).toBe(true);
  });

  it.each(["en", "tr"] as const)("a scene's Preview in the scene list, and the row's buttons beside it (%s)", async (lang) => {
    await invoke("vantrell:setLocale", lang);
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(route("/dashboard"));
      await page.goto(route("/scenes"));
      const row = page.getByTestId("scene-row-steady-warm");
      const preview = row.getByTestId("scene-preview");
      const others = [row.getByTestId("scene-edit"), row.getByTestId("scene-duplicate")];
      const before = await Promise.all(others.map((o) => restingBox(o)));
      for (const pressed of ["true", "false"]) {
        const r = await pressInPlace(preview, async () => (await preview.getAttribute("aria-pressed")) === pressed, preview);
        if (pressed === "true") await shot(page, `scene-preview-active-${lang}`);
        expect(rounded(r.after), `pressed ${pressed}`).toEqual(rounded(r.before));
        expect(r.nextUnderPointer).toBe(true);
        const now = await Promise.all(others.map((o) => restingBox(o)));
        expect(now.map(rounded), `pressed ${pressed}`).toEqual(before.map(rounded));
      }
    } finally {
      await invoke("vantrell:setLocale", "en");
    }
  });

  it("a group chip of the effect wizard's fixture choice", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(route("/dashboard"));
    await page.goto(route("/effect-wizard?new=1"));
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="1"]', { timeout: 20_000 });
    const chip = (id: string) => page.locator(`[data-testid="sl-group-chip-${id}"] .vt-sl-chip__main`);
    const count = page.getByTestId("sl-group-count");
    for (const [id, want] of [
      ["fg-front", "1 fixture selected"],
      ["fg-back", "3 fixtures selected"],
    ] as const) {
      const r = await pressInPlace(chip(id), async () => (await count.count()) > 0 && (await count.textContent()) === want, chip(id));
      await shot(page, `wizard-chip-${id}`);
      expect(rounded(r.after), id).toEqual(rounded(r.before));
      expect(r.nextUnderPointer, id).toBe(true);
    }
  });

  describe("the patch page", () => {
    const SPOT_CHANNELS = 12;
    beforeAll(async () => {
      const channels = Array.from({ length: SPOT_CHANNELS }, (_, i) => ({ name: `Ch ${i + 1}`, attribute: "generic", type: "LTP" }));
      await invoke("db:fixtures:create", { id: "steady-spot", model: "Steady spot", channels });
    });

    it.each([
      { width: 1280, height: 800 },
      { width: 1366, height: 768 },
    ])("picking a profile, then a map cell with the reason shown, at $width × $height", async (size) => {
      await page.setViewportSize(size);
      await page.goto(route("/dashboard"));
      await page.goto(route("/patch"));
      const entry = page.locator('[data-testid="patch-tree-fixture"][data-id="steady-spot"]');
      const cell = (addr: number) => page.locator(`[data-testid="patch-grid"] [data-addr="${addr}"]`);
      const start = page.getByTestId("patch-add-start");
      const reason = page.getByTestId("patch-add-start-error");

      // The pick opens the form above the map and leaves the entry where it was.
      const picked = await pressInPlace(entry, async () => (await page.getByTestId("patch-add-panel").count()) > 0, entry);
      expect(rounded(picked.after)).toEqual(rounded(picked.before));
      expect(picked.nextUnderPointer).toBe(true);

      // A start that runs past the universe: its reason shows. A click on a free cell clears it, and the
      // cell, the form's Add button, its channel list and what lies under the pointer stay where they were.
      await start.fill("510");
      await reason.waitFor();
      await cell(53).scrollIntoViewIfNeeded();
      const add = page.getByTestId("patch-add-submit");
      const addBefore = await restingBox(add);
      const channels = page.getByTestId("patch-add-channels");
      const channelsBefore = await restingBox(channels);
      const clicked = await pressInPlace(cell(53), async () => (await reason.count()) === 0 && (await start.inputValue()) === "53", cell(53));
      await shot(page, `patch-cell-clicked-${size.width}x${size.height}`);
      expect(rounded(clicked.after)).toEqual(rounded(clicked.before));
      expect(clicked.nextUnderPointer).toBe(true);
      expect(rounded(await restingBox(add)), "the Add button").toEqual(rounded(addBefore));
      expect(rounded(await restingBox(channels)), "the form's channel list").toEqual(rounded(channelsBefore));
    });
  });
});
