/**
 * Art-Net bytes: ArtDmx and ArtPollReply building, the header check of incoming datagrams, and the
 * address arithmetic of the local network. No sockets here.
 */
import type { NetworkInterfaceInfo } from "node:os";

export const ARTNET_PORT = 6454;
export const ARTNET_PROTOCOL_VERSION = 14;
export const OP_POLL = 0x2000;
export const OP_POLL_REPLY = 0x2100;
export const OP_DMX = 0x5000;
export const ARTDMX_LENGTH = 530;
export const ARTPOLLREPLY_LENGTH = 239;
export const DEFAULT_NODE_NAME = "Vantrell";
export const NODE_REPORT = "#0001 [Vantrell] OK";

// "Art-Net\0". Bytes, not a plain array: copying an array into a packet took a slow path at every send.
const ID = Uint8Array.of(0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x74, 0x00);

function writeId(out: Uint8Array): void {
  out.set(ID, 0);
}

/** The ArtDmx sequence the desk sends: 0, sequencing off (each packet is the whole universe as it stands). */
export const ARTDMX_SEQUENCE_OFF = 0;

/** Port-Address of an application universe (1-based) for the configured base, clamped to 0..255. */
export function artNetPortAddress(universe: number, universeBase: 0 | 1): number {
  return Math.min(255, Math.max(0, universe - 1 + universeBase));
}

/** An ArtDmx packet of 530 bytes carrying all 512 channels, written into `out` when given (530 bytes). */
export function buildArtDmx(sequence: number, portAddress: number, data: Uint8Array, out: Uint8Array = new Uint8Array(ARTDMX_LENGTH)): Uint8Array {
  writeId(out);
  out[8] = OP_DMX & 0xff;
  out[9] = OP_DMX >> 8;
  out[10] = 0;
  out[11] = ARTNET_PROTOCOL_VERSION;
  out[12] = sequence & 0xff;
  out[13] = 0;
  out[14] = portAddress & 0xff;
  out[15] = (portAddress >> 8) & 0xff;
  out[16] = 2;
  out[17] = 0;
  out.set(data.length > 512 ? data.subarray(0, 512) : data, 18);
  if (data.length < 512) out.fill(0, 18 + data.length);
  return out;
}

/**
 * Writes the sequence, Port-Address and all 512 channels in place over a packet `buildArtDmx` made,
 * whose fixed header stays as it was written (once, not at every packet).
 */
export function patchArtDmx(packet: Uint8Array, sequence: number, portAddress: number, data: Uint8Array): Uint8Array {
  if (data.length !== 512) return buildArtDmx(sequence, portAddress, data, packet);
  packet[12] = sequence & 0xff;
  packet[14] = portAddress & 0xff;
  packet[15] = (portAddress >> 8) & 0xff;
  packet.set(data, 18);
  return packet;
}

/** The OpCode of an Art-Net datagram, or null when it is not one. */
export function artNetOpCode(message: Uint8Array): number | null {
  if (message.length < 10) return null;
  for (let i = 0; i < ID.length; i++) if (message[i] !== ID[i]) return null;
  return message[8]! + 256 * message[9]!;
}

export interface PollReplyInfo {
  /** The address reported to pollers; "0.0.0.0" when none. */
  localIp: string | null;
  shortName: string;
  longName: string;
  /** Selected application universes, ascending; the first four become ports. */
  universes: readonly number[];
  universeBase: 0 | 1;
}

function writeText(out: Uint8Array, offset: number, size: number, text: string): void {
  const n = Math.min(size, text.length);
  // One byte per character; a full-width name fills its field without a closing zero.
  for (let i = 0; i < n; i++) out[offset + i] = text.charCodeAt(i) & 0xff;
}

function ipOctets(ip: string | null): number[] {
  const parts = (ip ?? "0.0.0.0").split(".");
  const out: number[] = [];
  for (let i = 0; i < 4; i++) {
    const p = parts[i] ?? "";
    out.push(/^\d+$/.test(p) ? Number(p) & 0xff : 0);
  }
  return out;
}

export function buildArtPollReply(info: PollReplyInfo): Uint8Array {
  const out = new Uint8Array(ARTPOLLREPLY_LENGTH);
  writeId(out);
  out[8] = OP_POLL_REPLY & 0xff;
  out[9] = OP_POLL_REPLY >> 8;
  out.set(ipOctets(info.localIp), 10);
  out[14] = ARTNET_PORT & 0xff;
  out[15] = ARTNET_PORT >> 8;
  out[16] = 0;
  out[17] = ARTNET_PROTOCOL_VERSION;
  writeText(out, 26, 18, info.shortName || DEFAULT_NODE_NAME);
  writeText(out, 44, 64, info.longName || DEFAULT_NODE_NAME);
  writeText(out, 108, 64, NODE_REPORT);
  const ports = info.universes.slice(0, 4);
  out[172] = 0;
  out[173] = ports.length;
  ports.forEach((u, i) => {
    out[174 + i] = 0x80;
    out[182 + i] = 0x80;
    out[190 + i] = (u - 1 + info.universeBase) & 0x0f;
  });
  return out;
}

type InterfaceMap = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isIpv4(info: NetworkInterfaceInfo): boolean {
  // Node 18.0-18.3 reported the family as a number.
  return info.family === "IPv4" || (info.family as unknown) === 4;
}

function octets(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const out = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return out.every((n) => n >= 0 && n <= 255) ? out : null;
}

/**
 * The directed broadcast address of the first IPv4, non-loopback interface address that has a
 * netmask, in the order the platform lists them; null when there is none.
 */
export function detectSubnetBroadcast(interfaces: InterfaceMap): string | null {
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (!isIpv4(info) || info.internal || !info.netmask) continue;
      const a = octets(info.address);
      const m = octets(info.netmask);
      if (!a || !m) continue;
      return a.map((o, i) => (o & m[i]!) | (~m[i]! & 255)).join(".");
    }
  }
  return null;
}

/** The first IPv4, non-loopback interface address, or null. */
export function firstLocalIpv4(interfaces: InterfaceMap): string | null {
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (isIpv4(info) && !info.internal) return info.address;
    }
  }
  return null;
}
