/**
 * The 3D view's camera toolbar, keys and following state in real Chromium (WebGL 2 in software), on
 * the stage preview's test host over a small placed rig (four pars hung under a truss): "Top",
 * "Front", "Side" and "FOH" stop the following and store their pose, "Frame" follows again and
 * forgets it, the keys 1–4 and F do the same on the focused view and are left alone with Ctrl. An
 * orbit glides on after the release and then draws nothing more; it stores the camera where it came
 * to rest as its pose record (position and target, millimetres), which a reload brings back exactly; a camera stored in the older orbit form is read once and stored again as a
 * pose. The mouse over a fixture hovers it (hand pointer, its label marked) until it moves off or
 * leaves the view. The toolbar, the framed rig and a hovered fixture are shot in English and Turkish.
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
const clearCamera = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("test.preview3d.camera.")).forEach((k) => localStorage.removeItem(k)));
type Pose = { position: number[]; target: number[] };
const viewCamera = () => view().evaluate((el) => (el as unknown as { vantrellProbe: { camera(): Pose } }).vantrellProbe.camera());
// The stored record: exactly the two keys, each three numbers of at most three decimals.
const NUM = String.raw`-?\d+(?:\.\d{1,3})?`;
const RECORD = new RegExp(`^\\{"position":\\[${NUM},${NUM},${NUM}\\],"target":\\[${NUM},${NUM},${NUM}\\]\\}$`);

async function openHost(query = "compact=0"): Promise<void> {
  // Another page first, so the router draws the host anew.
  await page.evaluate(() => (window.location.hash = "#/dashboard"));
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
  await page.evaluate((q) => (window.location.hash = `#/test/stage-preview?${q}`), query);
  await page.getByTestId("stage-preview-canvas").waitFor({ timeout: 20_000 });
  await expect.poll(() => view().getAttribute("data-rigs"), { timeout: 20_000 }).toBe("4");
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
}

/** The host with no stored camera: the view frames the rig and follows it. */
async function openFresh(query?: string): Promise<void> {
  await openHost();
  await clearCamera();
  await openHost(query);
  expect(await view().getAttribute("data-auto-fit")).toBe("1");
}

/** The pose stored after a change, once it has been drawn and the camera has rested. */
async function cameraAfter(change: () => Promise<void>): Promise<string | null> {
  const drawn = await frames();
  const before = await storedCamera();
  await change();
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(drawn);
  await expect.poll(storedCamera, { timeout: 10_000 }).not.toBe(before);
  return storedCamera();
}

