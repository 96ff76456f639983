/**
 * One language per page: with Turkish stored, every route opened directly (a new window on that
 * address, as a reload or a link does) is drawn in Turkish from its first frame. No text of the
 * English catalogue that Turkish says differently may appear on it, in its text, its labels or its
 * window title; and the visualizer window is titled in Turkish.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/renderer/locales/en";
import { tr } from "../src/renderer/locales/tr";
import { SCREEN_ROUTES } from "../src/renderer/app/routes";
import { closeBrowser, launchBrowser, startProgram, type RunningProgram } from "./harness";

function texts(tree: unknown, out: string[] = []): string[] {
  if (typeof tree === "string") out.push(tree);
  else if (Array.isArray(tree)) for (const v of tree) texts(v, out);
  else if (tree && typeof tree === "object") for (const v of Object.values(tree)) texts(v, out);
  return out;
}

/** English texts that Turkish never uses as they are, without placeholders (those are matched whole). */
const turkish = new Set(texts(tr).map((t) => t.trim()));
const englishOnly = new Set(
  texts(en)
    .map((t) => t.trim())
    .filter((t) => t.length >= 2 && !t.includes("{{") && !t.includes("$t(") && !turkish.has(t)),
);

const ROUTES = ["/", ...SCREEN_ROUTES.map((r) => r.path.replace(":id", "1"))];

let program: RunningProgram;
let userDataDir: string;

beforeAll(async () => {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-tr-"));
  fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }, null, 2));
  program = await startProgram({ userDataDir, keepUserData: true });
});

afterAll(async () => {
  await program?.stop();
  await closeBrowser();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

/** Every text the page shows or announces: text nodes as written (before any CSS capitals), labels, the title. */
function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = (n.textContent ?? "").trim();
      if (t) found.push(t);
    }
    for (const el of Array.from(document.body.querySelectorAll("[title], [aria-label], [placeholder], [alt]"))) {
      for (const a of ["title", "aria-label", "placeholder", "alt"]) {
        const v = el.getAttribute(a)?.trim();
        if (v) found.push(v);
      }
    }
    return found;
  });
}

/** Opens a route directly in a new window, as the program's own window address does. */
async function openDirectly(route: string): Promise<Page> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const seen: string[] = [];
  // Texts seen at any moment of the first draw count too, not just the settled page.
  await page.exposeFunction("__vtSeen", (list: string[]) => void seen.push(...list));
  await page.addInitScript(() => {
    const report = () => {
      const body = document.body;
      if (!body) return;
      const list: string[] = [];
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = (n.textContent ?? "").trim();
        if (t) list.push(t);
      }
      if (list.length) void (window as unknown as { __vtSeen(l: string[]): void }).__vtSeen(list);
    };
    new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(program.url.replace(/&r=[^&]*/, `&r=${encodeURIComponent(route)}`));
  await page.waitForFunction(() => (document.getElementById("root")?.children.length ?? 0) > 0 && !document.querySelector(".vt-loading"), null, { timeout: 15_000 });
  await page.waitForTimeout(300);
  (page as unknown as { seenDuringLoad: string[] }).seenDuringLoad = seen;
  return page;
}

describe("every route opened directly in Turkish", () => {
  it("the catalogues hold English-only texts to look for", () => {
    expect(englishOnly.has("System Ready")).toBe(true);
    expect(englishOnly.has("Dashboard")).toBe(true);
  });

  it.each(ROUTES)("%s shows no English text", async (route) => {
    const page = await openDirectly(route);
    try {
      expect(await page.locator("html").getAttribute("lang")).toBe("tr");
      const settled = await pageTexts(page);
      const duringLoad = (page as unknown as { seenDuringLoad: string[] }).seenDuringLoad;
      const english = [...new Set([...settled, ...duringLoad].filter((t) => englishOnly.has(t)))];
      expect(english).toEqual([]);
      // Some Turkish text is there at all, so the check looked at a drawn page.
      expect(settled.some((t) => turkish.has(t))).toBe(true);
      if (route === "/visualizer") expect(await page.title()).toBe("Sahne Görselleştirici");
      else expect(await page.title()).toBe("Vantrell");
    } finally {
      await page.context().close();
    }
  });
});
