/**
 * One fixture profile to the text of a GDTF 1.2 description.xml: channel types to attribute names,
 * coarse and fine channels joined into multi-byte DMX channels, capabilities to channel functions and
 * sets, colour and gobo wheels and a plain geometry tree. What has no exact GDTF attribute is still
 * written, with the nearest one, and its channel is reported as approximated. GDTF's names are in
 * `write-names.ts`, the channels and their functions in `write-channels.ts`; this is the document.
 */
import { capabilitiesOf } from "../../shared/lib/fixtures/capabilities";
import { isPanTiltAttribute, resolveChannelType } from "../../shared/lib/fixtures/channel-types";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { featureOf, fixtureTypeId, physicalUnitOf, XmlOut } from "./write-names";
import { cellKeyOf, channelAttribute, channelFunctionLines, groupFine, type DmxGroup, type FunctionLine, type WriterState } from "./write-channels";

export { featureOf, fixtureTypeId, gdtfName, ID_TO_GDTF, physicalUnitOf } from "./write-names";
export { groupFine } from "./write-channels";

/**
 * The id and model together seed the fixture type id, so changing either one makes the export a
 * different fixture type to a program that matches on that id.
 */
export interface GdtfExportProfile {
  id: string;
  model: string;
  manufacturer: string | null;
  /**
   * Used only when `modes` is missing, null or empty; otherwise the channels are taken from the
   * modes alone.
   */
  channels: readonly FixtureChannel[];
  modes?: readonly { name: string; channels: readonly FixtureChannel[] }[] | null;
  /**
   * Taken only when above 0 and at most 360; anything else is written as 25 degrees.
   */
  beamAngleDeg?: number | null;
  panDegrees?: number | null;
  tiltDegrees?: number | null;
  zoomDeg?: readonly [number, number] | null;
}

export interface GoboMedia {
  name: string;
  key: string;
}

export interface GdtfXmlResult {
  xml: string;
  /**
   * Names of coarse channels, in the order first met across the modes. A name appears once, so
   * channels that share a name share the entry.
   */
  approximated: string[];
  goboMedia: GoboMedia[];
}

/**
 * Four rows of a 4×4 matrix. The last number of each of the first three rows is the offset, which
 * is where the cell beams put their positions.
 */
const IDENTITY = "{1,0,0,0}{0,1,0,0}{0,0,1,0}{0,0,0,1}";
/**
 * One DMX channel, worked out before anything is written. The document lists attributes and wheels
 * ahead of the modes, but which ones are needed is known only after every channel of every mode
 * has been planned.
 */
interface DmxChannelPlan {
  offset: string;
  res: number;
  attribute: string;
  geometry: string;
  fns: FunctionLine[];
  defaultFull?: number;
  highlightFull?: number;
}

/**
 * Joins the bytes of a group, coarse first: 255 with a fine of 0 gives 255 × 256 + 0 = 65280.
 * Without a finite coarse number there is no value at all, while a missing fine byte counts as 0.
 * Each byte is rounded and then masked, so 256 wraps to 0. Multiplying avoids the signed 32-bit
 * result a shift would give for large values.
 */
function fullValue(channels: readonly FixtureChannel[], group: DmxGroup, field: "defaultValue" | "highlightValue"): number | undefined {
  const coarse = channels[group.coarse][field];
  if (typeof coarse !== "number" || !Number.isFinite(coarse)) return undefined;
  let v = Math.round(coarse) & 0xff;
  for (const f of group.fines) {
    const b = channels[f][field];
    v = v * 256 + (typeof b === "number" && Number.isFinite(b) ? Math.round(b) & 0xff : 0);
  }
  return v;
}

const fmt = (n: number) => String(n);

