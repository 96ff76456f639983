/**
 * The element tree of a GDTF description.xml to one fixture profile: names, category, modes with their
 * channels in DMX order, fine channels, pixel cells of multi-cell fixtures, beam angle, zoom, pan and
 * tilt ranges and a guessed visual type, with warnings for what does not carry over.
 */
import { resolveChannelType } from "../../shared/lib/fixtures/channel-types";
import type { Capability, ChannelCell, FixtureChannel, FixtureVisualOptions, FixtureVisualType } from "../../shared/lib/fixtures/types";
import { normalizeVisualOptions } from "../../shared/lib/fixtures/visual";
import { attr, attrNumber, child, childrenNamed, type XmlElement } from "../xml/scanner";
import { GDTF_LIMITS, buildTemplate, readWheels, type ChannelTemplate, type Warn, type WheelTable } from "./channel";
import { byteOf, clip, gdtfSlug } from "./values";
import type { GdtfImportResult, GdtfMode, GdtfProfile, GdtfWarning } from "../../shared/lib/fixtures/gdtf-read";

// The records live with the shared fixture types: the request contract names them as the parse answer.
export type { GdtfImportResult, GdtfMode, GdtfProfile, GdtfWarning };

/**
 * Warnings past this count are dropped without a sign in the result.
 */
const MAX_WARNINGS = 64;
/**
 * The cap holds for the whole fixture, because the modes add to one shared set.
 */
const MAX_UNKNOWN = 32;
/**
 * Elements below this depth are left out, which bounds the recursion.
 */
const TREE_DEPTH = 48;

// --- Geometry ------------------------------------------------------------------------------------

export interface GeometryIndex {
  /** Top-level geometries by name. */
  top: Map<string, XmlElement>;
  /** Every named geometry element, with the name of the top-level geometry it belongs to. */
  named: Map<string, { el: XmlElement; top: string }>;
}

/** Depth-first walk in document order, bounded in depth and in elements visited. */
function walk(root: XmlElement | undefined, visit: (el: XmlElement) => boolean | void, budget = { left: GDTF_LIMITS.maxGeometryNodes }): void {
  // Two kinds of stop meet here. A false from `visit` skips the children of that element and the
  // walk goes on, while a false from `go` means the budget is spent and ends the whole walk.
  const go = (el: XmlElement, depth: number): boolean => {
    // The budget is an object so that several walks can draw on the same count.
    if (budget.left-- <= 0) return false;
    if (visit(el) === false) return true;
    if (depth >= TREE_DEPTH) return true;
    for (const c of el.children) if (!go(c, depth + 1)) return false;
    return true;
  };
  if (root) go(root, 1);
}

/**
 * Builds the two lookups that the rest of the conversion uses. The first geometry with a name wins
 * in both maps. One budget covers all top-level geometries, so in a huge tree the later ones still
 * appear in `top` while their elements may be missing from `named`.
 */
export function indexGeometries(ft: XmlElement | undefined): GeometryIndex {
  const top = new Map<string, XmlElement>();
  const named = new Map<string, { el: XmlElement; top: string }>();
  const budget = { left: GDTF_LIMITS.maxGeometryNodes };
  for (const g of child(ft, "Geometries")?.children ?? []) {
    const name = clip(attr(g, "Name"));
    if (name === "" || top.has(name)) continue;
    top.set(name, g);
    walk(
      g,
      (el) => {
        const n = clip(attr(el, "Name"));
        // The name of the enclosing top-level geometry is kept because `convertMode` uses it to
        // tell whether a channel belongs to a referenced cell.
        if (n !== "" && !named.has(n)) named.set(n, { el, top: name });
      },
      budget,
    );
  }
  return { top, named };
}

/**
 * One placement of a top-level geometry inside another. `number` counts from 1 in document order
 * and sets the order of the cells. `breaks` maps a DMX break to a start address from 1 to 512,
 * where 1 means no shift.
 */
export interface GeometryRef {
  name: string;
  number: number;
  geometry: string;
  breaks: Map<number, number>;
  position?: [number, number, number];
}

