/**
 * The effect wizard's layer panels on the test host page against the running program, over the
 * program's own profiles and palettes: slots with gobo pictures and swatches, the order list and
 * coverage line, wave ranges and degree sliders, saved palette colours, the pan/tilt pad by pointer
 * and keys, the manual controls; names from profiles and palettes shown as typed; screenshots in
 * English and Turkish.
 */
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { peersMissing } from "../test/peer-programs";
import { launchBrowser, pageInvoke, type RunningProgram, shooter, startProgram } from "./harness";
import { closeWidgetHost, openWidgetHost } from "./widget-host";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "effect-panels");
const HOSTILE = "<img src=x onerror=alert(1)>";
const NESTED = "$t(common.close)";
const LONG = "Gobo ".repeat(40).trim().slice(0, 200);

const missing = peersMissing("chromium");
let program: RunningProgram;
let context: BrowserContext;
let page: Page;
const ids: Record<string, number> = {};
let dialogs = 0;

const invoke = pageInvoke(() => page);

async function mount(effectPanel: Record<string, unknown>): Promise<void> {
  await page.evaluate((o) => window.vantrellWidgetHost!.mount({ items: [], width: 620, height: 900, effectPanel: o } as never), effectPanel);
  await page.locator('[data-testid="effect-panel-state"]').waitFor({ state: "attached" });
}

const state = async () => JSON.parse((await page.locator('[data-testid="effect-panel-state"]').textContent()) ?? "null");

const snap = shooter(SHOTS, { selector: '[data-testid="effect-panel"]' });
const shot = (name: string) => snap(page, name);

/** Clipped words, text outside the panel, and icon names drawn as text. */
const faults = () =>
  page.evaluate(() => {
    const out: string[] = [];
    const root = document.querySelector('[data-testid="effect-panel"]')!;
    const box = root.getBoundingClientRect();
    for (const el of root.querySelectorAll<HTMLElement>("button, label, span, div, li")) {
      if (el.children.length > 0 && el.tagName !== "BUTTON" && el.tagName !== "LABEL") continue;
      const cs = getComputedStyle(el);
      if (el.scrollWidth > el.clientWidth + 1 && cs.overflow !== "visible" && cs.textOverflow !== "ellipsis") out.push(`cut: ${el.textContent}`);
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > box.right + 1) out.push(`outside: ${el.textContent}`);
    }
    // A short button label broken over two lines ("%10" above "0") is cut as well.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      if (text.trim() === "" || text.length > 12 || !node.parentElement?.closest("button")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) out.push(`wrapped: ${text}`);
    }
    for (const icon of root.querySelectorAll<HTMLElement>(".material-symbols-outlined")) {
      if (icon.getBoundingClientRect().width > 40) out.push(`bare icon name: ${icon.textContent}`);
    }
    return out;
  });

const caps = (list: [number, number, string, string, Record<string, unknown>?][]) => list.map(([from, to, kind, label, extra]) => ({ from, to, kind, label, ...extra }));

