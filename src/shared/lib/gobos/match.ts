/**
 * Gobo-name matching: turns a gobo wheel slot (its gobo name and label, in English or Turkish, from
 * charts, imported files or typed) into a drawable pattern or generic variant, and reads from the same
 * text whether the slot shakes, rotates (and which way) and how its speed range runs. An explicitly
 * chosen pattern overrides the name. Pure functions over tables built once.
 */
import type { Capability } from "../fixtures/types";
import { foldText } from "../fixtures/channel-types";
import { GENERIC_VARIANTS, GOBO_GENERIC, GOBO_OPEN, GOBO_PATTERNS, goboTextureKey, isKnownGoboPattern } from "./patterns";

export type GoboVia = "none" | "name" | "number";
export type GoboSource = "explicit" | "name" | "number" | "fallback";
/** Absent: not rotating; 0: rotating, direction not stated; 1: clockwise; −1: counterclockwise. */
export type GoboRotation = -1 | 0 | 1 | undefined;
export type GoboSpeedOrder = "up" | "down" | undefined;

export interface GoboFlags {
  shake: boolean;
  rotate: GoboRotation;
  speedOrder: GoboSpeedOrder;
}

export interface GoboNameMatch extends GoboFlags {
  pattern: string | undefined;
  variant: number;
  via: GoboVia;
  number: number | undefined;
}

export interface GoboMatch extends GoboFlags {
  pattern: string;
  variant: number;
  key: string;
  source: GoboSource;
  auto: boolean;
}

/** The fields of a capability that the matching reads. */
export type GoboSlotCapability = Partial<Pick<Capability, "gobo" | "label" | "ofl" | "slot" | "goboPattern" | "kind">>;

/** Slot names come from imported files: only this much of a name is read, so a huge label costs nothing. */
export const MAX_GOBO_NAME_CHARS = 512;

export const NONE: Readonly<GoboNameMatch> = Object.freeze({
  pattern: undefined,
  variant: 0,
  via: "none",
  number: undefined,
  shake: false,
  rotate: undefined,
  speedOrder: undefined,
});

const set = (words: string): ReadonlySet<string> => new Set(words.split(" "));

/** Phrases of one or two words that make a slot open, tried in this order. */
export const OPEN_WORDS: readonly (readonly string[])[] = [
  "open",
  "acik",
  "none",
  "empty",
  "bos",
  "clear",
  "no gobo",
  "gobo off",
  "beam open",
  "blank",
  "white",
  "beyaz",
  "desen yok",
  "gobo yok",
  "yok",
].map((p) => p.split(" "));
export const SHAKE_WORDS = set("shake shaking shakes wobble wobbling vibrate vibration sallanma sallama sallanan titresim titreme jitter bounce");
export const ROT_WORDS = set("rot rotating rotation rotate rotates spin spinning donen doner dondurme donus");
export const CCW_WORDS = set("ccw counterclockwise anticlockwise counter anti tersi ters");
export const CW_WORDS = set("cw clockwise yonunde");
export const SLOW_WORDS = set("slow yavas");
export const FAST_WORDS = set("fast hizli");
export const DOT_WORDS = set("dot dots nokta noktalar noktali benek benekler spots polka");
export const RING_WORDS = set("ring rings circle circles halka halkasi daire cember");
export const NO_PREFIX = set("linear lineer starting start stop stopped ringing rotation rotating");
export const NUMBER_WORDS: ReadonlyMap<string, number> = new Map([
  ["one", 1], ["two", 2], ["three", 3], ["four", 4], ["five", 5], ["six", 6], ["seven", 7], ["eight", 8], ["nine", 9], ["ten", 10],
  ["bir", 1], ["iki", 2], ["uc", 3], ["dort", 4], ["bes", 5], ["alti", 6], ["yedi", 7], ["sekiz", 8], ["dokuz", 9], ["on", 10],
  ["single", 1], ["double", 2], ["triple", 3], ["twin", 2],
]);
/** Words that say nothing about the picture; a count word after one of these is a slot number. */
export const NOISE = set(
  "gobo gobos wheel carki cark slot slots rot rotating rotation rotate rotates spin spinning shake shaking shakes " +
    "wobble wobbling vibrate vibration sallanma sallama sallanan titresim titreme slow fast yavas hizli cw ccw " +
    "clockwise counterclockwise anticlockwise counter anti saat yonu tersi yonunde ters donen doner dondurme donus " +
    "index indexed indeks pos position the of with and ve ile mode effect efekt scroll scrolling fixed sabit static " +
    "statik glass metal dichroic small big large buyuk kucuk rpm hz deg to in on at a b",
);
const UNIT_WORDS = set("hz rpm deg bpm");
const DOTS_RULE_PATTERNS = set("dots ring circles tunnel");
const DIGITS = /^[0-9]+$/;
const LETTERS = /^[a-z]+$/;

