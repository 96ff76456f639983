/**
 * Workspace archive export and import at size, with the real DMX tick running beside them: a
 * workspace of 2,000 patches, 500 scenes and 200 MB of pooled audio is exported, then imported
 * back as a new workspace. For each: the time, the growth of resident memory over the level before
 * it, and the tick's interval p99, its largest gap and the gaps over 50 ms.
 * Goals: export under 8 s, import under 12 s, memory growth under 192 MB, tick p99 under 27 ms,
 * no gap over 50 ms. Fixtures are made in a temporary folder and removed.
 * Run: npx tsx bench/workspace-archive.ts
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { closeDb, getDb } from "../src/services/db/active-db";
import { importAudioToMedia } from "../src/services/media/pool";
import { exportWorkspace } from "../src/services/workspace-archive/export";
import { importWorkspace } from "../src/services/workspace-archive/import";
import { getActiveWorkspace, resetActiveWorkspaceStateForTests } from "../src/services/workspaces/active";
import { initWorkspaces } from "../src/services/workspaces/startup";
import { besideTick, benchFolders, MiB, print } from "./_beside-tick";
import { info } from "./_report";
import { quantile } from "./_stats";

const { work, userData } = benchFolders("vantrell-bench-archive-");
resetActiveWorkspaceStateForTests();
initWorkspaces(userData);
const db = getDb();

db.run("BEGIN");
{
  db.run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('par', 'Par', '[\"dimmer\"]', 0)");
  for (let i = 0; i < 2000; i++) {
    db.run("INSERT INTO patches (fixture_id, label, universe, start_address, channel_count, created_at) VALUES ('par', ?, ?, ?, 1, 0)", [`Par ${i}`, 1 + (i % 4), 1 + Math.floor(i / 4)]);
  }
  for (let i = 0; i < 500; i++) {
    const values = JSON.stringify(Object.fromEntries(Array.from({ length: 40 }, (_, k) => [`p${k + 1}`, { 0: (i + k) % 256 }])));
    db.run("INSERT INTO scenes (id, name, values_json, created_at) VALUES (?, ?, ?, 0)", [`s${i}`, `Look ${i}`, values]);
  }
}
db.run("COMMIT");
for (let i = 0; i < 4; i++) {
  const src = path.join(work, `track-${i}.wav`);
  // A WAV header in front, so the import admits it as audio; the rest stays incompressible.
  fs.writeFileSync(src, Buffer.concat([Buffer.from("RIFF\u0000\u0000\u0000\u0000WAVEfmt "), randomBytes(50 * MiB)]));
  const pooled = await importAudioToMedia(src);
  fs.rmSync(src);
  db.run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES (?, 'Song', ?, 60, 0, 1, 0)", [`t${i}`, pooled.path]);
}

async function measure(label: string, op: () => Promise<unknown>): Promise<void> {
  const run = await besideTick(op, "done", (err) => `failed: ${err.message}`);
  const { gaps, sorted, stamps } = run;
  info(`${label}: took`, run.tookMs, "ms", run.outcome);
  info(`${label}: tick p99`, quantile(sorted, 0.99), "ms");
  print(
    `${label}: ${run.outcome} in ${run.tookMs.toFixed(0)} ms | memory +${run.memoryGrowthMiB.toFixed(1)} MB | ` +
      `tick ${stamps.length} frames, p99 ${quantile(sorted, 0.99).toFixed(2)} ms, max ${quantile(sorted, 1).toFixed(2)} ms, gaps>50ms ${gaps.filter((g) => g > 50).length}`,
  );
}

const archive = path.join(work, "show.vantrell-workspace");
try {
  await measure("export (2,000 patches, 500 scenes, 200 MB audio)", () => exportWorkspace(getActiveWorkspace().id, archive, "bench"));
  await measure("import of that archive", () => importWorkspace(archive));
} finally {
  closeDb();
  fs.rmSync(work, { recursive: true, force: true });
}