beforeAll(async () => {
  if (missing) return;
  program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 700, height: 960 } });
  page = await context.newPage();
  page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  page.on("dialog", (d) => {
    dialogs++;
    void d.dismiss();
  });
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const spot = (id: string, gobos: [number, number, string, string, Record<string, unknown>?][], panDegrees: number, fine: boolean, zoomDeg?: [number, number]) => ({
    id,
    model: id,
    panDegrees,
    tiltDegrees: 270,
    visualType: "movingHead",
    visualOptions: zoomDeg ? { zoomDeg } : undefined,
    channels: [
      { name: "Pan", attribute: "pan", type: "LTP" },
      ...(fine ? [{ name: "Pan fine", attribute: "pan_fine", type: "LTP" }] : []),
      { name: "Tilt", attribute: "tilt", type: "LTP" },
      ...(fine ? [{ name: "Tilt fine", attribute: "tilt_fine", type: "LTP" }] : []),
      { name: "Dimmer", attribute: "dimmer", type: "HTP" },
      { name: "Shutter", attribute: "shutter", type: "LTP", capabilities: caps([[0, 9, "closed", "Closed"], [10, 200, "strobe", "Strobe slow…fast", { speed: [1, 25] }], [201, 255, "open", "Open"]]) },
      {
        name: "Colour",
        attribute: "color_wheel",
        type: "LTP",
        capabilities: caps([[0, 9, "open", "Open", { colors: ["#ffffff"] }], [10, 19, "wheel_slot", "Red", { colors: ["#ff0000"] }], [20, 29, "wheel_slot", "Blue", { colors: ["#0000ff"] }], [30, 39, "wheel_slot", "Split", { colors: ["#00ff00", "#ffff00"] }]]),
      },
      { name: "Gobo", attribute: "gobo", type: "LTP", capabilities: caps(gobos) },
      { name: "Zoom", attribute: "zoom", type: "LTP" },
    ],
  });
  await invoke("db:fixtures:create", spot("e2e-spot", [[0, 9, "open", "Open"], [10, 19, "wheel_slot", "Star"], [20, 29, "wheel_slot", "Dots"], [30, 39, "wheel_slot", HOSTILE], [40, 49, "wheel_slot", NESTED], [50, 59, "wheel_slot", LONG], [100, 199, "rotation", "Rotate…"]], 540, true, [8, 40]));
  await invoke("db:fixtures:create", spot("e2e-spot-b", [[0, 9, "open", "Open"], [10, 19, "wheel_slot", "Star"], [20, 29, "wheel_slot", "Ring"]], 630, false));
  await invoke("db:fixtures:create", {
    id: "e2e-par",
    model: "Par",
    channels: [
      { name: "Master", attribute: "dimmer", type: "HTP" },
      { name: "Red", attribute: "red", type: "HTP" },
      { name: "Green", attribute: "green", type: "HTP" },
      { name: "Blue", attribute: "blue", type: "HTP" },
      { name: NESTED, attribute: "strobe", type: "LTP" },
    ],
  });
  await invoke("db:patches:create", { fixtureId: "e2e-spot", label: "Spot A", universe: 1, startAddress: 1, channelCount: 11 });
  await invoke("db:patches:create", { fixtureId: "e2e-spot-b", label: "Spot B", universe: 1, startAddress: 20, channelCount: 9 });
  await invoke("db:patches:create", { fixtureId: "e2e-par", label: "Par", universe: 1, startAddress: 40, channelCount: 5 });
  for (const p of (await invoke("db:patches:list")) as { id: number; fixtureId: string }[]) ids[p.fixtureId] = p.id;
  await invoke("vantrell:palettes:create", { name: HOSTILE, kind: "colour", pickColor: "#FF8800", patchIds: [ids["e2e-par"]] });
  await invoke("vantrell:palettes:create", { name: NESTED, kind: "all", color: "#2244cc", patchIds: [ids["e2e-par"]] });
  await invoke("vantrell:palettes:create", { name: "Centre stage", kind: "position", color: "#00ff00", patchIds: [ids["e2e-spot"]] });
  await openWidgetHost(page, program);
}, 90_000);

afterAll(() => closeWidgetHost(context, program));

