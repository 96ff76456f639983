/*
 * Runs the fixture file requests against real files in a temporary folder and test databases, with
 * handlers kept in a map and dialogs replaced by functions that answer at once. The GDTF groups
 * share one folder and one seeded database for the whole run, while each test registers its own
 * handlers. The last two groups open their own databases: one checks the patch requests' channel
 * list and idle answers, the other follows a picked file through analysis and import by its token.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DbAdapter } from "../services/db/adapter";
import { createFixtureCategory } from "../services/fixtures/category-repository";
import { createFixture } from "../services/fixtures/fixture-repository";
import { openTestDb } from "../../test/test-db";
import { buildZip } from "../fixture-io/zip";
import { registerFixtureIoIpc, registerGdtfIpc, type GdtfIpcDeps } from "./fixture-io-ipc";

/**
 * Read once when the module loads; the archives made from it are built anew at each call.
 */
const DIMMER = readFileSync(join(__dirname, "..", "fixture-io", "gdtf", "testdata", "dimmer.xml"));
/**
 * The smallest archive these tests need: a zip whose only entry is description.xml.
 */
const gdtf = () => buildZip([{ name: "description.xml", data: new Uint8Array(DIMMER) }]);

/**
 * Shared by the tests and filled in beforeAll. Files stay in the folder until the end, so each
 * test has to use names of its own.
 */
let dir = "";
let db: DbAdapter;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrell-gdtf-ipc-"));
  db = openTestDb();
  createFixtureCategory(db, { id: "c1", name: "ACME" });
  // The category and the model together give the archive name expected below, acme@spot-1.gdtf.
  createFixture(db, { id: "spot", model: "Spot 1", categoryId: "c1", channels: [{ name: "Dim", attribute: "dimmer", type: "LTP" }] });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Registers the GDTF requests with defaults a test can override. The two dialogs come after the
 * spread, so a test that passes none gets dialogs that record their options and cancel; a dialog
 * passed in has to do its own recording.
 */
function register(deps: GdtfIpcDeps = {}) {
  const handlers = new Map<string, (...args: any[]) => unknown>();
  const dialogs: { title?: string; defaultPath?: string; filters?: unknown }[] = [];
  registerGdtfIpc((ch, fn) => handlers.set(ch, fn), {
    db: () => db,
    locale: () => "en",
    documentsDir: () => dir,
    ...deps,
    showOpenDialog: deps.showOpenDialog ?? (async (o) => (dialogs.push(o), { canceled: true, filePaths: [] })),
    showSaveDialog: deps.showSaveDialog ?? (async (o) => (dialogs.push(o), { canceled: true })),
  });
  const call = (ch: string, ...args: unknown[]) => handlers.get(ch)!(...args) as Promise<any>;
  return { call, dialogs, channels: [...handlers.keys()] };
}

describe("fixtures:gdtf:pick", () => {
  it("previews the first 50 of 60 files in order and reports 10 skipped", async () => {
    const folder = join(dir, "sixty");
    mkdirSync(folder);
    // Two-digit names, f00 to f59, make it plain which files were kept: f00 to f49 are previewed
    // and the last ten are counted as skipped.
    const files = Array.from({ length: 60 }, (_, i) => join(folder, `f${String(i).padStart(2, "0")}.gdtf`));
    files.forEach((f) => writeFileSync(f, gdtf()));
    const titles: unknown[] = [];
    const { call } = register({ showOpenDialog: async (o) => (titles.push(o), { canceled: false, filePaths: files }) });
    const r = await call("fixtures:gdtf:pick");
    expect(r.status).toBe("ok");
    expect(r.skippedFiles).toBe(10);
    expect(r.previews).toHaveLength(50);
    // Cutting the folder's length plus one for the separator leaves the bare file name.
    expect(r.previews.map((p: { fileName: string }) => p.fileName)).toEqual(files.slice(0, 50).map((f) => f.slice(folder.length + 1)));
    expect(r.previews.every((p: { ok: boolean }) => p.ok)).toBe(true);
    // Comparing the whole list also shows that the dialog was opened exactly once.
    expect(titles).toEqual([{ title: "Select GDTF files", properties: ["openFile", "multiSelections"], filters: [{ name: "GDTF", extensions: ["gdtf"] }] }]);
  });

  it("marks a folder, a file over 64 MiB and garbage each in its own preview", async () => {
    const big = join(dir, "big.gdtf");
    writeFileSync(big, "");
    // Growing the empty file sets its size to one byte past the limit without the test having to
    // write 64 MiB of data.
    truncateSync(big, 64 * 1024 * 1024 + 1);
    const junk = join(dir, "junk.gdtf");
    writeFileSync(junk, "not a zip");
    const good = join(dir, "good.gdtf");
    writeFileSync(good, gdtf());
    // The folder itself stands in the list as a path that exists but is no file, and missing.gdtf
    // as one that does not exist. The good file comes last to show that earlier failures do not
    // stop the run.
    const { call } = register({ showOpenDialog: async () => ({ canceled: false, filePaths: [dir, big, junk, join(dir, "missing.gdtf"), good] }) });
    const r = await call("fixtures:gdtf:pick");
    expect(r.previews.map((p: { ok: boolean; error?: string }) => p.error ?? "ok")).toEqual(["INVALID_ARCHIVE", "FILE_TOO_LARGE", "INVALID_ARCHIVE", "INVALID_ARCHIVE", "ok"]);
  });

  it("answers cancelled for a cancelled dialog, in Turkish titles when the language is Turkish", async () => {
    const { call, dialogs } = register({ locale: () => "tr" });
    expect(await call("fixtures:gdtf:pick")).toEqual({ status: "cancelled" });
    expect(dialogs[0].title).toBe("GDTF dosyalarını seçin");
  });
});

