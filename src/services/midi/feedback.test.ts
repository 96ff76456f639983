/*
 * Tests feedback at two levels: the pure functions that turn a binding and a desk state into a
 * value and then bytes, and the whole poll against simulated ports. For the poll, world() loads a
 * fake backend and hands feedback a set of dependencies that read from one mutable object. A test
 * changes that object, runs a poll by hand or by advancing fake time, and compares the log of sent
 * bytes. The settings tests cover how a port choice is saved, read back and followed when the port
 * list changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MidiBinding } from "../db/midi-bindings";
import { resetMidiBackendForTests, ensureMidiBackend } from "./backend";
import { createFakeMidiModule, type FakeMidiControl } from "./fake-midi";
import * as fb from "./feedback";

/**
 * Channel and target are set only when given, so a binding made without a channel really lacks the
 * field and stands for any channel.
 */
function binding(id: string, action: string, midiType = "cc", midiData1 = 1, midiChannel?: number, targetId?: string): MidiBinding {
  const b: MidiBinding = { id, signature: "", protocol: "midi", midiType, midiData1, action, mode: "linear", createdAt: 0, allowShared: false };
  if (midiChannel !== undefined) b.midiChannel = midiChannel;
  if (targetId !== undefined) b.targetId = targetId;
  return b;
}

/**
 * The dependencies read these fields on each call, so assigning to one changes what the next poll
 * sees. The exception is bindings, which feedback caches until a reload or until the cache
 * expires.
 */
interface World {
  fake: FakeMidiControl;
  live: { master: number; blackout: boolean };
  scenes: { sceneId: string; level: number }[];
  cues: { stepLoopId: string; level: number }[];
  widget: Record<string, number | undefined>;
  bindings: MidiBinding[];
  inputName: string | null;
  resolvers: number;
  saved: fb.MidiFeedbackConfig[];
}

async function world(ports: string[], bindings: MidiBinding[]): Promise<World> {
  const { module, control } = createFakeMidiModule(ports);
  resetMidiBackendForTests({ probe: async () => ({ ok: true }), loadModule: () => module });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The backend is made ready before feedback is used, because feedback gets its outputs from it.
  await ensureMidiBackend();
  const w: World = { fake: control, live: { master: 255, blackout: false }, scenes: [], cues: [], widget: {}, bindings, inputName: null, resolvers: 0, saved: [] };
  fb.resetMidiFeedbackForTests({
    listBindings: () => w.bindings,
    getLiveState: () => w.live,
    getActiveScenes: () => w.scenes,
    getActiveCues: () => w.cues,
    createWidgetResolver: () => {
      // Counts how often a resolver is built, not how often a level is looked up.
      w.resolvers++;
      return (id) => w.widget[String(id)];
    },
    openInputName: () => w.inputName,
    writeSettings: (c) => void w.saved.push(c),
  });
  return w;
}

/**
 * Drops the port names; tests that care which port was used read the fake's log directly.
 */
const sent = (w: World) => w.fake.sent().map((e) => e.bytes);

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  // Runs while the fake timers are still installed, so the poll interval is cleared by the same
  // clock that created it.
  fb.resetMidiFeedbackForTests();
  resetMidiBackendForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("values and messages", () => {
  const st = (over: Partial<fb.FeedbackState> = {}): fb.FeedbackState => ({
    master: 255,
    blackout: false,
    activeSceneIds: new Set(["s1"]),
    activeCueIds: new Set(["c1"]),
    // An id outside this table gives undefined, and "bad" gives NaN; both must end up as no value
    // rather than as 0.
    widgetLevel: (id) => ({ w1: 0.5, bad: NaN, boom: undefined })[id as "w1"],
    ...over,
  });
  // Null and 0 differ: null sends nothing, while 0 switches a light off. The rounding cases are
  // 128 / 255 * 127 = 63.75 and 0.5 * 127 = 63.5, which both become 64.
  it.each<[string, MidiBinding, Partial<fb.FeedbackState>, number | null]>([
    ["master 128 is 64", binding("a", "master"), { master: 128 }, 64],
    ["master 255 is 127", binding("a", "master"), {}, 127],
    ["blackout on", binding("a", "blackout"), { blackout: true }, 127],
    ["active scene", binding("a", "scene", "note", 1, 0, "s1"), {}, 127],
    ["inactive cue list", binding("a", "cue", "note", 1, 0, "c9"), {}, 0],
    ["scene without target shows nothing", binding("a", "scene"), {}, null],
    ["widget at half", binding("a", "widget", "cc", 1, 0, "w1"), {}, 64],
    ["widget with no number shows nothing", binding("a", "widget", "cc", 1, 0, "bad"), {}, null],
    ["widget without resolver shows nothing", binding("a", "widget", "cc", 1, 0, "w1"), { widgetLevel: null }, null],
    ["tempo tap shows nothing", binding("a", "tempoTap"), {}, null],
  ])("%s", (_n, b, over, value) => expect(fb.feedbackValue(b, st(over))).toBe(value));

  // The low four bits of the first byte carry the channel, so a CC on channel 3 starts with 0xb0 +
  // 3 = 0xb3, and channel 40 is held at 15, giving 0xbf.
  it.each<[string, MidiBinding, number, number[] | null]>([
    ["CC on channel 3", binding("a", "master", "cc", 7, 3), 64, [0xb3, 7, 64]],
    ["any channel sends on channel 0", binding("a", "master", "note", 60), 127, [0x90, 60, 127]],
    ["note value 0 is a note-off", binding("a", "master", "note", 60, 2), 0, [0x82, 60, 0]],
    ["channel clamped to 15", binding("a", "master", "cc", 1, 40), 1, [0xbf, 1, 1]],
    ["data1 out of range sends nothing", binding("a", "master", "cc", 128), 1, null],
    ["other kinds send nothing", binding("a", "master", "pitch", 1), 1, null],
  ])("%s", (_n, b, v, bytes) => expect(fb.feedbackMessage(b, v)).toEqual(bytes));
});

