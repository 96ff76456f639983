// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { registerAudioPageServices, resetAudioPageServicesForTests } from "../audio/page-services";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import "../i18n/catalogue";
import { tempoService } from "../widgets/tempo-service";
import { PlaybackErrorToast, TRACKS_CHANGED_EVENT } from "./PlaybackErrorToast";
import { TransportBar } from "./TransportBar";
import { playbackErrorReasonKey, presetLit, readLeadingNumber } from "./transport-model";

/**
 * Set anew before each test and read by the helpers below when they are called, so those helpers
 * work only inside a test or its hooks.
 */
let fake: FakeBridge;

// The leave guard, the audio page services and the tempo service are module state shared by the
// tests here. Without these resets, a service registered by one test could still be in place for
// the next.
beforeEach(() => {
  resetLeaveGuardForTests();
  resetAudioPageServicesForTests();
  tempoService.resetForTests();
  fake = new FakeBridge();
  // These are the answers most tests can live with; a test that needs another calls on() again for
  // the same channel before it draws. The tempo state has no default here, so a test that draws
  // the bar calls tempo() first.
  fake.on("vantrell:workspaces:list", []).on("vantrell:getLiveState", { soundToLight: false }).on("vantrell:soundToLight:setEnabled", true);
});

// What was drawn is taken down first, while the fake bridge is still installed, so a request made
// during unmounting still meets it.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  // The flag sits on the window that the tests share; left in place, it would turn the later tests
  // into remote page tests.
  delete (window as { __VANTRELL_REMOTE__?: unknown }).__VANTRELL_REMOTE__;
  vi.useRealTimers();
});

function tempo(state: Record<string, unknown>) {
  // The given state is spread last and so wins over the defaults: tempo({ bpm: 127.5 }) still has
  // a manual sync source and BPM mode on.
  fake.on("vantrell:tempo:getState", { bpm: 120, downbeatAtMs: 0, syncSource: "manual", quantizeEnabled: false, bpmMode: true, ...state });
}

/**
 * The bridge is installed here rather than in beforeEach, so a test sets its answers first and
 * draws afterwards.
 */
async function drawBar(path = "/dashboard") {
  fake.install();
  const d = await draw(
    <MemoryRouter initialEntries={[path]}>
      <TransportBar />
    </MemoryRouter>,
  );
  // The replies to the requests made on mounting arrive in microtasks; flushing them inside act
  // gets the resulting renders done before the first check.
  await act(async () => flushMicrotasks());
  return d;
}

/**
 * Keeps the tempo requests that change something, in the order sent; "vantrell:tempo:getState"
 * matches neither test and drops out. A row is the channel followed by its arguments, so a preset
 * click gives ["vantrell:tempo:setBpm", 90] and a tap, having none, a row of one.
 */
const sentTempo = () => fake.requests.filter((r) => r.channel.startsWith("vantrell:tempo:set") || r.channel === "vantrell:tempo:tap").map((r) => [r.channel, ...r.args]);

