/**
 * The stage plan on the fixture control page's layout tab against the running program: a
 * workspace of two 16-bit heads, four RGB pars, a curved LED strip, a hazer and two trusses made
 * through "db:" requests. Opened directly and by a reload; select, drag with snapping, box
 * select, turn, nudge, undo, hang on a truss, arrange tools; every write is read back from the
 * database. English and Turkish screens are kept as screenshots.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { axeViolations } from "./axe";
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

/**
 * Plan units are 40 to the metre throughout, so the 0.25 m grid is 10 units. The tests run in
 * order and share one database: a fixture left moved, hung or selected by one test is where the
 * next one finds it, so reordering or skipping tests changes their starting points.
 */
const SHOTS = path.join(ROOT, "dist", "e2e-screens", "stage-plan");
const NET_ADDRESS = `127.${20 + Math.floor(Math.random() * 230)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
const shot = shooter(SHOTS);
/**
 * Both are assigned in beforeAll. Nothing may read them while the module or a describe block is
 * being evaluated, only from inside hooks and tests.
 */
let app: StartedApp;
let page: Page;
/**
 * Takes a function, not the page itself, because page is still undefined when this line runs.
 */
const invoke = pageInvoke(() => page);

/**
 * The part of a patch row these tests read. A null or absent position means the fixture is
 * unplaced and is listed in the tray; a null or absent trussId means it hangs on nothing.
 */
interface PatchRow {
  id: number;
  label?: string;
  positionX?: number | null;
  positionY?: number | null;
  positionZ?: number | null;
  orientationYaw?: number | null;
  trussId?: string | null;
  mount?: string | null;
}

/**
 * Row id by the label given in beforeAll. The keys stay the same when a test renames a fixture, so
 * ids["Par 3"] still works while its row carries another label.
 */
const ids: Record<string, number> = {};
/** Stage origin of the default stage: the middle of the front edge. */
const OX = 400;
/**
 * Plan y grows towards the audience, so points further upstage have smaller values: OY - 120 is 3
 * m behind the front edge.
 */
const OY = 480;

/**
 * Asks the database on each call, so a result shows what has been stored and not what the page
 * holds in memory.
 */
async function patches(): Promise<PatchRow[]> {
  return (await invoke("db:patches:list")) as PatchRow[];
}
/**
 * The cast hides a failed lookup: an unknown label gives undefined, and the test then breaks at
 * the first property it reads from it.
 */
async function patchNamed(label: string): Promise<PatchRow> {
  return (await patches()).find((p) => p.label === label) as PatchRow;
}

/**
 * Changes only the hash, so a running page switches tabs without loading again. It waits for the
 * canvas element as well as the layout, because screenOf needs the canvas's box and view.
 */
async function openPlan(p: Page = page): Promise<void> {
  await p.evaluate(() => void (window.location.hash = "#/fixture-control?tab=layout"));
  await p.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
  await p.locator('[data-testid="sl-canvas"] canvas').first().waitFor({ timeout: 20_000 });
}

/** The window position of a plan point, from the canvas's own view. */
async function screenOf(x: number, y: number, p: Page = page): Promise<{ x: number; y: number }> {
  const canvas = p.getByTestId("sl-canvas");
  const box = (await canvas.boundingBox())!;
  const scale = Number(await canvas.getAttribute("data-scale"));
  const [panX, panY] = ((await canvas.getAttribute("data-pan")) ?? "0,0").split(",").map(Number);
  // Plan units are scaled first, then shifted by the pan and the canvas's place in the window.
  // With box.x 100, panX 20 and scale 1.5, plan x 400 lands at 100 + 20 + 600 = 720. The result
  // holds only until the view changes, so it is worked out again after a resize, a reload or a new
  // stage size.
  return { x: box.x + panX + x * scale, y: box.y + panY + y * scale };
}

/** The canvas's red, green and blue at a window position. */
function pixelAt(at: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(({ x, y }) => {
    const c = document.querySelector('[data-testid="sl-canvas"] canvas') as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    const ctx = c.getContext("2d")!;
    // The canvas may hold more pixels than it covers on screen, and getImageData counts the
    // canvas's own. A canvas 2800 wide shown 1400 wide has ratio 2, so an offset of 100 window
    // pixels reads column 200.
    const ratio = c.width / r.width;
    return Array.from(ctx.getImageData(Math.round((x - r.left) * ratio), Math.round((y - r.top) * ratio), 1, 1).data.slice(0, 3));
  }, at);
}

/** How many of the canvas's pixels as they stand a whole draw of the plan's layer changes. */
function unlikeWholeDraw(): Promise<number> {
  // Both reads and the draw run in one synchronous call, so no other drawing comes between them.
  // The call leaves the canvas wholly redrawn, so the next comparison measures only what was
  // painted after this one.
  return page.evaluate(() => {
    const c = document.querySelector('[data-testid="sl-canvas"] canvas') as HTMLCanvasElement;
    const ctx = c.getContext("2d")!;
    const before = ctx.getImageData(0, 0, c.width, c.height).data;
    const K = (window as unknown as { Konva: { stages: { getLayers(): { draw(): void }[] }[] } }).Konva;
    // Takes the first Konva stage on the page and its first layer to be the plan. If another stage
    // were made earlier, or the plan's bodies moved to another layer, the comparison would no
    // longer test the plan.
    K.stages[0]!.getLayers()[0]!.draw();
    const after = ctx.getImageData(0, 0, c.width, c.height).data;
    let differ = 0;
    for (let i = 0; i < before.length; i += 4) {
      // A pixel counts once if its red, green or blue is off by more than 8: a difference of 8
      // passes, 9 counts. Alpha is not compared.
      if (Math.abs(before[i]! - after[i]!) > 8 || Math.abs(before[i + 1]! - after[i + 1]!) > 8 || Math.abs(before[i + 2]! - after[i + 2]!) > 8) differ++;
    }
    return differ;
  });
}

/**
 * Window pixels per plan unit on the main page. Tests multiply plan distances by it to get mouse
 * distances, so a 1 m drag is 40 * scale pixels whatever the zoom.
 */
async function scaleOf(): Promise<number> {
  return Number(await page.getByTestId("sl-canvas").getAttribute("data-scale"));
}

/** The badge's words, without its icon's glyph name. */
async function badgeText(): Promise<string | null> {
  return page.getByTestId("sl-save-badge").locator("span:not(.material-symbols-outlined)").last().textContent();
}

/**
 * A write ends some time after the gesture that caused it, so tests call this between a gesture
 * and the database read that checks it.
 */
async function waitSaved(): Promise<void> {
  await expect.poll(() => page.getByTestId("sl-save-badge").getAttribute("data-status"), { timeout: 10_000 }).toBe("saved");
}

/**
 * The modifier goes down before the press and comes up after the release, so the press, the moves
 * and the release all carry it. The move is split into steps because a single jump would give the
 * page one move event, unlike a hand's drag.
 */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }, opts: { steps?: number; modifier?: "Shift" | "Alt" } = {}): Promise<void> {
  if (opts.modifier) await page.keyboard.down(opts.modifier);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: opts.steps ?? 8 });
  await page.mouse.up();
  if (opts.modifier) await page.keyboard.up(opts.modifier);
}

beforeAll(async () => {
  // The window size is fixed so that the plan points used below lie in view and the screenshots
  // are comparable.
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_NET_SANDBOX_ADDR: NET_ADDRESS }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // A fresh workspace may greet with the guided start; these tests skip it.
  await page.getByTestId("onboarding-welcome-skip").click({ timeout: 3000 }).catch(() => undefined);
  // Pan and tilt each have a coarse and a fine channel, which makes five channels with the dimmer;
  // the channel count in the patch rows below must agree.
  const head = [
    { name: "Pan", attribute: "pan", type: "LTP" },
    { name: "Pan fine", attribute: "pan_fine", type: "LTP" },
    { name: "Tilt", attribute: "tilt", type: "LTP" },
    { name: "Tilt fine", attribute: "tilt_fine", type: "LTP" },
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  ];
  // The dimmer comes first and red second. The live tests rely on this order: for Par 1 at address
  // 21 they set 21 as dimmer and 22 as red.
  const par = [
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
    { name: "Red", attribute: "red", type: "LTP" },
    { name: "Green", attribute: "green", type: "LTP" },
    { name: "Blue", attribute: "blue", type: "LTP" },
  ];
  await invoke("db:fixtures:create", { id: "sp-head", model: "Spot 16", channels: head });
  await invoke("db:fixtures:create", { id: "sp-par", model: "RGB Par", channels: par });
  // Leaves out the dimmer, so the strip has red, green and blue only, matching its three channels
  // in the patch list.
  await invoke("db:fixtures:create", { id: "sp-strip", model: "Pixel Strip", channels: par.slice(1), visualType: "ledStrip" });
  await invoke("db:fixtures:create", { id: "sp-haze", model: "Hazer", channels: [{ name: "Haze", attribute: "haze", type: "LTP" }], visualType: "atmospheric" });
  // Each row is label, fixture id, start address, channel count and placement. The address ranges
  // do not overlap (heads 1–5 and 11–15, pars 21–36, strip 40–42, hazer 60), so a live value on
  // one fixture touches no other. Par 4 has an empty placement on purpose and starts in the tray.
  const made: [string, string, number, number, Record<string, unknown>][] = [
    ["Head L", "sp-head", 1, 5, { positionX: OX - 120, positionY: OY - 280, positionZ: 180 }],
    ["Head R", "sp-head", 11, 5, { positionX: OX + 120, positionY: OY - 280, positionZ: 180 }],
    ["Par 1", "sp-par", 21, 4, { positionX: OX - 160, positionY: OY - 120 }],
    ["Par 2", "sp-par", 25, 4, { positionX: OX - 80, positionY: OY - 120 }],
    ["Par 3", "sp-par", 29, 4, { positionX: OX + 80, positionY: OY - 120 }],
    ["Par 4", "sp-par", 33, 4, {}],
    ["Strip", "sp-strip", 40, 3, { positionX: OX, positionY: OY - 40 }],
    ["Hazer", "sp-haze", 60, 1, { positionX: OX + 240, positionY: OY - 360, orientationYaw: 180 }],
  ];
  for (const [label, fixtureId, startAddress, channelCount] of made) {
    await invoke("db:patches:create", { fixtureId, universe: 1, startAddress, channelCount, label });
  }
  // The ids are read back by label, so labels must be unique here: two rows with one label would
  // leave only the later id.
  for (const p of await patches()) ids[p.label as string] = p.id;
  // Creating a patch passes no position, so placements follow in one request now that ids are
  // known. Rows with an empty placement are left out, which keeps Par 4 without a position.
  await invoke("db:patches:updatePositions", made.filter((m) => Object.keys(m[4]).length > 0).map(([label, , , , extra]) => ({ id: ids[label], ...extra })));
  // Two end points 120 units apart with handles mirrored about the middle, both bent to the same
  // side, so the strip is a curve rather than a straight line.
  const curve = { points: [{ x: -60, y: 0, z: 0, out: { x: 20, y: -30, z: 0 } }, { x: 60, y: 0, z: 0, in: { x: -20, y: -30, z: 0 } }], closed: false, pixelStart: "start" };
  await invoke("db:patches:update", ids.Strip, { path: curve });
  // The ids are given here so that tests can name these trusses and tell an added one from them.
  // The front truss, 240 long about x 400, reaches from 280 to 520, which takes in Par 2 at x 320;
  // its height of 200 is the base for the hang height checked later.
  await invoke("db:trusses:save", {
    upsert: [
      { id: "truss-front", name: "Front", x: OX, y: OY - 200, z: 200, length: 240, createdAt: 1 },
      { id: "truss-back", name: "Back", x: OX, y: OY - 340, z: 240, length: 320, createdAt: 2 },
    ],
    delete: [],
  });
}, 90_000);

afterAll(async () => {
  // If startApp failed, app is still undefined; the optional call then does nothing and the
  // browser is still closed.
  await app?.stop();
  await closeBrowser();
});

describe("stage plan page", () => {
  it("opens directly on the layout tab and again after a reload", async () => {
    await openPlan();
    // Par 4 is the one fixture made without a position, so its name in the tray shows that the
    // patch list has arrived.
    await expect.poll(() => page.locator('[data-testid="sl-tray"]').textContent()).toContain("Par 4");
    expect(await badgeText()).toBe("Autosave");
    await shot(page, "en-plan");
    // The reload keeps the hash, so the page starts straight on the layout tab without passing
    // through the dashboard first.
    await page.reload();
    await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="sl-canvas"] canvas').first().waitFor();
    expect(await page.getByTestId("sl-hint").textContent()).toBe("");
  });

  it("the plan's canvas holds its picture in the first frame it is shown, after a reload too", async () => {
    // The share of the canvas's pixels painted, read by the first frame's callbacks after the
    // canvas is put in the page: a picture drawn later than that frame shows it blank.
    const firstFrame = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const read = (c: HTMLCanvasElement) => {
              const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
              let painted = 0;
              // Looks at the alpha byte of each pixel, the fourth of four, so painted means not
              // fully transparent, whatever the colour. A blank canvas gives 0.
              for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
              resolve(painted / (c.width * c.height));
            };
            const found = () => document.querySelector<HTMLCanvasElement>('[data-testid="sl-canvas"] canvas');
            // Observer callbacks run as microtasks right after the page's change, before the
            // browser's next frame. The frame callback asked for here then runs after those the
            // page had already asked for, so a picture drawn in one of them still counts.
            const observer = new MutationObserver(() => {
              const c = found();
              if (!c) return;
              // Stops after the first canvas found; later changes to the page must not start a
              // second read.
              observer.disconnect();
              requestAnimationFrame(() => read(c));
            });
            observer.observe(document.body, { childList: true, subtree: true });
            // If no canvas appears, the promise still settles. NaN is not greater than 0.2, so the
            // test fails on its assertion instead of hanging. After a normal read this late call
            // has no effect, as a promise settles once.
            setTimeout(() => resolve(Number.NaN), 20_000);
            // Set only after the observer is watching; the other way round the canvas could be
            // added before anyone looked.
            window.location.hash = "#/fixture-control?tab=layout";
          }),
      );
    await page.evaluate(() => void (window.location.hash = "#/dashboard"));
    // The old canvas must be gone first. Otherwise the observer would find it at the first change
    // of the page and measure a picture drawn long before.
    await page.locator('[data-testid="sl-canvas"]').waitFor({ state: "detached" });
    expect(await firstFrame()).toBeGreaterThan(0.2);
    // The second pass reloads on the dashboard, so the tab is opened in a page that has not shown
    // the plan since it loaded.
    await page.evaluate(() => void (window.location.hash = "#/dashboard"));
    await page.reload();
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    expect(await firstFrame()).toBeGreaterThan(0.2);
  });

  // The attribute lists ids with commas, "3,5" giving [3, 5]. Splitting an empty string gives one
  // empty piece, which Number would turn into 0, so empty pieces are dropped first. The order is
  // kept, and some tests compare it.
  const selection = async () => ((await page.getByTestId("stage-layout").getAttribute("data-selection")) ?? "").split(",").filter(Boolean).map(Number);

  it("a selection's rings and arrows are painted as a whole draw of the canvas would, on and off again", async () => {
    // A frame callback runs before its frame is painted. The second, asked for from within the
    // first, runs one frame later, when drawing queued for the first has been done.
    const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Reads the place from the database at each click, so it finds the fixture wherever earlier
    // tests left it.
    const click = async (label: string, shift = false) => {
      const p = await patchNamed(label);
      const at = await screenOf(p.positionX as number, p.positionY as number);
      if (shift) await page.keyboard.down("Shift");
      await page.mouse.click(at.x, at.y);
      if (shift) await page.keyboard.up("Shift");
    };
    await openPlan();
    // Starts from an empty selection, since the counts in the rows below build on one another.
    await page.keyboard.press("Escape");
    await frames();
    // Each row a change of the selection, and a whole draw afterwards must change no pixel.
    const steps: [string, () => Promise<void>, number][] = [
      ["one fixture", () => click("Par 1"), 1],
      ["another added with Shift", () => click("Head L", true), 2],
      ["one taken off with Shift", () => click("Par 1", true), 1],
      ["another instead", () => click("Par 3"), 1],
      ["all, a strip among them", () => page.keyboard.press("Control+a"), 8],
      ["none", () => page.keyboard.press("Escape"), 0],
    ];
    for (const [what, act, count] of steps) {
      await act();
      await expect.poll(async () => (await selection()).length, { message: what }).toBe(count);
      // Drawing must have settled before the comparison, or a repaint still queued would be
      // counted as a difference.
      await frames();
      expect(await unlikeWholeDraw(), what).toBe(0);
    }
  });

  it("selects by click, takes the selection away with a click on empty stage and boxes with Shift", async () => {
    const par1 = await patchNamed("Par 1");
    const at = await screenOf(par1.positionX as number, par1.positionY as number);
    await page.mouse.click(at.x, at.y);
    await expect.poll(selection).toEqual([ids["Par 1"]]);
    await page.getByTestId("sl-arrange").waitFor();
    // A point 7.5 m right of the centre line and 0.5 m from the front edge, clear of the placed
    // fixtures and trusses.
    const empty = await screenOf(OX + 300, OY - 20);
    await page.mouse.click(empty.x, empty.y);
    await expect.poll(selection).toEqual([]);
    // A marquee around the three pars, started on empty stage with Shift held.
    const a = await screenOf(OX - 200, OY - 150);
    // The box spans x 200 to 510 and y 330 to 390. The pars at x 240, 320 and 480 on y 360 lie
    // inside; the heads at y 200 and the strip at y 440 lie outside.
    const b = await screenOf(OX + 110, OY - 90);
    await drag(a, b, { modifier: "Shift" });
    // The order in which a marquee selects is not part of the check, so both sides are sorted. The
    // default sort compares numbers as text, which does no harm as both lists are sorted the same
    // way.
    await expect.poll(async () => (await selection()).sort()).toEqual([ids["Par 1"], ids["Par 2"], ids["Par 3"]].sort());
    // A marquee of 2 × 2 px selects nothing more.
    await page.keyboard.press("Escape");
    await expect.poll(selection).toEqual([]);
    const c = await screenOf(OX + 300, OY - 60);
    await drag({ x: c.x - 1, y: c.y - 1 }, { x: c.x + 1, y: c.y + 1 }, { modifier: "Shift", steps: 2 });
    expect(await selection()).toEqual([]);
  });

  it("drags a fixture onto the 0.25 m grid and saves it; Ctrl+Z and Ctrl+Y take it back and again", async () => {
    const par1 = await patchNamed("Par 1");
    const from = await screenOf(par1.positionX as number, par1.positionY as number);
    const scale = await scaleOf();
    // 33 units right and 3 down, both off the grid on purpose. From x 240 and y 360 the release is
    // at 273 and 363, which snaps to 270 and 360: 30 along and nothing down.
    await drag(from, { x: from.x + 33 * scale, y: from.y + 3 * scale });
    // Either word is accepted because the write may be finished before the first look at the
    // badge.
    await expect.poll(() => badgeText()).toMatch(/Saving…|Saved/);
    await waitSaved();
    const moved = await patchNamed("Par 1");
    // The grid is counted from the stage origin. Math.abs is needed: -130 % 10 is -0 in
    // JavaScript, and toBe tells -0 from 0.
    expect(Math.abs((moved.positionX as number) - OX) % 10).toBe(0);
    expect(moved.positionX).toBe((par1.positionX as number) + 30);
    expect(moved.positionY).toBe(par1.positionY);
    // The shortcuts are sent to whatever has the focus, so the canvas is focused first.
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await patchNamed("Par 1")).positionX, { timeout: 5000 }).toBe(par1.positionX);
    // Redo is tried with both of its shortcuts, here Ctrl+Shift+Z and further down Ctrl+Y. The
    // test ends on a redo, so Par 1 stays 30 units right of where it began.
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(async () => (await patchNamed("Par 1")).positionX, { timeout: 5000 }).toBe((par1.positionX as number) + 30);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await patchNamed("Par 1")).positionX, { timeout: 5000 }).toBe(par1.positionX);
    await page.keyboard.press("Control+y");
    await expect.poll(async () => (await patchNamed("Par 1")).positionX, { timeout: 5000 }).toBe((par1.positionX as number) + 30);
  });

  it("a drag of 3 px is a click; onto a truss it hangs the fixture at the truss's hang height", async () => {
    const par2 = await patchNamed("Par 2");
    const from = await screenOf(par2.positionX as number, par2.positionY as number);
    // Too short to count as a drag: the press still selects the fixture, but its stored position
    // does not change.
    await drag(from, { x: from.x + 3, y: from.y }, { steps: 3 });
    expect(await selection()).toEqual([ids["Par 2"]]);
    expect((await patchNamed("Par 2")).positionX).toBe(par2.positionX);
    // The front truss lies at y = OY - 200; release 2 px (screen) off its line.
    const scale = await scaleOf();
    const onto = await screenOf(par2.positionX as number, OY - 200);
    // The start point is still right because the 3 px drag moved nothing. Releasing beside the
    // truss, not on it, tests that the line attracts the fixture.
    await drag(from, { x: onto.x, y: onto.y + 2 });
    await waitSaved();
    const hung = await patchNamed("Par 2");
    expect(hung.trussId).toBe("truss-front");
    expect(hung.mount).toBe("hung");
    // The truss is at height 200 and the fixture ends 9.8 units below it. The comparison allows
    // for rounding in the fraction.
    expect(hung.positionZ).toBeCloseTo(190.2, 4);
    // The fixture takes the truss's own y exactly, so the 2 px miss leaves no offset.
    expect(hung.positionY).toBe(OY - 200);
    // Dragged well away, it is freed and keeps its height.
    const now = await screenOf(hung.positionX as number, hung.positionY as number);
    // 80 units are 2 m, from y 280 back to 360, far beyond the pull of the truss.
    await drag(now, { x: now.x, y: now.y + 80 * scale });
    await waitSaved();
    const freed = await patchNamed("Par 2");
    // A field that is missing and one that is null both mean freed, so they are made equal before
    // the check.
    expect(freed.trussId ?? null).toBeNull();
    expect(freed.positionZ).toBeCloseTo(190.2, 4);
  });

  it("turns a fixture by its arrow tip in 45° steps with Shift", async () => {
    const par3 = await patchNamed("Par 3");
    const centre = await screenOf(par3.positionX as number, par3.positionY as number);
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(selection).toEqual([ids["Par 3"]]);
    // Par 3 has no stored turn yet, so its arrow points upstage and its tip is 42 units above the
    // centre. A turn stored by an earlier test would put the tip elsewhere and the drag would miss
    // it.
    const tip = await screenOf(par3.positionX as number, (par3.positionY as number) - 42);
    const scale = await scaleOf();
    // Towards the lower right: about 130°, which Shift snaps to 135°.
    const to = { x: centre.x + 60 * scale, y: centre.y + 50 * scale };
    // Angles run clockwise from upstage. 60 right and 50 down is 90° + atan(50 / 60), about
    // 129.8°, and the nearest multiple of 45° is 135°.
    await drag(tip, to, { modifier: "Shift" });
    await waitSaved();
    expect((await patchNamed("Par 3")).orientationYaw).toBe(135);
  });

  it("nudges the selection by the snap step, ×10 with Shift and 0.01 m with Alt", async () => {
    const par3 = await patchNamed("Par 3");
    // Par 3 is still selected from the turning test; the arrow keys act on that selection.
    await page.getByTestId("sl-canvas").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Shift+ArrowUp");
    await page.keyboard.press("Alt+ArrowDown");
    await waitSaved();
    const after = await patchNamed("Par 3");
    expect(after.positionX).toBeCloseTo((par3.positionX as number) + 10, 6);
    // The plain arrow moves one 10-unit step right. Shift and up takes 100 units off y, and Alt
    // and down adds 0.01 m, which is 0.4 units.
    expect(after.positionY).toBeCloseTo((par3.positionY as number) - 100 + 0.4, 6);
    // The three nudges within a second are one undo step.
    await page.keyboard.press("Control+z");
    // One undo must bring back x and y together: x was changed by the first nudge and y by the
    // other two.
    await expect.poll(async () => (await patchNamed("Par 3")).positionX, { timeout: 5000 }).toBe(par3.positionX);
    expect((await patchNamed("Par 3")).positionY).toBe(par3.positionY);
  });

  it("arranges the selection: distribute, align left and an array along a line", async () => {
    const pars = ["Par 1", "Par 2", "Par 3"].map((n) => ids[n]);
    await page.getByTestId("sl-canvas").focus();
    // Clears Par 3, left selected by the test before, so the first plain click starts a new
    // selection in the order of the list.
    await page.keyboard.press("Escape");
    for (const [i, name] of ["Par 1", "Par 2", "Par 3"].entries()) {
      const p = await patchNamed(name);
      const at = await screenOf(p.positionX as number, p.positionY as number);
      if (i > 0) await page.keyboard.down("Shift");
      await page.mouse.click(at.x, at.y);
      if (i > 0) await page.keyboard.up("Shift");
    }
    // Compared without sorting: the ids must come in the order clicked.
    await expect.poll(selection).toEqual(pars);
    await shot(page, "en-arrange");
    await page.getByTestId("sl-distribute-h").click();
    await waitSaved();
    const xs = await Promise.all(["Par 1", "Par 2", "Par 3"].map(async (n) => (await patchNamed(n)).positionX as number));
    // Equal gaps are checked, not fixed places, because the pars stand where the drags above left
    // them. With outer pars at 270 and 480 the middle one would belong at 375.
    expect(xs[1] - xs[0]).toBeCloseTo(xs[2] - xs[1], 5);
    await page.getByTestId("sl-align-left").click();
    await waitSaved();
    // The places were read after distributing, so their smallest value is the left edge that
    // aligning has to use.
    const left = Math.min(...xs);
    for (const n of ["Par 1", "Par 2", "Par 3"]) expect((await patchNamed(n)).positionX).toBe(left);
    await page.getByTestId("sl-array-toggle").click();
    await page.getByTestId("sl-array-form").waitFor();
    // Enter follows the text so that the field takes the value before the next one is filled.
    const fill = async (testId: string, text: string) => {
      const f = page.getByTestId(testId);
      await f.fill(text);
      await f.press("Enter");
    };
    await fill("sl-array-start-x", "-2");
    await fill("sl-array-start-y", "3");
    await fill("sl-array-end-x", "2");
    await fill("sl-array-end-y", "3");
    // A spacing of 0 is refused with its reason; the line then runs to the end point as before.
    await page.getByTestId("sl-array-by-spacing").check();
    await fill("sl-array-spacing", "0");
    expect(await page.getByTestId("sl-array-spacing-why").textContent()).toBe("Must be more than 0 m; the spacing was left as it was.");
    await shot(page, "en-array-spacing-refused");
    // The first radio is the mode that uses an end point; going back to it means the refused
    // spacing plays no part in the result.
    await page.locator('input[name="vt-sl-array-mode"]').first().check();
    await shot(page, "en-array");
    await page.getByTestId("sl-array-apply").click();
    await waitSaved();
    const placed = await Promise.all(["Par 1", "Par 2", "Par 3"].map(async (n) => patchNamed(n)));
    // Turns stored units back into the metres typed in the form. Three fixtures on a line from -2
    // to 2 m stand at x 320, 400 and 480, so the middle one is at 0.
    expect(placed.map((p) => ((p.positionX as number) - OX) / 40)).toEqual([-2, 0, 2]);
    expect(placed.map((p) => (OY - (p.positionY as number)) / 40)).toEqual([3, 3, 3]);
  });

  it("aims the selection at a clicked point; Escape ends aiming first, then clears the selection", async () => {
    // Works on the three pars still selected from the arranging test.
    await page.getByTestId("sl-aim").click();
    await expect.poll(() => page.getByTestId("sl-hint").textContent()).toBe("Click the stage point the selected fixtures should face. Esc cancels.");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("sl-hint").textContent()).toBe("");
    // The first Escape must leave the selection whole, or there would be nothing left to aim.
    expect((await selection()).length).toBe(3);
    await page.getByTestId("sl-aim").click();
    // Straight towards the audience from the middle par at (0, 3 m).
    const pick = await screenOf(OX, OY - 40);
    await page.mouse.click(pick.x, pick.y);
    await waitSaved();
    // Par 2 is at plan point 400, 360 and the pick at 400, 440, straight downstage. With 0°
    // upstage, that is 180°.
    expect((await patchNamed("Par 2")).orientationYaw).toBe(180);
    // One Escape is enough to clear the selection here, which also shows that the pick itself
    // ended aiming.
    await page.keyboard.press("Escape");
    await expect.poll(selection).toEqual([]);
  });

  it("drops three tray fixtures 1 m apart and selects them; place all puts the rest at the front", async () => {
    // Null positions take the three pars off the plan behind the page's back. With Par 4 the tray
    // then holds four.
    await invoke("db:patches:updatePositions", [ids["Par 1"], ids["Par 2"], ids["Par 3"]].map((id) => ({ id, positionX: null, positionY: null })));
    await expect.poll(() => page.getByTestId("sl-tray").textContent()).toContain("(4)");
    for (const [i, name] of ["Par 1", "Par 2", "Par 3"].entries()) {
      if (i > 0) await page.keyboard.down("Shift");
      await page.getByTestId(`sl-tray-row-${ids[name]}`).click();
      if (i > 0) await page.keyboard.up("Shift");
    }
    await expect.poll(selection).toEqual(["Par 1", "Par 2", "Par 3"].map((n) => ids[n]));
    const row = (await page.getByTestId(`sl-tray-row-${ids["Par 2"]}`).boundingBox())!;
    // One unit off the grid in both directions, so the drop has to snap to OX - 40, OY - 120.
    const to = await screenOf(OX - 41, OY - 121);
    // The middle row of the three is grabbed, yet the whole selection moves. The first par takes
    // the snapped drop point and the others follow to its right, 40 units apart: 360, 400 and 440.
    await drag({ x: row.x + 20, y: row.y + row.height / 2 }, to, { steps: 10 });
    await waitSaved();
    const dropped = await Promise.all(["Par 1", "Par 2", "Par 3"].map((n) => patchNamed(n)));
    expect(dropped.map((p) => p.positionX)).toEqual([OX - 40, OX, OX + 40]);
    expect(dropped.map((p) => p.positionY)).toEqual([OY - 120, OY - 120, OY - 120]);
    expect(await selection()).toEqual(["Par 1", "Par 2", "Par 3"].map((n) => ids[n]));
    await page.getByTestId("sl-tray-place-all").click();
    await waitSaved();
    const par4 = await patchNamed("Par 4");
    // The strip takes the middle slot of the first row, so the left one nearest the centre line is used.
    expect(par4.positionX).toBe(OX - 40);
    expect(par4.positionY).toBe(OY - 40);
  });

  it("adds a truss, hangs a fixture on it and moves both in one step", async () => {
    await page.getByTestId("sl-add-truss").click();
    // The page names the selected truss in data-truss, so a value there means the new truss exists
    // and is selected.
    await expect.poll(async () => ((await page.getByTestId("stage-layout").getAttribute("data-truss")) ?? "").length).toBeGreaterThan(0);
    await waitSaved();
    const trusses = (await invoke("db:trusses:list")) as { id: string; x: number; y: number }[];
    // The new truss's id is not known beforehand; it is the one that is neither of the two made in
    // beforeAll.
    const added = trusses.find((t) => t.id !== "truss-front" && t.id !== "truss-back")!;
    expect([added.x, added.y]).toEqual([OX, OY - 280]);
    const par4 = await patchNamed("Par 4");
    const from = await screenOf(par4.positionX as number, par4.positionY as number);
    // Par 4 is hung right of the truss's middle, which leaves the left part of the body free for
    // the click below.
    const onto = await screenOf(OX + 20, OY - 280);
    await drag(from, onto);
    await waitSaved();
    expect((await patchNamed("Par 4")).trussId).toBe(added.id);
    // Select the truss by its body and drag it 1 m towards the audience.
    const body = await screenOf(OX - 40, OY - 280);
    await page.mouse.click(body.x, body.y);
    await expect.poll(() => page.getByTestId("stage-layout").getAttribute("data-truss")).toBe(added.id);
    // Selecting a truss drops the fixture selection, so the drag and the Delete below act on the
    // truss alone.
    expect(await selection()).toEqual([]);
    const scale = await scaleOf();
    await drag(body, { x: body.x, y: body.y + 40 * scale });
    await waitSaved();
    const moved = ((await invoke("db:trusses:list")) as { id: string; y: number }[]).find((t) => t.id === added.id)!;
    expect(moved.y).toBe(OY - 240);
    // The fixture was not selected, so it moved because it hangs on the truss: both go from y 200
    // to 240.
    expect((await patchNamed("Par 4")).positionY).toBe(OY - 240);
    await shot(page, "en-truss");
    await page.keyboard.press("Delete");
    await waitSaved();
    expect(((await invoke("db:trusses:list")) as { id: string }[]).some((t) => t.id === added.id)).toBe(false);
    // Deleting the truss keeps the fixture's row and only takes it off the truss.
    expect((await patchNamed("Par 4")).trussId ?? null).toBeNull();
  });

  it("shows a failed write as not saved, retries it, and keeps a drag over a reload 100 ms later", async () => {
    // Ten failures are set up, so that further attempts made before the badge is read fail too.
    await invoke("test:failNextWrites", "db:patches:updatePositions", 10, "DISK_FULL");
    const par1 = await patchNamed("Par 1");
    const from = await screenOf(par1.positionX as number, par1.positionY as number);
    const scale = await scaleOf();
    await drag(from, { x: from.x, y: from.y - 40 * scale });
    await expect.poll(() => badgeText(), { timeout: 10_000 }).toBe("Not saved — retry");
    expect(await page.getByTestId("sl-save-badge").getAttribute("title")).toContain("DISK_FULL");
    await shot(page, "en-badge-error", { testId: "sl-toolbar" });
    // A count of 0 takes back the failures not yet used, so the retry below can succeed.
    await invoke("test:failNextWrites", "db:patches:updatePositions", 0);
    await page.getByTestId("sl-save-badge").click();
    await waitSaved();
    // The page kept the unsaved move while the writes failed, and the retry stored it without a
    // second drag.
    expect((await patchNamed("Par 1")).positionY).toBe((par1.positionY as number) - 40);
    const again = await screenOf(par1.positionX as number, (par1.positionY as number) - 40);
    await drag(again, { x: again.x + 40 * scale, y: again.y });
    // There is no waitSaved here on purpose: the reload comes shortly after the release, and the
    // move must reach the database even so.
    await page.waitForTimeout(100);
    await page.reload();
    await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await patchNamed("Par 1")).positionX, { timeout: 10_000 }).toBe((par1.positionX as number) + 40);
  });

  it("a second window's move arrives on the plan", async () => {
    await openPlan();
    const other = await page.context().newPage();
    await other.goto(app.url);
    await other.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await openPlan(other);
    const head = await patchNamed("Head L");
    // The other window has its own view, so its page is handed over. Using the main page's scale
    // and pan could miss the fixture.
    const from = await screenOf(head.positionX as number, head.positionY as number, other);
    const scale = Number(await other.getByTestId("sl-canvas").getAttribute("data-scale"));
    // The mouse steps are written out because the drag helper moves the main page's mouse.
    await other.mouse.move(from.x, from.y);
    await other.mouse.down();
    await other.mouse.move(from.x - 40 * scale, from.y, { steps: 6 });
    await other.mouse.up();
    await expect.poll(async () => (await patchNamed("Head L")).positionX, { timeout: 10_000 }).toBe((head.positionX as number) - 40);
    await other.close();
    // This window drew it there: a click at the new place selects it.
    const at = await screenOf((head.positionX as number) - 40, head.positionY as number);
    await expect
      .poll(async () => {
        // The click is repeated until the change has arrived. Until then it meets empty stage and
        // selects nothing, so trying again does no harm.
        await page.mouse.click(at.x, at.y);
        return selection();
      }, { timeout: 10_000 })
      .toEqual([ids["Head L"]]);
  });

  it("keeps a 20 × 12 m stage and the split share over a reload", async () => {
    await page.keyboard.press("Escape");
    await page.getByTestId("sl-stage-size").click();
    await page.getByTestId("sl-stage-popover").waitFor();
    const w = page.getByTestId("sl-stage-width");
    await w.fill("20");
    await w.press("Enter");
    const d = page.getByTestId("sl-stage-depth");
    await d.fill("12");
    await d.press("Enter");
    await expect.poll(() => page.getByTestId("sl-stage-size").textContent()).toContain("20.0×12.0 m");
    await shot(page, "en-popover");
    // The same button opens and closes the popover; it is closed so that it does not cover the
    // plan in the next steps.
    await page.getByTestId("sl-stage-size").click();
    await page.getByTestId("sl-view-split").click();
    await page.getByTestId("sl-pane-3d").waitFor();
    const splitter = page.getByTestId("sl-splitter");
    await splitter.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(() => splitter.getAttribute("aria-valuenow")).toBe("49");
    await shot(page, "en-split");
    await page.reload();
    // The 3D pane appears without a click, so the choice of the split view is kept over the reload
    // as well.
    await page.getByTestId("sl-pane-3d").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId("sl-stage-size").textContent()).toContain("20.0×12.0 m");
    expect(await page.getByTestId("sl-splitter").getAttribute("aria-valuenow")).toBe("49");
    // The splitter reports the plan's share in percent while the store keeps the 3D pane's share
    // as a fraction: 1 - 0.49 = 0.51.
    expect(await page.evaluate(() => localStorage.getItem("vantrell.stageLayout.preview3dShare.split"))).toBe("0.51");
    expect(await invoke("stage:settings:get")).toMatchObject({ widthM: 20, depthM: 12 });
    // Goes back to the plan alone, the view the tests after this one work in.
    await page.getByTestId("sl-view-2d").click();
  });

  it("shows a failed stage size save in the popover with the stored size again", async () => {
    // Only one save is made to fail, so nothing is left over for later saves.
    await invoke("test:failNextWrites", "stage:settings:save", 1, "READ_ONLY");
    await page.getByTestId("sl-stage-size").click();
    const w = page.getByTestId("sl-stage-width");
    await w.fill("30");
    await w.press("Enter");
    await expect.poll(() => page.getByTestId("sl-stage-error").textContent()).toContain("READ_ONLY");
    // The field drops the refused 30 and shows the stored width with two decimals, while the
    // button shows one.
    await expect.poll(() => w.inputValue()).toBe("20.00");
    expect(await page.getByTestId("sl-stage-size").textContent()).toContain("20.0×12.0 m");
    await page.getByTestId("sl-stage-size").click();
  });

  it("draws names as typed, markup and placeholders included", async () => {
    // One name covers two dangers: a tag that would run script if set as HTML, and a placeholder
    // that would be replaced if the name passed through a text template.
    const name = "<img src=x onerror=alert(1)> {{count}}";
    let dialogs = 0;
    // The handler stays on the page for the rest of the run. It dismisses the dialog because an
    // open one would block the page and the test would hang without telling why.
    page.on("dialog", (d) => {
      dialogs++;
      void d.dismiss();
    });
    await invoke("db:patches:update", ids["Par 3"], { label: name });
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-testid="stage-layout"] img').length)).toBe(0);
    const par = await patchNamed(name);
    const at = await screenOf(par.positionX as number, par.positionY as number);
    // The rename reaches the page some time after the request, so the click is repeated until the
    // fixture is selected.
    await expect
      .poll(async () => {
        await page.mouse.click(at.x, at.y);
        return selection();
      })
      .toEqual([ids["Par 3"]]);
    await page.getByTestId("sl-canvas").focus();
    // Delete takes the fixture off the plan and into the tray, where the name is page text and no
    // longer drawn on the canvas: the second place it could go wrong.
    await page.keyboard.press("Delete");
    await expect.poll(() => page.getByTestId("sl-tray").textContent()).toContain(name);
    expect(dialogs).toBe(0);
    await shot(page, "en-markup-name", { testId: "sl-tray" });
    // Undo puts the fixture back on the plan, and the label is restored so that patchNamed can
    // find it by its old name.
    await page.keyboard.press("Control+z");
    await invoke("db:patches:update", ids["Par 3"], { label: "Par 3" });
    await page.keyboard.press("Escape");
  });

  it("turns a node red from a live dimmer and red at 255", async () => {
    const par = await patchNamed("Par 1");
    // Reads a point 12 units below the centre, inside the body but off its middle.
    const at = await screenOf(par.positionX as number, (par.positionY as number) + 12);
    const pixel = () => pixelAt(at);
    // Universe 1, address 21 is Par 1's dimmer and 22 its red. Both are needed: red without the
    // dimmer would stay dark. The last argument names the owner, by which both values are released
    // at the end.
    await invoke("vantrell:setLiveChannel", 1, 21, 255, true, "stagePlanTest");
    await invoke("vantrell:setLiveChannel", 1, 22, 255, true, "stagePlanTest");
    await expect.poll(async () => {
      const [r, g, b] = await pixel();
      return r > 200 && g < 80 && b < 80;
    }, { timeout: 10_000 }).toBe(true);
    await invoke("vantrell:live:release", { owner: "stagePlanTest" });
  });

  it("a live change repaints its bodies as a whole draw of the canvas would, lit and dark again", async () => {
    const par = await patchNamed("Par 2");
    const at = await screenOf(par.positionX as number, (par.positionY as number) + 12);
    const red = async () => {
      const [r, g, b] = await pixelAt(at);
      return r! > 200 && g! < 80 && b! < 80;
    };
    // Par 2 starts at 25: its dimmer, then red.
    const start = 25;
    await invoke("vantrell:setLiveChannel", 1, start, 255, true, "stagePlanRepaint");
    await invoke("vantrell:setLiveChannel", 1, start + 1, 255, true, "stagePlanRepaint");
    await expect.poll(red, { timeout: 10_000 }).toBe(true);
    // The live change may repaint only part of the canvas; a whole draw must then find nothing to
    // correct.
    expect(await unlikeWholeDraw()).toBe(0);
    // Dark again: the glow's larger area is cleared too, nothing of it left around the body.
    await invoke("vantrell:live:release", { owner: "stagePlanRepaint" });
    await expect.poll(red, { timeout: 10_000 }).toBe(false);
    // The body can read as dark before the rest of the repaint is done, so two frames pass before
    // the comparison.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await unlikeWholeDraw()).toBe(0);
  });

  it("leaves the Art-Net output alone while fixtures are dragged and nudged", async (ctx) => {
    needPeers(ctx, "tshark");
    // Port 6454 is Art-Net's own, and the decode rule makes tshark read it as such. Each captured
    // row holds the universe and then the channel data, the order the filter below relies on.
    const capture = await startCapture(`udp port 6454 and host ${NET_ADDRESS}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", "udp.port==6454,artnet"]);
    const head = await patchNamed("Head R");
    const from = await screenOf(head.positionX as number, head.positionY as number);
    const scale = await scaleOf();
    await drag(from, { x: from.x - 20 * scale, y: from.y + 20 * scale });
    await page.keyboard.press("ArrowLeft");
    // The drag and the nudge are separate undo steps, so two undos bring the head back to its
    // start.
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+z");
    await waitSaved();
    // Universe 1 in the program is universe 0 on the wire. Rows with no data or very short data
    // are dropped, since they would count as different frames.
    const universeOne = (rows: string[][]) => rows.filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 40).map(([, hex]) => hex);
    // Other universes' frames share the capture: wait for this universe's own, however slow the machine.
    await expect.poll(() => universeOne(capture.seen()).length, { timeout: 15_000 }).toBeGreaterThan(5);
    const frames = universeOne(await capture.stop());
    // One distinct frame among many means that no channel changed, pan and tilt included. No
    // frames at all would give 0 and fail too.
    expect(new Set(frames).size).toBe(1);
  });

  it("names every control and shows the plan in Turkish", async () => {
    expect(await axeViolations(page, '[data-testid="stage-layout"]')).toEqual([]);
    // The stage size button is named by what it opens, followed by the size it shows, so that the name
    // holds the visible text (a speech user says what is written on it).
    const size = page.getByTestId("sl-stage-size");
    const reading = ((await size.locator("span").last().textContent()) ?? "").trim();
    expect(reading).toMatch(/^\d+\.\d×\d+\.\d m$/);
    expect([await size.getAttribute("aria-label"), await size.getAttribute("title")]).toEqual([`Stage size ${reading}`, "Stage size"]);
    await setLanguage(page, "tr", { ready: '[data-testid="stage-layout"]' });
    // The Turkish reading has a decimal comma where the English one has a point.
    expect(await page.getByTestId("sl-stage-size").getAttribute("aria-label")).toMatch(/^Sahne boyutu \d+,\d×\d+,\d m$/);
    await page.locator('[data-testid="sl-canvas"] canvas').first().waitFor();
    await shot(page, "tr-plan");
    const par = await patchNamed("Par 1");
    const at = await screenOf(par.positionX as number, par.positionY as number);
    await page.mouse.click(at.x, at.y);
    await page.getByTestId("sl-arrange").waitFor();
    await page.getByTestId("sl-array-toggle").click();
    await shot(page, "tr-arrange");
    await page.getByTestId("sl-array-by-spacing").check();
    const spacing = page.getByTestId("sl-array-spacing");
    // English refused a spacing of 0; a negative one is tried here and must give the same reason
    // in Turkish.
    await spacing.fill("-1");
    await spacing.press("Enter");
    expect(await page.getByTestId("sl-array-spacing-why").textContent()).toBe("0 m'den büyük olmalı; aralık olduğu gibi bırakıldı.");
    await shot(page, "tr-array-spacing-refused");
    await page.locator('input[name="vt-sl-array-mode"]').first().check();
    await page.getByTestId("sl-stage-size").click();
    await shot(page, "tr-popover");
    await page.getByTestId("sl-stage-size").click();
    await page.getByTestId("sl-view-split").click();
    await shot(page, "tr-split");
    await page.getByTestId("sl-view-2d").click();
    // Later tests compare English texts, so the language is put back.
    await setLanguage(page, "en", { ready: '[data-testid="stage-layout"]' });
  });

  it("lists unplaced fixtures with a mark and universe.address in both languages; Enter on a row selects it", async () => {
    // Keeps the rows with their places, which are written back at the end of the test.
    const before = await Promise.all(["Head L", "Par 2"].map((n) => patchNamed(n)));
    await invoke("db:patches:updatePositions", before.map((p) => ({ id: p.id, positionX: null, positionY: null })));
    await expect.poll(() => page.getByTestId("sl-tray").textContent()).toContain("(2)");
    const head = page.getByTestId(`sl-tray-row-${ids["Head L"]}`);
    expect(await head.locator(".vt-sl-tray__mark--head").count()).toBe(1);
    expect(await head.locator(".vt-sl-tray__addr").textContent()).toMatch(/^\d\.\d+$/);
    expect(await page.getByTestId("sl-tray-title").getAttribute("title")).toBe("Hide unplaced fixtures");
    // The chevron stands at the title's right end, inside the tray.
    const trayBox = (await page.getByTestId("sl-tray").boundingBox())!;
    const chevron = (await page.locator('[data-testid="sl-tray-title"] .vt-sl-tray__chevron').boundingBox())!;
    expect(chevron.width).toBeGreaterThan(0);
    expect(chevron.x + chevron.width).toBeLessThanOrEqual(trayBox.x + trayBox.width);
    // The chevron must start in the right half of the tray; together with the check above it lies
    // between the middle and the right edge.
    expect(chevron.x).toBeGreaterThan(trayBox.x + trayBox.width / 2);
    await head.focus();
    await page.keyboard.press("Enter");
    await expect.poll(selection).toEqual([ids["Head L"]]);
    await shot(page, "en-tray", { testId: "sl-tray" });
    await setLanguage(page, "tr", { ready: '[data-testid="sl-tray"]' });
    expect(await page.getByTestId("sl-tray-title").getAttribute("title")).toBe("Yerleştirilmemiş fikstürleri gizle");
    await shot(page, "tr-tray", { testId: "sl-tray" });
    await setLanguage(page, "en", { ready: '[data-testid="stage-layout"]' });
    await invoke("db:patches:updatePositions", before.map((p) => ({ id: p.id, positionX: p.positionX, positionY: p.positionY })));
    // With both fixtures back on the plan nothing is unplaced, and the tray goes away altogether.
    await expect.poll(async () => page.getByTestId("sl-tray").count()).toBe(0);
  });
});

