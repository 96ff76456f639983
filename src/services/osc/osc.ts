/**
 * OSC input: the workspace's OSC settings ("osc-config.json"), the UDP server (a socket of the
 * network layer), learn mode, and received messages turned into control through the OSC bindings.
 * OSC has no authentication: only senders on this machine or a local network are heard, and
 * `allowedIps` narrows that further.
 */
import type dgram from "node:dgram";
import type { MidiBinding } from "../db/midi-bindings";
import { createUdpSocket, udpListenHost } from "../../shell/net";
import type { OscService } from "../outputs/connection-settings";
import { isLocalSource, oscValue, parseOscPacket, type OscMessage } from "./codec";

export const DEFAULT_OSC_PORT = 9000;
export const THROTTLE_MS = 50;

export type { OscConfig, OscFullState, OscState } from "../../shared/lib/outputs/configs";
import type { OscConfig, OscFullState, OscState } from "../../shared/lib/outputs/configs";

export interface OscControlOptions {
  isOn: boolean;
  value01: number;
  isLinear: boolean;
}

export interface OscDeps {
  listBindings(): MidiBinding[];
  dispatch(binding: MidiBinding, options: OscControlOptions): void;
  broadcast(event: string, data: unknown): void;
  readSettings(): unknown;
  writeSettings(config: OscConfig): void;
}

const noDeps: OscDeps = {
  listBindings: () => [],
  dispatch: () => undefined,
  broadcast: () => undefined,
  readSettings: () => null,
  writeSettings: () => undefined,
};

let deps: OscDeps = noDeps;

export function configureOsc(next: Partial<OscDeps>): void {
  deps = { ...deps, ...next };
}

export function defaultOscConfig(): OscConfig {
  return { enabled: false, port: DEFAULT_OSC_PORT };
}

type Handler = (message: OscMessage) => void;

