/**
 * The Art-Net output: ArtDmx of the selected universes over UDP, by default to the directed broadcast
 * address of the machine's first network, and ArtPollReply to ArtPoll (within the reply limits) so that
 * nodes and monitors see the desk. Every socket comes from the network layer, so a sandboxed run stays on loopback.
 */
import type { RemoteInfo, Socket } from "node:dgram";
import { createLogger } from "../../../shared/lib/logger";
import { createUdpSocket, listNetworkInterfaces, sandboxedDestination } from "../../../shell/net";
import { sameBytes } from "../bytes";
import { isOutputSuppressed } from "../suppression";
import { ConnectorStateCell } from "../connector-state";
import { getOutputClock, type FrameSink } from "../clock/output-clock";
import { realTimers, type OutputTimers } from "../timers";
import { errorMessage, UNIVERSE_SIZE, type Connector, type ConnectorCapabilities, type ConnectorError, type ConnectorStatus } from "../types";
import { ARTNET_MAX_UNIVERSES, peekArtNetConfig, type ArtNetConfig } from "./config";
import {
  ARTNET_PORT,
  artNetOpCode,
  artNetPortAddress,
  buildArtDmx,
  buildArtPollReply,
  detectSubnetBroadcast,
  firstLocalIpv4,
  ARTDMX_SEQUENCE_OFF,
  OP_POLL,
  patchArtDmx,
} from "./packet";
import { PollReplyLimiter } from "./poll-limit";

const log = createLogger("[ArtNet]");

export const READY_TIMEOUT_MS = 5000;
export const ARTNET_KEEPALIVE_MS = 1000;
export const ARTNET_SELECTION_PAUSE_MS = 1500;
export const BROADCAST_HOST = "255.255.255.255";
/** Send failures (frames and replies) logged over a connector's life; more would flood the log at 40 Hz. */
const MAX_LOGGED_SEND_ERRORS = 5;

export interface ArtNetConnectorOptions {
  host?: string;
  port?: number;
  /** Where ArtPollReply goes on the poller's machine; Art-Net fixes it at 6454. */
  replyPort?: number;
  /** Highest application universe this connector outputs. */
  universeCap?: number;
  createSocket?: () => Socket;
  listInterfaces?: typeof listNetworkInterfaces;
  readConfig?: () => Readonly<ArtNetConfig>;
  timers?: OutputTimers;
  /** Where the network layer really sends a datagram meant for a host (loopback inside the sandbox). */
  wireHost?: (host: string) => string;
}

interface LastFrame {
  data: Uint8Array;
  at: number;
  /** The universe's stream name for the output clock, made once. */
  stream: string;
  /** Where its packets are built when they go through the clock, which copies them as it takes them: the header is written once, each packet patched in. */
  packet: Uint8Array;
}

export class ArtNetConnector implements Connector {
  readonly id = "artnet";
  readonly name = "Art-Net";

  private readonly host: string;
  private readonly port: number;
  private readonly replyPort: number;
  private readonly universeCap: number;
  private readonly createSocket: () => Socket;
  private readonly listInterfaces: typeof listNetworkInterfaces;
  private readonly readConfig: () => Readonly<ArtNetConfig>;
  private readonly timers: OutputTimers;
  private readonly wireHost: (host: string) => string;

  private socket: Socket | null = null;
  /** ArtDmx goes through the output clock when the program runs one; ArtPollReply stays on `socket`. */
  private frames: FrameSink | null = null;
  private readonly cell = new ConnectorStateCell();
  private destination: string = BROADCAST_HOST;
  private localIp: string | null = null;
  private readonly lastSent = new Map<number, LastFrame>();
  private selectionKey: string | null = null;
  private pausedUntil = 0;
  private sendErrCount = 0;
  /** Raised by every stop, so a start that finishes after a stop does not come back to life. */
  private generation = 0;
  private seenConfig: Readonly<ArtNetConfig> | null = null;
  private capabilities: ConnectorCapabilities = { universes: [] };
  private readonly pollLimit: PollReplyLimiter;