/** Four braced rows of four numbers; the translation is the last number of the first three rows. */
export function gdtfMatrixTranslation(s: string | null | undefined): [number, number, number] | undefined {
  // The length is checked before the pattern runs, so very long text costs nothing.
  if (typeof s !== "string" || s.length > 1024) return undefined;
  const rows = s.match(/\{[^{}]*\}/g);
  if (!rows || rows.length < 3) return undefined;
  const out: number[] = [];
  for (const row of rows.slice(0, 3)) {
    const parts = row.slice(1, -1).split(",");
    if (parts.length < 4) return undefined;
    const v = Number(parts[3].trim());
    // An empty fourth number has to be refused by itself, because Number turns empty text into 0.
    if (parts[3].trim() === "" || !Number.isFinite(v)) return undefined;
    out.push(v);
  }
  return out as [number, number, number];
}

/**
 * Collects the references below a mode's geometry in document order. References past the limit are
 * ignored, and a nameless one is called by its number, such as Cell 3.
 */
export function geometryRefs(root: XmlElement | undefined): GeometryRef[] {
  const refs: GeometryRef[] = [];
  walk(root, (el) => {
    if (el.name !== "GeometryReference") return;
    if (refs.length < GDTF_LIMITS.maxGeometryRefs) {
      const breaks = new Map<number, number>();
      for (const b of childrenNamed(el, "Break")) {
        const brk = attrNumber(b, "DMXBreak") ?? 1;
        const off = attrNumber(b, "DMXOffset");
        // For each break the first valid offset counts. Offsets outside 1 to 512 are skipped, so a
        // reference can end up with no breaks at all.
        if (off !== undefined && Number.isInteger(off) && off >= 1 && off <= 512 && !breaks.has(brk)) breaks.set(brk, off);
      }
      const ref: GeometryRef = { name: clip(attr(el, "Name")) || `Cell ${refs.length + 1}`, number: refs.length + 1, geometry: clip(attr(el, "Geometry")), breaks };
      const position = gdtfMatrixTranslation(attr(el, "Position"));
      if (position) ref.position = position;
      refs.push(ref);
    }
    // Keeps the walk out of the Break children, which would only use up budget.
    return false;
  });
  return refs;
}

/** Cell positions to grid columns and rows; a line when positions are missing or collide. */
export function cellGrid(positions: readonly ([number, number, number] | undefined)[]): { x: number; y: number }[] {
  const line = positions.map((_, i) => ({ x: i, y: 0 }));
  if (positions.length < 2 || positions.some((p) => p === undefined)) return line;
  // Four decimals are enough to make positions that differ by rounding noise fall into the same
  // column or row.
  const round = (v: number) => Math.round(v * 10_000) / 10_000;
  const axes = [0, 1, 2].map((a) => [...new Set(positions.map((p) => round(p![a])))].sort((m, n) => m - n));
  // The axis with the most distinct values becomes the columns, and on a tie the lower axis number
  // wins, so X comes before Y and Y before Z.
  const ranked = [0, 1, 2].sort((a, b) => axes[b].length - axes[a].length || a - b);
  const col = ranked[0];
  if (axes[col].length < 2) return line;
  const row = axes[ranked[1]].length > 1 ? ranked[1] : undefined;
  // Row 0 is the top. Z grows upwards, so its values are reversed: with heights 0 and 1, the cell
  // at height 1 gets y 0.
  const rowValues = row === undefined ? [] : row === 2 ? [...axes[row]].reverse() : axes[row];
  const grid = positions.map((p) => ({
    x: axes[col].indexOf(round(p![col])),
    y: row === undefined ? 0 : rowValues.indexOf(round(p![row])),
  }));
  // The third axis is not part of the grid, so cells that differ in that axis alone also collide
  // and end up in a line.
  const seen = new Set(grid.map((g) => `${g.x},${g.y}`));
  return seen.size < grid.length ? line : grid;
}

/**
 * Looks for the first usable angle in document order and follows references into their geometries.
 * `visit` calls `walk` again for a reference, and both levels share `found`, `followed` and the
 * budget, so the total work stays bounded.
 */
export function beamAngleOf(start: XmlElement | undefined, idx: GeometryIndex): number | undefined {
  let found: number | undefined;
  const followed = new Set<string>();
  const budget = { left: GDTF_LIMITS.maxGeometryNodes };
  const visit = (el: XmlElement): boolean | void => {
    // After a hit, the remaining elements are passed over without looking at their children.
    if (found !== undefined) return false;
    if (el.name === "Beam") {
      const ok = (v: number | undefined) => (v !== undefined && v > 0 && v <= 360 ? v : undefined);
      const beam = attrNumber(el, "BeamAngle");
      // The field angle steps in when there is no beam angle. A beam angle outside the range does
      // not fall back to it.
      const angle = beam !== undefined ? ok(beam) : ok(attrNumber(el, "FieldAngle"));
      if (angle !== undefined) {
        found = angle;
        return false;
      }
    }
    if (el.name === "GeometryReference") {
      const target = clip(attr(el, "Geometry"));
      // Following a target once keeps geometries that refer to each other from looping. The name
      // is added before the walk for that reason.
      if (target !== "" && !followed.has(target)) {
        followed.add(target);
        walk(idx.top.get(target), visit, budget);
      }
      return false;
    }
  };
  walk(start, visit, budget);
  return found;
}

