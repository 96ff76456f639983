/**
 * One language for every window: with the visualizer window open, a language chosen on the main
 * window's Settings page reaches the visualizer window at once, without a reload, and so does a
 * language stored by request; a phone on the LAN remote follows the desk as well. Screens of the
 * visualizer window in English and Turkish.
 */
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { peersMissing } from "../test/peer-programs";
import { freeTcpPort } from "../test/free-port";
import { closeBrowser, launchBrowser, pageInvoke, shooter, startApp, type StartedApp } from "./harness";
import { openPhonePage } from "./phone";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "visualizer-language");
const shot = shooter(SHOTS);
const PIN = "2468";
const TEXTS = {
  en: { title: "Stage Visualizer", fullscreen: "Full screen", settingsLanguage: "Language", choice: "English" },
  tr: { title: "Sahne Görselleştirici", fullscreen: "Tam ekran", settingsLanguage: "Dil", choice: "Türkçe" },
} as const;

let app: StartedApp | undefined;
let vis: Page;
let visContext: BrowserContext | undefined;
let missing: string | undefined;
/**
 * The page is looked up at the moment of a call, because `app` is still undefined when this line
 * runs.
 */
const invoke = pageInvoke(() => app!.page);

beforeAll(async () => {
  missing = peersMissing("chromium");
  // Without the browser nothing is started: `app` and `visContext` stay undefined, the tests skip
  // themselves through `ready`, and the teardown passes over both.
  if (missing !== undefined) return;
  app = await startApp({ viewport: { width: 1280, height: 800 } });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("vantrell:openVisualizer");
  // The program prints the visualizer's address instead of handing over a page, so the test opens
  // that address itself.
  const line = await app.program.waitForOutput(/^Visualizer window: /);
  // A browser context of its own shares no storage with the main window, so a language can reach
  // this page only by way of the program.
  visContext = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
  vis = await visContext.newPage();
  await vis.goto(line.replace(/^Visualizer window: /, "").trim());
  await vis.getByTestId("visualizer").waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  // Runs while the program is still up. A failure is swallowed so that the context, the program
  // and the browser are still closed.
  if (app) await invoke("vantrell:setLocale", "en").catch(() => undefined);
  await visContext?.close().catch(() => undefined);
  await app?.stop();
  await closeBrowser();
});

const ready = (ctx: TestContext) => ctx.skip(missing !== undefined, missing);

/** What a page shows of its language: the document's language, its title and one of its own words. */
async function visualizerShows(): Promise<{ lang: string | null; title: string; fullscreen: string | null }> {
  // The three values are read one after another, so a read in the middle of a switch can mix two
  // languages. After a switch the callers poll until all three agree.
  return {
    lang: await vis.locator("html").getAttribute("lang"),
    title: await vis.title(),
    fullscreen: await vis.getByTestId("viz-fullscreen").locator("span").last().textContent(),
  };
}
const loads = (p: Page) => p.evaluate(() => performance.getEntriesByType("navigation").length);

describe("the visualizer window follows a language switch", () => {
  it("chosen on the main window's Settings page: both windows switch at once, neither reloads", async (ctx) => {
    ready(ctx);
    const main = app!.page;
    await main.evaluate(() => void (window.location.hash = "#/settings"));
    await main.locator("#settings-language").waitFor({ timeout: 20_000 });
    expect(await visualizerShows()).toEqual({ lang: "en", title: TEXTS.en.title, fullscreen: TEXTS.en.fullscreen });
    await shot(vis, "visualizer-en");
    const before = { main: await loads(main), vis: await loads(vis) };
    // The page starts in English, so each of the three steps is a real change and the way back is
    // covered too. It ends in Turkish, which the next test expects to find on the phone.
    for (const lang of ["tr", "en", "tr"] as const) {
      await main.locator("#settings-language").click();
      // Picked by language code, since the wording on the page changes with each round.
      await main.locator(`.vt-locale__option[data-lang="${lang}"]`).click();
      await expect.poll(() => main.locator("html").getAttribute("lang")).toBe(lang);
      await expect.poll(visualizerShows, { timeout: 10_000 }).toEqual({ lang, title: TEXTS[lang].title, fullscreen: TEXTS[lang].fullscreen });
      expect(await main.locator("#settings-language").getAttribute("aria-label")).toBe(TEXTS[lang].settingsLanguage);
    }
    await shot(vis, "visualizer-tr");
    await shot(main, "main-settings-tr");
    expect({ main: await loads(main), vis: await loads(vis) }).toEqual(before);
  }, 90_000);

  it("stored by request: the open windows and a phone on the LAN remote follow it", async (ctx) => {
    ready(ctx);
    const main = app!.page;
    // Asked for on the program's own network address, because the remote has to listen there.
    const port = await freeTcpPort(app!.program.netAddress);
    expect(await invoke("vantrell:setRemoteConfig", { enabled: true, port, pin: PIN, operatorPin: "1357" })).toEqual({ ok: true });
    const phone = await openPhonePage(app!, port, PIN);
    try {
      // The desk is still in Turkish from the test before, so the phone must take up the language
      // in use when it connects, not just later changes.
      await expect.poll(() => phone.page.locator("html").getAttribute("lang"), { timeout: 10_000 }).toBe("tr");
      const phoneLoads = await loads(phone.page);
      // Starts from Turkish, so each step changes something, and ends in English, the language the
      // refusal below must leave in place.
      for (const lang of ["en", "tr", "en"] as const) {
        // Goes straight to the program without touching the Settings page, so the main window has
        // to follow like the others.
        await invoke("vantrell:setLocale", lang);
        await expect.poll(visualizerShows, { timeout: 10_000 }).toEqual({ lang, title: TEXTS[lang].title, fullscreen: TEXTS[lang].fullscreen });
        await expect.poll(() => main.locator("html").getAttribute("lang"), { timeout: 10_000 }).toBe(lang);
        // The Settings page's own language choice reads the language now in use.
        await expect.poll(() => main.locator("#settings-language > span:not([aria-hidden])").innerText()).toBe(TEXTS[lang].choice);
        await expect.poll(() => phone.page.locator("html").getAttribute("lang"), { timeout: 10_000 }).toBe(lang);
      }
      expect(await loads(phone.page)).toBe(phoneLoads);
      // A language that is not offered is refused and changes no window.
      await expect(invoke("vantrell:setLocale", "de")).rejects.toThrow(/INVALID_LOCALE/);
      // Gives a wrongly sent switch time to arrive; read at once, the pages would still show
      // English even if one were on its way.
      await vis.waitForTimeout(300);
      expect((await visualizerShows()).lang).toBe("en");
      expect(await phone.page.locator("html").getAttribute("lang")).toBe("en");
    } finally {
      // Closed after a failed check as well, so the phone's page does not outlive the test.
      await phone.context.close().catch(() => undefined);
    }
  }, 90_000);
});
