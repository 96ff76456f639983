import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hasPeerData } from "../../../test/peer-programs";
import { hasPeerTool } from "../../../test/peer-tools";
import type { DbAdapter } from "../db/adapter";
import { getCachedDmxPatches, refreshDmxPatchCache } from "../engine/dmx-cache";
import { applyImportRequest } from "../fixtures/library-service";
import { createFixtureCategory } from "../fixtures/category-repository";
import { createFixture } from "../fixtures/fixture-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import { openTestDb } from "../../../test/test-db";
import { createPatch, listPatches, updatePatch } from "./patch-repository";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { convertQxfAsync } from "../../fixture-io/qlc/read";
import { cleanMappings, createPatchIo, decodeText, exportFileName, FIXTURE_IO_LIMITS, profileSummary, readCapped, type PatchIo } from "./patch-io";

const QLC = "/usr/share/qlcplus";
const hasQlc = hasPeerData("qlcplus-data");
const SAMPLE_QXF = ["Futurelight/Futurelight-DJScan250.qxf", "Eurolite/Eurolite-LED-PAR56.qxf", "Stairville/Stairville-LED-PAR56.qxf"].map((f) =>
  path.join(QLC, "fixtures", f),
);

type Any = Record<string, any>;

interface Harness {
  io: PatchIo;
  db: DbAdapter;
  dir: string;
  events: string[];
  clock: { now: number };
  scope: { id: string };
  pick: (paths: string[]) => void;
  saved: Map<string, string>;
  saveTo: { path: string | null };
  failWrite: { on: boolean };
}

let h: Harness;

beforeEach(() => {
  const db = openTestDb();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "patch-io-"));
  const events: string[] = [];
  const clock = { now: 1_000_000 };
  const scope = { id: "ws-1" };
  let next: string[] = [];
  const saved = new Map<string, string>();
  const saveTo = { path: path.join(dir, "out.csv") as string | null };
  const failWrite = { on: false };
  const io = createPatchIo({
    db: () => db,
    scope: () => scope.id,
    locale: () => "en",
    showOpenDialog: async () => ({ canceled: next.length === 0, filePaths: next }),
    showSaveDialog: async () => (saveTo.path ? { canceled: false, filePath: saveTo.path } : { canceled: true }),
    documentsDir: () => dir,
    loadStageSettings: () => DEFAULT_STAGE_SETTINGS,
    refreshPatchCount: () => events.push("count"),
    refreshEngine: () => {
      refreshDmxPatchCache(db);
      events.push("engine");
    },
    notify: (kind) => events.push(`vantrell:${kind}:changed`),
    now: () => clock.now,
    writeFile: async (file, text) => {
      if (failWrite.on) throw new Error("EACCES: permission denied, open '/secret/path'");
      saved.set(file, text);
      fs.writeFileSync(file, text, "utf8");
    },
  });
  h = { io, db, dir, events, clock, scope, pick: (p) => (next = p), saved, saveTo, failWrite };
});

afterEach(() => fs.rmSync(h.dir, { recursive: true, force: true }));

function file(name: string, content: string | Buffer): string {
  const p = path.join(h.dir, name);
  fs.writeFileSync(p, content);
  return p;
}