describe("fixtures:gdtf:parse and build", () => {
  it("converts held bytes under their base names and marks bad entries", async () => {
    const { call } = register();
    // Anything but an array gives an empty list, not an error.
    expect(await call("fixtures:gdtf:parse", "nope")).toEqual([]);
    // The first name loses its folders, the second entry has no name and is called after its
    // position, and the third holds text where bytes are required.
    const r = await call("fixtures:gdtf:parse", [{ name: "../x/a.gdtf", data: gdtf() }, { data: gdtf() }, { name: "b.gdtf", data: "text" }]);
    expect(r.map((p: { fileName: string; ok: boolean; error?: string }) => [p.fileName, p.ok, p.error ?? null])).toEqual([
      ["a.gdtf", true, null],
      ["file-2.gdtf", true, null],
      ["b.gdtf", false, "INVALID_ARCHIVE"],
    ]);
    // The list is cut to 50 before any entry is parsed, so it does not matter here that a single
    // byte is no archive.
    const many = await call("fixtures:gdtf:parse", Array.from({ length: 55 }, () => ({ name: "x.gdtf", data: new Uint8Array(1) })));
    expect(many).toHaveLength(50);
  });

  it("builds an archive for a known profile and null otherwise", async () => {
    const { call } = register();
    const built = await call("fixtures:gdtf:build", "spot");
    expect(built.fileName).toBe("acme@spot-1.gdtf");
    expect(built.data).toBeInstanceOf(Uint8Array);
    expect(built.approximated).toEqual([]);
    // An unknown id and an id that is no string get the same null.
    expect(await call("fixtures:gdtf:build", "nope")).toBeNull();
    expect(await call("fixtures:gdtf:build", 42)).toBeNull();
  });
});

describe("fixtures:gdtf:export", () => {
  it("offers the archive's name in the documents folder and adds .gdtf to a bare name", async () => {
    const seen: { title?: string; defaultPath?: string }[] = [];
    // A name without the extension, as a user might type it in the dialog.
    const target = join(dir, "chosen");
    const { call } = register({ showSaveDialog: async (o) => (seen.push(o), { canceled: false, filePath: target }) });
    expect(await call("fixtures:gdtf:export", "spot")).toEqual({ status: "exported", approximated: [] });
    expect(seen[0]).toMatchObject({ title: "Export as GDTF", defaultPath: join(dir, "acme@spot-1.gdtf") });
    // Only the extended name may be written; nothing is left under the bare one.
    expect(existsSync(target)).toBe(false);
    // A zip file begins with the letters PK, which is enough to tell that the archive was written.
    expect(readFileSync(target + ".gdtf").subarray(0, 2).toString()).toBe("PK");
  });

  it("never replaces a file the dialog did not name", async () => {
    const target = join(dir, "keep");
    // This file has the name the export arrives at after adding the extension, a name the dialog
    // never asked the user about.
    writeFileSync(target + ".gdtf", "precious");
    const { call } = register({ showSaveDialog: async () => ({ canceled: false, filePath: target }) });
    expect(await call("fixtures:gdtf:export", "spot")).toEqual({ status: "error", error: "EXPORT_FAILED" });
    // An error answer alone would not prove this: the old content must still be there.
    expect(readFileSync(target + ".gdtf", "utf8")).toBe("precious");
  });

  it("answers cancelled, NOT_FOUND and EXPORT_FAILED", async () => {
    // The default save dialog cancels, so "spot" gets as far as the dialog, while the unknown id
    // and null are answered before it opens.
    const { call } = register();
    expect(await call("fixtures:gdtf:export", "spot")).toEqual({ status: "cancelled" });
    expect(await call("fixtures:gdtf:export", "nope")).toEqual({ status: "error", error: "NOT_FOUND" });
    expect(await call("fixtures:gdtf:export", null)).toEqual({ status: "error", error: "NOT_FOUND" });
    // The parent folder does not exist, so the write itself fails after the dialog was confirmed.
    const failing = register({ showSaveDialog: async () => ({ canceled: false, filePath: join(dir, "no-such-folder", "x.gdtf") }) });
    expect(await failing.call("fixtures:gdtf:export", "spot")).toEqual({ status: "error", error: "EXPORT_FAILED" });
  });
});

