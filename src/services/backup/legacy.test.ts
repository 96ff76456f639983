import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFaults } from "../../../test/fs-faults";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { tempDir } from "../../../test/tree";
import { mediaDirectory } from "../media/pool";
import { getActiveWorkspace } from "../workspaces/active";
import { readRegistry } from "../workspaces/registry-file";
import { buildZip } from "../../fixture-io/zip";
import { unzipBytes } from "../../../test/zip-craft";
import { importBackup } from "./backup";
import { legacyWorkspaceName } from "./legacy";
import { legacyAudioName } from "./legacy-tables";

/** What the import does to the pool and the registry, in order; the real functions still do it. */
const seen = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock("../workspaces/backup-swap", async (importOriginal) => {
  const real = await importOriginal<typeof import("../workspaces/backup-swap")>();
  return { ...real, flushStagedBackup: async (p: string) => (seen.events.push(`flush ${p}`), real.flushStagedBackup(p)) };
});
vi.mock("../workspaces/registry-file", async (importOriginal) => {
  const real = await importOriginal<typeof import("../workspaces/registry-file")>();
  return { ...real, writeRegistry: (...a: Parameters<typeof real.writeRegistry>) => (seen.events.push("registry"), real.writeRegistry(...a)) };
});
vi.mock("../media/pool-index", async (importOriginal) => {
  const real = await importOriginal<typeof import("../media/pool-index")>();
  return { ...real, hashFileAsync: (...a: Parameters<typeof real.hashFileAsync>) => (seen.events.push(`hash ${a[0]}`), real.hashFileAsync(...a)) };
});
vi.mock("../media/pool", async (importOriginal) => {
  const real = await importOriginal<typeof import("../media/pool")>();
  return {
    ...real,
    importExtractedAudioUnlocked: (...a: Parameters<typeof real.importExtractedAudioUnlocked>) => (seen.events.push(`move ${path.basename(a[0])} ${a[1]}`), real.importExtractedAudioUnlocked(...a)),
  };
});

const FIXTURE = path.resolve(__dirname, "../../../test/data/legacy-v3/data.json");
const AUDIO = Buffer.from("RIFF....WAVEfmt legacy opening audio");

let userData: string;
beforeEach(() => {
  userData = startTempInstallation();
});
afterEach(stopTempInstallation);

function legacyZip(name: string, entries: { name: string; data: Uint8Array }[]): string {
  const file = path.join(tempDir(), name);
  fs.writeFileSync(file, buildZip(entries));
  return file;
}
/** A legacy archive holding only a data file of these tables. */
const legacyTables = (tables: Record<string, unknown>) => [{ name: "data.json", data: Buffer.from(JSON.stringify({ version: 3, tables })) }];
const UNSTORABLE = /^Invalid backup archive: data.json holds a record that cannot be restored$/;
const fixtureEntries = () => [
  { name: "data.json", data: fs.readFileSync(FIXTURE) },
  { name: "audio-files/opening.wav", data: AUDIO },
];

