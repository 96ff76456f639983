/**
 * The mixer designer's property fields and dialogs on the test host page against the running
 * program: the patch search over the program's own patches, fields writing configs, MIDI bindings
 * through the real binding store, and screenshots in English and Turkish.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { startCapture } from "../test/tshark";
import { hasPeerTool } from "../test/peer-tools";
import { axeViolations } from "./axe";
import { launchBrowser, pageInvoke, type RunningProgram, shooter, startProgram } from "./harness";
import { closeWidgetHost, openWidgetHost } from "./widget-host";

/**
 * Opens one started program in one browser page, seeds its store once, then mounts widgets or a
 * designer view afresh for each check. Gestures go in through Playwright; results are read back
 * from the event list on `window.vantrellMixerTools`, from the config text drawn beside the
 * fields, and from the program's own store through `invoke`. Records stay in the store between
 * tests, so the save tests use a layout id of their own each. The touch tests run on a second page
 * with touch switched on, and the design mode test also watches websocket requests and network
 * packets.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "mixer-tools");

let program: RunningProgram;
let context: BrowserContext;
let page: Page;
/**
 * Id of the "e2e-par" patch. The program hands it out, so it is looked up after seeding and stays
 * 0 until `beforeAll` has run.
 */
let parPatch = 0;
/** Requests the page sent that change something: no reads, no test channels. */
let sent: string[] = [];
/**
 * The standard Art-Net UDP port. The design mode test needs it twice, in the capture filter and in
 * the rule that makes tshark decode the port as Art-Net.
 */
const ARTNET_PORT = 6454;
/**
 * The one DMX channel that the three widgets of the design mode test share, counted from 1. Any of
 * them sending a value would therefore show in the same byte of the captured frames.
 */
const DESIGN_CH = 77;
/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are
 * registered, before any `beforeAll` runs.
 */
const hasTshark = hasPeerTool("tshark");

/**
 * Takes a getter and not the page itself: `page` is still undefined here and gets its value in
 * `beforeAll`.
 */
const invoke = pageInvoke(() => page);
/**
 * `extra` is spread last, so it can replace the default place and size of 0, 0 and 120 by 120.
 * Items that are looked at one by one can stay stacked at the origin; the drag and touch tests
 * pass real positions.
 */
const at = (id: string, type: string, config: Record<string, unknown> = {}, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id, type, xPx: 0, yPx: 0, widthPx: 120, heightPx: 120, config, ...extra });

/** Mounts, and with the mixer tools waits until the new tools are drawn (they start a fresh event list). */
async function mount(options: Record<string, unknown>, on: Page = page): Promise<void> {
  await on.evaluate((o) => {
    // Without this the wait below would pass at once on the object left by the previous mount, and
    // `events` could return that mount's list.
    delete window.vantrellMixerTools;
    // The caller's options come last and win over the empty item list and "L1". The save tests
    // give their layout id inside `mixerTools`, so there the outer id stays "L1".
    window.vantrellWidgetHost!.mount({ items: [], layoutId: "L1", ...(o as object) } as never);
  }, options);
  if (options.mixerTools) await on.waitForFunction(() => !!window.vantrellMixerTools);
}

/**
 * Gives an empty list while the tools are not there yet, so a poll may start early without
 * throwing.
 */
const events = () => page.evaluate(() => window.vantrellMixerTools?.events ?? []) as Promise<any[]>;
/**
 * Reads the config as the host page prints it, after a trip through JSON. A key set to undefined
 * is therefore gone, and the `toEqual` checks see exactly the keys that would be stored.
 */
const configOf = async (id: string) => JSON.parse((await page.locator(`[data-testid="tools-config-${id}"]`).textContent()) ?? "{}");

const snap = shooter(SHOTS);
const shot = (name: string, selector = '[data-testid="widget-host"]') => snap(page, name, { selector });

/** Every element inside whose text is wider than its box: clipped words. */
const clipped = (selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    // The selector may match several roots, such as one column per item. Each element is measured
    // against the root it was found in.
    for (const root of document.querySelectorAll(sel))
      for (const el of root.querySelectorAll<HTMLElement>("button, label, span, p, h2, h3, legend, option")) {
        if (el.tagName === "OPTION") continue;
        // Both widths are whole numbers, so one pixel of rounding is allowed: 101 in a box of 100
        // passes, 102 is reported. With visible overflow nothing is cut, so that case is left to
        // the check against the root below.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== "visible") out.push(el.textContent ?? "");
        const r = el.getBoundingClientRect();
        const box = root.getBoundingClientRect();
        // Finds elements that stick out sideways from the root, again with one pixel to spare.
        // Hidden elements have a width of 0 and are passed over. The same element may be listed
        // twice, once for each check.
        if (r.width > 0 && (r.right > box.right + 1 || r.left < box.left - 1)) out.push(`outside: ${el.textContent}`);
      }
    return out;
  }, selector);

