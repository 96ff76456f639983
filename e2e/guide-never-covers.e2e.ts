/**
 * A guide that never covers what it points at, in English and Turkish at 1280×800, 1366×800 and 1366×768:
 * the transport bar's workspace menu and an ordinary dialog stand above the open panel and above
 * its collapsed pill; each step's hint bubble lies on neither the control it names nor the page's
 * header, practice banner, tab rows, transport bar or the panel (by their boxes), and on the fixture
 * control page it lies beside the device list it names, not across the page; the patch address
 * map keeps every address readable and the patch form lists the chosen profile's channels; the safety
 * step's cards and its confirm button fit without scrolling; every settings tab stays whole beside
 * the panel; the library's hint and note, and the mixer designer beside the panel, stay usable; the sign-in
 * page's corner controls stay off the practice banner. The bubble leaves a picked fixture's fader
 * titles and the Clear button's confirmation readable; each step's "Take me there" and the test
 * step's answer stand in the panel without scrolling; a scene saved with the top bar's Record moves
 * the guide on with its polls stopped. Screenshots land in SHOTS for a person.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { needPeers } from "../test/peer-programs";
import { closeBrowser, invoke, shooter, type StartedApp } from "./harness";
import { GOTO, PANEL, action, at, expectHintOn, freshApp, recordSceneOnPage, route, stepOf, text, type Lang } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "guide-never-covers");
const shot = shooter(SHOTS);

const started: StartedApp[] = [];
afterAll(async () => {
  for (const a of started) await a.stop();
  await closeBrowser();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of every shown element the selector finds. */
function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
    selector,
  );
}

/** Whether the element is the one a click at its middle reaches: nothing of the guide lies on it. */
function onTop(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return `${sel} missing`;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit && (el === hit || el.contains(hit)) ? "on top" : `covered by ${hit?.closest("[data-onboarding], [class]")?.getAttribute("class") ?? "?"}`;
  }, selector);
}

/** The page's own strips a hint bubble must keep off, besides the control it names. */
const STRIPS = [".vt-header", '[data-onboarding="practice-isolation-banner"]', '[role="tablist"]', ".vt-transport", PANEL];

/** The hint frames the control, and its bubble lies on nothing it must leave free. */
async function hintClear(page: Page, anchor: string): Promise<void> {
  await expectHintOn(page, anchor);
  const [bubble] = await boxesOf(page, '[data-testid="onboarding-hint-bubble"]');
  expect(bubble, "a bubble").toBeDefined();
  for (const selector of [`[data-onboarding="${anchor}"]`, ...STRIPS]) {
    for (const b of await boxesOf(page, selector)) expect(meets(bubble!, b), `the bubble over ${selector} ${JSON.stringify(b)}`).toBe(false);
  }
}

/**
 * The bubble covers no heading, section head or control of the page where it need not: each of
 * these (by the page's own selector, or every heading and button) lies off the bubble.
 */
async function hintLeavesReadable(page: Page, selector = "h1, h2, h3, h4, [role=heading], button, input, select"): Promise<void> {
  // The page's controls are read again within half a second of drawing, so the bubble moves off by then.
  await expect.poll(() => coveredBy(page, selector), { timeout: 5000 }).toEqual([]);
}

async function coveredBy(page: Page, selector: string): Promise<string[]> {
  const [bubble] = await boxesOf(page, '[data-testid="onboarding-hint-bubble"]');
  return page.evaluate(
    ([sel, b]) =>
      [...document.querySelectorAll<HTMLElement>(sel as string)]
        .filter((e) => !e.closest("#vt-guide-host, [data-onboarding-hint]"))
        .filter((e) => {
          const r = e.getBoundingClientRect();
          const x = b as { x: number; y: number; width: number; height: number };
          return r.width > 0 && r.height > 0 && r.left < x.x + x.width && x.x < r.right && r.top < x.y + x.height && x.y < r.bottom;
        })
        .map((e) => (e.innerText || e.getAttribute("aria-label") || e.tagName).slice(0, 40)),
    [selector, bubble] as const,
  );
}

/** The panel's controls stand in its view as it opens: nothing to scroll to reach them. */
async function inPanelView(page: Page, selectors: readonly string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((sels) => {
        const scroll = document.querySelector(".vt-ob-panel__scroll")!;
        const view = scroll.getBoundingClientRect();
        const out = sels.filter((sel) => {
          const el = document.querySelector(sel);
          if (!el) return true;
          const r = el.getBoundingClientRect();
          return !(r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5);
        });
        return { scrolled: scroll.scrollTop, out };
      }, selectors),
    )
    .toEqual({ scrolled: 0, out: [] });
}