describe("legacy backup import", () => {
  it("adds one inactive workspace from the tables, audio pooled once, a missing track pointing nowhere", async () => {
    const activeBefore = getActiveWorkspace().id;
    await importBackup(legacyZip("Spring Gala.zip", fixtureEntries()));
    const registry = readRegistry(userData)!;
    expect(registry.activeId).toBe(activeBefore);
    const added = registry.workspaces.at(-1)!;
    expect(added).toMatchObject({ name: "Imported Spring Gala", patchCount: 2, stats: { scenes: 1, cues: 1, mixers: 1, universes: [1, 3] } });
    const db = new Database(path.join(userData, "workspaces", added.id, "vantrell.db"), { readonly: true });
    try {
      const cats = db.prepare("SELECT id, parent_id FROM fixture_categories ORDER BY rowid").all() as { id: string; parent_id: string | null }[];
      const order = cats.map((c) => c.id);
      expect(order.indexOf("cat-root")).toBeLessThan(order.indexOf("cat-child"));
      expect(cats.filter((c) => ["cat-orphan", "cat-a", "cat-b"].includes(c.id))).toEqual([
        { id: "cat-orphan", parent_id: null },
        { id: "cat-a", parent_id: null },
        { id: "cat-b", parent_id: null },
      ]);
      expect(db.prepare("SELECT id, beam_angle_deg, visual_type, pan_invert FROM fixtures ORDER BY id").all()).toEqual([
        { id: "fx-par", beam_angle_deg: null, visual_type: "conventional", pan_invert: 0 },
        { id: "fx-spot", beam_angle_deg: 18, visual_type: null, pan_invert: 1 },
      ]);
      expect(db.prepare("SELECT label, mount, mode_name, calibration_json, channel_mapping_json, tilt_invert FROM patches ORDER BY id").all()).toEqual([
        { label: "<img src=x onerror=alert(1)> Front", mount: null, mode_name: "7ch", calibration_json: null, channel_mapping_json: null, tilt_invert: null },
        { label: "Spot", mount: "hung", mode_name: null, calibration_json: null, channel_mapping_json: null, tilt_invert: 0 },
      ]);
      const tracks = db.prepare("SELECT id, file_path FROM audio_tracks ORDER BY id").all() as { id: string; file_path: string }[];
      expect(tracks[0].file_path).toBe(tracks[1].file_path);
      expect(path.dirname(tracks[0].file_path)).toBe(mediaDirectory());
      expect(fs.readFileSync(tracks[0].file_path)).toEqual(AUDIO);
      expect(path.basename(tracks[2].file_path)).toMatch(new RegExp(`^\\.missing-${added.id}-[0-9a-f]{16}$`));
      expect(fs.existsSync(tracks[2].file_path)).toBe(false);
      expect(db.prepare("SELECT body FROM note_pages").get()).toEqual({ body: "" });
      expect(db.prepare("SELECT count(*) AS n FROM shows").get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"))).toEqual([]);
  });

  it("recounts the active workspace's registry entry from its database when it adds the new one", async () => {
    const file = path.join(userData, "workspaces.json");
    const stale = JSON.parse(fs.readFileSync(file, "utf8"));
    const active = stale.workspaces.find((w: { id: string }) => w.id === stale.activeId);
    Object.assign(active, { patchCount: 7, stats: { scenes: 3, cues: 2, mixers: 1, universes: [2] } });
    fs.writeFileSync(file, JSON.stringify(stale));
    await importBackup(legacyZip("show.zip", fixtureEntries()));
    const registry = readRegistry(userData)!;
    expect(registry.workspaces.find((w) => w.id === registry.activeId)).toMatchObject({ patchCount: 0, stats: { scenes: 0, cues: 0, mixers: 0, universes: [] } });
  });

  it("the same zip twice gives two workspaces of the same name sharing the pooled audio", async () => {
    const zip = legacyZip("show.zip", fixtureEntries());
    await importBackup(zip);
    await importBackup(zip);
    const names = readRegistry(userData)!.workspaces.map((w) => w.name);
    expect(names.filter((n) => n === "Imported show")).toHaveLength(2);
    expect(fs.readdirSync(mediaDirectory()).filter((n) => n.endsWith(".wav"))).toHaveLength(1);
  });

  it.each([
    ["an entry outside data and audio", [{ name: "data.json", data: fs.readFileSync(FIXTURE) }, { name: "evil.sh", data: Buffer.from("x") }], /^Unexpected legacy backup entry$/],
    ["no data file", [{ name: "audio-files/a.wav", data: AUDIO }], /^Invalid backup: data.json not found$/],
    ["another version", [{ name: "data.json", data: Buffer.from(JSON.stringify({ version: 2, tables: { patches: [] } })) }], /^Incompatible backup version$/],
    ["a track path that climbs", [{ name: "data.json", data: Buffer.from(JSON.stringify({ version: 3, tables: { patches: [], audioTracks: [{ id: "t", name: "x", filePath: "../../etc/passwd" }] } })) }], /^Invalid legacy audio path$/],
    ["a patch outside the universes", [{ name: "data.json", data: Buffer.from(JSON.stringify({ version: 3, tables: { fixtures: [{ id: "f", model: "m" }], patches: [{ id: 1, fixtureId: "f", universe: 9, startAddress: 1, channelCount: 1 }] } })) }, { name: "audio-files/opening.wav", data: AUDIO }], /CHECK constraint/],
    ["a data file cut short", [{ name: "data.json", data: fs.readFileSync(FIXTURE).subarray(0, 700) }], /JSON/],
    ["a fixture id that is a record", legacyTables({ fixtures: [{ id: {}, model: "m" }], patches: [] }), UNSTORABLE],
    ["a fixture id that is a list", legacyTables({ fixtures: [{ id: ["a", "b"], model: "m" }], patches: [] }), UNSTORABLE],
    ["a universe that is true", legacyTables({ fixtures: [{ id: "f", model: "m" }], patches: [{ id: 1, fixtureId: "f", universe: true, startAddress: 1, channelCount: 1 }] }), UNSTORABLE],
    ["a category without a name", legacyTables({ fixtureCategories: [{ id: "c" }], patches: [] }), /NOT NULL constraint/],
    ["a fixture's channels nested 100,000 deep", [{ name: "data.json", data: Buffer.from(`{"version":3,"tables":{"fixtures":[{"id":"f","model":"m","channels":${"[".repeat(100_000)}${"]".repeat(100_000)}}],"patches":[]}}`) }], UNSTORABLE],
    ["a patch of a fixture the file lacks", legacyTables({ patches: [{ id: 1, fixtureId: "gone", universe: 1, startAddress: 1, channelCount: 1 }] }), /FOREIGN KEY constraint/],
  ])("refuses %s and changes nothing", async (_name, entries, error) => {
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    const folders = fs.readdirSync(path.join(userData, "workspaces"));
    await expect(importBackup(legacyZip("bad.zip", entries))).rejects.toThrow(error);
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
    expect(fs.readdirSync(path.join(userData, "workspaces"))).toEqual(folders);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"))).toEqual([]);
  });

  // The failures in their turn with the registry unreadable: the file's version first, then the
  // registry, then a track path.
  it.each([
    ["another version", { version: 2, tables: { patches: [] } }, /^Incompatible backup version$/],
    ["no patch list", { version: 3, tables: {} }, /^Incompatible backup version$/],
    ["a track path that climbs", { version: 3, tables: { patches: [], audioTracks: [{ id: "t", name: "x", filePath: "../x.wav" }] } }, /^Workspace registry unavailable$/],
    ["a sound backup", { version: 3, tables: { patches: [] } }, /^Workspace registry unavailable$/],
  ])("with the registry unreadable, %s is refused as such and leaves nothing behind", async (_name, file, error) => {
    fs.writeFileSync(path.join(userData, "workspaces.json"), "{ not json");
    const folders = fs.readdirSync(path.join(userData, "workspaces"));
    await expect(importBackup(legacyZip("bad.zip", [{ name: "data.json", data: Buffer.from(JSON.stringify(file)) }]))).rejects.toThrow(error);
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe("{ not json");
    expect(fs.readdirSync(path.join(userData, "workspaces"))).toEqual(folders);
    expect(fs.readdirSync(userData).filter((n) => n.startsWith(".backup-stage-"))).toEqual([]);
  });

  it("moves an audio file into the pool once, with the hash taken while extracting, on disk before the registry names it", async () => {
    seen.events.length = 0;
    await importBackup(legacyZip("show.zip", fixtureEntries()));
    const hash = createHash("sha256").update(AUDIO).digest("hex");
    const pooled = path.join(mediaDirectory(), `${hash}.wav`);
    const poolSteps = seen.events.filter((e) => !e.startsWith("flush") || e === `flush ${pooled}`);
    // Two tracks name the one file: it is moved once, never read again for a second hash or a copy.
    expect(poolSteps).toEqual([`move opening.wav ${hash}`, `flush ${pooled}`, "registry"]);
    expect(fs.readFileSync(pooled)).toEqual(AUDIO);
  });

  it("reuses a pool file of the same content without flushing or claiming it, so a failure leaves it", async () => {
    await importBackup(legacyZip("first.zip", fixtureEntries()));
    const pooled = path.join(mediaDirectory(), `${createHash("sha256").update(AUDIO).digest("hex")}.wav`);
    seen.events.length = 0;
    const bad = JSON.parse(fs.readFileSync(FIXTURE, "utf8"));
    bad.tables.patches[0].startAddress = 9999;
    await expect(importBackup(legacyZip("bad.zip", [{ name: "data.json", data: Buffer.from(JSON.stringify(bad)) }, { name: "audio-files/opening.wav", data: AUDIO }]))).rejects.toThrow();
    expect(seen.events.filter((e) => e.startsWith("flush") && e.includes(`${path.sep}media${path.sep}`))).toEqual([]);
    expect(fs.readFileSync(pooled)).toEqual(AUDIO);
  });

  it("a registry write that fails takes the moved audio back out of the pool and puts the index back", async () => {
    const registryBefore = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    const faults = installFaults({
      beforeStep: (s) => {
        if (s.op === "open" && path.basename(s.path).startsWith("workspaces.json.")) throw Object.assign(new Error("EIO: injected"), { code: "EIO" });
      },
    });
    try {
      await expect(importBackup(legacyZip("show.zip", fixtureEntries()))).rejects.toThrow("EIO: injected");
    } finally {
      faults.restore();
    }
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(registryBefore);
    const left = fs.existsSync(mediaDirectory()) ? fs.readdirSync(mediaDirectory()) : [];
    expect(left).toEqual([]);
    expect(fs.readdirSync(path.join(userData, "workspaces"))).toHaveLength(1);
  });

  it("refuses audio over the pool's size limit before extracting it", async () => {
    const { MEDIA_SETTINGS_FILE } = await import("../media/pool");
    fs.writeFileSync(path.join(userData, MEDIA_SETTINGS_FILE), JSON.stringify({ maxFileBytes: AUDIO.length - 1 }));
    seen.events.length = 0;
    await expect(importBackup(legacyZip("big.zip", fixtureEntries()))).rejects.toThrow("Media file too large");
    expect(seen.events.filter((e) => e.startsWith("move"))).toEqual([]);
  });

  it("a failed import removes the pool files it created", async () => {
    const bad = JSON.parse(fs.readFileSync(FIXTURE, "utf8"));
    bad.tables.patches[0].startAddress = 9999;
    await expect(importBackup(legacyZip("bad.zip", [{ name: "data.json", data: Buffer.from(JSON.stringify(bad)) }, { name: "audio-files/opening.wav", data: AUDIO }]))).rejects.toThrow();
    const left = fs.existsSync(mediaDirectory()) ? fs.readdirSync(mediaDirectory()).filter((n) => !n.startsWith(".")) : [];
    expect(left).toEqual([]);
  });
});

describe("legacy rows take the record creators' defaults", () => {
  it("a loop's mode and fade as a new cue list gets them; a scene stamped updated when created", async () => {
    const loops: [string, unknown, unknown, string, number][] = [
      ["l-once", "once", 1.5, "once", 1.5],
      ["l-manual", "manual", 0, "manual", 0],
      ["l-bogus", "pingpong", -1, "loop", 2],
      ["l-text", 7, "3", "loop", 2],
      ["l-bare", undefined, undefined, "loop", 2],
    ];
    const stepLoops = loops.map(([id, mode, fade]) => ({ id, name: id, steps: [], ...(mode === undefined ? {} : { mode }), ...(fade === undefined ? {} : { fade }) }));
    await importBackup(legacyZip("Defaults.zip", legacyTables({ patches: [], scenes: [{ id: "s1", name: "Warm", values: {} }], stepLoops })));
    const added = readRegistry(userData)!.workspaces.at(-1)!;
    const db = new Database(path.join(userData, "workspaces", added.id, "vantrell.db"), { readonly: true });
    try {
      const rows = db.prepare("SELECT id, mode, fade FROM step_loops").all() as { id: string; mode: string; fade: number }[];
      for (const [id, , , mode, fade] of loops) expect(rows.find((r) => r.id === id), id).toEqual({ id, mode, fade });
      const scene = db.prepare("SELECT created_at, updated_at FROM scenes WHERE id = 's1'").get() as { created_at: number; updated_at: number | null };
      expect(scene.updated_at).toBe(scene.created_at);
    } finally {
      db.close();
    }
  });
});

describe("legacy names", () => {
  it.each([
    ["Spring Gala.zip", "Imported Spring Gala"],
    ["  .zip", "Imported 2026-12-31"],
    ["archive.tar.zip", "Imported archive.tar"],
  ])("%j is named %j", (zip, name) => {
    expect(legacyWorkspaceName(zip, new Date("2026-12-31T10:00:00Z"))).toBe(name);
  });

  it.each([["a.wav", true], ["dir/a.wav", false], ["..", false], [".", false], ["a\\b.wav", false], ["", false], [7, false]])("track path %j accepted: %s", (p, ok) => {
    if (ok) expect(legacyAudioName(p)).toBe(p);
    else expect(() => legacyAudioName(p)).toThrow("Invalid legacy audio path");
  });
});

describe("restore checks shared by both formats", () => {
  /** Marks the first entry of a one-entry-first archive as a Unix symbolic link in its central header. */
  function asSymlink(zip: Uint8Array): Buffer {
    const out = Buffer.from(zip);
    const cd = out.readUInt32LE(out.length - 22 + 16);
    out.writeUInt8(3, cd + 5);
    out.writeUInt32LE(((0o120777 << 16) >>> 0), cd + 38);
    return out;
  }

  it.each([
    ["in a legacy backup", () => buildZip([{ name: "audio-files/opening.wav", data: Buffer.from("/etc/passwd") }, { name: "data.json", data: fs.readFileSync(FIXTURE) }])],
    ["in a current backup", () => buildZip([{ name: "media/a.wav", data: Buffer.from("/etc/shadow") }, { name: "backup.json", data: Buffer.from('{"version":4}') }])],
  ])("a symbolic link entry %s is refused before anything is written", async (_n, make) => {
    const file = path.join(tempDir(), "link.zip");
    fs.writeFileSync(file, asSymlink(make()));
    const before = fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
    await expect(importBackup(file)).rejects.toThrow("Invalid backup path");
    expect(fs.readFileSync(path.join(userData, "workspaces.json"), "utf8")).toBe(before);
  });

  it("a current backup's registry counts are recounted from its databases", async () => {
    const { exportBackup } = await import("./backup");
    const { getDb } = await import("../db/active-db");
    getDb().run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('f', 'm', '[]', 0)");
    getDb().run("INSERT INTO patches (fixture_id, universe, start_address, channel_count, created_at) VALUES ('f', 2, 1, 1, 0)");
    const out = path.join(tempDir(), "b.zip");
    await exportBackup(out);
    const unpacked = unzipBytes(fs.readFileSync(out));
    const registry = JSON.parse(unpacked.find((e) => e.name === "workspaces.json")!.data.toString("utf8"));
    registry.workspaces[0].patchCount = 99;
    registry.workspaces[0].stats = { scenes: 7, cues: 7, mixers: 7, universes: [4] };
    const entries = unpacked.filter((e) => e.name !== "workspaces.json").map((e) => ({ name: e.name, data: e.data }));
    const lying = path.join(tempDir(), "lying.zip");
    fs.writeFileSync(lying, buildZip([...entries, { name: "workspaces.json", data: Buffer.from(JSON.stringify(registry)) }]));
    await importBackup(lying);
    expect(readRegistry(userData)!.workspaces[0]).toMatchObject({ patchCount: 1, stats: { scenes: 0, cues: 0, mixers: 0, universes: [2] } });
  });
});
