/**
 * The live control page against the running program: a stored layout with a group, a tab, a
 * joystick and a scene button moves the patch's bytes (read from the ArtDmx packets on loopback
 * with tshark), a group master scales the output while its fader keeps showing its level, the grid
 * flashes and releases, a deleted active layout falls back to the grid, a flash scene button returns
 * to the active scene alone; and a phone on the LAN
 * remote gets the phone view, pinch zoom, the view lock kept over a reload and a 6-channel grid.
 * Screens in English and Turkish are kept as screenshots.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { freeTcpPort } from "../test/free-port";
import { hasPeerTool } from "../test/peer-tools";
import { closeBrowser, pageInvoke, ROOT, shooter, startApp, type StartedApp, setLanguage as setDeskLanguage } from "./harness";
import { artnetBytes } from "./widget-host";
import { openPhonePage, type PhonePage } from "./phone";

/**
 * Start addresses in universe 1. The patches take 11–12, 21–24 and 31–32, so they never overlap
 * and a byte read at one address belongs to one patch.
 */
const DIM = 11;
const MOVER = 21;
/** A second dimmer pack the flash test lays a side scene on. */
const SIDE = 31;
const PIN = "2468";
const SHOTS = path.join(ROOT, "dist", "e2e-screens", "live-control");
/**
 * Without tshark the wire checks are left out on a developer's machine. With CI set to "true" they
 * run regardless, so a missing tool cannot pass there as a quiet skip.
 */
const hasTshark = hasPeerTool("tshark");

/**
 * One program serves both describe blocks, and its stored layouts, scenes and active layout carry
 * over from test to test. The order of the tests therefore matters.
 */
let app: StartedApp;
let port = 0;
/**
 * The program assigns the patch ids, so both stay 0 until beforeAll has read them back from the
 * patch list.
 */
let dimPatch = 0;
let moverPatch = 0;

/**
 * Takes the page through a function because app is still unset when this line runs. Reading
 * app.page here directly would throw at import.
 */
const desk = pageInvoke(() => app.page);

/**
 * The extra fields are spread last, so they can add groupId or tabPaneId to the item and would
 * also override any field set before them.
 */
const at = (id: string, type: string, x: number, y: number, w: number, h: number, config: Record<string, unknown> = {}, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type, xPx: x, yPx: y, widthPx: w, heightPx: h, config, ...extra });

/**
 * Call this after moverPatch is set: the joystick's config copies the id at the moment of the
 * call. Fader f1 drives address 11 inside group g, while f2 drives address 12 inside pane p1 of
 * tab t.
 */
function showLayout(): MixerLayoutItem[] {
  return [
    at("g", "group", 20, 20, 260, 400, { label: "Front" }),
    at("f1", "fader", 40, 20, 90, 330, { channel: DIM, label: "Dim" }, { groupId: "g" }),
    at("t", "tab", 300, 20, 240, 400, { tabs: [{ id: "p1", label: "Bank A" }, { id: "p2", label: "Bank B" }] }),
    at("f2", "fader", 320, 60, 90, 300, { channel: DIM + 1 }, { groupId: "t", tabPaneId: "p1" }),
    at("j", "joystick", 560, 20, 220, 220, { patchId: moverPatch }),
    at("s", "sceneButton", 560, 260, 100, 72, { sceneId: "sc1", label: "Warm" }),
  ];
}

/** Channel bytes of universe 1 in the last ArtDmx packet seen while `act` runs and a little after. */
async function wire(act: () => Promise<unknown>, channels: number[], settleMs = 400): Promise<number[] | undefined> {
  // The result can be undefined, which is why callers put a `!` on it before indexing. Scene
  // changes pass a longer settleMs than fader moves do.
  return artnetBytes(app.program.netAddress, act, channels, settleMs);
}

const shot = shooter(SHOTS);

const setLanguage = (page: Page, lang: "en" | "tr") => setDeskLanguage(page, lang, { ready: '[data-testid="live-control"]', desk: app.page });

/**
 * Changes the hash instead of loading a URL, so the running page is kept. Works for the desktop
 * page and the phone page alike.
 */
async function goLive(page: Page) {
  await page.evaluate(() => (window.location.hash = "#/live"));
  await page.waitForSelector('[data-testid="live-control"]', { timeout: 20_000 });
}

