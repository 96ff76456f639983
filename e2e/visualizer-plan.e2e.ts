/**
 * The visualizer page in its 2D mode against the running program: "/visualizer" opened directly,
 * the mode kept across a reload, fixtures of each kind drawn in their live colours, a click that
 * selects and one on the background that clears, F doing nothing in 2D, and the screens in English
 * and Turkish. Names with markup show as typed.
 */
import path from "node:path";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LED_PATH_LENGTH_M } from "../src/shared/lib/stage/led-path";
import { PLAN_NODE_RADIUS } from "../src/renderer/visualizer/plan2d";
import { closeBrowser, overflowingOf, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = path.join(ROOT, "dist", "e2e-screens", "visualizer-plan");
const OWNER = "e2e:viz-plan";
/**
 * The tag would create an `img` element if it were read as markup, and the braces have the form of
 * a translation placeholder. Both must appear on screen as plain text.
 */
const NAME = "Spot <img src=x onerror=alert(1)> {{count}}";
let app: StartedApp;
let page: Page;
const invoke = pageInvoke(() => page);
const shot = shooter(SHOTS);
const ch = (attribute: string) => ({ name: attribute, attribute, type: "LTP" });
/**
 * Start address of the par, whose channels are dimmer, red, green and blue: 20 is the dimmer, 21
 * red, 22 green and 23 blue.
 */
const PAR = 20;
const TR_BLACKOUT = "KARARTMA";

async function openVisualizer(): Promise<void> {
  await page.evaluate(() => (window.location.hash = "#/visualizer"));
  // The page element can be there before its data is, so `data-loaded` is awaited as well; reads
  // made earlier could meet an empty stage.
  await page.getByTestId("visualizer").waitFor({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId("visualizer").getAttribute("data-loaded"), { timeout: 20_000 }).toBe("true");
}

/** Where a plan point is drawn, in page pixels. */
async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
  const plan = page.getByTestId("viz-plan2d");
  await plan.waitFor({ timeout: 10_000 });
  const box = (await plan.boundingBox())!;
  // The plan publishes its scale and offset, and a page pixel is box + offset + coordinate ×
  // scale. With the box at 50, an offset of 20 and a scale of 1.5, the coordinate 300 lands on
  // 520. Everything is read anew on each call, because a resized window changes it.
  const scale = Number(await plan.getAttribute("data-scale"));
  const [ox, oy] = (await plan.getAttribute("data-offset"))!.split(",").map(Number);
  return { x: box.x + ox! + x * scale, y: box.y + oy! + y * scale };
}

/** How many plan pixels near a point are mostly the colour's hue. */
async function hueAround(x: number, y: number, rgb: [number, number, number]): Promise<number> {
  const at = await onScreen(x, y);
  // Cuts a square of 28 by 28 pixels with the point in its middle, so at one device pixel per page
  // pixel the count can reach 784.
  const png = PNG.sync.read(await page.screenshot({ clip: { x: at.x - 14, y: at.y - 14, width: 28, height: 28 } }));
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const p = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    const top = Math.max(...p);
    // Channels are compared relative to the brightest one, so a dimmed colour still counts. For
    // amber (255, 160, 0), a pixel of (128, 80, 0) gives 1, 0.63 and 0 and matches; a grey (200,
    // 200, 200) gives 1 for green against 0.63 and does not. The floor of 90 leaves out dark
    // background.
    if (top >= 90 && p.every((c, k) => Math.abs(c / top - rgb[k]! / 255) < 0.3)) n++;
  }
  return n;
}

/** The window sizes the visualizer takes: its opening size, its smallest, and a few between and above. */
const WINDOW_SIZES = [
  { width: 1280, height: 800 },
  { width: 640, height: 420 },
  { width: 900, height: 560 },
  { width: 1920, height: 1080 },
];

