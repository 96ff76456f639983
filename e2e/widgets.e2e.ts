/**
 * The control widgets on the test host page against the running program: pointer gestures, keys
 * and focus in real Chromium; the requests read off the page's WebSocket; channel bytes read from
 * the ArtDmx packets on loopback with tshark's dissector.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { hasPeerTool } from "../test/peer-tools";
import { launchBrowser, pageInvoke, type RunningProgram, shooter, startProgram } from "./harness";
import { artnetBytes, closeWidgetHost, openWidgetHost } from "./widget-host";

/**
 * An ES module has no require of its own, so one is made from this module's URL. It serves only to
 * resolve the path of the axe script, which is injected into the page later.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve("axe-core/axe.min.js");
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "widgets");
/**
 * Start addresses count from 1, as the patches and setLiveChannel take them. Live state keys count
 * universe and channel from 0, so channel 201 of universe 1 is "0:200" there, written below as DIM
 * - 1.
 */
const DIM = 201;
const MOVER = 301;
const TRIGGER = 10;
/**
 * Found out while the module loads and not in beforeAll, because it.skipIf needs the answer when
 * the tests are collected.
 */
const hasTshark = hasPeerTool("tshark");

let program: RunningProgram;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
/**
 * Filled by the frame listener set up in beforeAll, emptied by mount and read through calls. The
 * listener pushes to whatever array the variable holds at that moment, so replacing the array is
 * enough to reset the log.
 */
let sent: { ch: string; args: unknown[] }[] = [];
let dimPatch = 0;
let moverPatch = 0;

/**
 * The page goes in as a getter, since it is assigned only when beforeAll runs.
 */
const invoke = pageInvoke(() => page);

/**
 * Builds one layout item. What belongs to the item and not to its config, such as groupId for a
 * surrounding group or tabPaneId, goes in `extra`, which is spread last.
 */
const at = (x: number, y: number, w: number, h: number, id: string, type: string, config: Record<string, unknown> = {}, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({
  id,
  type,
  xPx: x,
  yPx: y,
  widthPx: w,
  heightPx: h,
  config,
  ...extra,
});

/**
 * Replaces the widgets on the host page. The options are spread after layoutId, so a caller could
 * override "L1"; the bank messages and the group master below rely on that id.
 */
async function mount(items: MixerLayoutItem[], options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([i, o]) => window.vantrellWidgetHost!.mount({ items: i as MixerLayoutItem[], layoutId: "L1", ...(o as object) }), [items, options] as const);
  await page.waitForTimeout(150);
  // Emptied only after the pause, so requests the widgets send while they mount do not count. The
  // exact request lists in the tests depend on this, and so does any setup invoke placed before
  // mount.
  sent = [];
}

/** The requests of one channel sent since the last mount or reset, as [channel, ...args]. */
const calls = (prefix: string) => sent.filter((s) => s.ch.startsWith(prefix)).map((s) => [s.ch, ...s.args]);

/**
 * boundingBox gives null for an element that is not visible; throwing here names the selector
 * instead of failing later on a null coordinate.
 */
async function box(selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

/**
 * Sends raw touch events over the DevTools protocol, because Playwright's own touchscreen can only
 * tap, not drag. The protocol wants an empty point list on touchEnd, so x and y are ignored there;
 * the constant id keeps all the moves one finger.
 */
async function touch(type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }] });
}

/** Channel bytes of universe 1 in the last ArtDmx packet seen while `act` runs and a little after. */
async function wire(act: () => Promise<unknown>, channels: number[], settleMs = 300): Promise<number[] | undefined> {
  // Channels count from 1: channel 201 is read from hex digits 400 and 401 of the packet's data.
  // The result is undefined if no packet of the first universe was long enough to hold the highest
  // channel asked for.
  return artnetBytes(program.netAddress, act, channels, settleMs);
}

const snap = shooter(SHOTS, { selector: '[data-testid="widget-host"]' });
const shot = (name: string) => snap(page, name);