/** Folded text split into runs of letters a–z and runs of digits. */
export function goboTokens(name: string | null | undefined): string[] {
  const folded = foldText(name ?? "")
    .replace(/([a-z])(?=[0-9])/g, "$1 ")
    .replace(/([0-9])(?=[a-z])/g, "$1 ");
  return folded.split(/[^a-z0-9]+/).filter((t) => t.length > 0);
}

/** 2 for the same word, 1 for a letters-only token that extends a word of four or more letters, else 0. */
export function tokenMatches(token: string, word: string): 0 | 1 | 2 {
  if (token === word) return 2;
  if (word.length >= 4 && token.length > word.length && token.startsWith(word) && LETTERS.test(token) && !NO_PREFIX.has(token)) return 1;
  return 0;
}

export interface KeywordEntry {
  readonly pattern: string;
  readonly tokens: readonly string[];
  readonly chars: number;
}

/** Every keyword and both names of every pattern, in table order. */
export const KEYWORDS: readonly KeywordEntry[] = Object.freeze(
  GOBO_PATTERNS.flatMap((p) =>
    [...p.keywords, p.name.en, p.name.tr].map((phrase) => {
      const tokens = goboTokens(phrase);
      return Object.freeze({ pattern: p.id, tokens: Object.freeze(tokens), chars: tokens.reduce((n, t) => n + t.length, 0) });
    }),
  ),
);

/**
 * Entry indices by their first word. A hit's first word equals the token or is a prefix of it, so only
 * the entries listed under the token and under its prefixes can hit at a position; this gives the same
 * best hit as trying every entry at every position, at a small part of the cost.
 */
const BY_FIRST_WORD = new Map<string, number[]>();
KEYWORDS.forEach((entry, index) => {
  if (entry.tokens.length === 0) return;
  const list = BY_FIRST_WORD.get(entry.tokens[0]);
  if (list) list.push(index);
  else BY_FIRST_WORD.set(entry.tokens[0], [index]);
});
const LONGEST_FIRST_WORD = Math.max(...[...BY_FIRST_WORD.keys()].map((w) => w.length));

export interface KeywordHit {
  pattern: string;
  score: number;
}

/** The best keyword hit: more words first, then more characters, then exact over prefix matches. */
export function bestKeyword(tokens: readonly string[]): KeywordHit | undefined {
  let best: { score: number; entry: number; position: number } | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const candidates: string[] = [token];
    for (let len = 4; len < token.length && len <= LONGEST_FIRST_WORD; len++) candidates.push(token.slice(0, len));
    for (const first of candidates) {
      const entries = BY_FIRST_WORD.get(first);
      if (!entries) continue;
      for (const e of entries) {
        const words = KEYWORDS[e].tokens;
        if (i + words.length > tokens.length) continue;
        let quality = 0;
        let hit = true;
        for (let k = 0; k < words.length; k++) {
          const q = tokenMatches(tokens[i + k], words[k]);
          if (q === 0) {
            hit = false;
            break;
          }
          quality += q;
        }
        if (!hit) continue;
        const score = 1000 * words.length + 10 * KEYWORDS[e].chars + quality;
        // Ties go to the earlier entry, then to the earlier position, as a scan in list order would give.
        if (!best || score > best.score || (score === best.score && e < best.entry)) best = { score, entry: e, position: i };
      }
    }
  }
  return best && { pattern: KEYWORDS[best.entry].pattern, score: best.score };
}

