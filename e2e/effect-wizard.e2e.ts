/**
 * The effect wizard in the running program: two 16-bit moving heads and an RGBW bar of 8 pixels
 * patched and placed by database requests, the page opened directly and by reload, a colour layer
 * running live on the wire (ArtDmx on loopback), saved as an effect cue, opened again for editing,
 * saved over and as a copy; a cue that cannot be opened; screens in English and Turkish.
 */
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture } from "../test/tshark";
import { MOVING_HEAD_16, RGBW_BAR_8, type TestProfile } from "../src/shared/lib/effects/rigs.test-helpers";
import { ARTNET_KEEPALIVE_MS } from "../src/services/outputs/artnet/connector";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, setLanguage, shooter, startApp, type StartedApp } from "./harness";

/**
 * The UDP port that Art-Net uses. It limits the capture to this traffic and also tells tshark to
 * decode that port as Art-Net.
 */
const ARTNET_PORT = 6454;
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "effect-wizard");
const shot = shooter(SHOTS);
/**
 * Each entry is a profile, a 1-based start address and an x position. The bar stands last here but
 * between the two heads on the plan, so an order by position (1, 3, 2) can be told from the patch
 * order. Tests refer to entries by index, so moving one changes what they check.
 */
const PLACES: readonly [TestProfile, number, number][] = [
  [MOVING_HEAD_16, 1, -200],
  [MOVING_HEAD_16, 21, 200],
  [RGBW_BAR_8, 41, 0],
];

/**
 * Stays undefined when a needed program is missing, so app! holds only after ready() has let a
 * test go on.
 */
let app: StartedApp | undefined;
let missing: string | undefined;
/**
 * Patch ids in the order of PLACES: ids[0] is the left head, ids[1] the right head and ids[2] the
 * bar. The links, groups and expected orders below rely on this.
 */
const ids: number[] = [];
/**
 * The page is passed as a function because app is still undefined when this line runs; it is
 * looked up later, once setup has filled it.
 */
const invoke = pageInvoke(() => app!.page);

beforeAll(async () => {
  missing = peersMissing("tshark", "chromium");
  // Returning instead of throwing lets each test report itself as skipped with the reason, rather
  // than fail in setup.
  if (missing !== undefined) return;
  app = await startApp({ viewport: { width: 1400, height: 900 } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // Both heads share one profile, so its fixture record is created on the first pass and the
  // second head adds just a patch.
  const made = new Set<string>();
  for (const [p, start, x] of PLACES) {
    if (!made.has(p.id)) {
      await invoke("db:fixtures:create", { id: p.id, model: p.model, channels: p.channels, visualType: p.visualType, visualOptions: p.visualOptions, panDegrees: p.panDegrees, tiltDegrees: p.tiltDegrees });
      made.add(p.id);
    }
    // Patches count universes from 1. The same universe carries number 0 on the wire, which is
    // what captureUniverse1 filters for.
    await invoke("db:patches:create", { fixtureId: p.id, universe: 1, startAddress: start, channelCount: p.channels.length });
  }
  const patches = (await invoke("db:patches:list")) as { id: number; startAddress: number }[];
  for (const [, start, x] of PLACES) {
    // The start address finds each patch again, as it is unique among the three. Going through
    // PLACES rather than the returned list is what keeps ids in the order of PLACES.
    const p = patches.find((q) => q.startAddress === start)!;
    ids.push(p.id);
    // All three share y = 100, the same height the plan test uses when it clicks them.
    await invoke("db:patches:update", p.id, { positionX: x, positionY: 100 });
  }
}, 90_000);

afterAll(async () => {
  // The optional call covers a setup that returned early and started no program.
  await app?.stop();
  await closeBrowser();
});

/**
 * Has to be the first call of a test: when a program is missing, skip ends the test there, before
 * anything touches app.
 */
const ready = (ctx: TestContext) => ctx.skip(missing !== undefined, missing);

async function open(hash: string): Promise<void> {
  const page = app!.page;
  // Changing the hash moves within the loaded page instead of loading it anew. If the wizard is
  // already on screen the wait below ends at once, so callers also wait for the step they expect.
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
  await page.getByTestId("effect-wizard").waitFor({ timeout: 20_000 });
}

/** Leaves the wizard for the dashboard; a page left with changes asks first, and is left without saving. */
async function leaveToDashboard(): Promise<void> {
  const page = app!.page;
  await page.evaluate(() => {
    window.location.hash = "#/dashboard";
  });
  // Turns the wait into a yes or no: a timeout counts as "not asked" instead of failing. Leaving a
  // page without changes therefore takes the full 5 seconds.
  const asked = await page.waitForSelector('[data-testid="page-guard-dialog"]', { timeout: 5_000 }).then(() => true, () => false);
  if (asked) await page.click('[data-testid="page-guard-discard"]');
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
}

/** From the dashboard, all three fixtures at step 2 with the colour layer on. */
async function openAllWithColour(): Promise<void> {
  // The card's button is a toggle, so a colour layer still on from an earlier test would be
  // switched off by the click below. Leaving without saving first gives a fresh start.
  await leaveToDashboard();
  await open(`#/effect-wizard?patches=${ids.join(",")}`);
  await app!.page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
  await app!.page.getByTestId("ew-card-color").getByTestId("ew-card-toggle").click();
}

/**
 * Returns one array of channel values per captured frame, in capture order. Index 0 is channel 1,
 * and the array is empty when nothing was sent in the window.
 */
async function captureUniverse1(ms: number): Promise<number[][]> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  // The capture must already be running here: the window covers just the frames sent during this
  // wait.
  await new Promise((r) => setTimeout(r, ms));
  const rows = await capture.stop();
  return rows
    .filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2)
    .map(([, hex]) => Array.from({ length: hex!.length / 2 }, (_, i) => parseInt(hex!.slice(2 * i, 2 * i + 2), 16)));
}

