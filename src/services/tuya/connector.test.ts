/*
 * Drives a `TuyaConnector` with hand-made DMX frames and a fake cloud, and checks its status and
 * which frames turn into requests. `rig` replaces the credentials check, the clock and the request
 * function, so a test decides when a request ends and how. Requests begin after `send` has
 * returned, so the tests await `turn` between a frame and the look at `issues`. A fixture that was
 * not primed takes its first frame as the baseline, which is why a test sends one before the
 * change it cares about. Settings, last-sent values and suppression live outside the connector and
 * are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecretStore } from "../../shell/secret-store";
import type { TuyaCommand } from "../../shared/lib/tuya/mapping";
import { clearOutputSuppressionForTests, releaseOutputSuppression, suppressOutput } from "../outputs/suppression";
import { resetTuyaConfigForTests, setTuyaConfig } from "./config";
import { getTuyaLastSentKeyForTests, primeTuyaLastSent, resetTuyaConnectorStateForTests, TUYA_STARTS_PER_BATCH, TuyaConnector, type TuyaConnectorOptions } from "./connector";

type P = { fixtureId: string; startAddress: number; channelCount: number; channelMapping?: unknown[] | null };

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one `turn` lets the
 * connector's deferred step and the handlers of a settled request finish.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
/**
 * Addresses count from 1 as in a patch, so `{ 10: 6 }` sets byte 9; channels not named are 0.
 */
const frame = (values: Record<number, number>) => {
  const b = new Uint8Array(512);
  for (const [addr, v] of Object.entries(values)) b[Number(addr) - 1] = v;
  return b;
};

interface Issue {
  deviceId: string;
  commands: readonly TuyaCommand[];
  resolve: (ok: boolean) => void;
  reject: (err: Error) => void;
}

/**
 * `options` is spread last and can replace any of these fakes; a test that passes its own `issue`
 * leaves `issues` empty.
 */
function rig(patches: Record<number, P[]>, options: Partial<TuyaConnectorOptions> = {}) {
  const issues: Issue[] = [];
  let clock = 1_000_000;
  const c = new TuyaConnector({
    listPatches: (u) => patches[u] ?? [],
    probe: async () => "tok",
    now: () => clock,
    // The promise body runs at once, so a request is listed the moment the connector makes it, in
    // the order made.
    issue: (deviceId, commands) => new Promise<boolean>((resolve, reject) => issues.push({ deviceId, commands, resolve, reject })),
    ...options,
  });
  const tick = (u: number, values: Record<number, number>) => c.send(u, frame(values));
  return { c, issues, tick, advance: (ms: number) => (clock += ms) };
}

