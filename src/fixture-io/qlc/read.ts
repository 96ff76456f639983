/**
 * QLC+ fixture definitions (.qxf) to fixture profiles of the library. A definition names its channels
 * once and lists them per mode by name; heads group channel numbers into cells. What cannot be carried
 * over (HSV channels, unknown mode channels, bad ranges) becomes a warning, never a failure.
 */
import { foldText, isGateAttribute } from "../../shared/lib/fixtures/channel-types";
import type { FixtureChannel, FixtureMode, FixtureVisualType } from "../../shared/lib/fixtures/types";
import { attr, attrNumber, child, childText, childrenNamed, parseXmlAsync, XmlError, type XmlElement } from "../xml/scanner";
import { coarseAttribute, convertCapabilities, cut, readChannel, Warnings, type ChannelDef } from "./channels";
import { QXF_LIMITS } from "./limits";

export { CHANNEL_PRESET, capKind, coarseAttribute, HSV_PRESETS } from "./channels";
export { QXF_LIMITS };

/**
 * "noModes" comes together with the QXF_NO_MODES refusal, while codes such as "hsvChannel" or
 * "duplicateChannel" come with a profile that can still be used.
 */
export type QxfWarningCode =
  | "tooManyChannels"
  | "duplicateChannel"
  | "tooManyModes"
  | "noModes"
  | "tooManyCapabilities"
  | "unknownModeChannel"
  | "hsvChannel"
  | "genericChannel"
  | "badCapabilityRange";

export interface QxfWarning {
  code: QxfWarningCode;
  /**
   * The name of the channel, mode or model concerned. The detail adds the offending value, such as
   * "200-100" for a reversed range or the channel name a mode could not resolve.
   */
  subject: string;
  detail?: string;
}

/** A converted profile: the library record's fields that a QLC+ definition fills. */
export interface QlcProfile {
  id: string;
  manufacturer: string;
  model: string;
  /**
   * The channels of the widest mode. When `modes` is set, this is the same array as in that mode,
   * so changing one changes the other.
   */
  channels: FixtureChannel[];
  /**
   * Set only when the definition has more than one usable mode.
   */
  modes?: FixtureMode[];
  beamAngleDeg?: number;
  visualType?: FixtureVisualType;
  panDegrees?: number;
  tiltDegrees?: number;
  /**
   * The order carries the direction of the zoom channel, so the first angle may be the larger one;
   * do not sort the pair.
   */
  visualOptions?: { zoomDeg: [number, number] };
}

export type QxfResult =
  | { ok: true; profile: QlcProfile; type: string; warnings: QxfWarning[]; modeNames: string[] }
  | { ok: false; error: string; warnings: QxfWarning[] };
/** File-name and id form of a name: folded, runs of other characters as "-", at most 60 characters. */
export function slugKey(s: string): string {
  // Folding comes first so that letters with marks survive as plain letters instead of turning
  // into dashes: "  Élan -- Lights!  " becomes "elan-lights".
  const slug = foldText(String(s ?? ""))
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return slug === "" ? "unknown" : slug;
}

/**
 * "Generic" and "Dimmer 4ch" give "qlc-generic-dimmer-4ch". Names that differ only in case, marks
 * or punctuation give the same id.
 */
export function qlcProfileId(manufacturer: string, model: string): string {
  return `qlc-${slugKey(manufacturer)}-${slugKey(model)}`;
}


/**
 * Shared by all modes of one definition. `cyanAdditive` is settled beforehand from the whole
 * definition, so a channel means the same in each mode; `zoomSeen` is set by `convertMode` and
 * read once the modes are done.
 */
interface ModeContext {
  defs: Map<string, ChannelDef>;
  cyanAdditive: boolean;
  warnings: Warnings;
  zoomSeen: { value: boolean };
}

/** A whole number written as one to six decimal digits, else none. */
export function intText(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  // The pattern is needed because `Number` alone would turn an empty text into 0 and accept signs,
  // fractions and exponents. "007" gives 7; "-1", "1.5" and "x" give none.
  return /^\d{1,6}$/.test(t) ? Number(t) : undefined;
}

/**
 * Collects the numbered entries and the heads, builds one channel for each number from 0 to the
 * highest, then links fine channels in a second pass, since their coarse partner may come later in
 * the list. Without a usable entry there is no mode.
 */
