/*
 * Tests the pure functions that turn stored group master levels into channel scales. They are
 * covered in the order the data takes: levels are sanitised, a container's members are collected,
 * the members are resolved to channels, and the levels of nested containers are multiplied into
 * sorted entries. One shared layout and one shared context serve the member, channel and scale
 * tests, so changing an item or address there shifts the expected results of several of them.
 */
import { describe, expect, it } from "vitest";
import { MASK_COARSE16, MASK_FINE16, MASK_KEEP, MASK_SCALE } from "../../shared/lib/dmx";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import {
  buildGroupScaleEntries,
  containerIdsOfLayoutJson,
  groupMasterChannels,
  members,
  sanitizeGroupMasterLevels,
  type GroupMasterContext,
} from "./levels";

const ch = (attribute: string): FixtureChannel => ({ name: attribute, attribute, type: "LTP" });

/**
 * Codes are given by zero-based channel of the first universe; the other three universes stay
 * zero.
 */
function maskWith(codes: Record<number, number>): Uint8Array[] {
  const u0 = new Uint8Array(512);
  for (const [ch, code] of Object.entries(codes)) u0[Number(ch)] = code;
  return [u0, new Uint8Array(512), new Uint8Array(512), new Uint8Array(512)];
}

// Patch 1: a 16-bit dimmer at 1-2; patch 2: a dimmer the grand master keeps at 11; patch 3: 8-bit dimmer at 21.
const ctx: GroupMasterContext = {
  fixtures: [
    { id: "d16", model: "d16", channels: [ch("dimmer"), ch("dimmer_fine")], modes: [] },
    { id: "d8", model: "d8", channels: [ch("dimmer")], modes: [] },
  ],
  patches: [
    { id: 1, fixtureId: "d16", universe: 1, startAddress: 1, channelCount: 2 },
    { id: 2, fixtureId: "d8", universe: 1, startAddress: 11, channelCount: 1 },
    { id: 3, fixtureId: "d8", universe: 1, startAddress: 21, channelCount: 1 },
  ],
  fixtureGroups: [{ id: "fg", patchIds: [1, 3] }],
  intensityMask: maskWith({ 0: MASK_COARSE16, 1: MASK_FINE16, 10: MASK_KEEP, 20: MASK_SCALE }),
};

/**
 * `t1` lies inside `g1`, so `f2` and `dim` are under both containers. `gf` comes before its
 * container `g2`, so membership cannot depend on a container being listed first.
 */
const layout = {
  items: [
    { id: "g1", type: "group" },
    { id: "t1", type: "tab", groupId: "g1" },
    { id: "f1", type: "fader", groupId: "g1", config: { channel: 100 } },
    { id: "f2", type: "fader", groupId: "t1", config: { channel: 200 } },
    { id: "dim", type: "fader", groupId: "t1", config: { bindMode: "fixture", bindPatchId: 2, bindAttribute: "dimmer" } },
    { id: "gf", type: "groupFader", groupId: "g2", config: { groupId: "fg" } },
    { id: "g2", type: "group" },
    { id: "btn", type: "sceneButton", groupId: "g2", config: { buttonAction: "scene", dmxChannel: 300 } },
    { id: "dmxbtn", type: "sceneButton", groupId: "g2", config: { buttonAction: "dmx", dmxChannel: 301 } },
    { id: "joy", type: "joystick", groupId: "g2", config: { patchId: 1 } },
  ],
};

