/**
 * The design packages page and the community tab against the running program and the stateful
 * fake service on loopback: a package previewed (the cue held on every patched channel) and
 * imported, hostile packages shown as text and refused, a community profile added to My Library.
 * Screenshots land in SHOTS for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "../test/fake-account-service";
import { peersMissing } from "../test/peer-programs";
import { startCapture } from "../test/tshark";
import { closeBrowser, launchBrowser, shooter, startProgram, type RunningProgram } from "./harness";
import { text } from "./onboarding-helpers";

/**
 * Setting the environment variable moves the screenshots elsewhere; without it they go to a fixed
 * folder under the system's temporary directory.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "design-packages");
const shoot = shooter(SHOTS);
const EMAIL = "lee.designer@example.test";
const PASSWORD = "amber-gel-204-pass";

/**
 * Replaced before each test. open() reads it when it is called, so open() must run inside a test
 * and not while the describe blocks are being collected.
 */
let service: FakeAccountService;
/**
 * Undo steps that open() registers as it acquires things; afterEach runs them last in, first out.
 */
const cleanup: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  // A fresh service per test, so checks on recorded state, such as exactly one inventory body,
  // count only what that test caused.
  service = await startFakeAccountService();
  service.state.addAccount(EMAIL, PASSWORD, "Lee");
});
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no step is carried over into the next
  // test. The reversed order matters: open() registers the directory removal first and the program
  // stop second, so the program has stopped before its data directory is deleted. Steps are
  // awaited one at a time for the same reason.
  for (const c of cleanup.splice(0).reverse()) await c();
  // Closed after the cleanup steps, so the program still has its service while it shuts down.
  await service.close();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Starts one program with its own data directory and a browser page on it, and resolves once the
 * dashboard route is reached. Anything the program must find at startup, such as the locale and
 * onboarding files, has to be on disk before startProgram; service state that a test needs from
 * the start is set before calling this.
 */
