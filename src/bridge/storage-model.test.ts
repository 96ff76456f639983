/*
 * Checks the snapshot text codec and the quota rule of the page storage model. Entries are
 * encoded, carried as bytes and decoded back, then damaged texts are decoded and must give null.
 * The quota cases fill a small model, try one write and look at both the answer and what is left
 * stored.
 */
import { describe, expect, it } from "vitest";
import { StorageModel, decodeSnapshotText, encodeSnapshotText } from "./storage-model";

describe("snapshot text", () => {
  const roundTrip: [string, [string, string][]][] = [
    ["an empty store", []],
    ["plain texts", [["vantrell.stageLayout.snapM", "0.5"], ["vantrell.commandPalette.recent.v1", '["a","b"]']]],
    ["empty key and value", [["", ""], ["k", ""]]],
    ["newlines, quotes and backslashes", [["a\nb", 'x"\\\n{"version":1}'], ['{"lengths":[]}', "\n"]]],
    ["non-ASCII and astral characters", [["ğüşıöç", "🎛️ Işık"], ["😀", "€"]]],
    ["lone surrogates, which UTF-8 cannot carry", [["\ud800", "a"], ["b", "x\udc00y"], ["ok", "fine"]]],
  ];
  it.each(roundTrip)("%s come back as they went, in order", (_n, entries) => {
    // Going through real UTF-8 bytes matters: a lone surrogate becomes U+FFFD there, so only its
    // JSON-escaped form survives the trip.
    const bytes = Buffer.from(encodeSnapshotText(7, entries), "utf8");
    expect(decodeSnapshotText(bytes.toString("utf8"))).toEqual({ version: 7, entries });
  });

  // Its header carries lengths [2,2], so decoding ends right after "abcd"; one more "x" leaves a
  // unit no length accounts for.
  const good = encodeSnapshotText(1, [["ab", "cd"]]);
  it.each([
    ["no header line", "abcd"],
    ["a header that is not JSON", "{version:1\nabcd"],
    ["a version that is not a whole number", '{"version":1.5,"lengths":[2,2]}\nabcd'],
    ["an odd number of lengths", '{"version":1,"lengths":[2]}\nabcd'],
    ["a negative length", '{"version":1,"lengths":[2,-2]}\nabcd'],
    ["lengths past the end", '{"version":1,"lengths":[2,9]}\nabcd'],
    ["bytes after the last entry", good + "x"],
    ["a marked entry that is not a pair of texts", '{"version":1,"lengths":[-1,7]}\n["a",1]'],
  ])("%s is no snapshot", (_n, text) => {
    expect(decodeSnapshotText(text)).toBeNull();
  });
});

describe("quota", () => {
  it.each([
    ["a new key that fits exactly", [["a", "123"]], ["b", "12345"], true],
    ["a new key one unit past", [["a", "123"]], ["b", "123456"], false],
    ["a grown value past", [["a", "123"]], ["a", "1234567890"], false],
    ["a value replaced by one of the same size", [["a", "123"]], ["a", "321"], true],
  ] as [string, [string, string][], [string, string], boolean][])("%s", (_n, entries, [k, v], fits) => {
    // With a quota of 10, "a" plus "123" uses 4 units; "b" plus "12345" adds 6 and just fits, one
    // more digit makes 11.
    const m = new StorageModel(entries, 10);
    const before = m.entries();
    expect(m.set(k, v).fits).toBe(fits);
    if (!fits) expect(m.entries()).toEqual(before);
  });
});
