import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { snapshotTree, tempDir } from "../../../test/tree";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { getDb } from "../db/active-db";
import { importAudioToMedia } from "../media/pool";
import { getActiveWorkspace } from "../workspaces/active";
import { createWorkspace } from "../workspaces/operations";
import { readRegistry } from "../workspaces/registry-file";
import { rebuiltWith, replaceBody, zeroBomb } from "../../../test/zip-craft";
import { ZipReader, buildZip } from "../../fixture-io/zip";
import { exportBackup, factoryReset, importBackup } from "./backup";

let userData: string;

beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

const addTrack = (file: string, id = "t1") =>
  getDb().run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES (?, 'Song', ?, 0, 0, 1, 0)", [id, file]);

describe("backup export", () => {
  it("holds the registry, every workspace database and the media pool, backup.json first", async () => {
    const src = path.join(tempDir(), "a.mp3");
    fs.writeFileSync(src, "audio");
    const pooled = await importAudioToMedia(src);
    addTrack(pooled.path);
    const other = createWorkspace({ name: "Other" });
    const out = path.join(tempDir(), "b.zip");
    expect(await exportBackup(out)).toEqual({ skippedMedia: [] });
    const r = ZipReader.openFile(out);
    const names = r.entries.map((e) => e.name);
    r.close();
    expect(names.slice(0, 2)).toEqual(["backup.json", "workspaces.json"]);
    expect(names).toContain(`workspaces/${other.id}/vantrell.db`);
    expect(names).toContain(`workspaces/${getActiveWorkspace().id}/vantrell.db`);
    expect(names).toContain(`media/${path.basename(pooled.path)}`);
    expect(names).not.toContain("media/.index.json");
  });

  it("a track outside the pool blocks the export with MISSING_MEDIA, and is skipped on request", async () => {
    const outside = path.join(tempDir(), "x.mp3");
    fs.writeFileSync(outside, "x");
    addTrack(outside);
    const out = path.join(tempDir(), "b.zip");
    await expect(exportBackup(out)).rejects.toMatchObject({ code: "MISSING_MEDIA", files: [outside] });
    expect(fs.existsSync(out)).toBe(false);
    expect(await exportBackup(out, { skipMissingMedia: true })).toEqual({ skippedMedia: [outside] });
    expect(fs.existsSync(out)).toBe(true);
  });
});

describe("keys in a backup", () => {
  const REMOTE = { enabled: true, port: 4100, pin: "24680135", operatorPin: "13572468" };
  const KEY = "K".repeat(43);
  const SECRET = "tuya-s3cret";

  it("the operator's PINs and switches travel and come back; the signing key and Tuya secret never do", async () => {
    const ws = getActiveWorkspace().id;
    const folder = path.join(userData, "workspaces", ws);
    const write = (dir: string, name: string, v: unknown) => fs.writeFileSync(path.join(dir, name), JSON.stringify(v));
    write(folder, "remote-config.json", { ...REMOTE, sessionSecret: KEY });
    write(folder, "osc-config.json", { enabled: true, port: 9000 });
    write(folder, "tuya-config.json", { apiKey: "client", apiSecret: SECRET });
    // The installation-wide files of older versions, and the installation's own key file.
    write(userData, "remote-config.json", { pin: "24680135", sessionSecret: KEY });
    write(userData, "tuya-config.json", { apiKey: "client", apiSecret: SECRET });
    const keys = JSON.stringify({ version: 1, keys: { [ws]: "S".repeat(43) } });
    fs.writeFileSync(path.join(userData, "remote-session-keys.json"), keys);
    const out = path.join(tempDir(), "b.zip");
    await exportBackup(out);
    const r = ZipReader.openFile(out);
    const entries = r.entries.map((e) => ({ name: e.name, data: Buffer.from(r.read(e)) }));
    r.close();
    const text = (name: string) => entries.find((e) => e.name === name)!.data.toString("utf8");
    expect(JSON.parse(text(`workspaces/${ws}/remote-config.json`))).toEqual(REMOTE);
    expect(JSON.parse(text(`workspaces/${ws}/osc-config.json`))).toEqual({ enabled: true, port: 9000 });
    expect(JSON.parse(text(`workspaces/${ws}/tuya-config.json`))).toEqual({ apiKey: "client" });
    expect(JSON.parse(text("remote-config.json"))).toEqual({ pin: "24680135" });
    expect(JSON.parse(text("tuya-config.json"))).toEqual({ apiKey: "client" });
    expect(entries.map((e) => e.name)).not.toContain("remote-session-keys.json");
    for (const e of entries.filter((x) => x.name.endsWith(".json"))) {
      for (const secret of [KEY, SECRET, "S".repeat(43)]) expect(e.data.toString("utf8")).not.toContain(secret);
    }

    // A backup of an older version that still carries them restores without them.
    const older = entries.map((e) =>
      e.name.endsWith("remote-config.json") ? { name: e.name, data: Buffer.from(JSON.stringify({ ...JSON.parse(e.data.toString()), sessionSecret: KEY })) } :
      e.name.endsWith("tuya-config.json") ? { name: e.name, data: Buffer.from(JSON.stringify({ apiKey: "client", apiSecret: SECRET })) } : e,
    );
    const file = path.join(tempDir(), "older.zip");
    fs.writeFileSync(file, buildZip(older));
    await importBackup(file);
    const read = (dir: string, name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), "utf8"));
    expect(read(folder, "remote-config.json")).toEqual(REMOTE);
    expect(read(folder, "osc-config.json")).toEqual({ enabled: true, port: 9000 });
    expect(read(folder, "tuya-config.json")).toEqual({ apiKey: "client" });
    expect(read(userData, "remote-config.json")).toEqual({ pin: "24680135" });
    expect(read(userData, "tuya-config.json")).toEqual({ apiKey: "client" });
    // The same installation keeps its own key, so its signed-in phones stay signed in.
    expect(fs.readFileSync(path.join(userData, "remote-session-keys.json"), "utf8")).toBe(keys);
  });
});

