/*
 * Checks how QLC+ fixture definitions become profiles and how QLC+ workspaces are read. Suites and
 * cases that need installed QLC+ data are skipped without it, while the others build small XML
 * texts with the helpers here. Results are mostly compared in compact form: `shape` turns a
 * channel list into one string, and other cases map records to short tuples. Some cases go through
 * the async entry points with text, others hand an already parsed tree to the root converters. The
 * last suite damages real files with seeded changes and only asks that each one is answered with a
 * result or an error code.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { hasPeerData } from "../../../test/peer-programs";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { parseXmlAsync } from "../xml/scanner";
import { convertQxfAsync, convertQxfRoot, genericDimmerProfile, qlcImportRequest, slugKey, type QlcProfile } from "./read";
import { parseQxwAsync, parseQxwRoot, qxwIntents } from "./workspace";

const QLC = "/usr/share/qlcplus";
const FIXTURES = path.join(QLC, "fixtures");
/**
 * Worked out while the module loads, because `skipIf` needs the answer when the suites are
 * registered, before a test runs.
 */
const hasQlc = hasPeerData("qlcplus-data");

/** A compact picture of a channel list: attribute, fine link, head, HTP and open value. */
function shape(p: QlcProfile): string {
  // The optional parts are compared with undefined, since a link to channel 0 and an open value of
  // 0 are both real. A fine pan at index 2, linked to index 1 in the second head, reads
  // "2:pan_fine<1@2"; a dimmer at index 5 reads "5:dimmerH".
  return p.channels
    .map((c, i) => `${i}:${c.attribute}${c.fineOf !== undefined ? `<${c.fineOf}` : ""}${c.cell ? `@${c.cell.key}` : ""}${c.type === "HTP" ? "H" : ""}${c.openValue !== undefined ? `o${c.openValue}` : ""}`)
    .join(" ");
}

/**
 * Only missing options take the defaults: `??` lets an empty string through, and the case without
 * a model name depends on that.
 */
function qxf(body: string, opts: { manufacturer?: string; model?: string; type?: string; physical?: string } = {}): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE FixtureDefinition>
<FixtureDefinition xmlns="http://www.qlcplus.org/FixtureDefinition">
 <Manufacturer>${opts.manufacturer ?? "Acme"}</Manufacturer>
 <Model>${opts.model ?? "Test"}</Model>
 <Type>${opts.type ?? "Color Changer"}</Type>
 ${body}
 ${opts.physical ?? ""}
