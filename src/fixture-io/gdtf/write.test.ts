/*
 * Builds small fixture profiles, exports them with `profileToGdtfXml`, and checks the XML either
 * by parsing it and looking at elements or by running it through the GDTF reader and comparing
 * channels. The hand-made cases pin exact attribute values, while the Open Fixture Library sample
 * and the engine's test profiles go through the whole round trip, with a tolerance for what the
 * export reports as approximated. The sample tests are skipped without their data and the schema
 * tests without xmllint, so a run on a bare machine covers less. The strict cases serve both the
 * schema tests and the tests of defaults.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { hasPeerData } from "../../../test/peer-programs";
import { validateGdtf } from "../../../test/gdtf-schema";
import { hasPeerTool } from "../../../test/peer-tools";
import * as TEST_PROFILES from "../../engine/profiles.test-helpers";
import { capabilitiesOf } from "../../shared/lib/fixtures/capabilities";
import { resolveChannelType } from "../../shared/lib/fixtures/channel-types";
import { normalizeFixture } from "../../shared/lib/fixtures/normalize";
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { convertOflFixtureToVantrell } from "../ofl/read";
import { child, childrenNamed, parseXmlAsync, type XmlElement } from "../xml/scanner";
import { convertGdtfRootAsync, type GdtfProfile } from "./read";
import { cieToHex, hexToCie } from "./values";
import { fixtureTypeId, gdtfName, groupFine, profileToGdtfXml, type GdtfExportProfile } from "./write";

/**
 * `extra` is spread last, so a case can override the LTP type as well as add capabilities,
 * defaults or a cell.
 */