/** The scale bar's text and bracket, and whether each box lies wholly inside the view area, at each window size. */
async function scaleBarPlacement(): Promise<string[]> {
  const out: string[] = [];
  for (const size of WINDOW_SIZES) {
    await page.setViewportSize(size);
    await expect.poll(() => page.getByTestId("viz-plan2d").getAttribute("data-scale"), { timeout: 5000 }).toBeTruthy();
    // Lets the page settle at its new size before the boxes are measured.
    await page.waitForTimeout(100);
    const boxes = await page.evaluate(() => {
      const view = document.querySelector(".vt-viz__view")!.getBoundingClientRect();
      const bar = document.querySelector("[data-testid=viz-scalebar]")!;
      // The bar is measured along with its children, so a text or bracket that sticks out of the
      // bar's own box is still caught.
      return [bar, ...bar.children].map((el) => {
        const b = el.getBoundingClientRect();
        // The width test keeps a hidden element from passing, since its empty box could otherwise
        // count as lying inside.
        const inside = b.width > 0 && b.left >= view.left && b.right <= view.right && b.top >= view.top && b.bottom <= view.bottom;
        // The measured edges go into the text so a failed check shows by how much a box is out.
        // The callers filter on the word "inside" after the size.
        return `${inside ? "inside" : "OUTSIDE"} ${Math.round(b.left)}..${Math.round(b.right)} x ${Math.round(b.top)}..${Math.round(b.bottom)} of ${Math.round(view.left)}..${Math.round(view.right)} x ${Math.round(view.top)}..${Math.round(view.bottom)}`;
      });
    });
    out.push(...boxes.map((b) => `${size.width}x${size.height}: ${b}`));
  }
  // Puts the usual size back, whatever size the caller had set, because later tests and pictures
  // count on it.
  await page.setViewportSize({ width: 1280, height: 800 });
  return out;
}

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_NET_SANDBOX: "1" }, viewport: { width: 1280, height: 800 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("onboarding:dismiss");
  // 8 by 4 cells with three colours make 96 channels, ordered cell by cell. Cell 9, for example,
  // sits at x 1, y 1 and owns the channels at indexes 27 to 29.
  const cells = Array.from({ length: 8 * 4 }, (_, i) => ["red", "green", "blue"].map((a) => ({ ...ch(a), cell: { key: `c${i}`, index: i, x: i % 8, y: Math.floor(i / 8), z: null } }))).flat();
  const profiles = [
    { id: "vp-head", model: "VP Spot", visualType: "movingHead", beamAngleDeg: 16, channels: [ch("dimmer"), ch("pan"), ch("tilt"), ch("red"), ch("green"), ch("blue")] },
    { id: "vp-par", model: "VP Par", channels: [ch("dimmer"), ch("red"), ch("green"), ch("blue")] },
    { id: "vp-bar", model: "VP Bar", visualType: "bar", channels: Array.from({ length: 4 }, () => [ch("red"), ch("green"), ch("blue")]).flat() },
    { id: "vp-strip", model: "VP Strip", visualType: "ledStrip", channels: Array.from({ length: 3 }, () => [ch("red"), ch("green"), ch("blue")]).flat() },
    { id: "vp-matrix", model: "VP Matrix", visualType: "matrix", channels: cells },
  ];
  // The profiles go in first, as the patches below name them by id.
  for (const p of profiles) await invoke("db:fixtures:create", p);
  // The ranges do not overlap: in universe 1 the head takes 1–6, the par 20–23, the bar 30–41, the
  // strip 50–58 and the waiting par 80–83, while the matrix has 1–96 of universe 2. The tests
  // write to these addresses directly.
  const patches = [
    { fixtureId: "vp-head", universe: 1, startAddress: 1, channelCount: 6, label: NAME },
    { fixtureId: "vp-par", universe: 1, startAddress: PAR, channelCount: 4, label: "Par" },
    { fixtureId: "vp-bar", universe: 1, startAddress: 30, channelCount: 12, label: "Bar" },
    { fixtureId: "vp-strip", universe: 1, startAddress: 50, channelCount: 9, label: "Strip" },
    { fixtureId: "vp-matrix", universe: 2, startAddress: 1, channelCount: cells.length, label: "Matrix" },
    { fixtureId: "vp-par", universe: 1, startAddress: 80, channelCount: 4, label: "Waiting par" },
  ];
  for (const p of patches) await invoke("db:patches:create", p);
  const list = (await invoke("db:patches:list")) as { id: number; label?: string }[];
  // Matching the start of the label finds the head without repeating its markup, and keeps "Par"
  // apart from "Waiting par".
  const id = (label: string) => list.find((p) => p.label?.startsWith(label))!.id;
  // Five of the six patches get a place; "Waiting par" gets none and is the one reported as not
  // placed. The head is tied to the truss by `trussId`. The par hangs on the same line without
  // such a tie, so it can be pitched on its own later.
  await invoke("db:patches:updatePositions", [
    { id: id("Spot"), positionX: 400, positionY: 300, positionZ: 200, mount: "hung", trussId: "t-front" },
    { id: id("Par"), positionX: 240, positionY: 300, positionZ: 240, mount: "hung", orientationYaw: 180 },
    { id: id("Bar"), positionX: 560, positionY: 440, positionZ: 0, orientationYaw: 180 },
    { id: id("Strip"), positionX: 400, positionY: 440, positionZ: 0 },
    { id: id("Matrix"), positionX: 400, positionY: 140, positionZ: 40, orientationYaw: 180 },
  ]);
  // With length 400 around x 400 and no yaw, the truss spans x 200 to 600 at y 300. The gizmo test
  // picks its click point from these numbers.
  await invoke("db:trusses:save", { upsert: [{ id: "t-front", name: "Front <b>truss</b>", shape: "straight", section: "box", x: 400, y: 300, z: 240, length: 400, radius: 80, arcDeg: 180, yaw: 0, size: 12, createdAt: 1 }], delete: [] });
}, 120_000);