</FixtureDefinition>`;
}

/**
 * Throws with the error code, so a refused definition fails with its reason, and callers get the
 * success branch of the result without checking `ok` again.
 */
async function convertOk(text: string) {
  const r = await convertQxfAsync(text);
  if (!r.ok) throw new Error(`expected a profile, got ${r.error}`);
  return r;
}

describe.skipIf(!hasQlc)("QLC+ fixture definitions of qlcplus-data", () => {
  it("every definition converts or is refused with its own code, and none throws", async () => {
    // `find` prints one path per line; the trim drops the final line break, which would otherwise
    // give an empty path at the end of the list.
    const files = execFileSync("find", [FIXTURES, "-name", "*.qxf"], { encoding: "utf8" }).trim().split("\n");
    expect(files.length).toBeGreaterThan(1000);
    const refusals = new Map<string, number>();
    const ids = new Set<string>();
    for (const file of files) {
      const r = await convertQxfAsync(fs.readFileSync(file, "utf8"));
      if (!r.ok) {
        // The prefix shows which stage refused: QXF for the size check and the conversion, XML for
        // the parsing or an unexpected throw.
        expect(r.error).toMatch(/^(QXF|XML)_[A-Z_]+$/);
        refusals.set(r.error, (refusals.get(r.error) ?? 0) + 1);
        continue;
      }
      ids.add(r.profile.id);
      expect(r.profile.id).toMatch(/^qlc-[a-z0-9-]+-[a-z0-9-]+$/);
      // `modes` is absent when a definition has a single mode, so the main channel list is checked
      // on its own as well.
      const lists = [r.profile.channels, ...(r.profile.modes ?? []).map((m) => m.channels)];
      for (const list of lists) {
        expect(list.length).toBeGreaterThan(0);
        list.forEach((c, i) => {
          if (c.fineOf !== undefined) {
            // `fineOf` is an index into the same list. It must point to another channel, and that
            // one must be coarse, so links never form a chain.
            expect(c.fineOf).not.toBe(i);
            expect(list[c.fineOf].fineOf).toBeUndefined();
          }
          for (const cap of c.capabilities ?? []) expect(cap.from <= cap.to && cap.to <= 255 && cap.from >= 0).toBe(true);
        });
      }
      expect(r.warnings.length).toBeLessThanOrEqual(200);
    }
    // Nearly every definition is usable; the ids tell fixtures apart.
    expect(files.length - [...refusals.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(files.length * 0.98);
    // Two definitions whose names fold to the same slugs collapse into one entry of the set.
    // Refused files add no id either, so both together must stay below 5 percent: with 1000 files,
    // at least 951 distinct ids.
    expect(ids.size).toBeGreaterThan(files.length * 0.95);
  });

  it.each([
    {
      file: "beamZ/beamZ-Illusion-II.qxf",
      id: "qlc-beamz-illusion-ii",
      modes: ["12 Channel:12", "23 Channel:23"],
      visual: "movingHead",
      pan: 630,
      tilt: 200,
      shape:
        "0:pan 1:pan_fine<0 2:tilt 3:tilt_fine<2 4:pan_tilt_speed 5:dimmerH 6:shutter 7:color_wheel 8:gobo 9:red@1 10:green@1 11:blue@1 12:red@2 13:green@2 14:blue@2 15:red@3 16:green@3 17:blue@3 18:strobe 19:dimmerH 20:program 21:speed 22:maintenance",
    },
    {
      file: "GLP/GLP-Impression-X4.qxf",
      id: "qlc-glp-impression-x4",
      modes: ["Normal:20", "Compress:14", "Extended:21"],
      visual: "movingHead",
      beam: 7,
      zoom: [50, 7],
      shape:
        "0:pan 1:pan_fine<0 2:tilt 3:tilt_fine<2 4:red 5:red_fine<4 6:green 7:green_fine<6 8:blue 9:blue_fine<8 10:white 11:white_fine<10 12:shutter 13:dimmerH 14:dimmer_fine<13 15:zoom 16:maintenance 17:effect 18:effect 19:effect 20:effect",
    },
    {
      file: "GLP/GLP-YPOCColor575.qxf",
      id: "qlc-glp-ypoc-color-575",
      modes: [],
      visual: "movingHead",
      beam: 8,
      zoom: [8, 22],
      shape:
        "0:pan 1:pan_fine<0 2:tilt 3:tilt_fine<2 4:color_macro 5:cyan 6:magenta 7:yellow 8:shutter 9:dimmerH 10:ch11 11:zoom 12:maintenance 13:effect 14:pan_tilt_speed",
    },
    {
      file: "Contest/Contest-STB-520-1500W-Strobe.qxf",
      id: "qlc-contest-stb-520-1500w-strobe",
      modes: [],
      visual: "strobe",
      shape: "0:speed 1:dimmerH",
    },
  ])("$file converts to the hand-checked channels", async (row) => {
    const r = await convertOk(fs.readFileSync(path.join(FIXTURES, row.file), "utf8"));
    const p = r.profile;
    expect(p.id).toBe(row.id);
    // A definition with one mode has no `modes`, which is why two rows expect an empty list. For
    // the others, the expected shape is that of the widest mode, such as the 21 channels of
    // "Extended".
    expect((p.modes ?? []).map((m) => `${m.name}:${m.channels.length}`)).toEqual(row.modes);
    expect(p.visualType).toBe(row.visual);
    // Rows without a beam or zoom expect undefined, so this also checks that no angle is made up
    // for them.
    expect(p.beamAngleDeg).toBe(row.beam);
    expect(p.visualOptions?.zoomDeg).toEqual(row.zoom);
    // Pan and tilt are compared only where a row states them; the other rows make no claim about
    // them.
    if (row.pan) expect([p.panDegrees, p.tiltDegrees]).toEqual([row.pan, row.tilt]);
    // Open values are removed before comparing, so the rows describe just attributes, fine links,
    // heads and HTP.
    expect(shape(p).replace(/o\d+/g, "")).toBe(row.shape);
  });

  it("the Illusion's shutter keeps its closed range and strobe frequency", async () => {
    const p = (await convertOk(fs.readFileSync(path.join(FIXTURES, "beamZ/beamZ-Illusion-II.qxf"), "utf8"))).profile;
    // Index 6 is the shutter in the 23-channel mode, which is the one the profile uses as its main
    // list.
    const caps = p.channels[6].capabilities!;
    expect(caps.map((c) => c.kind)).toEqual(["closed", "strobe", "pulse", "random"]);
    expect(caps[1].speed).toEqual([1, 25]);
  });
});

describe("QLC+ definitions made by hand", () => {
  // Each name gets its position in the list as its channel number, so this helper cannot make gaps
  // or repeated numbers; cases that need those write the mode out by hand.
  const modes = (list: string[], heads = "") =>
    `<Mode Name="M">${list.map((n, i) => `<Channel Number="${i}">${n}</Channel>`).join("")}${heads}</Mode>`;

  it("cyan beside red, green and blue is an additive emitter; beside magenta it is subtractive", async () => {
    const rgbc = `<Channel Name="R" Preset="IntensityRed"/><Channel Name="G" Preset="IntensityGreen"/><Channel Name="B" Preset="IntensityBlue"/><Channel Name="C" Preset="IntensityCyan"/>`;
    expect(shape((await convertOk(qxf(rgbc + modes(["R", "G", "B", "C"])))).profile)).toBe("0:red 1:green 2:blue 3:cyan_add");
    // Red is present here too, yet magenta alone is enough to keep cyan subtractive. The choice
    // depends on all channels of the definition, not on the order in the mode.
    const cmy = `<Channel Name="C" Preset="IntensityCyan"/><Channel Name="M" Preset="IntensityMagenta"/><Channel Name="R" Preset="IntensityRed"/>`;
    expect(shape((await convertOk(qxf(cmy + modes(["C", "M", "R"])))).profile)).toBe("0:cyan 1:magenta 2:red");
  });

  it("a gap in the channel numbers becomes an unused channel; an unknown name warns", async () => {
    const text = qxf(`<Channel Name="Dim" Preset="IntensityDimmer"/><Mode Name="Gappy"><Channel Number="0">Dim</Channel><Channel Number="2">Ghost</Channel></Mode>`);
    const r = await convertOk(text);
    // Number 1 is missing, so index 1 is filled in; generated names and attributes count from 1,
    // hence "Unused 2" and "ch2". "Ghost" keeps its name from the mode, but without a definition
    // it only gets "ch3".
    expect(r.profile.channels.map((c) => [c.name, c.attribute])).toEqual([["Dim", "dimmer"], ["Unused 2", "ch2"], ["Ghost", "ch3"]]);
    expect(r.warnings).toContainEqual({ code: "unknownModeChannel", subject: "Gappy", detail: "Ghost" });
  });

  it("a fine pan in head 2 links to the pan of head 2, not the earlier pan of head 1", async () => {
    const defs = `<Channel Name="Pan1" Preset="PositionPan"/><Channel Name="Pan2" Preset="PositionPan"/><Channel Name="PanF2" Preset="PositionPanFine"/>`;
    const heads = `<Head><Channel>0</Channel></Head><Head><Channel>1</Channel><Channel>2</Channel></Head>`;
    const p = (await convertOk(qxf(defs + modes(["Pan1", "Pan2", "PanF2"], heads)))).profile;
    expect(shape(p)).toBe("0:pan@1 1:pan@2 2:pan_fine<1@2");
    // Without heads the nearest earlier coarse channel wins.
    const flat = (await convertOk(qxf(defs + modes(["Pan1", "PanF2", "Pan2"])))).profile;
    // With no heads, both pans count as being in the same head as the fine channel at index 1. The
    // pan before it scores 1 and the pan after it 500 + 1 = 501, so index 0 wins.
    expect(shape(flat)).toBe("0:pan 1:pan_fine<0 2:pan");
  });

  it("a reversed capability range is dropped with its warning", async () => {
    const text = qxf(`<Channel Name="Gobo"><Group Byte="0">Gobo</Group><Capability Min="200" Max="100">Bad</Capability><Capability Min="0" Max="9" Res1="gobos/Chimp.svg"/><Capability Min="10" Max="20"/></Channel>${modes(["Gobo"])}`);
    const r = await convertOk(text);
    expect(r.warnings).toContainEqual({ code: "badCapabilityRange", subject: "Gobo", detail: "200-100" });
    // The dropped range uses up no slot: the two remaining ones are 1 and 2. A range without text
    // takes its label from the image name, or from the attribute and slot number when it has
    // neither.
    expect(r.profile.channels[0].capabilities!.map((c) => [c.label, c.kind, c.slot, c.gobo])).toEqual([
      ["Chimp", "wheel_slot", 1, "Chimp"],
      ["Gobo 2", "wheel_slot", 2, "Gobo 2"],
    ]);
  });

  it.each([
    ["Işık Co", "isik-co"],
    ["  Élan -- Lights!  ", "elan-lights"],
    ["", "unknown"],
    ["***", "unknown"],
  ])("the name %j slugs to %s", (name, slug) => {
    // The rows cover letters with marks folding to plain ones, runs of other characters shrinking
    // to one dash, dashes trimmed at the ends, and names with nothing left becoming "unknown".
    expect(slugKey(name)).toBe(slug);
  });

  it.each([
    ["<Fixture/>", "QXF_NOT_A_FIXTURE"],
    [qxf(modes(["X"]), { model: "" }), "QXF_NO_MODEL"],
    [qxf(`<Channel Name="A"/>`), "QXF_NO_MODES"],
    [qxf(`<Channel Name="A"/><Mode Name="m"><Channel Number="x">A</Channel></Mode>`), "QXF_NO_MODES"],
    ["<FixtureDefinition><Model>", "XML_MALFORMED"],
    ['<!DOCTYPE x [<!ENTITY a "b">]><FixtureDefinition/>', "XML_DTD_FORBIDDEN"],
    ["", "QXF_TOO_LARGE"],
    ["x".repeat(2 * 1024 * 1024 + 1), "QXF_TOO_LARGE"],
  ])("refuses %#: %s", async (text, code) => {
    // Empty and oversized texts share one code, as both are turned away before parsing; the last
    // row is a single character over the limit. A mode whose only channel number is "x" has no
    // usable entry, so it is dropped and the definition ends up without modes.
    const r = await convertQxfAsync(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toBe(code);
  });

  it("channel names that are object keys are plain names", async () => {
    const defs = ["__proto__", "constructor", "toString"].map((n) => `<Channel Name="${n}" Preset="IntensityDimmer"/>`).join("");
    // Looked up on a plain object, these names would find inherited members. "hasOwnProperty" is
    // left undefined on purpose and must come out as an unknown channel, "ch4", rather than match
    // something built in.
    const p = (await convertOk(qxf(defs + modes(["__proto__", "constructor", "toString", "hasOwnProperty"])))).profile;
    expect(p.channels.map((c) => c.attribute)).toEqual(["dimmer", "dimmer", "dimmer", "ch4"]);
  });

  it("HSV and unknown channels warn and stay generic", async () => {
    const defs = `<Channel Name="Hue" Preset="IntensityHue"/><Channel Name="Mystery"><Group Byte="0">Beam</Group></Channel><Channel Name="Blank" Preset="NoFunction"/>`;
    const r = await convertOk(qxf(defs + modes(["Hue", "Mystery", "Blank"])));
    expect(r.profile.channels.map((c) => c.attribute)).toEqual(["ch1", "ch2", "ch3"]);
    // The hue channel gives only its HSV warning, not a second one for being generic, and a
    // channel marked as having no function is left unused in silence.
    expect(r.warnings.map((w) => w.code)).toEqual(["hsvChannel", "genericChannel"]);
  });

  it("the first open range of a strobe channel is its open value", async () => {
    const defs = `<Channel Name="Strobe"><Group Byte="0">Shutter</Group><Capability Min="0" Max="9">No strobe</Capability><Capability Min="10" Max="255" Preset="StrobeSlowToFast">Strobe</Capability></Channel>`;
    const p = (await convertOk(qxf(defs + modes(["Strobe"])))).profile;
    // The range 0 to 9 is of kind "no_function", which counts as open only on a strobe channel,
    // and the open value is the start of that range.
    expect(p.channels[0]).toMatchObject({ attribute: "strobe", openValue: 0 });
    expect(p.channels[0].capabilities!.map((c) => c.kind)).toEqual(["no_function", "strobe"]);
  });
});

describe("generic dimmers and the library request", () => {
  it.each([
    [1, "qlc-generic-dimmer-1ch", "Generic Dimmer (1 ch)", ["Dimmer"]],
    [3, "qlc-generic-dimmer-3ch", "Generic Dimmer (3 ch)", ["Dimmer 1", "Dimmer 2", "Dimmer 3"]],
    [0, "qlc-generic-dimmer-1ch", "Generic Dimmer (1 ch)", ["Dimmer"]],
  ])("%s channels", (n, id, model, names) => {
    const p = genericDimmerProfile(n);
    expect([p.id, p.model, p.channels.map((c) => c.name)]).toEqual([id, model, names]);
    expect(p.channels.every((c) => c.attribute === "dimmer" && c.type === "HTP")).toBe(true);
    // A lone dimmer has no cell; from two channels on, each is a cell of its own. The row with 0
    // channels is raised to 1 and so has none.
    expect(p.channels.some((c) => c.cell)).toBe(n > 1);
  });

  it("files each profile under its manufacturer's category, one category per maker", () => {
    // The copy with spaces and Turkish letters shows that the category name is only trimmed, while
    // its id is also folded. The two generic profiles must share one category.
    const req = qlcImportRequest([genericDimmerProfile(1), genericDimmerProfile(2), { ...genericDimmerProfile(4), manufacturer: " Işık " }]);
    expect(req.categories).toEqual([
      { id: "generic", name: "Generic", parentId: null },
      { id: "isik", name: "Işık", parentId: null },
    ]);
    expect(req.profiles.map((p) => [p.categoryId, p.label, p.visualType])).toEqual([
      ["generic", null, "conventional"],
      ["generic", null, "conventional"],
      ["isik", null, "conventional"],
    ]);
  });
});

/**
 * `extra` lands inside the engine element after the fixtures, which is where groups and functions
 * go.
 */
function qxw(fixtures: string, extra = ""): string {
  return `<?xml version="1.0"?><!DOCTYPE Workspace><Workspace><Engine><InputOutputMap><Universe Name="Front" ID="0"/></InputOutputMap>${fixtures}${extra}</Engine></Workspace>`;
}
/**
 * Null leaves the element out and a missing option takes the default, so a fixture without an
 * address can be told apart from one at address 0.
 */
const fx = (id: number | null, o: { u?: number | null; a?: number | null; ch?: number; man?: string; model?: string; mode?: string; name?: string } = {}) =>
  `<Fixture><Manufacturer>${o.man ?? "Acme"}</Manufacturer><Model>${o.model ?? "Par"}</Model><Mode>${o.mode ?? "RGB"}</Mode>${id === null ? "" : `<ID>${id}</ID>`}<Name>${o.name ?? `F${id}`}</Name>${o.u === null ? "" : `<Universe>${o.u ?? 0}</Universe>`}${o.a === null ? "" : `<Address>${o.a ?? 0}</Address>`}<Channels>${o.ch ?? 3}</Channels></Fixture>`;

describe("QLC+ workspaces", () => {
  it("moves universe and address to counting from 1, skips fixtures without an address, shares generic profiles", async () => {
    // Fixtures 2 and 3 spell the generic names with different case and spaces but must end up with
    // the same four-channel profile. The counting from 1 turns universe 1, address 20 into 2 and
    // 21.
    const text = qxw(
      fx(0) + fx(1, { a: null }) + fx(2, { man: "Generic", model: "Generic", ch: 4, a: 10 }) + fx(3, { man: " generic", model: "GENERIC ", ch: 4, a: 20, u: 1 }),
      `<FixtureGroup ID="0"><Name>Wash</Name><Head X="0" Y="0" Fixture="0">0</Head><Head X="1" Y="0" Fixture="2">0</Head><Head X="1" Y="0" Fixture="2">1</Head></FixtureGroup>
       <FixtureGroup ID="1"><Name></Name><Head Fixture="0">0</Head></FixtureGroup><Function ID="0"/><Function ID="1"/>`,
    );
    const ws = await parseQxwAsync(text);
    if (!ws.ok) throw new Error(ws.error);
    expect(ws.fixtures.map((f) => [f.qlcId, f.universe, f.address, f.model, f.mode])).toEqual([
      [0, 1, 1, "Par", "RGB"],
      [2, 1, 11, "Generic Dimmer (4 ch)", ""],
      [3, 2, 21, "Generic Dimmer (4 ch)", ""],
    ]);
    expect(ws.skipped).toBe(1);
    expect(ws.genericProfiles.map((p) => p.id)).toEqual(["qlc-generic-dimmer-4ch"]);
    // Two heads of fixture 2 are in the group, yet its id appears once. The group without a name
    // is left out.
    expect(ws.groups).toEqual([{ name: "Wash", fixtureIds: [0, 2] }]);
    expect(ws.functionCount).toBe(2);
    expect(ws.universes).toEqual([{ id: 0, name: "Front" }]);
    const intents = qxwIntents(ws);
    // Fixture 3 belongs to no group and gets an empty list, and the skipped fixture 1 has no
    // intent at all.
    expect(intents.map((i) => [i.key, i.ref, i.groups, i.channels])).toEqual([
      ["Q0", "#0", ["Wash"], 3],
      ["Q2", "#2", ["Wash"], 4],
      ["Q3", "#3", [], 4],
    ]);
    expect(intents[0].columns).toEqual(["name", "manufacturer", "model", "mode", "universe", "address", "channels", "groups"]);
  });

  it.each([
    ["2049 fixtures", qxw(Array.from({ length: 2049 }, (_, i) => fx(i)).join("")), "QXW_TOO_MANY_FIXTURES"],
    ["another root", "<Fixture/>", "QXW_NOT_A_WORKSPACE"],
    ["no engine", "<Workspace><Creator/></Workspace>", "QXW_NO_ENGINE"],
    ["broken XML", "<Workspace><Engine>", "XML_MALFORMED"],
    ["empty", "", "QXW_TOO_LARGE"],
  ])("refuses %s", async (_name, text, code) => {
    // 2049 fixtures is one more than the reader takes; the case below covers the 2048 that still
    // pass.
    const r = await parseQxwAsync(text);
    expect(r).toEqual({ ok: false, error: code });
  });

  it("2048 fixtures are still read", async () => {
    // The tree is parsed here with the test's own element limit and passed straight to the root
    // reader, so only the fixture count is tried. Each fixture takes 9 elements, 18432 in all, and
    // `i % 500` keeps the addresses between 0 and 499.
    const r = parseQxwRoot((await parseXmlAsync(qxw(Array.from({ length: 2048 }, (_, i) => fx(i, { a: i % 500 })).join("")), { maxElements: 400_000 }, { allowDoctype: true })));
    expect(r.ok && r.fixtures.length).toBe(2048);
  });

  it.skipIf(!hasQlc)("reads Sample.qxw of qlcplus-data", async () => {
    const ws = await parseQxwAsync(fs.readFileSync(path.join(QLC, "Sample.qxw"), "utf8"));
    if (!ws.ok) throw new Error(ws.error);
    // 13 patched fixtures; the other <Fixture> elements of the file are steps of its functions.
    expect(ws.fixtures).toHaveLength(13);
    // The address is already counted from 1, so the file holds 70 for this fixture.
    expect(ws.fixtures.at(-1)).toMatchObject({ qlcId: 12, model: "Generic Dimmer (4 ch)", universe: 1, address: 71, channels: 4 });
    expect(ws.skipped).toBe(0);
    expect(ws.functionCount).toBe(114);
    expect(ws.genericProfiles.map((p) => p.id)).toEqual(["qlc-generic-dimmer-6ch", "qlc-generic-dimmer-4ch"]);
  });
});

describe("convertQxfRoot on a tree", () => {
  it("keeps the first of two channels with one name and warns", async () => {
    // The first "A" is red and the second blue, so the attribute shows which of the two was kept.
    const r = convertQxfRoot((await parseXmlAsync(qxf(`<Channel Name="A" Preset="IntensityRed"/><Channel Name="A" Preset="IntensityBlue"/><Mode Name="m"><Channel Number="0">A</Channel></Mode>`), {}, { allowDoctype: true })));
    expect(r.ok && r.profile.channels[0].attribute).toBe("red");
    expect(r.warnings).toContainEqual({ code: "duplicateChannel", subject: "A" });
  });
});

describe.skipIf(!hasQlc)("damaged QLC+ files", () => {
  it("every damaged definition and workspace converts or answers an error code", async () => {
    // Takes one definition from each of the first 30 folders, so the damage is tried on files of
    // different makers without reading the whole library.
    const definitions = fs
      .readdirSync(FIXTURES, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .slice(0, 30)
      .map((d) => fs.readFileSync(path.join(FIXTURES, d.name, fs.readdirSync(path.join(FIXTURES, d.name))[0]), "utf8"));
    const workspace = fs.readFileSync(path.join(QLC, "Sample.qxw"), "utf8");
    const answered = (r: { ok: boolean; error?: string }) => r.ok || /^[A-Z_]+$/.test(r.error ?? "");
    for (let seed = 1; seed <= 400; seed++) {
      // The damage depends only on the seed, so a failing case can be repeated by its number.
      const random = seededRandom(seed);
      // Every fourth seed damages the workspace, giving 100 workspaces and 300 definitions over
      // the 400 rounds; the same test of the seed below picks the matching reader.
      const base = seed % 4 === 0 ? workspace : definitions[seed % definitions.length];
      // The decoder does not throw on broken UTF-8 but puts replacement characters in, so the
      // readers still get a string.
      const text = new TextDecoder().decode(mutateBytes(new TextEncoder().encode(base), random));
      const r = seed % 4 === 0 ? await parseQxwAsync(text) : await convertQxfAsync(text);
      // The seed is part of the compared object so that a failure message names it.
      expect({ seed, answered: answered(r) }).toEqual({ seed, answered: true });
    }
  });
});
