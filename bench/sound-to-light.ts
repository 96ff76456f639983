/**
 * Sound-to-light benchmark: 16 mappings over eight fixture groups of 50 RGB patches (400 patches on
 * four universes): groups and profiles read from a real workspace database file, the patches from
 * the engine's patch cache as in the program, band records every 40 ms, the engine
 * called once per 25 ms tick. Prints the engine's own time per tick (p50/p99/max), the target
 * rebuild time (it runs inside a tick) and the database reads between rebuilds.
 * Goals: p99 under 0.3 ms, a rebuild under 10 ms, no database read between rebuilds.
 *
 *   npx tsx bench/sound-to-light.ts
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { SoundToLightEngine, TARGETS_TTL_MS } from "../src/engine/sound-to-light/engine";
import { openWorkspaceDatabase } from "../src/services/db/connection";
import { databaseAdapter } from "../src/services/db/wrap";
import { createFixture, getFixture } from "../src/services/fixtures/fixture-repository";
import { createFixtureGroup, listFixtureGroups } from "../src/services/fixtures/group-repository";
import { createPatch, listPatches } from "../src/services/patches/patch-repository";
import { SOUND_BANDS } from "../src/shared/lib/sound/sound-to-light";
import { figure } from "./_report";

const GOAL_P99_MS = 0.3;
const GOAL_REBUILD_MS = 10;
const GROUPS = 8;
const PER_GROUP = 50;
const MAPPINGS = 16;
const SECONDS = 120;
/** Ticks before these are not counted: the first seconds measure the compiler, not the engine. */
const WARM_UP_SECONDS = 5;

const folder = mkdtempSync(join(tmpdir(), "vt-bench-stl-"));
const conn = openWorkspaceDatabase(join(folder, "vantrell.db"));
const db = databaseAdapter(conn);
const ch = (name: string, attribute: string) => ({ name, attribute, type: "HTP" as const });
// Five channels a patch, 100 patches a universe.
createFixture(db, { id: "par", model: "Par", channels: [ch("Dimmer", "dimmer"), ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue"), ch("Strobe", "strobe")] });
for (let i = 0; i < GROUPS * PER_GROUP; i++) {
  createPatch(db, { fixtureId: "par", universe: Math.floor(i / 100) + 1, startAddress: (i % 100) * 5 + 1, channelCount: 5 } as Parameters<typeof createPatch>[1]);
}
const patchIds = listPatches(db).map((p) => p.id);
for (let g = 0; g < GROUPS; g++) createFixtureGroup(db, { id: `g${g}`, name: `Group ${g}`, patchIds: patchIds.slice(g * PER_GROUP, (g + 1) * PER_GROUP) });

// The engine takes the patches from the engine's patch cache (read once when the patch list changes).
const cachedPatches = listPatches(db);
let reads = 0;
let now = 1_700_000_000_000;
const attributes = ["rgb", "dimmer", "strobe", "rgb"] as const;
const engine = new SoundToLightEngine({
  now: () => now,
  playback: { setSceneLevel: () => undefined, getActiveCues: () => [], playCue: () => undefined, setCueLevelById: () => undefined, stopCue: () => undefined },
  targets: {
    listGroups: () => (reads++, listFixtureGroups(db)),
    listPatches: () => cachedPatches,
    getFixture: (id) => (reads++, getFixture(db, id)),
  },
  store: { read: () => ({ kind: "missing" }), write: () => undefined, preserveDamaged: () => null },
  randomBelow: (n) => Math.floor(Math.random() * n),
});
engine.setConfig({
  enabled: true,
  mappings: Array.from({ length: MAPPINGS }, (_, i) => ({
    id: `m${i}`,
    targetType: "group",
    groupId: `g${i % GROUPS}`,
    band: SOUND_BANDS[i % 8],
    attribute: attributes[i % attributes.length],
    color: "#ff8000",
    threshold: 0.02,
  })),
});

let seed = 77;
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
const bands = () => Object.fromEntries(SOUND_BANDS.map((b) => [b, rand()]));

const ticks: number[] = [];
const rebuilds: number[] = [];
let readsOutsideRebuilds = 0;
let lastBandsAt = 0;
let builtAt = now;
let written = 0;
for (let t = 0; t < SECONDS * 1000; t += 25) {
  now += 25;
  if (now - lastBandsAt >= 40) {
    engine.setAudioBands(bands());
    lastBandsAt = now;
  }
  const before = reads;
  const due = now - builtAt > TARGETS_TTL_MS;
  const t0 = performance.now();
  const out = engine.getSceneValues(25);
  const ms = performance.now() - t0;
  if (out !== null) written++;
  if (due || t === 0) {
    rebuilds.push(ms);
    builtAt = now;
  } else if (t >= WARM_UP_SECONDS * 1000) {
    ticks.push(ms);
  }
  if (!(due || t === 0)) readsOutsideRebuilds += reads - before;
}
// An invalidation (a patch edit) rebuilds in the next tick as well.
for (let i = 0; i < 20; i++) {
  engine.invalidateTargets();
  now += 25;
  const t0 = performance.now();
  engine.getSceneValues(25);
  rebuilds.push(performance.now() - t0);
}

const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const summary = engine.getTargetSummary();
const targets = Object.values(summary).reduce((n, s) => n + s.fixtures, 0);
const p99 = pct(ticks, 99);
const rebuildMax = Math.max(...rebuilds);
console.log(`sound-to-light: ${MAPPINGS} mappings, ${GROUPS} groups x ${PER_GROUP} patches, ${targets} resolved targets, ${SECONDS} s of 25 ms ticks (${written} with light, the first ${WARM_UP_SECONDS} s not timed)`);
figure("tick, p99", p99, "ms", { below: GOAL_P99_MS }, `p50 ${pct(ticks, 50).toFixed(4)} ms, max ${Math.max(...ticks).toFixed(4)} ms`);
figure("rebuild, worst", rebuildMax, "ms", { below: GOAL_REBUILD_MS }, `p50 ${pct(rebuilds, 50).toFixed(3)} ms over ${rebuilds.length} rebuilds`);
figure("database reads between rebuilds", readsOutsideRebuilds, "", { atMost: 0 });
conn.close();
rmSync(folder, { recursive: true, force: true });
