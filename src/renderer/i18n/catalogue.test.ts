/*
 * Holds the English and Turkish catalogues to the same shape, then checks the lookups built on
 * them. The first group flattens both trees to full keys and compares namespaces, keys and
 * placeholders, apart from listed differences. The later groups go through the shared translator
 * for plurals, nesting, lists and missing keys, and check that the texts a screen's lookup keeps
 * never differ from a fresh lookup. Since the translator is shared, a language set in one test
 * would carry into the next without the reset after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { changeLanguage, i18n, lookupIn, lookupList } from "./catalogue";
import { en } from "../locales/en";
import { tr } from "../locales/tr";
import { NAMESPACES, type TextTree } from "../locales/namespaces";

/**
 * Walks the tree depth first and adds each leaf's dotted path to the set it was handed, so { a: {
 * b: "x" } } under "common" adds "common.a.b".
 */
function flatKeys(tree: TextTree, prefix: string, out: Set<string>): Set<string> {
  for (const [k, v] of Object.entries(tree)) {
    const key = `${prefix}.${k}`;
    // A list counts as one leaf; its items get no keys, so lists of different lengths still
    // compare as equal.
    if (typeof v === "string" || Array.isArray(v)) out.add(key);
    else flatKeys(v as TextTree, key, out);
  }
  return out;
}

function allKeys(cat: Record<string, TextTree>): Set<string> {
  const out = new Set<string>();
  for (const ns of Object.keys(cat)) flatKeys(cat[ns], ns, out);
  return out;
}

// Where the languages differ on purpose: Turkish has one form for these counts, and writes the
// numbers of these nested English texts directly.
const TURKISH_SINGLE_FORM = [
  "controllers.clearMissingBody",
  "controllers.filter.issues",
  "controllers.learn.secondsLeft",
  "controllers.missingSummary",
];
/**
 * An entry excuses a difference but does not demand one. Each single-form key becomes two here,
 * such as controllers.missingSummary_one and _other, while the Turkish side holds the bare key.
 */
const ENGLISH_ONLY = new Set([
  ...TURKISH_SINGLE_FORM.flatMap((k) => [`${k}_one`, `${k}_other`]),
  "stageLayout.selectedCount_one",
  "stageLayout.selectedCount_other",
  "fixtureIo.groupsN_one",
  "fixtureIo.groupsN_other",
  "fixtureIo.qxfFilesN_one",
  "fixtureIo.qxfFilesN_other",
  "fixtureIo.patchesCreated_one",
  "fixtureIo.patchesCreated_other",
]);
const TURKISH_ONLY = new Set(TURKISH_SINGLE_FORM);

afterEach(async () => {
  await changeLanguage("en");
});

