// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import "../i18n/catalogue";
import type { MidiBinding } from "./bindings";
import { askConflict, resetConflictsForTests } from "./conflicts";
import { LEARN_TIMEOUT_MS, MONITOR_MAX, armLearn, midiLearn, receiveForTests, resetLearnForTests, useControlMonitor } from "./learn";
import { LearnBanner } from "./learn-views";
import { MapWidgetOverlay, useMapMode, widgetBadgeText, type MapModeApi } from "./map-mode";

/**
 * Each test gets its own bridge here, so `requests` holds only what that test caused the renderer
 * to send.
 */
let fake: FakeBridge;

beforeEach(() => {
  // The learn timers look up `Date.now` and `setTimeout` when called, so this fake clock drives
  // the deadline, the countdown and the map mode idle check alike.
  vi.useFakeTimers({ now: 1_000_000 });
  // Clearing the module state also clears its `subscribed` flag, so the next learn or monitor
  // subscribes to the bridge installed below instead of staying tied to the previous test's.
  resetLearnForTests();
  fake = new FakeBridge().install();
  fake.on("vantrell:midi:setLearnMode", () => undefined);
});

afterEach(async () => {
  // Unmounting comes first because effect clean-ups may still cancel a learn, which sends a
  // request through the bridge and clears a fake timer. Both must still be in place at that
  // moment.
  await cleanupDrawn();
  resetConflictsForTests();
  resetLearnForTests();
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * The on/off values in the order they were sent: one `true` for each start and one `false` for
 * each end.
 */
const learnModeSends = () => fake.requests.filter((r) => r.channel === "vantrell:midi:setLearnMode").map((r) => r.args[0]);

describe("learn", () => {
  it("no message in 20 s: ends as timeout, stores nothing; the banner says so for 6 s, then goes", async () => {
    await draw(<LearnBanner targetName="Master" />);
    const got: unknown[] = [];
    await act(async () => midiLearn.start("master:", (m) => got.push(m)));
    expect(byTestId("learn-banner")!.textContent).toContain("Move a control to bind Master…");
    expect(byTestId("learn-seconds")!.textContent).toBe("20 s");
    // After 18,500 ms the half-second ticker has just run with 1,500 ms left. The seconds are
    // rounded up, so the banner shows 2 and not 1.
    await act(async () => vi.advanceTimersByTime(LEARN_TIMEOUT_MS - 1500));
    expect(byTestId("learn-seconds")!.textContent).toBe("2 s");
    await act(async () => vi.advanceTimersByTime(1500));
    expect(midiLearn.state()).toMatchObject({ key: null, lastEnd: { key: "master:", how: "timeout" } });
    expect(byTestId("learn-timeout")!.textContent).toContain("No MIDI or OSC message arrived in 20 seconds");
    expect(learnModeSends()).toEqual([true, false]);
    // The notice lasts 6,000 ms from the recorded end. It is still there at 5,900 ms, and the next
    // step to 6,100 ms passes the limit.
    await act(async () => vi.advanceTimersByTime(5900));
    expect(byTestId("learn-timeout")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(byTestId("learn-timeout")).toBeNull();
    expect(got).toEqual([]);
    expect(fake.requests.some((r) => r.channel === "db:midiBindings:assign")).toBe(false);
  });

  it("the countdown never shows a negative number", async () => {
    await draw(<LearnBanner />);
    await act(async () => midiLearn.start("k", () => undefined, 1200));
    // The last tick before this point was at 1,000 ms, with 200 ms left, which rounds up to 1. The
    // learn ends at 1,200 ms, before a later tick could show less.
    await act(async () => vi.advanceTimersByTime(1199));
    expect(byTestId("learn-seconds")!.textContent).toBe("1 s");
  });

  it("a message ends the learn first, then the callback gets it; arming again replaces silently", async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    midiLearn.start("a", (m) => first.push(m));
    // The second start overwrites the key, callback and timer without ending the first learn. That
    // is why no end is recorded and "a" never hears of it.
    midiLearn.start("b", (m) => {
      // Reading `active()` inside the callback pins the order: the state must already be idle, so
      // that a callback can arm the next learn without having it ended straight afterwards.
      second.push(midiLearn.active());
      second.push(m);
    });
    expect(midiLearn.state().lastEnd).toBeNull();
    receiveForTests({ protocol: "midi", type: "note", channel: 2, data1: 60, data2: 90 });
    expect(first).toEqual([]);
    expect(second).toEqual([null, { protocol: "midi", type: "note", channel: 2, data1: 60, data2: 90 }]);
    expect(midiLearn.state().lastEnd).toMatchObject({ key: "b", how: "captured" });
    // Nothing armed: messages only reach the monitor.
    receiveForTests({ protocol: "osc", address: "/x", value: 1 });
    // Two starts send `true` twice, and the capture sends one `false`. The replaced learn sends no
    // `false` of its own, and the later OSC message sends nothing.
    expect(learnModeSends()).toEqual([true, true, false]);
  });

  it("a bad event payload is ignored; the monitor keeps the newest 40", async () => {
    let list: ReturnType<typeof useControlMonitor> = [];
    function Probe() {
      list = useControlMonitor();
      return null;
    }
    await draw(<Probe />);
    await act(async () => {
      // Both payloads are rejected before they reach the monitor: one has an unsupported type, the
      // other a string where a number is needed. They use up no sequence number either, which the
      // count below relies on.
      fake.emit("vantrell:midiMessageReceived", { type: "sysex", channel: 0, data1: 1, data2: 2 });
      fake.emit("vantrell:oscMessageReceived", { address: "/a", value: "1" });
    });
    expect(list).toEqual([]);
    await act(async () => {
      // One message more than the limit. Sequence numbers start at 1, so the list runs from 41
      // down to 2 and the very first message has dropped out.
      for (let i = 0; i < 41; i++) fake.emit("vantrell:midiMessageReceived", { type: "cc", channel: 0, data1: i, data2: 1 });
    });
    expect([list.length, list[0].seq, list[MONITOR_MAX - 1].seq]).toEqual([40, 41, 2]);
  });

  it("armLearn saves the caught control for its target, replacing only the named binding", async () => {
    fake.on("db:midiBindings:assign", () => ({ ok: true, removed: ["old"] }));
    const outcomes: string[] = [];
    // The explicit key takes the place of the one derived from the target, so a screen can tell
    // which of its rows is waiting.
    armLearn({ action: "master", targetId: null, part: null, defaultMode: "linear", label: "Master", replaceId: "old" }, (o) => outcomes.push(o), "row:old");
    expect(midiLearn.active()).toBe("row:old");
    await act(async () => {
      receiveForTests({ protocol: "midi", type: "note", channel: 0, data1: 36, data2: 100 });
      // Saving goes through promises, which advancing fake timers would not settle by itself, so
      // the microtasks are flushed before the outcome is read.
      await flushMicrotasks(10);
    });
    expect(outcomes).toEqual(["saved"]);
    const [input] = fake.requests.find((r) => r.channel === "db:midiBindings:assign")!.args as [Record<string, unknown>];
    // The target offers `linear` as its default, yet a captured note is expected to be saved as
    // `toggle`.
    expect(input).toMatchObject({ protocol: "midi", midiType: "note", midiChannel: 0, midiData1: 36, action: "master", mode: "toggle", replaceId: "old", label: "Master" });
  });
});

describe("map mode surfaces on a layout fixture", () => {
  const LAYOUT = "L1";
  const items = {
    joystick: { id: "j1", type: "joystick", config: { label: "Spot" } },
    bank: { id: "b1", type: "bankSelector", config: {} },
    label: { id: "t1", type: "label", config: { text: "Hello" } },
  };
  // Only the tilt part is bound, so one joystick covers both the free and the bound button. The
  // target id joins layout, widget and part as `L1::j1#tilt`.
  const bound: MidiBinding[] = [
    { id: "x", protocol: "midi", midiType: "cc", midiChannel: 0, midiData1: 20, action: "widget", targetId: "L1::j1#tilt", mode: "linear" },
  ];
  let api: MapModeApi;
  let reloads = 0;
  function Host({ item }: { item: (typeof items)[keyof typeof items] }) {
    // Reassigned on every render, so tests must read `api` again after each `act` rather than keep
    // an older copy.
    api = useMapMode("live", () => (reloads += 1));
    return (
      <div style={{ position: "relative" }}>
        <MapWidgetOverlay item={item} layoutId={LAYOUT} bindings={bound} api={api} />
      </div>
    );
  }
  const targets = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="map-target"]')];

  it("a joystick shows Pan (unbound, Bind on click) and Tilt (bound: the popover, not learn)", async () => {
    await draw(<Host item={items.joystick} />);
    await act(async () => api.setOn(true));
    // Channels are stored from 0 and shown from 1, so channel 0 reads "Ch 1".
    expect(targets().map((b) => b.getAttribute("aria-label"))).toEqual(["Bind Spot · Pan to a MIDI or OSC control", "Spot · Tilt: bound to CC 20 · Ch 1. Open options"]);
    await click(targets()[1]);
    expect(api.popover?.key).toBe("map:widget:L1::j1#tilt");
    expect(midiLearn.active()).toBeNull();
    await click(targets()[0]);
    expect(api.armedKey).toBe("map:widget:L1::j1#pan");
    expect(targets()[0].textContent).toBe("Move a control");
    // A second click on the armed button cancels its learn instead of starting it again.
    await click(targets()[0]);
    expect([api.armedKey, midiLearn.state().lastEnd?.how]).toEqual([null, "cancelled"]);
  });

  it("a bank selector shows Previous and Next; a label is covered and not mappable", async () => {
    await draw(<Host item={items.bank} />);
    // Map mode was never switched on here: the overlay draws its buttons whatever `api.on` says,
    // and it is up to the host when to render it.
    expect(targets().map((b) => b.textContent)).toEqual(["Previous", "Next"]);
    await cleanupDrawn();
    await draw(<Host item={items.label} />);
    expect(targets()).toEqual([]);
    expect(byTestId("map-overlay-none")!.title).toBe("This widget has nothing to bind (set its scene, cue or channel first).");
  });

  it("Escape with a conflict question pending keeps map mode; without one it cancels, then leaves", async () => {
    await draw(<Host item={items.joystick} />);
    await act(async () => api.setOn(true));
    await click(targets()[0]);
    let answered = false;
    // A pending question makes the Escape handler return early, so neither the learn nor the mode
    // may change until it is settled.
    void askConflict({ action: "master" }, [{ action: "blackout" }]).then(() => (answered = true));
    await press(window, "Escape");
    expect([api.on, api.armedKey]).toEqual([true, "map:widget:L1::j1#pan"]);
    // Resetting settles the open question. The next Escape then cancels the learn, and only the
    // one after that leaves map mode.
    resetConflictsForTests();
    await act(async () => flushMicrotasks());
    expect(answered).toBe(true);
    await press(window, "Escape");
    expect([api.on, api.armedKey]).toEqual([true, null]);
    await press(window, "Escape");
    expect(api.on).toBe(false);
  });

  it("live map mode: a successful binding without stay ends it; 60 s without activity ends it", async () => {
    fake.on("db:midiBindings:assign", () => ({ ok: true, removed: [] }));
    await draw(<Host item={items.joystick} />);
    await act(async () => api.setOn(true));
    await click(targets()[0]);
    await act(async () => {
      receiveForTests({ protocol: "midi", type: "cc", channel: 0, data1: 1, data2: 1 });
      await flushMicrotasks(10);
    });
    expect(api.on).toBe(false);
    expect(reloads).toBeGreaterThan(0);
    await act(async () => api.setOn(true));
    // Switching on counts as activity, so the idle time starts at zero: 59 s is below the limit,
    // and the one-second check at 60 s ends the mode.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(api.on).toBe(true);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(api.on).toBe(false);
  });

  it("the badge text joins the first binding of each bound part", () => {
    const t = (k: string) => ({ "midi.ccLabel": "CC", "controllers.channelShort": "Ch" })[k] ?? k;
    // Pan has no binding and is left out, so a single text remains without a separator. With
    // nothing bound at all the result is null, not an empty string.
    expect(widgetBadgeText(items.joystick, LAYOUT, bound, t)).toBe("CC 20 · Ch 1");
    expect(widgetBadgeText(items.bank, LAYOUT, bound, t)).toBeNull();
  });
});
