/*
 * Exercises MainWindows against in-memory windows, a hand-moved clock and a close guard from the
 * real factory. The tests play the shell's part: they create a window, then report its page load
 * or its closing themselves, since the fakes raise no events. Results are read back from the
 * messages each fake window recorded, from spies and from the request handlers kept by channel.
 * The last suite builds its own instances so that the display list and the placing of a window can
 * answer through promises.
 */
import { describe, expect, it, vi } from "vitest";
import { createCloseGuard } from "./close-guard";
import { ManualClock } from "./clock.test-helpers";
import { MainWindows, type DisplayInfo, type WindowKindName, type WindowLike } from "./windows";

/**
 * The state fields are plain and writable, so a test can set hidden directly. Closing only marks
 * the window: MainWindows learns of it through its closed flag, or when the test calls
 * windowClosed.
 */
class FakeWindow implements WindowLike {
  closed = false;
  fullScreen = false;
  hidden = false;
  focused = 0;
  /**
   * Delivered messages in order, channel first and then the arguments, so a whole conversation can
   * be compared at once.
   */
  readonly sent: [string, ...unknown[]][] = [];
  constructor(
    readonly kind: WindowKindName,
    readonly url: string,
  ) {}
  send(channel: string, ...args: unknown[]): boolean {
    if (this.closed) return false;
    this.sent.push([channel, ...args]);
    return true;
  }
  focus(): void {
    this.focused++;
  }
  close(): void {
    this.closed = true;
  }
  setFullScreen(flag: boolean): boolean {
    // The answer tells whether the state changed: asking for true twice gives true, then false.
    if (this.fullScreen === flag) return false;
    this.fullScreen = flag;
    return true;
  }
}

function windowsRig(displays: DisplayInfo[] = [], headless = false) {
  // The guard and the windows share this clock, so one advance moves the timers of both.
  const clock = new ManualClock();
  const opened: FakeWindow[] = [];
  const guard = createCloseGuard({ send: () => true, proceed: () => undefined, log: () => undefined, timers: clock });
  const pushLiveState = vi.fn();
  const onAllClosed = vi.fn();
  const bounds: unknown[] = [];
  const w = new MainWindows({
    host: {
      open: (kind, route) => {
        const win = new FakeWindow(kind, `http://x/#${route}`);
        opened.push(win);
        return win;
      },
    },
    closeGuard: () => guard,
    pushLiveState,
    timers: clock,
    // A plain array, not a promise, so a move is finished when its handler returns and the tests
    // can check it without awaiting.
    displays: () => displays,
    setBounds: (_win, b) => void bounds.push(b),
    onAllClosed,
    headless,
  });
  // Registration fills this map, which lets a test call a request by its channel name with no
  // bridge.
  const handlers = new Map<string, (...a: any[]) => unknown>();
  w.registerWindowRequests((ch, fn) => void handlers.set(ch, fn));
  return { clock, w, opened, guard, pushLiveState, onAllClosed, handlers, bounds };
}

