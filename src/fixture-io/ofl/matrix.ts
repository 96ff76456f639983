/**
 * Matrix fixtures: the pixels of a matrix, the repetition keys of a matrix insert, the expansion
 * of a mode's channel list, and finding the definition behind each expanded channel key.
 */
import { channelEntries, isOflObject, PIXEL_KEY, pixelCountEntry, type OflObject } from "./limits";

export interface MatrixPixel {
  key: string;
  x: number;
  y: number;
  z: number;
}

/** One slot of an expanded mode. */
export type ModeEntry =
  | { kind: "unused" }
  | { kind: "channel"; key: string; cellKey?: string; group?: boolean };

/** A channel or template definition and where the key found it. */
export interface ChannelDefHit {
  def: OflObject;
  /** The definition's own key (a template's key still holds the placeholder). */
  defKey: string;
  fine: boolean;
  /** 1 for the first fine alias, 2 for the second, … */
  fineIndex: number;
  /** The text that stood for the placeholder, when a template matched. */
  pixelKey?: string;
}

/** Everything about one file that the expansion and the definition search need. */
export interface OflFixtureIndex {
  ofl: OflObject;
  available: Map<string, OflObject>;
  /** Fine alias → its channel and position; the first channel to claim an alias keeps it. */
  availableAliases: Map<string, { defKey: string; def: OflObject; index: number }>;
  templates: { key: string; def: OflObject; aliases: string[] }[];
  pixels: MatrixPixel[];
  pixelsByKey: Map<string, MatrixPixel>;
  pixelGroups: Map<string, unknown>;
  /** Per cell key: the template keys and aliases with the placeholder filled in. */
  filledTemplates: Map<string, Map<string, ChannelDefHit>>;
}

function textAliases(def: OflObject): string[] {
  return Array.isArray(def.fineChannelAliases)
    ? def.fineChannelAliases.filter((a): a is string => typeof a === "string")
    : [];
}

/** Fills every placeholder with `value`; a replacer function, so no "$" pattern in the value applies. */
export function fillPlaceholder(template: string, value: string): string {
  return template.includes(PIXEL_KEY) ? template.replaceAll(PIXEL_KEY, () => value) : template;
}

function pixelKeyOf(coords: number[], counts: number[]): string {
  const axes = [0, 1, 2].filter((a) => counts[a] > 1);
  if (axes.length === 0) return "1";
  if (axes.length === 1) return String(coords[axes[0]] + 1);
  return `(${axes.map((a) => coords[a] + 1).join(", ")})`;
}

/** The pixels of a matrix in matrix order (z outermost, x innermost), coordinates from 0. */
export function matrixPixels(matrix: unknown): MatrixPixel[] {
  if (!isOflObject(matrix)) return [];
  const out: MatrixPixel[] = [];
  if (Array.isArray(matrix.pixelCount) && matrix.pixelCount.length === 3) {
    const counts = matrix.pixelCount.map(pixelCountEntry);
    for (let z = 0; z < counts[2]; z++) {
      for (let y = 0; y < counts[1]; y++) {
        for (let x = 0; x < counts[0]; x++) out.push({ key: pixelKeyOf([x, y, z], counts), x, y, z });
      }
    }
    return out;
  }
  if (Array.isArray(matrix.pixelKeys)) {
    matrix.pixelKeys.forEach((plane, z) => {
      if (!Array.isArray(plane)) return;
      plane.forEach((row, y) => {
        if (!Array.isArray(row)) return;
        row.forEach((key, x) => {
          if (typeof key === "string" && key !== "") out.push({ key, x, y, z });
        });
      });
    });
  }
  return out;
}

