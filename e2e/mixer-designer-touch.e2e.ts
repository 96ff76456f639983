/**
 * The mixer layout designer on a touch screen, against the running program: a long press opens an
 * item's menu, a finger drags a selected item (one undo step), a palette tile dragged by a finger
 * lands where it is dropped, and two fingers zoom around their centre within 25 … 400 %. Then the
 * canvas with a selection and its handles, fine and coarse, photographed in English and Turkish.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, startApp, type StartedApp } from "./harness";

/**
 * Without the environment variable the pictures land in a folder under the system's temp
 * directory, apart from the user data folders that afterAll deletes, so they are still there to
 * look at after the run.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "mixer-designer-touch");

/**
 * A point in either screen pixels or canvas pixels; the type does not tell which, so a canvas
 * point has to go through toScreen before it is handed to touch.
 */
interface Pt {
  x: number;
  y: number;
}

const folders: string[] = [];
const apps: StartedApp[] = [];
// The order matters: the programs are stopped before the shared browser closes, and the folders go
// last because the programs were started on them. splice(0) empties each list while the loop walks
// the removed entries.
afterAll(async () => {
  for (const a of apps.splice(0)) await a.stop();
  await closeBrowser();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

/**
 * Each call runs its own program on a fresh data folder, so layouts made by one call are not seen
 * by another. The folder is registered before the program starts, so it is removed even when the
 * start fails. The locale file has to be written before startApp, so that it is there when the
 * program comes up.
 */
async function start(locale?: "tr"): Promise<StartedApp> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-mixer-touch-"));
  folders.push(userDataDir);
  if (locale) fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale }, null, 2));
  const app = await startApp({ userDataDir, viewport: { width: 1024, height: 768 } });
  apps.push(app);
  // The boot screen hands over to the dashboard by itself; a reload before that lands there too.
  await app.page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
  return app;
}


const button = (id: string, x: number, y: number, label: string) => ({ id, type: "sceneButton", xPx: x, yPx: y, widthPx: 72, heightPx: 72, config: { buttonType: "toggle", label } });
/**
 * Positions are canvas pixels on an 800 × 500 canvas. Member m covers x 20–92, y 250–322, inside
 * group g (x 8–248, y 200–360); tab t covers x 300–540, y 260–420. The tests below aim at points
 * chosen against these boxes, so moving an item here can break them.
 */
const ITEMS = [
  { id: "g", type: "group", xPx: 8, yPx: 200, widthPx: 240, heightPx: 160, config: { label: "Front" } },
  { ...button("m", 20, 250, "Wash"), groupId: "g" },
  button("a", 8, 8, "Intro"),
  button("b", 200, 8, "Verse"),
  { id: "t", type: "tab", xPx: 300, yPx: 260, widthPx: 240, heightPx: 160, config: { tabs: [{ id: "p1", label: "One", icon: "" }, { id: "p2", label: "Two", icon: "" }] } },
];

/**
 * Changing only the hash does not load the document again, so the reload is what drops the unsaved
 * edits and the zoom of an earlier test. Waiting for item "a" works because the layouts opened
 * here are made from ITEMS.
 */
async function openLayout(page: Page, name: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, "#/mixer"));
  await page.reload();
  await page.locator(".md-layout-name", { hasText: name }).click();
  await page.locator('[data-designer-item="a"]').waitFor();
}

const item = (page: Page, id: string) => page.locator(`[data-designer-stage] [data-designer-item="${id}"]`);
/**
 * Removes the sign wherever it stands, so both "100%" and the Turkish "%100" give 100.
 */
const zoomPercent = async (page: Page) => Number((await page.locator(".md-zoom").textContent())!.replace("%", ""));
/**
 * Gives viewport pixels, the unit touch events use. An element that is not visible has no box, and
 * the helper then throws instead of returning a made-up point.
 */