describe("the poll on the simulated port", () => {
  it("master 128 sends 64; blackout sends 127 once, not every poll; nothing changed sends nothing", async () => {
    const w = await world(["Pad"], [binding("m", "master", "cc", 7, 0), binding("b", "blackout", "note", 10)]);
    // Opens the port at once but sends nothing; the first values go out when the timer fires 100
    // ms later.
    fb.setMidiFeedbackConfig({ enabled: true, portIndex: 0 });
    w.live.master = 128;
    vi.advanceTimersByTime(fb.POLL_MS);
    // The first poll also sends the blackout that is off, because nothing has been recorded for it
    // yet.
    expect(sent(w)).toEqual([
      [0xb0, 7, 64],
      [0x80, 10, 0],
    ]);
    w.live.blackout = true;
    // Five polls pass, but the value changes only for the first of them, so a single note-on is
    // logged.
    vi.advanceTimersByTime(fb.POLL_MS * 5);
    expect(sent(w).slice(2)).toEqual([[0x90, 10, 127]]);
    expect(fb.pollMidiFeedback()).toBe(0);
  });

  it("automatic port: the output of exactly the open input's name", async () => {
    // The longer name is listed first, so a match on the beginning of the name would pick index 0
    // instead of 1.
    const w = await world(["Launch Control XL", "Launch Control"], [binding("m", "master")]);
    w.inputName = "Launch Control";
    fb.setMidiFeedbackConfig({ enabled: true });
    expect(fb.getMidiFeedbackState()).toMatchObject({ connectedIndex: 1, connectedName: "Launch Control", available: true });
    // Without a chosen name or index the port follows the open input, so losing the input closes
    // the output too.
    w.inputName = null;
    fb.pollMidiFeedback();
    expect(fb.getMidiFeedbackState().connectedIndex).toBeNull();
  });

  it("unplugging the output and plugging it back resends all current values", async () => {
    const w = await world(["Pad"], [binding("m", "master"), binding("b", "blackout", "cc", 2)]);
    fb.setMidiFeedbackConfig({ enabled: true, portName: "Pad" });
    fb.pollMidiFeedback();
    expect(sent(w)).toHaveLength(2);
    w.fake.setOutputs([]);
    // Changed while no output is open; this poll sends nothing, and the new value waits for the
    // port to return.
    w.live.master = 0;
    fb.pollMidiFeedback();
    expect(fb.getMidiFeedbackState().connectedIndex).toBeNull();
    // The port comes back under a decorated name, which the lookup by saved name still has to
    // recognise.
    w.fake.setOutputs(["2- Pad [1]"]);
    fb.pollMidiFeedback();
    // The blackout value is the same as before the unplugging, yet it is sent again because
    // opening a port clears the record of sent values.
    expect(sent(w).slice(2)).toEqual([
      [0xb0, 1, 0],
      [0xb0, 2, 0],
    ]);
    expect(w.fake.sent().at(-1)!.port).toBe("2- Pad [1]");
  });

  it("a send error closes the output and drops the rest; the next poll reopens and sends again", async () => {
    const w = await world(["Pad"], [binding("m", "master"), binding("b", "blackout", "cc", 2)]);
    fb.setMidiFeedbackConfig({ enabled: true, portIndex: 0 });
    // Index 0 still exists but the open port's name is gone: the send fails and the output closes.
    w.fake.setOutputs(["Other"]);
    fb.pollMidiFeedback();
    expect(sent(w)).toEqual([]);
    w.fake.setOutputs(["Pad"]);
    // Both values are sent, since the reopened port starts with an empty record.
    expect(fb.pollMidiFeedback()).toBe(2);
  });

  it("the widget resolver is made only when a widget binding exists, once per poll", async () => {
    const w = await world(["Pad"], [binding("m", "master")]);
    fb.setMidiFeedbackConfig({ enabled: true, portIndex: 0 });
    fb.pollMidiFeedback();
    expect(w.resolvers).toBe(0);
    w.bindings = [binding("w1", "widget", "cc", 3, 0, "L::a"), binding("w2", "widget", "cc", 4, 0, "L::b")];
    w.widget = { "L::a": 1, "L::b": 0.25 };
    // The first poll cached the master binding, so without this reload the widget bindings would
    // stay unseen until the cache expired.
    fb.reloadMidiFeedbackBindings();
    fb.pollMidiFeedback();
    expect(w.resolvers).toBe(1);
    // The levels give 1 * 127 = 127 and 0.25 * 127 = 31.75, rounded to 32. The slice skips the
    // master message from the first poll.
    expect(sent(w).slice(-2)).toEqual([
      [0xb0, 3, 127],
      [0xb0, 4, 32],
    ]);
  });

  it("disabling forgets what was sent: enabling again sends the full state", async () => {
    const w = await world(["Pad"], [binding("m", "master")]);
    fb.setMidiFeedbackConfig({ enabled: true, portIndex: 0 });
    fb.pollMidiFeedback();
    fb.setMidiFeedbackConfig({ enabled: false });
    expect(vi.getTimerCount()).toBe(0);
    // No port is named here: the earlier choice outlives disabling, so the same output opens
    // again.
    fb.setMidiFeedbackConfig({ enabled: true });
    fb.pollMidiFeedback();
    expect(sent(w)).toEqual([
      [0xb0, 1, 127],
      [0xb0, 1, 127],
    ]);
  });
});

