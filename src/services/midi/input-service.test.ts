/*
 * Runs the MIDI input service against a fake MIDI module and callbacks that record what they are
 * given. Tests that need a running service call start, which installs the fake backend, resets the
 * service with recording callbacks and awaits its init. A test then acts through service calls,
 * fake port sends or direct messages, and reads the Harness lists. The service keeps its state at
 * module level, so afterEach resets it between tests. Fake timers drive the device watcher, the
 * clock watchdog, the report throttle and the learn timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MidiBinding } from "../db/midi-bindings";
import { resetMidiBackendForTests } from "./backend";
import { createFakeMidiModule, type FakeMidiControl } from "./fake-midi";
import * as input from "./input-service";
import { findPortByName, normalizePortName } from "./ports";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";

/**
 * An undefined channel leaves the midiChannel key off the object; the tests use such a binding for
 * one that answers on any channel.
 */
function binding(id: string, midiType: string, midiChannel: number | undefined, midiData1: number, action = "master", mode = "linear"): MidiBinding {
  const b: MidiBinding = { id, signature: "", protocol: "midi", midiType, midiData1, action, mode, createdAt: 0, allowShared: false };
  if (midiChannel !== undefined) b.midiChannel = midiChannel;
  return b;
}

interface Harness {
  fake: FakeMidiControl;
  /**
   * The binding's id is merged with the options of its call, in call order, so one list shows both
   * who fired and at what level.
   */
  dispatched: { id: string; isOn: boolean; value01: number; isLinear: boolean }[];
  events: { event: string; data: any }[];
  tempo: { sync: string[]; bpm: number[] };
  saved: unknown[];
  /**
   * Held in an object because readSettings looks it up at call time: a test that replaces value
   * changes what the next read returns.
   */
  settings: { value: unknown };
}

/**
 * The order inside matters. Init opens the backend and reads the callbacks, so both resets must
 * come first. A stored value naming a listed port is opened before start returns.
 */
async function start(ports: string[], bindings: MidiBinding[] = [], stored: unknown = null): Promise<Harness> {
  const { module, control } = createFakeMidiModule(ports);
  resetMidiBackendForTests({ probe: async () => ({ ok: true }), loadModule: () => module });
  const h: Harness = { fake: control, dispatched: [], events: [], tempo: { sync: [], bpm: [] }, saved: [], settings: { value: stored } };
  input.resetMidiInputForTests({
    listBindings: () => bindings,
    dispatch: (b, o) => void h.dispatched.push({ id: b.id, ...o }),
    broadcast: (event, data) => void h.events.push({ event, data }),
    setSyncSource: (s) => void h.tempo.sync.push(s),
    setBpm: (b) => void h.tempo.bpm.push(b),
    getTempoState: () => ({ bpm: h.tempo.bpm.at(-1) }),
    readSettings: () => h.settings.value,
    writeSettings: (v) => void h.saved.push(v),
  });
  // Awaited because the backend opens asynchronously; without it the test's first enableDevice
  // could still answer "unavailable".
  await input.initMidiInputService();
  return h;
}

const reports = (h: Harness, event = "midiMessageReceived") => h.events.filter((e) => e.event === event).map((e) => e.data);

