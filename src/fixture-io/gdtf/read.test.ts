/*
 * Exercises the GDTF import from small value readers up to whole descriptions. The pure readers
 * are called directly, channel templates are built from hand-written DMXChannel elements, and
 * whole files go through the XML parser and then the asynchronous conversion. Two sources feed the
 * conversion: sample descriptions in the testdata folder, loaded by the helpers below, and inline
 * XML strings that isolate one rule each. Expected results cover the profile and, in many cases,
 * the exact warning list, so the order in which warnings are raised is part of what is checked.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { normalizeFixture } from "../../shared/lib/fixtures/normalize";
import { parseXmlAsync } from "../xml/scanner";
import { gdtfAttributeType, gdtfCapabilityKind, prettyAttribute } from "./attributes";
import { buildTemplate, dedupeCaps, readWheels } from "./channel";
import { cellGrid, convertGdtfRootAsync, gdtfMatrixTranslation, parseOffsets, type GdtfProfile } from "./read";
import { byteOf, cieToHex, gdtfDmxValue, gdtfSlug, hexToCie } from "./values";

const TESTDATA = join(__dirname, "testdata");

/**
 * Returns the raw result, refusals included, so the caller has to look at `ok` itself.
 */
async function convertFile(name: string) {
  return await convertGdtfRootAsync(await parseXmlAsync(readFileSync(join(TESTDATA, name), "utf8")));
}

async function profileOf(name: string): Promise<{ profile: GdtfProfile; warnings: { code: string; detail?: string }[] }> {
  const r = await convertFile(name);
  // Throwing the error code makes a refused file fail with its reason, and it narrows the result
  // to the successful form for the callers.
  if (!r.ok) throw new Error(r.error);
  return r;
}

/** A one-channel description around the given DMXChannel children. */
async function oneChannel(inner: string, extra = ""): Promise<GdtfProfile> {
  // `inner` and `extra` are pasted in as XML text, so they must be well formed. The mode points at
  // Body, the sole top-level geometry, which means channels naming other geometries find no entry
  // in the index and stay at their own offsets.
  const xml = `<GDTF><FixtureType Name="T" Manufacturer="M">${extra}<Geometries><Geometry Name="Body"/></Geometries><DMXModes><DMXMode Name="M" Geometry="Body"><DMXChannels>${inner}</DMXChannels></DMXMode></DMXModes></FixtureType></GDTF>`;
  const r = await convertGdtfRootAsync(await parseXmlAsync(xml));
  if (!r.ok) throw new Error(r.error);
  // Warnings are dropped here, so a test that needs them has to call the conversion itself.
  return r.profile;
}

