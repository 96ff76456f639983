/*
 * Pins down how slot names become drawable gobos, from single tokens up to whole wheel slots. Rows
 * of NAME_CASES go through matchGoboName and are compared on every field, while rows of SLOT_CASES
 * go through resolveGoboSlot and are compared only on the fields they list. Between the two
 * tables, the tokeniser, the keyword scores and the variant arithmetic are checked directly, and
 * the indexed keyword search is held against a plain scan on random tokens. The tests share
 * constant tables only, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  KEYWORDS,
  MAX_GOBO_NAME_CHARS,
  NOISE,
  bestKeyword,
  goboTokens,
  matchGoboName,
  matchPart,
  resolveGoboSlot,
  tokenMatches,
  variantOf,
  type GoboNameMatch,
  type GoboSlotCapability,
} from "./match";
import { GOBO_PATTERNS } from "./patterns";

type Expect = Partial<GoboNameMatch>;
/**
 * Restates defaults that full() would fill in anyway. Rows such as "Rotating" spread it and add a
 * flag, which shows that a text can give a rotation without giving a picture.
 */
const none: Expect = { pattern: undefined, via: "none", number: undefined };

// Text → the fields it must give; fields not listed must be false or absent.
const NAME_CASES: [string, Expect][] = [
  ["Gobo 3", { pattern: "generic", variant: 2, via: "number", number: 3 }],
  ["Gobo 0", { pattern: "generic", variant: 7, via: "number", number: 0 }],
  ["Gobo 12 Hz", none],
  ["Open", { pattern: "open", via: "name" }],
  ["No gobo", { pattern: "open", via: "name" }],
  ["Gobo off", { pattern: "open", via: "name" }],
  ["Blank", { pattern: "open", via: "name" }],
  ["Desen yok", { pattern: "open", via: "name" }],
  ["Gobo 3 yok", { pattern: "open", via: "name", number: 3 }],
  ["White dots", { pattern: "open", via: "name" }],
  ["Stars", { pattern: "star", via: "name" }],
  ["Starry", { pattern: "star", via: "name" }],
  ["Starburst", { pattern: "sun", via: "name" }],
  ["Starting", none],
  ["Ringing", none],
  ["Linear prism", none],
  ["Rings", { pattern: "tunnel", via: "name" }],
  ["Tunnel beam", { pattern: "cone", via: "name" }],
  ["Star 8", { pattern: "star-8", via: "name", number: 8 }],
  ["Cone ring", { pattern: "ring", via: "name" }],
  ["3 dots", { pattern: "dots-few", via: "name", number: undefined }],
  ["iki nokta", { pattern: "dots-few", via: "name", number: undefined }],
  ["one dot", { pattern: "dots-few", via: "name", number: undefined }],
  ["Gobo 3 dots", { pattern: "dots", via: "name", number: 3 }],
  ["6 dots", { pattern: "dots", via: "name", number: 6 }],
  ["Dot ring", { pattern: "dot-ring", via: "name" }],
  ["2 dot ring", { pattern: "dot-ring", via: "name", number: 2 }],
  ["Circle of dots", { pattern: "dot-ring", via: "name" }],
  ["Ring dots", { pattern: "dot-ring", via: "name" }],
  ["Blue glass", { pattern: "shards", via: "name", number: undefined }],
  ["Glass 4", { pattern: "generic", variant: 3, via: "number", number: 4 }],
  ["Flower / Dots", { pattern: "flower", via: "name" }],
  ["Gobo 5 shake slow to fast", { pattern: "generic", variant: 4, via: "number", number: 5, shake: true, speedOrder: "up" }],
  ["Bubbles shake fast to slow", { pattern: "bubbles", via: "name", shake: true, speedOrder: "down" }],
  ["Rotating", { ...none, rotate: 0 }],
  ["Gobo 2 rot ccw", { pattern: "generic", variant: 1, via: "number", number: 2, rotate: -1 }],
  ["Saat yonu donen", { ...none, rotate: 1 }],
  ["Saat yönünün tersi", { ...none, rotate: -1 }],
  ["Generic gobo", { pattern: "generic", variant: 0, via: "name" }],
  ["", none],
  ["   ", none],
  ["Open | Shake", { pattern: "open", via: "name", shake: true }],
  // Beyond the table: the folding, the splitting rules and the number rule.
  ["ÜÇ NOKTA", { pattern: "dots-few", via: "name" }],
  ["İnce çizgiler", { pattern: "lines", via: "name" }],
  ["Gobo7", { pattern: "generic", variant: 6, via: "number", number: 7 }],
  ["Gobo 007", { pattern: "generic", variant: 6, via: "number", number: 7 }],
  ["Gobo 10 rpm 4", { pattern: "generic", variant: 3, via: "number", number: 4 }],
  ["Flower/Dots", { pattern: "flower", via: "name" }],
  // The first part with any pattern wins, a generic variant by number included.
  ["Gobo 4 / Star", { pattern: "generic", variant: 3, via: "number", number: 4 }],
  ["Dots|Star", { pattern: "dots", via: "name" }],
  ["Open / Gobo 2 spin cw", { pattern: "generic", variant: 1, via: "number", number: 2, rotate: 1 }],
  ["Heart / fast / slow", { pattern: "heart", via: "name", speedOrder: "down" }],
];

