/**
 * The mixer layout designer against the running program, tried as a new user would: a layout made
 * from the list, widgets from the palette, a move, a resize, a group, properties, save and reload,
 * the save conflict, undo and redo over a drag, the canvas keys, the leave guard, a damaged stored
 * layout, and screenshots in English and Turkish for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { appPerTest } from "./app-per-test";
import { chooserAt } from "./file-chooser";
import { invoke, shooter, type StartedApp } from "./harness";

/**
 * The environment variable replaces the whole path, including the last folder name, which
 * otherwise keeps these pictures apart from those of other tests.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "mixer-designer");

/**
 * Canvas items are buttons named by type and name, and a container's members are buttons inside it;
 * a container's visible member count is left out of its name on purpose.
 */
const CANVAS_AXE_SKIPS = ["nested-interactive", "label-content-name-mismatch"];

const startDesigner = appPerTest("vantrell-e2e-mixer-");

/**
 * The fields the tests read from a stored item. Sizes and positions are canvas pixels; groupId
 * holds the id of the containing group and is absent on an item that stands free. The shape is
 * only asserted by a cast in layouts, so nothing checks it at run time.
 */
interface StoredItem {
  id: string;
  type: string;
  xPx: number;
  yPx: number;
  widthPx: number;
  heightPx: number;
  groupId?: string;
  config: Record<string, unknown>;
}
interface StoredLayout {
  id: string;
  name: string;
  updatedAt: number;
  layout: { canvasWidthPx: number; canvasHeightPx: number; items: StoredItem[] };
}

/**
 * Replaces everything from the first "#" on and keeps the rest of the address. An address without
 * a hash comes back unchanged, which is why openMixer first waits for one.
 */
function at(page: Page, hashPath: string): string {
  return page.url().replace(/#.*$/, `#${hashPath}`);
}
const shot = shooter(SHOTS);

const start = (locale?: "tr"): Promise<StartedApp> => startDesigner(locale);

/** Opens "#/mixer" as a link or a reload does: the address first, then a fresh load of it. */
async function openMixer(page: Page): Promise<void> {
  // From a page that has left its boot screen, as a user's window has.
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard") || window.location.hash.startsWith("#/mixer"), null, { timeout: 20_000 });
  // goto with only a new hash stays in the loaded document; the reload makes the program start on
  // that address and read the stored layouts and scenes afresh. Tests therefore create their data
  // before they call this.
  await page.goto(at(page, "/mixer"));
  await page.reload();
  await page.locator('[data-onboarding="mixer-new-layout"]').waitFor();
}

/**
 * Matches at any depth, so members nested inside a group or tab are counted beside the free items.
 */
const items = (page: Page) => page.locator("[data-designer-stage] [data-designer-item]");
const item = (page: Page, id: string) => page.locator(`[data-designer-stage] [data-designer-item="${id}"]`);
/**
 * Returns the ids in document order, which need not be the order in which the items were added or
 * stand on the canvas.
 */
const ids = (page: Page) => items(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.designerItem!));
/**
 * Gives null when the focus is on something that is not a canvas item, which is how the keyboard
 * test sees that Tab has left the canvas.
 */
const focusedItem = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.designerItem ?? null);
/**
 * Finds a property input by its visible label in either of the two markups the properties panel
 * uses: a label wrapped around the input, or a label beside it in a geometry field. The whole text
 * must match, because a plain "X" would also be found inside longer labels. The label goes into a
 * regular expression unescaped, so one with special characters would need escaping first.
 */
const field = (page: Page, label: string) => {
  const name = new RegExp(`^${label}$`);
  const pageField = page.locator(".md-right label.md-field").filter({ has: page.locator("span", { hasText: name }) }).locator("input, select");
  const toolField = page.locator(".md-right .mx-geometry__field").filter({ has: page.locator("label", { hasText: name }) }).locator("input");
  return pageField.or(toolField).first();
};

/** The layout list, opening its section when the palette has it closed. */
async function layoutRow(page: Page, name: string | RegExp) {
  // isVisible answers at once without waiting, so the list must have settled before this is
  // called. The title toggles its section; clicking it while the list is open would close it.
  if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
  // A string matches any name that contains it, ignoring case. Where one layout's name is the
  // start of another's, pass an anchored regular expression, or the click fails on two matches.
  return page.locator(".md-layout-name", { hasText: name });
}

async function layouts(page: Page): Promise<StoredLayout[]> {
  return (invoke(page, "db:mixerLayouts:list") as Promise<StoredLayout[]>);
}

/** Drags with the mouse from the middle of the element by (dx, dy) screen pixels, in steps. */
async function dragBy(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  // The distance is in screen pixels, so the distance on the canvas depends on the zoom. The box
  // is read once before the press, and the moves go out in small steps, as a real drag delivers
  // them, instead of one jump.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

async function createLayout(page: Page, id: string, name: string, layoutItems: unknown[], extra: Record<string, unknown> = {}): Promise<void> {
  // Writes straight to the program's database, without the designer. The 800 px width is what the
  // tests divide by to get the scale; extra is spread last, so it can replace any of the layout
  // fields before it.
  await invoke(page, "db:mixerLayouts:create", { id, name, layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: layoutItems, ...extra } });
}

/**
 * Without a label in config the button is stored with none, which is what the checks for an
 * undefined label after a discarded edit rely on.
 */
const button = (id: string, x: number, y: number, config: Record<string, unknown> = {}) => ({ id, type: "sceneButton", xPx: x, yPx: y, widthPx: 72, heightPx: 72, config: { buttonType: "toggle", ...config } });

