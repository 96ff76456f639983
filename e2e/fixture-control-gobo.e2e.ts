/**
 * The fixture control page's 3D view against the running program, WebGL 2 in software: a moving
 * head with a gobo wheel hung 5 m over the stage and a second one standing on the floor, patched
 * and placed by requests. Dimmer, colour and gobo are picked with the page's own controls, and the
 * view's pixels show the light the outputs send: the beam's spot on the floor lights up, turns red,
 * dims, and a picked gobo puts its dark shape inside the spot that the open wheel leaves lit.
 * Screens in English and Turkish are kept.
 */
import path from "node:path";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = path.join(ROOT, "dist", "e2e-screens", "fixture-control-gobo");
let app: StartedApp;
let page: Page;
let missing: string | undefined;
const invoke = pageInvoke(() => page);
const shot = shooter(SHOTS);
const ch = (attribute: string, extra: Record<string, unknown> = {}) => ({ name: attribute, attribute, type: "LTP", ...extra });
const cap = (from: number, to: number, kind: string, label: string, extra: Record<string, unknown> = {}) => ({ from, to, kind, label, ...extra });

/** Brighter than the unlit picture by this much counts as lit; darker than a lit pixel by it, as shaded. */
const STEP = 40;

const preview = () => page.getByTestId("stage-preview");

/** The 3D view's pixels, as the page shows them. */
async function pixels(): Promise<PNG> {
  return PNG.sync.read(await page.getByTestId("stage-preview-canvas").screenshot());
}

const level = (png: PNG, i: number) => Math.max(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!);

/** Indices (into the RGBA data) of the pixels the light adds to the unlit picture. */
function litBy(png: PNG, unlit: PNG): number[] {
  const out: number[] = [];
  for (let i = 0; i < png.data.length; i += 4) if (level(png, i) - level(unlit, i) > STEP) out.push(i);
  return out;
}

/**
 * The spot on the floor among the lit pixels: the rows where the light is widest. The cone above it
 * narrows towards the lens, so its rows are left out.
 */
function floorOf(png: PNG, lit: readonly number[]): number[] {
  const rowOf = (i: number) => Math.floor(i / 4 / png.width);
  const widths = new Map<number, number>();
  for (const i of lit) widths.set(rowOf(i), (widths.get(rowOf(i)) ?? 0) + 1);
  const widest = Math.max(0, ...widths.values());
  return lit.filter((i) => widths.get(rowOf(i))! >= 0.6 * widest);
}

/** Of the given pixels, the share that a picture shows darker than `lit` by a clear step. */
function shadedShare(png: PNG, lit: PNG, where: readonly number[]): number {
  let n = 0;
  for (const i of where) if (level(lit, i) - level(png, i) > STEP) n++;
  return where.length ? n / where.length : 0;
}

/** Of the given pixels, the share whose red stands clearly above green and blue. */
function redShare(png: PNG, where: readonly number[]): number {
  let n = 0;
  for (const i of where) if (png.data[i]! > 60 && png.data[i]! > 2 * Math.max(png.data[i + 1]!, png.data[i + 2]!)) n++;
  return where.length ? n / where.length : 0;
}

const meanLevel = (png: PNG, where: readonly number[]) => where.reduce((s, i) => s + level(png, i), 0) / Math.max(1, where.length);

/** The picture once nothing in it moves or ticks any more and a live poll or two has come in. */
async function settled(): Promise<PNG> {
  await expect.poll(() => preview().getAttribute("data-animating"), { timeout: 10_000 }).toBe("0");
  let last = await pixels();
  const end = Date.now() + 20_000;
  for (;;) {
    await page.waitForTimeout(250);
    const next = await pixels();
    let changed = 0;
    for (let i = 0; i < next.data.length; i += 4) if (Math.abs(level(next, i) - level(last, i)) > 8) changed++;
    if (changed === 0) return next;
    // A picture still changing is no picture to judge.
    if (Date.now() > end) throw new Error(`the 3D view kept changing for 20 s (${changed} pixels in the last 250 ms)`);
    last = next;
  }
}