/**
 * Zero-based index of the bar's first channel: address 41 gives 40. Eight pixels of four colours
 * take 32 channels, so slice(40, 72) covers the whole bar.
 */
const BAR = PLACES[2]![1] - 1;
/** Whether the bar shows light on the wire within a few captures. */
async function barLit(): Promise<boolean> {
  // Stops at the first frame with a channel of the bar above 0. A window that is empty or dark
  // just leads to the next, up to ten windows of 300 ms.
  for (let i = 0; i < 10; i++) if ((await captureUniverse1(300)).some((f) => f.slice(BAR, BAR + 32).some((b) => b > 0))) return true;
  return false;
}
/** Whether the bar's channels go to 0 on the wire within a few captures. */
/**
 * A still universe goes out once, then only as its keep-alive: a window shorter than the keep-alive
 * can miss every frame, and windows of a fixed length can keep missing it in step with its period.
 */
const STILL_WINDOW_MS = ARTNET_KEEPALIVE_MS + 300;

async function barDark(): Promise<boolean> {
  for (let i = 0; i < 6; i++) {
    const frames = await captureUniverse1(STILL_WINDOW_MS);
    // The last frame decides, because earlier ones in the same window may still show the light
    // from before the release.
    const last = frames[frames.length - 1];
    // A window without frames proves nothing about the bar, so it leads to another try instead of
    // counting as dark.
    if (last !== undefined && last.slice(BAR, BAR + 32).every((b) => b === 0)) return true;
  }
  return false;
}