const ch = (name: string, attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel => ({ name, attribute, type: "LTP", ...extra });
/**
 * With no `modes` in `extra`, the writer builds its single Default mode from `channels`. The id
 * and model given here seed the fixture type id that the first test expects.
 */
const base = (channels: FixtureChannel[], extra: Partial<GdtfExportProfile> = {}): GdtfExportProfile => ({
  id: "p1",
  model: "Test Spot",
  manufacturer: "ACME",
  channels,
  ...extra,
});

/**
 * The result has one element per coarse channel with its fines joined in, so its indexes differ
 * from the profile's channel indexes once a fine channel comes before.
 */
async function dmxChannels(xml: string, mode = 0): Promise<XmlElement[]> {
  const root = await parseXmlAsync(xml);
  const modes = childrenNamed(child(child(root, "FixtureType"), "DMXModes"), "DMXMode");
  return childrenNamed(child(modes[mode], "DMXChannels"), "DMXChannel");
}

/**
 * The writer puts exactly one LogicalChannel in each DMXChannel, so a single child lookup reaches
 * all of the channel's functions, in ascending DMX order.
 */
function functionsOf(dc: XmlElement): XmlElement[] {
  return childrenNamed(child(dc, "LogicalChannel"), "ChannelFunction");
}

/**
 * Throwing the reader's own error makes a refused document fail with its reason instead of a later
 * undefined access, and narrows `r` to the successful result.
 */
async function reimport(xml: string): Promise<GdtfProfile> {
  const r = await convertGdtfRootAsync(await parseXmlAsync(xml));
  if (!r.ok) throw new Error(r.error);
  return r.profile;
}

describe("the description writer", () => {
  it("writes one Default mode without modes and Vantrell without a category, with a stable id", async () => {
    const { xml } = profileToGdtfXml(base([ch("Dim", "dimmer")], { manufacturer: null }));
    const ft = child((await parseXmlAsync(xml)), "FixtureType")!;
    expect(ft.attrs.Manufacturer).toBe("Vantrell");
    expect(childrenNamed(child(ft, "DMXModes"), "DMXMode").map((m) => m.attrs.Name)).toEqual(["Default"]);
    // The seed is the id and the model joined by a bar. It has to be spelled here exactly as the
    // writer does it, since one different character gives another id.
    expect(ft.attrs.FixtureTypeID).toBe(fixtureTypeId("p1|Test Spot"));
    expect(fixtureTypeId("p1|Test Spot")).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(fixtureTypeId("p1|Test Spot")).not.toBe(fixtureTypeId("p2|Test Spot"));
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="no" ?>\n<GDTF DataVersion="1.2">\n')).toBe(true);
    expect(xml.endsWith("</GDTF>\n")).toBe(true);
  });

  it("joins two fines to a coarse channel and starts a new channel with the third", async () => {
    // The first fine channel has no `fineOf` and is still joined to the pan before it; the other
    // two name channel 0 explicitly.
    const channels = [ch("Pan", "pan"), ch("Pan fine", "pan_fine"), ch("Pan fine 2", "pan_fine", { fineOf: 0 }), ch("Pan fine 3", "pan_fine", { fineOf: 0 })];
    expect(groupFine(channels)).toEqual([{ coarse: 0, fines: [1, 2] }, { coarse: 3, fines: [] }]);
    const dcs = await dmxChannels(profileToGdtfXml(base(channels, { panDegrees: 540 })).xml);
    // Offsets count from one: channel indexes 0, 1 and 2 become "1,2,3", and the leftover fine at
    // index 3 stands alone as "4".
    expect(dcs.map((d) => d.attrs.Offset)).toEqual(["1,2,3", "4"]);
    // The number after the slash is the byte count, three here. The 540 degree range is centred on
    // zero, which gives -270 to 270.
    expect(functionsOf(dcs[0])[0].attrs).toMatchObject({ Attribute: "Pan", DMXFrom: "0/3", PhysicalFrom: "-270", PhysicalTo: "270" });
    expect(dcs[0].attrs.Geometry).toBe("Yoke");
  });

  it("writes a 16-bit default as the Default of the function that holds it", async () => {
    const caps: Capability[] = [
      { from: 0, to: 127, kind: "intensity", label: "Low" },
      { from: 128, to: 255, kind: "intensity", label: "High" },
    ];
    // Coarse 255 and fine 0 make 255 × 256 + 0 = 65280. High starts at 128 × 256 = 32768 and runs
    // to 65535, so it holds the default and becomes the initial function, while Low gets its own
    // start, 0, as its default.
    const dcs = await dmxChannels(profileToGdtfXml(base([ch("Dim", "dimmer", { defaultValue: 255, capabilities: caps }), ch("Dim fine", "dimmer_fine", { defaultValue: 0 })])).xml);
    const fns = functionsOf(dcs[0]);
    expect(fns.map((f) => [f.attrs.Name, f.attrs.DMXFrom, f.attrs.Default ?? null])).toEqual([["Low", "0/2", "0/2"], ["High", "32768/2", "65280/2"]]);
    expect(dcs[0].attrs.InitialFunction).toBe("Beam_Dimmer.Dimmer.High");
  });

  it("fills gaps with No function and names functions uniquely", async () => {
    const caps: Capability[] = [
      { from: 0, to: 9, kind: "other", label: "" },
      { from: 20, to: 200, kind: "rotation", label: "Spin" },
    ];
    // The capabilities leave 10 to 19 and 201 to 255 uncovered, and each hole must become a
    // function of its own because a function has only a start and runs until the next one. The
    // empty label also needs a name, hence "Function".
    const fns = functionsOf((await dmxChannels(profileToGdtfXml(base([ch("Rot", "prism_rotation", { capabilities: caps })])).xml))[0]);
    expect(fns.map((f) => [f.attrs.Name, f.attrs.Attribute, f.attrs.DMXFrom])).toEqual([
      ["Function", "Prism1PosRotate", "0/1"],
      ["No function", "NoFeature", "10/1"],
      ["Spin", "Prism1PosRotate", "20/1"],
      ["No function 2", "NoFeature", "201/1"],
    ]);
  });

  it("writes an unknown type as NoFeature and lists it as approximated; generic channels are not", async () => {
    // The three channels take different paths: an unrecognised type, a generic channel that claims
    // no meaning, and a known type that only gets a nearby attribute. The first and last are
    // reported, the generic one is not.
    const { xml, approximated } = profileToGdtfXml(base([ch("Odd", "laser_power"), ch("Spare", "ch2"), ch("Mode", "color_macro")]));
    expect((await dmxChannels(xml)).map((d) => child(d, "LogicalChannel")!.attrs.Attribute)).toEqual(["NoFeature", "NoFeature", "Effects1"]);
    expect(approximated).toEqual(["Odd", "Mode"]);
  });

  it("names cell geometries apart from the fixed ones", async () => {
    const cell = (key: string, x: number) => ({ key, index: x, x, y: 0, z: 0 });
    // The first cell's key collides with the fixed Head and becomes "Pixel Head". That name is
    // then taken when the second cell asks for it as its own key, so the second gets the prefix
    // twice.
    const { xml } = profileToGdtfXml(base([ch("A", "red", { cell: cell("Head", 0) }), ch("B", "red", { cell: cell("Pixel Head", 1) })]));
    const body = child(child(child((await parseXmlAsync(xml)), "FixtureType"), "Geometries"), "Geometry")!;
    // Cells sit 0.1 apart, so x = 1 is written as 0.1000. A y of 0 times -0.1 is negative zero,
    // which `toFixed` prints without a sign.
    expect(body.children.map((g) => [g.attrs.Name, g.attrs.Position])).toEqual([
      ["Beam", "{1,0,0,0}{0,1,0,0}{0,0,1,0}{0,0,0,1}"],
      ["Pixel Head", "{1,0,0,0.0000}{0,1,0,0}{0,0,1,0.0000}{0,0,0,1}"],
      ["Pixel Pixel Head", "{1,0,0,0.1000}{0,1,0,0}{0,0,1,0.0000}{0,0,0,1}"],
    ]);
  });

  it("builds wheels with one slot per key and CIE colours, and reads them back", async () => {
    const caps: Capability[] = [
      { from: 0, to: 9, kind: "wheel_slot", label: "Open", slot: 1, colors: ["#ffffff"] },
      { from: 10, to: 19, kind: "wheel_slot", label: "Red", slot: 2, colors: ["#ff0000"] },
      { from: 20, to: 29, kind: "wheel_slot", label: "Red again", slot: 2, colors: ["#ff0000"] },
      { from: 30, to: 255, kind: "rotation", label: "Spin" },
    ];
    // Two ranges point at slot 2, so the wheel must have two slots, not three, and the first label
    // met names the slot. The rotation range adds no slot.
    const { xml } = profileToGdtfXml(base([ch("Colour", "color_wheel", { capabilities: caps })]));
    const wheel = child(child(child((await parseXmlAsync(xml)), "FixtureType"), "Wheels"), "Wheel")!;
    expect(wheel.attrs.Name).toBe("Color1");
    expect(wheel.children.map((s) => [s.attrs.Name, s.attrs.Color])).toEqual([
      ["Open", hexToCie("#ffffff")],
      ["Red", hexToCie("#ff0000")],
    ]);
    // Reading back must keep both ranges of slot 2 apart: sharing a slot on the wheel doesn't
    // merge the DMX ranges that select it.
    const back = (await reimport(xml)).channels[0].capabilities!;
    expect(back.map((c) => [c.from, c.to, c.kind, c.slot ?? null, c.colors?.[0] ?? null])).toEqual([
      [0, 9, "wheel_slot", 1, "#ffffff"],
      [10, 19, "wheel_slot", 2, "#ff0000"],
      [20, 29, "wheel_slot", 2, "#ff0000"],
      [30, 255, "rotation", null, null],
    ]);
  });

  it("escapes text from the profile so the document stays well-formed", async () => {
    // U+0001 can't appear in an XML 1.0 document even as a character reference, so escaping isn't
    // enough and the name conversion has to drop it. The angle brackets are allowed in names and
    // only need escaping.
    const { xml } = profileToGdtfXml(base([ch('Dim "A" <1> & \t', "dimmer", { capabilities: [{ from: 0, to: 255, kind: "intensity", label: "a\u0001<b>" }] })], { model: 'Spot "X" & <Y>' }));
    const back = await reimport(xml);
    // The name keeps GDTF's name characters; the long name keeps the model as typed.
    expect(back.model).toBe('Spot "X" + <Y>');
    expect(child((await parseXmlAsync(xml)), "FixtureType")!.attrs.LongName).toBe('Spot "X" & <Y>');
    expect(back.channels[0].capabilities![0].label).toBe("a<b>");
  });
});

// --- Round trip of the Open Fixture Library sample ----------------------------------------------------

const SAMPLE = join(__dirname, "..", "..", "..", "test", "data", "ofl-sample");
/**
 * Evaluated once at load. Without the tool the sample round trip still runs and leaves out its
 * schema step, whereas the schema suite is skipped as a whole.
 */
const hasXmllint = hasPeerTool("xmllint");

/** Sets of a continuous function (speed, rotation, intensity…) come back as one range, as GDTF readers take them. */
const READ_AS_ONE: ReadonlySet<string> = new Set(["intensity", "position", "strobe", "pulse", "random", "speed", "rotation", "beam", "fog"]);
/** Hidden types without a GDTF name of their own come back as their visible neighbour. */
const SAME_TYPE: Readonly<Record<string, string>> = { neutral_white: "white", mint: "lime" };

/**
 * Compares types by catalogue id rather than by attribute text, so two spellings that resolve to
 * the same type count as equal. What the catalogue can't resolve counts as generic.
 */
function typeOf(attribute: string): string {
  const id = resolveChannelType(attribute)?.id;
  if (id === undefined) return "generic";
  return SAME_TYPE[id] ?? id;
}

/**
 * Expects one directory per maker with the fixture files inside, and uses the directory name as
 * the manufacturer. Plain files at the top level are passed over.
 */
function sampleProfiles() {
  const out: { file: string; profile: GdtfExportProfile }[] = [];
  for (const maker of readdirSync(SAMPLE)) {
    if (!statSync(join(SAMPLE, maker)).isDirectory()) continue;
    for (const file of readdirSync(join(SAMPLE, maker))) {
      let converted;
      try {
        converted = convertOflFixtureToVantrell(JSON.parse(readFileSync(join(SAMPLE, maker, file), "utf8")), maker, file.replace(/\.json$/, ""));
      } catch {
        continue; // over the import limits: the OFL tests cover it
      }
      // A fixture the converter returns nothing for, or one the normaliser rejects, is left out
      // without a message. The minimum count in the first sample test notices if too many
      // disappear this way.
      if (!converted) continue;
      const n = normalizeFixture(converted);
      if (!n.ok) continue;
      const f = n.fixture;
      out.push({
        file: `${maker}/${file}`,
        profile: { id: f.id, model: f.model, manufacturer: maker, channels: f.channels, modes: f.modes, beamAngleDeg: f.beamAngleDeg, panDegrees: f.panDegrees, tiltDegrees: f.tiltDegrees, zoomDeg: f.visualOptions?.zoomDeg },
      });
    }
  }
  return out;
}

const hasSample = hasPeerData("ofl-sample");

describe.skipIf(!hasSample)("round trip of the Open Fixture Library sample", () => {
  // `it.each` needs its cases while tests are being collected, so the files are read here and not
  // in a hook. The check on `hasSample` keeps a skipped suite from listing a directory that may
  // not exist.
  const samples = hasSample ? sampleProfiles() : [];

  it("covers the sample", () => {
    // A lower bound, because `sampleProfiles` drops fixtures silently and an empty list would
    // otherwise leave nothing to fail.
    expect(samples.length).toBeGreaterThanOrEqual(18);
  });

  it.each(samples.map((s) => [s.file, s.profile] as const))("%s keeps modes, order, types, fine links, ranges, slots and colours", async (_file, profile) => {
    const { xml, approximated } = profileToGdtfXml(profile);
    if (hasXmllint) {
      const lint = validateGdtf(xml);
      expect(lint.status, lint.output).toBe(0);
    }
    const back = await reimport(xml);
    // One mode is written as "Default" and read back as the profile's channels without a modes list.
    const before = profile.modes && profile.modes.length > 0 ? profile.modes : [{ name: "Default", channels: profile.channels }];
    const after = back.modes ?? [{ name: before.length === 1 ? before[0].name : back.model, channels: back.channels }];
    // Has to come before the loops: they index the modes and channels read back by position, which
    // is meaningful only once the names and lengths agree.
    expect(after.map((m) => [m.name, m.channels.length])).toEqual(before.map((m) => [m.name, m.channels.length]));
    before.forEach((mode, i) => {
      mode.channels.forEach((c, j) => {
        const d = after[i].channels[j];
        const where = `${mode.name} #${j} ${c.name}`;
        expect(d.fineOf ?? null, where).toBe(c.fineOf ?? null);
        // The fine link above is checked for every channel, approximated or not. Types and ranges
        // are skipped here because a nearest attribute may read back as a different type.
        if (approximated.includes(c.name)) return;
        expect(typeOf(d.attribute), where).toBe(typeOf(c.attribute));
        const backCaps = capabilitiesOf(d);
        for (const cap of capabilitiesOf(c)) {
          if (cap.kind === "no_function") continue;
          // Searches for the range that contains the start, not one equal to it. If speed ranges
          // 0–99 and 100–255 come back as a single 0–255, the start 100 is still found, and the
          // exact comparison below is waived for that kind.
          const hit = backCaps.find((b) => b.from <= cap.from && cap.from <= b.to);
          expect(hit, `${where} ${cap.from}`).toBeDefined();
          if (!READ_AS_ONE.has(hit!.kind)) expect(hit!.from, `${where} ${cap.from}`).toBe(cap.from);
          if (cap.kind !== "wheel_slot") continue;
          expect([hit!.kind, hit!.from, hit!.to], `${where} slot`).toEqual(["wheel_slot", cap.from, cap.to]);
          // The expected colour takes the same trip through CIE and back as the exported one, so
          // rounding in the conversion doesn't count as a difference.
          if (cap.colors?.[0] && !cap.gobo) expect(hit!.colors?.[0], `${where} colour`).toBe(cieToHex(hexToCie(cap.colors[0])));
          if (cap.gobo) expect(hit!.gobo, `${where} gobo`).toBe(cap.gobo);
        }
      });
    });
  });
});

// --- The GDTF 1.2 schema ------------------------------------------------------------------------------

/** The engine's small profiles (every classification case) as export inputs. */
const ENGINE_PROFILES = Object.entries(TEST_PROFILES)
  .filter((e): e is [string, { id: string; model: string; channels: FixtureChannel[]; modes: { name: string; channels: FixtureChannel[] }[] }] => typeof e[1] === "object" && e[1] !== null && "channels" in e[1])
  .map(([key, p]) => [key, base(p.channels, { id: p.id, model: p.model, modes: p.modes })] as const);

/** Small profiles with what the schema is strict about: functions without a default, names with any letter. */
const STRICT_CASES: [string, GdtfExportProfile][] = [
  ["a wheel, a default and a gap of no function", base([
    ch("Shutter", "shutter", { defaultValue: 255, capabilities: [{ from: 0, to: 9, kind: "closed", label: "Closed" }, { from: 20, to: 255, kind: "strobe", label: "Strobe 1Hz…25Hz" }] }),
    ch("Gobo", "gobo", { capabilities: [{ from: 0, to: 9, kind: "wheel_slot", label: "Open", slot: 1 }, { from: 10, to: 19, kind: "wheel_slot", label: "Yıldız", gobo: "Yıldız", slot: 2 }] }),
  ])],
  ["Turkish and sign-laden names, a generic channel", base([ch("Işık & Renk – ön", "dimmer"), ch("Kanal [1]", "generic")], { model: "Çift Şerit LED Bar™", modes: [{ name: "Mod 1 (Ağ)", channels: [ch("Işık & Renk – ön", "dimmer"), ch("Kanal [1]", "generic")] }] })],
];

describe.skipIf(!hasXmllint)("exports against the GDTF 1.2 schema", () => {
  it.each([...ENGINE_PROFILES, ...STRICT_CASES])("%s validates and reads back to the same channels", async (_name, profile) => {
    const { xml, approximated } = profileToGdtfXml(profile);
    const lint = validateGdtf(xml);
    expect(lint.status, lint.output).toBe(0);
    const back = await reimport(xml);
    const modes = profile.modes && profile.modes.length > 0 ? profile.modes : [{ name: "", channels: profile.channels }];
    const got = back.modes && back.modes.length > 0 ? back.modes.map((m) => m.channels) : [back.channels];
    // A fine channel comes back linked by number; a type GDTF has no name for comes back as its neighbour.
    const shape = (c: FixtureChannel, source: boolean) => [source && approximated.includes(c.name) ? "approximated" : typeOf(c.attribute), c.fineOf !== undefined || /_fine$/.test(c.attribute)];
    const want = modes.map((m) => m.channels.map((c) => shape(c, true)));
    // Where the source channel was approximated, the type read back is replaced by the same
    // marker, so only its fine flag is compared. The optional access lets a surplus channel reach
    // `toEqual` and fail there instead of throwing.
    expect(got.map((cs, i) => cs.map((c, j) => (want[i][j]?.[0] === "approximated" ? ["approximated", shape(c, false)[1]] : shape(c, false))))).toEqual(want);
  });

  it("catches a description it should refuse", () => {
    const { xml } = profileToGdtfXml(STRICT_CASES[0][1]);
    // The pattern has no global flag, so just the first Default is removed, and one missing
    // default must be enough for a refusal. This shows that a zero status in the cases above means
    // something.
    expect(validateGdtf(xml.replace(/ Default="[^"]*"/, "")).status).not.toBe(0);
  });
});

describe("the defaults of channel functions", () => {
  it("writes the known default on the initial function and each other function's start", async () => {
    const dcs = await dmxChannels(profileToGdtfXml(STRICT_CASES[0][1]).xml);
    const fns = functionsOf(dcs[0]).map((f) => [f.attrs.DMXFrom, f.attrs.Default]);
    expect(dcs[0].attrs.InitialFunction).toMatch(/Strobe 1Hz\.\.\.25Hz$/);
    // The shutter's default of 255 lies in the third function, 20 to 255, so that one carries 255.
    // The closed range and the gap carry their own starts, 0 and 10.
    expect(fns).toEqual([["0/1", "0/1"], ["10/1", "10/1"], ["20/1", "255/1"]]);
    for (const dc of dcs) for (const f of functionsOf(dc)) expect(f.attrs.Default, `${dc.attrs.Offset} ${f.attrs.Name}`).toMatch(/^\d+\/\d$/);
  });

  it("reads a file whose functions carry no default, the default then from the initial function's start", async () => {
    const { xml } = profileToGdtfXml(STRICT_CASES[0][1]);
    // Here the pattern is global and strips every Default, unlike the refusal test. The result
    // breaks the schema, yet the reader must give the same attributes and range starts as for the
    // full file.
    const back = await reimport(xml.replace(/ Default="[^"]*"/g, ""));
    expect(back.channels.map((c) => c.attribute)).toEqual((await reimport(xml)).channels.map((c) => c.attribute));
    expect(back.channels[0].capabilities!.map((c) => c.from)).toEqual((await reimport(xml)).channels[0].capabilities!.map((c) => c.from));
  });
});

describe("names in GDTF's name characters", () => {
  it.each([
    ["plain ASCII is kept", "Strobe 1Hz-25Hz (random)", "Strobe 1Hz-25Hz (random)"],
    ["an ellipsis and dashes are spelled out", "slow…fast – CW—CCW", "slow...fast - CW-CCW"],
    ["Turkish letters lose their marks, dotless i too", "Işık Çift Şerit Ğüö İ", "Isik Cift Serit Guo I"],
    ["an ampersand and degrees", "R&D 0°", "R+D 0deg"],
    ["brackets read as parentheses", "Slot [2] {x}", "Slot (2) (x)"],
    ["a tab is a space, a control character goes", "a\tb\u0001c", "a bc"],
    ["anything else is an underscore", "Bar™ ✓", "BarTM _"],
  ])("%s", (_name, input, want) => {
    expect(gdtfName(input)).toBe(want);
    expect(gdtfName(input)).toMatch(/^[a-zA-Z0-9#%()*+,\-./:;<=>@_` "']*$/);
  });
});