describe.skipIf(!hasQlc)("a QLC+ workspace import", () => {
  it("previews Sample.qxw with its fixtures, applies, refreshes the engine, and undoes keeping an edited patch", async () => {
    h.pick([path.join(QLC, "Sample.qxw"), ...SAMPLE_QXF]);
    const preview = (await h.io.pickQxw()) as Any;
    expect(preview.ok).toBe(true);
    expect(preview.meta).toMatchObject({ fixtures: 13, functions: 114, skippedFixtures: 0, qxfFiles: 3, fileErrors: [] });
    expect(preview.rows).toHaveLength(13);
    expect(preview.summary).toMatchObject({ create: 13, skip: 0, errors: 0 });
    expect(preview.pendingProfiles.map((p: Any) => p.id).sort()).toEqual([
      "qlc-eurolite-led-par56", "qlc-futurelight-djscan250", "qlc-generic-dimmer-4ch", "qlc-generic-dimmer-6ch", "qlc-stairville-led-par56",
    ]);
    expect(preview.rows.filter((r: Any) => r.fixtureId === "qlc-generic-dimmer-6ch")).toHaveLength(2);
    expect(preview.rows[0]).not.toHaveProperty("intent");

    const req = (await h.io.profilesRequest(preview.token, {})) as Any;
    expect(req).toMatchObject({ ok: true, count: 5 });
    const imported = await applyImportRequest(h.db, req.request);
    expect(imported).toMatchObject({ ok: true, importedFixtures: 5, importedCategories: 4 });

    const applied = (await h.io.apply(preview.token, { profileIds: (imported as Any).idMap })) as Any;
    expect(applied).toMatchObject({ ok: true, created: 13, updated: 0, skipped: 0, profilesCreated: 5 });
    expect(h.events).toEqual(["count", "engine", "vantrell:patches:changed"]);
    expect(getCachedDmxPatches().map((p) => [p.startAddress, p.channelCount])).toEqual(listPatches(h.db).map((p) => [p.startAddress, p.channelCount]));
    expect(getCachedDmxPatches()).toHaveLength(13);
    // The token is spent with the apply.
    expect(h.io.preview(preview.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });

    const edited = applied.createdPatchIds[3];
    updatePatch(h.db, edited, { label: "Mine now" });
    h.events.length = 0;
    expect(h.io.undo(applied.undoToken)).toEqual({ ok: true, patchesKept: 1, groupsKept: 0 });
    expect(listPatches(h.db).map((p) => p.id)).toEqual([edited]);
    expect(h.events).toEqual(["count", "engine", "vantrell:patches:changed", "vantrell:fixtureGroups:changed", "vantrell:fixtures:changed"]);
    // The kept patch keeps its profile in the library; the unused ones are gone.
    expect(h.db.all<{ id: string }>("SELECT id FROM fixtures").map((r) => r.id)).toEqual([listPatches(h.db)[0].fixtureId]);
    expect(h.io.undo(applied.undoToken)).toEqual({ ok: false, error: "UNDO_EXPIRED" });
  });

  it("lists a damaged .qxf and still opens; the later of two files of one fixture wins", async () => {
    const broken = file("broken.qxf", "<FixtureDefinition><Model>");
    const copy = fs.readFileSync(SAMPLE_QXF[1], "utf8").replace(/<Channel Number="5">[^<]*<\/Channel>/, "");
    const later = file("Eurolite-copy.qxf", copy);
    h.pick([path.join(QLC, "Sample.qxw"), SAMPLE_QXF[1], broken, later]);
    const preview = (await h.io.pickQxw()) as Any;
    expect(preview.meta.fileErrors).toEqual([{ file: "broken.qxf", error: "XML_MALFORMED" }]);
    const euro = preview.pendingProfiles.find((p: Any) => p.id === "qlc-eurolite-led-par56");
    expect(euro.channelCount).toBe(5);
  });
});