export function hasPhrase(tokens: readonly string[], words: readonly string[]): boolean {
  for (let i = 0; i + words.length <= tokens.length; i++) {
    if (words.every((w, k) => tokens[i + k] === w)) return true;
  }
  return false;
}

/** The generic variant of a slot number: slot 1 is variant 0, slot 8 variant 7, slot 0 variant 7. */
export function variantOf(n: number): number {
  // A number too long to read (an endless digit run) has no remainder; it picks the first variant.
  if (!Number.isFinite(n)) return 0;
  return (((n - 1) % GENERIC_VARIANTS) + GENERIC_VARIANTS) % GENERIC_VARIANTS;
}

export function flagsOf(tokens: readonly string[]): GoboFlags {
  const any = (words: ReadonlySet<string>): boolean => tokens.some((t) => words.has(t));
  const direction: -1 | 0 | 1 = any(CCW_WORDS) ? -1 : any(CW_WORDS) || hasPhrase(tokens, ["saat", "yonu"]) ? 1 : 0;
  const rotate: GoboRotation = any(ROT_WORDS) || direction !== 0 ? direction : undefined;
  const slow = tokens.findIndex((t) => SLOW_WORDS.has(t));
  const fast = tokens.findIndex((t) => FAST_WORDS.has(t));
  const speedOrder: GoboSpeedOrder = slow >= 0 && fast >= 0 ? (slow < fast ? "up" : "down") : undefined;
  return { shake: any(SHAKE_WORDS), rotate, speedOrder };
}

function isDotToken(token: string): boolean {
  if (DOT_WORDS.has(token)) return true;
  for (const w of DOT_WORDS) if (w.length >= 4 && token.startsWith(w)) return true;
  return false;
}

function countOf(token: string | undefined): number | undefined {
  if (token === undefined) return undefined;
  if (DIGITS.test(token)) return Number(token);
  return NUMBER_WORDS.get(token);
}

/** The name match of one description. */
export function matchPart(text: string | null | undefined): GoboNameMatch {
  const tokens = goboTokens(text);
  if (tokens.length === 0) return { ...NONE };
  const flags = flagsOf(tokens);
  const result = (pattern: string | undefined, via: GoboVia, number: number | undefined, variant = 0): GoboNameMatch => ({
    pattern,
    variant,
    via,
    number,
    ...flags,
  });

  const numberAt = tokens.findIndex((t, i) => DIGITS.test(t) && !UNIT_WORDS.has(tokens[i + 1]));
  const number = numberAt >= 0 ? Number(tokens[numberAt]) : undefined;

  if (OPEN_WORDS.some((phrase) => hasPhrase(tokens, phrase))) return result(GOBO_OPEN, "name", number);

  const hit = bestKeyword(tokens);
  const dotAt = tokens.findIndex(isDotToken);
  if (dotAt >= 0 && (!hit || DOTS_RULE_PATTERNS.has(hit.pattern))) {
    if (tokens.some((t) => RING_WORDS.has(t))) return result("dot-ring", "name", number);
    const count = countOf(tokens[dotAt - 1]);
    const before = tokens[dotAt - 2];
    if (count !== undefined && count >= 1 && count <= 5 && (before === undefined || !NOISE.has(before))) {
      return result("dots-few", "name", undefined);
    }
  }
  if (hit) return result(hit.pattern, "name", number);
  if (number !== undefined) return result(GOBO_GENERIC, "number", number, variantOf(number));
  if (tokens.includes("glass")) return result("shards", "name", undefined);
  return result(undefined, "none", undefined);
}

const PART_SEPARATOR = /\s+\/\s+|\s*\|\s*/;

/** Only the first characters of an outside name are read. */
const capped = (text: string): string => (text.length > MAX_GOBO_NAME_CHARS ? text.slice(0, MAX_GOBO_NAME_CHARS) : text);