afterAll(async () => {
  // The live values are held under this owner across the tests, so they are let go here, while the
  // program still runs.
  await invoke("vantrell:live:release", { owner: OWNER }).catch(() => undefined);
  await app?.stop();
  await closeBrowser();
});

describe("the visualizer's 2D plan", () => {
  it("opens in the stored mode, directly and after a reload", async () => {
    await openVisualizer();
    // Nothing has been chosen yet, so this is the mode a new installation opens in.
    expect(await page.getByTestId("visualizer").getAttribute("data-mode")).toBe("3d");
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("visualizer.viewMode"))).toBe("2d");
    // The 3D view is taken out of the page in 2D, not just hidden behind the plan.
    expect(await page.getByTestId("stage-preview").count()).toBe(0);
    await page.reload();
    await page.getByTestId("viz-plan2d").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("visualizer").getAttribute("data-mode")).toBe("2d");
    await expect.poll(() => page.getByTestId("viz-plan2d").getAttribute("data-nodes"), { timeout: 10_000 }).toBe("6");
    expect(await page.getByTestId("viz-unplaced").innerText()).toBe("1 fixture not placed");
    expect(await page.getByTestId("viz-scalebar").innerText()).toMatch(/^\d+ m$/);
    // The scale bar, text and bracket, lies wholly inside the view area at every size of the window.
    const placed = await scaleBarPlacement();
    // The joined list is the failure message, so a failed run shows every measured box and not
    // only those outside.
    expect(placed.filter((p) => !p.includes(": inside")), placed.join("\n")).toEqual([]);
  });

  it("draws a fixture in the colour it is sent", async () => {
    // Dimmer and red go to full while green and blue stay at 0, which gives pure red. The par
    // stands at (240, 300), the point whose surroundings are counted.
    await invoke("vantrell:setLiveChannel", 1, PAR, 255, true, OWNER);
    await invoke("vantrell:setLiveChannel", 1, PAR + 1, 255, true, OWNER);
    await expect.poll(() => hueAround(240, 300, [255, 0, 0]), { timeout: 5000 }).toBeGreaterThan(60);
    // The dimmer stays up from the step before, so taking red away and raising blue is enough to
    // turn the par blue.
    await invoke("vantrell:setLiveChannel", 1, PAR + 1, 0, true, OWNER);
    await invoke("vantrell:setLiveChannel", 1, PAR + 3, 255, true, OWNER);
    await expect.poll(() => hueAround(240, 300, [0, 0, 255]), { timeout: 5000 }).toBeGreaterThan(60);
    // Lights the first cell of the bar in green for the picture: address 30 is red, 31 green and
    // 32 blue, and only 31 gets 255.
    for (const a of [1, 2, 3]) await invoke("vantrell:setLiveChannel", 1, 30 + a - 1, a === 2 ? 255 : 0, true, OWNER);
    // The head lit amber and panned: its beam fan shows on the floor plan.
    for (const [address, value] of [[1, 255], [2, 90], [3, 170], [4, 255], [5, 160]] as const) await invoke("vantrell:setLiveChannel", 1, address, value, true, OWNER);
    // The head's channels are dimmer, pan, tilt, red, green and blue, so addresses 4 and 5 make
    // the amber (255, 160, 0) with blue left at 0.
    await expect.poll(() => hueAround(400, 300, [255, 160, 0]), { timeout: 5000 }).toBeGreaterThan(40);
    await shot(page, "plan-lit-en");
  });

  it("selects a fixture by a click, shows its name as typed, and clears on the background", async () => {
    // The head hangs at the truss's centre, so both share this plan point and the click must pick
    // the fixture.
    const at = await onScreen(400, 300);
    await page.mouse.click(at.x, at.y);
    const info = page.getByTestId("viz-info");
    await info.waitFor();
    expect(await info.locator("strong").innerText()).toBe(NAME);
    expect(await info.innerText()).toContain("Moving head");
    // Had the name been read as markup, its `img` tag would now be an element of the page.
    expect(await page.locator("img[src=x]").count()).toBe(0);
    await shot(page, "plan-info-en");
    // F has nothing to frame in 2D; Escape clears.
    await page.keyboard.press("f");
    expect(await page.getByTestId("visualizer").getAttribute("data-mode")).toBe("2d");
    // A plan point at which no fixture is placed.
    const empty = await onScreen(300, 60);
    await page.mouse.click(empty.x, empty.y);
    await expect.poll(() => info.count()).toBe(0);
    // Selects the head again, since the click on the background has just cleared it and Escape
    // needs a selection to work on.
    await page.mouse.click(at.x, at.y);
    await info.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => info.count()).toBe(0);
  });

  it("keeps the fixture selected on a click on its selection ring, and clears just outside it", async () => {
    // Measured in plan units from the constant the plan itself draws with, so the points move
    // along if the node size changes. A click 10 units outside the node keeps the selection; one
    // 18 units outside clears it.
    const ring = PLAN_NODE_RADIUS + 10;
    const at = await onScreen(400, 300);
    await page.mouse.click(at.x, at.y);
    const info = page.getByTestId("viz-info");
    await info.waitFor();
    const onRing = await onScreen(400, 300 + ring);
    await page.mouse.click(onRing.x, onRing.y);
    // Give a wrong clear the time to show before the selection is read again.
    await page.waitForTimeout(300);
    expect(await info.count()).toBe(1);
    expect(await info.locator("strong").innerText()).toBe(NAME);
    const outside = await onScreen(400, 300 + ring + 8);
    await page.mouse.click(outside.x, outside.y);
    await expect.poll(() => info.count()).toBe(0);
  });

  it("draws the same rig in 3D with the stage frame, the truss and its clamp", async () => {
    await page.getByTestId("viz-mode-3d").click();
    await expect.poll(() => page.getByTestId("stage-preview").getAttribute("data-rigs"), { timeout: 20_000 }).toBe("6");
    // The rig count can be right before anything has been drawn, so at least one finished frame is
    // awaited too.
    await expect.poll(async () => Number(await page.getByTestId("stage-preview").getAttribute("data-frames")), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await shot(page, "visualizer-3d-en");
    // The LED strip's label stands over the strip as it shows on screen: centred between its ends, above both.
    const view = page.getByTestId("stage-preview");
    // The strip has no path of its own yet, so it takes the default length, centred on its place.
    // Plan units are 40 to the metre, and half the length lies on each side of x 400.
    const half = (DEFAULT_LED_PATH_LENGTH_M * 40) / 2;
    // `project` turns a plan point into pixels of the 3D view. Both ends are on the floor, at y
    // 440 and z 0.
    const ends = await view.evaluate((el, dx) => [-dx, dx].map((d) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.project(400 + d, 440, 0)!), half);
    const origin = (await view.boundingBox())!;
    const label = (await page.locator("[data-testid=stage-labels] .vt-label", { hasText: /^Strip$/ }).boundingBox())!;
    // The label's box is in page pixels and the strip's ends are in view pixels, so the view's
    // origin is subtracted before they are compared.
    const centre = label.x - origin.x + label.width / 2;
    expect(centre).toBeGreaterThan(Math.min(ends[0]![0], ends[1]![0]));
    expect(centre).toBeLessThan(Math.max(ends[0]![0], ends[1]![0]));
    // Screen y grows downwards, so "above both ends" means that the label's lower edge has a
    // smaller y than the higher of the two.
    expect(label.y - origin.y + label.height).toBeLessThan(Math.min(ends[0]![1], ends[1]![1]));
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor();
  });

  it("shows the blackout badge while the engine is blacked out, in 2D and in 3D, in both languages", async () => {
    const badge = page.getByTestId("viz-blackout");
    try {
      for (const mode of ["2d", "3d"] as const) {
        await page.getByTestId(`viz-mode-${mode}`).click();
        await expect.poll(() => page.getByTestId("visualizer").getAttribute("data-mode")).toBe(mode);
        // The badge must be absent first, so that its later presence can be put down to the
        // blackout.
        expect(await badge.count()).toBe(0);
        await invoke("vantrell:setBlackout", true);
        await expect.poll(() => badge.innerText(), { timeout: 10_000 }).toBe("BLACKOUT");
        if (mode === "3d") {
          // The language follows without a reload, and the badge stays.
          await invoke("vantrell:setLocale", "tr");
          await expect.poll(() => badge.innerText(), { timeout: 10_000 }).toBe(TR_BLACKOUT);
          await shot(page, "visualizer-3d-blackout-tr");
          await invoke("vantrell:setLocale", "en");
          await expect.poll(() => badge.innerText(), { timeout: 10_000 }).toBe("BLACKOUT");
        } else await shot(page, "plan-blackout-en");
        await invoke("vantrell:setBlackout", false);
        // Also readies the next round, which starts by expecting no badge.
        await expect.poll(() => badge.count(), { timeout: 10_000 }).toBe(0);
      }
    } finally {
      // Repeated for the case that a check failed half way: a blackout or Turkish left on would
      // spoil the tests that follow.
      await invoke("vantrell:setBlackout", false);
      await invoke("vantrell:setLocale", "en");
    }
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor();
  });

  it("takes its kept renderer again after 2D, with the same rigs, labels and pointer handling", async () => {
    const view = page.getByTestId("stage-preview");
    await page.getByTestId("viz-mode-3d").click();
    await expect.poll(async () => Number(await view.getAttribute("data-frames")), { timeout: 20_000 }).toBeGreaterThan(0);
    // Taken before the switch as the number to compare with; labels doubled or lost on the return
    // would change it.
    const labels = await page.locator("[data-testid=stage-labels] .vt-label").count();
    // A property set from script lives on this one element object. A canvas created afresh would
    // not have it, so the mark tells a kept canvas from a new one.
    await page.evaluate(() => ((document.querySelector("[data-testid=stage-preview-canvas]") as HTMLCanvasElement & { keptMark?: number }).keptMark = 7));
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor();
    await page.getByTestId("viz-mode-3d").click();
    await expect.poll(() => view.getAttribute("data-rigs"), { timeout: 20_000 }).toBe("6");
    await expect.poll(async () => Number(await view.getAttribute("data-frames")), { timeout: 10_000 }).toBeGreaterThan(0);
    const canvases = await page.evaluate(() => [...document.querySelectorAll("[data-testid=stage-preview-canvas]")].map((c) => (c as HTMLCanvasElement & { keptMark?: number }).keptMark ?? 0));
    // One entry shows that no second canvas was added, and the 7 shows that it is the marked one.
    expect(canvases).toEqual([7]);
    expect(await page.locator("[data-testid=stage-labels]").count()).toBe(1);
    expect(await page.locator("[data-testid=stage-labels] .vt-label").count()).toBe(labels);
    // A drag on the taken canvas still orbits: the camera kept for the page changes.
    const cameras = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("camera")).map((k) => localStorage.getItem(k)).join("|"));
    // The text joins every stored entry with "camera" in its key, so a change in any of them
    // counts.
    const before = await cameras();
    const box = (await page.getByTestId("stage-preview-canvas").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Several steps give the view a run of pointer moves, as a hand would, instead of a single
    // jump.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 10, { steps: 4 });
    await page.mouse.up();
    // Stored once the camera's glide after the release has come to rest.
    await expect.poll(cameras, { timeout: 10_000 }).not.toBe(before);
    await page.waitForTimeout(300);
    await shot(page, "visualizer-3d-again-en");
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor();
  });

  it("covers only the 3D view where the browser offers no WebGL; the plan still works", async () => {
    // A separate context keeps the missing WebGL away from the shared page, while the program and
    // its patches stay the same.
    const context = await app.context.browser()!.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const bare = await context.newPage();
      await bare.addInitScript(() => {
        const get = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          // The prefix covers both "webgl" and "webgl2". Other kinds go to the real method with
          // the canvas as `this`, which it needs.
          return kind.startsWith("webgl") || kind === "experimental-webgl" ? null : (get as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
        } as typeof get;
      });
      await bare.goto(app.url);
      await bare.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
      await bare.evaluate(() => (window.location.hash = "#/visualizer"));
      await bare.getByTestId("viz-mode-3d").click();
      await bare.getByText("3D view unavailable: this computer offers no WebGL 2 graphics.").waitFor({ timeout: 20_000 });
      await shot(bare, "no-webgl-3d-en");
      await bare.getByTestId("viz-mode-2d").click();
      await expect.poll(() => bare.getByTestId("viz-plan2d").getAttribute("data-nodes"), { timeout: 10_000 }).toBe("6");
      expect(await bare.getByText("3D view unavailable").count()).toBe(0);
      // Going back shows that the notice returns with the 3D view. It also leaves 3D as the mode
      // chosen last, which the next test has to undo.
      await bare.getByTestId("viz-mode-3d").click();
      await bare.getByText("3D view unavailable").waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it("keeps its texts whole in Turkish", async () => {
    await setLanguage(page, "tr", { ready: "[data-testid=visualizer]" });
    // The mode is one for the installation: the page without WebGL above chose 3D last.
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor();
    expect(await page.getByTestId("viz-unplaced").innerText()).toBe("1 fikstür yerleştirilmedi");
    // The par's place. It is patched as hung, and "Asılı" is the Turkish word for that.
    const at = await onScreen(240, 300);
    await page.mouse.click(at.x, at.y);
    await page.getByTestId("viz-info").waitFor();
    expect(await page.getByTestId("viz-info").innerText()).toContain("Asılı");
    await shot(page, "plan-info-tr");
    await page.getByTestId("viz-grid").click();
    await page.getByTestId("viz-labels").click();
    await shot(page, "plan-bare-tr");
    // Grid and labels are switched back on after the picture; the label checks in 3D below need
    // the labels showing.
    await page.getByTestId("viz-grid").click();
    await page.getByTestId("viz-labels").click();
    // In 3D, "Çerçevele" frames the whole rig, its truss and every label.
    await page.getByTestId("viz-mode-3d").click();
    const view = page.getByTestId("stage-preview");
    await expect.poll(() => view.getAttribute("data-rigs"), { timeout: 20_000 }).toBe("6");
    await page.getByTestId("stage-preview-home").click();
    const area = (await view.boundingBox())!;
    const labels = page.locator("[data-testid=stage-labels] .vt-label");
    // Hidden labels stay in the page, so they are filtered out before counting; the poll ends when
    // six are showing.
    await expect.poll(() => labels.evaluateAll((els) => els.filter((e) => !(e as HTMLElement).hidden).length), { timeout: 10_000 }).toBe(6);
    // The boxes are read in one call, so they belong to the same moment, and turned into plain
    // objects so they can be passed out of the page.
    for (const b of await labels.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(b.left >= area.x && b.top >= area.y && b.right <= area.x + area.width && b.bottom <= area.y + area.height).toBe(true);
    }
    await page.waitForTimeout(300);
    await shot(page, "visualizer-3d-framed-tr");
    await page.getByTestId("viz-mode-2d").click();
    await page.getByTestId("viz-plan2d").waitFor();
    // The window's smallest size: the header wraps, nothing sticks out.
    await page.setViewportSize({ width: 640, height: 420 });
    await expect.poll(() => overflowingOf(page, "[data-testid=visualizer]")).toEqual([]);
    await shot(page, "plan-small-tr");
    // This walks through the four window sizes and ends at 1280 by 800, which also undoes the
    // small size set above.
    const placed = await scaleBarPlacement();
    expect(placed.filter((p) => !p.includes(": inside")), placed.join("\n")).toEqual([]);
    await setLanguage(page, "en", { ready: "[data-testid=visualizer]" });
  });
});

