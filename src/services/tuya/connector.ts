/**
 * The Tuya output connector. It sends no DMX: on every tick it compares the channels of each Tuya
 * patch with the values last issued to its device and, when they changed, issues the newest values
 * through the cloud after the tick has returned. The tick never waits for the cloud; at most one
 * request per fixture is in flight, and frames passed while one runs are never queued. A changed
 * fixture that finds no free request slot waits in line with its newest values; the longest
 * waiting begins first, a few per tick, so hundreds of fading lights neither starve one another
 * nor crowd the loop that runs the tick.
 *
 * "connected" means the cloud took the credentials: a start asks for one token outside the tick,
 * and a refusal (or a token refused later in an issue) shows "error" with the client's message,
 * asked again after 5 s, doubling to 60 s. A fixture whose issue failed (a 429, an offline device)
 * waits 1 s, doubling to 30 s, and its error is logged once per new message: no request storm.
 */
import { createLogger } from "../../shared/lib/logger";
import { TUYA_CHECK_FAILED, TUYA_CHECKING_CREDENTIALS, TUYA_CLOUD_ERROR_CODE, TUYA_CONNECTED_DETAILS, TUYA_NO_CREDENTIALS } from "../../shared/lib/outputs/tuya-texts";
import type { Patch } from "../../shared/lib/patches/patch";
import { dmxToTuyaDimmer, dmxToTuyaFromMapping, dmxToTuyaRgb, isTuyaFixtureId, normalizeTuyaMapping, tuyaDeviceIdOf, type TuyaCommand } from "../../shared/lib/tuya/mapping";
import { getDb } from "../db/active-db";
import { isOutputSuppressed } from "../outputs/suppression";
import { errorMessage, makeStatus, type Connector, type ConnectorState, type ConnectorStatus } from "../outputs/types";
import { getPatchesByUniverse } from "../patches/patch-repository";
import { getToken, tuyaFailureKind } from "./cloud-client";
import { ensureTuyaSecretLoaded, getTuyaConfig, hasTuyaCredentials, type TuyaConfig } from "./config";
import { sendTuyaCommands } from "./devices";

export { TUYA_NO_CREDENTIALS, TUYA_CONNECTED_DETAILS };

const log = createLogger("[Tuya]");

export const TUYA_START_RETRY_MS = 5_000;
export const TUYA_START_RETRY_MAX_MS = 60_000;
export const TUYA_FIXTURE_RETRY_MS = 1_000;
export const TUYA_FIXTURE_RETRY_MAX_MS = 30_000;
/**
 * Cloud exchanges of all fixtures at once. Hundreds of fading lights would otherwise open
 * hundreds of requests per tick and starve the event loop that runs the tick; a change left
 * waiting is looked at again in the next frame, so the newest values still go out.
 */
export const TUYA_MAX_REQUESTS_IN_FLIGHT = 96;
/**
 * Requests begun after one tick. Beginning every free slot at once (all 96 after the first changed
 * frame) puts a burst of request work on the loop, and the answers come back in the same burst; a
 * share per tick keeps the exchanges spread over the ticks with the same throughput.
 */
export const TUYA_STARTS_PER_TICK = 24;
/**
 * A tick's share begins in batches this large, this many milliseconds apart. Each request is a
 * token exchange and then the issue, about half a millisecond of the loop each; the answers of a
 * batch come back together and their follow-up requests start in the same turn, so six at once
 * held the tick 10 ms and more. Pairs 2 ms apart still begin the whole share within a period.
 */
export const TUYA_STARTS_PER_BATCH = 2;
export const TUYA_BATCH_GAP_MS = 2;

/**
 * What the connector keeps of one Tuya fixture (by fixture id) from frame to frame; shared with the
 * state sync, which primes the values a device reported. A frame is compared byte by byte with the
 * last issued values; their key (the compact JSON text of the list) is built only when a request
 * begins or someone asks for it.
 */
interface FixtureState {
  readonly id: string;
  /** The values last issued to the device or primed for it; undefined until its first frame. */
  last: readonly number[] | undefined;
  lastKey: string | undefined;
  /** The key of the values of the request in flight. */
  pendingKey: string | undefined;
  /** The tick in which a patch of the fixture was last read: the first one by universe and address drives it. */
  seenTick: number;
  /**
   * The last tick whose frame asked for an issue; where that frame's values lie (the connector's
   * copy of the universe, bytes `from` to `to`) and the patch's form.
   */
  wantedTick: number;
  frame: Uint8Array | undefined;
  from: number;
  to: number;
  channelCount: number;
  channelMapping: unknown;
  /** Whether it stands in the connector's line of fixtures waiting for a request slot. */
  queued: boolean;
  /** After a failed issue: no new one before `retryAt`; `delayMs` 0 when the last one did not fail. */
  retryAt: number;
  delayMs: number;
  lastError: string | undefined;
}

