/**
 * Copying between workspaces at size: 500 scenes chosen (with the patches they light) from a source of
 * 2,000 patches and 500 scenes into a target of 1,000 patches, through the three requests as the page
 * sends them (the work on the long-write worker), with a 1 ms heartbeat, a 25 ms tick and the real DMX
 * tick (output on) on the main loop beside them. Goals: resolve under 300 ms, execute under 1 s, no
 * main-loop stretch over 50 ms, the DMX tick's interval p99 under 27 ms.
 * Then in Chromium against the running program: the copy page over a source of 500 scenes, a check box
 * click painted within 16 ms and the new counts (after the resolution) under 400 ms.
 * Workspaces are made in a temporary folder and removed. Run: npx tsx bench/workspace-copy.ts
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { migrateWorkspaceDatabase } from "../src/services/db/migrate";
import { openDashboard, reportMedian, routeUrl, timed, withProgramAndBrowser } from "./_page";
import { registerWorkspaceCopyIpc } from "../src/ipc/workspace-copy-ipc";
import type { CopyResolution, CopyResult } from "../src/shared/lib/workspace-copy";
import { makeCopyRig } from "../src/services/workspace-copy/copy.test-helpers";
import { median, quantile } from "./_stats";
import { tickProbe } from "./_tick-probe";
import { watchStalls } from "./_stall-watch";
import { figure } from "./_report";

const print = (line: string) => process.stdout.write(line + "\n");
const RUNS = 3;

/**
 * One loop fills both databases, so source and target share a layout and differ in patch count and
 * label shift. Execute writes into the target, so main builds a new rig for every run and disposes
 * of it at the end.
 */
function build() {
  const rig = makeCopyRig(["Source", "Target"], 1);
  const [src, dst] = rig.workspaces;
  const channels = JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ name: `C${i}`, type: "generic" })));
  // The shift of 3 puts equal labels at different addresses: P3 is i = 3 in the source and starts
  // at 25, but i = 0 in the target and starts at 1.
  for (const [db, patches, offset] of [[src.db, 2000, 0], [dst.db, 1000, 3]] as const) {
    db.transaction(() => {
      db.prepare("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'Par 8', ?, 1)").run(channels);
      const add = db.prepare("INSERT INTO patches (fixture_id, label, universe, start_address, channel_count, created_at) VALUES ('f', ?, ?, ?, 8, ?)");
      // 64 patches of 8 channels fill the 512 addresses of a universe: i = 63 starts at 505 and
      // ends at 512, i = 64 starts at 1 in universe 2. From i = 256 the universe is 1 again, so
      // later patches share addresses with earlier ones.
      for (let i = 0; i < patches; i++) add.run(`P${i + offset}`, 1 + Math.floor(i / 64) % 4, 1 + (i % 64) * 8, i);
    })();
  }
  src.db.transaction(() => {
    const add = src.db.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, ?, ?, ?)");
    for (let s = 0; s < 500; s++) {
      const values: Record<string, Record<string, number>> = {};
      // Scene s names p(4s + 1) to p(4s + 4): scene 0 takes p1 to p4, scene 499 takes p1997 to
      // p2000. The 500 scenes thus name 2,000 different patches, and choosing all of them pulls in
      // the largest possible set.
      for (let k = 0; k < 4; k++) values[`p${1 + ((s * 4 + k) % 2000)}`] = { "0": 255, "1": k * 10 };
      add.run(`s${s}`, `Scene ${s}`, JSON.stringify(values), s);
    }
  })();
  return rig;
}

