/**
 * The cue stack page against the running program, as a new operator would use it: a patched
 * dimmer, an empty cue list, three steps taken from the live output, timings typed in, Save, a
 * reload; then the steps played in "Step-by-step" and "Loop" and read back off the wire (ArtDmx on
 * loopback through tshark); undo of structural edits; the leave guard; bad stored data; English
 * and Turkish screenshots.
 */
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import type { Page } from "playwright-core";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, shooter, startApp, type StartedApp } from "./harness";

const ARTNET_PORT = 6454;
const START = 101;
const LOOP_ID = "e2e-cues";
/** One 25 ms output tick, and a little for the capture's own time stamps on a loaded machine. */
const TICK_SLACK_MS = 25 + 3;
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "cue-stack");

let app: StartedApp;
let page: Page;
let tsharkMissing: string | undefined;

const invoke = pageInvoke(() => page);
const route = (hash: string) => app.url.replace(/#.*$/, `#${hash}`);

const snap = shooter(SHOTS);
const shot = (name: string) => snap(page, name);

async function openCues(query = "") {
  await page.goto(route(`/cues${query}`));
  await page.getByTestId("cue-stack").waitFor({ timeout: 20_000 });
}

async function storedSteps(): Promise<any[]> {
  const list = (await invoke("db:stepLoops:list")) as { id: string; steps: any[] }[];
  return list.find((l) => l.id === LOOP_ID)!.steps;
}

/** Sets a number field the way a user does: select all, type, Enter. */
async function typeNumber(testId: string, text: string) {
  const field = page.getByTestId(testId);
  await field.click();
  await field.press("Control+A");
  await field.pressSequentially(text);
  await field.press("Enter");
}

/** Universe-1 values at the dimmer with their capture times, from the captured rows. */
function dimmerFrames(rows: string[][]): { t: number; v: number }[] {
  return rows
    .filter(([, universe, hex]) => universe === "0" && typeof hex === "string" && hex.length >= 2 * START)
    .map(([time, , hex]) => ({ t: Number(time) * 1000, v: parseInt(hex!.slice(2 * (START - 1), 2 * START), 16) }));
}

/**
 * Universe-1 values at the dimmer with their capture times, from a frame of the value before `act`,
 * while `act` runs and `ms` after. An unchanged universe goes out only once a second, so the capture
 * waits for that frame first: without it the act's own first frame would stand for the old value,
 * and the changes would be timed from a later frame (a tick or two late, or a whole step when the
 * act's first frame is already the new value).
 */
async function wireWhile(act: () => Promise<unknown>, ms: number): Promise<{ t: number; v: number }[]> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app.program.netAddress}`, ["frame.time_epoch", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  try {
    await expect.poll(() => dimmerFrames(capture.seen()).length, { timeout: 5000, message: "a frame of the value before the act" }).toBeGreaterThan(0);
    await act();
    await new Promise((r) => setTimeout(r, ms));
  } catch (err) {
    await capture.stop();
    throw err;
  }
  return dimmerFrames(await capture.stop());
}

/** The times, from the first change, at which the value changes, and the values it changes to. */
function changes(frames: { t: number; v: number }[]): { t: number; v: number }[] {
  const out: { t: number; v: number }[] = [];
  for (let i = 1; i < frames.length; i++) if (frames[i].v !== frames[i - 1].v) out.push(frames[i]);
  const t0 = out[0]?.t ?? 0;
  return out.map((c) => ({ t: c.t - t0, v: c.v }));
}

beforeAll(async () => {
  tsharkMissing = peersMissing("tshark");
  app = await startApp({ viewport: { width: 1440, height: 900 } });
  page = app.page;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
  await invoke("db:fixtures:create", { id: "e2e-dim", model: "E2E Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await invoke("db:patches:create", { fixtureId: "e2e-dim", label: "Front dimmer", universe: 1, startAddress: START, channelCount: 1 });
  await invoke("db:stepLoops:create", { id: LOOP_ID, name: "Show cues", steps: [], mode: "loop", fade: 0 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("cue stack page", () => {
  it("builds a cue list from the live output, times it and saves it", async () => {
    await openCues(`?select=${LOOP_ID}`);
    await expect.poll(() => page.locator(".vt-cue-row--selected").textContent()).toContain("Show cues");
    for (const level of [60, 255, 100]) {
      await invoke("vantrell:setLiveChannel", 1, START, level, true, "panel:desktop");
      const before = await page.locator("[data-testid^=step-row-]").count();
      await page.getByTestId("add-step-live").click();
      await expect.poll(() => page.locator("[data-testid^=step-row-]").count()).toBe(before + 1);
    }
    await invoke("vantrell:live:release", { owner: "panel:desktop" });
    await expect.poll(() => page.getByTestId("step-row-2").textContent()).toContain("1 ch");
    await typeNumber("cue-default-fade", "0");
    await shot("en-added");
    await typeNumber("step-duration-0", "1000");
    await typeNumber("step-duration-1", "3000");
    await typeNumber("step-duration-2", "1000");
    await typeNumber("step-fade-1", "2000");
    await typeNumber("step-delay-2", "0.5");
    // The field kept the whole number while it was typed: no clamping of the partial "1", "10"…
    await expect.poll(() => page.getByTestId("step-duration-1").inputValue()).toBe("3000");
    await expect.poll(() => page.getByTestId("step-fade-1").inputValue()).toBe("2000");
    await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(1);
    await page.getByTestId("cue-save").click();
    await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(0);
    const steps = await storedSteps();
    expect(steps.map((s) => [s.duration, s.fade, s.delay])).toEqual([
      [1, undefined, undefined],
      [3, 2, undefined],
      [1, undefined, 0.5],
    ]);
    expect(Object.values(steps.map((s) => s.values)).map((v: any) => Object.values(v)[0])).toEqual([{ 0: 60 }, { 0: 255 }, { 0: 100 }]);
    await page.reload();
    await page.getByTestId("step-row-2").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("step-duration-1").inputValue()).toBe("3000");
    await shot("en-steps");
    expect(await page.getByTestId("cue-dirty").count()).toBe(0);
  });

  it("plays step by step and in a loop, seen on the wire", async (ctx: TestContext) => {
    ctx.skip(tsharkMissing !== undefined, tsharkMissing);
    await page.getByTestId("cue-mode-manual").click();
    await expect.poll(async () => (await invoke("db:stepLoops:list")).find((l: any) => l.id === LOOP_ID).mode).toBe("manual");
    await shot("en-manual");
    await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(0);
    const go = await wireWhile(() => page.getByTestId("cue-go").click(), 600);
    expect(go.at(-1)!.v).toBe(60);
    await expect.poll(() => page.getByTestId("step-status-0").textContent()).toBe("ACTIVE");
    await shot("en-playing");
    const next = changes(await wireWhile(() => page.getByTestId("cue-go").click(), 2600));
    const at = (v: number) => next.find((c) => c.v >= v)!.t;
    expect(Math.abs(at(158) - 1000)).toBeLessThanOrEqual(TICK_SLACK_MS);
    expect(Math.abs(at(255) - 2000)).toBeLessThanOrEqual(TICK_SLACK_MS);
    const back = await wireWhile(() => page.getByTestId("cue-back").click(), 600);
    expect(back.at(-1)!.v).toBe(60);
    const jump = await wireWhile(() => page.getByTestId("step-number-2").click(), 1200);
    expect(jump.at(-1)!.v).toBe(100);
    await expect.poll(() => page.getByTestId("step-status-2").textContent()).toBe("ACTIVE");
    await page.getByTestId("cue-pause").click();
    await expect.poll(() => page.getByTestId("cue-counter").textContent(), { timeout: 5000 }).toBe("Stopped");

    await page.getByTestId("cue-mode-loop").click();
    await expect.poll(async () => (await invoke("db:stepLoops:list")).find((l: any) => l.id === LOOP_ID).mode).toBe("loop");
    const frames = await wireWhile(() => page.getByTestId("cue-go").click(), 5600);
    const c = changes(frames);
    // Starts of each change run: the first frame after a still stretch of more than one tick.
    const starts = c.filter((x, i) => i === 0 || x.t - c[i - 1].t > 60).map((x) => x.t);
    for (const [k, want] of [0, 1000, 4500, 5000].entries()) expect(Math.abs(starts[k] - want), `change runs start at ${starts.join(", ")}`).toBeLessThanOrEqual(TICK_SLACK_MS);
    // The release fade is the playing step's fade: up to the 2 s of step 2.
    const out = await wireWhile(() => page.getByTestId("cue-pause").click(), 2800);
    expect(out.at(-1)!.v).toBe(0);
  });

  it("undoes insert, remove, renumber and rename, and redoes", async () => {
    const labels = () => page.locator("[data-testid^=step-number-]").allTextContents();
    await page.getByTestId("step-insert-1").locator("button").click();
    await shot("en-insert-menu");
    await page.getByTestId("step-insert-empty").click();
    await page.getByTestId("step-editor").waitFor();
    await shot("en-editor");
    await page.getByTestId("step-editor-close").click();
    expect(await labels()).toEqual(["1", "1.1", "2", "3"]);
    await page.getByTestId("step-remove-2").click();
    expect(await labels()).toEqual(["1", "1.1", "3"]);
    await shot("en-point-numbers");
    await page.getByTestId("renumber").click();
    expect(await labels()).toEqual(["1", "2", "3"]);
    await page.getByTestId("step-name-0").click();
    await page.getByTestId("step-rename-0").pressSequentially("Opening");
    // Inside the field Ctrl+Z edits the text, not the step list.
    await page.getByTestId("step-rename-0").press("Control+z");
    expect(await labels()).toEqual(["1", "2", "3"]);
    await page.getByTestId("step-rename-0").fill("Opening");
    await page.getByTestId("step-rename-0").press("Enter");
    await expect.poll(() => page.getByTestId("step-name-0").textContent()).toContain("Opening");
    await page.locator("body").click({ position: { x: 5, y: 300 } });
    for (let k = 0; k < 4; k++) await page.keyboard.press("Control+z");
    expect(await labels()).toEqual(["1", "2", "3"]);
    await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(0);
    await page.keyboard.press("Control+Shift+z");
    expect(await labels()).toEqual(["1", "1.1", "2", "3"]);
    await page.keyboard.press("Control+z");
  });

  it("asks before leaving with drafts in two lists and saves both", async () => {
    await invoke("db:stepLoops:create", { id: "e2e-second", name: "Second list", steps: [{ values: {}, duration: 1 }], mode: "loop" });
    await page.goto(route("/dashboard"));
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
    await openCues(`?select=e2e-second`);
    await page.getByTestId("step-row-0").waitFor();
    await page.getByTestId("add-step-empty").click();
    await page.getByTestId("step-editor-close").click();
    await page.locator(`[data-loop-id="${LOOP_ID}"]`).click();
    await page.getByTestId("add-step-empty").click();
    await page.getByTestId("step-editor-close").click();
    const leave = () => page.locator(".vt-header__back button").click();
    const dialog = page.getByTestId("page-guard-dialog");
    await leave();
    await dialog.waitFor();
    await shot("en-leave-guard");
    await page.getByTestId("page-guard-keep").click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toContain("/cues");
    // A reload asks too, in its own words.
    await page.locator(".vt-cue-toolbar").click({ position: { x: 4, y: 4 } });
    await page.keyboard.press("Control+r");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("There are unsaved changes. Save them before reloading?");
    await page.getByTestId("page-guard-keep").click();
    await expect.poll(() => dialog.count()).toBe(0);
    await leave();
    await page.getByTestId("page-guard-save").click();
    await expect.poll(() => page.evaluate(() => window.location.hash), { timeout: 10_000 }).toContain("/dashboard");
    const list = (await invoke("db:stepLoops:list")) as { id: string; steps: unknown[] }[];
    expect(list.find((l) => l.id === "e2e-second")!.steps).toHaveLength(2);
    expect(list.find((l) => l.id === LOOP_ID)!.steps).toHaveLength(4);
  });

  it("asks about a list saved elsewhere; Escape keeps the draft", async () => {
    await openCues(`?select=${LOOP_ID}`);
    await page.getByTestId("step-remove-3").click();
    const stored = await storedSteps();
    await invoke("db:stepLoops:update", LOOP_ID, { steps: [...stored, { values: {}, duration: 2 }] });
    await page.getByTestId("cue-save").click();
    await page.getByTestId("cue-conflict-dialog").waitFor();
    await shot("en-conflict");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(1);
    expect(await storedSteps()).toHaveLength(5);
    await page.getByTestId("cue-save").click();
    await page.getByTestId("cue-conflict-dialog-ok").click();
    await expect.poll(async () => (await storedSteps()).length).toBe(3);
  });

  it("lists damaged and hostile lists, names as text", async () => {
    const hostile = "<img src=x onerror=\"window.__pwned=1\">".repeat(140).slice(0, 5000);
    await invoke("db:stepLoops:create", { id: "e2e-bad", name: "bad", steps: [7, "x", null, { values: [1, 2], duration: 1 }] });
    await invoke("db:stepLoops:update", "e2e-bad", { name: hostile });
    await invoke("db:stepLoops:create", { id: "e2e-effect", name: "Pulse effect", kind: "effect", fade: 0.5, recipe: { layers: [{ kind: "intensity", effectId: "pulse" }], global: { tempoMode: "seconds", durationSec: 2 } } });
    await openCues("?select=e2e-bad");
    await expect.poll(() => page.locator("[data-testid^=step-row-]").count()).toBe(4);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.locator(".vt-cue-row--selected [data-testid=cue-row-name]").textContent()).toBe(hostile);
    await page.locator('[data-loop-id="e2e-effect"]').click();
    await page.getByTestId("cue-effect-panel").waitFor();
    await shot("en-effect");
  });

  it("folds the step list under the editor in a 1280×720 window", async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openCues(`?select=${LOOP_ID}`);
    await page.getByTestId("step-edit-0").click();
    await page.getByTestId("step-editor").waitFor();
    expect(await page.getByTestId("step-table").count()).toBe(0);
    await shot("en-folded");
    await page.getByTestId("step-editor-steps-toggle").click();
    await page.getByTestId("step-table").waitFor();
    await page.getByTestId("step-editor-close").click();
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it("reads in Turkish", async () => {
    await invoke("vantrell:setLocale", "tr");
    await openCues(`?select=${LOOP_ID}`);
    await page.reload();
    await page.getByTestId("step-row-0").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId("cue-go").textContent()).toContain("GO");
    await expect.poll(() => page.getByTestId("add-step-empty").textContent()).toContain("Boş adım ekle");
    await shot("tr-steps");
    await page.getByTestId("step-insert-1").locator("button").click();
    await shot("tr-insert-menu");
    await page.keyboard.press("Escape");
    await page.getByTestId("step-remove-1").click();
    await shot("tr-point-numbers");
    await page.getByTestId("step-edit-0").click();
    await page.getByTestId("step-editor").waitFor();
    await shot("tr-editor");
    await page.getByTestId("step-editor-close").click();
    const stored = await storedSteps();
    await invoke("db:stepLoops:update", LOOP_ID, { steps: [...stored, { values: {}, duration: 2 }] });
    await page.getByTestId("cue-save").click();
    await page.getByTestId("cue-conflict-dialog").waitFor();
    await shot("tr-conflict");
    await page.getByTestId("cue-conflict-dialog-cancel").click();
    await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(0);
    await page.locator('[data-loop-id="e2e-effect"]').click();
    await shot("tr-effect");
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.locator(`[data-loop-id="${LOOP_ID}"]`).click();
    await page.getByTestId("step-edit-0").click();
    await shot("tr-folded");
    await page.getByTestId("step-editor-close").click();
  });

  it("draws a long list's rows as they scroll into view and shows a step appended at its end", async () => {
    await invoke("vantrell:setLocale", "en");
    await invoke("db:stepLoops:create", { id: "e2e-long", name: "Long list", steps: Array.from({ length: 150 }, () => ({ values: {}, duration: 1 })), mode: "loop" });
    await openCues("?select=e2e-long");
    await page.getByTestId("step-row-0").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("step-row-149").count()).toBe(0);
    await page.locator(".vt-steps__body").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.getByTestId("step-number-149").textContent()).toBe("150");
    await page.locator(".vt-steps__body").evaluate((el) => (el.scrollTop = 0));
    await page.getByTestId("add-step-live").click();
    await expect.poll(() => page.getByTestId("step-number-150").textContent()).toBe("151");
    const inView = await page.getByTestId("step-row-150").evaluate((row) => {
      const body = row.closest(".vt-steps__body")!.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.top >= body.top - 1 && r.bottom <= body.bottom + 1;
    });
    expect(inView).toBe(true);
    // Undone, the list is the stored one again.
    await page.keyboard.press("Control+z");
    await expect.poll(() => page.getByTestId("cue-dirty").count()).toBe(0);
  });

  it("keeps the step columns in line and inside the table in narrower windows, in both languages", async () => {
    /** Left edges of the header cells and of one row's cells, and how far any row runs past the table. */
    const geometry = () =>
      page.evaluate(() => {
        // The last cells (renumber, row actions) sit at their column's right end: their left edges differ by design.
        const lefts = (el: Element) => Array.from(el.children).slice(0, -1).map((c) => Math.round(c.getBoundingClientRect().left));
        const head = document.querySelector(".vt-steps__head")!;
        const rows = Array.from(document.querySelectorAll<HTMLElement>(".vt-step"));
        const table = document.querySelector(".vt-steps")!.getBoundingClientRect();
        const past = Math.max(0, ...rows.flatMap((r) => Array.from(r.children).map((c) => c.getBoundingClientRect().right - table.right)));
        return { head: lefts(head), row: lefts(rows[0]!), past };
      });
    for (const lang of ["tr", "en"]) {
      await invoke("vantrell:setLocale", lang);
      for (const [width, height] of [[1440, 900], [1280, 800], [1024, 700], [800, 900], [560, 900]] as const) {
        await page.setViewportSize({ width, height });
        await openCues(`?select=${LOOP_ID}`);
        await page.reload();
        await page.getByTestId("step-row-0").waitFor({ timeout: 20_000 });
        await page.getByTestId("step-edit-1").click();
        await page.getByTestId("step-editor-close").click();
        const g = await geometry();
        expect(g.row, `${lang} ${width}px: header and rows share their columns`).toEqual(g.head);
        expect(g.past, `${lang} ${width}px: nothing runs past the table`).toBeLessThanOrEqual(0);
        await shot(`${lang}-${width}-steps`);
        await page.getByTestId("step-edit-1").click();
        await page.getByTestId("step-editor").waitFor();
        await shot(`${lang}-${width}-editor`);
        await page.getByTestId("step-editor-close").click();
      }
    }
    await page.setViewportSize({ width: 1440, height: 900 });
  });
});