describe("registerFixtureIoIpc", () => {
  it("offers the QLC+ fixture pick and the eight patch list requests, each answering without the shell", async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const db = openTestDb();
    registerFixtureIoIpc((channel, fn) => handlers.set(channel, fn), {
      db: () => db,
      scope: () => "ws",
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    });
    // A map keeps its keys in the order they were added, so this pins both the set of channels and
    // the order of registration.
    expect([...handlers.keys()]).toEqual([
      "fixtureIo:qlc:pickFixtures", "patchIo:qxw:pick", "patchIo:csv:pick", "patchIo:preview", "patchIo:profilesRequest",
      "patchIo:apply", "patchIo:undo", "patchIo:cancel", "patchIo:csv:export",
    ]);
    // These four open a dialog, and a cancelled one is reported as CANCELED in the answer.
    for (const ch of ["fixtureIo:qlc:pickFixtures", "patchIo:qxw:pick", "patchIo:csv:pick", "patchIo:csv:export"]) {
      expect(await handlers.get(ch)!({})).toEqual({ ok: false, error: "CANCELED" });
    }
    // No import was started, so a token can only be unknown. These answers are compared without
    // await, as the handlers return them directly.
    expect(handlers.get("patchIo:preview")!("no-such-token", {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
    expect(handlers.get("patchIo:undo")!("no-such-token")).toEqual({ ok: false, error: "UNDO_EXPIRED" });
    expect(handlers.get("patchIo:cancel")!()).toBeUndefined();
  });
});

describe("a GDTF pick imported by its token", () => {
  it("the pick answers summaries; analysis and application name the token and the kept ids, and store those profiles", async () => {
    const { registerDatabaseIpc } = await import("./database-ipc");
    const { createStagedImports } = await import("../services/fixtures/staged-imports");
    const { listFixtures } = await import("../services/fixtures/fixture-repository");
    const pickDb = openTestDb();
    // One store is given to both registrations below. The pick puts the profiles in it and the
    // import requests take them out by token; with two stores the token would not be found.
    const stagedImports = createStagedImports(() => "ws");
    const folder = join(dir, "token-road");
    mkdirSync(folder);
    const par = readFileSync(join(__dirname, "..", "fixture-io", "gdtf", "testdata", "rgbw-par.xml"));
    writeFileSync(join(folder, "dimmer.gdtf"), gdtf());
    writeFileSync(join(folder, "par.gdtf"), buildZip([{ name: "description.xml", data: new Uint8Array(par) }]));
    const handlers = new Map<string, (...args: any[]) => unknown>();
    // Both registrations write to the same map, so a single call function reaches the pick and the
    // import requests.
    const handle = (ch: string, fn: (...args: any[]) => unknown) => void handlers.set(ch, fn);
    registerGdtfIpc(handle, {
      db: () => pickDb,
      locale: () => "en",
      stagedImports,
      showOpenDialog: async () => ({ canceled: false, filePaths: [join(folder, "dimmer.gdtf"), join(folder, "par.gdtf")] }),
    });
    registerDatabaseIpc(handle, { db: () => pickDb, stagedImports, sendToAllWindows: () => undefined, broadcastEvent: () => undefined });
    const call = (ch: string, ...args: unknown[]) => Promise.resolve(handlers.get(ch)!(...args)) as Promise<any>;

    const pick = await call("fixtures:gdtf:pick");
    expect(typeof pick.token).toBe("string");
    const [dimmer, parPreview] = pick.previews;
    // A summary: counts and names, no channel records.
    expect(dimmer.profile).not.toHaveProperty("channels");
    expect(dimmer.profile.channelCount).toBeGreaterThan(0);
    // Two files were picked but only the second profile's id is kept, so the import has to leave
    // the dimmer out.
    const keep = { token: pick.token, ids: [parPreview.profile.id], fileName: "par.gdtf" };

    const analyzed = await call("fixtures:importProfiles:analyze", keep);
    expect(analyzed.ok).toBe(true);
    expect(analyzed.analysis.newFixtures).toHaveLength(1);
    const applied = await call("fixtures:importProfiles:apply", keep, { defaultAction: "skip", perId: {} });
    expect(applied).toMatchObject({ ok: true, importedFixtures: 1, importedCategories: 1 });
    const stored = listFixtures(pickDb);
    // The dimmer was staged under the same token and must not appear here.
    expect(stored.map((f) => f.id)).toEqual([parPreview.profile.id]);
    // The channel count shown in the summary has to agree with the full profile that was stored
    // from the token.
    expect(stored[0]!.channels.length).toBe(parPreview.profile.channelCount);
    // The token is spent once the profiles are stored.
    expect(await call("fixtures:importProfiles:apply", keep, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
  });
});