/**
 * Stops the guide's own polls from here on (an interval of the step poll's or the reconcile poll's
 * length made from now is never run), so a step that moves on did so by the page's own save.
 */
const stopGuidePolls = (page: Page) =>
  page.evaluate(() => {
    const real = window.setInterval.bind(window);
    (window as any).setInterval = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === 1500 || ms === 8000 ? 0 : real(fn, ms, ...rest));
  });

/** Every settings tab shows its whole word: the tab row neither cuts a tab nor hides one past its edge. */
async function tabsWhole(page: Page): Promise<void> {
  const cut = await page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.vt-settings__tabs[role="tablist"]')!;
    const box = bar.getBoundingClientRect();
    return [...bar.querySelectorAll<HTMLElement>('[role="tab"]')]
      .filter((tab) => {
        const r = tab.getBoundingClientRect();
        return r.left < box.left - 0.5 || r.right > box.right + 0.5 || tab.scrollWidth > tab.clientWidth + 1;
      })
      .map((tab) => tab.innerText);
  });
  expect(cut, "tabs cut").toEqual([]);
}

/** How far the bubble may lie from the control it names: beside it, not across the page. */
const NEAR_PX = 24;

/** The bubble lies next to the control it names, edge to edge within NEAR_PX. */
async function hintNear(page: Page, anchor: string): Promise<void> {
  const [bubble] = await boxesOf(page, '[data-testid="onboarding-hint-bubble"]');
  const [target] = await boxesOf(page, `[data-onboarding="${anchor}"]`);
  const dx = Math.max(0, target!.x - (bubble!.x + bubble!.width), bubble!.x - (target!.x + target!.width));
  const dy = Math.max(0, target!.y - (bubble!.y + bubble!.height), bubble!.y - (target!.y + target!.height));
  expect(Math.hypot(dx, dy), `the bubble ${JSON.stringify(bubble)} beside ${anchor} ${JSON.stringify(target)}`).toBeLessThanOrEqual(NEAR_PX);
}

async function workspaceMenuAbove(page: Page): Promise<void> {
  await page.getByTestId("workspace-switcher-button").click();
  await page.getByTestId("workspace-switcher-menu").waitFor();
  for (const item of ["workspace-new", "workspace-manage"]) expect(await onTop(page, `[data-testid="${item}"]`), item).toBe("on top");
  expect(await page.getByTestId("onboarding-hint").count()).toBe(0);
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId("workspace-switcher-menu").waitFor({ state: "detached" });
}

/** A folder whose guide was left: nothing of it over the screens under test. */
const noGuide = (dir: string) => fs.writeFileSync(path.join(dir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1366, height: 800 },
  { width: 1366, height: 768 },
] as const;