describe("stage plan picking modes on the test host", () => {
  // A second page in the same browser context. It has its own view and selection, so the helpers
  // above get it as an argument or are written again for it.
  let host: Page;
  const hostSelection = async () => ((await host.getByTestId("test-stage-plan").getAttribute("data-selection")) ?? "").split(",").filter(Boolean).map(Number);
  async function mountPlan(view: Record<string, unknown>): Promise<void> {
    await host.evaluate((v) => window.vantrellWidgetHost!.mount({ items: [], width: 1100, height: 700, stagePlan: v } as never), view);
    await host.locator('[data-testid="sl-canvas"] canvas').first().waitFor({ timeout: 20_000 });
    // The plan fits itself once it has measured its box and read its data: points are turned into
    // screen positions only after its scale, pan and box held still between two reads.
    let last = "";
    await expect
      .poll(
        async () => {
          const c = host.getByTestId("sl-canvas");
          const now = `${await c.getAttribute("data-scale")}|${await c.getAttribute("data-pan")}|${JSON.stringify(await c.boundingBox())}`;
          const still = now === last;
          last = now;
          return still;
        },
        { interval: 150, timeout: 15_000 },
      )
      .toBe(true);
  }

  beforeAll(async () => {
    host = await page.context().newPage();
    await host.goto(app.url);
    await host.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await host.evaluate(() => void (window.location.hash = "#/test/widget-host"));
    await host.waitForFunction(() => typeof window.vantrellWidgetHost?.mount === "function", null, { timeout: 20_000 });
    // One fixture without a position, drawn at its automatic slot.
    await invoke("db:patches:updatePositions", [{ id: ids.Hazer, positionX: null, positionY: null }]);
  });

  it("\"select\" draws every fixture, Ctrl+A takes all and Delete changes nothing", async () => {
    await mountPlan({ mode: "select" });
    expect(await host.getByTestId("sl-hint").textContent()).toBe("Click fixtures to select them. Shift + drag to box-select.");
    expect(await host.getByTestId("sl-tray").count()).toBe(0);
    expect(await host.getByTestId("sl-undo").count()).toBe(0);
    // Choosing fixtures has the group chips, as the layout tab has.
    expect(await host.getByTestId("sl-group-bar").count()).toBe(1);
    const before = await patches();
    await host.getByTestId("sl-canvas").focus();
    await host.keyboard.press("Control+a");
    // The count includes the Hazer, which has no stored position but can be selected here all the
    // same.
    await expect.poll(async () => (await hostSelection()).length).toBe(before.length);
    await host.keyboard.press("Delete");
    // There is nothing to poll for when a write must not happen, so a fixed time is given in which
    // a wrong one would show.
    await host.waitForTimeout(500);
    expect((await patches()).map((p) => [p.positionX ?? null, p.positionY ?? null])).toEqual(before.map((p) => [p.positionX ?? null, p.positionY ?? null]));
    await shot(host, "en-select-mode");
    // A click toggles one fixture out of the selection.
    const par = before.find((p) => p.label === "Par 1")!;
    const at = await screenOf(par.positionX as number, par.positionY as number, host);
    // In this mode a plain click without Shift takes one fixture out and leaves the rest selected,
    // unlike on the layout tab, where it replaces the selection.
    await host.mouse.click(at.x, at.y);
    await expect.poll(async () => (await hostSelection()).includes(ids["Par 1"])).toBe(false);
  });

  it("\"target\" sets the point by press and drag, and rings unreachable heads red", async () => {
    await mountPlan({ mode: "target", highlight: [ids["Head L"], ids["Head R"]], unreachable: [ids["Head R"]] });
    expect(await host.getByTestId("sl-hint").textContent()).toBe("Click or drag on the stage to set the point the moving heads look at.");
    expect(await host.getByTestId("sl-group-bar").count()).toBe(0);
    const a = await screenOf(OX, OY - 200, host);
    await host.mouse.move(a.x, a.y);
    await host.mouse.down();
    // Checked before the mouse moves: the press alone already sets the point, here 400,280.
    await expect.poll(() => host.getByTestId("test-stage-plan").getAttribute("data-target")).toBe(`${OX},${OY - 200}`);
    const b = await screenOf(OX + 80, OY - 160, host);
    await host.mouse.move(b.x, b.y, { steps: 5 });
    await host.mouse.up();
    // The drag carries the point along to 480,320.
    await expect.poll(() => host.getByTestId("test-stage-plan").getAttribute("data-target")).toBe(`${OX + 80},${OY - 160}`);
    expect(await hostSelection()).toEqual([]);
    const head = await patchNamed("Head R");
    // The ring sits 24 u from the centre; read it at its right side.
    const ring = await screenOf((head.positionX as number) + 24, head.positionY as number, host);
    // The pixel is read here by hand because pixelAt looks at the main page, not at this one.
    const rgb = await host.evaluate(({ x, y }) => {
      const c = document.querySelector('[data-testid="sl-canvas"] canvas') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      const ratio = c.width / r.width;
      return Array.from(c.getContext("2d")!.getImageData(Math.round((x - r.left) * ratio), Math.round((y - r.top) * ratio), 1, 1).data.slice(0, 3));
    }, ring);
    expect(rgb[0]).toBeGreaterThan(180);
    // A low green tells the red ring from a white or yellow one, which would be as bright in red.
    expect(rgb[1]).toBeLessThan(110);
    await shot(host, "en-target-mode");
    await host.keyboard.press("Control+a");
    expect(await hostSelection()).toEqual([]);
  });

  it("a failed first load shows the error over the plan, not an empty stage", async () => {
    // The same test hook makes a read request fail. The count of 50 is large so that repeated
    // loads fail as well while the error is looked for.
    await invoke("test:failNextWrites", "db:patches:list", 50, "DATABASE_LOCKED");
    // Mounted directly and not through mountPlan, which waits for a canvas that must not appear
    // here.
    await host.evaluate(() => window.vantrellWidgetHost!.mount({ items: [], width: 1100, height: 700, stagePlan: { mode: "select" } } as never));
    await expect.poll(() => host.getByTestId("sl-load-error").textContent(), { timeout: 10_000 }).toContain("DATABASE_LOCKED");
    // A failed load must not be shown as a workspace without fixtures, so neither the empty notice
    // nor the canvas may be there.
    expect(await host.getByTestId("sl-no-patches").count()).toBe(0);
    expect(await host.getByTestId("sl-canvas").count()).toBe(0);
    // Takes back the unused failures, so that later list requests work again.
    await invoke("test:failNextWrites", "db:patches:list", 0);
  });
});
