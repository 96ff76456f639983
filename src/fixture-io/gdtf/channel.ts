/**
 * One GDTF DMX channel to a channel template: its type, its channel functions and sets as capabilities,
 * wheel slots with colours and gobos, default, highlight and open values, pan and tilt ranges.
 */
import { isGateAttribute, type CapabilityKind } from "../../shared/lib/fixtures/channel-types";
import type { Capability } from "../../shared/lib/fixtures/types";
import { isKnownGoboPattern } from "../../shared/lib/gobos/patterns";
import { attr, childrenNamed, child, type XmlElement } from "../xml/scanner";
import { foldInstance, gdtfAttributeType, gdtfCapabilityKind, isNoFunctionLabel, prettyAttribute } from "./attributes";
import { cieToHex, clip, coarseByte, gdtfDmxValue, num } from "./values";

/**
 * Surplus wheels, slots and sets are cut off silently in the functions below; surplus channel
 * functions also raise a warning.
 */
export const GDTF_LIMITS = Object.freeze({
  maxModes: 64,
  maxFootprint: 512,
  maxDmxChannels: 4096,
  maxFunctions: 256,
  maxSets: 256,
  maxWheels: 64,
  maxSlots: 256,
  maxGeometryRefs: 1024,
  maxGeometryNodes: 20_000,
  maxName: 128,
});

export type Warn = (code: string, detail?: string) => void;

/**
 * The optional fields are left out, not set to undefined, when the file gives no usable value. The
 * media flag only says that a picture file name was present.
 */
export interface WheelSlot {
  name: string;
  color?: string;
  media: boolean;
  goboPattern?: string;
}

/**
 * Slots keep their file order, so slot number n, which counts from 1, sits at index n - 1.
 */
export type WheelTable = Map<string, WheelSlot[]>;

/**
 * Both ends are inclusive and at the channel's full resolution, up to 65535 for two bytes. The
 * element is kept because wheel, physical range, sets and default are read from it later.
 */
export interface ChannelFunction {
  el: XmlElement;
  attribute: string;
  name: string;
  from: number;
  to: number;
}

/**
 * Two scales meet here: openValue and the capability ranges are coarse bytes, while defaultFull
 * and highlightFull are read at the resolution in res.
 */
export interface ChannelTemplate {
  name: string;
  attribute?: string;
  openValue?: number;
  defaultFull?: number;
  highlightFull?: number;
  capabilities?: Capability[];
  res: number;
  panDeg?: number;
  tiltDeg?: number;
  unknown: string[];
}

/**
 * Kinds whose value varies smoothly over the range. Their channel sets normally just name points
 * on the way, so functionCapabilities does not split on them unless a wheel is linked or the kind
 * is "beam".
 */
const CONTINUOUS: ReadonlySet<CapabilityKind> = new Set<CapabilityKind>([
  "intensity", "position", "strobe", "pulse", "random", "speed", "rotation", "beam", "fog",
]);

/**
 * The name part cannot contain an underscore, so a trailing number is split off:
 * "vantrell_generic_3" yields "generic" and "vantrell_star" yields "star".
 */
const MEDIA_NAME = /^vantrell_([a-z0-9-]+?)(?:_\d+)?$/;

/** The gobo pattern that a picture written by this program's exporter stands for. */
export function vantrellGoboOfMedia(media: string | null | undefined): string | undefined {
  const m = MEDIA_NAME.exec((media ?? "").trim());
  if (!m) return undefined;
  return m[1] === "open" || isKnownGoboPattern(m[1]) ? m[1] : undefined;
}

export function readWheels(ft: XmlElement | undefined): WheelTable {
  const wheels: WheelTable = new Map();
  for (const w of childrenNamed(child(ft, "Wheels"), "Wheel").slice(0, GDTF_LIMITS.maxWheels)) {
    const name = clip(attr(w, "Name"));
    // The first wheel of a name wins. Nameless and repeated wheels still count towards maxWheels,
    // since the cut is made before this check.
    if (name === "" || wheels.has(name)) continue;
    const slots = childrenNamed(w, "Slot")
      .slice(0, GDTF_LIMITS.maxSlots)
      .map((s, i): WheelSlot => {
        const media = clip(attr(s, "MediaFileName"), 256);
        // A nameless slot gets a placeholder instead of being dropped, because removing one would
        // shift the number of each slot after it.
        const slot: WheelSlot = { name: clip(attr(s, "Name")) || `Slot ${i + 1}`, media: media !== "" };
        const color = cieToHex(attr(s, "Color"));
        if (color) slot.color = color;
        const pattern = vantrellGoboOfMedia(media);
        if (pattern) slot.goboPattern = pattern;
        return slot;
      });
    wheels.set(name, slots);
  }
  return wheels;
}