describe.each(["en", "tr"] as const)("the guide never covers what it points at (%s)", (lang: Lang) => {
  it.each(SIZES)("at $width×$height", async (size) => {
    const app = await freshApp(lang, size);
    started.push(app);
    const page = app.page;
    const name = `${lang}-${size.width}x${size.height}`;
    await page.locator('[data-onboarding="welcome-demo"]').click();
    await expect.poll(() => stepOf(page)).toBe("safety");
    await expect.poll(() => route(page)).toBe("/settings");
    await page.locator(PANEL).waitFor();

    // The safety step fits: both cards and "Confirm and continue" stand in the panel, nothing to scroll.
    await expect.poll(() => page.getByTestId("onboarding-safety-intensity").isDisabled()).toBe(false);
    const fit = await page.evaluate(() => {
      const scroll = document.querySelector(".vt-ob-panel__scroll")!;
      const view = scroll.getBoundingClientRect();
      const inside = (sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5;
      };
      return { scrolls: scroll.scrollHeight - scroll.clientHeight, confirm: inside('[data-testid="onboarding-safety-confirm"]'), cards: inside('[data-testid="onboarding-safety-allChannels"]') };
    });
    // At 768 px high the cards and the button still stand in view; the panel may scroll a few pixels of padding.
    expect({ ...fit, scrolls: size.height >= 800 ? fit.scrolls : 0 }).toEqual({ scrolls: 0, confirm: true, cards: true });
    expect(await onTop(page, '[data-testid="onboarding-safety-confirm"]')).toBe("on top");
    await shot(page, `${name}-safety`);
    // Every settings tab's word whole beside the open panel: the row neither cuts nor scrolls.
    await tabsWhole(page);

    // The transport bar's workspace menu over the open panel, then over the collapsed pill.
    await workspaceMenuAbove(page);
    await shot(page, `${name}-menu-over-panel`);
    await closeMenu(page);
    expect(await onTop(page, PANEL)).toBe("on top");
    await action(page, "setPanelCollapsed", true);
    await page.locator('[data-onboarding="task-panel-toggle"]').waitFor();
    await workspaceMenuAbove(page);
    await shot(page, `${name}-menu-over-pill`);
    await closeMenu(page);
    await action(page, "setPanelCollapsed", false);

    // An ordinary dialog: its backdrop lies over the panel, which takes no click meanwhile.
    await page.goto(at(page, "/workspaces"));
    await page.getByTestId("workspaces-new").click();
    await page.getByTestId("workspace-dialog-create").waitFor();
    expect(await onTop(page, PANEL)).not.toBe("on top");
    expect(await onTop(page, '[data-testid="workspace-dialog-create"]')).toBe("on top");
    await shot(page, `${name}-dialog-over-panel`);
    await page.keyboard.press("Escape");
    await page.getByTestId("workspace-dialog-create").waitFor({ state: "detached" });
    await expect.poll(() => onTop(page, PANEL)).toBe("on top");

    // The patch step: the hint beside the fixture tree; every address readable beside the panel.
    await action(page, "confirmSafety");
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("patch");

    // The empty library first: the hint leaves the library's heading readable, and the note about
    // "the controls above" stands only on the page that has them.
    await page.goto(at(page, "/settings?tab=general"));
    await page.locator('[data-testid="onboarding-current"][data-step="patch"]').waitFor();
    expect(await page.getByTestId("onboarding-library-note").count()).toBe(0);
    await tabsWhole(page);
    await page.goto(at(page, "/library"));
    await page.getByTestId("onboarding-library-note").waitFor();
    expect(await page.getByTestId("onboarding-library-note").innerText()).toBe(text(lang, "onboarding.library.body"));
    await hintClear(page, "fixture-library");
    await hintLeavesReadable(page);
    await shot(page, `${name}-library-hint`);
    const channels = ["Red", "Green", "Blue", "White"].map((n) => ({ name: n, attribute: n.toLowerCase(), type: "LTP" }));
    await invoke(page, "db:fixtures:create", { id: "cov-rgbw", model: "RGBW Par", channels });
    await page.goto(at(page, "/patch"));
    await page.locator('[data-testid="patch-grid"] [data-addr="128"]').waitFor();
    await hintClear(page, "patch-fixture-tree");
    const unreadable = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="patch-grid"] [data-addr]')]
        .filter((cell) => {
          const range = document.createRange();
          range.selectNodeContents(cell);
          return range.getBoundingClientRect().width > cell.getBoundingClientRect().width - 2;
        })
        .map((cell) => cell.dataset.addr),
    );
    expect(unreadable).toEqual([]);
    const [grid] = await boxesOf(page, '[data-testid="patch-grid"]');
    const [panel] = await boxesOf(page, PANEL);
    expect(meets(grid!, panel!), "the map beside the panel, not under it").toBe(false);
    await shot(page, `${name}-patch-hint`);
    // The form lists the profile's channels with their own types.
    await page.locator('[data-testid="patch-tree-fixture"][data-id="cov-rgbw"]').click();
    await page.getByTestId("patch-add-channels").waitFor();
    // The form's fields stand in view, and the map its "click an empty cell" points at, below the
    // form, is reached by a scroll: each then lies under nothing of the page's frame or the panel.
    const reachable = (sel: string) =>
      page.evaluate((s) => {
        // In the window and under nothing of the page's frame: a click at its middle reaches it.
        const el = document.querySelector(s)!;
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return r.top >= 0 && r.bottom <= window.innerHeight && !!hit && (hit === el || el.contains(hit));
      }, sel);
    await expect.poll(() => reachable('[data-testid="patch-add-start"]')).toBe(true);
    await page.locator('[data-testid="patch-grid"] [data-addr="1"]').scrollIntoViewIfNeeded();
    await expect.poll(() => reachable('[data-testid="patch-grid"] [data-addr="1"]')).toBe(true);
    expect(await page.getByTestId("patch-add-channels").locator("th").allInnerTexts()).toEqual(["#", text(lang, "patch.channelName"), text(lang, "patch.attribute"), text(lang, "patch.type")]);
    expect(await page.getByTestId("patch-channel-type").allInnerTexts()).toEqual(["LTP", "LTP", "LTP", "LTP"]);
    await shot(page, `${name}-patch-form`);

    // The test and scene steps on the fixture control page.
    await invoke(page, "db:patches:create", { fixtureId: "cov-rgbw", universe: 1, startAddress: 100, channelCount: 4, label: "Par 1" });
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("test");
    await page.locator(GOTO).click();
    await expect.poll(() => route(page)).toBe("/fixture-control");
    await hintClear(page, "fixture-control-devices");
    await hintNear(page, "fixture-control-devices");
    await shot(page, `${name}-test-hint`);
    await hintLeavesReadable(page, ".vt-fcp__section-head");
    // The test step's answer and its way there stand in the panel without a scroll.
    await inPanelView(page, [GOTO, '[data-testid="onboarding-confirm"] button']);
    // With the fixture picked its faders show: the bubble leaves their titles ("Dimmer") readable.
    await page.locator('.vt-device-row[data-patch-id] input[type="checkbox"]').first().check();
    await page.locator(".vt-fcp__block-title").first().waitFor();
    await hintLeavesReadable(page, ".vt-fcp__block-title, .vt-fcp__section-head");
    await hintClear(page, "fixture-control-devices");
    await shot(page, `${name}-test-picked`);
    await invoke(page, "vantrell:setLiveChannel", 1, 100, 255, true, "onboarding");
    await stopGuidePolls(page);
    await action(page, "confirmPhysicalResponse");
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("scene");
    await hintClear(page, "record-widget");
    await inPanelView(page, [GOTO]);
    await shot(page, `${name}-scene-hint`);

    // The scene saved with Record in the top bar moves the guide on at once: its polls are stopped,
    // so only the save itself can have told it.
    await recordSceneOnPage(page, "Look", undefined, lang);
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("mixer");
    const sceneId = (await page.evaluate(() => (window as any).__vantrellOnboarding.onboardingScene?.id)) as string;
    // A fresh page for the rest, with the guide's polls running again.
    await page.reload();
    await page.locator(PANEL).waitFor();
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("mixer");
    await inPanelView(page, [GOTO]);

    // The mixer step, then the playback step on the live page with the layout made.
    await page.locator(GOTO).click();
    await expect.poll(() => route(page)).toBe("/mixer");
    await hintClear(page, "mixer-new-layout");
    await hintLeavesReadable(page);
    await shot(page, `${name}-mixer-hint`);
    // A layout made as the step asks: the designer beside the panel stays a place to work in.
    await page.locator('[data-onboarding="mixer-new-layout"]').click();
    await hintClear(page, "mixer-button-add");
    await hintLeavesReadable(page);
    await page.locator("[data-arrange-toolbar]").waitFor();
    const designer = await page.evaluate(() => {
      const stage = document.querySelector("[data-designer-stage]")!.getBoundingClientRect();
      const bar = document.querySelector("[data-arrange-toolbar]")!;
      const cut = [...bar.querySelectorAll("button")].filter((b) => {
        const r = b.getBoundingClientRect();
        const box = bar.getBoundingClientRect();
        return r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5;
      }).length;
      return { stage: stage.width, cut };
    });
    expect(designer.cut, "toolbar buttons cut").toBe(0);
    // The 800 × 500 surface at more than half its size, not a sliver.
    expect(designer.stage).toBeGreaterThanOrEqual(400);
    const [stageBox] = await boxesOf(page, "[data-designer-stage]");
    const [panelBox] = await boxesOf(page, PANEL);
    expect(meets(stageBox!, panelBox!), "the canvas beside the panel").toBe(false);
    await shot(page, `${name}-mixer-designer`);
    const layout = { canvasWidthPx: 800, canvasHeightPx: 500, items: [{ id: "cov-b", type: "sceneButton", xPx: 24, yPx: 24, widthPx: 160, heightPx: 120, config: { sceneId, buttonType: "toggle" } }] };
    await invoke(page, "db:mixerLayouts:create", { id: "cov-l", name: "Panel", layout });
    await expect.poll(() => stepOf(page), { timeout: 15_000 }).toBe("playback");
    await inPanelView(page, [GOTO]);
    await page.locator(GOTO).click();
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe("/live");
    await hintClear(page, "live-layout-canvas");
    await shot(page, `${name}-playback-hint`);
    // Clear armed: its confirmation text stays readable beside the bubble.
    await page.getByTestId("clear-all").first().click();
    await page.getByTestId("clear-all-hint").waitFor();
    await hintLeavesReadable(page, '[data-testid="clear-all-hint"]');
    await shot(page, `${name}-playback-clear-armed`);

    // The sign-in page beside the practice banner.
    await page.goto(at(page, "/login"));
    await page.getByTestId("login-page").waitFor();
    const [banner] = await boxesOf(page, ".vt-ob-banner__text");
    const [bannerSwitch] = await boxesOf(page, '[data-testid="onboarding-banner-switch"]');
    for (const corner of ['[data-testid="login-back"]', "#login-language"]) {
      const [b] = await boxesOf(page, corner);
      expect(meets(b!, banner!), `${corner} on the banner's text`).toBe(false);
      expect(meets(b!, bannerSwitch!), `${corner} on Switch to hardware`).toBe(false);
    }
    expect(await onTop(page, '[data-testid="onboarding-banner-switch"]')).toBe("on top");
    await shot(page, `${name}-login`);
  }, 180_000);
});

