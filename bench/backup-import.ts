/**
 * Backup import under attack and at size, with the real DMX tick running beside it: a bomb that
 * declares 1.5 GiB in about 1.5 MiB, a high-ratio entry inside a good backup, an entry whose declared
 * size (1000 bytes) hides 1.5 GiB, and a good backup with 300 MB of media that is restored. For each:
 * the outcome, the time, the growth of resident memory over the level before it, what the stage
 * folder kept, and the tick's interval p99 and dropped frames (its own threshold).
 * Goals: bombs refused, memory growth under 128 MB, nothing left in a stage, no dropped frame, tick
 * p99 under 27 ms. Fixtures are made in a temporary folder and removed. Run: npx tsx bench/backup-import.ts
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { DROPPED_FRAME_THRESHOLD_MS, droppedFramesFor } from "../src/main/dmx-tick";
import { exportBackup, importBackup } from "../src/services/backup/backup";
import { closeDb, getDb } from "../src/services/db/active-db";
import { mediaDirectory } from "../src/services/media/pool";
import { resetActiveWorkspaceStateForTests } from "../src/services/workspaces/active";
import { initWorkspaces } from "../src/services/workspaces/startup";
import { rebuiltWith, replaceBody, zeroBomb } from "../test/zip-craft";
import { besideTick, benchFolders, MiB, print } from "./_beside-tick";
import { info } from "./_report";
import { quantile } from "./_stats";

const { work, userData } = benchFolders("vantrell-bench-backup-");

function start(): void {
  resetActiveWorkspaceStateForTests();
  initWorkspaces(userData);
  getDb();
}

/** The entries of a fresh export of this installation plus `extra`, as a new archive. */
async function goodBackupWith(extra: { name: string; data: Uint8Array }[]): Promise<Buffer> {
  const out = path.join(work, "base.zip");
  await exportBackup(out);
  const zip = rebuiltWith(fs.readFileSync(out), extra);
  fs.rmSync(out);
  return zip;
}

async function measure(label: string, file: string): Promise<void> {
  const run = await besideTick(() => importBackup(file), "restored", (err) => `refused: ${err.message.slice(0, 90)}`);
  const { sorted, stamps } = run;
  const dropped = run.gaps.reduce((n, g) => n + droppedFramesFor(g), 0);
  const stages = fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"));
  info(`${label}: took`, run.tookMs, "ms", run.outcome);
  info(`${label}: tick p99`, quantile(sorted, 0.99), "ms");
  print(
    `${label}: ${run.outcome} in ${run.tookMs.toFixed(0)} ms | memory +${run.memoryGrowthMiB.toFixed(1)} MB | stages left ${stages.length} | ` +
      `tick ${stamps.length} frames, p99 ${quantile(sorted, 0.99).toFixed(2)} ms, max ${sorted[sorted.length - 1]?.toFixed(2)} ms, dropped ${dropped} (over ${DROPPED_FRAME_THRESHOLD_MS} ms)`,
  );
}

async function main(): Promise<void> {
  start();
  const lying = { name: "media/bomb.wav", data: new Uint8Array(1000) };
  const bomb = path.join(work, "bomb.zip");
  fs.writeFileSync(bomb, replaceBody(await goodBackupWith([lying]), zeroBomb(1536 * MiB), "media/bomb.wav", { size: 1536 * MiB, crc32: 0 }));
  const ratio = path.join(work, "ratio.zip");
  fs.writeFileSync(ratio, await goodBackupWith([{ name: "media/silence.wav", data: new Uint8Array(64 * MiB) }]));
  const understated = path.join(work, "understated.zip");
  fs.writeFileSync(understated, replaceBody(await goodBackupWith([lying]), zeroBomb(1536 * MiB), "media/bomb.wav"));

  const media = mediaDirectory();
  fs.mkdirSync(media, { recursive: true });
  const song = fs.openSync(path.join(media, "show-audio.wav"), "w");
  for (let i = 0; i < 300; i++) fs.writeSync(song, randomBytes(MiB));
  fs.closeSync(song);
  const good = path.join(work, "good.zip");
  await exportBackup(good);
  fs.rmSync(path.join(media, "show-audio.wav"));
  print(`fixtures: bomb ${(fs.statSync(bomb).size / MiB).toFixed(1)} MiB, ratio ${(fs.statSync(ratio).size / MiB).toFixed(1)} MiB, understated ${(fs.statSync(understated).size / MiB).toFixed(1)} MiB, good ${(fs.statSync(good).size / MiB).toFixed(0)} MiB`);

  await measure("bomb declaring 1.5 GiB", bomb);
  await measure("high-ratio entry in a good backup", ratio);
  await measure("declared 1000 bytes, inflates to 1.5 GiB", understated);
  await measure("good backup, 300 MB of media", good);
  const restored = path.join(userData, "media", "show-audio.wav");
  print(`restored media: ${fs.existsSync(restored) ? (fs.statSync(restored).size / MiB).toFixed(0) + " MiB" : "missing"}`);
  closeDb();
}

try {
  await main();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
