/**
 * E1.31 (streaming ACN) bytes: the data packet of one universe with all 512 slots, and the
 * universe's multicast group. No sockets here.
 *
 * A universe's header never changes while its sender lives (CID, source name, priority, universe),
 * so it is written once into a template; each packet is the template with its sequence number,
 * options and slots filled in.
 */

export const E131_PACKET_LENGTH = 638;
/** Offsets in a data packet. */
export const E131_PRIORITY_OFFSET = 108;
export const E131_SEQUENCE_OFFSET = 111;
export const E131_OPTIONS_OFFSET = 112;
export const E131_UNIVERSE_OFFSET = 113;
export const E131_SLOTS_OFFSET = 126;
export const E131_STREAM_TERMINATED = 0x40;
export const E131_SOURCE_NAME_LENGTH = 64;

const ACN_PACKET_ID = [0x41, 0x53, 0x43, 0x2d, 0x45, 0x31, 0x2e, 0x31, 0x37, 0x00, 0x00, 0x00]; // "ASC-E1.17\0\0\0"
const VECTOR_ROOT_E131_DATA = 0x00000004;
const VECTOR_E131_DATA_PACKET = 0x00000002;
const VECTOR_DMP_SET_PROPERTY = 0x02;
const DMP_ADDRESS_AND_DATA_TYPE = 0xa1;
const SLOTS = 512;

export interface E131Header {
  /** 16 bytes. */
  cid: Uint8Array;
  sourceName: string;
  /** 0..200; other values are clamped. */
  priority: number;
  /** 1..63999. */
  universe: number;
}

function writeU16(out: Uint8Array, at: number, value: number): void {
  out[at] = (value >> 8) & 0xff;
  out[at + 1] = value & 0xff;
}

function writeU32(out: Uint8Array, at: number, value: number): void {
  writeU16(out, at, (value >>> 16) & 0xffff);
  writeU16(out, at + 2, value & 0xffff);
}

/** A PDU's flags and length word: flags 0x7, then the length from this word to the packet's end. */
function writeFlagsAndLength(out: Uint8Array, at: number): void {
  writeU16(out, at, 0x7000 | ((out.length - at) & 0x0fff));
}

/** The source name as UTF-8, cut on a character boundary so it always ends with a zero byte. */
function sourceNameBytes(name: string): Uint8Array {
  const bytes = new TextEncoder().encode(name);
  let n = Math.min(bytes.length, E131_SOURCE_NAME_LENGTH - 1);
  // Never cut a multi-byte character in half: step back over its continuation bytes.
  while (n > 0 && n < bytes.length && (bytes[n]! & 0xc0) === 0x80) n--;
  return bytes.subarray(0, n);
}

/** The fixed part of a universe's data packets; slots, sequence and options are zero. */
export function buildE131Template(header: E131Header): Uint8Array {
  if (header.cid.length !== 16) throw new Error("E1.31 CID must be 16 bytes");
  const out = new Uint8Array(E131_PACKET_LENGTH);
  // Root layer.
  writeU16(out, 0, 0x0010);
  writeU16(out, 2, 0x0000);
  out.set(ACN_PACKET_ID, 4);
  writeFlagsAndLength(out, 16);
  writeU32(out, 18, VECTOR_ROOT_E131_DATA);
  out.set(header.cid, 22);
  // Framing layer.
  writeFlagsAndLength(out, 38);
  writeU32(out, 40, VECTOR_E131_DATA_PACKET);
  out.set(sourceNameBytes(header.sourceName), 44);
  out[E131_PRIORITY_OFFSET] = Math.max(0, Math.min(200, Math.round(header.priority) || 0));
  writeU16(out, 109, 0); // no synchronisation universe
  writeU16(out, E131_UNIVERSE_OFFSET, header.universe);
  // DMP layer.
  writeFlagsAndLength(out, 115);
  out[117] = VECTOR_DMP_SET_PROPERTY;
  out[118] = DMP_ADDRESS_AND_DATA_TYPE;
  writeU16(out, 119, 0);
  writeU16(out, 121, 1);
  writeU16(out, 123, SLOTS + 1);
  out[125] = 0; // start code
  return out;
}

/**
 * One data packet: the template with its sequence number, options and the universe's 512 slots,
 * written into `into` when given (a buffer of the template's length).
 */
export function buildE131Packet(template: Uint8Array, sequence: number, slots: Uint8Array, terminated = false, into?: Uint8Array): Uint8Array {
  const out = into ?? template.slice();
  if (into) into.set(template);
  return patchE131Packet(out, sequence, slots.length > SLOTS ? slots.subarray(0, SLOTS) : slots, terminated);
}

/**
 * Writes a packet's sequence number, options and slots in place over one that already holds its
 * universe's template (the header is written once, not at every packet). `slots` holds at most 512
 * slots; slots past them keep what the packet held.
 */
export function patchE131Packet(packet: Uint8Array, sequence: number, slots: Uint8Array, terminated = false): Uint8Array {
  packet[E131_SEQUENCE_OFFSET] = sequence & 0xff;
  packet[E131_OPTIONS_OFFSET] = terminated ? E131_STREAM_TERMINATED : 0;
  packet.set(slots, E131_SLOTS_OFFSET);
  return packet;
}

/** The next sequence number: every packet of a universe counts, modulo 256. */
export function nextE131Sequence(previous: number): number {
  return (previous + 1) & 0xff;
}

/** The universe's standard multicast group, 239.255.<high byte>.<low byte>. */
export function e131MulticastGroup(universe: number): string {
  return `239.255.${(universe >> 8) & 0xff}.${universe & 0xff}`;
}