beforeAll(async () => {
  program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 860 }, hasTouch: true });
  page = await context.newPage();
  page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  page.on("console", (m) => m.type() === "error" && console.log("CONSOLE", m.text()));
  // Registered before goto, so that the socket opened during the first load is seen. The listener
  // sits on the page, so sockets opened after a later reload are caught as well.
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      try {
        // A frame holds one message, or a list of them when the page had several to send at once.
        const frame = JSON.parse(typeof f.payload === "string" ? f.payload : f.payload.toString());
        // Reads are left out: the page's frame polls its own status (live state, controllers) on timers of its own.
        for (const m of Array.isArray(frame) ? frame : [frame]) {
          // Turns a batch into single writes and puts the arguments in another order: [[{universe
          // 1, channel 201, value 3}], "panel:desktop", true] is logged as 1, 201, 3, true,
          // "panel:desktop". The tests index into this form. Other requests are logged as sent,
          // except db: and test: channels and names with ":get" or ":list" in them.
          if (m && m.t === "req" && m.ch === "vantrell:live:setChannels") {
            // A task's channel writes travel as one batch: each counts as the write it carries.
            const [writes, owner, immediate] = m.args as [{ universe: number; channel: number; value: number }[], unknown, unknown];
            for (const w of writes) sent.push({ ch: "vantrell:setLiveChannel", args: [w.universe, w.channel, w.value, immediate, owner] });
          } else if (m && m.t === "req" && typeof m.ch === "string" && !m.ch.startsWith("db:") && !/:(get|list)/.test(m.ch) && !m.ch.startsWith("test:")) sent.push({ ch: m.ch, args: m.args ?? [] });
        }
      } catch {
        /* not ours */
      }
    }),
  );
  await page.goto(program.url);
  // The invoke calls below need the page's vantrell object, which is not there until its scripts
  // have run.
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  // The boot screen starts the outputs; the host page is opened once it is done.
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", { id: "e2e-dim16", model: "Dim 16", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }, { name: "Dimmer fine", attribute: "dimmer_fine", type: "HTP" }] });
  // The inverted pan and the fine channels are what the joystick test checks: its far left must
  // come out as the highest pan value, on two bytes.
  await invoke("db:fixtures:create", {
    id: "e2e-mover",
    model: "Mover",
    panInvert: true,
    channels: ["pan", "pan_fine", "tilt", "tilt_fine"].map((a) => ({ name: a, attribute: a, type: "LTP" })),
  });
  await invoke("db:patches:create", { fixtureId: "e2e-dim16", label: "Front", universe: 1, startAddress: DIM, channelCount: 2 });
  await invoke("db:patches:create", { fixtureId: "e2e-mover", universe: 1, startAddress: MOVER, channelCount: 4 });
  // The patch ids are read back from the list. Looking them up by fixture works because each
  // fixture is patched once.
  const patches = (await invoke("db:patches:list")) as { id: number; fixtureId: string }[];
  dimPatch = patches.find((p) => p.fixtureId === "e2e-dim16")!.id;
  moverPatch = patches.find((p) => p.fixtureId === "e2e-mover")!.id;
  await invoke("db:fixtureGroups:create", { id: "fg-front", name: "Front wash", patchIds: [dimPatch] });
  // Scene values are keyed by "p" and the patch id, then by the channel's offset from the start
  // address: offset 0 of this patch is channel 201. With all fades at 0 a scene reaches its level
  // without a ramp.
  for (const id of ["s1", "s2", "s3"]) await invoke("db:scenes:create", { id, name: id, values: { [`p${dimPatch}`]: { 0: 60 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
  await invoke("db:stepLoops:create", { id: "c1", name: "Chase", steps: [{ values: { [`p${dimPatch}`]: { 0: 90 } }, duration: 5 }], loop: true, fade: 0 });
  await openWidgetHost(page, program);
  cdp = await context.newCDPSession(page);
}, 90_000);

// Both arguments may still be undefined if beforeAll failed early; closeWidgetHost accepts that
// and closes the shared browser all the same.
afterAll(() => closeWidgetHost(context, program));

/**
 * bindPatchId is a placeholder: this line runs at load, before beforeAll has learnt the real id.
 * Each test that mounts the fader must spread in dimPatch.
 */
const dimFader = at(20, 20, 100, 320, "f1", "fader", { bindMode: "fixture", bindPatchId: 0, bindAttribute: "dimmer" });

describe("faders", () => {
  it("by touch: 5 px moves nothing, 7 px one pixel's worth; the bound 16-bit dimmer gets the same byte on coarse and fine", async () => {
    await mount([{ ...dimFader, config: { ...(dimFader.config as object), bindPatchId: dimPatch } }]);
    const track = await box('[data-testid="channel-fader-track"]');
    const x = track.x + track.width / 2;
    // The touch starts halfway up the track, yet the value does not jump there: a touch drag
    // changes the value relative to where it was.
    const y = track.y + track.height / 2;
    await touch("touchStart", x, y);
    await touch("touchMove", x, y - 5);
    // Gives a wrongly sent write time to reach the socket, since an empty log right after the move
    // would prove nothing.
    await page.waitForTimeout(50);
    expect(calls("vantrell:setLiveChannel")).toEqual([]);
    await touch("touchMove", x, y - 7);
    // Of the 7 px travelled only one counts, the first six being the threshold. One pixel is worth
    // 255 divided by the track height, so a 100 px track would give 2.55, rounded to 3.
    const one = Math.round(255 / track.height);
    // The same byte on coarse and fine spreads 0 to 255 evenly over 16 bits: 1 becomes 1 * 256 + 1
    // = 257, and 255 becomes 65535, the full range.
    await expect.poll(() => calls("vantrell:setLiveChannel"), { timeout: 5000 }).toEqual([
      ["vantrell:setLiveChannel", 1, DIM, one, true, "panel:desktop"],
      ["vantrell:setLiveChannel", 1, DIM + 1, one, true, "panel:desktop"],
    ]);
    await touch("touchEnd", x, y - 7);
    if (!hasTshark) return;
    // A second drag, 100 px up in steps of 10, made while the packets are captured. Even on a
    // track as tall as the whole 320 px widget, about 94 counted pixels give some 75 steps, which
    // is why more than 60 is expected below.
    const bytes = await wire(async () => {
      await touch("touchStart", x, y);
      for (let dy = 10; dy <= 100; dy += 10) await touch("touchMove", x, y - dy);
      await touch("touchEnd", x, y - 100);
    }, [DIM, DIM + 1]);
    // The expected byte is taken from the fader itself, so the test does not have to predict the
    // track height.
    const v = Number(await page.locator('[data-testid="channel-fader-track"]').getAttribute("aria-valuenow"));
    expect(v).toBeGreaterThan(60);
    expect(bytes).toEqual([v, v]);
  });

  it("by mouse: a click at the bottom quarter sets about 64; keys step by 1 and 10, Home never jumps", async () => {
    await mount([{ ...dimFader, config: { ...(dimFader.config as object), bindPatchId: dimPatch } }]);
    const track = await box('[data-testid="channel-fader-track"]');
    // A mouse click sets the value at the pointer, unlike a touch. Three quarters down leaves a
    // quarter of the range, 0.25 * 255 = 63.75, so 64; one step either way is allowed for pixel
    // rounding.
    await page.mouse.click(track.x + track.width / 2, track.y + track.height * 0.75);
    const v = Number(await page.locator('[data-testid="channel-fader-track"]').getAttribute("aria-valuenow"));
    expect(Math.abs(v - 64)).toBeLessThanOrEqual(1);
    // Key presses go to the focused element, so the click must have moved the focus to the track
    // before any key is sent.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("channel-fader-track");
    await page.keyboard.press("Home");
    await page.keyboard.press("Shift+ArrowUp");
    expect(Number(await page.locator('[data-testid="channel-fader-track"]').getAttribute("aria-valuenow"))).toBe(v + 11);
  });

  it("held still for 450 ms the touch fader shows FINE and moves at a fifth of the speed", async () => {
    // Puts the page's timers under the test's control; the reload that follows lets the page start
    // with them in place, so the hold time can be stepped through with runFor.
    await page.clock.install();
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    await mount([{ ...dimFader, config: { ...(dimFader.config as object), bindPatchId: dimPatch } }]);
    const track = await box('[data-testid="channel-fader-track"]');
    const x = track.x + track.width / 2;
    const y = track.y + track.height / 2;
    // The starting value is read and not assumed, because earlier tests have already written to
    // this dimmer.
    const before = Number(await page.locator('[data-testid="channel-fader-track"]').getAttribute("aria-valuenow"));
    await touch("touchStart", x, y);
    await page.clock.runFor(400);
    expect(await page.locator('[data-testid="fader-fine"]').count()).toBe(0);
    // Brings the hold to 600 ms in all, past the 450 ms limit; the 400 ms before it were still
    // short of it.
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('[data-testid="fader-fine"]').count()).toBe(1);
    await touch("touchMove", x, y - 50);
    const after = Number(await page.locator('[data-testid="channel-fader-track"]').getAttribute("aria-valuenow"));
    // At a fifth of the speed all 50 px count, with no threshold taken off. On a 255 px track that
    // is 50 * 0.2 = 10 steps.
    expect(after - before).toBe(Math.round((50 * 255 * 0.2) / track.height));
    await touch("touchEnd", x, y - 50);
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
  });

  it("a step-loop fader at 0 stops, up from 0 plays, then sets the level", async () => {
    // Puts the loop in a known stopped state, so the press below is a move up from 0. It comes
    // before mount, which keeps it out of the log.
    await invoke("vantrell:stepLoop:stop", "c1", 0);
    await mount([at(20, 20, 100, 320, "f2", "fader", { faderType: "stepLoop", stepLoopId: "c1" })]);
    const track = await box('[data-testid="channel-fader-track"]');
    const x = track.x + track.width / 2;
    await page.mouse.move(x, track.y + track.height * 0.5);
    await page.mouse.down();
    await page.waitForTimeout(400);
    for (const f of [0.45, 0.4, 0.35]) await page.mouse.move(x, track.y + track.height * f);
    // A point 20 px below the track is held to the lowest value, 0, and that is what sends the
    // stop.
    await page.mouse.move(x, track.y + track.height + 20);
    await page.mouse.up();
    await expect.poll(() => calls("vantrell:stepLoop").at(-1), { timeout: 5000 }).toEqual(["vantrell:stepLoop:stop", "c1"]);
    const chans = calls("vantrell:stepLoop").map((c) => c[0]);
    expect(chans[0]).toBe("vantrell:stepLoop:play");
    expect(chans.filter((c) => c === "vantrell:stepLoop:play")).toHaveLength(1);
    // Everything between the first and the last request must be a level. How many there are is
    // left open, with at least two required: play, two levels and stop make the four checked next.
    expect(chans.slice(1, -1).every((c) => c === "vantrell:stepLoop:setLevel")).toBe(true);
    expect(chans.length).toBeGreaterThanOrEqual(4);
    expect(calls("vantrell:stepLoop").at(-1)).toEqual(["vantrell:stepLoop:stop", "c1"]);
    await invoke("vantrell:stepLoop:stop", "c1", 0);
  });
});

describe("knob and joystick", () => {
  // Both numbers fit a sweep of 270 degrees with its middle at the top: up is 135 / 270 * 255 =
  // 127.5, rounded to 128, and right is 225 / 270 * 255 = 212.5, rounded to 213.
  it("the knob: pointing up gives 128, right 213", async () => {
    await mount([at(20, 20, 120, 140, "k1", "knob", { channel: 5 })]);
    const dial = await box('[data-testid="knob-dial"]');
    const cx = dial.x + dial.width / 2;
    const cy = dial.y + dial.height / 2;
    // Two pixels inside the edge, so the click still lands on the dial.
    await page.mouse.click(cx, cy - dial.height / 2 + 2);
    await page.mouse.click(cx + dial.width / 2 - 2, cy);
    await expect.poll(() => calls("vantrell:setLiveChannel").length).toBe(2);
    expect(calls("vantrell:setLiveChannel")).toEqual([
      ["vantrell:setLiveChannel", 1, 5, 128, true, "panel:desktop"],
      ["vantrell:setLiveChannel", 1, 5, 213, true, "panel:desktop"],
    ]);
  });

  it("the joystick on an inverted-pan fixture with fine channels: far left gives 255/255 on pan, four writes per move", async () => {
    await mount([at(20, 20, 220, 220, "j1", "joystick", { patchId: moverPatch })]);
    const pad = await box('[data-testid="joystick-pad"]');
    // Presses just inside the left edge and drags 40 px beyond it, so the pad must keep following
    // the pointer outside and hold the value at its limit.
    const run = async () => {
      await page.mouse.move(pad.x + 1, pad.y + pad.height / 2);
      await page.mouse.down();
      await page.mouse.move(pad.x - 40, pad.y + pad.height / 2);
      await page.mouse.up();
    };
    // The gesture runs once either way. Without tshark the comma expression performs it and yields
    // undefined, and the wire check at the end is skipped.
    const bytes = hasTshark ? await wire(run, [MOVER, MOVER + 1]) : (await run(), undefined);
    const writes = calls("vantrell:setLiveChannel");
    // Every move writes pan, pan fine, tilt and tilt fine together, so the log is a multiple of
    // four. In an entry, index 2 is the channel and index 3 the value; the last four are the final
    // position, and the first two of those are the pan pair.
    expect(writes.length % 4).toBe(0);
    expect(writes.slice(-4).map((w) => w[2])).toEqual([MOVER, MOVER + 1, MOVER + 2, MOVER + 3]);
    expect(writes.slice(-4, -2).map((w) => w[3])).toEqual([255, 255]);
    expect(await page.getByText("16-bit").count()).toBe(1);
    if (hasTshark) expect(bytes).toEqual([255, 255]);
  });
});

describe("buttons", () => {
  it("a quick flash tap leaves nothing on", async () => {
    await mount([at(20, 20, 120, 64, "b1", "sceneButton", { sceneId: "s1", label: "Flash", buttonType: "flash" })]);
    const b = await box('[data-testid="button-b1"]');
    await page.mouse.move(b.x + 20, b.y + 20);
    await page.mouse.down();
    await page.mouse.up();
    // Order matters: a deactivate sent before the activate would leave the scene on.
    await expect.poll(() => calls("vantrell:scenes"), { timeout: 5000 }).toEqual([
      ["vantrell:scenes:activate", "s1"],
      ["vantrell:scenes:deactivate", "s1"],
    ]);
    // The program's own state is asked too. A scene may still be listed at level 0, so only levels
    // above 0 count as on.
    const state = await invoke("vantrell:getLiveState");
    expect(state.activeScenes.filter((s: { level: number }) => s.level > 0)).toEqual([]);
  });

  it("a solo group stops only the other scenes; a 1.5 s fade-in override sends {fadeMs: 1500}", async () => {
    await invoke("vantrell:scenes:activate", "s2", { fadeMs: 0 });
    await invoke("vantrell:scenes:activate", "s3", { fadeMs: 0 });
    // b1 and b2 belong to the solo group through their groupId; b3 lies outside it. Scenes s2 and
    // s3 are both on, so the click on b1 must turn off s2 and leave s3 alone.
    await mount([
      at(10, 10, 400, 100, "g", "group", { soloGroup: true }),
      at(20, 20, 120, 64, "b1", "sceneButton", { sceneId: "s1", label: "One", fadeInSec: 1.5 }, { groupId: "g" }),
      at(150, 20, 120, 64, "b2", "sceneButton", { sceneId: "s2", label: "Two" }, { groupId: "g" }),
      at(20, 150, 120, 64, "b3", "sceneButton", { sceneId: "s3", label: "Three" }),
    ]);
    await page.locator('[data-testid="button-b1"]').click();
    await expect.poll(() => calls("vantrell:scenes"), { timeout: 5000 }).toEqual([
      ["vantrell:scenes:deactivate", "s2"],
      ["vantrell:scenes:activate", "s1", { fadeMs: 1500 }],
    ]);
    await expect.poll(() => page.locator('[data-testid="button-b1"]').getAttribute("data-lit")).toBe("true");
    expect(await page.locator('[data-testid="button-b3"]').getAttribute("data-lit")).toBe("true");
    // Leaves no scene on, because the stop all test below expects exactly one scene to be stopped.
    for (const id of ["s1", "s2", "s3"]) await invoke("vantrell:scenes:deactivate", id, { fadeMs: 0 });
  });

  it.skipIf(!hasTshark)("a DMX trigger button puts its on and off bytes on the wire", async () => {
    await mount([at(20, 20, 120, 64, "d1", "sceneButton", { label: "Smoke", dmxChannel: TRIGGER, dmxOnValue: 200, dmxOffValue: 7 })]);
    // The button toggles, so the two captures depend on their order: the first click gives 200,
    // the second 7. The last packet in the capture decides, after the output has had time to
    // settle.
    expect(await wire(() => page.locator('[data-testid="button-d1"]').click(), [TRIGGER])).toEqual([200]);
    expect(await wire(() => page.locator('[data-testid="button-d1"]').click(), [TRIGGER])).toEqual([7]);
  });
});

describe("command buttons, live clear and tabs", () => {
  it("stop all fires on the second tap only, stopping step loops and the scenes above 0", async () => {
    await invoke("vantrell:scenes:activate", "s2", { fadeMs: 0 });
    await mount([at(20, 20, 120, 80, "a1", "actionButton", { command: "stopAll" })]);
    await page.waitForTimeout(200);
    await page.locator('[data-testid="cmd-stopAll"]').click();
    // The prefix matches every logged request of the program, so this shows that the first tap
    // sent nothing at all.
    expect(calls("vantrell:")).toEqual([]);
    expect(await page.locator('[data-testid="cmd-stopAll"]').getAttribute("aria-label")).toBe("Tap again to confirm");
    await page.locator('[data-testid="cmd-stopAll"]').click();
    // A stop without an id is meant for all step loops. Of the scenes only s2 is named, being the
    // one switched on above.
    await expect.poll(() => calls("vantrell:"), { timeout: 5000 }).toEqual([["vantrell:stepLoop:stop"], ["vantrell:scenes:deactivate", "s2"]]);
  });

  it("release panel frees only this device's values on the layout's channels", async () => {
    const key = `0:${DIM - 1}`;
    // Two owners hold the same channel with different values, so the checks below can tell whether
    // the release took one or both.
    await invoke("vantrell:setLiveChannel", 1, DIM, 99, true, "panel:desktop");
    await invoke("vantrell:setLiveChannel", 1, DIM, 44, true, "panel:r-other");
    await mount([
      at(20, 20, 120, 80, "a2", "actionButton", { command: "releasePanel" }),
      { ...dimFader, xPx: 200, config: { ...(dimFader.config as object), bindPatchId: dimPatch } },
    ]);
    await page.locator('[data-testid="cmd-releasePanel"]').click();
    await page.locator('[data-testid="cmd-releasePanel"]').click();
    // The keys cover the fader's coarse and fine channels, "0:200" and "0:201". The owner limits
    // the release to this device, and the other panel keeps its 44.
    await expect.poll(() => calls("vantrell:live:release"), { timeout: 5000 }).toEqual([["vantrell:live:release", { owner: "panel:desktop", keys: [key, `0:${DIM}`] }]]);
    expect(await invoke("vantrell:live:ownerValues", "panel:desktop", [key])).toEqual({});
    expect(await invoke("vantrell:live:ownerValues", "panel:r-other", [key])).toEqual({ [key]: 44 });
    await invoke("vantrell:live:release", {});
  });

  it("a flash blackout ends when the pointer leaves while pressed", async () => {
    await mount([at(20, 20, 120, 80, "a3", "actionButton", { command: "blackout", buttonType: "flash" })]);
    const b = await box('[data-testid="cmd-blackout"]');
    await page.mouse.move(b.x + 30, b.y + 30);
    await page.mouse.down();
    // The button is 120 by 80 px, so this point is well outside it. The mouse button is released
    // only afterwards, and still exactly one blackout off must be sent.
    await page.mouse.move(b.x + 400, b.y + 400);
    await page.mouse.up();
    await expect.poll(() => calls("vantrell:setBlackout"), { timeout: 5000 }).toEqual([
      ["vantrell:setBlackout", true],
      ["vantrell:setBlackout", false],
    ]);
  });

  // The rows are built when the tests are collected, before any patch id is known, so the group's
  // keys come from the constant DIM: the group's one patch has two channels. An empty options
  // object releases without limit to owner or key.
  it.each([
    ["no scope: this panel", {}, { owner: "panel:desktop" }],
    ["a group: every channel of its patches", { scope: "group", groupId: "fg-front" }, { keys: [`0:${DIM - 1}`, `0:${DIM}`] }],
    ["all", { scope: "all" }, {}],
  ])("live clear, %s", async (_n, config, options) => {
    await mount([at(20, 20, 160, 70, "lc", "liveClear", config)]);
    await page.waitForTimeout(200);
    await page.locator('[data-testid="live-clear"]').click();
    await page.locator('[data-testid="live-clear"]').click();
    await expect.poll(() => calls("vantrell:live:release"), { timeout: 5000 }).toEqual([["vantrell:live:release", options]]);
  });

  it("a group fader under group master 128 shows 128 for an output of 64", async () => {
    // Two different groups share the name groupId: "fg-front" in the config is the fixture group
    // the fader controls, "gm" on the item is the layout group whose master scales it.
    const items = [at(10, 10, 200, 340, "gm", "group", {}), at(20, 20, 100, 320, "gf", "groupFader", { groupId: "fg-front" }, { groupId: "gm" })];
    // Saved under the id mount uses and then made the active layout, so that the program's group
    // master and the mounted widgets speak of the same layout.
    await invoke("db:mixerLayouts:create", { id: "L1", name: "Widgets", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items } });
    await invoke("vantrell:setActiveMixerLayoutId", "L1");
    await invoke("vantrell:groupMaster:set", "L1", "gm", 128);
    await invoke("db:scenes:create", { id: "s-gm", name: "Half", values: { [`p${dimPatch}`]: { 0: 128 } }, fadeTime: 0, fadeIn: 0, fadeOut: 0 });
    await invoke("vantrell:scenes:activate", "s-gm", { fadeMs: 0 });
    await mount(items);
    // The scene asks for 128 and the master scales it: 128 * 128 / 255 = 64.25, so 64 goes out.
    // The fader works back from that, 64 * 255 / 128 = 127.5, and shows 128, the level before the
    // master.
    await expect.poll(async () => (await invoke("vantrell:getLiveState")).channels[`0:${DIM - 1}`]).toBe(64);
    await expect.poll(() => page.locator('[data-testid="channel-fader-track"]').getAttribute("aria-valuenow")).toBe("128");
    await invoke("vantrell:scenes:deactivate", "s-gm", { fadeMs: 0 });
    // 255 is full, so the master no longer scales anything for the tests that follow.
    await invoke("vantrell:groupMaster:set", "L1", "gm", 255);
    await invoke("vantrell:setActiveMixerLayoutId", null);
  });

  it("on the remote page a panel clear releases that device's own panel owner", async () => {
    await mount([at(20, 20, 160, 70, "lc", "liveClear", {})], { remote: true });
    await page.locator('[data-testid="live-clear"]').click();
    await page.locator('[data-testid="live-clear"]').click();
    await expect.poll(() => calls("vantrell:live:release").length, { timeout: 5000 }).toBeGreaterThan(0);
    const [[, options]] = calls("vantrell:live:release") as [[string, { owner: string }]];
    // The part after "r-" differs between devices, so only its form is checked; what matters is
    // that it is not "panel:desktop".
    expect(options.owner).toMatch(/^panel:r-[a-z0-9]+$/);
    await mount([]);
  });

  it("tab panes step and wrap from the bank selector and from a bank message", async () => {
    const panes = [
      { id: "p1", label: "Front" },
      { id: "p2", label: "" },
      { id: "p3", label: "Back", icon: "bolt" },
    ];
    await mount([
      at(20, 20, 360, 220, "t1", "tab", { tabs: panes }),
      at(30, 80, 120, 60, "c1", "sceneButton", { sceneId: "s1", label: "Pane one" }, { groupId: "t1", tabPaneId: "p1" }),
      at(30, 80, 120, 60, "c3", "sceneButton", { sceneId: "s3", label: "Pane three" }, { groupId: "t1", tabPaneId: "p3" }),
      at(20, 260, 360, 56, "bank", "bankSelector", { tabId: "t1" }),
    ]);
    // The text includes the name of the icon, which the icon font draws as a glyph: the third pane
    // reads "bolt" and "Back" together, "boltBack".
    const current = () => page.locator('[data-testid="tab-t1"] [role="tab"][aria-selected="true"]').textContent();
    expect(await current()).toBe("Front");
    // Stepping back from the first pane wraps to the last; the step forward below wraps the other
    // way.
    await page.locator('[data-testid="bank-prev"]').click();
    expect(await current()).toBe("boltBack");
    expect(await page.getByText("Pane three").count()).toBe(1);
    await page.locator('[data-testid="bank-next"]').click();
    expect(await current()).toBe("Front");
    // The page buttons are numbered from 0 in their test ids and from 1 in their text. This is the
    // second pane, whose empty label is replaced by "Tab 2".
    await page.locator('[data-testid="bank-page-1"]').click();
    expect(await current()).toBe("Tab 2");
    expect(await page.locator('[data-testid="bank-page-1"]').textContent()).toBe("2");
    await invoke("test:emit", "vantrell:mixerWidgetControl", { kind: "bank", layoutId: "L1", itemId: "bank", delta: 1 });
    await expect.poll(current).toBe("boltBack");
    // A message for another layout must be ignored. From the third pane the one valid step wraps
    // to "Front"; had both counted, the tab would end on "Tab 2".
    await invoke("test:emit", "vantrell:mixerWidgetControl", { kind: "bank", layoutId: "other", itemId: "bank", delta: 1 });
    await invoke("test:emit", "vantrell:mixerWidgetControl", { kind: "bank", layoutId: "L1", itemId: "bank", delta: 1 });
    await expect.poll(current).toBe("Front");
  });
});

