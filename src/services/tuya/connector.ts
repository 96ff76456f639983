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

/** Per fixture id: the key (compact JSON of the channel values) last issued or primed, and the one in flight. */
const lastSent = new Map<string, string>();
const pendingKeys = new Map<string, string>();

/** Stores the values as the fixture's last issued ones (after the state sync read them back). */
export function primeTuyaLastSent(fixtureId: string, values: readonly number[]): void {
  // As the frames will carry them: whole bytes (the live overlay clamps what it is given).
  lastSent.set(fixtureId, JSON.stringify(values.map((v) => Math.max(0, Math.min(255, Math.round(Number(v) || 0))))));
}

export function getTuyaLastSentKey(fixtureId: string): string | undefined {
  return lastSent.get(fixtureId);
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
}

interface FixtureBackoff {
  retryAt: number;
  delayMs: number;
  lastError?: string;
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
  private status: ConnectorStatus = makeStatus("disconnected");
  /** Bumped by every start and stop, so a probe or retry of an older run changes nothing. */
  private run = 0;
  private probing: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = TUYA_START_RETRY_MS;
  private readonly backoff = new Map<string, FixtureBackoff>();
  /** Fixtures met in the current tick: the first patch by universe and address drives the device. */
  private readonly seenThisTick = new Set<string>();
  private lastUniverse = 0;

  constructor(options: TuyaConnectorOptions = {}) {
    this.readConfig = options.readConfig ?? getTuyaConfig;
    this.listPatches = options.listPatches ?? ((u) => getPatchesByUniverse(getDb(), u));
    this.issue = options.issue ?? sendTuyaCommands;
    this.probe = options.probe ?? getToken;
    this.now = options.now ?? Date.now;
    this.maxInFlight = options.maxInFlight ?? TUYA_MAX_REQUESTS_IN_FLIGHT;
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
    this.backoff.clear();
    log.info("Connector stopped");
  }

  send(universeId: number, buffer: Uint8Array): void {
    if (universeId <= this.lastUniverse) this.seenThisTick.clear();
    this.lastUniverse = universeId;
    if (this.status.status !== "connected" || isOutputSuppressed()) return;
    let patches: readonly TuyaPatch[];
    try {
      patches = this.listPatches(universeId);
    } catch {
      return;
    }
    for (const patch of patches) {
      if (!isTuyaFixtureId(patch.fixtureId)) continue;
      const fixtureId = patch.fixtureId;
      // A second patch of the same device would fight the first for ever; the first one drives it.
      if (this.seenThisTick.has(fixtureId)) continue;
      this.seenThisTick.add(fixtureId);
      const values: number[] = [];
      for (let i = 0; i < patch.channelCount; i++) {
        const at = patch.startAddress - 1 + i;
        if (at >= 0 && at < buffer.length) values.push(buffer[at]!);
      }
      const key = JSON.stringify(values);
      const last = lastSent.get(fixtureId);
      if (last === undefined) {
        lastSent.set(fixtureId, key);
        continue;
      }
      if (key === last || pendingKeys.has(fixtureId) || pendingKeys.size >= this.maxInFlight) continue;
      const wait = this.backoff.get(fixtureId);
      if (wait && this.now() < wait.retryAt) continue;
      const mapping = normalizeTuyaMapping(patch.channelMapping);
      const commands = mapping.length > 0 ? dmxToTuyaFromMapping(values, mapping) : patch.channelCount >= 3 ? dmxToTuyaRgb(values) : dmxToTuyaDimmer(values);
      pendingKeys.set(fixtureId, key);
      const run = this.run;
      setImmediate(() => void this.issueLater(run, fixtureId, key, commands));
    }
  }

  private async issueLater(run: number, fixtureId: string, key: string, commands: TuyaCommand[]): Promise<void> {
    try {
      if (isOutputSuppressed()) return;
      const issued = await this.issue(tuyaDeviceIdOf(fixtureId), commands, {
        onTokenError: (err) => {
          if (run === this.run && this.status.status === "connected") this.cloudRefused(run, err);
        },
      });
      if (issued) {
        lastSent.set(fixtureId, key);
        this.backoff.delete(fixtureId);
      }
    } catch (err) {
      const message = errorMessage(err);
      const prev = this.backoff.get(fixtureId);
      const delayMs = prev ? Math.min(prev.delayMs * 2, TUYA_FIXTURE_RETRY_MAX_MS) : TUYA_FIXTURE_RETRY_MS;
      if (prev?.lastError !== message) log.error("send error", fixtureId, message);
      this.backoff.set(fixtureId, { retryAt: this.now() + delayMs, delayMs, lastError: message });
    } finally {
      if (pendingKeys.get(fixtureId) === key) pendingKeys.delete(fixtureId);
    }
  }
}
