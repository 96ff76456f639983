import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { constants, deflateRawSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAndKill } from "../../../test/kill-child";
import { isCiRun } from "../../../test/peer-programs";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { replaceBody, unzipBytes, zeroBomb } from "../../../test/zip-craft";
import { getDb } from "../db/active-db";
import { importAudioToMedia } from "../media/pool";
import { getActiveWorkspace } from "../workspaces/active";
import { buildZip, readZipDirectoryFromBytes } from "../../fixture-io/zip";
import { exportWorkspace } from "./export";
import { ARCHIVE_LIMITS, cap } from "./format";

const CHILD = path.resolve(__dirname, "../../../test/workspace-import-child.ts");
const MiB = 1024 * 1024;
const ID3 = Buffer.from("ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000");
/** What the import itself writes besides its entries: the database's check, migration and checkpoint. */
const MARGIN = 4 * MiB;

// The kernel counts every byte the import process writes (the user-data folder and anything else):
// a bound on that count bounds what reached the user-data folder.
const canMeasure = fs.existsSync("/proc/self/io");
if (!canMeasure && isCiRun()) throw new Error("/proc/self/io is needed to count written bytes; CI=true: a missing count fails the run");
if (!canMeasure) console.warn("Bomb tests skipped: this system has no /proc/self/io to count written bytes");

let good: Buffer;
let base: string;
const runs: string[] = [];

beforeAll(async () => {
  base = startTempInstallation();
  const src = path.join(tempDir(), "song.mp3");
  fs.writeFileSync(src, Buffer.concat([ID3, Buffer.alloc(4096, 1)]));
  const pooled = await importAudioToMedia(src);
  getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('t1', 'Song', ?, 0, 0, 1, 0)", [pooled.path]);
  const out = path.join(tempDir(), "good.vantrell-workspace");
  await exportWorkspace(getActiveWorkspace().id, out, "1");
  good = fs.readFileSync(out);
  stopTempInstallation();
}, 60_000);

afterAll(() => {
  for (const dir of runs) fs.rmSync(dir, { recursive: true, force: true });
});

const entriesOf = (zip: Buffer) => readZipDirectoryFromBytes(zip, ARCHIVE_LIMITS);
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/** The good archive with every track on one more media entry, whose body is then replaced by `body`. */
function trackOnBomb(ext: string, body: Buffer, declared: number): Buffer {
  const name = `media/${sha(Buffer.from(ext))}${ext}`;
  const unpacked = unzipBytes(good);
  const dbFile = path.join(tempDir(), "x.db");
  fs.writeFileSync(dbFile, unpacked.find((e) => e.name === "vantrell.db")!.data);
  const db = new Database(dbFile);
  db.prepare("UPDATE audio_tracks SET file_path = ?").run(name);
  db.close();
  const list = unpacked.map((e) => ({ name: e.name, data: e.name === "vantrell.db" ? fs.readFileSync(dbFile) : e.data }));
  const zip = Buffer.from(buildZip([...list, { name, data: Buffer.from("placeholder") }]));
  return replaceBody(zip, body, name, { size: declared, crc32: 0 });
}

/** Raw deflate of `head` followed by `zeros` zero bytes, made without holding the zeros. */
const headThenZeros = (head: Buffer, zeros: number) => Buffer.concat([deflateRawSync(head, { finishFlush: constants.Z_FULL_FLUSH }), zeroBomb(zeros)]);

/** The sum of what the directory declares, each entry held to its cap: what the import may write at most. */
const capsOf = (zip: Buffer) => entriesOf(zip).reduce((sum, e) => sum + Math.min(e.size, cap(e.name)), 0);

async function importInChild(zip: Buffer): Promise<{ outcome: string; written: number }> {
  const userData = tempDir("vt-import-bomb-");
  runs.push(userData);
  fs.cpSync(base, userData, { recursive: true });
  const file = path.join(tempDir(), "bomb.vantrell-workspace");
  fs.writeFileSync(file, zip);
  const r = await runAndKill(CHILD, [userData, file], () => false, 120_000);
  const outcome = /^(DONE|REFUSED) ?(\S*)$/m.exec(r.out);
  const written = /^WRITTEN (\d+)$/m.exec(r.out);
  if (!outcome || !written) throw new Error(`child gave no result: ${r.out}`);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return { outcome: outcome[1] === "DONE" ? "DONE" : outcome[2], written: Number(written[1]) };
}

describe.skipIf(!canMeasure)("a bomb is stopped by its bytes", () => {
  it.each<[string, string, () => Buffer, (zip: Buffer) => number]>([
    // 512 MiB of zeros in about half a megabyte, honestly declared, under the pool's size limit.
    ["a track on 512 MiB of zeros named .html", "UNSUPPORTED_MEDIA", () => trackOnBomb(".html", zeroBomb(512 * MiB), 512 * MiB), () => MARGIN],
    ["a media entry declaring 64 KiB that inflates to 1 GiB", "INVALID_ARCHIVE", () => trackOnBomb(".mp3", headThenZeros(ID3, 1024 * MiB), 64 * 1024), (z) => capsOf(z) + MARGIN],
    ["a database declaring its size that inflates to 1 GiB", "INVALID_ARCHIVE", () => replaceBody(good, zeroBomb(1024 * MiB), "vantrell.db", { size: entriesOf(good).find((e) => e.name === "vantrell.db")!.size, crc32: 0 }), (z) => capsOf(z) + MARGIN],
    ["audio-looking zeros of 1.5 GiB, over the pool's limit", "MEDIA_TOO_LARGE", () => trackOnBomb(".wav", headThenZeros(ID3, 1536 * MiB), 1536 * MiB), () => MARGIN],
    // Within every cap: it may write what it declared, never more, before its hash gives it away.
    ["audio-looking zeros of 48 MiB under a wrong hash", "INVALID_ARCHIVE", () => trackOnBomb(".mp3", headThenZeros(ID3, 48 * MiB), 48 * MiB + ID3.length), (z) => capsOf(z) + MARGIN],
  ])("%s is refused with %s, having written no more than its caps allow", async (_label, code, craft, bound) => {
    const zip = craft();
    const { outcome, written } = await importInChild(zip);
    expect(outcome).toBe(code);
    expect(written).toBeLessThan(bound(zip));
  }, 120_000);

  it("the good archive itself imports, within its caps", async () => {
    const { outcome, written } = await importInChild(good);
    expect(outcome).toBe("DONE");
    expect(written).toBeLessThan(capsOf(good) + MARGIN);
  }, 120_000);
});