/**
 * A function and not a constant, because dimPatch and moverPatch have their values only once
 * beforeAll has run.
 */
const gallery = (): MixerLayoutItem[] => [
  at(10, 10, 100, 300, "g-f1", "fader", { bindMode: "fixture", bindPatchId: dimPatch, bindAttribute: "dimmer" }),
  at(120, 10, 90, 300, "g-f2", "masterLight", { customColor: "#f59e0b" }),
  at(220, 10, 90, 300, "g-f3", "fader", { universe: 9, channel: 3 }),
  at(320, 10, 110, 130, "g-k1", "knob", { channel: 5, label: "Zoom" }),
  at(320, 150, 110, 160, "g-j0", "joystick", {}),
  at(440, 10, 200, 200, "g-j1", "joystick", { patchId: moverPatch }),
  at(650, 10, 120, 64, "g-b1", "sceneButton", { sceneId: "s1", label: "Warm wash", icon: "bolt", fadeInSec: 1.5 }),
  at(780, 10, 120, 64, "g-b2", "stepLoopButton", { stepLoopId: "c1", label: "Chase", buttonType: "flash", customColor: "#10b981" }),
  at(910, 10, 120, 64, "g-b3", "musicButton", { trackId: "t1", icon: "music_note", label: "Intro" }),
  at(650, 90, 96, 72, "g-a1", "actionButton", { command: "cueGo", stepLoopId: "c1" }),
  at(756, 90, 64, 72, "g-a2", "actionButton", { command: "releasePanel" }),
  at(830, 90, 96, 72, "g-a3", "actionButton", { command: "stopAll", buttonTextSize: "md" }),
  at(936, 90, 96, 72, "g-a4", "actionButton", { command: "cueBack" }),
  at(650, 180, 180, 70, "g-lc", "liveClear", { scope: "group", groupId: "fg-front" }),
  at(1040, 10, 90, 300, "g-gf", "groupFader", { groupId: "fg-front" }),
  at(840, 180, 190, 70, "g-lc2", "liveClear", {}),
  at(10, 330, 420, 200, "g-tab", "tab", { tabs: [{ id: "x1", label: "Main" }, { id: "x2", label: "", icon: "tune" }] }),
  at(20, 390, 120, 64, "g-tb", "sceneButton", { sceneId: "s2", label: "On pane" }, { groupId: "g-tab", tabPaneId: "x1" }),
  at(440, 330, 420, 56, "g-bank", "bankSelector", { tabId: "g-tab" }),
];