describe("effect wizard", () => {
  it("opens a new effect at step 1 with Next disabled, and \"?patches=\" at step 2, also after a reload", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await open("#/effect-wizard?new=1");
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="1"]');
    expect(await page.getByTestId("ew-next").isDisabled()).toBe(true);
    // The link carries two entries that are no patch ids, "x" and "-1". They must be dropped
    // without spoiling the three valid ones, hence three chips.
    await open(`#/effect-wizard?patches=${ids.join(",")},x,-1`);
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    expect(await page.getByTestId("ew-order-chip").count()).toBe(3);
    expect(await page.getByTestId("ew-save-block").textContent()).toBe("Turn on a layer to save.");
    // The hash survives a reload, so the wizard has to rebuild step 2 from the link alone.
    await page.reload();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    expect(await page.getByTestId("ew-order-chip").count()).toBe(3);
  }, 60_000);

  it("runs a colour layer live on the bar, orders by position, and releases it on going back", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    // Carries on from the page the test before left: step 2, all three fixtures, no layer on. The
    // toggles would do the opposite if a layer were already running.
    await page.getByTestId("ew-card-color").getByTestId("ew-card-toggle").click();
    await page.getByTestId("ew-card-intensity").getByTestId("ew-card-toggle").click();
    await page.getByTestId("ew-offset-source").selectOption("leftRight");
    const steps = await page.getByTestId("ew-order-chip").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.step));
    // The chips are read in patch order and each gives its place from left to right: the head at
    // -200 is 1, the head at 200 is 3 and the bar at 0 is 2.
    expect(steps).toEqual(["1", "3", "2"]);
    const bar = PLACES[2]![1] - 1;
    let rgbSeen = new Set<string>();
    // The set is rebuilt for each window, so two different colours must show up within a single
    // 800 ms capture. That proves the colour moves, not merely that it is lit.
    for (let i = 0; i < 5 && rgbSeen.size < 2; i++) {
      const frames = await captureUniverse1(800);
      // Compares the first three channels of the bar and leaves out frames too short to hold them.
      rgbSeen = new Set(frames.filter((f) => f.length >= bar + 3).map((f) => f.slice(bar, bar + 3).join(",")));
    }
    // The message lists the colours seen, so a failure shows whether the bar stood still or sent
    // nothing.
    expect(rgbSeen.size, [...rgbSeen].join(" ")).toBeGreaterThan(1);
    await shot(page, "step2-en");
    // Going back must release the preview even though the wizard itself stays open. The loop below
    // judges this by the last frame of a window, as barDark does.
    await page.getByTestId("ew-back").click();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="1"]');
    let dark = false;
    for (let i = 0; i < 6 && !dark; i++) {
      const after = await captureUniverse1(STILL_WINDOW_MS);
      const last = after[after.length - 1];
      dark = last !== undefined && last.slice(bar, bar + 32).every((b) => b === 0);
    }
    expect(dark).toBe(true);
    await shot(page, "step1-en");
  }, 60_000);

  it("saves as a cue, opens it again, saves over it and as a copy", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    // Needs the selection and layers of the previous test, which ended at step 1. The first Next
    // returns to step 2, the second opens the save dialog.
    await page.getByTestId("ew-next").click();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]');
    await page.getByTestId("ew-next").click();
    const name = page.getByTestId("ew-save-name");
    expect(await name.inputValue()).toMatch(/^FX-[0-9A-Z]{5}$/);
    // The name holds markup and a translation placeholder. The checks below expect it back letter
    // for letter, both from the database and in the "Editing" line, so it must be treated as plain
    // text throughout.
    await name.fill("<img src=x onerror=alert(1)> {{count}}");
    await shot(page, "save-dialog-en");
    await page.getByTestId("ew-save-confirm").click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/cues"), null, { timeout: 20_000 });
    const loops = (await invoke("db:stepLoops:list")) as { id: string; name: string; kind?: string }[];
    // The table holds other kinds of step loops too, so effects are picked out by kind.
    const saved = loops.filter((l) => l.kind === "effect");
    expect(saved.map((l) => l.name)).toEqual(["<img src=x onerror=alert(1)> {{count}}"]);
    const id = saved[0]!.id;
    expect(id).toMatch(/^effect-\d+-[0-9a-z]+$/);

    await open(`#/effect-wizard?edit=${encodeURIComponent(id)}`);
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    expect(await page.getByTestId("ew-editing").textContent()).toBe("Editing: <img src=x onerror=alert(1)> {{count}}");
    await page.getByTestId("ew-next").click();
    await page.getByTestId("ew-save-name").fill("Over");
    await page.getByTestId("ew-save-confirm").click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/cues"), null, { timeout: 20_000 });
    let effects = ((await invoke("db:stepLoops:list")) as { id: string; name: string; kind?: string }[]).filter((l) => l.kind === "effect");
    // The same id with a new name, and no second entry, shows that saving replaced the cue in
    // place.
    expect(effects.map((l) => [l.id, l.name])).toEqual([[id, "Over"]]);

    await open(`#/effect-wizard?edit=${encodeURIComponent(id)}`);
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    await page.getByTestId("ew-next").click();
    await page.getByTestId("ew-save-name").fill("Copy");
    await page.getByTestId("ew-save-copy").click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/cues"), null, { timeout: 20_000 });
    effects = ((await invoke("db:stepLoops:list")) as { id: string; name: string; kind?: string }[]).filter((l) => l.kind === "effect");
    // A copy adds an entry and leaves the edited one alone. Both sides are in sorted order because
    // the order of the list is not part of the check.
    expect(effects.map((l) => l.name).sort()).toEqual(["Copy", "Over"]);
  }, 90_000);

  it("saving over a cue deleted elsewhere keeps the dialog open and says so", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    const effects = ((await invoke("db:stepLoops:list")) as { id: string; name: string; kind?: string }[]).filter((l) => l.kind === "effect");
    // Relies on the cue named "Over" that the save test left behind.
    const victim = effects.find((l) => l.name === "Over")!;
    await open(`#/effect-wizard?edit=${encodeURIComponent(victim.id)}`);
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    // The delete goes straight to the database after the wizard has loaded the cue, so the wizard
    // still believes it is editing an existing one.
    await invoke("db:stepLoops:delete", victim.id);
    await page.getByTestId("ew-next").click();
    await page.getByTestId("ew-save-confirm").click();
    await page.getByTestId("ew-save-missing").waitFor();
    expect(await page.getByTestId("ew-save-dialog").isVisible()).toBe(true);
    await shot(page, "save-missing-en");
    // Saving as a copy needs no existing cue, so it remains a way to keep the work after the
    // failed save.
    await page.getByTestId("ew-save-copy").click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/cues"), null, { timeout: 20_000 });
  }, 60_000);

  // Registers two tests: one id that was not stored at all, and one whose stored recipe has a
  // schema number the wizard cannot open.
  for (const kind of ["unknown-id", "damaged"]) it(`an effect that cannot be opened (${kind}) says so at step 1`, async (ctx) => {
    ready(ctx);
    const page = app!.page;
    let id = "no-such-cue";
    if (kind === "damaged") {
      id = "effect-damaged";
      // The database may refuse such a record. The error is swallowed because the id is then
      // simply unknown, and the same message is expected either way.
      await invoke("db:stepLoops:create", { id, name: "Broken", steps: [], kind: "effect", recipe: { schema: 99 }, loop: true, fade: 0, mode: "loop" }).catch(() => undefined);
    }
    await open(`#/effect-wizard?edit=${id}`);
    await page.getByTestId("ew-edit-error").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("ew-edit-error").textContent()).toBe("This effect could not be opened (deleted, or not a live effect).");
  }, 60_000);


  it("opens from the cue stack's link and releases the preview on leaving", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await page.evaluate(() => {
      window.location.hash = "#/cues";
    });
    await page.getByTestId("cue-new-effect").click({ timeout: 20_000 });
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="1"]', { timeout: 20_000 });
    expect(await page.evaluate(() => window.location.hash)).toBe("#/effect-wizard?new=1");
    await open(`#/effect-wizard?patches=${ids.join(",")}`);
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    // Turning on one layer is enough to mark the wizard as changed, which data-dirty shows below.
    await page.getByTestId("ew-card-color").getByTestId("ew-card-toggle").click();
    expect(await barLit()).toBe(true);
    expect(await page.getByTestId("effect-wizard").getAttribute("data-dirty")).toBe("true");
    await page.evaluate(() => {
      window.location.hash = "#/dashboard";
    });
    await page.waitForFunction(() => !window.location.hash.startsWith("#/effect-wizard"), null, { timeout: 20_000 });
    expect(await barDark()).toBe(true);
  }, 60_000);

  it("a reload and closing the page take the preview off the wire", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await openAllWithColour();
    expect(await barLit()).toBe(true);
    // The reload brings the wizard back at step 2 from the hash, but without the colour layer, so
    // the bar has to go dark.
    await page.reload();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    expect(await barDark()).toBe(true);
    // The first page no longer drives the bar, as the dark check has just shown, so light seen
    // from here on comes from this second page.
    const other = await page.context().newPage();
    try {
      await other.goto(app!.program.url);
      await other.waitForFunction("window.location.hash.startsWith('#/dashboard')", null, { timeout: 30_000 });
      // The ids are filled in here, before the text is sent, because code running in the page
      // cannot see variables of the test.
      await other.evaluate(`window.location.hash = "#/effect-wizard?patches=${ids.join(",")}"`);
      await other.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
      await other.getByTestId("ew-card-color").getByTestId("ew-card-toggle").click();
      expect(await barLit()).toBe(true);
    } finally {
      // Closing the page is both the clean-up and the action being tested: the dark check after it
      // expects the light to end with the page.
      await other.close();
    }
    expect(await barDark()).toBe(true);
    await leaveToDashboard();
  }, 90_000);

  it("the advanced channels dialog sets raw manual values of one fixture and closes by Done, Escape and its close button", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await open(`#/effect-wizard?patches=${ids.join(",")}`);
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    // The button opens and closes the section, so it is clicked only when the section is closed.
    if ((await page.getByTestId("ew-manual-toggle").getAttribute("aria-expanded")) !== "true") await page.getByTestId("ew-manual-toggle").click();
    await page.getByTestId("ew-advanced-open").first().click();
    const dialog = page.getByTestId("ew-advanced");
    await dialog.waitFor();
    // The first button belongs to the left head, which is patched at universe 1, address 1.
    expect(await page.getByTestId("ew-advanced-fixture").textContent()).toMatch(/ · U1 @1$/);
    const sliders = dialog.locator('input[type="range"]');
    expect(await sliders.count()).toBe(MOVING_HEAD_16.channels.length);
    expect(await dialog.locator("label").first().textContent()).toMatch(/^1\. /);
    // Sets the fixture's first channel to the raw value 200. The text of the manual section's
    // button follows later, which is why it is polled.
    await sliders.nth(0).fill("200");
    await expect.poll(() => page.getByTestId("ew-manual-toggle").textContent()).toContain("1");
    await shot(page, "advanced-dialog-en");
    await page.getByTestId("ew-advanced-done").click();
    // Waits until the dialog is gone from the document, not just hidden, so the next wait cannot
    // match the old one.
    await dialog.waitFor({ state: "detached" });
    await page.getByTestId("ew-advanced-open").first().click();
    await dialog.waitFor();
    // The value must outlast closing the dialog. Reopening it is also what allows Escape and the
    // close button to be tried in turn.
    expect(await sliders.nth(0).inputValue()).toBe("200");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.getByTestId("ew-advanced-open").first().click();
    await dialog.waitFor();
    await page.getByTestId("ew-advanced-close").click();
    await dialog.waitFor({ state: "detached" });
  }, 60_000);

  it("\"?group=\" opens the group's fixtures at step 2, also after a reload", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await leaveToDashboard();
    // This group is not deleted afterwards, so later tests run with it in the database.
    await invoke("db:fixtureGroups:create", { id: "ew-heads", name: "Heads <b>{{count}}</b>", patchIds: [ids[1], ids[0]] });
    await open("#/effect-wizard?group=ew-heads");
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    // Two chips mean that just the heads of the group were taken and the bar was left out.
    expect(await page.getByTestId("ew-order-chip").count()).toBe(2);
    await page.reload();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    expect(await page.getByTestId("ew-order-chip").count()).toBe(2);
  }, 60_000);

  it("asks before leaving with unsaved changes by the header's back control: keep stays, leave goes", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await openAllWithColour();
    // The question on leaving depends on unsaved changes, so the test waits for that state before
    // using the back control.
    await page.waitForSelector('[data-testid="effect-wizard"][data-dirty="true"]');
    await page.click('button[aria-label="Back"]');
    await page.waitForSelector('[data-testid="page-guard-dialog"]');
    await shot(page, "leave-guard-en");
    await page.click('[data-testid="page-guard-keep"]');
    await page.waitForSelector('[data-testid="page-guard-dialog"]', { state: "detached" });
    // Keeping must close the dialog and leave the address on the wizard. The second press then
    // goes through the same question and leaves.
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/effect-wizard/);
    await page.click('button[aria-label="Back"]');
    await page.waitForSelector('[data-testid="page-guard-dialog"]');
    await page.click('[data-testid="page-guard-discard"]');
    await page.waitForFunction(() => !window.location.hash.startsWith("#/effect-wizard"), null, { timeout: 20_000 });
  }, 60_000);

  it("picks fixtures on the plan at step 1: a click takes one, Shift adds another, Next shows them in that order", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await leaveToDashboard();
    await open("#/effect-wizard?new=1");
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="1"]');
    await page.locator('[data-testid="sl-canvas"] canvas').first().waitFor({ timeout: 20_000 });
    const canvas = page.getByTestId("sl-canvas");
    // Turns a plan position into a point on the screen: canvas corner, plus pan, plus position
    // times scale. With a corner at 100, a pan of 400 and a scale of 0.5, x = 200 lands at 600.
    // The values are read afresh on each call, as the view may have changed between clicks.
    const at = async (x: number, y: number) => {
      const box = (await canvas.boundingBox())!;
      const scale = Number(await canvas.getAttribute("data-scale"));
      const [panX, panY] = ((await canvas.getAttribute("data-pan")) ?? "0,0").split(",").map(Number);
      return { x: box.x + panX! + x * scale, y: box.y + panY! + y * scale };
    };
    // The right head is picked first and the left one not at all, so the expected chips match
    // neither the full patch order nor a default selection.
    const second = await at(PLACES[1]![2], 100);
    await page.mouse.click(second.x, second.y);
    await expect.poll(() => page.getByTestId("ew-next").isEnabled()).toBe(true);
    const bar = await at(PLACES[2]![2], 100);
    // Shift is held around the click through the keyboard, because a plain mouse click takes no
    // modifier of its own.
    await page.keyboard.down("Shift");
    await page.mouse.click(bar.x, bar.y);
    await page.keyboard.up("Shift");
    await shot(page, "step1-picked-en");
    await page.getByTestId("ew-next").click();
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]');
    const chips = await page.getByTestId("ew-order-chip").evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId)));
    expect(chips).toEqual([ids[1], ids[2]]);
  }, 60_000);

  it("step 1 has the group bar: a chip takes the group's fixtures in its order, Shift adds another group's, in both languages", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await leaveToDashboard();
    // The bar is listed before the left head, the reverse of patch order, so the selection check
    // shows that the group's own order is used.
    await invoke("db:fixtureGroups:create", { id: "ew-bar-front", name: "Front", patchIds: [ids[2], ids[0]], color: "#e11d48" });
    await invoke("db:fixtureGroups:create", { id: "ew-bar-right", name: "Right head", patchIds: [ids[1]] });
    try {
      await open("#/effect-wizard?new=1");
      await page.waitForSelector('[data-testid="effect-wizard"][data-step="1"]');
      const front = page.getByTestId("sl-group-chip-ew-bar-front");
      await front.waitFor({ timeout: 20_000 });
      expect(await front.textContent()).toContain("(2)");
      expect(await page.getByTestId("ew-next").isDisabled()).toBe(true);
      await front.locator(".vt-sl-chip__main").click();
      await expect.poll(() => page.getByTestId("stage-layout").getAttribute("data-selection")).toBe(`${ids[2]},${ids[0]}`);
      expect(await page.getByTestId("sl-group-count").textContent()).toBe("2 fixtures selected");
      await page.getByTestId("sl-group-chip-ew-bar-right").locator(".vt-sl-chip__main").click({ modifiers: ["Shift"] });
      // The added group goes to the end and the two fixtures already selected keep their places.
      await expect.poll(() => page.getByTestId("stage-layout").getAttribute("data-selection")).toBe(`${ids[2]},${ids[0]},${ids[1]}`);
      await shot(page, "step1-groups-en");
      // The language switch reloads the page, and a new effect's choice starts empty again.
      await setLanguage(page, "tr", { ready: '[data-testid="sl-group-chip-ew-bar-front"]' });
      try {
        expect(await page.getByTestId("sl-group-create").textContent()).toContain("Grup oluştur");
        await page.getByTestId("sl-group-chip-ew-bar-front").locator(".vt-sl-chip__main").click();
        await expect.poll(() => page.getByTestId("sl-group-count").textContent()).toBe("2 ışık seçili");
        await shot(page, "step1-groups-tr");
      } finally {
        // Returning to English in a finally block keeps a failure in the Turkish part from
        // upsetting the English texts checked later.
        await setLanguage(page, "en", { ready: '[data-testid="sl-group-chip-ew-bar-front"]' });
      }
      // A plain click replaces the selection with the group's fixtures.
      await page.getByTestId("sl-group-chip-ew-bar-right").locator(".vt-sl-chip__main").click();
      await expect.poll(() => page.getByTestId("stage-layout").getAttribute("data-selection")).toBe(`${ids[1]}`);
      await front.locator(".vt-sl-chip__main").click();
      await page.getByTestId("ew-next").click();
      await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]');
      const chips = await page.getByTestId("ew-order-chip").evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId)));
      // Sorting both sides checks which fixtures arrived at step 2 and leaves their order aside.
      expect(chips.sort()).toEqual([ids[0], ids[2]].sort());
    } finally {
      // The groups are removed even after a failure, so their chips do not turn up in later tests.
      await invoke("db:fixtureGroups:delete", "ew-bar-front");
      await invoke("db:fixtureGroups:delete", "ew-bar-right");
    }
  }, 90_000);

  it("shows the grand master as information, at 0 % and with blackout as warnings, and drops the lines when they end", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await openAllWithColour();
    const notice = page.getByTestId("ew-conflicts");
    const lines = () => page.getByTestId("ew-conflict-line").allTextContents();
    try {
      await invoke("vantrell:setLiveMaster", 128, true);
      // 128 of 255 is 50.2 %, shown as 50. The whole list is compared, so an extra line would fail
      // the check as well.
      await expect.poll(lines, { timeout: 15_000 }).toEqual(["Grand master at 50%."]);
      expect(await notice.getAttribute("data-severity")).toBe("info");
      await shot(page, "conflicts-master-en");
      await invoke("vantrell:setLiveMaster", 0, true);
      await expect.poll(lines, { timeout: 15_000 }).toEqual(["Grand master at 0%."]);
      expect(await notice.getAttribute("data-severity")).toBe("warning");
      // The master goes back to full before blackout is set, so that the blackout line stands
      // alone.
      await invoke("vantrell:setLiveMaster", 255, true);
      await invoke("vantrell:setBlackout", true);
      await expect.poll(lines, { timeout: 15_000 }).toEqual(["Blackout is on: output is off."]);
      expect(await notice.getAttribute("data-severity")).toBe("warning");
      await shot(page, "conflicts-blackout-en");
      await invoke("vantrell:setBlackout", false);
      // With no conflict left, the whole notice has to leave the document, not just lose its
      // lines.
      await notice.waitFor({ state: "detached", timeout: 15_000 });
    } finally {
      // Master and blackout belong to the running program and not to the page, so both are reset
      // here even when a check fails.
      await invoke("vantrell:setLiveMaster", 255, true);
      await invoke("vantrell:setBlackout", false);
    }
  }, 60_000);

  it("shows both steps and the dialogs in Turkish", async (ctx) => {
    ready(ctx);
    const page = app!.page;
    await open(`#/effect-wizard?patches=${ids.join(",")}`);
    // The reload that comes with the switch drops the layers but keeps the link, so the wizard
    // opens at step 2 again and the movement layer is turned on after it.
    await setLanguage(page, "tr", { ready: '[data-testid="effect-wizard"]' });
    await page.waitForSelector('[data-testid="effect-wizard"][data-step="2"]', { timeout: 20_000 });
    await page.getByTestId("ew-card-movement").getByTestId("ew-card-toggle").click();
    // The spread over the fixtures is a percentage: Turkish writes the sign first.
    await page.getByTestId("ew-spread").locator('input[type="range"]').fill("1");
    await expect.poll(() => page.getByTestId("ew-spread").locator(".vt-fx-range-value").textContent()).toBe("%100");
    await shot(page, "step2-tr");
    await shot(page, "step2-tr-full", { fullPage: true });
    try {
      await invoke("vantrell:setBlackout", true);
      await expect.poll(() => page.getByTestId("ew-conflict-line").allTextContents(), { timeout: 15_000 }).toEqual(["Karartma açık: çıkış kapalı."]);
      await shot(page, "conflicts-tr");
    } finally {
      // Blackout ends here so that the pictures taken after this point do not show its warning.
      await invoke("vantrell:setBlackout", false);
    }
    await page.getByTestId("ew-next").click();
    await page.getByTestId("ew-save-dialog").waitFor();
    await shot(page, "save-dialog-tr");
    // Each dialog is closed before the next is opened, as the controls used next are on the page
    // behind it.
    await page.keyboard.press("Escape");
    await page.getByTestId("ew-load-template").click();
    await page.getByTestId("ew-template-load").waitFor();
    await shot(page, "load-dialog-tr");
    await page.keyboard.press("Escape");
    if ((await page.getByTestId("ew-manual-toggle").getAttribute("aria-expanded")) !== "true") await page.getByTestId("ew-manual-toggle").click();
    await page.getByTestId("ew-advanced-open").first().click();
    await page.getByTestId("ew-advanced").waitFor();
    await shot(page, "advanced-dialog-tr");
    await page.getByTestId("ew-advanced-done").click();
    await page.getByTestId("ew-back").click();
    await shot(page, "step1-tr");
    await setLanguage(page, "en", { ready: '[data-testid="effect-wizard"]' });
  }, 90_000);
});
