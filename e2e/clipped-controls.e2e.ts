/**
 * No control a user cannot fully see: on every screen at 1024 × 640, 1280 × 800 and a 390 × 844
 * phone-sized window, in English and Turkish, every visible button, field and label lies inside the
 * window or inside a box that scrolls to it (sideways only in a strip made to scroll sideways), and its text is not cut (a control that hides its overflow
 * while its text is wider than its box counts as cut), and no two controls are drawn over one another.
 * A box that confines its painting clips like one that hides its overflow. A small rig is loaded, so the lists have rows; the fixture control page is
 * seen with a fixture selected in both views, "/live" with a stored layout too, and a phone on the LAN
 * remote walks its pages. On the layout, each fader shows its typed label and its level. While an
 * onboarding run is on, no page keeps an empty strip for a guide panel that is not drawn.
 * Screenshots go to VANTRELL_SHOTS.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freeTcpPort } from "../test/free-port";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";
import { openPhonePage } from "./phone";
import { open, SCREEN_ROUTES_WALKED } from "./route-walk";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-clipped-"));
const SIZES = [
  { width: 1024, height: 640 },
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

const PIN = "2468";

let app: StartedApp;
let patch = 0;
const desk = pageInvoke(() => app.page);

const at = (id: string, type: string, x: number, y: number, w: number, h: number, config: Record<string, unknown>) => ({ id, type, xPx: x, yPx: y, widthPx: w, heightPx: h, config });
/** Faders with typed labels (one on a channel, one on a fixture's dimmer), the master, and colour pickers on the RGBW fixture, one of them small. */
const layoutItems = () => [
  at("f-ch", "fader", 20, 20, 90, 300, { channel: 2, label: "Red wash" }),
  at("f-fx", "fader", 120, 20, 90, 300, { bindMode: "fixture", bindPatchId: patch, bindAttribute: "dimmer", label: "Front" }),
  at("m", "masterLight", 220, 20, 90, 300, {}),
  at("cp", "colorPicker", 320, 20, 220, 240, { bindMode: "fixture", bindPatchId: patch }),
  at("cp-small", "colorPicker", 560, 20, 120, 160, { bindMode: "fixture", bindPatchId: patch }),
];
/** The levels those faders show: the live values set below, and the grand master at full. */
const FADER_LEVELS: Record<string, { label: string; value: number }> = { "f-ch": { label: "Red wash", value: 90 }, "f-fx": { label: "Front", value: 200 } };

