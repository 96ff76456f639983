/**
 * Patch import figures with a 25 ms tick running beside the work: a 5 MiB sheet of 5,000 rows (header included) parsed
 * into intents, planned against 2,000 patches and 2,000 profiles (the preview), applied and undone
 * in a workspace database on disk, and every .qxf of Debian's qlcplus-data converted.
 * Goals: a preview under 150 ms, an apply under 500 ms, at least 300 .qxf files per second with no
 * synchronous stretch over 20 ms. The tick's longest gap is reported for each step.
 *
 *   npx tsx bench/patch-import.ts [qlc fixture folder]
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { findHeader, parseCsv, sheetRowsToIntents } from "../src/fixture-io/csv/read";
import { sheetExportCells, writeCsv, type SheetExportRow } from "../src/fixture-io/csv/write";
import { applyPatchPlan, undoPatchImport } from "../src/services/patches/plan-apply";
import { planImport } from "../src/services/patches/plan-context";
import { convertQxfAsync } from "../src/fixture-io/qlc/read";
import type { DbAdapter } from "../src/services/db/adapter";
import { openWorkspaceDatabase } from "../src/services/db/connection";
import { databaseAdapter } from "../src/services/db/wrap";
import { runInTransaction } from "../src/services/db/transaction";
import { createFixture } from "../src/services/fixtures/fixture-repository";
import { createPatch } from "../src/services/patches/patch-repository";
import { DEFAULT_STAGE_SETTINGS } from "../src/shared/lib/stage/stage-settings";
import { watchStalls } from "./_stall-watch";
import { figure } from "./_report";

/**
 * The first command-line argument replaces this folder. A path that does not exist is not skipped
 * quietly: the run says so and ends with exit code 1.
 */
const QLC_FIXTURES = process.argv[2] ?? "/usr/share/qlcplus/fixtures";
const GOAL_PREVIEW_MS = 150;
const GOAL_APPLY_MS = 500;
const GOAL_QXF_PER_S = 300;
const GOAL_STRETCH_MS = 20;
const PROFILES = 2000;
/**
 * The seeding puts four patches on each address number, one per universe, so 2,000 of them take
 * addresses 1 to 500. Above 2,048 the start address would pass 512, the end of a DMX universe.
 */
const PATCHES = 2000;
// The row limit counts the header row too.
const ROWS = 4999;

function startTick() {
  const w = watchStalls();
  return {
    stop() {
      const f = w.stop();
      return { longestGap: f.longestStretch, worstLate: f.worstLate };
    },
  };
}

/**
 * Runs one step under the tick and returns its result with the timings. The 5 ms waits give timers
 * a turn before the work starts and again after it ends, so a tick held up by a synchronous step
 * can still fire before the watch stops. Neither wait is inside `ms`.
 */
async function timed<T>(work: () => T | Promise<T>): Promise<{ value: T; ms: number; gap: number; late: number }> {
  const tick = startTick();
  await new Promise((r) => setTimeout(r, 5));
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 5));
  const { longestGap, worstLate } = tick.stop();
  return { value, ms, gap: longestGap, late: worstLate };
}

/**
 * Profiles go in before patches because each patch names a profile id. One transaction spans all
 * 4,000 inserts, which spares the disk database a commit for each.
 */
function seed(db: DbAdapter): void {
  // The "Basic" mode takes just the first of these eight channels, which matches the channel count
  // of 1 given to every patch.
  const channels = Array.from({ length: 8 }, (_, i) => ({ name: `Ch ${i + 1}`, attribute: i === 0 ? "dimmer" : `ch${i + 1}`, type: "LTP" as const }));
  runInTransaction(db, () => {
    for (let i = 0; i < PROFILES; i++) {
      createFixture(db, {
        id: `bench-${i}`,
        model: `Bench Model ${i}`,
        channels,
        modes: [
          { name: "Basic", channels: channels.slice(0, 1) },
          { name: "Full", channels },
        ],
      });
    }
    for (let i = 0; i < PATCHES; i++) {
      // Universe changes fastest: i = 5 gives universe 2, address 2, and i = 1999 gives universe
      // 4, address 500. No two patches share a universe and address.
      createPatch(db, { fixtureId: `bench-${i % PROFILES}`, label: `Patch ${i}`, universe: (i % 4) + 1, startAddress: Math.floor(i / 4) + 1, channelCount: 1, modeName: "Basic" });
    }
  });
}

