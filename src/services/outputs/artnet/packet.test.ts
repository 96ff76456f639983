import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { normalizeArtNetConfig } from "./config";
import {
  artNetOpCode,
  artNetPortAddress,
  buildArtDmx,
  buildArtPollReply,
  detectSubnetBroadcast,
  firstLocalIpv4,
  patchArtDmx,
} from "./packet";

const ascii = (b: Uint8Array, from: number, len: number) => Buffer.from(b.subarray(from, from + len)).toString("latin1");

describe("ArtDmx", () => {
  it("is 530 bytes: header, OpCode low first, version 14 high first, sequence, Port-Address, length 512, data", () => {
    const data = new Uint8Array(512);
    data[0] = 255;
    data[511] = 7;
    const p = buildArtDmx(9, 0x123, data);
    expect(p.length).toBe(530);
    expect(ascii(p, 0, 8)).toBe("Art-Net\0");
    expect([...p.subarray(8, 18)]).toEqual([0x00, 0x50, 0, 14, 9, 0, 0x23, 0x01, 2, 0]);
    expect(p[18]).toBe(255);
    expect(p[529]).toBe(7);
  });

  it.each([
    ["a full universe", 512],
    ["a short frame, the rest zero", 10],
  ])("built into a used buffer, %s is the packet a fresh one would be", (_name, length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 3 + 1) & 0xff);
    const used = buildArtDmx(200, 0x7fff, new Uint8Array(512).fill(0xee));
    expect(buildArtDmx(9, 0x123, data, used)).toBe(used);
    expect(used).toEqual(buildArtDmx(9, 0x123, data));
  });

  it.each([
    { u: 1, base: 0 as const, pa: 0 },
    { u: 1, base: 1 as const, pa: 1 },
    { u: 4, base: 1 as const, pa: 4 },
  ])("universe $u with base $base is Port-Address $pa", ({ u, base, pa }) => {
    expect(artNetPortAddress(u, base)).toBe(pa);
  });
});

describe("incoming datagrams", () => {
  const poll = Buffer.from("Art-Net\0\x00\x20\x00\x0e\x00\x00", "latin1");
  it.each([
    { name: "ArtPoll", msg: poll, op: 0x2000 },
    { name: "another desk's ArtDmx", msg: buildArtDmx(1, 0, new Uint8Array(512)), op: 0x5000 },
    { name: "shorter than 10 bytes", msg: poll.subarray(0, 9), op: null },
    { name: "a wrong header", msg: Buffer.from("Art-Nex\0\x00\x20", "latin1"), op: null },
  ])("$name", ({ msg, op }) => {
    expect(artNetOpCode(msg)).toBe(op);
  });
});

describe("ArtPollReply", () => {
  const info = { localIp: "192.168.1.20", shortName: "Desk", longName: "Vantrell FOH", universes: [2, 4], universeBase: 0 as const };

  it("is 239 bytes with OpCode, address, port 6454 low first, firmware 14, names and report", () => {
    const r = buildArtPollReply(info);
    expect(r.length).toBe(239);
    expect([...r.subarray(8, 18)]).toEqual([0x00, 0x21, 192, 168, 1, 20, 0x36, 0x19, 0, 14]);
    expect(ascii(r, 26, 5)).toBe("Desk\0");
    expect(ascii(r, 44, 13)).toBe("Vantrell FOH\0");
    expect(ascii(r, 108, 20)).toBe("#0001 [Vantrell] OK\0");
  });

  it("selected [2, 4] with base 0: two output ports with SwOut 1 and 3; none selected: 0 ports", () => {
    const r = buildArtPollReply(info);
    expect([r[172], r[173]]).toEqual([0, 2]);
    expect([...r.subarray(174, 178)]).toEqual([0x80, 0x80, 0, 0]);
    expect([...r.subarray(182, 186)]).toEqual([0x80, 0x80, 0, 0]);
    expect([...r.subarray(190, 194)]).toEqual([1, 3, 0, 0]);
    expect(buildArtPollReply({ ...info, universes: [] })[173]).toBe(0);
  });

  it("an empty short name reports Vantrell; 20 characters are cut to 18 with no closing zero; no address is 0.0.0.0", () => {
    expect(ascii(buildArtPollReply({ ...info, shortName: "" }), 26, 9)).toBe("Vantrell\0");
    const long = buildArtPollReply({ ...info, shortName: "ABCDEFGHIJKLMNOPQRST", localIp: null });
    expect(ascii(long, 26, 18)).toBe("ABCDEFGHIJKLMNOPQR");
    expect(long[44]).toBe("V".charCodeAt(0));
    expect([...long.subarray(10, 14)]).toEqual([0, 0, 0, 0]);
    expect([...buildArtPollReply({ ...info, localIp: "10.x.3.4" }).subarray(10, 14)]).toEqual([10, 0, 3, 4]);
  });
});