describe("value readers", () => {
  // A plain value is widened by repeating its byte: 255/1 at two bytes is 255 * 257 = 65535, and
  // 1/1 at three bytes is 0x010101 = 65793. The suffix s shifts instead, so 255/1s becomes 255 *
  // 256 = 65280. Narrowing keeps the high byte. A value too big for its own byte count, such as
  // 256/1, or a count of 5 gives undefined.
  it.each([
    ["255/1", 2, 65535],
    ["255/1s", 2, 65280],
    ["65535/2", 1, 255],
    ["256/1", 1, undefined],
    ["128", 1, 128],
    ["None", 1, undefined],
    ["12/5", 1, undefined],
    [" 1/1 ", 3, 65793],
  ])("DMX value %s at %i bytes is %s", (text, res, expected) => {
    expect(gdtfDmxValue(text, res)).toBe(expected);
  });

  it("slugs names for ids and file names", () => {
    expect(gdtfSlug("ACME Lights")).toBe("acme-lights");
    // The dotless ı has no decomposition, so it goes like any other symbol.
    expect(gdtfSlug("Çift Işık")).toBe("cift-is-k")
    expect(gdtfSlug("Crème brûlée 2000")).toBe("creme-brulee-2000");
    // A name made of symbols alone would leave an empty slug, so a fixed word takes its place.
    expect(gdtfSlug("@@@")).toBe("fixture");
    // Long names are cut to 48 characters.
    expect(gdtfSlug("x".repeat(80))).toHaveLength(48);
  });

  it("converts colours between CIE xyY and sRGB", () => {
    // These coordinates are the D65 white point, so full luminance has to give pure white.
    expect(cieToHex("0.3127,0.3290,100")).toBe("#ffffff");
    // The luminance may be left out. These two coordinates are the red primary of sRGB.
    expect(cieToHex("0.64,0.33")).toBe("#ff0000");
    // The four refusals are a y of zero, x and y adding up to more than 1, text that is no number,
    // and a single coordinate.
    expect([cieToHex("0.5,0"), cieToHex("0.7,0.5"), cieToHex("a,b"), cieToHex("1")]).toEqual([undefined, undefined, undefined, undefined]);
    expect(hexToCie("#000000")).toBe("0.312700,0.329000,0.000000");
    expect(hexToCie("#FFFFFF")).toBe("0.312716,0.329001,100.000000");
    // Both the hash sign and all six digits are required.
    expect(hexToCie("fff")).toBeUndefined();
    for (const hex of ["#ff0000", "#00ff00", "#0000ff", "#ffa500", "#8000ff"]) {
      const back = cieToHex(hexToCie(hex));
      // Positions 1, 3 and 5 are the starts of the red, green and blue digit pairs after the hash
      // sign. The round trip goes through rounded numbers, so a difference of up to 3 steps out of
      // 255 per colour is accepted.
      const diff = [1, 3, 5].map((i) => Math.abs(parseInt(back!.slice(i, i + 2), 16) - parseInt(hex.slice(i, i + 2), 16)));
      expect(Math.max(...diff), hex).toBeLessThanOrEqual(3);
    }
  });

  it("reads bytes of full-resolution values and offsets", () => {
    // Byte index 0 is the most significant byte: 65280 is 0xFF00, which splits into 255 and 0, and
    // index 1 of 0x123456 is 0x34.
    expect([byteOf(65280, 2, 0), byteOf(65280, 2, 1), byteOf(0x123456, 3, 1)]).toEqual([255, 0, 0x34]);
    expect(parseOffsets("1,2")).toEqual([1, 2]);
    // No address list comes from None, empty text, an address outside 1 to 512, more than four
    // parts or a fraction.
    expect([parseOffsets("None"), parseOffsets(""), parseOffsets("0"), parseOffsets("513"), parseOffsets("1,2,3,4,5"), parseOffsets("1.5")]).toEqual([
      undefined, undefined, undefined, undefined, undefined, undefined,
    ]);
    expect(gdtfMatrixTranslation("{1,0,0,0.5}{0,1,0,-1}{0,0,1,2}{0,0,0,1}")).toEqual([0.5, -1, 2]);
    // A matrix of three by three numbers has no fourth column, hence no translation to read.
    expect(gdtfMatrixTranslation("{1,0,0}{0,1,0}{0,0,1}")).toBeUndefined();
  });
});

