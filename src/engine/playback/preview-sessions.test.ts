/*
 * Checks the rules for who holds the editor preview, how its scene values become live keys, and
 * which outside causes are reported as conflicts. The session tests drive one fresh store through
 * sequences of accept, release and outside end, where the order of calls decides each answer. The
 * value tests feed small tables through a shared patch list. The conflict tests vary one quiet
 * base input, so whatever is reported comes from the fields a test overrides.
 */
import { describe, expect, it } from "vitest";
import { detectPreviewConflicts, type PreviewConflictInput } from "./preview-conflicts";
import { ENDED_KEEP, createEditorPreviewSessions, editorPreviewValues } from "./preview-sessions";

describe("editor preview sessions", () => {
  // Accepting B while A is current is what ends A. The refused calls must also leave B current,
  // which is why current() is read again after them.
  it("a session taken over is ended for good: its set and release are refused, the newer one stays", () => {
    const s = createEditorPreviewSessions();
    expect(s.accept("A")).toBe(true);
    expect(s.accept("B")).toBe(true);
    expect(s.current()).toBe("B");
    expect(s.accept("A")).toBe(false);
    expect(s.release("A")).toBe(false);
    expect(s.current()).toBe("B");
    expect(s.release("B")).toBe(true);
    expect(s.current()).toBeNull();
    // Released (not ended) sessions may come back; ended ones may not.
    expect(s.accept("B")).toBe(true);
    expect(s.accept("A")).toBe(false);
  });

  // A null session acts as an override: it clears whatever is current without having to name it.
  it("no session clears the current one; a release without a session always succeeds", () => {
    const s = createEditorPreviewSessions();
    s.accept("A");
    expect(s.accept(null)).toBe(true);
    expect(s.current()).toBeNull();
    s.accept("A");
    expect(s.release(null)).toBe(true);
    expect(s.current()).toBeNull();
  });

  // With nothing current the answer is null and nothing is remembered as ended. Otherwise the id
  // is returned and barred from coming back.
  it("an end from outside ends the current session and answers it", () => {
    const s = createEditorPreviewSessions();
    expect(s.endFromOutside()).toBeNull();
    s.accept("A");
    expect(s.endFromOutside()).toBe("A");
    expect(s.current()).toBeNull();
    expect(s.accept("A")).toBe(false);
  });

  it(`keeps the last ${ENDED_KEEP} ended ids, forgetting the oldest first`, () => {
    const s = createEditorPreviewSessions();
    for (let i = 0; i <= ENDED_KEEP + 1; i++) s.accept(`s${i}`); // ends s0 … s64, s65 current
    // Releasing s65 leaves nothing current, so accepting s0 next ends no session. Otherwise s65
    // would join the ended ids, push out s1, and make the later refusal of s1 fail.
    s.release(`s${ENDED_KEEP + 1}`);
    expect(s.accept("s0")).toBe(true); // dropped: 65 ended, 64 kept
    s.release("s0");
    expect(s.accept("s1")).toBe(false);
    expect(s.accept(`s${ENDED_KEEP}`)).toBe(false);
  });
});

describe("editor preview values", () => {
  // Each patch exercises one limit: patch 1 has channels 0 to 2, patch 2 starts at 511 so its
  // channels 2 and 3 would fall on 513 and 514, and patch 3 lies in a fifth universe.
  const patches = [
    { id: 1, universe: 1, startAddress: 1, channelCount: 3 },
    { id: 2, universe: 2, startAddress: 511, channelCount: 4 },
    { id: 3, universe: 5, startAddress: 1, channelCount: 2 },
  ];
  // Channel indexes and live keys count from 0, so channel 0 of patch 2 is address 511 and key
  // "1:510". In an object literal, __proto__ sets the prototype and does not create an own key,
  // which is how the inherited case is built.
  it.each([
    ["in-range values become live keys, rounded and clamped", { p1: { 0: 10.6, 2: 300 } }, { "0:0": 11, "0:2": 255 }],
    ["a channel past the patch's channel count is ignored", { p1: { 3: 50 } }, {}],
    ["a channel past address 512 is ignored", { p2: { 0: 1, 1: 2, 2: 3 } }, { "1:510": 1, "1:511": 2 }],
    ["a patch outside the four universes is ignored", { p3: { 0: 9 } }, {}],
    ["unknown patches, non-numbers and inherited keys are ignored", { p9: { 0: 1 }, p1: { 0: "7", 1: Number.NaN }, __proto__: { 0: 5 } }, {}],
    ["keys that are not p + id are ignored", { "1": { 0: 1 }, pp1: { 0: 1 } }, {}],
  ])("%s", (_name, values, expected) => {
    expect(Object.fromEntries(editorPreviewValues(values, patches))).toEqual(expected);
  });
});

describe("preview conflicts", () => {
  // Patch 5 covers addresses 1 to 4 and patch 2 covers 3 to 6. The selection is deliberately not
  // in id order, so the ascending results prove the sorting.
  const base: PreviewConflictInput = {
    selected: [
      { id: 5, universe: 1, startAddress: 1, channelCount: 4 },
      { id: 2, universe: 1, startAddress: 3, channelCount: 4 }, // overlaps 5 on addresses 3-4
    ],
    blackout: false,
    grandMaster: 255,
    groupMasters: [],
    liveOwners: new Map(),
    ownOwner: "effectWizard",
    cues: [],
    scenes: [],
  };

  it("nothing else acting on the patches, masters at full: no conflicts", () => {
    expect(detectPreviewConflicts(base)).toEqual([]);
  });

  // The empty selection returns before blackout and the grand master are looked at.
  it("no selected patches: no conflicts even in blackout", () => {
    expect(detectPreviewConflicts({ ...base, selected: [], blackout: true, grandMaster: 0 })).toEqual([]);
  });

  // Each cause has a counterpart that must stay silent: a full group master, a master and an owner
  // on addresses outside the selection, the preview's own owner, and a cue at level 0. For the
  // reported live owner, "0:5" is address 6 on patch 2 and "0:0" is address 1 on patch 5, giving
  // [2, 5].
  it("reports every cause in order, with the selected patch ids each touches, ascending", () => {
    const out = detectPreviewConflicts({
      ...base,
      blackout: true,
      grandMaster: 99.6,
      groupMasters: [
        { id: "g1", label: "Front", level: 128.4, keys: ["0:2"] }, // address 3: the later patch (2) wins
        { id: "g2", label: "Full", level: 255, keys: ["0:0"] },
        { id: "g3", label: "Elsewhere", level: 10, keys: ["1:0"] },
      ],
      liveOwners: new Map([
        ["effectWizard", ["0:0"]],
        ["panel:desktop", ["0:5", "0:0"]],
        ["tuya", ["3:100"]],
      ]),
      cues: [
        { id: "c1", name: "Chase", level: 0.5, patchIds: [9, 5, 2, 5] },
        { id: "c2", name: "Out", level: 0, patchIds: [5] },
      ],
      scenes: [{ id: "s1", name: "Look", level: 1, patchIds: [2] }],
    });
    expect(out).toEqual([
      { kind: "blackout" },
      { kind: "grandMaster", level: 100 },
      { kind: "groupMaster", id: "g1", label: "Front", level: 128, patchIds: [2] },
      { kind: "live", owner: "panel:desktop", patchIds: [2, 5] },
      { kind: "cue", id: "c1", name: "Chase", patchIds: [2, 5] },
      { kind: "scene", id: "s1", name: "Look", patchIds: [2] },
    ]);
  });
});
