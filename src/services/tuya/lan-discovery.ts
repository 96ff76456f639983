/**
 * Finding Tuya lights on the local network: listen a few seconds on the two ports where they
 * announce themselves, after one discovery probe, and return who was heard. Sockets go through the
 * network layer, so a sandboxed run hears and probes loopback only. Nothing here is an error:
 * silence is an empty list.
 *
 * Whoever can reach the ports can flood them, so a datagram is only checked and queued where it
 * arrives (past its sender's rate, or past the queue's cap, it is dropped), and the queue is
 * decoded in short slices that give the DMX tick its turns; what is kept is bounded by the store.
 */
import type dgram from "node:dgram";
import { createUdpSocket } from "../../shell/net";
import { createSlicer } from "../../shared/lib/fixtures/slices";
import type { TuyaLanDevice } from "../../shared/lib/tuya/records";
import { LanDiscoveryStore } from "./lan-store";

export const PORT_31 = 6666;
export const PORT_33 = 6667;
export const PREFIX = Uint8Array.from([0x00, 0x00, 0x55, 0xaa]);
export const SUFFIX = Uint8Array.from([0x00, 0x00, 0xaa, 0x55]);
export const DISCOVERY_CMD = 10;
export const DEFAULT_LAN_TIMEOUT_MS = 6000;
export const BROADCAST_ADDRESS = "255.255.255.255";
/** Tuya ids are some twenty characters; a longer one is no device's. */
export const LAN_MAX_ID_CHARS = 64;
/** The longest address text (IPv6 with an IPv4 tail). */
export const LAN_MAX_IP_CHARS = 45;
/** Announcements are a few hundred bytes; a larger datagram is none and is dropped unread. */
export const LAN_MAX_DATAGRAM_BYTES = 4096;
/** Datagrams waiting to be decoded; a flood beyond it is dropped where it arrives. */
export const LAN_MAX_QUEUED = 1024;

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

/**
 * Device id and address from a frame's payload (either may be absent): `none` when it has no JSON
 * payload to read (an encrypted announcement, say), `refused` when it names an id or an address
 * longer than any real one (a hostile sender; such a frame is no announcement at all).
 */
export function tryParsePayload(frame: Uint8Array): { deviceId?: string; ip?: string } | "none" | "refused" {
  if (frame.length < 20) return "none";
  const view = Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
  const length = view.readUInt32BE(12);
  if (frame.length < 16 + length) return "none";
  let parsed: unknown;
  try {
    parsed = JSON.parse(view.subarray(16, 16 + length).toString("utf8").replace(/\0/g, ""));
  } catch {
    return "none";
  }
  if (typeof parsed !== "object" || parsed === null) return {};
  const o = parsed as Record<string, unknown>;
  const out: { deviceId?: string; ip?: string } = {};
  const id = typeof o.gwId === "string" ? o.gwId : typeof o.devId === "string" ? o.devId : undefined;
  if ((id?.length ?? 0) > LAN_MAX_ID_CHARS || (typeof o.ip === "string" && o.ip.length > LAN_MAX_IP_CHARS)) return "refused";
  if (id !== undefined) out.deviceId = id;
  if (typeof o.ip === "string") out.ip = o.ip;
  return out;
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

/**
 * The record one datagram makes: what its payload names, else the sender's address alone; none
 * for a datagram that is no announcement (larger than any, or naming over-long fields).
 */
export function deviceOfDatagram(msg: Uint8Array, senderAddress: string): TuyaLanDevice | null {
  if (msg.length > LAN_MAX_DATAGRAM_BYTES) return null;
  const read = tryParsePayload(msg);
  if (read === "refused") return null;
  const parsed = read === "none" ? undefined : read;
  const device: TuyaLanDevice = { ip: parsed?.ip ?? senderAddress };
  if (parsed?.deviceId !== undefined) device.deviceId = parsed.deviceId;
  return device;
}

/** The devices heard within `timeoutMs`, in the order first listed. Never fails. */
export function discoverTuyaLanDevices(timeoutMs = DEFAULT_LAN_TIMEOUT_MS, options: LanDiscoveryOptions = lanOptionsFromEnv()): Promise<TuyaLanDevice[]> {
  const [p31, p33] = options.ports ?? [PORT_31, PORT_33];
  const probe = Buffer.from(buildProbe());
  const store = new LanDiscoveryStore();
  const queue: { msg: Buffer; address: string }[] = [];
  let head = 0;
  let draining: Promise<void> | null = null;
  const listeners: dgram.Socket[] = [];

  const drain = async () => {
    const slice = createSlicer();
    while (head < queue.length) {
      const { msg, address } = queue[head]!;
      queue[head++] = undefined as never;
      // Under a steady flood the queue never empties; the decoded front is let go as it goes.
      if (head >= LAN_MAX_QUEUED) {
        queue.splice(0, head);
        head = 0;
      }
      const device = deviceOfDatagram(msg, address);
      if (device) store.record(address, device, Date.now());
      await slice();
    }
    queue.length = 0;
    head = 0;
    draining = null;
  };

  const heard = (msg: Buffer, rinfo: dgram.RemoteInfo) => {
    if (!hasPrefix(msg) || msg.length > LAN_MAX_DATAGRAM_BYTES) return;
    // Our own probe, heard back on a listening port, is not a device.
    if (msg.length === probe.length && msg.equals(probe)) return;
    // The rate is counted first, so a flooding sender is found out even while the queue is full.
    if (!store.admit(rinfo.address, Date.now()) || queue.length - head >= LAN_MAX_QUEUED) return;
    queue.push({ msg, address: rinfo.address });
    draining ??= drain();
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
      // What arrived before the time-out still counts; the queue is bounded, so this ends soon.
      void (draining ?? Promise.resolve()).then(() => resolve(store.devices()));
    }, Math.max(0, timeoutMs));
  });
}
