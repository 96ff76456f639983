/*
 * Checks the palette search from the bottom up: folding text, scoring words and phrases, reading
 * DMX addresses, and finally grouping, ranking and capping the rows. The early tables fix the
 * numbers that the later ranking cases build on, so a changed score constant shows up in both.
 * Screen cases run on the real navigation table and therefore depend on its titles, keywords and
 * weights. The section cases mostly use small made-up items whose scores can be worked out by
 * hand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { changeLanguage, lookupIn } from "../../i18n/catalogue";
import { NAV_ENTRIES, navigationProvider } from "./nav-entries";
import {
  addressScore,
  buildPaletteSections,
  flattenRows,
  foldSearchText,
  foldTiers,
  matchesQuery,
  optionId,
  parseAddressQuery,
  scoreQuery,
  secondaryForKey,
  actionKeys,
  wordScore,
  type PaletteContext,
  type PaletteItem,
  type ResultGroup,
} from "./search";

const LABELS = { recent: "Recent", results: "Results", more: (n: number) => `Show more (${n})` };

/**
 * The order of translators matters: texts in the current language land in the strong tier 0, those
 * of the other language in the weaker tier 1, as the Turkish case below shows.
 */
function ctx(lang: "en" | "tr"): PaletteContext {
  const cur = lookupIn(lang);
  const other = lookupIn(lang === "en" ? "tr" : "en");
  return { t: cur, translators: [cur, other], session: 1 };
}

const SCENES: ResultGroup = { id: "scene", label: "Scenes", icon: "tune", order: 10 };

/**
 * Builds a scene that matches by its title alone. All items share order 0, so equal scores fall
 * back to recents and then to the position in the list. Being searchOnly, it stays out of the
 * listing shown without a query.
 */
function item(id: string, title: string, extra: Partial<PaletteItem> = {}): PaletteItem {
  return {
    id,
    kind: id.split(":")[0],
    title,
    icon: "tune",
    group: "scene",
    groupLabel: "Scenes",
    resultGroup: SCENES,
    searchOnly: true,
    search: foldTiers([[title]]),
    order: 0,
    run: () => undefined,
    ...extra,
  };
}

// The language switch is asynchronous, so it is awaited before the first case runs.
beforeAll(async () => {
  await changeLanguage("en");
});

describe("folding and word scores", () => {
  // Case, accents and punctuation disappear, and a run of separators becomes a single space with
  // none left at the ends. The Turkish dotless ı has no accent to strip and must be mapped to i
  // explicitly, while letters of other scripts are kept.
  it.each([
    ["Art-Net", "art net"],
    ["Çıkış durumu", "cikis durumu"],
    ["Işık", "isik"],
    ["ISIK", "isik"],
    ["Patch (DMX addresses)", "patch dmx addresses"],
    ["1.137", "1 137"],
    ["Art-Net / sACN.. 1.137", "art net sacn 1 137"],
    ["DMX Çıkışları", "dmx cikislari"],
    ["Свет-1", "свет 1"],
    ["  ..  ", ""],
  ])("%s folds to %s", (raw, folded) => {
    expect(foldSearchText(raw)).toBe(folded);
  });

  // The scale falls from the whole text (10) over the start of the text (8), a whole word further
  // in (7) and the start of a later word (6.5) to a hit inside a word (2). A score of 0 means the
  // word does not occur.
  it.each([
    ["patch", "patch", 10],
    ["pat", "patch dmx", 8],
    ["dmx", "patch dmx addresses", 7],
    ["add", "patch dmx addresses", 6.5],
    ["mx", "patch dmx", 2],
    ["zz", "patch", 0],
  ])("wordScore(%s, %s) = %s", (w, text, score) => {
    expect(wordScore(w, text)).toBe(score);
  });

  it.each([
    // Words in tier 0 score 100 × wordScore; the phrase adds 500 at a text's start, 300 at a word start.
    ["front wash", [["front wash left"]], 100 * 8 + 100 * 7 + 500],
    ["wash left", [["front wash left"]], 100 * 7 + 100 * 7 + 300],
    ["ash le", [["front wash left"]], 100 * 2 + 100 * 6.5],
    ["wash", [["stage", "wash down"]], 100 * 8 + 500],
    ["down", [["stage", "wash down"]], 100 * 7 + 300],
    ["wash left", [["front"], ["wash left"]], 30 * 8 + 30 * 7],
  ])("the phrase %s over %j scores %s", (q, tiers, expected) => {
    expect(scoreQuery(foldTiers(tiers), q)).toBe(expected);
  });

  it("every word must occur", () => {
    expect(matchesQuery("usb dmx", "dmx usb")).toBe(true);
    expect(matchesQuery("usb dmx", "dmx zzz")).toBe(false);
    // A query of punctuation alone folds to no words, so nothing is left that could fail to match.
    expect(matchesQuery("anything", " - ")).toBe(true);
  });
});