beforeEach(() => {
  resetTuyaConfigForTests(new SecretStore(null));
  setTuyaConfig({ apiKey: "k", apiSecret: "s" });
});
afterEach(() => {
  resetTuyaConfigForTests();
  resetTuyaConnectorStateForTests();
  clearOutputSuppressionForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const bulb: P = { fixtureId: "tuya-b1", startAddress: 1, channelCount: 3 };

describe("Tuya connector status", () => {
  it.each([
    ["no credentials", {}],
    ["a removed secret", { apiSecret: null }],
  ])("%s: disabled, and send does nothing", async (_n, config) => {
    setTuyaConfig({ apiKey: null, ...config });
    const { c, tick, issues } = rig({ 1: [bulb] });
    await c.start();
    expect(c.getStatus()).toEqual({ status: "disabled", details: "API Key and Secret not set (Tuya Settings)" });
    // Two different frames, because a first frame alone would issue nothing even from a running
    // connector.
    tick(1, { 1: 1 });
    tick(1, { 1: 2 });
    await turn();
    expect(issues).toHaveLength(0);
  });

  it("is connecting while the token request runs, connected once the cloud takes the credentials", async () => {
    let answer!: () => void;
    const { c } = rig({}, { probe: () => new Promise<void>((r) => (answer = r)) });
    // `start` returns without waiting for the check; otherwise this line would never get past the
    // unanswered probe.
    await c.start();
    expect(c.getStatus()).toEqual({ status: "connecting", details: "Checking the credentials with the Tuya cloud" });
    answer();
    await c.whenChecked();
    expect(c.getStatus()).toEqual({ status: "connected", details: "Tuya (patched devices controlled via DMX)" });
  });

  it.each<[string, string | undefined, string]>([
    ["a host out of reach", "unreachable", "Tuya cloud unreachable"],
    ["a refused key", "keyRefused", "Tuya cloud refused the API Key and Secret"],
    ["a cloud over its request limit", "rateLimited", "Tuya cloud rate limit reached"],
    ["a cloud too slow to answer", "timedOut", "Tuya cloud did not answer in time"],
    ["an error that names no cause", undefined, "Tuya cloud check failed"],
  ])("%s: the details name the cause, never the raw message", async (_n, kind, details) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const raw = "Network sandbox: openapi.tuyaus.com is not on this machine";
    const { c } = rig({}, { probe: async () => Promise.reject(Object.assign(new Error(raw), kind ? { kind } : {})) });
    await c.start();
    await c.whenChecked();
    expect(c.getStatus()).toMatchObject({ status: "error", details, error: { message: raw } });
    await c.stop();
  });

  it("a refused token shows error with the client's message and asks again after 5 s, doubling to 60 s", async () => {
    // `Date` is faked along with the timers so that `Date.now()` in the probe moves with them and
    // the gaps come out exact.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const times: number[] = [];
    let refuse = true;
    const { c } = rig({}, {
      probe: async () => {
        times.push(Date.now());
        if (refuse) throw new Error("sign invalid");
      },
    });
    await c.start();
    await c.whenChecked();
    expect(c.getStatus()).toMatchObject({ status: "error", error: { code: "TUYA_CLOUD", message: "sign invalid" } });
    // Tries fall at 0, 5, 15, 35, 75 and 135 s, then 60 s apart up to 315 s within these six
    // minutes. The next, at 375 s, falls inside the extra minute given after `refuse` is cleared.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      await c.whenChecked();
    }
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps.slice(0, 5)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000]);
    refuse = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await c.whenChecked();
    expect(c.getStatus().status).toBe("connected");
    // Logged once for the one message, not per try.
    expect(vi.mocked(console.warn).mock.calls.length).toBe(1);
  });

  it("a stop during the check leaves it disconnected", async () => {
    let answer!: () => void;
    const { c } = rig({}, { probe: () => new Promise<void>((r) => (answer = r)) });
    await c.start();
    await c.stop();
    answer();
    await turn();
    expect(c.getStatus()).toEqual({ status: "disconnected" });
  });
});

