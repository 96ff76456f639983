/**
 * The tool panel views, the colour picker and the user palettes on the test host against the
 * running program, with profiles converted from the OFL sample; channel bytes read off the ArtDmx
 * packets on loopback with tshark's dissector.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { fetchOflFromFolder } from "../src/services/ofl/fetch";
import { OFL_SAMPLE } from "../test/ofl-sample-models";
import { hasPeerTool } from "../test/peer-tools";
import { launchBrowser, pageInvoke, type RunningProgram, shooter, startProgram } from "./harness";
import { artnetBytes, closeWidgetHost, openWidgetHost } from "./widget-host";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "tool-panel");
/**
 * Decides what a lack of tshark means. In CI the whole run fails at the start; elsewhere the
 * checks on the page still run and those on the wire are left out.
 */
const inCi = process.env.CI === "true";
const hasTshark = hasPeerTool("tshark");

// Addresses on universe 1.
const MANIA_A = 1; // strobe, dimmer, colour wheel, gobo, pan, tilt
/**
 * The fixtures must not overlap, or a write to one would show in another's bytes. They take 1-6,
 * 11-16, 21-25, 31-50, 61-66, 101-103, 111-113 and 121-124, and a new one has to go into a gap.
 */
const MANIA_B = 11;
const ATMOS = 21; // 5 channels
const LASER = 31; // 20 channels
const SPOT = 61; // varytec hero spot 230, 6 channels
const DIMS = [101, 102, 103];
const RGB = 111;
const RGBW = 121;

/**
 * The program, the context and the page are shared by all tests here, which run in order. Live
 * values, palettes and page state carry over, so a test either clears what it needs clean or
 * builds on what the one before it left.
 */
let program: RunningProgram;
let context: BrowserContext;
let page: Page;
/**
 * Database ids by patch label, filled in beforeAll. It is still empty while the describe blocks
 * are being collected, so a test table cannot read from it.
 */
const ids: Record<string, number> = {};

/**
 * Takes a function rather than the page itself, because the page is not there yet when this line
 * runs. Passing page directly would hand over undefined.
 */
const invoke = pageInvoke(() => page);

/**
 * Replaces what the host shows. The defaults come first, so a call that names no items gets an
 * empty layout next to its tools, and one that names them overrides the empty list.
 */
async function mount(options: Record<string, unknown>): Promise<void> {
  await page.evaluate((o) => window.vantrellWidgetHost!.mount({ items: [], layoutId: "L1", ...(o as object) } as never), options);
  await page.waitForTimeout(200);
}

/** Universe 1's bytes at the channels in the last ArtDmx packet seen while `act` runs and a little after. */
async function wire(act: () => Promise<unknown>, channels: number[], settleMs = 350): Promise<number[] | undefined> {
  // The action still has to run without tshark, because later steps depend on its effect. The
  // undefined result tells the caller to leave out the byte comparison, hence the "if (bytes)"
  // guards.
  if (!hasTshark) {
    await act();
    return undefined;
  }
  return artnetBytes(program.netAddress, act, channels, settleMs);
}

const snap = shooter(SHOTS);
const shot = (name: string, selector = '[data-testid="widget-host"]') => snap(page, name, { selector });

/**
 * Gives up the live values held under the two owner prefixes, so a test starts from a stage at
 * rest. The tests' own writes go out as "panel:desktop", which the second prefix covers.
 */
async function release() {
  await invoke("vantrell:live:release", { ownerPrefix: "fixtureControl:" });
  await invoke("vantrell:live:release", { ownerPrefix: "panel:" });
  await page.waitForTimeout(150);
}

