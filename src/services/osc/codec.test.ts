/*
 * Tests the codec at its three exits: bytes to a message, a first argument to a control value, and
 * a sender address to a yes or no. The packets of the first table are spelled out in bytes, so a
 * mistake in an encoder cannot hide one in the parser; one further case cross-checks with osc-min.
 * The cases share only constant byte blocks, so their order does not matter.
 */
import { toBuffer } from "osc-min";
import { describe, expect, it } from "vitest";
import { isLocalSource, oscValue, parseOscPacket, type OscArg } from "./codec";

/**
 * Joins the blocks into one packet. `b(A, [0x2c, 0x66, 0, 0], F075)` is 12 bytes: address at 0,
 * tags at 4, float at 8. `b()` is the empty packet.
 */
const b = (...parts: number[][]) => new Uint8Array(parts.flat());
// "/a" and "/abc" with their zero padding to 4 and 8 bytes.
const A = [0x2f, 0x61, 0, 0];
/**
 * Four characters fill the first group, so the terminating zero needs a second one: the text ends
 * at 4 and the next field starts at (4 + 4) & ~3 = 8.
 */
const ABC = [0x2f, 0x61, 0x62, 0x63, 0, 0, 0, 0];
/**
 * Read big-endian as a 32-bit float this is exactly 0.75, so the results can be compared without a
 * tolerance.
 */
const F075 = [0x3f, 0x40, 0, 0];
/**
 * These 16 bytes come before the first element's size, which the parser reads at offset 16; the
 * element itself starts at 20.
 */
const BUNDLE_HEAD = [0x23, 0x62, 0x75, 0x6e, 0x64, 0x6c, 0x65, 0, 0, 0, 0, 0, 0, 0, 0, 1];

