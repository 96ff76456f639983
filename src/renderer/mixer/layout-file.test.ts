/*
 * Runs the layout file module through its whole path: a file name is made, a layout is exported
 * with the names of its references, the text is parsed back, and the result is bound to a
 * workspace again. The small builders at the top give minimal layouts and a valid file text whose
 * members single cases replace. Most rebinding cases export against one list of records and import
 * against another, so that ids and names can disagree. The refusals also fix which error wins when
 * a file has more than one fault.
 */
import { describe, expect, it } from "vitest";
import type { MixerLayoutData, MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { buildLayoutFile, layoutFileName, parseLayoutFile, rebindLayout, type WorkspaceRefs } from "./layout-file";

/**
 * Rebinding looks at the config keys and not at the widget type, so one type serves all the
 * reference cases.
 */
const item = (id: string, config: Record<string, unknown>): MixerLayoutItem => ({ id, type: "sceneButton", xPx: 0, yPx: 0, widthPx: 80, heightPx: 80, config });
const layoutOf = (...items: MixerLayoutItem[]): MixerLayoutData => ({ canvasWidthPx: 800, canvasHeightPx: 500, items });
/**
 * The patch is spread last and so replaces whole top-level members. A member patched to undefined
 * is dropped by JSON.stringify, which is how the "no version" case gets a file without one.
 */
const good = (patch: Record<string, unknown> = {}) => JSON.stringify({ format: "vantrell.mixerLayout", version: 1, layout: layoutOf(item("a", {})), ...patch });

describe("file name", () => {
  // A tab becomes a dash before trimming, so it survives as "-front", while plain blanks are
  // trimmed away to the default name. A run such as "//" gives one dash, and the cut to 80
  // characters does not count the extension.
  it.each([
    ["", "panel.vtlpanel.json"],
    ["   ", "panel.vtlpanel.json"],
    ["Main: stage/left", "Main- stage-left.vtlpanel.json"],
    ["a//b", "a-b.vtlpanel.json"],
    ["\tfront", "-front.vtlpanel.json"],
    ["x".repeat(100), `${"x".repeat(80)}.vtlpanel.json`],
  ])("%j", (name, expected) => {
    expect(layoutFileName(name)).toBe(expected);
  });
});

describe("parsing", () => {
  // The format marker is checked before the version, so a file wrong in both reports "format". The
  // item cases carry a valid marker and version, which leaves the item itself as the cause of the
  // refusal.
  it.each([
    ["not JSON", "{", "json"],
    ["an empty object", "{}", "format"],
    ["null", "null", "format"],
    ["version 2", good({ version: 2 }), "version"],
    ["version as text", good({ version: "1" }), "version"],
    ["no version", good({ version: undefined }), "version"],
    ["wrong format and version", good({ format: "x", version: 9 }), "format"],
    ["xPx null", good({ layout: { items: [{ id: "a", type: "fader", xPx: null, yPx: 0, widthPx: 1, heightPx: 1 }] } }), "format"],
    ["a text config", good({ layout: { items: [{ id: "a", type: "fader", xPx: 0, yPx: 0, widthPx: 1, heightPx: 1, config: "x" }] } }), "format"],
    ["a numeric container link", good({ layout: { items: [{ id: "a", type: "fader", xPx: 0, yPx: 0, widthPx: 1, heightPx: 1, groupId: 4 }] } }), "format"],
  ])("refuses %s", (_n, text, error) => {
    expect(parseLayoutFile(text)).toEqual({ ok: false, error });
  });

  // The version has an upper bound only, so numbers below 1 pass. JSON.parse would refuse the
  // leading byte-order mark if the parser did not strip it first. The missing name and date come
  // back as empty strings.
  it.each([0.5, -1])("accepts version %d, a byte-order mark and a null config", (version) => {
    const text = "\uFEFF" + good({ version, layout: { items: [{ id: "a", type: "fader", xPx: 0, yPx: 0, widthPx: 1, heightPx: 1, config: null }] } });
    const parsed = parseLayoutFile(text);
    expect(parsed.ok).toBe(true);
    if (parsed.ok) expect(parsed.file).toMatchObject({ version, name: "", exportedAt: "" });
  });
});

describe("export and rebinding", () => {
  // The patch id is a number and the others are texts, so both id types go through the text
  // comparison.
  const refs: WorkspaceRefs = {
    scene: [{ id: "s1", name: "Intro" }, { id: "s2", name: "Finale" }],
    patch: [{ id: 5, name: "Spot 1" }],
    show: [{ id: "sh1", name: "Act 1" }],
  };

  it("names only resolvable references and exports in member order", () => {
    const file = buildLayoutFile("Stage", layoutOf(item("a", { sceneId: "s1" }), item("b", { sceneId: "gone" })), refs, new Date(Date.UTC(2026, 0, 2)));
    expect(Object.keys(file)).toEqual(["format", "version", "exportedAt", "name", "layout", "refs"]);
    expect(file.exportedAt).toBe("2026-01-02T00:00:00.000Z");
    // The JSON round trip compares what a written file would hold. "gone" matches no scene and
    // leaves no trace, and a kind without any resolved reference has no member at all.
    expect(JSON.parse(JSON.stringify(file.refs))).toEqual({ scene: { s1: "Intro" } });
    expect(JSON.parse(JSON.stringify(buildLayoutFile("x", layoutOf(), refs).refs))).toEqual({});
  });

  // Three references are kept: s1, 5 and sh1, each found by id under its recorded name. Comparing
  // the whole layout also proves that patch id 5 comes back as a number.
  it("imports back into the same workspace unchanged", () => {
    const layout = layoutOf(item("a", { sceneId: "s1" }), item("b", { patchId: 5, showIds: ["sh1"] }));
    const parsed = parseLayoutFile(JSON.stringify(buildLayoutFile("Stage", layout, refs), null, 2));
    if (!parsed.ok) throw new Error("parse failed");
    const result = rebindLayout(parsed.file, refs);
    expect(result).toEqual({ layout, kept: 3, rebound: 0, unbound: [] });
  });

  // The export records no name for "gone", so neither id nor name can match on import. The report
  // falls back to the id, and the key is removed from the config while the label stays.
  it("unbinds an id missing at export, naming it by its id", () => {
    const file = buildLayoutFile("Stage", layoutOf(item("b", { sceneId: "gone", label: "Go" })), refs);
    const result = rebindLayout(file, refs);
    expect(result.unbound).toEqual([{ itemId: "b", itemType: "sceneButton", itemLabel: "Go", kind: "scene", name: "gone" }]);
    expect(result.layout.items[0]!.config).toEqual({ label: "Go" });
  });

  // The file records s1 as "Intro" in every row; the rows differ in the scenes of the importing
  // workspace. An id whose record now has another name is not enough to keep the reference.
  it.each([
    ["renamed by id, Intro elsewhere: rebound", [{ id: "s1", name: "Opening" }, { id: "s9", name: "Intro" }], { rebound: 1, sceneId: "s9" }],
    ["renamed, no Intro: unbound", [{ id: "s1", name: "Opening" }], { unbound: 1, sceneId: undefined }],
    ["INTRO and Intro both lower to ıntro", [{ id: "s1", name: "  INTRO  " }], { sceneId: "s1" }],
    ["intro does not match Intro (dotless ı)", [{ id: "s9", name: "intro" }], { unbound: 1 }],
  ])("%s", (_n, scenes, want) => {
    // Counts left out of a row are expected to be 0, so the third row, with neither count, means
    // that the reference was kept.
    const expected = want as { rebound?: number; unbound?: number; sceneId?: string };
    const file = buildLayoutFile("Stage", layoutOf(item("a", { sceneId: "s1" })), refs);
    const result = rebindLayout(file, { scene: scenes });
    expect(result.rebound).toBe(expected.rebound ?? 0);
    expect(result.unbound).toHaveLength(expected.unbound ?? 0);
    // Testing for the key and not for its value lets the second row demand an undefined sceneId,
    // while the last row makes no claim about it.
    if ("sceneId" in expected) expect((result.layout.items[0]!.config as Record<string, unknown>).sceneId).toBe(expected.sceneId);
  });

  // Both ids are new in the importing workspace, so only the names can match. " red  wash " and
  // "Red Wash" both reduce to "red wash".
  it("matches IŞIK and ışık, blanks and case", () => {
    const file = buildLayoutFile("x", layoutOf(item("a", { sceneId: "s1" }), item("b", { sceneId: "s2" })), { scene: [{ id: "s1", name: "IŞIK" }, { id: "s2", name: " red  wash " }] });
    const result = rebindLayout(file, { scene: [{ id: "n1", name: "ışık" }, { id: "n2", name: "Red Wash" }] });
    expect(result.rebound).toBe(2);
  });

  // patchId was a number and becomes the number 12, while the show id 3 is written as "3" because
  // lists hold texts. "x" and 7 have no record and drop out. With no records at all the single key
  // is deleted, but the list stays as an empty array.
  it("keeps the type of a numeric reference and turns lists into texts", () => {
    const file = buildLayoutFile("x", layoutOf(item("a", { patchId: 5, showIds: ["sh1", "x", 7] })), { patch: [{ id: 5, name: "Spot 1" }], show: [{ id: "sh1", name: "Act 1" }] });
    const result = rebindLayout(file, { patch: [{ id: 12, name: "Spot 1" }], show: [{ id: 3, name: "Act 1" }] });
    expect(result.layout.items[0]!.config).toEqual({ patchId: 12, showIds: ["3"] });
    expect(rebindLayout(file, {}).layout.items[0]!.config).toEqual({ showIds: [] });
  });

  // Two fields share the name groupId: the one in config names a fixture group, the one on the
  // item names its container. Only the first may change.
  it("rebinds a fixture group in config but never the container link", () => {
    const it1: MixerLayoutItem = { ...item("a", { groupId: "fg1" }), groupId: "box", tabPaneId: "p" };
    const file = buildLayoutFile("x", layoutOf(it1), { fixtureGroup: [{ id: "fg1", name: "Wash" }] });
    const result = rebindLayout(file, { fixtureGroup: [{ id: "fg2", name: "Wash" }] });
    expect(result.layout.items[0]).toMatchObject({ groupId: "box", tabPaneId: "p", config: { groupId: "fg2" } });
  });

  it("keeps ids such as __proto__ as data", () => {
    const text = JSON.stringify({ format: "vantrell.mixerLayout", version: 1, layout: layoutOf(item("a", { sceneId: "__proto__" })), refs: { scene: { __proto__: "Intro" } } });
    // In an object literal __proto__ sets the prototype, and a text value there is ignored, so the
    // scene map is written out empty. Putting the member into the JSON text makes JSON.parse
    // create it as an ordinary own property.
    const parsed = parseLayoutFile(text.replace('"refs":{"scene":{}}', '"refs":{"scene":{"__proto__":"Intro"}}'));
    if (!parsed.ok) throw new Error("parse failed");
    const result = rebindLayout(parsed.file, { scene: [{ id: "s1", name: "Intro" }] });
    expect(result.rebound).toBe(1);
    // A plain object must not have gained a member through the prototype.
    expect(({} as Record<string, unknown>).Intro).toBeUndefined();
  });
});
