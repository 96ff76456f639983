/**
 * Start-up over the journals a crash leaves behind, damaged: the copy journal of a workspace folder,
 * the backup swap journal of the user-data folder and the journal of an archive import's stage, each
 * written by the program itself and then cut, flipped or reshaped. Recovery either settles them or
 * refuses in its own words without moving a file; an import's never keeps the desk from starting.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mutateBytes, mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { runWithFaults } from "../../../test/fs-faults";
import { snapshotTree, tempDir } from "../../../test/tree";
import { makeWorkspaceDb } from "../../../test/workspace-fixtures";
import { resetActiveWorkspaceStateForTests } from "./active";
import { backupSwapJournalPath, swapStagedBackup } from "./backup-swap";
import { copyJournalPath, stageCopyStl } from "./copy-staging";
import { IMPORT_JOURNAL, writeImportJournal } from "./import-staging";
import { newWorkspaceEntry } from "./entry";
import { registryFileText, writeRegistry } from "./registry-file";
import { initWorkspaces } from "./startup";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  resetActiveWorkspaceStateForTests();
  vi.restoreAllMocks();
});

const damage = (text: Buffer, random: () => number, i: number): Buffer =>
  i % 2 === 0 ? Buffer.from(mutateBytes(text, random)) : Buffer.from(JSON.stringify(mutateValue(JSON.parse(text.toString("utf8")), random)) ?? "");

/** Starts over a damaged journal: settled, or refused with one of `own` and every file as it was. */
function expectSettledOrRefused(userData: string, own: ReadonlySet<string>, journal: string): void {
  const before = snapshotTree(userData);
  resetActiveWorkspaceStateForTests();
  try {
    initWorkspaces(userData);
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    expect(own.has((err as Error).message), String(err)).toBe(true);
    expect(snapshotTree(userData)).toEqual(before);
    return;
  }
  expect(existsSync(journal)).toBe(false);
}

describe("a damaged copy journal", () => {
  const OWN = new Set(["Invalid copy recovery journal", "Invalid copy recovery settings", "Invalid copy recovery journal data"]);

  it("is settled or refused in recovery's own words, the folder untouched when refused", () => {
    const random = seededRandom(0xc0b1);
    for (let i = 0; i < 80; i++) {
      const userData = tempDir();
      const entry = newWorkspaceEntry("Show");
      const folder = join(userData, "workspaces", entry.id);
      const file = join(folder, "vantrell.db");
      makeWorkspaceDb(file, { patches: [1] });
      writeFileSync(join(folder, "sound-to-light-config.json"), '{"sensitivity":1}');
      writeRegistry(userData, { version: 1, activeId: entry.id, workspaces: [entry] });
      const db = new Database(file);
      db.exec("BEGIN");
      stageCopyStl(folder, db, Buffer.from('{"sensitivity":2}'), { "osc-config.json": { enabled: true, port: 8000 } });
      // Half were interrupted before their commit, half after it.
      db.exec(i % 4 < 2 ? "ROLLBACK" : "COMMIT");
      db.close();
      const journal = copyJournalPath(folder);
      writeFileSync(journal, damage(readFileSync(journal), random, i));
      expectSettledOrRefused(userData, OWN, journal);
    }
  });
});

describe("a damaged backup swap journal", () => {
  const OWN = new Set(["Invalid backup recovery journal"]);
  const NAMES = ["workspaces", "media", "workspaces.json", "artnet-config.json"];

  it("is settled or refused in recovery's own words, the user-data folder untouched when refused", () => {
    const random = seededRandom(0x5ab);
    let swept = 0;
    for (let i = 0; i < 80; i++) {
      const userData = tempDir();
      const live = newWorkspaceEntry("Live");
      makeWorkspaceDb(join(userData, "workspaces", live.id, "vantrell.db"), { patches: [1] });
      writeRegistry(userData, { version: 1, activeId: live.id, workspaces: [live] });
      mkdirSync(join(userData, "media"));
      writeFileSync(join(userData, "artnet-config.json"), '{"enabled":true}');
      const restored = newWorkspaceEntry("Restored");
      const stage = join(userData, `.backup-stage-${randomUUID()}`);
      makeWorkspaceDb(join(stage, "workspaces", restored.id, "vantrell.db"), { patches: [2] });
      mkdirSync(join(stage, "media"));
      writeFileSync(join(stage, "workspaces.json"), registryFileText({ version: 1, activeId: restored.id, workspaces: [restored] }));
      // The power goes somewhere in the swap; only a swap that wrote its journal leaves one.
      runWithFaults({ crashAt: 8 + Math.floor(random() * 30) }, () => swapStagedBackup(userData, stage, NAMES));
      const journal = backupSwapJournalPath(userData);
      if (!existsSync(journal)) continue;
      swept++;
      writeFileSync(journal, damage(readFileSync(journal), random, i));
      expectSettledOrRefused(userData, OWN, journal);
    }
    expect(swept).toBeGreaterThan(20);
  });
});

describe("a damaged archive import journal", () => {
  it("never stops the start: the stage goes, and no file of a registered workspace or of the pool before the import", () => {
    const random = seededRandom(0x1e0);
    for (let i = 0; i < 80; i++) {
      const userData = tempDir();
      const live = newWorkspaceEntry("Live");
      makeWorkspaceDb(join(userData, "workspaces", live.id, "vantrell.db"), { patches: [1] });
      writeRegistry(userData, { version: 1, activeId: live.id, workspaces: [live] });
      const own = `${"a".repeat(64)}.mp3`;
      const added = `${"b".repeat(64)}.wav`;
      mkdirSync(join(userData, "media"));
      writeFileSync(join(userData, "media", own), "ID3 the show's own");
      writeFileSync(join(userData, "media", ".index.json"), JSON.stringify({ ["a".repeat(64)]: own }));
      // Killed after its audio move and its folder rename, before the registry write.
      const imported = newWorkspaceEntry("Imported");
      makeWorkspaceDb(join(userData, "workspaces", imported.id, "vantrell.db"), { patches: [2] });
      writeFileSync(join(userData, "media", added), "ID3 brought in");
      const stage = join(userData, `.workspace-import-${i}`);
      mkdirSync(join(stage, "workspace"), { recursive: true });
      writeImportJournal(stage, {
        version: 1,
        workspaceId: imported.id,
        added: [added],
        index: Buffer.from(JSON.stringify({ ["a".repeat(64)]: own })).toString("base64"),
        poolExisted: true,
      });
      const journal = join(stage, IMPORT_JOURNAL);
      writeFileSync(journal, damage(readFileSync(journal), random, i));

      resetActiveWorkspaceStateForTests();
      const { active } = initWorkspaces(userData);
      expect(active.id).toBe(live.id);
      expect(existsSync(stage)).toBe(false);
      expect(readFileSync(join(userData, "media", own), "utf8")).toBe("ID3 the show's own");
      expect(existsSync(join(userData, "workspaces", live.id, "vantrell.db"))).toBe(true);
    }
  });
});