describe("attributes and kinds", () => {
  // Numbers inside a name do not change its type. The last three rows are names that every plain
  // object inherits, so a lookup that reached the prototype would return something other than
  // undefined.
  it.each([
    ["Dimmer", "dimmer"],
    ["Gobo2", "gobo"],
    ["Blade3Rot", "blade"],
    ["ShaperMacros", "blade"],
    ["ColorRGB_Red", "red"],
    ["Color2WheelSpin", "wheel_rotation"],
    ["ColorAdd_M", undefined],
    ["NoFeature", undefined],
    ["__proto__", undefined],
    ["constructor", undefined],
    ["toString", undefined],
  ])("%s has the type %s", (name, type) => {
    expect(gdtfAttributeType(name)).toBe(type);
  });

  // The third column says whether a wheel is attached. It alone turns Gobo1 from a beam range into
  // a wheel slot, while for Shutter1 the label decides between closed and open.
  it.each([
    ["Shutter1", "Closed", false, "closed"],
    ["Shutter1", "Full", false, "open"],
    ["Shutter1StrobeRandom", "", false, "random"],
    ["StrobeDuration", "", false, "speed"],
    ["Gobo1", "", true, "wheel_slot"],
    ["Gobo1", "", false, "beam"],
    ["Color1", "", false, "color"],
    ["Effects2", "Sound active", false, "sound"],
    ["Gobo1PosRotate", "", false, "rotation"],
    ["LampControl", "", false, "maintenance"],
    ["Iris", "", false, "beam"],
    ["Anything", "", false, "other"],
  ])("%s (%s, wheel %s) is %s", (attribute, label, wheel, kind) => {
    expect(gdtfCapabilityKind(attribute, label, wheel)).toBe(kind);
  });

  it("gives readable names to attributes", () => {
    // Number 1 is left out of the readable name and higher numbers are kept. An attribute without
    // a readable name is returned as written, and an empty one becomes Channel.
    expect([prettyAttribute("Gobo2"), prettyAttribute("Gobo1"), prettyAttribute("XYZ"), prettyAttribute(""), prettyAttribute("constructor")]).toEqual([
      "Gobo wheel 2", "Gobo wheel", "XYZ", "Channel", "constructor",
    ]);
  });
});