export function profileToGdtfXml(profile: GdtfExportProfile): GdtfXmlResult {
  const modes = profile.modes && profile.modes.length > 0 ? profile.modes : [{ name: "Default", channels: profile.channels }];
  // Shared by all modes, because wheels and attribute definitions belong to the fixture type and
  // not to a mode. Creating it per mode would lose what earlier modes collected.
  const state: WriterState = { wheels: new Map(), wheelCount: { Color: 0, Gobo: 0 }, goboMedia: [], used: new Set() };
  const approximated: string[] = [];
  // Looks at every mode, since they all refer to the one geometry tree. A single mode with pan or
  // tilt is enough to give the tree its axes.
  const hasPanTilt = modes.some((m) => m.channels.some((c) => isPanTiltAttribute(c.attribute)));

  const cellNames = new Map<string, string>();
  const givenNames = new Set(["Body", "Yoke", "Head", "Beam"]);
  const cellBeams: { name: string; x: number; y: number }[] = [];
  // The same cell key gives the same name in every mode, and different keys get different names.
  // The loop ends because each pass lengthens the name while the set of taken names is finite.
  const cellGeometry = (ch: FixtureChannel): string | undefined => {
    const key = cellKeyOf(ch);
    if (key === undefined) return undefined;
    let name = cellNames.get(key);
    if (name === undefined) {
      name = key;
      while (givenNames.has(name)) name = "Pixel " + name;
      givenNames.add(name);
      cellNames.set(key, name);
    }
    return name;
  };

  const planned = modes.map((mode) => {
    const channels = mode.channels;
    const plans: DmxChannelPlan[] = [];
    for (const group of groupFine(channels)) {
      const ch = channels[group.coarse];
      const caps = capabilitiesOf(ch);
      const { attribute, approximated: approx } = channelAttribute(ch, caps);
      if (approx && !approximated.includes(ch.name)) approximated.push(ch.name);
      if (attribute !== "NoFeature") state.used.add(attribute);
      const typeId = resolveChannelType(ch.attribute)?.id;
      let geometry = cellGeometry(ch);
      if (geometry !== undefined) {
        // The first channel met for a cell fixes its position; later channels of that cell, in
        // this mode or another, reuse the beam. A cell without an x takes the number of beams so
        // far, so the third one lands at 2 and cells line up instead of overlapping.
        if (!cellBeams.some((b) => b.name === geometry)) {
          const x = typeof ch.cell?.x === "number" ? ch.cell.x : cellBeams.length;
          const y = typeof ch.cell?.y === "number" ? ch.cell.y : 0;
          cellBeams.push({ name: geometry, x, y });
        }
      } else if (hasPanTilt && (typeId === "pan" || typeId === "pan_fine")) geometry = "Yoke";
      else if (hasPanTilt && (typeId === "tilt" || typeId === "tilt_fine")) geometry = "Head";
      else geometry = "Beam";
      const res = 1 + group.fines.length;
      // Besides returning the function lines, this call gets `state` to record wheels, gobo media
      // and attributes in, so it must run for all channels before the definitions are written.
      const fns = channelFunctionLines(
        {
          ch,
          attribute,
          res,
          gate: attribute === "Shutter1",
          strobeType: (resolveChannelType(ch.attribute)?.fineOf ?? typeId) === "strobe",
          zoomDeg: profile.zoomDeg,
          panDeg: profile.panDegrees,
          tiltDeg: profile.tiltDegrees,
        },
        caps,
        state,
      );
      plans.push({
        offset: [group.coarse, ...group.fines].map((i) => i + 1).join(","),
        res,
        attribute,
        geometry,
        fns,
        defaultFull: fullValue(channels, group, "defaultValue"),
        highlightFull: fullValue(channels, group, "highlightValue"),
      });
    }
    return { name: mode.name || "Default", plans };
  });

  const out = new XmlOut();
  out.line(0, '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>');
  out.line(0, '<GDTF DataVersion="1.2">');
  // An empty model is written as "Fixture", but the type id below is still seeded with the model
  // as given. ShortName is cut to 16 UTF-16 units.
  const name = profile.model || "Fixture";
  out.tag(1, "FixtureType", [
    ["Name", name],
    ["ShortName", name.slice(0, 16)],
    ["LongName", name],
    ["Manufacturer", profile.manufacturer || "Vantrell"],
    ["Description", "Exported from Vantrell"],
    ["FixtureTypeID", fixtureTypeId(`${profile.id}|${profile.model}`)],
    ["Thumbnail", ""],
    ["RefFT", ""],
    ["CanHaveChildren", "Yes"],
  ], false);

  // The schema checks every Attribute a channel or function names against the definitions, NoFeature too.
  if (planned.some((m) => m.plans.some((p) => p.attribute === "NoFeature" || p.fns.some((f) => f.attribute === "NoFeature")))) state.used.add("NoFeature");
  // Sorted so the definitions don't depend on the order in which channels were met. This is a
  // snapshot: an attribute added to `state.used` after this line would be missing from the
  // document.
  const used = [...state.used].sort();
  out.line(2, "<AttributeDefinitions>");
  // Pan and Tilt are the only attributes that refer to this group further down, so it is defined
  // exactly when one of them is in use.
  if (used.includes("Pan") || used.includes("Tilt")) {
    out.line(3, "<ActivationGroups>");
    out.tag(4, "ActivationGroup", [["Name", "PanTilt"]]);
    out.line(3, "</ActivationGroups>");
  }
  out.line(3, "<FeatureGroups>");
  // Collects features per group without repeats: Pan and Tilt both map to Position and PanTilt,
  // which gives one group with one feature. A Map keeps insertion order, so the groups follow the
  // sorted attributes.
  const groups = new Map<string, string[]>();
  for (const a of used) {
    const [g, f] = featureOf(a);
    const list = groups.get(g) ?? [];
    if (!list.includes(f)) list.push(f);
    groups.set(g, list);
  }
  for (const [g, features] of groups) {
    out.tag(4, "FeatureGroup", [["Name", g], ["Pretty", g]], false);
    for (const f of features) out.tag(5, "Feature", [["Name", f]]);
    out.line(4, "</FeatureGroup>");
  }
  out.line(3, "</FeatureGroups>");
  out.line(3, "<Attributes>");
  for (const a of used) {
    const [g, f] = featureOf(a);
    out.tag(4, "Attribute", [
      ["Name", a],
      ["Pretty", a],
      ["ActivationGroup", a === "Pan" || a === "Tilt" ? "PanTilt" : null],
      ["Feature", `${g}.${f}`],
      ["PhysicalUnit", physicalUnitOf(a)],
    ]);
  }
  out.line(3, "</Attributes>");
  out.line(2, "</AttributeDefinitions>");

  if (state.wheels.size === 0) out.line(2, "<Wheels/>");
  else {
    out.line(2, "<Wheels>");
    for (const wheel of state.wheels.values()) {
      out.tag(3, "Wheel", [["Name", wheel.name]], false);
      // A slot without a colour or media file passes null or undefined, and `tag` leaves that
      // attribute out.
      for (const s of wheel.slots) out.tag(4, "Slot", [["Name", s.label], ["Color", s.color], ["MediaFileName", s.media]]);
      out.line(3, "</Wheel>");
    }
    out.line(2, "</Wheels>");
  }
  out.line(2, "<PhysicalDescriptions/>");
  out.line(2, "<Models/>");

  const beamAngle = typeof profile.beamAngleDeg === "number" && profile.beamAngleDeg > 0 && profile.beamAngleDeg <= 360 ? profile.beamAngleDeg : 25;
  const beam = (depth: number, beamName: string, position: string) =>
    out.tag(depth, "Beam", [
      ["Name", beamName], ["Position", position], ["LampType", "LED"], ["BeamAngle", fmt(beamAngle)], ["FieldAngle", fmt(beamAngle)],
      ["BeamRadius", "0.05"], ["BeamType", "Wash"],
    ]);
  out.line(2, "<Geometries>");
  out.tag(3, "Geometry", [["Name", "Body"], ["Position", IDENTITY]], false);
  if (hasPanTilt) {
    // Head is nested in Yoke and the beam in Head, so tilting happens within the panned part and
    // the beam follows both movements.
    out.tag(4, "Axis", [["Name", "Yoke"], ["Position", IDENTITY]], false);
    out.tag(5, "Axis", [["Name", "Head"], ["Position", IDENTITY]], false);
    beam(6, "Beam", IDENTITY);
    out.line(5, "</Axis>");
    out.line(4, "</Axis>");
  } else beam(4, "Beam", IDENTITY);
  for (const c of cellBeams) {
    // One cell step is 0.1, with y reversed: x = 1 and y = 2 give offsets 0.1000 and -0.2000 in
    // the last column of the first and third rows.
    beam(4, c.name, `{1,0,0,${(0.1 * c.x).toFixed(4)}}{0,1,0,0}{0,0,1,${(-0.1 * c.y).toFixed(4)}}{0,0,0,1}`);
  }
  out.line(3, "</Geometry>");
  out.line(2, "</Geometries>");

  out.line(2, "<DMXModes>");
  for (const mode of planned) {
    out.tag(3, "DMXMode", [["Name", mode.name], ["Geometry", "Body"]], false);
    out.line(4, "<DMXChannels>");
    for (const p of mode.plans) {
      const max = 256 ** p.res - 1;
      // Functions carry only a start, so the end is derived: one below the next start, or the
      // channel's maximum for the last. With starts 0 and 32768 in 16 bits, the ends are 32767 and
      // 65535. This relies on `fns` being in ascending order.
      const endOf = (i: number) => (i + 1 < p.fns.length ? p.fns[i + 1].from - 1 : max);
      // The first function is the initial one when there is no default or none of the ranges holds
      // it. The plan must have at least one function, since its name is read below.
      let initial = 0;
      if (p.defaultFull !== undefined) {
        const hit = p.fns.findIndex((f, i) => p.defaultFull! >= f.from && p.defaultFull! <= endOf(i));
        if (hit >= 0) initial = hit;
      }
      const dmx = (v: number) => `${v}/${p.res}`;
      // InitialFunction is a path of the DMX channel, the logical channel and the function name,
      // such as Beam_Dimmer.Dimmer.High. `tag` converts it and the function's own Name by the same
      // rules, so the reference still matches after characters are replaced.
      out.tag(5, "DMXChannel", [
        ["DMXBreak", "1"],
        ["Offset", p.offset],
        ["InitialFunction", `${p.geometry}_${p.attribute}.${p.attribute}.${p.fns[initial].name}`],
        ["Highlight", p.highlightFull !== undefined ? dmx(p.highlightFull) : "None"],
        ["Geometry", p.geometry],
      ], false);
      out.tag(6, "LogicalChannel", [
        ["Attribute", p.attribute], ["Snap", "No"], ["Master", p.attribute === "Dimmer" ? "Grand" : "None"], ["MibFade", "0"], ["DMXChangeTimeLimit", "0"],
      ], false);
      p.fns.forEach((fn, i) => {
        const sets = fn.sets ?? [];
        out.tag(7, "ChannelFunction", [
          ["Name", fn.name],
          ["Attribute", fn.attribute],
          ["OriginalAttribute", ""],
          ["DMXFrom", dmx(fn.from)],
          // The schema asks a default of every function: the known one on the initial, else where the function starts.
          ["Default", dmx(i === initial && p.defaultFull !== undefined ? p.defaultFull : fn.from)],
          ["PhysicalFrom", fn.physical ? fmt(fn.physical[0]) : null],
          ["PhysicalTo", fn.physical ? fmt(fn.physical[1]) : null],
          ["RealFade", "0"],
          ["RealAcceleration", "0"],
          ["Wheel", fn.wheel],
        ], sets.length === 0);
        // Without sets the function was written as a self-closing element above, so writing an end
        // tag as well would break the document.
        if (sets.length === 0) return;
        for (const s of sets) out.tag(8, "ChannelSet", [["Name", s.name], ["DMXFrom", dmx(s.from)], ["WheelSlotIndex", s.slot]]);
        out.line(7, "</ChannelFunction>");
      });
      out.line(6, "</LogicalChannel>");
      out.line(5, "</DMXChannel>");
    }
    out.line(4, "</DMXChannels>");
    out.line(4, "<Relations/>");
    out.line(4, "<FTMacros/>");
    out.line(3, "</DMXMode>");
  }
  out.line(2, "</DMXModes>");
  out.line(2, "<Revisions/>");
  out.line(2, "<FTPresets/>");
  out.line(2, "<Protocols/>");
  out.line(1, "</FixtureType>");
  out.line(0, "</GDTF>");
  return { xml: out.text(), approximated, goboMedia: state.goboMedia };
}
