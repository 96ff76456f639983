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
import { closeBrowser, invoke, launchBrowser, ROOT, type RunningProgram, shooter, startProgram } from "./harness";

/**
 * Both browser test files read the same variable. When it is set, their pictures share one folder,
 * so file names must stay distinct: here they start with the language code.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "updates");
/**
 * Read from package.json at load time, so notices that name the current version and the what's new
 * test follow a version bump without edits here.
 */
const RUNNING_VERSION = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")).version as string;

interface Opened {
  program: RunningProgram;
  context: BrowserContext;
  page: Page;
}

/**
 * Holds one program at a time. open() overwrites it and afterEach stops only what it finds here,
 * so a test should call open() once.
 */
let opened: Opened | null = null;

afterEach(async () => {
  if (!opened) return;
  // A failure to close the context is swallowed so that the program behind it is still stopped.
  await opened.context.close().catch(() => undefined);
  // This is the wrapped stop from open(), so it also deletes the user data folder.
  await opened.program.stop();
  opened = null;
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * Prepares a data folder, starts the program on it, loads the page in a new browser context and
 * moves it to the wanted route. The new context matters as much as the new folder: localStorage,
 * which holds the last seen version, starts out empty for each test.
 */
async function open(opts: { lang?: "en" | "tr"; path?: string; fakeClock?: boolean } = {}): Promise<Opened> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-upd-"));
  // Both state files must exist before startProgram, so that the program finds them when it
  // starts. For English no locale file is written and the program's own default applies.
  if (opts.lang === "tr") fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
  // The guided first show stays away: its welcome would sit over the notices under test.
  fs.writeFileSync(path.join(userDataDir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  const program = await startProgram({ userDataDir, env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The fake clock has to be in place before the first goto, so that the page's dates and timers
  // run on it from the start. Page age can then be set with fastForward instead of real minutes of
  // waiting.
  if (opts.fakeClock) await page.clock.install();
  // The first address carries the bridge's token; the page then lives on at its own address.
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  // Swaps only the part from the # on, so "/live" ends up as "#/live". The address must already
  // contain a #, because without one the replace changes nothing and the route is ignored.
  await page.goto(page.url().replace(/#.*$/, `#${opts.path ?? "/dashboard"}`));
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  opened = {
    program,
    context,
    page,
  };
  // The original stop is kept in a constant because the property is overwritten next; calling
  // program.stop inside the wrapper would call the wrapper itself without end. The folder is
  // removed only after the process has stopped using it, and the exit code is passed through.
  const stop = program.stop;
  program.stop = async () => {
    const code = await stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    return code;
  };
  return opened;
}


/**
 * Changes the route by the hash alone, so the document is not reloaded. Page age and whatever the
 * page holds in memory survive, which the tests on a continued session and on /live depend on.
 */
async function go(page: Page, hashPath: string): Promise<void> {
  await page.evaluate((p) => {
    window.location.hash = p;
  }, hashPath);
}

/** Sets the account's update notice and makes the page read it again, as coming back online does. */
async function notice(page: Page, status: unknown): Promise<void> {
  // The new status has to be stored before the event fires, otherwise the page would read the
  // previous one again.
  await invoke(page, "test:updates:setNotice", status);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
}

const shot = shooter(SHOTS);

/**
 * A locator is looked up afresh at each use. One kept in a constant, such as the dialog's primary
 * button, therefore keeps matching after the page has redrawn.
 */
const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Mixes headings, bold, emphasis, bullets, a numbered item, inline code and a link, so that one
 * screenshot shows each kind of formatting.
 */
const NOTES_EN = [
  "## Vantrell 2.1.0",
  "### New",
  "- **Effect wizard:** fan and mirror spreads on pixel bars.",
  "- Cue lists fade in *beats* as well as seconds.",
  "1. Art-Net output limited to one adapter (`artnet.bindAddress`).",
  "",
  "See the [change list](https://example.com/releases/2.1.0) for details.",
].join("\n");
/**
 * The same structure as the English notes, line for line, so the pictures in the two languages can
 * be compared.
 */
const NOTES_TR = [
  "## Vantrell 2.1.0",
  "### Yenilikler",
  "- **Efekt sihirbazı:** piksel barlarda yelpaze ve ayna yayılımı.",
  "- Cue listeleri artık saniyenin yanında *vuruşla* da geçiş yapar.",
  "1. Art-Net çıkışı tek bir ağ bağdaştırıcısıyla sınırlanabilir (`artnet.bindAddress`).",
  "",
  "Ayrıntılar için [değişiklik listesine](https://example.com/releases/2.1.0) bakın.",
].join("\n");

// The language sets the program's locale, the notes and the expected wording, and prefixes each
// screenshot name so the second run does not overwrite the pictures of the first.
describe.each(["en", "tr"] as const)("update notices in %s", (lang) => {
  it("chip while downloading, ready notice with Later, a newer download shows again; available notice with the Mac hint", async () => {
    const { page } = await open({ lang });
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "downloading", percent: 42 } });
    await tid(page, "update-downloading").waitFor();
    // Looks for the bare number because the words around it differ between the two languages.
    expect(await tid(page, "update-downloading").textContent()).toContain("42");
    await shot(page, `${lang}-downloading-chip`);

    // Puts the same version into the state and into the update details. Calling it with another
    // version is what makes a push count as a newer download.
    const ready = (version: string) => ({ supported: true, mode: "self-update", state: { kind: "downloaded", version }, update: { version, releaseNotes: lang === "tr" ? NOTES_TR : NOTES_EN } });
    await invoke(page, "test:updates:pushUpdater", ready("2.1.0"));
    await tid(page, "update-ready").waitFor();
    // The chip and the ready notice exclude each other: once the download is complete, the
    // progress must be gone.
    expect(await tid(page, "update-downloading").count()).toBe(0);
    expect(await tid(page, "update-ready").textContent()).toContain("2.1.0");
    await shot(page, `${lang}-ready-notice`);

    await tid(page, "update-notes").click();
    await tid(page, "release-notes-dialog").waitFor();
    await shot(page, `${lang}-release-notes`);
    await page.keyboard.press("Escape");
    // Waits until the notes are really gone, so that the dialog cannot catch the click on Later
    // that follows.
    await tid(page, "release-notes-dialog").waitFor({ state: "detached" });

    await tid(page, "update-later").click();
    await tid(page, "update-ready").waitFor({ state: "detached" });
    // Later is remembered per version. Pushing 2.1.0 a second time must stay silent, while 2.1.1
    // below must bring the notice back.
    await invoke(page, "test:updates:pushUpdater", ready("2.1.0"));
    // count() answers at once without waiting, so a wrongly returning notice needs some time to
    // appear before the zero means anything.
    await new Promise((r) => setTimeout(r, 200));
    expect(await tid(page, "update-ready").count()).toBe(0);
    await invoke(page, "test:updates:pushUpdater", ready("2.1.1"));
    await tid(page, "update-ready").waitFor();
    expect(await tid(page, "update-ready").textContent()).toContain("2.1.1");

    // An installation that cannot update itself gets the download page instead of a restart
    // button. This state also replaces the ready notice for 2.1.1 that is still showing.
    await invoke(page, "test:updates:pushUpdater", { supported: false, mode: "download-page", state: { kind: "available", version: "2.2.0" } });
    await tid(page, "update-available").waitFor();
    const text = (await tid(page, "update-available").textContent()) ?? "";
    expect(text).toContain("2.2.0");
    expect(text).toContain(lang === "tr" ? "Mac'te" : "On Mac");
    await shot(page, `${lang}-available-notice`);
    await tid(page, "update-open-download").click();
    // The click returns before the call is certain to be recorded, so the log is polled. Turning
    // it into a string finds the name wherever it sits in the record.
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
    // Names the version that was just dismissed, so nothing may appear; 2.4.0 further down is a
    // different one and must show.
    await notice(page, { hasUpdate: true, latestVersion: "2.3.0", currentVersion: RUNNING_VERSION });
    await new Promise((r) => setTimeout(r, 300));
    expect(await tid(page, "update-legacy").count()).toBe(0);
    await notice(page, { hasUpdate: true, latestVersion: "2.4.0", currentVersion: RUNNING_VERSION });
    await tid(page, "update-legacy").waitFor();
    // Without notes for this version the notice offers none.
    expect(await tid(page, "update-notes").count()).toBe(0);
    // The notice for 2.4.0 is still open here, so its disappearance is due to the route and not to
    // a dismissal.
    await go(page, "/");
    await tid(page, "update-legacy").waitFor({ state: "detached" });
  });

  it("a required update 2 minutes after start asks in a dialog; Continue leaves the banner for the page's life", async () => {
    const { page } = await open({ lang, fakeClock: true });
    // The page is aged before the notice arrives, because its age at that moment decides the form.
    // At 120,000 ms the dialog still opens; the test with 240,000 ms gets only the banner, so the
    // limit lies between the two.
    await page.clock.fastForward(120_000);
    // Uses three different versions for running, target and minimum, since the dialog text has to
    // name each of them.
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
    // The count is read straight after the click. The Escape that follows proves the dialog was
    // still there to be closed, as it turns into the banner.
    expect(await tid(page, "forced-update-dialog").count()).toBe(1);
    await page.keyboard.press("Escape");
    await tid(page, "forced-update-banner").waitFor();
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    // The banner has no secondary in mode off and no close button.
    expect(await tid(page, "forced-update-banner").locator("button").count()).toBe(1);
    await shot(page, `${lang}-forced-banner`);
    await go(page, "/settings");
    // Runs any timer due in the next two seconds after the route change, so that a dialog about to
    // reopen would have done so before the check.
    await page.clock.fastForward(2000);
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    await tid(page, "forced-update-banner").waitFor();
  });
});

describe("required update by page age, route and open modals", () => {
  // Leaves out the minimum supported version: mustUpdate together with a target is enough to
  // require the update.
  const forced = { hasUpdate: true, latestVersion: "3.0.0", currentVersion: RUNNING_VERSION, mustUpdate: true, mustUpdateTarget: "3.0.0" };

  it("4 minutes after start: only the banner", async () => {
    const { page } = await open({ fakeClock: true });
    await page.clock.fastForward(240_000);
    await notice(page, forced);
    await tid(page, "forced-update-banner").waitFor();
    // With the fake clock installed, real waiting would not fire the page's timers; moving it on
    // by 1.5 seconds does.
    await page.clock.fastForward(1500);
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
  });

  it("on /live: the banner, and the dashboard afterwards does not bring the dialog; what's new waits there too", async () => {
    // Runs on the real clock with a page only seconds old. Age alone would allow the dialog, so
    // its absence comes from the route.
    const { page } = await open({ path: "/live" });
    await notice(page, forced);
    await tid(page, "forced-update-banner").waitFor();
    // Having started as a banner, the notice must stay one. Moving to a route where the dialog is
    // allowed does not upgrade it.
    await go(page, "/dashboard");
    await new Promise((r) => setTimeout(r, 1200));
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    await tid(page, "forced-update-banner").waitFor();
  });

  it("waits while a confirm is open, then opens within moments of its closing; self-update idle checks, then leads to the download page", async () => {
    const { page } = await open({ path: "/test/dirty-editor" });
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "idle" } });
    // Prepares the answer to the later check: still idle, so nothing to install was found. That is
    // what turns the primary from "check" into "download_page".
    await invoke(page, "test:updates:setCheckAnswer", { supported: true, mode: "self-update", state: { kind: "idle" } });
    await tid(page, "test-confirm").click();
    await tid(page, "app-dialog").waitFor();
    await notice(page, forced);
    // While the confirm holds back the dialog, the banner stands in, so the required update is
    // visible the whole time.
    await tid(page, "forced-update-banner").waitFor();
    await new Promise((r) => setTimeout(r, 800));
    expect(await tid(page, "forced-update-dialog").count()).toBe(0);
    await tid(page, "app-dialog-cancel").click();
    // The short timeout is part of the test: the dialog has to follow the closing of the confirm
    // within 1.5 seconds, not at some later event.
    await tid(page, "forced-update-dialog").waitFor({ timeout: 1500 });
    expect(await tid(page, "forced-update-banner").count()).toBe(0);

    const primary = tid(page, "forced-update-primary");
    expect(await primary.getAttribute("data-action")).toBe("check");
    await primary.click();
    await expect.poll(() => primary.getAttribute("data-action")).toBe("download_page");
    expect(JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("checkNow");
  });
});

describe("a required update this installation cannot install", () => {
  const forced = { hasUpdate: true, latestVersion: "3.0.0", currentVersion: RUNNING_VERSION, mustUpdate: true, mustUpdateTarget: "3.0.0" };
  // Compared with toBe further down, so a change to either sentence in the program must be
  // repeated here letter for letter.
  const texts = {
    en: "The update could not be installed on this computer; this version keeps running. Install it from the download page.",
    tr: "Güncelleme bu bilgisayara kurulamadı; bu sürüm çalışmaya devam ediyor. Güncellemeyi indirme sayfasından kurun.",
  } as const;

  it.each(["en", "tr"] as const)("says so after 'Update now' is refused, and leads to the download page (%s)", async (lang) => {
    const { page, program } = await open({ lang });
    // The refusal is set before any click, so the first "Update now" already meets it.
    await invoke(page, "test:updates:setInstallAnswer", { ok: false, reason: "failed" });
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", system: "mac", state: { kind: "downloaded", version: "3.0.0" } });
    await notice(page, forced);
    await tid(page, "forced-update-dialog").waitFor();
    const primary = tid(page, "forced-update-primary");
    expect(await primary.getAttribute("data-action")).toBe("install");
    // Checked before the click, so that the message found later is known to come from the refused
    // install.
    expect(await tid(page, "forced-update-install-failed").count()).toBe(0);
    await primary.click();
    await expect.poll(async () => JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("installNow");
    await tid(page, "forced-update-install-failed").waitFor();
    expect(await tid(page, "forced-update-install-failed").textContent()).toBe(texts[lang]);
    // The updater reports its error state: the primary now leads to the download page.
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", system: "mac", state: { kind: "error" } });
    await expect.poll(() => primary.getAttribute("data-action")).toBe("download_page");
    // Node keeps exitCode at null while a process runs, so this shows that the failed install did
    // not end the program.
    expect(program.proc.exitCode).toBeNull();
    await shot(page, `${lang}-forced-install-failed`);
  });
});

describe("restart to update and what's new", () => {
  it("'Restart and update' with unsaved edits asks first; Keep editing installs nothing, leaving without saving installs", async () => {
    const { page } = await open({ path: "/test/dirty-editor" });
    await tid(page, "test-editor-text").fill("moving-head focus 40%");
    // Waits until the editor reports itself dirty. Without this, the restart click could come
    // before the guard knows of the edit and no question would be asked.
    await expect.poll(() => tid(page, "test-editor-dirty").textContent()).toBe("dirty");
    await invoke(page, "test:updates:pushUpdater", { supported: true, mode: "self-update", state: { kind: "downloaded", version: "2.1.0" } });
    await tid(page, "update-restart").click();
    await tid(page, "page-guard-dialog").waitFor();
    await tid(page, "page-guard-keep").click();
    await tid(page, "page-guard-dialog").waitFor({ state: "detached" });
    // Reads the log only after the guard has closed, so an install wrongly started by "Keep
    // editing" has had its chance to be recorded.
    expect(JSON.stringify(await invoke(page, "test:updates:calls"))).not.toContain("installNow");
    // Keeping the edit must not use up the offer: the notice stays so that the same button can be
    // pressed again below.
    expect(await tid(page, "update-ready").count()).toBe(1);
    expect(await tid(page, "test-editor-text").inputValue()).toBe("moving-head focus 40%");

    await tid(page, "update-restart").click();
    await tid(page, "page-guard-discard").click();
    await expect.poll(async () => JSON.stringify(await invoke(page, "test:updates:calls"))).toContain("installNow");
  });

  it("what's new shows once after a version change, never on /live, and not again at the next start", async () => {
    const { page } = await open({ path: "/live" });
    await invoke(page, "test:updates:setNotes", RUNNING_VERSION, { ok: true, version: RUNNING_VERSION, notes: { en: NOTES_EN, tr: NOTES_TR } });
    // Any stored version other than the running one counts as a version change here. It has to be
    // written before the reload, because the page is expected to compare it when it starts.
    await page.evaluate((k) => localStorage.setItem(k, "0.0.1"), "vantrell.whatsNew.lastSeenVersion");
    await new Promise((r) => setTimeout(r, 300));
    // A reload keeps both the hash and localStorage, so the page starts again on /live with the
    // old version stored.
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await new Promise((r) => setTimeout(r, 1500));
    expect(await tid(page, "whats-new-dialog").count()).toBe(0);
    await go(page, "/dashboard");
    await tid(page, "whats-new-dialog").waitFor();
    expect(await tid(page, "whats-new-dialog").textContent()).toContain("Effect wizard");
    // The running version is already stored while the dialog is open, before OK is pressed, so
    // closing the page at this point would not bring the dialog back.
    expect(await page.evaluate((k) => localStorage.getItem(k), "vantrell.whatsNew.lastSeenVersion")).toBe(RUNNING_VERSION);
    await shot(page, "en-whats-new");
    await tid(page, "whats-new-dialog-ok").click();
    await tid(page, "whats-new-dialog").waitFor({ state: "detached" });
    await new Promise((r) => setTimeout(r, 300));
    // The next start is played by a page reload in the same context, this time on the dashboard,
    // where only the stored version can hold the dialog back.
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await new Promise((r) => setTimeout(r, 1500));
    expect(await tid(page, "whats-new-dialog").count()).toBe(0);
  });
});

/** Hostile notes, one per row: each must stay text in the dialog. */
const HOSTILE: [string, string, "empty"?][] = [
  ["script element", "# Safe <script>window.__pwned = 1</script> heading"],
  ["script in odd case and spacing", "<SCRIPT >window.__pwned = 2</ SCRIPT >text after upper-case script"],
  ["script with a source", "< script src=https://evil.example/x.js></script >", "empty"],
  ["event handler attributes", "<img src=x onerror=\"window.__pwned=3\"> image <svg onload=window.__pwned=4></svg>"],
  ["iframe and style", "<iframe src=\"javascript:window.__pwned=5\"></iframe><style>body{display:none}</style>", "empty"],
  ["unclosed comment", "<!-- an unclosed comment <script>window.__pwned=6</script>"],
  ["unclosed tags", "<img src=https://evil.example/a.png <p onclick=window.__pwned=7 <b"],
  ["anchor, object, template", "<a href=\"javascript:window.__pwned=8\">anchor</a> <object data=x></object> <template><img src=y></template>"],
  ["script and data links", "- [script link](javascript:window.__pwned=9) [data link](data:text/html,<script>window.__pwned=10</script>)"],
  ["protocol-relative and entity links", "- [relative](//evil.example/x) [entity](javascript&#58;window.__pwned=11) [ok](https://example.com/ok)"],
  ["spaced scheme, unbalanced brackets", "- [spaced]( java\tscript:window.__pwned=12 ) [unbalanced](https://example.com/a_(b) and ((( [[[ ***"],
  ["control characters", "\u0000\u0007 control characters \u001b[31m"],
  ["emphasis nested past 4", "**" + "*_".repeat(20) + "deep" + "_*".repeat(20) + "**"],
  ["entities and code", "`<b>code</b>` &lt;script&gt;window.__pwned=13&lt;/script&gt; <p onclick=\"window.__pwned=14\">para</p>"],
  ["30,000 characters", "x".repeat(30_000)],
  ["500 blocks", Array.from({ length: 500 }, (_, i) => `[l${i}](https://example.com/${i}) <i>${i}</i>`).join("\n\n")],
];

describe("hostile release notes in real Chromium", () => {
  it("stay text: no script runs, no element outside the view's own, nothing loads, no link navigates", async () => {
    const { page } = await open();
    // The dashboard draws itself fully before anything is counted.
    await page.waitForLoadState("networkidle");
    await page.locator("footer").first().waitFor();
    await new Promise((r) => setTimeout(r, 500));
    // Collects addresses requested by the page and a marker for each popup in one list, so a
    // single comparison with an empty list covers both. Socket addresses are left out because the
    // program's own connection is not part of the test.
    const requests: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith("ws")) requests.push(r.url());
    });
    page.on("popup", () => requests.push("popup"));
    const before = page.url();
    // Counts the elements that are not inside the notes dialog. Markup that escaped the dialog
    // would raise the number, while the dialog's own elements do not disturb it.
    const outside = () =>
      page.evaluate(() => Array.from(document.querySelectorAll("body *")).filter((e) => !e.closest('[data-testid="release-notes-dialog-backdrop"]')).length);

    // All rows share one page. Each script sets __pwned to its own number from 1 to 14, so a value
    // that turns up points to the row it came from.
    for (const [i, [name, notes, empty]] of HOSTILE.entries()) {
      // Each row gets its own version, from 2.2.0 upwards, so its notes are stored and looked up
      // separately from those of the row before.
      const version = `2.2.${i}`;
      await invoke(page, "test:updates:setNotes", version, { ok: true, version, notes: { en: notes, tr: null } });
      await invoke(page, "test:updates:pushUpdater", { supported: false, mode: "download-page", state: { kind: "available", version } });
      // The previous row's notice may still be on screen. Clicking before the new version shows
      // would open the wrong notes.
      await expect.poll(() => tid(page, "update-available").textContent()).toContain(version);
      // Taken after the notice has been drawn, since the notice itself lies outside the dialog and
      // would otherwise count as a difference.
      const elementsBefore = await outside();
      requests.length = 0;
      await tid(page, "update-notes").click();
      await tid(page, "release-notes-dialog").waitFor();
      if (empty) {
        // Nothing is left once the markup is gone: the dialog says there are no notes.
        await new Promise((r) => setTimeout(r, 400));
        expect(await tid(page, "release-notes-body").count(), name).toBe(0);
      } else {
        // A plain timeout would not tell which row failed, so the error is rethrown with the row's
        // name and what the dialog showed instead.
        await tid(page, "release-notes-body").waitFor({ timeout: 5000 }).catch(async (err) => {
          throw new Error(`${name}: ${await tid(page, "release-notes-dialog").textContent()} ${err}`);
        });
      }

      const report = await page.evaluate(() => {
        // Rows marked "empty" have no body element. The detached div lets the same checks run on
        // them, with empty lists and a text length of 0.
        const body = document.querySelector('[data-testid="release-notes-body"]') ?? document.createElement("div");
        const allowed = new Set(["P", "SPAN", "STRONG", "EM", "CODE", "UL", "OL", "LI", "HR"]);
        const dialog = document.querySelector('[data-testid="release-notes-dialog"]')!;
        return {
          pwned: (window as { __pwned?: unknown }).__pwned ?? null,
          strangers: Array.from(body.querySelectorAll("*")).map((e) => e.tagName).filter((t) => !allowed.has(t)),
          dangerous: dialog.querySelectorAll("a, img, iframe, script, style, object, embed, svg:not([aria-hidden]), template").length,
          handlers: Array.from(body.querySelectorAll("*")).filter((e) => Array.from(e.attributes).some((a) => a.name.startsWith("on"))).length,
          hrefs: Array.from(body.querySelectorAll("[data-href]")).map((e) => e.getAttribute("data-href") ?? ""),
          bodyVisible: getComputedStyle(document.body).display !== "none",
          textLength: (body.textContent ?? "").length,
        };
      });
      expect(report.pwned, name).toBeNull();
      expect(report.strangers, name).toEqual([]);
      expect(report.dangerous, name).toBe(0);
      expect(report.handlers, name).toBe(0);
      expect(report.hrefs.every((h) => /^https:\/\/example\.com\//.test(h)), name).toBe(true);
      expect(report.bodyVisible, name).toBe(true);
      // Matters for the row of 30,000 characters, which must arrive shortened to at most 20,000.
      expect(report.textLength, name).toBeLessThanOrEqual(20_000);
      expect(await outside(), name).toBe(elementsBefore);
      // Makes sure that removing the oddly spaced closing tag does not swallow the ordinary text
      // behind it.
      if (name === "script in odd case and spacing") expect(await tid(page, "release-notes-body").textContent()).toContain("text after upper-case script");
      if (i === 0) await shot(page, "en-hostile-notes");

      // Clicks at most 20 links per row, otherwise the row with 500 of them would take far longer
      // without testing anything new.
      for (const link of (await page.locator('[data-testid="release-notes-body"] .vt-notes__link').all()).slice(0, 20)) await link.click();
      await new Promise((r) => setTimeout(r, 100));
      expect(page.url(), name).toBe(before);
      // Asked a second time because the clicks themselves could have run a script that opening the
      // dialog did not.
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null), name).toBeNull();
      expect(requests, name).toEqual([]);
      await tid(page, "release-notes-dialog-ok").click();
      // The next row needs the dialog gone: its element count and its click on the notes button
      // both assume a closed dialog.
      await tid(page, "release-notes-dialog").waitFor({ state: "detached" });
    }
  });
});
