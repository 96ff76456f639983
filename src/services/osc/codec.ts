/**
 * The OSC wire format as this program reads it: one message from a datagram (the first element of a
 * bundle), its value for control, and which senders may be heard at all. Pure: bytes in, values out.
 */
import { isIPv4, isIPv6 } from "node:net";

export type OscArg = number | string | boolean;

export interface OscMessage {
  address: string;
  args: OscArg[];
}

const HASH = 0x23;
const COMMA = 0x2c;
const decoder = new TextDecoder("utf-8");

/** A zero-terminated string padded to 4 bytes: its text and where the next field starts, or null when unterminated. */
function readString(bytes: Uint8Array, at: number): { text: string; next: number } | null {
  let end = at;
  let ascii = true;
  while (end < bytes.length && bytes[end] !== 0) {
    if (bytes[end]! >= 0x80) ascii = false;
    end++;
  }
  if (end >= bytes.length) return null;
  // Addresses and tags are nearly always plain ASCII, which needs no decoder.
  const text = ascii ? String.fromCharCode(...bytes.subarray(at, end)) : decoder.decode(bytes.subarray(at, end));
  return { text, next: (end + 4) & ~3 };
}

function parse(bytes: Uint8Array, depth: number): OscMessage | null {
  if (bytes.length < 4) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes[0] === HASH) {
    // "#bundle\0" and the 8-byte time tag, then size-prefixed elements; only the first counts.
    if (bytes.length < 20 || depth > 8) return null;
    const size = view.getInt32(16);
    if (size <= 0 || 20 + size > bytes.length) return null;
    return parse(bytes.subarray(20, 20 + size), depth + 1);
  }
  const address = readString(bytes, 0);
  if (!address || !address.text.startsWith("/")) return null;
  const message: OscMessage = { address: address.text, args: [] };
  let at = address.next;
  if (at >= bytes.length || bytes[at] !== COMMA) return message;
  const tags = readString(bytes, at);
  if (!tags) return message;
  at = tags.next;
  for (const tag of tags.text.slice(1)) {
    if (tag === "T") message.args.push(true);
    else if (tag === "F") message.args.push(false);
    else if (tag === "i" || tag === "f") {
      if (at + 4 > bytes.length) break;
      message.args.push(tag === "i" ? view.getInt32(at) : view.getFloat32(at));
      at += 4;
    } else if (tag === "d") {
      if (at + 8 > bytes.length) break;
      message.args.push(view.getFloat64(at));
      at += 8;
    } else if (tag === "s") {
      const str = readString(bytes, at);
      if (!str) break;
      message.args.push(str.text);
      at = str.next;
    } else break;
  }
  return message;
}

/** One message from a datagram, or null for anything malformed. Never raises. */
export function parseOscPacket(bytes: Uint8Array): OscMessage | null {
  try {
    return parse(bytes, 0);
  } catch {
    return null;
  }
}

/**
 * The control value of a message's first argument: a boolean gives 1 or 0, a number is clamped to
 * 0-1 (±Infinity to its end); NaN, a text or no argument gives none. `nan` tells a NaN apart, since
 * a NaN must drop the message rather than act as "no value" (which would mean full on).
 */
export function oscValue(args: readonly OscArg[]): { value: number | undefined; nan: boolean } {
  const first = args[0];
  if (typeof first === "boolean") return { value: first ? 1 : 0, nan: false };
  if (typeof first === "number") {
    if (Number.isNaN(first)) return { value: undefined, nan: true };
    return { value: Math.max(0, Math.min(1, first)), nan: false };
  }
  return { value: undefined, nan: false };
}

function ipv4Octets(address: string): number[] | null {
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (!isIPv4(v4)) return null;
  return v4.split(".").map(Number);
}

/**
 * Whether a datagram's sender is on this machine or a local network: loopback, the private ranges
 * and link-local. OSC carries no authentication, so nothing from beyond is ever acted on.
 */
export function isLocalSource(address: string): boolean {
  const o = ipv4Octets(address);
  if (o) {
    const [a, b] = o;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (!isIPv6(address)) return false;
  const lower = address.toLowerCase();
  return lower === "::1" || /^fe[89ab]/.test(lower) || /^f[cd]/.test(lower);
}