async function centre(page: Page, selector: string): Promise<Pt> {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
/** The canvas's screen box and its scale (canvas px to screen px). */
async function canvasBox(page: Page): Promise<{ x: number; y: number; scale: number }> {
  const b = (await page.locator("[data-designer-canvas-root]").boundingBox())!;
  // 800 is the canvas width these tests store, so the scale is right only for such layouts. A
  // canvas drawn 600 px wide gives 0.75.
  return { x: b.x, y: b.y, scale: b.width / 800 };
}
/**
 * toScreen and toCanvas undo each other for the same measured box. With the box at (100, 50) and
 * scale 0.5, canvas (560, 300) is screen (380, 200). After a zoom or a pan the box must be
 * measured again.
 */
const toScreen = (c: { x: number; y: number; scale: number }, p: Pt): Pt => ({ x: c.x + p.x * c.scale, y: c.y + p.y * c.scale });
const toCanvas = (c: { x: number; y: number; scale: number }, p: Pt): Pt => ({ x: (p.x - c.x) / c.scale, y: (p.y - c.y) / c.scale });

describe("mixer designer by touch", () => {
  // One page serves the whole group of tests, with touch emulation switched on once. No test here
  // saves, so the stored layout keeps its items and each openLayout starts from the same five.
  let page: Page;
  let cdp: CDPSession;
  // The finger ids come from the position in the list, so the points must keep their order through
  // a gesture, or two fingers would swap identities. A touchEnd takes an empty list: the protocol
  // wants the points that remain, and none do.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Pt[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })) });
  /** One finger from a to b in steps. */
  const slide = async (from: Pt, to: Pt, steps = 6) => {
    // Sends moves only, without press or lift, so calls can be chained inside one gesture.
    // Counting from 1 skips the starting point and makes the last move land exactly on the target:
    // 160 px in 6 steps moves about 26.7 px at a time.
    for (let k = 1; k <= steps; k++) await touch("touchMove", [{ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps }]);
  };
  /** Two fingers around a centre, their half-distance going from r0 to r1 in steps; lifted at the end. */
  const pinch = async (c: Pt, r0: number, r1: number, steps = 8) => {
    await touch("touchStart", [{ x: c.x - r0, y: c.y }, { x: c.x + r0, y: c.y }]);
    for (let k = 1; k <= steps; k++) {
      // r is half the distance between the fingers, so the spread changes by the factor r1 / r0
      // over the gesture while the midpoint stays on c.
      const r = r0 + ((r1 - r0) * k) / steps;
      await touch("touchMove", [{ x: c.x - r, y: c.y }, { x: c.x + r, y: c.y }]);
    }
    await touch("touchEnd", []);
  };

  beforeAll(async () => {
    ({ page } = await start());
    cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // The emulation must have reached the page's media query before a layout is opened, because
    // the designer starts differently with a coarse pointer.
    await page.waitForFunction(() => matchMedia("(pointer: coarse)").matches);
    await invoke(page, "db:mixerLayouts:create", { id: "L-touch", name: "Touch desk", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: ITEMS } });
  });

  it("a long press on an item selects it, and lifting the finger still opens its menu", async () => {
    await openLayout(page, "Touch desk");
    const p = await centre(page, '[data-designer-item="b"]');
    // The finger stays down while the next poll runs, so the poll itself provides the hold.
    // Lifting before the item reads as selected would turn this into a tap.
    await touch("touchStart", [p]);
    // The hold picks the item up at 350 ms.
    await expect.poll(() => item(page, "b").getAttribute("aria-pressed")).toBe("true");
    await touch("touchEnd", []);
    const menu = page.locator(".md-menu");
    await expect.poll(() => menu.count()).toBe(1);
    expect(await menu.getByRole("menuitem").count()).toBeGreaterThan(3);
    expect(await page.locator('[data-designer-stage] [data-designer-item][aria-pressed="true"]').count()).toBe(1);
    // The browser's own tap after the release does not reach the menu: it keeps the focus, so keys work.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest(".md-menu"))).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
  });

  it("a tap selects; a finger then drags the selected item, dropped on the grid as one undo step", async () => {
    await openLayout(page, "Touch desk");
    const a = item(page, "a");
    const p = await centre(page, '[data-designer-item="a"]');
    await touch("touchStart", [p]);
    await touch("touchEnd", []);
    await expect.poll(() => a.getAttribute("aria-pressed")).toBe("true");
    const before = (await a.boundingBox())!;
    const c = await canvasBox(page);
    // The item starts at (8, 8), and 160 and 96 are multiples of the 8 px grid, so the snapped
    // result equals the distance dragged: x goes to 168, which is 21 × 8.
    const to = { x: p.x + 160 * c.scale, y: p.y + 96 * c.scale };
    await touch("touchStart", [p]);
    await slide(p, to);
    await touch("touchEnd", []);
    await expect.poll(async () => Math.round(((await a.boundingBox())!.x - before.x) / c.scale)).toBe(160);
    expect(Math.round(((await a.boundingBox())!.y - before.y) / c.scale)).toBe(96);
    // No menu after a moved press; the move is one step back.
    expect(await page.locator(".md-menu").count()).toBe(0);
    const undo = page.locator(".md-header").getByRole("button", { name: "Undo" });
    await expect.poll(() => undo.isEnabled()).toBe(true);
    // Focus goes to the page element so that the shortcut reaches the designer's own key handling.
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(async () => Math.round((await a.boundingBox())!.x - before.x)).toBe(0);
    expect(Math.round((await a.boundingBox())!.y - before.y)).toBe(0);
    // A single undo has emptied the history, which shows that the many moves of the drag made one
    // step and that the selecting tap made none.
    expect(await undo.isEnabled()).toBe(false);
  });

  it("on a selected tab a tap on a pane button shows that pane instead of dragging the tab", async () => {
    await openLayout(page, "Touch desk");
    // Canvas (420, 380) is inside the tab, 40 px above its lower edge, so this tap selects the tab
    // without pressing a pane button.
    const body = toScreen(await canvasBox(page), { x: 420, y: 380 });
    await touch("touchStart", [body]);
    await touch("touchEnd", []);
    await expect.poll(() => item(page, "t").getAttribute("aria-pressed")).toBe("true");
    const pane = await centre(page, '[data-designer-item="t"] .md-tab-btn:nth-of-type(2)');
    await touch("touchStart", [pane]);
    await touch("touchEnd", []);
    await expect.poll(() => item(page, "t").locator(".md-tab-on").textContent()).toBe("Two");
  });

  it("a palette tile dragged by a finger shows its drop preview and lands where it is dropped", async () => {
    await openLayout(page, "Touch desk");
    // Opening a layout on a touch screen closes the drawers; the palette is one tap away.
    await page.locator(".md-edge-left").click();
    const tile = page.locator('[data-onboarding="mixer-widget-palette"] [data-palette-type="label"]');
    // Touches are sent to viewport coordinates and do not scroll by themselves, so the tile must
    // be in view before its centre is measured.
    await tile.scrollIntoViewIfNeeded();
    const c = await canvasBox(page);
    const target = toScreen(c, { x: 600, y: 400 });
    const drawer = (await page.locator(".md-left").boundingBox())!;
    // A target under the open drawer would not be a drop on the canvas, so a changed window or
    // drawer width fails here with a clear cause.
    expect(target.x).toBeGreaterThan(drawer.x + drawer.width);
    const t = await centre(page, '[data-onboarding="mixer-widget-palette"] [data-palette-type="label"]');
    await touch("touchStart", [t]);
    // Mainly sideways: a drag, not a scroll of the palette.
    await slide(t, { x: t.x + 24, y: t.y + 2 }, 3);
    // Starts where the previous slide ended, so the finger's path has no jump, and keeps the
    // finger down: the preview is checked before the release.
    await slide({ x: t.x + 24, y: t.y + 2 }, target, 8);
    await expect.poll(() => page.locator(".md-preview").count()).toBe(1);
    await touch("touchEnd", []);
    await expect.poll(() => page.locator("[data-designer-stage] [data-designer-item]").count()).toBe(ITEMS.length + 1);
    expect(await page.locator(".md-preview").count()).toBe(0);
    // The new widget's id is not known beforehand, so it is found by excluding the five from
    // ITEMS. A new item there needs its id added here as well.
    const added = page.locator('[data-designer-stage] [data-designer-item]:not([data-designer-item="a"]):not([data-designer-item="b"]):not([data-designer-item="g"]):not([data-designer-item="m"]):not([data-designer-item="t"])');
    const b = (await added.boundingBox())!;
    const mid = toCanvas(c, { x: b.x + b.width / 2, y: b.y + b.height / 2 });
    // Centred under the finger, snapped to the 8 px grid.
    expect(Math.abs(mid.x - 600)).toBeLessThanOrEqual(4.5);
    // Snapping to an 8 px grid shifts an edge by at most 4 px; the extra 0.5 leaves room for
    // rounding on the screen.
    expect(Math.abs(mid.y - 400)).toBeLessThanOrEqual(4.5);
    expect(Math.round(toCanvas(c, { x: b.x, y: b.y }).x) % 8).toBe(0);
  });

  it("a tap on a palette tile adds its widget at a free spot", async () => {
    await openLayout(page, "Touch desk");
    await page.locator(".md-edge-left").click();
    await page.locator('[data-onboarding="mixer-widget-palette"] [data-palette-type="knob"]').scrollIntoViewIfNeeded();
    const t = await centre(page, '[data-onboarding="mixer-widget-palette"] [data-palette-type="knob"]');
    await touch("touchStart", [t]);
    await touch("touchEnd", []);
    await expect.poll(() => page.locator("[data-designer-stage] [data-designer-item]").count()).toBe(ITEMS.length + 1);
  });

  it("two fingers zoom around their centre: past 200 %, down to the 25 % floor, never past 400 %", async () => {
    await openLayout(page, "Touch desk");
    expect(await zoomPercent(page)).toBe(100);
    // An empty part of the canvas, so the first finger lands on the pan area.
    const c0 = await canvasBox(page);
    const mid = toScreen(c0, { x: 560, y: 300 });
    // The spread grows by 80 / 30, about 2.67 times, so from 100 % the zoom should end well above
    // the 200 that is asked for.
    await pinch(mid, 30, 80);
    await expect.poll(() => zoomPercent(page)).toBeGreaterThanOrEqual(200);
    // The canvas point under the fingers stayed under them.
    const c1 = await canvasBox(page);
    // Converts the unchanged screen point with the box measured after the zoom. Getting the old
    // canvas point back, within 2 px, shows that the canvas grew around the fingers and not around
    // a corner.
    const under = toCanvas(c1, mid);
    expect(Math.abs(under.x - 560)).toBeLessThan(2);
    expect(Math.abs(under.y - 300)).toBeLessThan(2);

    const seen: number[] = [];
    const watch = async () => seen.push(await zoomPercent(page));
    const mid2 = mid;
    // The spread shrinks to a twentieth, which from about 267 % would give some 13 %, so the zoom
    // has to stop at its floor.
    await pinch(mid2, 200, 10, 10);
    await expect.poll(() => zoomPercent(page)).toBe(25);
    await watch();
    await touch("touchStart", [{ x: mid2.x - 5, y: mid2.y }, { x: mid2.x + 5, y: mid2.y }]);
    // From a half-distance of 5 the spread grows up to 60 times, far more than the 16 times
    // between 25 % and 400 %. Reading the zoom after each move, with the fingers still down, also
    // catches an overshoot that the release would correct.
    for (const r of [20, 60, 120, 200, 300]) {
      await touch("touchMove", [{ x: mid2.x - r, y: mid2.y }, { x: mid2.x + r, y: mid2.y }]);
      await watch();
    }
    await touch("touchEnd", []);
    await expect.poll(() => zoomPercent(page)).toBe(400);
    expect(Math.max(...seen)).toBeLessThanOrEqual(400);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(25);
  });
});