describe("local network", () => {
  const nic = (address: string, netmask: string, internal = false, family = "IPv4"): NetworkInterfaceInfo =>
    ({ address, netmask, internal, family, mac: "00:00:00:00:00:00", cidr: null }) as unknown as NetworkInterfaceInfo;

  it.each([
    { name: "first real IPv4 with a mask", ifs: { lo: [nic("127.0.0.1", "255.0.0.0", true)], eth0: [nic("fe80::1", "ffff::", false, "IPv6"), nic("192.168.1.20", "255.255.255.0")], eth1: [nic("10.1.2.3", "255.0.0.0")] }, expected: "192.168.1.255" },
    { name: "a /22 network", ifs: { en0: [nic("172.16.5.9", "255.255.252.0")] }, expected: "172.16.7.255" },
    { name: "an address without a netmask is passed over", ifs: { en0: [nic("10.0.0.5", "")], en1: [nic("2.0.0.1", "255.0.0.0")] }, expected: "2.255.255.255" },
    { name: "loopback only", ifs: { lo: [nic("127.0.0.1", "255.0.0.0", true)] }, expected: null },
  ])("directed broadcast: $name", ({ ifs, expected }) => {
    expect(detectSubnetBroadcast(ifs)).toBe(expected);
  });

  it("the reported address needs no netmask", () => {
    expect(firstLocalIpv4({ en0: [nic("10.0.0.5", "")] })).toBe("10.0.0.5");
    expect(firstLocalIpv4({ lo: [nic("127.0.0.1", "255.0.0.0", true)] })).toBeNull();
  });
});

describe("settings normalisation", () => {
  it.each([
    { name: "repeats, text and out-of-range entries", raw: { outputUniverses: [3, 1, 3, "2", 7] }, universes: [1, 2, 3] },
    { name: "a list with nothing valid stays empty", raw: { outputUniverses: [0, 9, "x"] }, universes: [] },
    { name: "legacy universeCount 3", raw: { universeCount: 3 }, universes: [1, 2, 3] },
    { name: "legacy universeCount 0", raw: { universeCount: 0 }, universes: [1] },
    { name: "legacy universeCount x", raw: { universeCount: "x" }, universes: [1] },
    { name: "legacy universeCount 9", raw: { universeCount: 9 }, universes: [1, 2, 3, 4] },
    { name: "a list wins over a count", raw: { outputUniverses: [2], universeCount: 4 }, universes: [2] },
    { name: "no list", raw: {}, universes: [1] },
    { name: "not an object", raw: "junk", universes: [1] },
    // As JSON.parse makes them from a damaged file: an own "toString" that is no function.
    { name: "an entry that is an object with its own toString", raw: JSON.parse('{"outputUniverses":[{"toString":0},2]}'), universes: [2] },
    { name: "an entry that is a list holding such an object", raw: JSON.parse('{"outputUniverses":[[{"toString":0}],3]}'), universes: [3] },
    { name: "legacy universeCount that is an object with its own toString", raw: JSON.parse('{"universeCount":{"toString":0}}'), universes: [1] },
  ])("universes: $name", ({ raw, universes }) => {
    expect(normalizeArtNetConfig(raw).outputUniverses).toEqual(universes);
  });

  it("other fields: base only for exactly 1, names kept even empty, enabled boolean, unknown dropped", () => {
    expect(normalizeArtNetConfig({ universeBase: "1", enabled: "no", shortName: 5, longName: "", extra: 1, __proto__: { x: 1 } })).toEqual({
      outputUniverses: [1],
      enabled: true,
      shortName: "Vantrell",
      longName: "",
      universeBase: 0,
    });
    expect(normalizeArtNetConfig({ universeBase: 1, enabled: false }).universeBase).toBe(1);
  });
});

describe("ArtDmx patched in place", () => {
  it("each packet equals the one built afresh, header written once", () => {
    const packet = buildArtDmx(1, 0, new Uint8Array(512));
    const steps: [number, number, number][] = [[2, 0, 0x10], [3, 7, 0xff], [255, 255, 0x01], [1, 0, 0x80]];
    for (const [sequence, portAddress, fill] of steps) {
      const data = new Uint8Array(512).fill(fill);
      expect(patchArtDmx(packet, sequence, portAddress, data)).toBe(packet);
      expect(packet).toEqual(buildArtDmx(sequence, portAddress, data));
    }
  });

  it("a short frame is written whole, its missing channels 0", () => {
    const packet = buildArtDmx(1, 0, new Uint8Array(512).fill(9));
    patchArtDmx(packet, 2, 1, Uint8Array.of(5, 6));
    expect(packet).toEqual(buildArtDmx(2, 1, Uint8Array.of(5, 6)));
  });
});
