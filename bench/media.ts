/**
 * The media pool and its route at size, with a 1 ms heartbeat and a 25 ms tick beside the work:
 * - hash-and-copy of a 500 MB import (goal: at least 200 MB/s, no event-loop stretch over 20 ms);
 * - the first byte of "bytes=N-" on a 200 MB file (goal: under 5 ms), and the heap while three
 *   streams of that file run at once (goal: steady, growth well under the file's size);
 * - a deletion that must read ten workspaces' databases, each workspace with a 50 MB pool file
 *   (its time and the tick's longest gap).
 * Fixtures go to a temporary folder and are removed. Run: npx tsx bench/media.ts
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { closeDb, getDb } from "../src/services/db/active-db";
import { handleMediaRequest } from "../src/services/media/media-protocol";
import { deleteManagedMediaIfUnreferencedLocked, importAudioToMedia } from "../src/services/media/pool";
import { createWorkspace } from "../src/services/workspaces/operations";
import { workspaceDbPath } from "../src/services/workspaces/paths";
import { resetActiveWorkspaceStateForTests } from "../src/services/workspaces/active";
import { initWorkspaces } from "../src/services/workspaces/startup";
import { watchStalls } from "./_stall-watch";
import { figure } from "./_report";

const MB = 1_000_000;
for (const level of ["log", "info", "warn"] as const) console[level] = () => undefined;
const print = (line: string) => process.stdout.write(line + "\n");
const ms = (n: number) => `${n.toFixed(2)} ms`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-media-"));
const userData = path.join(work, "user-data");
fs.mkdirSync(userData);
resetActiveWorkspaceStateForTests();
initWorkspaces(userData);
getDb();

function bigFile(name: string, bytes: number): string {
  const file = path.join(work, name);
  const fd = fs.openSync(file, "w");
  const block = randomBytes(4 * 1024 * 1024);
  for (let written = 0; written < bytes; written += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, bytes - written));
  fs.closeSync(fd);
  return file;
}

try {
  // ---- Hash and copy ------------------------------------------------------------------------
  const source = bigFile("import.wav", 500 * MB);
  const stalls = watchStalls();
  const t0 = performance.now();
  const imported = await importAudioToMedia(source);
  const seconds = (performance.now() - t0) / 1000;
  const s = stalls.stop();
  figure("import 500 MB", 500 / seconds, "MB/s", { atLeast: 200 });
  figure("import 500 MB: longest stretch", s.longestStretch, "ms", { atMost: 20 }, `tick gap ${ms(s.longestTickGap)}`);
  fs.rmSync(source);
  fs.rmSync(imported.path);

  // ---- First byte and heap under streams ------------------------------------------------------
  const served = bigFile("serve.mp3", 200 * MB);
  const lookup = () => served;
  const firsts: number[] = [];
  for (let i = 0; i < 30; i++) {
    const offset = Math.floor(Math.random() * 199) * MB;
    const t = performance.now();
    const r = await handleMediaRequest({ url: "vantrell-media://track/t", method: "GET", headers: { range: `bytes=${offset}-` } }, lookup);
    await new Promise<void>((resolve) => r.body!.once("data", () => resolve()));
    firsts.push(performance.now() - t);
    r.body!.destroy();
  }
  firsts.sort((a, b) => a - b);
  figure("first byte of bytes=N- on 200 MB, worst", firsts[29]!, "ms", { below: 5 }, `median ${ms(firsts[15])}`);

  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapMax = heapBefore;
  const sampler = setInterval(() => (heapMax = Math.max(heapMax, process.memoryUsage().heapUsed)), 5);
  const streamStalls = watchStalls();
  await Promise.all(
    [0, 1, 2].map(async () => {
      const r = await handleMediaRequest({ url: "vantrell-media://track/t", method: "GET", headers: {} }, lookup);
      let bytes = 0;
      for await (const chunk of r.body!) bytes += (chunk as Buffer).length;
      return bytes;
    }),
  );
  clearInterval(sampler);
  const ss = streamStalls.stop();
  print(`three 200 MB streams: heap growth ${((heapMax - heapBefore) / MB).toFixed(1)} MB, longest stretch ${ms(ss.longestStretch)}`);
  fs.rmSync(served);

  // ---- Deletion across ten workspaces ---------------------------------------------------------
  const active = await importAudioToMedia(bigFile("active.flac", 50 * MB));
  getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('a', 'A', ?, 0, 0, 1, 0)", [active.path]);
  for (let i = 0; i < 9; i++) {
    const file = await importAudioToMedia(bigFile(`ws${i}.flac`, 50 * MB));
    const entry = createWorkspace({ name: `Bench ${i}` });
    const conn = new Database(workspaceDbPath(userData, entry.id));
    conn.prepare("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('o', 'O', ?, 0, 0, 1, 0)").run(file.path);
    conn.close();
  }
  getDb().run("DELETE FROM audio_tracks WHERE id = 'a'");
  const delStalls = watchStalls();
  const td = performance.now();
  const removed = await deleteManagedMediaIfUnreferencedLocked([active.path]);
  const took = performance.now() - td;
  const ds = delStalls.stop();
  print(`deletion with 10 workspaces of 50 MB: ${removed.length} removed in ${ms(took)}, longest stretch ${ms(ds.longestStretch)}, tick gap ${ms(ds.longestTickGap)}`);
} finally {
  closeDb();
  fs.rmSync(work, { recursive: true, force: true });
}