async function open(lang: "en" | "tr"): Promise<{ program: RunningProgram; context: BrowserContext; page: Page }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-pkg-"));
  // Registered before the program starts, so the directory is removed even if startup fails. The
  // retries cover files that are still held for a moment after the program stops.
  cleanup.push(() => fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
  fs.writeFileSync(path.join(userData, "vantrell-locale.json"), JSON.stringify({ locale: lang }));
  // Onboarding is marked as dismissed so that the program opens on the dashboard, which the wait
  // further down depends on.
  fs.writeFileSync(path.join(userData, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  // The service address points the program at this test's fake service. The bus address names a
  // socket that does not exist, so the program cannot reach the session bus of the machine running
  // the tests.
  const program = await startProgram({ userDataDir: userData, env: { VANTRELL_LICENSE_API_URL: service.baseUrl, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/vantrell-no-bus" } });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Registered before the first navigation, so a page that fails to load still gets its context
  // closed and its program stopped.
  cleanup.push(async () => {
    // A failure to close the context is swallowed because program.stop() must still run after it.
    await context.close().catch(() => undefined);
    await program.stop();
  });
  await page.goto(program.url);
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), undefined, { timeout: 20_000 });
  return { program, context, page };
}

/**
 * Calls the program's bridge from inside the page. page.evaluate takes a single argument, so
 * channel and args travel as one tuple and must be serialisable. A rejection in the page rejects
 * here with its message, which the rejects.toThrow checks rely on.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { vantrell: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).vantrell.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

async function go(page: Page, route: string): Promise<void> {
  // Only the part from the first # is replaced, so "…/#/dashboard" with "/settings" becomes
  // "…/#/settings". Changing the hash alone is a navigation within the same document: the page is
  // not reloaded, and the preview test uses a separate reload() to cover that case.
  await page.goto(page.url().replace(/#.*$/, `#${route}`));
  // invoke() dereferences window.vantrell directly, so the bridge object has to exist before a
  // caller goes on.
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
}

/**
 * A locator is looked up anew on each use, so it can be stored in a constant and polled while the
 * page redraws.
 */
const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** A catalogue text with its {{placeholders}} filled in. */
const said = (lang: "en" | "tr", key: string, vars: Record<string, string | number> = {}) =>
  text(lang, key).replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(vars[k]));

/**
 * Creates one four-channel fixture and patches it at universe 1, addresses 1 to 4. The fixture
 * comes first because the patch refers to it by id. Tests that add a second patch start it at
 * address 20, clear of this range.
 */
async function rig(page: Page): Promise<void> {
  await invoke(page, "db:fixtures:create", { id: "rgbpar", model: "RGB Par", channels: [
    { name: "Dimmer", attribute: "dimmer", type: "HTP" },
    { name: "Red", attribute: "red", type: "HTP" },
    { name: "Green", attribute: "green", type: "HTP" },
    { name: "Blue", attribute: "blue", type: "HTP" },
  ] });
  await invoke(page, "db:patches:create", { fixtureId: "rgbpar", universe: 1, startAddress: 1, channelCount: 4, label: "Front" });
}

/**
 * The valid envelope around a list of cues. A test that needs a broken package spreads this and
 * overrides one field, so that only this field can be the cause of the refusal.
 */
const payload = (cues: unknown[]) => ({ format: "vantrell-design-package", version: 1, source: { workTitle: "Hamlet" }, cues });

describe("design packages page", () => {
  for (const lang of ["en", "tr"] as const) it(`in ${lang}: preview, import of one cue and of all, hostile entries as text, refused packages`, async () => {
    const o = await open(lang);
    await rig(o.page);
    const patches = (await invoke(o.page, "db:patches:list")) as { id: number }[];
    // Cue targets refer to patches by the id the database assigned, so it is read back instead of
    // assumed.
    const pid = patches[0]!.id;
    const at = new Date("2026-12-31T20:00:00Z").toISOString();
    // In pkg-1, c1 is well formed, c2 also targets a patch id 999 that is not in the rig, and c3
    // carries markup in its label, a string as dimmer and a URL as colour. pkg-2 differs from a
    // valid package by having its version as the string "1". pkg-3 has 2001 cues, one more than
    // the large package test imports successfully.
    service.state.designPackages.push(
      { id: "pkg-1", title: "Hamlet — Act 1", status: "pending", created_at: at, workspace_id: null, payload: payload([
        { id: "c1", label: "Blue wash", sceneTitle: "Elsinore", atHint: "Ghost enters", fadeMs: 1500, targets: [{ patchId: pid }], look: { dimmer: 0.5, colorHex: "#0040ff" } },
        { id: "c2", label: "Full", targets: [{ patchId: pid }, { patchId: 999 }], look: { dimmer: 1, strobeHz: 5 } },
        { id: "c3", label: '<img src=x onerror="document.title=\'pwned\'">', targets: [{ patchId: pid }], look: { dimmer: "0.5", colorHex: "url(http://127.0.0.1:9/x)" } },
      ]) },
      { id: "pkg-2", title: '<img src=x onerror="document.title=\'pwned\'">', status: "pending", created_at: at, workspace_id: null, payload: { ...payload([{ id: "a", look: { dimmer: 1 } }]), version: "1" } },
      { id: "pkg-3", title: "2001 cues", status: "pending", created_at: at, workspace_id: null, payload: payload(Array.from({ length: 2001 }, (_, i) => ({ id: `c${i}`, look: { dimmer: 1 } }))) },
    );
    await invoke(o.page, "vantrell:auth:login", EMAIL, PASSWORD);
    await go(o.page, "/morvik-packages");
    // All three packages are listed, including the two that are refused when opened.
    await expect.poll(() => tid(o.page, "morvik-package").count()).toBe(3);
    await tid(o.page, "morvik-package").first().click();
    await expect.poll(() => tid(o.page, "morvik-cue").count()).toBe(3);
    const cues = tid(o.page, "morvik-cue");
    // The literal "<img" appears in textContent only if the label was inserted as text; parsed as
    // markup it would have become an element and left no such characters.
    expect(await cues.nth(2).textContent()).toContain("<img");
    // One dot for three cues: c1 has a proper hex colour, c2 has none, and the URL given as colour
    // in c3 must not be used.
    expect(await tid(o.page, "morvik-dot").count()).toBe(1);
    await expect.poll(() => tid(o.page, "morvik-missing").textContent()).toContain("patch:999");
    expect(await tid(o.page, "morvik-invalid").textContent()).toContain("c3: dimmer is not a number");

    await cues.nth(0).locator('[data-testid="morvik-cue-preview"]').click();
    await expect.poll(() => cues.nth(0).getAttribute("class")).toContain("is-previewing");
    await shoot(o.page, `${lang}-packages-preview`);

    await cues.nth(1).locator('[data-testid="morvik-cue-import"]').click();
    // The pattern asks for two 1s and leaves the words between them open, so the same check fits
    // both languages.
    await expect.poll(() => tid(o.page, "morvik-message").textContent()).toMatch(/1.*1/);
    // Importing a single cue leaves the package pending on the service and still dismissable; the
    // import of all cues below is what turns it to "imported" and removes the dismiss button.
    expect(service.state.designPackages[0]!.status).toBe("pending");
    expect(await tid(o.page, "morvik-dismiss").count()).toBe(1);
    await tid(o.page, "morvik-import-all").click();
    await expect.poll(() => service.state.designPackages[0]!.status).toBe("imported");
    await expect.poll(() => tid(o.page, "morvik-dismiss").count()).toBe(0);
    const scenes = (await invoke(o.page, "db:scenes:list")) as { name: string }[];
    // The number in a scene name follows the cue's position in the package: c1 gives 01, c2 gives
    // 02. arrayContaining tolerates further scenes, since the second cue has by now been imported
    // on its own and again with the rest.
    expect(scenes.map((s) => s.name)).toEqual(expect.arrayContaining(["Morvik 01 · Blue wash", "Morvik 02 · Full"]));
    await shoot(o.page, `${lang}-packages-imported`);

    for (const n of [1, 2]) {
      await tid(o.page, "morvik-package").nth(n).click();
      // The text must open with the number 0 and have a second lone 0 as its next number, so
      // nothing of a refused package is counted. A text starting with 2001 fails at its first
      // character.
      await expect.poll(() => tid(o.page, "morvik-meta").textContent()).toMatch(/^0\D+0\D/);
    }
    await shoot(o.page, `${lang}-packages-refused`);
    // The onerror handlers in the cue label and the package title would set this title if either
    // had been rendered as markup.
    expect(await o.page.title()).not.toBe("pwned");

    // Each of these ids would alter the request path if it were pasted into a URL: a parent
    // segment, an extra segment, and the parent segment in percent-encoded form. They are refused
    // with INVALID_ID.
    for (const id of ["..", "a/b", "%2e%2e"]) {
      await expect(invoke(o.page, "designPackages:preview", id)).rejects.toThrow("INVALID_ID");
    }
    // The package paths the service recorded are either the list itself or one of the pkg-digit
    // entries, so no refused id shows up among them.
    expect(service.state.designPackagePaths.every((p) => /^\/v1\/me\/design-packages(\/pkg-\d)?$/.test(p))).toBe(true);
  });
});

describe("large design packages", () => {
  it("a package of several megabytes is previewed, shown and imported whole; one past 64 MiB is refused naming the limit", async () => {
    const o = await open("en");
    await rig(o.page);
    const pid = ((await invoke(o.page, "db:patches:list")) as { id: number }[])[0]!.id;
    const at = new Date("2026-12-31T20:00:00Z").toISOString();
    // Each cue has one target that resolves and 120 that do not, with ids 1000 to 1119, the same
    // in every cue. The dimmer cycles through 0, 0.25, 0.5, 0.75 and 1.
    const cues = Array.from({ length: 2000 }, (_, i) => ({
      id: `c${i}`,
      label: `Cue ${i}`,
      targets: [{ patchId: pid }, ...Array.from({ length: 120 }, (_, t) => ({ patchId: 1000 + t }))],
      look: { dimmer: (i % 5) / 4 },
    }));
    service.state.designPackages.push(
      { id: "pkg-big", title: "Big show", status: "pending", created_at: at, workspace_id: null, payload: payload(cues) },
      { id: "pkg-huge", title: "Huge show", status: "pending", created_at: at, workspace_id: null, payload: payload([]) },
    );
    // Guards the premise of the test. An unresolved target takes 17 characters with its comma, so
    // 120 of them in 2000 cues make 4,080,000; the remaining fields lift the total past 4 MiB,
    // which is 4,194,304. Trimming the targets or the labels can drop it below.
    expect(JSON.stringify(service.state.designPackages[0]).length).toBeGreaterThan(4 * 1024 * 1024);
    // The body is a single byte over 64 MiB, the smallest size that has to be refused. It replaces
    // the reply for this one package only; the entry itself still stands in the list.
    service.answer("/v1/me/design-packages/pkg-huge", { status: 200, body: new Uint8Array(64 * 1024 * 1024 + 1), noRanges: true });
    await invoke(o.page, "vantrell:auth:login", EMAIL, PASSWORD);

    const preview = (await invoke(o.page, "designPackages:preview", "pkg-big")) as { validation: { ok: boolean; cueCount: number; resolvedTargets: number; missing: string[] } };
    // One resolved target per cue gives 2000.
    expect(preview.validation).toMatchObject({ ok: true, cueCount: 2000, resolvedTargets: 2000 });
    // Missing targets are reported once per distinct id: 120, not the 240,000 occurrences across
    // all cues.
    expect(preview.validation.missing).toHaveLength(120);
    await go(o.page, "/morvik-packages");
    await tid(o.page, "morvik-package").first().click();
    // The longer timeout allows for fetching and drawing the whole package. Once the text shows
    // the counts, the rows can be counted without polling.
    await expect.poll(() => tid(o.page, "morvik-meta").textContent(), { timeout: 20_000 }).toMatch(/^2000\D+2000\D/);
    expect(await tid(o.page, "morvik-cue").count()).toBe(2000);

    // Addresses a single cue inside the big package; c3 has dimmer 3/4 = 0.75. The preview is
    // cleared again before the import starts.
    expect(await invoke(o.page, "designPackages:previewCue", "pkg-big", "c3")).toEqual({ ok: true });
    expect(await invoke(o.page, "designPackages:previewClear")).toEqual({ ok: true });
    // An empty list of cue ids means the whole package, as the 2000 scenes in the result show. The
    // skipped targets are again counted by distinct id.
    const result = (await invoke(o.page, "designPackages:import", "pkg-big", [])) as { sceneIds: string[]; cueIds: string[]; showCueId: string | null; skippedTargets: string[] };
    // Cues at dimmer 0 still write their channels: every cue becomes a scene.
    expect([result.sceneIds.length, result.cueIds.length, result.showCueId !== null, result.skippedTargets.length]).toEqual([2000, 2000, true, 120]);
    await expect.poll(() => service.state.designPackages[0]!.status).toBe("imported");
    const scenes = (await invoke(o.page, "db:scenes:list")) as { name: string }[];
    // Filtering on the name prefix keeps scenes that did not come from this import out of the
    // count.
    expect(scenes.filter((x) => x.name.startsWith("Morvik ")).length).toBe(2000);

    // The limit applies to preview and import alike, and the first message also states that the
    // body was not downloaded.
    await expect(invoke(o.page, "designPackages:preview", "pkg-huge")).rejects.toThrow("Design package larger than 64 MiB; it was not downloaded");
    await expect(invoke(o.page, "designPackages:import", "pkg-huge")).rejects.toThrow("Design package larger than 64 MiB");
    // Index 1 is pkg-huge: an import that fails must not mark the package as imported on the
    // service.
    expect(service.state.designPackages[1]!.status).toBe("pending");
  });
});

describe("community tab", () => {
  for (const lang of ["en", "tr"] as const) it(`in ${lang}: a shared fixture added into My Library with its community reference`, async () => {
    // Three entries: a complete profile whose download count is not a whole number, one whose id
    // contains a slash, and one with markup as its model name.
    service.state.communityFixtures.push(
      { row: { id: "cf-1", model: "Wash 7", manufacturer: "Acme", channel_count: 3, source: "OFFICIAL", downloads: 12.7, author_alias: "lx" }, fixture: { model: "Wash 7", channels: [{ name: "Dim", attribute: "dimmer", type: "HTP" }, { name: "R", attribute: "red", type: "HTP" }, { name: "G", attribute: "green", type: "HTP" }] } },
      { row: { id: "bad/id", model: "Dropped" }, fixture: {} },
      { row: { id: "cf-2", model: '<img src=x onerror="document.title=\'pwned\'">', source: "official" }, fixture: {} },
    );
    const o = await open(lang);
    await go(o.page, "/library?tab=community");
    // Two rows out of three entries, because the one with the id "bad/id" is left out of the list.
    await expect.poll(() => tid(o.page, "community-row").count()).toBe(2);
    await tid(o.page, "community-add").first().click();
    await expect.poll(() => tid(o.page, "community-message").first().getAttribute("role")).toBe("status");
    expect(service.state.communityDownloads.get("cf-1")).toBe(1);
    const fixtures = (await invoke(o.page, "db:fixtures:list")) as { model: string; communityRef: string | null }[];
    // The stored profile keeps the id of the community entry it came from. The collision tests
    // below show the same link on an updated profile and on a copy.
    expect(fixtures.find((f) => f.model === "Wash 7")?.communityRef).toBe("cf-1");
    await shoot(o.page, `${lang}-community-tab`);
    expect(await o.page.title()).not.toBe("pwned");
    // The route with its tab lives in the hash and survives a reload, so the community list has to
    // come back without navigating again.
    await o.page.reload();
    await o.page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    await expect.poll(() => tid(o.page, "community-row").count()).toBe(2);
  });
});

describe("a community fixture downloaded again", () => {
  type Stored = { id: string; label: string | null; model: string; communityRef: string | null; revision?: number; channels: { name: string }[] };
  const ch = (name: string, attribute: string) => ({ name, attribute, type: "HTP" });
  // Both revisions have three channels with the same attributes and differ in the channel names,
  // so the names alone tell which revision is stored.
  const first = { model: "Wash 7", revision: 1, channels: [ch("Dim", "dimmer"), ch("R", "red"), ch("G", "green")] };
  const second = { model: "Wash 7", revision: 2, channels: [ch("Intensity", "dimmer"), ch("Red", "red"), ch("Green", "green")] };

  for (const lang of ["en", "tr"] as const) it(`in ${lang}: asks through the collision dialog; Cancel and Skip keep the stored profile, Import as copy adds one beside it, Replace updates it in place keeping its patch`, async () => {
    service.state.communityFixtures.push({ row: { id: "cf-1", model: "Wash 7", manufacturer: "Acme", channel_count: 3, source: "OFFICIAL", downloads: 3 }, fixture: first });
    const o = await open(lang);
    // Sorted by id so that comparisons do not depend on database order: "community-cf-1" comes
    // before "community-cf-1-copy".
    const fixtures = async () => ((await invoke(o.page, "db:fixtures:list")) as Stored[]).sort((a, b) => a.id.localeCompare(b.id));
    const names = (f: Stored | undefined) => f?.channels.map((c) => c.name).join(",");
    const add = tid(o.page, "community-add");
    const message = tid(o.page, "community-message");
    const dialog = tid(o.page, "library-import-dialog");
    // A new showing of the tab forgets what was added in the last one.
    const showTabAgain = async () => {
      await tid(o.page, "library-tab-mine").click();
      // Waiting for the tab to disappear matters: without it, the row of the old showing could
      // satisfy the last wait before the switch has taken place.
      await expect.poll(() => tid(o.page, "community-tab").count()).toBe(0);
      await tid(o.page, "library-tab-community").click();
      await expect.poll(() => tid(o.page, "community-row").count()).toBe(1);
    };
    // Clicks add, expects exactly one colliding row and returns its select with the dialog still
    // open; the caller has to confirm or cancel. It needs an enabled add button, so after a copy
    // or a replace showTabAgain must run first.
    const askAgain = async () => {
      await expect.poll(() => add.isEnabled()).toBe(true);
      await add.click();
      await dialog.waitFor();
      const row = dialog.locator('[data-testid="collision-row"]');
      expect(await row.count()).toBe(1);
      expect(await row.getAttribute("data-id")).toBe("community-cf-1");
      return row.locator("select");
    };
    // Takes one collision from the add button to the final message and returns that message. The
    // dialog has to be gone and the message has to have the status role, so a failed import does
    // not pass as a result.
    const choose = async (action: "skip" | "replace" | "copy") => {
      await (await askAgain()).selectOption(action);
      await tid(o.page, "collision-confirm").click();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => message.getAttribute("role")).toBe("status");
      return (await message.textContent()) ?? "";
    };
    // Builds the whole expected message from the catalogue. The second half always reports zero
    // categories, as these profiles bring none.
    const summary = (added: number, replaced: number, copied: number, skipped: number) =>
      `${said(lang, "fixtureLibrary.importSummary.fixtures", { added, replaced, copied, skipped })} ${said(lang, "fixtureLibrary.categoriesAddedSkipped", { added: 0, skipped: 0 })}`;

    await go(o.page, "/library?tab=community");
    await expect.poll(() => tid(o.page, "community-row").count()).toBe(1);
    await add.click();
    await expect.poll(() => message.textContent()).toBe(summary(1, 0, 0, 0));
    const stored = (await fixtures()).find((f) => f.id === "community-cf-1");
    expect([stored?.communityRef, stored?.revision, names(stored)]).toEqual(["cf-1", 1, "Dim,R,G"]);
    // This patch serves two checks: Replace must leave it attached to the same fixture id, and its
    // three channels are what later rules out a two-channel revision.
    await invoke(o.page, "db:patches:create", { fixtureId: "community-cf-1", universe: 1, startAddress: 1, channelCount: 3, label: "Wash L" });

    // The same profile again is an identical collision: skipped without asking.
    await showTabAgain();
    await add.click();
    await expect.poll(() => message.textContent()).toBe(summary(0, 0, 0, 1));
    // Checked only after the summary has appeared, so a dialog would have had its chance to open.
    expect(await dialog.count()).toBe(0);

    // The service now serves a newer revision of the same entry.
    service.state.communityFixtures[0]!.fixture = second;
    await showTabAgain();
    const select = await askAgain();
    // Revision 2 against the stored 1 puts the row in the "newer" group, where Replace is
    // preselected.
    expect(await tid(o.page, "collision-group-newer").count()).toBe(1);
    expect(await select.inputValue()).toBe("replace");
    expect(await dialog.textContent()).toContain(said(lang, "fixtureLibrary.collisions.revision", { from: 1, to: 2 }));
    await shoot(o.page, `${lang}-community-collision`);
    await tid(o.page, "collision-cancel").click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancel reports nothing. The earlier summary went away when the tab was shown anew, so any
    // message here would come from the cancelled add.
    expect(await message.count()).toBe(0);
    expect((await fixtures()).map((f) => [f.id, names(f)])).toEqual([["community-cf-1", "Dim,R,G"]]);

    // No new showing of the tab is needed here, because a cancelled add leaves the button enabled.
    expect(await choose("skip")).toBe(summary(0, 0, 0, 1));
    expect((await fixtures()).map((f) => [f.id, names(f)])).toEqual([["community-cf-1", "Dim,R,G"]]);
    // Nothing was added, so the item can be added again in this showing.
    expect(await add.isEnabled()).toBe(true);

    expect(await choose("copy")).toBe(summary(0, 0, 1, 0));
    const withCopy = await fixtures();
    // The copy takes the id with "-copy" and the label with "(2)", shares the community reference
    // and holds the new channels, while the original keeps the old ones.
    expect(withCopy.map((f) => [f.id, f.label, f.communityRef, names(f)])).toEqual([
      ["community-cf-1", "Wash 7", "cf-1", "Dim,R,G"],
      ["community-cf-1-copy", "Wash 7 (2)", "cf-1", "Intensity,Red,Green"],
    ]);
    await expect.poll(() => add.textContent()).toContain(said(lang, "fixtureLibrary.communityAdded"));
    // After a copy the item counts as added and its button is disabled, which is why the tab is
    // shown again before Replace is tried.
    expect(await add.isEnabled()).toBe(false);

    await showTabAgain();
    expect(await choose("replace")).toBe(summary(0, 1, 0, 0));
    const replaced = await fixtures();
    // Replace changes the original under its own id. The copy also reads revision 2 because it was
    // made from that revision, not because Replace touched it.
    expect(replaced.map((f) => [f.id, f.communityRef, f.revision, names(f)])).toEqual([
      ["community-cf-1", "cf-1", 2, "Intensity,Red,Green"],
      ["community-cf-1-copy", "cf-1", 2, "Intensity,Red,Green"],
    ]);
    const patches = (await invoke(o.page, "db:patches:list")) as { fixtureId: string; label: string }[];
    // The patch still points at the same fixture id and keeps its label, so a replaced profile
    // does not orphan the rig.
    expect(patches.map((p) => [p.fixtureId, p.label])).toEqual([["community-cf-1", "Wash L"]]);

    // A revision too short for the 3-channel patch: Replace is not offered, even through a group choice.
    service.state.communityFixtures[0]!.fixture = { ...second, revision: 3, channels: second.channels.slice(0, 2) };
    await showTabAgain();
    const blocked = await askAgain();
    // With Replace ruled out, the default for a newer revision falls back to skip.
    expect(await blocked.inputValue()).toBe("skip");
    expect(await blocked.locator('option[value="replace"]').isDisabled()).toBe(true);
    expect(await dialog.textContent()).toContain(said(lang, "fixtureLibrary.collisions.replaceBlocked_one", { count: 1 }));
    expect(await dialog.textContent()).toContain(said(lang, "fixtureLibrary.collisions.channelCountChanged"));
    await tid(o.page, "collision-apply-newer").selectOption("replace");
    // Choosing Replace for the whole group turns a blocked row into a copy, so the counts read no
    // skip, no replace and one copy.
    await expect.poll(() => blocked.inputValue()).toBe("copy");
    expect(await tid(o.page, "collision-counts").textContent()).toBe(said(lang, "fixtureLibrary.collisions.counts", { nSkip: 0, nReplace: 0, nCopy: 1 }));
    await shoot(o.page, `${lang}-community-collision-blocked`);
    await tid(o.page, "collision-cancel").click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The dialog was cancelled, so revision 3 left no trace in either profile.
    expect((await fixtures()).map((f) => [f.id, f.revision, names(f)])).toEqual([
      ["community-cf-1", 2, "Intensity,Red,Green"],
      ["community-cf-1-copy", 2, "Intensity,Red,Green"],
    ]);
    // Each press of add fetches the profile, whatever is chosen afterwards: first add, identical
    // add, cancel, skip, copy, replace and the blocked revision make 7.
    expect(service.state.communityDownloads.get("cf-1")).toBe(7);
  });
});

describe("inventory upload", () => {
  it("Sync now uploads once, an unchanged rig a second time sends nothing, a 413 shows the too-large text", async () => {
    const o = await open("en");
    await rig(o.page);
    await invoke(o.page, "vantrell:auth:login", EMAIL, PASSWORD);
    await go(o.page, "/settings?tab=account");
    await tid(o.page, "cloud-sync-now").click();
    await expect.poll(() => service.state.inventoryBodies.length).toBe(1);
    const body = service.state.inventoryBodies[0] as { schema_version: number; patches: unknown[]; checksum: string };
    // Schema 2, the single patch from rig(), and a checksum of 64 characters.
    expect([body.schema_version, body.patches.length, body.checksum.length]).toEqual([2, 1, 64]);
    await expect.poll(() => tid(o.page, "cloud-sync-now").isEnabled()).toBe(true);
    await tid(o.page, "cloud-sync-now").click();
    // The number of bodies is compared only once the sync has ended; a count taken earlier could
    // miss an upload still on its way.
    await expect.poll(async () => ((await invoke(o.page, "inventory:status")) as { syncing: boolean }).syncing).toBe(false);
    expect(service.state.inventoryBodies).toHaveLength(1);

    service.state.inventoryTooLarge = true;
    // The rig has to change first, since an unchanged one is not uploaded and would never meet the
    // 413.
    await invoke(o.page, "db:patches:create", { fixtureId: "rgbpar", universe: 1, startAddress: 20, channelCount: 4, label: "Back" });
    await expect.poll(() => tid(o.page, "cloud-sync-now").isEnabled()).toBe(true);
    await tid(o.page, "cloud-sync-now").click();
    await expect.poll(() => tid(o.page, "cloud-sync-error").textContent()).toContain("Inventory too large to sync");
    // The fake service records refused bodies too: one accepted and one refused make 2, so the
    // refusal was not followed by another attempt.
    expect(service.state.inventoryBodies).toHaveLength(2);
    await shoot(o.page, "en-account-inventory-too-large");
  });
});

describe("inventory upload refused as schema 2", () => {
  it("Sync now falls back to schema 1 and shows the sync as done; later uploads go straight to schema 1", async () => {
    const o = await open("en");
    await rig(o.page);
    // Set before the first sync, so that the program meets the refusal on its very first upload.
    service.state.rejectInventorySchema2 = true;
    await invoke(o.page, "vantrell:auth:login", EMAIL, PASSWORD);
    await go(o.page, "/settings?tab=account");
    const card = tid(o.page, "cloud-sync-card");
    const syncNow = tid(o.page, "cloud-sync-now");
    expect(await card.textContent()).toContain(said("en", "settings.cloudSyncNever"));
    type Body = { schema_version: number; checksum: string; fixtures: unknown[]; patches: unknown[]; groups: unknown[] };
    // Read through a function because the list grows during the test and each check needs its
    // current length.
    const bodies = () => service.state.inventoryBodies as Body[];

    await syncNow.click();
    // One click yields two bodies: the refused schema 2 and its repeat as schema 1.
    await expect.poll(() => bodies().length).toBe(2);
    const [v2, v1] = bodies();
    expect([v2!.schema_version, v1!.schema_version]).toEqual([2, 1]);
    expect(v1!.checksum).toMatch(/^[0-9a-f]{64}$/);
    // The checksum differs between the schemas although fixtures, patches and groups are equal, so
    // the retry has to carry its own checksum and not the one from the refused body.
    expect(v1!.checksum).not.toBe(v2!.checksum);
    expect([v1!.fixtures, v1!.patches, v1!.groups]).toEqual([v2!.fixtures, v2!.patches, v2!.groups]);
    // The time of the sync is not known to the test, so the expected text is built without it.
    const lastSync = said("en", "settings.cloudSyncLast", { at: "" });
    await expect.poll(() => card.textContent()).toContain(lastSync);
    expect(await tid(o.page, "cloud-sync-error").count()).toBe(0);
    // The status keeps the checksum of the body that was accepted, and the refused attempt leaves
    // no error behind.
    expect(await invoke(o.page, "inventory:status")).toMatchObject({ lastError: null, lastChecksum: v1!.checksum, syncing: false });
    expect(o.program.output()).toContain("[inventory] schema v2 rejected (400: schema_version); retrying as v1");
    await shoot(o.page, "en-account-inventory-schema-1");

    // Unchanged: nothing is sent.
    await expect.poll(() => syncNow.isEnabled()).toBe(true);
    await syncNow.click();
    await expect.poll(async () => ((await invoke(o.page, "inventory:status")) as { syncing: boolean }).syncing).toBe(false);
    // The fallback must not make an unchanged rig look changed: still two bodies after a second
    // click.
    expect(bodies()).toHaveLength(2);

    // Changed: one upload, already as schema 1 (the service still refuses 2).
    await invoke(o.page, "db:patches:create", { fixtureId: "rgbpar", universe: 1, startAddress: 20, channelCount: 4, label: "Back" });
    await expect.poll(() => syncNow.isEnabled()).toBe(true);
    await syncNow.click();
    // Three and not four: the program does not try schema 2 again after it was refused once.
    await expect.poll(() => bodies().length).toBe(3);
    expect([bodies()[2]!.schema_version, bodies()[2]!.patches.length]).toEqual([1, 2]);
    await expect.poll(async () => ((await invoke(o.page, "inventory:status")) as { lastChecksum: string | null }).lastChecksum).toBe(bodies()[2]!.checksum);
    expect(await tid(o.page, "cloud-sync-error").count()).toBe(0);
    expect(await card.textContent()).toContain(lastSync);
  });
});

describe("cue preview on the wire", () => {
  const ARTNET_PORT = 6454;
  it("a cue holds every patched channel (dimmer 0.5 → 128, the rest 0) and is released by Stop, by leaving the page and by a reload", async (ctx) => {
    // Without tshark the test is skipped on a developer's machine but fails on CI, so the wire
    // check cannot drop out there unnoticed.
    if (peersMissing("tshark") !== undefined) {
      if (process.env.CI === "true") throw new Error("tshark is missing");
      ctx.skip();
    }
    const o = await open("en");
    await invoke(o.page, "db:fixtures:create", { id: "par", model: "Par", channels: ["dimmer", "red", "green", "blue"].map((a) => ({ name: a, attribute: a, type: "HTP" })) });
    await invoke(o.page, "db:fixtures:create", { id: "dim", model: "Dim", channels: [{ name: "dimmer", attribute: "dimmer", type: "HTP" }] });
    // The four channels occupy 301 to 304 and the single dimmer sits at 310; these are the five
    // channels read from the captured frames.
    await invoke(o.page, "db:patches:create", { fixtureId: "par", universe: 1, startAddress: 301, channelCount: 4 });
    await invoke(o.page, "db:patches:create", { fixtureId: "dim", universe: 1, startAddress: 310, channelCount: 1 });
    // Found by its start address, so the test does not depend on the order of the patch list.
    const par = ((await invoke(o.page, "db:patches:list")) as { id: number; startAddress: number }[]).find((p) => p.startAddress === 301)!;
    service.state.designPackages.push({ id: "wire", title: "Wire", status: "pending", created_at: new Date().toISOString(), workspace_id: null, payload: payload([{ id: "c1", targets: [{ patchId: par.id }], look: { dimmer: 0.5 } }]) });
    await invoke(o.page, "vantrell:auth:login", EMAIL, PASSWORD);
    // A live level on a channel the cue does not target. It shows both sides of a preview: 310
    // must drop to 0 while the cue is held and return to 200 on release.
    await invoke(o.page, "vantrell:live:setChannels", [{ universe: 1, channel: 310, value: 200 }], "panel:desktop", true);

    // Captures only traffic on the Art-Net port involving this program's own address. The last
    // argument makes tshark decode that port as Art-Net, which the two requested fields depend on.
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${o.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    // Patch universe 1 is universe 0 on the wire. The data is a hex string with two characters per
    // channel, so channel c is at slice(2 * (c - 1), 2 * c): 301 is characters 600 and 601, 310 is
    // 618 and 619. Frames too short to hold channel 310 are dropped.
    const bytes = () =>
      capture
        .seen()
        .filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * 310)
        .map(([, hex]) => [301, 302, 303, 304, 310].map((c) => parseInt(hex!.slice(2 * (c - 1), 2 * c), 16)));
    // Undefined until a usable frame has been seen, which the polls below treat as not there yet.
    const last = () => bytes().at(-1)?.join(",");
    try {
      // Settles the starting state first, so that the later changes can only come from the
      // preview.
      await expect.poll(last, { timeout: 10_000 }).toBe("0,0,0,0,200");
      await go(o.page, "/morvik-packages");
      await tid(o.page, "morvik-package").first().click();
      const preview = tid(o.page, "morvik-cue-preview").first();
      await preview.click();
      // 0.5 × 255 = 127.5, which goes out as 128. Channel 310 falls to 0 because the cue takes
      // hold of every patched channel, not only its targets.
      await expect.poll(last, { timeout: 10_000 }).toBe("128,0,0,0,0");
      // A second click on the same button stops the preview, and the live level set earlier is
      // back without being sent again.
      await preview.click();
      await expect.poll(last, { timeout: 10_000 }).toBe("0,0,0,0,200");

      await preview.click();
      await expect.poll(last, { timeout: 10_000 }).toBe("128,0,0,0,0");
      // Only the hash changes here, so the page itself stays loaded; leaving the route has to be
      // enough to release the cue.
      await go(o.page, "/dashboard");
      await expect.poll(last, { timeout: 10_000 }).toBe("0,0,0,0,200");

      await go(o.page, "/morvik-packages");
      await tid(o.page, "morvik-package").first().click();
      await tid(o.page, "morvik-cue-preview").first().click();
      await expect.poll(last, { timeout: 10_000 }).toBe("128,0,0,0,0");
      // A reload tears the page down without a route change, the other way a held cue could be
      // left behind.
      await o.page.reload();
      await expect.poll(last, { timeout: 10_000 }).toBe("0,0,0,0,200");
    } finally {
      // In finally, so that the tshark process also ends when one of the checks fails.
      await capture.stop();
    }
  });
});

describe("sharing a fixture", () => {
  // The spec's English wording, checked as written; both languages are also checked whole against their catalogue.
  const shareTexts = { en: { ok: "Submitted — it will appear after approval", dup: "This fixture already exists in the community.", big: "too large to share", auth: "Sign in" } } as const;
  for (const lang of ["en", "tr"] as const) it(`in ${lang}: a share, a duplicate (409), an oversized profile (no request) and a share signed out`, async () => {
    const o = await open(lang);
    const ch = (a: string) => ({ name: a, attribute: a, type: "HTP" });
    await invoke(o.page, "db:fixtures:create", { id: "a-share", model: "Share Me", channels: [ch("dimmer")] });
    // 65 modes on a profile that otherwise matches the first one, so the number of modes is what
    // makes it too large to share.
    await invoke(o.page, "db:fixtures:create", { id: "b-huge", model: "Huge Modes", channels: [ch("dimmer")], modes: Array.from({ length: 65 }, (_, i) => ({ name: `m${i}`, channels: [ch("dimmer")] })) });
    await invoke(o.page, "vantrell:auth:login", EMAIL, PASSWORD);
    await go(o.page, "/library");
    const dialog = tid(o.page, "share-dialog");
    // Every text the dialog shows or announces, so that no untranslated one can hide on it.
    const dialogTexts = () =>
      dialog.evaluate((d) => ({
        title: d.querySelector(".vt-io__title")?.textContent,
        hint: d.querySelector(".vt-io__hint")?.textContent,
        placeholder: d.querySelector("input:not([type])")?.getAttribute("placeholder"),
        consent: d.querySelector(".vt-io__check")?.textContent,
        buttons: [...d.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? b.textContent),
        message: d.querySelector('[data-testid="share-message"]')?.textContent ?? null,
      }));
    // The texts the dialog should have in a language. There are two close buttons, and the submit
    // button is present until a share has gone through. The count of 1 fits because both test
    // fixtures have one channel.
    const expected = (l: "en" | "tr", model: string, message: string | null, sent: boolean) => ({
      title: said(l, "fixtureLibrary.shareTitle", { name: model }),
      hint: `${model} · ${said(l, "fixtureLibrary.shareChannels", { count: 1 })}`,
      placeholder: said(l, "fixtureLibrary.shareAlias"),
      consent: said(l, "fixtureLibrary.shareConsent"),
      buttons: [said(l, "common.close"), said(l, "common.close"), ...(sent ? [] : [said(l, "fixtureLibrary.shareSubmit")])],
      message,
    });
    const other = lang === "en" ? "tr" : "en";
    // Opens the dialog for one row, checks it before and after submitting, and returns the
    // message. The dialog is left open for the screenshot, so the caller has to close it before
    // sharing again.
    const shareOf = async (model: string, outcome: string, sent = false) => {
      const row = tid(o.page, "library-row").filter({ hasText: model }).first();
      await row.hover();
      await row.locator('[data-testid="library-share"]').click();
      await dialog.waitFor();
      // The first check covers the untouched dialog: no message yet and the submit button present.
      expect(await dialogTexts()).toEqual(expected(lang, model, null, false));
      await tid(o.page, "share-consent").check();
      await tid(o.page, "share-submit").click();
      await expect.poll(() => tid(o.page, "share-message").count()).toBe(1);
      const shown = await dialogTexts();
      const message = said(lang, `fixtureLibrary.${outcome}`);
      expect(shown).toEqual(expected(lang, model, message, sent));
      // The other language's texts differ on every line, so none of them is left on the screen.
      const foreign = expected(other, model, said(other, `fixtureLibrary.${outcome}`), sent);
      for (const k of ["title", "hint", "placeholder", "consent", "message"] as const) expect(shown[k]).not.toBe(foreign[k]);
      // Buttons are compared as a set of labels, since the number of them depends on whether the
      // share went through.
      expect(shown.buttons.filter((b) => foreign.buttons.includes(b))).toEqual([]);
      return message;
    };
    // Close asks before dropping a ticked consent unless the share went through; the test discards.
    const close = async (asks: boolean) => {
      await dialog.locator("button.vt-btn:not(.vt-btn--primary)").last().click();
      if (asks) await tid(o.page, "unsaved-discard").click();
      await expect.poll(() => dialog.count()).toBe(0);
    };
    // Counts share requests that reached the service, whatever it answered, which separates a
    // refusal by the service from one made before sending.
    const posts = () => service.requests.filter((r) => r.method === "POST" && r.path === "/v1/community/fixtures").length;

    const first = await shareOf("Share Me", "shareSuccess", true);
    if (lang === "en") expect(first).toBe(shareTexts.en.ok);
    expect(service.state.communityShares).toHaveLength(1);
    await shoot(o.page, `${lang}-share-dialog`);
    await close(false);
    const dup = await shareOf("Share Me", "shareDuplicate");
    if (lang === "en") expect(dup).toBe(shareTexts.en.dup);
    // The duplicate was sent and refused by the service, so it counts as a second request.
    expect(posts()).toBe(2);
    await shoot(o.page, `${lang}-share-duplicate`);
    await close(true);
    const big = await shareOf("Huge Modes", "shareTooLarge");
    if (lang === "en") expect(big).toContain(shareTexts.en.big);
    // Still 2: the oversized profile was turned down without a request.
    expect(posts()).toBe(2);
    await shoot(o.page, `${lang}-share-too-large`);
    await close(true);
    // A small body refused with 500 is the service's failure, not a size problem.
    service.answer("/v1/community/fixtures", { status: 500, body: JSON.stringify({ error: { code: "INTERNAL", message: "boom" } }) });
    const failed = await shareOf("Share Me", "shareError");
    if (lang === "en") expect(failed).toBe("Share failed");
    // The forced 500 is the third request, and there is exactly one of it, so the failed share was
    // not repeated.
    expect(posts()).toBe(3);
    await shoot(o.page, `${lang}-share-failed`);
    service.answer("/v1/community/fixtures");
    await close(true);
    await invoke(o.page, "vantrell:auth:logout");
    // Emptied so that the check for zero below concerns the signed-out attempt alone and not the
    // share accepted at the start.
    service.state.communityShares = [];
    const out = await shareOf("Share Me", "shareAuthRequired");
    if (lang === "en") expect(out).toContain(shareTexts.en.auth);
    expect(service.state.communityShares).toHaveLength(0);
    await shoot(o.page, `${lang}-share-signed-out`);
  });
});