describe("screen scores in English (worked values)", () => {
  const items = () => navigationProvider.getItems(ctx("en"));
  // Applies the rank weight as well, so the expected values are the final ones used to compare
  // screens. An item without a weight counts as 1.
  const score = (id: string, q: string) => {
    const it = items().find((i) => i.id === `nav:${id}`)!;
    return scoreQuery(it.search, q) * (it.rankWeight ?? 1);
  };

  // For example, "art net" gives 800 + 700 + 500 = 2000 and at weight 0.7 becomes 1400. "sahne"
  // reaches Scenes through the Turkish title in tier 1, 30 × 8 = 240.
  it.each([
    ["patch", "patch", 1300],
    ["settings-artnet", "artnet", 1050],
    ["settings-artnet", "art net", 1400],
    ["scenes", "scene", 1300],
    ["scenes", "sahne", 240],
    ["patch", "dmx", 1000],
    ["settings-dmx", "dmx", 910],
    ["settings-artnet", "xyz", 0],
  ])("%s for %s scores %s", (id, q, expected) => {
    // Multiplying by 0.7 is not exact in binary floating point, so the comparison allows a tiny
    // difference.
    expect(score(id, q)).toBeCloseTo(expected, 6);
  });

  it("net scores the Art-Net title 1000 before its weight", () => {
    const it = items().find((i) => i.id === "nav:settings-artnet")!;
    // Net is a whole word after the start, so it earns 700, and the phrase at a word start adds
    // 300.
    expect(scoreQuery(it.search, "net")).toBe(1000);
  });

  it("dmx puts Patch above DMX Outputs; dmx usb finds USB DMX; art xyz finds nothing", () => {
    const rows = flattenRows(buildPaletteSections(items(), "dmx", [], LABELS));
    const ids = rows.map((r) => r.item.id);
    // Patch has the lower raw score, 1000 against 1300, but the weight of 0.7 brings the nested
    // DMX Outputs down to 910.
    expect(ids.indexOf("nav:patch")).toBeLessThan(ids.indexOf("nav:settings-dmx"));
    expect(flattenRows(buildPaletteSections(items(), "dmx usb", [], LABELS))[0].item.id).toBe("nav:settings-usb-dmx");
    // One word without a match drops the item entirely, and a section without rows is left out
    // instead of being returned empty.
    expect(buildPaletteSections(items(), "art xyz", [], LABELS)).toEqual([]);
  });

  it("in Turkish, settings is a tier-1 match and ayarlar a tier-0 one", async () => {
    const tr = navigationProvider.getItems(ctx("tr")).find((i) => i.id === "nav:settings")!;
    expect(tr.title).toBe("Ayarlar");
    // The English title is in the second tier here: an exact match gives 30 × 10 without a phrase
    // bonus, whereas the Turkish title reaches 1000 + 500.
    expect(scoreQuery(tr.search, "settings")).toBe(300);
    expect(scoreQuery(tr.search, "ayarlar")).toBe(1500);
  });

  it("ISIK, ışık and isik give the same results", () => {
    const a = flattenRows(buildPaletteSections(items(), "ISIK", [], LABELS)).map((r) => r.optionId);
    // Guards the comparisons below, which would also hold if all three spellings found nothing.
    expect(a.length).toBeGreaterThan(0);
    expect(flattenRows(buildPaletteSections(items(), "ışık", [], LABELS)).map((r) => r.optionId)).toEqual(a);
    expect(flattenRows(buildPaletteSections(items(), "isik", [], LABELS)).map((r) => r.optionId)).toEqual(a);
  });
});

