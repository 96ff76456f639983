/*
 * Checks that `rememberingTexts` looks up each pair of key and options once, and that starting
 * over at its limit still gives right texts. Each test wraps a lookup from `counted`, compares the
 * returned texts, then inspects the recorded calls to see which questions reached the lookup.
 */
import { describe, expect, it } from "vitest";
import { rememberingTexts } from "./texts";

/**
 * The answer spells out its question, "n:2" with options and "a!" without, so a text remembered
 * under the wrong key would show.
 */
function counted() {
  const calls: string[] = [];
  const lookup = (key: string, options?: Record<string, unknown>) => {
    calls.push(key);
    return options ? `${key}:${Object.values(options).join(",")}` : `${key}!`;
  };
  return { calls, lookup };
}

describe("rememberingTexts", () => {
  it.each([
    { name: "a key without options", asks: [["a"], ["a"], ["a"]], texts: ["a!", "a!", "a!"], lookups: 1 },
    { name: "the same options", asks: [["n", { count: 2 }], ["n", { count: 2 }]], texts: ["n:2", "n:2"], lookups: 1 },
    { name: "other options are another text", asks: [["n", { count: 2 }], ["n", { count: 3 }], ["n"]], texts: ["n:2", "n:3", "n!"], lookups: 3 },
    { name: "other keys are other texts", asks: [["a"], ["b"], ["a"]], texts: ["a!", "b!", "a!"], lookups: 2 },
  ] as const)("looks up $name once: $lookups", ({ asks, texts, lookups }) => {
    const { calls, lookup } = counted();
    const t = rememberingTexts(lookup);
    expect(asks.map(([key, options]) => t(key, options as Record<string, unknown> | undefined))).toEqual(texts);
    expect(calls).toHaveLength(lookups);
  });

  it("keeps answering right after it has started over at its limit", () => {
    const { calls, lookup } = counted();
    // A limit of 2 makes the third distinct key trigger the clearing.
    const t = rememberingTexts(lookup, 2);
    expect(["a", "b", "c", "a", "c"].map((k) => t(k))).toEqual(["a!", "b!", "c!", "a!", "c!"]);
    // "c" filled it past two and cleared "a" and "b"; "a" was looked up again, "c" was kept.
    expect(calls).toEqual(["a", "b", "c", "a"]);
  });
});