/**
 * Returns the first usable zoom range, going through the modes in file order. The two ends stay as
 * written, so a zoom that runs from wide to narrow gives the larger number first.
 */
export function gdtfZoomRangeDeg(modeEls: readonly XmlElement[]): [number, number] | undefined {
  for (const mode of modeEls) {
    let range: [number, number] | undefined;
    const go = (el: XmlElement, depth: number): void => {
      // Depth 12 bounds the recursion, and a range already found stops the search in this mode.
      if (range || depth > 12) return;
      if (el.name === "ChannelFunction" && attr(el, "Attribute") === "Zoom") {
        const a = attrNumber(el, "PhysicalFrom");
        const b = attrNumber(el, "PhysicalTo");
        // Equal ends describe no zoom movement, and angles must lie above 0 and at most 360. A
        // function that fails this is passed over and a later one may still serve.
        if (a !== undefined && b !== undefined && a !== b && a > 0 && a <= 360 && b > 0 && b <= 360) range = [a, b];
        return;
      }
      for (const c of el.children) go(c, depth + 1);
    };
    go(mode, 1);
    if (range) return range;
  }
  return undefined;
}

/** "1", "1,2", up to four addresses 1-512: the channel's bytes, coarse first. */
export function parseOffsets(s: string | null | undefined): number[] | undefined {
  if (typeof s !== "string") return undefined;
  const t = s.trim();
  if (t === "" || t === "None" || t.length > 40) return undefined;
  const parts = t.split(",");
  if (parts.length < 1 || parts.length > 4) return undefined;
  const out: number[] = [];
  for (const p of parts) {
    // Digits alone are accepted, so signs, fractions and exponents such as 1e2 are refused before
    // Number could read them.
    if (!/^\s*\d+\s*$/.test(p)) return undefined;
    const n = Number(p);
    if (n < 1 || n > 512) return undefined;
    out.push(n);
  }
  return out;
}

/**
 * The order of the tests decides. Pan with tilt wins over cells, so a pixel head is a movingHead.
 * The strobe words come before colour, so a colour strobe is a strobe. Without a match the type
 * stays undefined.
 */
export function guessVisualType(channels: readonly FixtureChannel[], cells: number, text: string): FixtureVisualType | undefined {
  // Fine bytes are left out, since they would repeat the type of their coarse channel.
  const types = channels.map((c) => resolveChannelType(c.attribute)).filter((t) => t !== undefined && t.fineOf === undefined);
  const has = (id: string) => types.some((t) => t!.id === id);
  const colour = types.some((t) => t!.emitter !== undefined || t!.cmy !== undefined);
  const lower = text.toLowerCase();
  if (has("pan") && has("tilt")) return "movingHead";
  if ((has("fog") || has("haze")) && !colour && !has("dimmer")) return "atmospheric";
  if (cells >= 2) return "bar";
  if (lower.includes("strobe") || lower.includes("blinder")) return "strobe";
  if (colour) return "par";
  if (lower.includes("fresnel") || lower.includes("profile") || lower.includes("ellipsoidal")) return "conventional";
  return undefined;
}

// --- Modes -----------------------------------------------------------------------------------------

interface PlacedByte {
  template: ChannelTemplate;
  /**
   * 0 is the coarse byte, higher numbers are the finer ones.
   */
  byteIndex: number;
  /**
   * The DMX address of the coarse byte after the cell's shift. Fine bytes use it to find the
   * channel they belong to.
   */
  coarseAddr: number;
  /** One placement of a template: the bytes of one DMX channel at one base. */
  placement: number;
  cell?: { key: string; order: number; position?: [number, number, number] };
  geometry: string;
}

export interface ConvertedMode {
  name: string;
  channels: FixtureChannel[];
  panDeg?: number;
  tiltDeg?: number;
  cells: number;
}

