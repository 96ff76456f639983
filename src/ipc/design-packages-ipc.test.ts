import { describe, expect, it } from "vitest";
import { addPeer, removePeer, requestForTests, type BridgePeer, type Handle } from "../bridge/dispatcher";
import { openTestDb, insertTestPatch } from "../../test/test-db";
import { createFixture } from "../services/fixtures/fixture-repository";
import { listScenes } from "../services/db/scenes";
import { registerInventoryIpc } from "./account-ipc";
import { registerDesignPackagesIpc } from "./design-packages-ipc";

const pkg = (cues: unknown[]) => ({ format: "vantrell-design-package", version: 1, source: { workTitle: "W" }, cues });
const twoCues = pkg([
  { id: "a", targets: [{ patchId: 1 }], look: { dimmer: 0.5 } },
  { id: "b", targets: [{ patchId: 1 }], look: { dimmer: 1 } },
]);

function setup(opts: { statusFails?: boolean; payload?: unknown } = {}) {
  const db = openTestDb();
  createFixture(db, { id: "d", model: "Dim", channels: [{ name: "Dim", attribute: "dimmer", type: "HTP" }] });
  insertTestPatch(db, { fixtureId: "d", id: 1 });
  const calls: string[] = [];
  const held: unknown[] = [];
  let released = 0;
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  const handle = ((c: string, fn: (...a: unknown[]) => unknown) => void handlers.set(c, fn)) as unknown as Handle;
  registerDesignPackagesIpc(handle, {
    runtime: () => ({
      designPackagesList: async (status, ws) => (calls.push(`list ${status} ${ws}`), { packages: [] }),
      designPackageFetch: async (id) => (calls.push(`get ${id}`), Buffer.from(JSON.stringify({ id, payload: opts.payload ?? twoCues }))),
      designPackageSetStatus: async (id, status) => {
        calls.push(`status ${id} ${status}`);
        if (opts.statusFails) throw new Error("[NETWORK_TEMPORARY] offline");
      },
      designPackageDelete: async (id) => void calls.push(`delete ${id}`),
    }),
    db: () => db,
    workspaceId: () => "ws1",
    holdPreview: (v) => void held.push(v),
    releasePreview: () => void released++,
    clearActiveScene: () => void calls.push("clear scene"),
    refreshScenes: () => void calls.push("refresh"),
  });
  const call = (c: string, ...a: unknown[]) => Promise.resolve(handlers.get(c)!(...a));
  return { db, calls, held, released: () => released, call, handlers };
}

describe("design package requests", () => {
  it.each(["..", ".", "a/b", "%2e%2e", "", "x".repeat(101), 5, null])("refuses the id %j before any request", async (id) => {
    const s = setup();
    for (const c of ["designPackages:preview", "designPackages:import", "designPackages:dismiss", "designPackages:delete", "designPackages:previewCue"]) {
      await expect(s.call(c, id, "a")).rejects.toThrow("INVALID_ID");
    }
    expect(s.calls).toEqual([]);
  });

  it("lists pending packages and all packages of the active workspace", async () => {
    const s = setup();
    await s.call("designPackages:list");
    await s.call("designPackages:listAll");
    expect(s.calls).toEqual(["list pending ws1", "list null ws1"]);
  });

  it("imports all, refreshes the scenes and marks the package imported", async () => {
    const s = setup();
    const result = (await s.call("designPackages:import", "pkg:1", undefined)) as { sceneIds: string[]; showCueId: string | null };
    expect(result.sceneIds).toHaveLength(2);
    expect(result.showCueId).not.toBeNull();
    expect(s.calls).toEqual(["get pkg:1", "refresh", "status pkg:1 imported"]);
  });

  it("leaves the package pending when only some cues are imported", async () => {
    const s = setup();
    await s.call("designPackages:import", "p", ["b"]);
    expect(s.calls).toEqual(["get p", "refresh"]);
    expect(listScenes(s.db).map((x) => x.name)).toEqual(["Morvik 02 · b"]);
  });

  it("answers a committed import with a warning when the status cannot be set", async () => {
    const s = setup({ statusFails: true });
    const result = (await s.call("designPackages:import", "p", [])) as { sceneIds: string[]; statusWarning?: string };
    expect(result.sceneIds).toHaveLength(2);
    expect(result.statusWarning).toBe("[NETWORK_TEMPORARY] offline");
  });

  it("refuses a bad package, writes nothing and still refreshes", async () => {
    const s = setup({ payload: { ...twoCues, version: "1" } });
    await expect(s.call("designPackages:import", "p")).rejects.toThrow("invalid_format");
    expect(listScenes(s.db)).toEqual([]);
    expect(s.calls).toEqual(["get p", "refresh"]);
    expect(await s.call("designPackages:preview", "p")).toMatchObject({ validation: { ok: false, error: "invalid_format" } });
  });

  it("previews a cue, and nothing for an unknown cue", async () => {
    const s = setup();
    expect(await s.call("designPackages:previewCue", "p", "a")).toEqual({ ok: true });
    expect(s.held).toEqual([{ p1: { 0: 128 } }]);
    expect(s.calls).toContain("clear scene");
    expect(await s.call("designPackages:previewCue", "p", "zz")).toEqual({ ok: false });
    expect(s.held).toHaveLength(1);
    expect(await s.call("designPackages:previewClear")).toEqual({ ok: true });
    expect(s.released()).toBe(1);
  });

  it("releases the preview when the window that started it goes away", async () => {
    const s = setup();
    for (const [c, fn] of s.handlers) (await import("../bridge/dispatcher")).handle(c as never, fn as never);
    const peer: BridgePeer = { id: 9001, windowKind: "main", post: () => undefined };
    addPeer(peer);
    expect(await requestForTests("designPackages:previewCue", ["p", "a"], peer)).toEqual({ ok: true, value: { ok: true } });
    expect(s.released()).toBe(0);
    removePeer(peer);
    expect(s.released()).toBe(1);
  });
});

it("inventory requests answer the sync and the status", async () => {
  const handlers = new Map<string, () => unknown>();
  const handle = ((c: string, fn: () => unknown) => void handlers.set(c, fn)) as unknown as Handle;
  const state = { lastSyncedAt: null, lastChecksum: null, lastError: null, syncing: false };
  registerInventoryIpc(handle, { sync: async () => ({ ...state, lastSyncedAt: "now" }), status: () => state });
  expect(await handlers.get("inventory:sync")!()).toMatchObject({ lastSyncedAt: "now" });
  expect(handlers.get("inventory:status")!()).toBe(state);
});