describe("catalogues", () => {
  it("hold the same 61 namespaces in the same order", () => {
    expect(Object.keys(en)).toEqual([...NAMESPACES]);
    expect(Object.keys(tr)).toEqual([...NAMESPACES]);
    // The count is pinned, so adding or removing a namespace means changing this number and the
    // test's title too.
    expect(NAMESPACES).toHaveLength(61);
  });

  it("hold the same keys apart from the listed differences", () => {
    const enKeys = allKeys(en);
    const trKeys = allKeys(tr);
    // Both directions are checked, each with its own list of excuses: a key found in one language
    // alone fails under its full name.
    const missingInTr = [...enKeys].filter((k) => !trKeys.has(k) && !ENGLISH_ONLY.has(k));
    const missingInEn = [...trKeys].filter((k) => !enKeys.has(k) && !TURKISH_ONLY.has(k));
    expect(missingInTr).toEqual([]);
    expect(missingInEn).toEqual([]);
  });

  it("keep every placeholder of a text in its translation", () => {
    const enT = lookupIn("en");
    const trT = lookupIn("tr");
    // Sorted because word order differs between languages, and duplicates stay: a text with b, a
    // and a gives a, a, b, so a placeholder used twice must appear twice in the translation.
    const names = (s: string) => [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    const bad: string[] = [];
    for (const key of allKeys(en)) {
      if (ENGLISH_ONLY.has(key)) continue;
      // Reads the raw text with its placeholders unfilled and without the English fallback, which
      // would otherwise compare English with itself.
      const a = i18n.getResource("en", "translation", key);
      const b = i18n.getResource("tr", "translation", key);
      // List values are passed over here; placeholders inside their items are not compared.
      if (typeof a !== "string" || typeof b !== "string") continue;
      if (names(a).join() !== names(b).join()) bad.push(key);
    }
    expect(bad).toEqual([]);
    expect(enT).toBeTypeOf("function");
    expect(trT).toBeTypeOf("function");
  });
});

describe("lookups", () => {
  it("fills placeholders and answers the key itself when it is missing", () => {
    expect(i18n.t("transport.presetBpm", { bpm: 128 })).toBe("Set to 128 BPM");
    expect(i18n.t("nowhere.toBeFound")).toBe("nowhere.toBeFound");
  });

  it("chooses plural forms in English and the single Turkish form for every count", async () => {
    expect(i18n.t("controllers.missingSummary", { count: 1 })).toBe(
      "1 binding has a missing target (deleted scene, cue list or widget).",
    );
    expect(i18n.t("controllers.missingSummary", { count: 5 })).toMatch(/^5 bindings have/);
    await changeLanguage("tr");
    // Turkish stores this key without a plural suffix, so counts 1 and 5 reach the same text and
    // differ just in the number filled in.
    const one = i18n.t("controllers.learn.secondsLeft", { count: 1 });
    const five = i18n.t("controllers.learn.secondsLeft", { count: 5 });
    expect([one, five]).toEqual(["1 saniye kaldı", "5 saniye kaldı"]);
    expect(i18n.t("stageLayout.selectedCount", { count: 3 })).toBe("3 ışık seçili");
  });

  it("nests the plural text of another key", () => {
    // The other counts stay at 0 while created varies, so the opening words show which plural the
    // nested text took.
    const params = { updated: 0, skipped: 0, groupsCreated: 0, groupsUpdated: 0 };
    expect(i18n.t("fixtureIo.result", { ...params, created: 1 })).toMatch(/^1 patch created, /);
    expect(i18n.t("fixtureIo.result", { ...params, created: 3 })).toMatch(/^3 patches created, /);
  });

  it("a lookup bound to a language ignores the page's language", async () => {
    await changeLanguage("tr");
    expect(lookupIn("en")("common.cancel")).toBe("Cancel");
    expect(i18n.t("common.cancel")).toBe("İptal");
  });

  it("reads list values as lists and anything else as none", () => {
    expect(lookupList("common.cancel")).toEqual([]);
  });
});

describe("a screen's kept lookups", () => {
  it("answer every key of both catalogues as the translator does, in the language shown, before and after a change of language", async () => {
    // Plural variants are reached through their base key and a count, so the suffixed keys are
    // left out.
    const keys = [...allKeys(en as unknown as Record<string, TextTree>)].filter((k) => !/_(one|other)$/.test(k));
    // Bound before the change, as a screen's lookup stays until it draws again.
    const screen = i18n.getFixedT(null, "translation");
    // Going back to English shows that texts kept during the Turkish round are dropped as well.
    for (const code of ["en", "tr", "en"] as const) {
      await changeLanguage(code);
      for (const key of keys) {
        const want = i18n.t(key);
        expect(screen(key)).toEqual(want);
        // The second call is the one answered from the kept text, if the first gave a string; both
        // must equal the translator's answer.
        expect(screen(key)).toEqual(want);
      }
    }
  });

  it("ask the translator once for a key alone, and every time for a lookup with options or a key that is not text", () => {
    const screen = i18n.getFixedT(null, "translation");
    // The lookup is bound before the spy is set, so the counts rely on it reaching i18n.t anew at
    // each call.
    const asked = vi.spyOn(i18n, "t");
    try {
      for (let i = 0; i < 3; i++) screen("common.cancel");
      expect(asked).toHaveBeenCalledTimes(1);
      expect([1, 5].map((count) => screen("controllers.missingSummary", { count }))).toEqual([expect.stringMatching(/^1 binding has/), expect.stringMatching(/^5 bindings have/)]);
      expect(screen("transport.presetBpm", { bpm: 90 })).toBe("Set to 90 BPM");
      expect(screen("transport.presetBpm", { bpm: 128 })).toBe("Set to 128 BPM");
      // One for the three plain lookups, two for the counts and two for the tempos.
      expect(asked).toHaveBeenCalledTimes(5);
      const list = Object.keys(en.common)[0]!;
      // A list of keys is not a string, so it is never kept: two calls add two, making seven.
      screen(["nowhere.one", `common.${list}`]);
      screen(["nowhere.one", `common.${list}`]);
      expect(asked).toHaveBeenCalledTimes(7);
    } finally {
      // In a finally block, so a failed expectation does not leave the shared translator spied on.
      asked.mockRestore();
    }
  });

  it("keep a bounded number of texts, answering alike past the bound", () => {
    const screen = i18n.getFixedT(null, "translation");
    // A missing key answers itself, which is text and so is kept. At 2048 kept texts the next new
    // key empties the store, so nowhere.key1 is long gone when it is asked for again below.
    for (let i = 0; i < 5000; i++) expect(screen(`nowhere.key${i}`)).toBe(`nowhere.key${i}`);
    expect(screen("common.cancel")).toBe("Cancel");
    expect(screen("nowhere.key1")).toBe("nowhere.key1");
  });

  it("a lookup bound to a language keeps its language whatever the page shows", async () => {
    const english = lookupIn("en");
    expect(english("common.cancel")).toBe("Cancel");
    await changeLanguage("tr");
    // The change of language empties this lookup's kept texts too, but it fills them again from
    // English.
    expect(english("common.cancel")).toBe("Cancel");
    expect(i18n.getFixedT(null, "translation")("common.cancel")).toBe("İptal");
  });
});
