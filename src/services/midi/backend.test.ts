import fs from "node:fs";
import os from "node:os";
import { createRequire } from "node:module";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_TIMING,
  defaultProbe,
  createMidiInput,
  ensureMidiBackend,
  getMidiBackendStatus,
  probeDetail,
  resetMidiBackendForTests,
  runMidiProbeProcess,
  type ProbeResult,
} from "./backend";
import { createFakeMidiModule } from "./fake-midi";

let dir = "";
const modules: Record<string, string> = {
  good: "exports.Input = class { getPortCount() { return 0 } closePort() {} }; exports.Output = exports.Input;",
  // The ALSA library writes to stderr before the binding throws its own error.
  throws: `process.stderr.write("ALSA lib seq_hw.c:466: open /dev/snd/seq failed\\nMidiInAlsa::initialize: error creating ALSA sequencer client object.\\n");
    exports.Input = class { constructor() { throw new Error("Failed to initialise RtMidi"); } }; exports.Output = exports.Input;`,
  exit3: `process.stderr.write("\\n  first line\\n  last words  \\n\\n"); process.exit(3);`,
  markerThenFail: `process.stdout.write("VANTRELL_MIDI_OK\\n"); process.exit(2);`,
  signal: `process.kill(process.pid, "SIGKILL");`,
  // Blocks at load, as a MIDI service that never answers does.
  hang: `Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000);`,
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-midi-probe-"));
  for (const [name, text] of Object.entries(modules)) fs.writeFileSync(path.join(dir, `${name}.cjs`), text);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

afterEach(() => {
  vi.restoreAllMocks();
  resetMidiBackendForTests();
});

const env = (extra: NodeJS.ProcessEnv = {}) => {
  const e: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete e.VANTRELL_TEST_MIDI_FAIL;
  return { ...e, ...extra };
};

describe("the probe child, run for real on small module files", () => {
  it.each<[string, string, NodeJS.ProcessEnv, number, ProbeResult]>([
    ["a module that loads", "good", {}, 5000, { ok: true }],
    [
      "a binding that fails names the first MIDI line",
      "throws",
      {},
      5000,
      { ok: false, reason: "MIDI init exited with code 1: MidiInAlsa::initialize: error creating ALSA sequencer client object." },
    ],
    ["no MIDI line: the last non-empty line, trimmed", "exit3", {}, 5000, { ok: false, reason: "MIDI init exited with code 3: last words" }],
    ["the marker with a failing exit code is a failure", "markerThenFail", {}, 5000, { ok: false, reason: "MIDI init exited with code 2" }],
    ["a signal is a crash", "signal", {}, 5000, { ok: false, reason: "MIDI init crashed (SIGKILL)" }],
    ["a child that hangs is killed at the time-out", "hang", {}, 400, { ok: false, timedOut: true, reason: "MIDI probe timed out after 400 ms" }],
    [
      '"abort" writes its MIDI line and aborts',
      "good",
      { VANTRELL_TEST_MIDI_FAIL: "abort" },
      5000,
      { ok: false, reason: "MIDI init crashed (SIGABRT): MidiInCore::initialize: error creating OS-X MIDI client object (-304). [simulated]" },
    ],
    ['"slow-once" answers late on attempt 1', "good", { VANTRELL_TEST_MIDI_FAIL: "slow-once", VANTRELL_MIDI_PROBE_ATTEMPT: "1" }, 400, { ok: false, timedOut: true, reason: "MIDI probe timed out after 400 ms" }],
    ['"slow-once" answers at once on attempt 2', "good", { VANTRELL_TEST_MIDI_FAIL: "slow-once", VANTRELL_MIDI_PROBE_ATTEMPT: "2" }, 5000, { ok: true }],
  ])("%s", async (_name, mod, extra, timeoutMs, expected) => {
    expect(await runMidiProbeProcess(path.join(dir, `${mod}.cjs`), process.execPath, env(extra), timeoutMs)).toEqual(expected);
  });

  it("an executable that cannot start is a failure, not a rejection", async () => {
    const r = await runMidiProbeProcess(path.join(dir, "good.cjs"), path.join(dir, "no-such-node"), env(), 2000);
    expect(r.ok).toBe(false);
    expect(r.reason).toMatch(/^MIDI probe (failed|could not start): .*ENOENT/);
  });

  it("the real package loads in a child here; without /dev/snd/seq it fails with ALSA's reason", async () => {
    const r = await runMidiProbeProcess(createRequire(import.meta.url).resolve("@julusian/midi"), process.execPath, env(), 8000);
    if (fs.existsSync("/dev/snd/seq")) expect(r).toEqual({ ok: true });
    else expect(r.reason).toMatch(/^MIDI init exited with code 1: .*(ALSA|MIDI)/i);
  });
});

describe("error detail", () => {
  it.each([
    ["", undefined],
    ["  \n\n", undefined],
    ["a\nmidi b\nMIDI c\nz", "midi b"],
    ["x\n  y  \n", "y"],
  ])("%j → %j", (stderr, detail) => expect(probeDetail(stderr)).toBe(detail));
});

describe("a run of the loader with a stand-in probe", () => {
  const fake = createFakeMidiModule(["Pad"]).module;

  function scripted(results: ProbeResult[]) {
    const calls: { attempt: number; timeoutMs: number }[] = [];
    const waits: number[] = [];
    resetMidiBackendForTests({
      probe: async (a) => {
        calls.push(a);
        return results[calls.length - 1] ?? { ok: false, reason: "no more" };
      },
      loadModule: () => fake,
      wait: async (ms) => void waits.push(ms),
    });
    return { calls, waits };
  }

  it("a probe that never answers: three attempts with growing time-outs, then unavailable", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = (ms: number) => ({ ok: false, timedOut: true, reason: `MIDI probe timed out after ${ms} ms` });
    const { calls, waits } = scripted(DEFAULT_TIMING.timeoutsMs.map(t));
    expect(await ensureMidiBackend()).toBe(false);
    expect(calls).toEqual([
      { attempt: 1, timeoutMs: 8000 },
      { attempt: 2, timeoutMs: 15000 },
      { attempt: 3, timeoutMs: 25000 },
    ]);
    expect(waits).toEqual([1000, 4000]);
    expect(getMidiBackendStatus()).toEqual({ status: "unavailable", reason: "MIDI probe timed out after 25000 ms (3 attempts)" });
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "[MIDI] probe timed out after 8000 ms (attempt 1/3); retrying in 1000 ms",
      "[MIDI] probe timed out after 15000 ms (attempt 2/3); retrying in 4000 ms",
      "[MIDI] unavailable — MIDI probe timed out after 25000 ms (3 attempts). The app keeps running without MIDI.",
    ]);
    // Unavailable answers at once without another probe; a forced call probes again.
    expect(await ensureMidiBackend()).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it("a time-out then an immediate failure stops after attempt 2 with the second reason", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { calls } = scripted([{ ok: false, timedOut: true, reason: "slow" }, { ok: false, reason: "MIDI init exited with code 1" }]);
    expect(await ensureMidiBackend()).toBe(false);
    expect(calls).toHaveLength(2);
    expect(getMidiBackendStatus().reason).toBe("MIDI init exited with code 1");
  });

  it("concurrent callers share one run; a forced retry after a failure says available again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { calls } = scripted([{ ok: false, reason: "first" }, { ok: true }]);
    const [a, b] = await Promise.all([ensureMidiBackend(), ensureMidiBackend(true)]);
    expect([a, b, calls.length]).toEqual([false, false, 1]);
    expect(await ensureMidiBackend(true)).toBe(true);
    expect(log.mock.calls.map((c) => c[0])).toContain("[MIDI] available again");
    expect(createMidiInput()?.getPortName(0)).toBe("Pad");
  });

  it("a probe that throws, a module that will not load and an input that cannot be made end unavailable", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    resetMidiBackendForTests({ probe: async () => Promise.reject(new Error("boom")), wait: async () => undefined });
    expect(await ensureMidiBackend()).toBe(false);
    expect(getMidiBackendStatus().reason).toBe("MIDI probe failed: boom");
    resetMidiBackendForTests({
      probe: async () => ({ ok: true }),
      loadModule: () => {
        throw new Error("bad ELF");
      },
    });
    expect(await ensureMidiBackend()).toBe(false);
    expect(getMidiBackendStatus().reason).toBe("MIDI module could not be loaded: bad ELF");
    class Broken {
      constructor() {
        throw new Error("no client");
      }
    }
    resetMidiBackendForTests({ probe: async () => ({ ok: true }), loadModule: () => ({ Input: Broken, Output: Broken }) as never });
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await ensureMidiBackend()).toBe(true);
    expect(createMidiInput()).toBeNull();
    expect(getMidiBackendStatus()).toEqual({ status: "unavailable", reason: "MIDI input could not be created: no client" });
  });

  it("with the simulated module requested no child is started", async () => {
    vi.stubEnv("VANTRELL_TEST_MIDI_FAKE", "1");
    try {
      // A real child could not answer within 1 ms; the simulated module needs none.
      expect(await defaultProbe({ attempt: 1, timeoutMs: 1 })).toEqual({ ok: true });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
