/*
 * Checks the recording reducer and the save request it leads to, without drawing anything. The
 * state cases replay a list of actions and compare the resulting state, so the order within each
 * list is what is being tested. The request cases pass steps, names and a fixed time straight to
 * the builder and compare the whole message or its name. Time and randomness are handed in as
 * arguments, which keeps the expected ids and names exact.
 */
import { describe, expect, it } from "vitest";
import { clampFadeMs, defaultRecordName, dialogDirty, FADE_MAX_MS, initialRecordState, recordReducer, saveRequest, type RecordAction, type RecordState } from "./record-widget-model";

/**
 * Folds the actions over the reducer. Passing an earlier result as from continues that session;
 * the shared initial state can be reused because the reducer returns new objects.
 */
const run = (actions: RecordAction[], from: RecordState = initialRecordState) => actions.reduce(recordReducer, from);
const cap = (n: number): RecordAction => ({ type: "captured", values: { p1: { 0: n } } });

describe("record widget state", () => {
  // The last two columns are the selected index, counted from 0, and the number of steps. In the
  // fourth case three captures select index 2, two moves back give 0, and the new capture selects
  // min(0 + 1, 3) = 1 although it was appended at index 3.
  it.each([
    ["first capture selects step 1", [{ type: "start" }, cap(1)], 0, 1],
    ["second capture selects step 2", [{ type: "start" }, cap(1), cap(2)], 1, 2],
    ["previous after two captures shows 1/2", [{ type: "start" }, cap(1), cap(2), { type: "select", delta: -1 }], 0, 2],
    ["on step 1 of 3 a capture appends step 4 and selects step 2", [{ type: "start" }, cap(1), cap(2), cap(3), { type: "select", delta: -1 }, { type: "select", delta: -1 }, cap(4)], 1, 4],
    ["an empty map is a step", [{ type: "start" }, { type: "captured", values: {} }], 0, 1],
    ["a non-object answer adds nothing", [{ type: "start" }, { type: "captured", values: null }, { type: "captured", values: [1] }], 0, 0],
    ["previous on step 1 and next on the last do nothing", [{ type: "start" }, cap(1), { type: "select", delta: -1 }, { type: "select", delta: 1 }], 0, 1],
    ["captures while idle are dropped", [cap(1)], 0, 0],
  ] as [string, RecordAction[], number, number][])("%s", (_n, actions, selected, count) => {
    const s = run(actions);
    expect([s.selected, s.steps.length]).toEqual([selected, count]);
  });

  it("update replaces only the selected step", () => {
    const s = run([{ type: "start" }, cap(1), cap(2), { type: "select", delta: -1 }, { type: "updated", values: { p1: { 0: 99 } } }]);
    expect(s.steps.map((x) => x.p1![0])).toEqual([99, 2]);
  });

  it("fade stays within bounds and keeps its value across recordings", () => {
    // The fade starts at 500, so a delta of 29400 lands on 29900, one step below the maximum.
    let s = run([{ type: "fade", delta: FADE_MAX_MS - 100 - 500 }]);
    expect(s.fadeMs).toBe(FADE_MAX_MS - 100);
    // The first step reaches 30000 and the second would give 30100, which is clamped.
    s = run([{ type: "fade", delta: 100 }, { type: "fade", delta: 100 }], s);
    expect(s.fadeMs).toBe(FADE_MAX_MS);
    // Neither start nor cancel resets the fade, so the last delta counts down from 30000.
    s = run([{ type: "start" }, cap(1), { type: "cancel" }, { type: "fade", delta: -100 }], s);
    expect(s.fadeMs).toBe(FADE_MAX_MS - 100);
    expect([clampFadeMs(-5), clampFadeMs(12.6), clampFadeMs(Number.NaN)]).toEqual([0, 13, 0]);
  });

  it("the dialog opens only with steps; a running save blocks closing; a failed save keeps everything", () => {
    expect(run([{ type: "start" }, { type: "openDialog", name: "REC-1" }]).dialogOpen).toBe(false);
    // closeDialog arrives while saving is set and must change nothing; the name differs from the
    // offered REC-1, so the dialog is dirty.
    let s = run([{ type: "start" }, cap(1), { type: "openDialog", name: "REC-1" }, { type: "typeName", name: "Mine" }, { type: "saveStarted" }, { type: "closeDialog" }]);
    expect([s.dialogOpen, s.name, dialogDirty(s)]).toEqual([true, "Mine", true]);
    // A failure clears only the saving flag, so the operator can try again with the same steps and
    // name.
    s = run([{ type: "saveEnded", ok: false }], s);
    expect([s.dialogOpen, s.name, s.steps.length, s.saving]).toEqual([true, "Mine", 1, false]);
    s = run([{ type: "saveEnded", ok: true }], s);
    expect([s.recording, s.dialogOpen, s.steps.length, s.name]).toEqual([false, false, 0, ""]);
  });
});

describe("save requests", () => {
  const step = { p1: { 0: 255 } };
  it("one step saves a scene with the fade in seconds", () => {
    expect(saveRequest([step], "  Look  ", 1500, 42)).toEqual({ channel: "db:scenes:create", args: { id: "rec-42", name: "Look", values: step, fadeTime: 1.5 } });
  });
  it("two steps save a looping cue list of 2 s steps", () => {
    expect(saveRequest([step, {}], "Chase", 0, 7)).toEqual({
      channel: "db:stepLoops:create",
      args: { id: "rec-7", name: "Chase", steps: [{ values: step, duration: 2 }, { values: {}, duration: 2 }], loop: true, fade: 0, mode: "loop" },
    });
  });
  // freshName is a fixed stub, so REC-FRESH1 shows up only where both the typed and the offered
  // name are empty.
  it.each([
    ["a cleared name keeps the offered one", "   ", "REC-3J9BT6", "REC-3J9BT6"],
    ["a typed name wins over the offered one", " Intro ", "REC-3J9BT6", "Intro"],
    ["no offered name (the leave-page save) takes a fresh default", "", "", "REC-FRESH1"],
  ])("%s", (_name, typed, offered, saved) => {
    expect(saveRequest([step], typed, 0, 1, offered, () => "REC-FRESH1")?.args.name).toBe(saved);
  });
  it("no steps send nothing", () => {
    expect(saveRequest([], "x", 0, 1)).toBeUndefined();
  });
  // The two draws hit both ends of the alphabet: 0 picks index 0, and 0.9999999 × 36 rounds down
  // to 35, the Z.
  it.each([
    [() => 0, "REC-000000"],
    [() => 0.9999999, "REC-ZZZZZZ"],
  ])("default names draw from digits and capitals", (random, expected) => expect(defaultRecordName(random)).toBe(expected));
});
