/**
 * Design packages and the inventory on a rig of 2,000 patches, through the program's own requests:
 * the fake account service (a process of its own, as a remote service is) holds a package of 2,000 cues of 1,024 targets, previewed by
 * "designPackages:preview", and packages of 500 cues of 64 targets, imported by
 * "designPackages:import" (the fetch, the reading and the one transaction go where the program puts
 * them), beside the real DMX tick (output on) and a 1 ms heartbeat. Then inventory snapshots.
 * Goals: no DMX frame dropped, no main-loop task over 50 ms, validation under 1 s, import under 5 s,
 * a snapshot under 20 ms.
 * Run: npx tsx bench/design-package.ts
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { insertTestPatch } from "../test/test-db";
import type { ServiceChildSetup } from "./_account-service-child";
import { openWorkspaceDatabase } from "../src/services/db/connection";
import { databaseAdapter } from "../src/services/db/wrap";
import { createFixture } from "../src/services/fixtures/fixture-repository";
import { buildInventorySnapshot } from "../src/services/account/inventory";
import { createLicenseRuntimeCore } from "../src/services/account/session";
import { SecretStore } from "../src/shell/secret-store";
import { registerDesignPackagesIpc } from "../src/ipc/design-packages-ipc";
import { DROPPED_FRAME_THRESHOLD_MS, droppedFramesFor } from "../src/main/dmx-tick";
import { benchFolders, besideTick, print } from "./_beside-tick";
import { watchStalls } from "./_stall-watch";
import { median, quantile } from "./_stats";
import { figure } from "./_report";

const PATCHES = 2000;
const RUNS = 3;

function timedRun<T>(out: number[], run: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  return run().finally(() => out.push(performance.now() - t0));
}

async function main(): Promise<void> {
  const { work, userData } = benchFolders("vantrell-bench-packages-");
  const db = databaseAdapter(openWorkspaceDatabase(path.join(work, "vantrell.db")));
  // Four universes hold 2,048 channels: one dimmer channel per patch.
  createFixture(db, { id: "par", model: "Dimmer", channels: [{ name: "dimmer", attribute: "dimmer", type: "HTP" as const }] });
  db.run("BEGIN");
  for (let i = 0; i < PATCHES; i++) insertTestPatch(db, { fixtureId: "par", id: i + 1, universe: 1 + Math.floor(i / 512), startAddress: 1 + (i % 512), channelCount: 1 });
  db.run("COMMIT");

  const child = fork(path.join(import.meta.dirname, "_account-service-child.ts"), [], { execArgv: ["--import", "tsx"] });
  const setup: ServiceChildSetup = {
    account: { email: "bench@example.test", password: "bench-password" },
    packages: [{ id: "big", cues: 2000, targets: 1024, patches: PATCHES, encoded: true }, ...Array.from({ length: RUNS }, (_, r) => ({ id: `imp${r}`, cues: 500, targets: 64, patches: PATCHES }))],
  };
  const service = await new Promise<{ baseUrl: string }>((resolve) => {
    child.once("message", (m) => resolve(m as { baseUrl: string }));
    child.send(setup);
  });
  const { api } = await createLicenseRuntimeCore({ userDataPath: userData, apiBaseUrl: service.baseUrl, appVersion: "1.0.0", secretStore: new SecretStore(null) });
  await api.login("bench@example.test", "bench-password");

  const handlers = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const noop = () => undefined;
  registerDesignPackagesIpc((channel, fn) => void handlers.set(channel, fn as never), {
    runtime: () => api,
    db: () => db,
    workspaceId: () => "bench",
    holdPreview: noop,
    releasePreview: noop,
    clearActiveScene: noop,
    refreshScenes: noop,
  });
  const request = (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);

  const previews: number[] = [];
  const imports: number[] = [];
  let stretch = 0;
  let previewCues = 0;
  let created = 0;
  const run = await besideTick(
    async () => {
      const stalls = watchStalls();
      try {
        for (let r = 0; r < RUNS; r++) {
          const answer = (await timedRun(previews, () => request("designPackages:preview", "big"))) as { validation: { cueCount: number; resolvedTargets: number } };
          previewCues = answer.validation.cueCount;
        }
        for (let r = 0; r < RUNS; r++) {
          const answer = (await timedRun(imports, () => request("designPackages:import", `imp${r}`, []))) as { sceneIds: string[] };
          created += answer.sceneIds.length;
        }
      } finally {
        stretch = stalls.stop().longestStretch;
      }
    },
    "done",
    (err) => `failed: ${err.message}`,
  );
  const snapshots: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    buildInventorySnapshot(db);
    snapshots.push(performance.now() - t0);
  }
  const dropped = run.gaps.reduce((n, g) => n + droppedFramesFor(g), 0);
  print(`${run.outcome} in ${run.tookMs.toFixed(0)} ms; preview answered ${previewCues} cues; imports created ${created} scenes`);
  figure("validate 2,000 cues × 1,024 targets (fetched, read and checked), median", median(previews), "ms", { below: 1000 }, `runs ${previews.map((x) => x.toFixed(0)).join(", ")}`);
  figure("import 500 cues × 64 targets (fetched and written), median", median(imports), "ms", { below: 5000 }, `runs ${imports.map((x) => x.toFixed(0)).join(", ")}`);
  figure("inventory snapshot of 2,000 patches, median", median(snapshots), "ms", { below: 20 });
  figure("longest main-loop task (previews, imports)", stretch, "ms", { atMost: 50 });
  figure("DMX frames dropped", dropped, "", { atMost: 0 }, `${run.stamps.length} frames, p99 ${quantile(run.sorted, 0.99).toFixed(2)} ms, longest ${(run.sorted[run.sorted.length - 1] ?? 0).toFixed(1)} ms (a frame over ${DROPPED_FRAME_THRESHOLD_MS} ms counts)`);
  child.kill();
  fs.rmSync(work, { recursive: true, force: true });
}

await main();
process.exit();
