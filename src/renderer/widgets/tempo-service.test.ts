// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { ManualTimers } from "../../../test/manual-timers";
import { beatAt, createSharedBeatTickers, mergeTempoState, startBeatTicker, tempoService, type TempoState } from "./tempo-service";

const base: TempoState = { bpm: 120, downbeatAtMs: 0, syncSource: "manual", quantizeEnabled: false, bpmMode: false };

describe("beat ticker", () => {
  it("reports the beat at once, then exactly once per beat at 120 BPM", () => {
    const clock = new ManualTimers();
    clock.advance(1250); // halfway through beat 2
    const beats: [number, number][] = [];
    // The first report comes from inside startBeatTicker itself, before the clock moves. At 1250
    // ms the beat has 250 ms left, so the timer waits 251 and fires at 1501; from there 499 ms are
    // left each time and the wait is 500.
    const stop = startBeatTicker(120, 0, (b) => beats.push([clock.now(), b]), clock);
    expect(beats).toEqual([[1250, 2]]);
    clock.advance(1800);
    // Each boundary is passed by the 1 ms margin, never reported before it.
    expect(beats).toEqual([[1250, 2], [1501, 3], [2001, 0], [2501, 1], [3001, 2]]);
    // The clock now stands at 3050 with a timer waiting for 3501, which stopping must cancel.
    stop();
    expect(clock.pending()).toBe(0);
    clock.advance(2000);
    expect(beats).toHaveLength(5);
  });

  it("a downbeat in the future still counts backwards into 0..3", () => {
    // With 500 ms beats, 1250 ms before the downbeat is 2.5 beats back, so this is beat -3, which
    // wraps to 1 in a bar of four.
    expect(beatAt(0, 120, 1250)).toBe(1);
    expect(beatAt(-1, 60, 0)).toBe(3);
  });

  // 60000 / bpm gives Infinity, -6000 and NaN here. None is a usable beat length, so the ticker
  // returns before it arms a timer.
  it.each([
    ["zero", 0],
    ["negative", -10],
    ["not a number", Number.NaN],
  ])("a %s tempo reports beat 0 once and starts no timer", (_n, bpm) => {
    const clock = new ManualTimers();
    const beats: number[] = [];
    startBeatTicker(bpm, 0, (b) => beats.push(b), clock);
    clock.advance(10_000);
    expect(beats).toEqual([0]);
    expect(clock.pending()).toBe(0);
  });
});

describe("shared beat tickers", () => {
  it("views of one tempo share one timer and see each beat together; a new view gets the current beat", () => {
    const clock = new ManualTimers();
    const share = createSharedBeatTickers((bpm, at, on) => startBeatTicker(bpm, at, on, clock));
    const a: number[] = [];
    const b: number[] = [];
    const stopA = share(120, 0, (x) => a.push(x));
    clock.advance(600);
    const stopB = share(120, 0, (x) => b.push(x));
    // The second view found the entry for the same tempo and downbeat, so it added no timer and
    // was handed the stored beat 1, reached at 501 ms.
    expect(clock.pending()).toBe(1);
    clock.advance(500);
    expect(a).toEqual([0, 1, 2]);
    expect(b).toEqual([1, 2]);
    // One listener remains, so the shared timer must keep running.
    stopA();
    clock.advance(500);
    expect(a).toEqual([0, 1, 2]);
    expect(b).toEqual([1, 2, 3]);
    stopB();
    expect(clock.pending()).toBe(0);
  });

  it("another tempo or downbeat gets its own ticker, stopped with its last view", () => {
    const clock = new ManualTimers();
    const share = createSharedBeatTickers((bpm, at, on) => startBeatTicker(bpm, at, on, clock));
    const fast: number[] = [];
    const moved: number[] = [];
    const stopSlow = share(60, 0, () => undefined);
    const stopFast = share(120, 0, (x) => fast.push(x));
    // At time 0 this downbeat is still 250 ms ahead, so the view starts on beat 3 and changes at
    // 251 and 751 ms.
    const stopMoved = share(120, 250, (x) => moved.push(x));
    expect(clock.pending()).toBe(3);
    clock.advance(1001);
    expect(fast).toEqual([0, 1, 2]);
    expect(moved).toEqual([3, 0, 1]);
    stopSlow();
    stopFast();
    stopMoved();
    expect(clock.pending()).toBe(0);
  });
});

describe("tempo state mirror", () => {
  // Fields are judged one by one: the string, the unknown source, the number used as a flag and
  // NaN each fail their own check and leave the base value.
  it.each([
    ["fields of the right type replace", { bpm: 128.5, bpmMode: true, syncSource: "midi" }, { ...base, bpm: 128.5, bpmMode: true, syncSource: "midi" }],
    ["wrong types change nothing", { bpm: "140", syncSource: "clock", quantizeEnabled: 1, downbeatAtMs: Number.NaN }, base],
    ["not a record changes nothing", null, base],
  ])("%s", (_n, incoming, expected) => {
    expect(mergeTempoState(base, incoming)).toEqual(expected);
  });
});

describe("tempo service over the bridge", () => {
  let fake: FakeBridge;
  beforeEach(() => {
    // The service is one object for the whole module, so its mirror, listeners and started flag
    // would carry over between tests. Clearing the flag makes the first subscribe turn to the
    // bridge installed next.
    tempoService.resetForTests();
    fake = new FakeBridge().on("vantrell:tempo:getState", { ...base, bpm: 99 }).install();
  });
  afterEach(() => fake.uninstall());

  it("asks once, follows published states, and sends setters without changing the page", async () => {
    const seen: number[] = [];
    const off1 = tempoService.subscribe((s) => seen.push(s.bpm));
    const off2 = tempoService.subscribe(() => undefined);
    expect(seen).toEqual([120]);
    await flushMicrotasks();
    expect(seen).toEqual([120, 99]);
    expect(fake.calls("vantrell:tempo:getState")).toHaveLength(1);
    expect(fake.subscriberCount("vantrell:tempoStateUpdated")).toBe(1);

    // The service swallows the refusal, and setters never touch the mirror, so the tempo is still
    // 99 after these calls.
    fake.fail("vantrell:tempo:setBpm", "REFUSED");
    tempoService.setBpm(500);
    tempoService.tap();
    tempoService.setBpmMode(true);
    tempoService.setQuantize(true);
    await flushMicrotasks();
    expect(fake.requests.slice(1).map((r) => [r.channel, ...r.args])).toEqual([
      ["vantrell:tempo:setBpm", 500],
      ["vantrell:tempo:tap"],
      ["vantrell:tempo:setBpmMode", true],
      ["vantrell:tempo:setQuantize", true],
    ]);
    expect(tempoService.getState().bpm).toBe(99);

    fake.emit("vantrell:tempoStateUpdated", { bpm: 300 });
    expect(seen.at(-1)).toBe(300);
    off1();
    off2();
  });
});
