/** What the guided-setup browser tests share: a fresh program in a language and size, and readings of the guide's layers. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { en } from "../src/renderer/locales/en";
import { tr } from "../src/renderer/locales/tr";
import { startApp, type StartedApp } from "./harness";

export type Lang = "en" | "tr";

const CATALOGUE = { en, tr } as const;
/** A catalogue text by its dotted key. */
export const text = (lang: Lang, key: string): string => key.split(".").reduce<any>((t, k) => t[k], CATALOGUE[lang]);

export async function freshApp(lang: Lang, viewport = { width: 1280, height: 800 }, prepare?: (userDataDir: string) => void): Promise<StartedApp> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vt-ob-${lang}-`));
  fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: lang }, null, 2));
  prepare?.(userDataDir);
  const app = await startApp({ userDataDir, viewport, firstRunGuide: true, env: { VANTRELL_TEST_BRIDGE: "1" } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const stop = app.stop;
  app.stop = async () => {
    await stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  };
  return app;
}

/**
 * Every save of the guide's state fails while a folder stands where its temporary file goes, as in
 * a state folder that takes no write (permissions alone do not stop a test run as root). Answers the undo.
 */
export function blockSaves(userDataDir: string): () => void {
  const tmp = path.join(userDataDir, "onboarding-state.json.tmp");
  fs.mkdirSync(tmp, { recursive: true });
  fs.writeFileSync(path.join(tmp, "keep"), "");
  return () => fs.rmSync(tmp, { recursive: true, force: true });
}

export const at = (page: Page, hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

export const route = (page: Page) => page.evaluate(() => window.location.hash.replace(/^#/, "").split("?")[0]);

/** The provider's current step, as the page holds it. */
export const stepOf = (page: Page) => page.evaluate(() => (window as any).__vantrellOnboarding?.step ?? null);

export const zOf = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return el ? Number(getComputedStyle(el).zIndex) : null;
  }, selector);

/** The window sizes a changed screen is looked at in: a laptop, the common 1366 wide and full HD. */
export const SCREEN_SIZES = [
  { width: 1280, height: 800 },
  { width: 1366, height: 800 },
  { width: 1920, height: 1080 },
] as const;

export const PANEL = '[data-onboarding="task-panel"]';
export const GOTO = '[data-onboarding="task-goto"]';

/** The hint frames the control: found once on the page, the frame 4 px out on every side, the bubble beside it. */
export async function expectHintOn(page: Page, anchor: string): Promise<void> {
  try {
    await page.locator(`[data-onboarding-hint="${anchor}"]`).waitFor({ timeout: 15_000 });
  } catch (err) {
    if (process.env.VANTRELL_SHOTS) await page.screenshot({ path: path.join(process.env.VANTRELL_SHOTS, `no-hint-${anchor}.png`) });
    throw err;
  }
  // The frame eases to a new place over 150 ms; read it once it is still.
  await expect
    .poll(
      () =>
        page.evaluate((a) => {
          const marked = [...document.querySelectorAll<HTMLElement>("[data-onboarding]")].filter((e) => e.dataset.onboarding === a);
          const frame = document.querySelector<HTMLElement>('[data-testid="onboarding-hint-frame"]');
          if (marked.length !== 1 || !frame) return `marked ${marked.length}`;
          const r = marked[0]!.getBoundingClientRect();
          const f = frame.getBoundingClientRect();
          const off = [f.top - (r.top - 4), f.left - (r.left - 4), f.width - (r.width + 8), f.height - (r.height + 8)];
          return off.every((d) => Math.abs(d) < 1.5) ? "framed" : `off by ${off.map((d) => d.toFixed(1)).join(",")}`;
        }, anchor),
      { timeout: 5000 },
    )
    .toBe("framed");
  const bubble = await page.locator('[data-testid="onboarding-hint-bubble"]').boundingBox();
  const width = page.viewportSize()!.width;
  expect(bubble!.x).toBeGreaterThanOrEqual(12);
  expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(width - 12);
}

/** Elements whose text is cut: wider or taller content than their box where the box hides it. */
export function cutText(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const rootEl of document.querySelectorAll(sel)) {
      for (const el of rootEl.querySelectorAll<HTMLElement>("*")) {
        const cs = getComputedStyle(el);
        const hides = cs.overflowX === "hidden" || cs.overflowY === "hidden" || cs.textOverflow === "ellipsis";
        // Icons keep a one-em box of their own; the banner line is cut with an ellipsis by design.
        if (!hides || el.classList.contains("vt-visually-hidden") || el.classList.contains("vt-ob-banner__text") || el.classList.contains("material-symbols-outlined")) continue;
        if (el.scrollWidth > el.clientWidth + 1 || (cs.overflowY === "hidden" && el.scrollHeight > el.clientHeight + 1)) out.push(`${el.className}: ${el.textContent?.slice(0, 40)}`);
      }
    }
    return out;
  }, root);
}

/** A box as a page reports it (playwright's bounding box). */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes overlap (boxes that only touch do not). */
export const meets = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether two elements' boxes overlap. */
export function overlaps(page: Page, a: string, b: string): Promise<boolean> {
  return page.evaluate(
    ([x, y]) => {
      const ra = document.querySelector(x!)?.getBoundingClientRect();
      const rb = document.querySelector(y!)?.getBoundingClientRect();
      if (!ra || !rb) return false;
      return ra.left < rb.right && rb.left < ra.right && ra.top < rb.bottom && rb.top < ra.bottom;
    },
    [a, b],
  );
}

// The user's acts on the real pages, as the guide asks for them.

/** On "/patch": finds the profile by its name, picks an address and adds the patch. */
export async function patchOnPage(page: Page, fixtureId: string, model: string, address: number): Promise<void> {
  await page.getByTestId("patch-search").fill(model);
  await page.locator(`[data-testid="patch-tree-fixture"][data-id="${fixtureId}"]`).click();
  await page.locator(`[data-testid="patch-grid"] [data-addr="${address}"]`).click();
  await page.getByTestId("patch-add-submit").click();
}

/** On "/fixture-control" with the fixture selected: its dimmer to full ("100%", "%100"), the last of its shortcuts. */
export async function raiseDimmerOnPage(page: Page): Promise<void> {
  await page.locator('[data-block="ch0"] .vt-fcp__shortcuts button').last().click();
}

/** The record control of the top bar: start, one step, the save check, a name, Save. */
export async function recordSceneOnPage(page: Page, name: string, whileDialogOpen?: () => Promise<void>, lang: Lang = "en"): Promise<void> {
  await page.getByRole("button", { name: text(lang, "recordWidget.startRecording") }).click();
  await page.getByRole("button", { name: text(lang, "recordWidget.recordAnotherStep") }).click();
  await page.locator(`.vt-record button[aria-label="${text(lang, "recordWidget.save")}"]`).click();
  const save = page.getByRole("dialog", { name: text(lang, "recordWidget.saveRecording") });
  await save.waitFor();
  await whileDialogOpen?.();
  await save.locator("input").fill(name);
  await save.getByRole("button", { name: text(lang, "recordWidget.save"), exact: true }).click();
  await save.waitFor({ state: "detached" });
}

/** On "/mixer": a layout made from the scenes, with a button for each. */
export async function layoutFromScenesOnPage(page: Page, name: string, lang: Lang = "en"): Promise<void> {
  await page.locator(".md-layouts").getByRole("button", { name: text(lang, "mixerDesignerEdit.fromTemplate") }).click();
  const made = page.getByTestId("mixer-new-layout");
  await made.waitFor();
  await made.getByTestId("mixer-new-name").fill(name);
  await made.getByTestId("mixer-new-create").click();
}

/** From the designer to the live page, where the scene's button is pressed. */
export async function pressSceneOnLive(page: Page, sceneId: string, beforePress?: () => Promise<void>, lang: Lang = "en"): Promise<void> {
  await page.locator(".md-header").getByRole("button", { name: text(lang, "mixerDesigner.page.useInLive"), exact: true }).click();
  await page.locator('[data-testid="live-control"][data-mode="designed"]').waitFor({ timeout: 20_000 });
  await beforePress?.();
  const layouts = (await page.evaluate(() => (window as any).vantrell.invoke("db:mixerLayouts:list"))) as { layout: { items: { id: string; type: string; config?: { sceneId?: string } }[] } }[];
  const button = layouts.flatMap((l) => l.layout.items).find((i) => i.type === "sceneButton" && i.config?.sceneId === sceneId)!;
  await page.getByTestId(`button-${button.id}`).click();
}

/** Runs one of the onboarding provider's actions in the page, as its controls would. */
export const action = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__vantrellOnboarding.actions[n as string](...(a as unknown[])), [name, args] as const);
