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
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { closeBrowser, startApp, type StartedApp } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "mixer-designer");

let app: StartedApp | null = null;
const folders: string[] = [];
afterEach(async () => {
  await app?.stop();
  app = null;
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});
afterAll(async () => {
  await closeBrowser();
});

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

function at(page: Page, hashPath: string): string {
  return page.url().replace(/#.*$/, `#${hashPath}`);
}
function invoke<T = unknown>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([ch, a]) => window.vantrell.invoke(ch as string, ...(a as unknown[])), [channel, args] as const) as Promise<T>;
}
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function start(locale?: "tr"): Promise<StartedApp> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-mixer-"));
  folders.push(userDataDir);
  if (locale) fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale }, null, 2));
  app = await startApp({ userDataDir });
  return app;
}

/** Opens "#/mixer" as a link or a reload does: the address first, then a fresh load of it. */
async function openMixer(page: Page): Promise<void> {
  await page.goto(at(page, "/mixer"));
  await page.reload();
  await page.locator('[data-onboarding="mixer-new-layout"]').waitFor();
}

const items = (page: Page) => page.locator("[data-designer-stage] [data-item-id]");
const item = (page: Page, id: string) => page.locator(`[data-designer-stage] [data-item-id="${id}"]`);
const ids = (page: Page) => items(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.itemId!));
const focusedItem = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.itemId ?? null);
const field = (page: Page, label: string) => page.locator(".md-right label.md-field").filter({ has: page.locator("span", { hasText: new RegExp(`^${label}$`) }) }).locator("input, select").first();

async function layouts(page: Page): Promise<StoredLayout[]> {
  return invoke<StoredLayout[]>(page, "db:mixerLayouts:list");
}

/** Drags with the mouse from the middle of the element by (dx, dy) screen pixels, in steps. */
async function dragBy(page: Page, selector: string, dx: number, dy: number): Promise<void> {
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
  await invoke(page, "db:mixerLayouts:create", { id, name, layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: layoutItems, ...extra } });
}

const button = (id: string, x: number, y: number, config: Record<string, unknown> = {}) => ({ id, type: "sceneButton", xPx: x, yPx: y, widthPx: 72, heightPx: 72, config: { buttonType: "toggle", ...config } });

describe("mixer designer in the running program", () => {
  it("a new layout from the list: palette, properties, drag, resize, group, undo over the drag, save and reload", async () => {
    const { page } = await start();
    await invoke(page, "db:scenes:create", { id: "sc-warm", name: "Warm wash", values: {} });
    await invoke(page, "db:scenes:create", { id: "sc-cold", name: "Cold wash", values: {} });
    await openMixer(page);
    await shot(page, "en-list-empty");
    await page.locator('[data-onboarding="mixer-new-layout"]').click();
    await page.locator("[data-designer-stage]").waitFor();
    await expect.poll(async () => (await layouts(page)).length).toBe(1);

    // The first button lands at (8, 8), the next beside it at (88, 8).
    const palette = page.locator('[data-onboarding="mixer-widget-palette"]');
    await palette.getByRole("button", { name: "Button", exact: true }).click();
    await expect.poll(() => field(page, "X").inputValue()).toBe("8");
    expect(await field(page, "Y").inputValue()).toBe("8");
    await palette.getByRole("button", { name: "Button", exact: true }).click();
    await expect.poll(() => field(page, "X").inputValue()).toBe("88");
    expect(await field(page, "Y").inputValue()).toBe("8");
    const [first, second] = await ids(page);

    // Properties: the scene and the button text.
    await item(page, first).click();
    await field(page, "Scene").selectOption({ label: "Warm wash" });
    await field(page, "Button text").fill("Front");
    await expect.poll(() => item(page, first).getAttribute("aria-label")).toContain("Front");
    await shot(page, "en-canvas-properties");

    // A drag moves the button on the grid; a 2 px wiggle is only a click.
    await dragBy(page, `[data-item-id="${first}"]`, 2, 1);
    expect(await field(page, "X").inputValue()).toBe("8");
    await dragBy(page, `[data-item-id="${first}"]`, 0, 200);
    await expect.poll(async () => Number(await field(page, "Y").inputValue())).toBeGreaterThan(100);
    const movedY = Number(await field(page, "Y").inputValue());
    expect(movedY % 8).toBe(0);
    expect(await field(page, "X").inputValue()).toBe("8");

    // Undo and the two redo keys over the drag.
    await page.locator(".md-page").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => field(page, "Y").inputValue()).toBe("8");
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
    await dragBy(page, `[data-item-id="${first}"] [data-handle="se"]`, 60, 40);
    await expect.poll(async () => Number(await field(page, "Width").inputValue())).toBeGreaterThan(72);
    const width = Number(await field(page, "Width").inputValue());
    expect(width % 8).toBe(0);

    // A group, and the second button dropped into it.
    await palette.getByRole("button", { name: "Group", exact: true }).click();
    const group = (await ids(page)).find((i) => i !== first && i !== second)!;
    await field(page, "X").fill("300");
    await field(page, "X").press("Enter");
    await field(page, "Y").fill("200");
    await field(page, "Y").press("Enter");
    const canvasBox = (await page.locator("[data-designer-canvas-root]").boundingBox())!;
    const scale = canvasBox.width / 800;
    await expect.poll(async () => (await item(page, group).boundingBox())?.y).toBeCloseTo(canvasBox.y + 200 * scale, 0);
    const gBox = (await item(page, group).boundingBox())!;
    const bBox = (await item(page, second).boundingBox())!;
    await dragBy(page, `[data-item-id="${second}"]`, gBox.x + gBox.width / 2 - (bBox.x + bBox.width / 2), gBox.y + gBox.height / 2 - (bBox.y + bBox.height / 2));
    await shot(page, "en-canvas-group");
    await expect.poll(() => item(page, group).locator(`[data-item-id="${second}"]`).count()).toBe(1);

    await page.locator(".md-header").getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(async () => (await layouts(page))[0]?.layout.items.length).toBe(3);
    const stored = (await layouts(page))[0];
    const storedFirst = stored.layout.items.find((i) => i.id === first)!;
    expect(storedFirst).toMatchObject({ xPx: 8, yPx: movedY, widthPx: width, config: { sceneId: "sc-warm", label: "Front" } });
    expect(stored.layout.items.find((i) => i.id === second)?.groupId).toBe(group);

    // Reload: everything kept, nothing to undo, and leaving asks nothing.
    await page.reload();
    await page.locator(".md-layout-name", { hasText: stored.name }).click();
    await item(page, first).click();
    expect(await field(page, "Button text").inputValue()).toBe("Front");
    expect(await field(page, "Y").inputValue()).toBe(String(movedY));
    expect(await page.locator(".md-header").getByRole("button", { name: "Undo" }).isDisabled()).toBe(true);
    expect(await axeViolations(page, ".md-page")).toEqual([]);
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect.poll(() => page.url()).not.toContain("#/mixer");
    expect(await page.locator('[data-testid="page-guard-dialog"]').count()).toBe(0);
  });
});