beforeAll(async () => {
  program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  // Attached before `goto`, since Playwright reports a socket when it opens; a later listener
  // would miss the connection the page makes while loading.
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      try {
        const frame = JSON.parse(typeof f.payload === "string" ? f.payload : f.payload.toString());
        // A frame may hold one message or an array of them; both are walked the same way.
        for (const m of Array.isArray(frame) ? frame : [frame]) {
          // Channels starting with "db:" are left out whole, writes as well as reads, and so is
          // any channel with ":get" or ":list" in it. A request such as "vantrell:setLocale" is
          // kept. What remains is what the design mode test expects to be empty.
          if (m && m.t === "req" && typeof m.ch === "string" && !m.ch.startsWith("db:") && !m.ch.startsWith("test:") && !/:(get|list)/.test(m.ch)) sent.push(m.ch);
        }
      } catch {
        /* not ours */
      }
    }),
  );
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // The order of the channels gives their offsets: dimmer 0, red 1, green 2, blue 3. Patched at
  // 10, red lands on 11, green on 12 and blue on 13, the numbers the patch search test expects.
  await invoke("db:fixtures:create", {
    id: "e2e-par",
    model: "LED Par",
    channels: [
      { name: "Dimmer", attribute: "dimmer", type: "HTP" },
      { name: "Red", attribute: "red", type: "HTP" },
      { name: "Green", attribute: "green", type: "HTP" },
      { name: "Blue", attribute: "blue", type: "HTP" },
    ],
  });
  await invoke("db:fixtures:create", { id: "e2e-fog", model: "Fog", channels: [{ name: "Output", attribute: "dimmer", type: "HTP" }] });
  // The label carries a dotless ı and an Ş on purpose, so that the plain query "isik" can only
  // match through folding.
  await invoke("db:patches:create", { fixtureId: "e2e-par", label: "IŞIK köprüsü", universe: 1, startAddress: 10, channelCount: 4 });
  // A second patch without a label. It makes the unfiltered search show 2 rows, so the drop to 1
  // proves that the query filters.
  await invoke("db:patches:create", { fixtureId: "e2e-fog", universe: 2, startAddress: 120, channelCount: 1 });
  const patches = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
  parPatch = patches.find((p) => p.fixtureId === "e2e-par")!.id;
  // The knob in the screenshot test binds to this group by its id, and its column waits for a
  // binding preview.
  await invoke("db:fixtureGroups:create", { id: "fg-front", name: "Front wash", patchIds: [parPatch] });
  await invoke("db:stepLoops:create", { id: "c1", name: "Chase", steps: [], loop: true, fade: 0 });
  // Comes last, so the seeded fixtures, patches and group are already stored when the host page
  // opens.
  await openWidgetHost(page, program);
}, 90_000);

afterAll(() => closeWidgetHost(context, program));

