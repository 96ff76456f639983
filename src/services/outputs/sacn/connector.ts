/**
 * The sACN (E1.31) output: one multicast sender per selected universe. A changed frame goes out in the
 * tick it arrives; a still universe is kept alive by its sender, asked at each tick that finds it
 * unchanged. On stop every stream that was sent is ended with the Stream_Terminated packets, so
 * receivers let go at once instead of after a time-out.
 */
import { createLogger } from "../../../shared/lib/logger";
import { sameBytes } from "../bytes";
import { isOutputSuppressed } from "../suppression";
import { ConnectorStateCell } from "../connector-state";
import { realTimers, type OutputTimers } from "../timers";
import { errorMessage, UNIVERSE_SIZE, type Connector, type ConnectorCapabilities, type ConnectorStatus } from "../types";
import { getInstallationCid } from "./cid";
import { peekSacnConfig, type SacnConfig } from "./config";
import { createUniverseSender, type UniverseSender, type UniverseSenderFactory } from "./sender";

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

  private readonly cell = new ConnectorStateCell();
  private readonly senders = new Map<number, UniverseSender>();
  private readonly lastFrames = new Map<number, Uint8Array>();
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
    return this.cell.status;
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
    if (this.cell.state === "connected") return Promise.resolve();
    return this.cell.startOnce(() => this.runStart());
  }

  private async runStart(): Promise<void> {
    const generation = this.generation;
    this.cell.set("connecting");
    const config = this.readConfig();
    const made: UniverseSender[] = [];
    try {
      const cid = this.cid();
      for (const universe of config.universes) {
        // A universe listed twice gets one sender; a second would leak its socket.
        if (made.some((m) => m.universe === universe)) continue;
        const sender = await this.createSender({
          universe,
          port: this.port,
          minRefreshRate: SACN_REFRESH_RATE,
          iface: config.iface,
          sourceName: SACN_SOURCE_NAME,
          priority: config.priority,
          cid,
          timers: this.timers,
          // Every tick hands each universe over (see `send`), so a still one is kept alive from there.
          keepAliveByTick: true,
        });
        made.push(sender);
        sender.on("error", (err: Error) => {
          log.warn(`U${universe} hata:`, err?.message);
          this.cell.sendFailed(errorMessage(err));
        });
      }
    } catch (err) {
      closeAll(made);
      const message = errorMessage(err);
      log.error("Start error:", message);
      if (generation === this.generation) {
        this.cell.set("error", { code: "SACN_START", message, timestamp: this.timers.now() }, message);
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
    const details = `U${config.universes.join(", U")} · priority ${config.priority}`;
    this.cell.set("connected", undefined, details);
    log.info("Started →", details);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.cell.forgetStart();
    const wasRunning = this.cell.state !== "disconnected";
    const senders = [...this.senders.values()];
    this.senders.clear();
    this.lastFrames.clear();
    // Frames stop at once; the stream ends go out before the sockets close.
    this.cell.set("disconnected");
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

  private readonly frameSent = (err?: Error | null): void => {
    if (err) this.cell.sendFailed(errorMessage(err));
    else this.cell.sendSucceeded();
  };

  send(universeId: number, buffer: Uint8Array): void {
    if (this.cell.state !== "connected" || buffer.length !== UNIVERSE_SIZE) return;
    if (isOutputSuppressed()) return;
    const sender = this.senders.get(universeId);
    if (!sender) return;
    let last = this.lastFrames.get(universeId);
    if (last && sameBytes(last, buffer)) {
      sender.keepAlive?.();
      return;
    }
    try {
      if (!last) {
        last = new Uint8Array(UNIVERSE_SIZE);
        this.lastFrames.set(universeId, last);
      }
      last.set(buffer);
      // The sender copies the slots into its packet before this returns.
      sender.sendFrame(last, this.frameSent);
    } catch (err) {
      this.cell.sendFailed(errorMessage(err));
    }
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
