/**
 * How the designer's screens fit, in English and Turkish: every route's page title whole in the
 * shared header at 1280 and 800 px, the arrange toolbar on one row at 1280 px with every button
 * named, and the properties panel's MIDI, tempo and channel target sections (with the patch picker
 * open) drawn without cut or bare icon names and passing axe. Screenshots are kept to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCREEN_ROUTES } from "../src/renderer/app/routes";
import { axeViolations } from "./axe";
import { closeBrowser, invoke, launchBrowser, type RunningProgram, shooter, startProgram } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "mixer-designer-screens");
const LANGS = ["en", "tr"] as const;
type Lang = (typeof LANGS)[number];
const WIDTHS = [1280, 800] as const;
const ROUTES = SCREEN_ROUTES.map((r) => r.path.replace(":id", "1"));

const programs = new Map<Lang, RunningProgram>();
const folders: string[] = [];

beforeAll(async () => {
  for (const lang of LANGS) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vantrell-e2e-screens-${lang}-`));
    folders.push(dir);
    fs.writeFileSync(path.join(dir, "vantrell-locale.json"), JSON.stringify({ locale: lang }, null, 2));
    programs.set(lang, await startProgram({ userDataDir: dir, keepUserData: true }));
    const page = await open(lang, "/dashboard", 1280);
    await seed(page);
    await page.context().close();
  }
}, 90_000);


/** A show to draw the pages with their full headers: a patch, scenes, a cue list and a layout in use. */
async function seed(page: Page): Promise<void> {
  await invoke(page, "db:fixtures:create", { id: "sc-dim", model: "Dimmer pack", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }, { name: "Dimmer 2", attribute: "dimmer", type: "HTP" }] });
  await invoke(page, "db:patches:create", { fixtureId: "sc-dim", label: "Front wash", universe: 1, startAddress: 11, channelCount: 2 });
  await invoke(page, "db:scenes:create", { id: "sc-warm", name: "Warm wash", values: {} });
  await invoke(page, "db:stepLoops:create", { id: "sc-loop", name: "Show cues", steps: [{ values: {}, duration: 1 }], mode: "loop", fade: 0 });
  await invoke(page, "db:mixerLayouts:create", {
    id: "L1",
    name: "Main show",
    layout: {
      canvasWidthPx: 800,
      canvasHeightPx: 500,
      items: [
        { id: "b1", type: "sceneButton", xPx: 8, yPx: 8, widthPx: 72, heightPx: 72, config: { sceneId: "sc-warm", buttonType: "toggle" } },
        { id: "f1", type: "fader", xPx: 96, yPx: 8, widthPx: 64, heightPx: 240, config: { channel: 11 } },
        { id: "k1", type: "knob", xPx: 176, yPx: 8, widthPx: 80, heightPx: 80, config: { channel: 12 } },
        { id: "t1", type: "tempo", xPx: 272, yPx: 8, widthPx: 160, heightPx: 120, config: {} },
        { id: "j1", type: "joystick", xPx: 448, yPx: 8, widthPx: 160, heightPx: 160, config: {} },
        { id: "p1", type: "paletteButton", xPx: 8, yPx: 264, widthPx: 96, heightPx: 72, config: { label: "Warm" } },
        { id: "c1", type: "clock", xPx: 120, yPx: 264, widthPx: 180, heightPx: 72, config: {} },
      ],
    },
  });
  await invoke(page, "vantrell:setActiveMixerLayoutId", "L1");
}

/** The designer with the seeded layout open. */
async function openLayout(page: Page): Promise<void> {
  await page.locator('[data-onboarding="mixer-new-layout"]').waitFor();
  if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
  await page.locator(".md-layout-name", { hasText: "Main show" }).click();
  await page.locator("[data-designer-stage] [data-designer-item]").first().waitFor();
}

afterAll(async () => {
  for (const p of programs.values()) await p.stop();
  await closeBrowser();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

/** Waits for the running transitions: the header's tools slide in, the drawers open. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

const snap = shooter(SHOTS);
async function shot(page: Page, name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<void> {
  await settle(page);
  await snap(page, name, { clip });
}

async function open(lang: Lang, route: string, width: number, height = 800, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
  const program = programs.get(lang)!;
  const context = await (await launchBrowser()).newContext({ viewport: { width, height } });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(program.url.replace(/&r=[^&]*/, `&r=${encodeURIComponent(route)}`));
  await page.waitForFunction(() => (document.getElementById("root")?.children.length ?? 0) > 0 && !document.querySelector(".vt-loading"), null, { timeout: 20_000 });
  await page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 10_000 });
  return page;
}