/** The name match of a slot name that may list several descriptions (" / " or "|" between them). */
export function matchGoboName(name: string | null | undefined): GoboNameMatch {
  const trimmed = capped(typeof name === "string" ? name.trim() : "").trim();
  if (trimmed === "") return { ...NONE };
  const parts = trimmed.split(PART_SEPARATOR).filter((p) => p.trim() !== "");
  if (parts.length <= 1) return matchPart(trimmed);
  const matches = parts.map(matchPart);
  const joined = matchPart(parts.join(" "));
  const picked =
    matches.find((m) => m.pattern !== undefined && m.pattern !== GOBO_OPEN) ?? matches.find((m) => m.pattern !== undefined) ?? matches[0];
  return {
    ...picked,
    shake: joined.shake || picked.shake,
    rotate: picked.rotate !== undefined ? picked.rotate : joined.rotate,
    speedOrder: picked.speedOrder ?? joined.speedOrder,
  };
}

/** The drawable gobo of a name match; a slot without a known picture gets a generic variant. */
export function fromMatch(match: GoboNameMatch, fallbackNumber: number): GoboMatch {
  const flags = { shake: match.shake, rotate: match.rotate, speedOrder: match.speedOrder };
  if (match.pattern === undefined || match.pattern === GOBO_GENERIC) {
    const isGeneric = match.pattern === GOBO_GENERIC;
    const variant = isGeneric ? match.variant : variantOf(match.number ?? fallbackNumber);
    return { pattern: GOBO_GENERIC, variant, key: goboTextureKey(GOBO_GENERIC, variant), source: isGeneric ? "number" : "fallback", auto: true, ...flags };
  }
  return { pattern: match.pattern, variant: 0, key: match.pattern, source: "name", auto: true, ...flags };
}

/** The pattern the user picked for a capability, or absent for automatic. */
export function explicitGoboPattern(capability: GoboSlotCapability): string | undefined {
  const id = capability.goboPattern;
  return typeof id === "string" && id !== "" && id !== "auto" ? id : undefined;
}

const text = (v: unknown): string => (typeof v === "string" ? capped(v) : "");

/**
 * The gobo of a wheel slot. `ordinal` is the capability's position, counted from 1, among the gobo
 * slots of its channel; it stands in for the slot number when the capability has none.
 */
export function resolveGoboSlot(capability: GoboSlotCapability, ordinal = 1): GoboMatch {
  const gobo = text(capability.gobo);
  const label = text(capability.label);
  const name = gobo !== "" ? gobo : label;
  const byName = matchGoboName(name);
  const byLabel = label !== "" && label !== name ? matchGoboName(label) : byName;
  const flags: GoboFlags = {
    shake: byName.shake || byLabel.shake || capability.ofl === "WheelShake",
    rotate: byName.rotate !== undefined ? byName.rotate : byLabel.rotate,
    speedOrder: byName.speedOrder ?? byLabel.speedOrder,
  };
  const slot = typeof capability.slot === "number" && Number.isFinite(capability.slot) ? Math.floor(capability.slot) : ordinal;

  const explicit = explicitGoboPattern(capability);
  if (explicit === GOBO_GENERIC) {
    const variant = variantOf(byName.number ?? slot);
    return { pattern: GOBO_GENERIC, variant, key: goboTextureKey(GOBO_GENERIC, variant), source: "explicit", auto: false, ...flags };
  }
  if (explicit !== undefined && isKnownGoboPattern(explicit)) {
    return { pattern: explicit, variant: 0, key: explicit, source: "explicit", auto: false, ...flags };
  }
  if (capability.kind === "open") {
    return { pattern: GOBO_OPEN, variant: 0, key: GOBO_OPEN, source: "name", auto: true, shake: false, rotate: undefined, speedOrder: undefined };
  }
  const chosen = byName.pattern !== undefined ? byName : byLabel.pattern !== undefined ? byLabel : byName;
  return { ...fromMatch(chosen, slot), ...flags };
}