describe("channel templates", () => {
  // These tests look at the template alone, so warnings are swallowed.
  const warn = () => undefined;
  const dc = async (xml: string) => (await parseXmlAsync(xml));

  it("a 16-bit dimmer with one physical function gives one 0-255 intensity at full brightness", async () => {
    const t = buildTemplate(
      (await dc('<DMXChannel Offset="1,2"><LogicalChannel Attribute="Dimmer"><ChannelFunction Attribute="Dimmer" DMXFrom="0/2" DMXTo="65535/2" PhysicalFrom="0" PhysicalTo="1"/></LogicalChannel></DMXChannel>')),
      2, new Map(), warn,
    );
    // The function runs over the full 16-bit range, yet the capability is given in coarse steps,
    // so 0 to 65535 becomes 0 to 255. The physical range 0 to 1 is carried over as the brightness.
    expect(t).toMatchObject({ attribute: "dimmer", res: 2, capabilities: [{ from: 0, to: 255, kind: "intensity", brightness: [0, 1] }] });
  });

  it("a shutter with closed, open and strobe sets stays a shutter; strobe sets alone make a strobe", async () => {
    // The given sets fill the first function, from 0 up to the strobe function that starts at 100.
    const shutter = async (sets: string) =>
      buildTemplate((await dc(`<DMXChannel Offset="1"><LogicalChannel Attribute="Shutter1"><ChannelFunction Attribute="Shutter1" DMXFrom="0/1">${sets}</ChannelFunction><ChannelFunction Name="Strobe" Attribute="Shutter1Strobe" DMXFrom="100/1" PhysicalFrom="1" PhysicalTo="25"/></LogicalChannel></DMXChannel>`)), 1, new Map(), warn);
    const a = await shutter('<ChannelSet Name="Closed" DMXFrom="0/1"/><ChannelSet Name="Open" DMXFrom="50/1"/>');
    expect(a.attribute).toBe("shutter");
    // The open value is the first DMX value of the open range, here 50.
    expect(a.openValue).toBe(50);
    // A range ends one below the start of the next, even across functions: Open starts at 50 and
    // the strobe function at 100, so Open covers 50 to 99.
    expect(a.capabilities!.map((c) => [c.from, c.to, c.kind])).toEqual([[0, 49, "closed"], [50, 99, "open"], [100, 255, "strobe"]]);
    // The strobe speed is taken from the physical range of its function.
    expect(a.capabilities![2].speed).toEqual([1, 25]);
    const b = buildTemplate(
      (await dc('<DMXChannel Offset="1"><LogicalChannel Attribute="Shutter1Strobe"><ChannelFunction Name="Off" Attribute="NoFeature" DMXFrom="0/1"/><ChannelFunction Name="Strobe" Attribute="Shutter1Strobe" DMXFrom="10/1"/></LogicalChannel></DMXChannel>')),
      1, new Map(), warn,
    );
    expect(b.attribute).toBe("strobe");
    // Off covers 0 to 9 and strobing begins at 10, so the value that leaves the light steady is 0.
    expect(b.openValue).toBe(0);
  });

  it("wheel slots carry their slot numbers, colours and gobo names; an Open slot without media has no gobo", async () => {
    const wheels = readWheels(
      (await parseXmlAsync('<FixtureType><Wheels><Wheel Name="G"><Slot Name="Open"/><Slot Name="Rings" MediaFileName="rings"/></Wheel><Wheel Name="C"><Slot Name="White" Color="0.3127,0.329,100"/><Slot/></Wheel></Wheels></FixtureType>')),
    );
    // A slot without a name is called after its place on the wheel, counted from 1.
    expect(wheels.get("C")!.map((s) => s.name)).toEqual(["White", "Slot 2"]);
    const gobo = buildTemplate(
      (await dc('<DMXChannel Offset="1"><LogicalChannel Attribute="Gobo1"><ChannelFunction Attribute="Gobo1" DMXFrom="0/1" Wheel="G"><ChannelSet Name="Open" DMXFrom="0/1" WheelSlotIndex="1"/><ChannelSet DMXFrom="128/1" WheelSlotIndex="2"/></ChannelFunction></LogicalChannel></DMXChannel>')),
      1, wheels, warn,
    );
    // The first set names slot 1, which has no picture and therefore gives no gobo. The second set
    // has no name of its own and borrows Rings from slot 2 for both its label and its gobo.
    expect(gobo.capabilities).toEqual([
      { from: 0, to: 127, kind: "wheel_slot", label: "Open", slot: 1 },
      { from: 128, to: 255, kind: "wheel_slot", label: "Rings", slot: 2, gobo: "Rings" },
    ]);
  });

  it("keeps a table keyed by file text free of inherited names", async () => {
    const wheels = readWheels((await parseXmlAsync('<FixtureType><Wheels><Wheel Name="__proto__"><Slot Name="A"/></Wheel><Wheel Name="constructor"/></Wheels></FixtureType>')));
    // A wheel without slots still gets an entry, and the keys keep document order.
    expect([...wheels.keys()]).toEqual(["__proto__", "constructor"]);
    // No wheel is called hasOwnProperty, so the lookup has to miss instead of finding an inherited
    // function.
    const t = buildTemplate(
      (await dc('<DMXChannel Offset="1"><LogicalChannel Attribute="toString"><ChannelFunction Attribute="toString" DMXFrom="0/1" Wheel="hasOwnProperty"/></LogicalChannel></DMXChannel>')),
      1, wheels, warn,
    );
    expect(t.attribute).toBeUndefined();
    // An attribute without a type is reported under its name, which the conversion later gathers
    // into one warning.
    expect(t.unknown).toEqual(["toString"]);
  });

  it("drops and cuts overlapping capabilities", () => {
    const cap = (from: number, to: number) => ({ from, to, kind: "other" as const, label: "" });
    // 50 to 80 lies inside 0 to 100 and is dropped. 90 to 200 overlaps its end and is cut to start
    // at 101. 201 to 255 touches nothing and stays.
    expect(dedupeCaps([cap(0, 100), cap(50, 80), cap(90, 200), cap(201, 255)]).map((c) => [c.from, c.to])).toEqual([[0, 100], [101, 200], [201, 255]]);
  });
});

