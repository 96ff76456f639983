/*
 * Feeds answers and pushes to a fresh version holder and checks both of its outputs: what take
 * hands back to apply, and what pollArgs would send next. The table cases start from a held r.3,
 * so each shows how one answer moves or keeps it.
 */
import { describe, expect, it } from "vitest";
import { LiveStateVersion } from "./live-state-poll";

describe("the held live state version", () => {
  it("polls in full first, then names the version of the last state taken", () => {
    const v = new LiveStateVersion();
    expect(v.pollArgs()).toEqual([]);
    const state = { version: "r.3", channels: { "0:0": 9 } };
    expect(v.take(state)).toBe(state);
    expect(v.pollArgs()).toEqual(["r.3"]);
  });

  it.each([
    ["an unchanged answer for the held version keeps it", { version: "r.3", unchanged: true }, ["r.3"]],
    ["an unchanged answer for another version forgets the held one", { version: "r.9", unchanged: true }, []],
    ["a pushed state without a version forgets the held one", { channels: {} }, []],
    ["a newer state is held", { version: "r.4", channels: {} }, ["r.4"]],
  ] as const)("%s", (_name, answer, next) => {
    const v = new LiveStateVersion();
    v.take({ version: "r.3", channels: {} });
    const applied = v.take(answer);
    // An unchanged answer yields an empty record, even when its version r.9 also makes the holder
    // forget r.3.
    if ("unchanged" in answer) expect(applied).toEqual({});
    else expect(applied).toBe(answer);
    expect(v.pollArgs()).toEqual(next);
  });

  it.each([null, undefined, 4, "x", []])("no state in %j: nothing to apply and the held version stays", (answer) => {
    const v = new LiveStateVersion();
    v.take({ version: "r.3" });
    // An array is an object to typeof, so take rules it out separately; null here means the held
    // version was not touched.
    expect(v.take(answer)).toBeNull();
    expect(v.pollArgs()).toEqual(["r.3"]);
  });

  it("reset asks in full next", () => {
    const v = new LiveStateVersion();
    v.take({ version: "r.3" });
    v.reset();
    expect(v.pollArgs()).toEqual([]);
  });
});