describe("the canvas with a selection and its handles, photographed", () => {
  it.each([["en" as const], ["tr" as const]])("%s: a widget and a group selected, fine and coarse pointer", async (lang) => {
    const { page } = await start(lang === "tr" ? "tr" : undefined);
    await invoke(page, "db:mixerLayouts:create", { id: "L-shot", name: "Shots", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: ITEMS } });
    await openLayout(page, "Shots");
    // The recursive option makes missing parents and accepts an existing folder, which the second
    // language's run needs.
    fs.mkdirSync(SHOTS, { recursive: true });
    await item(page, "b").click();
    await expect.poll(() => item(page, "b").locator("[data-resize-handle]").count()).toBe(8);
    await page.screenshot({ path: path.join(SHOTS, `${lang}-fine-widget.png`) });
    await item(page, "g").locator(".md-group-head").click();
    // ":scope >" counts the group's own handles only; a plain descendant search would also take in
    // handles of members nested inside it.
    await expect.poll(() => item(page, "g").locator(":scope > [data-resize-handle]").count()).toBe(8);
    await page.screenshot({ path: path.join(SHOTS, `${lang}-fine-group.png`) });
    // On a touch screen the drawers start closed, leaving the canvas to the fingers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // Opened again so that the page loads with the coarse pointer already in force. The same group
    // now shows four handles where the fine pointer gave eight.
    await openLayout(page, "Shots");
    await item(page, "g").locator(".md-group-head").click();
    await expect.poll(() => item(page, "g").locator(":scope > [data-resize-handle]").count()).toBe(4);
    await page.screenshot({ path: path.join(SHOTS, `${lang}-coarse-group.png`) });
    await item(page, "m").click();
    await expect.poll(() => item(page, "m").locator("[data-resize-handle]").count()).toBe(4);
    await page.screenshot({ path: path.join(SHOTS, `${lang}-coarse-member.png`) });
  });
});
