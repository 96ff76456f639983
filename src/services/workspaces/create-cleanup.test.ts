import { utimesSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { snapshotTree, tempDir, writeTree } from "../../../test/tree";
import { cleanUpUnfinishedCreates } from "./create-cleanup";
import { newWorkspaceEntry, type WorkspaceRegistry } from "./entry";

afterEach(() => vi.restoreAllMocks());

const A = "0b7f5c3e-1111-4a1a-9a1a-000000000001";
const B = "0b7f5c3e-2222-4a1a-9a1a-000000000002";
const C = "0b7f5c3e-3333-4a1a-9a1a-000000000003";
const T1 = "workspaces.json.6c0a1d62-5d2b-4f5e-9d0e-3a1b2c3d4e5f.tmp";
const T2 = "workspaces.json.7d1b2e73-6e3c-4f6f-8e1f-4b2c3d4e5f60.tmp";

function registryOf(...ids: string[]): WorkspaceRegistry {
  return { version: 1, activeId: ids[0], workspaces: ids.map((id) => ({ ...newWorkspaceEntry("w"), id })) };
}

describe("start-up clean-up of interrupted creates", () => {
  it.each([
    ["an unlisted folder with the marker goes", { [`workspaces/${A}/vantrell.db`]: "x", [`workspaces/${B}/.unfinished-create`]: "", [`workspaces/${B}/vantrell.db`]: "y" }, [A], { gone: [`workspaces/${B}`], unlisted: [] }],
    ["an unlisted empty folder of a create killed before its marker goes", { [`workspaces/${A}/vantrell.db`]: "x", [`workspaces/${B}/`]: "" }, [A], { gone: [`workspaces/${B}`], unlisted: [] }],
    ["a listed folder keeps everything but its marker", { [`workspaces/${A}/.unfinished-create`]: "", [`workspaces/${A}/vantrell.db`]: "x" }, [A], { gone: [`workspaces/${A}/.unfinished-create`], unlisted: [] }],
    ["an unlisted folder with data and no marker stays", { [`workspaces/${A}/vantrell.db`]: "x", [`workspaces/${C}/vantrell.db`]: "show" }, [A], { gone: [], unlisted: [C] }],
    ["folders that are not workspace ids stay, marker or not", { [`workspaces/${A}/vantrell.db`]: "x", "workspaces/old show/.unfinished-create": "", "workspaces/empty/": "", [`workspaces/${B}.deleting/vantrell.db`]: "z" }, [A], { gone: [], unlisted: [`${B}.deleting`, "empty", "old show"] }],
    ["a marker that is a folder is no proof", { [`workspaces/${A}/vantrell.db`]: "x", [`workspaces/${B}/.unfinished-create/keep.txt`]: "k" }, [A], { gone: [], unlisted: [B] }],
  ])("%s", (_n, tree, listed, want) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const userData = tempDir();
    writeTree(userData, tree);
    const before = Object.keys(snapshotTree(userData));
    const r = cleanUpUnfinishedCreates(userData, registryOf(...listed), Date.now());
    const after = Object.keys(snapshotTree(userData));
    const gone = before.filter((p) => !after.includes(p));
    // Only the named paths and what was inside them went.
    expect(gone.filter((p) => !want.gone.some((g) => p.startsWith(g + "/")))).toEqual(want.gone);
    expect(r.unlisted.sort()).toEqual(want.unlisted);
    const named = warn.mock.calls.map((c) => c.join(" ")).filter((l) => l.includes("does not list"));
    expect(named).toHaveLength(want.unlisted.length > 0 ? 1 : 0);
    for (const u of want.unlisted) expect(named[0]).toContain(u);
  });

  it("removes registry temporaries last written before this process started, and only those", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const userData = tempDir();
    writeTree(userData, { [T1]: "{", [T2]: "{", "workspaces.json.bak.tmp": "mine", "artnet-config.json.6c0a1d62-5d2b-4f5e-9d0e-3a1b2c3d4e5f.tmp": "{}", [`workspaces/${A}/`]: "" });
    const startedAt = Date.now();
    utimesSync(join(userData, T1), new Date(startedAt - 60_000), new Date(startedAt - 60_000));
    utimesSync(join(userData, T2), new Date(startedAt + 5_000), new Date(startedAt + 5_000));
    const r = cleanUpUnfinishedCreates(userData, registryOf(A), startedAt);
    expect(r.removedTemporaries).toEqual([T1]);
    expect(Object.keys(snapshotTree(userData)).filter((n) => n.endsWith(".tmp")).sort()).toEqual(["artnet-config.json.6c0a1d62-5d2b-4f5e-9d0e-3a1b2c3d4e5f.tmp", T2, "workspaces.json.bak.tmp"].sort());
  });
});
