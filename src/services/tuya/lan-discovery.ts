/**
 * Finding Tuya lights on the local network: listen a few seconds on the two ports where they
 * announce themselves, after one discovery probe, and return who was heard. Sockets go through the
 * network layer, so a sandboxed run hears and probes loopback only. Nothing here is an error:
 * silence is an empty list.
 */
import type dgram from "node:dgram";
import { createUdpSocket } from "../../shell/net";
import type { TuyaLanDevice } from "../../shared/lib/tuya/records";

export const PORT_31 = 6666;
export const PORT_33 = 6667;
export const PREFIX = Uint8Array.from([0x00, 0x00, 0x55, 0xaa]);
export const SUFFIX = Uint8Array.from([0x00, 0x00, 0xaa, 0x55]);
export const DISCOVERY_CMD = 10;
export const DEFAULT_LAN_TIMEOUT_MS = 6000;
export const BROADCAST_ADDRESS = "255.255.255.255";

export type { TuyaLanDevice };

export interface LanDiscoveryOptions {
  /** The two listening ports. */
  ports?: readonly [number, number];
  /** Where the probe goes. */
  probeAddress?: string;
  probePort?: number;
}

export function buildProbe(): Uint8Array {
  const b = Buffer.alloc(28);
  Buffer.from(PREFIX).copy(b, 0);
  b.writeUInt32BE(0, 4);
  b.writeUInt32BE(DISCOVERY_CMD, 8);
  b.writeUInt32BE(0, 12);
  Buffer.from(SUFFIX).copy(b, 24);
  return new Uint8Array(b);
}

export function hasPrefix(frame: Uint8Array): boolean {
  return frame.length >= 4 && PREFIX.every((v, i) => frame[i] === v);
}

export function tryParsePayload(frame: Uint8Array): { deviceId?: string; ip?: string } | null {
  if (frame.length < 20) return null;
  const view = Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
  const length = view.readUInt32BE(12);
  if (frame.length < 16 + length) return null;
  try {
    const parsed: unknown = JSON.parse(view.subarray(16, 16 + length).toString("utf8").replace(/\0/g, ""));
    if (typeof parsed !== "object" || parsed === null) return {};
    const o = parsed as Record<string, unknown>;
    const out: { deviceId?: string; ip?: string } = {};
    const id = typeof o.gwId === "string" ? o.gwId : typeof o.devId === "string" ? o.devId : undefined;
    if (id !== undefined) out.deviceId = id;
    if (typeof o.ip === "string") out.ip = o.ip;
    return out;
  } catch {
    return null;
  }
}

/**
 * The ports of a test run: "VANTRELL_TUYA_LAN_PORTS" as "listen31,listen33[,probe]", read only
 * under VANTRELL_TEST_BRIDGE=1 so a shipped program always uses the devices' own ports.
 */
export function lanOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): LanDiscoveryOptions {
  if (env.VANTRELL_TEST_BRIDGE !== "1" || !env.VANTRELL_TUYA_LAN_PORTS) return {};
  const ports = env.VANTRELL_TUYA_LAN_PORTS.split(",").map((p) => Number(p.trim()));
  if (ports.length < 2 || ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) return {};
  return { ports: [ports[0]!, ports[1]!], probePort: ports[2] ?? ports[0]! };
}

const closeQuietly = (s: dgram.Socket) => {
  try {
    s.close();
  } catch {
    // Already closed.
  }
};

/** The devices heard within `timeoutMs`, in the order first heard. Never fails. */
export function discoverTuyaLanDevices(timeoutMs = DEFAULT_LAN_TIMEOUT_MS, options: LanDiscoveryOptions = lanOptionsFromEnv()): Promise<TuyaLanDevice[]> {
  const [p31, p33] = options.ports ?? [PORT_31, PORT_33];
  const probe = buildProbe();
  const found = new Map<string, TuyaLanDevice>();
  const listeners: dgram.Socket[] = [];

  const heard = (msg: Buffer, rinfo: dgram.RemoteInfo) => {
    if (!hasPrefix(msg)) return;
    // Our own probe, heard back on a listening port, is not a device.
    if (msg.length === probe.length && msg.equals(Buffer.from(probe))) return;
    const parsed = tryParsePayload(msg);
    const device: TuyaLanDevice = { ip: parsed?.ip ?? rinfo.address };
    if (parsed?.deviceId !== undefined) device.deviceId = parsed.deviceId;
    const key = device.deviceId !== undefined ? `id:${device.deviceId}` : `ip:${device.ip}`;
    if (!found.has(key)) found.set(key, device);
  };

  for (const port of [p31, p33]) {
    try {
      const s = createUdpSocket({ type: "udp4", reuseAddr: true });
      s.on("error", () => undefined);
      s.on("message", heard);
      s.bind({ port, exclusive: false });
      listeners.push(s);
    } catch {
      // A port that cannot be bound hears nothing.
    }
  }

  try {
    const sender = createUdpSocket({ type: "udp4" });
    sender.on("error", () => closeQuietly(sender));
    sender.bind(0, () => {
      try {
        sender.setBroadcast(true);
        sender.send(probe, options.probePort ?? p31, options.probeAddress ?? BROADCAST_ADDRESS, () => closeQuietly(sender));
      } catch {
        closeQuietly(sender);
      }
    });
  } catch {
    // No probe: the devices that announce on their own are still heard.
  }

  return new Promise((resolve) => {
    setTimeout(() => {
      for (const s of listeners) closeQuietly(s);
      resolve([...found.values()]);
    }, Math.max(0, timeoutMs));
  });
}
