/**
 * Workspace database figures on a real file: 2,000 patches and 500 scenes with large values are
 * inserted and listed, and one scene is updated 1,000 times. Repository calls run on the same
 * event loop as the 25 ms DMX tick, so the goal is no single call above 5 ms at this size. Lists
 * keep parsed copies: the goals are a second read of 500 scenes of about 16 KiB under 10 ms and of
 * 2,000 patches under 5 ms; the read just after a write shows what one changed row costs.
 *
 * The first read of the 500 scenes is bound by the stored format: megabytes of JSON text that
 * SQLite gathers from their overflow pages and hands over. It is judged against that floor,
 * measured in the same run: a bare SELECT of the same rows on a new connection, at most 1.25 times
 * as long. Both are taken on new connections, in turns, and each judged by its median.
 *
 *   npx tsx bench/db.ts
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openWorkspaceDatabase } from "../src/services/db/connection";
import { insertRow } from "../src/services/db/rows";
import { createScene, getScene, listScenes, updateScene, type SceneValues } from "../src/services/db/scenes";
import { databaseAdapter } from "../src/services/db/wrap";
import { createPatch, listPatches } from "../src/services/patches/patch-repository";
import { againstFloor, figure, formatRatio, info } from "./_report";

const GOAL_MS = 5;
/** The scene list's first read against a bare SELECT of the same rows. */
const FIRST_READ_FLOOR_TIMES = 1.25;
/** Turns of the first read and its floor, each on a new connection. */
const FIRST_READ_ROUNDS = 9;
const LIST_GOALS_MS = { scenes: 10, patches: 5 };
const PATCHES = 2_000;
const SCENES = 500;
const SCENE_UPDATES = 1_000;
/** A large look: 120 fixtures with 16 channels each. */
const PATCHES_PER_SCENE = 120;
const CHANNELS_PER_PATCH = 16;

interface Row {
  operation: string;
  calls: number;
  meanMs: number;
  p99Ms: number;
  maxMs: number;
  /** An absolute goal on the worst call, or the floor its median is held to. */
  goalMs?: number;
  /** The median its floor judges, and that floor. */
  floor?: { medianMs: number; ms: number; times: number; what: string };
}

const rows: Row[] = [];

function rowOf(operation: string, times: readonly number[]): Row {
  const sorted = [...times].sort((a, b) => a - b);
  const calls = sorted.length;
  return {
    operation,
    calls,
    meanMs: sorted.reduce((s, t) => s + t, 0) / calls,
    p99Ms: sorted[Math.min(calls - 1, Math.floor(calls * 0.99))]!,
    maxMs: sorted[calls - 1]!,
  };
}

const median = (times: readonly number[]) => [...times].sort((a, b) => a - b)[times.length >> 1]!;

function measure(operation: string, calls: number, fn: (i: number) => void, goalMs: number | null = GOAL_MS): void {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    fn(i);
    times.push(performance.now() - t0);
  }
  rows.push({ ...rowOf(operation, times), ...(goalMs === null ? {} : { goalMs }) });
}

/** One timed call on a new connection to the file, its schema already loaded by the open. */
function onNewConnection(file: string, fn: (conn: ReturnType<typeof openWorkspaceDatabase>) => void): number {
  const conn = openWorkspaceDatabase(file);
  try {
    const t0 = performance.now();
    fn(conn);
    return performance.now() - t0;
  } finally {
    conn.close();
  }
}

function sceneValues(seed: number): SceneValues {
  const values: SceneValues = {};
  for (let p = 0; p < PATCHES_PER_SCENE; p++) {
    const channels: Record<string, number> = {};
    for (let c = 0; c < CHANNELS_PER_PATCH; c++) channels[String(c)] = (seed * 31 + p * 7 + c) % 256;
    values[`p${((seed + p) % PATCHES) + 1}`] = channels;
  }
  return values;
}

