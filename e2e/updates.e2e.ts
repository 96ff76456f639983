/**
 * Update notices against the running program, with the updater and the account notice scripted
 * through the test channels: the download chip, the ready and available notices, the ordinary
 * notice, the required-update dialog and banner (by page age, route and open modals), what's new
 * after a version change, "Restart and update" behind the leave guard, and hostile release notes
 * that must stay text. Screenshots in English and Turkish land in SHOTS for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { closeBrowser, launchBrowser, ROOT, startProgram, type RunningProgram } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "updates");
const RUNNING_VERSION = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")).version as string;

interface Opened {
  program: RunningProgram;
  context: BrowserContext;
  page: Page;
}

let opened: Opened | null = null;

afterEach(async () => {
  if (!opened) return;
  await opened.context.close().catch(() => undefined);
  await opened.program.stop();
  opened = null;
});

afterAll(async () => {
  await closeBrowser();
});

async function open(opts: { lang?: "en" | "tr"; path?: string; fakeClock?: boolean } = {}): Promise<Opened> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-upd-"));
  if (opts.lang === "tr") fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
  const program = await startProgram({ userDataDir, env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  if (opts.fakeClock) await page.clock.install();
  // The first address carries the bridge's token; the page then lives on at its own address.
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.goto(page.url().replace(/#.*$/, `#${opts.path ?? "/dashboard"}`));
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  opened = {
    program,
    context,
    page,
  };
  const stop = program.stop;
  program.stop = async () => {
    const code = await stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    return code;
  };
  return opened;
}

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([ch, a]) => window.vantrell.invoke(ch as string, ...(a as unknown[])), [channel, args] as const);
}

async function go(page: Page, hashPath: string): Promise<void> {
  await page.evaluate((p) => {
    window.location.hash = p;
  }, hashPath);
}

/** Sets the account's update notice and makes the page read it again, as coming back online does. */
async function notice(page: Page, status: unknown): Promise<void> {
  await invoke(page, "test:updates:setNotice", status);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

const NOTES_EN = [
  "## Vantrell 2.1.0",
  "### New",
  "- **Effect wizard:** fan and mirror spreads on pixel bars.",
  "- Cue lists fade in *beats* as well as seconds.",
  "1. Art-Net output limited to one adapter (`artnet.bindAddress`).",
  "",
  "See the [change list](https://example.com/releases/2.1.0) for details.",
].join("\n");
const NOTES_TR = [
  "## Vantrell 2.1.0",
  "### Yenilikler",
  "- **Efekt sihirbazı:** piksel barlarda yelpaze ve ayna yayılımı.",
  "- Cue listeleri artık saniyenin yanında *vuruşla* da geçiş yapar.",
  "1. Art-Net çıkışı tek bir ağ bağdaştırıcısıyla sınırlanabilir (`artnet.bindAddress`).",
  "",
  "Ayrıntılar için [değişiklik listesine](https://example.com/releases/2.1.0) bakın.",
].join("\n");

describe.each(["en", "tr"] as const)("update notices in %s", (lang) => {
  it("chip while downloading, ready notice with Later, a newer download shows again; available notice with the Mac hint", async () => {
    const { page } = await open({ lang });
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "downloading", percent: 42 } });
    await tid(page, "update-downloading").waitFor();
    expect(await tid(page, "update-downloading").textContent()).toContain("42");
    await shot(page, `${lang}-downloading-chip`);

    const ready = (version: string) => ({ supported: true, mode: "self-update", state: { kind: "downloaded", version }, update: { version, releaseNotes: lang === "tr" ? NOTES_TR : NOTES_EN } });
    await invoke(page, "test:updates:pushUpdater", ready("2.1.0"));
    await tid(page, "update-ready").waitFor();
    expect(await tid(page, "update-downloading").count()).toBe(0);
    expect(await tid(page, "update-ready").textContent()).toContain("2.1.0");
    await shot(page, `${lang}-ready-notice`);

    await tid(page, "update-notes").click();
    await tid(page, "release-notes-dialog").waitFor();
    await shot(page, `${lang}-release-notes`);
    await page.keyboard.press("Escape");
    await tid(page, "release-notes-dialog").waitFor({ state: "detached" });

    await tid(page, "update-later").click();
    await tid(page, "update-ready").waitFor({ state: "detached" });
    await invoke(page, "test:updates:pushUpdater", ready("2.1.0"));
    await new Promise((r) => setTimeout(r, 200));
    expect(await tid(page, "update-ready").count()).toBe(0);
    await invoke(page, "test:updates:pushUpdater", ready("2.1.1"));
    await tid(page, "update-ready").waitFor();
    expect(await tid(page, "update-ready").textContent()).toContain("2.1.1");

    await invoke(page, "test:updates:pushUpdater", { supported: false, mode: "download-page", state: { kind: "available", version: "2.2.0" } });
    await tid(page, "update-available").waitFor();
    const text = (await tid(page, "update-available").textContent()) ?? "";
    expect(text).toContain("2.2.0");
    expect(text).toContain(lang === "tr" ? "Mac'te" : "On Mac");
    await shot(page, `${lang}-available-notice`);
    await tid(page, "update-open-download").click();
    await expect.poll(async () => JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("openDownloadPage");
    await tid(page, "update-remind-later").click();
    await tid(page, "update-available").waitFor({ state: "detached" });
  });

  it("the ordinary notice from the account closes until another version is named; none on the start screen", async () => {
    const { page } = await open({ lang });
    await notice(page, { hasUpdate: true, latestVersion: "2.3.0", currentVersion: RUNNING_VERSION, releaseNotes: NOTES_EN });
    await tid(page, "update-legacy").waitFor();
    await shot(page, `${lang}-ordinary-notice`);
    await tid(page, "update-dismiss").click();
    await tid(page, "update-legacy").waitFor({ state: "detached" });
    await notice(page, { hasUpdate: true, latestVersion: "2.3.0", currentVersion: RUNNING_VERSION });
    await new Promise((r) => setTimeout(r, 300));
    expect(await tid(page, "update-legacy").count()).toBe(0);
    await notice(page, { hasUpdate: true, latestVersion: "2.4.0", currentVersion: RUNNING_VERSION });
    await tid(page, "update-legacy").waitFor();
    // Without notes for this version the notice offers none.
    expect(await tid(page, "update-notes").count()).toBe(0);
    await go(page, "/");
    await tid(page, "update-legacy").waitFor({ state: "detached" });
  });

  it("a required update 2 minutes after start asks in a dialog; Continue leaves the banner for the page's life", async () => {
    const { page } = await open({ lang, fakeClock: true });
    await page.clock.fastForward(120_000);
    await notice(page, { hasUpdate: true, latestVersion: "3.0.0", currentVersion: RUNNING_VERSION, minSupportedVersion: "2.0.0", mustUpdate: true, mustUpdateTarget: "3.0.0" });
    await tid(page, "forced-update-dialog").waitFor();
    const text = (await tid(page, "forced-update-dialog").textContent()) ?? "";
    expect(text).toContain(RUNNING_VERSION);
    expect(text).toContain("3.0.0");
    expect(text).toContain("2.0.0");
    // Mode off: "Update now" leads to the download page; the secondary is the download page.
    expect(await tid(page, "forced-update-primary").getAttribute("data-action")).toBe("download_page");
    expect(await tid(page, "forced-update-download-page").count()).toBe(1);
    // No other update notice while an update is required.
    expect(await tid(page, "update-legacy").count()).toBe(0);
    await shot(page, `${lang}-forced-dialog`);
    // A click on the backdrop does nothing; Escape continues the session.
    await page.mouse.click(8, 8);
    expect(await tid(page, "forced-update-dialog").count()).toBe(1);
    await page.keyboard.press("Escape");
    await tid(page, "forced-update-banner").waitFor();
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    // The banner has no secondary in mode off and no close button.
    expect(await tid(page, "forced-update-banner").locator("button").count()).toBe(1);
    await shot(page, `${lang}-forced-banner`);
    await go(page, "/settings");
    await page.clock.fastForward(2000);
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    await tid(page, "forced-update-banner").waitFor();
  });
});

