/*
 * Follows a fixture profile through its form: initialFixtureForm turns a stored profile, or null
 * for a new one, into a form, the tests change that form as typing would, and buildCreatePayload
 * or buildEditUpdate turns it into what is saved. The other blocks cover the steps between:
 * reading typed numbers, listing the problems that block saving, and checking, cleaning, adding
 * and copying capability ranges. Edited ranges are held apart from the channels, in a map keyed
 * "mode:channel" with both counted from 0.
 */
import { describe, expect, it } from "vitest";
import type { Capability, FixtureChannel, FixtureMode } from "../../shared/lib/fixtures/types";
import { isGoboSlot } from "../library/visual-form";
import {
  applyCapabilityEdit,
  buildCreatePayload,
  buildEditUpdate,
  editedChannel,
  fixtureFormProblems,
  initialFixtureForm,
  INVALID,
  invalidRangeRows,
  newRangeRow,
  normalizeEditedCapabilities,
  parseChannelCount,
  parseDegrees,
  withEditedCapabilities,
  type FixtureForm,
  type StoredProfile,
} from "./fixture-form";

const cap = (from: number, to: number, label = "", extra: Partial<Capability> = {}): Capability => ({ from, to, kind: "wheel_slot", label, ...extra });
const ch = (name: string, attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel => ({ name, attribute, type: "HTP", ...extra });

describe("a new profile's form and payload", () => {
  it("saved untouched is a 16-channel generic profile with pan 540 and tilt 270", () => {
    const form = initialFixtureForm(null, "en");
    expect(form.modes).toEqual([{ name: "Default", shortName: "def", channelCount: 16, channelNames: form.channelNames }]);
    expect(form.modesEnabled).toBe(false);
    const p = buildCreatePayload(form, "fixture-1");
    expect(p).toMatchObject({ id: "fixture-1", model: "Generic", panDegrees: 540, tiltDegrees: 270, beamAngleDeg: null, visualType: null, visualOptions: null });
    expect(p.channels).toHaveLength(16);
    expect(p.channels.every((c) => c.attribute === "generic" && c.type === "HTP")).toBe(true);
    expect(p.channels[15]!.name).toBe("Ch16");
    // toMatchObject above ignores extra keys, so the optional ones are checked by themselves: they
    // must be absent, not merely undefined.
    expect("modes" in p || "label" in p || "categoryId" in p).toBe(false);
  });

  it.each([
    ["the longest mode gives the channels", [4, 8], 1],
    ["the first of two equally long modes", [8, 8], 0],
  ])("%s", (_name, counts, longest) => {
    const form = initialFixtureForm(null, "en");
    form.modesEnabled = true;
    // The second mode has no name and each mode's second channel name is blank, which brings out
    // the fallbacks "Mod" and "Ch2". No attributes are given, so "Red" must get its attribute from
    // the name.
    form.modes = counts.map((n, i) => ({ name: i === 0 ? "A" : "", shortName: "", channelCount: n, channelNames: ["Red", "  ", ...Array(n).fill("x")] }));
    const p = buildCreatePayload(form, "f");
    // The profile's own channel list must be the same array as that of the longest mode; on a tie
    // the earlier mode wins.
    expect(p.channels).toBe(p.modes![longest]!.channels);
    expect(p.modes!.map((m) => m.name)).toEqual(["A", "Mod"]);
    expect(p.modes![0]).not.toHaveProperty("shortName");
    expect(p.modes![0]!.channels.slice(0, 2)).toEqual([ch("Red", "red"), ch("Ch2", "generic")]);
  });

  // A typed count is taken as typed or refused: never moved to 512, to 1 or to the nearest whole number.
  it.each([
    ["600", INVALID],
    ["999", INVALID],
    ["", INVALID],
    ["0", INVALID],
    ["7.6", INVALID],
    ["-3", INVALID],
    ["1", 1],
    [" 24 ", 24],
    ["512", 512],
  ])("channel count %j gives %s", (text, n) => {
    expect(parseChannelCount(text)).toBe(n);
  });

  // Both ends of 0 to 1080 are accepted and a comma counts as the decimal mark. Unlike a channel
  // count, degrees may have a fraction.
  it.each([
    ["0", 0],
    ["540", 540],
    ["1080", 1080],
    ["270,5", 270.5],
    ["-20", INVALID],
    ["", INVALID],
    ["1081", INVALID],
    ["abc", INVALID],
  ])("pan or tilt degrees %j give %s", (text, n) => {
    expect(parseDegrees(text)).toBe(n);
  });

  // A function, so that each case starts from a fresh form and no change leaks into the next.
  const base = () => initialFixtureForm(null, "en");
  // Each patch replaces whole fields of a new form, and the list must name exactly the fields at
  // fault. An empty text is judged by field: a beam angle may be empty, a tilt range may not.
  it.each<[string, Partial<FixtureForm>, string[]]>([
    ["a new form as it opens", {}, []],
    ["a beam angle of -20: refused, not saved as no angle", { beamAngleText: "-20" }, ["beamAngle"]],
    ["an empty beam angle is automatic", { beamAngleText: "" }, []],
    ["a channel count of 999: refused, not cut to 512", { channelCountText: "999" }, ["channelCount"]],
    ["a channel count of 0: refused, not made 1", { channelCountText: "0" }, ["channelCount"]],
    ["a pan range of -20 degrees: refused, not made 0", { panDegreesText: "-20" }, ["panDegrees"]],
    ["an emptied tilt range: refused, not made 0", { tiltDegreesText: "" }, ["tiltDegrees"]],
    ["a value range past 255: refused, not dropped", { capabilityEdits: { "0:0": [{ from: 0, to: 300, label: "Open" } as Capability] } }, ["capabilityRanges"]],
    ["a count typed in the single-mode field while modes are on is not in the way", { modesEnabled: true, channelCountText: "0" }, []],
  ])("%s", (_name, patch, want) => {
    expect(fixtureFormProblems({ ...base(), ...patch })).toEqual(want);
  });

  it("a mode whose count is typed out of range keeps the form from saving", () => {
    const form = { ...base(), modesEnabled: true };
    // The typed text sits beside the mode's numeric channelCount, and the problem is reported as
    // "modeCount", apart from the "channelCount" of the single-mode field.
    form.modes = [{ ...form.modes[0]!, channelCountText: "600" }];
    expect(fixtureFormProblems(form)).toEqual(["modeCount"]);
  });

  it("stores an edited capability list in mode 0 when saving a single-mode profile", () => {
    const form = initialFixtureForm(null, "en");
    form.channelCount = 2;
    form.channelAttributes[1] = " gobo ";
    // Key "0:1" is the second channel of the first mode. The rows are entered out of order and
    // with spaces; the payload has them sorted by start and trimmed, and the pattern "auto" is
    // left out instead of being stored.
    form.capabilityEdits["0:1"] = [cap(10, 19, " Gobo 1 ", { goboPattern: "auto" }), cap(0, 9, "Open")];
    const p = buildCreatePayload(form, "f");
    expect(p.channels[1]).toEqual(ch("Ch2", "gobo", { capabilities: [cap(0, 9, "Open"), cap(10, 19, "Gobo 1")] }));
  });
});

describe("a stored profile's form", () => {
  // The two mapping cases differ only in the id: the same stored mapping is read for "tuya-1" and
  // ignored for "x-1".
  it.each([
    ["no channels gives one Ch1", { id: "a", channels: [] }, { channelNames: ["Ch1"], channelAttributes: ["generic"], channelCount: 1 }],
    ["a null pan gives 540", { id: "a", panDegrees: null, tiltDegrees: 90 }, { panDegrees: 540, tiltDegrees: 90 }],
    ["a Turkish beam angle", { id: "a", beamAngleDeg: 12.5 }, { beamAngleText: "12,5" }],
    ["a tuya mapping", { id: "tuya-1", channelMapping: [{ code: "x" }] }, { tuyaMapping: [{ code: "x" }] }],
    ["no mapping outside tuya", { id: "x-1", channelMapping: [{ code: "x" }] }, { tuyaMapping: [] }],
  ])("%s", (_name, profile, expected) => {
    expect(initialFixtureForm(profile as StoredProfile, "tr")).toMatchObject(expected);
  });

  it("keeps a set per mode of a multi-mode profile", () => {
    const form = initialFixtureForm({ id: "a", modes: [{ name: "1", channels: [ch("D", "dimmer")] }, { name: "2", channels: [ch("R", "red"), ch("G", "green")] }] }, "en");
    expect(form.modesEnabled).toBe(true);
    // One entry per mode, in the order of the modes, so an index into modeSets is also the index
    // of the stored mode.
    expect(form.modeSets).toEqual([{ names: ["D"], attributes: ["dimmer"] }, { names: ["R", "G"], attributes: ["red", "green"] }]);
  });
});

describe("edited channels", () => {
  const stored = ch("Shutter", "shutter", { openValue: 255, capabilities: [cap(0, 9, "Closed")], defaultValue: 3 });
  // The open value belongs to the attribute, so it goes when the attribute changes, while the
  // ranges and the default value stay. An emptied attribute becomes "generic", which is such a
  // change.
  it.each([
    ["a rename keeps capabilities and open value", "Strobe", "shutter", { ...stored, name: "Strobe" }],
    ["an attribute change drops only the open value", "Shutter", "strobe", { name: "Shutter", attribute: "strobe", type: "HTP", capabilities: stored.capabilities, defaultValue: 3 }],
    ["an empty name and attribute", " ", "", { name: "Ch3", attribute: "generic", type: "HTP", capabilities: stored.capabilities, defaultValue: 3 }],
  ])("%s", (_name, name, attribute, expected) => {
    // The last argument is the channel's index from 0, so a blank name at index 2 becomes "Ch3".
    expect(editedChannel(stored, name, attribute, 2)).toEqual(expected);
  });

  // An empty list means that all ranges were removed; undefined means that none were edited, and
  // the stored channel itself comes back.
  it("a removed last range stores the channel without capabilities", () => {
    expect(withEditedCapabilities(stored, [])).not.toHaveProperty("capabilities");
    expect(withEditedCapabilities(stored, undefined)).toBe(stored);
  });
});

describe("the update of a stored profile", () => {
  const base: StoredProfile = { id: "p", model: "Spot", beamAngleDeg: 20, visualOptions: { zoomDeg: [10, 40] }, channels: [ch("Dim", "dimmer", { openValue: 255 })] };

  // A key left out of the update and a key set to null differ: "0" leaves the key out and the
  // stored 20 stays, while "" sends null and clears it.
  it.each([
    ["an invalid angle keeps the stored one", "0", undefined, false],
    ["an empty angle clears it", "", null, true],
    ["a valid angle sets it", "12,5", 12.5, true],
  ])("%s", (_name, text, value, present) => {
    const form = initialFixtureForm(base, "en");
    form.beamAngleText = text;
    const u = buildEditUpdate(base, form);
    expect("beamAngleDeg" in u).toBe(present);
    if (present) expect(u.beamAngleDeg).toBe(value);
  });

  it("keeps the stored zoom group when the typed one is invalid", () => {
    const form = initialFixtureForm(base, "en");
    // Only one end of the zoom is emptied, yet the stored pair [10, 40] is kept whole, while the
    // panel fields beside it still go through: 1 gives 40 and "0,5" gives 20.
    form.visualForm = { ...form.visualForm, zoomAt255: "", panelWidthM: "1", panelHeightM: "0,5" };
    expect(buildEditUpdate(base, form).visualOptions).toEqual({ zoomDeg: [10, 40], panel: { width: 40, height: 20, cols: null } });
  });

  it("an empty model leaves the stored one; a tuya profile sends only its mapping", () => {
    const form = initialFixtureForm(base, "en");
    form.model = "";
    expect(buildEditUpdate(base, form)).not.toHaveProperty("model");
    // Only the id changes, so the "tuya-" prefix alone decides what is sent. This profile has no
    // mapping stored, hence the null.
    const tuya = { ...base, id: "tuya-9" };
    const u = buildEditUpdate(tuya, initialFixtureForm(tuya, "en"));
    expect(u.channelMapping).toBeNull();
    expect(u).not.toHaveProperty("channels");
  });

  // A single stored mode is edited through the plain channel fields. Its name and short name are
  // kept and its channels follow the form; a profile stored without modes must not gain any.
  it("a profile with one stored mode rebuilds that mode from the edited channels", () => {
    const one: StoredProfile = { ...base, modes: [{ name: "Basic", shortName: "b", channels: [ch("Dim", "dimmer")] }] };
    const form = initialFixtureForm(one, "en");
    form.channelCount = 2;
    form.channelNames = ["Dimmer", "Red"];
    form.channelAttributes = ["dimmer", "red"];
    const u = buildEditUpdate(one, form);
    expect(u.channels!.map((c) => c.name)).toEqual(["Dimmer", "Red"]);
    expect(u.modes).toEqual([{ name: "Basic", shortName: "b", channels: u.channels }]);
    expect(buildEditUpdate(base, initialFixtureForm(base, "en"))).not.toHaveProperty("modes");
  });

  it("a multi-mode profile keeps untouched modes as stored and rebuilds edited ones", () => {
    const m1: FixtureMode = { name: "1", channels: [ch("D", "dimmer", { openValue: 9 })] };
    const m2: FixtureMode = { name: "2", channels: [ch("R", "red"), ch("G", "green")] };
    const p: StoredProfile = { id: "m", model: "M", modes: [m1, m2], channels: m1.channels };
    const form = initialFixtureForm(p, "en");
    // Only the second mode is touched. The first must come back as the same object, which also
    // keeps its openValue of 9, a value the form's names and attributes do not carry.
    form.modeSets[1]!.names[0] = "Red";
    const u = buildEditUpdate(p, form);
    expect(u.modes![0]).toBe(m1);
    expect(u.modes![1]!.channels[0]).toEqual(ch("Red", "red"));
    // The stored list stays although the second mode is longer; only a new profile takes its
    // channels from the longest mode.
    expect(u.channels).toBe(m1.channels);
  });
});

describe("capability rows", () => {
  // The results are indexes into the list as given. In the second case 30–40 lies inside 0–50 but
  // is not marked, because it is compared only with 10–20.
  it.each([
    ["overlap with the row before", [cap(0, 9), cap(5, 20)], [1]],
    ["only the row just before counts", [cap(0, 50), cap(10, 20), cap(30, 40)], [1]],
    ["an empty from", [cap(0, 9), { ...cap(20, 29), from: undefined as unknown as number }], [1]],
    ["to below from", [cap(20, 10)], [0]],
    ["beyond 255", [cap(250, 300)], [0]],
    ["unsorted but fine", [cap(10, 19), cap(0, 9)], []],
  ])("%s", (_name, rows, bad) => {
    expect([...invalidRangeRows(rows)].sort()).toEqual(bad);
  });

  it("cleaning drops marked rows, rounds, trims and sorts", () => {
    // Gobo 2 stands after Open in this list but is dropped for overlapping Gobo 1 (15 is below
    // 19.6), so "before" goes by start, not by place in the list. 10.4–19.6 is stored as 10–20,
    // and an empty pattern is removed.
    const list = [cap(10.4, 19.6, " Gobo 1 ", { goboPattern: "" }), cap(0, 9, "Open", { goboPattern: "stars", colors: ["#fff"] }), cap(15, 30, "Gobo 2")];
    expect(normalizeEditedCapabilities(list)).toEqual([cap(0, 9, "Open", { goboPattern: "stars", colors: ["#fff"] }), cap(10, 20, "Gobo 1")]);
  });

  // Tells newRangeRow which rows count as gobos when it numbers the next one.
  const slot = (r: Partial<Capability>) => isGoboSlot(r, true);
  // A new row starts one past the last end and spans ten values: after 19 comes 20–29. Both ends
  // stop at 255, so after 250 the row is 251–255.
  it.each([
    ["an empty channel starts with Open", [], { from: 0, to: 9, label: "Open" }],
    ["then Gobo 1", [cap(0, 9, "Open")], { from: 10, to: 19, label: "Gobo 1" }],
    ["then Gobo 2", [cap(0, 9, "Open"), cap(10, 19, "Gobo 1")], { from: 20, to: 29, label: "Gobo 2" }],
    ["after 250 comes 251–255", [cap(0, 250, "Open")], { from: 251, to: 255 }],
    ["after 255 comes 255–255", [cap(0, 255, "Open")], { from: 255, to: 255 }],
    ["a rotation row is no slot", [cap(0, 9, "Open"), cap(10, 255, "Rotate", { kind: "rotation" })], { label: "Gobo 1" }],
  ])("Add range: %s", (_name, rows, expected) => {
    expect(newRangeRow(rows, slot)).toMatchObject({ kind: "wheel_slot", ...expected });
  });
});

describe("pattern choices copied across modes", () => {
  const gobo = (caps: Capability[]) => ch("Gobo", "gobo", { capabilities: caps });
  // Mode B holds its gobo channel at index 1, so matches cannot rest on position. Its rows differ
  // from the edited one in letter case, in range and in label; mode C has the same row under
  // another attribute.
  const modes: FixtureMode[] = [
    { name: "A", channels: [gobo([cap(0, 9, "Open"), cap(10, 19, "Gobo 1")]), ch("Dim", "dimmer")] },
    { name: "B", channels: [ch("Dim", "dimmer"), gobo([cap(10, 19, "GOBO 1"), cap(10, 20, "Gobo 1"), cap(20, 29, "Gobo 2", { goboPattern: "dots" })])] },
    { name: "C", channels: [ch("Wheel", "gobo_wheel", { capabilities: [cap(10, 19, "Gobo 1")] })] },
  ];

  it("sets the pattern on rows of like channels with the same range and folded label only", () => {
    const edited = [cap(0, 9, "Open"), cap(10, 19, "Gobo 1", { goboPattern: "stars" })];
    const next = applyCapabilityEdit({}, modes, 0, 0, edited);
    expect(next["0:0"]).toBe(edited);
    // Only "GOBO 1" at 10–19 takes the pattern: 10–20 is another range, and Gobo 2 keeps its own
    // "dots".
    expect(next["1:1"]!.map((r) => r.goboPattern)).toEqual(["stars", undefined, "dots"]);
    expect(next["2:0"]).toBeUndefined();
    // Channels where nothing matched get no entry at all, so they do not count as edited.
    expect(Object.keys(next).sort()).toEqual(["0:0", "1:1"]);
  });

  it("automatic removes the pattern there, from the edit already made", () => {
    const first = applyCapabilityEdit({}, modes, 0, 0, [cap(10, 19, "Gobo 1", { goboPattern: "stars" })]);
    // The copied "stars" exists only in the first result, not in the stored modes, so the second
    // call must build on that result to take it away again.
    const next = applyCapabilityEdit(first, modes, 0, 0, [cap(10, 19, "Gobo 1")]);
    expect(next["1:1"]![0]).not.toHaveProperty("goboPattern");
  });

  // With null for the modes there is nothing to match against, and only the edited channel's own
  // entry is written.
  it("copies nothing without stored modes", () => {
    expect(applyCapabilityEdit({}, null, 0, 0, [cap(10, 19, "Gobo 1", { goboPattern: "stars" })])).toEqual({
      "0:0": [cap(10, 19, "Gobo 1", { goboPattern: "stars" })],
    });
  });
});
