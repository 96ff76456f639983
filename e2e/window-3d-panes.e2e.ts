/**
 * The 3D panes of the main window in the program's own window mode (Chromium in app mode on an Xvfb
 * display, WebGL in software), after the walk an operator takes: Fixture control's 3D view, fixtures
 * picked there, the effect wizard opened from it with its stage preview under the notice that a
 * running cue list and an active scene also drive the fixtures, the graphics context lost and given
 * back, the window made smaller and large again, and the language switched. The pane as the display
 * shows it then is compared with itself without its label layer and with the view made anew: outside
 * the labels the pixels must agree, so no overlay of the view is left standing over the picture and
 * its buttons, and a label stands over its own fixture. Then the window's graphics process fails
 * until the browser gives the page no more contexts: the pane shows its dark cover with the notice
 * on the view's own black, no grey sheet of a dead canvas and no labels left where the fixtures
 * were, and a view made in that state says it has no 3D on the same black. Shot in English and Turkish.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers, peersMissing } from "../test/peer-programs";
import { chromiumPath, ROOT } from "./harness";
import { differingShare, type Box } from "./pane-pixels";
import { desktopSession, startOnDisplay, watchedBrowser, watchedWindowPage, type OnDisplay } from "./x-display";

const PEERS = ["xvfb-run", "xauth", "chromium", "ffmpeg"] as const;
const SHOTS = path.join(ROOT, "dist", "e2e-screens", "window-3d-panes");

let dir = "";
let userDataDir = "";
let display: OnDisplay | null = null;
let browser: Browser | null = null;
let page: Page;
let ids: number[] = [];

const invoke = (channel: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([ch, a]) => (window.vantrell.invoke as unknown as (c: string, ...x: unknown[]) => Promise<unknown>)(ch, ...a), [channel, args] as const);

const ch = (attribute: string, extra: Record<string, unknown> = {}) => ({ name: attribute, attribute, type: "LTP", ...extra });

beforeAll(async () => {
  if (peersMissing(...PEERS) !== undefined) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-3dpanes-"));
  userDataDir = path.join(dir, "user-data");
  fs.mkdirSync(userDataDir);
  fs.writeFileSync(path.join(userDataDir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  display = await startOnDisplay(process.execPath, [path.join(ROOT, "scripts", "start.mjs"), "--user-data-dir", userDataDir], {
    cwd: ROOT,
    env: {
      ...desktopSession(dir).env,
      VANTRELL_BROWSER: watchedBrowser(dir, chromiumPath()),
      // The view's probe: where each fixture stands on the canvas, to pick it as a user clicks it.
      VANTRELL_TEST_BRIDGE: "1",
      VANTRELL_NET_SANDBOX: "1",
      VANTRELL_NET_SANDBOX_ADDR: `127.0.${(process.pid % 200) + 20}.247`,
    },
  });
  await display.waitForOutput("[DMX] output enabled", 90_000);
  const w = await watchedWindowPage(userDataDir, "main", 90_000);
  browser = w.browser;
  page = w.page;
  // Four RGBW pars and two moving heads with a gobo wheel, hung in a row over the stage.
  await invoke("db:fixtures:create", { id: "pn-par", model: "RGBW Par", channels: ["dimmer", "red", "green", "blue", "white"].map((a) => ch(a)) });
  const gobo = ch("gobo", { capabilities: [{ from: 0, to: 9, kind: "open", label: "Open" }, { from: 10, to: 19, kind: "wheel_slot", label: "Star", slot: 1 }] });
  await invoke("db:fixtures:create", { id: "pn-head", model: "Spot Head", channels: [...["dimmer", "pan", "tilt", "red", "green", "blue"].map((a) => ch(a)), gobo] });
  for (let i = 0; i < 4; i++) await invoke("db:patches:create", { fixtureId: "pn-par", universe: 1, startAddress: 1 + 5 * i, channelCount: 5, label: `Par ${i + 1}` });
  for (let i = 0; i < 2; i++) await invoke("db:patches:create", { fixtureId: "pn-head", universe: 1, startAddress: 40 + 7 * i, channelCount: 7, label: `Head ${i + 1}` });
  const list = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
  ids = list.map((p) => p.id);
  await invoke("db:patches:updatePositions", list.map((p, i) => ({ id: p.id, positionX: 160 + 90 * i, positionY: 300, positionZ: 240, mount: "hung" })));
  // A still look from a scene and a one-step cue list: the picture holds still, so two drawings of it compare.
  const look: Record<string, Record<number, number>> = {};
  for (const p of list) look[`p${p.id}`] = p.fixtureId === "pn-head" ? { 0: 255, 1: 110, 2: 70, 4: 255, 6: 15 } : { 0: 255, 1: 230, 4: 90 };
  await invoke("db:scenes:create", { id: "pn-scene", name: "Warm", values: look, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
  await invoke("db:stepLoops:create", { id: "pn-cues", name: "Hold", steps: [{ id: "s1", values: look, durationMs: 60_000 }], mode: "loop", fade: 0 });
  await invoke("vantrell:scenes:activate", "pn-scene");
  await invoke("vantrell:stepLoop:play", "pn-cues", 1, { fadeMs: 0 });
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await display?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}, 60_000);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const view = () => page.getByTestId("stage-preview");
const frames = async () => Number(await view().getAttribute("data-frames"));

/** The view has drawn its rigs and drawn nothing for a while: what the display shows is its last picture. */
async function settled(rigs: number): Promise<void> {
  await expect.poll(() => view().getAttribute("data-rigs"), { timeout: 30_000 }).toBe(String(rigs));
  await expect.poll(frames, { timeout: 30_000 }).toBeGreaterThan(0);
  let last = -1;
  for (let still = 0; still < 3; ) {
    await sleep(400);
    const now = await frames();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** The pane and its labels (with their leader lines) in screen pixels of the display. */
async function paneOnScreen(): Promise<{ pane: Box; labels: Box[] }> {
  return view().evaluate((el) => {
    // The window's page starts where its outer frame ends; an app window has no bars of its own at the sides or bottom.
    const ox = window.screenX + (window.outerWidth - window.innerWidth);
    const oy = window.screenY + (window.outerHeight - window.innerHeight);
    const box = (r: DOMRect) => ({ x: Math.floor(r.left + ox), y: Math.floor(r.top + oy), w: Math.ceil(r.width), h: Math.ceil(r.height) });
    const labels = [...el.querySelectorAll(".vt-label:not([hidden]), .vt-labels__lines path")].map((l) => box(l.getBoundingClientRect())).filter((b) => b.w > 0 && b.h > 0);
    return { pane: box(el.getBoundingClientRect()), labels };
  });
}

function crop(png: PNG, b: Box): PNG {
  const out = new PNG({ width: b.w, height: b.h });
  PNG.bitblt(png, out, b.x, b.y, b.w, b.h, 0, 0);
  return out;
}

/** The display's picture of the pane now, saved under `name`. */
function grabPane(pane: Box, name: string): PNG {
  const whole = display!.screenshot(path.join(SHOTS, `${name}-screen.png`));
  const out = crop(whole, pane);
  fs.writeFileSync(path.join(SHOTS, `${name}.png`), PNG.sync.write(out));
  return out;
}

/** Boxes on the display as pane pixels, each grown by a few pixels for the label's edge. */
function withinPane(pane: Box, boxes: readonly Box[]): Box[] {
  const pad = 3;
  return boxes.map((b) => ({ x: b.x - pane.x - pad, y: b.y - pane.y - pad, w: b.w + 2 * pad, h: b.h + 2 * pad }));
}

/** The same pane three ways: as drawn, without its label layer, and with the view made anew. */
async function comparePane(lang: string): Promise<void> {
  await page.mouse.move(2, 300);
  await settled(ids.length);
  const drawn = await paneOnScreen();
  const labels = withinPane(drawn.pane, drawn.labels);
  const shown = grabPane(drawn.pane, `wizard-${lang}`);
  await view().evaluate((el) => ((el.querySelector(".vt-labels") as HTMLElement).style.visibility = "hidden"));
  await sleep(300);
  const bare = grabPane(drawn.pane, `wizard-${lang}-no-labels`);
  await view().evaluate((el) => ((el.querySelector(".vt-labels") as HTMLElement).style.visibility = ""));
  expect(differingShare(shown, bare, labels), "the label layer draws nothing outside its labels").toBeLessThan(0.002);

  // The view made anew: the wizard's 3D switch off and on again (the page may scroll to the switch).
  await view().evaluate((el) => ((window as unknown as { __oldGl?: WebGL2RenderingContext | null }).__oldGl = (el.querySelector("canvas") as HTMLCanvasElement).getContext("webgl2")));
  await page.getByTestId("ew-3d").click();
  await view().waitFor({ state: "detached", timeout: 15_000 });
  // The view that went gave its graphics context back at once.
  expect(await page.evaluate(() => (window as unknown as { __oldGl?: WebGL2RenderingContext | null }).__oldGl?.isContextLost())).toBe(true);
  await page.getByTestId("ew-3d").click();
  // The button's tooltip is no part of the pane.
  await page.mouse.move(2, 300);
  await view().waitFor({ timeout: 20_000 });
  await expect.poll(() => view().getAttribute("data-scene"), { timeout: 30_000 }).toBe("ready");
  await settled(ids.length);
  const again = await paneOnScreen();
  expect([again.pane.w, again.pane.h]).toEqual([drawn.pane.w, drawn.pane.h]);
  const rebuilt = grabPane(again.pane, `wizard-${lang}-rebuilt`);
  const labelsAgain = withinPane(again.pane, again.labels);
  // Labels standing elsewhere in the new view would show as differing pixels in one of the two.
  expect(differingShare(shown, rebuilt, [...labels, ...labelsAgain]), "the pane as drawn after the walk is the view made anew").toBeLessThan(0.01);
  expect(labelsAgain).toEqual(labels);
}

describe("the 3D panes in the program's own window", () => {
  it("after the walk from Fixture control to the wizard's preview, the pane matches the view made anew, outside the labels", async (ctx) => {
    needPeers(ctx, ...PEERS);
    await page.evaluate(() => (window.location.hash = "#/fixture-control"));
    await page.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
    if ((await page.getByTestId("stage-preview-canvas").count()) === 0) await page.getByTestId("surface-view-3d").click();
    await settled(ids.length);
    // Every fixture picked in the 3D view, as the operator clicks them with Multi-select on.
    await page.getByTestId("f3d-multi").click();
    const canvas = (await page.getByTestId("stage-preview-canvas").boundingBox())!;
    for (const id of ids) {
      const at = await view().evaluate((el, i) => (el as unknown as { vantrellProbe: { screenPoint(id: number): [number, number] | null } }).vantrellProbe.screenPoint(i), id);
      expect(at, `fixture ${id} on the canvas`).not.toBeNull();
      // The hung fixture hangs below its point on the bar.
      await page.mouse.click(canvas.x + at![0], canvas.y + at![1] + 6);
    }
    await expect.poll(() => page.getByText(`${ids.length} fixtures selected`, { exact: false }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    display!.screenshot(path.join(SHOTS, "fixture-control-en.png"));
    await page.getByRole("button", { name: "Effect Wizard" }).click();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    if ((await page.getByTestId("ew-stage3d").count()) === 0) await page.getByTestId("ew-3d").click();
    await page.getByTestId("ew-conflicts").waitFor({ timeout: 20_000 });
    await view().waitFor({ timeout: 20_000 });
    await settled(ids.length);

    // The graphics context lost and given back.
    await view().evaluate((el) => {
      const gl = (el.querySelector("canvas") as HTMLCanvasElement).getContext("webgl2");
      const lose = gl?.getExtension("WEBGL_lose_context");
      (window as unknown as { __lose?: WEBGL_lose_context | null }).__lose = lose;
      lose?.loseContext();
    });
    await expect.poll(() => view().getAttribute("data-context-lost"), { timeout: 10_000 }).toBe("1");
    await page.evaluate(() => (window as unknown as { __lose?: WEBGL_lose_context | null }).__lose?.restoreContext());
    await expect.poll(() => view().getAttribute("data-context-lost"), { timeout: 20_000 }).toBe("0");
    // The window smaller, then back to the display's size.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number } };
    // Narrow enough for the wizard's one column: the pane grows wide after its canvas was made.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 900, height: 600 } });
    await settled(ids.length);
    display!.screenshot(path.join(SHOTS, "wizard-narrow-en.png"));
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: bounds.width, height: bounds.height } });
    await cdp.detach();
    await comparePane("en");

    // Every window follows a language switch at once: the pane takes the new texts in place.
    await invoke("vantrell:setLocale", "tr");
    await expect.poll(() => page.locator("html").getAttribute("lang"), { timeout: 15_000 }).toBe("tr");
    await expect.poll(() => page.getByTestId("ew-conflicts").textContent(), { timeout: 15_000 }).toContain("başka");
    await comparePane("tr");
    await invoke("vantrell:setLocale", "en");
  }, 240_000);

  it("when the window's graphics process fails for good, the pane shows its notice on its own black, without labels or a dead canvas", async (ctx) => {
    needPeers(ctx, ...PEERS);
    await page.mouse.move(2, 300);
    await settled(ids.length);
    // The browser hands contexts back after a failure of its graphics process, and after a few in a
    // row gives the page none: the view stays lost.
    const cdp = await page.context().newCDPSession(page);
    const lostForGood = async () => {
      for (let i = 0; i < 20; i++) {
        if ((await view().getAttribute("data-context-lost")) !== "1") return false;
        await sleep(250);
      }
      return true;
    };
    let crashes = 0;
    while (!(await lostForGood())) {
      expect(crashes, "the browser gave the context back after every failure").toBeLessThan(6);
      await cdp.send("Browser.crashGpuProcess").catch(() => undefined);
      crashes++;
      await sleep(2500);
    }
    await cdp.detach();
    await page.getByTestId("stage-preview-context-lost").waitFor();
    expect(await view().evaluate((el) => [(el.querySelector(".vt-labels") as HTMLElement).hidden, (el.querySelector("canvas") as HTMLCanvasElement).style.visibility])).toEqual([true, "hidden"]);
    await darkOutsideTexts("lost-en", ["stage-preview-context-lost"]);

    // A view made now gets no context: it says so, on the same black.
    await page.getByTestId("ew-3d").click();
    await view().waitFor({ state: "detached", timeout: 15_000 });
    await page.getByTestId("ew-3d").click();
    await page.mouse.move(2, 300);
    await expect.poll(() => view().getAttribute("data-scene"), { timeout: 30_000 }).toBe("failed");
    await darkOutsideTexts("no-3d-en", []);
    await invoke("vantrell:setLocale", "tr");
    await expect.poll(() => page.locator("html").getAttribute("lang"), { timeout: 15_000 }).toBe("tr");
    await expect.poll(() => view().locator(".vt-sp3d__fail").textContent(), { timeout: 15_000 }).toContain("WebGL 2");
    await darkOutsideTexts("no-3d-tr", []);
    await invoke("vantrell:setLocale", "en");
    await expect.poll(() => page.locator("html").getAttribute("lang"), { timeout: 15_000 }).toBe("en");
    // Fixture control's 3D view, made in the same state, the same.
    await page.evaluate(() => (window.location.hash = "#/fixture-control"));
    // The wizard asks before it is left with changes; they are not kept.
    if (await page.waitForSelector('[data-testid="page-guard-dialog"]', { timeout: 5_000 }).then(() => true, () => false)) await page.click('[data-testid="page-guard-discard"]');
    await page.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
    await page.mouse.move(2, 300);
    await expect.poll(() => view().getAttribute("data-scene"), { timeout: 30_000 }).toBe("failed");
    await darkOutsideTexts("fixture-control-no-3d-en", []);
  }, 120_000);
});

/**
 * The pane as the display shows it is dark everywhere but its texts, its caption and its camera
 * buttons: the share of light pixels (a grey or white sheet) elsewhere stays under 0.5 %.
 */
async function darkOutsideTexts(name: string, textIds: string[]): Promise<void> {
  await sleep(500);
  const { pane } = await paneOnScreen();
  const texts = await view().evaluate((el, idsOf) => {
    const sel = [".vt-sp3d__title", ".vt-sp3d__badge", ".vt-sp3d__camera", ".vt-sp3d__fail", ...idsOf.map((i) => `[data-testid="${i}"]`)];
    const at = el.getBoundingClientRect();
    return sel.flatMap((q) => [...el.querySelectorAll(q)]).map((t) => {
      const r = t.getBoundingClientRect();
      // The fail notices fill the pane; their words are what count.
      const words = t.classList.contains("vt-sp3d__fail") ? (() => {
        const range = document.createRange();
        range.selectNodeContents(t);
        return range.getBoundingClientRect();
      })() : r;
      return { x: Math.floor(words.left - at.left), y: Math.floor(words.top - at.top), w: Math.ceil(words.width), h: Math.ceil(words.height) };
    });
  }, textIds);
  const picture = grabPane(pane, name);
  const skip = texts.map((b) => ({ x: b.x - 4, y: b.y - 4, w: b.w + 8, h: b.h + 8 }));
  let counted = 0;
  let light = 0;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (skip.some((o) => x >= o.x && x < o.x + o.w && y >= o.y && y < o.y + o.h)) continue;
      counted++;
      const i = (y * picture.width + x) * 4;
      if (0.2126 * picture.data[i]! + 0.7152 * picture.data[i + 1]! + 0.0722 * picture.data[i + 2]! > 40) light++;
    }
  }
  expect(light / counted, `${name}: light pixels outside the pane's texts`).toBeLessThan(0.005);
}