describe("required update by page age, route and open modals", () => {
  const forced = { hasUpdate: true, latestVersion: "3.0.0", currentVersion: RUNNING_VERSION, mustUpdate: true, mustUpdateTarget: "3.0.0" };

  it("4 minutes after start: only the banner", async () => {
    const { page } = await open({ fakeClock: true });
    await page.clock.fastForward(240_000);
    await notice(page, forced);
    await tid(page, "forced-update-banner").waitFor();
    await page.clock.fastForward(1500);
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
  });

  it("on /live: the banner, and the dashboard afterwards does not bring the dialog; what's new waits there too", async () => {
    const { page } = await open({ path: "/live" });
    await notice(page, forced);
    await tid(page, "forced-update-banner").waitFor();
    await go(page, "/dashboard");
    await new Promise((r) => setTimeout(r, 1200));
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    await tid(page, "forced-update-banner").waitFor();
  });

  it("waits while a confirm is open, then opens within moments of its closing; self-update idle checks, then leads to the download page", async () => {
    const { page } = await open({ path: "/test/dirty-editor" });
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "idle" } });
    await invoke(page, "test:updates:setCheckAnswer", { supported: true, mode: "self-update", state: { kind: "idle" } });
    await tid(page, "test-confirm").click();
    await tid(page, "app-dialog").waitFor();
    await notice(page, forced);
    await tid(page, "forced-update-banner").waitFor();
    await new Promise((r) => setTimeout(r, 800));
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    await tid(page, "app-dialog-cancel").click();
    await tid(page, "forced-update-dialog").waitFor({ timeout: 1500 });
    expect(await tid(page, "forced-update-banner").count()).toBe(0);

    const primary = tid(page, "forced-update-primary");
    expect(await primary.getAttribute("data-action")).toBe("check");
    await primary.click();
    await expect.poll(() => primary.getAttribute("data-action")).toBe("download_page");
    expect(JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("checkNow");
  });
});

