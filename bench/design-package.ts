/**
 * Design packages and the inventory on a rig of 2,000 patches: validating a package of 2,000 cues
 * of 1,024 targets, importing 500 cues of 64 targets in one transaction, and building inventory
 * snapshots. Each figure is the median of a few runs; the longest single run is the main-loop task
 * it costs. Goals: validation under 1 s, import under 5 s, a snapshot under 20 ms, no task over 50 ms.
 * Run: npx tsx bench/design-package.ts
 */
import { performance } from "node:perf_hooks";
import { openTestDb, insertTestPatch } from "../test/test-db";
import { createFixture } from "../src/services/fixtures/fixture-repository";
import { validatePackage } from "../src/services/design-packages/format";
import { importPackage } from "../src/services/design-packages/import";
import { buildInventorySnapshot } from "../src/services/account/inventory";
import { median } from "./_stats";
import { figure } from "./_report";

const PATCHES = 2000;

function rig() {
  const db = openTestDb();
  // Four universes hold 2,048 channels: one dimmer channel per patch.
  createFixture(db, { id: "par", model: "Dimmer", channels: [{ name: "dimmer", attribute: "dimmer", type: "HTP" as const }] });
  db.run("BEGIN");
  for (let i = 0; i < PATCHES; i++) insertTestPatch(db, { fixtureId: "par", id: i + 1, universe: 1 + Math.floor(i / 512), startAddress: 1 + (i % 512), channelCount: 1 });
  db.run("COMMIT");
  return db;
}

const pkg = (cues: number, targets: number) => ({
  format: "vantrell-design-package",
  version: 1,
  source: { workTitle: "Bench" },
  cues: Array.from({ length: cues }, (_, c) => ({
    id: `c${c}`,
    label: `Cue ${c}`,
    targets: Array.from({ length: targets }, (_, t) => ({ patchId: ((c * 7 + t) % PATCHES) + 1 })),
    look: { dimmer: 0.7, colorHex: "#3366ff" },
  })),
});

function timeRuns(n: number, run: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return out;
}

const db = rig();
const big = pkg(2000, 1024);
const validation = timeRuns(3, () => validatePackage(big, db));
const imports = timeRuns(3, () => importPackage(pkg(500, 64), db));
const snapshots = timeRuns(20, () => buildInventorySnapshot(db));

figure("validate 2,000 cues × 1,024 targets", median(validation), "ms", { below: 1000 });
figure("import 500 cues × 64 targets", median(imports), "ms", { below: 5000 });
figure("inventory snapshot of 2,000 patches", median(snapshots), "ms", { below: 20 });
figure("longest main-loop task (validation, import)", Math.max(...validation, ...imports), "ms", { atMost: 50 }, "runs synchronously on the calling loop");