/**
 * The content of `data-gizmo`. Each pair is a point in the view's own pixels and has to be shifted
 * by the view's origin before the mouse can go there. `pitch` is there only when the upright ring
 * is offered.
 */
type Handles = { mode: string; o: [number, number]; x: [number, number]; y: [number, number]; z: [number, number]; ring: [number, number]; pitch?: [number, number] };
/**
 * A helper object the view's element carries as `vantrellProbe`. `project` takes a plan point and
 * `screenPoint` a patch id; both answer in the view's pixels or with null, so callers check or
 * assert the result.
 */
type Probe = { project(x: number, y: number, z: number): [number, number] | null; screenPoint(id: number): [number, number] | null };

describe("the visualizer's gizmo in edit mode", () => {
  // A function and not a constant, because the body of `describe` runs before `beforeAll` has set
  // `page`.
  const view = () => page.getByTestId("stage-preview");
  /** A page point of the 3D view from the view's own pixels. */
  const pageAt = async (p: [number, number]) => {
    const box = (await view().boundingBox())!;
    return { x: box.x + p[0], y: box.y + p[1] };
  };
  const handles = async (): Promise<Handles> => {
    let h: Handles | null = null;
    // A missing attribute is read as the text "null", so it parses to null and the poll goes on.
    // The parsed value is kept in `h`, so the caller gets the very handles that ended the wait.
    await expect.poll(async () => (h = JSON.parse((await view().getAttribute("data-gizmo")) ?? "null")), { timeout: 10_000 }).not.toBeNull();
    return h!;
  };
  /** Presses on a handle point and drags by (dx, dy) in small steps; `before` runs while the button is still down. */
  const drag = async (from: [number, number], dx: number, dy: number, before?: () => Promise<void>) => {
    const a = await pageAt(from);
    await page.mouse.move(a.x, a.y);
    // One pixel away and back gives the view pointer moves on the handle before the button goes
    // down.
    await page.mouse.move(a.x + 1, a.y);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + dx, a.y + dy, { steps: 10 });
    await before?.();
    await page.mouse.up();
  };
  // Read from the program's store and not from the view, so a change seen here has really been
  // saved. The same holds for `patch` below.
  const truss = async () => ((await invoke("db:trusses:list")) as { id: string; x: number; yaw: number }[]).find((t) => t.id === "t-front")!;
  const patch = async (label: string) => ((await invoke("db:patches:list")) as { label?: string; positionX: number; orientationPitch?: number | null }[]).find((p) => p.label?.startsWith(label))!;

  it("moves and turns a truss, cancels with Escape and undoes, and pitches a par on its upright ring", async () => {
    // Opens the page when the tests before have not left it open, so this block can run by itself.
    if ((await page.getByTestId("visualizer").count()) === 0) await openVisualizer();
    await page.getByTestId("viz-mode-3d").click();
    await expect.poll(() => view().getAttribute("data-rigs"), { timeout: 20_000 }).toBe("6");
    // The probe is used right after this, so the view must first report that it is there.
    await expect.poll(() => view().getAttribute("data-probe"), { timeout: 20_000 }).toBe("1");
    await page.getByTestId("viz-edit").click();
    await expect.poll(() => page.getByTestId("visualizer").getAttribute("data-editing")).toBe("1");
    // A click on the truss away from the fixtures hung on it picks the truss.
    const onTruss = (await view().evaluate((el) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.project(540, 300, 240)))!;
    const at = await pageAt(onTruss);
    await page.mouse.click(at.x, at.y);
    // The target names its kind first: "t:" with a truss id, "f:" with a patch id, and "p:" with a
    // patch id and a point's index.
    await expect.poll(() => view().getAttribute("data-gizmo-target"), { timeout: 10_000 }).toBe("t:t-front");
    const move = await handles();
    expect(move.mode).toBe("translate");
    await shot(page, "gizmo-truss-en");
    const spotX = (await patch("Spot")).positionX;

    // W: drag the across arrow to the right; the truss and the fixture hung on it move, and are stored.
    const across: [number, number] = [move.x[0] - move.o[0], move.x[1] - move.o[1]];
    // The arrow may run at a slant on screen, so the drag follows its own direction, stretched to
    // 90 pixels. An arrow of (30, 40) is 50 long, which gives a factor of 1.8 and a drag of (54,
    // 72).
    const scale = 90 / Math.hypot(...across);
    await drag(move.x, across[0] * scale, across[1] * scale);
    // The truss began at 400, so more than 420 asks for at least half a metre. The exact distance
    // depends on the camera and is left open.
    await expect.poll(async () => (await truss()).x, { timeout: 10_000 }).toBeGreaterThan(420);
    await expect.poll(async () => (await patch("Spot")).positionX, { timeout: 10_000 }).toBeGreaterThan(spotX + 20);
    // Ctrl+Z undoes the move.
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await truss()).x, { timeout: 10_000 }).toBe(400);

    // E: the level ring; Escape in the middle of a drag puts it back and keeps the truss selected.
    await page.keyboard.press("e");
    await expect.poll(async () => (await handles()).mode).toBe("rotate");
    const turn = await handles();
    // A truss turns on the level ring alone, so no upright ring may be offered for it.
    expect(turn.pitch).toBeUndefined();
    // Three turns a ring by the pointer's travel across the view, so the drag goes sideways.
    const side: [number, number] = [turn.x[0] - turn.o[0], turn.x[1] - turn.o[1]];
    const k = 70 / Math.hypot(...side);
    await drag(turn.ring, side[0] * k, side[1] * k, async () => {
      // The handle turns with the drag before Escape takes it back.
      await expect.poll(async () => (await handles()).ring, { timeout: 5000 }).not.toEqual(turn.ring);
      await page.keyboard.press("Escape");
    });
    await expect.poll(async () => (await handles()).ring).toEqual(turn.ring);
    expect(await view().getAttribute("data-gizmo-target")).toBe("t:t-front");
    // The cancelled turn must not have reached the store, while the gizmo stays on the truss.
    expect((await truss()).yaw).toBe(0);
    // The same drag without Escape: this time the turn is kept and stored.
    await drag(turn.ring, side[0] * k, side[1] * k);
    await expect.poll(async () => (await truss()).yaw, { timeout: 10_000 }).not.toBe(0);
    // The stored angle must fall on a multiple of 5 degrees.
    expect((await truss()).yaw % 5).toBe(0);
    await shot(page, "gizmo-truss-rotate-en");

    // A par hung on its own: the rotate gizmo adds the upright ring, and dragging it pitches the par.
    const parId = ((await invoke("db:patches:list")) as { id: number; label?: string }[]).find((p) => p.label === "Par")!.id;
    const par = (await view().evaluate((el, id) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.screenPoint(id), parId))!;
    const onPar = await pageAt(par);
    await page.mouse.click(onPar.x, onPar.y);
    await expect.poll(() => view().getAttribute("data-gizmo-target"), { timeout: 10_000 }).toBe(`f:${parId}`);
    let ring: Handles | null = null;
    // The view is still in rotate mode from the E key. Polling skips handles that have no upright
    // ring yet, and `ring` keeps the ones that have it for the drag below.
    await expect.poll(async () => (ring = await handles()).pitch, { timeout: 10_000 }).toBeDefined();
    await shot(page, "gizmo-pitch-en");
    // Straight up by 50 pixels. Which way the par tips depends on the view, so the check asks for
    // a pitch other than 0 and not for a sign.
    await drag(ring!.pitch!, 0, -50);
    await expect.poll(async () => (await patch("Par")).orientationPitch ?? 0, { timeout: 10_000 }).not.toBe(0);
    // Leaves edit mode, because the next test switches it on with the same button.
    await page.getByTestId("viz-edit").click();
  });

  it("names the gizmo's modes in Turkish", async () => {
    await setLanguage(page, "tr", { ready: "[data-testid=visualizer]" });
    try {
      if ((await page.getByTestId("visualizer").getAttribute("data-mode")) !== "3d") await page.getByTestId("viz-mode-3d").click();
      await expect.poll(() => view().getAttribute("data-probe"), { timeout: 20_000 }).toBe("1");
      await page.getByTestId("viz-edit").click();
      const parId = ((await invoke("db:patches:list")) as { id: number; label?: string }[]).find((p) => p.label === "Par")!.id;
      // `screenPoint` can still answer null just after the language change, so a real point is
      // awaited before it is read for the click.
      await expect.poll(async () => (await view().evaluate((el, id) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.screenPoint(id), parId)) !== null, { timeout: 10_000 }).toBe(true);
      const par = await pageAt((await view().evaluate((el, id) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.screenPoint(id), parId))!);
      await page.mouse.click(par.x, par.y);
      await expect.poll(() => view().getAttribute("data-gizmo-target"), { timeout: 10_000 }).toBe(`f:${parId}`);
      expect(await page.getByTestId("stage-preview-gizmo-translate").locator(".vt-sp3d__home-text").innerText()).toBe("Taşı");
      expect(await page.getByTestId("stage-preview-gizmo-rotate").locator(".vt-sp3d__home-text").innerText()).toBe("Döndür");
      expect(await page.getByTestId("stage-preview-gizmo-rotate").getAttribute("title")).toContain("kırmızı dik halka");
      await shot(page, "gizmo-bar-tr");
      await page.getByTestId("viz-edit").click();
    } finally {
      await setLanguage(page, "en", { ready: "[data-testid=visualizer]" });
    }
  });

  it("moves one point of an LED strip with the gizmo in the stage plan's 3D pane", async () => {
    // Another page first, so the router has drawn a different screen before the plan's address.
    await page.evaluate(() => void (window.location.hash = "#/dashboard"));
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
    await page.evaluate(() => void (window.location.hash = "#/fixture-control?tab=layout"));
    await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
    await page.getByTestId("sl-view-split").click();
    // The test id of the 3D view is looked up inside the split view's own pane.
    const pane = page.getByTestId("sl-pane-3d").getByTestId("stage-preview");
    await expect.poll(() => pane.getAttribute("data-probe"), { timeout: 20_000 }).toBe("1");
    await expect.poll(async () => Number(await pane.getAttribute("data-rigs")), { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    const list = (await invoke("db:patches:list")) as { id: number; label?: string; path?: unknown }[];
    const strip = list.find((p) => p.label === "Strip")!;
    // Does for this pane what `pageAt` does for the visualizer's view.
    const paneAt = async (p: [number, number]) => {
      const box = (await pane.boundingBox())!;
      return { x: box.x + p[0], y: box.y + p[1] };
    };
    // The strip is picked in 3D; its points show as markers, and a click on its second point puts the gizmo there.
    const body = await paneAt((await pane.evaluate((el, id) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.screenPoint(id), strip.id))!);
    await page.mouse.click(body.x, body.y);
    await expect.poll(() => pane.getAttribute("data-gizmo-target"), { timeout: 10_000 }).toBe(`f:${strip.id}`);
    const half = (DEFAULT_LED_PATH_LENGTH_M * 40) / 2;
    // The second point is the strip's right end, half the default length from x 400, and is aimed
    // at slightly above the floor.
    const second = await paneAt((await pane.evaluate((el, dx) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.project(400 + dx, 440, 1.2), half))!);
    await page.mouse.click(second.x, second.y);
    // The points count from 0, so the second one has index 1.
    await expect.poll(() => pane.getAttribute("data-gizmo-target"), { timeout: 10_000 }).toBe(`p:${strip.id}:1`);
    const h = JSON.parse((await pane.getAttribute("data-gizmo"))!) as Handles;
    // A strip point moves but never turns.
    expect(await page.getByTestId("stage-preview-gizmo-rotate").first().isDisabled()).toBe(true);
    await shot(page, "gizmo-strip-point-en");
    const up: [number, number] = [h.z[0] - h.o[0], h.z[1] - h.o[1]];
    // The same stretching as for the truss arrow, here to 60 pixels along the upward handle.
    const k = 60 / Math.hypot(...up);
    const a = await paneAt(h.z);
    await page.mouse.move(a.x, a.y);
    await page.mouse.move(a.x + 1, a.y);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + up[0] * k, a.y + up[1] * k, { steps: 10 });
    await page.mouse.up();
    const pathOf = async () => ((await invoke("db:patches:list")) as { id: number; path?: { points: { x: number; y: number }[] } | null }[]).find((p) => p.id === strip.id)!.path;
    // Until the strip has a stored path the height reads as 0, so the poll waits for the save.
    // Dragging the gizmo's z handle shows up in the path's y, and the points are kept relative to
    // the strip's place, which is why the first has x −half and not 400 − half.
    await expect.poll(async () => (await pathOf())?.points?.[1]?.y ?? 0, { timeout: 10_000 }).toBeGreaterThan(10);
    // The first point stays where it was.
    expect((await pathOf())!.points[0]).toMatchObject({ x: -half, y: 0 });
  });
});