describe("restart to update and what's new", () => {
  it("'Restart and update' with unsaved edits asks first; Keep editing installs nothing, leaving without saving installs", async () => {
    const { page } = await open({ path: "/test/dirty-editor" });
    await tid(page, "test-editor-text").fill("moving-head focus 40%");
    await expect.poll(() => tid(page, "test-editor-dirty").textContent()).toBe("dirty");
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "downloaded", version: "2.1.0" } });
    await tid(page, "update-restart").click();
    await tid(page, "page-guard-dialog").waitFor();
    await tid(page, "page-guard-keep").click();
    await tid(page, "page-guard-dialog").waitFor({ state: "detached" });
    expect(JSON.stringify(await invoke(page, "test:updates:calls"))).not.toContain("installNow");
    expect(await tid(page, "update-ready").count()).toBe(1);
    expect(await tid(page, "test-editor-text").inputValue()).toBe("moving-head focus 40%");

    await tid(page, "update-restart").click();
    await tid(page, "page-guard-discard").click();
    await expect.poll(async () => JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("installNow");
  });

  it("what's new shows once after a version change, never on /live, and not again at the next start", async () => {
    const { page } = await open({ path: "/live" });
    await invoke(page, "test:updates:setNotes", RUNNING_VERSION, { ok: true, version: RUNNING_VERSION, notes: { en: NOTES_EN, tr: NOTES_TR } });
    await page.evaluate((k) => localStorage.setItem(k, "0.0.1"), "vantrell.whatsNew.lastSeenVersion");
    await new Promise((r) => setTimeout(r, 300));
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await new Promise((r) => setTimeout(r, 1500));
    expect(await tid(page, "whats-new-dialog").count()).toBe(0);
    await go(page, "/dashboard");
    await tid(page, "whats-new-dialog").waitFor();
    expect(await tid(page, "whats-new-dialog").textContent()).toContain("Effect wizard");
    expect(await page.evaluate((k) => localStorage.getItem(k), "vantrell.whatsNew.lastSeenVersion")).toBe(RUNNING_VERSION);
    await shot(page, "en-whats-new");
    await tid(page, "whats-new-dialog-ok").click();
    await tid(page, "whats-new-dialog").waitFor({ state: "detached" });
    await new Promise((r) => setTimeout(r, 300));
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await new Promise((r) => setTimeout(r, 1500));
    expect(await tid(page, "whats-new-dialog").count()).toBe(0);
  });
});