export function buildFixtureIndex(ofl: OflObject): OflFixtureIndex {
  const available = new Map<string, OflObject>();
  const availableAliases = new Map<string, { defKey: string; def: OflObject; index: number }>();
  for (const [key, def] of channelEntries(ofl.availableChannels)) {
    if (!isOflObject(def)) continue;
    available.set(key, def);
  }
  for (const [key, def] of available) {
    textAliases(def).forEach((alias, i) => {
      if (!availableAliases.has(alias)) availableAliases.set(alias, { defKey: key, def, index: i + 1 });
    });
  }
  const templates: OflFixtureIndex["templates"] = [];
  for (const [key, def] of channelEntries(ofl.templateChannels)) {
    if (isOflObject(def)) templates.push({ key, def, aliases: textAliases(def) });
  }
  const matrix = isOflObject(ofl.matrix) ? ofl.matrix : undefined;
  const pixels = matrixPixels(matrix);
  const pixelsByKey = new Map<string, MatrixPixel>();
  for (const p of pixels) if (!pixelsByKey.has(p.key)) pixelsByKey.set(p.key, p);
  const pixelGroups = new Map<string, unknown>(isOflObject(matrix?.pixelGroups) ? Object.entries(matrix.pixelGroups) : []);
  return { ofl, available, availableAliases, templates, pixels, pixelsByKey, pixelGroups, filledTemplates: new Map() };
}

const englishNumeric = new Intl.Collator("en", { numeric: true });

function axisIndex(letter: string): 0 | 1 | 2 {
  return letter === "X" ? 0 : letter === "Y" ? 1 : 2;
}

function coordinate(p: MatrixPixel, axis: 0 | 1 | 2): number {
  return axis === 0 ? p.x : axis === 1 ? p.y : p.z;
}

/** The keys a matrix insert repeats its templates for. */
export function repeatKeys(repeatFor: unknown, index: Pick<OflFixtureIndex, "pixels" | "pixelGroups">): string[] {
  if (Array.isArray(repeatFor)) return repeatFor.filter((k): k is string => typeof k === "string");
  if (repeatFor === "eachPixelGroup") return [...index.pixelGroups.keys()];
  if (repeatFor === "eachPixelABC") return index.pixels.map((p) => p.key).sort(englishNumeric.compare);
  if (typeof repeatFor === "string" && /^eachPixel[XYZ]{3}$/.test(repeatFor)) {
    const letters = repeatFor.slice(-3);
    if (new Set(letters).size === 3) {
      // The first-named axis changes fastest: sort by the last-named axis first.
      const [fast, middle, slow] = [...letters].map(axisIndex);
      return [...index.pixels]
        .sort(
          (a, b) =>
            coordinate(a, slow) - coordinate(b, slow) ||
            coordinate(a, middle) - coordinate(b, middle) ||
            coordinate(a, fast) - coordinate(b, fast),
        )
        .map((p) => p.key);
    }
  }
  return index.pixels.map((p) => p.key);
}

/** A mode's channel list with matrix inserts expanded; absent when the mode has no list. */
export function expandModeChannels(mode: unknown, index: OflFixtureIndex): ModeEntry[] | undefined {
  if (!isOflObject(mode) || !Array.isArray(mode.channels)) return undefined;
  const out: ModeEntry[] = [];
  for (const entry of mode.channels) {
    if (typeof entry === "string") {
      out.push({ kind: "channel", key: entry });
    } else if (isOflObject(entry) && entry.insert === "matrixChannels") {
      const templates = Array.isArray(entry.templateChannels)
        ? entry.templateChannels.filter((t): t is string => typeof t === "string")
        : [];
      const keys = repeatKeys(entry.repeatFor, index);
      const groupRepeat = entry.repeatFor === "eachPixelGroup";
      const listRepeat = Array.isArray(entry.repeatFor);
      const push = (template: string, cellKey: string) =>
        out.push({
          kind: "channel",
          key: fillPlaceholder(template, cellKey),
          cellKey,
          group: groupRepeat || (listRepeat && index.pixelGroups.has(cellKey)),
        });
      if (entry.channelOrder === "perChannel") {
        for (const t of templates) for (const k of keys) push(t, k);
      } else {
        for (const k of keys) for (const t of templates) push(t, k);
      }
    } else {
      out.push({ kind: "unused" });
    }
  }
  return out;
}