const dir = mkdtempSync(join(tmpdir(), "vt-bench-db-"));
const file = join(dir, "vantrell.db");
try {
  let conn = openWorkspaceDatabase(file);
  const db = databaseAdapter(conn);
  insertRow(db, "fixtures", { id: "fx", model: "Bench Spot", channels_json: "[]", created_at: Date.now() });

  measure("createPatch", PATCHES, (i) => {
    createPatch(db, {
      fixtureId: "fx",
      label: `Spot ${i + 1}`,
      universe: Math.floor(i / 512) + 1,
      startAddress: (i % 512) + 1,
      channelCount: 1,
      channelMapping: Array.from({ length: 16 }, (_, c) => c),
    });
  });
  const listAllPatches = () => {
    if (listPatches(db).length !== PATCHES) throw new Error("patch count");
  };
  measure("listPatches (2,000), first read", 1, listAllPatches);
  measure("listPatches (2,000), second read", 20, listAllPatches, LIST_GOALS_MS.patches);

  const sampleBytes = JSON.stringify(sceneValues(0)).length;
  measure("createScene", SCENES, (i) => {
    createScene(db, { id: `scene-${i}`, name: `Look ${i}`, values: sceneValues(i), fadeTime: 1 });
  });
  const listAllScenes = () => {
    if (listScenes(db).length !== SCENES) throw new Error("scene count");
  };
  // Pages of memory the process had not touched before, counted around the call, not timed with it.
  const faultsBefore = process.resourceUsage().minorPageFault;
  measure("listScenes (500), just after the writes", 1, listAllScenes, null);
  const firstReadFaults = process.resourceUsage().minorPageFault - faultsBefore;
  measure("listScenes (500), second read", 20, listAllScenes, LIST_GOALS_MS.scenes);
  measure("listScenes (500) after a rename", 20, (i) => {
    updateScene(db, `scene-${i}`, { name: `Renamed ${i}` });
    listAllScenes();
  });
  measure("getScene", 500, (i) => {
    getScene(db, `scene-${i % SCENES}`);
  });

  let version = getScene(db, "scene-0")!.updatedAt;
  const changed = sceneValues(7);
  measure("updateScene (values, checked)", SCENE_UPDATES, (i) => {
    changed.p1 = { "0": i % 256 };
    const result = updateScene(db, "scene-0", { values: changed, fadeIn: i % 5, expectedUpdatedAt: version });
    if (!result.ok) throw new Error("unexpected conflict");
    version = result.updatedAt;
  });
  measure("updateScene (name only)", SCENE_UPDATES, (i) => {
    updateScene(db, "scene-1", { name: `Look 1 v${i}` });
  });

  conn.close();
  measure("openWorkspaceDatabase (current file)", 20, () => {
    conn = openWorkspaceDatabase(file);
    conn.close();
  });

  // What bounds the list's first read besides the faults counted above: SQLite gathering each
  // stored value from its overflow pages, measured after every figure above on a new connection
  // whose page cache is filled first, as the first read's was just after the writes.
  conn = openWorkspaceDatabase(file);
  const gather = conn.prepare("SELECT length(CAST(values_json AS BLOB)) FROM scenes").raw(true);
  const storedBytes = (gather.all() as [number][]).reduce((sum, [n]) => sum + n, 0);
  const t0 = performance.now();
  gather.all();
  const gatherMs = performance.now() - t0;
  conn.close();

  // The first read of the list on a new connection, and its floor: the same rows by a bare SELECT
  // on a new connection. In turns, so that neither always follows the other.
  const bareSelect = (c: ReturnType<typeof openWorkspaceDatabase>) => {
    const stored = c.prepare("SELECT id, name, values_json, fade_time, fade_in, fade_out, delay_sec, curve_type, created_at, updated_at FROM scenes ORDER BY created_at DESC, id").raw(true).all();
    if (stored.length !== SCENES) throw new Error("scene count");
  };
  const firstRead = (c: ReturnType<typeof openWorkspaceDatabase>) => {
    if (listScenes(databaseAdapter(c)).length !== SCENES) throw new Error("scene count");
  };
  const floorTimes: number[] = [];
  const firstReadTimes: number[] = [];
  for (let round = 0; round < FIRST_READ_ROUNDS; round++) {
    if (round % 2 === 0) floorTimes.push(onNewConnection(file, bareSelect));
    firstReadTimes.push(onNewConnection(file, firstRead));
    if (round % 2 === 1) floorTimes.push(onNewConnection(file, bareSelect));
  }
  const floorWhat = "bare SELECT of the same rows, new connection";
  rows.push({
    ...rowOf("listScenes (500), first read", firstReadTimes),
    floor: { medianMs: median(firstReadTimes), ms: median(floorTimes), times: FIRST_READ_FLOOR_TIMES, what: floorWhat },
  });

  // What the list's first read leaves for later: each scene's values are decoded when first read.
  // Printed only: every scene's values of a new connection's first read, read once.
  conn = openWorkspaceDatabase(file);
  const fresh = databaseAdapter(conn);
  const freshList = listScenes(fresh);
  let channelsRead = 0;
  const t2 = performance.now();
  for (const scene of freshList) for (const patch of Object.values(scene.values)) channelsRead += Object.keys(patch).length;
  const decodeMs = performance.now() - t2;
  conn.close();

  console.log(`file ${(statSync(file).size / 1_048_576).toFixed(1)} MiB; one scene's values ${(sampleBytes / 1024).toFixed(1)} KiB`);
  console.log("operation                               calls    mean ms    p99 ms    max ms   goal");
  for (const r of rows) {
    let goal = "";
    if (r.goalMs !== undefined) goal = `≤ ${r.goalMs} ms on the worst${r.maxMs > r.goalMs ? ", over" : ""}`;
    else if (r.floor) {
      const { medianMs, ms, times, what } = r.floor;
      goal = `median ${medianMs.toFixed(3)} ms; floor ${ms.toFixed(3)} ms (${what}); ratio ${formatRatio(medianMs, ms)}; ≤ ${times} × floor`;
    }
    console.log(
      `${r.operation.padEnd(38)} ${String(r.calls).padStart(6)} ${r.meanMs.toFixed(3).padStart(10)} ${r.p99Ms
        .toFixed(3)
        .padStart(9)} ${r.maxMs.toFixed(3).padStart(9)}   ${goal}`,
    );
  }
  // Every call is to stay within its goal: judged on the worst; the first scene read on its floor.
  for (const r of rows) {
    if (r.goalMs !== undefined) figure(`${r.operation.trim()}, worst`, r.maxMs, "ms", { atMost: r.goalMs }, `p99 ${r.p99Ms.toFixed(3)} ms over ${r.calls} calls`);
    else if (r.floor) {
      againstFloor(`${r.operation.trim()}, median`, r.floor.medianMs, "ms", { value: r.floor.ms, what: r.floor.what }, { times: r.floor.times }, `worst ${r.maxMs.toFixed(3)} ms over ${r.calls} new connections`);
    } else info(r.operation.trim(), r.maxMs, "ms", "no goal of its own: the first read is judged on a new connection below");
  }
  info(`scene values as stored (${SCENES} scenes, JSON text)`, storedBytes / 1_048_576, "MiB");
  info("stored scene values gathered by SQLite alone", gatherMs, "ms", "their overflow pages in its cache, nothing copied out");
  info("every listed scene's values then read once (decoded)", decodeMs, "ms", `${channelsRead} channel values`);
  info("listScenes (500) just after the writes: pages of new memory touched", firstReadFaults, "", `${((firstReadFaults * 4) / 1024).toFixed(1)} MiB in 4 KiB pages, each one a fault`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