describe("my GDTF files", () => {
  it("a dimmer: id, category, one mode without a modes list, beam angle and the fresnel look", async () => {
    const { profile, warnings } = (await profileOf("dimmer.xml"));
    expect(profile).toMatchObject({
      id: "gdtf-acme-lights-dim-1",
      model: "Dim 1",
      manufacturer: "ACME Lights",
      shortName: "D1",
      categoryId: "gdtf-mfr-acme-lights",
      categoryName: "ACME Lights",
      beamAngleDeg: 32.5,
      visualType: "conventional",
      dataVersion: "1.2",
    });
    // The list of modes is written from two modes upwards. With one, the channels of the profile
    // say it all.
    expect(profile.modes).toBeUndefined();
    expect(profile.channels).toEqual([
      { name: "Dimmer", attribute: "dimmer", type: "LTP", defaultValue: 0, highlightValue: 255, capabilities: [{ from: 0, to: 255, kind: "intensity", label: "Dimmer", brightness: [0, 1] }] },
    ]);
    expect(warnings).toEqual([]);
  });

  it("an RGBW par: the largest mode is the default, a repeated mode name is numbered, an unknown attribute is generic", async () => {
    const { profile, warnings } = (await profileOf("rgbw-par.xml"));
    // The number added to a repeated name is the place of the mode in the list, not the count of
    // its repeats, so the second 4ch is third and becomes 4ch (3).
    expect(profile.modes!.map((m) => [m.name, m.channels.length])).toEqual([["8ch", 8], ["4ch", 4], ["4ch (3)", 1]]);
    // The eighth channel has an attribute without a known type and is named after its DMX address.
    expect(profile.channels.map((c) => c.attribute)).toEqual(["dimmer", "red", "green", "blue", "white", "shutter", "color_preset", "ch8"]);
    expect(profile.channels[5]).toMatchObject({ openValue: 250, defaultValue: 255 });
    expect(profile.beamAngleDeg).toBe(25);
    expect(profile.visualType).toBe("par");
    expect(warnings).toEqual([{ code: "unknown_attributes", detail: "ColorAdd_M" }]);
  });

  it("a 16-bit moving head: fine links, a gap, wheels, zoom, ranges and the macro warning", async () => {
    const { profile, warnings } = (await profileOf("moving-head.xml"));
    const ch = profile.channels;
    // The last entry is the list index of the coarse channel. Address 3 is unused but still fills
    // index 2, so Tilt sits at index 3 and its fine byte points there.
    expect(ch.map((c) => [c.name, c.attribute, c.fineOf ?? null])).toEqual([
      ["Pan", "pan", null], ["Pan fine", "pan_fine", 0], ["Unused 3", "ch3", null], ["Tilt", "tilt", null], ["Tilt fine", "tilt_fine", 3],
      ["Color wheel", "color_wheel", null], ["Gobo wheel 2", "gobo", null], ["Dimmer", "dimmer", null], ["Dimmer fine", "dimmer_fine", 7],
      ["Zoom", "zoom", null], ["Blade3Rot", "blade", null],
    ]);
    // One 16-bit default is split over two channels: 128 and 0 together are 0x8000, the middle of
    // the pan range.
    expect([ch[0].defaultValue, ch[1].defaultValue]).toEqual([128, 0]);
    expect(ch[5].capabilities!.slice(0, 3)).toEqual([
      { from: 0, to: 19, kind: "wheel_slot", label: "Open", slot: 1, colors: ["#ffffff"] },
      { from: 20, to: 39, kind: "wheel_slot", label: "Red", slot: 2, colors: ["#ff0000"] },
      { from: 40, to: 59, kind: "wheel_slot", label: "Blue", slot: 3, colors: ["#0000ff"] },
    ]);
    expect(ch[5].capabilities![4]).toMatchObject({ from: 128, to: 255, kind: "rotation" });
    // The first slot shows no gobo, and its missing name is mapped to null to make the comparison
    // plain.
    expect(ch[6].capabilities!.map((c) => c.gobo ?? null)).toEqual([null, "Dots", "Star"]);
    expect(ch[6].capabilities![2].goboPattern).toBe("open");
    expect(profile).toMatchObject({ panDegrees: 540, tiltDegrees: 270, beamAngleDeg: 18, visualType: "movingHead", visualOptions: { zoomDeg: [8, 40] } });
    expect(warnings).toEqual([{ code: "macros" }]);
  });

  it("a pixel bar: eight referenced cells in one row ordered by position", async () => {
    const { profile } = (await profileOf("pixel-bar.xml"));
    // One dimmer and eight cells of three colours make 1 + 8 * 3 = 25 channels.
    expect(profile.channels).toHaveLength(25);
    expect(profile.channels[0]).toMatchObject({ name: "Dimmer", attribute: "dimmer" });
    expect(profile.channels.slice(1, 7).map((c) => c.name)).toEqual(["P1 Red", "P1 Green", "P1 Blue", "P2 Red", "P2 Green", "P2 Blue"]);
    const cells = profile.channels.filter((c) => c.attribute === "red").map((c) => c.cell);
    // Index and x agree here because the cells are addressed in the same order in which they stand
    // in the row.
    expect(cells.map((c) => [c!.key, c!.index, c!.x, c!.y, c!.z])).toEqual(
      Array.from({ length: 8 }, (_, i) => [`P${i + 1}`, i, i, 0, 0]),
    );
    expect(profile.visualType).toBe("bar");
  });

  it("a two-break mode keeps the first break and warns for the rest", async () => {
    const { profile, warnings } = (await profileOf("two-break.xml"));
    // Addresses 2 and 3 carry nothing that is kept, so fillers hold Pan at address 4.
    expect(profile.channels.map((c) => c.name)).toEqual(["Dimmer", "Unused 2", "Unused 3", "Pan"]);
    // The first two warnings arise while the channels are walked, the last one after that loop,
    // which fixes this order.
    expect(warnings.map((w) => w.code)).toEqual(["multi_break", "break_overwrite", "virtual_channels"]);
    expect(warnings[0].detail).toBe("Two universes");
  });

  it("a virtual channel is skipped and relations are reported", async () => {
    const { profile, warnings } = (await profileOf("virtual.xml"));
    expect(profile.channels.map((c) => c.attribute)).toEqual(["red", "green", "blue"]);
    // Relations are noted before the mode is converted and carry no detail. The virtual channel is
    // counted during the conversion and names the mode.
    expect(warnings).toEqual([{ code: "relations" }, { code: "virtual_channels", detail: "RGB + virtual dimmer" }]);
  });

  it("every converted file passes the library validator", async () => {
    for (const f of ["dimmer.xml", "rgbw-par.xml", "moving-head.xml", "pixel-bar.xml", "two-break.xml", "virtual.xml"]) {
      const { profile } = (await profileOf(f));
      // The validator is given a list of modes, so a profile with a single mode gets one built
      // from its own channels.
      const n = normalizeFixture({ ...profile, modes: profile.modes ?? [{ name: profile.model, channels: profile.channels }] });
      // The message shows the file and the full answer of the validator, since one loop covers six
      // files.
      expect(n.ok, `${f}: ${JSON.stringify(n)}`).toBe(true);
    }
  });
});