/**
 * Reads "grid", "designed" or "phone" as it stands at that moment. After an action that switches
 * the view, callers poll it, because the page changes a little later.
 */
const mode = (page: Page) => page.getByTestId("live-control").getAttribute("data-mode");

/**
 * The fraction counts from the bottom of the track. On a 200 px track, 0.5 presses at 196 px from
 * the top and lets go at 100 px. The six steps give the fader real move events between press and
 * release.
 */
async function dragFader(page: Page, item: string, fraction: number) {
  const track = page.locator(`[data-item="${item}"] [data-testid="channel-fader-track"]`);
  const b = (await track.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height - 4);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height * (1 - fraction), { steps: 6 });
  await page.mouse.up();
}

beforeAll(async () => {
  app = await startApp({ viewport: { width: 1440, height: 900 } });
  // Waits for the startup route to settle before the first request goes through the page, and
  // before a test sets a hash of its own.
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await desk("db:fixtures:create", { id: "lc-dim", model: "Dimmer pack", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }, { name: "Dimmer 2", attribute: "dimmer", type: "HTP" }] });
  // The channel order fixes the addresses: pan 21, pan_fine 22, tilt 23, tilt_fine 24. The
  // joystick test reads the two coarse bytes at MOVER and MOVER + 2.
  await desk("db:fixtures:create", { id: "lc-mover", model: "Spot mover", channels: ["pan", "pan_fine", "tilt", "tilt_fine"].map((a) => ({ name: a, attribute: a, type: "LTP" })) });
  await desk("db:patches:create", { fixtureId: "lc-dim", label: "Front wash", universe: 1, startAddress: DIM, channelCount: 2 });
  await desk("db:patches:create", { fixtureId: "lc-mover", universe: 1, startAddress: MOVER, channelCount: 4 });
  const patches = (await desk("db:patches:list")) as { id: number; fixtureId: string }[];
  dimPatch = patches.find((p) => p.fixtureId === "lc-dim")!.id;
  moverPatch = patches.find((p) => p.fixtureId === "lc-mover")!.id;
  // Scene values are keyed by "p" plus the patch id, then by a channel index that counts from 0.
  // Index 1 on the patch at 11 is address 12, which reads 77. All fades are 0, so a capture sees
  // the end value and no ramp.
  await desk("db:scenes:create", { id: "sc1", name: "Warm", values: { [`p${dimPatch}`]: { 1: 77 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
  // Has to come after the patch ids are read, since showLayout builds the joystick from
  // moverPatch.
  await desk("db:mixerLayouts:create", { id: "L1", name: "Show", layout: { canvasWidthPx: 800, canvasHeightPx: 460, items: showLayout() } });
}, 90_000);

afterAll(async () => {
  // The optional call covers a startApp that failed and left app unset, so the browser is still
  // closed.
  await app?.stop();
  await closeBrowser();
});

describe("the live control page on the desktop", () => {
  it("without an active layout shows the grid; a flash sends 255 and releases on pointer up", async () => {
    const page = app.page;
    await goLive(page);
    expect(await mode(page)).toBe("grid");
    // 512 channels at 16 to a page make 32 pages.
    await expect.poll(() => page.getByTestId("grid-range").textContent()).toBe("Channel 1–16 · Page 1 / 32");
    await expect.poll(() => page.getByTestId(`band-${DIM}`).textContent()).toBe("Front wash");
    await shot(page, "en-grid");
    if (!hasTshark && process.env.CI !== "true") return console.warn("tshark missing: wire checks skipped");
    const flash = page.getByTestId(`flash-${DIM}`);
    const b = (await flash.boundingBox())!;
    // The button is still held down when this capture ends. The next capture then starts from the
    // pressed state and sees the release by itself.
    const pressed = await wire(async () => {
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
    }, [DIM]);
    expect(pressed).toEqual([255]);
    const released = await wire(() => page.mouse.up(), [DIM]);
    expect(released).toEqual([0]);
    // A byte of 0 could also come from an owner still holding the channel at 0. The empty owner
    // map shows that the flash let go of it.
    expect(await desk("vantrell:live:owners")).toEqual({});
  });

  it("the stored layout: a dragged fader, a joystick and a scene button move the patch's bytes", async () => {
    const page = app.page;
    await page.getByTestId("layout-select").selectOption("L1");
    await expect.poll(() => mode(page)).toBe("designed");
    // The designed mode can show before its widgets do, so this waits for the fader's slider
    // before the screenshot and the drag.
    await expect.poll(() => page.locator('[data-item="f1"] [role="slider"]').count()).toBe(1);
    await shot(page, "en-layout");
    if (!hasTshark && process.env.CI !== "true") return;
    const bytes = await wire(() => dragFader(page, "f1", 0.5), [DIM]);
    // Half of 255 is about 128. The wide band leaves room for the pixel geometry of the track and
    // thumb.
    expect(bytes![0]).toBeGreaterThan(90);
    expect(bytes![0]).toBeLessThan(170);
    const pad = (await page.locator('[data-item="j"] [data-testid="joystick-pad"]').boundingBox())!;
    const moved = await wire(async () => {
      await page.mouse.move(pad.x + pad.width / 2, pad.y + pad.height / 2);
      await page.mouse.down();
      // Ends 2 px inside the top right corner, which stays on the pad. Right raises pan and up
      // raises tilt, so both coarse bytes come near 255.
      await page.mouse.move(pad.x + pad.width - 2, pad.y + 2, { steps: 4 });
      await page.mouse.up();
    }, [MOVER, MOVER + 2]);
    expect(moved![0]).toBeGreaterThan(240);
    expect(moved![1]).toBeGreaterThan(240);
    // Reads address 12, because the drag above has already set address 11. The scene puts its 77
    // on the second channel, which no fader has touched.
    const lit = await wire(() => page.getByTestId("button-s").click(), [DIM + 1], 600);
    expect(lit).toEqual([77]);
  });

  it("a group master at 128 halves the output while the fader keeps showing its level", async () => {
    const page = app.page;
    // Sets the level through the bridge, not by a drag, so it is exactly 200 and the scaled byte
    // can be worked out.
    await desk("vantrell:setLiveChannel", 1, DIM, 200, true, "panel:desktop");
    await expect.poll(() => page.locator('[data-item="f1"] [role="slider"]').getAttribute("aria-valuenow")).toBe("200");
    await desk("vantrell:groupMaster:set", "L1", "g", 128);
    if (hasTshark || process.env.CI === "true") {
      const bytes = await wire(() => Promise.resolve(), [DIM]);
      // 200 × 128 / 255 is 100.4, which rounds to 100.
      expect(bytes).toEqual([Math.round((200 * 128) / 255)]);
    }
    // A poll would pass at once, since the slider already reads 200. The fixed wait gives a wrong
    // update time to arrive before the value is read again.
    await new Promise((r) => setTimeout(r, 400));
    expect(await page.locator('[data-item="f1"] [role="slider"]').getAttribute("aria-valuenow")).toBe("200");
    // Puts the master back to full, because the phone tests use layout L1 again.
    await desk("vantrell:groupMaster:set", "L1", "g", 255);
  });

  it("shows the header in Turkish too", async () => {
    const page = app.page;
    await setLanguage(page, "tr");
    await expect.poll(() => page.getByTestId("header-blackout").locator(".vt-live-head__text").textContent()).toBe("KARARTMA");
    await shot(page, "tr-layout");
    // The empty value is the selector's entry for the grid.
    await page.getByTestId("layout-select").selectOption("");
    await expect.poll(() => mode(page)).toBe("grid");
    await expect.poll(() => page.getByTestId("grid-range").textContent()).toBe("Kanal 1–16 · Sayfa 1 / 32");
    await shot(page, "tr-grid");
    // Later tests compare English texts, such as the selector's "Default (1–512)".
    await setLanguage(page, "en");
  });

  it("deleting the active layout elsewhere falls back to the grid", async () => {
    const page = app.page;
    // A layout made for this test alone, so that deleting it leaves L1 in place for the phone
    // tests.
    await desk("db:mixerLayouts:create", { id: "L9", name: "Doomed", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [at("k", "knob", 10, 10, 80, 80, { channel: 5 })] } });
    await page.getByTestId("layout-select").selectOption("L9");
    await expect.poll(() => mode(page)).toBe("designed");
    await desk("db:mixerLayouts:delete", "L9");
    await expect.poll(() => mode(page), { timeout: 5000 }).toBe("grid");
    // The selector offers the stored layouts only, and reads the grid's entry: no bare id of the gone layout.
    const select = page.getByTestId("layout-select");
    await expect.poll(() => select.locator("option:checked").textContent()).toBe("Default (1–512)");
    expect(await select.locator("option").evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value))).not.toContain("L9");
  });
  it("a flash scene button shows its scene while held and returns to the scene that was active", async () => {
    const page = app.page;
    // Sets the same channel as sc1, with 200 in place of 77, so the byte at address 12 tells which
    // of the two scenes is showing.
    await desk("db:scenes:create", { id: "sc2", name: "Cold", values: { [`p${dimPatch}`]: { 1: 200 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await desk("db:mixerLayouts:create", { id: "L3", name: "Flash", layout: { canvasWidthPx: 800, canvasHeightPx: 460, items: [at("fl", "sceneButton", 40, 40, 140, 80, { sceneId: "sc2", buttonType: "flash" })] } });
    await page.getByTestId("layout-select").selectOption("L3");
    await expect.poll(() => mode(page)).toBe("designed");
    // Without a label the button names its scene.
    await expect.poll(() => page.getByTestId("button-fl").textContent()).toBe("Cold");
    // Besides the active scene, a side scene is layered on the first dimmer. The release goes back to
    // the active scene alone, so the side scene goes out with the flash: a release that only switched
    // the flash off would leave it on the wire.
    await desk("db:patches:create", { fixtureId: "lc-dim", label: "Side wash", universe: 1, startAddress: SIDE, channelCount: 2 });
    // Both dimmer patches use fixture lc-dim, so the fixture id cannot tell them apart and the
    // start address has to.
    const side = ((await desk("db:patches:list")) as { id: number; startAddress: number }[]).find((p) => p.startAddress === SIDE)!.id;
    await desk("db:scenes:create", { id: "sc3", name: "Side", values: { [`p${side}`]: { 0: 150 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await desk("vantrell:setActiveScene", "sc1");
    await expect.poll(() => desk("vantrell:getActiveSceneId")).toBe("sc1");
    await desk("vantrell:scenes:activate", "sc3");
    if (!hasTshark && process.env.CI !== "true") return console.warn("tshark missing: wire checks skipped");
    // Checks the starting point: sc3 gives 150 at address 31 while sc1 still gives 77 at address
    // 12.
    expect(await wire(() => Promise.resolve(), [SIDE, DIM + 1], 600)).toEqual([150, 77]);
    const b = (await page.getByTestId("button-fl").boundingBox())!;
    const held = await wire(async () => {
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
    }, [SIDE, DIM + 1], 600);
    // While held, the flash replaces 77 with 200 and leaves the side scene lit.
    expect(held).toEqual([150, 200]);
    const released = await wire(() => page.mouse.up(), [SIDE, DIM + 1], 900);
    expect(released).toEqual([0, 77]);
    expect(await desk("vantrell:getActiveSceneId")).toBe("sc1");
  });
});

describe("a phone on the LAN remote", () => {
  let phone: PhonePage;

  beforeAll(async () => {
    port = await freeTcpPort(app.program.netAddress);
    expect(await desk("vantrell:setRemoteConfig", { enabled: true, port, pin: PIN, operatorPin: "1357" })).toEqual({ ok: true });
    // The desktop tests left another layout active, so L1 is chosen before the phone connects.
    await desk("vantrell:setActiveMixerLayoutId", "L1");
    phone = await openPhonePage(app, port, PIN);
  }, 60_000);

  afterAll(async () => {
    // A failure to close the phone's context is swallowed, so it cannot fail the run. The program
    // itself is stopped later, by the file's outer afterAll.
    await phone?.context.close().catch(() => undefined);
  });

  it("reflows the layout into one column of touchable widgets", async () => {
    const page = phone.page;
    await goLive(page);
    await expect.poll(() => mode(page)).toBe("phone");
    await expect.poll(() => page.locator('[data-testid="phone-view"] [data-item="f1"]').count()).toBe(1);
    const boxes = await page.locator('[data-testid="phone-view"] .vt-live-item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]));
    // With an empty list the loop below would check nothing and pass.
    expect(boxes.length).toBeGreaterThanOrEqual(3);
    for (const [w, h] of boxes) {
      expect(w).toBeGreaterThanOrEqual(44);
      expect(h).toBeGreaterThanOrEqual(44);
    }
    const tab = (await page.getByTestId("tab-t-pane-1").boundingBox())!;
    expect(tab.height).toBeGreaterThanOrEqual(44);
    expect(tab.width).toBeGreaterThanOrEqual(64);
    await shot(page, "en-phone");
  });

  it("in the designed view a two-finger pinch zooms to 5, the lock keeps it over a reload", async () => {
    const page = phone.page;
    await page.getByTestId("view-toggle").tap();
    await expect.poll(() => mode(page)).toBe("designed");
    const area = (await page.getByTestId("live-canvas-area").boundingBox())!;
    // Playwright's own touchscreen offers a single tap, so the two-finger gesture is sent over the
    // DevTools protocol.
    const cdp = await phone.context.newCDPSession(page);
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height - 60;
    // Places two fingers d px apart around a fixed midpoint. The ids stay the same from call to
    // call, so each move continues the same two touches.
    const points = (d: number) => [
      { x: cx - d / 2, y: cy, id: 1 },
      { x: cx + d / 2, y: cy, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(40) });
    // The fingers go from 40 to 320 px apart, a factor of 8, yet the zoom stops at 5. The widest
    // spread still fits the 390 px screen.
    for (const d of [80, 140, 200, 260, 320]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(d) });
    // The protocol wants an empty point list at touchEnd, which lifts both fingers.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => page.getByTestId("live-canvas").getAttribute("data-zoom")).toBe("5");
    await expect.poll(() => page.getByTestId("view-reset").textContent()).toBe("500%");
    await page.getByTestId("view-lock").tap();
    await expect.poll(() => page.getByTestId("view-lock").getAttribute("aria-pressed")).toBe("true");
    await page.reload();
    await page.waitForSelector('[data-testid="live-control"]', { timeout: 20_000 });
    await expect.poll(() => mode(page)).toBe("designed");
    await expect.poll(() => page.getByTestId("live-canvas").getAttribute("data-zoom")).toBe("5");
    expect(await page.getByTestId("view-lock").getAttribute("aria-pressed")).toBe("true");
    // While the view is locked, the reset button is not in the page at all.
    expect(await page.getByTestId("view-reset").count()).toBe(0);
    // Unlocks and returns to the phone view, the state the next tests start from.
    await page.getByTestId("view-lock").tap();
    await page.getByTestId("view-toggle").tap();
    await expect.poll(() => mode(page)).toBe("phone");
  });

  it("turned to landscape (844×390) it keeps the phone view", async () => {
    const page = phone.page;
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => mode(page)).toBe("phone");
    await shot(page, "en-phone-landscape");
    // Back to portrait, so the turned size does not carry over into the next test.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it("a 375 px wide grid pages 6 channels; the jump field moves and empties", async () => {
    const page = phone.page;
    await page.setViewportSize({ width: 375, height: 812 });
    await page.getByTestId("layout-select").selectOption("");
    await expect.poll(() => mode(page)).toBe("grid");
    // 512 / 6 is 85.3, so the last, partly filled page makes it 86.
    await expect.poll(() => page.getByTestId("grid-range").textContent()).toBe("Channel 1–6 · Page 1 / 86");
    const jump = page.getByTestId("grid-jump");
    await jump.fill("13");
    await jump.press("Enter");
    // Twelve channels, two full pages of 6, come before channel 13, so it opens page 3.
    await expect.poll(() => page.getByTestId("grid-range").textContent()).toBe("Channel 13–18 · Page 3 / 86");
    expect(await jump.inputValue()).toBe("");
    await shot(page, "en-phone-grid");
    await setLanguage(page, "tr");
    // The grid is back on page 1 after the language switch; the jump to page 3 is not kept.
    await expect.poll(() => page.getByTestId("grid-range").textContent()).toBe("Kanal 1–6 · Sayfa 1 / 86");
    await shot(page, "tr-phone-grid");
    await page.getByTestId("layout-select").selectOption("L1");
    await expect.poll(() => mode(page)).toBe("phone");
    await shot(page, "tr-phone");
    await setLanguage(page, "en");
  });
});