describe("sanitising levels", () => {
  it("keeps finite levels below 255 of non-empty keys, rounded and limited", () => {
    // `x` rounds to 255, which is full and therefore not stored; `y` is raised to 0; `z` is text
    // and is dropped. `L2` is an array and `L3` has nothing left below 255, so both layouts
    // disappear.
    const raw = JSON.parse('{"L1": {"g1": 128, "t2": 0, "x": 254.6, "y": -3, "z": "5", "": 4}, "": {"g": 1}, "L2": [1], "L3": {"g": 255}}');
    const out = sanitizeGroupMasterLevels(raw);
    expect(JSON.parse(JSON.stringify(out))).toEqual({ L1: { g1: 128, t2: 0, y: 0 } });
  });

  it("drops layouts and items that are not containers of existing layouts", () => {
    const containers = new Map([["L1", new Set(["g1"])]]);
    const out = sanitizeGroupMasterLevels({ L1: { g1: 10, fader: 20 }, gone: { g1: 5 } }, containers);
    expect(JSON.parse(JSON.stringify(out))).toEqual({ L1: { g1: 10 } });
  });

  it("prototype keys are plain entries, never the object's prototype", () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an own key; in an object
    // literal it would set the prototype instead.
    const out = sanitizeGroupMasterLevels(JSON.parse('{"__proto__": {"constructor": 7}}'));
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(Object.keys(out)).toEqual(["__proto__"]);
    expect(out["__proto__"]!["constructor"]).toBe(7);
  });

  it.each([
    ['{"items":[{"id":"a","type":"group"},{"id":"b","type":"tab"},{"id":"c","type":"fader"},{"id":5,"type":"group"}]}', ["a", "b"]],
    ["not json", []],
    ['{"items": 3}', []],
    [null, []],
  ])("container ids of %j", (json, ids) => {
    expect(containerIdsOfLayoutJson(json)).toEqual(ids);
  });
});

describe("members and channels", () => {
  it("nested containers follow directly after themselves; cycles end", () => {
    // `f1` stands before `f2` in the items but comes last here, because the contents of `t1` are
    // inserted right after `t1` itself.
    expect(members(layout, "g1").map((i) => i.id)).toEqual(["t1", "f2", "dim", "f1"]);
    const cyclic = { items: [{ id: "a", type: "group", groupId: "b" }, { id: "b", type: "group", groupId: "a" }, { id: "x", type: "fader", groupId: "a" }] };
    // `b` leads back to `a`, which is not listed again, and the walk goes on to `x`.
    expect(members(cyclic, "a").map((i) => i.id)).toEqual(["b", "x"]);
  });

  it("raw channels are scaled; a dimmer the grand master keeps is not", () => {
    // Channel 200 counts from one and becomes "0:199". `dim` resolves to patch 2 at address 11,
    // index 10, where the mask says keep, so it is left out.
    expect([...groupMasterChannels(layout, "t1", ctx)]).toEqual([["0:199", "scale"]]);
  });

  it("a group fader scales its group's dimmers as the mask says; only DMX buttons count; position is left", () => {
    // The fixture group holds patches 1 and 3. The 16-bit dimmer gives one wide entry at its
    // coarse channel 0 and none for the fine channel 1. `dmxbtn` gives 300, while the scene
    // button's channel 300, which would be 299, is ignored.
    expect([...groupMasterChannels(layout, "g2", ctx)]).toEqual([
      ["0:0", "wide"],
      ["0:20", "scale"],
      ["0:300", "scale"],
    ]);
  });

  it("a group fader whose fixture group is gone contributes nothing", () => {
    expect([...groupMasterChannels(layout, "g2", { ...ctx, fixtureGroups: [] })]).toEqual([["0:300", "scale"]]);
  });
});

describe("scale entries", () => {
  it("nested containers at 128 each multiply; entries sorted; wide only where marked", () => {
    // Channel 199 lies under `g1` and `t1`: 128/255 is about 0.502, and squared about 0.252.
    // Channel 99 lies under `g1` alone. The level given for `f1` has no effect, as a fader is not
    // a container.
    const entries = buildGroupScaleEntries(layout, { g1: 128, t1: 128, g2: 0, f1: 10 }, ctx);
    expect(entries.map((e) => [e.u, e.ch, Number(e.scale.toFixed(3)), e.wide])).toEqual([
      [0, 0, 0, true],
      [0, 20, 0, undefined],
      [0, 99, 0.502, undefined],
      [0, 199, 0.252, undefined],
      [0, 300, 0, undefined],
    ]);
    // The mapped comparison above reads undefined whether the key is absent or merely unset, so
    // its absence is checked separately.
    expect("wide" in entries[1]!).toBe(false);
  });

  it("a level of 255 or an unknown container scales nothing", () => {
    expect(buildGroupScaleEntries(layout, { g1: 255, nope: 3 }, ctx)).toEqual([]);
  });
});