describe("small things a newcomer met", () => {
  it.each(["en", "tr"] as const)("in %s: the Tuya card names an unreachable cloud in the page's words; a truss length that is no number says why", async (lang) => {
    const app = await freshApp(lang, SIZES[0], noGuide);
    started.push(app);
    const page = app.page;
    await invoke(page, "vantrell:setTuyaConfig", { apiKey: "newcomer-key", apiSecret: "newcomer-secret" });
    await invoke(page, "vantrell:restartConnector", "tuya");
    const unreachable = text(lang, "tuyaSettings.failures.unreachable");
    await page.goto(at(page, "/dashboard"));
    const card = page.getByTestId("connector-card-tuya");
    await expect.poll(() => card.innerText(), { timeout: 20_000 }).toContain(unreachable);
    expect(await card.innerText()).not.toMatch(/sandbox|not on this machine|sign invalid/i);
    await shot(page, `${lang}-tuya-card-dashboard`, { testId: "connector-card-tuya" });
    await page.goto(at(page, "/settings?tab=outputs"));
    await expect.poll(() => page.getByTestId("output-card-tuya").innerText(), { timeout: 20_000 }).toContain(unreachable);
    await shot(page, `${lang}-tuya-card-settings`, { testId: "output-card-tuya" });

    // The stage plan, offered once something is patched.
    await invoke(page, "db:fixtures:create", { id: "cov-par", model: "Par", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    await invoke(page, "db:patches:create", { fixtureId: "cov-par", universe: 1, startAddress: 1, channelCount: 1, label: "Par 1" });
    await page.goto(at(page, "/fixture-control?tab=layout"));
    await page.getByTestId("sl-add-truss").click();
    await expect.poll(async () => ((await page.getByTestId("stage-layout").getAttribute("data-truss")) ?? "").length).toBeGreaterThan(0);
    const length = page.getByTestId("sl-truss-length");
    await length.waitFor();
    await length.fill("abc");
    await length.press("Enter");
    const why = page.getByTestId("sl-truss-length-why");
    await why.waitFor();
    expect(await why.innerText()).toBe(text(lang, "common.numberField.notANumber").replace("{{example}}", lang === "tr" ? "2,50" : "2.50"));
    await shot(page, `${lang}-truss-abc`);
  }, 120_000);

  it.each(["en", "tr"] as const)("in %s: a typed number out of range is said where it stands and nothing is saved in its place", async (lang) => {
    const app = await freshApp(lang, SIZES[0], noGuide);
    started.push(app);
    const page = app.page;
    const profiles = () => invoke(page, "db:fixtures:list") as Promise<unknown[]>;

    // The profile form: a beam angle of -20 and a channel count of 999 are marked, kept as typed, and refuse the save.
    await page.goto(at(page, "/library"));
    await page.getByTestId("library-new-fixture").click();
    const form = page.getByTestId("fixture-form");
    await form.waitFor();
    await form.getByTestId("fixture-model").fill("Clamp test");
    await form.getByTestId("beam-angle").fill("-20");
    await form.getByTestId("channel-count").fill("999");
    expect(await form.getByTestId("beam-angle-hint").innerText()).toBe(text(lang, "fixtureLibrary.beamAngleInvalid"));
    expect(await form.getByTestId("channel-count-why").innerText()).toBe(text(lang, "fixtureLibrary.channelCountOutOfRange").replace("{{max}}", "512"));
    expect(await form.getByTestId("channel-count").inputValue()).toBe("999");
    expect(await form.getByTestId("fixture-form-problems").innerText()).toBe(text(lang, "fixtureLibrary.fixMarkedFields"));
    expect(await form.getByTestId("fixture-form-submit").isDisabled()).toBe(true);
    await shot(page, `${lang}-profile-form-refused`);
    await form.getByTestId("channel-count").fill("0");
    expect(await form.getByTestId("channel-count").inputValue()).toBe("0");
    await form.getByTestId("channel-count").fill("4");
    await form.getByTestId("beam-angle").fill("20");
    expect(await form.getByTestId("fixture-form-problems").count()).toBe(0);
    await form.getByTestId("fixture-form-submit").click();
    await form.waitFor({ state: "detached" });
    const saved = (await profiles()) as { model: string; beamAngleDeg: number | null; channels: unknown[] }[];
    expect(saved.map((f) => [f.model, f.beamAngleDeg, f.channels.length])).toEqual([["Clamp test", 20, 4]]);

    // The patch page: a start address of 600 is brought to 512 and shown so, where four channels do not fit.
    await page.goto(at(page, "/patch"));
    await page.locator('[data-testid="patch-tree-fixture"]').first().click();
    await page.getByTestId("patch-add-start").fill("600");
    await page.getByTestId("patch-add-start").press("Tab");
    expect(await page.getByTestId("patch-add-start").inputValue()).toBe("512");
    expect(await page.getByTestId("patch-add-start-error").innerText()).toBe(text(lang, "patch.pastUniverseEnd").replace("{{from}}", "512").replace("{{to}}", "515").replace("{{max}}", "512"));
    expect(await page.getByTestId("patch-add-submit").isDisabled()).toBe(true);
    await page.getByTestId("patch-add-start").fill("510");
    const past = text(lang, "patch.pastUniverseEnd").replace("{{from}}", "510").replace("{{to}}", "513").replace("{{max}}", "512");
    expect(await page.getByTestId("patch-add-start-error").innerText()).toBe(past);
    await shot(page, `${lang}-patch-start-refused`);
    expect(await invoke(page, "db:patches:list")).toEqual([]);

    // The scene form: a fade of -5 is refused, not saved as 0.
    await invoke(page, "db:scenes:create", { id: "clamp-s", name: "Look", values: {}, fadeTime: 1 });
    await page.goto(at(page, "/scenes"));
    await page.locator('[data-testid="scene-row-clamp-s"] [data-testid="scene-edit"]').click();
    await page.getByTestId("scene-fadeTime").fill("-5");
    expect(await page.getByTestId("scene-fadeTime-error").innerText()).toBe(text(lang, "sceneDesigner.timeBelowZero"));
    expect(await page.getByTestId("scene-save").isDisabled()).toBe(true);
    await shot(page, `${lang}-scene-fade-refused`);
    const scenes = (await invoke(page, "db:scenes:list")) as { id: string; fadeTime: number }[];
    expect(scenes.find((x) => x.id === "clamp-s")?.fadeTime).toBe(1);
  }, 120_000);

  it("the transport bar's workspace name follows the language at once, without a reload", async (ctx) => {
    needPeers(ctx, "chromium");
    const app = await freshApp("en", SIZES[0], noGuide);
    started.push(app);
    const page = app.page;
    await page.goto(at(page, "/settings"));
    const switcher = page.getByTestId("workspace-switcher-button");
    await expect.poll(() => switcher.innerText()).toContain("Default");
    const loads = await page.evaluate(() => performance.getEntriesByType("navigation").length);
    for (const [lang, shown] of [["tr", "Varsayılan"], ["en", "Default"]] as const) {
      await page.locator("#settings-language").click();
      await page.locator(`.vt-locale__option[data-lang="${lang}"]`).click();
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(lang);
      await expect.poll(() => switcher.innerText(), { timeout: 10_000 }).toContain(shown);
    }
    expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(loads);
    await shot(page, "en-after-switching-back");
  }, 90_000);
});
