/*
 * Exercises the path a copy request takes before anything is copied: the payload is parsed, its
 * ids are checked against the registry, and the source workspace is opened and listed. The parsing
 * cases need no disk, while the others build real workspaces with the rig and then read them over
 * a second, read-only connection. Each test that opens a workspace closes that connection itself,
 * because the shared cleanup only knows the rig's own ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { COPY_TYPES } from "../../shared/lib/workspace-copy";
import { listCatalog, openSourceWorkspace, parseCopyRequest, validateRequest } from "./catalog";
import { addFixture, addPatch, addScene, makeCopyRig, writeFileIn, type CopyRig } from "./copy.test-helpers";

/**
 * Shared by the tests and cleared after each one. It stays undefined in the parsing tests, which
 * is why the cleanup uses `?.`.
 */
let rig: CopyRig | undefined;
afterEach(() => {
  rig?.dispose();
  rig = undefined;
});

/**
 * A request that parses as it stands. The cases below override one member each, so the expected
 * message can only come from that member.
 */
const ok = { sourceId: "a", targetId: "b", items: [] };

describe("copy request payloads", () => {
  // Several cases sit just past a limit: 201 characters against 200, 10,001 items against 10,000.
  // The key 9007199254740993 is 2^53 + 1; it matches the digit pattern, but Number() rounds it to
  // 9007199254740992, which is no safe integer, so it is refused instead of naming a neighbouring
  // patch.
  const cases: [string, unknown, string][] = [
    ["a list is no request", [], "Invalid copy request"],
    ["an id of 201 characters", { ...ok, sourceId: "x".repeat(201) }, "Invalid copy ID"],
    ["an empty target id", { ...ok, targetId: "" }, "Invalid copy ID"],
    ["10,001 items", { ...ok, items: Array.from({ length: 10_001 }, () => ({ type: "scene", id: "s" })) }, "Invalid copy items"],
    ["an item that is not a record", { ...ok, items: ["scene:1"] }, "Invalid copy request"],
    ["an unknown item type", { ...ok, items: [{ type: "bogus", id: "1" }] }, "Invalid copy item type"],
    ["a numeric item id", { ...ok, items: [{ type: "patch", id: 7 }] }, "Invalid copy ID"],
    ["a decision key with a leading zero", { ...ok, patchDecisions: { "012": { kind: "skip" } } }, "Invalid patch ID"],
    ["a decision key 0", { ...ok, patchDecisions: { "0": { kind: "skip" } } }, "Invalid patch ID"],
    ["a decision key beyond exact integers", { ...ok, patchDecisions: { "9007199254740993": { kind: "skip" } } }, "Invalid patch ID"],
    ["a map without a target", { ...ok, patchDecisions: { "1": { kind: "map" } } }, "Invalid patch decision"],
    ["a map onto patch 0", { ...ok, patchDecisions: { "1": { kind: "map", targetPatchId: 0 } } }, "Invalid patch decision"],
    ["a create at a fractional address", { ...ok, patchDecisions: { "1": { kind: "create", universe: 1, startAddress: 1.5 } } }, "Invalid patch decision"],
    ["an unknown kind", { ...ok, patchDecisions: { "1": { kind: "move" } } }, "Invalid patch decision"],
    ["decisions as a list", { ...ok, patchDecisions: [] }, "Invalid patch decisions"],
    ["an excluded entry of a bad type", { ...ok, excluded: [{ type: "x", id: "1" }] }, "Invalid copy item type"],
  ];
  it.each(cases)("refuses %s", (_name, payload, message) => {
    expect(() => parseCopyRequest(payload)).toThrow(message);
  });

  it("keeps only type and id of items and drops extra members of decisions", () => {
    const parsed = parseCopyRequest({
      ...ok,
      items: [{ type: "scene", id: "s1", name: "Intro" }],
      patchDecisions: { "12": { kind: "create", universe: 5, startAddress: 0, extra: true } },
    });
    expect(parsed.items).toEqual([{ type: "scene", id: "s1" }]);
    // Parsed decisions sit on an object without a prototype; the spread moves them to an ordinary
    // one so that only the entries are compared.
    expect({ ...parsed.patchDecisions }).toEqual({ "12": { kind: "create", universe: 5, startAddress: 0 } });
    expect(parsed.excluded).toEqual([]);
  });
});

describe("copy request against the registry", () => {
  // Workspace ids are generated when the rig is built, so each case is a function of the source
  // id. In the first only the target is unregistered; in the second both ids are known, which gets
  // past the registry check to the comparison of the two.
  it.each([
    ["an id outside the registry", (s: string) => ({ sourceId: s, targetId: "00000000-0000-4000-8000-000000000000" }), "Unknown workspace"],
    ["source equal to target", (s: string) => ({ sourceId: s, targetId: s }), "Source and target must differ"],
  ])("refuses %s", (_name, ids, message) => {
    rig = makeCopyRig();
    expect(() => validateRequest(rig!.ctx, { ...ids(rig!.workspaces[0].entry.id), items: [], patchDecisions: {} })).toThrow(message);
  });
});