describe("Tuya connector frames", () => {
  async function started(patches: Record<number, P[]>, options?: Partial<TuyaConnectorOptions>) {
    const r = rig(patches, options);
    await r.c.start();
    await r.c.whenChecked();
    return r;
  }

  it("the first frame primes and issues nothing; a change in the second is issued after the tick", async () => {
    const { tick, issues } = await started({ 1: [bulb] });
    tick(1, { 1: 10 });
    await turn();
    expect(issues).toHaveLength(0);
    tick(1, { 1: 255 });
    expect(issues).toHaveLength(0);
    await turn();
    expect(issues.map((i) => i.deviceId)).toEqual(["b1"]);
    expect(issues[0]!.commands.find((c) => c.code === "bright_value")!.value).toBe(255);
    issues[0]!.resolve(true);
    await turn();
    expect(getTuyaLastSentKeyForTests("tuya-b1")).toBe("[255,0,0]");
  });

  it("a fixture primed by the state sync issues nothing until its channels change", async () => {
    const { tick, issues } = await started({ 1: [bulb] });
    primeTuyaLastSent("tuya-b1", [200, 100, 0]);
    tick(1, { 1: 200, 2: 100 });
    tick(1, { 1: 200, 2: 100 });
    await turn();
    expect(issues).toHaveLength(0);
    tick(1, { 1: 201, 2: 100 });
    await turn();
    expect(issues).toHaveLength(1);
  });

  it("a patch of a fixture that is not a Tuya one issues nothing, even when its id was primed", async () => {
    const dimmer: P = { fixtureId: "generic-dimmer", startAddress: 1, channelCount: 3 };
    const { tick, issues } = await started({ 1: [dimmer] });
    // Priming rules out a missing baseline as the reason for the silence: both frames differ from
    // [1, 2, 3], so only the kind of fixture can hold them back.
    primeTuyaLastSent("generic-dimmer", [1, 2, 3]);
    tick(1, { 1: 200 });
    tick(1, { 1: 100 });
    await turn();
    expect(issues).toHaveLength(0);
  });

  it("one request per fixture: values passed during a request are never issued, the newest is", async () => {
    const { tick, issues } = await started({ 1: [bulb] });
    tick(1, { 1: 0 });
    tick(1, { 1: 1 });
    await turn();
    // The request for 1 stays open through these eight frames, so the values 2 to 9 cannot start a
    // second one.
    for (let v = 2; v < 10; v++) tick(1, { 1: v });
    await turn();
    expect(issues).toHaveLength(1);
    issues[0]!.resolve(true);
    await turn();
    tick(1, { 1: 9 });
    await turn();
    expect(issues).toHaveLength(2);
    expect(issues[1]!.commands.find((c) => c.code === "bright_value")!.value).toBe(9);
  });

  it("suppression between the tick and the deferred step issues nothing; after it ends the newest is", async () => {
    const { tick, issues } = await started({ 1: [bulb] });
    tick(1, { 1: 0 });
    tick(1, { 1: 50 });
    // Suppression begins after the frame was passed in but before its request is made, so the
    // deferred step has to look at it again.
    suppressOutput("demo");
    await turn();
    tick(1, { 1: 60 });
    await turn();
    expect(issues).toHaveLength(0);
    releaseOutputSuppression("demo");
    // Neither 50 nor 60 was issued, so the baseline is still 0 and 70 counts as a change.
    tick(1, { 1: 70 });
    await turn();
    expect(issues).toHaveLength(1);
    expect(issues[0]!.commands.find((c) => c.code === "bright_value")!.value).toBe(70);
  });

  it("two patches of one fixture: the first by universe and address drives the device, no alternation", async () => {
    const second: P = { fixtureId: "tuya-b1", startAddress: 10, channelCount: 3 };
    const { tick, issues, c } = await started({ 1: [bulb, second], 2: [{ ...bulb }] });
    // Each call gives the three patches different levels: `a`, 99 and 33. If they all drove the
    // device, each would see another's values as a change and requests would go on without end.
    const both = (a: number) => {
      tick(1, { 1: a, 10: 99 });
      c.send(2, frame({ 1: 33 }));
    };
    both(1);
    both(2);
    await turn();
    issues.forEach((i) => i.resolve(true));
    await turn();
    for (let k = 0; k < 5; k++) {
      both(2);
      await turn();
    }
    expect(issues).toHaveLength(1);
    expect(issues[0]!.commands.find((cmd) => cmd.code === "bright_value")!.value).toBe(2);
  });

  it("a patch of four channels at 510 compares only the three values inside the universe", async () => {
    // The addresses would run from 510 to 513, but a universe ends at 512; channel 512 is thus the
    // third and last value, the 7 in "[0,0,7]".
    const { tick, issues } = await started({ 1: [{ fixtureId: "tuya-x", startAddress: 510, channelCount: 4 }] });
    tick(1, {});
    tick(1, { 512: 7 });
    await turn();
    expect(issues).toHaveLength(1);
    issues[0]!.resolve(true);
    await turn();
    expect(getTuyaLastSentKeyForTests("tuya-x")).toBe("[0,0,7]");
  });

  it("a failed issue waits 1 s, doubling to 30 s, and logs each new message once", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = await started({ 1: [bulb] });
    const tries: number[] = [];
    r.tick(1, { 1: 0 });
    let t = 0;
    const waits: number[] = [];
    // Each step is one second of the fake clock, with `t` counting along. Tries fall at 0, 1, 3,
    // 7, 15, 31, 61 and 91 s, so the seventh wait is reached well inside 120 steps; the bound ends
    // the loop if retries stop.
    for (let step = 0; step < 120 && waits.length < 7; step++) {
      // The same level is sent in each step: a failure does not record 5 as issued, so it still
      // differs from the baseline 0 and is tried again once the wait is over.
      r.tick(1, { 1: 5 });
      await turn();
      if (r.issues.length > tries.length) {
        tries.push(t);
        r.issues.at(-1)!.reject(new Error(tries.length < 4 ? "frequency limit" : "device offline"));
        await turn();
        if (tries.length > 1) waits.push(tries.at(-1)! - tries.at(-2)!);
      }
      r.advance(1_000);
      t += 1_000;
    }
    expect(waits.slice(0, 6)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000]);
    expect(err.mock.calls.map((c) => c.join(" "))).toEqual(["[Tuya] send error tuya-b1 frequency limit", "[Tuya] send error tuya-b1 device offline"]);
  });

  it("a token refused in an issue turns the status to error", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = await started({ 1: [bulb] }, {
      issue: async (_id, _cmds, hooks) => {
        const e = new Error("token invalid");
        // The hook reports the refused token apart from the failed request; a rejection alone is
        // an ordinary send error, as in the test above.
        hooks.onTokenError?.(e);
        throw e;
      },
    });
    r.tick(1, { 1: 0 });
    r.tick(1, { 1: 9 });
    await turn();
    await turn();
    expect(r.c.getStatus()).toMatchObject({ status: "error", error: { code: "TUYA_CLOUD", message: "token invalid" } });
    await r.c.stop();
  });

  it("with the cap on requests reached, other fixtures' changes wait for a later frame", async () => {
    const other: P = { fixtureId: "tuya-b2", startAddress: 10, channelCount: 1 };
    const { tick, issues } = await started({ 1: [bulb, other] }, { maxInFlight: 1 });
    tick(1, { 1: 0, 10: 0 });
    tick(1, { 1: 5, 10: 6 });
    await turn();
    expect(issues.map((i) => i.deviceId)).toEqual(["b1"]);
    issues[0]!.resolve(true);
    await turn();
    // The same frame again: b1 matches what it last issued, while b2 still differs from its
    // baseline 0 and now finds the slot free.
    tick(1, { 1: 5, 10: 6 });
    await turn();
    expect(issues.map((i) => i.deviceId)).toEqual(["b1", "b2"]);
  });

  it("a fixture waiting for a slot goes before one whose request just ended, with its newest values", async () => {
    const b2: P = { fixtureId: "tuya-b2", startAddress: 10, channelCount: 1 };
    const b3: P = { fixtureId: "tuya-b3", startAddress: 20, channelCount: 1 };
    const { tick, issues } = await started({ 1: [bulb, b2, b3] }, { maxInFlight: 1 });
    const level = (i: Issue) => i.commands.find((c) => c.code === "bright_value")!.value;
    tick(1, { 1: 0, 10: 0, 20: 0 });
    tick(1, { 1: 1, 10: 1, 20: 1 });
    await turn();
    // With one slot, each round ends the open request and sends a new level. b2 joined the line at
    // level 1 but goes out with 2, then b3 with 3, and b1 gets its next turn with 4.
    for (let round = 2; round <= 4; round++) {
      issues.at(-1)!.resolve(true);
      await turn();
      tick(1, { 1: round, 10: round, 20: round });
      await turn();
    }
    // In patch order the first light would take every freed slot and the others never move.
    expect(issues.map((i) => `${i.deviceId}=${level(i)}`)).toEqual(["b1=1", "b2=2", "b3=3", "b1=4"]);
  });

  it("begins at most the per-tick share of requests after one tick; the rest follow in later ticks", async () => {
    const lights: P[] = [1, 2, 3, 4, 5].map((n) => ({ fixtureId: `tuya-l${n}`, startAddress: n, channelCount: 1 }));
    const { tick, issues } = await started({ 1: lights }, { startsPerTick: 2 });
    const all = (v: number) => tick(1, { 1: v, 2: v, 3: v, 4: v, 5: v });
    all(0);
    all(9);
    await turn();
    expect(issues.map((i) => i.deviceId)).toEqual(["l1", "l2"]);
    // No request has ended, yet this frame adds the next two lights, l3 and l4; the one after it
    // adds l5.
    all(9);
    await turn();
    all(9);
    await turn();
    expect(issues.map((i) => i.deviceId)).toEqual(["l1", "l2", "l3", "l4", "l5"]);
  });

  it("a tick's share begins in small batches spread between the ticks, not in one burst", async () => {
    const lights: P[] = Array.from({ length: 10 }, (_, n) => ({ fixtureId: `tuya-l${n}`, startAddress: n + 1, channelCount: 1 }));
    const { c, issues } = await started({ 1: lights });
    c.send(1, new Uint8Array(512));
    c.send(1, new Uint8Array(512).fill(9));
    await turn();
    expect(issues).toHaveLength(TUYA_STARTS_PER_BATCH);
    // No further frame is sent: the rest of the ten must begin by themselves after the first
    // batch.
    await vi.waitFor(() => expect(issues).toHaveLength(10));
  });

  it("a waiting fixture whose channels went back to the last issued values leaves the line and issues nothing", async () => {
    const b2: P = { fixtureId: "tuya-b2", startAddress: 10, channelCount: 1 };
    const { tick, issues } = await started({ 1: [bulb, b2] }, { maxInFlight: 1 });
    tick(1, { 1: 0, 10: 7 });
    tick(1, { 1: 5, 10: 8 });
    await turn();
    // b2 waits with 8 while b1 holds the slot; back at its baseline 7 it has nothing left to issue
    // when the slot frees.
    tick(1, { 1: 5, 10: 7 });
    issues[0]!.resolve(true);
    await turn();
    tick(1, { 1: 5, 10: 7 });
    await turn();
    expect(issues.map((i) => i.deviceId)).toEqual(["b1"]);
  });

  it("issues the values of the frame as it was sent, though the engine rewrites its buffer before the request begins", async () => {
    const { c, issues } = await started({ 1: [bulb] });
    c.send(1, frame({ 1: 0 }));
    const buffer = frame({ 1: 50, 2: 60 });
    c.send(1, buffer);
    // Overwrites the buffer after `send` but before the request is made. Reading it late would
    // give 99 here and in the last-sent key instead of 50 and 60.
    buffer.fill(99);
    await turn();
    expect(issues[0]!.commands.find((cmd) => cmd.code === "bright_value")!.value).toBe(60);
    issues[0]!.resolve(true);
    await turn();
    expect(getTuyaLastSentKeyForTests("tuya-b1")).toBe("[50,60,0]");
  });

  it("a request that ends after a stop still records what it issued", async () => {
    const { tick, issues, c } = await started({ 1: [bulb] });
    tick(1, { 1: 0 });
    tick(1, { 1: 4 });
    await turn();
    await c.stop();
    // The request was already on its way when the connector stopped, so its values still have to
    // be recorded; a later comparison would otherwise run against the old 0.
    issues[0]!.resolve(true);
    await turn();
    expect(getTuyaLastSentKeyForTests("tuya-b1")).toBe("[4,0,0]");
  });
});
