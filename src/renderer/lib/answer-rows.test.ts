/*
 * Passes damaged list answers through the row readers and checks that one bad row or field costs
 * no more than itself. Rows without a usable id vanish, damaged fields become empty values, and
 * sound rows must come back as the very same objects. That identity matters to callers that
 * compare a reloaded row with the one they hold.
 */
import { describe, expect, it } from "vitest";
import { groupRowsOf, rowsOf, shownText, textOf } from "./answer-rows";

describe("rows of a list answer", () => {
  const good = { id: "s1", name: "Warm" };
  it.each([
    { name: "not a list: none", answer: { id: "s1" }, want: [] },
    { name: "null in the list: left out", answer: [null, good], want: [good] },
    { name: "a number or a string in the list: left out", answer: [7, "s2", good], want: [good] },
    { name: "a nested list: left out", answer: [[good], good], want: [good] },
    { name: "a record without an id: left out", answer: [{ name: "x" }, good], want: [good] },
    { name: "an id that is an object, NaN or empty: left out", answer: [{ id: {} }, { id: Number.NaN }, { id: "" }, good], want: [good] },
    { name: "a numeric id: kept", answer: [{ id: 3 }], want: [{ id: 3 }] },
  ])("$name", ({ answer, want }) => expect(rowsOf(answer)).toEqual(want));

  it("keeps the rows themselves, so an unchanged reload still matches what is held", () => {
    const list = [good];
    // toBe compares identity, so a reader that returned an equal copy would fail here.
    expect(rowsOf(list)[0]).toBe(good);
  });

  // The object's toString is a number, not a function, so turning it into text with String() would
  // throw; textOf checks the type and never converts.
  it.each([
    { value: "Warm", want: "Warm" },
    { value: { toString: 1 }, want: "" },
    { value: 5, want: "" },
    { value: null, want: "" },
  ])("a text field holding $value reads as '$want'", ({ value, want }) => expect(textOf(value)).toBe(want));
});

describe("fixture groups of a list answer", () => {
  // toMatchObject looks only at the fields named in want. An object with a length of 2 is still no
  // array, so its members read as [] and the group itself stays.
  it.each([
    { name: "members not a list: no members", group: { id: "g", name: "A", patchIds: { length: 2 } }, want: { patchIds: [] } },
    { name: "members that are not patch ids: left out", group: { id: "g", name: "A", patchIds: [1, null, "2", Number.NaN, 3] }, want: { patchIds: [1, 3] } },
    { name: "a name that is an object: none", group: { id: "g", name: { a: 1 }, patchIds: [1] }, want: { name: "" } },
    { name: "a colour that is not text: none", group: { id: "g", name: "A", patchIds: [1], color: 7 }, want: { color: null } },
  ])("$name", ({ group, want }) => expect(groupRowsOf([group])[0]).toMatchObject(want));

  it("hands a sound group on as it came", () => {
    const g = { id: "g", name: "Spots", patchIds: [1, 2], color: "#f80" };
    expect(groupRowsOf([g])[0]).toBe(g);
  });
});

describe("a field shown as words", () => {
  // Object.create(null) has no toString at all, so String() would throw on it; a list would
  // convert, but gets the fallback as well.
  it.each([
    { name: "text as it is", value: "Art-Net", want: "Art-Net" },
    { name: "a number in its plain form", value: 7, want: "7" },
    { name: "a record without a prototype: the fallback, not a throw", value: Object.create(null), want: "?" },
    { name: "a list: the fallback", value: ["a"], want: "?" },
    { name: "nothing: the fallback", value: undefined, want: "?" },
  ])("$name", ({ value, want }) => expect(shownText(value, "?")).toBe(want));
});