beforeAll(async () => {
  app = await startApp();
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await desk("db:fixtures:create", { id: "cc-wash", model: "Wash 7", label: "Front wash", channels: ["dimmer", "red", "green", "blue", "white", "strobe"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
  await desk("db:patches:create", { fixtureId: "cc-wash", label: "Wash left", universe: 1, startAddress: 1, channelCount: 6 });
  patch = ((await desk("db:patches:list")) as { id: number }[])[0]!.id;
  await desk("db:mixerLayouts:create", { id: "cc-layout", name: "Stage", layout: { canvasWidthPx: 800, canvasHeightPx: 460, items: layoutItems() } });
  await desk("vantrell:setLiveChannel", 1, 1, FADER_LEVELS["f-fx"]!.value, true, "panel:desktop");
  await desk("vantrell:setLiveChannel", 1, 2, FADER_LEVELS["f-ch"]!.value, true, "panel:desktop");
  await desk("db:scenes:create", { id: "cc-sc", name: "Warm", values: {} });
  await desk("db:stepLoops:create", { id: "cc-loop", name: "Chase", steps: [{ id: "s1", values: {}, durationMs: 500 }, { id: "s2", values: {}, durationMs: 500 }] });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

/** Controls cut by a box that does not scroll, or by the window, and controls whose text is cut. */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const nameOf = (el: HTMLElement) => `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || el.getAttribute("data-testid") || "").trim().slice(0, 40)}"`;
    const scrolls = (v: string) => v === "auto" || v === "scroll";
    // The part of each control in sight, to find controls drawn over one another.
    const shown: { el: HTMLElement; box: { left: number; right: number; top: number; bottom: number } }[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, textarea, label, [role="button"], [role="tab"], [role="switch"]');
    for (const el of Array.from(controls)) {
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none" || el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      // Text for screen readers only, and hidden file fields, are drawn as a dot or not at all.
      if (r.width <= 2 || r.height <= 2) continue;
      if (el.closest("[inert], [aria-hidden='true']")) continue;
      // The part that must show: the control itself, or, once a box scrolls it, that box.
      let x = [r.left, r.right];
      let y = [r.top, r.bottom];
      let cut = false;
      let overlay = false;
      // What of the control a box leaves in sight, for the check that nothing lies over it.
      const seen = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.position === "fixed") overlay = true;
        if (s.display === "contents") continue;
        const b = a.getBoundingClientRect();
        // Confined painting ("contain: paint", also in "content" and "strict") cuts like hidden overflow.
        if (/paint|content|strict/.test(s.contain) && (x[0]! < b.left - 1 || x[1]! > b.right + 1 || y[0]! < b.top - 1 || y[1]! > b.bottom + 1)) cut = true;
        if (s.overflowX !== "visible" || s.overflowY !== "visible" || /paint|content|strict/.test(s.contain)) {
          seen.left = Math.max(seen.left, b.left);
          seen.right = Math.min(seen.right, b.right);
          seen.top = Math.max(seen.top, b.top);
          seen.bottom = Math.min(seen.bottom, b.bottom);
        }
        if (s.overflowX !== "visible") {
          // Sideways scrolling reaches a control only in a strip made to scroll sideways (a row of
          // tabs, a wide table); a box that scrolls both ways and runs wide has a control pushed out
          // by accident.
          const table = el.closest("table");
          const strip = !scrolls(s.overflowY) || (s.display.includes("flex") && s.flexDirection.startsWith("row")) || (table !== null && a.contains(table));
          if (scrolls(s.overflowX) && strip) x = [b.left, b.right];
          else if (x[0]! < b.left - 1 || x[1]! > b.right + 1) cut = true;
          else if (scrolls(s.overflowX)) x = [b.left, b.right];
        }
        if (s.overflowY !== "visible") {
          if (scrolls(s.overflowY)) y = [b.top, b.bottom];
          else if (y[0]! < b.top - 1 || y[1]! > b.bottom + 1) cut = true;
        }
      }
      const docScrollsY = document.scrollingElement!.scrollHeight > innerHeight && getComputedStyle(document.documentElement).overflowY !== "hidden";
      if (!overlay && (x[0]! < -1 || x[1]! > innerWidth + 1)) cut = true;
      if (!overlay && !docScrollsY && (y[0]! < -1 || y[1]! > innerHeight + 1)) cut = true;
      if (cut) found.push(`${nameOf(el)} lies outside its box`);
      if (!cut && seen.right - seen.left > 1 && seen.bottom - seen.top > 1) shown.push({ el, box: { ...seen } });
      // In sight, so nothing may lie over it: the element on top at the middle of its visible part is the control, in it, or holds it with no box of its own in between (a label's text).
      const cx = (Math.max(seen.left, 0) + Math.min(seen.right, innerWidth)) / 2;
      const cy = (Math.max(seen.top, 0) + Math.min(seen.bottom, innerHeight)) / 2;
      if (!cut && seen.right - seen.left > 4 && seen.bottom - seen.top > 4 && cx > 0 && cx < innerWidth && cy > 0 && cy < innerHeight) {
        const top = document.elementFromPoint(cx, cy);
        if (top && top !== el && !el.contains(top) && !top.contains(el)) {
          const over = top as HTMLElement;
          found.push(`${nameOf(el)} is covered by ${over.tagName.toLowerCase()}.${String(over.className).split(" ")[0]}`);
        }
      }
      const hides = style.overflowX === "hidden" || style.overflowX === "clip";
      if (hides && el.scrollWidth > el.clientWidth + 1 && el.tagName !== "INPUT" && el.tagName !== "SELECT" && el.tagName !== "TEXTAREA") found.push(`${nameOf(el)} has its text cut`);
      // Text cut inside the control by a child that hides its overflow.
      for (const c of Array.from(el.querySelectorAll<HTMLElement>("span, div"))) {
        const cs = getComputedStyle(c);
        if ((cs.overflowX === "hidden" || cs.overflowX === "clip") && c.clientWidth > 0 && c.scrollWidth > c.clientWidth + 1 && c.children.length === 0) {
          found.push(`${nameOf(el)} has its text cut`);
          break;
        }
      }
    }
    // Two controls, neither inside the other, drawn over one another.
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i]!;
        const b = shown[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 1 && h > 1) found.push(`${nameOf(a.el)} and ${nameOf(b.el)} overlap`);
      }
    }
    return found;
  });
}