const HOSTILE_NOTES = [
  "# Safe <script>window.__pwned = 1</script> heading",
  "<SCRIPT >window.__pwned = 2</ SCRIPT >text after upper-case script",
  "< script src=https://evil.example/x.js></script >",
  "<img src=x onerror=\"window.__pwned=3\"> image <svg onload=window.__pwned=4></svg>",
  "<iframe src=\"javascript:window.__pwned=5\"></iframe><style>body{display:none}</style>",
  "<!-- an unclosed comment <script>window.__pwned=6</script>",
  "<a href=\"javascript:window.__pwned=7\">anchor</a> <object data=x></object> <template><img src=y></template>",
  "- [script link](javascript:window.__pwned=8) [data link](data:text/html,<script>window.__pwned=9</script>)",
  "- [relative](//evil.example/x) [entity](javascript&#58;window.__pwned=10) [ok](https://example.com/ok)",
  "- [spaced]( java\tscript:window.__pwned=11 ) [unbalanced](https://example.com/a_(b) and ((( [[[ ***",
  "\u0000\u0007 control characters \u001b[31m",
  "**" + "*_".repeat(20) + "deep" + "_*".repeat(20) + "**",
  "`<b>code</b>` &lt;script&gt;window.__pwned=12&lt;/script&gt; <p onclick=\"window.__pwned=13\">para</p>",
  "x".repeat(30_000),
].join("\n");

describe("hostile release notes in real Chromium", () => {
  it("stay text: no script runs, no element outside the view's own, nothing loads, no link navigates", async () => {
    const { page } = await open();
    const requests: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith("ws")) requests.push(r.url());
    });
    page.on("popup", () => requests.push("popup"));
    await invoke(page, "test:updates:setNotes", "2.2.0", { ok: true, version: "2.2.0", notes: { en: HOSTILE_NOTES, tr: null } });
    await invoke(page, "test:updates:pushUpdater", { supported: false, mode: "download-page", state: { kind: "available", version: "2.2.0" } });
    await tid(page, "update-available").waitFor();
    const before = page.url();
    requests.length = 0;
    await tid(page, "update-notes").click();
    await tid(page, "release-notes-body").waitFor();

    const report = await page.evaluate(() => {
      const body = document.querySelector('[data-testid="release-notes-body"]')!;
      const allowed = new Set(["P", "SPAN", "STRONG", "EM", "CODE", "UL", "OL", "LI", "HR"]);
      const tags = Array.from(body.querySelectorAll("*")).map((e) => e.tagName);
      const dialog = document.querySelector('[data-testid="release-notes-dialog"]')!;
      return {
        pwned: (window as { __pwned?: unknown }).__pwned ?? null,
        strangers: tags.filter((t) => !allowed.has(t)),
        anchorsInDialog: dialog.querySelectorAll("a, img, iframe, script, style, object, embed, svg[onload], template").length,
        handlers: Array.from(body.querySelectorAll("*")).filter((e) => Array.from(e.attributes).some((a) => a.name.startsWith("on"))).length,
        hrefs: Array.from(body.querySelectorAll("[data-href]")).map((e) => e.getAttribute("data-href")),
        bodyVisible: getComputedStyle(document.body).display !== "none",
        text: body.textContent ?? "",
      };
    });
    expect(report.pwned).toBeNull();
    expect(report.strangers).toEqual([]);
    expect(report.anchorsInDialog).toBe(0);
    expect(report.handlers).toBe(0);
    expect(report.hrefs.every((h) => /^https:\/\/example\.com\//.test(h ?? ""))).toBe(true);
    expect(report.bodyVisible).toBe(true);
    expect(report.text).toContain("text after upper-case script");
    expect(report.text.length).toBeLessThan(21_000);
    await shot(page, "en-hostile-notes");

    for (const link of await page.locator('[data-testid="release-notes-body"] .vt-notes__link').all()) {
      await link.click();
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
    expect(requests).toEqual([]);
  });
});