describe("settings", () => {
  it("a port chosen by index is saved with its name, and the name wins when the index moves", async () => {
    const w = await world(["Keys", "Pad"], [binding("m", "master")]);
    expect(fb.setMidiFeedbackConfig({ enabled: true, portIndex: 1 })).toEqual({ enabled: true, portIndex: 1, portName: "Pad" });
    expect(w.saved.at(-1)).toEqual({ enabled: true, portIndex: 1, portName: "Pad" });
    // "Pad" moves from index 1 to index 0; the next poll resolves the saved name, sees another
    // index and reopens there.
    w.fake.setOutputs(["Pad", "Keys"]);
    fb.pollMidiFeedback();
    expect(w.fake.sent().at(-1)!.port).toBe("Pad");
    // A null index clears the saved name as well, which returns to following the open input.
    expect(fb.setMidiFeedbackConfig({ portIndex: null })).toEqual({ enabled: true, portIndex: null, portName: null });
  });

  it.each([
    ["missing", null, { enabled: false, portIndex: null, portName: null }],
    ["enabled only when exactly true", { enabled: "yes", portIndex: 2, portName: "" }, { enabled: false, portIndex: 2, portName: null }],
    ["all fields", { enabled: true, portIndex: 1, portName: "Pad" }, { enabled: true, portIndex: 1, portName: "Pad" }],
  ])("stored file: %s", (_n, raw, config) => expect(fb.readMidiFeedbackConfig(raw)).toEqual(config));

  it("no backend: no outputs, not available, nothing sent", () => {
    // The probe fails, so no output can be created; polling must then answer 0 instead of
    // throwing.
    resetMidiBackendForTests({ probe: async () => ({ ok: false, reason: "x" }) });
    fb.resetMidiFeedbackForTests({ listBindings: () => [binding("m", "master")] });
    fb.setMidiFeedbackConfig({ enabled: true, portIndex: 0 });
    expect(fb.pollMidiFeedback()).toBe(0);
    expect(fb.getMidiFeedbackState()).toMatchObject({ outputs: [], available: false, connectedIndex: null });
  });
});