const fixtures = new Map<string, FixtureState>();
/** Fixtures with a request in flight. */
let inFlight = 0;

const keyOf = (values: readonly number[]) => JSON.stringify(values);

function stateOf(fixtureId: string): FixtureState {
  return fixtures.get(fixtureId) ?? newState(fixtureId);
}

function newState(fixtureId: string): FixtureState {
  const state: FixtureState = { id: fixtureId, last: undefined, lastKey: undefined, pendingKey: undefined, seenTick: -1, wantedTick: -1, frame: undefined, from: 0, to: 0, channelCount: 0, channelMapping: undefined, queued: false, retryAt: 0, delayMs: 0, lastError: undefined };
  fixtures.set(fixtureId, state);
  return state;
}

function setLastSent(fixtureId: string, values: readonly number[], key?: string): void {
  const state = stateOf(fixtureId);
  state.last = values;
  state.lastKey = key;
}

/** Stores the values as the fixture's last issued ones (after the state sync read them back). */
export function primeTuyaLastSent(fixtureId: string, values: readonly number[]): void {
  // Only Tuya fixtures have a record: a patch of any other fixture is never looked at in a frame.
  if (!isTuyaFixtureId(fixtureId)) return;
  // As the frames will carry them: whole bytes (the live overlay clamps what it is given).
  setLastSent(fixtureId, values.map((v) => Math.max(0, Math.min(255, Math.round(Number(v) || 0)))));
}

export function getTuyaLastSentKeyForTests(fixtureId: string): string | undefined {
  const state = fixtures.get(fixtureId);
  if (state?.last === undefined) return undefined;
  state.lastKey ??= keyOf(state.last);
  return state.lastKey;
}

function clearFixtureStates(): void {
  fixtures.clear();
  inFlight = 0;
}

export function resetTuyaConnectorStateForTests(): void {
  clearFixtureStates();
}

type TuyaPatch = Pick<Patch, "fixtureId" | "startAddress" | "channelCount"> & { channelMapping?: unknown[] | null };

export interface TuyaConnectorOptions {
  readConfig?: () => TuyaConfig;
  /** The universe's patches in order of start address. */
  listPatches?: (universe: number) => readonly TuyaPatch[];
  issue?: (deviceId: string, commands: readonly TuyaCommand[], hooks: { onTokenError?: (err: unknown) => void }) => Promise<boolean>;
  probe?: () => Promise<unknown>;
  now?: () => number;
  maxInFlight?: number;
  /** Requests begun after one tick at most. */
  startsPerTick?: number;
}

function commandsFor(values: readonly number[], channelCount: number, channelMapping: unknown): TuyaCommand[] {
  const mapping = normalizeTuyaMapping(channelMapping);
  if (mapping.length > 0) return dmxToTuyaFromMapping(values, mapping);
  return channelCount >= 3 ? dmxToTuyaRgb(values) : dmxToTuyaDimmer(values);
}

export class TuyaConnector implements Connector {
  readonly id = "tuya";
  readonly name = "Tuya";
  private readonly readConfig: () => TuyaConfig;
  private readonly listPatches: (universe: number) => readonly TuyaPatch[];
  private readonly issue: NonNullable<TuyaConnectorOptions["issue"]>;
  private readonly probe: () => Promise<unknown>;
  private readonly now: () => number;
  private readonly maxInFlight: number;
  private readonly startsPerTick: number;
  private status: ConnectorStatus = makeStatus("disconnected");
  /** Bumped by every start and stop, so a probe or retry of an older run changes nothing. */
  private run = 0;
  private probing: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = TUYA_START_RETRY_MS;
  /**
   * Fixtures whose newest frame differs from what they last issued, in the order they began to
   * wait: the longest waiting is issued first once a request slot is free, so no light starves
   * behind the ones before it in the patch list.
   */
  private waiting: FixtureState[] = [];
  /** Where the line begins in `waiting` (the entries before it have left). */
  private waitingFrom = 0;
  private tick = 0;
  private readonly frames = new Map<number, Uint8Array>();
  private lastUniverse = 0;
  private startScheduled = false;
  /** Requests begun since the tick `begunTick`. */
  private begunTick = -1;
  private begunInTick = 0;