/** The header title's text and whether any of it is cut off or pushed outside the header. */
function titleFit(page: Page) {
  return page.evaluate(() => {
    const h = document.querySelector<HTMLElement>(".vt-header__title");
    const header = document.querySelector<HTMLElement>(".vt-header");
    if (!h || !header) return null;
    const r = h.getBoundingClientRect();
    const hr = header.getBoundingClientRect();
    return {
      text: h.textContent ?? "",
      cut: h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1,
      outside: r.left < hr.left - 1 || r.right > hr.right + 1 || r.bottom > hr.bottom + 1,
      overflowing: header.scrollWidth > header.clientWidth + 1,
    };
  });
}

describe("the shared header's page title", () => {
  for (const lang of LANGS) {
    for (const width of WIDTHS) {
      it(`${lang} at ${width} px: every route's title is whole`, async () => {
        const problems: string[] = [];
        for (const route of ROUTES) {
          const page = await open(lang, route, width);
          try {
            await page.locator(".vt-header__title").waitFor({ timeout: 15_000 }).catch(() => undefined);
            if (route === "/mixer") await openLayout(page);
            // A screen without the shared header (the sign-in page, the visualizer window) has no title to check.
            if ((await page.locator(".vt-header").count()) === 0) continue;
            const header = await page.locator(".vt-header").boundingBox();
            if (header === null) continue;
            await shot(page, `header-${lang}-${width}-${route.replace(/\//g, "_") || "root"}`, { x: 0, y: 0, width, height: Math.ceil(header.height) + 2 });
            const fit = (await titleFit(page))!;
            if (fit.cut || fit.outside || fit.overflowing) problems.push(`${route}: "${fit.text}" ${JSON.stringify(fit)}`);
          } finally {
            await page.context().close();
          }
        }
        expect(problems).toEqual([]);
      }, 180_000);
    }
  }
});

/** Items are buttons named by type and name, and a container's members are buttons inside it. */
const CANVAS_AXE_SKIPS = ["nested-interactive", "label-content-name-mismatch"];

describe("the designer's toolbar and properties panel", () => {
  for (const lang of LANGS) {
    it(`${lang}: the arrange toolbar keeps one row at 1280 px, every button named and whole`, async () => {
      const page = await open(lang, "/mixer", 1280);
      try {
        await openLayout(page);
        await page.locator('[data-designer-stage] [data-designer-item="b1"]').click();
        await page.locator('[data-designer-stage] [data-designer-item="f1"]').click({ modifiers: ["Shift"] });
        const toolbar = page.locator("[data-arrange-toolbar]");
        await expect.poll(() => toolbar.locator("button:enabled").count()).toBeGreaterThan(8);
        await settle(page);
        const buttons = await toolbar.locator("button").evaluateAll((els) =>
          els.map((b) => {
            const r = b.getBoundingClientRect();
            const box = b.closest("[data-arrange-toolbar]")!.getBoundingClientRect();
            return { row: Math.round(r.top + r.height / 2), cut: b.scrollWidth > b.clientWidth + 1 || r.right > box.right + 1 || r.left < box.left - 1 };
          }),
        );
        expect(new Set(buttons.map((b) => b.row)).size, JSON.stringify(buttons)).toBe(1);
        expect(buttons.filter((b) => b.cut)).toEqual([]);
        const names = await toolbar.getByRole("button").evaluateAll((els) => els.length);
        expect(names).toBe(buttons.length);
        for (const name of lang === "en" ? ["Versions", "Export"] : ["Sürümler", "Dışa aktar"]) await expect.poll(() => toolbar.getByRole("button", { name: new RegExp(name) }).count()).toBe(1);
        const box = (await toolbar.boundingBox())!;
        await shot(page, `toolbar-${lang}-1280`, { x: box.x, y: box.y, width: box.width, height: box.height });
        await shot(page, `designer-${lang}-1280`);
        expect(await axeViolations(page, "[data-arrange-toolbar]")).toEqual([]);
      } finally {
        await page.context().close();
      }
    });

    it(`${lang}: the toolbar keeps one row while the icon font is still loading`, async () => {
      // A loaded machine answers the large icon font late: until then each icon is its ligature name.
      const page = await open(lang, "/mixer", 1280, 800, (context) => context.route(/\.woff2(\?|$)/, () => undefined));
      try {
        await openLayout(page);
        const rows = await page.locator("[data-arrange-toolbar] button").evaluateAll((els) => new Set(els.map((b) => Math.round(b.getBoundingClientRect().top))).size);
        expect(rows).toBe(1);
      } finally {
        await page.context().close();
      }
    });

    it(`${lang}: the MIDI, tempo and channel target sections and the patch picker are drawn whole and pass axe`, async () => {
      const page = await open(lang, "/mixer", 1280, 900);
      try {
        await openLayout(page);
        const panel = page.locator(".md-right");
        for (const [id, section] of [
          ["b1", '[data-testid="md-midi-section"]'],
          ["j1", '[data-testid="mixer-prop-midi"]'],
          ["t1", '[data-testid="mixer-prop-tempo"]'],
          ["k1", '[data-testid="mixer-prop-target"]'],
        ] as const) {
          await page.locator(`[data-designer-stage] [data-designer-item="${id}"]`).click();
          const part = panel.locator(section).first();
          await part.waitFor();
          await part.scrollIntoViewIfNeeded();
          await shot(page, `panel-${lang}-${id}`);
          const box = (await part.boundingBox())!;
          await shot(page, `section-${lang}-${id}`, box);
          expect(await bareIconNames(page, section)).toEqual([]);
          expect(await cutTexts(page, section)).toEqual([]);
          // A widget with nothing of its own to bind draws no empty section in its place.
          expect(await panel.locator(".md-section:empty").count()).toBe(0);
        }
        expect(await axeViolations(page, ".md-right")).toEqual([]);
        await panel.locator('[data-testid="mixer-prop-pick-patch"]').click();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        await shot(page, `patch-search-${lang}`);
        expect(await bareIconNames(page, '[role="dialog"]')).toEqual([]);
        expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
        await page.keyboard.press("Escape");
        await expect.poll(() => dialog.count()).toBe(0);
        expect(await axeViolations(page, "[data-designer-stage]", CANVAS_AXE_SKIPS)).toEqual([]);
      } finally {
        await page.context().close();
      }
    });
  }
});

