/**
 * The sACN (E1.31) output: one multicast sender per selected universe. A changed frame goes out in the
 * tick it arrives; a still universe is kept alive by its sender. On stop every stream that was sent
 * is ended with the Stream_Terminated packets, so receivers let go at once instead of after a time-out.
 */
import { createLogger } from "../../logger";
import { sameBytes } from "../bytes";
import { isOutputSuppressed } from "../suppression";
import { SendHealth } from "../send-health";
import { realTimers, type OutputTimers } from "../timers";
import { errorMessage, makeStatus, UNIVERSE_SIZE, type Connector, type ConnectorCapabilities, type ConnectorError, type ConnectorState, type ConnectorStatus } from "../types";
import { getInstallationCid } from "./cid";
import { peekSacnConfig, type SacnConfig } from "./config";
import { createUniverseSender, type SacnPayload, type UniverseSender, type UniverseSenderFactory } from "./sender";

const log = createLogger("[sACN]");

export const SACN_SOURCE_NAME = "Vantrell";
export const SACN_REFRESH_RATE = 4;

export interface SacnConnectorOptions {
  port?: number;
  createSender?: UniverseSenderFactory;
  readConfig?: () => Readonly<SacnConfig>;
  cid?: () => Buffer;
  timers?: OutputTimers;
}

export class SacnConnector implements Connector {
  readonly id = "sacn";
  readonly name = "sACN (E1.31)";

  private readonly port: number | undefined;
  private readonly createSender: UniverseSenderFactory;
  private readonly readConfig: () => Readonly<SacnConfig>;
  private readonly cid: () => Buffer;
  private readonly timers: OutputTimers;

  private state: ConnectorState = "disconnected";
  private error: ConnectorError | undefined;
  private baseDetails = "";
  private status: ConnectorStatus = makeStatus("disconnected");
  private readonly senders = new Map<number, UniverseSender>();
  private readonly lastFrames = new Map<number, Uint8Array>();
  private readonly health = new SendHealth();
  private starting: Promise<void> | null = null;
  private generation = 0;
  private seenConfig: Readonly<SacnConfig> | null = null;
  private capabilities: ConnectorCapabilities = { universes: [] };

  constructor(options: SacnConnectorOptions = {}) {
    this.port = options.port;
    this.createSender = options.createSender ?? createUniverseSender;
    this.readConfig = options.readConfig ?? peekSacnConfig;
    this.cid = options.cid ?? (() => getInstallationCid());
    this.timers = options.timers ?? realTimers;
  }

  getStatus(): ConnectorStatus {
    return this.status;
  }

  private setState(state: ConnectorState, error?: ConnectorError, details?: string): void {
    this.state = state;
    this.error = error;
    this.baseDetails = details ?? "";
    this.refreshStatus();
  }

  private refreshStatus(): void {
    const details = this.state === "connected" ? this.health.describe(this.baseDetails) : this.baseDetails;
    this.status = Object.freeze(makeStatus(this.state, this.error, details));
  }

  getCapabilities(): ConnectorCapabilities {
    const config = this.readConfig();
    if (config !== this.seenConfig) {
      this.seenConfig = config;
      this.capabilities = { universes: [...config.universes] };
    }
    return this.capabilities;
  }

  start(): Promise<void> {
    if (this.state === "connected") return Promise.resolve();
    if (this.starting) return this.starting;
    const run = this.runStart().finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  private async runStart(): Promise<void> {
    const generation = this.generation;
    this.setState("connecting");
    const config = this.readConfig();
    const made: UniverseSender[] = [];
    try {
      const cid = this.cid();
      for (const universe of config.universes) {
        const sender = await this.createSender({
          universe,
          port: this.port,
          minRefreshRate: SACN_REFRESH_RATE,
          iface: config.iface,
          sourceName: SACN_SOURCE_NAME,
          priority: config.priority,
          cid,
          timers: this.timers,
        });
        made.push(sender);
        sender.on("error", (err: Error) => {
          log.warn(`U${universe} hata:`, err?.message);
          this.noteFailure(errorMessage(err));
        });
      }
    } catch (err) {
      closeAll(made);
      const message = errorMessage(err);
      log.error("Start error:", message);
      if (generation === this.generation) {
        this.setState("error", { code: "SACN_START", message, timestamp: this.timers.now() }, message);
      }
      throw err instanceof Error ? err : new Error(message);
    }
    if (generation !== this.generation) {
      closeAll(made);
      return;
    }
    this.senders.clear();
    this.lastFrames.clear();
    for (const s of made) this.senders.set(s.universe, s);
    this.health.reset();
    const details = `U${config.universes.join(", U")} · priority ${config.priority}`;
    this.setState("connected", undefined, details);
    log.info("Started →", details);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.starting = null;
    const wasRunning = this.state !== "disconnected";
    const senders = [...this.senders.values()];
    this.senders.clear();
    this.lastFrames.clear();
    this.health.reset();
    // Frames stop at once; the stream ends go out before the sockets close.
    this.setState("disconnected");
    await Promise.all(senders.map((s) => s.terminate().catch(() => undefined)));
    closeAll(senders);
    if (wasRunning) log.info("Stopped");
  }

  /** Closes every sender without ending the streams; a failure to close one is ignored. */
  closeAll(): void {
    closeAll([...this.senders.values()]);
    this.senders.clear();
    this.lastFrames.clear();
  }

  send(universeId: number, buffer: Uint8Array): void {
    if (this.state !== "connected" || buffer.length !== UNIVERSE_SIZE) return;
    if (isOutputSuppressed()) return;
    const sender = this.senders.get(universeId);
    if (!sender) return;
    let last = this.lastFrames.get(universeId);
    if (last && sameBytes(last, buffer)) return;
    try {
      if (!last) {
        last = new Uint8Array(UNIVERSE_SIZE);
        this.lastFrames.set(universeId, last);
      }
      last.set(buffer);
      const payload: SacnPayload = {};
      for (let i = 0; i < UNIVERSE_SIZE; i++) {
        const v = buffer[i]!;
        if (v !== 0) payload[i + 1] = v;
      }
      sender.send(payload).then(
        () => {
          if (this.health.succeeded()) this.refreshStatus();
        },
        (err: unknown) => this.noteFailure(errorMessage(err)),
      );
    } catch (err) {
      this.noteFailure(errorMessage(err));
    }
  }

  private noteFailure(message: string): void {
    if (this.health.failed(message) && this.state === "connected") this.refreshStatus();
  }
}

function closeAll(senders: UniverseSender[]): void {
  for (const s of senders) {
    try {
      s.close();
    } catch {
      // Already closed.
    }
  }
}
