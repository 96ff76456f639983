import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { remoteRequestForTests } from "../remote/server";
import * as osc from "../osc/osc";
import { resetMidiBackendForTests } from "./backend";
import type { MidiBinding } from "../db/midi-bindings";
import { MIDI_CHANNELS, getControllersStatus, guardMidiHandler, registerMidiIpc, registerMidiTestChannels, reloadControllerBindings } from "./controllers";
import { createFakeMidiModule } from "./fake-midi";
import * as fb from "./feedback";
import * as input from "./input-service";

const handlers = new Map<string, (...args: any[]) => unknown>();
const handle = (channel: string, fn: (...args: any[]) => unknown) => void handlers.set(channel, fn);
const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const { module } = createFakeMidiModule(["Pad"]);
  resetMidiBackendForTests({ probe: async () => ({ ok: true }), loadModule: () => module });
  registerMidiIpc(handle);
  input.resetMidiInputForTests({ readSettings: () => ({ inputName: "Pad" }) });
  // Must follow registerMidiIpc, which wires feedback to the real database and settings files;
  // this reset puts the harmless defaults back in their place.
  fb.resetMidiFeedbackForTests();
  await osc.resetOscForTests();
  // Set again after the input reset, so the fail-safe test does not rely on the hook from
  // registerMidiIpc surviving that reset.
  input.setLearnFailsafeHook(() => osc.setOscLearnMode(false));
  await input.initMidiInputService();
});

afterEach(() => {
  input.resetMidiInputForTests();
  fb.resetMidiFeedbackForTests();
  resetMidiBackendForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("controller requests", () => {
  it("learn mode turns MIDI and OSC on together; the 30 s fail-safe turns both off", async () => {
    expect(await call(MIDI_CHANNELS.setLearnMode, true)).toBeUndefined();
    expect([input.isMidiLearnModeForTests(), osc.getOscState().learnMode]).toEqual([true, true]);
    vi.advanceTimersByTime(input.LEARN_FAILSAFE_MS);
    expect([input.isMidiLearnModeForTests(), osc.getOscState().learnMode]).toEqual([false, false]);
  });

  it("the status summary", async () => {
    expect(await call(MIDI_CHANNELS.controllersStatus)).toEqual({
      configured: true,
      midi: { status: "available", preferredName: "Pad", openName: "Pad", connection: "connected", learnMode: false },
      osc: { enabled: false, running: false, port: 9000, error: null },
      feedbackEnabled: false,
    });
    // With no preferred input and OSC still disabled, both halves of the "configured" condition
    // are false.
    input.enableDevice(-1);
    expect(getControllersStatus().configured).toBe(false);
    // Being enabled is enough to count as configured, even though the OSC service is not running.
    osc.setOscConfig({ enabled: true });
    expect(getControllersStatus()).toMatchObject({ configured: true, osc: { enabled: true, running: false } });
  });

  it("one reload after a binding change reaches MIDI input, feedback and OSC", async () => {
    let bindings: MidiBinding[] = [];
    const dispatched: string[] = [];
    // Reads the variable at call time, so the later assignment is visible to whichever service
    // asks for the list again.
    const listBindings = () => bindings;
    const dispatch = (b: MidiBinding) => void dispatched.push(b.id);
    input.configureMidiInput({ listBindings, dispatch });
    osc.configureOsc({ listBindings, dispatch });
    fb.configureMidiFeedback({ listBindings });
    osc.initOscInputService();
    fb.setMidiFeedbackConfig({ enabled: true, portName: "Pad" }, false);
    // Fills the feedback cache with the empty list. The clock stands still from here, so the cache
    // cannot expire, and only an explicit reload can bring in the new bindings.
    fb.pollMidiFeedback();
    const base = { signature: "", action: "master", mode: "linear", createdAt: 0, allowShared: false };
    bindings = [
      { ...base, id: "cc", protocol: "midi", midiType: "cc", midiChannel: 0, midiData1: 1 },
      { ...base, id: "addr", protocol: "osc", oscAddress: "/m" },
    ];
    reloadControllerBindings();
    input.handleMidiMessage([0xb0, 1, 5]);
    // The bytes spell "/m", padded with zeros to the four-byte boundary that OSC strings need.
    osc.receiveOscDatagram(new Uint8Array([0x2f, 0x6d, 0, 0]), "127.0.0.1");
    expect(dispatched).toEqual(["cc", "addr"]);
    // Only the MIDI binding counts here: the default master of 255 gives 127, which was not sent
    // before, so one message goes out.
    expect(fb.pollMidiFeedback()).toBe(1);
  });

  it("a failing handler answers null and logs the channel", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const guarded = guardMidiHandler("vantrell:midi:getState", () => {
      throw new Error("boom");
    });
    expect(await guarded()).toBeNull();
    expect(error).toHaveBeenCalledWith("[MIDI] vantrell:midi:getState failed:", expect.any(Error));
  });

  it("every MIDI channel is known to the remote table and refused to every role", async () => {
    for (const channel of Object.values(MIDI_CHANNELS)) {
      expect(handlers.has(channel)).toBe(true);
      await expect(remoteRequestForTests("designer", channel, [])).rejects.toThrow("Channel not allowed");
    }
  });

  it("the simulated ports' test channels exist only under VANTRELL_TEST_BRIDGE=1", () => {
    const seen: string[] = [];
    // The environment is passed in, so the result does not depend on how the test run was started.
    registerMidiTestChannels((c) => void seen.push(c), {});
    expect(seen).toEqual([]);
    registerMidiTestChannels((c) => void seen.push(c), { VANTRELL_TEST_BRIDGE: "1" });
    expect(seen).toEqual(["test:midi:send", "test:midi:sent", "test:midi:opened", "test:midi:setPorts"]);
  });
});
