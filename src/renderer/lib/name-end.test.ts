/*
 * Runs the name splitter over a table of whole names and the head and tail wanted for each. The
 * length limit shows in two rows: Headlight has nine letters, one over KEPT_END_MAX, and stays in
 * the head, while the five of Işığı make a tail.
 */
import { describe, expect, it } from "vitest";
import { splitNameEnd } from "./name-end";

describe("splitNameEnd", () => {
  it.each([
    ["a model and a number: the number kept", "Intimidator Spot 12", { head: "Intimidator Spot", tail: "12" }],
    ["a short last word", "Wash Left A", { head: "Wash Left", tail: "A" }],
    ["an id-like end", "Par 64 #3", { head: "Par 64", tail: "#3" }],
    ["one word: cut at its end as usual", "Intimidator", { head: "Intimidator", tail: "" }],
    ["a long last word is part of the head", "Front Moving Headlight", { head: "Front Moving Headlight", tail: "" }],
    ["spaces around are dropped", "  Spot 2  ", { head: "Spot", tail: "2" }],
    ["empty", "", { head: "", tail: "" }],
    ["a Turkish last word counted by letters", "Sahne Işığı", { head: "Sahne", tail: "Işığı" }],
    // A damaged record's name is whatever was stored.
    ["no name at all", undefined, { head: "", tail: "" }],
    ["a number where a name belongs", 12, { head: "", tail: "" }],
  ])("%s", (_name, name, want) => {
    // The cast lets the undefined and number rows past the string parameter.
    expect(splitNameEnd(name as string)).toEqual(want);
  });
});