describe("address queries", () => {
  // Universe and address may be split by several separators with spaces around them, and leading
  // zeros are accepted. A bare space is enough only after the letter u. One half alone leaves the
  // other field out of the result.
  it.each([
    ["1.137", { universe: 1, address: 137 }],
    ["1:137", { universe: 1, address: 137 }],
    ["1 / 137", { universe: 1, address: 137 }],
    ["1·137", { universe: 1, address: 137 }],
    ["u1 137", { universe: 1, address: 137 }],
    ["U1@137", { universe: 1, address: 137 }],
    ["u 1.137", { universe: 1, address: 137 }],
    ["u 3 . 40", { universe: 3, address: 40 }],
    ["01.001", { universe: 1, address: 1 }],
    ["u3", { universe: 3 }],
    ["@12", { address: 12 }],
  ])("%s reads as %o", (q, expected) => {
    expect(parseAddressQuery(q)).toEqual(expected);
  });

  // Both numbers count from 1, and an address ends at 512, the size of a DMX universe. "1 137"
  // without the u stays an ordinary text query.
  it.each(["0.5", "1.0", "1.513", "40000.1", "1.1000", "1 137", "u0", "@0", "", "  "])("%s reads as nothing", (q) => {
    expect(parseAddressQuery(q)).toBeNull();
  });

  // Starting exactly at the address scores 2000, merely covering it 900, and a query for a
  // universe alone 600. A span ends at start + count - 1: 16 channels from 129 reach 144 and cover
  // 137, while 8 channels end at 136 and miss it. Without a universe in the query, any universe
  // fits.
  it.each([
    [{ universe: 1, address: 137 }, { universe: 1, start: 137, count: 8 }, 2000],
    [{ universe: 1, address: 137 }, { universe: 1, start: 129, count: 16 }, 900],
    [{ universe: 1, address: 137 }, { universe: 1, start: 129, count: 8 }, 0],
    [{ universe: 1, address: 137 }, { universe: 2, start: 137, count: 8 }, 0],
    [{ universe: 1, address: 138 }, { universe: 1, start: 137, count: 0 }, 0],
    [{ universe: 1 }, { universe: 1, start: 40, count: 4 }, 600],
    [{ address: 12 }, { universe: 7, start: 12, count: 1 }, 2000],
  ])("addressScore(%o, %o) = %s", (q, span, expected) => {
    expect(addressScore(q, span)).toBe(expected);
  });

  it("1.137 ranks the fixture at U1 @137 first, then the covering one; the other universe is out", () => {
    const fx: ResultGroup = { id: "fixture", label: "Fixtures", icon: "lightbulb", order: 30 };
    const mk = (id: string, title: string, universe: number, start: number, count: number) =>
      item(id, title, { resultGroup: fx, group: "fixture", dmx: { universe, start, count } });
    // Wash A covers 129 to 144, Beam starts at 137, and Spot starts at 137 too but in universe 2.
    // None of the titles contains the numbers, so only the address score can bring a row in.
    const items = [mk("fixture:1", "Wash A", 1, 129, 16), mk("fixture:2", "Spot", 2, 137, 8), mk("fixture:3", "Beam", 1, 137, 8)];
    const rows = flattenRows(buildPaletteSections(items, "1.137", [], LABELS));
    expect(rows.map((r) => r.item.id)).toEqual(["fixture:3", "fixture:1"]);
  });
});

