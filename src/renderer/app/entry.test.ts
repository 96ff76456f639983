// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import {
  BODY_KEY,
  clearPopHandler,
  fixVisualizerHash,
  getPopHandlerForTests,
  installErrorReports,
  LANGUAGE_WAIT_MS,
  pathnameOf,
  restoreNoticeMode,
  runEntry,
  setPopHandler,
  syncDocumentLang,
} from "./entry";
import { handleMixerWidgetControl, installMixerWidgetBridge, resetMixerWidgetBridgeForTests } from "./mixer-widget-bridge";
import { registerAudioPageServices, resetAudioPageServicesForTests } from "../audio/page-services";
import { changeLanguage, currentLanguage } from "../i18n/catalogue";

/**
 * Exercises the page's start-up through runEntry and its separate steps: language and title, the
 * old visualizer hash, the pop slot, the restore notice, mixer control and error reports. A
 * FakeBridge takes the place of the page's bridge where a test needs one; without it runEntry
 * draws at once. The modules under test load once for the file, so language, slots and
 * subscriptions carry over between tests unless a hook or the test puts them back. The window flag
 * below makes a test run as the remote page.
 */
const w = window as unknown as { __VANTRELL_REMOTE__?: boolean };

// The mixer bridge subscribes once per page, so without this reset a later test with a fresh
// FakeBridge would find no subscriber on it.
afterEach(() => {
  delete w.__VANTRELL_REMOTE__;
  resetMixerWidgetBridgeForTests();
  resetAudioPageServicesForTests();
});

describe("document language", () => {
  it.each([
    ["tr", "tr"],
    ["en", "en"],
    ["tr-TR", "en"],
    ["", "en"],
  ])("%j sets %s", (code, lang) => {
    // The code is compared whole, so "tr-TR" does not count as "tr" and falls to "en", as the
    // empty code does.
    syncDocumentLang(code);
    expect(document.documentElement.lang).toBe(lang);
  });

  it("follows every language switch once the entry ran", async () => {
    const render = vi.fn();
    runEntry({ render });
    // No bridge is installed here, so runEntry draws before it returns and the check needs no
    // await.
    expect(render).toHaveBeenCalledOnce();
    await changeLanguage("tr");
    expect(document.documentElement.lang).toBe("tr");
    await changeLanguage("en");
    expect(document.documentElement.lang).toBe("en");
  });
});

describe("first draw in the stored language", () => {
  // The catalogue's language and jsdom's address outlive a test; left at "tr" or "#/visualizer"
  // they would change what the next case starts from.
  afterEach(async () => {
    await changeLanguage("en");
    window.location.hash = "";
  });

  it("draws only once the stored language is applied, so no English text shows on a Turkish page", async () => {
    // Holds the resolver of the pending locale request. It is replaced only when the page asks for
    // the locale, so answer must not be called before the microtasks have run.
    let answer: (code: string) => void = () => undefined;
    const bridge = new FakeBridge().on("vantrell:getLocale", () => new Promise<string>((resolve) => (answer = resolve))).install();
    const languageAtDraw: string[] = [];
    const drawn = runEntry({ render: () => void languageAtDraw.push(currentLanguage()) });
    await flushMicrotasks();
    // Still empty although every ready microtask ran: the draw hangs on the locale answer, not
    // merely on a later turn.
    expect(languageAtDraw).toEqual([]);
    answer("tr");
    await drawn;
    expect(languageAtDraw).toEqual(["tr"]);
    expect(document.documentElement.lang).toBe("tr");
    bridge.uninstall();
  });

  it("a bridge that never answers still draws, after the wait", async () => {
    // The fake clock has to be in place before runEntry, which starts its language wait at once; a
    // timer started on the real clock could not be advanced.
    vi.useFakeTimers();
    try {
      const bridge = new FakeBridge();
      bridge.unhandled = "hang";
      bridge.install();
      const render = vi.fn();
      const drawn = runEntry({ render });
      // With a wait of 2000 ms this stops at 1999, where nothing may be drawn yet; the one further
      // millisecond below completes the wait.
      await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS - 1);
      expect(render).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await drawn;
      expect(render).toHaveBeenCalledOnce();
      bridge.uninstall();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ["#/dashboard", "en", "Vantrell"],
    ["#/dashboard", "tr", "Vantrell"],
    ["#/visualizer", "en", "Stage Visualizer"],
    ["#/visualizer", "tr", "Sahne Görselleştirici"],
  ])("the window on %s in %s is titled %j", async (hash, code, title) => {
    window.location.hash = hash;
    await runEntry({ render: () => undefined });
    // The switch comes after the entry ran, so the Turkish visualizer title proves that the title
    // follows the language listener and not just the first call.
    await changeLanguage(code as "en" | "tr");
    expect(document.title).toBe(title);
  });
});

describe("old visualizer address", () => {
  it.each([
    ["/index.html?x=1#visualizer", "/index.html?x=1#/visualizer"],
    ["/index.html#/visualizer", "/index.html#/visualizer"],
    ["/index.html#visualizer/", "/index.html#visualizer/"],
  ])("%s becomes %s", (from, to) => {
    window.history.replaceState(null, "", from);
    const before = window.history.length;
    fixVisualizerHash(window);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(to);
    // An equal length shows the entry was replaced, not pushed; a push would let Back return to
    // the old address.
    expect(window.history.length).toBe(before);
  });
});