  constructor(options: TuyaConnectorOptions = {}) {
    this.readConfig = options.readConfig ?? getTuyaConfig;
    this.listPatches = options.listPatches ?? ((u) => getPatchesByUniverse(getDb(), u));
    this.issue = options.issue ?? sendTuyaCommands;
    this.probe = options.probe ?? getToken;
    this.now = options.now ?? Date.now;
    this.maxInFlight = options.maxInFlight ?? TUYA_MAX_REQUESTS_IN_FLIGHT;
    this.startsPerTick = options.startsPerTick ?? TUYA_STARTS_PER_TICK;
  }

  getStatus(): ConnectorStatus {
    return this.status;
  }

  private setState(state: ConnectorState, details?: string, error?: { message: string }): void {
    const err = error ? { code: TUYA_CLOUD_ERROR_CODE, message: error.message, timestamp: this.status.error?.message === error.message ? this.status.error.timestamp : this.now() } : undefined;
    this.status = Object.freeze(makeStatus(state, err, details));
  }

  async start(): Promise<void> {
    const run = ++this.run;
    this.clearRetry();
    this.clearWaiting();
    this.retryDelay = TUYA_START_RETRY_MS;
    this.setState("connecting", TUYA_CHECKING_CREDENTIALS);
    await ensureTuyaSecretLoaded();
    if (run !== this.run) return;
    if (!hasTuyaCredentials(this.readConfig())) {
      this.setState("disabled", TUYA_NO_CREDENTIALS);
      return;
    }
    this.checkCredentials(run);
  }

  /** Resolves once the current credentials check has ended (tests and the settings page's restart). */
  whenChecked(): Promise<void> {
    return this.probing ?? Promise.resolve();
  }

  private checkCredentials(run: number): void {
    this.probing = this.probe().then(
      () => {
        if (run !== this.run) return;
        this.retryDelay = TUYA_START_RETRY_MS;
        const was = this.status.status;
        this.setState("connected", TUYA_CONNECTED_DETAILS);
        if (was !== "connected") log.info("Connector started");
      },
      (err: unknown) => {
        if (run !== this.run) return;
        this.cloudRefused(run, err);
      },
    );
  }