describe("backup of group master levels", () => {
  it("carries the levels of existing containers and restores them with the workspace", async () => {
    const ws = getActiveWorkspace().id;
    getDb().run("INSERT INTO mixer_layouts (id, name, layout_json, created_at) VALUES ('L1', 'Main', ?, 0)", [
      JSON.stringify({ items: [{ id: "g1", type: "group" }] }),
    ]);
    const file = path.join(userData, "workspaces", ws, "group-masters.json");
    fs.writeFileSync(file, JSON.stringify({ L1: { g1: 128, gone: 3 }, L9: { g1: 7 } }));
    const out = path.join(tempDir(), "b.zip");
    await exportBackup(out);
    const r = ZipReader.openFile(out);
    const entry = `workspaces/${ws}/group-masters.json`;
    expect(JSON.parse(Buffer.from(r.read(entry)).toString("utf8"))).toEqual({ L1: { g1: 128 } });
    r.close();
    fs.rmSync(file);
    await importBackup(out);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ L1: { g1: 128 } });
  });
});

describe("backup import", () => {
  it("restores the exported installation over changes made since", async () => {
    const keep = createWorkspace({ name: "Keep" });
    const out = path.join(tempDir(), "b.zip");
    await exportBackup(out);
    createWorkspace({ name: "Made later" });
    await importBackup(out);
    const reg = readRegistry(userData)!;
    expect(reg.workspaces.map((w) => w.name).sort()).toEqual(["Default", "Keep"]);
    expect(fs.existsSync(path.join(userData, "workspaces", keep.id, "vantrell.db"))).toBe(true);
  });

  it.each([
    ["a file that is not a zip", () => Buffer.from("hello, not an archive at all")],
    ["a zip without backup.json", () => buildZip([{ name: "x.txt", data: Buffer.from("x") }])],
    [
      "an entry outside the known layout",
      () => buildZip([{ name: "backup.json", data: Buffer.from('{"version":4}') }, { name: "evil/run.sh", data: Buffer.from("x") }]),
    ],
  ])("refuses %s and changes nothing", async (_n, bytes) => {
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    const file = path.join(tempDir(), "bad.zip");
    fs.writeFileSync(file, bytes());
    await expect(importBackup(file)).rejects.toThrow(/^Invalid backup archive: /);
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
    expect(fs.readdirSync(userData).some((n) => n.startsWith(".backup-stage-"))).toBe(false);
  });
});