describe("whole-file rules", () => {
  // The last row has a mode whose one channel has no address. That mode is dropped as empty, which
  // leaves the file without modes just like the row before it.
  it.each([
    ["another root", "<Other><FixtureType/></Other>", "NOT_GDTF"],
    ["no fixture type", "<GDTF/>", "NOT_GDTF"],
    ["no modes", '<GDTF><FixtureType Name="x"><DMXModes/></FixtureType></GDTF>', "NO_MODES"],
    ["only virtual channels", '<GDTF><FixtureType><DMXModes><DMXMode><DMXChannels><DMXChannel Offset="None"/></DMXChannels></DMXMode></DMXModes></FixtureType></GDTF>', "NO_MODES"],
  ])("%s fails with %s", async (_n, xml, code) => {
    expect((await convertGdtfRootAsync(await parseXmlAsync(xml)))).toEqual({ ok: false, error: code });
  });

  it("names, fallbacks and symbols-only names", async () => {
    const r = await convertGdtfRootAsync(await parseXmlAsync('<GDTF><FixtureType LongName="%%%"><DMXModes><DMXMode><DMXChannels><DMXChannel Offset="1"/></DMXChannels></DMXMode></DMXModes></FixtureType></GDTF>'));
    // The model comes from LongName because Name is missing. Its slug falls back to fixture, and
    // the missing manufacturer becomes GDTF, which together give the doubled gdtf in the id.
    expect(r.ok && r.profile).toMatchObject({ id: "gdtf-gdtf-fixture", model: "%%%", manufacturer: "GDTF", channels: [{ name: "Channel", attribute: "ch1" }] });
    expect(r.ok && r.profile.modes).toBeUndefined();
  });

  it("drops modes past 64 with a warning", async () => {
    const mode = '<DMXMode Name="m"><DMXChannels><DMXChannel Offset="1"><LogicalChannel Attribute="Dimmer"/></DMXChannel></DMXChannels></DMXMode>';
    const r = await convertGdtfRootAsync(await parseXmlAsync(`<GDTF><FixtureType><DMXModes>${mode.repeat(70)}</DMXModes></FixtureType></GDTF>`));
    if (!r.ok) throw new Error(r.error);
    expect(r.profile.modes).toHaveLength(64);
    // The detail is the number of modes in the file, not the number kept.
    expect(r.warnings).toEqual([{ code: "modes_truncated", detail: "70" }]);
  });

  it("drops a byte that a cell offset moves past 512", async () => {
    // Cell A starts at 1 and takes addresses 1 and 2. Cell B starts at 512, so its coarse byte
    // lands on 512 and its fine byte would land on 513, which does not exist.
    const xml = `<GDTF><FixtureType><Geometries><Geometry Name="Body"><GeometryReference Name="A" Geometry="Cell"><Break DMXOffset="1"/></GeometryReference><GeometryReference Name="B" Geometry="Cell"><Break DMXOffset="512"/></GeometryReference></Geometry><Geometry Name="Cell"/></Geometries>
      <DMXModes><DMXMode Name="m" Geometry="Body"><DMXChannels><DMXChannel Offset="1,2" Geometry="Cell"><LogicalChannel Attribute="Dimmer"/></DMXChannel></DMXChannels></DMXMode></DMXModes></FixtureType></GDTF>`;
    const r = await convertGdtfRootAsync(await parseXmlAsync(xml));
    if (!r.ok) throw new Error(r.error);
    // Addresses 3 to 511 are filled with unused channels, so the list reaches 512 entries.
    expect(r.profile.channels).toHaveLength(512);
    expect(r.profile.channels[511]).toMatchObject({ name: "B Dimmer", attribute: "dimmer" });
    expect(r.warnings).toEqual([{ code: "footprint_truncated", detail: "m" }]);
  });

  it("three fine bytes name their extra bytes and a second coarse name gets its geometry", async () => {
    const p = (await oneChannel(
      '<DMXChannel Offset="1,2,3" Geometry="A"><LogicalChannel Attribute="Pan"/></DMXChannel><DMXChannel Offset="4" Geometry="B"><LogicalChannel Attribute="Pan"/></DMXChannel>',
    ));
    // Both extra bytes link to index 0, the coarse Pan. The second Pan would repeat a name and
    // gets its geometry in brackets. Pan is no colour or dimmer, so A and B do not turn into
    // cells.
    expect(p.channels.map((c) => [c.name, c.attribute, c.fineOf ?? null])).toEqual([
      ["Pan", "pan", null], ["Pan fine", "pan_fine", 0], ["Pan fine 2", "pan_fine", 0], ["Pan (B)", "pan", null],
    ]);
  });

  it("recognises cells by repeated geometries when there are no references", async () => {
    // The horizontal position is the last number of the first row.
    const cellGeo = (n: string, x: number) => `<Geometry Name="${n}" Position="{1,0,0,${x}}{0,1,0,0}{0,0,1,0}{0,0,0,1}"/>`;
    const xml = `<GDTF><FixtureType><Geometries><Geometry Name="Body">${cellGeo("Left", 0)}${cellGeo("Right", 1)}</Geometry></Geometries><DMXModes><DMXMode Geometry="Body"><DMXChannels>
      <DMXChannel Offset="1" Geometry="Right"><LogicalChannel Attribute="ColorAdd_R"/></DMXChannel>
      <DMXChannel Offset="2" Geometry="Left"><LogicalChannel Attribute="ColorAdd_R"/></DMXChannel>
    </DMXChannels></DMXMode></DMXModes></FixtureType></GDTF>`;
    const r = await convertGdtfRootAsync(await parseXmlAsync(xml));
    if (!r.ok) throw new Error(r.error);
    // The index follows the DMX address, while x follows the position. Right is addressed first
    // and gets index 0, yet it stands at x 1.
    expect(r.profile.channels.map((c) => [c.name, c.cell?.key, c.cell?.index, c.cell?.x])).toEqual([
      ["Right Red", "Right", 0, 1],
      ["Left Red", "Left", 1, 0],
    ]);
  });

  it("takes geometry, wheel and attribute names such as __proto__ and constructor as plain names", async () => {
    // The channel sits on a Beam nested in the geometry called constructor, which two references
    // place at addresses 1 and 2. Geometry, reference, wheel, slot and mode names all match object
    // members.
    const xml = `<GDTF><FixtureType Name="toString" Manufacturer="__proto__"><Wheels><Wheel Name="constructor"><Slot Name="hasOwnProperty"/></Wheel></Wheels>
      <Geometries><Geometry Name="__proto__"><GeometryReference Name="toString" Geometry="constructor"><Break DMXOffset="1"/></GeometryReference><GeometryReference Name="valueOf" Geometry="constructor"><Break DMXOffset="2"/></GeometryReference></Geometry><Geometry Name="constructor"><Beam Name="prototype"/></Geometry></Geometries>
      <DMXModes><DMXMode Name="__proto__" Geometry="__proto__"><DMXChannels><DMXChannel Offset="1" Geometry="prototype"><LogicalChannel Attribute="Gobo1"><ChannelFunction Attribute="Gobo1" Wheel="constructor"><ChannelSet Name="x" DMXFrom="0/1" WheelSlotIndex="1"/></ChannelFunction></LogicalChannel></DMXChannel></DMXChannels></DMXMode></DMXModes></FixtureType></GDTF>`;
    const r = await convertGdtfRootAsync(await parseXmlAsync(xml));
    if (!r.ok) throw new Error(r.error);
    expect(r.profile).toMatchObject({ id: "gdtf-proto-tostring", model: "toString", manufacturer: "__proto__" });
    expect(r.profile.channels.map((c) => [c.name, c.cell?.key, c.capabilities?.[0].gobo])).toEqual([
      ["toString Gobo wheel", "toString", "hasOwnProperty"],
      ["valueOf Gobo wheel", "valueOf", "hasOwnProperty"],
    ]);
    // If a name from the file had been written through to the shared prototype, a fresh object
    // would show it.
    expect(({} as Record<string, unknown>).Name).toBeUndefined();
  });

  it("lays cells out on a grid, or a line when positions are missing or collide", () => {
    // X and Z both have two distinct values, and the tie makes X the columns. Z counts from the
    // top, so the cells with the higher Z form row 0.
    expect(cellGrid([[0, 0, 0], [1, 0, 0], [0, 0, 1], [1, 0, 1]])).toEqual([{ x: 0, y: 1 }, { x: 1, y: 1 }, { x: 0, y: 0 }, { x: 1, y: 0 }]);
    // One unknown position is enough to fall back to a line in list order.
    expect(cellGrid([[0, 0, 0], undefined])).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }]);
    // The first two cells share a place, so no grid can keep them apart.
    expect(cellGrid([[0, 0, 0], [0, 0, 0], [1, 0, 0]])).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 2, y: 0 }]);
  });
});