describe("catalogue", () => {
  it("lists every type, patches by label or model with their address detail", () => {
    rig = makeCopyRig();
    const [src] = rig.workspaces;
    // The first patch has an empty label and so takes its fixture's model as its name. It is also
    // listed first despite its higher universe, since the order follows created_at, which the
    // helpers raise with each insert.
    addFixture(src.db, { id: "f1", model: "Spot 300" });
    addPatch(src.db, { fixtureId: "f1", label: "", universe: 2, start: 7, count: 16 });
    addPatch(src.db, { fixtureId: "f1", label: "Front", universe: 1, start: 1, count: 12 });
    addScene(src.db, "s1", "Intro", {});
    const ws = openSourceWorkspace(rig.ctx, src.entry.id);
    try {
      const catalog = listCatalog(ws);
      expect(Object.keys(catalog)).toEqual([...COPY_TYPES]);
      expect(catalog.patch).toEqual([
        { type: "patch", id: "1", name: "Spot 300", detail: "U2/007 · 16ch" },
        { type: "patch", id: "2", name: "Front", detail: "U1/001 · 12ch" },
      ]);
      expect(catalog.scene).toEqual([{ type: "scene", id: "s1", name: "Intro" }]);
      // Neither a sound-to-light file nor a settings file was written, and such types still get an
      // empty list instead of a missing key.
      expect(catalog.stlPreset).toEqual([]);
      expect(catalog.settings).toEqual([]);
    } finally {
      ws.db.close();
    }
  });

  it("lists presets from the sound-to-light file and settings files in group order", () => {
    rig = makeCopyRig();
    const [src] = rig.workspaces;
    writeFileIn(src.folder, "sound-to-light-config.json", { enabled: true, presets: [{ id: "p1", name: "Bass" }] });
    // Written before the Art-Net file on purpose: the expected order artnet, osc then has to come
    // from the group list and not from the order of writing.
    writeFileIn(src.folder, "osc-config.json", { port: 9000 });
    writeFileIn(src.folder, "artnet-config.json", { universe: 0 });
    const ws = openSourceWorkspace(rig.ctx, src.entry.id);
    try {
      const catalog = listCatalog(ws);
      expect(catalog.stlPreset).toEqual([{ type: "stlPreset", id: "p1", name: "Bass" }]);
      expect(catalog.settings.map((e) => e.id)).toEqual(["artnet", "osc"]);
      // The preset was written without mappings; opening fills in an empty list, so later steps
      // can iterate without a check.
      expect(ws.stl?.presets?.[0].mappings).toEqual([]);
    } finally {
      ws.db.close();
    }
  });

  it("lists no palettes from a database without the table", () => {
    rig = makeCopyRig();
    const [src] = rig.workspaces;
    // Palettes are the one table whose absence the catalogue tolerates, so the scene added next
    // must still be listed.
    src.db.exec("DROP TABLE palettes");
    addScene(src.db, "s1", "Intro", {});
    const ws = openSourceWorkspace(rig.ctx, src.entry.id);
    try {
      const catalog = listCatalog(ws);
      expect(catalog.palette).toEqual([]);
      expect(catalog.scene).toHaveLength(1);
    } finally {
      ws.db.close();
    }
  });

  // String contents are written as they are, which keeps "{oops" broken; other values become JSON.
  // For the journal only its presence counts. The match is case-sensitive, so "JSON" has to come
  // from the parser's reason, not from the name osc-config.json.
  it.each([
    ["a pending copy journal", ".copy-journal.json", "{}", "Workspace copy recovery required"],
    ["presets that are an object", "sound-to-light-config.json", { presets: {} }, "Invalid source sound-to-light presets"],
    ["a preset with a numeric id", "sound-to-light-config.json", { presets: [{ id: 1, name: "x" }] }, "Invalid source sound-to-light preset"],
    ["a sound-to-light file that is a list", "sound-to-light-config.json", [], "Invalid source sound-to-light config"],
    ["a settings file that is not JSON", "osc-config.json", "{oops", "JSON"],
  ])("cannot open a workspace with %s", (_name, file, content, message) => {
    rig = makeCopyRig();
    const [src] = rig.workspaces;
    writeFileIn(src.folder, file, content);
    // Nothing to close here: the journal is refused before the database is opened, and a later
    // failure closes the connection before rethrowing.
    expect(() => openSourceWorkspace(rig!.ctx, src.entry.id)).toThrow(message);
  });

  it("names an id outside the registry as unknown, whatever it looks like", () => {
    rig = makeCopyRig();
    // The id is looked up in the registry before any path is built from it, so a path-like id
    // fails like any other unknown one.
    expect(() => openSourceWorkspace(rig!.ctx, "../../etc")).toThrow("Unknown source workspace");
  });
});