/**
 * Converts one mode in two passes. The first places the bytes of the channels in a map by DMX
 * address, repeating a channel for each reference to its geometry. The second walks the addresses
 * from 1 to the highest one and turns bytes and gaps into channels. The result is undefined when
 * no byte has an address.
 */
export function convertMode(
  mode: XmlElement,
  idx: GeometryIndex,
  wheels: WheelTable,
  warn: Warn,
  unknownAttrs: Set<string>,
): ConvertedMode | undefined {
  const modeName = clip(attr(mode, "Name"));
  const modeGeoName = clip(attr(mode, "Geometry"));
  // A mode that names no known geometry can still be resolved when there is just one top-level
  // geometry.
  const modeGeo = idx.top.get(modeGeoName) ?? (idx.top.size === 1 ? [...idx.top.values()][0] : undefined);
  const modeTop = modeGeo ? clip(attr(modeGeo, "Name")) : undefined;
  const refsByGeometry = new Map<string, GeometryRef[]>();
  for (const ref of geometryRefs(modeGeo)) {
    const list = refsByGeometry.get(ref.geometry) ?? [];
    list.push(ref);
    refsByGeometry.set(ref.geometry, list);
  }

  const dcs = childrenNamed(child(mode, "DMXChannels"), "DMXChannel");
  const breakOf = (dc: XmlElement) => clip(attr(dc, "DMXBreak")) || "1";
  const numericBreaks = dcs.map((dc) => Number(breakOf(dc))).filter((b) => Number.isInteger(b) && b >= 1);
  // A profile covers one address range, so the lowest numbered break is kept. With breaks 2 and 3
  // in use, that is 2.
  const primary = numericBreaks.length > 0 ? Math.min(...numericBreaks) : 1;

  const bytes = new Map<number, PlacedByte>();
  let placements = 0;
  let virtual = 0;
  for (const dc of dcs) {
    const brk = breakOf(dc);
    // This test has to come before the number comparison, where Overwrite would become NaN and be
    // skipped without its own warning.
    if (brk === "Overwrite") {
      warn("break_overwrite", modeName);
      continue;
    }
    if (Number(brk) !== primary) {
      if (/^\d+$/.test(brk)) warn("multi_break", modeName);
      continue;
    }
    const offsets = parseOffsets(attr(dc, "Offset"));
    // Missing, None and unreadable offsets all count as virtual. They are added up so that the
    // mode gets a single warning after the loop.
    if (!offsets) {
      virtual++;
      continue;
    }
    // The number of offsets is the resolution of the channel in bytes. The one template is shared
    // by all placements of this channel.
    const template = buildTemplate(dc, offsets.length, wheels, warn);
    for (const u of template.unknown) if (unknownAttrs.size < MAX_UNKNOWN) unknownAttrs.add(u);
    const geometry = clip(attr(dc, "Geometry"));
    const top = idx.named.get(geometry)?.top;
    // Shifts apply when the geometry belongs to another top-level geometry than the mode's own. A
    // channel on the body, or on an unknown geometry, stays at its offsets.
    const refs = top !== undefined && top !== modeTop ? refsByGeometry.get(top) : undefined;
    const bases: { base: number; cell?: PlacedByte["cell"] }[] = [];
    if (refs && refs.length > 0) {
      for (const ref of refs) {
        // A reference that does not list the kept break lends its first listed offset. One without
        // offsets places nothing.
        const off = ref.breaks.get(primary) ?? [...ref.breaks.values()][0];
        if (off === undefined) continue;
        // Start addresses count from 1, so 1 is taken off: offset 2 in a cell that starts at 4
        // gives the base 3 and the address 5.
        bases.push({ base: off - 1, cell: { key: ref.name, order: ref.number, position: ref.position } });
      }
    } else bases.push({ base: 0 });
    for (const { base, cell } of bases) {
      // The count runs over the whole mode, because a few channels with many references can
      // multiply into a very large number.
      if (++placements > GDTF_LIMITS.maxDmxChannels) {
        warn("footprint_truncated", modeName);
        break;
      }
      const coarseAddr = offsets[0] + base;
      offsets.forEach((o, byteIndex) => {
        const addr = o + base;
        // Bytes are dropped one by one, so the coarse byte of a channel can stay when its fine
        // byte falls past the end.
        if (addr > GDTF_LIMITS.maxFootprint) return warn("footprint_truncated", modeName);
        // The byte placed first keeps the address.
        if (bytes.has(addr)) return warn("overlap", modeName);
        bytes.set(addr, { template, byteIndex, coarseAddr, placement: placements, cell, geometry });
      });
    }
  }
  if (virtual > 0) warn("virtual_channels", modeName);
  if (bytes.size === 0) return undefined;

  // Cells from references take precedence. Repeated geometries are looked at when no byte got a
  // cell that way.
  if (![...bytes.values()].some((b) => b.cell)) markRepeatedGeometries(bytes, idx);

  // Cells in their order, laid out on a grid.
  const cellOrder = new Map<string, { order: number; position?: [number, number, number] }>();
  // Bytes with the same cell key form one cell, and the first of them supplies its order and
  // position.
  for (const b of bytes.values()) if (b.cell && !cellOrder.has(b.cell.key)) cellOrder.set(b.cell.key, b.cell);
  const orderedKeys = [...cellOrder.entries()].sort((a, b) => a[1].order - b[1].order).map(([k]) => k);
  const grid = cellGrid(orderedKeys.map((k) => cellOrder.get(k)!.position));
  const gridOf = new Map(orderedKeys.map((k, i) => [k, grid[i]]));

  // The return above for an empty map matters here, as the maximum of nothing would be negative
  // infinity.
  const maxAddr = Math.max(...bytes.keys());
  const channels: FixtureChannel[] = [];
  // From DMX address to index in `channels`, filled as the walk goes on.
  const indexAt = new Map<number, number>();
  const usedNames = new Set<string>();
  const baseNames = new Map<number, string>();
  const cellIndex = new Map<string, number>();
  let panDeg: number | undefined;
  let tiltDeg: number | undefined;
  for (let addr = 1; addr <= maxAddr; addr++) {
    const b = bytes.get(addr);
    if (!b) {
      // Fillers keep the list without gaps, so the index of a channel is its address minus 1.
      channels.push({ name: `Unused ${addr}`, attribute: `ch${addr}`, type: "LTP" });
      continue;
    }
    const t = b.template;
    // All bytes of one placement share the base name chosen at the first of them, so a fine byte
    // keeps the addition in brackets that its coarse byte got.
    let base = baseNames.get(b.placement);
    if (base === undefined) {
      base = b.cell ? `${b.cell.key} ${t.name}` : t.name;
      if (b.byteIndex === 0 && usedNames.has(base)) base = `${base} (${b.geometry})`;
      baseNames.set(b.placement, base);
    }
    // Three bytes of Pan are called Pan, Pan fine and Pan fine 2.
    const name = b.byteIndex === 0 ? base : b.byteIndex === 1 ? `${base} fine` : `${base} fine ${b.byteIndex}`;
    usedNames.add(name);
    let attribute: string;
    if (t.attribute === undefined) attribute = `ch${addr}`;
    else if (b.byteIndex > 0 && !t.attribute.endsWith("_fine")) attribute = `${t.attribute}_fine`;
    else attribute = t.attribute;
    const ch: FixtureChannel = { name, attribute, type: "LTP" };
    // Ranges and the open value are in steps of the coarse byte, so they have no meaning on a fine
    // channel.
    if (b.byteIndex === 0) {
      if (t.openValue !== undefined) ch.openValue = t.openValue;
      // The template may serve several cells, so each channel gets its own capability objects and
      // colour lists. A change to one cell then leaves the others alone.
      if (t.capabilities) ch.capabilities = t.capabilities.map((c): Capability => ({ ...c, ...(c.colors ? { colors: [...c.colors] } : {}) }));
    }
    // The default covers the full resolution and is split by byte: 0x8000 at two bytes gives 128
    // for the coarse channel and 0 for the fine one.
    if (t.defaultFull !== undefined) ch.defaultValue = byteOf(t.defaultFull, t.res, b.byteIndex);
    if (t.highlightFull !== undefined) ch.highlightValue = byteOf(t.highlightFull, t.res, b.byteIndex);
    if (b.byteIndex > 0) {
      const coarse = indexAt.get(b.coarseAddr);
      // The link needs a coarse channel that is already in the list. With offsets such as 2,1 the
      // fine byte comes first and stays without a link.
      if (coarse !== undefined && b.coarseAddr < addr) ch.fineOf = coarse;
    }
    if (b.cell) {
      // Cells are numbered by their first address, which may differ from their place on the grid.
      if (!cellIndex.has(b.cell.key)) cellIndex.set(b.cell.key, cellIndex.size);
      const g = gridOf.get(b.cell.key);
      const cell: ChannelCell = { key: b.cell.key, index: cellIndex.get(b.cell.key)!, x: g?.x ?? null, y: g?.y ?? null, z: g ? 0 : null };
      ch.cell = cell;
    }
    if (panDeg === undefined && t.panDeg !== undefined) panDeg = t.panDeg;
    if (tiltDeg === undefined && t.tiltDeg !== undefined) tiltDeg = t.tiltDeg;
    indexAt.set(addr, channels.length);
    channels.push(ch);
  }
  const out: ConvertedMode = { name: modeName, channels, cells: cellIndex.size };
  if (panDeg !== undefined) out.panDeg = panDeg;
  if (tiltDeg !== undefined) out.tiltDeg = tiltDeg;
  return out;
}

