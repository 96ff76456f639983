import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runAndKill } from "../../../test/kill-child";
import { tempDir } from "../../../test/tree";
import { resetActiveWorkspaceStateForTests } from "./active";
import { readRegistry } from "./registry-file";
import { UNFINISHED_CREATE_MARKER } from "./paths";
import { initWorkspaces, validWorkspace } from "./startup";

const CHILD = resolve(__dirname, "../../../test/create-kill-child.ts");

/** Runs 20 creates in a child and kills it with SIGKILL at a pause point or after `delayMs`; answers the acknowledged ids. */
async function killDuringCreates(userData: string, how: { point: string; at: number } | { delayMs: number }): Promise<string[]> {
  const args = "point" in how ? [how.point, String(how.at)] : [];
  const r = await runAndKill(CHILD, [userData, ...args], (out) => ("point" in how ? out.includes("PAUSED") : out.includes("READY") && how.delayMs));
  if ("point" in how && r.signal !== "SIGKILL") throw new Error(`child never paused: ${r.out}`);
  return [...r.out.matchAll(/^ACK (\S+)$/gm)].map((m) => m[1]);
}

let userData: string;
let foreignId: string;
const acknowledged: string[] = [];

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  userData = tempDir();
  initWorkspaces(userData);
  resetActiveWorkspaceStateForTests();
  // Put there by hand: a show folder the registry does not know, and a folder of someone's notes.
  foreignId = randomUUID();
  mkdirSync(join(userData, "workspaces", foreignId));
  writeFileSync(join(userData, "workspaces", foreignId, "vantrell.db"), "not ours to judge");
  mkdirSync(join(userData, "workspaces", "old show"));
  writeFileSync(join(userData, "workspaces", "old show", "notes.txt"), "keep me");
  acknowledged.length = 0;
});

afterEach(() => {
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

/** The next start, then what it must have left. */
function startAndCheck(): void {
  resetActiveWorkspaceStateForTests();
  initWorkspaces(userData, { startedAt: Date.now() + 1 });
  resetActiveWorkspaceStateForTests();
  const registry = readRegistry(userData);
  expect(registry).not.toBeNull();
  const listed = registry!.workspaces.map((w) => w.id);
  for (const id of acknowledged) expect(listed).toContain(id);
  for (const w of registry!.workspaces) expect(validWorkspace(userData, w), w.id).toBe(true);
  expect(readdirSync(userData).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  const folders = readdirSync(join(userData, "workspaces"));
  expect(folders.filter((n) => !listed.includes(n)).sort()).toEqual([foreignId, "old show"].sort());
  for (const n of listed) expect(readdirSync(join(userData, "workspaces", n))).not.toContain(UNFINISHED_CREATE_MARKER);
  expect(readFileSync(join(userData, "workspaces", foreignId, "vantrell.db"), "utf8")).toBe("not ours to judge");
  expect(readFileSync(join(userData, "workspaces", "old show", "notes.txt"), "utf8")).toBe("keep me");
}

describe("SIGKILL during workspace creates, then a clean start", () => {
  it.each([
    ["the folder made, no marker yet", "after-mkdir", 0],
    ["the marker written", "after-marker", 3],
    ["the registry temporary written, not renamed", "before-registry-rename", 1],
    ["the registry written, the marker not yet removed", "before-marker-removal", 2],
  ])("killed with %s", async (_n, point, at) => {
    acknowledged.push(...(await killDuringCreates(userData, { point, at })));
    expect(acknowledged).toHaveLength(at);
    startAndCheck();
  });

  it("killed at random moments of 20 creates, four times over", async () => {
    for (let round = 0; round < 4; round++) {
      const delayMs = Math.floor(Math.random() * 400);
      acknowledged.push(...(await killDuringCreates(userData, { delayMs })));
      startAndCheck();
    }
  });
});