/** Each fader of the layout whose typed label or level the widget does not show. */
function faderFaults(page: Page): Promise<string[]> {
  return page.evaluate((want) => {
    const found: string[] = [];
    for (const [id, { label, value }] of Object.entries(want)) {
      const item = document.querySelector<HTMLElement>(`[data-item="${id}"]`);
      if (!item) {
        found.push(`fader ${id} is not on the page`);
        continue;
      }
      const shown = item.querySelector(".vt-faderw__label")?.textContent?.trim();
      if (shown !== label) found.push(`fader ${id} shows the label "${shown}", not "${label}"`);
      // The fill's share of the track, as drawn (the canvas may be scaled to fit the window).
      const track = item.querySelector<HTMLElement>('[data-testid="channel-fader-track"]');
      const fill = item.querySelector<HTMLElement>(".vt-fader__fill");
      const scale = track ? track.getBoundingClientRect().height / track.offsetHeight : 1;
      const level = track && fill ? Math.round((fill.getBoundingClientRect().height / scale / track.clientHeight) * 255) : -1;
      if (Math.abs(level - value) > 8) found.push(`fader ${id} shows the level ${level}, not ${value}`);
      if (item.querySelector('[role="slider"]')?.getAttribute("aria-valuenow") !== String(value)) found.push(`fader ${id} announces ${item.querySelector('[role="slider"]')?.getAttribute("aria-valuenow")}, not ${value}`);
    }
    return found;
  }, FADER_LEVELS);
}

/** Opens the route, waits for its animations, keeps a screenshot and gives what is cut there. */
async function look(page: Page, route: string, name: string): Promise<string[]> {
  await open(page, route);
  // Headers slide their tools in: a look taken meanwhile sees them pushed off the edge.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: path.join(SHOTS, `${name}${route.replace(/[/:?=&,]/g, "_")}.png`) });
  return [...new Set(await clipped(page))];
}

/** Colour swatches of the selection's colour card that are not fully in sight without scrolling, or have something over them. */
function swatchesOutOfSight(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const swatches = [...document.querySelectorAll<HTMLElement>('[data-testid="control-dock"] .vt-fcp__preset')];
    if (swatches.length === 0) return ["no colour swatch in the control cards"];
    return swatches.flatMap((el, i) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth && top === el ? [] : [`colour swatch ${i + 1} is not in sight (${Math.round(r.left)},${Math.round(r.top)}; on top: ${top?.className ?? "nothing"})`];
    });
  });
}

/** The extra states looked at after the plain routes: a selection in both views, and the stored layout on "/live". */
const selectedViews = () => [`/fixture-control?view=3d&patches=${patch}`, `/fixture-control?view=list&patches=${patch}`];

async function setLocale(lang: "en" | "tr"): Promise<void> {
  await desk("vantrell:setLocale", lang);
  await app.page.reload();
  await app.page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 20_000 });
}

