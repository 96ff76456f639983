/**
 * The 3D view's camera toolbar, keys and following state in real Chromium (WebGL 2 in software), on
 * the stage preview's test host over a small placed rig: "Top", "Front", "Side" and "FOH" stop the
 * following and keep their camera, "Frame" follows again and forgets it, the keys 1–4 and F do the
 * same on the focused view and are left alone with Ctrl. The mouse over a fixture hovers it (hand
 * pointer, its label marked) until it moves off or leaves the view. The toolbar and a hovered
 * fixture are shot in English and Turkish.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, pageInvoke, ROOT, setLanguage, shooter, startApp, type StartedApp } from "./harness";

const SHOTS = path.join(ROOT, "dist", "e2e-screens", "stage-3d-view");
let app: StartedApp;
let page: Page;
const invoke = pageInvoke(() => page);
const shot = shooter(SHOTS);
const view = () => page.getByTestId("stage-preview");
const frames = async () => Number(await view().getAttribute("data-frames"));
const storedCamera = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith("test.preview3d.camera."))?.[1] ?? null);

async function openHost(query = "compact=0"): Promise<void> {
  // Another page first, so the router draws the host anew.
  await page.evaluate(() => (window.location.hash = "#/dashboard"));
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
  await page.evaluate((q) => (window.location.hash = `#/test/stage-preview?${q}`), query);
  await page.getByTestId("stage-preview-canvas").waitFor({ timeout: 20_000 });
  await expect.poll(() => view().getAttribute("data-rigs"), { timeout: 20_000 }).toBe("4");
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
}

/** The camera kept after a change has been drawn. */
async function cameraAfter(change: () => Promise<void>): Promise<string | null> {
  const before = await frames();
  await change();
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(before);
  return storedCamera();
}

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" }, viewport: { width: 1280, height: 800 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("onboarding:dismiss");
  await page.reload();
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", { id: "cv-par", model: "CV Par", channels: [{ name: "dimmer", attribute: "dimmer", type: "HTP" }] });
  for (let i = 0; i < 4; i++) await invoke("db:patches:create", { fixtureId: "cv-par", universe: 1, startAddress: 1 + i, channelCount: 1, label: `Par ${i + 1}` });
  const list = (await invoke("db:patches:list")) as { id: number }[];
  await invoke("db:patches:updatePositions", list.map((p, i) => ({ id: p.id, positionX: 200 + 120 * i, positionY: 300, positionZ: 240, mount: "hung" })));
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("the 3D view's camera toolbar and keys", () => {
  it("presets stop the following and keep their camera; Frame follows again and forgets it", async () => {
    await openHost();
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("test.preview3d.camera.")).forEach((k) => localStorage.removeItem(k)));
    await openHost();
    expect(await view().getAttribute("data-auto-fit")).toBe("1");
    expect(await page.getByTestId("stage-preview-camera-bar").locator(".vt-sp3d__home-text").allInnerTexts()).toEqual(["Frame", "Front", "Top", "Side", "FOH"]);
    await shot(page, "toolbar-en", { testId: "stage-preview" });
    const kept: string[] = [];
    for (const preset of ["front", "top", "side", "foh"]) {
      const camera = await cameraAfter(() => page.getByTestId(`stage-preview-preset-${preset}`).click());
      expect(camera, preset).not.toBeNull();
      expect(await view().getAttribute("data-auto-fit")).toBe("0");
      kept.push(camera!);
    }
    // Four presets, four different cameras.
    expect(new Set(kept).size).toBe(4);
    await shot(page, "foh-en", { testId: "stage-preview" });
    await cameraAfter(() => page.getByTestId("stage-preview-home").click());
    expect(await view().getAttribute("data-auto-fit")).toBe("1");
    expect(await storedCamera()).toBeNull();
    // The kept camera opens the view again.
    await page.getByTestId("stage-preview-preset-top").click();
    await expect.poll(storedCamera).not.toBeNull();
    const top = await storedCamera();
    await openHost();
    expect(await view().getAttribute("data-auto-fit")).toBe("0");
    expect(await storedCamera()).toBe(top);
    await page.getByTestId("stage-preview-home").click();
    await expect.poll(() => view().getAttribute("data-auto-fit")).toBe("1");
  });

  it("the keys 1–4 and F work on the focused view, not with Ctrl held", async () => {
    await openHost();
    const canvas = page.getByTestId("stage-preview-canvas");
    const box = (await canvas.boundingBox())!;
    // A press and release in empty space gives the view the keys (and picks nothing).
    await page.mouse.click(box.x + 8, box.y + 8);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("stage-preview");
    const byKey: string[] = [];
    for (const key of ["1", "2", "3", "4"]) {
      byKey.push((await cameraAfter(() => page.keyboard.press(key)))!);
      expect(await view().getAttribute("data-auto-fit")).toBe("0");
    }
    expect(new Set(byKey).size).toBe(4);
    await page.keyboard.press("Control+2");
    // Nothing to wait for: give the page a turn of drawing and check nothing moved.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await storedCamera()).toBe(byKey[3]);
    await page.keyboard.press("f");
    await expect.poll(() => view().getAttribute("data-auto-fit")).toBe("1");
    expect(await storedCamera()).toBeNull();
  });

  it("names the toolbar in Turkish", async () => {
    await setLanguage(page, "tr");
    await openHost();
    expect(await page.getByTestId("stage-preview-camera-bar").locator(".vt-sp3d__home-text").allInnerTexts()).toEqual(["Çerçevele", "Ön", "Üst", "Yan", "FOH"]);
    expect(await page.getByTestId("stage-preview-home").getAttribute("title")).toBe("Rig'i çerçevele (F / Home)");
    await shot(page, "toolbar-tr", { testId: "stage-preview" });
    await setLanguage(page, "en");
  });
});