beforeEach(() => {
  // Must run before start creates the service's intervals, or advancing the clock would not fire
  // them. Date.now is faked as well, which the throttle depends on for messages sent through the
  // port.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  // Comes before useRealTimers, so the fake intervals are cleared while the clock that made them
  // is still installed.
  input.resetMidiInputForTests();
  resetMidiBackendForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("port name matching", () => {
  // The index equals the position in this list, so the numbers expected below can be read off it:
  // "Pad 2" expects 2, the entry "Pad".
  const ports = ["Launch Control", "2- Launch Control [1]", "Pad", "MIDI 4"].map((name, index) => ({ index, name }));
  it.each([
    ["exact name first", "2- Launch Control [1]", 1],
    ["a re-enumerated name matches the remembered one", "launch control", 0],
    ["a trailing number is dropped", "Pad 2", 2],
    ["a counter and a bracket are dropped", "3- Pad [2]", 2],
    ["empty matches nothing", "", undefined],
    ["a name that normalises to nothing matches nothing", "12- ", undefined],
    ["no such device", "Keys", undefined],
  ])("%s: %j", (_n, wanted, index) => expect(findPortByName(ports, wanted)?.index).toBe(index));

  it("2- Launch Control [1] normalises like Launch Control 2", () => {
    expect(normalizePortName("2- Launch Control [1]")).toBe(normalizePortName("Launch Control 2"));
  });
});

describe("stored device choice", () => {
  // Blankness is judged on the trimmed text, but the name itself is not trimmed. In the last row
  // the leading space counts towards the limit: one space and 199 letters make 200.
  it.each([
    ["not an object", "x", null],
    ["a blank name", { inputName: "   " }, null],
    ["a number", { inputName: 4 }, null],
    ["kept as written, cut to 200", { inputName: ` ${"a".repeat(300)}` }, ` ${"a".repeat(199)}`],
  ])("%s", (_n, raw, name) => expect(input.sanitizeMidiInputConfig(raw)).toEqual({ version: 1, inputName: name }));
});

describe("devices", () => {
  it("enable, unplug, and a re-enumerated 3- Pad [2] is reopened", async () => {
    const h = await start(["Launch Control", "Pad"]);
    expect(input.enableDevice(1)).toEqual({ ok: true });
    expect(h.saved.at(-1)).toEqual({ version: 1, inputName: "Pad" });
    expect(h.fake.opened().inputs).toEqual(["Pad"]);
    h.fake.setInputs(["Launch Control"]);
    // The service learns of a vanished port by listing ports again, so one full watch interval has
    // to pass.
    vi.advanceTimersByTime(input.DEVICE_WATCH_MS);
    // The summary reads state without listing ports. getMidiState would resynchronise by itself
    // and hide whether the watcher had done its work.
    expect(input.getMidiConnectionSummary()).toMatchObject({ connection: "waiting", openName: null, preferredName: "Pad" });
    // enableDevice broadcasts no device change, so the disconnect is the sole entry here.
    expect(reports(h, "midiDeviceChanged")).toEqual([{ connection: "waiting", name: "Pad" }]);
    h.fake.setInputs(["Launch Control", "3- Pad [2]"]);
    vi.advanceTimersByTime(input.DEVICE_WATCH_MS);
    const state = input.getMidiState();
    // preferredName stays "Pad" although the open port is called "3- Pad [2]": a reconnect does
    // not overwrite the remembered name.
    expect(state).toMatchObject({ connection: "connected", enabledIndex: 1, preferredName: "Pad", lastDeviceEvent: { kind: "reconnected", name: "3- Pad [2]" } });
    expect(h.fake.opened().inputs).toEqual(["3- Pad [2]"]);
    // The high four bits of 0x90 say note-on and the low four give channel 0.
    expect(h.fake.send("3- Pad [2]", [0x90, 60, 100])).toBe(true);
    expect(reports(h)).toEqual([{ type: "note", channel: 0, data1: 60, data2: 100 }]);
  });

  it("a remembered device is opened at start; -1 turns it off and saves no name", async () => {
    // The stored name differs from the port's, so opening it during init relies on normalised
    // matching.
    const h = await start(["1- Launch Control [0]"], [], { version: 1, inputName: "Launch Control" });
    expect(input.getMidiConnectionSummary()).toMatchObject({ connection: "connected", openName: "1- Launch Control [0]" });
    // Turning the input off is a success, not an error, and it also clears the saved name so that
    // the next start opens nothing.
    expect(input.enableDevice(-1)).toEqual({ ok: true });
    expect(h.saved.at(-1)).toEqual({ version: 1, inputName: null });
    expect(input.getMidiState()).toMatchObject({ connection: "off", preferredName: null, enabledIndex: null });
    expect(h.fake.opened().inputs).toEqual([]);
  });

  it("errors are answers: no port, no backend", async () => {
    await start(["Pad"]);
    // 5 has the form of an index, unlike -1, so it is looked up and refused instead of turning the
    // input off.
    expect(input.enableDevice(5)).toEqual({ ok: false, error: "port not found" });
    // An input made by the first start would survive another init and keep answering; dropping it
    // lets the refused probe show.
    input.resetMidiInputForTests();
    resetMidiBackendForTests({ probe: async () => ({ ok: false, reason: "no seq" }) });
    await input.initMidiInputService();
    expect(input.enableDevice(0)).toEqual({ ok: false, error: "unavailable" });
    expect(input.getMidiState()).toMatchObject({ available: false, status: "unavailable", reason: "no seq", devices: [] });
  });
});

describe("messages", () => {
  it("note on with velocity 0 acts as note off and is not reported", async () => {
    const h = await start(["Pad"], [binding("n", "note", 0, 60, "scene", "momentary")]);
    input.enableDevice(0);
    h.fake.send("Pad", [0x90, 60, 127]);
    h.fake.send("Pad", [0x90, 60, 0]);
    h.fake.send("Pad", [0x80, 60, 0]);
    expect(reports(h)).toEqual([{ type: "note", channel: 0, data1: 60, data2: 127 }]);
    // Three messages give three dispatches but one report: velocity 127 is 127/127 = 1, while 0x90
    // with velocity 0 and 0x80 both come out as isOn false at level 0.
    expect(h.dispatched.map((d) => [d.isOn, d.value01, d.isLinear])).toEqual([
      [true, 1, false],
      [false, 0, false],
      [false, 0, false],
    ]);
  });

  it("CCs 20 ms apart: both dispatched, the first reported; in learn mode both reported, none dispatched", async () => {
    const h = await start(["Pad"], [binding("c", "cc", 2, 7)]);
    input.enableDevice(0);
    h.fake.send("Pad", [0xb2, 7, 127]);
    // 20 ms is inside the 50 ms report throttle, which holds back the second report but not its
    // dispatch.
    vi.advanceTimersByTime(20);
    h.fake.send("Pad", [0xb2, 7, 64]);
    expect(h.dispatched.map((d) => [d.value01, d.isLinear])).toEqual([
      [1, true],
      [64 / 127, true],
    ]);
    expect(reports(h)).toHaveLength(1);
    input.setLearnMode(true);
    h.fake.send("Pad", [0xb2, 7, 1]);
    vi.advanceTimersByTime(20);
    h.fake.send("Pad", [0xb2, 7, 2]);
    // slice(1) skips the report made before learn mode. The remaining two are also 20 ms apart,
    // which shows that learn mode bypasses the throttle.
    expect(reports(h).slice(1).map((r) => r.data2)).toEqual([1, 2]);
    expect(h.dispatched).toHaveLength(2);
  });

  it.each<[string, number[], boolean]>([
    ["a note-on whose velocity is a status byte", [0x90, 60, 0x80], false],
    ["a controller value of 255", [0xb0, 1, 255], false],
    ["a note-on cut short after its note", [0x90, 60], false],
    ["a controller cut short after its number", [0xb0, 1], false],
    ["a note number that is a status byte, in learn mode", [0x90, 0xc8, 100], true],
    ["a controller number past 127, in learn mode", [0xb0, 300, 5], true],
  ])("%s is dropped: nothing reported, nothing dispatched", async (_name, bytes, learn) => {
    // Both bindings sit on channel 0 and match the numbers used in the first four rows, so a
    // broken message that slipped through would really fire one.
    const h = await start(["Pad"], [binding("n", "note", 0, 60, "scene", "momentary"), binding("c", "cc", 0, 1)]);
    input.enableDevice(0);
    if (learn) input.setLearnMode(true);
    h.fake.send("Pad", bytes);
    expect(reports(h)).toEqual([]);
    expect(h.dispatched).toEqual([]);
  });

  it("a seeded sweep of damaged messages: nothing throws; what is reported or dispatched carries data bytes and a level of 0 to 1", async () => {
    // Any-channel bindings still match when a mutation changes the channel bits of the status
    // byte.
    const h = await start(["Pad"], [binding("n", "note", undefined, 60, "scene", "momentary"), binding("c", "cc", undefined, 1)]);
    const random = seededRandom(0x3d1);
    const samples = [[0x90, 60, 100], [0x80, 60, 0], [0xb0, 1, 64], [0xf8], [0xf0, 0x7e, 0x7f, 0x06, 0x01, 0xf7]].map((m) => Uint8Array.from(m));
    for (let i = 0; i < 3000; i++) {
      // Called directly, not through the fake port: the port listener catches errors, so a throw
      // would never reach this expectation. Time moves 7 ms per message, which lets the throttle
      // open now and then.
      const bytes = Array.from(mutateBytes(samples[i % samples.length]!, random));
      expect(() => input.handleMidiMessage(bytes, i * 7)).not.toThrow();
    }
    // Keeps the loops below from passing merely because nothing was dispatched.
    expect(h.dispatched.length).toBeGreaterThan(0);
    for (const d of h.dispatched) expect(d.value01 >= 0 && d.value01 <= 1).toBe(true);
    for (const r of reports(h)) expect([r.channel, r.data1, r.data2].every((v: number) => Number.isInteger(v) && v >= 0 && v <= 127)).toBe(true);
  });

  it("exact channel bindings come before any-channel ones; other channels and kinds do nothing", async () => {
    // The any-channel binding is listed first on purpose, so the expected order cannot come from
    // list order.
    const h = await start(["Pad"], [binding("any", "cc", undefined, 1), binding("ch3", "cc", 3, 1), binding("ch4", "cc", 4, 1)]);
    input.enableDevice(0);
    h.fake.send("Pad", [0xb3, 1, 10]);
    // 0xe3 has the matching channel 3 but another message kind; 0xfe is a system byte without a
    // channel, and the last message is empty.
    h.fake.send("Pad", [0xe3, 1, 10]);
    h.fake.send("Pad", [0xfe]);
    h.fake.send("Pad", []);
    expect(h.dispatched.map((d) => d.id)).toEqual(["ch3", "any"]);
  });

  it("a failing dispatch is logged and the next message still goes through", async () => {
    const h = await start(["Pad"], [binding("c", "cc", 0, 1)]);
    // configureMidiInput merges, so the other recording callbacks from start stay in place.
    input.configureMidiInput({
      dispatch: () => {
        throw new Error("engine down");
      },
    });
    input.enableDevice(0);
    h.fake.send("Pad", [0xb0, 1, 1]);
    expect(console.warn).toHaveBeenCalledWith("[MIDI] message handling failed:", expect.any(Error));
    expect(h.fake.send("Pad", [0xb0, 1, 2])).toBe(true);
  });
});

describe("clock and learn", () => {
  it("120 BPM clock sets the tempo first on the 24th tick; silence returns to manual within 1.5 s", async () => {
    const h = await start(["Pad"]);
    input.enableDevice(0);
    // At 120 BPM a beat lasts 500 ms, so each of its 24 ticks takes about 20.83 ms.
    const tickMs = 500 / 24;
    for (let i = 1; i <= 24; i++) {
      input.handleMidiMessage([0xf8], 1000 + i * tickMs);
      if (i < 24) expect(h.tempo.bpm).toEqual([]);
    }
    expect(h.tempo.sync).toEqual(["midi"]);
    expect(h.tempo.bpm).toHaveLength(1);
    expect(h.tempo.bpm[0]).toBeCloseTo(120, 6);
    expect(reports(h, "tempoStateUpdated")).toHaveLength(1);
    // The watchdog compares with the present time; the clock stops now.
    vi.setSystemTime(1000 + 24 * tickMs);
    // Watchdog rounds come 500 ms apart and the silence must exceed 1000 ms, so the third round is
    // sure to end the clock.
    vi.advanceTimersByTime(1500);
    expect(h.tempo.sync).toEqual(["midi", "manual"]);
    expect(reports(h, "tempoStateUpdated")).toHaveLength(2);
  });

  it("clock is handled in learn mode too", async () => {
    const h = await start(["Pad"]);
    input.setLearnMode(true);
    // No device is enabled, as the bytes are handed straight to the handler. The first timestamp
    // is 0, which must count as a real time.
    for (let i = 0; i < 24; i++) input.handleMidiMessage([0xf8], i * 10);
    expect(h.tempo.bpm).toHaveLength(1);
  });

  it("learn mode left on ends after 30 s and runs the hook", async () => {
    await start(["Pad"]);
    const hook = vi.fn();
    input.setLearnFailsafeHook(hook);
    input.setLearnMode(true);
    // One millisecond short of the limit proves the mode does not end early; the next step crosses
    // it.
    vi.advanceTimersByTime(input.LEARN_FAILSAFE_MS - 1);
    expect([input.isMidiLearnModeForTests(), hook.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect([input.isMidiLearnModeForTests(), hook.mock.calls.length]).toEqual([false, 1]);
  });

  it("a binding reload that fails keeps the old table", async () => {
    let fail = false;
    const h = await start(["Pad"], [binding("c", "cc", 0, 1)]);
    input.configureMidiInput({
      listBindings: () => {
        if (fail) throw new Error("db closed");
        return [binding("c", "cc", 0, 1)];
      },
    });
    fail = true;
    // The table built during start is the one that must survive, since the throwing callback
    // supplies nothing to replace it.
    input.reloadMidiBindings();
    input.enableDevice(0);
    h.fake.send("Pad", [0xb0, 1, 1]);
    expect(h.dispatched.map((d) => d.id)).toEqual(["c"]);
  });

  it("closing stops the timers and the port", async () => {
    const h = await start(["Pad"]);
    input.enableDevice(0);
    input.closeMidiInputService();
    expect(h.fake.opened().inputs).toEqual([]);
    // Counts pending fake timers, so a forgotten watchdog or watcher interval would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