describe.skipIf(!!missing)("effect layer panels against the program", () => {
  it("a gobo layer offers every slot with its picture, names shown as typed, and warns about the fixture that lacks some", async () => {
    await mount({ panel: "channel", attr: "gobo", patchIds: [ids["e2e-spot"], ids["e2e-spot-b"]] });
    const slots = page.locator(".vt-fx-slot");
    await expect.poll(() => slots.count()).toBe(7);
    // Pictures are drawn gobo thumbnails (PNG data); a name is never markup, so no other picture appears.
    await expect.poll(() => page.locator('.vt-fx-slot img[src^="data:image/png"]').count()).toBeGreaterThan(0);
    for (const name of [HOSTILE, NESTED, LONG]) expect(await page.locator(".vt-fx-slot-label", { hasText: name }).first().textContent()).toBe(name);
    expect(await page.locator('.vt-fx-slot img:not([src^="data:image/png"])').count()).toBe(0);
    // The default sequence is the wheel slots; Spot B lacks three of them.
    expect((await state()).steps.map((s: { label: string }) => s.label)).toEqual(["Star", "Dots", HOSTILE, NESTED, LONG]);
    expect(await page.locator('[data-testid="slot-coverage"]').textContent()).toBe("1 fixture lacks some of the chosen slots; it stays on the previous slot during those steps.");
    // The order list: the hostile name moves earlier by its own button, named with the name as typed.
    await page.getByRole("button", { name: `${HOSTILE}: move earlier` }).click();
    expect((await state()).steps.map((s: { label: string }) => s.label).slice(0, 3)).toEqual(["Star", HOSTILE, "Dots"]);
    await page.getByRole("button", { name: `${NESTED}: remove` }).click();
    expect((await state()).steps).toHaveLength(4);
    // Pressing a slot in the sequence takes it out; the range slot brings the speed slider at 50%.
    await page.locator('[data-testid="slot-10-19"]').click();
    await page.locator('[data-testid="slot-100-199"]').click();
    expect(await page.locator('[data-testid="channel-speed"] .vt-fx-range-value').textContent()).toBe("50%");
    expect(await page.locator('[data-testid="slot-100-199"] .vt-fx-slot-pos').textContent()).toBe("4");
    expect(dialogs).toBe(0);
    await shot("gobo-en");
    expect(await faults()).toEqual([]);
  });

  it("a colour wheel shows swatches, two-colour slots in bands", async () => {
    await mount({ panel: "channel", attr: "color_wheel", patchIds: [ids["e2e-spot"]] });
    const split = page.locator('[data-testid="slot-30-39"] .vt-fx-swatch');
    expect(await split.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("linear-gradient");
    expect(await page.locator('[data-testid="slot-10-19"] .vt-fx-swatch').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 0, 0)");
    await shot("colour-wheel-en");
  });

  it("a zoom wave moves in degrees on the profile's angles and a shutter range reads in hertz", async () => {
    await mount({ panel: "channel", attr: "zoom", patchIds: [ids["e2e-spot"]] });
    const low = page.locator('[data-testid="channel-low"] input');
    expect([await low.getAttribute("min"), await low.getAttribute("max")]).toEqual(["8", "40"]);
    await low.fill("16");
    expect(await state()).toMatchObject({ unit: "deg", lowDeg: 16, highDeg: 40, low: 0.25 });
    await mount({ panel: "channel", attr: "shutter", patchIds: [ids["e2e-spot"]] });
    await page.locator('[data-testid="channel-mode-wave"]').click();
    expect((await state()).range).toMatchObject({ from: 10, to: 200 });
    expect(await page.locator('[data-testid="channel-range"] option').allTextContents()).toEqual(["Whole channel (0–255)", "Closed · DMX 0–9", "Strobe slow…fast · DMX 10–200", "Open · DMX 201–255"]);
    const high = page.locator('[data-testid="channel-high"]');
    expect(await high.locator(".vt-fx-range-value").textContent()).toBe("25 Hz");
    await page.locator('[data-testid="channel-mode-steps"]').click();
    expect((await state()).steps.map((s: { kind: string }) => s.kind)).toEqual(["open", "closed"]);
    await shot("shutter-en");
  });

  it("saved palettes offer the colour and all palettes with names as typed; a press adds the colour", async () => {
    await mount({ panel: "colors" });
    await page.locator('[data-testid="saved-palettes"] .vt-fx-palette').first().waitFor();
    const names = await page.locator(".vt-fx-palette-name").allTextContents();
    expect(names).toEqual([HOSTILE, NESTED]);
    await page.locator(".vt-fx-palette", { hasText: HOSTILE }).click();
    await page.locator(".vt-fx-palette", { hasText: NESTED }).click();
    expect(await state()).toEqual(["#ff0000", "#00ff00", "#0000ff", "#ff8800", "#2244cc"]);
    await page.getByRole("button", { name: "Move color 2 later" }).click();
    await page.getByRole("button", { name: "Remove color 1" }).click();
    await page.getByRole("button", { name: "Add" }).click();
    expect(await state()).toEqual(["#0000ff", "#00ff00", "#ff8800", "#2244cc", "#ffffff"]);
    expect(dialogs).toBe(0);
    await shot("colours-en");
    expect(await faults()).toEqual([]);
  });

  it("the pad follows the pointer and the keys, Center and the conversion to degrees", async () => {
    await mount({ panel: "movement", patchIds: [ids["e2e-spot"], ids["e2e-spot-b"]] });
    const pad = page.locator('[data-testid="pan-tilt-pad"]');
    const box = (await pad.boundingBox())!;
    // Widest pan 630° (and, one head each, the common range is the larger): the pad spans ±315°; a press at three quarters across and at the top.
    await page.mouse.move(box.x + box.width * 0.75, box.y + 1);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, box.y + 2, { steps: 3 });
    await page.mouse.up();
    let layer = (await state()).layer;
    expect(Math.abs(layer.centerPan - 157.5)).toBeLessThanOrEqual(2);
    expect(layer.centerTilt).toBeGreaterThan(130);
    await pad.press("Home");
    await pad.press("Shift+ArrowRight");
    await pad.press("PageUp");
    layer = (await state()).layer;
    expect([layer.centerPan, layer.centerTilt]).toEqual([1, 50]);
    expect(await pad.getAttribute("aria-valuetext")).toBe("Pan +1°, Tilt +50°");
    expect(await page.locator('[data-testid="ranges-note"]').textContent()).toBe("Mixed ranges: pan 630° ×1, 540° ×1; tilt 270° ×2. Degrees are the same angle on every head; narrower heads stop at their end.");
    expect(await page.locator('[data-testid="use-16bit-note"]').textContent()).toBe("1 of 2 moving heads have fine channels; the others run 8-bit.");
    await page.locator('[data-testid="center-reset"]').click();
    expect((await state()).layer).toMatchObject({ centerPan: 0, centerTilt: 0 });
    await shot("movement-en");
    expect(await faults()).toEqual([]);

    await mount({ panel: "movement", patchIds: [ids["e2e-spot"]], layer: { sizeUnit: "dmx8", centerPan: 127, centerTilt: 127, sizePan: 64, sizeTilt: 64 } });
    expect(await page.locator('[data-testid="size-pan"] .vt-fx-range-value').textContent()).toBe("64 DMX (≈ ±136°)");
    expect(await page.locator(".vt-fx-hint", { hasText: "Keyboard" }).textContent()).toBe("Keyboard: arrows 4 DMX, with Shift 1, Home centers.");
    await pad.press("ArrowUp");
    expect(await pad.getAttribute("aria-valuetext")).toBe("Pan 127 DMX, Tilt 131 DMX");
    await page.locator('[data-testid="center-reset"]').click();
    await page.locator('[data-testid="convert-to-deg"]').click();
    expect((await state()).layer).toMatchObject({ sizeUnit: "deg", centerPan: -1, centerTilt: -1, sizePan: 136, sizeTilt: 68 });
    await expect.poll(() => page.locator('[data-testid="dmx-units-note"]').count()).toBe(0);
  });

  it("look-at shows the target readout and reads the height as typed metres", async () => {
    await mount({ panel: "movement", patchIds: [ids["e2e-spot"]], layer: { centerMode: "lookAt", targetPoint: { x: 400, y: 480 } } });
    expect(await page.locator('[data-testid="target-readout"]').textContent()).toBe("Target: X 0.00 m (from center line), Y 0.00 m (from front edge)");
    const z = page.locator('[data-testid="target-z"]');
    await z.fill("2,5");
    expect((await state()).layer.targetZ).toBe(100);
    await z.fill("2,");
    expect((await state()).layer.targetZ).toBe(80);
    await z.fill("abc");
    expect((await state()).layer.targetZ).toBe(80);
    await z.blur();
    expect(await z.inputValue()).toBe("2.00");
    await page.locator('[data-testid="motion-orbit"]').click();
    await page.locator('[data-testid="size-pan"]').waitFor();
    expect(await page.locator(".vt-fx-warn", { hasText: "have no position" }).textContent()).toBe("1 moving head(s) have no position; skipped from look-at. Set positions in Stage Layout first.");
  });

  it("manual controls: dimmer with quick levels, one colour tile, a channel named as typed", async () => {
    await mount({ panel: "manual", patchIds: [ids["e2e-par"]] });
    const id = ids["e2e-par"];
    await page.locator(`[data-testid="manual-ch-0"] button`, { hasText: "50%" }).click();
    await page.getByRole("button", { name: "White", exact: true }).click();
    expect(await state()).toEqual({ [`p${id}`]: { "0": 128, "1": 255, "2": 255, "3": 255 } });
    await page.locator('[data-testid="manual-colour-1"]').fill("#ff0000");
    expect(await state()).toEqual({ [`p${id}`]: { "0": 128, "1": 255 } });
    expect(await page.locator('[data-testid="manual-ch-4"] label').textContent()).toBe(`${NESTED} · Strobe`);
    expect(await page.locator('[data-testid="manual-rgb-1"] .vt-fx-tile-title').textContent()).toBe("Red / Green / Blue");
    await shot("manual-en");
    expect(await faults()).toEqual([]);
  });

  it("reads in Turkish, nothing cut, percent first", async () => {
    await invoke("vantrell:setLocale", "tr");
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    await mount({ panel: "channel", attr: "gobo", patchIds: [ids["e2e-spot"], ids["e2e-spot-b"]] });
    await page.locator('[data-testid="slot-100-199"]').click();
    expect(await page.locator('[data-testid="channel-speed"] .vt-fx-range-value').textContent()).toBe("%50");
    expect(await page.getByRole("button", { name: `${HOSTILE}: öne al` }).count()).toBe(1);
    await shot("gobo-tr");
    expect(await faults()).toEqual([]);
    await mount({ panel: "colors" });
    await page.locator(".vt-fx-palette").first().waitFor();
    expect(await page.getByRole("button", { name: "2. rengi öne al" }).count()).toBe(1);
    await shot("colours-tr");
    expect(await faults()).toEqual([]);
    await mount({ panel: "movement", patchIds: [ids["e2e-spot"], ids["e2e-spot-b"]], layer: { sizeUnit: "dmx8", centerPan: 100, centerTilt: 127, sizePan: 64, sizeTilt: 64 } });
    expect(await page.locator('[data-testid="convert-to-deg"]').textContent()).toBe("Dereceye çevir (630° pan, 270° tilt'e göre)");
    await shot("movement-tr");
    expect(await faults()).toEqual([]);
    await mount({ panel: "movement", patchIds: [ids["e2e-spot"]], layer: { centerMode: "lookAt", targetPoint: { x: 500, y: 380 }, targetZ: 100 } });
    expect(await page.locator('[data-testid="target-z"]').inputValue()).toBe("2,50");
    expect(await page.locator('[data-testid="target-readout"]').textContent()).toBe("Hedef: X 2,50 m (orta çizgiden), Y 2,50 m (ön kenardan)");
    await shot("look-at-tr");
    await mount({ panel: "manual", patchIds: [ids["e2e-par"]] });
    expect(await page.locator('[data-testid="manual-ch-0"] button').allTextContents()).toEqual(["%0", "%50", "%100"]);
    await shot("manual-tr");
    expect(await faults()).toEqual([]);
    await invoke("vantrell:setLocale", "en");
  });

  // Last: it takes the palettes away. The empty text leads to where palettes are made.
  it.each([
    ["en", "No saved color palettes (Fixture Control → Palettes)."],
    ["tr", "Kayıtlı renk paleti yok (Fikstür Kontrolü → Paletler)."],
  ])("without colour palettes the list says where they are made (%s)", async (lang, text) => {
    for (const p of (await invoke("vantrell:palettes:list")) as { id: string; kind: string }[]) {
      if (p.kind !== "position") await invoke("vantrell:palettes:delete", p.id);
    }
    await invoke("vantrell:setLocale", lang);
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    await mount({ panel: "colors" });
    const none = page.locator('[data-testid="saved-palettes-none"]');
    await none.waitFor();
    expect(await none.textContent()).toBe(text);
    await shot(`colours-no-palettes-${lang}`);
    expect(await faults()).toEqual([]);
    await invoke("vantrell:setLocale", "en");
  });
});