describe("the colour and text size fields of each widget kind", () => {
  for (const lang of LANGS) {
    it(`${lang}: the fader, joystick, palette button and clock draw their style fields whole and pass axe`, async () => {
      const page = await open(lang, "/mixer", 1280, 900);
      try {
        await openLayout(page);
        const panel = page.locator(".md-right");
        for (const id of ["f1", "j1", "p1", "c1"]) {
          await page.locator(`[data-designer-stage] [data-designer-item="${id}"]`).click();
          const colour = panel.locator('[data-testid="mixer-prop-color"]').last();
          await colour.waitFor();
          await colour.scrollIntoViewIfNeeded();
          await shot(page, `style-${lang}-${id}`);
          expect(await bareIconNames(page, ".md-right")).toEqual([]);
          expect(await cutTexts(page, ".md-right")).toEqual([]);
          expect(await axeViolations(page, ".md-right")).toEqual([]);
        }
      } finally {
        await page.context().close();
      }
    });
  }
});

describe("axe over the designer's drawers and dialogs", () => {
  for (const lang of LANGS) {
    it(`${lang}: the header, the layout drawer, the palette, "From template…" and the versions list`, async () => {
      const page = await open(lang, "/mixer", 1280);
      try {
        await openLayout(page);
        await settle(page);
        expect(await axeViolations(page, ".vt-header")).toEqual([]);
        expect(await axeViolations(page, ".md-left")).toEqual([]);
        if (!(await page.locator(".md-layout-list").isVisible())) await page.locator(".md-left .md-section-title").first().click();
        await page.locator(".md-layout-list").waitFor();
        expect(await axeViolations(page, ".md-left")).toEqual([]);
        await shot(page, `drawer-${lang}`);

        await page.locator('[data-onboarding="mixer-new-layout"]').locator("xpath=..").getByRole("button").nth(1).click();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        await shot(page, `new-layout-${lang}`);
        expect(await bareIconNames(page, '[role="dialog"]')).toEqual([]);
        expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
        await page.keyboard.press("Escape");
        await expect.poll(() => dialog.count()).toBe(0);

        await page.locator("[data-arrange-toolbar] button").nth(-2).click();
        await page.locator('[data-testid="mixer-versions-list"], [role="dialog"]').first().waitFor();
        await shot(page, `versions-${lang}`);
        expect(await bareIconNames(page, '[role="dialog"]')).toEqual([]);
        expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
      } finally {
        await page.context().close();
      }
    });
  }
});

/**
 * Icon names drawn as words: an icon-font glyph much wider than its font size (its ligature did not
 * form), or a snake_case word outside the icon font.
 */
function bareIconNames(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const root of Array.from(document.querySelectorAll(sel))) {
      for (const icon of Array.from(root.querySelectorAll<HTMLElement>(".material-symbols-outlined"))) {
        const size = parseFloat(getComputedStyle(icon).fontSize);
        if (icon.getBoundingClientRect().width > size * 1.5) out.push(icon.textContent ?? "");
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = (n.textContent ?? "").trim();
        if (/^[a-z]+(_[a-z]+)+$/.test(t) && !n.parentElement?.closest(".material-symbols-outlined")) out.push(t);
      }
    }
    return out;
  }, selector);
}

/** Labels, buttons and options whose text is cut off by their own box. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const root of Array.from(document.querySelectorAll(sel)))
      for (const el of Array.from(root.querySelectorAll<HTMLElement>("label, button, span, p, legend, h3, h4"))) {
        if (el.getClientRects().length === 0 || el.children.length > 0) continue;
        const style = getComputedStyle(el);
        if (style.overflow === "visible" && style.overflowX === "visible") continue;
        if (el.scrollWidth > el.clientWidth + 1) out.push(el.textContent ?? "");
      }
    return out;
  }, selector);
}
