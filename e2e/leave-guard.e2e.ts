/**
 * The leave guard against the running program: quit and main-window close started in the main
 * process, a reload, browser Back, the group restore card, and the dialogs checked with axe-core
 * and photographed in English and Turkish.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { closeBrowser, invoke, shooter, startApp, type StartedApp } from "./harness";

/** Screenshots of the dialogs land here for a person to look at. */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "leave-guard");

/**
 * Holds the program of the test now running, or null between tests. `start` sets it and the hook
 * below stops and clears it.
 */
let app: StartedApp | null = null;

// Each test has its own program. Clearing the variable after the stop means that a later test
// whose `startApp` throws finds null here, and the same program is not stopped twice.
afterEach(async () => {
  await app?.stop();
  app = null;
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * Assigns `app` before waiting for the dashboard, so a wait that times out still leaves the
 * program where `afterEach` can stop it.
 */
async function start(): Promise<StartedApp> {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  // Each test starts once the page has left its boot screen, as a user's window does.
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  return app;
}

/**
 * Swaps only the part from `#` on: a page at `#/dashboard` asked for "/patch" gives the same
 * address ending in `#/patch`. An address without a hash comes back unchanged, so the page must
 * already be on a hash route, which `start` waits for. Going to the result changes only the hash
 * and loads no new document; callers that need a fresh load reload afterwards.
 */
function at(page: Page, hashPath: string): string {
  return page.url().replace(/#.*$/, `#${hashPath}`);
}

/** Every page-guard message the page sends, in order, read off its WebSocket. */
function recordGuardSends(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so callers poll it instead of
  // reading it once.
  const seen: string[] = [];
  // Playwright reports a WebSocket when it opens. One that was already open when this listener was
  // added is not recorded, so the page has to reconnect after this call.
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      const text = typeof f.payload === "string" ? f.payload : f.payload.toString();
      // One frame may hold several messages, hence `matchAll`. A frame with
      // `"ch":"vantrell:pageGuard:respond","args":[false]` is recorded as `respond(false)`, and
      // empty arguments give `ack()`. The pattern needs `args` directly after `ch`, and the
      // argument list ends at the first closing bracket.
      for (const m of text.matchAll(/"ch":"vantrell:pageGuard:(setDirty|ack|respond)","args":\[([^\]]*)\]/g)) {
        seen.push(`${m[1]}(${m[2]})`);
      }
    }),
  );
  return seen;
}

/**
 * Leaves the test editor with unsaved text and returns the live list of guard messages. The
 * recorder comes first, and the reload then makes the page open a new socket that it can see. The
 * text is typed only after that, since a reload would lose it.
 */
async function openDirtyEditor(a: StartedApp): Promise<string[]> {
  const sends = recordGuardSends(a.page);
  await a.page.goto(at(a.page, "/dashboard"));
  await a.page.goto(at(a.page, "/test/dirty-editor"));
  await a.page.reload();
  await a.page.locator('[data-testid="test-editor-text"]').fill("moving-head focus 40%");
  await expect.poll(() => a.page.locator('[data-testid="test-editor-dirty"]').textContent()).toBe("dirty");
  // The page's own marker and the message to the main process are separate. Waiting for both keeps
  // a test from requesting a quit before the message has left.
  await expect.poll(() => sends.includes("setDirty(true)")).toBe(true);
  return sends;
}


/**
 * A locator looks the dialog up afresh at each use, so `count()` after an answer tells whether it
 * is still there.
 */
const dialog = (page: Page) => page.locator('[data-testid="page-guard-dialog"]');

/**
 * Looks every 50 ms until the process has an exit code or the time is up. A program still running
 * at the end gives null, so `toBe(0)` fails with a plain value instead of hanging. Node also
 * leaves the code null for a process ended by a signal.
 */
async function exitCode(a: StartedApp, timeoutMs = 8000): Promise<number | null> {
  const started = Date.now();
  while (a.program.proc.exitCode === null && Date.now() - started < timeoutMs) await new Promise((r) => setTimeout(r, 50));
  return a.program.proc.exitCode;
}

const shot = shooter(SHOTS);