// Null is expected when no usable address can be reached. Once the address is read, damage in the
// tags or data only shortens the argument list.
describe("OSC packets, byte by byte", () => {
  // Bundle sizes count the element without its own size field: 4 + 4 + 4 = 12 for the float
  // message, and 16 + 4 + 4 = 24 for the nested bundle.
  it.each<[string, Uint8Array, { address: string; args: OscArg[] } | null]>([
    ["no type tags: no arguments", b(A), { address: "/a", args: [] }],
    ["float 0.75", b(A, [0x2c, 0x66, 0, 0], F075), { address: "/a", args: [0.75] }],
    ["int 127, address padded to 8", b(ABC, [0x2c, 0x69, 0, 0], [0, 0, 0, 0x7f]), { address: "/abc", args: [127] }],
    ["negative int", b(A, [0x2c, 0x69, 0, 0], [0xff, 0xff, 0xff, 0xfe]), { address: "/a", args: [-2] }],
    ["double 0.5", b(A, [0x2c, 0x64, 0, 0], [0x3f, 0xe0, 0, 0, 0, 0, 0, 0]), { address: "/a", args: [0.5] }],
    ["string, then a float after its padding", b(A, [0x2c, 0x73, 0x66, 0], [0x6f, 0x6e, 0x65, 0x21, 0, 0, 0, 0], F075), { address: "/a", args: ["one!", 0.75] }],
    ["T and F carry no data", b(A, [0x2c, 0x54, 0x46, 0]), { address: "/a", args: [true, false] }],
    ["an unknown tag ends the arguments", b(A, [0x2c, 0x66, 0x78, 0x69, 0, 0, 0, 0], F075, [0, 0, 0, 1]), { address: "/a", args: [0.75] }],
    ["missing data keeps what was read", b(A, [0x2c, 0x66, 0x66, 0], F075, [0x3f]), { address: "/a", args: [0.75] }],
    ["an unterminated tag string: no arguments", b(A, [0x2c, 0x66, 0x66, 0x66]), { address: "/a", args: [] }],
    ["UTF-8 address", b([0x2f, 0xc3, 0xa7, 0]), { address: "/ç", args: [] }],
    ["an unterminated address", b([0x2f, 0x61, 0x62, 0x63]), null],
    ["an address without a slash", b([0x61, 0x62, 0, 0]), null],
    ["fewer than 4 bytes", b([0x2f, 0]), null],
    ["empty", b(), null],
    ["a bundle acts on its first element only", b(BUNDLE_HEAD, [0, 0, 0, 12], A, [0x2c, 0x66, 0, 0], F075, [0, 0, 0, 4], [0x2f, 0x62, 0, 0]), { address: "/a", args: [0.75] }],
    ["a nested bundle: the first message inside", b(BUNDLE_HEAD, [0, 0, 0, 24], BUNDLE_HEAD, [0, 0, 0, 4], A), { address: "/a", args: [] }],
    ["a bundle element of size 0", b(BUNDLE_HEAD, [0, 0, 0, 0], A), null],
    ["a bundle element larger than the packet", b(BUNDLE_HEAD, [0, 0, 0, 8], A), null],
    ["a negative element size", b(BUNDLE_HEAD, [0xff, 0xff, 0xff, 0xfc], A), null],
    ["a bundle head cut short", b(BUNDLE_HEAD.slice(0, 12)), null],
  ])("%s", (_name, bytes, expected) => expect(parseOscPacket(bytes)).toEqual(expected));

  it("a NaN float is read as NaN (the value rule drops it)", () => {
    const m = parseOscPacket(b(A, [0x2c, 0x66, 0, 0], [0x7f, 0xc0, 0, 0]));
    expect(Number.isNaN(m?.args[0])).toBe(true);
  });

  it("reads what another OSC encoder writes", () => {
    const packet = toBuffer({ address: "/desk/master", args: [{ type: "float", value: 0.25 }, { type: "integer", value: 9 }, { type: "string", value: "x" }, { type: "true" }, { type: "double", value: 2.5 }] });
    // The view's offset and length are passed along, because its buffer may be larger than the
    // packet.
    expect(parseOscPacket(new Uint8Array(packet.buffer, packet.byteOffset, packet.byteLength))).toEqual({ address: "/desk/master", args: [0.25, 9, "x", true, 2.5] });
  });
});

// Text and a missing argument give undefined just as NaN does; the `nan` flag is what lets the
// message handler drop one and treat the others as full on.
describe("the control value of the first argument", () => {
  it.each<[string, OscArg[], number | undefined, boolean]>([
    ["float inside 0-1", [0.75], 0.75, false],
    ["int 127 clamps to 1", [127], 1, false],
    ["negative clamps to 0", [-3], 0, false],
    ["+Infinity clamps to 1", [Infinity], 1, false],
    ["-Infinity clamps to 0", [-Infinity], 0, false],
    ["NaN is no value and flagged", [NaN], undefined, true],
    ["true", [true], 1, false],
    ["false", [false], 0, false],
    ["a text gives none", ["go"], undefined, false],
    ["no argument gives none", [], undefined, false],
    ["only the first counts", ["go", 1], undefined, false],
  ])("%s", (_name, args, value, nan) => expect(oscValue(args)).toEqual({ value, nan }));
});

// The 172 rows sit on both sides of the limits, second octet 16 to 31. An IPv4 address behind
// "::ffff:" is judged by its IPv4 part, so the prefix alone lets nobody in.
describe("senders that may be heard", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.44.3.9", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["192.168.1.20", true],
    ["192.169.1.20", false],
    ["169.254.10.1", true],
    ["8.8.8.8", false],
    ["100.64.0.1", false],
    ["::ffff:192.168.0.5", true],
    ["::ffff:8.8.8.8", false],
    ["::1", true],
    ["fe80::1", true],
    ["fd12::1", true],
    ["2001:db8::1", false],
    ["not an address", false],
  ])("%s → %s", (address, ok) => expect(isLocalSource(address)).toBe(ok));
});