async function type(input: HTMLInputElement, value: string) {
  await act(async () => {
    // React puts its own value property on the input to track what it last saw. A plain
    // input.value = value would update that record too, and React would then ignore the event as
    // no change; the prototype's setter goes round it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
    // React listens at the root of the tree, so the event has to bubble to be heard.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("presets and the editor's reading", () => {
  // The rule is floor(bpm + 0.5): 127.5 gives 128, 127.4 gives floor(127.9) = 127, which is no
  // preset, and 140.49 gives floor(140.99) = 140.
  it.each([
    [127.5, 128],
    [127.4, null],
    [89.5, 90],
    [140.49, 140],
  ])("tempo %f lights preset %s", (bpm, lit) => {
    expect([90, 110, 120, 128, 140].filter((p) => presetLit(bpm, p))).toEqual(lit === null ? [] : [lit]);
  });

  // The pattern is anchored to the start, with only white space allowed before the number, so "bpm
  // 120" reads NaN although it holds digits. A comma is turned into a point before the conversion,
  // which makes ",5" read 0.5.
  it.each([
    ["128.5bpm", 128.5],
    ["  99", 99],
    ["500", 500],
    [".5", 0.5],
    ["bpm 120", Number.NaN],
    ["128,5", 128.5],
    [",5", 0.5],
    ["", Number.NaN],
  ])("%j reads %f", (text, n) => {
    // toBe compares with Object.is, for which NaN equals NaN; a comparison with === would fail the
    // NaN rows.
    expect(readLeadingNumber(text)).toBe(n);
  });
});

describe("transport bar", () => {
  it("127.5 BPM lights the 128 preset; a preset click while editing ends editing and sends the preset only", async () => {
    tempo({ bpm: 127.5 });
    await drawBar();
    expect(byTestId("transport-preset-128")!.getAttribute("aria-pressed")).toBe("true");
    expect(byTestId("transport-bpm-readout")!.textContent).toContain("127.5");
    await click(byTestId("transport-bpm-readout"));
    expect(byTestId<HTMLInputElement>("transport-bpm-editor")!.value).toBe("127.5");
    await click(byTestId("transport-preset-90"));
    await flushMicrotasks();
    expect(byTestId("transport-bpm-editor")).toBeNull();
    // The whole list is compared, so the test also fails if closing the editor sends its own 127.5
    // beside the preset's 90.
    expect(sentTempo()).toEqual([["vantrell:tempo:setBpm", 90]]);
  });

  it("Enter commits a number, letters send nothing, Escape sends nothing", async () => {
    tempo({ bpm: 120 });
    await drawBar();
    // The input is looked up anew for each edit, because the editor's element leaves the page when
    // an edit ends.
    const edit = async () => {
      await click(byTestId("transport-bpm-readout"));
      return byTestId<HTMLInputElement>("transport-bpm-editor")!;
    };
    let input = await edit();
    await type(input, "128.5");
    await press(input, "Enter");
    expect(byTestId("transport-bpm-editor")).toBeNull();
    input = await edit();
    await type(input, "abc");
    await press(input, "Enter");
    input = await edit();
    await type(input, "100");
    await press(input, "Escape");
    expect(byTestId("transport-bpm-editor")).toBeNull();
    await flushMicrotasks();
    // One list covers all three edits: only 128.5 may appear, neither the cancelled 100 nor
    // anything for "abc", which readLeadingNumber reads as NaN.
    expect(sentTempo()).toEqual([["vantrell:tempo:setBpm", 128.5]]);
  });

  it("under a MIDI clock the readout, Tap and presets are disabled; BPM Mode and Quantize stay usable", async () => {
    // Quantize starts on here, and BPM mode is on by default, so each of the two clicks below has
    // to send false.
    tempo({ syncSource: "midi", quantizeEnabled: true });
    await drawBar();
    for (const id of ["transport-bpm-readout", "transport-tap", "transport-preset-120"]) expect(byTestId<HTMLButtonElement>(id)!.disabled).toBe(true);
    for (const id of ["transport-bpm-mode", "transport-quantize"]) expect(byTestId<HTMLButtonElement>(id)!.disabled).toBe(false);
    expect(byTestId("transport-sync")!.textContent).toBe("MIDI Clock");
    expect(byTestId("transport-bpm-readout")!.title).toBe("MIDI Clock");
    await click(byTestId("transport-quantize"));
    await click(byTestId("transport-bpm-mode"));
    await flushMicrotasks();
    expect(sentTempo()).toEqual([["vantrell:tempo:setQuantize", false], ["vantrell:tempo:setBpmMode", false]]);
  });

  it("with BPM mode off only BPM Mode and the workspace switcher show; nothing on hidden routes or in the remote page's switcher place", async () => {
    tempo({ bpmMode: false });
    const d = await drawBar();
    expect(byTestId("transport-beats")).toBeNull();
    expect(byTestId("transport-tap")).toBeNull();
    expect(byTestId("transport-bpm-mode")).not.toBeNull();
    expect(byTestId("workspace-switcher")).not.toBeNull();
    // The first bar must go before the second is drawn, or byTestId would still find it and the
    // hidden route check would fail.
    await d.unmount();
    await drawBar("/visualizer");
    expect(byTestId("transport-bar")).toBeNull();
  });

  it("the remote page has the tempo controls but no workspace switcher", async () => {
    (window as { __VANTRELL_REMOTE__?: unknown }).__VANTRELL_REMOTE__ = true;
    tempo({});
    await drawBar();
    expect(byTestId("transport-tap")).not.toBeNull();
    expect(byTestId("workspace-switcher")).toBeNull();
  });

  it("the beat lights follow the tempo and stop while the page is hidden", async () => {
    // Only the listed functions are faked. Date and the animation frames are among them, so that
    // the clock and the drawing of the lights advance together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "requestAnimationFrame", "cancelAnimationFrame"] });
    vi.setSystemTime(10_000);
    // The downbeat is the present moment, and at 120 BPM a beat lasts 500 ms: beat 0 is lit at
    // once, and 510 ms later beat 1.
    tempo({ bpm: 120, downbeatAtMs: 10_000 });
    await drawBar();
    const lit = () => document.querySelector('[data-lit="true"]')?.getAttribute("data-beat");
    expect(lit()).toBe("0");
    await act(async () => void vi.advanceTimersByTime(510));
    expect(lit()).toBe("1");
    // An own property on the document hides the prototype's getter; it must be configurable so
    // that it can be defined again as visible further down.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    await act(async () => void document.dispatchEvent(new Event("visibilitychange")));
    // The clock runs on to 1510 ms after the downbeat while the light stays on beat 1, so the
    // return to view has to work out the beat from the time, not count on from the last one lit.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(lit()).toBe("1");
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    await act(async () => void document.dispatchEvent(new Event("visibilitychange")));
    // 11.51 s from a downbeat at 10 s is beat 3, lit at once.
    expect(lit()).toBe("3");
  });

  it("Tap sends and lights for 140 ms, a new tap restarting the flash", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    tempo({});
    await drawBar();
    const tap = byTestId("transport-tap")!;
    await click(tap);
    // The second tap comes 100 ms after the first. At 200 ms the first flash would have ended (at
    // 140), so a button still lit proves the restart; the second flash ends at 240, and the check
    // at 241 finds it gone.
    await act(async () => void vi.advanceTimersByTime(100));
    await click(tap);
    await act(async () => void vi.advanceTimersByTime(100));
    expect(tap.className).toContain("vt-tp-btn--flash");
    await act(async () => void vi.advanceTimersByTime(41));
    expect(tap.className).not.toContain("vt-tp-btn--flash");
    expect(sentTempo()).toEqual([["vantrell:tempo:tap"], ["vantrell:tempo:tap"]]);
  });
});