  /**
   * Shows why the check failed and asks again later, each wait twice the last, up to a minute. The
   * details name the cause (unreachable, refused key, rate limited…); the error keeps the raw message.
   */
  private cloudRefused(run: number, err: unknown): void {
    const message = errorMessage(err);
    const cause = tuyaFailureKind(err) ?? "unknown";
    if (this.status.status !== "error" || this.status.error?.message !== message) {
      if (cause === "keyRefused") log.warn("Cloud refused the credentials:", message);
      else log.warn(`Cloud check failed (${cause}):`, message);
    }
    this.setState("error", TUYA_CHECK_FAILED[cause], { message });
    if (this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, TUYA_START_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (run === this.run) this.checkCredentials(run);
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  async stop(): Promise<void> {
    this.run++;
    this.clearRetry();
    this.probing = null;
    this.setState("disconnected");
    clearFixtureStates();
    this.clearWaiting();
    log.info("Connector stopped");
  }

  send(universeId: number, buffer: Uint8Array): void {
    if (universeId <= this.lastUniverse) this.tick++;
    this.lastUniverse = universeId;
    if (this.status.status !== "connected" || isOutputSuppressed()) return;
    let patches: readonly TuyaPatch[];
    try {
      patches = this.listPatches(universeId);
    } catch {
      return;
    }
    const tick = this.tick;
    let frame: Uint8Array | undefined;
    for (let p = 0; p < patches.length; p++) {
      const patch = patches[p]!;
      const fixtureId = patch.fixtureId;
      let state = fixtures.get(fixtureId);
      if (state === undefined) {
        if (!isTuyaFixtureId(fixtureId)) continue;
        state = newState(fixtureId);
      }
      // A second patch of the same device would fight the first for ever; the first one drives it.
      if (state.seenTick === tick) continue;
      state.seenTick = tick;
      // The patch's bytes inside the universe (a patch running past channel 512 gives fewer).
      const from = Math.max(0, patch.startAddress - 1);
      const to = Math.min(buffer.length, patch.startAddress - 1 + patch.channelCount);
      if (state.last === undefined) {
        const values: number[] = [];
        for (let i = from; i < to; i++) values.push(buffer[i]!);
        setLastSent(fixtureId, values);
        continue;
      }
      if (state.pendingKey !== undefined) continue;
      const last = state.last;
      let same = last.length === (to > from ? to - from : 0);
      for (let i = from; same && i < to; i++) same = buffer[i] === last[i - from];
      if (same) continue;
      if (state.delayMs > 0 && this.now() < state.retryAt) continue;
      // The values are read from this tick's copy of the universe when the request begins.
      frame ??= this.frameOf(universeId, buffer);
      state.frame = frame;
      state.from = from;
      state.to = to;
      state.channelCount = patch.channelCount;
      state.channelMapping = patch.channelMapping;
      state.wantedTick = tick;
      // A fixture already waiting keeps its place in line with the newer values.
      if (!state.queued) {
        state.queued = true;
        this.waiting.push(state);
      }
    }
    if (this.waiting.length > this.waitingFrom && !this.startScheduled) {
      this.startScheduled = true;
      setImmediate(this.startWaiting);
    }
  }

  /** The connector's copy of a universe, overwritten by each frame that asks for an issue. */
  private frameOf(universeId: number, buffer: Uint8Array): Uint8Array {
    let frame = this.frames.get(universeId);
    if (frame === undefined || frame.length !== buffer.length) {
      frame = new Uint8Array(buffer.length);
      this.frames.set(universeId, frame);
    }
    frame.set(buffer);
    return frame;
  }

  /**
   * After the tick: begins the requests of the fixtures waiting longest, as many as the free slots
   * and the per-tick share allow. A fixture whose newest frame no longer asks for an issue (its
   * values went back, a request began, the patch went away) leaves the line.
   */
  private readonly startWaiting = (): void => {
    this.startScheduled = false;
    if (isOutputSuppressed()) {
      this.clearWaiting();
      return;
    }
    if (this.begunTick !== this.tick) {
      this.begunTick = this.tick;
      this.begunInTick = 0;
    }
    const line = this.waiting;
    let at = this.waitingFrom;
    let batch = 0;
    while (at < line.length && batch < TUYA_STARTS_PER_BATCH && this.begunInTick < this.startsPerTick && inFlight < this.maxInFlight) {
      const state = line[at++]!;
      state.queued = false;
      if (state.wantedTick !== this.tick || state.pendingKey !== undefined || fixtures.get(state.id) !== state) continue;
      const values = Array.from(state.frame!.subarray(state.from, state.to));
      const key = keyOf(values);
      state.pendingKey = key;
      inFlight++;
      void this.issueLater(this.run, state.id, key, values, commandsFor(values, state.channelCount, state.channelMapping));
      batch++;
      this.begunInTick++;
    }
    if (at === line.length) {
      line.length = 0;
      at = 0;
    } else if (at > 256 && at * 2 > line.length) {
      line.splice(0, at);
      at = 0;
    }
    this.waitingFrom = at;
    // The rest of this tick's share follows a little later, between the ticks.
    if (at < line.length && this.begunInTick < this.startsPerTick && inFlight < this.maxInFlight) {
      this.startScheduled = true;
      const timer = setTimeout(this.startWaiting, TUYA_BATCH_GAP_MS);
      (timer as { unref?: () => void }).unref?.();
    }
  };

  private clearWaiting(): void {
    for (let i = this.waitingFrom; i < this.waiting.length; i++) this.waiting[i]!.queued = false;
    this.waiting = [];
    this.waitingFrom = 0;
  }

  private async issueLater(run: number, fixtureId: string, key: string, values: readonly number[], commands: TuyaCommand[]): Promise<void> {
    try {
      const issued = await this.issue(tuyaDeviceIdOf(fixtureId), commands, {
        onTokenError: (err) => {
          if (run === this.run && this.status.status === "connected") this.cloudRefused(run, err);
        },
      });
      if (issued) {
        setLastSent(fixtureId, values, key);
        const state = stateOf(fixtureId);
        state.delayMs = 0;
        state.lastError = undefined;
      }
    } catch (err) {
      const message = errorMessage(err);
      const state = stateOf(fixtureId);
      const delayMs = state.delayMs > 0 ? Math.min(state.delayMs * 2, TUYA_FIXTURE_RETRY_MAX_MS) : TUYA_FIXTURE_RETRY_MS;
      if (state.lastError !== message) log.error("send error", fixtureId, message);
      state.retryAt = this.now() + delayMs;
      state.delayMs = delayMs;
      state.lastError = message;
    } finally {
      // A stop in between emptied the states: the request is no longer counted there.
      const state = fixtures.get(fixtureId);
      if (state?.pendingKey === key) {
        state.pendingKey = undefined;
        inFlight--;
      }
    }
  }
}