/** 4,999 rows of about 1 KiB: the first 2,000 update the patches, the rest are new patches. */
function buildSheet(): string {
  // Update rows carry id i + 1, which counts on the new database having numbered the patches from
  // 1 in seeding order. They repeat the seeded universe and address, so their position does not
  // change. New rows carry id 0 and reuse taken addresses: i = 2000 lands on universe 1, address
  // 1, where the first patch sits. The plan therefore needs `allowOverlap`.
  const rows: SheetExportRow[] = [];
  // The phrase has 11 characters, so 90 repeats give 990, cut to 950. This text makes up most of
  // each row's size.
  const note = "Focus note ".repeat(90).slice(0, 950);
  for (let i = 0; i < ROWS; i++) {
    const update = i < PATCHES;
    rows.push({
      id: update ? i + 1 : 0,
      name: update ? `Renamed ${i}` : `New ${i}`,
      manufacturer: null,
      model: `Bench Model ${i % PROFILES}`,
      mode: "Basic",
      universe: (i % 4) + 1,
      address: update ? Math.floor(i / 4) + 1 : 1 + (i % 500),
      channels: 1,
      x: (i % 40) / 4 - 5,
      y: Math.floor(i / 40) / 10,
      height: 4,
      mount: "hung",
      yaw: i % 360,
      truss: null,
      groups: [`Group ${i % 50}`],
      notes: note,
      profileId: `bench-${i % PROFILES}`,
    });
  }
  return writeCsv(sheetExportCells(rows, "en"), ",");
}

/**
 * Files are read and converted one after another, so the measured rate includes reading from disk.
 * A refused file is counted and does not end the run.
 */
async function convertFolder(files: string[]): Promise<{ converted: number; refused: number }> {
  let converted = 0;
  let refused = 0;
  for (const f of files) {
    const r = await convertQxfAsync(readFileSync(f, "utf8"));
    if (r.ok) converted++;
    else refused++;
  }
  return { converted, refused };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vantrell-patch-bench-"));
  const conn = openWorkspaceDatabase(join(dir, "workspace.db"));
  const db = databaseAdapter(conn);
  let ok = true;
  try {
    seed(db);
    const text = buildSheet();
    console.log(`sheet: ${ROWS} rows, ${(text.length / 1024 / 1024).toFixed(2)} MiB; ${PATCHES} patches, ${PROFILES} profiles`);

    const parsed = await timed(async () => {
      // Parsing and the mapping to intents are timed as one step. The header is asserted to exist
      // because the sheet has just been written by the matching exporter.
      const sheet = await parseCsv(text);
      return sheetRowsToIntents(sheet.rows, findHeader(sheet.rows)!);
    });
    console.log(`parse: ${parsed.ms.toFixed(1)} ms (tick gap ${parsed.gap.toFixed(1)} ms)`);

    const options = { allowOverlap: true, allowLayoutChange: true };
    planImport(db, parsed.value, options); // warm-up
    const preview = await timed(() => planImport(db, parsed.value, options));
    const s = preview.value.summary;
    ok &&= figure(`preview (plan of ${ROWS} rows)`, preview.ms, "ms", { below: GOAL_PREVIEW_MS }, `${s.create} create, ${s.update} update, ${s.skip} skip; tick gap ${preview.gap.toFixed(1)} ms`);

    // Applies the very plan the timed preview returned, so nothing may change the database between
    // the two steps. The undo record in the result is what the next step consumes.
    const applied = await timed(() => applyPatchPlan(db, preview.value, { stage: DEFAULT_STAGE_SETTINGS, groupsMode: "exact" }));
    const a = applied.value;
    ok &&= figure("apply", applied.ms, "ms", { below: GOAL_APPLY_MS }, `${a.created} created, ${a.updated} updated, ${a.groupsCreated} groups; tick gap ${applied.gap.toFixed(1)} ms`);

    const undone = await timed(() => undoPatchImport(db, a.undo));
    console.log(`undo: ${undone.ms.toFixed(1)} ms; ${undone.value.patchesKept} kept; tick gap ${undone.gap.toFixed(1)} ms`);

    if (existsSync(QLC_FIXTURES)) {
      // Trimming drops the final newline of the output, which would otherwise leave an empty last
      // path for the file read to fail on.
      const files = execFileSync("find", [QLC_FIXTURES, "-name", "*.qxf"], { encoding: "utf8" }).trim().split("\n");
      await convertFolder(files.slice(0, 100)); // warm-up
      const run = await timed(() => convertFolder(files));
      // Milliseconds become seconds first: 1,500 files in 3,000 ms would be 500 per second.
      // Refused files count too.
      const perS = files.length / (run.ms / 1000);
      const speed = figure("qxf files per second", perS, "/s", { atLeast: GOAL_QXF_PER_S }, `${files.length} files (${run.value.refused} refused) in ${run.ms.toFixed(0)} ms`);
      const stretch = figure("qxf: longest synchronous stretch", run.gap, "ms", { atMost: GOAL_STRETCH_MS }, `25 ms tick worst lateness ${run.late.toFixed(1)} ms`);
      // Both figures are already evaluated here, so a missed speed goal does not keep the stretch
      // from being reported.
      ok &&= speed && stretch;
    } else {
      console.log(`qxf: ${QLC_FIXTURES} is missing (Debian's qlcplus-data); not measured`);
      ok = false;
    }
    // Setting the exit code lets the `finally` block run; a direct `process.exit` would leave the
    // database open and the temporary folder behind.
    if (!ok) process.exitCode = 1;
  } finally {
    // The database is closed before its folder is deleted, so no open file is removed under it.
    conn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
