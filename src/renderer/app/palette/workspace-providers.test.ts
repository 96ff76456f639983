/*
 * Checks the workspace providers in two stages. The builder tests feed hand-made snapshots to the
 * item builders, then run the items' actions against recording stubs and score their search texts
 * with the real search core, so expected numbers such as 70 or 300 depend on that core's tier
 * weights. The sharing tests put a fake source behind the loader and the provider set, and count
 * loads across sessions, change events and disposal. The provider registry is module state shared
 * by the tests, so it is reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { changeLanguage, lookupIn } from "../../i18n/catalogue";
import { paletteProvidersVersion, resetPaletteRegistryForTests } from "./registry";
import { buildPaletteSections, flattenRows, scoreQuery, type PaletteActions, type PaletteContext, type PaletteInvoke, type PaletteItem } from "./search";
import {
  createWorkspaceProviders,
  cueGo,
  cueItems,
  fixtureItems,
  groupItems,
  loadWorkspaceSnapshot,
  profileItems,
  sceneItems,
  type WorkspaceSnapshot,
  type WorkspaceSource,
} from "./workspace-providers";

const LABELS = { recent: "Recent", results: "Results", more: (n: number) => `Show more (${n})` };

function ctx(session = 1): PaletteContext {
  // Texts shown to the user come from the English lookup alone, while the pair of translators lets
  // items also be found by their Turkish words. The session number stands for one opening of the
  // palette.
  return { t: lookupIn("en"), translators: [lookupIn("en"), lookupIn("tr")], session };
}

/**
 * The spread comes last, so a part that is given replaces its empty default whole; a test names
 * only the records it needs.
 */
function snap(parts: Partial<WorkspaceSnapshot>): WorkspaceSnapshot {
  return { scenes: [], cues: [], patches: [], fixtures: [], groups: [], categories: [], activeSceneId: null, ...parts };
}

/**
 * The returned array is the one the stub pushes to, so a test can take it before running an action
 * and still see the routes afterwards, in call order.
 */
function actions(invoke: PaletteInvoke = async () => undefined) {
  const navigated: string[] = [];
  const a: PaletteActions = { navigate: (to) => navigated.push(to), openVisualizerWindow: () => undefined, openWhatsNew: () => undefined, invoke };
  return { a, navigated };
}

beforeAll(async () => {
  await changeLanguage("en");
});
afterEach(() => resetPaletteRegistryForTests());

