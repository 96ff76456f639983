/*
 * Drives the palette service through its public calls: creating, updating, listing, applying and
 * highlighting. Each test builds its own rig, so stored palettes, live values and time start
 * afresh. Live levels are set and read through `harness.live`, under the owner that holds them.
 * Time moves only by hand: `clock.t` ages the on-stage cache and `timers.advance` runs the
 * highlight hold. Refusals come back as { ok: false, reason } and are not thrown, so the tests
 * narrow on `ok` before they read a palette.
 */
import { describe, expect, it } from "vitest";
import { makeRig } from "./rig.test-helpers";

/**
 * The JSON round trip leaves plain data, so comparisons rest on keys and values and not on how the
 * service builds its maps.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe("creating", () => {
  it.each([
    ["tabs and double blanks fold to one blank", "Warm\t\tfront  wash", "Warm front wash"],
    ["a long name is cut to 60 characters", "x".repeat(80), "x".repeat(60)],
  ])("%s", (_name, name, stored) => {
    const { service } = makeRig();
    // Values are keyed by patch and then by channel offset from 0: { p1: { 0: 1 } } is level 1 on
    // the first channel of patch 1.
    const r = service.createPalette({ name, kind: "colour", values: { p1: { 0: 1 } } });
    expect(r.ok && r.palette.name).toBe(stored);
  });

  // "invalid" marks input that cannot be accepted as it stands, "empty" marks acceptable input
  // that leaves no channel to store. In the sanitising row, "x" is no patch key and "a" is no
  // channel offset.
  it.each([
    ["a name of blanks only", { name: "  \t ", values: { p1: { 0: 1 } } }, "invalid"],
    ["no object", null, "invalid"],
    ["a bad pick colour", { name: "P", pickColor: "red", patchIds: [1] }, "invalid"],
    ["a pick without patches", { name: "P", pickColor: "#ff0000" }, "empty"],
    ["a capture without patches", { name: "P", kind: "colour" }, "empty"],
    ["values that sanitise to nothing", { name: "P", values: { x: 1, p1: { a: 2 } } }, "empty"],
    ["a capture of a kind the patches do not have", { name: "P", kind: "position", patchIds: [1, 2] }, "empty"],
  ])("%s answers %s", (_name, input, reason) => {
    const { service } = makeRig();
    expect(service.createPalette(input)).toEqual({ ok: false, reason });
  });

  it("an unknown kind is stored as all; the first palette gets position 0, the next 1", () => {
    const { service } = makeRig();
    const a = service.createPalette({ name: "A", kind: "gobo", values: { p1: { 0: 5 } } });
    const b = service.createPalette({ name: "B", values: { p2: { 0: 5 } } });
    // "gobo" is not a known kind and falls back to "all". The id can be compared in full because
    // the rig hands out predictable UUIDs after the "pal-" prefix.
    expect(a.ok && [a.palette.kind, a.palette.sortOrder, a.palette.id]).toEqual(["all", 0, "pal-00000000-0000-4000-8000-000000000001"]);
    expect(b.ok && b.palette.sortOrder).toBe(1);
  });

  it("a colour capture over three patches stores only the one with colour channels, from the live values", () => {
    const { service, harness } = makeRig();
    harness.live.setLiveChannel(1, 1, 200, true, "panel:desktop");
    // This channel is lit as well but is no colour channel of the group, so its 99 must not turn
    // up in the capture.
    harness.live.setLiveChannel(1, 51, 99, true, "panel:desktop");
    const r = service.createPalette({ name: "Red", kind: "colour", groupId: "three" });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // Green and blue have no live value and are stored as 0 rather than left out.
    expect(plain(r.palette.values)).toEqual({ p1: { 0: 200, 1: 0, 2: 0 } });
    expect(plain(r.palette.byModel)).toEqual({ "Par RGB#3": { 0: 200, 1: 0, 2: 0 } });
    // The swatch comes from the captured levels: 200 is c8 in hex, which gives #c80000.
    expect([r.palette.groupId, r.palette.color]).toEqual(["three", "#c80000"]);
  });

  it("a picked colour over RGB and wheel fixtures stores RGB values and the nearest slot; its swatch is the pick", () => {
    const { service } = makeRig();
    // A pick settles the kind, so the "beam" given here is overruled and the palette is stored as
    // "colour".
    const r = service.createPalette({ name: "Pick", groupId: "mixed", pickColor: "#FF0000", kind: "beam" });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect([r.palette.kind, r.palette.pickColor, r.palette.color]).toEqual(["colour", "#ff0000", "#ff0000"]);
    // Patch 1 mixes the red from three channels. Patch 4 has a colour wheel and gets a single
    // value, 10, for the slot nearest to the pick.
    expect(plain(r.palette.values)).toEqual({ p1: { 0: 255, 1: 0, 2: 0 }, p4: { 1: 10 } });
    expect(service.listPalettes()[0]?.colors).toEqual(["#ff0000"]);
  });

  it("given values build the by-model map from the first patch of each model", () => {
    const { service } = makeRig();
    // Patches 1 and 2 share a model. Patch 2 comes first in the input, yet patch 1 supplies the
    // model's values, so the input order does not decide. Patch 99 does not exist in the rig and
    // adds no model.
    const r = service.createPalette({ name: "V", values: { p2: { 0: 9 }, p1: { 0: 8 }, p99: { 0: 1 } } });
    expect(r.ok && plain(r.palette.byModel)).toEqual({ "Par RGB#3": { 0: 8 } });
  });
});

describe("updating", () => {
  it("recapturing a picked-colour palette clears its pick and the colour follows the new swatch", () => {
    const { service, harness } = makeRig();
    const made = service.createPalette({ name: "Pick", patchIds: [1], pickColor: "#00ff00" });
    if (!made.ok) throw new Error("not made");
    // Only blue is live. The palette's own green was stored but never applied, so a recapture must
    // read 0 for it.
    harness.live.setLiveChannel(1, 3, 255, true, "panel:desktop");
    // An empty recapture object names no patches, and the palette's own patch is captured again.
    // It also wins over the pick colour given in the same call, which is dropped.
    const r = service.updatePalette(made.palette.id, { recapture: {}, pickColor: "#ffffff" });
    expect(r.ok && [r.palette.pickColor, r.palette.color, plain(r.palette.values)]).toEqual([null, "#0000ff", { p1: { 0: 0, 1: 0, 2: 255 } }]);
  });

  it("a new pick colour replaces the values and a colour that followed the swatch", () => {
    const { service } = makeRig();
    const made = service.createPalette({ name: "V", values: { p1: { 0: 1, 1: 2, 2: 3 } } });
    if (!made.ok) throw new Error("not made");
    // Without a chosen colour the swatch follows the values: levels 1, 2 and 3 give #010203. That
    // is why the later pick may replace it.
    expect(made.palette.color).toBe("#010203");
    const r = service.updatePalette(made.palette.id, { pickColor: "#0000ff", name: " New  name " });
    expect(r.ok && [r.palette.name, r.palette.kind, r.palette.color, plain(r.palette.values)]).toEqual(["New name", "colour", "#0000ff", { p1: { 0: 0, 1: 0, 2: 255 } }]);
  });

  it("a chosen colour is kept over a new pick; an unknown group is cleared", () => {
    const { service } = makeRig();
    // The explicit colour differs from the swatch of the values, which marks it as chosen and
    // protects it from the new pick.
    const made = service.createPalette({ name: "V", values: { p1: { 0: 1 } }, color: "#123456", groupId: "mixed" });
    if (!made.ok) throw new Error("not made");
    const r = service.updatePalette(made.palette.id, { pickColor: "#ff0000", groupId: "nope" });
    // The values held only p1 before. The pick now covers p1 and p4, the patches of "mixed",
    // although the same call clears that group because "nope" is unknown.
    expect(r.ok && [r.palette.color, r.palette.groupId, Object.keys(r.palette.values)]).toEqual(["#123456", null, ["p1", "p4"]]);
  });

  it.each([
    ["an unknown id", "pal-x", { name: "A" }, "notFound"],
    ["no object", undefined, 5, "invalid"],
    ["an empty name", undefined, { name: " " }, "invalid"],
    ["a bad pick colour", undefined, { pickColor: "#12" }, "invalid"],
    ["a recapture of nothing", undefined, { recapture: { patchIds: [5] } }, "empty"],
  ])("%s answers %s", (_name, id, input, reason) => {
    const { service } = makeRig();
    const made = service.createPalette({ name: "A", kind: "colour", values: { p1: { 0: 1 } } });
    if (!made.ok) throw new Error("not made");
    // An undefined id in the table stands for the palette just made, whose id is not known when
    // the rows are written.
    expect(service.updatePalette(id ?? made.palette.id, input)).toEqual({ ok: false, reason });
  });
});

describe("listing, reordering and deleting", () => {
  it("reordering ignores unknown and repeated ids and keeps the others after the given ones", () => {
    const { service } = makeRig();
    const ids = ["A", "B", "C"].map((name) => {
      const r = service.createPalette({ name, values: { p1: { 0: 1 } } });
      if (!r.ok) throw new Error("not made");
      return r.palette.id;
    });
    // The second C and the unknown id are skipped without using up a position, so C gets 0, A gets
    // 1, and B, which was not named, follows with 2.
    const r = service.reorderPalettes([ids[2], "pal-unknown", ids[2], ids[0]]);
    expect(r.ok && r.palettes.map((p) => [p.name, p.sortOrder])).toEqual([["C", 0], ["A", 1], ["B", 2]]);
    expect(service.listPalettes().map((p) => p.name)).toEqual(["C", "A", "B"]);
    // An entry that is not a string refuses the whole call, unlike an unknown id, which is merely
    // passed over.
    expect(service.reorderPalettes([ids[0], 3])).toEqual({ ok: false, reason: "invalid" });
  });

  it("a palette with damaged JSON reads with empty values; position palettes list no colours", () => {
    const { service, db } = makeRig();
    // Written straight to the table, since the service would not store such a row. The empty name
    // falls back to the id, and neither the broken text nor the array yields any values.
    db.run("INSERT INTO palettes (id, name, kind, values_json, by_model_json, sort_order, created_at, updated_at) VALUES ('pal-d', '', 'position', '{bad', '[1]', 0, 5, 5)");
    const [listed] = service.listPalettes();
    expect(listed && [listed.name, listed.kind, Object.keys(listed.values), listed.colors]).toEqual(["pal-d", "position", [], []]);
  });

  it("deleting an unknown id answers notFound", () => {
    const { service } = makeRig();
    expect(service.deletePalette("pal-none")).toEqual({ ok: false, reason: "notFound" });
    const r = service.createPalette({ name: "A", values: { p1: { 0: 1 } } });
    if (!r.ok) throw new Error("not made");
    expect(service.deletePalette(r.palette.id)).toEqual({ ok: true });
    expect(service.getPalette(r.palette.id)).toBeNull();
  });
});

describe("applying and on stage", () => {
  // The palette stores values for patch 1 alone. Its by-model map lets it reach other patches of
  // the same model, such as 2 and 7.
  function rigWithPalette() {
    const rig = makeRig();
    const r = rig.service.createPalette({ name: "Amber", values: { p1: { 0: 255, 1: 128, 2: 0 } } });
    if (!r.ok) throw new Error("not made");
    return { ...rig, id: r.palette.id };
  }

  it("applies for the owner the request layer gives, never one in the input; undo values are the owner's own", () => {
    const { service, harness, id } = rigWithPalette();
    // Patch 1 uses its own values, patch 2 those of the shared model, and patch 6 matches neither:
    // two patches of three channels make 6. The earlier values are null because this owner held
    // nothing yet.
    const first = service.applyPalette({ id, owner: "panel:intruder", patchIds: [1, 2, 6] }, "panel:desktop");
    expect(first.ok && [first.channels, first.patches, first.previous.map((p) => p.value)]).toEqual([6, 2, [null, null, null, null, null, null]]);
    expect(harness.live.getOwnerValue("panel:intruder", 1, 1)).toBeUndefined();
    // Patch 2 starts at channel 11, so channel 12 is its offset 1, the 128.
    expect(harness.live.getOwnerValue("panel:desktop", 1, 12)).toBe(128);
    // Without patch ids only the stored patch 1 is written. The undo values are now the levels
    // that the first call left for this owner.
    const second = service.applyPalette({ id }, "panel:desktop");
    expect(second.ok && second.previous).toEqual([
      { key: "0:0", universe: 1, channel: 1, value: 255 },
      { key: "0:1", universe: 1, channel: 2, value: 128 },
      { key: "0:2", universe: 1, channel: 3, value: 0 },
    ]);
  });

  // The first three rows name a palette that does not exist and still answer "invalid", so the
  // owner is checked before the palette is looked up.
  it.each([
    ["an owner without scope", { id: "x" }, "desktop", "invalid"],
    ["an owner with a capital first letter", { id: "x" }, "Panel:desktop", "invalid"],
    ["no owner", { id: "x" }, undefined, "invalid"],
    ["an unknown palette", { id: "pal-none" }, "panel:desktop", "notFound"],
    ["patches of another model", { id: "PAL", patchIds: [3, 5] }, "panel:desktop", "empty"],
  ])("%s answers %s", (_name, input, owner, reason) => {
    const { service, id } = rigWithPalette();
    // "PAL" is replaced by the real id, which exists only once the rig has been built.
    const arg = { ...input, id: input.id === "PAL" ? id : input.id };
    expect(service.applyPalette(arg, owner)).toEqual({ ok: false, reason });
  });

  it("on stage only while every channel's winning live value matches; changes show within a second", () => {
    const { service, harness, clock, id, tick } = rigWithPalette();
    // One matching channel of three is not enough, whoever holds it.
    harness.live.setLiveChannel(1, 1, 255, true, "scene:x");
    tick();
    expect(service.isPaletteOnStage(id)).toBe(false);
    service.applyPalette({ id }, "panel:desktop");
    expect(service.isPaletteOnStage(id)).toBe(true);
    // The newer owner wins channel 2 with 10 instead of 128. The clock has not moved, so the live
    // levels are compared afresh even while the palette's writes are cached.
    harness.live.setLiveChannel(1, 2, 10, true, "panel:other");
    expect(service.isPaletteOnStage(id)).toBe(false);
    harness.live.releaseLive({ owner: "panel:other" });
    // A field given as undefined counts as not given, so the values survive the renaming.
    service.updatePalette(id, { values: undefined, name: "Still" });
    expect(service.isPaletteOnStage(id)).toBe(true);
    service.deletePalette(id);
    // One full cache lifetime passes, so the answer cannot come from writes computed before the
    // deletion.
    clock.t += 1000;
    expect(service.isPaletteOnStage(id)).toBe(false);
  });

  it("the on-stage test reuses a palette's writes for at most a second", () => {
    const { service, db, clock, id } = rigWithPalette();
    service.applyPalette({ id }, "panel:desktop");
    expect(service.isPaletteOnStage(id)).toBe(true);
    // Changing the row behind the service's back leaves its cache untouched, so the cache's age
    // alone decides when the new values count.
    db.run("UPDATE palettes SET values_json = ?, by_model_json = '{}' WHERE id = ?", [JSON.stringify({ p1: { 0: 1 } }), id]);
    clock.t += 999;
    expect(service.isPaletteOnStage(id)).toBe(true);
    // At exactly 1000 ms the cached writes have expired. The stored level is now 1 while 255 is
    // live, so the palette is no longer on stage.
    clock.t += 1;
    expect(service.isPaletteOnStage(id)).toBe(false);
  });

  it("a palette only produced by a scene is not on stage", () => {
    const { service, harness, id } = rigWithPalette();
    // The scene produces the very same levels at the output, but the on-stage test looks at the
    // live overlay, where nothing is set.
    harness.tick({ scenes: [{ values: { p1: { 0: 255, 1: 128, 2: 0 } }, level: 1, fadeStartLevel: 1, fadeTargetLevel: 1, seq: 1 }] });
    expect(harness.out(1, 2)).toBe(128);
    expect(service.isPaletteOnStage(id)).toBe(false);
  });

  it("draft writes go nowhere live", () => {
    const { service, harness, id } = rigWithPalette();
    // Patch 7 lies in universe 2 from address 1 and has no stored values of its own, so the three
    // writes come from the by-model map.
    const r = service.paletteDraftWrites({ id, patchIds: [7] });
    expect(r).toEqual({ ok: true, writes: [{ universe: 2, address: 1, value: 255 }, { universe: 2, address: 2, value: 128 }, { universe: 2, address: 3, value: 0 }] });
    expect(harness.live.getLiveValue(2, 1)).toBeUndefined();
    expect(service.paletteDraftWrites(null)).toEqual({ ok: false, reason: "invalid" });
    expect(service.paletteDraftWrites({ id, patchIds: [5] })).toEqual({ ok: false, reason: "empty" });
  });
});

describe("highlight", () => {
  it("opens the fixtures for five minutes at most, even while the button is held", () => {
    const { service, harness, timers } = makeRig();
    // 2.5 and "1" are not whole numbers and drop out. Patch 6 is a fog machine and is never
    // opened, so all 9 channels belong to patch 3.
    const r = service.setHighlight({ on: true, patchIds: [3, 6, 2.5, "1"] }, "highlight:dev-1");
    expect(r).toEqual({ ok: true, channels: 9 });
    expect(harness.live.getOwnerValue("highlight:dev-1", 1, 21)).toBe(255);
    expect(harness.live.getOwnerValue("highlight:dev-1", 1, 62)).toBeUndefined();
    // Stops one millisecond before the limit of 300000 ms, so the next step shows the release
    // happening exactly there.
    timers.advance(5 * 60 * 1000 - 1);
    expect(harness.live.getLiveOwners().has("highlight:dev-1")).toBe(true);
    timers.advance(1);
    expect(harness.live.getLiveOwners().has("highlight:dev-1")).toBe(false);
    expect(timers.pending()).toBe(0);
  });

  it("a second call switches to the new patches at once and restarts the hold", () => {
    const { service, harness, timers } = makeRig();
    service.setHighlight({ on: true, patchIds: [1] }, "highlight:a");
    timers.advance(60_000);
    service.setHighlight({ on: true, patchIds: [2] }, "highlight:a");
    expect(harness.live.getOwnerValue("highlight:a", 1, 1)).toBeUndefined();
    expect(harness.live.getOwnerValue("highlight:a", 1, 11)).toBe(255);
    // Five minutes after the first call but only four after the second: the light would be out by
    // now if the first hold were still running.
    timers.advance(4 * 60_000);
    expect(harness.live.getOwnerValue("highlight:a", 1, 11)).toBe(255);
    // Switching off answers the number of channels released and also cancels the pending hold.
    expect(service.setHighlight({ on: false }, "highlight:a")).toEqual({ ok: true, channels: 3 });
    expect(timers.pending()).toBe(0);
  });

  it.each([
    ["an id of 61 characters", `highlight:${"a".repeat(61)}`, "invalid"],
    ["a palette owner", "panel:desktop", "invalid"],
    ["no owner", undefined, "invalid"],
  ])("%s is rejected", (_name, owner, reason) => {
    const { service } = makeRig();
    // The owner must be "highlight:" and an id of 1 to 60 permitted characters, so 61 is just too
    // long and "panel:" is the wrong scope.
    expect(service.setHighlight({ on: true, patchIds: [1] }, owner)).toEqual({ ok: false, reason });
  });

  it.each([
    ["no whole patch ids", [1.5, "2"]],
    ["only a fog machine", [6]],
  ])("%s is empty", (_name, patchIds) => {
    const { service } = makeRig();
    expect(service.setHighlight({ on: true, patchIds }, "highlight:a")).toEqual({ ok: false, reason: "empty" });
  });

  it("a device's highlight goes with the device; all go at quit", () => {
    const { service, harness, timers } = makeRig();
    service.setHighlight({ on: true, patchIds: [1] }, "highlight:dev-1");
    service.setHighlight({ on: true, patchIds: [2] }, "highlight:dev-2");
    // A live value of another kind of owner, there to show that releasing highlights leaves it
    // alone.
    harness.live.setLiveChannel(1, 5, 9, true, "panel:desktop");
    expect(service.releaseHighlightOfDevice("dev-1")).toBe(3);
    // The blank and the exclamation mark cannot occur in an owner id, so nothing matches and the
    // answer is 0, not an error.
    expect(service.releaseHighlightOfDevice("bad id!")).toBe(0);
    // Only the second device's three channels are left to release, because the first device's went
    // two calls earlier.
    expect(service.releaseAllHighlights()).toBe(3);
    expect(timers.pending()).toBe(0);
    expect(harness.live.getOwnerValue("panel:desktop", 1, 5)).toBe(9);
  });
});
