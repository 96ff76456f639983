import { beforeEach, describe, expect, it } from "vitest";
import {
  assignMidiBinding,
  createMidiBinding,
  deleteBindingsForTarget,
  deleteMidiBindings,
  listMidiBindings,
  midiSignature,
  signatureOf,
  signaturesOverlap,
  updateMidiBinding,
  type NewMidiBinding,
} from "./midi-bindings";
import { useClockedMemoryDb } from "../../../test/db-fixtures/mem";

const db = useClockedMemoryDb();

const note = (id: string, data1: number, channel: number | null, targetId: string, extra: Partial<NewMidiBinding> = {}) =>
  ({ id, midiType: "note", midiChannel: channel, midiData1: data1, action: "scene", targetId, mode: "toggle", ...extra }) as NewMidiBinding;

const ids = () => listMidiBindings(db).map((b) => b.id);

describe("signatures", () => {
  it.each([
    ["note on any channel", { midiType: "note", midiData1: 60 }, "note:*:60"],
    ["controller on channel 3", { midiType: "cc", midiChannel: 3, midiData1: 7 }, "cc:3:7"],
    ["defaults", {}, "note:*:0"],
    ["OSC address", { protocol: "osc", oscAddress: "/go" }, "/go"],
    ["OSC without address", { protocol: "osc" }, ""],
  ])("%s", (_name, fields, signature) => {
    expect(midiSignature(fields)).toBe(signature);
  });

  const sig = (f: Parameters<typeof signatureOf>[0]) => signatureOf(f);
  it.each([
    ["any channel vs channel 1", sig({ midiData1: 60 }), sig({ midiChannel: 1, midiData1: 60 }), true],
    ["any channel vs channel 16", sig({ midiData1: 60 }), sig({ midiChannel: 16, midiData1: 60 }), true],
    ["channel 1 vs channel 2", sig({ midiChannel: 1, midiData1: 60 }), sig({ midiChannel: 2, midiData1: 60 }), false],
    ["note vs controller", sig({ midiData1: 60 }), sig({ midiType: "cc", midiData1: 60 }), false],
    ["note 60 vs 61", sig({ midiData1: 60 }), sig({ midiData1: 61 }), false],
    ["same OSC address", sig({ protocol: "osc", oscAddress: "/a" }), sig({ protocol: "osc", oscAddress: "/a" }), true],
    ["empty OSC addresses", sig({ protocol: "osc" }), sig({ protocol: "osc", oscAddress: "" }), false],
    ["OSC vs MIDI", sig({ protocol: "osc", oscAddress: "note:*:0" }), sig({}), false],
  ])("%s overlap: %s", (_name, a, b, expected) => {
    expect(signaturesOverlap(a, b)).toBe(expected);
    expect(signaturesOverlap(b, a)).toBe(expected);
  });
});

