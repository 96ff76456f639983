import { describe, expect, it } from "vitest";
import { cueRows, packageEntries } from "./morvik-packages-model";

describe("cue rows from a package as sent", () => {
  it.each([
    ["a colour of six digits", { id: "a", look: { dimmer: 0.5, colorHex: "#0A0bFF" } }, { color: "#0A0bFF", dimmer: "50%" }],
    ["a colour with url()", { id: "a", look: { dimmer: 1, colorHex: "url(http://127.0.0.1:9/x)" } }, { color: null, dimmer: "100%" }],
    ["a three-digit colour", { id: "a", look: { dimmer: 1, colorHex: "#fff" } }, { color: null }],
    ["a dimmer as text", { id: "a", look: { dimmer: "0.5" } }, { dimmer: "—" }],
    ["no look at all", { id: "a" }, { dimmer: "—", color: null, targets: "" }],
    ["not an object", 7, { id: null, label: "", dimmer: "—" }],
    ["strobe 0 and fade", { id: "a", fadeMs: 1500, look: { dimmer: 0, strobeHz: 0 } }, { fadeMs: 1500, strobeHz: null }],
    ["targets of both kinds", { id: "a", targets: [{ patchId: 12 }, { groupId: "g1" }, "x", {}], look: { dimmer: 0 } }, { targets: "12, g1" }],
    ["a hostile label", { id: "a", label: '<img src=x onerror="alert(1)">', look: { dimmer: 0 } }, { label: '<img src=x onerror="alert(1)">' }],
  ])("%s", (_n, cue, expected) => {
    expect(cueRows({ cues: [cue] }, "en")[0]).toMatchObject(expected);
  });

  it("writes the dimmer as the page's language does", () => {
    expect(cueRows({ cues: [{ id: "a", look: { dimmer: 0.5 } }] }, "tr")[0].dimmer).toBe("%50");
  });

  it("numbers rows in two digits or more and draws at most 2000", () => {
    const rows = cueRows({ cues: Array.from({ length: 2500 }, (_, i) => ({ id: `c${i}` })) }, "en");
    expect(rows).toHaveLength(2000);
    expect([rows[0]!.number, rows[99]!.number]).toEqual(["01", "100"]);
    expect(cueRows(undefined, "en")).toEqual([]);
  });

  it("reads list entries by type", () => {
    expect(packageEntries({ packages: [{ id: "p1", title: 5, status: "pending", created_at: "2026-12-31T10:00:00Z" }, null] })).toEqual([
      { id: "p1", title: "5", status: "pending", createdAt: "2026-12-31T10:00:00Z" },
    ]);
    expect(packageEntries(null)).toEqual([]);
  });
});