describe("item builders", () => {
  it("scenes: title by id when unnamed, fade detail, the On badge, preview and run", async () => {
    // The space in "s 2" is deliberate: it shows where the id is encoded and where it is passed on
    // unchanged.
    const items = sceneItems(snap({ scenes: [{ id: "s1", name: "", fadeTime: 2 }, { id: "s 2", name: "Opening" }], activeSceneId: "s 2" }), ctx());
    expect(items[0]).toMatchObject({ id: "scene:s1", title: "s1", detail: "Fade 2 s", searchOnly: true, group: "scene", groupLabel: "Scenes" });
    expect(items[0].badge).toBeUndefined();
    expect(items[1].badge).toMatchObject({ label: "On", testId: "palette-scene-active" });
    const invoke = vi.fn(async () => undefined);
    const { a, navigated } = actions(invoke);
    items[1].run(a);
    // The secondary action is awaited because it goes through the asynchronous invoke; the plain
    // run only navigates.
    await items[1].secondary![0].run(a);
    // The route carries the id as "s%202", whereas the channel call below must receive the raw "s
    // 2" to name the same scene.
    expect(navigated).toEqual(["/scenes?edit=s%202&preview=off"]);
    expect(invoke).toHaveBeenCalledWith("vantrell:setActiveScene", "s 2");
    expect(items[1].secondary![0]).toMatchObject({ key: "mod", drivesLights: true });
  });

  it("cues: steps counted, a live effect badged, found by effect and efekt, with the wizard on shift", () => {
    // The third cue has no kind and a string where its steps should be. It must still give an
    // item, counted as 0 steps rather than by the string's length.
    const items = cueItems(snap({ cues: [{ id: "c1", name: "Chase", kind: "steps", steps: [1, 2, 3] }, { id: "fx", name: "Rainbow", kind: "effect", steps: [] }, { id: "c3", name: "Odd", steps: "x" }] }), ctx());
    expect(items[0].detail).toBe("3 steps");
    expect(items[2].detail).toBe("0 steps");
    expect(items[1].detail).toBeUndefined();
    expect(items[1].badge?.testId).toBe("palette-live-effect");
    expect(items[1].icon).toBe("auto_awesome");
    expect(scoreQuery(items[1].search, "effect")).toBeGreaterThan(0);
    // The context's display language is English, so this match can only come from text built with
    // the second translator. The steps cue below must score 0 for the same word.
    expect(scoreQuery(items[1].search, "efekt")).toBeGreaterThan(0);
    expect(scoreQuery(items[0].search, "efekt")).toBe(0);
    // The order matters as well as the keys: the wizard action is taken by its index, 1, just
    // below.
    expect(items[1].secondary!.map((s) => `${s.id}:${s.key}`)).toEqual(["go:mod", "wizard:shift"]);
    const { a, navigated } = actions();
    items[1].secondary![1].run(a);
    items[0].run(a);
    expect(navigated).toEqual(["/effect-wizard?edit=fx", "/cues?select=c1"]);
  });

  // Three cases decide the channel: the cue is already live, so it advances; only another cue is
  // live, so this one starts; the live state cannot be read, so it also starts. A failed read must
  // not stop the GO.
  it.each([
    [[{ stepLoopId: "c1" }], "vantrell:stepLoop:goNext"],
    [[{ stepLoopId: "other" }], "vantrell:stepLoop:play"],
    ["fails", "vantrell:stepLoop:play"],
  ])("GO with live cues %o sends %s", async (live, channel) => {
    const calls: string[] = [];
    await cueGo(async (ch, ...args) => {
      calls.push(`${ch} ${args.join(",")}`);
      if (ch === "vantrell:getLiveState") {
        if (live === "fails") throw new Error("no state");
        return { activeCues: live };
      }
      return undefined;
    }, "c1");
    // The first entry ends in a space because that call has no arguments and the join adds nothing
    // after it. The list also fixes the order, state first and command second, with no further
    // calls.
    expect(calls).toEqual(["vantrell:getLiveState ", `${channel} c1`]);
  });

  it("fixtures: sorted by universe and address, titled from the profile, U1 @1 detail, group names in tier 2", () => {
    // The patches are listed in the reverse of the expected order, so the ids below prove a sort:
    // universe 1 before 2, then address 1 before 100.
    const s = snap({
      patches: [
        { id: 3, fixtureId: "p", universe: 2, startAddress: 1, channelCount: 8 },
        { id: 2, label: "Spot L", fixtureId: "p", universe: 1, startAddress: 100, channelCount: 8 },
        { id: 1, fixtureId: "w", universe: 1, startAddress: 1, channelCount: 4 },
      ],
      fixtures: [{ id: "w", label: "Wash", model: "W-1" }, { id: "p", model: "P-9" }],
      groups: [{ id: "g", name: "Front truss", patchIds: [1] }],
    });
    const items = fixtureItems(s, ctx());
    expect(items.map((i) => i.id)).toEqual(["fixture:1", "fixture:2", "fixture:3"]);
    expect(items[0]).toMatchObject({ title: "Wash", detail: "W-1 · U1 @1", dmx: { universe: 1, start: 1, count: 4 } });
    // This profile has no label, so its model becomes the title and is left out of the detail. The
    // first item has both, and shows the model in front of the address.
    expect(items[2]).toMatchObject({ title: "P-9", detail: "U2 @1" });
    expect(scoreQuery(items[0].search, "w-1")).toBeGreaterThan(0);
    // The word ends the text "front truss" and follows a space, which gives 7; tier 2 weighs 10,
    // so 7 × 10 = 70. The phrase bonuses look at tier 0 only and add nothing. Moving group names
    // to another tier changes this number.
    expect(scoreQuery(items[0].search, "truss")).toBe(70);
    const { a, navigated } = actions();
    items[0].run(a);
    expect(navigated).toEqual(["/fixture-control?tab=controls&view=list&patches=1"]);
  });

  it.each([
    ["each group a patch is in", [{ id: "a", name: "Front truss", patchIds: [1, 2] }, { id: "b", name: "Back wash", patchIds: [2] }], 2, ["truss", "back"], []],
    ["a group that lists the patch twice, once", [{ id: "a", name: "Side", patchIds: [2, 2] }], 2, ["side"], []],
    ["no group without a name or without the patch", [{ id: "a", name: "", patchIds: [2] }, { id: "b", name: "Floor", patchIds: [1] }], 2, [], ["floor"]],
  ])("fixtures: found by the name of %s", (_what, groups, patchId, found, missed) => {
    const s = snap({
      patches: [
        { id: 1, fixtureId: "w", universe: 1, startAddress: 1, channelCount: 4 },
        { id: 2, fixtureId: "w", universe: 1, startAddress: 5, channelCount: 4 },
      ],
      fixtures: [{ id: "w", model: "W-1" }],
      groups,
    });
    // Looked up by id, since the builder sorts its items and an index would tie the cases to that
    // order.
    const item = fixtureItems(s, ctx()).find((i) => i.id === `fixture:${patchId}`)!;
    for (const q of found) expect(scoreQuery(item.search, q), q).toBeGreaterThan(0);
    // A score of 0 means the word occurs in none of the item's texts, whatever their tier.
    for (const q of missed) expect(scoreQuery(item.search, q), q).toBe(0);
  });

  it("1.137 ranks the fixture at U1 @137 first", () => {
    // Three ways to match 1.137. "Exact" starts at 137 and gets 2000. "Wide" covers 129 to 144, so
    // the address lies inside it, worth 900. "Beam 1 137" covers only 1 to 8 and matches by title:
    // in tier 0 the two words give 700 each and the phrase 300, so 1700, between the other two.
    const s = snap({
      patches: [
        { id: 1, label: "Beam 1 137", fixtureId: "x", universe: 1, startAddress: 1, channelCount: 8 },
        { id: 2, label: "Wide", fixtureId: "x", universe: 1, startAddress: 129, channelCount: 16 },
        { id: 3, label: "Exact", fixtureId: "x", universe: 1, startAddress: 137, channelCount: 8 },
      ],
    });
    const rows = flattenRows(buildPaletteSections(fixtureItems(s, ctx()), "1.137", [], LABELS));
    expect(rows.map((r) => r.item.title)).toEqual(["Exact", "Beam 1 137", "Wide"]);
  });

  it("groups count only existing patches; profiles show channels, patched count, category path, weight 0.9", () => {
    // Patches 1 and 2 use the spot profile and patch 3 another one, hence 2 patched. The group
    // lists five ids, of which three exist. The two categories name each other as parent, so a
    // walk up the path has to stop at one already visited.
    const s = snap({
      patches: [1, 2, 3].map((id) => ({ id, fixtureId: "spot", universe: 1, startAddress: id * 10, channelCount: 1 })).slice(0, 2).concat([{ id: 3, fixtureId: "x", universe: 1, startAddress: 50, channelCount: 1 }]),
      groups: [{ id: "g1", name: "All", patchIds: [1, 2, 3, 4, 5] }],
      fixtures: [{ id: "spot", label: "Spot 575", model: "S-575", channels: [1, 2, 3, 4], categoryId: "spots" }],
      categories: [{ id: "spots", name: "Spots", parentId: "heads" }, { id: "heads", name: "Heads", parentId: "spots" }],
    });
    expect(groupItems(s, ctx())[0].detail).toBe("3 fixtures");
    const [profile] = profileItems(s, ctx());
    expect(profile.detail).toBe("S-575 · 4 channels · 2 patched");
    expect(profile.rankWeight).toBe(0.9);
    // An exact match gives 10 and tier 1 weighs 30, so 300. The parent "heads" scores the same,
    // which means each category name is a text of its own, not part of one joined path. The 0.9
    // weight is absent because buildPaletteSections applies it, not scoreQuery.
    expect(scoreQuery(profile.search, "spots")).toBe(300);
    expect(scoreQuery(profile.search, "heads")).toBe(300);
    const { a, navigated } = actions();
    profile.run(a);
    groupItems(s, ctx())[0].run(a);
    expect(navigated).toEqual(["/library?tab=mine&fixture=spot", "/fixture-control?tab=controls&view=list&group=g1"]);
  });

  it("names holding catalogue syntax stay as typed", () => {
    // In i18next "$t(...)" nests another key and "{{count}}" is filled in, so a name passed
    // through translation as a template would come out changed.
    const name = "$t(commandPalette.title) {{count}}";
    const [scene] = sceneItems(snap({ scenes: [{ id: "s", name }] }), ctx());
    const [group] = groupItems(snap({ groups: [{ id: "g", name, patchIds: [] }] }), ctx());
    expect(scene.title).toBe(name);
    expect(group.title).toBe(name);
  });
});

