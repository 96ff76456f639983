/** The music library page in the running program, tried as a new user would, in English and Turkish. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { peersMissing } from "../test/peer-programs";
import { addPoolTrack, launchMutedBrowser, openDashboard, sox } from "./audio-pages";
import { startProgram, type RunningProgram } from "./harness";

const SHOT_DIR = process.env.VANTRELL_SHOT_DIR ?? path.join(os.tmpdir(), "vantrell-shots");
const missing = peersMissing("sox");
let program: RunningProgram;
let browser: Browser;
let page: Page;
let dir: string;

const invoke = (channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => window.vantrell.invoke(c as string, ...(a as unknown[])), [channel, args] as const) as Promise<any>;

const go = (route: string) => page.evaluate((r) => void (window.location.hash = `#${r}`), route);
async function shot(name: string): Promise<void> {
  fs.mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOT_DIR, `${name}.png`) });
}
const addTrack = (id: string, name: string, file: string) => addPoolTrack(page, program, id, name, file);
const category = (name: string) => page.locator('[data-testid="music-category"]', { has: page.locator(".vt-lib-cat__name", { hasText: name }) });
async function newFolder(on: ReturnType<typeof page.locator>, name: string): Promise<void> {
  await on.click({ button: "right" });
  await page.locator('[data-testid="music-category-menu"] button').first().click();
  await page.fill('[data-testid="music-category-name"]', name);
  await page.click('[data-testid="music-category-dialog-save"]');
  await page.getByTestId("music-category-dialog").waitFor({ state: "detached" });
}

describe.skipIf(missing !== undefined && process.env.CI !== "true")("music library in the running program", () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-music-"));
    for (const [file, secs, hz] of [["a.wav", "3", "440"], ["b.wav", "2", "330"], ["c.wav", "4", "220"]] as const) sox(["-n", "-r", "44100", "-c", "2", path.join(dir, file), "synth", secs, "sine", hz]);
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir }, keepUserData: true });
    browser = await launchMutedBrowser();
    page = await openDashboard(browser, program);
    await addTrack("track-a", "Opening <i>theme</i>", path.join(dir, "a.wav"));
    await addTrack("track-b", "Walk in", path.join(dir, "b.wav"));
    await addTrack("track-c", "Finale", path.join(dir, "c.wav"));
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
    if (program) fs.rmSync(program.userDataDir, { recursive: true, force: true });
  });

  it("categories, drags, playback, the repeat cycle, the master volume, playlists and deleting a used track", async () => {
    await go("/music");
    await page.waitForSelector('[data-testid="music-track"]');
    expect(await page.locator('[data-testid="music-track"] .vt-lib-track__name i').count()).toBe(0);
    await newFolder(page.getByTestId("music-category-all"), "Çalma");
    await newFolder(page.getByTestId("music-category-all"), "Caz");
    expect(await page.locator('[data-testid="music-category"] .vt-lib-cat__name').allTextContents()).toEqual(["Caz", "Çalma"]);
    await newFolder(category("Caz"), "Giriş");
    expect(await page.locator('[data-testid="music-category"] .vt-lib-cat__name').allTextContents()).toEqual(["Caz", "Giriş", "Çalma"]);

    await page.locator('[data-testid="music-track"][data-track-id="track-b"]').dragTo(category("Giriş"));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="music-category"] .vt-lib-cat__count')[0]?.textContent === "1");
    expect(await page.locator('[data-testid="music-category"] .vt-lib-cat__count').allTextContents()).toEqual(["1", "1", "0"]);
    expect(((await invoke("db:audioTracks:list")) as { id: string; categoryId: string | null }[]).find((t) => t.id === "track-b")!.categoryId).toMatch(/^audio-category-/);

    await page.locator('[data-testid="music-master-volume"]').fill("128");
    await expect.poll(() => page.textContent('[data-testid="music-master-volume-pct"]')).toBe("50%");

    await page.locator('[data-testid="music-track"][data-track-id="track-c"] [data-testid="music-track-play"]').click();
    await page.waitForFunction(() => document.body.textContent?.includes("Playing"));
    expect(await page.getAttribute('[data-testid="music-repeat"]', "data-mode")).toBe("off");
    await page.click('[data-testid="music-repeat"]');
    expect(await page.getAttribute('[data-testid="music-repeat"]', "data-mode")).toBe("track");

    await page.fill('[data-testid="music-playlist-name"]', "Set 1");
    await page.click('[data-testid="music-playlist-create"]');
    await page.waitForSelector('[data-testid="music-playlist"]');
    for (const id of ["track-a", "track-c"]) {
      await page.locator(`[data-testid="music-track"][data-track-id="${id}"] [data-testid="music-track-add-to-playlist"]`).click();
      await page.locator(".vt-lib-menu button", { hasText: "Set 1" }).click();
    }
    await page.waitForFunction(() => document.querySelector('[data-testid="music-playlist"]')?.textContent?.includes("2 track(s)"));
    await page.click('[data-testid="music-playlist"] .vt-lib-list__head');
    await page.click('[data-testid="music-playlist-play"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="music-playlist"]')?.classList.contains("is-current"));
    const modes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click('[data-testid="music-repeat"]');
      modes.push((await page.getAttribute('[data-testid="music-repeat"]', "data-mode"))!);
    }
    expect(modes).toEqual(["playlist", "track", "off"]);
    await shot("music-library-en");

    await category("Caz").click({ button: "right" });
    await shot("music-category-menu-en");
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 400);

    await page.locator('[data-testid="music-track"][data-track-id="track-a"] [data-testid="music-track-delete"]').click();
    await page.getByTestId("delete-tracks-dialog").waitFor();
    expect(await page.textContent('[data-testid="delete-tracks-playlists"]')).toContain("Set 1");
    await shot("music-delete-used-en");
    await page.click('[data-testid="delete-tracks-confirm"]');
    await page.getByTestId("delete-tracks-dialog").waitFor({ state: "detached" });
    await page.waitForFunction(() => document.querySelector('[data-testid="music-playlist"]')?.textContent?.includes("1 track(s)"));

    await page.locator('[data-testid="music-track"][data-track-id="track-c"] [data-testid="music-track-edit"]').click();
    await page.getByTestId("music-track-dialog").waitFor();
    await shot("music-edit-en");
    await page.click('[data-testid="music-track-dialog-cancel"]');
  }, 90_000);

  it("the same page in Turkish", async () => {
    await page.context().close();
    await program.stop();
    fs.writeFileSync(path.join(program.userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }, null, 2));
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", HOME: dir }, userDataDir: program.userDataDir });
    page = await openDashboard(browser, program);
    await go("/music");
    await page.waitForSelector('[data-testid="music-track"]');
    // Turkish writes the percent sign first.
    await page.locator('[data-testid="music-master-volume"]').fill("128");
    await expect.poll(() => page.textContent('[data-testid="music-master-volume-pct"]')).toBe("%50");
    await page.click('[data-testid="music-playlist"] .vt-lib-list__head');
    await page.click('[data-testid="music-select"]');
    await page.locator('[data-testid="music-track"]').first().click();
    await page.click('[data-testid="music-select"]');
    await shot("music-library-tr");
    await page.mouse.click(5, 400);
    await category("Caz").click({ button: "right" });
    await shot("music-category-menu-tr");
    await page.locator('[data-testid="music-category-menu"] button').nth(2).click();
    await page.getByTestId("music-category-move").waitFor();
    await shot("music-move-tr");
    await page.click('[data-testid="music-category-move-cancel"]');
    await page.locator('[data-testid="music-track"]').first().locator('[data-testid="music-track-edit"]').click();
    await shot("music-edit-tr");
  }, 60_000);
});