describe("workspace picks refused", () => {
  const ws = () => file("a.qxw", `<Workspace><Engine>${"<Fixture><ID>0</ID><Model>Par 64</Model><Universe>0</Universe><Address>0</Address><Channels>4</Channels></Fixture>"}</Engine></Workspace>`);
  it.each([
    ["cancelled", () => [], "CANCELED"],
    ["two workspaces", () => [ws(), ws().replace("a.qxw", "b.qxw")], "PICK_ONE_QXW"],
    ["only fixtures", () => [file("x.qxf", "x")], "PICK_ONE_QXW"],
    ["201 definitions", () => [ws(), ...Array.from({ length: 201 }, (_, i) => `/nowhere/${i}.QXF`)], "TOO_MANY_FILES"],
    ["a folder", () => [path.join(h.dir, "dir.qxw")], "NOT_A_FILE"],
    ["a damaged workspace", () => [file("bad.qxw", "<Workspace>")], "XML_MALFORMED"],
  ])("%s", async (_name, paths, code) => {
    fs.mkdirSync(path.join(h.dir, "dir.qxw"), { recursive: true });
    fs.writeFileSync(path.join(h.dir, "b.qxw"), "<Workspace/>");
    h.pick(paths());
    expect(await h.io.pickQxw()).toEqual({ ok: false, error: code });
  });

  it("a hand-made workspace maps an unknown model, allows an overlap and adds its groups", async () => {
    createFixtureCategory(h.db, { id: "acme", name: "ACME" });
    createFixture(h.db, { id: "par", model: "Par 64", categoryId: "acme", channels: Array.from({ length: 4 }, (_, i) => ({ name: `c${i}`, attribute: "dimmer", type: "HTP" as const })) });
    const fx = (id: number, model: string, address: number) =>
      `<Fixture><Manufacturer>Acme</Manufacturer><Model>${model}</Model><Mode>4ch</Mode><ID>${id}</ID><Name>F${id}</Name><Universe>0</Universe><Address>${address}</Address><Channels>4</Channels></Fixture>`;
    const text = `<Workspace><Engine>${fx(0, "Par 64", 0)}${fx(1, "Mystery", 2)}${fx(2, "Par 64", 8)}<FixtureGroup><Name>Front</Name><Head Fixture="0">0</Head><Head Fixture="1">0</Head></FixtureGroup></Engine></Workspace>`;
    h.pick([file("hand.qxw", text)]);
    const first = (await h.io.pickQxw()) as Any;
    expect(first.rows.map((r: Any) => [r.action, r.issues.map((i: Any) => i.code)])).toEqual([
      ["create", []],
      ["skip", ["unknownProfile"]],
      ["create", []],
    ]);
    const options = { mappings: { "model:acme|mystery": { fixtureId: "par" } }, allowOverlap: true };
    const second = (await h.io.preview(first.token, options)) as Any;
    expect(second.rows.map((r: Any) => [r.action, r.issues.map((i: Any) => `${i.code}:${i.severity}`)])).toEqual([
      ["create", []],
      ["create", ["overlap:warning"]],
      ["create", []],
    ]);
    const applied = (await h.io.apply(first.token, options)) as Any;
    expect(applied).toMatchObject({ ok: true, created: 3, groupsCreated: 1, profilesCreated: 0 });
    expect(h.events).toContain("vantrell:fixtureGroups:changed");
    expect(listFixtureGroups(h.db).map((g) => [g.name, g.patchIds])).toEqual([["Front", applied.createdPatchIds.slice(0, 2)]]);
  });
});