async function openPage(): Promise<void> {
  await page.evaluate(() => (window.location.hash = "#/fixture-control"));
  await page.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
  if ((await page.getByTestId("stage-preview-canvas").count()) === 0) await page.getByTestId("surface-view-3d").click();
  await expect.poll(() => preview().getAttribute("data-rigs"), { timeout: 20_000 }).toBe("2");
  await expect.poll(() => preview().getAttribute("data-frames").then(Number), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** What the first test saw: the open spot's picture, its floor pixels and the moon slot's picture. */
let seen: { open: PNG; spot: number[]; moon: PNG } | undefined;

/** Of the given pixels, the share two pictures show alike. */
function alikeShare(a: PNG, b: PNG, where: readonly number[]): number {
  let n = 0;
  for (const i of where) if (Math.abs(level(a, i) - level(b, i)) <= STEP) n++;
  return where.length ? n / where.length : 0;
}

const hungChip = () => page.locator(".vt-group-chips button").filter({ hasText: "Hung" });
const beam = () => page.getByTestId("control-dock");
/** A choice of the gobo wheel's picker, by its label. */
const gobo = (label: string) => beam().locator(".vt-cap-chip").filter({ has: page.locator(".vt-cap__label", { hasText: new RegExp(`^${label}$`) }) });

beforeAll(async () => {
  missing = peersMissing("chromium");
  if (missing !== undefined) return;
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1400, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", {
    id: "gh-head",
    model: "Gobo Head",
    visualType: "movingHead",
    beamAngleDeg: 25,
    channels: [
      ...["dimmer", "pan", "tilt", "red", "green", "blue"].map((a) => ch(a)),
      ch("gobo", { capabilities: [cap(0, 9, "open", "Open"), cap(10, 19, "wheel_slot", "Moon", { slot: 1 }), cap(20, 29, "wheel_slot", "Window", { slot: 2 }), cap(30, 39, "wheel_slot", "Gobo 3", { slot: 3 })] }),
    ],
  });
  await invoke("db:patches:create", { fixtureId: "gh-head", universe: 1, startAddress: 1, channelCount: 7, label: "Hung head" });
  await invoke("db:patches:create", { fixtureId: "gh-head", universe: 1, startAddress: 11, channelCount: 7, label: "Floor head" });
  const list = (await invoke("db:patches:list")) as { id: number; label?: string }[];
  const id = (label: string) => list.find((p) => p.label === label)!.id;
  // The floor head widens the framed rig down to the floor, so the hung head's spot is in view.
  await invoke("db:patches:updatePositions", [
    { id: id("Hung head"), positionX: 400, positionY: 300, positionZ: 500, mount: "hung" },
    { id: id("Floor head"), positionX: 150, positionY: 300, positionZ: 0, mount: "floor" },
  ]);
  await invoke("db:fixtureGroups:create", { id: "gh-hung", name: "Hung", patchIds: [id("Hung head")] });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("the fixture control page's 3D view", () => {
  it("shows the dimmer, colour and gobo picked on the page in the spot on the floor", async (ctx) => {
    ctx.skip(missing !== undefined, missing);
    await openPage();
    await hungChip().click();
    await expect.poll(() => page.getByTestId("dock-summary").innerText()).toBe("1 fixture selected");
    const unlit = await settled();

    await beam().getByRole("button", { name: "100%", exact: true }).first().click();
    await beam().getByRole("button", { name: "White", exact: true }).click();
    await expect.poll(async () => litBy(await pixels(), unlit).length, { timeout: 10_000 }).toBeGreaterThan(1500);
    const open = await settled();
    const spot = floorOf(open, litBy(open, unlit));
    await shot(page, "open-en");

    // The wheel's pictures in the beam card: a round picture per slot, none for open.
    expect(await gobo("Moon").locator("img").getAttribute("src")).toMatch(/^data:image\/png;base64,/);

    await gobo("Moon").click();
    await expect.poll(async () => shadedShare(await pixels(), open, spot), { timeout: 10_000 }).toBeGreaterThan(0.3);
    const moon = await settled();
    // The gobo shades part of the spot and leaves the rest lit.
    expect(shadedShare(moon, open, spot)).toBeGreaterThan(0.2);
    expect(shadedShare(moon, open, spot)).toBeGreaterThan(0.3);
    expect(spot.filter((i) => level(moon, i) - level(unlit, i) > STEP).length).toBeGreaterThan(0.15 * spot.length);
    await shot(page, "moon-en");
    seen = { open, spot, moon };

    await gobo("Open").click();
    await expect.poll(async () => shadedShare(await pixels(), open, spot), { timeout: 10_000 }).toBeLessThan(0.03);

    await beam().getByRole("button", { name: "Red", exact: true }).click();
    await expect.poll(async () => redShare(await pixels(), spot), { timeout: 10_000 }).toBeGreaterThan(0.5);
    const red = await settled();
    await beam().getByRole("button", { name: "50%", exact: true }).first().click();
    await expect.poll(async () => meanLevel(await pixels(), spot), { timeout: 10_000 }).toBeLessThan(meanLevel(red, spot) - 20);
    await shot(page, "red-half-en");

    // Full white with the moon for the Turkish screens: the page opened again and reloaded shows the
    // same live light, read from the outputs.
    await beam().getByRole("button", { name: "White", exact: true }).click();
    await beam().getByRole("button", { name: "100%", exact: true }).first().click();
    await gobo("Moon").click();
    await expect.poll(async () => shadedShare(await pixels(), open, spot), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await page.evaluate(() => (window.location.hash = "#/dashboard"));
    await page.getByTestId("dashboard-status").waitFor({ timeout: 20_000 });
    await setLanguage(page, "tr", { ready: '[data-testid="dashboard-status"]' });
    await openPage();
    await expect.poll(async () => alikeShare(await pixels(), moon, spot), { timeout: 10_000 }).toBeGreaterThan(0.9);
    await hungChip().click();
    await expect.poll(() => page.getByTestId("dock-summary").innerText()).toBe("1 fikstür seçili");
    await settled();
    await shot(page, "moon-tr");
    await page.reload();
    await page.getByTestId("fixture-control").waitFor({ timeout: 20_000 });
    await expect.poll(() => preview().getAttribute("data-rigs"), { timeout: 20_000 }).toBe("2");
    await expect.poll(async () => alikeShare(await pixels(), moon, spot), { timeout: 10_000 }).toBeGreaterThan(0.9);
    await shot(page, "moon-reloaded-tr");
    await page.evaluate(() => (window.location.hash = "#/dashboard"));
    await page.getByTestId("dashboard-status").waitFor({ timeout: 20_000 });
    await setLanguage(page, "en", { ready: '[data-testid="dashboard-status"]' });
  });

  it("projects the pattern a gobo slot is given in the library, and its picture shows in the beam card", async (ctx) => {
    ctx.skip(missing !== undefined || seen === undefined, missing ?? "needs the first test's pictures");
    const { open, spot, moon } = seen!;
    await openPage();
    await hungChip().click();
    await gobo("Gobo 3").click();
    // Named only by number, the slot draws a generic pattern: not the moon.
    await expect.poll(async () => shadedShare(await pixels(), open, spot), { timeout: 10_000 }).toBeGreaterThan(0.1);
    const generic = await settled();
    expect(alikeShare(generic, moon, spot)).toBeLessThan(0.8);
    expect(await gobo("Gobo 3").locator("[data-gobo]").getAttribute("data-gobo")).toMatch(/^generic:/);

    await page.evaluate(() => (window.location.hash = "#/library"));
    const row = page.locator('[data-fixture-id="gh-head"]');
    await row.hover({ timeout: 20_000 });
    await row.getByTestId("library-edit").click();
    const form = page.getByTestId("fixture-form");
    await form.getByTestId("channel-row").nth(6).getByTestId("ranges-toggle").click();
    await form.getByTestId("capability-row").nth(3).getByTestId("gobo-pattern").click();
    await page.getByTestId("gobo-chooser-search").fill("ay");
    await page.getByTestId("gobo-choice-moon").click();
    await page.getByTestId("gobo-chooser").waitFor({ state: "detached" });
    await shot(page, "library-slot-moon-en");
    await form.getByTestId("fixture-form-submit").click();
    // Both patches of the profile take the change: the dialog asks first.
    await page.getByTestId("app-dialog-ok").click();
    await form.waitFor({ state: "detached" });
    const [profile] = (await invoke("db:fixtures:list")) as { channels: { capabilities?: { goboPattern?: string }[] }[] }[];
    expect(profile!.channels[6]!.capabilities![3]!.goboPattern).toBe("moon");

    await openPage();
    await hungChip().click();
    expect(await gobo("Gobo 3").locator("[data-gobo]").getAttribute("data-gobo")).toBe("moon");
    await expect.poll(async () => alikeShare(await pixels(), moon, spot), { timeout: 10_000 }).toBeGreaterThan(0.9);
    await shot(page, "slot-moon-en", { testId: "fixture-3d" });
  });
});
