/**
 * The Tuya output connector. It sends no DMX: on every tick it compares the channels of each Tuya
 * patch with the values last issued to its device and, when they changed, issues the newest values
 * through the cloud after the tick has returned. The tick never waits for the cloud; at most one
 * request per fixture is in flight, and frames passed while one runs are never queued.
 *
 * "connected" means the cloud took the credentials: a start asks for one token outside the tick,
 * and a refusal (or a token refused later in an issue) shows "error" with the client's message,
 * asked again after 5 s, doubling to 60 s. A fixture whose issue failed (a 429, an offline device)
 * waits 1 s, doubling to 30 s, and its error is logged once per new message: no request storm.
 */
import { createLogger } from "../../shared/lib/logger";
import { TUYA_CHECKING_CREDENTIALS, TUYA_CLOUD_ERROR_CODE, TUYA_CONNECTED_DETAILS, TUYA_NO_CREDENTIALS } from "../../shared/lib/outputs/tuya-texts";
import type { Patch } from "../../shared/lib/patches/patch";
import { dmxToTuyaDimmer, dmxToTuyaFromMapping, dmxToTuyaRgb, isTuyaFixtureId, normalizeTuyaMapping, tuyaDeviceIdOf, type TuyaCommand } from "../../shared/lib/tuya/mapping";
import { getDb } from "../db/active-db";
import { isOutputSuppressed } from "../outputs/suppression";
import { errorMessage, makeStatus, type Connector, type ConnectorState, type ConnectorStatus } from "../outputs/types";
import { getPatchesByUniverse } from "../patches/patch-repository";
import { getToken } from "./cloud-client";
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
 * Per fixture id: the key (compact JSON of the channel values) last issued or primed, with those
 * values as numbers so a frame is compared byte by byte without building its key; and the key of
 * the request in flight.
 */
interface Issued {
  key: string;
  values: readonly number[];
}
const lastSent = new Map<string, Issued>();
const pendingKeys = new Map<string, string>();

const keyOf = (values: readonly number[]) => JSON.stringify(values);

/** Stores the values as the fixture's last issued ones (after the state sync read them back). */
export function primeTuyaLastSent(fixtureId: string, values: readonly number[]): void {
  // As the frames will carry them: whole bytes (the live overlay clamps what it is given).
  const bytes = values.map((v) => Math.max(0, Math.min(255, Math.round(Number(v) || 0))));
  lastSent.set(fixtureId, { key: keyOf(bytes), values: bytes });
}

export function getTuyaLastSentKey(fixtureId: string): string | undefined {
  return lastSent.get(fixtureId)?.key;
}