/** Without geometry references, cells are the geometries that repeat the same colour or dimmer types. */
function markRepeatedGeometries(bytes: Map<number, PlacedByte>, idx: GeometryIndex): void {
  // The types found on each geometry, compared below to see which geometries repeat one another.
  const typesOf = new Map<string, Set<string>>();
  const lowest = new Map<string, number>();
  for (const [addr, b] of bytes) {
    if (b.byteIndex !== 0) continue;
    const type = resolveChannelType(b.template.attribute);
    // Other types do not make a cell, so two geometries that each have a pan channel are not taken
    // for pixels.
    if (!type || !(type.emitter !== undefined || type.cmy !== undefined || type.id === "dimmer")) continue;
    const set = typesOf.get(b.geometry) ?? new Set<string>();
    set.add(type.id);
    typesOf.set(b.geometry, set);
    if (!lowest.has(b.geometry) || addr < lowest.get(b.geometry)!) lowest.set(b.geometry, addr);
  }
  const geos = [...typesOf.keys()];
  // A geometry counts when it shares at least one type with another. With a dimmer on the body and
  // red on Left and Right, the latter two repeat and the body does not.
  const repeated = geos.filter((g) => geos.some((o) => o !== g && [...typesOf.get(g)!].some((t) => typesOf.get(o)!.has(t))));
  if (repeated.length < 2) return;
  const cells = new Map(
    repeated.map((g) => [g, { key: g, order: lowest.get(g)!, position: gdtfMatrixTranslation(attr(idx.named.get(g)?.el, "Position")) }]),
  );
  // All bytes on a repeated geometry join its cell, including types that did not count above. The
  // map entries are changed in place, and `convertMode` reads them right after.
  for (const b of bytes.values()) {
    const cell = cells.get(b.geometry);
    if (cell) b.cell = cell.position ? cell : { key: cell.key, order: cell.order };
  }
}