function convertMode(el: XmlElement, ctx: ModeContext): FixtureMode | undefined {
  const name = cut((attr(el, "Name") ?? "").trim(), 120) || "Mode";
  const entries = new Map<number, string>();
  let count = 0;
  for (const chEl of childrenNamed(el, "Channel")) {
    const n = intText(attr(chEl, "Number"));
    // Numbers above 511 are dropped, which also keeps the list built below at 512 channels or
    // fewer.
    if (n === undefined || n > 511) continue;
    count += 1;
    if (count > QXF_LIMITS.maxChannels) {
      ctx.warnings.add("tooManyChannels", name);
      break;
    }
    // When a number appears twice, the first entry stays; the repeat still counts towards the
    // channel limit.
    if (!entries.has(n)) entries.set(n, chEl.text.trim());
  }
  if (entries.size === 0) return undefined;
  const headOf = new Map<number, number>();
  childrenNamed(el, "Head")
    .slice(0, QXF_LIMITS.maxHeads)
    .forEach((headEl, h) => {
      for (const chEl of childrenNamed(headEl, "Channel")) {
        const n = intText(chEl.text);
        // A channel listed in several heads belongs to the first one.
        if (n !== undefined && !headOf.has(n)) headOf.set(n, h);
      }
    });
  const highest = Math.max(...entries.keys());
  const channels: FixtureChannel[] = [];
  // Filled in step with `channels`, one entry each per index, for the linking pass. Null means the
  // channel can neither be linked nor be linked to.
  const coarseOf: (string | null)[] = [];
  const fineFlags: boolean[] = [];
  for (let i = 0; i <= highest; i++) {
    const n = i + 1;
    const entry = entries.get(i);
    const def = entry !== undefined ? ctx.defs.get(entry) : undefined;
    let channel: FixtureChannel;
    // A gap and an unknown name both become a plain "ch" channel, but only the unknown name warns.
    // With entries 0 and 2, index 1 becomes "Unused 2".
    if (def === undefined) {
      if (entry !== undefined) ctx.warnings.add("unknownModeChannel", name, entry);
      channel = { name: entry || `Unused ${n}`, attribute: `ch${n}`, type: "LTP" };
      coarseOf.push(null);
      fineFlags.push(false);
    } else {
      const coarse = coarseAttribute(def);
      let attribute = coarse.attribute;
      // Renamed before the attribute is stored in `coarseOf`, so a fine cyan and its coarse
      // partner still match.
      if (attribute === "cyan" && ctx.cyanAdditive) attribute = "cyan_add";
      if (coarse.hsv) ctx.warnings.add("hsvChannel", def.name);
      else if (attribute === "generic" && def.preset !== "NoFunction" && def.group !== "Nothing") {
        ctx.warnings.add("genericChannel", def.name);
      }
      const generic = attribute === "generic";
      if (attribute === "zoom") ctx.zoomSeen.value = true;
      // Generic channels are named by position and lose their fine mark. Only a coarse dimmer is
      // HTP; its fine channel is LTP like the rest.
      channel = {
        name: def.name || `Ch${n}`,
        attribute: generic ? `ch${n}` : def.fine ? `${attribute}_fine` : attribute,
        type: attribute === "dimmer" && !def.fine ? "HTP" : "LTP",
      };
      if (def.defaultValue !== undefined) channel.defaultValue = def.defaultValue;
      if (!def.fine) {
        const caps = convertCapabilities(def, attribute, ctx.warnings);
        if (caps.length > 0) channel.capabilities = caps;
        if (isGateAttribute(attribute) && caps.length > 1) {
          // An explicit open range wins wherever it stands. Only a strobe falls back to a
          // "no_function" range: with 0 to 9 as no function and 10 to 255 as strobe, the open
          // value is 0.
          const open = caps.find((c) => c.kind === "open") ?? (attribute === "strobe" ? caps.find((c) => c.kind === "no_function") : undefined);
          if (open) channel.openValue = open.from;
        }
      }
      coarseOf.push(generic ? null : attribute);
      fineFlags.push(def.fine && !generic);
    }
    const head = headOf.get(i);
    if (head !== undefined) channel.cell = { key: String(head + 1), index: head, x: head, y: 0, z: 0 };
    channels.push(channel);
  }
  // A fine channel belongs to the nearest coarse channel of its kind, preferring its own head.
  for (let i = 0; i < channels.length; i++) {
    if (!fineFlags[i] || coarseOf[i] === null) continue;
    let best = -1;
    let bestScore = Infinity;
    for (let j = 0; j < channels.length; j++) {
      if (j === i || fineFlags[j] || coarseOf[j] !== coarseOf[i]) continue;
      const sameHead = headOf.get(i) === headOf.get(j);
      // The lowest score wins: distance alone for an earlier channel, 500 more for a later one and
      // 1000 more for another head. For a fine pan at index 2 in the second head, a pan at index 1
      // in that head scores 1 and one at index 0 in the first head 1002. Two channels outside any
      // head count as the same head.
      const score = (sameHead ? 0 : 1000) + (j < i ? i - j : 500 + j - i);
      if (score < bestScore) {
        bestScore = score;
        best = j;
      }
    }
    // A fine channel without a partner keeps its "_fine" attribute but gets no link.
    if (best >= 0) channels[i].fineOf = best;
  }
  return { name, channels };
}

