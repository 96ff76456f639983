/*
 * Holds the source tree to its import floors and tests the checker that does so. The first suite
 * reads the real sources once and runs both of its tests on that map. The second passes invented
 * paths and one-line sources straight to the checker, so those files need not exist on disk.
 * Results are mostly turned into strings before comparing, so that a failure prints the offending
 * imports.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PENDING_TYPE_MOVES, describeViolation, floorViolations, importsOf, readSources } from "./import-floors";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

describe("the import floors of the source tree", () => {
  const sources = readSources(ROOT);

  // Pending moves are passed in here, so the imports they permit do not count as violations.
  it("no shipped file imports outside its floor", () => {
    const violations = floorViolations(sources, PENDING_TYPE_MOVES).map(describeViolation);
    expect(violations).toEqual([]);
  });

  it("every pending type move still names an import the tree makes", () => {
    // Runs without the pending list on purpose: with it, the permitted imports would be left out
    // and each entry would look stale.
    const made = new Set(floorViolations(sources).map((v) => `${v.file} → ${v.target}`));
    expect([...PENDING_TYPE_MOVES].map(([file, target]) => `${file} → ${target}`).filter((entry) => !made.has(entry))).toEqual([]);
  });
});

describe("the floor check", () => {
  // Each row gives a title, the importing file, its source and whether it must be refused. In the
  // first row, "../../services/db/active-db" seen from src/engine/playback resolves to
  // src/services/db/active-db, and the engine's list has no services. The last two rows pass
  // because of the importing file's name alone, as test files are skipped before their imports are
  // read.
  it.each([
    ["the engine reading the database", "src/engine/playback/x.ts", 'import { getDb } from "../../services/db/active-db";', true],
    ["the engine importing a request handler", "src/engine/x.ts", 'import { registerTempoIpc } from "../ipc/tempo-ipc";', true],
    ["the engine importing the main process", "src/engine/x.ts", 'import { relaunchNow } from "../main/relaunch-hook";', true],
    ["the engine on shared code", "src/engine/x.ts", 'import { UNIVERSES } from "../shared/lib/dmx";', false],
    ["a format reading the database", "src/fixture-io/gdtf/x.ts", 'import type { DbAdapter } from "../../services/db/adapter";', true],
    ["a format on its own folder", "src/fixture-io/gdtf/x.ts", 'import { buildZip } from "../zip";', false],
    ["shared code on the pages", "src/shared/lib/x.ts", 'import en from "../../renderer/locales/en/effect";', true],
    ["shared code on the engine", "src/shared/lib/x.ts", 'export * from "../../engine/types";', true],
    ["a page taking a type from a service", "src/renderer/live/x.ts", 'import type { LiveHolder } from "../../services/remote/live-holders";', true],
    ["a page loading a service lazily", "src/renderer/x.tsx", 'const m = await import("../services/palettes");', true],
    ["a page on the fixture formats", "src/renderer/patch/x.ts", 'import type { PatchPlan } from "../../fixture-io/patch-plan/types";', true],
    ["a page on the page bridge", "src/renderer/platform.ts", 'import { installBridge } from "../bridge/page";', false],
    ["the shell logging through a service", "src/shell/x.ts", 'import { createLogger } from "../services/logger";', true],
    ["the bridge on the shell", "src/bridge/x.ts", 'import { startShell } from "../shell";', true],
    ["the page bridge on the catalogues", "src/bridge/x.ts", 'import en from "../renderer/locales/en/common";', true],
    ["the page bridge on a page", "src/bridge/x.ts", 'import { App } from "../renderer/app/App";', true],
    ["a request handler on the main process", "src/ipc/x.ts", 'const r = await import("../main/relaunch");', true],
    ["a service on a request handler", "src/services/x/y.ts", 'import { registerDatabaseIpc } from "../../ipc/database-ipc";', true],
    ["a test of a format using a database", "src/fixture-io/gdtf/x.test.ts", 'import { openTestDb } from "../../../test/test-db";', false],
    ["a test helper beside the engine", "src/engine/x.test-helpers.ts", 'import type { StepLoop } from "../services/db/step-loops";', false],
  ])("%s", (_name, file, source, violates) => {
    const found = floorViolations(new Map([[file, source]]));
    expect(found.length > 0).toBe(violates);
  });

  // An exception needs both file and target to match: x.ts may take services/a but not services/b,
  // and y.ts may not take even services/a.
  it("a pending type move lets exactly its own import through", () => {
    const pending = new Map([["src/renderer/x.ts", "src/services/a"]]);
    const files = new Map([
      ["src/renderer/x.ts", 'import type { A } from "../services/a";\nimport type { B } from "../services/b";'],
      ["src/renderer/y.ts", 'import type { A } from "../services/a";'],
    ]);
    // The order is fixed: files in map order, and imports in source order within each file.
    expect(floorViolations(files, pending).map((v) => `${v.file} ${v.target}`)).toEqual(["src/renderer/x.ts src/services/b", "src/renderer/y.ts src/services/a"]);
  });

  it("names the file and the import it refuses", () => {
    const [v] = floorViolations(new Map([["src/engine/x.ts", 'import { getDb } from "../services/db/active-db";']]));
    // The message carries the specifier as written, to search for in the file, and the resolved
    // path, which decided the floor.
    expect(describeViolation(v!)).toContain('src/engine/x.ts imports "../services/db/active-db" (src/services/db/active-db)');
  });

  // Only the last three lines import anything: a type-only import, a re-export and a dynamic
  // import. A plain text search would also pick up the comment and the string.
  it("reads imports the way the compiler does, not text in comments or strings", () => {
    const source = [
      '// import { x } from "../services/a";',
      'const text = "from \'../services/b\'";',
      'import type { T } from "../services/c";',
      'export { y } from "./d";',
      'void import("../ipc/e");',
    ].join("\n");
    expect(importsOf(source)).toEqual(["../services/c", "./d", "../ipc/e"]);
  });
});