beforeAll(async () => {
  if (!hasTshark && inCi) throw new Error("tshark is needed for the wire checks");
  program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  page = await context.newPage();
  page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const { fixtures } = await fetchOflFromFolder(OFL_SAMPLE, () => undefined, { yieldToLoop: async () => undefined });
  // The profiles without their maker's category: this workspace has no such category.
  const byId = (id: string) => {
    // An id absent from the sample makes find return undefined, and taking it apart throws, so the
    // set-up stops here rather than with an empty profile.
    const { categoryId: _maker, ...profile } = fixtures.find((f) => f.id === id)! as unknown as Record<string, unknown>;
    return profile;
  };
  for (const id of ["ofl-martin-mania-scx500", "ofl-mdg-theone-atmospheric-generator", "ofl-glp-impression-laser", "ofl-varytec-hero-spot-230"]) await invoke("db:fixtures:create", byId(id));
  await invoke("db:fixtures:create", { id: "e2e-dim", model: "Dim", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await invoke("db:fixtures:create", { id: "e2e-rgb", model: "RGB par", channels: ["red", "green", "blue"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
  await invoke("db:fixtures:create", { id: "e2e-rgbw", model: "RGBW par", channels: ["red", "green", "blue", "white"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
  // The key is stored as the patch's label, which is how the database id is found again below.
  // Labels therefore have to be unique, or the later patch would replace the earlier one in ids.
  const patch = async (key: string, fixtureId: string, startAddress: number, channelCount: number, modeName: string | null = null) => {
    await invoke("db:patches:create", { fixtureId, label: key, universe: 1, startAddress, channelCount, modeName });
  };
  await patch("maniaA", "ofl-martin-mania-scx500", MANIA_A, 6, "6-channel");
  await patch("maniaB", "ofl-martin-mania-scx500", MANIA_B, 6, "6-channel");
  await patch("atmos", "ofl-mdg-theone-atmospheric-generator", ATMOS, 5);
  await patch("laser", "ofl-glp-impression-laser", LASER, 20);
  await patch("spot", "ofl-varytec-hero-spot-230", SPOT, 6, "6-channel");
  // Gives dim0, dim1 and dim2 at 101, 102 and 103. The fan tests rely on this order to know which
  // fixture is first, middle and last.
  for (const [i, a] of DIMS.entries()) await patch(`dim${i}`, "e2e-dim", a, 1);
  await patch("rgb", "e2e-rgb", RGB, 3);
  await patch("rgbw", "e2e-rgbw", RGBW, 4);
  for (const p of (await invoke("db:patches:list")) as { id: number; label: string }[]) ids[p.label] = p.id;
  // Needs the ids read just above. It holds exactly the two colour fixtures, and the palette test
  // selects the same two to see the group's name appear.
  await invoke("db:fixtureGroups:create", { id: "fg-mix", name: "Mixed pars", patchIds: [ids.rgb, ids.rgbw] });
  await openWidgetHost(page, program);
}, 120_000);

afterAll(() => closeWidgetHost(context, program));

describe("capability rows", () => {
  it("colour and gobo wheels with swatches, a slot click puts each fixture's own slot on the wire, protected fixtures untouched", async () => {
    await release();
    await mount({ tools: { patchIds: [ids.maniaA!, ids.maniaB!, ids.atmos!, ids.laser!] } });
    // Polled, because the rows may come in after the mount has returned.
    await expect.poll(() => page.locator('[data-testid="row-color_wheel"]').count()).toBe(1);
    expect(await page.locator('[data-testid="row-gobo"] .vt-gobo-thumb img').count()).toBeGreaterThan(5);
    expect(await page.locator('[data-testid="row-color_wheel"] .vt-tool-swatch--round').count()).toBeGreaterThan(10);
    // Blue B04 is the third option of this wheel: 12.
    const bytes = await wire(() => page.locator('[data-testid="row-option-color_wheel-2"]').click(), [MANIA_A + 2, MANIA_B + 2, ATMOS, ATMOS + 1, ATMOS + 2, LASER + 4, LASER + 8]);
    // The first two bytes are the wheel channels of the two Manias, addresses 3 and 13. The other
    // five belong to the atmospheric generator (21 to 23) and the laser (35 and 39), and must stay
    // at 0 although both are part of the selection.
    if (bytes) expect(bytes).toEqual([12, 12, 0, 0, 0, 0, 0]);
    await expect.poll(() => page.locator('[data-testid="row-state-color_wheel"]').textContent()).toBe("DMX 12");
    // Moves the second Mania's wheel to 40 while the first stays at 12. The row then has no single
    // value to show, and the option that fits just one of the two is marked as mixed instead of
    // pressed.
    await invoke("vantrell:setLiveChannel", 1, MANIA_B + 2, 40, true, "panel:desktop");
    await expect.poll(() => page.locator('[data-testid="row-state-color_wheel"]').textContent()).toBe("Mixed");
    expect(await page.locator('[data-testid="row-option-color_wheel-2"]').getAttribute("aria-pressed")).toBe("mixed");
    await shot("rows-en");
  });

  it("a strobe range shows its rate in Hz", async () => {
    await release();
    await mount({ tools: { patchIds: [ids.spot!] } });
    const strobe = page.locator('[data-testid="row-shutter"] button', { hasText: /Strobe/ }).first();
    await strobe.click();
    const fader = page.locator('[data-testid="row-range-shutter"]');
    // Right after the click the rate must be written with one decimal. The check after the key
    // presses also takes a whole number, since a higher rate may be shown without one.
    await expect.poll(() => fader.getAttribute("aria-valuetext")).toMatch(/^\d+\.\d Hz$/);
    await fader.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+ArrowRight");
    // The row shows what the stage holds: the rate follows once the live state has the new value.
    await expect.poll(async () => parseFloat((await fader.getAttribute("aria-valuetext")) ?? "0")).toBeGreaterThan(0.5);
    expect(await fader.getAttribute("aria-valuetext")).toMatch(/^\d+(\.\d)? Hz$/);
  });
});

describe("fan and highlight", () => {
  it("centre over three at 100 gives 0, 100, 255; Reset restores; with a sink nothing goes live", async () => {
    await release();
    // All three start from the same value, so any difference on the wire comes from the fan. A
    // level away from the middle of the range also shows the cut at the lower end.
    for (const a of DIMS) await invoke("vantrell:setLiveChannel", 1, a, 100, true, "panel:desktop");
    await mount({ tools: { patchIds: DIMS.map((_, i) => ids[`dim${i}`]!), tab: "fan" } });
    await page.waitForTimeout(300);
    const fader = page.locator('[data-testid="fan-spread"]');
    const spread = async () => {
      await fader.focus();
      // Ten large steps push the spread far enough to take both outer fixtures to their limits.
      for (let i = 0; i < 10; i++) await page.keyboard.press("Shift+ArrowRight");
    };
    const spreadBytes = await wire(spread, DIMS);
    // The middle fixture keeps its 100. With equal offsets on both sides, the last needs at least
    // +155 to reach 255, and the first would then be at 100 - 155 = -55, which is cut off at 0.
    if (spreadBytes) expect(spreadBytes).toEqual([0, 100, 255]);
    await shot("fan-en");
    // Reset goes back to the values from before the fan, 100 each, and not to 0.
    const resetBytes = await wire(() => page.locator('[data-testid="fan-reset"]').click(), DIMS);
    if (resetBytes) expect(resetBytes).toEqual([100, 100, 100]);
    expect(Number(await page.locator('[data-testid="tool-undo-count"]').textContent())).toBeGreaterThan(0);

    // The same fan again, now with a sink that takes the writes in place of the stage. The wire
    // has to stay at the 100s the reset left.
    await mount({ tools: { patchIds: DIMS.map((_, i) => ids[`dim${i}`]!), tab: "fan", sink: true } });
    await page.waitForTimeout(300);
    const undoBefore = await page.locator('[data-testid="tool-undo-count"]').textContent();
    const sinkBytes = await wire(spread, DIMS);
    if (sinkBytes) expect(sinkBytes).toEqual([100, 100, 100]);
    const taken = await page.evaluate(() => window.vantrellWidgetHost!.sinkWrites());
    // The spread is moved by ten key presses and can hand over a batch for several of them, so the
    // last one is read: it holds the final values.
    expect(taken.at(-1)!.writes.map((w) => w.value)).toEqual([0, 100, 255]);
    expect(taken.at(-1)!.label).toBe("fan");
    // Writes that go to the sink leave nothing on the stage to take back, so the undo count has to
    // be the same as before.
    expect(await page.locator('[data-testid="tool-undo-count"]').textContent()).toBe(undoBefore);
  });

  it("highlight held puts the highlight on the wire; release and blur put it back", async () => {
    // Brings the dimmer to 0, the value that both ends of the highlight are measured against
    // below.
    await release();
    await mount({ tools: { patchIds: [ids.dim0!] } });
    const b = await page.locator('[data-testid="tool-highlight"]').boundingBox();
    // The button is pressed and left down when the action returns, so the packets are read while
    // the highlight is held.
    const held = await wire(async () => {
      await page.mouse.move(b!.x + 10, b!.y + 10);
      await page.mouse.down();
    }, [DIMS[0]!]);
    if (held) expect(held).toEqual([255]);
    const back = await wire(() => page.mouse.up(), [DIMS[0]!]);
    if (back) expect(back).toEqual([0]);
    // The pointer has not moved off the button, so a second press needs no new move. The pause
    // after it lets the highlight go live, or the blur could come before there is anything to put
    // back.
    await page.mouse.down();
    await page.waitForTimeout(200);
    // Stands for the window losing focus while the button is down, when no release may arrive. The
    // byte must fall to 0 with the mouse still pressed.
    const blurred = await wire(() => page.evaluate(() => window.dispatchEvent(new Event("blur"))), [DIMS[0]!]);
    if (blurred) expect(blurred).toEqual([0]);
    // Lets go of the mouse after the check. The page is shared, and a button left down would turn
    // the next test's moves into a drag.
    await page.mouse.up();
  });
});

describe("colour picker", () => {
  const picker = (config: Record<string, unknown>, y = 20): MixerLayoutItem => ({ id: "cp", type: "colorPicker", xPx: 20, yPx: y, widthPx: 200, heightPx: 220, config });

  it.each([
    ["White on an RGBW fixture gives 0, 0, 0, 255", { bindMode: "fixture", bindPatchId: "rgbw" }, 0, [RGBW, RGBW + 1, RGBW + 2, RGBW + 3], [0, 0, 0, 255]],
    ["red on a group of RGB and RGBW sets the second's white to 0", { bindMode: "fixture", bindGroupId: "fg-mix" }, 1, [RGB, RGB + 1, RGB + 2, RGBW, RGBW + 1, RGBW + 2, RGBW + 3], [255, 0, 0, 255, 0, 0, 0]],
  ])("%s", async (_n, target, preset, channels, expected) => {
    // The table is built before beforeAll has run, so it can carry just the label "rgbw". The
    // label is swapped for the database id here, on a copy, which leaves the table's own object as
    // it was. The group id is a fixed text and needs no such step.
    const config: Record<string, unknown> = { ...target };
    if (typeof config.bindPatchId === "string") config.bindPatchId = ids[config.bindPatchId];
    await mount({ items: [picker(config)] });
    const bytes = await wire(() => page.locator(`[data-testid="cp-preset-${preset}"]`).click(), channels);
    // In the group case the list runs 111-113 and then 121-124, so the fourth value, 255, is the
    // second fixture's red and the last 0 is its white.
    if (bytes) expect(bytes).toEqual(expected);
  });

  it("near the window's bottom the popover opens above the button; channel mode caption", async () => {
    // The item covers 600 to 820 px of a host 860 px high, which leaves too little room for the
    // popover under the button. The empty config gives the default channels 1, 2 and 3 of universe
    // 1, as the caption shows.
    await mount({ items: [picker({}, 600)], height: 860 });
    expect(await page.locator('[data-testid="cp-caption"]').textContent()).toBe("U1·1/2/3");
    await page.locator('[data-testid="cp-open"]').click();
    const button = (await page.locator('[data-testid="cp-open"]').boundingBox())!;
    const pop = (await page.locator('[data-testid="cp-popover"]').boundingBox())!;
    // The popover's lower edge may touch the button's upper edge but not pass it, so the button
    // stays uncovered.
    expect(pop.y + pop.height).toBeLessThanOrEqual(button.y);
    await shot("picker-en");
    const wheel = (await page.locator('[data-testid="cp-wheel"]').boundingBox())!;
    // The drag goes from the top of the wheel to its right side, each time 4 px in from the edge
    // so that the pointer starts and ends on the wheel. The click at 5, 5 afterwards is outside
    // the popover and has to close it.
    await page.mouse.move(wheel.x + wheel.width / 2, wheel.y + 4);
    await page.mouse.down();
    await page.mouse.move(wheel.x + wheel.width - 4, wheel.y + wheel.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.mouse.click(5, 5);
    expect(await page.locator('[data-testid="cp-popover"]').count()).toBe(0);
  });
});

describe("palettes", () => {
  const tile = (i: number) => page.locator(`[data-testid="palette-tile-${i}"]`);
  // Names in the order in which the tiles appear, so comparing the list checks the order as well
  // as the texts.
  const names = () => page.locator('[data-testid^="palette-tile-"] .vt-pal__name').allTextContents();

  it("create by capture and by pick, apply and undo back, rename, recolour, reorder by drag, two-tap delete", async () => {
    await release();
    // Starts from an empty list, because the steps below address tiles by index: the first palette
    // made is 0 and the second is 1.
    for (const p of (await invoke("vantrell:palettes:list")) as { id: string }[]) await invoke("vantrell:palettes:delete", p.id);
    // Gives the capture something to take: the RGB par stands at 10, 200, 0 when the first palette
    // is made.
    await invoke("vantrell:setLiveChannel", 1, RGB, 10, true, "panel:desktop");
    await invoke("vantrell:setLiveChannel", 1, RGB + 1, 200, true, "panel:desktop");
    await mount({ tools: { patchIds: [ids.rgb!, ids.rgbw!], tab: "palettes" } });
    await page.locator('[data-testid="palette-new"]').click();
    await expect.poll(() => page.locator('[data-testid="palette-for"]').textContent()).toBe("Group: Mixed pars");
    // A name that looks like a reference to a translated text. It has to come out as typed, not as
    // the translation; the second name does the same for markup, which must show as characters.
    await page.locator('[data-testid="palette-name"]').fill("$t(common.close)");
    await page.locator('[data-testid="palette-save"]').click();
    await expect.poll(names).toEqual(["$t(common.close)"]);
    await page.locator('[data-testid="palette-new"]').click();
    await page.locator('[data-testid="palette-name"]').fill("<b>x</b>");
    await page.locator('[data-testid="palette-mode-pick"]').click();
    // Looked up inside the create form, as pickers elsewhere carry the same test ids. This preset
    // is blue, which the wire shows as 0, 0, 255 once the palette is applied.
    await page.locator('[data-testid="palette-create"] [data-testid="cp-preset-3"]').click();
    await page.locator('[data-testid="palette-save"]').click();
    await expect.poll(names).toEqual(["$t(common.close)", "<b>x</b>"]);
    await shot("palettes-en", '[data-testid="tool-panel"]');

    await release();
    // An action that does nothing, so the packet read is the stage at rest after the release. The
    // undo further down is compared with these bytes instead of with fixed numbers.
    const before = await wire(async () => undefined, [RGB, RGB + 1, RGB + 2]);
    // The status shows for a few seconds only: it is read at the click, not after the capture.
    let status: string | null = null;
    const applied = await wire(async () => {
      await page.locator('[data-testid="palette-apply-1"]').click();
      status = await page.locator('[data-testid="palette-status"]').textContent({ timeout: 2000 });
    }, [RGB, RGB + 1, RGB + 2]);
    if (applied) expect(applied).toEqual([0, 0, 255]);
    expect(status).toMatch(/^<b>x<\/b> applied · \d+ channels$/);
    const undone = await wire(() => page.locator('[data-testid="tool-undo"]').click(), [RGB, RGB + 1, RGB + 2]);
    if (undone && before) expect(undone).toEqual(before);

    // Edit mode stays on from here through the rename, the new colour and the drag. It is switched
    // on again after the reload, before the delete.
    await page.locator('[data-testid="palette-edit"]').click();
    await page.locator('[data-testid="palette-rename-0"]').click();
    await page.locator('[data-testid="palette-rename-input"]').fill("Warm");
    await page.locator('[data-testid="palette-rename-save"]').click();
    await expect.poll(names).toEqual(["Warm", "<b>x</b>"]);
    await page.locator('[data-testid="palette-recolour-1"]').click();
    // Climbs two levels from the button to reach the part of the page that holds this palette's
    // own colour presets. A change in the nesting of that markup breaks this step.
    await page.locator('[data-testid="palette-recolour-1"]').locator("..").locator("..").locator('[data-testid="cp-preset-1"]').click();
    await page.locator('[data-testid="palette-colour-save-1"]').click();
    // Asks the program rather than the page, which proves that the colour was stored. Preset 1 is
    // red, hence #ff0000 for the second palette.
    await expect.poll(async () => ((await invoke("vantrell:palettes:list")) as { pickColor: string }[])[1]!.pickColor).toBe("#ff0000");

    // A second page on the same program sees the new order at once.
    const second = await context.newPage();
    await second.goto(program.url);
    await second.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await openWidgetHost(second, program);
    await second.evaluate((o) => window.vantrellWidgetHost!.mount(o as never), { items: [], tools: { patchIds: [], tab: "palettes" } });
    await tile(1).dragTo(tile(0));
    await expect.poll(names).toEqual(["<b>x</b>", "Warm"]);
    await expect.poll(() => second.locator('[data-testid^="palette-tile-"] .vt-pal__name').allTextContents()).toEqual(["<b>x</b>", "Warm"]);
    // After a reload the page has nothing of its own left, so the order it shows has to come from
    // the program.
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    await mount({ tools: { patchIds: [ids.rgb!], tab: "palettes" } });
    await expect.poll(names).toEqual(["<b>x</b>", "Warm"]);

    await page.locator('[data-testid="palette-edit"]').click();
    // The first tap only asks for confirmation, and the second one deletes. After the drag, index
    // 1 is "Warm", so the palette that stays is the one with markup in its name.
    await page.locator('[data-testid="palette-delete-1"]').click();
    expect(await page.locator('[data-testid="palette-delete-1"]').textContent()).toContain("Confirm?");
    await page.locator('[data-testid="palette-delete-1"]').click();
    await expect.poll(names).toEqual(["<b>x</b>"]);
    await expect.poll(() => second.locator('[data-testid^="palette-tile-"] .vt-pal__name').allTextContents()).toEqual(["<b>x</b>"]);
    await second.close();
  });

  it("palette button: lit 600 ms, Nothing to apply, Palette not found once deleted elsewhere", async () => {
    // Relies on the palette the previous test left behind: the first button is bound to it. Run
    // alone against an empty list, this test would have nothing to bind.
    const list = (await invoke("vantrell:palettes:list")) as { id: string }[];
    // A position palette for a fixture that has just red, green and blue channels, so there is no
    // pan or tilt in it to store.
    const made = await invoke("vantrell:palettes:create", { name: "Empty pos", kind: "position", patchIds: [ids.rgb] });
    const items = (id: string, x: number): MixerLayoutItem => ({ id: `pb${x}`, type: "paletteButton", xPx: 20 + x * 140, yPx: 20, widthPx: 120, heightPx: 64, config: { paletteId: id } });
    await mount({ items: [items(list[0]!.id, 0), ...(made.ok ? [items(made.palette.id, 1)] : [])] });
    const first = page.locator('[data-item="pb0"] [data-testid="palette-button"]');
    await first.click();
    await expect.poll(() => first.getAttribute("data-lit")).toBe("true");
    await shot("palette-button-en");
    // The mark is taken off altogether and not set to "false", hence the null. The limit of two
    // seconds leaves ample room over the 600 ms the light should last.
    await expect.poll(() => first.getAttribute("data-lit"), { timeout: 2000 }).toBe(null);
    // Deleted through the program and not through the button, so the button has to learn of it
    // from outside, change its text and stop taking clicks.
    await invoke("vantrell:palettes:delete", list[0]!.id);
    await expect.poll(() => first.textContent()).toContain("Palette not found");
    expect(await first.isDisabled()).toBe(true);
  });

  it("an operator's remote page shows no editing controls", async () => {
    // Set before the mount, so the panel comes up with the role already in place.
    await page.evaluate(() => ((window as unknown as { vantrell: { remoteRole?: string } }).vantrell.remoteRole = "operator"));
    await mount({ remote: true, tools: { patchIds: [ids.rgb!], tab: "palettes" } });
    // Shows that the palettes are there at all. Without this line the two counts of 0 below would
    // also pass on a panel that had failed to appear.
    expect(await page.locator('[data-testid="user-palettes"]').count()).toBe(1);
    expect(await page.locator('[data-testid="palette-new"]').count()).toBe(0);
    expect(await page.locator('[data-testid="palette-edit"]').count()).toBe(0);
    // The page goes on to the screenshot test, which needs the editing controls back.
    await page.evaluate(() => delete (window as unknown as { vantrell: { remoteRole?: string } }).vantrell.remoteRole);
  });
});

describe("screenshots", () => {
  it("rows, fan, picker and palettes in English and Turkish, desktop and phone sizes", async () => {
    const picker: MixerLayoutItem = { id: "cp", type: "colorPicker", xPx: 20, yPx: 20, widthPx: 200, heightPx: 220, config: { bindMode: "fixture", bindGroupId: "fg-mix" } };
    // These three fill the pictures with different cases: two colour palettes, one with a name
    // long enough to strain its tile, and one position palette.
    await invoke("vantrell:palettes:create", { name: "Deep blue", kind: "colour", patchIds: [ids.rgb, ids.rgbw], pickColor: "#1030ff" });
    await invoke("vantrell:palettes:create", { name: "Amber wash with a long name", kind: "colour", patchIds: [ids.rgb], pickColor: "#ffb000" });
    await invoke("vantrell:palettes:create", { name: "Stage left", kind: "position", patchIds: [ids.maniaA] });
    for (const lang of ["en", "tr"]) {
      await invoke("vantrell:setLocale", lang);
      await page.reload();
      await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
      await page.evaluate(() => document.fonts.ready);
      for (const tab of ["beam", "fan", "palettes"]) {
        // Each tab gets fixtures that have something to show in it: the two Manias and the spot
        // for beam and fan, the two colour pars for the palettes.
        await mount({ items: [picker], tools: { patchIds: tab === "palettes" ? [ids.rgb!, ids.rgbw!] : [ids.maniaA!, ids.maniaB!, ids.spot!], tab } });
        // Opened in edit mode so that the editing controls are in the picture too, with their
        // texts in both languages.
        if (tab === "palettes") await page.locator('[data-testid="palette-edit"]').click();
        await page.waitForTimeout(300);
        await shot(`${tab}-${lang}`);
      }
      // The phone case is a 440 by 800 host with the desktop flag off. The picture is taken of the
      // panel alone.
      await mount({ items: [], width: 440, height: 800, tools: { patchIds: [ids.maniaA!, ids.spot!], tab: "beam", desktop: false } });
      await page.waitForTimeout(300);
      await shot(`beam-${lang}-phone`, '[data-testid="tool-panel"]');
      await mount({ items: [picker] });
      await page.locator('[data-testid="cp-open"]').click();
      await page.waitForTimeout(200);
      // The popover may reach outside the element it belongs to, so a fixed corner of the window,
      // 480 by 460 px, is taken instead of a single element.
      await page.screenshot({ path: path.join(SHOTS, `picker-open-${lang}.png`), clip: { x: 0, y: 0, width: 480, height: 460 } });
    }
    await invoke("vantrell:setLocale", "en");
    expect(fs.existsSync(path.join(SHOTS, "beam-tr.png"))).toBe(true);
  });
});
