/**
 * The main window's 3D panes once Live control and the Mixer designer have been opened: those pages
 * bring a control surface's styles, which stay loaded for the rest of the session. Fixture control's
 * 3D view and the effect wizard's stage preview are drawn straight after the start, then again after
 * both pages: every fixture label stays label-sized (its box far smaller than the pane), and outside
 * the labels the pane shows the same pixels as before, so no label grows into a dark box over the rig.
 * A control surface's label widget in Live control keeps the size of its item. Headless Chromium,
 * WebGL in software, 1280 × 800, in English and Turkish; screenshots land in SHOTS to be looked at.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, ROOT, shooter } from "./harness";
import { at, freshApp, type Lang } from "./onboarding-helpers";
import { differingShare, type Box } from "./pane-pixels";

const SHOTS = path.join(ROOT, "dist", "e2e-screens", "panes-after-surfaces");
const shot = shooter(SHOTS);

afterAll(async () => {
  await closeBrowser();
});

interface Pane {
  pane: Box;
  /** The fixture labels shown. */
  shown: Box[];
  /** The labels and their leader lines: what may differ between two drawings. */
  labels: Box[];
  picture: PNG;
}

/** A rule of the sheet a control surface's tempo, clock and label widgets bring. */
const SURFACE_RULE = ".vt-tempo";
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const view = (page: Page) => page.getByTestId("stage-preview");

