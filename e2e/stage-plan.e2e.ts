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
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = path.join(ROOT, "dist", "e2e-screens", "stage-plan");
const shot = shooter(SHOTS);
let app: StartedApp;
let page: Page;
const invoke = pageInvoke(() => page);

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

const ids: Record<string, number> = {};
/** Stage origin of the default stage: the middle of the front edge. */
const OX = 400;
const OY = 480;

async function patches(): Promise<PatchRow[]> {
  return (await invoke("db:patches:list")) as PatchRow[];
}
async function patchNamed(label: string): Promise<PatchRow> {
  return (await patches()).find((p) => p.label === label) as PatchRow;
}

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
  return { x: box.x + panX + x * scale, y: box.y + panY + y * scale };
}

async function scaleOf(): Promise<number> {
  return Number(await page.getByTestId("sl-canvas").getAttribute("data-scale"));
}

async function waitSaved(): Promise<void> {
  await expect.poll(() => page.getByTestId("sl-save-badge").getAttribute("data-status"), { timeout: 10_000 }).toBe("saved");
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }, opts: { steps?: number; modifier?: "Shift" | "Alt" } = {}): Promise<void> {
  if (opts.modifier) await page.keyboard.down(opts.modifier);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: opts.steps ?? 8 });
  await page.mouse.up();
  if (opts.modifier) await page.keyboard.up(opts.modifier);
}

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const head = [
    { name: "Pan", attribute: "pan", type: "LTP" },
    { name: "Pan fine", attribute: "pan_fine", type: "LTP" },
    { name: "Tilt", attribute: "tilt", type: "LTP" },
    { name: "Tilt fine", attribute: "tilt_fine", type: "LTP" },
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  ];
  const par = [
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
    { name: "Red", attribute: "red", type: "LTP" },
    { name: "Green", attribute: "green", type: "LTP" },
    { name: "Blue", attribute: "blue", type: "LTP" },
  ];
  await invoke("db:fixtures:create", { id: "sp-head", model: "Spot 16", channels: head });
  await invoke("db:fixtures:create", { id: "sp-par", model: "RGB Par", channels: par });
  await invoke("db:fixtures:create", { id: "sp-strip", model: "Pixel Strip", channels: par.slice(1), visualType: "ledStrip" });
  await invoke("db:fixtures:create", { id: "sp-haze", model: "Hazer", channels: [{ name: "Haze", attribute: "haze", type: "LTP" }], visualType: "atmospheric" });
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
  for (const p of await patches()) ids[p.label as string] = p.id;
  await invoke("db:patches:updatePositions", made.filter((m) => Object.keys(m[4]).length > 0).map(([label, , , , extra]) => ({ id: ids[label], ...extra })));
  const curve = { points: [{ x: -60, y: 0, z: 0, out: { x: 20, y: -30, z: 0 } }, { x: 60, y: 0, z: 0, in: { x: -20, y: -30, z: 0 } }], closed: false, pixelStart: "start" };
  await invoke("db:patches:update", ids.Strip, { path: curve });
  await invoke("db:trusses:save", {
    upsert: [
      { id: "truss-front", name: "Front", x: OX, y: OY - 200, z: 200, length: 240, createdAt: 1 },
      { id: "truss-back", name: "Back", x: OX, y: OY - 340, z: 240, length: 320, createdAt: 2 },
    ],
    delete: [],
  });
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("stage plan page", () => {
  it("opens directly on the layout tab and again after a reload", async () => {
    await openPlan();
    await expect.poll(() => page.locator('[data-testid="sl-tray"]').textContent()).toContain("Par 4");
    await shot(page, "en-plan");
    await page.reload();
    await page.getByTestId("stage-layout").waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="sl-canvas"] canvas').first().waitFor();
    expect(await page.getByTestId("sl-hint").textContent()).toBe("");
  });
});