describe("main window", () => {
  it("after its first page load pushes the live state, sends boot ready, and pushes again at 400 and 1200 ms", () => {
    const r = windowsRig();
    const main = r.w.createWindow() as FakeWindow;
    r.w.pageLoaded(main);
    expect(r.pushLiveState).toHaveBeenCalledTimes(1);
    // Visibility comes first because pageLoaded forwards it before the steps for the main page.
    // Nothing is remembered for a new window, so even false counts as a change and is sent.
    expect(main.sent).toEqual([["vantrell:windowVisibility", false], ["vantrell:bootReady"]]);
    r.clock.advance(400);
    expect(r.pushLiveState).toHaveBeenCalledTimes(2);
    // Both timers start at the load, so 400 + 800 reaches the second one at 1200 ms.
    r.clock.advance(800);
    expect(r.pushLiveState).toHaveBeenCalledTimes(3);
    // A reload is not a first load.
    r.w.pageLoaded(main);
    // The window is already in the loaded set, so the reload neither pushes nor starts timers, and
    // the count stays at 3.
    r.clock.advance(2000);
    expect(r.pushLiveState).toHaveBeenCalledTimes(3);
  });

  it("every page load resets the guard; closing the window releases a pending question", () => {
    const r = windowsRig();
    const main = r.w.createWindow() as FakeWindow;
    r.guard.setDirty(true);
    // The guard is reset ahead of the first-load check, so reloads reset it as well.
    r.w.pageLoaded(main);
    expect(r.guard.isDirty()).toBe(false);
    r.guard.setDirty(true);
    r.guard.intercept("close");
    main.close();
    // This clears the main window and tells the guard its page is gone. No visualizer was opened
    // either, so onAllClosed fires.
    r.w.windowClosed(main);
    expect(r.guard.isPending()).toBe(false);
    expect(r.w.getMainWindow()).toBeNull();
    expect(r.onAllClosed).toHaveBeenCalledTimes(1);
  });

  it("a main page that connects after its window closed becomes the main window again", () => {
    const r = windowsRig();
    const first = r.w.createWindow() as FakeWindow;
    first.close();
    r.w.windowClosed(first);
    // The host never opened this record. pageLoaded adopts it because no main window is open, and
    // as a new object it goes through the first-load steps.
    const again = new FakeWindow("main", "http://x/#/");
    r.w.pageLoaded(again);
    expect(r.w.getMainWindow()).toBe(again);
    expect(again.sent).toContainEqual(["vantrell:bootReady"]);
  });

  it("asks the page-guard question only with a main window, bringing it forward first", () => {
    const r = windowsRig();
    expect(r.w.sendPageGuardRequest("quit")).toBe(false);
    const main = r.w.createWindow() as FakeWindow;
    expect(r.w.sendPageGuardRequest("quit")).toBe(true);
    expect(main.focused).toBe(1);
    // No page load was reported here, so the request is the only message.
    expect(main.sent).toEqual([["vantrell:pageGuard:request", "quit"]]);
  });
});

describe("visibility forwarding", () => {
  it("minimise then restore sends hidden true then false; an unchanged state sends nothing new", () => {
    const r = windowsRig();
    const main = r.w.createWindow() as FakeWindow;
    r.w.pageLoaded(main);
    // Empties the array in place, as the field is readonly. The value remembered from the load,
    // false, stays, so the next true is a change.
    main.sent.length = 0;
    main.hidden = true;
    r.w.forwardVisibility(main);
    main.hidden = false;
    r.w.forwardVisibility(main);
    r.w.forwardVisibility(main); // e.g. maximising a visible window
    expect(main.sent).toEqual([
      ["vantrell:windowVisibility", true],
      ["vantrell:windowVisibility", false],
    ]);
  });

  // Without forgetting, the second load would find false equal to false and the fresh page would
  // never be told its state.
  it("a page load forgets the last value and sends the current one", () => {
    const r = windowsRig();
    const vis = r.w.createVisualizerWindow() as FakeWindow;
    r.w.pageLoaded(vis);
    r.w.pageLoaded(vis);
    expect(vis.sent).toEqual([
      ["vantrell:windowVisibility", false],
      ["vantrell:windowVisibility", false],
    ]);
  });
});

