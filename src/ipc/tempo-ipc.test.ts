import { describe, expect, it } from "vitest";
import { ManualTime } from "../engine/playback/manual-time.test-helpers";
import { TempoClock } from "../engine/playback/tempo";
import { registerTempoIpc, TEMPO_CHANNELS } from "./tempo-ipc";

function setup() {
  const time = new ManualTime(50_000);
  const tempo = new TempoClock(() => time.now());
  const window = new Map<string, (...a: unknown[]) => unknown>();
  const remote = new Map<string, (...a: unknown[]) => unknown>();
  const events: [string, unknown][] = [];
  registerTempoIpc({
    tempo,
    handle: (c, fn) => window.set(c, fn),
    registerRemote: (c, fn) => remote.set(c, fn),
    broadcastEvent: (e, d) => events.push([e, d]),
  });
  return { time, tempo, window, remote, events };
}

describe("tempo requests", () => {
  it("are offered to windows and remote clients alike", () => {
    const { window, remote } = setup();
    expect([...window.keys()].sort()).toEqual(Object.values(TEMPO_CHANNELS).sort());
    expect([...remote.keys()].sort()).toEqual(Object.values(TEMPO_CHANNELS).sort());
  });

  it.each([
    { channel: TEMPO_CHANNELS.setBpm, args: [90], answer: undefined, state: { bpm: 90 } },
    { channel: TEMPO_CHANNELS.setBpm, args: ["x"], answer: undefined, state: { bpm: 120 } },
    { channel: TEMPO_CHANNELS.setQuantize, args: [1], answer: undefined, state: { quantizeEnabled: true } },
    { channel: TEMPO_CHANNELS.setBpmMode, args: ["on"], answer: undefined, state: { bpmMode: true } },
    { channel: TEMPO_CHANNELS.setSyncSource, args: ["midi"], answer: undefined, state: { syncSource: "midi" } },
    { channel: TEMPO_CHANNELS.tap, args: [], answer: true, state: { bpm: 120 } },
  ])("$channel $args sends the tempo event after the change", ({ channel, args, answer, state }) => {
    const { window, events } = setup();
    expect(window.get(channel)!(...args)).toBe(answer);
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toBe("tempoStateUpdated");
    expect(events[0]![1]).toMatchObject(state);
  });

  it("a tap that does not count answers false and still sends the event; reading the state sends none", () => {
    const { window, events, time } = setup();
    window.get(TEMPO_CHANNELS.tap)!();
    time.advance(50);
    expect(window.get(TEMPO_CHANNELS.tap)!()).toBe(false);
    expect(events).toHaveLength(2);
    expect(window.get(TEMPO_CHANNELS.getState)!()).toMatchObject({ bpm: 120, beat: 0, syncSource: "manual" });
    expect(events).toHaveLength(2);
  });
});