/**
 * Compares the folded type, so case does not matter. Types not listed give none, and the profile
 * is then left without a visual type.
 */
export function visualTypeFromQlcType(type: string): FixtureVisualType | undefined {
  switch (foldText(type)) {
    case "moving head":
      return "movingHead";
    case "color changer":
    case "colour changer":
      return "par";
    case "dimmer":
      return "conventional";
    case "strobe":
      return "strobe";
    case "smoke":
    case "hazer":
      return "atmospheric";
    case "led bar (beams)":
    case "led bar (pixels)":
      return "bar";
    default:
      return undefined;
  }
}

/**
 * Reads the channel definitions before the modes, because modes refer to them by name and the
 * meaning of cyan depends on all of them. The name checks come first, so a definition without a
 * maker or model is refused before its channels are read.
 */
export function convertQxfRoot(root: XmlElement): QxfResult {
  const warnings = new Warnings();
  if (root.name !== "FixtureDefinition") return { ok: false, error: "QXF_NOT_A_FIXTURE", warnings: warnings.list };
  const manufacturer = cut(childText(root, "Manufacturer"), 120);
  const model = cut(childText(root, "Model"), 120);
  if (!manufacturer || !model) return { ok: false, error: "QXF_NO_MODEL", warnings: warnings.list };
  const type = childText(root, "Type");
  const defs = new Map<string, ChannelDef>();
  const channelEls = childrenNamed(root, "Channel");
  if (channelEls.length > QXF_LIMITS.maxChannels) warnings.add("tooManyChannels", model);
  for (const el of channelEls.slice(0, QXF_LIMITS.maxChannels)) {
    const def = readChannel(el, warnings);
    // Modes find channels by name, so one without a name could not be reached.
    if (!def.name) continue;
    if (defs.has(def.name)) warnings.add("duplicateChannel", def.name);
    else defs.set(def.name, def);
  }
  const coarse = new Set([...defs.values()].map((d) => coarseAttribute(d).attribute));
  // Cyan adds light when some of red, green or blue is present and neither magenta nor yellow is.
  const cyanAdditive = (coarse.has("red") || coarse.has("green") || coarse.has("blue")) && !coarse.has("magenta") && !coarse.has("yellow");
  const modeEls = childrenNamed(root, "Mode");
  if (modeEls.length > QXF_LIMITS.maxModes) warnings.add("tooManyModes", model);
  const ctx: ModeContext = { defs, cyanAdditive, warnings, zoomSeen: { value: false } };
  const modes: FixtureMode[] = [];
  for (const el of modeEls.slice(0, QXF_LIMITS.maxModes)) {
    const mode = convertMode(el, ctx);
    if (mode) modes.push(mode);
  }
  if (modes.length === 0) {
    warnings.add("noModes", model);
    return { ok: false, error: "QXF_NO_MODES", warnings: warnings.list };
  }
  let widest = modes[0];
  // Only a strictly wider mode takes over, so the first of equally wide modes is kept: 20, 14 and
  // 21 channels pick the third.
  for (const m of modes) if (m.channels.length > widest.channels.length) widest = m;
  const profile: QlcProfile = { id: qlcProfileId(manufacturer, model), manufacturer, model, channels: widest.channels };
  if (modes.length > 1) profile.modes = modes;
  const physical = child(root, "Physical");
  const lens = child(physical, "Lens");
  const dMin = attrNumber(lens, "DegreesMin");
  const dMax = attrNumber(lens, "DegreesMax");
  const inBeam = (v: number | undefined): v is number => v !== undefined && v > 0 && v <= 360;
  // Each angle is checked on its own, so a lens of 0 to 20 degrees still gives a beam of 20. With
  // both valid the narrower is taken: 8 and 22 give 8.
  const beam = [dMin, dMax].filter(inBeam);
  if (beam.length > 0) profile.beamAngleDeg = Math.min(...beam);
  const visualType = visualTypeFromQlcType(type);
  if (visualType) profile.visualType = visualType;
  const focus = child(physical, "Focus");
  const pan = attrNumber(focus, "PanMax");
  const tilt = attrNumber(focus, "TiltMax");
  // Values outside the range are left unset, not cut to the limit.
  if (pan !== undefined && pan > 0 && pan <= 1080) profile.panDegrees = pan;
  if (tilt !== undefined && tilt > 0 && tilt <= 1080) profile.tiltDegrees = tilt;
  // Needs a zoom channel that some converted mode really uses, and two different valid angles.
  // Angles 7 and 50 give [7, 50], or [50, 7] when the first zoom preset found is
  // "BeamZoomBigSmall".
  if (ctx.zoomSeen.value && dMin !== undefined && dMax !== undefined) {
    const lo = Math.min(dMin, dMax);
    const hi = Math.max(dMin, dMax);
    if (lo > 0 && hi <= 360 && hi > lo) {
      const zoomPreset = [...defs.values()].find((d) => d.preset === "BeamZoomSmallBig" || d.preset === "BeamZoomBigSmall")?.preset;
      profile.visualOptions = { zoomDeg: zoomPreset === "BeamZoomBigSmall" ? [hi, lo] : [lo, hi] };
    }
  }
  // The profile keeps a lone mode as its own channel list; the preview still names it.
  return { ok: true, profile, type, warnings: warnings.list, modeNames: modes.map((m) => m.name) };
}