describe("binding records", () => {
  it("stores OSC rows with placeholder MIDI fields and reads them as absent", () => {
    createMidiBinding(db, { id: "o", protocol: "osc", oscAddress: "/scene/1", action: "scene", targetId: "s", mode: "trigger" });
    expect(db.get("SELECT midi_type, midi_channel, midi_data1, signature FROM midi_bindings")).toEqual({
      midi_type: "osc",
      midi_channel: null,
      midi_data1: 0,
      signature: "/scene/1",
    });
    expect(listMidiBindings(db)).toEqual([
      { id: "o", signature: "/scene/1", protocol: "osc", oscAddress: "/scene/1", action: "scene", targetId: "s", mode: "trigger", createdAt: 1_000, allowShared: false },
    ]);
  });

  it("reads a row from before OSC as MIDI and lists oldest first", () => {
    createMidiBinding(db, note("late", 1, 1, "x"));
    db.run(
      "INSERT INTO midi_bindings (id, signature, midi_type, midi_channel, midi_data1, action, mode, created_at) VALUES ('old', 'cc:*:5', 'cc', NULL, 5, 'master', 'fader', 10)",
    );
    expect(listMidiBindings(db)[0]).toEqual({
      id: "old",
      signature: "cc:*:5",
      protocol: "midi",
      midiType: "cc",
      midiData1: 5,
      action: "master",
      mode: "fader",
      createdAt: 10,
      allowShared: false,
    });
  });

  it("updates label and mode only when given", () => {
    createMidiBinding(db, note("a", 1, null, "x", { label: "Pad" }));
    updateMidiBinding(db, "a", { label: "New" });
    updateMidiBinding(db, "a", {});
    expect(listMidiBindings(db)[0]).toMatchObject({ label: "New", mode: "toggle" });
    updateMidiBinding(db, "a", { mode: "flash" });
    expect(listMidiBindings(db)[0]).toMatchObject({ label: "New", mode: "flash" });
  });

  it("deleteMidiBindings deletes the listed bindings and answers the text ids it went through, non-texts skipped", () => {
    createMidiBinding(db, note("a", 1, null, "x"));
    createMidiBinding(db, note("b", 2, null, "x"));
    createMidiBinding(db, note("c", 3, null, "x"));
    expect(deleteMidiBindings(db, ["a", 5, null, "ghost", "b", "a"])).toBe(4);
    expect(ids()).toEqual(["c"]);
  });

  it("deletes the bindings of one target and counts them", () => {
    createMidiBinding(db, note("a", 1, null, "s1"));
    createMidiBinding(db, note("b", 2, null, "s1"));
    createMidiBinding(db, note("c", 3, null, "s2"));
    createMidiBinding(db, note("d", 4, null, "s1", { action: "cue" }));
    expect(deleteBindingsForTarget(db, "scene", "s1")).toBe(2);
    expect(ids()).toEqual(["c", "d"]);
  });
});

describe("assigning a learned message", () => {
  beforeEach(() => {
    createMidiBinding(db, note("other", 60, 1, "scene-b"));
  });

  it("answers the collision and changes nothing without a resolution", () => {
    const before = listMidiBindings(db);
    const result = assignMidiBinding(db, note("new", 60, null, "scene-a"));
    expect(result).toEqual({ ok: false, conflicts: [expect.objectContaining({ id: "other" })] });
    expect(listMidiBindings(db)).toEqual(before);
  });

  it("moves the message: the other target's binding goes", () => {
    expect(assignMidiBinding(db, note("new", 60, null, "scene-a"), "move")).toEqual({ ok: true, removed: ["other"] });
    expect(ids()).toEqual(["new"]);
  });

  it("keeps both and marks both as shared", () => {
    expect(assignMidiBinding(db, note("new", 60, 1, "scene-a"), "keepBoth")).toEqual({ ok: true, removed: [] });
    expect(listMidiBindings(db).map((b) => [b.id, b.allowShared])).toEqual([
      ["other", true],
      ["new", true],
    ]);
  });

  it("does not count the target's own bindings as collisions and replaces them", () => {
    createMidiBinding(db, note("own1", 10, null, "scene-a"));
    createMidiBinding(db, note("own2", 11, null, "scene-a"));
    expect(assignMidiBinding(db, note("new", 10, null, "scene-a"))).toEqual({ ok: true, removed: ["own1", "own2"] });
    expect(ids()).toEqual(["other", "new"]);
  });

  it("keeps the target's other bindings with keepOwn, and replaces only replaceId", () => {
    createMidiBinding(db, note("own1", 10, null, "scene-a"));
    createMidiBinding(db, note("own2", 11, null, "scene-a"));
    expect(assignMidiBinding(db, { ...note("n1", 20, null, "scene-a"), keepOwn: true })).toEqual({ ok: true, removed: [] });
    expect(assignMidiBinding(db, { ...note("n2", 21, null, "scene-a"), replaceId: "own2" })).toEqual({ ok: true, removed: ["own2"] });
    expect(ids()).toEqual(["other", "own1", "n1", "n2"]);
  });

  it("undoes everything when a write fails", () => {
    createMidiBinding(db, note("own", 10, null, "scene-a"));
    // The new id is taken by the other target's binding, which a plain assignment does not remove.
    expect(() => assignMidiBinding(db, note("other", 12, null, "scene-a"))).toThrow(/UNIQUE/);
    expect(ids()).toEqual(["other", "own"]);
  });
});