describe("snapshot and sharing", () => {
  function source() {
    const counts = new Map<string, number>();
    const listeners = new Set<(kind: string) => void>();
    let patches: unknown[] = [{ id: 1, label: "Par", fixtureId: "x", universe: 1, startAddress: 1, channelCount: 3 }];
    // The answers are odd on purpose: a scene with a numeric id, a cue list that throws, a number
    // for the active scene id and a string where other lists are expected. The loader must drop
    // the bad part and keep the rest.
    const invoke: PaletteInvoke = async (channel) => {
      counts.set(channel, (counts.get(channel) ?? 0) + 1);
      if (channel === "db:patches:list") return patches;
      if (channel === "db:scenes:list") return [{ id: "a", name: "A" }, { id: 5, name: "bad id" }];
      if (channel === "db:stepLoops:list") throw new Error("down");
      if (channel === "vantrell:getActiveSceneId") return 7;
      return "not a list";
    };
    const src: WorkspaceSource = {
      invoke: () => invoke,
      onStageDataChanged: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    // The fake invoke reads the patches variable at call time, so a list set here is seen by the
    // next load but not by a snapshot already taken.
    return { src, counts, listeners, setPatches: (p: unknown[]) => (patches = p) };
  }

  it("failing and odd answers leave their part empty", async () => {
    const { src } = source();
    const s = await loadWorkspaceSnapshot(src.invoke()!);
    expect(s.scenes.map((x) => x.id)).toEqual(["a"]);
    expect(s.cues).toEqual([]);
    expect(s.fixtures).toEqual([]);
    expect(s.activeSceneId).toBeNull();
  });

  it("one load per opening for all five; a patch change reloads once and is seen; other kinds are ignored", async () => {
    const { src, listeners, setPatches } = source();
    const ws = createWorkspaceProviders(src);
    // The providers are all asked before any answer is awaited, so a single load requires them to
    // share one still in progress, not just a finished one.
    const collect = async (session: number) => (await Promise.all(ws.providers.map((p) => p.getItems(ctx(session))))).flat() as PaletteItem[];
    const first = await collect(1);
    expect(ws.loads()).toBe(1);
    expect(first.map((i) => i.id)).toEqual(["scene:a", "fixture:1"]);
    const again = await ws.providers[2].getItems(ctx(1));
    // toBe compares identity: within a session the same array comes back, not an equal copy.
    expect(again).toBe(await ws.providers[2].getItems(ctx(1)));
    await collect(2);
    expect(ws.loads()).toBe(2);
    const version = paletteProvidersVersion();
    for (const l of listeners) l("stageSettings");
    expect(paletteProvidersVersion()).toBe(version);
    setPatches([{ id: 1, label: "Par", fixtureId: "x", universe: 1, startAddress: 1, channelCount: 3 }, { id: 2, label: "New", fixtureId: "x", universe: 1, startAddress: 9, channelCount: 3 }]);
    for (const l of listeners) l("patches");
    expect(paletteProvidersVersion()).toBe(version + 1);
    // The session is still 2, so the third load can only come from the patch event, not from a new
    // opening.
    const fresh = await collect(2);
    expect(ws.loads()).toBe(3);
    expect(fresh.map((i) => i.id)).toContain("fixture:2");
    ws.dispose();
    expect(listeners.size).toBe(0);
  });

  it("without a bridge nothing is asked", () => {
    const ws = createWorkspaceProviders({ invoke: () => null, onStageDataChanged: () => () => undefined });
    // The empty lists must come back directly: a promise of an empty list would not equal [] here.
    expect(ws.providers.map((p) => p.getItems(ctx()))).toEqual([[], [], [], [], []]);
    expect(ws.loads()).toBe(0);
    expect(ws.providers.map((p) => `${p.id}:${p.order}`)).toEqual(["ws-scene:10", "ws-cue:20", "ws-fixture:30", "ws-group:40", "ws-profile:50"]);
  });
});