describe("property fields against the program", () => {
  it("the patch search finds the program's patches folded and writes the picked RGB addresses", async () => {
    await mount({ items: [at("cp", "colorPicker", { universe: 1 })], mixerTools: { view: "fields" } });
    await page.locator('[data-testid="mixer-prop-pick-patch"]').click();
    await page.locator('[data-testid="patch-search"]').waitFor();
    await expect.poll(() => page.locator("[data-patch-id]").count()).toBe(2);
    await page.locator('[data-testid="patch-search-query"]').fill("isik");
    await expect.poll(() => page.locator("[data-patch-id]").count()).toBe(1);
    await page.locator(`[data-patch-id="${parPatch}"]`).click();
    // The patch starts at 10 and red is its second channel, so 10 + 1 = 11 is filled in before
    // anything is confirmed.
    expect(await page.locator('[data-testid="patch-search-channel-r"]').inputValue()).toBe("11");
    await page.locator('[data-testid="patch-search-select"]').click();
    // The config is read once, without polling, so the dialog has to be gone first.
    await page.locator('[data-testid="patch-search"]').waitFor({ state: "detached" });
    expect(await configOf("cp")).toEqual({ universe: 1, channelR: 11, channelG: 12, channelB: 13 });
  });

  it("a bank selector shows its stored binding; Clear deletes a stored binding from the program's store", async () => {
    // The target id is made of the layout id, the item id and the part: "L1" is the default of
    // `mount`, "bank" the item mounted next, "next" its `data-part`. Change one of them and the
    // row no longer finds its binding.
    await invoke("db:midiBindings:assign", { id: "b-next", protocol: "midi", midiType: "cc", midiChannel: 0, midiData1: 21, action: "widget", targetId: "L1::bank#next", mode: "toggle" });
    await mount({ items: [at("bank", "bankSelector")], mixerTools: { view: "fields" } });
    const next = page.locator('[data-part="next"] [data-bind-key]');
    await expect.poll(() => next.getAttribute("data-state")).toBe("bound");
    expect(await next.locator(".mx-bind__signature").textContent()).toBe("CC 21 @CH1");
    // Playwright refuses a click when a locator matches more than one element, so this also relies
    // on the bound row having a single button, Clear.
    await next.getByRole("button").click();
    await expect.poll(() => next.getAttribute("data-state")).toBe("unbound");
    // The row turning "unbound" shows the page's state alone; the list from the program shows that
    // the record is really gone.
    const stored = (await invoke("db:midiBindings:list")) as { targetId?: string }[];
    expect(stored.some((b) => b.targetId === "L1::bank#next")).toBe(false);
  });

  it("the geometry fields commit typed values and Shift+Arrow steps; the palette adds by Enter", async () => {
    await mount({ width: 960, height: 240, mixerTools: { view: "arrange", selectedCount: 1 } });
    // A decimal comma is typed as a Turkish user would, and has to arrive as the number 120.4.
    // Leaving the field with Tab is what commits it.
    await page.locator("#mixer-geom-x").fill("120,4");
    await page.locator("#mixer-geom-x").press("Tab");
    await page.locator("#mixer-geom-w").press("Shift+ArrowUp");
    // Each event holds just the field that changed, so an edit of x cannot carry along an old
    // width. Events without a geometry are filtered out first.
    expect((await events()).map((e) => e.geometry).filter(Boolean)).toEqual([{ x: 120.4 }, { w: 128 }]);
    await mount({ width: 300, height: 880, mixerTools: { view: "palette" } });
    await page.locator('[data-testid="palette-search"]').fill("IŞIK");
    await page.locator('[data-testid="palette-search"]').press("Enter");
    // The second mount began a new event list. One entry here means that Enter added a single tool
    // for the query.
    expect((await events()).map((e) => e.add).filter(Boolean)).toEqual(["fader"]);
  });

  it("the fields write the configs the live widgets read", async () => {
    await mount({ items: [at("go", "actionButton", { command: "fire" }), at("sb", "sceneButton", { buttonColor: "danger" })], mixerTools: { view: "fields" } });
    const go = page.locator('[data-testid="tools-column-go"]');
    await go.locator('[data-testid="mixer-prop-command"]').selectOption("blackout");
    await go.locator('[data-testid="mixer-prop-button-type"]').selectOption("flash");
    // The old command "fire" is replaced and not kept beside the new one, and no default values
    // are written along.
    expect(await configOf("go")).toEqual({ command: "blackout", buttonType: "flash" });
    const sb = page.locator('[data-testid="tools-column-sb"]');
    await sb.locator('[data-swatch="#f59e0b"]').click();
    await sb.locator('[data-testid="mixer-prop-fade-in"]').fill("2,5");
    await sb.locator('[data-testid="mixer-prop-fade-in"]').press("Enter");
    // The item began with `buttonColor: "danger"`. Picking a swatch has to remove that key as well
    // as set `customColor`, or the two would compete; `toEqual` fails if it is still there. "2,5"
    // is stored as the number 2.5.
    expect(await configOf("sb")).toEqual({ customColor: "#f59e0b", fadeInSec: 2.5 });
  });
});

