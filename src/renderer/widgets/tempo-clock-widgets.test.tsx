// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, draw } from "../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { ClockWidget, LabelWidget } from "./ClockWidget";
import { clockWidgetStateStore } from "./clock-model";
import { tempoService } from "./tempo-service";
import { TempoWidget } from "./TempoWidget";

/**
 * Builds a pointer event from a MouseEvent and adds the pointer fields by hand. The button has to
 * go through the constructor, as it is read-only on the finished event. The event bubbles so that
 * React's listener at the root receives it, and `act` applies the resulting state before the
 * caller looks at the page.
 */
function pointer(el: Element, type: string, init: { pointerId?: number; isPrimary?: boolean; button?: number; pointerType?: string } = {}) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, button: init.button ?? 0 });
  Object.assign(e, { pointerId: init.pointerId ?? 1, isPrimary: init.isPrimary ?? true, pointerType: init.pointerType ?? "touch" });
  act(() => void el.dispatchEvent(e));
}

function key(el: Element, k: string, repeat = false) {
  act(() => void el.dispatchEvent(new KeyboardEvent("keydown", { key: k, repeat, bubbles: true, cancelable: true })));
}

const taps = (fake: FakeBridge) => fake.calls("vantrell:tempo:tap").length;

describe("tempo widget", () => {
  let fake: FakeBridge;
  beforeEach(() => {
    vi.useFakeTimers();
    // The service is a module-level object that outlives each test, so it is reset before the new
    // bridge is installed; otherwise a tempo from the test before would show.
    tempoService.resetForTests();
    fake = new FakeBridge()
      .on("vantrell:tempo:getState", { bpm: 120.3, downbeatAtMs: 0, syncSource: "manual", quantizeEnabled: false, bpmMode: true })
      .on("vantrell:tempo:tap", null)
      .on("vantrell:tempo:setBpm", null)
      .on("vantrell:tempo:setBpmMode", null)
      .install();
  });
  afterEach(async () => {
    // The widgets are unmounted while the bridge and the fake timers are still in place, so their
    // cleanup runs against the same ones they started with.
    await cleanupDrawn();
    fake.uninstall();
    vi.useRealTimers();
  });

  const drawTempo = async (config: object = {}, designMode = false) => {
    const d = await draw(<TempoWidget designMode={designMode} config={config} widthPx={300} heightPx={160} />);
    // The bridge answers asynchronously. Flushing here lets the `getState` reply of 120.3 BPM
    // arrive before a test presses anything.
    await act(async () => flushMicrotasks());
    return { d, tap: d.container.querySelector<HTMLButtonElement>('[data-testid="tempo-tap"]')! };
  };

  it.each([
    ["presses 60 ms apart send one tap", 60, 1],
    ["presses 100 ms apart send two", 100, 2],
  ])("%s", async (_n, gap, expected) => {
    const { tap } = await drawTempo();
    pointer(tap, "pointerdown", { pointerId: 1 });
    pointer(tap, "pointerup", { pointerId: 1 });
    vi.advanceTimersByTime(gap);
    // The first pointer has been released and this one has a new id, so only the time gap can
    // decide whether the press counts.
    pointer(tap, "pointerdown", { pointerId: 2 });
    await act(async () => flushMicrotasks());
    expect(taps(fake)).toBe(expected);
  });

  it("a second finger, a right click and key repeats send nothing; Enter and Space tap on press", async () => {
    const { tap } = await drawTempo();
    pointer(tap, "pointerdown", { pointerId: 1 });
    // A wait of 300 ms is well beyond the 100 ms gap that already gives two taps, so what is
    // ignored below is ignored for its pointer or button, not for coming too soon.
    vi.advanceTimersByTime(300);
    pointer(tap, "pointerdown", { pointerId: 2, isPrimary: false });
    pointer(tap, "pointerdown", { pointerId: 2, isPrimary: true }); // a finger while another is down
    expect(taps(fake)).toBe(1);
    pointer(tap, "pointerup", { pointerId: 1 });
    pointer(tap, "pointerup", { pointerId: 2 });
    vi.advanceTimersByTime(300);
    pointer(tap, "pointerdown", { pointerId: 3, button: 2, pointerType: "mouse" });
    // A held key repeats its keydown, and a repeat must not count as a beat. The plain Enter and
    // Space below bring the count from 1 to 3.
    key(tap, "Enter", true);
    expect(taps(fake)).toBe(1);
    key(tap, "Enter");
    vi.advanceTimersByTime(300);
    key(tap, " ");
    expect(taps(fake)).toBe(3);
    expect(tap.className).toContain("vt-tempo__tap--flash");
    vi.advanceTimersByTime(120);
    // The empty `act` lets React apply the state change from the flash timer before the class is
    // read.
    await act(async () => undefined);
    expect(tap.className).not.toContain("vt-tempo__tap--flash");
  });

  it("½× at 120.3 sends 60.2; −1 sends the mirrored BPM less one", async () => {
    const { d } = await drawTempo({ showHalfDouble: true, showNudge: true });
    act(() => d.container.querySelector<HTMLButtonElement>('[aria-label="Halve the tempo (½×)"]')!.click());
    act(() => d.container.querySelector<HTMLButtonElement>('[aria-label="Tempo −1 BPM"]')!.click());
    await act(async () => flushMicrotasks());
    // 120.3 × 0.5 = 60.15 is rounded to 60.2. The nudge gives 120.3 − 1 = 119.3, not 59.2, because
    // the fake bridge sends no update after the first click and the shown tempo is still 120.3.
    expect(fake.calls("vantrell:tempo:setBpm").map((c) => c[0])).toEqual([60.2, 119.3]);
  });

  it("MIDI sync locks tap and the extras, shows the badge, and leaves the mode button working", async () => {
    const { d, tap } = await drawTempo({ showHalfDouble: true });
    // The update carries only the changed fields. With `bpmMode` now false, the click on the mode
    // button further down must ask for true.
    act(() => fake.emit("vantrell:tempoStateUpdated", { syncSource: "midi", bpmMode: false }));
    expect(d.container.querySelector('[data-testid="tempo-midi"]')?.textContent).toBe("MIDI");
    expect(tap.disabled).toBe(true);
    expect(d.container.querySelector<HTMLButtonElement>('[aria-label="Double the tempo (2×)"]')!.disabled).toBe(true);
    const mode = d.container.querySelector<HTMLButtonElement>(".vt-tempo__mode")!;
    expect(mode.disabled).toBe(false);
    act(() => mode.click());
    await act(async () => flushMicrotasks());
    expect(fake.calls("vantrell:tempo:setBpmMode").map((c) => c[0])).toEqual([true]);
  });

  it("design mode shows 128.0 BPM with light 0 lit and sends nothing", async () => {
    const { d, tap } = await drawTempo({}, true);
    // The number and its unit are separate pieces of the display, so `textContent` joins them
    // without a space.
    expect(d.container.querySelector('[data-testid="tempo-bpm"]')?.textContent).toBe("128.0BPM");
    expect([...d.container.querySelectorAll(".vt-beatlight")].map((l) => l.getAttribute("data-lit"))).toEqual(["true", "false", "false", "false"]);
    pointer(tap, "pointerdown");
    key(tap, "Enter");
    expect(taps(fake)).toBe(0);
    expect(fake.calls("vantrell:tempo:getState")).toHaveLength(0);
  });

  it("the beat lights step with the beat while BPM mode is on, and go dark when the page is hidden", async () => {
    vi.setSystemTime(0);
    act(() => fake.emit("vantrell:tempoStateUpdated", { bpm: 120, downbeatAtMs: 0, bpmMode: true }));
    const { d } = await drawTempo();
    // Sent again after drawing, because the `getState` reply during drawing carries 120.3 BPM. At
    // 120 BPM a beat lasts 500 ms, so 501 ms after this downbeat the second light is on.
    act(() => fake.emit("vantrell:tempoStateUpdated", { bpm: 120, downbeatAtMs: Date.now(), bpmMode: true }));
    // Gives the index of the first lit light, or -1 when all are dark.
    const lit = () => [...d.container.querySelectorAll(".vt-beatlight")].findIndex((l) => l.getAttribute("data-lit") === "true");
    expect(lit()).toBe(0);
    act(() => void vi.advanceTimersByTime(501));
    expect(lit()).toBe(1);
    // The property has to be configurable, or the second definition that brings the page back
    // would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    expect(lit()).toBe(-1);
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    // No time passed while the page was hidden, so the light for the current beat returns at once
    // rather than starting again from light 0.
    expect(lit()).toBe(1);
  });
});