/** The view has drawn every rig and then drawn nothing for a while: its picture holds still. */
async function settled(page: Page, rigs: number): Promise<void> {
  await expect.poll(() => view(page).getAttribute("data-rigs"), { timeout: 30_000 }).toBe(String(rigs));
  await expect.poll(async () => Number(await view(page).getAttribute("data-frames")), { timeout: 30_000 }).toBeGreaterThan(0);
  let last = -1;
  for (let still = 0; still < 3; ) {
    await sleep(400);
    const now = Number(await view(page).getAttribute("data-frames"));
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** The pane's picture, and its shown labels (leader lines too) in the pane's own pixels. */
async function grabPane(page: Page, name: string): Promise<Pane> {
  await page.mouse.move(2, 790);
  const boxes = await view(page).evaluate((el) => {
    const p = el.getBoundingClientRect();
    const box = (r: DOMRect) => ({ x: Math.floor(r.left - p.left), y: Math.floor(r.top - p.top), w: Math.ceil(r.width), h: Math.ceil(r.height) });
    const labels = [...el.querySelectorAll(".vt-label:not([hidden])")].map((l) => box(l.getBoundingClientRect()));
    const lines = [...el.querySelectorAll(".vt-labels__lines path")].map((l) => box(l.getBoundingClientRect())).filter((b) => b.w > 0 && b.h > 0);
    return { pane: { x: 0, y: 0, w: Math.round(p.width), h: Math.round(p.height) }, labels, lines };
  });
  const file = path.join(SHOTS, `${name}.png`);
  fs.mkdirSync(SHOTS, { recursive: true });
  const picture = PNG.sync.read(await view(page).screenshot({ path: file, animations: "disabled" }));
  return { pane: boxes.pane, shown: boxes.labels, labels: [...boxes.labels, ...boxes.lines], picture };
}

/** The share of the two pictures' pixels outside the boxes, each grown by a few pixels for the label's edge, that differ. */
function differingOutside(a: PNG, b: PNG, skip: readonly Box[]): number {
  const pad = 3;
  return differingShare(a, b, skip.map((o) => ({ x: o.x - pad, y: o.y - pad, w: o.w + 2 * pad, h: o.h + 2 * pad })));
}

/** Every shown fixture label is far smaller than its pane. */
function labelSized(p: Pane, fixtures: number): void {
  const shown = p.shown;
  expect(shown.length, "a label for each fixture").toBe(fixtures);
  for (const l of shown) {
    expect(l.w, `label ${JSON.stringify(l)} in a ${p.pane.w} × ${p.pane.h} pane`).toBeLessThan(p.pane.w / 4);
    expect(l.h, `label ${JSON.stringify(l)} in a ${p.pane.w} × ${p.pane.h} pane`).toBeLessThan(p.pane.h / 4);
  }
}

async function fixtureControl3d(page: Page, fixtures: number, name: string): Promise<Pane> {
  await page.goto(at(page, "/fixture-control?view=3d"));
  await page.getByTestId("fixture-control").waitFor({ timeout: 30_000 });
  await view(page).waitFor({ timeout: 30_000 });
  await settled(page, fixtures);
  return grabPane(page, name);
}

async function wizardPreview(page: Page, ids: number[], name: string): Promise<Pane> {
  await page.goto(at(page, `/effect-wizard?patches=${ids.join(",")}`));
  await page.locator('[data-testid="effect-wizard"][data-step="2"]').waitFor({ timeout: 30_000 });
  if ((await page.getByTestId("ew-stage3d").count()) === 0) await page.getByTestId("ew-3d").click();
  await view(page).waitFor({ timeout: 30_000 });
  await view(page).scrollIntoViewIfNeeded();
  await settled(page, ids.length);
  return grabPane(page, name);
}

/** Whether a rule for the selector is in one of the page's loaded stylesheets. */
const styled = (page: Page, selector: string) =>
  page.evaluate((sel) => [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText === sel)), selector);

describe.each(["en", "tr"] as const)("the 3D panes after Live control and the Mixer designer (%s)", (lang: Lang) => {
  it("keep their fixture labels label-sized and the rig in view, and the surface's label widget keeps its item's size", async () => {
    const app = await freshApp(lang, { width: 1280, height: 800 }, (dir) =>
      fs.writeFileSync(path.join(dir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] })),
    );
    try {
      const page = app.page;
      const ch = (attribute: string) => ({ name: attribute, attribute, type: "LTP" });
      await invoke(page, "db:fixtures:create", { id: "ps-par", model: "RGBW Par", channels: ["dimmer", "red", "green", "blue", "white"].map(ch) });
      await invoke(page, "db:fixtures:create", { id: "ps-head", model: "Spot Head", channels: ["dimmer", "pan", "tilt", "red", "green", "blue"].map(ch) });
      for (let i = 0; i < 4; i++) await invoke(page, "db:patches:create", { fixtureId: "ps-par", universe: 1, startAddress: 1 + 5 * i, channelCount: 5, label: `Par ${i + 1}` });
      for (let i = 0; i < 2; i++) await invoke(page, "db:patches:create", { fixtureId: "ps-head", universe: 1, startAddress: 40 + 6 * i, channelCount: 6, label: `Head ${i + 1}` });
      const list = (await invoke(page, "db:patches:list")) as { id: number }[];
      const ids = list.map((p) => p.id);
      await invoke(page, "db:patches:updatePositions", list.map((p, i) => ({ id: p.id, positionX: 160 + 90 * i, positionY: 300, positionZ: 240, mount: "hung" })));
      const label = { id: "ps-label", type: "label", xPx: 20, yPx: 20, widthPx: 260, heightPx: 56, config: { text: "Front of house", fontSizePx: 20 } };
      await invoke(page, "db:mixerLayouts:create", { id: "ps-layout", name: "Stage", layout: { canvasWidthPx: 800, canvasHeightPx: 460, items: [label] } });
      await invoke(page, "vantrell:setActiveMixerLayoutId", "ps-layout");

      // Straight after the start: neither page has been opened, the surface's styles are not loaded.
      expect(await styled(page, SURFACE_RULE)).toBe(false);
      const fcBefore = await fixtureControl3d(page, ids.length, `${lang}-fixture-control-start`);
      labelSized(fcBefore, ids.length);
      const ewBefore = await wizardPreview(page, ids, `${lang}-wizard-start`);
      labelSized(ewBefore, ids.length);

      await page.goto(at(page, "/live"));
      const widget = page.getByTestId("label-widget");
      await widget.waitFor({ timeout: 30_000 });
      const item = await widget.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const host = (el.parentElement as HTMLElement).getBoundingClientRect();
        return { w: r.width, h: r.height, hostW: host.width, hostH: host.height };
      });
      // The widget fills its item, whatever scale the canvas is drawn at.
      expect(Math.abs(item.w - item.hostW)).toBeLessThan(1.5);
      expect(Math.abs(item.h - item.hostH)).toBeLessThan(1.5);
      expect(item.w / item.h).toBeCloseTo(label.widthPx / label.heightPx, 0);
      await widget.screenshot({ path: path.join(SHOTS, `${lang}-live-label-widget.png`) });
      await shot(page, `${lang}-live-control`);

      await page.goto(at(page, "/mixer"));
      await page.getByTestId("mixer-import").waitFor({ timeout: 30_000 });
      expect(await styled(page, SURFACE_RULE), "the surface's styles are loaded now").toBe(true);

      const fcAfter = await fixtureControl3d(page, ids.length, `${lang}-fixture-control-after-mixer`);
      labelSized(fcAfter, ids.length);
      expect([fcAfter.pane.w, fcAfter.pane.h]).toEqual([fcBefore.pane.w, fcBefore.pane.h]);
      expect(differingOutside(fcBefore.picture, fcAfter.picture, [...fcBefore.labels, ...fcAfter.labels]), "Fixture control's pane outside its labels").toBeLessThan(0.01);
      await shot(page, `${lang}-fixture-control-after-mixer-page`);

      const ewAfter = await wizardPreview(page, ids, `${lang}-wizard-after-mixer`);
      labelSized(ewAfter, ids.length);
      expect([ewAfter.pane.w, ewAfter.pane.h]).toEqual([ewBefore.pane.w, ewBefore.pane.h]);
      expect(differingOutside(ewBefore.picture, ewAfter.picture, [...ewBefore.labels, ...ewAfter.labels]), "the wizard's preview outside its labels").toBeLessThan(0.01);
    } finally {
      await app.stop();
    }
  }, 240_000);
});
