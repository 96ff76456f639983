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
import { entryData, rebuiltWith, replaceBody, unzipBytes, unzipFile, zeroBomb } from "../../../test/zip-craft";
import { buildZip } from "../../fixture-io/zip";
import { messageKeyOf } from "../../shared/lib/archive-messages";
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
    const names = [...(await unzipFile(out)).keys()];
    expect(names.slice(0, 2)).toEqual(["backup.json", "workspaces.json"]);
    expect(names).toContain(`workspaces/${other.id}/vantrell.db`);
    expect(names).toContain(`workspaces/${getActiveWorkspace().id}/vantrell.db`);
    expect(names).toContain(`media/${path.basename(pooled.path)}`);
    expect(names).not.toContain("media/.index.json");
  });

  it.each([
    ["no JSON", "{bad", /^Damaged settings file artnet-config\.json of [0-9a-f-]{36}: it is not JSON \(.*JSON.*\)$/],
    ["nested past the cap", "[".repeat(70) + "]".repeat(70), /^Damaged settings file artnet-config\.json of [0-9a-f-]{36}: it is nested more than 64 levels deep$/],
  ])("a per-workspace settings file that is %s stops the export, naming the file and the parser's words", async (_n, content, message) => {
    fs.writeFileSync(path.join(userData, "workspaces", getActiveWorkspace().id, "artnet-config.json"), content);
    const out = path.join(tempDir(), "b.zip");
    await expect(exportBackup(out)).rejects.toThrow(message);
    expect(fs.existsSync(out)).toBe(false);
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
    const entries = [...(await unzipFile(out))].map(([name, data]) => ({ name, data }));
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
    const entry = `workspaces/${ws}/group-masters.json`;
    expect(JSON.parse((await unzipFile(out)).get(entry)!.toString("utf8"))).toEqual({ L1: { g1: 128 } });
    fs.rmSync(file);
    await importBackup(out);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ L1: { g1: 128 } });
  });
});