  constructor(hostOrOptions: string | ArtNetConnectorOptions = {}, universeCap?: number) {
    const o: ArtNetConnectorOptions = typeof hostOrOptions === "string" ? { host: hostOrOptions } : hostOrOptions;
    this.host = o.host ?? BROADCAST_HOST;
    this.port = o.port ?? ARTNET_PORT;
    this.replyPort = o.replyPort ?? ARTNET_PORT;
    this.universeCap = universeCap ?? o.universeCap ?? ARTNET_MAX_UNIVERSES;
    this.createSocket = o.createSocket ?? (() => createUdpSocket({ type: "udp4", reuseAddr: true }));
    this.listInterfaces = o.listInterfaces ?? listNetworkInterfaces;
    this.readConfig = o.readConfig ?? peekArtNetConfig;
    this.timers = o.timers ?? realTimers;
    this.wireHost = o.wireHost ?? sandboxedDestination;
    this.pollLimit = new PollReplyLimiter({
      now: () => this.timers.now(),
      onDropped: (d) => log.warn(`ArtPoll replies limited: dropped ${d.perSource} over a source's limit, ${d.total} over the desk's`),
    });
  }

  getStatus(): ConnectorStatus {
    return this.cell.status;
  }

  activeUniverses(): number[] {
    return this.readConfig().outputUniverses.filter((u) => u <= this.universeCap);
  }

  detectLocalIp(): string | null {
    return firstLocalIpv4(this.listInterfaces());
  }

  start(): Promise<void> {
    if (this.cell.state === "connected") return Promise.resolve();
    return this.cell.startOnce(() => this.runStart());
  }

  private async runStart(): Promise<void> {
    const generation = this.generation;
    this.cell.set("connecting");
    let destination = this.host;
    if (destination === BROADCAST_HOST) {
      const directed = detectSubnetBroadcast(this.listInterfaces());
      if (directed) {
        log.info("Subnet broadcast detected: " + directed + " (instead of 255.255.255.255)");
        destination = directed;
      }
    }
    let socket: Socket | null = null;
    try {
      socket = this.createSocket();
      const s = socket;
      await new Promise<void>((resolve, reject) => {
        const timer = this.timers.setTimeout(() => {
          s.removeListener("listening", onListening);
          reject(new Error(`ArtNet socket bind timeout (${READY_TIMEOUT_MS}ms)`));
        }, READY_TIMEOUT_MS);
        const onListening = () => {
          this.timers.clearTimeout(timer);
          s.removeListener("error", onBindError);
          resolve();
        };
        const onBindError = (err: Error) => {
          this.timers.clearTimeout(timer);
          s.removeListener("listening", onListening);
          reject(err);
        };
        s.once("listening", onListening);
        s.once("error", onBindError);
        s.bind(this.port, "0.0.0.0");
      });
      s.on("error", (err: Error) => log.error("Socket error:", err));
      s.on("message", (msg: Buffer, rinfo: RemoteInfo) => this.handleIncoming(msg, rinfo));
      try {
        s.setBroadcast(true);
      } catch {
        // A platform that refuses broadcast still sends to a unicast destination.
      }
    } catch (err) {
      closeQuietly(socket);
      const message = startFailureMessage(err, this.port);
      if (generation === this.generation) {
        const record: ConnectorError = { code: "ARTNET_START", message, timestamp: this.timers.now() };
        this.cell.set("error", record, message);
      }
      const error = new Error(message);
      log.error("Start error:", error);
      throw error;
    }
    if (generation !== this.generation) {
      // Stopped while binding: the stop has already set the state.
      closeQuietly(socket);
      return;
    }
    this.socket = socket;
    this.frames = getOutputClock()?.openSink({ rule: "artnet", broadcast: true }) ?? null;
    this.destination = destination;
    this.localIp = this.detectLocalIp();
    // The host the frames really reach: inside the network sandbox that is a loopback address, and
    // naming the broadcast there would tell the operator of packets that never leave the machine.
    const details = `${this.wireHost(destination)}:${this.port}`;
    this.cell.set("connected", undefined, details);
    log.info("Started →", details);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.cell.forgetStart();
    this.frames?.close();
    this.frames = null;
    if (this.socket) {
      closeQuietly(this.socket);
      this.socket = null;
      log.info("Stopped");
    }
    this.lastSent.clear();
    this.selectionKey = null;
    this.seenConfig = null;
    this.pausedUntil = 0;
    this.cell.set("disconnected");
  }

