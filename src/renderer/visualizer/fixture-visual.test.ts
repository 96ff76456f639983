/*
 * Feeds small channel lists and hand-made DMX records through the reader into
 * computeFixtureVisual, then compares parts of the resulting visual with values worked out by
 * hand. Most cases go through visualOf, which lays a list of values from channel 0 upward and
 * makes a fresh patch. The reader cases call dmxReaderFromRecord directly. They often do so
 * several times in a row, because it keeps the last layout at module level and a later frame can
 * disturb an earlier reader. The pixel case holds on to one patch object, since kept segments are
 * found by that object.
 */
import { describe, expect, it } from "vitest";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { computeFixtureVisual, dmxReaderFromRecord, findDimmer, hexToMix, type VisualFixture, type VisualPatch } from "./fixture-visual";

/**
 * The name defaults to the attribute, which matters because findDimmer looks for "fine" in names;
 * the last test overrides it for that reason.
 */
const ch = (attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel => ({ name: attribute, attribute, type: "LTP", ...extra });
/**
 * Both ends of a range are inclusive, so 0 to 9 followed by 10 to 255 leaves no gap between them.
 */
const cap = (from: number, to: number, kind: Capability["kind"], extra: Partial<Capability> = {}): Capability => ({ from, to, kind, label: kind, ...extra });
/**
 * Universe and start address count from 1, while record keys count from 0, so channel 0 of this
 * patch is read from "0:0".
 */
const patch = (extra: Partial<VisualPatch> = {}): VisualPatch => ({ universe: 1, startAddress: 1, channelCount: 32, ...extra });

/** The visual of a channel list at the given values (address 1 upward). */
function visualOf(channels: FixtureChannel[], values: number[], fixture: VisualFixture = {}, p: Partial<VisualPatch> = {}) {
  const record: Record<string, number> = {};
  // Start address 1 becomes base 0, so value i is the one that channel i of the list reads.
  values.forEach((v, i) => (record[`0:${i}`] = v));
  return computeFixtureVisual(patch(p), { channels, ...fixture }, dmxReaderFromRecord(record));
}

describe("the fixture visual", () => {
  it("shows a patch without a profile as a plain lamp at its first address", () => {
    // A null profile gives an empty channel list, so no dimmer or colour is found and the level
    // falls back to the first address: 128 / 255.
    const v = computeFixtureVisual(patch(), null, dmxReaderFromRecord({ "0:0": 128 }));
    expect([v.kind, v.intensity, v.colour, v.colourSource]).toEqual(["conventional", 128 / 255, [255, 255, 255], "none"]);
  });

  it.each([
    ["fine dimmer 128/0", [128, 0], 32768 / 65535],
    ["fine dimmer 255/255", [255, 255], 1],
  ])("reads a 16-bit master dimmer: %s", (_n, values, level) => {
    // Coarse 128 and fine 0 make 128 × 256 = 32768 out of 65535; 255 and 255 make 65535, which is
    // exactly 1.
    expect(visualOf([ch("dimmer"), ch("dimmer_fine")], values).intensity).toBeCloseTo(level, 12);
  });

  it.each([
    [10, 0],
    [255, 1],
    [5, 0],
  ])("a dimmer closed from 0 to 9 and a ranged intensity after: value %i gives %s", (value, level) => {
    // An intensity range that does not span 0 to 255 is stretched to the full level: 10 gives (10
    // - 10) / 245 = 0 and 255 gives 245 / 245 = 1, while 5 lies in the closed range.
    const dimmer = ch("dimmer", { capabilities: [cap(0, 9, "closed"), cap(10, 255, "intensity")] });
    expect(visualOf([dimmer], [value]).intensity).toBe(level);
  });

  it("a dimmer inside its strobe range opens fully and its rate wins over a strobe channel", () => {
    // Value 255 is in the strobe range, so the level is 1 and the rate is the range's top, 10. The
    // strobe channel has no ranges and would give 1 + 19 = 20 Hz, so a result of 10 shows which
    // rate won.
    const dimmer = ch("dimmer", { capabilities: [cap(0, 127, "intensity"), cap(128, 255, "strobe", { speed: [2, 10] })] });
    const v = visualOf([dimmer, ch("strobe")], [255, 255]);
    expect(v.intensity).toBe(1);
    expect(v.strobeHz).toBe(10);
  });

  it.each([
    ["shutter 0 closes", [ch("dimmer"), ch("shutter")], [255, 0], false, 0],
    ["shutter 1 opens", [ch("dimmer"), ch("shutter")], [255, 1], true, 1],
  ])("a shutter without ranges: %s", (_n, channels, values, open, intensity) => {
    // With no capability to look up, a shutter value above 0 counts as open, and a closed shutter
    // takes the intensity to 0 even at full dimmer.
    const v = visualOf(channels, values);
    expect([v.shutterOpen, v.intensity]).toEqual([open, intensity]);
  });

  it.each([
    [255, 20],
    [0, null],
  ])("a plain strobe channel at %i strobes at %s Hz", (value, hz) => {
    // The rate runs from just above 1 Hz to 1 + 19 × 255 / 255 = 20 Hz; at 0 the channel does not
    // strobe, which is null and not a rate of 0.
    expect(visualOf([ch("dimmer"), ch("strobe")], [255, value]).strobeHz).toBe(hz);
  });

  it.each([
    ["red plus white", [ch("red"), ch("green"), ch("blue"), ch("white")], [255, 0, 0, 255], [255, 128, 128], 1, "mix"],
    ["amber alone", [ch("amber")], [255], [255, 191, 0], 1, "mix"],
    ["RGB dark, UV and indigo full", [ch("red"), ch("green"), ch("blue"), ch("uv"), ch("indigo")], [0, 0, 0, 255, 255], [83, 0, 255], 1, "mix"],
    ["RGB dark, dimmer full", [ch("dimmer"), ch("red"), ch("green"), ch("blue")], [255, 0, 0, 0], [0, 0, 0], 0, "mix"],
    ["CMY at 0 without RGB", [ch("cyan"), ch("magenta"), ch("yellow")], [0, 0, 0], [255, 255, 255], 1, "mix"],
    ["cyan alone", [ch("cyan"), ch("magenta"), ch("yellow")], [255, 0, 0], [0, 255, 255], 1, "mix"],
    [
      "green through a red wheel slot",
      [ch("red"), ch("green"), ch("blue"), ch("color_wheel", { capabilities: [cap(0, 255, "wheel_slot", { colors: ["#ff0000"], slot: 1 })] })],
      [0, 255, 0, 10],
      [0, 0, 0],
      0,
      "mix",
    ],
    [
      "a green macro over RGB",
      [ch("red"), ch("green"), ch("blue"), ch("color_preset", { capabilities: [cap(0, 255, "color", { colors: ["#00ff00"] })] })],
      [255, 0, 0, 10],
      [0, 255, 0],
      1,
      "preset",
    ],
    [
      "slot 1.5 between red and an uncoloured slot",
      [ch("color_wheel", { capabilities: [cap(0, 9, "wheel_slot", { slot: 1, colors: ["#ff0000"] }), cap(10, 19, "wheel_slot", { slot: 1.5 }), cap(20, 29, "wheel_slot", { slot: 2 })] })],
      [15],
      [255, 128, 128],
      1,
      "wheel",
    ],
  ])("colour: %s", (_n, channels, values, colour, intensity, source) => {
    const v = visualOf(channels, values);
    expect(v.colour).toEqual(colour);
    expect(v.intensity).toBeCloseTo(intensity, 9);
    expect(v.colourSource).toBe(source);
  });

  it("adds the white of a four-group bar to every group", () => {
    // The single white channel comes after the twelve group channels and belongs to no group, so
    // its light has to be added to all four.
    const channels = [...Array.from({ length: 4 }, () => [ch("red"), ch("green"), ch("blue")]).flat(), ch("white")];
    const v = visualOf(channels, [...Array(12).fill(0), 255]);
    expect(v.segments).toEqual(Array(4).fill({ colour: [255, 255, 255], intensity: 1 }));
    // Four equal white parts sum to [4, 4, 4], which scales back to 255 in each component; the
    // intensity is that of the brightest part, not the sum.
    expect([v.colour, v.intensity]).toEqual([[255, 255, 255], 1]);
  });

  it("turns an 8-bit pan at 128 just past the centre, and hangs a 16-bit tilt at 32768 straight down", () => {
    const movers = [ch("pan"), ch("tilt")];
    // 128 / 255 is 1 / 255 past the middle on a scale of -1 to 1, and half of a 540 degree range
    // makes that 270 / 255 = 1.0588 degrees.
    expect(visualOf(movers, [128, 128]).panDeg).toBeCloseTo(1.0588, 3);
    const hung = visualOf([ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine")], [128, 0, 128, 0], {}, { mount: "hung" });
    // The 16-bit middle misses zero tilt by only 1 / 65535 of half the range, and a hung fixture
    // aims at tilt - 90.
    expect(Math.abs(hung.elevDeg + 90)).toBeLessThan(0.01);
  });

  it("ignores a calibration of an unplaced patch and aims by the mount rule", () => {
    // Three samples are enough for a calibration to be tried, so it is the patch's lack of a
    // position that has to rule it out here.
    const samples = [0, 1, 2].map((i) => ({ target: { x: i * 40, y: 100 + i * 10, z: 0 }, panDmx: 40 + i * 30, tiltDmx: 60 + i * 20 }));
    const v = visualOf([ch("pan"), ch("tilt")], [128, 128], {}, { mount: "floor", calibration: { samples } });
    expect(v.calibrated).toBe(false);
  });

  it("zooms the beam angle and keeps the base", () => {
    const v = visualOf([ch("dimmer"), ch("zoom")], [255, 255], { visualOptions: { zoomDeg: [10, 40] }, beamAngleDeg: 25 });
    // Zoom 255 reaches the end of the range, 10 + 30 × 1 = 40. The zoom replaces the beam angle,
    // so the profile's 25 survives only as the base.
    expect([v.beamAngleDeg, v.baseBeamAngleDeg]).toEqual([40, 25]);
  });

  it.each([
    ["#F80", [1, 0x88 / 255, 0]],
    ["red", undefined],
    ["  #00ff00 ", [0, 1, 0]],
    ["#12345", undefined],
  ])("hexToMix(%j)", (text, mix) => {
    // Three digits are doubled, so F80 reads as FF8800; surrounding spaces are trimmed, and a
    // colour name or five digits give undefined.
    const m = hexToMix(text);
    if (mix === undefined) expect(m).toBeUndefined();
    else mix.forEach((c, i) => expect(m![i]).toBeCloseTo(c, 9));
  });

  it.each([
    [300, 255],
    ["12", 0],
    [Number.NaN, 0],
    [-5, 0],
    [127.5, 127.5],
  ])("the reader gives %j as %s", (stored, read) => {
    // Numbers are clamped to 0 to 255 but keep their fraction, while anything that is not a finite
    // number reads as 0, even a numeric string.
    expect(dmxReaderFromRecord({ "0:0": stored as number })(0, 0)).toBe(read);
  });

  it("reads a record with keys of another shape as written", () => {
    const read = dmxReaderFromRecord({ "0:0": 9, "1:511": 300, extra: 4, "00:1": 7 });
    // "00:1" is not how a lookup spells channel 1, so it is skipped and read(0, 1) gives 0 instead
    // of 7. Universe 2 has no row, which reads as 0 too.
    expect([read(0, 0), read(1, 511), read(0, 1), read(2, 3)]).toEqual([9, 255, 0, 0]);
    expect(dmxReaderFromRecord({ "3:7": 12.3 })(3, 7)).toBe(12.3);
    expect(dmxReaderFromRecord(null)(0, 0)).toBe(0);
  });

  it("reads every universe a large rig names, and a frame with a channel past 511 as written", () => {
    const record: Record<string, number> = { "0:0": 1, "63:511": 2, "64:0": 3, "199:17": 4, "40000:5": 5 };
    const read = dmxReaderFromRecord(record);
    // The rows are kept sparsely, one per universe named, so 40000 costs a single row. Universe -1
    // and channel 512 lie outside the rows and read as 0.
    expect([read(0, 0), read(63, 511), read(64, 0), read(199, 17), read(40000, 5), read(199, 18), read(-1, 0), read(64, 512)]).toEqual([1, 2, 3, 4, 5, 0, 0, 0]);
    // Channel 600 does not fit a row of 512, so the whole frame is looked up by key, and its
    // ordinary channel 1 must still read correctly.
    const past = dmxReaderFromRecord({ "2:600": 9, "2:1": 8 });
    expect([past(2, 600), past(2, 1)]).toEqual([9, 8]);
  });

  it.each([
    ["the same channels with new values", [{ "0:1": 5, "1:2": 6 }, { "0:1": 7, "1:2": 8 }]],
    ["a channel moved to another place in the list", [{ "0:1": 5, "1:2": 6 }, { "1:2": 9, "0:1": 4 }]],
    ["a key that stops naming a channel", [{ "0:1": 5, "0:2": 6 }, { "0:1": 5, "0:02": 6 }]],
    ["a key past the rows, then the rows again", [{ "0:1": 5, "0:2": 6 }, { "0:1": 5, "0:600": 6 }, { "0:1": 3, "0:2": 2 }]],
    ["fewer channels, then more", [{ "0:1": 5, "0:2": 6, "3:4": 7 }, { "0:1": 1 }, { "0:1": 2, "0:2": 3, "3:4": 4, "5:5": 5 }]],
    ["a frame far larger than any before", [{ "0:1": 5 }, { "0:1": 9, ...Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`${10 + Math.floor(i / 512)}:${i % 512}`, 1])) }]],
  ])("frames in a row read as written: %s", (_n, frames) => {
    // The probes cover channels that appear, move or vanish between the frames, so a place
    // remembered from the previous key list, or a value left in a reused row, would show up as a
    // wrong number.
    const probes: [number, number][] = [[0, 1], [0, 2], [0, 600], [1, 2], [3, 4], [5, 5]];
    for (const frame of frames as Record<string, number>[]) {
      const read = dmxReaderFromRecord(frame);
      // The record itself gives the expected value, with 0 for a key it lacks.
      expect(probes.map(([u, c]) => read(u, c))).toEqual(probes.map(([u, c]) => frame[`${u}:${c}`] ?? 0));
    }
  });

  it("a reader kept from an older frame reads that frame's values after newer frames were read", () => {
    const older = dmxReaderFromRecord({ "0:0": 10, "2:5": 20 });
    const newer = dmxReaderFromRecord({ "0:0": 99, "1:1": 7 });
    // A third frame makes both earlier readers stale: their rows have been cleared for reuse, so
    // each must fall back to its own record.
    dmxReaderFromRecord({ "0:0": 55 });
    expect([older(0, 0), older(2, 5), older(1, 1), newer(0, 0), newer(1, 1), newer(2, 5)]).toEqual([10, 20, 0, 99, 7, 0]);
    const dimmer = { channels: [ch("dimmer")] };
    // The same must hold through computeFixtureVisual, which reads a universe's row directly while
    // the frame is laid out and has to go through the reader once it is not.
    const level = (read: typeof older) => computeFixtureVisual({ ...patch(), universe: 1, startAddress: 1 }, dimmer, read, dimmer).intensity;
    expect([level(older), level(newer)]).toEqual([10 / 255, 99 / 255]);
  });

  it("a pixel whose inputs did not change keeps its segment; a changed pixel, master or colour filter works it out again", () => {
    // The cells hold only red, green and blue, and the dimmer in front has no cell, so it acts as
    // the master for all three pixels.
    const cells = Array.from({ length: 3 }, (_, i) => [ch("red"), ch("green"), ch("blue")].map((c) => ({ ...c, cell: { key: `c${i}`, index: i, x: i, y: 0, z: null } }))).flat();
    const channels = [ch("dimmer"), ...cells];
    // One patch object serves every frame of this test, because the kept segments are looked up by
    // it; a new patch would start with none.
    const p = patch();
    const at = (values: number[]) => {
      const record: Record<string, number> = {};
      values.forEach((v, i) => (record[`0:${i}`] = v));
      return computeFixtureVisual(p, { channels, visualType: "matrix" }, dmxReaderFromRecord(record), { channels });
    };
    const a = at([255, 255, 0, 0, 0, 255, 0, 0, 0, 0]);
    const b = at([255, 255, 0, 0, 0, 128, 0, 0, 0, 0]);
    // Only the green of the middle pixel changed, from 255 to 128, so only that segment may be a
    // new object.
    expect([b.segments[0] === a.segments[0], b.segments[1] === a.segments[1], b.segments[2] === a.segments[2]]).toEqual([true, false, true]);
    expect(b.segments.map((s) => [s.colour, s.intensity])).toEqual([
      [[255, 0, 0], 1],
      [[0, 255, 0], 128 / 255],
      [[0, 0, 0], 0],
    ]);
    // Master 51 changes the gate from 1 to 51 / 255 = 0.2. The gate is part of every segment's
    // intensity, so even pixels with unchanged inputs are worked out again.
    const dimmed = at([51, 255, 0, 0, 0, 128, 0, 0, 0, 0]);
    expect(dimmed.segments[0]).not.toBe(b.segments[0]);
    // A drawing compares the pixels it holds with the next frame's, so a later frame leaves them be.
    expect([b.segments[0]!.intensity, b.segmentRgb[0], a.segmentRgb[1]]).toEqual([1, [255, 0, 0], [0, 255, 0]]);
    expect(dimmed.segments.map((s) => s.intensity)).toEqual([0.2, 0.2 * (128 / 255), 0]);
    expect(dimmed.intensity).toBeCloseTo(0.2, 12);
  });

  it.each([
    ["red, green and blue alone", [], [], [[255, 0, 0], [0, 0, 255]]],
    ["a dimmer of its own", ["dimmer"], [51], [[51, 0, 0], [0, 0, 51]]],
    ["a white of its own", ["white"], [255], [[255, 128, 128], [128, 128, 255]]],
  ])("a matrix pixel of %s shows its own channels, before and after a frame that leaves it as it was", (_, more, moreValues, rgb) => {
    const cell = (i: number) => ({ key: `c${i}`, index: i, x: i, y: 0, z: null });
    // Every channel carries the cell of its pixel, so an added dimmer or white belongs to that
    // pixel alone and not to the whole fixture.
    const channels = [0, 1].flatMap((i) => [ch("red"), ch("green"), ch("blue"), ...more.map((a) => ch(a))].map((c) => ({ ...c, cell: cell(i) })));
    const values = [[255, 0, 0, ...moreValues], [0, 0, 255, ...moreValues]].flat();
    const frames = [values, values].map((v) => {
      const record: Record<string, number> = {};
      v.forEach((x, i) => (record[`0:${i}`] = x));
      return computeFixtureVisual(patch(), { channels, visualType: "matrix" }, dmxReaderFromRecord(record), { channels });
    });
    // A pixel dimmer at 51 scales 255 by 0.2 to 51; a pixel white at 255 turns red into [2, 1, 1],
    // shown as [255, 128, 128].
    expect(frames.map((f) => f.segmentRgb)).toEqual([rgb, rgb]);
  });

  it("takes the first dimmer not named fine as the master", () => {
    const list = [ch("dimmer", { name: "Dimmer fine" }), ch("dimmer", { name: "Dimmer" }), ch("dimmer_fine")];
    // Index 0 is named fine, so the search moves on to index 1, whose next channel is a
    // dimmer_fine and becomes its fine half.
    expect(findDimmer(list)).toEqual({ coarse: 1, fine: 2 });
  });
});