async function main(): Promise<void> {
  const resolveMs: number[] = [];
  const executeMs: number[] = [];
  let stretch = 0;
  let tickGap = 0;
  const dmxGaps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const rig = build();
    const [src, dst] = rig.workspaces;
    // The handlers are caught in a map and called directly, so the times below hold no transport
    // from a page.
    const handlers = new Map<string, (...args: unknown[]) => Promise<unknown>>();
    const noop = () => undefined;
    registerWorkspaceCopyIpc((channel, fn) => handlers.set(channel, fn as never), {
      userData: () => rig.userData,
      activeId: () => "",
      flushActiveGroupMasters: noop,
      active: { applySettings: async () => undefined, refreshDmx: noop, reloadMidiInput: noop, reloadMidiFeedback: noop, reloadOsc: noop, reloadSoundToLight: noop, invalidateSoundToLightTargets: noop, reloadGroupMasters: noop },
    });
    const base = { sourceId: src.entry.id, targetId: dst.entry.id };
    const items = Array.from({ length: 500 }, (_, s) => ({ type: "scene", id: `s${s}` }));
    // Both probes start before the first request and stop after the second, so their figures cover
    // resolve and execute together.
    const watch = watchStalls();
    const dmx = tickProbe();
    dmx.loop.start();
    let t = performance.now();
    const res = (await handlers.get("workspaceCopy:resolve")!({ ...base, items, excluded: [] })) as CopyResolution;
    resolveMs.push(performance.now() - t);
    // Every suggestion is accepted as it stands. Execute then gets the items that resolve
    // returned, not the 500 scenes first asked for, so that decisions and items come from the same
    // resolution.
    const decisions = Object.fromEntries(res.suggestions.map((s) => [String(s.sourcePatchId), s.decision]));
    t = performance.now();
    const result = (await handlers.get("workspaceCopy:execute")!({ ...base, items: res.selection.items, patchDecisions: decisions })) as CopyResult;
    executeMs.push(performance.now() - t);
    const figures = watch.stop();
    dmx.loop.stop();
    // n stamps give n - 1 intervals. They are taken within one run, so the pause between two runs
    // never counts as a gap.
    for (let i = 1; i < dmx.stamps.length; i++) dmxGaps.push(dmx.stamps[i]! - dmx.stamps[i - 1]!);
    stretch = Math.max(stretch, figures.longestStretch);
    tickGap = Math.max(tickGap, figures.longestTickGap);
    if (run === 0) print(`items ${res.selection.items.length} (scenes 500), created scenes ${result.created.scene.length}, patches ${result.created.patch.length}, mapped ${res.plan.mappedPatches}`);
    rig.dispose();
  }
  figure("resolve, median", median(resolveMs), "ms", { below: 300 }, `runs ${resolveMs.map((x) => x.toFixed(0)).join(", ")}`);
  figure("execute, median", median(executeMs), "ms", { below: 1000 }, `runs ${executeMs.map((x) => x.toFixed(0)).join(", ")}`);
  figure("longest main-loop stretch", stretch, "ms", { below: 50 }, `longest tick gap ${tickGap.toFixed(1)} ms`);
  // The comparator keeps the order numeric; the default sort compares as text and would put 100
  // before 25.
  const sortedGaps = [...dmxGaps].sort((a, b) => a - b);
  figure("DMX tick interval p99", quantile(sortedGaps, 0.99), "ms", { below: 27 }, `${dmxGaps.length} intervals, longest ${(sortedGaps[sortedGaps.length - 1] ?? 0).toFixed(1)} ms`);
  await pageFigures();
}

/**
 * The program creates the workspace first, then the rows go straight into its database file over a
 * second connection, and the copy page is opened after that connection is closed.
 */
async function pageFigures(): Promise<void> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-copy-"));
  try {
    await withProgramAndBrowser({ userDataDir: userData, keepUserData: true }, async (program, browser) => {
      const { page } = await openDashboard(browser, program.url, { width: 1440, height: 900 });
      const call = (channel: string, ...args: unknown[]) =>
        page.evaluate(([c, a]) => (window as unknown as { vantrell: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).vantrell.invoke(c, ...a), [channel, args] as const);
      const source = (await call("vantrell:workspaces:create", { name: "Big rig" })) as { id: string };
      const target = (await call("vantrell:workspaces:getActive")) as { id: string };
      const db = new Database(path.join(userData, "workspaces", source.id, "vantrell.db"));
      migrateWorkspaceDatabase(db);
      db.transaction(() => {
        db.prepare("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'Par 8', '[]', 1)").run();
        for (let i = 0; i < 2000; i++) db.prepare("INSERT INTO patches (fixture_id, label, universe, start_address, channel_count, created_at) VALUES ('f', ?, ?, ?, 8, ?)").run(`P${i}`, 1 + Math.floor(i / 64) % 4, 1 + (i % 64) * 8, i);
        // Here scene s names a single patch, p(s + 1), so checking n scenes brings in n different
        // patches. The wait for the new counts relies on this.
        for (let s = 0; s < 500; s++) db.prepare("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, ?, ?, ?)").run(`s${s}`, `Scene ${s}`, JSON.stringify({ [`p${1 + s}`]: { "0": 255 } }), s);
      })();
      db.close();
      await page.goto(routeUrl(page, `/workspaces/copy?source=${source.id}&target=${target.id}`));
      // The row of the last scene is awaited, so the clicks are not timed while the list is still
      // being filled.
      await page.getByTestId("workspace-copy-item-scene:s499").waitFor({ timeout: 30_000 });
      const clicks: number[] = [];
      const counts: number[] = [];
      for (let s = 0; s < 15; s++) {
        const box = `document.querySelector('[data-testid="workspace-copy-item-scene:s${s}"] input')`;
        clicks.push(await timed(page, `${box}.click()`, `${box}.checked`));
        // The click has already been made, so the action is empty and this time begins after the
        // previous measurement. For s = 2 the scenes s0 to s2 need p1 to p3, and the tab has to
        // start with "3 /".
        counts.push(await timed(page, "", `document.querySelector('[data-testid="workspace-copy-loading"]').textContent === "" && document.querySelector('[data-testid="workspace-copy-tab-patch"]').textContent.startsWith("${s + 1} /")`));
      }
      reportMedian("check box click painted", clicks, 16, "clicks");
      reportMedian("new counts after the click", counts, 400, "clicks");
    });
  } finally {
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if a worker or timer is still alive. By then the finally
// block of pageFigures has removed its folder.
void main().then(
  () => process.exit(),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
