/**
 * The MIDI backend loader. The MIDI port library is a native module whose loading can hang or abort
 * the whole process when the operating system's MIDI service misbehaves, so it is loaded here only
 * after a child process (this program's own Node executable with an inline script) loaded it and
 * printed the marker. One status for the process; slow probes are retried with growing time-outs;
 * every failure ends as "unavailable" with its reason, and the program runs on without MIDI.
 */
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { appendSystemLog } from "../system-log/system-log";
import { installFakeMidi, isFakeMidiRequested } from "./fake-midi";
import type { MidiModule, MidiInputLike, MidiOutputLike } from "./types";

const require = createRequire(import.meta.url);

export const MIDI_PACKAGE = "@julusian/midi";
export const PROBE_MARKER = "VANTRELL_MIDI_OK";
/** Error output kept from the child; the reason needs only its first lines. */
const PROBE_STDERR_LIMIT = 8192;

export type { MidiBackendStatus } from "../../shared/lib/midi-state";
import type { MidiBackendStatus } from "../../shared/lib/midi-state";

export interface ProbeResult {
  ok: boolean;
  timedOut?: boolean;
  reason?: string;
}

export interface ProbeTiming {
  timeoutsMs: readonly number[];
  backoffMs: readonly number[];
}

export const DEFAULT_TIMING: ProbeTiming = { timeoutsMs: [8000, 15000, 25000], backoffMs: [1000, 4000] };
export const TEST_SLOW_TIMING: ProbeTiming = { timeoutsMs: [1500, 1500, 1500], backoffMs: [500, 500] };
export const PROBE_TIMEOUT_MS = DEFAULT_TIMING.timeoutsMs[0];

export type ProbeFn = (args: { attempt: number; timeoutMs: number }) => Promise<ProbeResult>;

/** The three replaceable steps of a run. */
export interface BackendSteps {
  probe: ProbeFn;
  loadModule: () => MidiModule;
  wait: (ms: number) => Promise<void>;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function wantsSlowTiming(env: NodeJS.ProcessEnv = process.env): boolean {
  const fail = env.VANTRELL_TEST_MIDI_FAIL;
  return fail === "slow" || fail === "slow-once";
}

export function chooseTiming(env: NodeJS.ProcessEnv = process.env): ProbeTiming {
  return wantsSlowTiming(env) ? TEST_SLOW_TIMING : DEFAULT_TIMING;
}

export function attemptCount(timing: ProbeTiming): number {
  return Math.max(1, timing.timeoutsMs.length);
}

export function timeoutFor(timing: ProbeTiming, attempt: number): number {
  return timing.timeoutsMs[attempt - 1] ?? PROBE_TIMEOUT_MS;
}

export function waitAfter(timing: ProbeTiming, attempt: number): number {
  return timing.backoffMs[attempt - 1] ?? timing.backoffMs[timing.backoffMs.length - 1] ?? 0;
}

/**
 * What the child runs: loads the module from the path given as its last argument, makes one input
 * and one output, asks each for its ports and prints the marker. The test switch "abort" and the
 * slow answers stand in for a MIDI service that crashes or hangs.
 */
export const PROBE_SCRIPT = `
const fail = process.env.VANTRELL_TEST_MIDI_FAIL || "";
const attempt = Number(process.env.VANTRELL_MIDI_PROBE_ATTEMPT || "1");
if (fail === "abort") {
  process.stderr.write("MidiInCore::initialize: error creating OS-X MIDI client object (-304). [simulated]\\n");
  process.abort();
} else if (fail === "slow" || (fail === "slow-once" && attempt === 1)) {
  setTimeout(() => { process.stdout.write("${PROBE_MARKER}\\n"); process.exit(0); }, 60000);
} else {
  const mod = require(process.argv[process.argv.length - 1]);
  const input = new mod.Input();
  const output = new mod.Output();
  input.getPortCount();
  output.getPortCount();
  try { input.closePort(); } catch {}
  try { output.closePort(); } catch {}
  process.stdout.write("${PROBE_MARKER}\\n");
  process.exit(0);
}
`;

/** The first trimmed non-empty error line that names MIDI, else the last non-empty one. */
export function probeDetail(stderr: string): string | undefined {
  const lines = stderr
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  return lines.find((l) => l.toLowerCase().includes("midi")) ?? lines[lines.length - 1];
}

export function probeExitReason(code: number | null, signal: NodeJS.Signals | null, stderr: string): string {
  const how = signal ? `crashed (${signal})` : `exited with code ${code}`;
  const detail = probeDetail(stderr);
  return `MIDI init ${how}${detail ? `: ${detail}` : ""}`;
}

/** Starts the probe child and answers its outcome; never rejects. */
export function runMidiProbeProcess(
  modPath: string,
  execPath: string = process.execPath,
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<ProbeResult> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const finish = (result: ProbeResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      // The program is plain Node, so its own executable runs the script as it is.
      child = spawn(execPath, ["-e", PROBE_SCRIPT, modPath], { env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (err) {
      finish({ ok: false, reason: `MIDI probe could not start: ${errorText(err)}` });
      return;
    }
    let out = "";
    let errOut = "";
    child.stdout?.on("data", (d: Buffer) => void (out += d.toString("utf8")));
    child.stderr?.on("data", (d: Buffer) => {
      if (errOut.length < PROBE_STDERR_LIMIT) errOut += d.toString("utf8");
    });
    timer = setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {
        // Gone already.
      }
      finish({ ok: false, timedOut: true, reason: `MIDI probe timed out after ${timeoutMs} ms` });
    }, timeoutMs);
    timer.unref?.();
    child.on("error", (err) => finish({ ok: false, reason: `MIDI probe failed: ${errorText(err)}` }));
    child.on("close", (code, signal) => {
      if (code === 0 && out.includes(PROBE_MARKER)) finish({ ok: true });
      else finish({ ok: false, reason: probeExitReason(code, signal, errOut) });
    });
  });
}