describe("looks and names", () => {
  it("each icon name draws one glyph", async () => {
    await mount(gallery());
    // Until the icon font has loaded, icon names are laid out as plain words and would measure too
    // wide.
    await page.evaluate(() => document.fonts.ready);
    // One glyph is about as wide as the font size, while a name the font does not know is drawn as
    // letters and runs wider. At 24 px anything above 31.2 px is reported, by its text.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="widget-host"] .material-symbols-outlined')]
        .filter((el) => el.getBoundingClientRect().width > parseFloat(getComputedStyle(el).fontSize) * 1.3)
        .map((el) => el.textContent),
    );
    expect(wide).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('16px "Material Symbols Outlined"'))).toBe(true);
  });

  it("axe finds no unnamed control", async () => {
    await mount(gallery());
    await page.addScriptTag({ path: AXE });
    const violations = await page.evaluate(async () => {
      type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
      const axe = (window as unknown as { axe: { run(el: Element, o: object): Promise<Result> } }).axe;
      // Only rules on names and ARIA attributes run, so contrast or page structure cannot fail
      // this test.
      const r = await axe.run(document.querySelector('[data-testid="widget-host"]')!, {
        runOnly: { type: "rule", values: ["button-name", "aria-input-field-name", "aria-toggle-field-name", "aria-command-name", "label", "aria-allowed-attr", "aria-required-attr", "aria-valid-attr-value"] },
      });
      // Flattened to strings so that a failed comparison with the empty list prints the rule and
      // the elements at once.
      return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join("; ")}`);
    });
    expect(violations).toEqual([]);
  });

  it("screenshots in English and Turkish, normal and small", async () => {
    for (const lang of ["en", "tr"]) {
      await invoke("vantrell:setLocale", lang);
      await page.reload();
      await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
      await mount(gallery());
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      await shot(`gallery-${lang}`);
      // Scales position and size alike by 0.6. The rightmost widget ends at 1040 + 90 = 1130 px,
      // which becomes 624 + 54 = 678 and fits the 720 px host below.
      const small = gallery().map((i) => ({ ...i, xPx: Math.round(i.xPx * 0.6), yPx: Math.round(i.yPx * 0.6), widthPx: Math.round(i.widthPx * 0.6), heightPx: Math.round(i.heightPx * 0.6) }));
      await mount(small, { width: 720, height: 400 });
      await page.waitForTimeout(300);
      await shot(`gallery-${lang}-small`);
    }
    // The language is a setting of the running program and outlives a reload, so it is put back to
    // English.
    await invoke("vantrell:setLocale", "en");
    expect(fs.existsSync(path.join(SHOTS, "gallery-tr.png"))).toBe(true);
  });
});