/**
 * Turns a sparse row into a complete expectation, so a field left out of a row is still checked.
 * The row is spread last and overrides the defaults; because via defaults to "none", a row with a
 * pattern has to state via as well.
 */
function full(expected: Expect): GoboNameMatch {
  return { pattern: undefined, variant: 0, via: "none", number: undefined, shake: false, rotate: undefined, speedOrder: undefined, ...expected };
}

describe("matchGoboName", () => {
  // %j prints the name as JSON, which keeps the empty and the blank name distinguishable in the
  // test titles.
  it.each(NAME_CASES)("%j", (text, expected) => {
    expect(matchGoboName(text)).toEqual(full(expected));
  });

  it("gives the fields in their order", () => {
    // toEqual treats a key holding undefined like a missing key, so the table above can't tell
    // them apart. Listing the keys shows that number, rotate and speedOrder are present even when
    // they hold nothing.
    expect(Object.keys(matchGoboName("Gobo 3"))).toEqual(["pattern", "variant", "via", "number", "shake", "rotate", "speedOrder"]);
  });

  it("reads only the first 512 characters of a name", () => {
    // The pad is 253 × 2 = 506 characters, so "heart" ends at character 511 and is read whole.
    // With two more spaces it would end at 513; the cut leaves "hear", which is shorter than the
    // keyword and scores 0.
    const pad = "x ".repeat((MAX_GOBO_NAME_CHARS - 6) / 2);
    expect(matchGoboName(pad + "heart").pattern).toBe("heart");
    expect(matchGoboName(pad + "  heart").pattern).toBeUndefined();
    // A huge hostile label is cut before it is folded and tokenised.
    const huge = "star ".repeat(400_000);
    // The clock starts after the two-million-character string is built, so only the matching is
    // timed.
    const t0 = performance.now();
    expect(matchGoboName(huge).pattern).toBe("star");
    // Both texts are cut to the same 512 characters, the extra "x" being lost, so the label equals
    // the name and the resolver reuses the first match instead of matching twice.
    expect(resolveGoboSlot({ label: huge, gobo: huge + "x" }).pattern).toBe("star");
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it("reads an endless digit run as a number without breaking the variant", () => {
    // The label has 405 characters and escapes the cut, but 400 nines exceed the range of a
    // double, so Number gives Infinity. Infinity % 8 would be NaN; variantOf returns 0 before it
    // gets there.
    const m = resolveGoboSlot({ label: "Gobo " + "9".repeat(400) });
    expect(m).toMatchObject({ pattern: "generic", source: "number", key: `generic:${m.variant}` });
    // The key above is compared with a string built from m.variant itself, which would also agree
    // for NaN. This comparison fails for NaN.
    expect(m.variant).toBeGreaterThanOrEqual(0);
  });
});

describe("tokens and keyword scoring", () => {
  it("tokenises folded text into letter and digit runs", () => {
    // The slash is an ordinary separator here; splitting into descriptions happens in
    // matchGoboName, before tokenising.
    expect(goboTokens("Gobo12-Ster/ÇİÇEK 3b")).toEqual(["gobo", "12", "ster", "cicek", "3", "b"]);
    expect(goboTokens(undefined)).toEqual([]);
  });

  it("grades tokens: exact 2, prefix 1 for long words only, barred prefixes 0", () => {
    expect(tokenMatches("star", "star")).toBe(2);
    expect(tokenMatches("starfield", "star")).toBe(1);
    // "dot" has three letters, below the four needed for a prefix match, so plurals of short words
    // need keywords of their own.
    expect(tokenMatches("dots", "dot")).toBe(0);
    // "ring" is long enough to match as a prefix; the NO_PREFIX list is what turns this into 0.
    expect(tokenMatches("ringing", "ring")).toBe(0);
    expect(tokenMatches("star8", "star")).toBe(0);
    expect(tokenMatches("sta", "star")).toBe(0);
  });

  it("holds 516 entries: every keyword, then the English and the Turkish name of each pattern", () => {
    // 434 keywords plus two names for each of 41 patterns make 516. Adding a pattern or a keyword
    // changes these totals, so they must be updated together with the table.
    expect(KEYWORDS).toHaveLength(516);
    expect(GOBO_PATTERNS.reduce((n, p) => n + p.keywords.length, 0)).toBe(434);
    // Repeats stay in the list: "three dots" and "uc nokta" appear twice. Equal entries score the
    // same, and the earlier one wins.
    expect(KEYWORDS.slice(0, 6).map((k) => k.tokens.join(" "))).toEqual(["three dots", "few dots", "uc nokta", "triple dot", "three dots", "uc nokta"]);
    expect(KEYWORDS.filter((k) => k.pattern === "generic").map((k) => k.tokens)).toEqual([["generic", "gobo"], ["genel", "gobo"]]);
  });

  it("scores 'Stars' 1052 on the exact keyword over 1041 on the prefix", () => {
    // The score is 1000 per word, plus 10 per character, plus the match grades. "stars" gives 1000
    // + 50 + 2 = 1052; the keyword "star" as a prefix gives only 1000 + 40 + 1 = 1041.
    expect(bestKeyword(["stars"])).toEqual({ pattern: "star", score: 1052 });
    expect(bestKeyword(["starry"])).toEqual({ pattern: "star", score: 1041 });
    // "gobo" counts only as the second word of the generic names, so a bare "Gobo 3" finds no
    // keyword and reaches the number rule.
    expect(bestKeyword(["gobo"])).toBeUndefined();
  });

  // The straightforward scan: every entry in order, every position in order, strictly greater wins.
  function scanAll(tokens: string[]): { pattern: string; score: number } | undefined {
    let best: { pattern: string; score: number } | undefined;
    for (const entry of KEYWORDS) {
      const n = entry.tokens.length;
      // An entry without words would hit at every position, since no word could fail. The
      // first-word index leaves such entries out too.
      if (n === 0) continue;
      for (let i = 0; i + n <= tokens.length; i++) {
        let q = 0;
        let ok = true;
        entry.tokens.forEach((w, k) => {
          const m = tokenMatches(tokens[i + k], w);
          if (m === 0) ok = false;
          q += m;
        });
        if (!ok) continue;
        const score = 1000 * n + 10 * entry.tokens.join("").length + q;
        // Strictly greater keeps the earliest entry on a tie, then the earliest position.
        // bestKeyword walks positions first and therefore has to compare entry indices to reach
        // the same result.
        if (!best || score > best.score) best = { pattern: entry.pattern, score };
      }
    }
    return best;
  }

  it("finds the same best hit as scanning every entry at every position", () => {
    const words = [...new Set(KEYWORDS.flatMap((k) => k.tokens))];
    // Mixes exact words, extended words that may match as prefixes, words cut short by a letter,
    // and noise or numbers that break up phrases. Math.max keeps a one-letter word from becoming
    // an empty token.
    const token = fc.oneof(
      fc.constantFrom(...words),
      fc.constantFrom(...words).map((w) => w + "s"),
      fc.constantFrom(...words).map((w) => w + "ing"),
      fc.constantFrom(...words).map((w) => w.slice(0, Math.max(1, w.length - 1))),
      fc.constantFrom(...NOISE, "12", "3"),
    );
    fc.assert(
      fc.property(fc.array(token, { maxLength: 8 }), (tokens) => {
        // Compares pattern and score, not the winning entry, so a tie between two entries of one
        // pattern may be settled either way.
        expect(bestKeyword(tokens)).toEqual(scanAll(tokens));
      }),
      { numRuns: 3000 },
    );
  });

  it("wraps slot numbers into 0..7", () => {
    // JavaScript's remainder keeps the sign, so variantOf adds 8 and takes the remainder again:
    // for 0, -1 becomes 7; for -1, -2 becomes 6. 17 gives 16 % 8 = 0.
    expect([1, 8, 9, 0, -1, 17].map(variantOf)).toEqual([0, 7, 0, 7, 6, 0]);
    expect(variantOf(Infinity)).toBe(0);
  });
});

type SlotCase = [name: string, capability: GoboSlotCapability, ordinal: number | undefined, expected: Record<string, unknown>];

/**
 * The rows follow the order of precedence: a known explicit pattern, then the open kind, then the
 * gobo name, then the label, then the slot number or ordinal. "Generic gobo" reports source
 * "number" although no number was read, because fromMatch gives that source to every generic
 * match, and its variant 0 ignores ordinal 6.
 */
const SLOT_CASES: SlotCase[] = [
  ["number in the label", { label: "Gobo 3" }, 1, { pattern: "generic", variant: 2, key: "generic:2", source: "number", auto: true }],
  ["unknown name falls back to the ordinal", { label: "Cyan" }, 4, { pattern: "generic", variant: 3, key: "generic:3", source: "fallback", auto: true }],
  ["the generic pattern's own name", { label: "Generic gobo" }, 6, { pattern: "generic", variant: 0, source: "number" }],
  ["open kind wins over the text and the shake type", { label: "Star", kind: "open", ofl: "WheelShake" }, 1, { pattern: "open", key: "open", source: "name", shake: false, rotate: undefined }],
  ["a shaking wheel slot", { label: "Dots", ofl: "WheelShake" }, 1, { pattern: "dots", source: "name", shake: true }],
  ["explicit pattern", { label: "Gobo", goboPattern: "moon" }, 1, { pattern: "moon", key: "moon", source: "explicit", auto: false }],
  ["auto uses the slot number", { label: "Gobo", goboPattern: "auto", slot: 5 }, 1, { pattern: "generic", variant: 4, source: "fallback" }],
  ["an explicit id not in the table is ignored", { label: "Gobo", goboPattern: "no-such" }, 2, { pattern: "generic", variant: 1, source: "fallback", auto: true }],
  ["explicit generic takes the name's number", { label: "Gobo 7", goboPattern: "generic" }, 1, { pattern: "generic", variant: 6, key: "generic:6", source: "explicit", auto: false }],
  ["explicit generic without a number takes the ordinal", { label: "Star shake", goboPattern: "generic" }, 2, { pattern: "generic", variant: 1, source: "explicit", shake: true }],
  ["explicit pattern on an open capability is drawn", { label: "Open", kind: "open", goboPattern: "heart" }, 1, { pattern: "heart", source: "explicit" }],
  ["explicit open", { label: "Star", goboPattern: "open" }, 1, { pattern: "open", key: "open", source: "explicit", auto: false }],
  ["gobo name first, flags from both texts", { gobo: "Flower", label: "Gobo 2 shake" }, 1, { pattern: "flower", source: "name", shake: true }],
  ["a number in the gobo name beats a pattern in the label", { gobo: "Gobo 9", label: "Dots rotating ccw" }, 1, { pattern: "generic", variant: 0, source: "number", rotate: -1 }],
  ["the label when the gobo name gives nothing", { gobo: "Cyan", label: "Heart" }, 1, { pattern: "heart", source: "name" }],
  ["empty label with slot 0", { label: "", slot: 0 }, 3, { pattern: "generic", variant: 7, source: "fallback" }],
  ["a fractional slot is floored", { label: "", slot: 2.7 }, 3, { pattern: "generic", variant: 1, source: "fallback" }],
  ["no ordinal given counts as the first slot", {}, undefined, { pattern: "generic", variant: 0, key: "generic:0", source: "fallback" }],
  ["speed order from the label", { gobo: "Star", label: "Star rotation slow to fast" }, 1, { pattern: "star", rotate: 0, speedOrder: "up" }],
];

describe("resolveGoboSlot", () => {
  it.each(SLOT_CASES)("%s", (_name, capability, ordinal, expected) => {
    const m = ordinal === undefined ? resolveGoboSlot(capability) : resolveGoboSlot(capability, ordinal);
    expect(m).toMatchObject(expected);
    // Holds on each return path. Spreading the merged flags over the result of fromMatch replaces
    // values without moving keys.
    expect(Object.keys(m)).toEqual(["pattern", "variant", "key", "source", "auto", "shake", "rotate", "speedOrder"]);
  });

  it("never throws on damaged capabilities", () => {
    // The object with toString must not be read as "Star": the resolver accepts real strings only
    // and treats anything else as empty text.
    const junk = [null, 3, {}, [], "x", { toString: () => "Star" }];
    for (const gobo of junk) {
      for (const label of junk) {
        // A NaN slot falls back to the ordinal, which is NaN as well, and variantOf turns that
        // into variant 0.
        const m = resolveGoboSlot({ gobo, label, slot: Number.NaN, goboPattern: gobo } as unknown as GoboSlotCapability, Number.NaN);
        // The last alternative allows neither a colon nor capitals, so a key such as "generic:NaN"
        // would fail.
        expect(m.key).toMatch(/^(open|generic:[0-7]|[a-z0-9-]+)$/);
      }
    }
  });
});

describe("matchPart", () => {
  it("matches one description without splitting it", () => {
    // Order makes no difference within one description, because the score decides: "flower" gives
    // 1000 + 60 + 2 = 1062 against 1042 for "dots". matchGoboName would take the first part with a
    // picture instead.
    expect(matchPart("Flower / Dots").pattern).toBe("flower");
    expect(matchPart("Dots / Flower").pattern).toBe("flower");
  });
});