describe("window requests", () => {
  it("full screen of the main and the visualizer window", async () => {
    const r = windowsRig();
    // With no window the optional chain gives undefined, and the comparison with true turns that
    // into false.
    expect(await r.handlers.get("vantrell:isFullScreen")!()).toBe(false);
    expect(await r.handlers.get("vantrell:visualizer:isFullScreen")!()).toBe(false);
    r.w.createWindow();
    r.handlers.get("vantrell:setFullScreen")!(true);
    expect(await r.handlers.get("vantrell:isFullScreen")!()).toBe(true);
    r.handlers.get("vantrell:visualizer:setFullScreen")!(1); // no visualizer: nothing
    r.w.createVisualizerWindow();
    // The visualizer's request converts its flag with Boolean, so 1 means on. The main window's
    // request takes nothing but true itself.
    r.handlers.get("vantrell:visualizer:setFullScreen")!(1);
    expect(await r.handlers.get("vantrell:visualizer:isFullScreen")!()).toBe(true);
  });

  it.each([
    ["with windows, nothing to say", false, {}],
    ["headless, the address to open by hand", true, { address: "http://x/#/visualizer" }],
  ])("openVisualizer answers %s", async (_n, headless, answer) => {
    const r = windowsRig([], headless);
    expect(await r.handlers.get("vantrell:openVisualizer")!()).toEqual(answer);
    // Asked again while it is open: the same window, the same answer.
    expect(await r.handlers.get("vantrell:openVisualizer")!()).toEqual(answer);
    expect(r.opened).toHaveLength(1);
  });

  it("openVisualizer brings an open one forward instead of opening a second", () => {
    const r = windowsRig();
    r.handlers.get("vantrell:openVisualizer")!();
    r.handlers.get("vantrell:openVisualizer")!();
    expect(r.opened.map((w) => w.kind)).toEqual(["visualizer"]);
    // The first request opens the window without focusing it; the second one focuses it, hence 1.
    expect(r.opened[0]!.focused).toBe(1);
    expect(r.opened[0]!.url).toContain("/visualizer");
  });

  it("lists displays, an unnamed one left for the page to name, and moves the visualizer only to a known display", () => {
    const r = windowsRig([
      { id: 1, label: "", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 30, width: 1920, height: 1050 }, primary: true },
      { id: 2, label: "Projector", bounds: { x: 1920, y: 0, width: 1280, height: 720 } },
    ]);
    // The work area is left out of the listing, and a missing primary flag becomes false.
    expect(r.handlers.get("vantrell:visualizer:listDisplays")!()).toEqual([
      { id: 1, label: "", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
      { id: 2, label: "Projector", bounds: { x: 1920, y: 0, width: 1280, height: 720 }, primary: false },
    ]);
    r.handlers.get("vantrell:visualizer:moveToDisplay")!(2, true); // no visualizer yet
    const vis = r.w.createVisualizerWindow() as FakeWindow;
    // No display has the id 99, so the move stops before any bounds are set.
    r.handlers.get("vantrell:visualizer:moveToDisplay")!(99, true);
    expect(r.bounds).toEqual([]);
    r.handlers.get("vantrell:visualizer:moveToDisplay")!(1, false);
    r.handlers.get("vantrell:visualizer:moveToDisplay")!(2, true);
    // Display 1 is placed by its work area, starting at y 30; display 2 has none and falls back to
    // its full bounds.
    expect(r.bounds).toEqual([
      { x: 0, y: 30, width: 1920, height: 1050 },
      { x: 1920, y: 0, width: 1280, height: 720 },
    ]);
    expect(vis.fullScreen).toBe(true);
  });
});

describe("displays read from a window's browser", () => {
  it("lists and moves with an answer that comes later, going full screen only once placed", async () => {
    // One log for placing and full screen, so their relative order can be checked.
    const order: string[] = [];
    const displays = [{ id: 1, label: "", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true }, { id: 2, label: "Projector", bounds: { x: 1920, y: 0, width: 1280, height: 720 } }];
    const opened: FakeWindow[] = [];
    const clock = new ManualClock();
    const guard = createCloseGuard({ send: () => true, proceed: () => undefined, log: () => undefined, timers: clock });
    const w = new MainWindows({
      host: { open: (kind, route) => { const win = new FakeWindow(kind, `http://x/#${route}`); opened.push(win); return win; } },
      closeGuard: () => guard,
      pushLiveState: () => undefined,
      timers: clock,
      displays: async () => displays,
      setBounds: async (_win, b) => void order.push(`bounds ${b.x}`),
    });
    expect(await w.listDisplays()).toEqual([
      { id: 1, label: "", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
      { id: 2, label: "Projector", bounds: { x: 1920, y: 0, width: 1280, height: 720 }, primary: false },
    ]);
    const vis = w.createVisualizerWindow() as FakeWindow;
    const setFull = vis.setFullScreen.bind(vis);
    // Logs the call, then runs the original. The bind keeps its this, which a detached method
    // would lose.
    vis.setFullScreen = (f: boolean) => (order.push(`full ${f}`), setFull(f));
    // An unknown id adds nothing to the log. Awaiting works because the returned promise settles
    // only after the placing and the full-screen step.
    await w.moveVisualizerToDisplay(7, true);
    await w.moveVisualizerToDisplay(2, true);
    expect(order).toEqual(["bounds 1920", "full true"]);
  });

  it("lists nothing when the browser cannot be asked", async () => {
    const clock = new ManualClock();
    const w = new MainWindows({
      host: { open: (kind, route) => new FakeWindow(kind, `http://x/#${route}`) },
      closeGuard: () => createCloseGuard({ send: () => true, proceed: () => undefined, log: () => undefined, timers: clock }),
      pushLiveState: () => undefined,
      timers: clock,
      // listDisplays handles the rejection itself and answers an empty list, so its caller sees no
      // error.
      displays: () => Promise.reject(new Error("no pipe")),
    });
    expect(await w.listDisplays()).toEqual([]);
  });
});