describe("sound-to-light indicator", () => {
  // The last value in a row is how many times the registered stopAudioAnalysis is expected to be
  // called.
  it.each([
    ["elsewhere the bar's off switch stops the analysis", "/dashboard", 1],
    ["on the sound-to-light page its own analysis keeps running", "/sound-to-light", 0],
  ])("%s", async (_n, path, stops) => {
    const stop = vi.fn();
    registerAudioPageServices({ stopAudioAnalysis: stop });
    fake.on("vantrell:getLiveState", { soundToLight: true });
    tempo({ bpmMode: false });
    await drawBar(path);
    const button = byTestId("transport-sound-to-light")!;
    expect(button.getAttribute("aria-label")).toMatch(/^Sound reactive is on/);
    await click(button);
    await act(async () => flushMicrotasks());
    // One inner array per call holds its arguments: a single request, with false.
    expect(fake.calls("vantrell:soundToLight:setEnabled")).toEqual([[false]]);
    expect(byTestId("transport-sound-to-light")).toBeNull();
    expect(stop).toHaveBeenCalledTimes(stops);
  });

  it("a failed off request leaves the indicator; a live state turning it off elsewhere stops the analysis", async () => {
    const stop = vi.fn();
    registerAudioPageServices({ stopAudioAnalysis: stop });
    fake.on("vantrell:getLiveState", { soundToLight: true }).fail("vantrell:soundToLight:setEnabled", "NOPE");
    tempo({ bpmMode: false });
    await drawBar();
    await click(byTestId("transport-sound-to-light"));
    await act(async () => flushMicrotasks());
    expect(byTestId("transport-sound-to-light")).not.toBeNull();
    // An update that does not mention soundToLight must leave the indicator alone; only an
    // explicit false, as below, removes it.
    await act(async () => fake.emit("vantrell:liveStateUpdated", { other: 1 }));
    expect(byTestId("transport-sound-to-light")).not.toBeNull();
    await act(async () => fake.emit("vantrell:liveStateUpdated", { soundToLight: false }));
    expect(byTestId("transport-sound-to-light")).toBeNull();
    // The total spans the whole test, so neither the failed click nor the unrelated update may add
    // a stop to the one made by the live state.
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe("playback error toast", () => {
  // The missing flag is tested before the code, so a missing track with "UNSUPPORTED" still reads
  // as missing. A code that matches no case, such as "WHAT", falls through to the load reason.
  it.each([
    ["missing wins over the code", "UNSUPPORTED", true, "playbackError.missing"],
    ["decode", "DECODE_FAILED", false, "playbackError.decode"],
    ["unsupported", "UNSUPPORTED", false, "playbackError.unsupported"],
    ["anything else is a load failure", "LOAD_FAILED", false, "playbackError.load"],
    ["an unknown code is a load failure", "WHAT", false, "playbackError.load"],
  ])("reason: %s", (_n, code, missing, key) => {
    expect(playbackErrorReasonKey(code, missing)).toBe(key);
  });

  function audio() {
    let listener: ((s: unknown) => void) | null = null;
    const service = {
      subscribe: (cb: (s: unknown) => void) => {
        listener = cb;
        cb({ lastErrorInfo: null });
        return () => void (listener = null);
      },
    };
    // The flush inside act lets the track lookup that a report may start finish before the test
    // looks at the toast.
    return { service, report: async (info: unknown) => act(async () => {
      listener?.({ lastErrorInfo: info });
      await flushMicrotasks();
    }) };
  }

  async function drawToast(path = "/dashboard") {
    fake.install();
    return draw(
      <MemoryRouter initialEntries={[path]}>
        <PlaybackErrorToast />
      </MemoryRouter>,
    );
  }

  it("names the track, says why, and shows one record once even after a dismiss", async () => {
    // The name holds a tag on purpose: the heading's textContent shows "<b>" only if the name is
    // drawn as text and not as markup.
    fake.on("db:audioTracks:list", [{ id: "t1", name: "Intro <b>", missing: false }]);
    const a = audio();
    await drawToast();
    // The audio engine registers after the notice mounted.
    registerAudioPageServices({ audioService: a.service });
    await a.report({ code: "UNSUPPORTED", trackId: "t1", at: 5 });
    expect(byTestId("playback-error-toast")!.querySelector("strong")!.textContent).toBe("Could not play “Intro <b>”");
    expect(byTestId("playback-error-reason")!.textContent).toMatch(/not supported/);
    expect(byTestId("playback-error-locate")).toBeNull();
    await click(byTestId("playback-error-dismiss"));
    // The same record again, with the same at of 5, must not bring the toast back after its
    // dismissal; the report with at 6 is a new one. Its null trackId leaves nothing to look up,
    // hence the heading without a name.
    await a.report({ code: "UNSUPPORTED", trackId: "t1", at: 5 });
    expect(byTestId("playback-error-toast")).toBeNull();
    await a.report({ code: "DECODE_FAILED", trackId: null, at: 6 });
    expect(byTestId("playback-error-toast")!.querySelector("strong")!.textContent).toBe("Playback failed");
    expect(byTestId("playback-error-reason")!.textContent).toMatch(/decoded/);
  });

  it("a track gone from the library counts as missing; a failed relink leaves the notice, a good one clears it and tells the library", async () => {
    // With an empty list lookupTrack finds no entry and returns missing: true, which outranks the
    // "LOAD_FAILED" code reported below.
    fake.on("db:audioTracks:list", []).on("vantrell:audioTracks:relink", { ok: false });
    const a = audio();
    registerAudioPageServices({ audioService: a.service });
    await drawToast();
    await a.report({ code: "LOAD_FAILED", trackId: 7, at: 9 });
    expect(byTestId("playback-error-reason")!.textContent).toMatch(/missing/);
    await click(byTestId("playback-error-locate"));
    await act(async () => flushMicrotasks());
    expect(byTestId("playback-error-toast")).not.toBeNull();
    // After the failed relink the button has to be usable again, since the second attempt goes
    // through it.
    expect(byTestId<HTMLButtonElement>("playback-error-locate")!.disabled).toBe(false);
    const changed = vi.fn();
    // Listening starts only after the failed attempt, so the single event counted belongs to the
    // good one.
    window.addEventListener(TRACKS_CHANGED_EVENT, changed);
    fake.on("vantrell:audioTracks:relink", { ok: true });
    await click(byTestId("playback-error-locate"));
    await act(async () => flushMicrotasks());
    window.removeEventListener(TRACKS_CHANGED_EVENT, changed);
    expect(byTestId("playback-error-toast")).toBeNull();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(fake.calls("vantrell:audioTracks:relink")).toEqual([[7], [7]]);
  });

  it("a failed track lookup shows the error without a name and not as missing; hidden routes keep it for later", async () => {
    // A lookup that fails differs from one that answers with an empty list: it says nothing about
    // the track, so the reason comes from the code and stays "could not be loaded".
    fake.fail("db:audioTracks:list", "DB_CLOSED");
    const a = audio();
    registerAudioPageServices({ audioService: a.service });
    // "/" is a route on which the toast is expected to stay hidden, so the report below must draw
    // nothing.
    await drawToast("/");
    await a.report({ code: "LOAD_FAILED", trackId: "x", at: 1 });
    expect(byTestId("playback-error-toast")).toBeNull();
    await cleanupDrawn();
    // A fresh mount starts without the shown error; the kept error is the mounted notice's own.
    const d = await drawToast("/music");
    await a.report({ code: "LOAD_FAILED", trackId: "x", at: 2 });
    expect(byTestId("playback-error-reason")!.textContent).toMatch(/could not be loaded/);
    expect(byTestId("playback-error-library")).toBeNull();
    await d.unmount();
  });

  it("the remote page never shows the notice", async () => {
    (window as { __VANTRELL_REMOTE__?: unknown }).__VANTRELL_REMOTE__ = true;
    const a = audio();
    registerAudioPageServices({ audioService: a.service });
    await drawToast();
    // Without the remote flag this report would show the toast, as a null trackId does in the
    // first toast test; the flag alone accounts for its absence.
    await a.report({ code: "LOAD_FAILED", trackId: null, at: 3 });
    expect(byTestId("playback-error-toast")).toBeNull();
  });
});
