/*
 * Checks the E1.31 codec byte by byte, with no socket involved. Most cases build a template from a
 * header, turn it into a packet with a sequence number and slots, then read fixed offsets or
 * compare whole buffers. The reuse cases take a freshly built packet as the reference, so they
 * rest on the layout case that pins the absolute bytes. Sequence numbering and the multicast group
 * are plain functions, checked from small tables.
 */
import { describe, expect, it } from "vitest";
import { buildE131Packet, buildE131Template, e131MulticastGroup, nextE131Sequence, patchE131Packet } from "./packet";

/**
 * Sixteen different non-zero bytes, 1 to 16, so a shifted or reordered CID cannot pass.
 */
const cid = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;

describe("E1.31 data packet", () => {
  it("is 638 bytes with the root, framing and DMP layers of a full universe", () => {
    const slots = new Uint8Array(512);
    slots[0] = 255;
    slots[511] = 9;
    const p = buildE131Packet(buildE131Template({ cid, sourceName: "Vantrell", priority: 150, universe: 3 }), 42, slots);
    expect(p.length).toBe(638);
    expect([u16(p, 0), u16(p, 2)]).toEqual([0x0010, 0]);
    expect(Buffer.from(p.subarray(4, 16)).toString("latin1")).toBe("ASC-E1.17\0\0\0");
    // Flags 0x7 and each layer's length to the packet's end.
    expect([u16(p, 16), u16(p, 38), u16(p, 115)]).toEqual([0x7000 | 622, 0x7000 | 600, 0x7000 | 523]);
    expect([...p.subarray(18, 22)]).toEqual([0, 0, 0, 4]);
    expect([...p.subarray(22, 38)]).toEqual([...cid]);
    expect([...p.subarray(40, 44)]).toEqual([0, 0, 0, 2]);
    expect(Buffer.from(p.subarray(44, 108)).toString("latin1")).toBe("Vantrell".padEnd(64, "\0"));
    // The two-byte field at 109 and the options byte at 112 stay 0 in an ordinary packet; only 111
    // carries the 42.
    expect([p[108], u16(p, 109), p[111], p[112], u16(p, 113)]).toEqual([150, 0, 42, 0, 3]);
    // 513 is the 512 slots plus the start code at 125, which counts as a property value.
    expect([p[117], p[118], u16(p, 119), u16(p, 121), u16(p, 123), p[125]]).toEqual([0x02, 0xa1, 0, 1, 513, 0]);
    // Slot 1 sits at 126, so slot 512 lands on 126 + 511 = 637, the last byte.
    expect([p[126], p[127], p[637]]).toEqual([255, 0, 9]);
  });

  it.each([
    ["priority 0 stays 0", { priority: 0 }, (p: Uint8Array) => p[108], 0],
    ["priority above 200 is clamped", { priority: 250 }, (p: Uint8Array) => p[108], 200],
    ["priority that is not a number is 0", { priority: Number.NaN }, (p: Uint8Array) => p[108], 0],
    ["a long name keeps its closing zero", { sourceName: "x".repeat(80) }, (p: Uint8Array) => [p[106], p[107]], [0x78, 0]],
    // "é" is two bytes; 62 ASCII bytes leave room for one byte only, so it is left out whole.
    ["a name is never cut inside a character", { sourceName: "a".repeat(62) + "é" }, (p: Uint8Array) => [p[105], p[106]], [0x61, 0]],
    ["universe 300 fills both bytes", { universe: 300 }, (p: Uint8Array) => u16(p, 113), 300],
  ])("%s", (_name, over, read, expected) => {
    // `over` is spread last, so each row replaces just the header field it is about.
    const p = buildE131Packet(buildE131Template({ cid, sourceName: "Vantrell", priority: 100, universe: 1, ...over }), 0, new Uint8Array(512));
    expect(read(p)).toEqual(expected);
  });

  it("marks a stream end and leaves the template as it was", () => {
    const template = buildE131Template({ cid, sourceName: "Vantrell", priority: 100, universe: 1 });
    // A copy is needed here: comparing the template with itself would pass even if it had been
    // written to.
    const before = template.slice();
    const end = buildE131Packet(template, 7, new Uint8Array(512).fill(3), true);
    expect(end[112]).toBe(0x40);
    expect(template).toEqual(before);
  });

  it("built into a used buffer, a packet is the one a fresh buffer would hold", () => {
    const template = buildE131Template({ cid, sourceName: "Vantrell", priority: 100, universe: 1 });
    // Leaves 0xee in the slots and the end option set. The next packet brings only 20 slots, so
    // bytes 146 to 637 are zero only because the template is copied in first.
    const used = buildE131Packet(template, 200, new Uint8Array(512).fill(0xee), true);
    const slots = Uint8Array.from({ length: 20 }, (_, i) => i + 1);
    expect(buildE131Packet(template, 7, slots, false, used)).toBe(used);
    expect(used).toEqual(buildE131Packet(template, 7, slots));
  });

  it("patched in place packet after packet, each is the one built afresh", () => {
    const template = buildE131Template({ cid, sourceName: "Vantrell", priority: 150, universe: 9 });
    const packet = template.slice();
    // The step after the end packet must clear the option again, and the last one follows 255 with
    // 0.
    const steps: [number, number, boolean][] = [[0, 0x11, false], [1, 0x22, true], [255, 0x33, false], [0, 0x44, false]];
    for (const [sequence, fill, end] of steps) {
      const slots = new Uint8Array(512).fill(fill);
      expect(patchE131Packet(packet, sequence, slots, end)).toBe(packet);
      expect(packet).toEqual(buildE131Packet(template, sequence, slots, end));
    }
  });

  it("refuses a CID that is not 16 bytes", () => {
    expect(() => buildE131Template({ cid: new Uint8Array(15), sourceName: "", priority: 100, universe: 1 })).toThrow("16 bytes");
  });

  it.each([
    [0, 1],
    [254, 255],
    [255, 0],
  ])("sequence after %i is %i", (prev, next) => expect(nextE131Sequence(prev)).toBe(next));

  it.each([
    [1, "239.255.0.1"],
    [4, "239.255.0.4"],
    [256, "239.255.1.0"],
    [63999, "239.255.249.255"],
  ])("universe %i goes to %s", (u, group) => expect(e131MulticastGroup(u)).toBe(group));
});