describe("sections", () => {
  const nav = () => navigationProvider.getItems(ctx("en"));

  it("the browse listing: the four areas with every screen, no workspace objects, recents first", () => {
    const scene = item("scene:a1", "Opening");
    const sections = buildPaletteSections([...nav(), scene], "", [], LABELS);
    expect(sections.map((s) => s.label)).toEqual(["Show", "Programming", "Setup", "System"]);
    // The scene is missing because it is searchOnly, which leaves the 47 screens.
    expect(flattenRows(sections)).toHaveLength(47);
    expect(sections.every((s) => s.icon === undefined)).toBe(true);

    const withRecents = buildPaletteSections(
      [...nav(), scene],
      "..",
      ["scene:gone", "scene:a1", "nav:live", "nav:patch", "nav:logs", "nav:notes", "nav:music"],
      LABELS,
    );
    expect(withRecents[0].id).toBe("recent");
    // The id without an item is skipped and does not use up a place. Of the six that remain the
    // first five are shown, and the scene may appear although it is searchOnly.
    expect(withRecents[0].rows.map((r) => r.item.id)).toEqual(["scene:a1", "nav:live", "nav:patch", "nav:logs", "nav:notes"]);
    expect(withRecents[0].rows[0].optionId).toBe("cmdk-opt-recent-scene_a1");
    // Recent screens keep their rows in their own areas too, so the total is 47 + 5.
    expect(flattenRows(withRecents)).toHaveLength(52);
  });

  // The section is part of the option id because one item can stand both under recents and in its
  // own section, and the two rows need different ids. The colon of the item id becomes an
  // underscore.
  it("option ids", () => {
    expect(optionId("scene", { id: "scene:a1" })).toBe("cmdk-opt-scene-scene_a1");
    expect(optionId("nav", { id: "nav:patch" })).toBe("cmdk-opt-nav-nav_patch");
  });

  it("caps: 8 screens, 5 others, 100 under a filter with the truncated count", () => {
    const screens = buildPaletteSections(nav(), "controllers", [], LABELS);
    const screenSection = screens.find((s) => s.id === "nav")!;
    // Screens matching "controllers": the six controller screens plus others reaching it by keyword.
    expect(screenSection.rows.length).toBeLessThanOrEqual(9);

    // Without a result group the items count as screens and fall under the section "nav", which
    // has the cap of 8.
    const nine = Array.from({ length: 9 }, (_, i) =>
      item(`nav:x${i}`, `Stage ${i}`, { resultGroup: undefined, group: "show", searchOnly: false }),
    );
    const s9 = buildPaletteSections(nine, "stage", [], LABELS);
    expect(s9).toHaveLength(1);
    expect(s9[0].label).toBe("Results");
    expect(s9[0].rows).toHaveLength(9);
    // The ninth row is not the ninth item but the offer to show it, so the hidden count is 1.
    expect(s9[0].rows[8].more).toEqual({ group: "nav", hidden: 1 });
    expect(s9[0].rows[8].item.title).toBe("Show more (1)");

    const six = Array.from({ length: 6 }, (_, i) => item(`scene:s${i}`, `Look ${i}`));
    const s6 = buildPaletteSections(six, "look", [], LABELS)[0];
    expect(s6.rows).toHaveLength(6);
    expect(s6.rows[5].more?.hidden).toBe(1);
    expect(s6.rows[5].item).toMatchObject({ id: "more:scene", kind: "more", icon: "unfold_more" });

    const many = Array.from({ length: 150 }, (_, i) => item(`scene:m${i}`, `Look ${i}`));
    const r = buildPaletteSections(many, "look", [], LABELS, "scene");
    // With the section given as a filter the cap rises to 100, and the 50 left over are reported
    // as a number instead of through a further row.
    expect(r[0].rows).toHaveLength(100);
    expect(r[0].truncated).toBe(50);
    expect(r[0].rows.some((row) => row.more)).toBe(false);
  });

  it("equal scores: recent first, then list order; an item that cannot be chosen ranks by its match", () => {
    const items = [item("scene:a", "Look"), item("scene:b", "Look"), item("scene:c", "Look")];
    expect(flattenRows(buildPaletteSections(items, "look", [], LABELS)).map((r) => r.item.id)).toEqual(["scene:a", "scene:b", "scene:c"]);
    // Among equal scores the order within the recents list decides, so c comes before b although b
    // stands earlier among the items.
    expect(flattenRows(buildPaletteSections(items, "look", ["scene:c", "scene:b"], LABELS)).map((r) => r.item.id)).toEqual([
      "scene:c",
      "scene:b",
      "scene:a",
    ]);
    // The exact title scores 1000 + 500, the longer one only 800 + 500, and the disabled reason
    // takes nothing away.
    const off = [item("scene:a", "Look", { disabledReason: "Not now" }), item("scene:b", "Look x")];
    // The exact title stays above the longer one although it cannot be chosen now: the row says why.
    expect(flattenRows(buildPaletteSections(off, "look", [], LABELS)).map((r) => r.item.id)).toEqual(["scene:a", "scene:b"]);
  });

  it("the rows kept for a section are the first of the whole ranking, however the matches arrive", () => {
    // The strongest matches come late in list order, ties are broken by recents and then by list
    // order, and a disabled exact match ranks with the other exact matches.
    const titles = ["Overlooked", "Overlooked", "Back look", "Look back", "Back look", "Look", "Look back", "Overlooked", "Look", "Look", "Back look", "Look"];
    const items = titles.map((title, i) => item(`scene:s${i}`, title, i === 9 ? { disabledReason: "Not now" } : {}));
    // Each recent item rises only within its own score: s11 leads the exact titles and s6 the next
    // group, but s6 does not overtake s9.
    const recents = ["scene:s11", "scene:s6"];
    const ranking = ["s11", "s5", "s8", "s9", "s6", "s3", "s2", "s4", "s10", "s0", "s1", "s7"].map((id) => `scene:${id}`);
    const all = buildPaletteSections(items, "look", recents, LABELS, "scene");
    expect(all[0].rows.map((r) => r.item.id)).toEqual(ranking);
    const capped = buildPaletteSections(items, "look", recents, LABELS)[0];
    expect(capped.rows.map((r) => r.item.id)).toEqual([...ranking.slice(0, 5), "more:scene"]);
    // Twelve matches less the five shown leave seven.
    expect(capped.rows[5].more?.hidden).toBe(7);
    // Reversed input: the same ranking wherever an item stands, save for the list-order tie-break.
    const reversed = buildPaletteSections([...items].reverse(), "look", [], LABELS, "scene")[0];
    // No recents are passed here, so within each score the reversed position alone decides, which
    // turns every group of equals around.
    expect(reversed.rows.map((r) => r.item.id)).toEqual(["s11", "s9", "s8", "s5", "s6", "s3", "s10", "s4", "s2", "s7", "s1", "s0"].map((id) => `scene:${id}`));
  });

  it("patch puts the screens first even when a fixture named Patch scores higher", () => {
    const fx: ResultGroup = { id: "fixture", label: "Fixtures", icon: "lightbulb", order: 30 };
    const patchFixture = item("fixture:9", "Patch", { resultGroup: fx, group: "fixture" });
    const sections = buildPaletteSections([...nav(), patchFixture], "patch", [], LABELS);
    // The fixture's exact title reaches 1500 and the Patch screen only 1300, yet a strong screen
    // match keeps its section on top.
    expect(sections.map((s) => s.id)).toEqual(["nav", "fixture"]);
    // A weak screen match is ordered by its score like any other group.
    const weak = buildPaletteSections([...nav(), item("scene:s", "Sahne 1")], "sahne", [], LABELS);
    // The Scenes screen gets just 240 through its Turkish title, while the scene named Sahne 1
    // gets 800 + 500, so here the score decides.
    expect(weak[0].id).toBe("scene");
  });
});