const st: {
  config: OscConfig;
  socket: dgram.Socket | null;
  running: boolean;
  lastError: string | null;
  handler: Handler;
  learnMode: boolean;
  bindings: Map<string, MidiBinding[]>;
  lastReportAt: number | null;
} = {
  config: defaultOscConfig(),
  socket: null,
  running: false,
  lastError: null,
  handler: () => undefined,
  learnMode: false,
  bindings: new Map(),
  lastReportAt: null,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// ---- Settings ----------------------------------------------------------------------------------

export function getOscConfig(): OscConfig {
  const c: OscConfig = { ...st.config };
  if (Array.isArray(st.config.allowedIps)) c.allowedIps = [...st.config.allowedIps];
  return c;
}

/**
 * The switch on only when exactly true, the sender list as texts; a port of another kind stays, so
 * that starting names it (see `validPort`). A sender list that is there but cannot be read keeps
 * OSC off: read as no list, it would open the show to every sender on the network.
 */
function typedOscConfig(record: Record<string, unknown>): OscConfig {
  const out = { ...record } as unknown as OscConfig;
  out.enabled = record.enabled === true;
  if (record.allowedIps !== undefined) {
    const listed = Array.isArray(record.allowedIps) ? record.allowedIps : null;
    const texts = listed ? listed.filter((ip): ip is string => typeof ip === "string") : null;
    if (texts && texts.length === listed!.length) out.allowedIps = texts;
    else {
      delete out.allowedIps;
      out.enabled = false;
    }
  }
  return out;
}

/** Merges the updates over the present settings, or over the defaults when replacing. */
export function setOscConfig(updates: unknown, replace = false): OscConfig {
  const base = replace ? defaultOscConfig() : st.config;
  st.config = typedOscConfig({ ...base, ...(isRecord(updates) ? updates : {}) });
  return getOscConfig();
}

/** The stored settings laid over the defaults, or null when there is no file. */
export function loadOscConfigFromDisk(): OscConfig | null {
  const raw = deps.readSettings();
  if (!isRecord(raw)) return null;
  return typedOscConfig({ ...defaultOscConfig(), ...raw });
}

export function saveOscConfigToDisk(config: OscConfig): void {
  deps.writeSettings(config);
}

// ---- Server ------------------------------------------------------------------------------------

function validPort(port: unknown): number {
  if (typeof port !== "number" || !Number.isInteger(port) || port < 0 || port > 65535) {
    // A stored object is named by its kind: converting it could itself throw, and its text is no port.
    const shown = typeof port === "string" || typeof port === "number" ? String(port) : typeof port;
    throw new Error(`Invalid OSC port: ${shown}`);
  }
  return port;
}

function allowed(address: string): boolean {
  if (!isLocalSource(address)) return false;
  const list = st.config.allowedIps;
  return !Array.isArray(list) || list.length === 0 || list.includes(address);
}

/** One datagram from the socket; exported for tests and the benchmark. */
export function receiveOscDatagram(bytes: Uint8Array, from: string): void {
  if (!allowed(from)) return;
  const message = parseOscPacket(bytes);
  if (message) st.handler(message);
}

function closeSocket(socket: dgram.Socket | null): void {
  if (!socket) return;
  try {
    socket.removeAllListeners("message");
    socket.close();
  } catch {
    // Closed already.
  }
}

export function startOscServer(port: number): Promise<void> {
  closeSocket(st.socket);
  st.socket = null;
  st.running = false;
  st.lastError = null;
  return new Promise<void>((resolve, reject) => {
    let socket: dgram.Socket;
    try {
      const p = validPort(port);
      socket = createUdpSocket({ type: "udp4", reuseAddr: true });
      st.socket = socket;
      socket.on("message", (msg, rinfo) => {
        try {
          receiveOscDatagram(msg, rinfo.address);
        } catch (err) {
          console.warn("[OSC] message handling failed:", err);
        }
      });
      socket.once("listening", () => {
        if (st.socket !== socket) return;
        st.running = true;
        console.log(`[OSC] listening on UDP port ${p}`);
        resolve();
      });
      socket.on("error", (err) => {
        if (st.socket === socket) {
          st.lastError = err.message;
          st.running = false;
          st.socket = null;
        }
        closeSocket(socket);
        reject(err);
      });
      // Bound on the address the network layer names: every interface, or the sandbox's loopback address.
      socket.bind(p, udpListenHost());
    } catch (err) {
      st.lastError = err instanceof Error ? err.message : String(err);
      reject(err);
    }
  });
}

/** Never rejects; the last error stays until the next start. */
export async function stopOscServer(): Promise<void> {
  const socket = st.socket;
  st.socket = null;
  st.running = false;
  closeSocket(socket);
}

export async function restartOscServer(): Promise<void> {
  await stopOscServer();
  if (st.config.enabled) await startOscServer(st.config.port);
}

/** The address and port the OSC socket is bound to, read back from the socket; null when not listening. */
export function oscBoundAddressForTests(): { address: string; port: number } | null {
  if (!st.running || !st.socket) return null;
  const { address, port } = st.socket.address();
  return { address, port };
}

export function isOscServerRunning(): boolean {
  return st.running;
}

export function getOscServerError(): string | null {
  return st.lastError;
}

export function getOscState(): OscState {
  return { enabled: st.config.enabled, port: st.config.port, running: isOscServerRunning(), error: getOscServerError(), learnMode: st.learnMode };
}

export function getOscFullState(): OscFullState {
  return { ...getOscConfig(), ...getOscState() };
}

// ---- Messages ----------------------------------------------------------------------------------

function handleMessage(message: OscMessage): void {
  const { value, nan } = oscValue(message.args);
  // A NaN is no level and no "full on" either: the message is dropped.
  if (nan) return;
  const now = Date.now();
  if (st.learnMode || st.lastReportAt === null || now - st.lastReportAt >= THROTTLE_MS) {
    st.lastReportAt = now;
    deps.broadcast("oscMessageReceived", { address: message.address, value: value ?? 1 });
  }
  if (st.learnMode) return;
  const bindings = st.bindings.get(message.address);
  if (!bindings) return;
  const v = value ?? 1;
  const on = value === undefined ? true : v > 0.5;
  for (const b of bindings) deps.dispatch(b, { isOn: on, value01: v, isLinear: b.mode === "linear" });
}

export function initOscInputService(): void {
  st.handler = handleMessage;
  reloadOscBindings();
}

export function closeOscInputService(): void {
  st.handler = () => undefined;
}

export function reloadOscBindings(): void {
  try {
    const map = new Map<string, MidiBinding[]>();
    for (const b of deps.listBindings()) {
      if (b.protocol !== "osc" || !b.oscAddress) continue;
      const list = map.get(b.oscAddress);
      if (list) list.push(b);
      else map.set(b.oscAddress, [b]);
    }
    st.bindings = map;
  } catch (err) {
    console.warn("[OSC] bindings reload failed:", err);
  }
}

export function setOscLearnMode(on: unknown): void {
  st.learnMode = on === true;
}

/** The OSC settings and server as the connection settings ("vantrell:setOscConfig", replaced workspace settings) reach them. */
export const oscConnectionService: OscService = {
  getOscConfig: () => ({ ...getOscConfig() }),
  setOscConfig: (updates, replace) => setOscConfig(updates, replace),
  saveOscConfigToDisk: (config) => saveOscConfigToDisk(config as unknown as OscConfig),
  restartOscServer: () => restartOscServer(),
  stopOscServer: () => stopOscServer(),
  getOscState: () => ({ ...getOscState() }),
};

/** Tests only. */
export async function resetOscForTests(next: Partial<OscDeps> = {}): Promise<void> {
  await stopOscServer();
  deps = { ...noDeps, ...next };
  st.config = defaultOscConfig();
  st.lastError = null;
  st.handler = () => undefined;
  st.learnMode = false;
  st.bindings = new Map();
  st.lastReportAt = null;
}
