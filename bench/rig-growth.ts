/**
 * A growing rig: dimmer patches are created one by one through the request handler up to 2,000, as the
 * patch page does, then moved and deleted; each call runs on the event loop of the 25 ms DMX tick,
 * so a slow one drops frames. Then the first reads of a workspace opened afresh: 500 large scenes
 * and 2,000 patches. Prints each figure with its goal and verdict.
 *
 *   npx tsx bench/rig-growth.ts
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Handle, RequestHandler } from "../src/bridge/dispatcher";
import { registerDatabaseIpc } from "../src/ipc/database-ipc";
import { openWorkspaceDatabase } from "../src/services/db/connection";
import { createScene, listScenes, type SceneValues } from "../src/services/db/scenes";
import { databaseAdapter } from "../src/services/db/wrap";
import { createFixture } from "../src/services/fixtures/fixture-repository";
import { listPatches } from "../src/services/patches/patch-repository";
import { initWorkspaces } from "../src/services/workspaces/startup";
import { quantileOf } from "./_stats";
import { figure } from "./_report";

const PATCHES = 2_000;
const SCENES = 500;
const EDITS = 200;
const TICK_MS = 25;
const GOALS = { editMs: 3, droppedFrames: 0, firstScenesMs: 20, firstPatchesMs: 10 };

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: number;
}
const figures: Figure[] = [];
const report = (name: string, value: number, unit: string, goal: number) => figures.push({ name, value, unit, goal });

/** Counts the 25 ms frames a stretch of work leaves without a tick: a gap of two periods drops one. */
function frameWatch() {
  let last = performance.now();
  let dropped = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    dropped += Math.max(0, Math.floor((now - last) / TICK_MS) - 1);
    last = now;
  }, TICK_MS);
  return {
    stop(): number {
      clearInterval(timer);
      return dropped;
    },
  };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function sceneValues(seed: number): SceneValues {
  const values: SceneValues = {};
  for (let p = 0; p < 120; p++) {
    const channels: Record<string, number> = {};
    for (let c = 0; c < 16; c++) channels[String(c)] = (seed * 31 + p * 7 + c) % 256;
    values[`p${((seed + p) % PATCHES) + 1}`] = channels;
  }
  return values;
}

const ch = (name: string, attribute: string) => ({ name, attribute, type: "HTP" });

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vt-bench-rig-"));
  const file = join(dir, "vantrell.db");
  try {
    // The program starts its workspaces before it takes requests; an edit's patch count then goes
    // to the workspace list after the turn, as it does there.
    initWorkspaces(join(dir, "user-data"));
    const conn = openWorkspaceDatabase(file);
    const db = databaseAdapter(conn);
    createFixture(db, {
      id: "dimmer",
      model: "Bench Dimmer",
      channels: [ch("Dimmer", "dimmer")],
    } as never);
    const handlers = new Map<string, RequestHandler>();
    const handle: Handle = (channel, fn) => void handlers.set(channel, fn);
    registerDatabaseIpc(handle, { db: () => db, sendToAllWindows: () => {}, broadcastEvent: () => {} });
    const call = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);

    const createTimes: number[] = [];
    let watch = frameWatch();
    let droppedLate = 0;
    for (let i = 0; i < PATCHES; i++) {
      if (i === 500) {
        watch.stop();
        watch = frameWatch();
      }
      const t0 = performance.now();
      await call("db:patches:create", {
        fixtureId: "dimmer",
        label: `Dimmer ${i + 1}`,
        universe: Math.floor(i / 512) + 1,
        startAddress: (i % 512) + 1,
        channelCount: 1,
      });
      // The page reads the list again on the "patches" notice.
      listPatches(db);
      createTimes.push(performance.now() - t0);
      await tick();
    }
    droppedLate = watch.stop();
    const late = createTimes.slice(500);
    report("create, 500–2,000 patches, p50", quantileOf(late, 0.5), "ms", GOALS.editMs);
    report("create, 500–2,000 patches, p99", quantileOf(late, 0.99), "ms", GOALS.editMs);
    report("create, 500–2,000 patches, dropped frames", droppedLate, "frames", GOALS.droppedFrames);

    const ids = listPatches(db).map((p) => p.id);
    const moveTimes: number[] = [];
    const deleteTimes: number[] = [];
    watch = frameWatch();
    for (let i = 0; i < EDITS; i++) {
      const t0 = performance.now();
      await call("db:patches:update", ids[i], { label: `Moved ${i}`, positionX: i });
      listPatches(db);
      moveTimes.push(performance.now() - t0);
      await tick();
    }
    for (let i = 0; i < EDITS; i++) {
      const t0 = performance.now();
      await call("db:patches:delete", ids[ids.length - 1 - i]);
      listPatches(db);
      deleteTimes.push(performance.now() - t0);
      await tick();
    }
    const droppedEdits = watch.stop();
    report("move at 2,000 patches, p50", quantileOf(moveTimes, 0.5), "ms", GOALS.editMs);
    report("move at 2,000 patches, p99", quantileOf(moveTimes, 0.99), "ms", GOALS.editMs);
    report("delete at 2,000 patches, p50", quantileOf(deleteTimes, 0.5), "ms", GOALS.editMs);
    report("delete at 2,000 patches, p99", quantileOf(deleteTimes, 0.99), "ms", GOALS.editMs);
    report("move and delete, dropped frames", droppedEdits, "frames", GOALS.droppedFrames);

    for (let i = 0; i < SCENES; i++) createScene(db, { id: `scene-${i}`, name: `Look ${i}`, values: sceneValues(i), fadeTime: 1 });
    conn.close();

    // A workspace opened afresh: nothing parsed yet.
    const fresh = databaseAdapter(openWorkspaceDatabase(file));
    let t0 = performance.now();
    const scenes = listScenes(fresh);
    report("first read of 500 scenes", performance.now() - t0, "ms", GOALS.firstScenesMs);
    if (scenes.length !== SCENES) throw new Error("scene count");
    t0 = performance.now();
    const patches = listPatches(fresh);
    report("first read of 1,800 patches", performance.now() - t0, "ms", GOALS.firstPatchesMs);
    if (patches.length !== PATCHES - EDITS) throw new Error("patch count");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log("figure".padEnd(46), "value".padStart(10), "goal".padStart(10), " verdict");
  for (const f of figures) {
    const value = f.unit === "frames" ? String(f.value) : `${f.value.toFixed(2)} ms`;
    const goal = f.unit === "frames" ? `${f.goal}` : `< ${f.goal} ms`;
    const ok = f.unit === "frames" ? f.value <= f.goal : f.value < f.goal;
    console.log(f.name.padEnd(46), value.padStart(10), goal.padStart(10), ok ? " met" : " MISSED");
  }
  for (const f of figures) figure(f.name, f.value, f.unit, f.unit === "frames" ? { atMost: f.goal } : { below: f.goal });
}

void main();
