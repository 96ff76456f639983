/**
 * The command palette in the running program with a patched workspace: the shortcut and where it
 * is refused, an address query, a scene preview seen in the ArtDmx packets on loopback, a screen
 * chosen while a page holds unsaved edits, a late section, a Cyrillic layout, axe-core, and
 * screenshots of browsing and searching in English and Turkish.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { axeViolations } from "./axe";
import { closeBrowser, pageInvoke, shooter, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "command-palette");
/**
 * The storage key is read and emptied directly by the tests, so it has to match the key the
 * palette itself writes.
 */
const RECENTS_KEY = "vantrell.commandPalette.recent.v1";

let app: StartedApp;
let page: Page;
let patchId = 0;

/**
 * The page is handed over as a getter because it is assigned only in beforeAll, after this line
 * has run.
 */
const invoke = pageInvoke(() => page);

const palette = () => page.locator('[data-testid="command-palette"]');
const input = () => page.locator('[data-testid="command-palette-input"]');
/**
 * Swaps the part from # onwards and keeps the rest of the address. An address without # comes back
 * unchanged, so the page must already stand on a hash route, which the wait in beforeAll ensures.
 */
const at = (hashPath: string) => page.url().replace(/#.*$/, `#${hashPath}`);

async function go(hashPath: string): Promise<void> {
  await page.goto(at(hashPath));
  // Changing only the hash loads no new document, so the route is awaited by its hash. The query
  // is cut off first: for "/dashboard?section=late-card" the wait is for "#/dashboard", which also
  // holds at once if the page was there already.
  await page.waitForFunction((p) => window.location.hash.startsWith(`#${p}`), hashPath.split("?")[0]);
}

async function openPalette(): Promise<void> {
  // The host listens once the page is drawn.
  await page.locator("button.vt-palette-button").first().waitFor();
  await page.keyboard.press("Control+KeyK");
  await palette().waitFor();
}

async function recents(): Promise<string[]> {
  // A key that was not written yet reads as an empty list. The newest entry comes first, as the
  // scene preview test relies on.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), RECENTS_KEY);
}

const snap = shooter(SHOTS);
const shot = (name: string) => snap(page, name);

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", {
    id: "e2e-wash",
    model: "W-1",
    label: "Wash",
    channels: [
      { name: "Dimmer", attribute: "dimmer", type: "HTP" },
      { name: "Red", attribute: "red", type: "HTP" },
    ],
  });
  // Three patches around one address: this one covers 129 to 144 and so contains 137, "Front wash"
  // starts exactly at 137, and "Back wash" has the same address in universe 2. The query 1.137 has
  // to tell them apart.
  await invoke("db:patches:create", { fixtureId: "e2e-wash", universe: 1, startAddress: 129, channelCount: 16, label: "Wide wash" });
  await invoke("db:patches:create", { fixtureId: "e2e-wash", universe: 1, startAddress: 137, channelCount: 2, label: "Front wash" });
  await invoke("db:patches:create", { fixtureId: "e2e-wash", universe: 2, startAddress: 137, channelCount: 2, label: "Back wash" });
  const patches = (await invoke("db:patches:list")) as { id: number; label: string }[];
  patchId = patches.find((p) => p.label === "Front wash")!.id;
  // Values are keyed by "p" plus the patch id, then by channel offset within the patch: offset 0
  // is channel 137 with 201, offset 1 is channel 138 with 77. The fades are zero, so captured
  // packets need not hold values on the way there.
  await invoke("db:scenes:create", { id: "e2e-look", name: "Warm look", values: { [`p${patchId}`]: { 0: 201, 1: 77 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
  // The name is written like a translation reference with a placeholder. If it went through the
  // translator as a text of its own, it would come out changed.
  await invoke("db:scenes:create", { id: "e2e-odd", name: "$t(commandPalette.title) {{count}}", values: {}, fadeTime: 1 });
}, 90_000);

afterAll(async () => {
  // If startApp failed, app was not assigned; the optional call then lets the browser still be
  // closed.
  await app?.stop();
  await closeBrowser();
});

describe("command palette in the running program", () => {
  it("Ctrl+K opens and closes; not on /visualizer, nor while a confirm is open", async () => {
    await go("/dashboard");
    await openPalette();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("command-palette-input");
    await page.keyboard.press("Control+KeyK");
    await palette().waitFor({ state: "detached" });

    await page.locator("button.vt-palette-button").first().click();
    await palette().waitFor();
    await page.keyboard.press("Escape");
    await palette().waitFor({ state: "detached" });

    await go("/visualizer");
    await page.keyboard.press("Control+KeyK");
    // There is no event to wait for when nothing should happen, so the palette gets 200 ms to
    // appear before its absence is counted.
    await page.waitForTimeout(200);
    expect(await palette().count()).toBe(0);

    // The leave question of a dirty page is a confirm: the palette stays shut while it is open.
    await go("/test/dirty-editor");
    await page.locator('[data-testid="test-editor-text"]').fill("focus 40%");
    // The leave question depends on the page being marked dirty, so navigation waits until the
    // edit has registered.
    await expect.poll(() => page.locator('[data-testid="test-editor-dirty"]').textContent()).toBe("dirty");
    await page.locator('[data-testid="test-nav-target"]').fill("/dashboard");
    await page.locator('[data-testid="test-nav"]').click();
    await page.locator('[data-testid="page-guard-dialog"]').waitFor();
    await page.keyboard.press("Control+KeyK");
    await page.waitForTimeout(200);
    expect(await palette().count()).toBe(0);
    // Discarding closes the dialog and drops the edit, so the next test does not start behind an
    // open question.
    await page.locator('[data-testid="page-guard-discard"]').click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
  });

  it("a Cyrillic key at K's place opens", async () => {
    await go("/dashboard");
    const cdp = await page.context().newCDPSession(page);
    // Sent as a raw DevTools event so that key and code can disagree: the character is Cyrillic
    // while the physical place is KeyK. Modifier 2 is Ctrl in that protocol. A shortcut that
    // compared only the character would miss this press.
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", modifiers: 2, key: "л", code: "KeyK", text: "", windowsVirtualKeyCode: 75 });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", modifiers: 2, key: "л", code: "KeyK", windowsVirtualKeyCode: 75 });
    await palette().waitFor();
    await page.keyboard.press("Escape");
    await palette().waitFor({ state: "detached" });
  });

  it("1.137 ranks the fixture at U1 @137 first; a name with catalogue syntax shows as typed", async () => {
    await go("/dashboard");
    await openPalette();
    await input().fill("1.137");
    // Results follow the typing with a delay, so the first row is polled; the titles are read only
    // once the expected patch leads the list.
    await expect.poll(() => page.locator('[role="option"]').first().getAttribute("data-testid")).toBe(`palette-row-fixture:${patchId}`);
    const titles = await page.locator('[role="option"] .vt-cmdk__title').allTextContents();
    // The patch that starts at the address ranks before the one that merely contains it. The same
    // address in universe 2 must not show up at all.
    expect(titles.slice(0, 2)).toEqual(["Front wash", "Wide wash"]);
    expect(titles).not.toContain("Back wash");
    expect(await page.locator('[role="option"]').first().locator(".vt-cmdk__detail").textContent()).toBe("W-1 · U1 @137");
    await input().fill("count");
    await expect.poll(() => page.locator('[data-testid="palette-row-scene:e2e-odd"] .vt-cmdk__title').textContent()).toBe("$t(commandPalette.title) {{count}}");
    await page.keyboard.press("Escape");
  });

  it("Ctrl+Enter on a scene previews it: its values go out as ArtDmx", async (ctx: TestContext) => {
    const missing = peersMissing("tshark");
    ctx.skip(missing !== undefined, missing);
    await go("/dashboard");
    await openPalette();
    await input().fill("warm look");
    await expect.poll(() => page.locator('[role="option"]').first().getAttribute("data-testid")).toBe("palette-row-scene:e2e-look");
    // The capture runs before the key is pressed, so the first packets of the preview cannot slip
    // by.
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    await page.keyboard.press("Control+Enter");
    await palette().waitFor({ state: "detached" });
    await capture.waitFor(4, 3000);
    const rows = await capture.stop();
    // Universe 1 of the program is 0 on the wire, and each channel takes two hex digits. Channel
    // 137 is byte 136, digits 272 and 273; channel 138 is digits 274 and 275. Shorter payloads are
    // left out, since slicing them would give NaN.
    const bytes = rows
      .filter(([universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * 138)
      .map(([, hex]) => [parseInt(hex!.slice(2 * 136, 2 * 137), 16), parseInt(hex!.slice(2 * 137, 2 * 138), 16)]);
    // One matching packet is enough, because packets captured before the preview took effect carry
    // other values.
    expect(bytes).toContainEqual([201, 77]);
    // Previewing stays on the page and counts as recent at once.
    expect(page.url()).toContain("#/dashboard");
    expect((await recents())[0]).toBe("scene:e2e-look");
    expect(await invoke("vantrell:getActiveSceneId")).toBe("e2e-look");
    // Takes the scene off the output again for the tests that follow; an error in this clean-up
    // does not fail the test.
    await invoke("vantrell:scenes:deactivate", "e2e-look").catch(() => undefined);
  });

  it("choosing a screen while a page is dirty asks first; the recent is recorded only after arrival", async () => {
    // The scene preview left an entry behind. Starting from an empty list lets the checks below
    // compare the whole list, not only its head.
    await page.evaluate((key) => localStorage.setItem(key, "[]"), RECENTS_KEY);
    await go("/test/dirty-editor");
    await page.locator('[data-testid="test-editor-text"]').fill("focus 60%");
    await expect.poll(() => page.locator('[data-testid="test-editor-dirty"]').textContent()).toBe("dirty");
    await openPalette();
    await input().fill("patch");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="page-guard-dialog"]').waitFor();
    await page.locator('[data-testid="page-guard-keep"]').click();
    // Staying is the absence of a navigation, so a short pause gives a wrong one time to happen
    // before address and recents are checked.
    await page.waitForTimeout(200);
    expect(page.url()).toContain("#/test/dirty-editor");
    expect(await recents()).toEqual([]);

    // The same choice a second time, now discarding the edit: the difference between the two runs
    // is only the answer to the dialog.
    await openPalette();
    await input().fill("patch");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="page-guard-dialog"]').waitFor();
    await page.locator('[data-testid="page-guard-discard"]').click();
    await page.waitForFunction(() => window.location.hash.startsWith("#/patch"));
    // Polled, since the entry is written after the arrival and may lag behind the hash change.
    await expect.poll(recents).toEqual(["nav:patch"]);
  });

  it("a section address finds a section drawn 1.5 s late, focuses its marked field and scrolls to it", async () => {
    await go("/dashboard");
    await go("/dashboard?section=late-card");
    // The section does not exist while the address is opened, so a single lookup on arrival would
    // find nothing. The page has to keep looking for longer than this delay.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const el = document.createElement("section");
      el.setAttribute("data-nav-section", "late-card");
      el.innerHTML = '<input data-nav-focus aria-label="late field" data-testid="late-field" />';
      // appendChild returns the added element, so the fallback to body runs only when the page has
      // no main element.
      document.querySelector("main")?.appendChild(el) ?? document.body.appendChild(el);
    });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("late-field");
  });

  for (const lang of ["en", "tr"] as const) {
    it(`browsing and searching pass axe-core and are photographed (${lang})`, async () => {
      await invoke("vantrell:setLocale", lang);
      await go("/dashboard");
      // go changes only the hash and leaves the loaded document in place; the reload starts the
      // page afresh in the new language, which the lang attribute then confirms.
      await page.reload();
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(lang);
      await openPalette();
      await shot(`${lang}-browse`);
      expect(await axeViolations(page, '[data-testid="command-palette-backdrop"]')).toEqual([]);
      // The Turkish run searches with the Turkish word for scene, the English one with a word from
      // the fixture labels. "warm" below works in both, because a scene name is data and is not
      // translated.
      await input().fill(lang === "tr" ? "sahne" : "wash");
      await page.waitForTimeout(150);
      await shot(`${lang}-search`);
      expect(await axeViolations(page, '[data-testid="command-palette-backdrop"]')).toEqual([]);
      await input().fill("warm");
      await page.waitForTimeout(150);
      await shot(`${lang}-scene-actions`);
      expect(await axeViolations(page, '[data-testid="command-palette-backdrop"]')).toEqual([]);
      await page.keyboard.press("Escape");
    });
  }
});