// --- Template patterns ------------------------------------------------------------------------------

/**
 * A template key as a whole-key pattern in which each placeholder stands for one or more
 * characters. Matched by hand rather than compiled into a RegExp, so nothing in a file's keys
 * can act as pattern syntax.
 */
interface TemplatePattern {
  parts: string[];
}

const PATTERN_CACHE_LIMIT = 4096;
const patternCache = new Map<string, TemplatePattern>();

function patternOf(template: string): TemplatePattern {
  let p = patternCache.get(template);
  if (!p) {
    if (patternCache.size >= PATTERN_CACHE_LIMIT) patternCache.clear();
    p = { parts: template.split(PIXEL_KEY) };
    patternCache.set(template, p);
  }
  return p;
}

/** For tests: the number of cached template patterns. */
export function templatePatternCacheSizeForTests(): number {
  return patternCache.size;
}

/**
 * The text the first placeholder matched, or absent. Like a greedy "(.+)" per placeholder: with
 * two placeholders the first takes as much as it can. Templates hold at most two (checked first).
 */
export function matchTemplate(template: string, key: string): string | undefined {
  const { parts } = patternOf(template);
  if (parts.length === 1) return undefined;
  const head = parts[0];
  const tail = parts[parts.length - 1];
  if (!key.startsWith(head) || !key.endsWith(tail)) return undefined;
  const middle = key.slice(head.length, key.length - tail.length);
  if (key.length < head.length + tail.length) return undefined;
  if (parts.length === 2) return middle.length >= 1 ? middle : undefined;
  if (parts.length === 3) {
    const sep = parts[1];
    // The separator must leave at least one character on each side; the last such place is greedy.
    const at = middle.lastIndexOf(sep, middle.length - 1 - sep.length);
    if (at < 1 || at + sep.length > middle.length - 1) return undefined;
    return middle.slice(0, at);
  }
  return undefined;
}

function filledFor(index: OflFixtureIndex, cellKey: string): Map<string, ChannelDefHit> {
  let map = index.filledTemplates.get(cellKey);
  if (map) return map;
  map = new Map();
  for (const t of index.templates) {
    const key = fillPlaceholder(t.key, cellKey);
    if (!map.has(key)) map.set(key, { def: t.def, defKey: t.key, fine: false, fineIndex: 0, pixelKey: cellKey });
    t.aliases.forEach((alias, i) => {
      const filled = fillPlaceholder(alias, cellKey);
      if (!map!.has(filled)) map!.set(filled, { def: t.def, defKey: t.key, fine: true, fineIndex: i + 1, pixelKey: cellKey });
    });
  }
  index.filledTemplates.set(cellKey, map);
  return map;
}

/** Finds the definition of an expanded channel key; the first rule that hits wins. */
export function resolveChannelDef(index: OflFixtureIndex, key: string, cellKey?: string): ChannelDefHit | undefined {
  const def = index.available.get(key);
  if (def) return { def, defKey: key, fine: false, fineIndex: 0 };
  const alias = index.availableAliases.get(key);
  if (alias) return { def: alias.def, defKey: alias.defKey, fine: true, fineIndex: alias.index };
  if (cellKey !== undefined) {
    const hit = filledFor(index, cellKey).get(key);
    if (hit) return hit;
  }
  for (const t of index.templates) {
    const pixelKey = matchTemplate(t.key, key);
    if (pixelKey !== undefined) return { def: t.def, defKey: t.key, fine: false, fineIndex: 0, pixelKey };
    for (let i = 0; i < t.aliases.length; i++) {
      const aliasKey = matchTemplate(t.aliases[i], key);
      if (aliasKey !== undefined) return { def: t.def, defKey: t.key, fine: true, fineIndex: i + 1, pixelKey: aliasKey };
    }
  }
  return undefined;
}