  getCapabilities(): ConnectorCapabilities {
    const config = this.readConfig();
    if (config !== this.seenConfig) {
      // Settings objects are replaced on every change, so this runs only when they changed.
      this.seenConfig = config;
      const universes = this.activeUniverses();
      const key = universes.join(",") + "|" + config.universeBase;
      if (this.selectionKey !== null && key !== this.selectionKey) {
        this.pausedUntil = this.timers.now() + ARTNET_SELECTION_PAUSE_MS;
        this.lastSent.clear();
        log.info(`Output universes → [${universes.join(", ")}]; pausing ${ARTNET_SELECTION_PAUSE_MS}ms`);
      }
      this.selectionKey = key;
      this.capabilities = { universes };
    }
    return this.capabilities;
  }

  send(universeId: number, buffer: Uint8Array): void {
    const socket = this.socket;
    if (this.cell.state !== "connected" || !socket || buffer.length !== UNIVERSE_SIZE) return;
    if (isOutputSuppressed()) return;
    const now = this.timers.now();
    if (now < this.pausedUntil) return;
    let last = this.lastSent.get(universeId);
    const unchanged = last !== undefined && sameBytes(last.data, buffer);
    if (unchanged && now - last!.at < ARTNET_KEEPALIVE_MS) return;
    try {
      const portAddress = artNetPortAddress(universeId, this.readConfig().universeBase);
      const sequence = ARTDMX_SEQUENCE_OFF;
      // Recorded before the send, so a packet lost on the wire is not retried until data or time moves on.
      if (!last) {
        last = { data: new Uint8Array(UNIVERSE_SIZE), at: now, stream: String(universeId), packet: buildArtDmx(sequence, portAddress, buffer) };
        this.lastSent.set(universeId, last);
      }
      last.data.set(buffer);
      last.at = now;
      // The repeat of an unchanged universe is a keep-alive: the clock never sends it again for a late loop.
      if (this.frames) this.frames.send(patchArtDmx(last.packet, sequence, portAddress, buffer), this.port, this.destination, last.stream, unchanged ? "refresh" : "frame", this.frameSent);
      // A socket may hold its bytes until the send completes: a packet of its own each time.
      else socket.send(buildArtDmx(sequence, portAddress, buffer), this.port, this.destination, this.frameSent);
    } catch (err) {
      log.error("Send error:", err);
      this.cell.sendFailed(errorMessage(err));
    }
  }

  private readonly frameSent = (err: Error | null | undefined): void => this.sendDone(err, "socket.send error:");

  private sendDone(err: Error | null | undefined, label: string): void {
    if (err) {
      if (this.sendErrCount < MAX_LOGGED_SEND_ERRORS) {
        this.sendErrCount++;
        log.warn(label, err.message);
      }
      this.cell.sendFailed(err.message);
    } else {
      this.cell.sendSucceeded();
    }
  }

  handleIncoming(message: Uint8Array, sender: { address: string; port: number }): void {
    if (artNetOpCode(message) === OP_POLL && this.pollLimit.allow(sender.address)) this.sendArtPollReply(sender);
  }

  sendArtPollReply(sender: { address: string }): void {
    const socket = this.socket;
    if (!socket) return;
    const config = this.readConfig();
    const reply = buildArtPollReply({
      localIp: this.localIp,
      shortName: config.shortName,
      longName: config.longName,
      universes: this.activeUniverses(),
      universeBase: config.universeBase,
    });
    try {
      socket.send(reply, this.replyPort, sender.address, (err) => {
        if (err) this.replyFailed(err.message);
      });
    } catch (err) {
      this.replyFailed(errorMessage(err));
    }
  }

  /** A reply that fails, at once or later, counts against the same log limit as frames: polls come in floods too. */
  private replyFailed(message: string): void {
    if (this.sendErrCount >= MAX_LOGGED_SEND_ERRORS) return;
    this.sendErrCount++;
    log.warn("ArtPollReply send error:", message);
  }
}

function closeQuietly(socket: Socket | null): void {
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

function startFailureMessage(err: unknown, port: number): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === "EADDRINUSE") return `Art-Net port ${port} is already in use`;
  return errorMessage(err);
}

export { detectSubnetBroadcast };
