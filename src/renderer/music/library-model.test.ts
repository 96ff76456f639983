import { describe, expect, it } from "vitest";
import {
  appendTrackIds,
  buildCategoryTrackMap,
  buildCategoryTree,
  buildDescendantMap,
  dragSelection,
  formatDuration,
  formatHint,
  MAX_DRAGGED_IDS,
  moveParent,
  movePlaylistRow,
  moveTargets,
  parseDraggedIds,
  playlistFormatHints,
  playlistStartMode,
  removeTrackId,
  repeatMode,
  repeatPress,
  shownPlaylistRows,
  visibleTracks,
  type AudioCategoryNode,
  type CategoryInput,
} from "./library-model";

const cat = (id: string, name: string, parentId: string | null = null, sortOrder = 0): CategoryInput => ({ id, name, parentId, sortOrder });
const names = (nodes: AudioCategoryNode[]): unknown[] => nodes.map((n) => (n.children.length ? [n.name, names(n.children)] : n.name));

// top ← child1 ← grand; top ← child2; orphan's parent is not loaded
const FAMILY = [cat("top", "Top"), cat("child1", "Child 1", "top"), cat("child2", "Child 2", "top"), cat("grand", "Grand", "child1"), cat("orphan", "Orphan", "gone")];
const CYCLE = [cat("a", "A", "b"), cat("b", "B", "a"), cat("root", "Root"), cat("self", "Self", "self")];

describe("category tree", () => {
  it.each([
    ["Turkish collation: Caz before Çalma, İ after I", [cat("1", "Çalma"), cat("2", "Caz"), cat("3", "İkinci"), cat("4", "Ilık")], ["Caz", "Çalma", "Ilık", "İkinci"]],
    ["sort order -1 first, whatever its name", [cat("1", "Çalma"), cat("2", "Caz"), cat("3", "Zil", null, -1)], ["Zil", "Caz", "Çalma"]],
    ["nested, orphan left out", FAMILY, [["Top", [["Child 1", ["Grand"]], "Child 2"]]]],
    ["a cycle is never reached and never hangs", CYCLE, ["Root"]],
    ["empty or absent parent ids are top level", [{ id: "x", name: "X", parentId: "" }, { id: "y", name: "Y" }], ["X", "Y"]],
  ])("%s", (_n, categories, expected) => {
    expect(names(buildCategoryTree(categories))).toEqual(expected);
  });

  it("a depth cap stops a very deep chain", () => {
    const chain = Array.from({ length: 40 }, (_, i) => cat(`c${i}`, `C${i}`, i ? `c${i - 1}` : null));
    let depth = 0;
    for (let nodes = buildCategoryTree(chain); nodes.length; nodes = nodes[0].children) depth++;
    expect(depth).toBe(16);
  });
});

describe("track map and descendants", () => {
  const tracks = [
    { id: "t-grand", categoryId: "grand" },
    { id: "t-top", categoryId: "top" },
    { id: "t-none", categoryId: null },
    { id: "t-orphan", categoryId: "orphan" },
    { id: "t-c2", categoryId: "child2" },
  ];
  const map = buildCategoryTrackMap(FAMILY, tracks);

  it.each([
    ["top: own tracks first, then each child's subtree", "top", ["t-top", "t-grand", "t-c2"]],
    ["child counts its grandchild's track once", "child1", ["t-grand"]],
    ["grandchild", "grand", ["t-grand"]],
    ["unreachable category still has an entry", "orphan", ["t-orphan"]],
  ])("%s", (_n, id, expected) => {
    expect(map.get(id)).toEqual(expected);
  });

  it("all tracks shows every track in list order; a category only its entry", () => {
    expect(visibleTracks(tracks, "", map).map((t) => t.id)).toEqual(tracks.map((t) => t.id));
    expect(visibleTracks(tracks, "top", map).map((t) => t.id)).toEqual(["t-grand", "t-top", "t-c2"]);
    expect(visibleTracks(tracks, "unknown", map)).toEqual([]);
  });

  it("a cycle ends: each id once, no hang", () => {
    const m = buildCategoryTrackMap(CYCLE, [{ id: "ta", categoryId: "a" }, { id: "tb", categoryId: "b" }, { id: "ts", categoryId: "self" }]);
    expect(m.get("a")).toEqual(["ta", "tb"]);
    expect(m.get("b")).toEqual(["tb", "ta"]);
    expect(m.get("self")).toEqual(["ts"]);
    const d = buildDescendantMap(CYCLE);
    expect([...d.get("a")!]).toEqual(["b"]);
    expect([...d.get("self")!]).toEqual([]);
  });

  it("descendants and the move choice leave out the subtree", () => {
    const d = buildDescendantMap(FAMILY);
    expect([...d.get("top")!].sort()).toEqual(["child1", "child2", "grand"]);
    expect(moveTargets(FAMILY, "top", d).map((c) => c.id)).toEqual(["orphan"]);
    expect(moveTargets(FAMILY, "child1", d).map((c) => c.id)).toEqual(["top", "child2", "orphan"]);
  });

  it.each([
    ["into itself", "top", "top", null],
    ["into a grandchild", "top", "grand", null],
    ["to the top level sends null", "child1", "", { parentId: null }],
    ["to a sibling", "child1", "child2", { parentId: "child2" }],
    ["the current parent again", "child1", "top", { parentId: "top" }],
  ])("move %s", (_n, moving, chosen, expected) => {
    expect(moveParent(moving, chosen, buildDescendantMap(FAMILY))).toEqual(expected);
  });
});

