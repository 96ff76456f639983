import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { getDb } from "../db/active-db";
import { getActiveWorkspace } from "../workspaces/active";
import type { WorkspaceEntry, WorkspaceRegistry } from "../workspaces/entry";
import { refreshActiveEntry } from "./active-entry";

const OTHER_ID = "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";
const STALE = { patchCount: 7, stats: { scenes: 3, cues: 2, mixers: 1, universes: [4] } };
const EMPTY = { patchCount: 0, stats: { scenes: 0, cues: 0, mixers: 0, universes: [] } };

beforeEach(() => {
  startTempInstallation();
});
afterEach(stopTempInstallation);

function fillActiveDatabase(): void {
  const db = getDb();
  db.run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'm', '[]', 0)");
  // Universes out of order and repeated: the entry holds each once, ascending.
  for (const u of [3, 1, 3]) db.run("INSERT INTO patches (fixture_id, universe, start_address, channel_count, created_at) VALUES ('f', ?, 1, 1, 0)", [u]);
  for (const id of ["s1", "s2"]) db.run("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, 'S', '{}', 0)", [id]);
  db.run("INSERT INTO step_loops (id, name, steps_json, created_at) VALUES ('c1', 'C', '[]', 0)");
  for (const id of ["m1", "m2", "m3"]) db.run("INSERT INTO mixer_layouts (id, name, layout_json, created_at) VALUES (?, ?, '{}', 0)", [id, id]);
}

const other = (): WorkspaceEntry => ({ ...getActiveWorkspace(), id: OTHER_ID, name: "Other", ...structuredClone(STALE) });
const withActive = (): WorkspaceRegistry => {
  const active = getActiveWorkspace();
  return { version: 1, activeId: active.id, workspaces: [other(), { ...active, ...structuredClone(STALE) }] };
};

describe("refreshActiveEntry", () => {
  it.each<[string, () => void, () => WorkspaceRegistry, (before: WorkspaceRegistry) => WorkspaceRegistry]>([
    [
      "recounts the active entry and leaves the others as they were",
      fillActiveDatabase,
      withActive,
      (before) => ({ ...before, workspaces: [before.workspaces[0], { ...before.workspaces[1], patchCount: 3, stats: { scenes: 2, cues: 1, mixers: 3, universes: [1, 3] } }] }),
    ],
    ["counts an empty database as nothing in it", () => {}, withActive, (before) => ({ ...before, workspaces: [before.workspaces[0], { ...before.workspaces[1], ...EMPTY }] })],
    [
      "leaves a registry without the active workspace's entry as it is",
      fillActiveDatabase,
      () => ({ version: 1, activeId: OTHER_ID, workspaces: [other()] }),
      (before) => before,
    ],
  ])("%s", (_name, fill, make, expected) => {
    fill();
    const registry = make();
    const before = structuredClone(registry);
    refreshActiveEntry(registry);
    expect(registry).toEqual(expected(before));
  });
});