describe("navigation aids", () => {
  it.each([
    ["/live?tab=1", "/live"],
    ["?tab=1", undefined],
    ["#top", undefined],
    [{ pathname: "/scenes" }, "/scenes"],
    [{ search: "?a" }, undefined],
    [42, undefined],
  ])("pathnameOf %j", (target, path) => {
    // For "/live?tab=1" the cut is at 5, giving "/live"; for "?tab=1" it is at 0, and the empty
    // text left over becomes undefined.
    expect(pathnameOf(target)).toBe(path);
  });

  it("a guard clears the pop slot only while it still holds its own handler", () => {
    const a = vi.fn();
    const b = vi.fn();
    setPopHandler(a);
    setPopHandler(b);
    // The older guard's late clean-up: b holds the slot by now, so clearing a must change nothing.
    clearPopHandler(a);
    expect(getPopHandlerForTests()).toBe(b);
    clearPopHandler(b);
    expect(getPopHandlerForTests()).toBeNull();
  });

  it("the body of the leave prompt follows the reason", () => {
    expect(BODY_KEY["in-page"]).toBe("pageGuard.bodyNavigate");
    expect(BODY_KEY.close).toBe("pageGuard.bodyQuit");
    expect(BODY_KEY.reload).toBe("pageGuard.bodyReload");
  });

  it.each([
    [true, new Map(), false, "pill"],
    [true, new Map([[7, false]]), false, "expanded"],
    [true, new Map([[7, true]]), true, "pill"],
    [false, new Map(), false, "expanded"],
    [false, new Map(), true, "collapsed"],
  ])("restore notice on-live=%s choices=%j collapsed=%s → %s", (onLive, choices, collapsed, mode) => {
    // On the live page only an explicit false stored for patch 7 opens the card; no entry gives
    // the pill, and collapsed is ignored. Elsewhere the stored choices are ignored and collapsed
    // alone decides.
    expect(restoreNoticeMode(onLive, 7, choices, collapsed)).toBe(mode);
  });
});

describe("mixer widget control", () => {
  it.each([
    [{ kind: "audioMaster", value01: 1.7 }, 1],
    [{ kind: "audioMaster", value01: -0.2 }, 0],
    [{ kind: "audioMaster", value01: 0.5 }, 0.5],
  ])("%j sets the master to %s", (msg, volume) => {
    const set = vi.fn();
    // True means the message was taken; values outside 0 to 1 are clamped, so 1.7 arrives as 1,
    // not refused.
    expect(handleMixerWidgetControl(msg, set)).toBe(true);
    expect(set).toHaveBeenCalledWith(volume);
  });

  it.each([
    [{ kind: "audioMaster", value01: "1" }],
    [{ kind: "audioMaster", value01: Number.POSITIVE_INFINITY }],
    [{ kind: "bank", delta: 1, layoutId: "l", itemId: "i" }],
    [null],
  ])("ignores %j", (msg) => {
    const set = vi.fn();
    // The text "1" is not converted, and infinity is refused instead of being clamped to 1 like
    // 1.7 above.
    expect(handleMixerWidgetControl(msg, set)).toBe(false);
    expect(set).not.toHaveBeenCalled();
  });

  it("subscribes once and reaches the audio service", () => {
    const bridge = new FakeBridge().install();
    const setMasterVolume = vi.fn();
    registerAudioPageServices({ audioService: { setMasterVolume } });
    installMixerWidgetBridge();
    installMixerWidgetBridge();
    // A second subscription would set the volume twice for each message.
    expect(bridge.subscriberCount("vantrell:mixerWidgetControl")).toBe(1);
    bridge.emit("vantrell:mixerWidgetControl", { kind: "audioMaster", value01: 0.25 });
    expect(setMasterVolume).toHaveBeenCalledWith(0.25);
    bridge.uninstall();
  });

  it("subscribes nothing on the remote page", () => {
    // Must be set before the install call, which is where the page kind decides whether to
    // subscribe.
    w.__VANTRELL_REMOTE__ = true;
    const bridge = new FakeBridge().install();
    installMixerWidgetBridge();
    expect(bridge.subscriberCount("vantrell:mixerWidgetControl")).toBe(0);
    bridge.uninstall();
  });
});

describe("error reports", () => {
  let target: Window;
  let bridge: FakeBridge;
  beforeEach(() => {
    // A bare event target keeps these errors away from the real window and the test runner's own
    // listeners, and its listeners vanish with it.
    target = new EventTarget() as unknown as Window;
    bridge = new FakeBridge().install();
    installErrorReports(target);
  });
  afterEach(() => bridge.uninstall());

  it("reports an uncaught error with its stack", () => {
    const err = new Error("boom");
    // The reporter reads only message and error, so a plain Event carrying those two fields is
    // enough.
    target.dispatchEvent(Object.assign(new Event("error"), { message: "boom", error: err }));
    expect(bridge.sent("vantrell:reportRendererError")).toEqual([["boom", err.stack]]);
  });

  it("wraps a rejection that is plain text into an error", () => {
    target.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: "went wrong" }));
    const [[message, stack]] = bridge.sent("vantrell:reportRendererError");
    expect(message).toBe("went wrong");
    expect(String(stack)).toContain("went wrong");
  });

  it("installs no error reports on the remote page", () => {
    w.__VANTRELL_REMOTE__ = true;
    const spy = vi.spyOn(window, "addEventListener");
    runEntry({ render: () => undefined });
    // The installs run synchronously inside runEntry, before its wait for the language, so the
    // list is complete without awaiting the draw.
    const kinds = spy.mock.calls.map((c) => c[0]);
    spy.mockRestore();
    expect(kinds).not.toContain("error");
    expect(kinds).not.toContain("unhandledrejection");
  });
});