describe("mixer designer in the running program", () => {
  it("a new layout from the list: palette, properties, drag, resize, group, undo over the drag, save and reload", async () => {
    const { page } = await start();
    // The scenes exist before the designer is opened, so its scene list has them on the first
    // load.
    await invoke(page, "db:scenes:create", { id: "sc-warm", name: "Warm wash", values: {} });
    await invoke(page, "db:scenes:create", { id: "sc-cold", name: "Cold wash", values: {} });
    await openMixer(page);
    await shot(page, "en-list-empty");
    await page.locator('[data-onboarding="mixer-new-layout"]').click();
    await page.locator("[data-designer-stage]").waitFor();
    // The layout is stored as soon as it is made, before Save is pressed for the first time.
    await expect.poll(async () => (await layouts(page)).length).toBe(1);
    // No name typed: the layout is named after the time; the zoom writes its sign after the number.
    expect((await layouts(page))[0].name).toMatch(/^Layout \d\d:\d\d:\d\d$/);
    expect(await page.locator(".md-zoom").textContent()).toBe("100%");

    // The first button lands at (8, 8), the next beside it at (88, 8).
    const palette = page.locator('[data-onboarding="mixer-widget-palette"]');
    await palette.locator('[data-palette-type="sceneButton"]').click();
    await expect.poll(() => field(page, "X").inputValue()).toBe("8");
    expect(await field(page, "Y").inputValue()).toBe("8");
    await palette.locator('[data-palette-type="sceneButton"]').click();
    // 88 is the first button's left edge, its width and one grid step: 8 + 72 + 8. The X field
    // shows the new button's place because adding a widget also selects it.
    await expect.poll(() => field(page, "X").inputValue()).toBe("88");
    expect(await field(page, "Y").inputValue()).toBe("8");
    const [first, second] = await ids(page);

    // Properties: the scene and the button text.
    await item(page, first).click();
    await field(page, "Scene").selectOption({ label: "Warm wash" });
    // A blank button takes the name of the scene it is bound to.
    await expect.poll(() => field(page, "Button text").inputValue()).toBe("Warm wash");
    await field(page, "Button text").fill("Front");
    await expect.poll(() => item(page, first).getAttribute("aria-label")).toContain("Front");
    await page.locator('.md-right [data-swatch="#ef4444"]').click();
    await expect.poll(() => page.locator('.md-right [data-swatch="#ef4444"]').getAttribute("aria-pressed")).toBe("true");
    await page.locator('.md-right [data-testid="mixer-prop-color"]').scrollIntoViewIfNeeded();
    await shot(page, "en-button-style");
    await shot(page, "en-canvas-properties");

    // A drag moves the button on the grid; a 2 px wiggle is only a click.
    await dragBy(page, `[data-designer-item="${first}"]`, 2, 1);
    expect(await field(page, "X").inputValue()).toBe("8");
    await dragBy(page, `[data-designer-item="${first}"]`, 0, 200);
    await expect.poll(async () => Number(await field(page, "Y").inputValue())).toBeGreaterThan(100);
    // The drag is measured in screen pixels, so the exact canvas distance depends on the scale.
    // The value reached is read here, checked against the grid, and used as the expected one for
    // undo, redo, save and reload.
    const movedY = Number(await field(page, "Y").inputValue());
    expect(movedY % 8).toBe(0);
    expect(await field(page, "X").inputValue()).toBe("8");

    // Undo and the two redo keys over the drag.
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => field(page, "Y").inputValue()).toBe("8");
    // Clears the way for Ctrl+Shift+Z. The test then undoes once more, because Ctrl+Y needs
    // something to redo as well.
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => field(page, "Y").inputValue()).toBe(String(movedY));
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => field(page, "Y").inputValue()).toBe("8");
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+y");
    await expect.poll(() => field(page, "Y").inputValue()).toBe(String(movedY));

    // Resize from the lower right handle.
    await dragBy(page, `[data-designer-item="${first}"] [data-resize-handle="se"]`, 60, 40);
    await expect.poll(async () => Number(await field(page, "Width").inputValue())).toBeGreaterThan(72);
    const width = Number(await field(page, "Width").inputValue());
    expect(width % 8).toBe(0);
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => field(page, "Width").inputValue()).toBe("72");
    await page.keyboard.press("Control+y");
    await expect.poll(() => field(page, "Width").inputValue()).toBe(String(width));

    // A typed burst is one undo step.
    await field(page, "Button text").focus();
    await page.keyboard.press("End");
    // Five separate key presses 40 ms apart, each changing the field. The undo below must remove
    // them together, yet stop at "Front" and not reach back into the earlier fill.
    await field(page, "Button text").pressSequentially(" left", { delay: 40 });
    expect(await field(page, "Button text").inputValue()).toBe("Front left");
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => field(page, "Button text").inputValue()).toBe("Front");
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => field(page, "Button text").inputValue()).toBe("Front left");
    // Leaves the text at "Front", the value that the stored item is compared with later.
    await page.keyboard.press("Control+z");
    await expect.poll(() => field(page, "Button text").inputValue()).toBe("Front");

    // A group, and the second button dropped into it.
    await palette.locator('[data-palette-type="group"]').click();
    // The panel does not give the new id, so it is found as the one that belongs to neither
    // button.
    const group = (await ids(page)).find((i) => i !== first && i !== second)!;
    // Enter commits the typed number. The group goes to (300, 200), to the right of the first
    // button's column, so that the second button can be dropped on it alone.
    await field(page, "X").fill("300");
    await field(page, "X").press("Enter");
    await field(page, "Y").fill("200");
    await field(page, "Y").press("Enter");
    const canvasBox = (await page.locator("[data-designer-canvas-root]").boundingBox())!;
    const scale = canvasBox.width / 800;
    // Waits until the group is drawn at canvas y 200, within half a screen pixel. Measuring
    // earlier could give the group's old box and send the drop to the wrong place.
    await expect.poll(async () => (await item(page, group).boundingBox())?.y).toBeCloseTo(canvasBox.y + 200 * scale, 0);
    const gBox = (await item(page, group).boundingBox())!;
    const bBox = (await item(page, second).boundingBox())!;
    // The distance between the two centres, so the pointer is released in the middle of the group.
    await dragBy(page, `[data-designer-item="${second}"]`, gBox.x + gBox.width / 2 - (bBox.x + bBox.width / 2), gBox.y + gBox.height / 2 - (bBox.y + bBox.height / 2));
    await shot(page, "en-canvas-group");
    // Membership shows in the document as nesting: the second button is now an element inside the
    // group.
    await expect.poll(() => item(page, group).locator(`[data-designer-item="${second}"]`).count()).toBe(1);

    await page.locator(".md-header").getByRole("button", { name: "Save", exact: true }).click();
    // The layout was stored empty when it was made, so three items, two buttons and a group, can
    // only come from this save.
    await expect.poll(async () => (await layouts(page))[0]?.layout.items.length).toBe(3);
    const stored = (await layouts(page))[0];
    const storedFirst = stored.layout.items.find((i) => i.id === first)!;
    // toMatchObject ignores fields that are not named here, such as the colour chosen above.
    expect(storedFirst).toMatchObject({ xPx: 8, yPx: movedY, widthPx: width, config: { sceneId: "sc-warm", label: "Front" } });
    expect(stored.layout.items.find((i) => i.id === second)?.groupId).toBe(group);

    // Reload: everything kept, nothing to undo, and leaving asks nothing.
    await page.reload();
    await page.locator(".md-layout-name", { hasText: stored.name }).click();
    await item(page, first).click();
    expect(await field(page, "Button text").inputValue()).toBe("Front");
    expect(await field(page, "Y").inputValue()).toBe(String(movedY));
    // The undo history does not survive a reload; only the stored layout does.
    expect(await page.locator(".md-header").getByRole("button", { name: "Undo" }).isDisabled()).toBe(true);
    expect(await axeViolations(page, ".md-page", CANVAS_AXE_SKIPS)).toEqual([]);
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect.poll(() => page.url()).not.toContain("#/mixer");
    // The question has to be looked for after the address has changed, otherwise it might merely
    // not have appeared yet.
    expect(await page.locator('[data-testid="page-guard-dialog"]').count()).toBe(0);
  });

  it("keyboard only: Tab in and out at the ends, Alt+arrows, arrows and Shift+arrows, Ctrl+D, Delete, undo", async () => {
    const { page } = await start();
    // Two buttons in the top row and one below the first, so the reading order is a, b, c: by row,
    // then from left to right.
    await createLayout(page, "L-keys", "Keys", [button("a", 8, 8), button("b", 96, 8), button("c", 8, 96, { label: "Bottom" })]);
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Keys" }).click();
    await item(page, "a").waitFor();

    // Shift+Tab from nothing takes the last item in reading order; Shift+Tab on the first leaves the canvas.
    await page.locator(".md-page").focus();
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focusedItem(page)).toBe("c");
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focusedItem(page)).toBe("b");
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focusedItem(page)).toBe("a");
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focusedItem(page)).toBeNull();

    // Tab from nothing takes the first; Tab on the last leaves the canvas.
    await page.locator(".md-page").focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedItem(page)).toBe("a");
    await page.keyboard.press("Alt+ArrowRight");
    await expect.poll(() => focusedItem(page)).toBe("b");
    // Item c is the only one lower than b, so Down takes it although it stands further left.
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(() => focusedItem(page)).toBe("c");
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedItem(page)).toBeNull();

    // Arrows nudge the selected item by 1 px, Shift+arrows to the next grid line.
    await item(page, "b").focus();
    await expect.poll(() => field(page, "X").inputValue()).toBe("96");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => field(page, "X").inputValue()).toBe("97");
    // From 97 the next grid line to the right is 104 (13 × 8). The step is 7 px and not 8, so it
    // lands on the grid instead of keeping the offset.
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => field(page, "X").inputValue()).toBe("104");
    expect(await focusedItem(page)).toBe("b");

    // Ctrl+D copies 16 px down and right and selects the copy; Delete removes it; Ctrl+Z brings it back.
    await page.keyboard.press("Control+d");
    await expect.poll(async () => (await ids(page)).length).toBe(4);
    // The original has been nudged to (104, 8), so its copy stands at (120, 24).
    await expect.poll(() => field(page, "X").inputValue()).toBe("120");
    expect(await field(page, "Y").inputValue()).toBe("24");
    // The copy has a new id; excluding the three known ones finds it whatever it is.
    const copy = (await ids(page)).find((i) => !["a", "b", "c"].includes(i))!;
    await item(page, copy).focus();
    await page.keyboard.press("Delete");
    await expect.poll(async () => (await ids(page)).length).toBe(3);
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    // The restored copy stays in the layout, which is why the counts further down are 4 and then
    // 5.
    await expect.poll(async () => (await ids(page)).length).toBe(4);
    await shot(page, "en-keys");

    // The context menu: Lock, then Unlock on the same item; a colour for the selection; Select all; Escape closes.
    const menu = page.getByRole("menu", { name: "Canvas actions" });
    await item(page, "a").click({ button: "right" });
    await menu.waitFor();
    await shot(page, "en-context-menu");
    // The pattern is anchored and case-sensitive, so it finds "Lock" with any text after it, but
    // not "Unlock".
    await menu.getByRole("menuitem", { name: /^Lock/ }).click();
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => item(page, "a").getAttribute("aria-label")).toContain("Locked (cannot move)");
    await item(page, "a").click({ button: "right" });
    await menu.getByRole("menuitem", { name: /^Unlock/ }).click();
    await expect.poll(() => item(page, "a").getAttribute("aria-label")).not.toContain("Locked");
    // The colour applies to the selection, and no left click comes before it: the right click
    // itself has to select c, as the saved colour confirms below.
    await item(page, "c").click({ button: "right" });
    await menu.getByRole("menuitem", { name: "Assign color to selection" }).click();
    await menu.locator('input[type="color"]').fill("#ff0000");
    // Choosing a colour leaves the menu open, unlike Lock, so it has to be closed with Escape
    // before the Save button is used.
    expect(await menu.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    await page.locator(".md-header").getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(async () => (await layouts(page))[0].layout.items.find((i) => i.id === "c")?.config.customColor).toBe("#ff0000");
    // An empty place on the canvas, so the menu opens for the canvas and not for an item.
    await page.locator("[data-designer-pan]").click({ button: "right", position: { x: 400, y: 300 } });
    await menu.getByRole("menuitem", { name: /^Select all/ }).click();
    await expect.poll(() => page.locator('[data-designer-stage] [data-designer-item][aria-pressed="true"]').count()).toBe(4);

    // A palette tile dragged onto the canvas lands centred under the pointer, on the grid.
    const scale = (await page.locator("[data-designer-canvas-root]").boundingBox())!.width / 800;
    await page.locator('[data-onboarding="mixer-widget-palette"]').locator('[data-palette-type="label"]').dragTo(page.locator("[data-designer-pan]"), { targetPosition: { x: 404 * scale, y: 304 * scale } });
    await expect.poll(async () => (await ids(page)).length).toBe(5);
    // The label is 120 × 32, so centring it under (404, 304) puts its corner at 404 − 60 = 344 and
    // 304 − 16 = 288, both on the 8 px grid.
    expect(await field(page, "X").inputValue()).toBe("344");
    expect(await field(page, "Y").inputValue()).toBe("288");
  });

  it("a save over another device's save asks: Keep editing, Load theirs (undo brings mine back), Save mine as a copy, Overwrite", async () => {
    const { page } = await start();
    await createLayout(page, "L-conf", "Front desk", [button("a", 8, 8, { label: "Mine" })]);
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Front desk" }).click();
    await item(page, "a").click();
    // A locator is looked up again at each use, so this one keeps working when the selection, the
    // layout or the panel is replaced.
    const text = field(page, "Button text");
    // Stores another version of L-conf behind the open page's back, as a second device would.
    // Canvas and item geometry are carried over from what is stored; only the button's text
    // differs, so that text tells which side won.
    const theirs = async (label: string) => {
      const [stored] = await layouts(page);
      await invoke(page, "db:mixerLayouts:update", "L-conf", { layout: { ...stored.layout, items: [{ ...stored.layout.items[0], config: { buttonType: "toggle", label } }] } });
    };
    const save = () => page.locator(".md-header").getByRole("button", { name: "Save", exact: true }).click();
    const conflict = page.getByRole("alertdialog", { name: "This layout was saved elsewhere" });

    // The order makes the conflict: the page holds an edit based on the older copy, the stored
    // copy changes, and only then is Save pressed.
    await text.fill("Mine 2");
    await theirs("Theirs");
    await save();
    await conflict.waitFor();
    await shot(page, "en-conflict");
    expect(await axeViolations(page, "[data-testid=\"mixer-conflict-dialog\"]")).toEqual([]);
    await conflict.getByRole("button", { name: "Keep editing" }).click();
    await expect.poll(() => conflict.count()).toBe(0);
    expect(await text.inputValue()).toBe("Mine 2");

    // No new outside save is needed here. Keep editing settles nothing, so the same conflict is
    // met again.
    await save();
    await conflict.getByRole("button", { name: /Load theirs/ }).click();
    // Loading the other version replaces the edit in the open editor as a step that can be undone,
    // so the edit is not lost by looking at theirs.
    await expect.poll(() => text.inputValue()).toBe("Theirs");
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => text.inputValue()).toBe("Mine 2");

    // Theirs has been loaded by now, so a new outside save is made to bring the question up again.
    await theirs("Theirs again");
    await save();
    await conflict.getByRole("button", { name: /Save mine as a copy/ }).click();
    // Sorted, so the check does not depend on the order in which the program lists layouts.
    await expect.poll(async () => (await layouts(page)).map((l) => l.name).sort()).toEqual(["Front desk", "Front desk copy"]);
    const all = await layouts(page);
    // Saving as a copy must leave the original as the other device stored it and put the local
    // edit into the new layout only.
    expect(all.find((l) => l.name === "Front desk")!.layout.items[0].config.label).toBe("Theirs again");
    expect(all.find((l) => l.name === "Front desk copy")!.layout.items[0].config.label).toBe("Mine 2");
    await expect.poll(() => page.locator(".md-name").inputValue()).toBe("Front desk copy");

    // Anchored at both ends, because "Front desk" is also the beginning of the copy's name.
    await (await layoutRow(page, /^Front desk$/)).click();
    await item(page, "a").click();
    await text.fill("Overwritten");
    await theirs("Lost");
    await save();
    await conflict.getByRole("button", { name: /Overwrite/ }).click();
    // "Lost" was stored after this edit began, so finding "Overwritten" shows that the later
    // outside save has been replaced on purpose.
    await expect.poll(async () => (await layouts(page)).find((l) => l.id === "L-conf")!.layout.items[0].config.label).toBe("Overwritten");

    // Delete asks, with the layout's name; the open copy closes with it.
    await (await layoutRow(page, "Front desk copy")).click();
    // Opening a layout turns the drawer to the palette; the list is reopened once it has.
    await expect.poll(() => page.locator(".md-name").inputValue()).toBe("Front desk copy");
    // Called for its side effect: it opens the list section, and the locator it returns is not
    // used.
    await layoutRow(page, "Front desk copy");
    // Picks the row by the name inside it, so that the Delete button pressed is the one of the
    // copy.
    const copyRow = page.locator(".md-layout-row", { has: page.locator(".md-layout-name", { hasText: "Front desk copy" }) });
    await copyRow.getByRole("button", { name: "Delete" }).click();
    const ask = page.locator('[data-testid="app-dialog"]');
    await ask.waitFor();
    expect(await ask.textContent()).toContain("Delete “Front desk copy”?");
    await shot(page, "en-delete-confirm");
    await page.locator('[data-testid="app-dialog-ok"]').click();
    await expect.poll(async () => (await layouts(page)).map((l) => l.name)).toEqual(["Front desk"]);
    // The deleted layout was the open one, so the editor shows its empty state and the original is
    // not opened in its place.
    await page.locator(".md-empty").waitFor();
    await layoutRow(page, "Front desk");
    // Duplicate copies the stored layout under "… copy" and opens it.
    await page.locator(".md-layout-row").getByRole("button", { name: "Duplicate" }).click();
    await expect.poll(async () => (await layouts(page)).map((l) => l.name).sort()).toEqual(["Front desk", "Front desk copy"]);
    await expect.poll(() => page.locator(".md-name").inputValue()).toBe("Front desk copy");
  });

  it("the leave guard: Back, a link and Use in Live ask; Keep editing keeps the edit and the active layout", async () => {
    const { page } = await start();
    await createLayout(page, "L-live", "Live one", [button("a", 8, 8)]);
    await createLayout(page, "L-other", "Other", [button("b", 8, 8)]);
    // The active layout differs from the one being edited, so a change made by Use in Live can be
    // seen in the stored id.
    await invoke(page, "vantrell:setActiveMixerLayoutId", "L-other");
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Live one" }).click();
    await item(page, "a").click();
    await field(page, "Button text").fill("Unsaved");
    const guard = page.locator('[data-testid="page-guard-dialog"]');
    // Answers the question with Keep editing and checks that nothing was lost. The edit is still
    // unsaved afterwards, so each following way out must ask again.
    const keep = async () => {
      await guard.waitFor();
      await page.locator('[data-testid="page-guard-keep"]').click();
      await expect.poll(() => guard.count()).toBe(0);
      expect(page.url()).toContain("#/mixer");
      expect(await field(page, "Button text").inputValue()).toBe("Unsaved");
    };

    await page.getByRole("button", { name: "Back" }).first().click();
    await keep();
    await page.locator(".md-header").getByRole("button", { name: "Use in Live" }).click();
    await keep();
    // The id must not have changed while the question was open: a layout becomes the active one
    // only after the user has agreed to leave.
    expect(await invoke(page, "vantrell:getActiveMixerLayoutId")).toBe("L-other");
    // Opening another layout stays on the same page, but would still drop the edit, so it has to
    // ask too.
    await (await layoutRow(page, "Other")).click();
    await keep();
    // A page chosen in the command palette asks too.
    await page.keyboard.press("Control+KeyK");
    await page.locator('[data-testid="command-palette-input"]').fill("dashboard");
    await page.keyboard.press("Enter");
    await keep();
    await shot(page, "en-leave-guard-kept");

    // Leaving without saving drops the edit; the stored layout is untouched.
    await page.locator(".md-header").getByRole("button", { name: "Use in Live" }).click();
    await guard.waitFor();
    // Discarding carries on with the action that was held back, so the same click now sets the
    // active layout and goes to the live page.
    await page.locator('[data-testid="page-guard-discard"]').click();
    await expect.poll(() => page.url()).toContain("#/live");
    expect(await invoke(page, "vantrell:getActiveMixerLayoutId")).toBe("L-live");
    // The button was stored without a label, so undefined means that the dropped edit never
    // reached the database.
    expect((await layouts(page)).find((l) => l.id === "L-live")!.layout.items[0].config.label).toBeUndefined();
  });

  it("From template… with unsaved edits: opening and cancelling ask nothing and keep the edit; Create asks first", async () => {
    const { page } = await start();
    await createLayout(page, "L-draft", "Draft", [button("a", 8, 8)]);
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Draft" }).click();
    await item(page, "a").click();
    await field(page, "Button text").fill("Unsaved");
    const guard = page.locator('[data-testid="page-guard-dialog"]');
    const dialog = page.locator('[data-testid="mixer-new-layout"]');
    // The section title is a toggle, so it is clicked only when the section is closed. The guard
    // is checked once the dialog is there, because opening it must not count as leaving the draft.
    const openTemplates = async () => {
      const section = page.locator(".md-left .md-section-title", { hasText: "Layouts" });
      if ((await section.getAttribute("aria-expanded")) !== "true") await section.click();
      await page.locator(".md-layouts").getByRole("button", { name: "From template…" }).click();
      await dialog.waitFor();
      expect(await guard.count()).toBe(0);
    };
    // Selects the button again to have its fields shown, then checks both sides: the edit is still
    // in the editor, and the list still holds the draft alone.
    const editKept = async () => {
      await item(page, "a").click();
      expect(await field(page, "Button text").inputValue()).toBe("Unsaved");
      expect((await layouts(page)).map((l) => l.name)).toEqual(["Draft"]);
    };

    // Cancel: no question was asked, the edit is there.
    await openTemplates();
    await dialog.locator('[data-testid="mixer-new-cancel"]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await guard.count()).toBe(0);
    await editKept();

    // Create, then Keep editing: the dialog is gone, no layout is made, the edit stays.
    await openTemplates();
    await dialog.locator('[data-testid="mixer-new-name"]').fill("From the template");
    await dialog.locator('[data-testid="mixer-new-create"]').click();
    await guard.waitFor();
    // The dialog has already closed when the guard asks, so the two are not on top of each other.
    expect(await dialog.count()).toBe(0);
    await page.locator('[data-testid="page-guard-keep"]').click();
    await expect.poll(() => guard.count()).toBe(0);
    await editKept();

    // Create, then leave without saving: the new layout is made and opened; the draft's stored copy is untouched.
    await openTemplates();
    await dialog.locator('[data-testid="mixer-new-name"]').fill("From the template");
    await dialog.locator('[data-testid="mixer-new-create"]').click();
    await guard.waitFor();
    await page.locator('[data-testid="page-guard-discard"]').click();
    await expect.poll(async () => (await layouts(page)).map((l) => l.name).sort()).toEqual(["Draft", "From the template"]);
    await expect.poll(() => page.locator(".md-name").inputValue()).toBe("From the template");
    // The draft was stored with no label, so this shows that leaving did not save the edit on the
    // way.
    expect((await layouts(page)).find((l) => l.id === "L-draft")!.layout.items[0].config.label).toBeUndefined();
  });

  it("in Turkish: names as typed, a damaged stored layout opens, list, canvas, properties and dialogs photographed", async () => {
    const { page } = await start("tr");
    // Markup in a scene name, and below it placeholder syntax in a layout name and a label, have
    // to come out letter for letter. If they were parsed or filled in, the exact comparisons
    // further down would fail.
    await invoke(page, "db:scenes:create", { id: "sc-odd", name: "<img src=x onerror=alert(1)>", values: {} });
    await createLayout(page, "L-odd", "{{count}} $t(common.save)", [button("a", 8, 8, { sceneId: "sc-odd" }), button("b", 96, 8, { label: "{{count}}" })]);
    // Stored by another program or an older version: a configuration that is no object, an item that is no object.
    await createLayout(page, "L-bad", "Hasarlı", [{ id: "ok", type: "label", xPx: 8, yPx: 8, widthPx: 120, heightPx: 32, config: "broken" }, 7, "x"]);
    await openMixer(page);
    await expect.poll(() => page.locator(".md-layout-name", { hasText: "{{count}} $t(common.save)" }).count()).toBe(1);
    await shot(page, "tr-list");

    // A new layout with no name typed is named in Turkish after the time; the zoom writes the sign first.
    await page.locator('[data-onboarding="mixer-new-layout"]').click();
    // Two layouts were stored directly, so the third is the one just made.
    await expect.poll(async () => (await layouts(page)).length).toBe(3);
    // Filtering by the Turkish pattern finds the new layout wherever it stands in the list and,
    // with the length check, shows that one name only was made this way.
    const timeNamed = (await layouts(page)).map((l) => l.name).filter((n) => /^Yerleşim \d\d:\d\d:\d\d$/.test(n));
    expect(timeNamed).toHaveLength(1);
    await expect.poll(() => page.locator(".md-name").inputValue()).toBe(timeNamed[0]);
    expect(await page.locator(".md-zoom").textContent()).toBe("%100");
    await page.locator(".md-header").getByRole("button", { name: "Yakınlaştır", exact: true }).click();
    await expect.poll(() => page.locator(".md-zoom").textContent()).toBe("%125");
    await shot(page, "tr-new-layout");
    // Clicking the percentage itself returns the zoom to 100.
    await page.locator(".md-zoom").click();
    await expect.poll(() => page.locator(".md-zoom").textContent()).toBe("%100");
    // The open layout folds the list away; open it again for the next layouts.
    const layoutsSection = page.locator(".md-left .md-section-title", { hasText: "Yerleşimler" });
    if ((await layoutsSection.getAttribute("aria-expanded")) !== "true") await layoutsSection.click();

    await page.locator(".md-layout-name", { hasText: "Hasarlı" }).click();
    // The number and the string in the stored list are dropped, while the label whose config is
    // plain text is kept. One damaged entry must not stop the rest of the layout from opening.
    await expect.poll(() => ids(page)).toEqual(["ok"]);

    await (await layoutRow(page, "{{count}}")).click();
    // The button has no text of its own, so it is named after the scene it is bound to, with the
    // widget type in front. Button b has a text, and that is used as typed.
    await expect.poll(() => item(page, "a").getAttribute("aria-label")).toBe("Buton: <img src=x onerror=alert(1)>");
    expect(await item(page, "b").getAttribute("aria-label")).toBe("Buton: {{count}}");
    await item(page, "a").click();
    expect(await field(page, "Sahne").locator("option:checked").textContent()).toBe("<img src=x onerror=alert(1)>");
    await page.locator('[data-onboarding="mixer-widget-palette"]').locator('[data-palette-type="group"]').click();
    await shot(page, "tr-canvas-properties");
    expect(await axeViolations(page, ".md-page", CANVAS_AXE_SKIPS)).toEqual([]);

    // The conflict question and the leave guard in Turkish.
    await item(page, "b").click();
    await field(page, "Buton metni").fill("Yeni");
    const [stored] = (await layouts(page)).filter((l) => l.id === "L-odd");
    // Writes back the same name and layout. The content does not differ, so the conflict is raised
    // by the fact of the outside save, not by a comparison of the items.
    await invoke(page, "db:mixerLayouts:update", "L-odd", { name: stored.name, layout: stored.layout });
    await page.locator(".md-header").getByRole("button", { name: "Kaydet", exact: true }).click();
    const conflict = page.getByRole("alertdialog", { name: "Bu yerleşim başka bir yerde kaydedildi" });
    await conflict.waitFor();
    await shot(page, "tr-conflict");
    await conflict.getByRole("button", { name: "Düzenlemeye devam et" }).click();
    // Keep editing left the edit unsaved, so this way out still brings up the guard.
    await page.locator(".md-header").getByRole("button", { name: "Canlıda kullan" }).click();
    await page.locator('[data-testid="page-guard-dialog"]').waitFor();
    await shot(page, "tr-leave-guard");
    await page.locator('[data-testid="page-guard-keep"]').click();
    expect(await field(page, "Buton metni").inputValue()).toBe("Yeni");
  });

  it("on a touch screen: the properties sheet button names the selection and opens the sheet over the canvas", async () => {
    const { page } = await start("tr");
    await page.setViewportSize({ width: 1024, height: 768 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // Waits for the media query before the designer is opened, since it chooses its starting
    // layout of drawers by the pointer.
    await expect.poll(() => page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    await createLayout(page, "L-touch", "Dokunmatik", [button("a", 8, 8, { label: "Ön ışık" }), button("b", 96, 8)]);
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Dokunmatik" }).click();
    await item(page, "a").waitFor();
    // A coarse pointer opens with the properties closed; opening a layout closes the drawers.
    expect(await page.locator(".md-right").count()).toBe(0);
    await item(page, "a").click();
    const sheetButton = page.locator(".md-sheet-button");
    // With one item selected the button names its type; with several it shows how many there are,
    // as the 2 after Ctrl+A does.
    await expect.poll(() => sheetButton.textContent()).toBe("Özellikler · Buton");
    await page.keyboard.press("Control+a");
    await expect.poll(() => sheetButton.textContent()).toBe("Özellikler · 2");
    await shot(page, "tr-touch-canvas");
    // A picture of the item alone, so it is written by its own path instead of through shot, which
    // is given the page.
    await item(page, "a").screenshot({ path: path.join(SHOTS, "tr-touch-item.png") });
    await sheetButton.click();
    await page.locator(".md-right").waitFor();
    await shot(page, "tr-touch-sheet");
    expect(await axeViolations(page, ".md-page", CANVAS_AXE_SKIPS)).toEqual([]);
  });

  it("a stored layout with a widget over a group it is not part of: the notice, Fix membership, and the shared-scene warnings", async () => {
    const { page } = await start();
    await invoke(page, "db:scenes:create", { id: "sc-warm", name: "Warm wash", values: {} });
    // The button "inside" covers x 260–332, y 160–232, within the group's x 200–440, y 100–260,
    // but has no groupId. It looks like a member and is not one, while w1 and w2 stand clear of
    // the group and share a scene.
    await createLayout(page, "L-warn", "Warnings", [
      { id: "g", type: "group", xPx: 200, yPx: 100, widthPx: 240, heightPx: 160, config: { label: "Front" } },
      button("inside", 260, 160),
      button("w1", 8, 8, { sceneId: "sc-warm" }),
      button("w2", 96, 8, { sceneId: "sc-warm" }),
    ]);
    // This layout has the same kind of stray button, so that its own notice can show whether a
    // dismissal carries over.
    await createLayout(page, "L-other", "Other", [{ id: "g2", type: "group", xPx: 8, yPx: 8, widthPx: 200, heightPx: 120, config: {} }, button("in2", 40, 50)]);
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Warnings" }).click();
    const notice = page.locator(".md-notice");
    await expect.poll(() => notice.textContent()).toContain("1 widget looks inside a group or tab but is not part of it");
    await item(page, "w1").click();
    await expect.poll(() => page.locator(".md-sel-warning").textContent()).toBe('Scene "Warm wash" is used by 2 items in this layout.');
    // w2 is not selected, so the badge marks the shared scene on the canvas as well as in the
    // panel for the selected item.
    expect(await item(page, "w2").locator(".mx-badge--warning").count()).toBe(1);
    await shot(page, "en-warnings");

    await notice.getByRole("button", { name: "Fix membership" }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // The repaired button is now drawn as an element inside the group.
    await expect.poll(() => item(page, "g").locator('[data-designer-item="inside"]').count()).toBe(1);
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    // One undo takes the membership away again, and the notice returns with it. This also puts the
    // layout back to what is stored, which the switch below needs.
    await expect.poll(() => notice.count()).toBe(1);

    // "Not now" hides it for this layout only.
    await notice.getByRole("button", { name: "Not now" }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // Undone back to the stored copy, the layout is clean: switching asks nothing.
    await (await layoutRow(page, "Other")).click();
    await expect.poll(() => notice.count()).toBe(1);
    // A guard here would mean that dismissing the notice, or the undone repair, had been counted
    // as an unsaved change.
    expect(await page.locator('[data-testid="page-guard-dialog"]').count()).toBe(0);
  });

  it("the shared-scene warning in Turkish names the scene in plain double quotes", async () => {
    const { page } = await start("tr");
    await invoke(page, "db:scenes:create", { id: "sc-warm", name: "Sıcak yıkama", values: {} });
    await createLayout(page, "L-warn", "Uyarılar", [button("w1", 8, 8, { sceneId: "sc-warm" }), button("w2", 96, 8, { sceneId: "sc-warm" })]);
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Uyarılar" }).click();
    await item(page, "w1").click();
    // One text for two places: the warning in the properties panel and the tooltip of the badge on
    // the other button.
    const text = '"Sıcak yıkama" sahnesini bu yerleşimde 2 öğe kullanıyor.';
    await expect.poll(() => page.locator(".md-sel-warning").textContent()).toBe(text);
    expect(await item(page, "w2").locator(".mx-badge--warning").getAttribute("title")).toBe(text);
    await shot(page, "tr-warnings");
  });

  it("a crashed page offers its draft on the next visit; Restore brings the edit back unsaved", async () => {
    const a = await start();
    const { page, context } = a;
    await createLayout(page, "L-crash", "Crash desk", [button("a", 8, 8, { label: "Before" })]);
    await openMixer(page);
    await page.locator(".md-layout-name", { hasText: "Crash desk" }).click();
    await item(page, "a").click();
    await field(page, "Button text").fill("After the crash");
    // The page store lives in the main process: a second window seeing the draft shows it is kept there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("vantrell.mixerDesigner.drafts") ?? "")).toContain("After the crash");
    // The second window belongs to the same browser context, so it shares the page store. It is
    // opened before the crash and has to be ready to take over.
    const next = await context.newPage();
    await next.goto(a.url);
    // Waits for the program's interface on the window object, so the new window is past its
    // loading before it is asked for anything.
    await next.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await expect.poll(() => next.evaluate(() => localStorage.getItem("vantrell.mixerDesigner.drafts") ?? "")).toContain("After the crash");
    const cdp = await context.newCDPSession(page);
    // The wait starts before the crash command is sent; started afterwards, it could miss the
    // event and hang.
    const crashed = page.waitForEvent("crash");
    // The answer never comes from a page that crashed; the crash event is what to wait for.
    void cdp.send("Page.crash").catch(() => undefined);
    await crashed;

    await next.evaluate(() => (window.location.hash = "#/mixer"));
    const banner = next.locator(".md-banner", { hasText: "Unsaved changes found for “Crash desk”" });
    await banner.waitFor();
    await shot(next, "en-draft-banner");
    await banner.getByRole("button", { name: "Restore" }).click();
    await item(next, "a").click();
    await expect.poll(() => field(next, "Button text").inputValue()).toBe("After the crash");
    // Restore fills the editor only. The stored layout still has the old text until the user
    // saves.
    expect((await layouts(next))[0].layout.items[0].config.label).toBe("Before");
    // Still unsaved: leaving asks.
    await next.locator(".md-header").getByRole("button", { name: "Use in Live" }).click();
    await next.locator('[data-testid="page-guard-dialog"]').waitFor();
  });

  it("import: broken files say why and change nothing; a good file is rebound by name and reports what it could not find", async () => {
    const { page } = await start();
    await invoke(page, "db:scenes:create", { id: "sc-here", name: "Warm wash", values: {} });
    await openMixer(page);
    const dialog = page.locator('[data-testid="app-dialog"]');
    const chooser = page.getByTestId("file-chooser");
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-mixer-import-"));
    // The file comes through the program's own chooser; the page holds no browser file field.
    const importFile = async (name: string, text: string) => {
      // Writes the text as a real file, then goes the way a user does: the import button, the
      // chooser moved to that folder, the file, Open. The helper ends with Open, so the caller
      // waits for the dialog it expects.
      fs.writeFileSync(path.join(folder, name), text);
      await page.locator('[data-testid="mixer-import"]').click();
      await chooserAt(chooser, folder);
      await chooser.getByRole("option", { name }).click();
      await chooser.getByRole("button", { name: "Open" }).click();
    };
    expect(await page.locator('input[type="file"]').count()).toBe(0);
    // Three different refusals: text that is not JSON, valid JSON without the layout format, and
    // the right format with version 2.
    for (const [name, text, says] of [
      ["broken.json", "{nope", "The file could not be read (not valid JSON)."],
      ["empty.json", "{}", "This is not a Vantrell mixer layout file."],
      ["newer.vtlpanel.json", JSON.stringify({ format: "vantrell.mixerLayout", version: 2, name: "N", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] }, refs: {} }), "This file is from a newer Vantrell version; update the app first."],
    ] as const) {
      await importFile(name, text);
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain("Import failed");
      expect(await dialog.textContent()).toContain(says);
      // A failed import is a warning, not a deletion: no bin on it.
      expect(await dialog.locator(".vt-dialog__icon path").first().getAttribute("d")).toMatch(/^M1 21h22L12 2/);
      await page.locator('[data-testid="app-dialog-ok"]').click();
      // The old dialog has to be gone before the next file is imported, or the next wait would be
      // met by it and read the previous message.
      await dialog.waitFor({ state: "detached" });
    }
    // Checked after the three failures together: none of them left a layout behind.
    expect(await layouts(page)).toEqual([]);

    // A readable file with things to put right: the canvas is far too wide, two items share the id
    // "x", and both scenes have ids this workspace does not know. refs gives the names behind
    // those ids.
    const good = {
      format: "vantrell.mixerLayout",
      version: 1,
      name: "Front of house",
      layout: {
        canvasWidthPx: 99999,
        canvasHeightPx: 500,
        items: [
          { id: "x", type: "sceneButton", xPx: 8, yPx: 8, widthPx: 72, heightPx: 72, config: { sceneId: "sc-away", label: "Warm" } },
          { id: "x", type: "sceneButton", xPx: 96, yPx: 8, widthPx: 72, heightPx: 72, config: { sceneId: "sc-gone", label: "Cold" } },
        ],
      },
      refs: { scene: { "sc-away": "Warm wash", "sc-gone": "Cold wash" } },
    };
    await importFile("foh.vtlpanel.json", JSON.stringify(good));
    const report = page.getByRole("alertdialog", { name: "“Front of house” imported" });
    await report.waitFor();
    // sc-away is called "Warm wash", which exists here as sc-here, so it is re-bound; "Cold wash"
    // does not exist, so sc-gone is not found. Neither id is known here, hence 0 unchanged.
    expect(await report.textContent()).toContain("0 bindings unchanged, 1 re-bound by name, 1 not found.");
    expect(await report.textContent()).toContain("Cold — Scene: “Cold wash”");
    await shot(page, "en-import-report");
    await report.getByRole("button", { name: "OK" }).click();
    const [stored] = await layouts(page);
    expect(stored.name).toBe("Front of house");
    // The width of 99999 is cut to 2000 on import instead of the file being refused.
    expect(stored.layout.canvasWidthPx).toBe(2000);
    // A set of two ids means that the duplicate "x" was renamed. Otherwise the two buttons could
    // not be told apart by id.
    expect(new Set(stored.layout.items.map((i) => i.id)).size).toBe(2);
    expect(stored.layout.items.find((i) => i.config.label === "Warm")?.config.sceneId).toBe("sc-here");

    // Export hands the open layout back as a file under its own name, leaving no link in the page.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("[data-arrange-toolbar]").getByRole("button", { name: /^Export/ }).click()]);
    expect(download.suggestedFilename()).toBe("Front of house.vtlpanel.json");
    const exported = JSON.parse(fs.readFileSync((await download.path())!, "utf8")) as typeof good;
    expect([exported.format, exported.name, exported.layout.items.length]).toEqual(["vantrell.mixerLayout", "Front of house", 2]);
    expect(await page.locator("a[download]").count()).toBe(0);
  });

  it("From template…: the show panel names its buttons by the workspace's scenes; Versions brings an earlier save back as one undo step", async () => {
    const { page } = await start();
    await invoke(page, "db:scenes:create", { id: "sc-a", name: "Warm wash", values: {} });
    // The second scene's name is markup, to see that a template puts scene names on its buttons as
    // text.
    await invoke(page, "db:scenes:create", { id: "sc-b", name: "<img src=x onerror=alert(1)>", values: {} });
    await openMixer(page);
    await page.locator(".md-layouts").getByRole("button", { name: "From template…" }).click();
    const dialog = page.locator('[data-testid="mixer-new-layout"]');
    await dialog.waitFor();
    await dialog.locator('[data-testid="mixer-new-name"]').fill("Show");
    await shot(page, "en-new-layout");
    // No template is clicked, so this uses the one the dialog has chosen beforehand.
    await dialog.locator('[data-testid="mixer-new-create"]').click();
    await expect.poll(async () => (await layouts(page)).map((l) => l.name)).toEqual(["Show"]);
    const [stored] = await layouts(page);
    const scenes = stored.layout.items.filter((i) => i.type === "sceneButton");
    // One button for each of the two scenes, bound by id; sorted because their order on the panel
    // is not the point here.
    expect(scenes.map((i) => i.config.sceneId).sort()).toEqual(["sc-a", "sc-b"]);
    // textContent leaves out tags, so the name appears in it only if it was shown as text and not
    // turned into an element.
    await expect.poll(() => page.locator("[data-designer-stage]").textContent()).toContain("<img src=x onerror=alert(1)>");
    expect(await page.locator("[data-designer-stage]").textContent()).toContain("Warm wash");

    const first = scenes.find((i) => i.config.sceneId === "sc-a")!;
    await item(page, first.id).click();
    await field(page, "Button text").fill("Changed");
    await page.locator(".md-header").getByRole("button", { name: "Save", exact: true }).click();
    // This save is what makes the state before it an earlier version that can be picked from the
    // list.
    await expect.poll(async () => (await layouts(page))[0].layout.items.find((i) => i.id === first.id)?.config.label).toBe("Changed");
    await page.locator("[data-arrange-toolbar]").getByRole("button", { name: /Versions/ }).click();
    const versions = page.locator('[data-testid="mixer-versions-list"]');
    await versions.waitFor();
    await shot(page, "en-versions");
    // Takes the first entry of the list. What it holds is checked only by the text no longer being
    // "Changed".
    await versions.getByRole("button").first().click();
    await expect.poll(() => versions.count()).toBe(0);
    // Clicked again, here and after the undo, so that the panel shows this button whatever
    // replacing the items did to the selection.
    await item(page, first.id).click();
    await expect.poll(() => field(page, "Button text").inputValue()).not.toBe("Changed");
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await item(page, first.id).click();
    await expect.poll(() => field(page, "Button text").inputValue()).toBe("Changed");

    // A command button offers the tools' action editor; its command is stored on the item.
    await page.locator('[data-onboarding="mixer-widget-palette"] [data-palette-type="actionButton"]').click();
    const command = page.locator('.md-right [data-testid="mixer-prop-action"] [data-testid="mixer-prop-command"]');
    await command.waitFor();
    const options = await command.locator("option").evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value));
    // Takes the last command on offer without naming one, so the test does not depend on which
    // commands the program has.
    await command.selectOption(options[options.length - 1]);
    await expect.poll(() => command.inputValue()).toBe(options[options.length - 1]);

    // A button bound to a scene learns its own MIDI control; a DMX knob takes a channel target.
    await item(page, first.id).click();
    await expect.poll(() => page.locator('.md-right [data-testid="md-midi-section"] [data-testid="mixer-bind"]').getAttribute("data-state")).toBe("unbound");
    await page.locator('[data-onboarding="mixer-widget-palette"] [data-palette-type="knob"]').click();
    const channel = page.locator('.md-right [data-testid="mixer-prop-target"] [data-testid="mixer-prop-channel"]');
    await channel.fill("12");
    await shot(page, "en-knob-target");
    // Opens the patch picker and leaves it with Escape. The channel typed before must survive
    // this, as the stored value shows.
    await page.locator('.md-right [data-testid="mixer-prop-pick-patch"]').click();
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.locator(".md-header").getByRole("button", { name: "Save", exact: true }).click();
    // Compared as a number: the typed text "12" has to be stored as 12, not as a string.
    await expect.poll(async () => (await layouts(page))[0].layout.items.find((i) => i.type === "knob")?.config.channel).toBe(12);
  });
});