describe("hovering a fixture in the 3D view", () => {
  type Probe = { screenPoint(id: number): [number, number] | null };
  const canvas = () => page.getByTestId("stage-preview-canvas");
  const hovered = () => canvas().getAttribute("data-hover");
  const cursor = () => canvas().evaluate((el) => getComputedStyle(el).cursor);
  const labelState = (id: number) => page.locator(`.vt-label[data-id="${id}"]`).evaluate((el) => (el as HTMLElement).dataset.state ?? "");

  it.each(["en", "tr"] as const)("shows the hand and marks the label over a fixture, and clears both off it (%s)", async (lang) => {
    if (lang !== "en") await setLanguage(page, lang);
    try {
      await openHost("compact=0&labels=1");
      const id = ((await invoke("db:patches:list")) as { id: number; label?: string }[]).find((p) => p.label === "Par 2")!.id;
      // The camera follows the rig: wait until the label has been placed, then the rig stands still.
      await expect.poll(() => page.locator(`.vt-label[data-id="${id}"]`).isVisible(), { timeout: 10_000 }).toBe(true);
      const box = (await canvas().boundingBox())!;
      let at: [number, number] | null = null;
      await expect.poll(async () => (at = await view().evaluate((el, i) => (el as unknown as { vantrellProbe: Probe }).vantrellProbe.screenPoint(i), id)) !== null, { timeout: 10_000 }).toBe(true);
      expect(await hovered()).toBeNull();
      await page.mouse.move(box.x + at![0], box.y + at![1]);
      await expect.poll(hovered, { timeout: 10_000 }).toBe(String(id));
      expect(await cursor()).toBe("pointer");
      await expect.poll(() => labelState(id), { timeout: 10_000 }).toBe("hover");
      await shot(page, `hover-${lang}`, { testId: "stage-preview" });
      // Empty space at the top corner: no fixture, the orbit hand again.
      await page.mouse.move(box.x + 8, box.y + 8);
      await expect.poll(hovered, { timeout: 10_000 }).toBeNull();
      expect(await cursor()).toBe("grab");
      await expect.poll(() => labelState(id), { timeout: 10_000 }).toBe("");
      // Back on it, then out of the view altogether.
      await page.mouse.move(box.x + at![0], box.y + at![1]);
      await expect.poll(hovered, { timeout: 10_000 }).toBe(String(id));
      await page.mouse.move(box.x + box.width / 2, Math.max(0, box.y - 4));
      await expect.poll(hovered, { timeout: 10_000 }).toBeNull();
      await expect.poll(() => labelState(id), { timeout: 10_000 }).toBe("");
    } finally {
      if (lang !== "en") await setLanguage(page, "en");
    }
  });
});