describe("the session", () => {
  const sheetPick = async (text: string | Buffer = "Name;Model;Address\nA;Par 64;1") => {
    h.pick([file("s.csv", text)]);
    return (await h.io.pickCsv()) as Any;
  };

  it("expires 30 minutes after the pick, however many previews came between", async () => {
    const p = await sheetPick();
    h.clock.now += FIXTURE_IO_LIMITS.sessionTtlMs - 1;
    expect(h.io.preview(p.token, {})).toMatchObject({ ok: true });
    h.clock.now += 1;
    expect(h.io.preview(p.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
    expect(h.io.apply(p.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
  });

  it("belongs to its workspace; a new pick or a cancel ends the old token", async () => {
    const p = await sheetPick();
    h.scope.id = "ws-2";
    expect(h.io.preview(p.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
    h.scope.id = "ws-1";
    const q = await sheetPick();
    expect(h.io.preview(p.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
    h.io.cancel();
    expect(h.io.profilesRequest(q.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
  });

  it("the first import's undo token dies when a second import is applied; undo in another workspace expires", async () => {
    createFixture(h.db, { id: "par", model: "Par 64", channels: [{ name: "d", attribute: "dimmer", type: "HTP" }] });
    const a = (await h.io.apply((await sheetPick()).token, {})) as Any;
    const b = (await h.io.apply((await sheetPick("Name;Model;Address\nB;Par 64;10")).token, {})) as Any;
    expect(h.io.undo(a.undoToken)).toEqual({ ok: false, error: "UNDO_EXPIRED" });
    h.scope.id = "ws-2";
    expect(h.io.undo(b.undoToken)).toEqual({ ok: false, error: "UNDO_EXPIRED" });
    h.scope.id = "ws-1";
    expect(h.io.undo(b.undoToken)).toMatchObject({ ok: true });
  });

  it("a failing apply keeps the session", async () => {
    createFixture(h.db, { id: "par", model: "Par 64", channels: [{ name: "d", attribute: "dimmer", type: "HTP" }] });
    const p = await sheetPick();
    h.db.run("CREATE TRIGGER no_patches BEFORE INSERT ON patches BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(() => h.io.apply(p.token, {})).toThrow("refused");
    h.db.run("DROP TRIGGER no_patches");
    expect(h.io.apply(p.token, {})).toMatchObject({ ok: true, created: 1 });
  });

  it.each([
    ["no header", "just;text\n1;2", "CSV_NO_HEADER"],
    ["an unclosed quote", 'Name;Address\n"A;1', "CSV_UNTERMINATED_QUOTE"],
    ["blank", "  \n", "CSV_EMPTY"],
  ])("a sheet with %s is refused with its code", async (_n, text, code) => {
    expect(await sheetPick(text)).toEqual({ ok: false, error: code });
  });

  it("a sheet over 5 MiB is refused before reading", async () => {
    const big = path.join(h.dir, "big.csv");
    fs.writeFileSync(big, Buffer.alloc(FIXTURE_IO_LIMITS.maxCsvBytes + 1, 0x41));
    h.pick([big]);
    expect(await h.io.pickCsv()).toEqual({ ok: false, error: "FILE_TOO_LARGE" });
  });
});

describe("the preview's modes of a .qxf", () => {
  const channels = ["Pan", "Tilt", "Dimmer", "Red", "Green", "Blue"];
  const mode = (name: string | null, count: number) =>
    `<Mode${name === null ? "" : ` Name="${name}"`}>${channels
      .slice(0, count)
      .map((c, i) => `<Channel Number="${i}">${c}</Channel>`)
      .join("")}</Mode>`;
  const qxf = (modes: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE FixtureDefinition>
<FixtureDefinition xmlns="http://www.qlcplus.org/FixtureDefinition">
 <Manufacturer>Acme</Manufacturer><Model>Spot 6</Model><Type>Moving Head</Type>
 ${channels.map((c) => `<Channel Name="${c}"/>`).join("")}
 ${modes}
</FixtureDefinition>`;

  // A single mode is the profile's own channel list: the profile keeps no mode, and the preview
  // still shows the mode under the name the file gives it.
  it.each<[string, string, { name: string; channels: number }[], number]>([
    ["one named mode", mode("6 Channel", 6), [{ name: "6 Channel", channels: 6 }], 0],
    ["one mode without a name", mode(null, 6), [{ name: "Mode", channels: 6 }], 0],
    ["two modes", mode("4 Channel", 4) + mode("6 Channel", 6), [{ name: "4 Channel", channels: 4 }, { name: "6 Channel", channels: 6 }], 2],
    ["two modes, one without a name", mode(null, 4) + mode("6 Channel", 6), [{ name: "Mode", channels: 4 }, { name: "6 Channel", channels: 6 }], 2],
  ])("%s", async (_name, modes, shown, kept) => {
    const r = await convertQxfAsync(qxf(modes));
    if (!r.ok) throw new Error(r.error);
    expect(r.profile.modes?.length ?? 0).toBe(kept);
    expect(profileSummary(r.profile, r.modeNames)).toMatchObject({ channelCount: 6, modes: shown });
  });
});

describe("reading and decoding files", () => {
  it("reads within the cap and refuses what is not a file", async () => {
    const p = file("a.txt", "hello");
    expect(await readCapped(p, 5)).toMatchObject({ ok: true });
    expect(await readCapped(p, 4)).toEqual({ ok: false, error: "FILE_TOO_LARGE" });
    expect(await readCapped(h.dir, 100)).toEqual({ ok: false, error: "NOT_A_FILE" });
    expect(await readCapped(path.join(h.dir, "missing"), 100)).toEqual({ ok: false, error: "NOT_A_FILE" });
  });

  it("drops a UTF-8 byte-order mark and falls back to Windows-1254", () => {
    expect(decodeText(Buffer.from("\uFEFFAd;Adres", "utf8"))).toBe("Ad;Adres");
    expect(decodeText(Buffer.from([0xdd, 0xfe, 0xf0, 0xfd]))).toBe("İşğı");
  });

  it.skipIf(!hasPeerTool("iconv"))("a sheet saved as CP1254 by iconv reads its Turkish letters", async () => {
    createFixture(h.db, { id: "par", model: "Par 64", channels: [{ name: "d", attribute: "dimmer", type: "HTP" }] });
    const utf8 = "Ad;Model;Adres;Gruplar;Notlar\nÖn Işık Çubuğu;Par 64;1;Şahin Grubu;ğüşiöç İ\n";
    const r = spawnSync("iconv", ["-f", "UTF-8", "-t", "CP1254"], { input: Buffer.from(utf8, "utf8") });
    expect(r.status).toBe(0);
    expect(r.stdout.length).toBeLessThan(Buffer.byteLength(utf8));
    h.pick([file("tr.csv", r.stdout)]);
    const preview = (await h.io.pickCsv()) as Any;
    expect(preview.rows[0]).toMatchObject({ name: "Ön Işık Çubuğu", groups: ["Şahin Grubu"], action: "create" });
    const applied = (await h.io.apply(preview.token, {})) as Any;
    expect(listPatches(h.db).find((p) => p.id === applied.createdPatchIds[0])).toMatchObject({ label: "Ön Işık Çubuğu", notes: "ğüşiöç İ" });
  });

  it("cleans mappings: a Map stops at 5000 entries or a long key, and keeps __proto__ as a key", () => {
    const raw = JSON.parse('{"__proto__":"skip","constructor":{"fixtureId":"x","modeName":5},"toString":7}');
    const m = cleanMappings(raw);
    expect([...m]).toEqual([["__proto__", "skip"], ["constructor", { fixtureId: "x", modeName: null }]]);
    const many = Object.fromEntries(Array.from({ length: 5002 }, (_, i) => [`k${i}`, "skip"]));
    expect(cleanMappings(many).size).toBe(5000);
    expect(cleanMappings({ a: "skip", ["b".repeat(301)]: "skip", c: "skip" }).size).toBe(1);
    expect(cleanMappings(["skip"]).size).toBe(0);
  });
});

describe("sheet export and re-import", () => {
  function seed(): number[] {
    createFixture(h.db, { id: "par", model: "Par 64", categoryId: undefined, channels: Array.from({ length: 4 }, (_, i) => ({ name: `c${i}`, attribute: "dimmer", type: "HTP" as const })) });
    const ids: number[] = [];
    for (const [label, address] of [["=SUM(A1)", 1], ["Front; left, \"12\"", 10], ["-", 20], ["İç Işık", 30]] as const) {
      createPatch(h.db, { fixtureId: "par", label, universe: 1, startAddress: address, channelCount: 4 });
      const id = Number(h.db.get<{ id: number }>("SELECT last_insert_rowid() AS id")!.id);
      ids.push(id);
    }
    h.db.run("UPDATE patches SET position_x = 460, position_y = 390, position_z = 90, mount = 'hung', orientation_yaw = 22.5, notes = ? WHERE id = ?", ['two\nlines "q"', ids[0]]);
    h.db.run("UPDATE patches SET position_x = 350, position_y = 480, mount = 'floor' WHERE id = ?", [ids[1]]);
    h.db.run("INSERT INTO fixture_groups (id, name, patch_ids_json, created_at, color) VALUES ('g1', '+Front', ?, 1, NULL)", [JSON.stringify([ids[0], ids[2]])]);
    return ids;
  }

  it.each([
    ["en", ","],
    ["en", ";"],
    ["tr", ";"],
    ["tr", ","],
  ] as const)("%s with %j reads back as pure updates without layout issues", async (lang, delimiter) => {
    seed();
    const out = (await h.io.exportCsv({ lang, delimiter })) as Any;
    expect(out).toEqual({ ok: true, rows: 4, file: "out.csv" });
    const text = h.saved.get(path.join(h.dir, "out.csv"))!;
    if (lang === "tr" && delimiter === ";") expect(text).toContain("-1,25");
    else expect(text).toContain("-1.25");
    h.pick([path.join(h.dir, "out.csv")]);
    const preview = (await h.io.pickCsv()) as Any;
    expect(preview.meta).toMatchObject({ delimiter, ignoredColumns: [] });
    expect(preview.summary).toMatchObject({ create: 0, update: 4, skip: 0, errors: 0, warnings: 0, layoutChanges: 0 });
    const before = listPatches(h.db);
    const groupsBefore = listFixtureGroups(h.db);
    expect(h.io.apply(preview.token, {})).toMatchObject({ ok: true, updated: 4, groupsUpdated: 0, groupsCreated: 0 });
    expect(listPatches(h.db)).toEqual(before);
    expect(listFixtureGroups(h.db)).toEqual(groupsBefore);
  });

  it("names the file by the local date and time; a cancelled save and a failed write answer codes", async () => {
    expect(exportFileName(new Date(2026, 0, 5, 7, 3))).toBe("vantrell-patch-20260105-0703.csv");
    h.saveTo.path = null;
    expect(await h.io.exportCsv({})).toEqual({ ok: false, error: "CANCELED" });
    h.saveTo.path = path.join(h.dir, "x.csv");
    h.failWrite.on = true;
    expect(await h.io.exportCsv({})).toEqual({ ok: false, error: "WRITE_FAILED" });
  });
});
