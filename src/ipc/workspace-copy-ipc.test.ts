import { afterEach, describe, expect, it, vi } from "vitest";
import { remoteChannelTier } from "../services/remote/tiers";
import type { CopyCatalog, CopyResolution, CopyResult } from "../shared/lib/workspace-copy";
import { resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../services/workspaces/active";
import { readRegistry } from "../services/workspaces/registry-file";
import { addFixture, addPatch, addScene, makeCopyRig, rows, type CopyRig } from "../services/workspace-copy/copy.test-helpers";
import { resolveCopy } from "../services/workspace-copy/plan";
import { hasSpareLongWriteForTests } from "../services/db/long-write";
import { registerWorkspaceCopyIpc } from "./workspace-copy-ipc";

let rig: CopyRig | undefined;
afterEach(() => {
  rig?.dispose();
  rig = undefined;
  resetActiveWorkspaceStateForTests();
});

/**
 * Builds "Source" (index 0) and "Target" (index 1) and makes the one at activeIndex the open
 * workspace. The returned ask calls a handler as the page would, and calls lists the service steps
 * in the order they ran.
 */
function register(activeIndex: number) {
  rig = makeCopyRig(["Source", "Target"], activeIndex);
  const active = rig.workspaces[activeIndex].entry;
  setActiveWorkspaceState(rig.userData, active);
  const calls: string[] = [];
  const handlers = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  // The handle function given here just stores each handler under its channel, so no real
  // dispatcher is involved.
  registerWorkspaceCopyIpc((channel, fn) => handlers.set(channel, fn as never), {
    userData: () => rig!.userData,
    activeId: () => active.id,
    flushActiveGroupMasters: () => calls.push("flush"),
    active: {
      applySettings: async (g) => void calls.push(`apply ${g}`),
      refreshDmx: () => calls.push("dmx"),
      reloadMidiInput: () => calls.push("midi in"),
      reloadMidiFeedback: () => calls.push("midi out"),
      reloadOsc: () => calls.push("osc"),
      reloadSoundToLight: () => calls.push("stl load"),
      invalidateSoundToLightTargets: () => calls.push("stl targets"),
      reloadGroupMasters: () => calls.push("levels"),
    },
  });
  const ask = <T>(channel: string, ...args: unknown[]) => handlers.get(channel)!(...args) as Promise<T>;
  return { ask, calls };
}

describe("workspace copy requests", () => {
  it("are desktop only", () => {
    for (const channel of ["workspaceCopy:catalog", "workspaceCopy:resolve", "workspaceCopy:execute"]) expect(remoteChannelTier(channel)).toBeNull();
  });

  it("catalogue, resolve and copy a scene into the open workspace on the worker, then reload its services", async () => {
    const { ask, calls } = register(1);
    const [src, dst] = rig!.workspaces;
    addFixture(src.db, { id: "f", model: "Par" });
    // Patch id 4 is what the scene's key "p4" refers to, and what the decisions below are keyed
    // by.
    addPatch(src.db, { id: 4, fixtureId: "f", universe: 2, start: 5 });
    addScene(src.db, "s", "Intro", { p4: { "0": 200 } });
    const catalog = await ask<CopyCatalog>("workspaceCopy:catalog", src.entry.id);
    expect(catalog.scene).toEqual([{ type: "scene", id: "s", name: "Intro" }]);
    const base = { sourceId: src.entry.id, targetId: dst.entry.id };
    const res = await ask<CopyResolution>("workspaceCopy:resolve", { ...base, items: [{ type: "scene", id: "s" }], excluded: [] });
    // The target has no patches yet, so the suggestion keeps the source address: universe 2, start
    // 5.
    expect(res.suggestions[0].decision).toEqual({ kind: "create", universe: 2, startAddress: 5 });
    const decisions = { "4": res.suggestions[0].decision };
    const result = await ask<CopyResult>("workspaceCopy:execute", { ...base, items: res.selection.items, patchDecisions: decisions });
    expect(result.warnings).toEqual([]);
    expect(rows(dst.db, "SELECT universe, start_address FROM patches")).toEqual([{ universe: 2, start_address: 5 }]);
    // No "flush" appears, because only the source id is checked against the open workspace and
    // here the target is the open one. No "levels" or "apply" appears either, as this copy carries
    // one scene and its patch.
    expect(calls).toEqual(["dmx", "midi in", "midi out", "osc", "stl targets"]);
    expect(readRegistry(rig!.userData)?.workspaces.find((w) => w.id === dst.entry.id)).toMatchObject({ patchCount: 1, stats: { scenes: 1, universes: [2] } });
  });

  it("answer a large resolve whole through the pieces, leaving a thread started for the next request", async () => {
    const { ask } = register(1);
    const [src, dst] = rig!.workspaces;
    // The source gets labels P1 to P400 and the target P201 to P350, so 150 labels exist on both
    // sides. Each patch takes two channels: number 256 starts at 511 in universe 1, and number 257
    // at 1 in universe 2.
    for (const [db, count] of [[src.db, 400], [dst.db, 150]] as const) {
      addFixture(db, { id: "f", model: "Par" });
      db.transaction(() => {
        for (let i = 1; i <= count; i++) addPatch(db, { id: i, fixtureId: "f", label: `P${i + (db === dst.db ? 200 : 0)}`, universe: 1 + Math.floor((i - 1) / 256), start: 1 + ((i - 1) % 256) * 2, count: 2 });
      })();
    }
    src.db.transaction(() => {
      for (let s = 0; s < 400; s++) addScene(src.db, `s${s}`, `Scene ${s}`, { [`p${1 + s}`]: { "0": 255 } });
    })();
    // 400 items are more than the 250 sent per chunk, so the list goes to the worker in two parts.
    const request = { sourceId: src.entry.id, targetId: dst.entry.id, items: Array.from({ length: 400 }, (_, s) => ({ type: "scene" as const, id: `s${s}` })), patchDecisions: {} };
    const res = await ask<CopyResolution>("workspaceCopy:resolve", { ...request, excluded: [] });
    expect(res.suggestions).toHaveLength(400);
    // The answer put together from pieces must equal what the same function returns when called
    // directly in this process.
    expect(res).toEqual(resolveCopy({ userData: rig!.userData, activeId: dst.entry.id }, { ...request, excluded: [] }));
    // The next thread is started in a later turn, after the request was handed over, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(hasSpareLongWriteForTests()).toBe(true), { timeout: 10_000 });
    const again = await ask<CopyResolution>("workspaceCopy:resolve", { ...request, items: request.items.slice(0, 2), excluded: [] });
    // Two scenes were asked for; the patches they use, 1 and 2, are added to the selection behind
    // them.
    expect(again.selection.items.map((i) => `${i.type}:${i.id}`)).toEqual(["scene:s0", "scene:s1", "patch:1", "patch:2"]);
  });

  // The accepted id length ends at 200, so 201 characters is the shortest id refused for its
  // length.
  it.each([
    ["a catalogue of an id that is too long", "workspaceCopy:catalog", "x".repeat(201), "Invalid copy ID"],
    ["a resolve from a workspace into itself", "workspaceCopy:resolve", "same", "Source and target must differ"],
    ["an execute of a workspace outside the registry", "workspaceCopy:execute", "unknown", "Unknown workspace"],
  ])("refuse %s", async (_name, channel, arg, message) => {
    const { ask } = register(0);
    const [src] = rig!.workspaces;
    const payload =
      arg === "same"
        ? { sourceId: src.entry.id, targetId: src.entry.id, items: [] }
        : arg === "unknown"
          ? { sourceId: src.entry.id, targetId: "a0000000-0000-4000-8000-000000000000", items: [] }
          : arg;
    // The checks run inside the queued work, so a refusal arrives as a rejected promise and not as
    // a synchronous throw.
    await expect(ask(channel, payload)).rejects.toThrow(message);
  });
});
