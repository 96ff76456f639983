/*
 * Checks the sheet's decisions as plain functions: the state it opens with, what an arriving scene
 * list fills in, and when saving is allowed. Each case starts from openedState and changes only
 * the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { canSave, openedState, withSceneList } from "./save-sheet-model";

/**
 * Stands in for the translated default name; it receives the list's length plus one, so three
 * scenes give Scene 4.
 */
const name = (n: number) => `Scene ${n}`;
const three = [{ id: "c", name: "C" }, { id: "b", name: "B" }, { id: "a", name: "A" }];

describe("save sheet", () => {
  it.each([
    ["owned values come first", 3, 2, "owned"],
    ["no owned values and a selection: the selection", 0, 2, "selection"],
    ["nothing at all: owned", 0, 0, "owned"],
  ] as const)("opening: %s", (_n, owned, selected, what) => expect(openedState(owned, selected).what).toBe(what));

  it.each([
    ["three scenes give Scene 4 and the newest scene", three, false, "Scene 4", "c"],
    ["no scenes give Scene 1 and no scene", [], false, "Scene 1", ""],
    ["a name typed before the list arrives stays", three, true, "My look", "c"],
  ])("%s", (_n, list, touched, expectedName, expectedScene) => {
    const s = { ...openedState(1, 0), name: touched ? "My look" : "", nameTouched: touched };
    const next = withSceneList(s, list, name);
    expect([next.name, next.sceneId]).toEqual([expectedName, expectedScene]);
  });

  it("a failing or odd answer changes nothing; a chosen scene is kept", () => {
    const s = openedState(1, 0, { sceneId: "b" });
    // toBe compares identity: an answer that is not an array must return the very same state
    // object.
    expect(withSceneList(s, null, name)).toBe(s);
    expect(withSceneList(s, three, name).sceneId).toBe("b");
  });

  it.each([
    ["new scene with a name", { target: "new", name: "X" }, 1, 0, true],
    ["blank name", { target: "new", name: "  " }, 1, 0, false],
    ["owned with nothing owned", { target: "new", name: "X" }, 0, 0, false],
    ["selection with patches", { what: "selection", target: "new", name: "X" }, 0, 2, true],
    ["merge without a scene", { target: "merge", sceneId: "" }, 1, 0, false],
    ["busy", { target: "new", name: "X", busy: true }, 1, 0, false],
  ] as const)("canSave: %s", (_n, over, owned, selected, expected) => {
    // The owned and selected counts are passed separately from the state, so a case can pair a
    // choice with a count of zero.
    expect(canSave({ ...openedState(1, 0), ...over }, owned, selected)).toBe(expected);
  });
});