/**
 * Parses a QLC+ file with the reader's limits (a bare document type line allowed) and gives the event
 * loop one more turn before the caller works on the tree. A reader failure answers its code.
 */
export async function parseQlcXml(
  text: string,
  limits: { maxChars: number; maxDepth: number; maxElements: number },
): Promise<{ root: XmlElement } | { error: string }> {
  let root: XmlElement;
  try {
    root = await parseXmlAsync(text, limits, { allowDoctype: true });
  } catch (err) {
    return { error: err instanceof XmlError ? err.code : "XML_MALFORMED" };
  }
  // A resolved promise would continue before the event loop reached other waiting work;
  // `setImmediate` lets it have a turn.
  await new Promise<void>((resolve) => setImmediate(resolve));
  return { root };
}

export async function convertQxfAsync(text: unknown): Promise<QxfResult> {
  // Checked before parsing, so an oversized text is never scanned. Empty text and values that are
  // not strings share the same code.
  if (typeof text !== "string" || text.length === 0 || text.length > QXF_LIMITS.maxChars) {
    return { ok: false, error: "QXF_TOO_LARGE", warnings: [] };
  }
  const parsed = await parseQlcXml(text, QXF_LIMITS);
  if ("error" in parsed) return { ok: false, error: parsed.error, warnings: [] };
  // The conversion runs synchronously, and whatever it throws becomes an error code, so callers
  // need not catch it.
  try {
    return convertQxfRoot(parsed.root);
  } catch {
    return { ok: false, error: "XML_MALFORMED", warnings: [] };
  }
}

/** The profile that stands in for QLC+'s generic dimmers of n channels. */
export function genericDimmerProfile(channels: number): QlcProfile {
  // A count that is not finite becomes 1, fractions are rounded down, and the rest is held between
  // 1 and 512: 0 gives 1, 2.7 gives 2 and 600 gives 512.
  const n = Math.min(512, Math.max(1, Math.floor(Number.isFinite(channels) ? channels : 1)));
  const list: FixtureChannel[] = [];
  for (let i = 0; i < n; i++) {
    const ch: FixtureChannel = { name: n === 1 ? "Dimmer" : `Dimmer ${i + 1}`, attribute: "dimmer", type: "HTP" };
    if (n > 1) ch.cell = { key: String(i + 1), index: i, x: i, y: 0, z: 0 };
    list.push(ch);
  }
  return {
    id: qlcProfileId("Generic", `Dimmer ${n}ch`),
    manufacturer: "Generic",
    model: `Generic Dimmer (${n} ch)`,
    channels: list,
    visualType: "conventional",
  };
}

export interface QlcImportRequest {
  profiles: Record<string, unknown>[];
  categories: { id: string; name: string; parentId: null }[];
}

/** The library import request for converted profiles: each filed under its manufacturer's category. */
export function qlcImportRequest(profiles: readonly QlcProfile[]): QlcImportRequest {
  const categories = new Map<string, { id: string; name: string; parentId: null }>();
  const out = profiles.map((p) => {
    const manufacturer = p.manufacturer.trim();
    const entry: Record<string, unknown> = {
      id: p.id,
      model: p.model,
      channels: p.channels,
      label: null,
      panDegrees: p.panDegrees ?? null,
      tiltDegrees: p.tiltDegrees ?? null,
      beamAngleDeg: p.beamAngleDeg ?? null,
      visualType: p.visualType ?? null,
    };
    if (p.modes && p.modes.length > 1) entry.modes = p.modes;
    // Without a maker the entry gets no category. Makers with the same slug share one, named by
    // the first spelling met.
    if (manufacturer !== "") {
      const id = slugKey(manufacturer);
      entry.categoryId = id;
      if (!categories.has(id)) categories.set(id, { id, name: manufacturer, parentId: null });
    }
    if (p.visualOptions) entry.visualOptions = p.visualOptions;
    return entry;
  });
  return { profiles: out, categories: [...categories.values()] };
}