describe("hostile backups", () => {
  const MiB = 1024 * 1024;
  /** The entries of a freshly exported backup of this installation, with `extra` appended. */
  async function goodBackupWith(extra: { name: string; data: Uint8Array; compress?: boolean }[]): Promise<Buffer> {
    const out = path.join(tempDir(), "good.zip");
    await exportBackup(out);
    return rebuiltWith(fs.readFileSync(out), extra);
  }
  const lyingEntry = (name: string) => ({ name, data: new Uint8Array(1000) });
  /** The archive with every header's `from` name written as `to`, of the same length: the way two entries come to share a name. */
  function renamedAll(zip: Buffer, from: string, to: string): Buffer {
    const out = Buffer.from(zip);
    for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) out.write(to, at, "latin1");
    return out;
  }
  /** A fresh backup whose active workspace's database is a SQLite file made by `sql` alone. */
  async function goodBackupWithForeignDatabase(sql: string): Promise<Buffer> {
    const out = path.join(tempDir(), "good.zip");
    await exportBackup(out);
    const file = path.join(tempDir(), "foreign.db");
    const db = new Database(file);
    db.exec(sql);
    db.close();
    const r = ZipReader.fromBytes(fs.readFileSync(out));
    const entries = r.entries.map((e) => ({ name: e.name, data: e.name === dbName() ? fs.readFileSync(file) : r.read(e) }));
    return Buffer.from(buildZip(entries));
  }
  const dbName = () => `workspaces/${getActiveWorkspace().id}/vantrell.db`;

  it.each([
    ["a bomb that declares 1.5 GiB in a few MiB", () => goodBackupWith([lyingEntry("media/bomb.wav")]).then((z) =>
      replaceBody(z, zeroBomb(1536 * MiB), "media/bomb.wav", { size: 1536 * MiB, crc32: 0 })), /compression ratio/],
    ["a high-ratio entry inside a good backup", () => goodBackupWith([{ name: "media/silence.wav", data: new Uint8Array(8 * MiB) }]), /compression ratio/],
    ["a declared size smaller than the inflated one", () => goodBackupWith([lyingEntry("media/a.wav")]).then((z) =>
      replaceBody(z, zeroBomb(256 * MiB), "media/a.wav")), /ZIP_TOO_LARGE: media\/a.wav/],
    ["a settings file over its cap", () => goodBackupWith([{ name: "artnet-config.json", data: Buffer.from(JSON.stringify(randomBytes(9 * MiB).toString("hex"))) }]),
      /^Backup entry too large: artnet-config.json/],
    ["a damaged database beside a media bomb: the database is found first", async () => {
      const z = await goodBackupWith([lyingEntry("media/a.wav")]);
      const r = ZipReader.fromBytes(z);
      const damaged = Buffer.from(r.read(dbName()));
      damaged.fill(0x55, 100, 4096);
      const entries = r.entries.filter((e) => e.name !== dbName()).map((e) => ({ name: e.name, data: r.read(e) }));
      return replaceBody(buildZip([...entries, { name: dbName(), data: damaged }]), zeroBomb(64 * MiB), "media/a.wav");
    }, /database of/],
    ["a media entry seen twice", () => goodBackupWith([{ name: "media/a.wav", data: Buffer.from("RIFF one") }, { name: "media/b.wav", data: Buffer.from("RIFF two") }]).then((z) => renamedAll(z, "media/b.wav", "media/a.wav")), /^Invalid backup path$/],
    ["a SQLite file of another program as a database", () => goodBackupWithForeignDatabase("CREATE TABLE notes (x)"), /^Invalid backup archive: database of/],
    ["a database with the tracks' table and no patches", () => goodBackupWithForeignDatabase("CREATE TABLE audio_tracks (id TEXT, file_path TEXT)"), /^Invalid backup archive: database of/],
  ])("refuses %s, changes nothing and leaves no stage", async (_n, make, error) => {
    const file = path.join(tempDir(), "hostile.zip");
    fs.writeFileSync(file, await make());
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    await expect(importBackup(file)).rejects.toThrow(error);
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"))).toEqual([]);
    expect(getDb().get("SELECT count(*) AS n FROM audio_tracks")).toEqual({ n: 0 });
  });

  it("every damaged copy of a backup restores or is refused in its own words, the installation unchanged", async () => {
    const out = path.join(tempDir(), "good.zip");
    await exportBackup(out);
    const good = new Uint8Array(fs.readFileSync(out));
    const skip = (rel: string) => rel === "logs" || rel.endsWith("-wal") || rel.endsWith("-shm");
    for (let seed = 1; seed <= 40; seed++) {
      const file = path.join(tempDir(), "damaged.zip");
      fs.writeFileSync(file, mutateBytes(good, seededRandom(seed)));
      const before = snapshotTree(userData, skip);
      const err = await importBackup(file).then(() => null, (e: unknown) => e);
      if (err === null) continue;
      expect({ seed, message: (err as Error).message }).toEqual({ seed, message: expect.stringMatching(/^(Invalid backup|Backup entry too large)/) });
      expect({ seed, tree: snapshotTree(userData, skip) }).toEqual({ seed, tree: before });
    }
  });

  it("refuses a backup larger than the free disk space before writing anything", async () => {
    const file = path.join(tempDir(), "b.zip");
    fs.writeFileSync(file, await goodBackupWith([{ name: "media/a.wav", data: new Uint8Array(2 * MiB).map((_, i) => i * 31), compress: false }]));
    const real = fs.statfsSync;
    const mkdir = vi.spyOn(fs, "mkdirSync");
    vi.spyOn(fs, "statfsSync").mockImplementation(((p: fs.PathLike) => ({ ...real(p), bavail: 1, bsize: 4096 })) as typeof fs.statfsSync);
    await expect(importBackup(file)).rejects.toThrow(/^Not enough free disk space to restore this backup/);
    expect(mkdir).not.toHaveBeenCalled();
  });

  it("restores a good backup with media streamed to the pool", async () => {
    const audio = new Uint8Array(3 * MiB).map((_, i) => (i * 2654435761) >>> 24);
    const src = path.join(tempDir(), "song.wav");
    fs.writeFileSync(src, audio);
    const pooled = await importAudioToMedia(src);
    addTrack(pooled.path);
    const out = path.join(tempDir(), "b.zip");
    await exportBackup(out);
    fs.rmSync(pooled.path);
    await importBackup(out);
    expect(fs.readFileSync(pooled.path).equals(Buffer.from(audio))).toBe(true);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"))).toEqual([]);
  });
});