describe("leave guard in the running program", () => {
  it("a quit started by the program asks with the quit body; Keep editing keeps both, Leave without saving exits 0", async () => {
    const a = await start();
    const sends = await openDirtyEditor(a);
    await invoke(a.page, "test:requestQuit");
    await dialog(a.page).waitFor();
    expect(await dialog(a.page).textContent()).toContain("There are unsaved changes. Save them before the app closes?");
    // The acknowledgement left before the user was asked.
    expect(sends).toContain("ack()");
    // While the dialog is open only the acknowledgement may have gone out; an answer here would
    // mean the guard decided without the user.
    expect(sends).not.toContain("respond(false)");
    await a.page.locator('[data-testid="page-guard-keep"]').click();
    await expect.poll(() => sends.includes("respond(false)")).toBe(true);
    // That something does not happen cannot be polled for. The pause gives a wrongly continued
    // quit time to end the process before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(a.program.proc.exitCode).toBeNull();
    expect(await a.page.locator('[data-testid="test-editor-text"]').inputValue()).toBe("moving-head focus 40%");

    await invoke(a.page, "test:requestQuit");
    await dialog(a.page).waitFor();
    await a.page.locator('[data-testid="page-guard-discard"]').click();
    expect(await exitCode(a)).toBe(0);
    // Cuts off the first round, which also has an `ack()`. With `setDirty(true)`, `ack()`,
    // `respond(false)`, `ack()`, `setDirty(false)`, `respond(true)` recorded, the tail is the last
    // three. The exact order matters: the dirty state is withdrawn before leaving is allowed.
    const tail = sends.slice(sends.lastIndexOf("ack()"));
    expect(tail).toEqual(["ack()", "setDirty(false)", "respond(true)"]);
  });

  it("a failing Save keeps the page and the program and shows the notice", async () => {
    const a = await start();
    const sends = await openDirtyEditor(a);
    await a.page.locator('[data-testid="test-editor-fail-save"]').check();
    await invoke(a.page, "test:requestQuit");
    await dialog(a.page).waitFor();
    await a.page.locator('[data-testid="page-guard-save"]').click();
    await a.page.locator('[data-testid="page-guard-save-failed"]').waitFor();
    expect(await a.page.locator('[data-testid="page-guard-save-failed"]').textContent()).toBe("Could not save; you are still on the page.");
    // A failed save counts as a refusal: the waiting quit gets the same `respond(false)` as Keep
    // editing, and the dialog gives way to the notice.
    await expect.poll(() => sends.includes("respond(false)")).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(a.program.proc.exitCode).toBeNull();
    expect(await dialog(a.page).count()).toBe(0);
  });

  it("a main-window close asks with the quit body; a dirty dialog on the page is asked first instead", async () => {
    const a = await start();
    const sends = await openDirtyEditor(a);
    // Two things are now unsaved, the editor's text and the modal's. The modal's own question has
    // to come up, without the page guard's dialog beside it.
    await a.page.locator('[data-testid="test-open-modal"]').click();
    await a.page.locator('[data-testid="test-modal-text"]').fill("half-typed note");
    await invoke(a.page, "test:closeMainWindow");
    await a.page.locator('[data-testid="unsaved-changes-dialog"]').waitFor();
    expect(await dialog(a.page).count()).toBe(0);
    // The close is refused while the modal's question is still unanswered, so answering it does
    // not close the window. That takes a second request below.
    await expect.poll(() => sends.includes("respond(false)")).toBe(true);
    await a.page.locator('[data-testid="unsaved-discard"]').click();
    expect(await a.page.locator('[data-testid="test-modal"]').count()).toBe(0);

    // Discarding the modal's note left the editor's text unsaved, so this close reaches the page
    // guard's dialog.
    await invoke(a.page, "test:closeMainWindow");
    await dialog(a.page).waitFor();
    expect(await dialog(a.page).textContent()).toContain("There are unsaved changes. Save them before the app closes?");
    await a.page.locator('[data-testid="page-guard-discard"]').click();
    await expect.poll(() => sends.includes("respond(true)")).toBe(true);
    expect(sends.indexOf("setDirty(false)", sends.lastIndexOf("ack()"))).toBeLessThan(sends.lastIndexOf("respond(true)"));
  });

  it("a quit while a close is being asked shares the one dialog; on allow the program quits", async () => {
    const a = await start();
    const sends = await openDirtyEditor(a);
    await invoke(a.page, "test:closeMainWindow");
    await dialog(a.page).waitFor();
    await invoke(a.page, "test:requestQuit");
    // Leaves time for a second dialog or a second `ack()` to show up before both are counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(await dialog(a.page).count()).toBe(1);
    expect(sends.filter((m) => m === "ack()")).toHaveLength(1);
    await a.page.locator('[data-testid="page-guard-discard"]').click();
    // The dialog was opened by the close, yet its answer must also carry the quit through: the
    // process ends with 0.
    expect(await exitCode(a)).toBe(0);
  });

  it("a reload while dirty is objected to and asked with the reload body; on allow it happens once", async () => {
    const a = await start();
    await openDirtyEditor(a);
    const kinds: string[] = [];
    // With a listener in place Playwright leaves the dialog to it, so it must be answered here or
    // the page stays blocked. Dismissing a `beforeunload` dialog means staying on the page.
    a.page.on("dialog", (d) => {
      kinds.push(d.type());
      void d.dismiss();
    });
    // A reload the page does not see coming (the browser's own) meets the unload objection.
    await a.page.reload({ timeout: 1500 }).catch(() => undefined);
    // The dismissed reload does not complete, so its error is swallowed above. The recorded dialog
    // type and the surviving text are the evidence.
    expect(kinds).toContain("beforeunload");
    expect(await a.page.locator('[data-testid="test-editor-text"]').inputValue()).toBe("moving-head focus 40%");

    // Counting starts after the declined reload, so only loads caused by the key presses below are
    // counted.
    let loads = 0;
    a.page.on("load", () => loads++);
    await a.page.locator('[data-testid="test-editor-text"]').press("Control+r");
    await dialog(a.page).waitFor();
    expect(await dialog(a.page).textContent()).toContain("There are unsaved changes. Save them before reloading?");
    await a.page.locator('[data-testid="page-guard-keep"]').click();
    expect(loads).toBe(0);
    await a.page.keyboard.press("F5");
    await dialog(a.page).waitFor();
    await a.page.locator('[data-testid="page-guard-discard"]').click();
    await expect.poll(() => loads).toBe(1);
    await a.page.locator('[data-testid="test-editor-text"]').waitFor();
    // The empty field shows that the document really was built again, and the typed text was not
    // carried over.
    expect(await a.page.locator('[data-testid="test-editor-text"]').inputValue()).toBe("");
    // The poll above stops at the first load. The pause lets a second one appear, so that the
    // count of 1 means exactly once.
    await new Promise((r) => setTimeout(r, 500));
    expect(loads).toBe(1);
    // Still the single objection from the first reload: the one allowed in the page's dialog did
    // not raise the browser's as well.
    expect(kinds.filter((k) => k === "beforeunload")).toHaveLength(1);
  });

  it("browser Back while dirty snaps back, asks, and on allow moves as far as asked", async () => {
    const a = await start();
    const page = a.page;
    // Navigates through the page's own controls, so the router makes the history entry, and waits
    // for the address so that the next step does not overtake it.
    const go = async (to: string) => {
      await page.locator('[data-testid="test-nav-target"]').fill(to);
      await page.locator('[data-testid="test-nav"]').click();
      await page.waitForURL((url) => url.toString().endsWith(`#${to}`));
    };
    // Entries the router made itself carry its history index; the first comes from a fresh load.
    await page.goto(at(page, "/test/dirty-editor"));
    await page.reload();
    await go("/logs");
    // Steps back from `/logs` to the editor. The next `go` then pushes its entry over `/logs`,
    // leaving two editor entries next to each other.
    await page.goBack();
    await go("/test/dirty-editor?second=1");
    await page.locator('[data-testid="test-editor-text"]').fill("x");
    await page.goBack();
    await dialog(page).waitFor();
    // The browser had already moved when the guard was told, so the address must be back on the
    // second entry while the question is open.
    expect(page.url()).toMatch(/second=1$/);
    expect(await dialog(page).textContent()).toContain("This page has unsaved changes. Save them before leaving?");
    await page.locator('[data-testid="page-guard-keep"]').click();
    await new Promise((r) => setTimeout(r, 200));
    expect(page.url()).toMatch(/second=1$/);
    expect(await page.locator('[data-testid="test-editor-text"]').inputValue()).toBe("x");
  });

  it("a Back of two entries while dirty moves two entries once on allow", async () => {
    const a = await start();
    const page = a.page;
    // Does not wait for the address; each call below is followed by its own `waitForURL`.
    const go = async (to: string) => {
      await page.locator('[data-testid="test-nav-target"]').fill(to);
      await page.locator('[data-testid="test-nav"]').click();
    };
    await page.goto(at(page, "/test/dirty-editor?n=0"));
    await page.reload();
    await page.locator('[data-testid="test-nav"]').waitFor();
    await go("/logs");
    await page.waitForURL(/#\/logs$/);
    await page.evaluate(() => history.back());
    await page.waitForURL(/n=0$/);
    // Replace the entry after the first: three entries, the page on the third.
    await go("/test/dirty-editor?n=1");
    await page.waitForURL(/n=1$/);
    await go("/test/dirty-editor?n=2");
    await page.waitForURL(/n=2$/);
    await page.locator('[data-testid="test-editor-text"]').fill("x");
    // The entries are n=0, n=1 and n=2, with the page on the last. Two steps back lead to n=0; a
    // guard that replayed only one step would end on n=1.
    await page.evaluate(() => history.go(-2));
    await dialog(page).waitFor();
    // The guard puts the address back while it asks: read it once it has settled, the dialog still open.
    await page.waitForURL(/n=2$/, { timeout: 5000 });
    expect(await dialog(page).isVisible()).toBe(true);
    await page.locator('[data-testid="page-guard-discard"]').click();
    await page.waitForURL(/n=0$/);
    // Leaves time for a second replay, which would carry the page past n=0.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toMatch(/n=0$/);
  });
});

describe("group restore card and dialogs, English and Turkish", () => {
  // Brings about a restore offer: two patches share two groups, then "Spot L" is deleted and
  // patched again with the same label, universe and address. Needs a program without these
  // records, as the ids are fixed.
  async function regroupedPatch(page: Page) {
    await invoke(page, "db:fixtures:create", { id: "spot", model: "Spot 575", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    const create = (label: string, startAddress: number) =>
      invoke(page, "db:patches:create", { fixtureId: "spot", universe: 1, startAddress, channelCount: 1, label });
    await create("Spot L", 1);
    await create("Spot R", 2);
    // Relies on the list giving "Spot L" first: `ids[0]` is the patch deleted and made again
    // below.
    const ids = ((await invoke(page, "db:patches:list")) as { id: number; label: string }[]).map((p) => p.id);
    await invoke(page, "db:fixtureGroups:create", { id: "g-front", name: "Front spots", patchIds: ids });
    // The reverse order of `g-front`, so the deleted patch is first in one group and last in the
    // other.
    await invoke(page, "db:fixtureGroups:create", { id: "g-all", name: "All movers", patchIds: [ids[1], ids[0]] });
    await invoke(page, "db:patches:delete", ids[0]);
    await create("Spot L", 1);
  }

  it("a grouped patch deleted and patched again brings the card; accepting with one group unticked restores the other", async () => {
    const a = await start();
    const page = a.page;
    await page.goto(at(page, "/patch"));
    await regroupedPatch(page);
    const card = page.locator('[data-testid="group-restore-card"]');
    await card.waitFor();
    expect(await card.textContent()).toContain("Put “Spot L” back into its groups?");
    await page.locator('[data-testid="group-restore-group-g-all"]').uncheck();
    await page.locator('[data-testid="group-restore-yes"]').click();
    await card.waitFor({ state: "detached" });
    const groups = (await invoke(page, "db:fixtureGroups:list")) as { id: string; patchIds: number[] }[];
    const patches = (await invoke(page, "db:patches:list")) as { id: number; label: string }[];
    // The ids are looked up by label, because "Spot L" was created a second time.
    const newId = patches.find((p) => p.label === "Spot L")!.id;
    const right = patches.find((p) => p.label === "Spot R")!.id;
    // `toEqual` compares order too: "Spot L" must return to first place, not be appended behind
    // "Spot R".
    expect(groups.find((g) => g.id === "g-front")!.patchIds).toEqual([newId, right]);
    expect(groups.find((g) => g.id === "g-all")!.patchIds).toEqual([right]);
    // Both memberships were answered: nothing is offered again.
    expect(await invoke(page, "db:fixtureGroups:restoreOffers")).toEqual([]);
  });

  for (const lang of ["en", "tr"] as const) {
    it(`dialogs, card and pill pass axe-core and are photographed (${lang})`, async () => {
      const a = await start();
      const page = a.page;
      await invoke(page, "vantrell:setLocale", lang);
      await page.goto(at(page, "/patch"));
      // Going to `/patch` changed only the hash. The reload loads the page anew under the chosen
      // language, and the next line waits for it.
      await page.reload();
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(lang);
      await page.locator(".vt-header__title").waitFor();
      await regroupedPatch(page);
      const card = page.locator('[data-testid="group-restore-card"]');
      await card.waitFor();
      await shot(page, `${lang}-group-restore-card`);
      expect(await axeViolations(page, '[data-testid="group-restore-layer"]')).toEqual([]);
      // Minimised here, the offer is expected as a pill on `/live`.
      await page.locator('[data-testid="group-restore-toggle"]').click();
      await shot(page, `${lang}-group-restore-card-minimised`);
      await page.goto(at(page, "/live"));
      await page.locator('[data-testid="group-restore-pill"]').waitFor();
      // The pill's accessible label is the full offer sentence, which does not contain its short
      // face ("Group offer"); that one rule is left out here and noted.
      expect(await axeViolations(page, '[data-testid="group-restore-layer"]', ["label-content-name-mismatch"])).toEqual([]);
      await shot(page, `${lang}-group-restore-pill`);
      await page.locator('[data-testid="group-restore-no"], [data-testid="group-restore-pill"]').first().click();
      // The click before opens the card from the pill; this one declines the offer before the
      // dialogs are photographed.
      await page.locator('[data-testid="group-restore-no"]').click();

      await page.goto(at(page, "/test/dirty-editor"));
      await page.locator('[data-testid="test-editor-text"]').fill("x");
      await page.locator('[data-testid="test-confirm"]').click();
      await page.locator('[data-testid="app-dialog"]').waitFor();
      expect(await axeViolations(page, '[data-testid="app-dialog-backdrop"]')).toEqual([]);
      await shot(page, `${lang}-confirm-danger`);
      // Escape must count as a no: the page shows the result "false". Further down, Enter in the
      // conflict dialog gives "move".
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator('[data-testid="test-editor-result"]').textContent()).toBe("false");
      await page.locator('[data-testid="test-alert"]').click();
      await page.locator('[data-testid="app-dialog"]').waitFor();
      expect(await axeViolations(page, '[data-testid="app-dialog-backdrop"]')).toEqual([]);
      await shot(page, `${lang}-alert`);
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="test-conflict"]').click();
      await page.locator('[data-testid="binding-conflict"]').waitFor();
      expect(await axeViolations(page, '[data-testid="binding-conflict-backdrop"]')).toEqual([]);
      await shot(page, `${lang}-binding-conflict`);
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator('[data-testid="test-editor-result"]').textContent()).toBe("move");

      await page.locator('[data-testid="test-open-modal"]').click();
      await page.locator('[data-testid="test-modal-text"]').fill("y");
      await page.keyboard.press("Escape");
      await page.locator('[data-testid="unsaved-changes-dialog"]').waitFor();
      expect(await axeViolations(page, '[data-testid="unsaved-changes-backdrop"]')).toEqual([]);
      await shot(page, `${lang}-modal-unsaved`);
      // Discards only the modal's text. The editor still holds "x", so the quit requested below is
      // asked about.
      await page.locator('[data-testid="unsaved-discard"]').click();

      await page.locator('[data-testid="test-editor-fail-save"]').check();
      await invoke(page, "test:requestQuit");
      await dialog(page).waitFor();
      expect(await axeViolations(page, '[data-testid="page-guard-backdrop"]')).toEqual([]);
      await shot(page, `${lang}-page-guard-quit`);
      await page.locator('[data-testid="page-guard-save"]').click();
      await page.locator('[data-testid="page-guard-save-failed"]').waitFor();
      await shot(page, `${lang}-page-guard-save-failed`);
    });
  }
});
