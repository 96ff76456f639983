/*
 * Checks that a copy is all or nothing across the database and the JSON files beside it, even when
 * its process dies midway. One source and target are prepared once; every round then clones that
 * folder, runs the copy in a child process, kills it at a later point than the round before, and
 * runs recovery. What the child printed about the commit decides whether the target must equal the
 * earlier snapshot or hold the whole copy. The rounds end when a child finishes undisturbed.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { runAndKill } from "../../../test/kill-child";
import type { CopyRequest } from "../../shared/lib/workspace-copy";
import { recoverCopyWorkspace } from "../workspaces/copy-staging";
import { addCategory, addFixture, addMixer, addPatch, addScene, makeCopyRig, writeFileIn } from "./copy.test-helpers";

/**
 * The copy needs a process of its own, since SIGKILL ends it without running any finally block or
 * exit handler.
 */
const CHILD = resolve(__dirname, "../../../test/workspace-copy-kill-child.ts");
const STL = "sound-to-light-config.json";
const OSC = "osc-config.json";

/** Every table of a database as rows, for a before-and-after comparison. */
function dump(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    // The table workspace_copy_commit is left out so that it never counts as a difference between
    // the snapshot and a recovered target.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'workspace_copy_commit' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]));
  } finally {
    db.close();
  }
}

/**
 * Null stands for a missing file, which keeps it distinct from an empty one, whose base64 text is
 * "".
 */
const bytes = (file: string) => (existsSync(file) ? readFileSync(file).toString("base64") : null);

// A source with a patch of a categorised fixture, a scene, a mixer, a preset on the scene and OSC
// settings; a target that already has a sound-to-light file, OSC settings and a patch.
const rig = makeCopyRig(["Source", "Target"], 0);
const [src, dst] = rig.workspaces;
addCategory(src.db, "cat", "Spots");
addFixture(src.db, { id: "f", model: "Spot", categoryId: "cat" });
// The id is fixed because the request names this patch as "1", both as an item and as a decision
// key.
addPatch(src.db, { id: 1, fixtureId: "f", start: 40 });
addScene(src.db, "s", "Look", { p1: { "0": 255 } });
addMixer(src.db, "m", "Desk", [{ id: "w", type: "button", config: { sceneId: "s" } }]);
writeFileIn(src.folder, STL, { enabled: false, presets: [{ id: "p", name: "Bass", mappings: [{ targetType: "scene", refId: "s" }] }] });
writeFileIn(src.folder, OSC, { port: 9100 });
addFixture(dst.db, { id: "g", model: "Par" });
addPatch(dst.db, { fixtureId: "g", start: 1 });
writeFileIn(dst.folder, STL, { enabled: true, presets: [{ id: "old", name: "Old" }] });
writeFileIn(dst.folder, OSC, { port: 8000 });
// Closed before the snapshot and the folder copies, so no connection is still writing to the files
// being cloned.
for (const w of rig.workspaces) w.db.close();

const request: CopyRequest = {
  sourceId: src.entry.id,
  targetId: dst.entry.id,
  items: [
    { type: "scene", id: "s" },
    { type: "mixer", id: "m" },
    { type: "patch", id: "1" },
    { type: "stlPreset", id: "p" },
    { type: "settings", id: "osc" },
  ],
  patchDecisions: { "1": { kind: "create", universe: 1, startAddress: 40 } },
};
const before = { rows: dump(join(dst.folder, "vantrell.db")), stl: bytes(join(dst.folder, STL)), osc: bytes(join(dst.folder, OSC)) };
const runs: string[] = [];

afterAll(() => {
  rig.dispose();
  for (const dir of runs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh copy of the rig's folder, so each kill starts from the same target. */
function freshInstallation() {
  const userData = mkdtempSync(join(tmpdir(), "vt-copy-kill-"));
  runs.push(userData);
  // The registry is cloned along with the databases, so the ids in the one shared request are
  // valid in every clone.
  cpSync(rig.userData, userData, { recursive: true });
  return { userData, target: join(userData, "workspaces", dst.entry.id) };
}

describe("a copy killed with SIGKILL before any of its writes", () => {
  it("leaves the target as it was before the commit, and the whole copy after it, once the next start has recovered", async () => {
    let killedBefore = 0;
    let killedAfter = 0;
    for (let n = 1; n < 80; n++) {
      const { userData, target } = freshInstallation();
      // With no active id, neither workspace counts as the open one.
      const ctx = { userData, activeId: "" };
      const r = await runAndKill(CHILD, [JSON.stringify(ctx), JSON.stringify(request), String(n)], (out) => out.includes("PAUSED") || out.includes("DONE"), 30_000);
      // Must come before the signal check: a child that got through all its writes marks the end
      // of the rounds, not a kill to examine.
      if (r.out.includes("DONE")) break;
      expect(r.signal).toBe("SIGKILL");
      recoverCopyWorkspace(target);
      // A journal left behind would make the next attempt to open this workspace for copying fail.
      expect(existsSync(join(target, ".copy-journal.json"))).toBe(false);
      const rows = dump(join(target, "vantrell.db"));
      if (r.out.includes("committed=0")) {
        killedBefore++;
        expect(rows).toEqual(before.rows);
        expect(bytes(join(target, STL))).toBe(before.stl);
        expect(bytes(join(target, OSC))).toBe(before.osc);
      } else {
        killedAfter++;
        expect(rows.scenes).toHaveLength(1);
        expect(rows.mixer_layouts).toHaveLength(1);
        // One patch the target already had at address 1, plus the one created at address 40.
        expect(rows.patches).toHaveLength(2);
        // Presets are added after the existing ones, whereas the OSC settings are replaced as a
        // whole: port 9100 instead of 8000.
        expect(JSON.parse(readFileSync(join(target, STL), "utf8")).presets.map((p: { name: string }) => p.name)).toEqual(["Old", "Bass"]);
        expect(JSON.parse(readFileSync(join(target, OSC), "utf8"))).toEqual({ port: 9100 });
      }
    }
    // Every insert, the journal, the published sound-to-light file and the commit came before; the settings after.
    expect(killedBefore).toBeGreaterThanOrEqual(8);
    // The two counts keep the test from passing emptily, for instance if the very first child
    // printed DONE.
    expect(killedAfter).toBeGreaterThanOrEqual(1);
  }, 240_000);
});