describe("track rows", () => {
  it.each([
    [3725, "62:05"],
    [187, "3:07"],
    [59.9, "0:59"],
    [0, "--:--"],
    [undefined, "--:--"],
    [Number.NaN, "--:--"],
  ])("duration %s → %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    ["/pool/a.MP3", "mp3"],
    ["/pool/a.x-wav", "wav"],
    ["/pool/v1.2/a.flac", "flac"],
    ["/pool/noext", null],
  ])("format hint of %s", (path, hint) => {
    expect(formatHint(path)).toBe(hint);
  });

  it.each([
    ["a JSON list of texts", '["a","b"]', ["a", "b"]],
    ["non-text entries dropped", '["a",1,null,{"x":1},"b"]', ["a", "b"]],
    ["an object", '{"ids":["a"]}', []],
    ["plain text", "track-1", []],
    ["empty", "", []],
  ])("dragged ids from %s", (_n, text, expected) => {
    expect(parseDraggedIds(text)).toEqual(expected);
  });

  it("dragged ids are capped", () => {
    expect(parseDraggedIds(JSON.stringify(Array.from({ length: 5000 }, (_, i) => `t${i}`)))).toHaveLength(MAX_DRAGGED_IDS);
  });

  it.each([
    ["an unselected row goes alone and becomes the selection", "c", ["a", "b"], { dragged: ["c"], selected: ["c"] }],
    ["a selected row carries the selection", "b", ["a", "b"], { dragged: ["a", "b"], selected: ["a", "b"] }],
  ])("%s", (_n, row, selected, expected) => {
    expect(dragSelection(row, selected)).toEqual(expected);
  });
});

describe("repeat button", () => {
  it.each([
    ["no playlist, loop off: turns loop on", { currentPlaylistId: null, loop: false }, "off", { loop: true }],
    ["no playlist, loop on: turns it off", { currentPlaylistId: null, loop: true }, "track", { loop: false }],
    ["playlist off → playlist", { currentPlaylistId: "p", playlistRepeatMode: "off" as const, loop: false }, "off", { playlistMode: "playlist" }],
    ["playlist → track", { currentPlaylistId: "p", playlistRepeatMode: "playlist" as const, loop: false }, "playlist", { playlistMode: "track" }],
    ["track → off, ignoring the loop flag", { currentPlaylistId: "p", playlistRepeatMode: "track" as const, loop: true }, "track", { playlistMode: "off" }],
    ["absent playlist mode counts as off", { currentPlaylistId: "p", loop: true }, "off", { playlistMode: "playlist" }],
  ])("%s", (_n, state, mode, press) => {
    expect(repeatMode(state)).toBe(mode);
    expect(repeatPress(state)).toEqual(press);
  });
});

describe("playlists", () => {
  it.each([
    ["remembered preference wins", { id: "p", loop: true }, { p: "track" as const }, "track"],
    ["stored loop without preference", { id: "p", loop: true }, {}, "playlist"],
    ["neither", { id: "p", loop: false }, { other: "track" as const }, "off"],
  ])("start mode: %s", (_n, playlist, prefs, mode) => {
    expect(playlistStartMode(playlist, prefs)).toBe(mode);
  });

  it("format hints only for loaded tracks with an extension", () => {
    const tracks = new Map([["a", { id: "a", filePath: "/p/a.WAV" }], ["b", { id: "b", filePath: "/p/b" }]]);
    expect(playlistFormatHints(["a", "b", "gone"], tracks)).toEqual({ a: "wav" });
  });

  it("appending keeps stored order and skips ids already present", () => {
    expect(appendTrackIds(["a", "b"], ["c", "a", "d", "c"])).toEqual(["a", "b", "c", "d"]);
    expect(appendTrackIds(["a"], ["a"])).toEqual(["a"]);
  });

  const loaded = new Set(["a", "b", "c"]);
  it.each([
    ["first row down", ["a", "b", "c"], 0, 1, ["b", "a", "c"]],
    ["last row up", ["a", "b", "c"], 2, -1, ["a", "c", "b"]],
    ["first row up is refused", ["a", "b", "c"], 0, -1, null],
    ["last row down is refused", ["a", "b", "c"], 2, 1, null],
    ["hidden id before: shown row 1 (b) up swaps with a, x stays", ["x", "a", "b", "c"], 1, -1, ["x", "b", "a", "c"]],
    ["hidden id between: shown row 0 (a) down swaps with b", ["a", "x", "b", "c"], 0, 1, ["b", "x", "a", "c"]],
    ["hidden id last: shown last row down refused", ["a", "b", "c", "x"], 2, 1, null],
  ])("move: %s", (_n, stored, shown, dir, expected) => {
    expect(movePlaylistRow(stored, loaded, shown, dir as -1 | 1)).toEqual(expected);
  });

  it("shown rows keep stored positions; non-text and unloaded ids hidden", () => {
    expect(shownPlaylistRows(["x", "a", 3, "c"], loaded)).toEqual([{ id: "a", stored: 1 }, { id: "c", stored: 3 }]);
  });

  it("removing drops every occurrence", () => {
    expect(removeTrackId(["a", "b", "a"], "a")).toEqual(["b"]);
  });
});