describe("no control cut off or with its text cut", () => {
  for (const lang of ["en", "tr"] as const) {
    it(`every screen at three window sizes, ${lang}`, async () => {
      const page = app.page;
      await desk("vantrell:setActiveMixerLayoutId", null);
      await setLocale(lang);
      const problems: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        const where = (route: string) => `${route} at ${size.width}×${size.height} (${lang})`;
        // The cue stack is looked at with a list open too: its step table and row buttons.
        for (const route of [...SCREEN_ROUTES_WALKED, "/cues?select=cc-loop", ...selectedViews()]) {
          for (const p of await look(page, route, `${lang}-${size.width}x${size.height}`)) problems.push(`${where(route)}: ${p}`);
          // On a desk-sized window the control cards under the 3D view show the colour swatches whole, without scrolling.
          if (route.includes("view=3d") && size.width >= 1024) for (const p of await swatchesOutOfSight(page)) problems.push(`${where(route)}: ${p}`);
        }
        await desk("vantrell:setActiveMixerLayoutId", "cc-layout");
        for (const p of await look(page, "/live", `${lang}-${size.width}x${size.height}-layout`)) problems.push(`${where("/live")} with a layout: ${p}`);
        await page.waitForSelector('[data-item="f-fx"]', { timeout: 10_000 });
        for (const p of await faderFaults(page)) problems.push(`${where("/live")}: ${p}`);
        await desk("vantrell:setActiveMixerLayoutId", null);
      }
      expect(problems, `screenshots in ${SHOTS}`).toEqual([]);
    }, 900_000);
  }

  it("the phone's pages on the LAN remote, en and tr", async () => {
    const port = await freeTcpPort(app.program.netAddress);
    expect(await desk("vantrell:setRemoteConfig", { enabled: true, port, pin: PIN, operatorPin: "1357" })).toEqual({ ok: true });
    await desk("vantrell:setActiveMixerLayoutId", "cc-layout");
    const phone = await openPhonePage(app, port, PIN);
    const problems: string[] = [];
    try {
      for (const lang of ["en", "tr"] as const) {
        await desk("vantrell:setLocale", lang);
        await phone.page.reload();
        await phone.page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 20_000 });
        for (const route of ["/dashboard", "/live", `/fixture-control?patches=${patch}`]) {
          for (const p of await look(phone.page, route, `phone-${lang}`)) problems.push(`phone ${route} (${lang}): ${p}`);
          if (route === "/live") for (const p of await faderFaults(phone.page)) problems.push(`phone /live (${lang}): ${p}`);
        }
      }
    } finally {
      await phone.context.close().catch(() => undefined);
      await desk("vantrell:setActiveMixerLayoutId", null);
    }
    expect(problems, `screenshots in ${SHOTS}`).toEqual([]);
  }, 300_000);

  it("an onboarding run leaves no page squeezed beside an empty strip", async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await desk("vantrell:setLocale", "en");
    expect((await desk("onboarding:start", { mode: "demo" })).state.status).toBe("active");
    const problems: string[] = [];
    try {
      await page.reload();
      for (const route of ["/dashboard", "/fixture-control", "/patch"]) {
        await look(page, route, "onboarding");
        // The main area's right padding, where nothing outside the page is drawn anywhere down it, is a
        // strip left empty (the guide panel, when drawn, stands in some part of it).
        const empty = await page.evaluate(() => {
          const main = document.querySelector<HTMLElement>(".vt-main");
          if (!main) return 0;
          const room = parseFloat(getComputedStyle(main).paddingRight);
          if (room <= 40) return 0;
          const r = main.getBoundingClientRect();
          for (let y = r.top + 20; y < r.bottom - 20; y += 40) {
            const top = document.elementFromPoint(r.right - room / 2, y);
            if (top !== null && top !== main && !main.contains(top)) return 0;
          }
          return Math.round(room);
        });
        if (empty > 0) problems.push(`${route}: the page leaves its right ${empty} px empty`);
      }
    } finally {
      await desk("onboarding:reset");
    }
    expect(problems, `screenshots in ${SHOTS}`).toEqual([]);
  }, 120_000);
});