describe("saving with conflict check against the program", () => {
  // The layout the other device saves. Its item id "theirs" against the page's own "mine-0" tells
  // whose version ended up where.
  const theirs = { canvasWidthPx: 800, canvasHeightPx: 500, items: [{ id: "theirs", type: "label", xPx: 40, yPx: 40, widthPx: 120, heightPx: 24, config: { text: "theirs" } }] };
  // Takes a stored record or an outcome event, as both may carry a `layout`. A missing record
  // gives an empty list, so a failed check shows a difference and not a thrown error.
  const itemIds = (record: any) => (record?.layout?.items ?? []).map((i: { id: string }) => i.id);

  /** "Stage" opened on this page, then saved on another device before this page saves. */
  async function openThenSavedElsewhere(id: string): Promise<void> {
    await invoke("db:mixerLayouts:create", { id, name: "Stage", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
    await mount({ mixerTools: { view: "save", layoutId: id } });
    // The page must hold its own copy before the other save happens; otherwise it would open the
    // newer layout and there would be no conflict.
    await page.locator('[data-testid="tools-save"]').waitFor();
    // The store's stamps are milliseconds: the other save counts once its stamp differs from this page's copy.
    const base = (await invoke("db:mixerLayouts:get", id)).updatedAt;
    await expect
      .poll(async () => {
        // Repeated until the stamp moves on, because a save within the same millisecond gets the
        // same stamp and would look like no change. Each round writes the same layout, so the
        // number of rounds does not alter the content.
        await invoke("db:mixerLayouts:update", id, { name: "Stage", layout: theirs });
        return (await invoke("db:mixerLayouts:get", id)).updatedAt;
      })
      .not.toBe(base);
    await page.locator('[data-testid="tools-save"]').click();
    await page.locator('[data-testid="mixer-conflict-dialog"]').waitFor();
  }
  const outcome = async () => {
    // Polls first because saving is asynchronous, then takes the first outcome. That is the right
    // one since every `mount` starts an empty list, even when a test opens two layouts in a row.
    await expect.poll(async () => (await events()).some((e) => e.outcome)).toBe(true);
    return (await events()).find((e) => e.outcome).outcome;
  };

  it("Save a copy makes \"Stage copy\" with mine; \"Stage\" keeps theirs", async () => {
    await openThenSavedElsewhere("stage-copy");
    await page.locator('[data-testid="mixer-conflict-saveCopy"]').click();
    const o = await outcome();
    expect([o.kind, o.name]).toEqual(["copied", "Stage copy"]);
    expect(itemIds(await invoke("db:mixerLayouts:get", "stage-copy"))).toEqual(["theirs"]);
    // The copy gets a new id that the test cannot know beforehand, so it is taken from the
    // outcome.
    expect(itemIds(await invoke("db:mixerLayouts:get", o.id))).toEqual(["mine-0"]);
  });

  it("Overwrite stores mine and keeps theirs among the versions", async () => {
    await openThenSavedElsewhere("stage-over");
    await page.locator('[data-testid="mixer-conflict-overwrite"]').click();
    expect((await outcome()).kind).toBe("saved");
    expect(itemIds(await invoke("db:mixerLayouts:get", "stage-over"))).toEqual(["mine-0"]);
    const versions = (await invoke("db:mixerLayouts:versions", "stage-over")) as { versionId: number; itemCount: number }[];
    // The version list carries counts and no items, so each version is fetched by its id to look
    // inside. The search runs over the JSON text and needs nothing of the record's shape; the
    // quotes make it match the whole word.
    const stored = await Promise.all(versions.map((v) => invoke("db:mixerLayouts:getVersion", v.versionId)));
    expect(stored.some((v) => JSON.stringify(v).includes('"theirs"'))).toBe(true);
  });

  it("Load theirs hands back the stored layout; Escape writes nothing", async () => {
    await openThenSavedElsewhere("stage-load");
    await page.locator('[data-testid="mixer-conflict-loadTheirs"]').click();
    const o = await outcome();
    expect([o.kind, itemIds(o)]).toEqual(["loadedTheirs", ["theirs"]]);
    await openThenSavedElsewhere("stage-esc");
    // Taken after the other device's save and before Escape, so that save is already part of it
    // and any later difference would come from cancelling.
    const before = JSON.stringify(await invoke("db:mixerLayouts:list"));
    await page.keyboard.press("Escape");
    expect((await outcome()).kind).toBe("cancelled");
    expect(JSON.stringify(await invoke("db:mixerLayouts:list"))).toBe(before);
  });

  it("a layout deleted meanwhile is made again with mine", async () => {
    // Written out here because `openThenSavedElsewhere` ends by waiting for the conflict dialog,
    // which must not appear in this case.
    await invoke("db:mixerLayouts:create", { id: "stage-gone", name: "Stage", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [] } });
    await mount({ mixerTools: { view: "save", layoutId: "stage-gone" } });
    await page.locator('[data-testid="tools-save"]').waitFor();
    // The deletion has to come after the page has opened the layout, or there would be nothing of
    // its own to save.
    await invoke("db:mixerLayouts:delete", "stage-gone");
    await page.locator('[data-testid="tools-save"]').click();
    expect((await outcome()).kind).toBe("saved");
    expect(itemIds(await invoke("db:mixerLayouts:get", "stage-gone"))).toEqual(["mine-0"]);
    // Asked after the outcome has arrived; earlier, a count of 0 could just mean that the dialog
    // was not drawn yet.
    expect(await page.locator('[data-testid="mixer-conflict-dialog"]').count()).toBe(0);
  });
});

describe("touch gestures", () => {
  // A context of its own, because touch support is a setting of the whole browser context and the
  // mouse tests run without it.
  let touchContext: BrowserContext;
  let tp: Page;
  let cdp: import("playwright-core").CDPSession;
  const items = [at("a", "label", { text: "A" }, { xPx: 40, yPx: 40, widthPx: 160, heightPx: 96 }), at("b", "label", { text: "B" }, { xPx: 320, yPx: 40, widthPx: 160, heightPx: 96 })];
  // Sends touches through the browser's debugging protocol. Fingers are numbered by their place in
  // the list, so a caller must keep the same order from one call to the next. Lifting is sent with
  // an empty list, as the protocol demands for `touchEnd`.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, i) => ({ ...p, id: i + 1 })) });
  const got = () => tp.evaluate(() => window.vantrellMixerTools?.events ?? []) as Promise<any[]>;
  // The box is measured in viewport pixels, the same units `touch` sends, so the result can be
  // used directly. The element must be drawn already and hold still until the touch.
  const centre = async (selector: string) => {
    const b = (await tp.locator(selector).first().boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  beforeAll(async () => {
    const browser = await launchBrowser();
    touchContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    tp = await touchContext.newPage();
    // Runs before the page's own scripts and replaces `navigator.vibrate` by a recorder, so code
    // that calls it later reaches the recorder. It returns true, as the real call does on success.
    await tp.addInitScript(() => {
      const w = window as unknown as { __vibrations: unknown[] };
      w.__vibrations = [];
      Object.defineProperty(navigator, "vibrate", { configurable: true, value: (p: unknown) => (w.__vibrations.push(p), true) });
    });
    // Installed before the page loads so that timers set by the page run on this clock. Time still
    // flows by itself until a test pauses it.
    await tp.clock.install();
    await tp.goto(program.url);
    await tp.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
    await openWidgetHost(tp, program);
    cdp = await touchContext.newCDPSession(tp);
  });
  afterAll(async () => {
    // The context is undefined when the setup failed early, and an error while closing must not
    // hide the real failure.
    await touchContext?.close().catch(() => undefined);
  });

  async function mountTouch(selected: string[] = []) {
    await mount({ items, width: 1200, height: 760, mixerTools: { view: "touch", selected } }, tp);
    // The touch tests turn positions into coordinates right after this, so the items have to be on
    // screen first.
    await tp.locator('[data-designer-item="a"]').waitFor();
  }

  it("a tap selects through the browser's own click, with no made-up press", async () => {
    await mountTouch();
    const p = await centre('[data-designer-item="a"]');
    await touch("touchStart", [p]);
    await touch("touchEnd", []);
    await expect.poll(async () => (await got()).some((e) => e.click === "a")).toBe(true);
    // An event made by a script has `trusted` false. A tap should leave none of those presses, in
    // contrast to the hold below, whose press is made by the page.
    expect((await got()).filter((e) => e.mouseDown && e.trusted === false)).toEqual([]);
    expect(await tp.locator('[data-designer-item="a"]').getAttribute("aria-pressed")).toBe("true");
  });

  it("a 350 ms hold picks the item up with one pulse; a still lift then opens the menu", async () => {
    await mountTouch();
    // The page is not reloaded between tests, so pulses recorded earlier would still be in the
    // array.
    await tp.evaluate(() => ((window as unknown as { __vibrations: unknown[] }).__vibrations.length = 0));
    const p = await centre('[data-designer-item="b"]');
    // The clock can only be paused at a moment that is not past. The 50 ms leave room for the time
    // that goes by between reading the clock and pausing it.
    await tp.clock.pauseAt((await tp.evaluate(() => Date.now())) + 50);
    await touch("touchStart", [p]);
    // Checks both sides of the 350 ms limit: at 349 ms nothing has been picked up, and 2 ms later,
    // at 351, it has. With the clock paused, a slow machine cannot shift this.
    await tp.clock.runFor(349);
    expect((await got()).some((e) => e.mouseDown === "b")).toBe(false);
    await tp.clock.runFor(2);
    await expect.poll(async () => (await got()).find((e) => e.mouseDown === "b")).toMatchObject({ trusted: false });
    expect(await tp.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations)).toEqual([10]);
    await touch("touchEnd", []);
    // Timers need to run again for the menu and for the tests that follow on this page.
    await tp.clock.resume();
    await expect.poll(async () => (await got()).some((e) => e.contextMenu === "b")).toBe(true);
  });

  it("a selected item's corner handle starts a resize", async () => {
    await mountTouch(["a"]);
    // The item is mounted as selected so that its resize handles are there to be touched.
    const p = await centre('[data-designer-item="a"] [data-resize-handle="se"]');
    await touch("touchStart", [p]);
    await touch("touchMove", [{ x: p.x + 20, y: p.y + 20 }]);
    await touch("touchEnd", []);
    await expect.poll(async () => (await got()).find((e) => e.resizeStart)).toEqual({ resizeStart: "a", handle: "se" });
  });

  it("on the palette a sideways swipe drags, a vertical one scrolls, a tap adds", async () => {
    await mountTouch();
    const tile = await centre('[data-palette-type="knob"]');
    await touch("touchStart", [tile]);
    // Ten moves of 4 px reach 40 px sideways with 1 px of vertical drift, as a real finger would
    // give. The direction has to be judged from the movement, not from a perfectly straight line.
    for (let dx = 4; dx <= 40; dx += 4) await touch("touchMove", [{ x: tile.x + dx, y: tile.y + 1 }]);
    await touch("touchEnd", []);
    await expect.poll(async () => (await got()).filter((e) => e.libraryStart || e.libraryEnd)).toEqual([{ libraryStart: "knob" }, { libraryEnd: true }]);
    // A new mount empties the event list, so the drag above does not count below. The palette is
    // drawn the same again, which is why `tile` still holds.
    await mountTouch();
    await touch("touchStart", [tile]);
    for (let dy = 4; dy <= 40; dy += 4) await touch("touchMove", [{ x: tile.x + 1, y: tile.y - dy }]);
    await touch("touchEnd", []);
    await touch("touchStart", [tile]);
    await touch("touchEnd", []);
    // The upward swipe must leave no trace in this list; its single entry comes from the tap after
    // it.
    await expect.poll(async () => (await got()).filter((e) => e.libraryStart || e.libraryTap)).toEqual([{ libraryTap: "knob" }]);
  });

  it("two fingers on the stage pinch: the scale step and both centres reach the page", async () => {
    await mountTouch();
    const stage = (await tp.locator("[data-designer-pan]").boundingBox())!;
    const c = { x: stage.x + 500, y: stage.y + 500 };
    await touch("touchStart", [{ x: c.x - 50, y: c.y }]);
    // The first finger is listed again at its old place: a touch start names the fingers that are
    // down, not just the new one.
    await touch("touchStart", [{ x: c.x - 50, y: c.y }, { x: c.x + 50, y: c.y }]);
    // The fingers go from 100 px apart to 200, a scale of 2, while their centre moves 10 px down.
    await touch("touchMove", [{ x: c.x - 100, y: c.y + 10 }, { x: c.x + 100, y: c.y + 10 }]);
    await touch("touchEnd", []);
    // The browser moves one finger at a time: the steps multiply to the whole pinch.
    const steps = (await got()).filter((e) => e.pinch).map((e) => e.pinch);
    expect(steps.length).toBeGreaterThan(0);
    // If the first finger moves alone, the distance grows from 100 to about 150 and then to 200:
    // about 1.5 times 1.33 gives 2. The number of steps is left open, only their product is fixed.
    expect(steps.reduce((k, st) => k * st.scale, 1)).toBeCloseTo(2, 5);
    expect([steps[0].from, steps.at(-1).to]).toEqual([c, { x: c.x, y: c.y + 10 }]);
    // Each step must start at the centre where the last one ended; a gap would make the stage jump
    // during the pinch.
    for (let i = 1; i < steps.length; i++) expect(steps[i].from).toEqual(steps[i - 1].to);
  });
});

describe("design mode", () => {
  it.skipIf(!hasTshark)("dragging over widget bodies in design mode sends nothing and the wire keeps 0", async () => {
    const items = [
      at("f", "fader", { faderType: "channel", universe: 1, channel: DESIGN_CH }, { xPx: 20, yPx: 20, widthPx: 80, heightPx: 300 }),
      at("k", "knob", { knobAction: "dmx", universe: 1, channel: DESIGN_CH }, { xPx: 140, yPx: 20, widthPx: 120, heightPx: 120 }),
      at("b", "sceneButton", { buttonAction: "dmx", dmxChannel: DESIGN_CH, dmxUniverse: 1 }, { xPx: 140, yPx: 180, widthPx: 120, heightPx: 80 }),
    ];
    await mount({ items, design: true });
    await page.locator(`[data-item="f"]`).waitFor();
    // Emptied after the mount, so requests from earlier tests and from drawing the widgets do not
    // count.
    sent = [];
    // Started before the first drag, so the frames sent during the gestures are captured. Each row
    // gives two fields, the universe and the channel data as hex text.
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    for (const id of ["f", "k", "b"]) {
      const box = (await page.locator(`[data-item="${id}"]`).boundingBox())!;
      // Begins 10 px above the bottom edge and goes up 200 px in ten steps, far enough to raise a
      // fader or turn a knob if it were live. The click that follows tries what a button would do.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 10);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2 + step, box.y + box.height - 10 - step * 20);
      await page.mouse.up();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await capture.waitFor(3, 2500);
    // Universe 1 in the program is 0 on the wire. Each channel takes two hex digits, so a frame
    // must have at least 2 × 77 = 154 of them to contain the channel; shorter ones are dropped.
    const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * DESIGN_CH);
    // Without this the next check would pass on an empty capture, comparing two empty lists.
    expect(rows.length).toBeGreaterThan(0);
    // Channel 77 is found at digits 152 and 153: the slice runs from 2 × 76 up to, but not
    // including, 2 × 77.
    expect(rows.map(([, hex]) => parseInt(hex!.slice(2 * (DESIGN_CH - 1), 2 * DESIGN_CH), 16))).toEqual(rows.map(() => 0));
    expect(sent).toEqual([]);
  });
});

describe("accessibility", () => {
  it("fields, patch search, dialogs, palette and toolbar have no axe violations", async () => {
    await mount({ items: [at("f", "fader"), at("k", "knob", { knobAction: "dmx", bindMode: "fixture" }), at("s", "sceneButton"), at("t", "tempo"), at("p", "paletteButton")], width: 1300, height: 880, mixerTools: { view: "fields" } });
    expect(await axeViolations(page, '[data-testid="mixer-tools"]')).toEqual([]);
    const views: [Record<string, unknown>, string][] = [
      [{ view: "patchSearch", mode: "rgb" }, '[data-testid="patch-search"]'],
      [{ view: "newLayout" }, '[data-testid="mixer-new-layout"]'],
      [{ view: "versions", versions: [{ versionId: 1, name: "Stage", savedAt: 0, itemCount: 2 }] }, '[data-testid="mixer-versions"]'],
      [{ view: "importReport", name: "Stage", result: { kept: 1, rebound: 0, unbound: [{ itemId: "a", itemType: "fader", kind: "patch", name: "Front" }] } }, '[data-testid="mixer-import-report"]'],
      [{ view: "palette" }, '[data-testid="mixer-tools"]'],
      [{ view: "arrange", selectedCount: 2 }, '[data-testid="mixer-tools"]'],
    ];
    for (const [view, selector] of views) {
      await mount({ mixerTools: view });
      // Waits for the view's own root, so that the check runs on the finished dialog and not on a
      // page still being drawn.
      await page.locator(selector).waitFor();
      expect(await axeViolations(page, selector)).toEqual([]);
    }
  });
});

describe("screenshots", () => {
  // Mounted in two halves of four, so each column gets enough width in the 1300 px host for the
  // check on clipped words to mean something.
  const fieldItems = [
    at("fader", "fader", { faderType: "channel" }),
    at("knob", "knob", { knobAction: "dmx", bindMode: "fixture", bindGroupId: "fg-front", bindAttribute: "dimmer" }),
    at("scene", "sceneButton", { buttonColor: "success", fadeInSec: 1.5 }),
    at("go", "actionButton", {}),
    at("tempo", "tempo", {}),
    at("clear", "liveClear", { scope: "group" }),
    at("bank", "bankSelector", {}),
    at("pal", "paletteButton", { paletteId: "gone" }),
  ];

  it("fields, patch search and dialogs in English and Turkish, nothing cut", async () => {
    for (const lang of ["en", "tr"]) {
      await invoke("vantrell:setLocale", lang);
      await page.reload();
      // The reload throws away the page's scripts, and `mount` needs this object to be back.
      await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
      // Text measured in a fallback font has other widths, which would make the clipping check and
      // the pictures depend on loading speed.
      await page.evaluate(() => document.fonts.ready);
      await mount({ items: fieldItems.slice(0, 4), width: 1300, height: 880, mixerTools: { view: "fields" } });
      // The preview is part of the knob's column and is waited for, so that the picture and the
      // measurement include it.
      await page.locator('[data-testid="tools-column-knob"] [data-testid="mixer-prop-bind-preview"]').waitFor();
      await shot(`fields-a-${lang}`);
      expect(await clipped('[data-testid^="tools-column-"]')).toEqual([]);
      await mount({ items: fieldItems.slice(4), width: 1300, height: 880, mixerTools: { view: "fields" } });
      await page.locator('[data-testid="tools-column-tempo"]').waitFor();
      await shot(`fields-b-${lang}`);
      expect(await clipped('[data-testid^="tools-column-"]')).toEqual([]);
      for (const coarse of [false, true]) {
        await mount({ width: 300, height: 880, mixerTools: { view: "palette", coarse } });
        await page.locator('[data-testid="palette-search"]').fill("ışık");
        await shot(`palette-isik-${coarse ? "coarse" : "fine"}-${lang}`, '[data-testid="mixer-tools"]');
        expect(await clipped('[data-testid="mixer-tools"]')).toEqual([]);
      }
      await mount({ width: 300, height: 880, mixerTools: { view: "palette" } });
      await shot(`palette-${lang}`, '[data-testid="mixer-tools"]');
      for (const coarse of [false, true]) {
        await mount({ width: 960, height: 240, mixerTools: { view: "arrange", selectedCount: 3, coarse } });
        await shot(`arrange-${coarse ? "coarse" : "fine"}-${lang}`);
        expect(await clipped('[data-testid="mixer-tools"]')).toEqual([]);
      }
      await mount({ mixerTools: { view: "patchSearch", mode: "rgb" } });
      await page.locator(`[data-patch-id="${parPatch}"]`).click();
      await shot(`patch-search-${lang}`, '[data-testid="patch-search"]');
      expect(await clipped('[data-testid="patch-search"]')).toEqual([]);
      await mount({ mixerTools: { view: "newLayout" } });
      await shot(`new-layout-${lang}`, '[data-testid="mixer-new-layout"]');
      expect(await clipped('[data-testid="mixer-new-layout"]')).toEqual([]);
      // Months count from 0 in `Date.UTC`, so 11 is the twelfth. Hours, minutes and seconds of one
      // digit show how the time is padded, and the second stamp, late in the evening in UTC, falls
      // on the next day in time zones further east.
      await mount({ mixerTools: { view: "versions", versions: [{ versionId: 3, name: "Stage", savedAt: Date.UTC(2026, 11, 31, 9, 5, 7), itemCount: 3 }, { versionId: 2, name: "Stage", savedAt: Date.UTC(2026, 11, 30, 22, 0, 0), itemCount: 1 }] } });
      await page.locator('[data-testid="mixer-versions-list"]').waitFor();
      await shot(`versions-${lang}`, '[data-testid="mixer-versions"]');
      expect(await clipped('[data-testid="mixer-versions"]')).toEqual([]);
      // Names in a report come from an imported layout and may hold anything. One looks like an
      // HTML tag and one like a translation call; both have to appear as the plain text they are.
      await mount({
        mixerTools: {
          view: "importReport",
          name: "<img src=x onerror=alert(1)>",
          result: { kept: 5, rebound: 1, unbound: [{ itemId: "a", itemType: "sceneButton", kind: "scene", name: "Intro" }, { itemId: "b", itemType: "fader", itemLabel: "$t(common.close)", kind: "fixtureGroup", name: "Front" }] },
        },
      });
      await shot(`import-report-${lang}`, '[data-testid="mixer-import-report"]');
      // An `img` element would mean that the name had been read as HTML.
      expect(await page.locator('[data-testid="mixer-import-report"] img').count()).toBe(0);
      // The label must come out letter for letter. Had the translator expanded it, the word for
      // "close" would stand here instead.
      expect(await page.locator('[data-testid="mixer-import-unbound"]').textContent()).toContain("$t(common.close)");
      expect(await clipped('[data-testid="mixer-import-report"]')).toEqual([]);
    }
    // The language is a setting of the program, so it is put back after the loop ended on Turkish.
    await invoke("vantrell:setLocale", "en");
    expect(fs.existsSync(path.join(SHOTS, "fields-a-tr.png"))).toBe(true);
  }, 120_000);
});