export function resolveMidiModulePath(): string {
  return require.resolve(MIDI_PACKAGE);
}

export const defaultProbe: ProbeFn = async ({ attempt, timeoutMs }) => {
  if (isFakeMidiRequested()) return { ok: true };
  let modPath: string;
  try {
    modPath = resolveMidiModulePath();
  } catch (err) {
    return { ok: false, reason: `MIDI module not found: ${errorText(err)}` };
  }
  return runMidiProbeProcess(modPath, process.execPath, { ...process.env, VANTRELL_MIDI_PROBE_ATTEMPT: String(attempt) }, timeoutMs);
};

function defaultLoadModule(): MidiModule {
  if (isFakeMidiRequested()) return installFakeMidi().module;
  return require(MIDI_PACKAGE) as MidiModule;
}

const defaultSteps: BackendSteps = {
  probe: defaultProbe,
  loadModule: defaultLoadModule,
  wait: (ms) =>
    new Promise((resolve) => {
      const t = setTimeout(resolve, ms);
      t.unref?.();
    }),
};

const state: {
  status: MidiBackendStatus;
  reason: string | null;
  mod: MidiModule | null;
  inflight: Promise<boolean> | null;
  steps: BackendSteps;
} = { status: "unknown", reason: null, mod: null, inflight: null, steps: { ...defaultSteps } };

function info(text: string): void {
  console.log(text);
  appendSystemLog("INFO", text);
}

function markUnavailable(reason: string): void {
  const changed = state.status !== "unavailable" || state.reason !== reason;
  state.status = "unavailable";
  state.reason = reason;
  state.mod = null;
  if (changed) console.warn(`[MIDI] unavailable — ${reason}. The app keeps running without MIDI.`);
}

async function run(): Promise<boolean> {
  state.status = "checking";
  const hadReason = state.reason !== null;
  state.reason = null;
  const timing = chooseTiming();
  const max = attemptCount(timing);
  let result: ProbeResult = { ok: false };
  for (let attempt = 1; attempt <= max; attempt++) {
    const timeoutMs = timeoutFor(timing, attempt);
    try {
      result = await state.steps.probe({ attempt, timeoutMs });
    } catch (err) {
      result = { ok: false, reason: `MIDI probe failed: ${errorText(err)}` };
    }
    if (result.ok || !result.timedOut || attempt === max) break;
    const wait = waitAfter(timing, attempt);
    state.status = "checking";
    state.reason = `MIDI probe timed out (attempt ${attempt}/${max}); retrying`;
    console.warn(`[MIDI] probe timed out after ${timeoutMs} ms (attempt ${attempt}/${max}); retrying in ${wait} ms`);
    await state.steps.wait(wait);
  }
  if (!result.ok) {
    let reason = result.reason ?? "MIDI init failed";
    if (result.timedOut) reason += ` (${max} attempts)`;
    markUnavailable(reason);
    return false;
  }
  try {
    state.mod = state.steps.loadModule();
  } catch (err) {
    markUnavailable(`MIDI module could not be loaded: ${errorText(err)}`);
    return false;
  }
  state.status = "available";
  state.reason = null;
  info(hadReason ? "[MIDI] available again" : "[MIDI] available");
  return true;
}

/** True when MIDI is available; a run in flight is shared by every caller, forced or not. */
export function ensureMidiBackend(force = false): Promise<boolean> {
  if (state.inflight) return state.inflight;
  if (!force) {
    if (state.status === "available" && state.mod) return Promise.resolve(true);
    if (state.status === "unavailable") return Promise.resolve(false);
  }
  const p = run().finally(() => {
    state.inflight = null;
  });
  state.inflight = p;
  return p;
}

export function getMidiBackendStatus(): { status: MidiBackendStatus; reason: string | null } {
  return { status: state.status, reason: state.reason };
}

function create<T>(kind: "input" | "output", make: (mod: MidiModule) => T): T | null {
  if (state.status !== "available" || !state.mod) return null;
  try {
    return make(state.mod);
  } catch (err) {
    markUnavailable(`MIDI ${kind} could not be created: ${errorText(err)}`);
    return null;
  }
}

export function createMidiInput(): MidiInputLike | null {
  return create("input", (mod) => new mod.Input());
}

export function createMidiOutput(): MidiOutputLike | null {
  return create("output", (mod) => new mod.Output());
}

/** Tests only: replace steps and start from "unknown". */
export function resetMidiBackendForTests(steps: Partial<BackendSteps> = {}): void {
  state.status = "unknown";
  state.reason = null;
  state.mod = null;
  state.inflight = null;
  state.steps = { ...defaultSteps, ...steps };
}
