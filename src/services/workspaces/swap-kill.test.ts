/*
 * Checks that a backup swap cut short by SIGKILL is settled by the next start to one whole state,
 * old or new. Each case builds an installed workspace and a staged one, lets a child process run
 * the swap until it pauses at a chosen step, and kills it there. initWorkspaces then runs in this
 * process on the same folder. The swap journal must exist before that call, and nothing named
 * .backup- may remain after it.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runAndKill } from "../../../test/kill-child";
import { tempDir, writeTree } from "../../../test/tree";
import { resetActiveWorkspaceStateForTests } from "./active";
import { newWorkspaceEntry } from "./entry";
import { registryFileText } from "./registry-file";
import { initWorkspaces } from "./startup";

const CHILD = resolve(__dirname, "../../../test/swap-kill-child.ts");

/**
 * Fills root with a full set of swap items: a workspace folder, a media file and a registry naming
 * that workspace active. The live folder and the stage are both built this way, so patchCount 2 or
 * 5 tells afterwards which side was kept.
 */
function makeWorkspace(root: string, name: string, patches: number): string {
  const entry = { ...newWorkspaceEntry(name), patchCount: patches };
  const folder = join(root, "workspaces", entry.id);
  mkdirSync(folder, { recursive: true });
  const db = new Database(join(folder, "vantrell.db"));
  db.exec("CREATE TABLE patches (id INTEGER PRIMARY KEY, universe INTEGER)");
  for (let i = 0; i < patches; i++) db.prepare("INSERT INTO patches (universe) VALUES (1)").run();
  db.close();
  writeTree(root, {
    "workspaces.json": registryFileText({ version: 1, activeId: entry.id, workspaces: [entry] }),
    "media/track.txt": name,
  });
  return entry.id;
}

/** Runs the swap in a child, kills it with SIGKILL when it reaches the chosen step, resolves when it is dead. */
async function killMidSwap(userData: string, stage: string, op: string, targetPart: string): Promise<string> {
  const names = ["workspaces", "media", "workspaces.json"];
  const r = await runAndKill(CHILD, [userData, stage, JSON.stringify(names), op, targetPart], (out) => out.includes("PAUSED"), 15_000);
  // A child that ended by itself or never printed PAUSED leaves no half-done swap, and the
  // assertions would then test something else.
  if (r.signal !== "SIGKILL" || !r.out.includes("PAUSED")) throw new Error(`child ended without being killed mid-swap: ${r.out}`);
  return r.out;
}

afterEach(() => {
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

describe("a swap killed with SIGKILL is settled by the next start", () => {
  it.each([
    // Half the items are swapped: the old workspace folder sits in the rollback folder.
    ["during the moves", "rename", "/workspaces.json", "old"],
    // The committed journal is on disk; the clean-up's first removal, the rollback folder, is pending.
    ["after the committed journal", "rm", ".backup-rollback-", "new"],
  ])("killed %s", async (_name, op, targetPart, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const userData = tempDir();
    const oldId = makeWorkspace(userData, "Old show", 2);
    const stage = join(userData, `.backup-stage-${randomUUID()}`);
    const newId = makeWorkspace(stage, "Restored show", 5);
    await killMidSwap(userData, stage, op, targetPart);
    // The journal must outlive the kill, or the start below would have nothing to settle.
    expect(existsSync(join(userData, ".backup-swap.json"))).toBe(true);

    const { active } = initWorkspaces(userData);
    const keptId = expected === "old" ? oldId : newId;
    const goneId = expected === "old" ? newId : oldId;
    expect(active.id).toBe(keptId);
    expect(active.patchCount).toBe(expected === "old" ? 2 : 5);
    expect(existsSync(join(userData, "workspaces", goneId))).toBe(false);
    expect(readdirSync(userData).filter((n) => n.startsWith(".backup-"))).toEqual([]);
  });
});