/** Each number of the view's camera is the stored one to the millimetre. */
function sameToTheMillimetre(camera: Pose, stored: Pose): void {
  for (const k of ["position", "target"] as const) camera[k].forEach((n, i) => expect(Math.abs(n - stored[k][i]!), `${k}[${i}]`).toBeLessThanOrEqual(0.0005 + 1e-9));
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
  // The pipe the pars hang from, a little wider than they stand.
  await invoke("db:trusses:save", { upsert: [{ id: "truss-pipe", name: "Pipe", x: 380, y: 300, z: 250, length: 480, createdAt: 1 }], delete: [] });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("the 3D view's camera toolbar and keys", () => {
  it("presets stop the following and keep their camera; Frame follows again and forgets it", async () => {
    await openFresh();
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
    // Nothing to wait for: give the camera longer than it takes to rest and check nothing moved.
    await page.waitForTimeout(800);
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

describe("the stored camera", () => {
  it("an orbit glides to rest, draws nothing more, stores the pose record, and a reload brings it back exactly", async () => {
    await openFresh();
    const box = (await page.getByTestId("stage-preview-canvas").boundingBox())!;
    const framed = await viewCamera();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 140, box.y + box.height * 0.7 + 30, { steps: 8 });
    await page.mouse.up();
    const released = await viewCamera();
    expect(Math.hypot(...released.position.map((n, i) => n - framed.position[i]!))).toBeGreaterThan(0.5);
    await expect.poll(() => view().getAttribute("data-auto-fit")).toBe("0");
    // The damping carries the camera on after the release; once it rests, no frame is drawn.
    const stillFor = async (ms: number) => {
      const n = await frames();
      await page.waitForTimeout(ms);
      return (await frames()) === n;
    };
    await expect.poll(() => stillFor(400), { timeout: 10_000 }).toBe(true);
    const rested = await viewCamera();
    expect(Math.hypot(...rested.position.map((n, i) => n - released.position[i]!))).toBeGreaterThan(0.05);
    expect(await stillFor(1000)).toBe(true);
    await expect.poll(storedCamera, { timeout: 10_000 }).not.toBeNull();
    const text = (await storedCamera())!;
    expect(text).toMatch(RECORD);
    const stored = JSON.parse(text) as Pose;
    // Stored where the camera came to rest, not where the hand let go.
    sameToTheMillimetre(rested, stored);
    sameToTheMillimetre(await viewCamera(), stored);

    await page.reload();
    await page.getByTestId("stage-preview-canvas").waitFor({ timeout: 20_000 });
    await expect.poll(() => view().getAttribute("data-rigs"), { timeout: 20_000 }).toBe("4");
    await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await view().getAttribute("data-auto-fit")).toBe("0");
    expect(await view().getAttribute("data-camera")).toBe("user");
    // The view stands exactly where the record says, and the record is as it was.
    const again = await viewCamera();
    for (const k of ["position", "target"] as const) again[k].forEach((n, i) => expect(n).toBeCloseTo(stored[k][i]!, 9));
    await page.waitForTimeout(800);
    expect(await storedCamera()).toBe(text);
    await shot(page, "orbited-en", { testId: "stage-preview" });
    // The same camera in Turkish, after the reload the language switch makes.
    await setLanguage(page, "tr");
    try {
      await page.getByTestId("stage-preview-canvas").waitFor({ timeout: 20_000 });
      await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
      const inTurkish = await viewCamera();
      for (const k of ["position", "target"] as const) inTurkish[k].forEach((n, i) => expect(n).toBeCloseTo(stored[k][i]!, 9));
      await page.waitForTimeout(300);
      await shot(page, "orbited-tr", { testId: "stage-preview" });
    } finally {
      await setLanguage(page, "en");
    }
  });

  it("a camera stored in the older orbit form is read once and stored again as the pose record", async () => {
    const workspace = (await invoke("vantrell:workspaces:getActive")) as { id: string };
    await clearCamera();
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ yaw: 0.3, pitch: 0.4, distance: 12, target: [0, 5, 1] })), `test.preview3d.camera.${workspace.id}`);
    await openHost();
    await expect.poll(storedCamera, { timeout: 10_000 }).toMatch(RECORD);
    const stored = JSON.parse((await storedCamera())!) as Pose;
    // The older camera looked at a point 5 m up the default stage, 1 m high: (10, 1, 7) on this stage.
    expect(stored.target).toEqual([10, 1, 7]);
    sameToTheMillimetre(await viewCamera(), stored);
    expect(await view().getAttribute("data-auto-fit")).toBe("0");
  });
});

describe("framing the rig", () => {
  it.each(["en", "tr"] as const)("the home pose frames the pars, their truss and their labels (%s)", async (lang) => {
    if (lang !== "en") await setLanguage(page, lang);
    try {
      await openFresh("compact=0&labels=1");
      const box = (await page.getByTestId("stage-preview-canvas").boundingBox())!;
      const patches = (await invoke("db:patches:list")) as { id: number }[];
      // Every label shown and wholly inside the view.
      for (const p of patches) {
        const label = page.locator(`.vt-label[data-id="${p.id}"]`);
        await expect.poll(() => label.isVisible(), { timeout: 10_000 }).toBe(true);
        const b = (await label.boundingBox())!;
        expect(b.x >= box.x && b.y >= box.y && b.x + b.width <= box.x + box.width && b.y + b.height <= box.y + box.height, `label of ${p.id}`).toBe(true);
      }
      // The truss's two ends, at plan x 140 and 620 and 6.25 m up, are on screen.
      for (const x of [140, 620]) {
        const at = await view().evaluate((el, px) => (el as unknown as { vantrellProbe: { project(x: number, y: number, z: number): [number, number] | null } }).vantrellProbe.project(px, 300, 250), x);
        expect(at).not.toBeNull();
        expect(at![0] > 0 && at![0] < box.width && at![1] > 0 && at![1] < box.height, `truss end at ${x}`).toBe(true);
      }
      await shot(page, `home-${lang}`, { testId: "stage-preview" });
    } finally {
      if (lang !== "en") await setLanguage(page, "en");
    }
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