/**
 * Collects the functions of all logical channels, sorts them by start value and works out each
 * end. Overlaps from explicit DMXTo values are left in; dedupeCaps settles them later on the
 * capabilities.
 */
export function channelFunctions(dc: XmlElement, res: number, warn: Warn): ChannelFunction[] {
  const max = 256 ** res - 1;
  const raw: { el: XmlElement; attribute: string; from: number | undefined }[] = [];
  let total = 0;
  for (const lc of childrenNamed(dc, "LogicalChannel")) {
    for (const cf of childrenNamed(lc, "ChannelFunction")) {
      // Counting goes on past the limit without storing, so the single warning after the loops can
      // tell that something was dropped.
      if (++total > GDTF_LIMITS.maxFunctions) continue;
      raw.push({ el: cf, attribute: clip(attr(cf, "Attribute")) || clip(attr(lc, "Attribute")), from: gdtfDmxValue(attr(cf, "DMXFrom"), res) });
    }
  }
  if (total > GDTF_LIMITS.maxFunctions) warn("functions_truncated");
  // A first function without a readable start is taken to begin at 0; any other one without a
  // start is dropped. Equal starts keep file order.
  const kept = raw
    .map((f, i) => ({ ...f, from: i === 0 ? (f.from ?? 0) : f.from, order: i }))
    .filter((f): f is typeof f & { from: number } => f.from !== undefined)
    .sort((a, b) => a.from - b.from || a.order - b.order);
  return kept.map((f) => {
    const own = gdtfDmxValue(attr(f.el, "DMXTo"), res);
    // Looks for a strictly greater start, so functions that share a start also share the derived
    // end. At one byte, starts 0, 0 and 128 without DMXTo give 0-127, 0-127 and 128-255.
    const next = kept.find((g) => g.from > f.from);
    let to = own !== undefined && own >= f.from ? Math.min(own, max) : next ? next.from - 1 : max;
    if (to < f.from) to = f.from;
    return { el: f.el, attribute: f.attribute, name: clip(attr(f.el, "Name")), from: f.from, to };
  });
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Turns one function into a single capability, or into one per channel set with the gaps between
 * sets filled by the function's own kind and label.
 */
export function functionCapabilities(fn: ChannelFunction, res: number, wheels: WheelTable): Capability[] {
  const wheelName = clip(attr(fn.el, "Wheel"));
  const wheel = wheelName ? wheels.get(wheelName) : undefined;
  const label = fn.name || prettyAttribute(fn.attribute);
  const base = gdtfCapabilityKind(fn.attribute, label, wheel !== undefined);
  const pf = num(attr(fn.el, "PhysicalFrom"));
  const pt = num(attr(fn.el, "PhysicalTo"));
  // Separates attributes that are absent from ones that are present but unreadable. Only when both
  // are absent does an intensity function get the assumed range of 0 to 1.
  const physAbsent = attr(fn.el, "PhysicalFrom") === undefined && attr(fn.el, "PhysicalTo") === undefined;
  const span = fn.to - fn.from;
  // Interpolates the physical value at v. For a function over 0-255 with physical 0 to 1, v = 51
  // gives 0.2. A function of a single value would divide by zero, so it takes the start.
  const at = (v: number, a: number, b: number) => (span === 0 ? a : a + ((b - a) * (v - fn.from)) / span);

  const make = (from: number, to: number, kind: CapabilityKind, capLabel: string): Capability => {
    const cap: Capability = { from: coarseByte(from, res), to: coarseByte(to, res), kind, label: clip(capLabel) || clip(label) };
    if (pf !== undefined && pt !== undefined) {
      const p = [at(from, pf, pt), at(to, pf, pt)];
      // Both ends must lie above 0 and at most 1000, otherwise the capability carries no speed at
      // all.
      if ((kind === "strobe" || kind === "pulse" || kind === "random") && p.every((v) => v > 0 && v <= 1000)) {
        cap.speed = [round3(p[0]), round3(p[1])];
      }
      if (kind === "intensity" && p.every((v) => v >= 0 && v <= 1)) cap.brightness = [round3(p[0]), round3(p[1])];
    } else if (kind === "intensity" && physAbsent) {
      // An intensity function covering a single value is read as full brightness.
      const p = span === 0 ? [1, 1] : [at(from, 0, 1), at(to, 0, 1)];
      if (p.every((v) => v >= 0 && v <= 1)) cap.brightness = [round3(p[0]), round3(p[1])];
    }
    return cap;
  };

  // Sets starting outside the function are ignored. The limit is applied before sorting, so the
  // first ones in the file are kept, not the lowest.
  const sets = childrenNamed(fn.el, "ChannelSet")
    .map((el, order) => ({ el, order, from: gdtfDmxValue(attr(el, "DMXFrom"), res) }))
    .filter((s): s is typeof s & { from: number } => s.from !== undefined && s.from >= fn.from && s.from <= fn.to)
    .slice(0, GDTF_LIMITS.maxSets)
    .sort((a, b) => a.from - b.from || a.order - b.order);
  const useSets = sets.length > 0 && (!CONTINUOUS.has(base) || wheel !== undefined || base === "beam");
  if (!useSets) {
    // A lone set that starts with the function names the whole range; otherwise the function's
    // label is used.
    const only = sets.length === 1 && sets[0].from === fn.from ? clip(attr(sets[0].el, "Name")) : "";
    return [make(fn.from, fn.to, base, only || label)];
  }

  const goboWheel = wheel !== undefined && (foldInstance(fn.attribute).startsWith("Gobo") || wheel.some((s) => s.media));
  const caps: Capability[] = [];
  // The first value not yet covered. For a function over 0-255 with one set at 10 to 19 and
  // another at 30 without an end, the results are 0-9, 10-19, 20-29 and 30-255, where the first
  // and third are gap fillers.
  let cursor = fn.from;
  sets.forEach((s, i) => {
    // A set that starts inside a range already written is skipped, so of two sets with the same
    // start the first in the file wins.
    if (s.from < cursor) return;
    if (s.from > cursor) caps.push(make(cursor, s.from - 1, base, label));
    const own = gdtfDmxValue(attr(s.el, "DMXTo"), res);
    const next = sets.slice(i + 1).find((n) => n.from > s.from);
    let end = own !== undefined && own >= s.from ? own : next ? next.from - 1 : fn.to;
    end = Math.min(end, fn.to);
    const setName = clip(attr(s.el, "Name"));
    const index = num(attr(s.el, "WheelSlotIndex"));
    // Zero, negative and fractional indexes do not count as a slot. An index past the end of the
    // wheel still yields a "wheel_slot" capability with its number, but no slot details.
    const slotNo = wheel !== undefined && index !== undefined && Number.isInteger(index) && index >= 1 ? index : undefined;
    const slot = slotNo !== undefined ? wheel?.[slotNo - 1] : undefined;
    // A slot number decides first, then a "no function" label. For open, closed, effect and sound
    // functions the set's own name is read again, so a set "Closed" inside an open shutter
    // function becomes "closed".
    let kind: CapabilityKind;
    if (slotNo !== undefined) kind = "wheel_slot";
    else if (isNoFunctionLabel(setName)) kind = "no_function";
    else if (base === "open" || base === "closed" || base === "effect" || base === "sound") kind = gdtfCapabilityKind(fn.attribute, setName, false);
    else kind = base;
    const cap = make(s.from, end, kind, setName || slot?.name || label);
    if (slotNo !== undefined) {
      cap.slot = slotNo;
      if (goboWheel) {
        // A slot named "Open" without a picture is an empty hole, so it gets no gobo name.
        if (slot && (slot.media || slot.name.toLowerCase() !== "open")) cap.gobo = slot.name;
        if (slot?.goboPattern) cap.goboPattern = slot.goboPattern;
      } else if (slot?.color) cap.colors = [slot.color];
    }
    caps.push(cap);
    cursor = end + 1;
  });
  if (cursor <= fn.to) caps.push(make(cursor, fn.to, base, label));
  return caps;
}

/** Overlaps from separate functions or sets: a range inside the previous one goes, one reaching past it is cut. */
export function dedupeCaps(caps: Capability[]): Capability[] {
  // Needs input ordered by start, since each range is compared only with the last one kept. Ranges
  // 0-100, 50-80 and 90-150 become 0-100 and 101-150. A cut range keeps the speed and brightness
  // of its uncut form.
  const out: Capability[] = [];
  for (const c of caps) {
    const prev = out[out.length - 1];
    if (prev && c.from <= prev.to) {
      if (c.to <= prev.to) continue;
      out.push({ ...c, from: prev.to + 1 });
    } else out.push(c);
  }
  return out.filter((c) => c.to >= c.from);
}

const GATE_KINDS: ReadonlySet<CapabilityKind> = new Set<CapabilityKind>(["open", "closed", "strobe", "pulse", "random"]);

export function buildTemplate(dc: XmlElement, res: number, wheels: WheelTable, warn: Warn): ChannelTemplate {
  const fns = channelFunctions(dc, res, warn);
  const firstLc = childrenNamed(dc, "LogicalChannel")[0];
  // The first logical channel's attribute leads; failing that, the first function with a real
  // attribute does.
  const primary = clip(attr(firstLc, "Attribute")) || fns.find((f) => f.attribute !== "" && f.attribute !== "NoFeature")?.attribute || "";
  let attribute = gdtfAttributeType(primary) ?? fns.map((f) => gdtfAttributeType(f.attribute)).find((t) => t !== undefined);
  const unknown: string[] = [];
  // Each attribute without a type is listed once; "Dummy" and "NoFeature" are expected and stay
  // out.
  for (const a of [primary, ...fns.map((f) => f.attribute)]) {
    if (a === "" || a === "NoFeature" || a === "Dummy" || gdtfAttributeType(a) !== undefined || unknown.includes(a)) continue;
    unknown.push(a);
  }
  const capabilities = dedupeCaps(fns.flatMap((f) => functionCapabilities(f, res, wheels)));

  let openValue: number | undefined;
  if (isGateAttribute(attribute) && capabilities.some((c) => GATE_KINDS.has(c.kind))) {
    const strobing = capabilities.some((c) => c.kind === "strobe" || c.kind === "pulse" || c.kind === "random");
    // A gate channel is a "strobe" only if it strobes and has no closed range; otherwise it is a
    // "shutter".
    attribute = capabilities.some((c) => c.kind === "closed") || !strobing ? "shutter" : "strobe";
    if (capabilities.length > 1) {
      // A strobe without an open range may use its "no function" range instead: with 0-9 no
      // function and 10-255 strobe, openValue is 0.
      const open = capabilities.find((c) => c.kind === "open") ?? (attribute === "strobe" ? capabilities.find((c) => c.kind === "no_function") : undefined);
      if (open) openValue = open.from;
    }
  }

  const initial = clip(attr(dc, "InitialFunction"), 512);
  // InitialFunction is a dotted path whose last part names the function. Without a dot,
  // lastIndexOf gives -1 and the whole text is used.
  const initialName = initial.slice(initial.lastIndexOf(".") + 1);
  const initialFn = (initialName ? fns.find((f) => f.name === initialName) : undefined) ?? fns[0];
  // The default of the initial function comes before one on the channel itself. If no name
  // matches, the function with the lowest start stands in.
  const defaultFull = gdtfDmxValue(attr(initialFn?.el, "Default"), res) ?? gdtfDmxValue(attr(dc, "Default"), res);
  const highlightFull = gdtfDmxValue(attr(dc, "Highlight"), res);

  const range = (axis: "Pan" | "Tilt") => {
    const fn = fns.find((f) => foldInstance(f.attribute) === axis);
    const a = num(attr(fn?.el, "PhysicalFrom"));
    const b = num(attr(fn?.el, "PhysicalTo"));
    if (a === undefined || b === undefined) return undefined;
    // The sign is dropped, so an inverted axis still gives its width: -270 to 270 and 270 to -270
    // are both 540. Zero and anything above 1080 give no range.
    const d = Math.abs(b - a);
    return d > 0 && d <= 1080 ? Math.round(d * 100) / 100 : undefined;
  };

  const template: ChannelTemplate = {
    name: attribute === undefined ? fns[0]?.name || prettyAttribute(primary) : prettyAttribute(primary),
    res,
    unknown,
  };
  if (attribute !== undefined) template.attribute = attribute;
  if (openValue !== undefined) template.openValue = openValue;
  if (defaultFull !== undefined) template.defaultFull = defaultFull;
  if (highlightFull !== undefined) template.highlightFull = highlightFull;
  if (capabilities.length > 0) template.capabilities = capabilities;
  if (attribute === "pan") template.panDeg = range("Pan");
  if (attribute === "tilt") template.tiltDeg = range("Tilt");
  // range may have returned undefined, and the key is then removed so that the template has no
  // empty field.
  if (template.panDeg === undefined) delete template.panDeg;
  if (template.tiltDeg === undefined) delete template.tiltDeg;
  return template;
}