describe("clock and label widgets", () => {
  afterEach(async () => {
    await cleanupDrawn();
    // The tests share the item id "clk", so a state left in the store would be picked up by the
    // next one.
    clockWidgetStateStore.clear();
    vi.useRealTimers();
  });
  const props = { itemId: "clk", mode: "countdown" as const, showHours: true, showMinutes: true, showSeconds: true, countdownDurationSec: 300, alarmHour: 9, alarmMinute: 0, alarmSecond: 0 };
  const text = (c: HTMLElement) => c.querySelector('[data-testid="clock-text"]')!.textContent;
  const press = (c: HTMLElement, name: string) => act(() => c.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!.click());

  it("a running countdown goes on while its view is gone, and its pause is kept for the next view", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    const first = await draw(<ClockWidget {...props} />);
    press(first.container, "Start");
    act(() => void vi.advanceTimersByTime(1500));
    press(first.container, "Pause");
    expect(text(first.container)).toBe("00:04:58");
    press(first.container, "Start");
    await first.unmount();
    vi.advanceTimersByTime(10_000);
    const second = await draw(<ClockWidget {...props} />);
    // The pause left 298.5 s. The second run goes on by the clock for 10 s with no view drawn,
    // which leaves 288.5 s, shown as 4:48. Start is disabled because the countdown is still
    // running.
    expect(text(second.container)).toBe("00:04:48");
    expect(second.container.querySelector<HTMLButtonElement>('[aria-label="Start"]')!.disabled).toBe(true);
  });

  // Start follows what is shown, not the exact rest: 300 000 − 299 600 = 400 ms reads as zero and
  // cannot be resumed, while 1200 ms still shows a second and can.
  it.each([
    ["0.4 s left, shown as 00:00:00", 299_600, true],
    ["1.2 s left, shown as 00:00:01", 298_800, false],
  ])("a countdown paused with %s: Start disabled %s", async (_n, runMs, disabled) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    const d = await draw(<ClockWidget {...props} />);
    press(d.container, "Start");
    act(() => void vi.advanceTimersByTime(runMs));
    press(d.container, "Pause");
    expect(d.container.querySelector<HTMLButtonElement>('[aria-label="Start"]')!.disabled).toBe(disabled);
  });

  it("the label shows 40 characters, at least 8 px, in its colour", async () => {
    const d = await draw(<LabelWidget text={"x".repeat(50)} fontSizePx={4} color="#ff8800" />);
    const span = d.container.querySelector<HTMLElement>(".vt-label-widget__text")!;
    expect(span.textContent).toHaveLength(40);
    expect(span.style.fontSize).toBe("8px");
    // The DOM reports a hex colour in its rgb() form, so the test compares with that.
    expect(span.style.color).toBe("rgb(255, 136, 0)");
  });
});