describe("group master levels across a restore", () => {
  it("the levels in use after a restore are the restored ones, and a fader moved then saves over them, not the old ones", async () => {
    const { flushActiveGroupMasters, getGroupMasterLevels, setGroupMaster } = await import("../group-masters");
    const ws = getActiveWorkspace().id;
    getDb().run("INSERT INTO mixer_layouts (id, name, layout_json, created_at) VALUES ('L1', 'Main', ?, 0)", [
      JSON.stringify({ items: [{ id: "g1", type: "group" }, { id: "g2", type: "group" }] }),
    ]);
    expect(setGroupMaster("L1", "g1", 128)).toBe(true);
    const out = path.join(tempDir(), "b.zip");
    await exportBackup(out);
    expect(setGroupMaster("L1", "g1", 20)).toBe(true);
    flushActiveGroupMasters();
    await importBackup(out);
    expect(getGroupMasterLevels("L1")).toEqual({ g1: 128 });
    expect(setGroupMaster("L1", "g2", 60)).toBe(true);
    flushActiveGroupMasters();
    expect(JSON.parse(fs.readFileSync(path.join(userData, "workspaces", ws, "group-masters.json"), "utf8"))).toEqual({ L1: { g1: 128, g2: 60 } });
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
});

describe("every refusal of a restore in its own words", () => {
  type Entry = { name: string; data: Uint8Array };
  const text = (v: unknown) => Buffer.from(typeof v === "string" ? v : JSON.stringify(v));
  const ws = () => getActiveWorkspace().id;
  const OTHER_ID = "0f0e0d0c-0b0a-4908-8706-050403020100";
  /** The entries of a fresh backup of this installation. */
  async function goodEntries(options: { skipMissingMedia?: boolean } = {}): Promise<Entry[]> {
    const out = path.join(tempDir(), `good-${Math.random()}.zip`);
    await exportBackup(out, options);
    return [...(await unzipFile(out))].map(([name, data]) => ({ name, data }));
  }
  const edited = (edit: (entries: Entry[]) => Entry[]) => async () => Buffer.from(buildZip(edit(await goodEntries())));
  const withEntry = (name: string | (() => string), data: Uint8Array) => edited((entries) => [...entries, { name: typeof name === "string" ? name : name(), data }]);
  const replacing = (name: () => string, data: Uint8Array | ((old: Uint8Array) => Uint8Array)) =>
    edited((entries) => entries.map((e) => (e.name === name() ? { name: e.name, data: typeof data === "function" ? data(e.data) : data } : e)));
  /** Every header's `from` written as `to` (of the same length): the names the writer itself refuses. */
  const renamed = (zip: Uint8Array, from: string, to: string) => {
    const out = Buffer.from(zip);
    for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) out.write(to, at, "latin1");
    return out;
  };
  /** The first entry marked in its directory record as a Unix symbolic link. */
  const linked = (zip: Uint8Array) => {
    const out = Buffer.from(zip);
    const cd = out.readUInt32LE(out.length - 22 + 16);
    out.writeUInt8(3, cd + 5);
    out.writeUInt32LE((0o120777 << 16) >>> 0, cd + 38);
    return out;
  };
  /** A database that opens and counts, with one table's page broken: only SQLite's own check finds it. */
  const brokenPage = (db: Uint8Array) => {
    const file = path.join(tempDir(), `broken-${Math.random()}.db`);
    fs.writeFileSync(file, db);
    const c = new Database(file);
    const root = (c.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'calibration_points'").get() as { rootpage: number }).rootpage;
    const pageSize = c.pragma("page_size", { simple: true }) as number;
    c.close();
    const out = Buffer.from(fs.readFileSync(file));
    out[(root - 1) * pageSize] = 0x2a;
    return out;
  };
  const dbName = () => `workspaces/${ws()}/vantrell.db`;
  const parserError = (bad: string) => {
    try {
      JSON.parse(bad);
    } catch (err) {
      return (err as Error).message;
    }
    throw new Error("parsed");
  };

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string, (() => void)?]>([
    ["a file shorter than an end record", () => text("PK\u0005\u0006"), "Invalid backup archive: Not a ZIP file"],
    ["a file that is no zip", () => text("hello, not an archive at all"), "Invalid backup archive: End of central directory not found"],
    ["a backup behind a stub", async () => Buffer.concat([text("MZ"), buildZip(await goodEntries())]), "Invalid backup archive: Central directory location mismatch"],
    ["a backup cut short", async () => Buffer.from(buildZip(await goodEntries())).subarray(0, 300), "Invalid backup archive: End of central directory not found"],
    ["a name climbing out", async () => renamed(await withEntry("media/xx.wav", text("RIFF"))(), "media/xx.wav", "media/../x.w"), "Invalid backup path"],
    ["an empty name component", async () => renamed(await withEntry("media/xx.wav", text("RIFF"))(), "media/xx.wav", "media//x.wav"), "Invalid backup path"],
    ["a backslash in a name", async () => renamed(await withEntry("media/xx.wav", text("RIFF"))(), "media/xx.wav", "media\\xx.wav"), "Invalid backup path"],
    ["a symbolic link entry", async () => linked(buildZip([{ name: "media/a.wav", data: text("/etc/shadow") }, ...(await goodEntries())])), "Invalid backup path"],
    ["one name twice", async () => renamed(buildZip([{ name: "media/a.wav", data: text("RIFF one") }, { name: "media/b.wav", data: text("RIFF two") }, ...(await goodEntries())]), "media/b.wav", "media/a.wav"), "Invalid backup path"],
    ["an entry outside the layout", withEntry("evil/run.sh", text("x")), "Unexpected backup entry"],
    ["the pool's index", withEntry("media/.index.json", text("{}")), "Unexpected backup entry"],
    ["a database one folder deeper", withEntry(() => `workspaces/${ws()}/old/vantrell.db`, text("x")), "Unexpected backup entry"],
    ["another file in a workspace folder", withEntry(() => `workspaces/${ws()}/notes.txt`, text("x")), "Unexpected backup entry"],
    ["a workspace folder that is no id", withEntry("workspaces/not-an-id/vantrell.db", text("x")), "Invalid workspace ID"],
    ["a settings file over 16 MiB", withEntry("artnet-config.json", text(randomBytes(8 * 1024 * 1024 + 1).toString("hex"))), "Backup entry too large"],
    ["group masters over 4 MiB", withEntry(() => `workspaces/${ws()}/group-masters.json`, text(randomBytes(2 * 1024 * 1024 + 1).toString("hex"))), "Backup entry too large"],
    ["a settings file that is no JSON", withEntry(() => `workspaces/${ws()}/artnet-config.json`, text("{bad")), parserError("{bad")],
    ["a manifest that is no JSON", replacing(() => "backup.json", text("{bad")), parserError("{bad")],
    ["no registry", edited((entries) => entries.filter((e) => e.name !== "workspaces.json")), "Invalid v4 backup"],
    ["a manifest of another version", replacing(() => "backup.json", text({ version: 3 })), "Invalid v4 backup"],
    ["a registry that is no registry", replacing(() => "workspaces.json", text([])), "Invalid workspace registry"],
    ["a registry whose active workspace is not listed", replacing(() => "workspaces.json", (old) => text({ ...JSON.parse(Buffer.from(old).toString()), activeId: OTHER_ID })), "Invalid workspace registry"],
    ["a workspace the registry does not list", withEntry(`workspaces/${OTHER_ID}/vantrell.db`, text("x")), "Unregistered workspace in backup"],
    ["a workspace listed in other letters", withEntry(() => `workspaces/${ws().toUpperCase()}/artnet-config.json`, text({})), "Unregistered workspace in backup"],
    ["a registered workspace without its database", edited((entries) => entries.filter((e) => e.name !== dbName())), "Invalid workspace database"],
    ["a SQLite file of another program", replacing(dbName, () => {
      const file = path.join(tempDir(), "foreign.db");
      const db = new Database(file);
      db.exec("CREATE TABLE notes (x)");
      db.close();
      return fs.readFileSync(file);
    }), "Invalid workspace database"],
    ["a database with a broken page", replacing(dbName, brokenPage), "Corrupt workspace database"],
    ["a track path that names no file", async () => {
      addTrack("C:\\Music\\");
      return Buffer.from(buildZip(await goodEntries({ skipMissingMedia: true })));
    }, "Invalid backup media path"],
    ["a damaged media entry", async () => {
      const zip = Buffer.from(buildZip([{ name: "media/a.wav", data: text("RIFF audio"), compress: false }, ...(await goodEntries())]));
      zip[zip.indexOf("RIFF audio") + 5] ^= 1;
      return zip;
    }, "Entry CRC mismatch"],
    ["a pending recovery", async () => buildZip(await goodEntries()), "Backup recovery is pending", () => fs.writeFileSync(path.join(userData, ".backup-swap.json"), "{}")],
    ["a legacy backup with another entry", () => buildZip([{ name: "x.txt", data: text("x") }]), "Unexpected legacy backup entry"],
    ["a legacy backup without its data", () => buildZip([{ name: "audio-files/a.wav", data: text("RIFF") }]), "Invalid backup: data.json not found"],
  ])("refuses %s, changing nothing", async (_n, make, message, setup) => {
    const file = path.join(tempDir(), "refused.zip");
    fs.writeFileSync(file, await make());
    setup?.();
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    await expect(importBackup(file)).rejects.toThrow(expect.objectContaining({ message }));
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"))).toEqual([]);
    fs.rmSync(path.join(userData, ".backup-swap.json"), { force: true });
  });

  it("points a track whose audio the backup lacks at that name in the pool, says so once, and goes on", async () => {
    addTrack("/elsewhere/Gone Song.mp3", "t1");
    addTrack("C:\\old\\Gone Song.mp3", "t2");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const file = path.join(tempDir(), "b.zip");
    fs.writeFileSync(file, buildZip(await goodEntries({ skipMissingMedia: true })));
    await importBackup(file);
    const db = new Database(path.join(userData, "workspaces", ws(), "vantrell.db"), { readonly: true });
    const paths = db.prepare("SELECT file_path FROM audio_tracks ORDER BY id").all();
    db.close();
    const pooled = path.join(userData, "media", "Gone Song.mp3");
    expect(paths).toEqual([{ file_path: pooled }, { file_path: pooled }]);
    expect(fs.existsSync(pooled)).toBe(false);
    expect(warn.mock.calls.map((c) => c.join(" ")).filter((l) => l.includes("Missing audio file in v4 backup: Gone Song.mp3"))).toHaveLength(1);
  });

  it("takes media names beginning with a dot, and passes folder entries over whatever their names", async () => {
    const file = path.join(tempDir(), "b.zip");
    const entries = await goodEntries();
    fs.writeFileSync(file, renamed(buildZip([{ name: "media/.hidden.wav", data: text("RIFF") }, { name: "xx/yy/", data: new Uint8Array(0) }, ...entries]), "xx/yy/", "../../"));
    await importBackup(file);
    expect(fs.readFileSync(path.join(userData, "media", ".hidden.wav"), "utf8")).toBe("RIFF");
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
    const entries = unzipBytes(fs.readFileSync(out)).map((e) => ({ name: e.name, data: e.name === dbName() ? fs.readFileSync(file) : e.data }));
    return Buffer.from(buildZip(entries));
  }
  const dbName = () => `workspaces/${getActiveWorkspace().id}/vantrell.db`;

  it.each([
    ["a bomb that declares 1.5 GiB in a few MiB", () => goodBackupWith([lyingEntry("media/bomb.wav")]).then((z) =>
      replaceBody(z, zeroBomb(1536 * MiB), "media/bomb.wav", { size: 1536 * MiB, crc32: 0 })), /^Invalid backup archive: Entry compression ratio too high$/],
    ["a high-ratio entry inside a good backup", () => goodBackupWith([{ name: "media/silence.wav", data: new Uint8Array(8 * MiB) }]), /^Invalid backup archive: Entry compression ratio too high$/],
    ["a declared size smaller than the inflated one", () => goodBackupWith([lyingEntry("media/a.wav")]).then((z) =>
      replaceBody(z, zeroBomb(256 * MiB), "media/a.wav")), /^Entry larger than declared$/],
    ["a settings file over its cap", () => goodBackupWith([{ name: "artnet-config.json", data: Buffer.from(JSON.stringify(randomBytes(9 * MiB).toString("hex"))) }]),
      /^Backup entry too large$/],
    ["a damaged database beside a media bomb: the database is found first", async () => {
      const z = await goodBackupWith([lyingEntry("media/a.wav")]);
      const damaged = entryData(z, dbName());
      damaged.fill(0x55, 100, 4096);
      const entries = unzipBytes(z).filter((e) => e.name !== dbName()).map((e) => ({ name: e.name, data: e.data }));
      return replaceBody(buildZip([...entries, { name: dbName(), data: damaged }]), zeroBomb(64 * MiB), "media/a.wav");
    }, /^(Invalid|Corrupt) workspace database$/],
    ["a media entry seen twice", () => goodBackupWith([{ name: "media/a.wav", data: Buffer.from("RIFF one") }, { name: "media/b.wav", data: Buffer.from("RIFF two") }]).then((z) => renamedAll(z, "media/b.wav", "media/a.wav")), /^Invalid backup path$/],
    ["a SQLite file of another program as a database", () => goodBackupWithForeignDatabase("CREATE TABLE notes (x)"), /^Invalid workspace database$/],
    ["a database with the tracks' table and no patches", () => goodBackupWithForeignDatabase("CREATE TABLE audio_tracks (id TEXT, file_path TEXT)"), /^Invalid workspace database$/],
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
      // One of the restore's own refusals, or the JSON parser's word on a damaged settings file.
      const own = typeof messageKeyOf((err as Error).message) === "object" || err instanceof SyntaxError;
      expect({ seed, message: (err as Error).message, own }).toEqual({ seed, message: (err as Error).message, own: true });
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