describe("secondary actions by key", () => {
  const preview = { id: "preview", label: "Preview", icon: "play_arrow", key: "mod" as const, run: () => undefined };
  const wizard = { id: "wizard", label: "Wizard", icon: "auto_awesome", key: "shift" as const, run: () => undefined };
  const it2 = { secondary: [preview, wizard] };
  // Ctrl and Meta both count as the main modifier and win over Shift when held together, while Alt
  // rules out any action. No modifier picks nothing.
  it.each([
    [{ ctrlKey: true }, "preview"],
    [{ metaKey: true }, "preview"],
    [{ metaKey: true, shiftKey: true }, "preview"],
    [{ shiftKey: true }, "wizard"],
    [{ ctrlKey: true, altKey: true }, undefined],
    [{}, undefined],
  ])("%o picks %s", (keys, id) => {
    expect(secondaryForKey(it2, keys)?.id).toBe(id);
  });
  it("no shift action: nothing; key caps", () => {
    // A missing Shift action must not fall back to the other one, which would run something the
    // user did not ask for.
    expect(secondaryForKey({ secondary: [preview] }, { shiftKey: true })).toBeUndefined();
    // The symbol for the main modifier comes from the caller, since it differs by platform; Shift
    // has a fixed one.
    expect(actionKeys(preview, "⌘")).toEqual(["⌘", "↵"]);
    expect(actionKeys(wizard, "Ctrl")).toEqual(["⇧", "↵"]);
  });
});

describe("the navigation table", () => {
  it("holds 47 unique entries", () => {
    expect(NAV_ENTRIES).toHaveLength(47);
    // The set drops duplicates, so a repeated id would make it smaller than the table. Adding or
    // removing a screen changes this number and the row totals in the listing case.
    expect(new Set(NAV_ENTRIES.map((e) => e.id)).size).toBe(47);
  });
});