// --- Whole fixture type ----------------------------------------------------------------------------

export function createWarnings(): { warn: Warn; list: GdtfWarning[] } {
  const list: GdtfWarning[] = [];
  const seen = new Set<string>();
  const warn: Warn = (code, detail) => {
    // The null character separates the two parts, so different pairs of code and detail do not run
    // together into the same key.
    const key = `${code}\u0000${detail ?? ""}`;
    // An exact repeat is reported once, which lets the conversion warn inside loops without
    // counting.
    if (seen.has(key) || list.length >= MAX_WARNINGS) return;
    seen.add(key);
    list.push(detail === undefined ? { code } : { code, detail });
  };
  return { warn, list };
}

/** The conversion as steps: it pauses after each mode, so an asynchronous caller can yield there. */
function* conversionSteps(root: XmlElement): Generator<void, GdtfImportResult> {
  const ft = child(root, "FixtureType");
  if (root.name !== "GDTF" || !ft) return { ok: false, error: "NOT_GDTF" };
  const { warn, list: warnings } = createWarnings();
  // Wheels and geometries are read once and shared by all modes.
  const wheels = readWheels(ft);
  const idx = indexGeometries(ft);
  const modeEls = childrenNamed(child(ft, "DMXModes"), "DMXMode");
  if (modeEls.length > GDTF_LIMITS.maxModes) warn("modes_truncated", String(modeEls.length));

  const unknownAttrs = new Set<string>();
  const modes: ConvertedMode[] = [];
  const names = new Set<string>();
  let panDeg: number | undefined;
  let tiltDeg: number | undefined;
  let cells = 0;
  for (const el of modeEls.slice(0, GDTF_LIMITS.maxModes)) {
    // Without a detail, this warning appears once however many modes have relations.
    if ((child(el, "Relations")?.children.length ?? 0) > 0) warn("relations");
    if ((child(el, "FTMacros")?.children.length ?? 0) > 0) warn("macros");
    const m = convertMode(el, idx, wheels, warn, unknownAttrs);
    if (!m) {
      warn("mode_empty", clip(attr(el, "Name")));
      continue;
    }
    // The number is the place among the modes kept so far, so empty modes leave no gap.
    let name = m.name || `Mode ${modes.length + 1}`;
    if (names.has(name)) name = `${name} (${modes.length + 1})`;
    names.add(name);
    modes.push({ ...m, name });
    // Pan and tilt ranges come from the first mode that has them, while the number of cells is the
    // highest over all modes.
    panDeg ??= m.panDeg;
    tiltDeg ??= m.tiltDeg;
    cells = Math.max(cells, m.cells);
    yield;
  }
  // At most twelve names are shown, though the set may hold more.
  if (unknownAttrs.size > 0) warn("unknown_attributes", [...unknownAttrs].slice(0, 12).join(", "));
  if (modes.length === 0) return { ok: false, error: "NO_MODES" };
  // The mode with the most channels becomes the main one. On a tie the earlier mode stays.
  const main = modes.reduce((best, m) => (m.channels.length > best.channels.length ? m : best), modes[0]);

  const model = clip(attr(ft, "Name")) || clip(attr(ft, "LongName")) || clip(attr(ft, "ShortName")) || "GDTF fixture";
  const manufacturer = clip(attr(ft, "Manufacturer")) || "GDTF";
  const profile: GdtfProfile = {
    id: `gdtf-${gdtfSlug(manufacturer)}-${gdtfSlug(model)}`,
    model,
    manufacturer,
    channels: main.channels,
    categoryId: `gdtf-mfr-${gdtfSlug(manufacturer)}`,
    categoryName: manufacturer,
  };
  const shortName = clip(attr(ft, "ShortName"));
  if (shortName) profile.shortName = shortName;
  // The main mode is in this list too, and its entry shares the channel array with
  // `profile.channels`.
  if (modes.length >= 2) profile.modes = modes.map((m) => ({ name: m.name, channels: m.channels }));

  // The beam angle is searched from the geometry of the first mode in the file, even if that mode
  // was dropped as empty, or else from the first top-level geometry.
  const firstGeo = clip(attr(modeEls[0], "Geometry"));
  const beam = beamAngleOf(idx.top.get(firstGeo) ?? [...idx.top.values()][0], idx);
  if (beam !== undefined) profile.beamAngleDeg = beam;
  const text = `${model} ${clip(attr(ft, "LongName"))} ${clip(attr(ft, "Description"), 512)}`.slice(0, 512);
  // The channels are those of the main mode, but `cells` may come from another mode, so a fixture
  // can count as a bar through a smaller mode.
  const visualType = guessVisualType(main.channels, cells, text);
  if (visualType) profile.visualType = visualType;
  if (panDeg !== undefined) profile.panDegrees = panDeg;
  if (tiltDeg !== undefined) profile.tiltDegrees = tiltDeg;
  // All modes of the file are searched here, including those past the limit.
  const zoomDeg = gdtfZoomRangeDeg(modeEls);
  const options = zoomDeg ? normalizeVisualOptions({ zoomDeg }) : undefined;
  if (options) profile.visualOptions = options;
  const dataVersion = clip(attr(root, "DataVersion"), 16);
  if (dataVersion) profile.dataVersion = dataVersion;
  return { ok: true, profile, warnings };
}

/** A parsed description as a profile, in slices of about `sliceMs`, with a turn of the event loop between them. */
export async function convertGdtfRootAsync(root: XmlElement, sliceMs = 8): Promise<GdtfImportResult> {
  const steps = conversionSteps(root);
  let start = performance.now();
  for (;;) {
    // One step runs up to the next converted mode or to the end. The clock is read between steps,
    // so a single long mode is not interrupted.
    const next = steps.next();
    if (next.done) return next.value;
    if (performance.now() - start >= sliceMs) {
      // A timer gives input, output and other timers a turn, which waiting on an already resolved
      // promise would not do.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      // The clock restarts after the pause, so the time spent waiting does not count towards the
      // next slice.
      start = performance.now();
    }
  }
}