describe("factory reset", () => {
  it.each([
    [null, "Default"],
    ["tr", "Varsayılan"],
  ])("with language %s leaves one empty workspace named %s", async (locale, name) => {
    if (locale) fs.writeFileSync(path.join(userData, "vantrell-locale.json"), JSON.stringify({ locale }));
    createWorkspace({ name: "Gone" });
    fs.writeFileSync(path.join(userData, "artnet-config.json"), "{}");
    await factoryReset();
    const reg = readRegistry(userData)!;
    expect(reg.workspaces.map((w) => w.name)).toEqual([name]);
    expect(reg.activeId).toBe(reg.workspaces[0].id);
    expect(fs.existsSync(path.join(userData, "artnet-config.json"))).toBe(false);
    const db = new Database(path.join(userData, "workspaces", reg.activeId, "vantrell.db"), { readonly: true });
    expect(db.prepare("SELECT count(*) AS n FROM patches").get()).toEqual({ n: 0 });
    db.close();
  });

  it("removes every installation-wide file, the language too, and the pool; a second reset names in English", async () => {
    fs.writeFileSync(path.join(userData, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
    for (const f of ["artnet-config.json", "remote-config.json", "tuya-config.json"]) fs.writeFileSync(path.join(userData, f), "{}");
    const src = path.join(tempDir(), "a.mp3");
    fs.writeFileSync(src, "audio");
    await importAudioToMedia(src);
    fs.writeFileSync(path.join(userData, "onboarding-state.json"), "{}");
    await factoryReset();
    for (const f of ["vantrell-locale.json", "artnet-config.json", "remote-config.json", "tuya-config.json"]) expect(fs.existsSync(path.join(userData, f))).toBe(false);
    expect(fs.readdirSync(path.join(userData, "media"))).toEqual([]);
    expect(fs.existsSync(path.join(userData, "onboarding-state.json"))).toBe(true);
    expect(readRegistry(userData)!.workspaces.map((w) => w.name)).toEqual(["Varsayılan"]);
    await factoryReset();
    expect(readRegistry(userData)!.workspaces.map((w) => w.name)).toEqual(["Default"]);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-"))).toEqual([]);
  });

  it("a swap still awaiting recovery refuses the reset and changes nothing", async () => {
    const other = createWorkspace({ name: "Kept" });
    const journal = path.join(userData, ".backup-swap.json");
    fs.writeFileSync(journal, "{}");
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    await expect(factoryReset()).rejects.toThrow("Backup recovery is pending");
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
    expect(fs.existsSync(path.join(userData, "workspaces", other.id))).toBe(true);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"))).toEqual([]);
    fs.rmSync(journal);
  });
});