export function resetTuyaConnectorStateForTests(): void {
  lastSent.clear();
  pendingKeys.clear();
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

/** What the connector keeps of one fixture between frames. */
interface Drive {
  /** The tick in which a patch of the fixture was last read: the first one by universe and address drives it. */
  seenTick: number;
  /** The last tick whose frame asked for an issue, with that frame's values and the patch's form. */
  wantedTick: number;
  values: number[];
  channelCount: number;
  channelMapping: unknown;
  /** After a failed issue: no new one before `retryAt`; `delayMs` 0 when the last one did not fail. */
  retryAt: number;
  delayMs: number;
  lastError?: string;
}

const newDrive = (): Drive => ({ seenTick: -1, wantedTick: -1, values: [], channelCount: 0, channelMapping: undefined, retryAt: 0, delayMs: 0 });

/** Whether the buffer's bytes `from` to `to` (not included) are these values. */
function sameValues(buffer: Uint8Array, from: number, to: number, values: readonly number[]): boolean {
  const n = to > from ? to - from : 0;
  if (values.length !== n) return false;
  for (let i = 0; i < n; i++) if (buffer[from + i] !== values[i]) return false;
  return true;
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
  private readonly drives = new Map<string, Drive>();
  /**
   * Fixtures whose newest frame differs from what they last issued, in the order they began to
   * wait: the longest waiting is issued first once a request slot is free, so no light starves
   * behind the ones before it in the patch list.
   */
  private readonly waiting = new Map<string, Drive>();
  private tick = 0;
  private lastUniverse = 0;
  private startScheduled = false;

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
    this.waiting.clear();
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

  /** Shows the refusal and asks again later, each wait twice the last, up to a minute. */
  private cloudRefused(run: number, err: unknown): void {
    const message = errorMessage(err);
    if (this.status.status !== "error" || this.status.error?.message !== message) log.warn("Cloud refused the credentials:", message);
    this.setState("error", undefined, { message });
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
    lastSent.clear();
    pendingKeys.clear();
    this.drives.clear();
    this.waiting.clear();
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
    for (let p = 0; p < patches.length; p++) {
      const patch = patches[p]!;
      const fixtureId = patch.fixtureId;
      if (!isTuyaFixtureId(fixtureId)) continue;
      const drive = this.driveOf(fixtureId);
      // A second patch of the same device would fight the first for ever; the first one drives it.
      if (drive.seenTick === tick) continue;
      drive.seenTick = tick;
      // The patch's bytes inside the universe (a patch running past channel 512 gives fewer).
      const from = Math.max(0, patch.startAddress - 1);
      const to = Math.min(buffer.length, patch.startAddress - 1 + patch.channelCount);
      const last = lastSent.get(fixtureId);
      if (last === undefined) {
        const values = to > from ? Array.from(buffer.subarray(from, to)) : [];
        lastSent.set(fixtureId, { key: keyOf(values), values });
        continue;
      }
      if (sameValues(buffer, from, to, last.values) || pendingKeys.has(fixtureId)) continue;
      if (drive.delayMs > 0 && this.now() < drive.retryAt) continue;
      const n = to > from ? to - from : 0;
      drive.values.length = n;
      for (let i = 0; i < n; i++) drive.values[i] = buffer[from + i]!;
      drive.channelCount = patch.channelCount;
      drive.channelMapping = patch.channelMapping;
      drive.wantedTick = tick;
      // A fixture already waiting keeps its place in line with the newer values.
      if (!this.waiting.has(fixtureId)) this.waiting.set(fixtureId, drive);
    }
    if (this.waiting.size > 0 && !this.startScheduled) {
      this.startScheduled = true;
      setImmediate(this.startWaiting);
    }
  }

  private driveOf(fixtureId: string): Drive {
    let drive = this.drives.get(fixtureId);
    if (drive === undefined) {
      drive = newDrive();
      this.drives.set(fixtureId, drive);
    }
    return drive;
  }

  /**
   * After the tick: begins the requests of the fixtures waiting longest, as many as the free slots
   * and the per-tick share allow. A fixture whose newest frame no longer asks for an issue (its
   * values went back, a request began, the patch went away) leaves the line.
   */
  private readonly startWaiting = (): void => {
    this.startScheduled = false;
    if (isOutputSuppressed()) {
      this.waiting.clear();
      return;
    }
    let begun = 0;
    for (const [fixtureId, drive] of this.waiting) {
      if (begun >= this.startsPerTick || pendingKeys.size >= this.maxInFlight) break;
      this.waiting.delete(fixtureId);
      if (drive.wantedTick !== this.tick || pendingKeys.has(fixtureId)) continue;
      const values = drive.values.slice();
      const key = keyOf(values);
      pendingKeys.set(fixtureId, key);
      void this.issueLater(this.run, fixtureId, key, values, commandsFor(values, drive.channelCount, drive.channelMapping));
      begun++;
    }
  };

  private async issueLater(run: number, fixtureId: string, key: string, values: readonly number[], commands: TuyaCommand[]): Promise<void> {
    try {
      const issued = await this.issue(tuyaDeviceIdOf(fixtureId), commands, {
        onTokenError: (err) => {
          if (run === this.run && this.status.status === "connected") this.cloudRefused(run, err);
        },
      });
      if (issued) {
        lastSent.set(fixtureId, { key, values });
        const drive = this.drives.get(fixtureId);
        if (drive) {
          drive.delayMs = 0;
          drive.lastError = undefined;
        }
      }
    } catch (err) {
      const message = errorMessage(err);
      const drive = this.driveOf(fixtureId);
      const delayMs = drive.delayMs > 0 ? Math.min(drive.delayMs * 2, TUYA_FIXTURE_RETRY_MAX_MS) : TUYA_FIXTURE_RETRY_MS;
      if (drive.lastError !== message) log.error("send error", fixtureId, message);
      drive.retryAt = this.now() + delayMs;
      drive.delayMs = delayMs;
      drive.lastError = message;
    } finally {
      if (pendingKeys.get(fixtureId) === key) pendingKeys.delete(fixtureId);
    }
  }
}
