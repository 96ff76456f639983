/*
 * Runs the database request handlers in process and checks their answers, their refusals and the
 * change signals they send to windows and remote clients. beforeEach calls setup(), which
 * registers the handlers on a test database and collects them in a map; a test that needs another
 * dependency calls setup() again with overrides. call() runs a handler as a window's request
 * would, while remoteRequestForTests goes through the remote server's entry with a role. What the
 * handlers signal ends up in windowEvents, remoteEvents and the two mocks, which setup() replaces,
 * so they have to be read after the last setup() of a test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/tree";
import type { DbAdapter } from "../services/db/adapter";
import { openTestDb } from "../../test/test-db";
import { setPeaksUserDataForTests } from "../services/media/peaks";
import { setMediaUserDataForTests } from "../services/media/pool";
import { getRemoteHandler, resetRemoteHandlersForTests } from "../services/remote/handler-registry";
import { remoteRequestForTests } from "../services/remote/server";
import { createStageDataNotifier, setStageDataNotifierForTests } from "../services/stage/stage-data-notifier";
import { setMixerLayoutsNotifier } from "../services/db/mixer-layouts";
import { registerDatabaseIpc, type DatabaseIpcDeps } from "./database-ipc";

let db: DbAdapter;
let handlers: Map<string, (...args: any[]) => unknown>;
let windowEvents: string[];
let remoteEvents: { event: string; data: unknown }[];
let refreshPatchCache: ReturnType<typeof vi.fn>;
let reloadBindings: ReturnType<typeof vi.fn>;
let mediaRoot: string;

/**
 * The overrides are spread last and win over the defaults. A second call in a test opens another
 * database and empties the recorders, so rows stored before it are out of reach; add fixtures
 * after it.
 */
function setup(extra: Partial<DatabaseIpcDeps> = {}) {
  db = openTestDb();
  handlers = new Map();
  windowEvents = [];
  remoteEvents = [];
  refreshPatchCache = vi.fn();
  reloadBindings = vi.fn();
  setStageDataNotifierForTests(createStageDataNotifier({ sendToAllWindows: (ch) => void windowEvents.push(ch), schedule: (fn) => fn() }));
  registerDatabaseIpc((ch, fn) => void handlers.set(ch, fn), {
    db: () => db,
    refreshPatchCache,
    reloadBindings,
    refreshGroupMasterScales: () => undefined,
    sendToAllWindows: (ch) => void windowEvents.push(ch),
    broadcastEvent: (event, data) => void remoteEvents.push({ event, data }),
    ...extra,
  });
}

/**
 * Being async, it turns an unknown channel or a handler that throws at once into a rejected
 * promise, so the tests can use `rejects` throughout. The explicit error keeps a mistyped channel
 * from looking like a refusal.
 */
const call = async (ch: string, ...args: unknown[]) => {
  const fn = handlers.get(ch);
  if (!fn) throw new Error(`no handler ${ch}`);
  return fn(...args);
};

/**
 * `extra` is a switch and not a value: any text that is not empty adds a device key and an address
 * to the row. The row is written straight into the table, past the handlers, so it sends no signal
 * and refreshes no cache that a test then counts.
 */
const addFixture = (id: string, extra = "") =>
  db.run(`INSERT INTO fixtures (id, model, channels_json, created_at${extra ? ", tuya_local_key, tuya_ip" : ""}) VALUES (?, 'Par', ?, 0${extra ? ", 'secret-key', '10.0.0.9'" : ""})`, [
    id,
    JSON.stringify([{ name: "Dim", attribute: "dimmer", type: "HTP" }, { name: "R", attribute: "red", type: "HTP" }]),
  ]);

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  mediaRoot = tempDir();
  setMediaUserDataForTests(mediaRoot);
  // The remote handlers are cleared before setup() registers the channels; cleared after it, the
  // lookups in the remote client tests would find nothing.
  resetRemoteHandlersForTests();
  setup();
});

afterEach(() => {
  setMediaUserDataForTests(null);
  setMixerLayoutsNotifier(undefined);
  vi.restoreAllMocks();
});

describe("patches", () => {
  it("create then list: the engine cache is refreshed and pages hear that patches changed", async () => {
    addFixture("par");
    await call("db:patches:create", { fixtureId: "par", universe: 1, startAddress: 1, channelCount: 2 });
    const list = (await call("db:patches:list")) as { fixtureId: string }[];
    expect(list.map((p) => p.fixtureId)).toEqual(["par"]);
    expect(refreshPatchCache).toHaveBeenCalled();
    expect(windowEvents).toContain("vantrell:patches:changed");
  });

  // The patch these rows update starts at address 1, so a count of 600 would end at address 600,
  // past 512. For a count of 0 the pattern accepts either message: the test fixes that it is
  // refused, not which check does it.
  it.each([
    ["a count of 2.5", { channelCount: 2.5 }, "INVALID_PATCH_UPDATE: channelCount"],
    ["a count past address 512", { channelCount: 600 }, "ADDRESS_RANGE_CONFLICT"],
    ["a count of 0", { channelCount: 0 }, /INVALID_PATCH_UPDATE: channelCount|ADDRESS_RANGE_CONFLICT/],
  ])("update with %s raises and still refreshes the engine cache", async (_n, updates, error) => {
    addFixture("par");
    await call("db:patches:create", { fixtureId: "par", universe: 1, startAddress: 1, channelCount: 2 });
    const id = ((await call("db:patches:list")) as { id: number }[])[0].id;
    // Creating the patch refreshes the cache as well. Without clearing the mock the count of 1
    // below would not show that the refused update did its own refresh.
    refreshPatchCache.mockClear();
    await expect(call("db:patches:update", id, updates)).rejects.toThrow(error);
    expect(refreshPatchCache).toHaveBeenCalledTimes(1);
  });

  it("a count for a missing patch raises PATCH_NOT_FOUND; other updates for it change nothing", async () => {
    // The missing id raises just when a channel count is given; a label for the same id resolves
    // without a word, so a page can't take a resolved update as proof that the patch exists.
    await expect(call("db:patches:update", 999, { channelCount: 3 })).rejects.toThrow("PATCH_NOT_FOUND");
    await expect(call("db:patches:update", 999, { label: "x" })).resolves.toBeUndefined();
  });

  it("overlapping addresses are created (the page checks first)", async () => {
    addFixture("par");
    await call("db:patches:create", { fixtureId: "par", universe: 1, startAddress: 1, channelCount: 4 });
    // The first patch holds addresses 1 to 4, and the two asked for are 3 and 4, so the range is
    // not free. The create after it still goes through: it does not refuse an overlap, and a
    // caller that wants none has to ask here first.
    expect(await call("db:patches:isAddressRangeFree", { universe: 1, startAddress: 3, numChannels: 2 })).toBe(false);
    await call("db:patches:create", { fixtureId: "par", universe: 1, startAddress: 3, channelCount: 2 });
    expect(((await call("db:patches:list")) as unknown[]).length).toBe(2);
  });

  it("deleting a patch held by a group signals the groups and refreshes the group master scales", async () => {
    const scales = vi.fn();
    setup({ refreshGroupMasterScales: scales });
    addFixture("par");
    await call("db:patches:create", { fixtureId: "par", universe: 1, startAddress: 1, channelCount: 2, label: "Front" });
    const id = ((await call("db:patches:list")) as { id: number }[])[0].id;
    await call("db:fixtureGroups:create", { id: "g1", name: "Front wash", patchIds: [id] });
    // The mock and the event list are emptied here so that what follows is measured for the
    // deletion alone, not for the patch and group created above.
    scales.mockClear();
    windowEvents.length = 0;
    await call("db:patches:delete", id);
    expect(windowEvents).toEqual(expect.arrayContaining(["vantrell:patches:changed", "vantrell:fixtureGroups:changed"]));
    expect(scales).toHaveBeenCalledTimes(1);
    expect(((await call("db:fixtureGroups:list")) as { patchIds: number[] }[])[0].patchIds).toEqual([]);
    expect(((await call("db:fixtureGroups:restoreOffers")) as unknown[]).length).toBe(0);
  });

  it("a new patch of a Tuya light syncs and primes that patch, not another patch of the same light", async () => {
    const synced: { startAddress: number }[] = [];
    const primed: unknown[][] = [];
    setup({
      syncTuyaStateToLive: async (p) => {
        synced.push({ startAddress: p.startAddress });
        // The fake answers with the patch's start address as its value, so the values passed on to
        // priming tell which patch they were read for.
        return [p.startAddress];
      },
      primeTuyaLastSent: (id, values) => void primed.push([id, values]),
    });
    addFixture("tuya-bulb");
    await call("db:patches:create", { fixtureId: "tuya-bulb", universe: 1, startAddress: 100, channelCount: 1 });
    // This second patch of the same light sits at a lower address than the first. A handler that
    // looked its new patch up by the light alone could pick the one at 100 again; the expected
    // lists then fail, as they want 100 first and 10 second.
    await call("db:patches:create", { fixtureId: "tuya-bulb", universe: 1, startAddress: 10, channelCount: 1 });
    expect(synced).toEqual([{ startAddress: 100 }, { startAddress: 10 }]);
    expect(primed).toEqual([["tuya-bulb", [100]], ["tuya-bulb", [10]]]);
  });

  it("position updates refuse a non-list", async () => {
    await expect(call("db:patches:updatePositions", { id: 1 })).rejects.toThrow("updatePositions expects an array");
  });
});

describe("fixture deletion and undo", () => {
  it("deleting a profile that does not exist still signals fixtures and patches", async () => {
    expect(await call("db:fixtures:delete", "nope")).toEqual({ undoToken: null, patchCount: 0 });
    expect(windowEvents).toEqual(expect.arrayContaining(["vantrell:fixtures:changed", "vantrell:patches:changed"]));
  });

  it("a token works once; the second use is UNDO_EXPIRED", async () => {
    addFixture("par");
    await call("db:patches:create", { fixtureId: "par", universe: 1, startAddress: 1, channelCount: 2 });
    const { undoToken, patchCount } = (await call("db:fixtures:delete", "par")) as { undoToken: string; patchCount: number };
    expect(patchCount).toBe(1);
    expect(await call("db:fixtures:undoDelete", undoToken)).toEqual({ ok: true, patches: 1 });
    // A used token is answered with an error object, not raised, so a caller has to look at `ok`.
    expect(await call("db:fixtures:undoDelete", undoToken)).toEqual({ ok: false, error: "UNDO_EXPIRED" });
  });
});

describe("audio tracks", () => {
  // Writes a one-byte file into the media folder of this test, since a track created through the
  // handler must lie there. It is a function because mediaRoot changes with each test, and the
  // fixed name means that a second call in one test gives the same file.
  const poolFile = () => {
    fs.mkdirSync(path.join(mediaRoot, "media"), { recursive: true });
    const p = path.join(mediaRoot, "media", "a".repeat(64) + ".mp3");
    fs.writeFileSync(p, "x");
    return p;
  };

  // The extra fields are spread after the duration of 5 and replace it: 172,800 seconds, which is
  // two days, ends up as 0, while a track with a BPM of 10 keeps its 5 seconds and loses just the
  // BPM.
  it.each([
    ["a BPM of 10 is stored as none", { bpm: 10 }, { duration: 5 }],
    ["a duration of two days is stored as 0", { duration: 172800 }, { duration: 0 }],
  ])("create: %s", async (_n, extra, expected) => {
    await call("db:audioTracks:create", { id: "t1", name: "Song", filePath: poolFile(), duration: 5, ...extra });
    const track = (await call("db:audioTracks:get", "t1")) as { bpm?: number };
    expect(track).toMatchObject(expected);
    expect(track.bpm).toBeUndefined();
  });

  it.each([
    ["no id", { name: "x" }, "Invalid track"],
    ["a path outside the pool", { id: "t", name: "x", filePath: "/etc/passwd" }, "TRACK_PATH_OUTSIDE_MEDIA_POOL"],
  ])("create refuses %s", async (_n, track, error) => {
    await expect(call("db:audioTracks:create", track)).rejects.toThrow(error);
  });

  it("update clamps volume, refuses a BPM of 10, clears with null and ignores a non-object", async () => {
    await call("db:audioTracks:create", { id: "t1", name: "Song", filePath: poolFile(), duration: 5, bpm: 120 });
    await call("db:audioTracks:update", "t1", { volume: 3 });
    expect(await call("db:audioTracks:get", "t1")).toMatchObject({ volume: 1, bpm: 120 });
    // An update is stricter than a create here: creating a track with a BPM of 10 stores it
    // without one, while updating to 10 raises. Clearing takes an explicit null.
    await expect(call("db:audioTracks:update", "t1", { bpm: 10 })).rejects.toThrow("Invalid BPM");
    await call("db:audioTracks:update", "t1", { bpm: null });
    expect(((await call("db:audioTracks:get", "t1")) as { bpm?: number }).bpm).toBeUndefined();
    // A text in place of the updates resolves and changes nothing. Fixture updates differ: there
    // the same mistake raises INVALID_RECORD.
    await call("db:audioTracks:update", "t1", "name");
    expect(await call("db:audioTracks:get", "t1")).toMatchObject({ name: "Song" });
  });

  it("lists tracks with missing marked, and deletes them with the playlists cleaned", async () => {
    const file = poolFile();
    await call("db:audioTracks:create", { id: "t1", name: "Song", filePath: file, duration: 5 });
    // Inserted straight into the table, because the create handler refuses a path outside the
    // media pool and a track with a missing file could not be made through it.
    db.run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('t2', 'Gone', '/nowhere/x.mp3', 0, 0, 1, 0)");
    await call("db:playlists:create", { id: "pl", name: "Set", trackIds: ["t1", "t2"] });
    const list = (await call("db:audioTracks:list")) as { id: string; missing: boolean }[];
    expect(Object.fromEntries(list.map((t) => [t.id, t.missing]))).toEqual({ t1: false, t2: true });
    // The repeated id and the number 5 are passed over: t1 is reported as deleted once, and the
    // playlist that held it counts as one cleaned although the request named the track twice.
    const summary = await call("db:audioTracks:deleteMany", ["t1", "t1", 5]);
    expect(summary).toMatchObject({ deletedIds: ["t1"], playlistsCleaned: 1, mixerButtonsCleared: 0, timelinesFlagged: [] });
    expect(summary).not.toHaveProperty("filePaths");
  });

  it("peaks: stored for a track, shared by content; refused without writing for an unknown id or a bad value", async () => {
    // Set for this test alone and taken back in the finally block, since afterEach does not reset
    // it and a failed expectation would otherwise leave it pointing at this test's folder.
    setPeaksUserDataForTests(mediaRoot);
    try {
      await call("db:audioTracks:create", { id: "t1", name: "Song", filePath: poolFile() });
      expect(await call("vantrell:audioPeaks:get", "t1")).toBeNull();
      expect(await call("vantrell:audioPeaks:set", "nope", { duration: 2, peaks: [0.5] })).toBe(false);
      expect(await call("vantrell:audioPeaks:set", 5, { duration: 2, peaks: [0.5] })).toBe(false);
      expect(await call("vantrell:audioPeaks:set", "t1", { duration: 2, peaks: [] })).toBe(false);
      // The three refused requests must not even have created the cache folder, so the id and the
      // values are checked before anything touches the disk.
      expect(fs.existsSync(path.join(mediaRoot, "media-cache"))).toBe(false);
      expect(await call("vantrell:audioPeaks:set", "t1", { duration: 2, peaks: [0.4567] })).toBe(true);
      // Peaks are kept to three decimals, so 0.4567 comes back as 0.457, and the store adds the
      // version itself.
      expect(await call("vantrell:audioPeaks:get", "t1")).toEqual({ version: 1, duration: 2, peaks: [0.457] });
    } finally {
      setPeaksUserDataForTests(null);
    }
  });
});

describe("bindings, scenes, cue lists and notes", () => {
  it("deleteMany with a non-list answers 0 and still reloads the bindings", async () => {
    expect(await call("db:midiBindings:deleteMany", "all")).toBe(0);
    expect(reloadBindings).toHaveBeenCalledTimes(1);
  });

  it("deleteMany answers the bindings deleted: an id listed twice or already gone counts for none", async () => {
    // Each of these ids is two characters long, so the three bindings share the same midiData1 of
    // 2. Creating one does not push out another with the same note: b2 and b3 are both still there
    // at the end.
    for (const id of ["b1", "b2", "b3"]) await call("db:midiBindings:create", { id, action: "scene", mode: "toggle", targetId: "s", midiType: "note", midiData1: id.length });
    expect(await call("db:midiBindings:deleteMany", ["b1", "b1", "gone"])).toBe(1);
    expect(((await call("db:midiBindings:list")) as { id: string }[]).map((b) => b.id).sort()).toEqual(["b2", "b3"]);
  });

  // Each row breaks one rule of the scene values: a level is a whole number up to 255, a key is p
  // followed by an id, and a channel index stays within a universe. The list is read afterwards to
  // show that nothing was stored.
  it.each([
    ["a value above 255", { p1: { 0: 300 } }],
    ["a fractional value", { p1: { 0: 1.5 } }],
    ["a key that is not p<id>", { x1: { 0: 1 } }],
    ["a channel index past the universe", { p1: { 600: 1 } }],
  ])("scene create refuses %s", async (_n, values) => {
    await expect(call("db:scenes:create", { id: "s1", name: "S", values })).rejects.toThrow("INVALID_RECORD: values");
    expect(await call("db:scenes:list")).toEqual([]);
  });

  it("a valid scene is stored", async () => {
    // 255 and 0 are the outermost levels and both are accepted. No patch is created in this test,
    // so a scene may hold values for p3 without a stored patch of that id.
    await call("db:scenes:create", { id: "s1", name: "S", values: { p3: { 0: 255, 1: 0 } } });
    expect(await call("db:scenes:get", "s1")).toMatchObject({ values: { p3: { 0: 255, 1: 0 } } });
  });

  it("an effect cue list with an unreadable recipe raises", async () => {
    await expect(call("db:stepLoops:create", { id: "c", name: "C", kind: "effect", recipe: "junk" })).rejects.toThrow("Invalid effect recipe");
  });

  it("deleting a document's only page is refused with last_page", async () => {
    // Creating the document also stores its first page under the id given, so p1 exists without a
    // create of its own and is the only page.
    await call("db:noteDocuments:create", { id: "d", title: "Notes", firstPageId: "p1" });
    expect(await call("db:notePages:delete", "p1")).toEqual({ ok: false, error: "last_page" });
  });
});

describe("mixer layouts", () => {
  it("create and delete are told to the windows and the remote clients", async () => {
    await call("db:mixerLayouts:create", { id: "m1", name: "Main", layout: { width: 800, height: 500, items: [] } });
    await call("db:mixerLayouts:delete", "m1");
    expect(windowEvents.filter((e) => e === "vantrell:mixerLayouts:changed").length).toBe(2);
    expect(remoteEvents.map((e) => e.event)).toEqual(["mixerLayoutsChanged", "mixerLayoutsChanged"]);
    expect(remoteEvents[0].data).toMatchObject({ kind: "create", id: "m1" });
  });
});

describe("Open Fixture Library import", () => {
  it("a cancelled folder dialog answers 'No folder selected'; apply after cancel is IMPORT_EXPIRED", async () => {
    setup({ showOpenDialog: async () => ({ canceled: true, filePaths: [] }) });
    // The path in the request does not replace the dialog: no dialog has answered it in this
    // session, so the user is asked, and the cancelled dialog decides the answer.
    expect(await call("vantrell:importFromOfl", { path: "/etc" })).toEqual({ ok: false, error: "No folder selected" });
    await call("vantrell:importFromOfl:cancel");
    expect(await call("vantrell:importFromOfl:apply", "t", {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
  });

  it("a folder picked earlier in the session is read again without a dialog", async () => {
    const picked = tempDir();
    const dialog = vi.fn(async () => ({ canceled: false, filePaths: [picked] }));
    setup({ showOpenDialog: dialog });
    await call("vantrell:importFromOfl", {});
    // This path is accepted because the dialog of the call before gave it; the dialog count
    // staying at 1 shows that the page's path was used this time.
    await call("vantrell:importFromOfl", { path: picked });
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it("ignores a path the page makes up and reads the folder the user picked", async () => {
    const picked = tempDir();
    const dialog = vi.fn(async () => ({ canceled: false, filePaths: [picked] }));
    setup({ showOpenDialog: dialog });
    const r = await call("vantrell:importFromOfl", { path: "/etc" });
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(r).toEqual({ ok: true, importedFixtures: 0, skippedFixtures: 0, importedCategories: 0, skippedCategories: 0 });
  });
});

describe("Open Fixture Library import of a real folder", () => {
  const fixture = (channels: string[]) => ({
    name: "Spot",
    availableChannels: Object.fromEntries(channels.map((c) => [c, { capability: { type: "Intensity" } }])),
    modes: [{ name: `${channels.length}ch`, channels }],
  });
  // Puts one profile into a folder named acme, which is why the first import reports one fixture
  // and one category. The number of channels given also names the mode, so two channels make a
  // "2ch" mode.
  const folderWith = (channels: string[]) => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, "acme"), { recursive: true });
    fs.writeFileSync(path.join(root, "acme", "spot.json"), JSON.stringify(fixture(channels)));
    return root;
  };

  it("imports, re-imports an identical folder without asking, and holds a changed one for decisions", async () => {
    // The dialog reads this variable when it is opened, not when setup() runs, so assigning
    // another folder later changes what the next import finds without registering the handlers
    // again.
    let folder = folderWith(["Dimmer"]);
    const progress: unknown[] = [];
    setup({ showOpenDialog: async () => ({ canceled: false, filePaths: [folder] }), sendToRequester: (_ch, p) => void progress.push(p) });
    const first = (await call("vantrell:importFromOfl", {})) as { ok: boolean; importedFixtures: number; importedCategories: number };
    expect(first).toMatchObject({ ok: true, importedFixtures: 1, importedCategories: 1 });
    expect(progress.length).toBeGreaterThan(0);
    expect(windowEvents).toContain("vantrell:fixtures:changed");

    const again = (await call("vantrell:importFromOfl", {})) as Record<string, unknown>;
    expect(again).toMatchObject({ ok: true, importedFixtures: 0, skippedFixtures: 1 });
    expect(again).not.toHaveProperty("pending");

    // The same profile under the same file name, now with a second channel. The import holds it
    // back and answers with a token; the decisions are sent with that token, which is spent by the
    // first apply.
    folder = folderWith(["Dimmer", "Dimmer fine"]);
    const changed = (await call("vantrell:importFromOfl", {})) as { pending: { token: string } };
    expect(changed.pending.token).toMatch(/^[0-9a-f-]{36}$/);
    const applied = await call("vantrell:importFromOfl:apply", changed.pending.token, { defaultAction: "replace" });
    expect(applied).toMatchObject({ ok: true });
    expect(await call("vantrell:importFromOfl:apply", changed.pending.token, {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
  });
});

describe("remote clients", () => {
  // The first row fails on the role, the others on the channel: even a designer, the role the
  // first row asks for, is refused there, so those channels are closed to remote clients and no
  // higher role opens them.
  it.each([
    ["an operator creating a scene", "db:scenes:create", "operator", "Designer role required"],
    ["anyone listing MIDI bindings", "db:midiBindings:list", "designer", "Channel not allowed"],
    ["anyone asking for restore offers", "db:fixtureGroups:restoreOffers", "designer", "Channel not allowed"],
    ["a window-only channel", "db:reset", "designer", "Channel not allowed"],
  ])("%s is refused", async (_n, channel, role, error) => {
    await expect(remoteRequestForTests(role, channel, [{ id: "s", name: "S", values: {} }])).rejects.toThrow(error);
  });

  it("fixture profiles reach remote clients without the device's key, address and model", async () => {
    addFixture("tuya-1", "yes");
    // Pages on this machine learn only that a key is set; the key itself stays in the main process.
    const local = (await call("db:fixtures:list")) as Record<string, unknown>[];
    expect(local[0]).not.toHaveProperty("tuyaLocalKey");
    expect(local[0].tuyaLocalKeySet).toBe(true);
    // The whole answer is searched as text, so the key would be found under any field name, nested
    // ones included.
    expect(JSON.stringify(await call("db:fixtures:get", "tuya-1"))).not.toContain("secret-key");
    const remote = (await remoteRequestForTests("operator", "db:fixtures:list", [])) as Record<string, unknown>[];
    expect(remote[0]).not.toHaveProperty("tuyaLocalKey");
    expect(remote[0]).not.toHaveProperty("tuyaIp");
    expect(remote[0].model).toBe("Par");
  });

  it("the remote fixture list handler itself answers without the device's key, address and model", () => {
    addFixture("tuya-1", "yes");
    db.run("UPDATE fixtures SET tuya_model_json = ? WHERE id = ?", ['{"dp":1}', "tuya-1"]);
    // Calls the registered handler without the remote server around it, so the fields must already
    // be gone from the handler's own answer. A removal that took place just in the server would
    // pass the test above and fail here.
    const listed = getRemoteHandler("db:fixtures:list")!() as Record<string, unknown>[];
    expect(listed).toHaveLength(1);
    for (const field of ["tuyaLocalKey", "tuyaIp", "tuyaModelJson"]) expect(listed[0]).not.toHaveProperty(field);
    expect(listed[0]).toMatchObject({ id: "tuya-1", model: "Par" });
  });

  it("a page's update without the device key keeps it; a mapping rebuilds a Tuya fixture's channels", async () => {
    addFixture("tuya-1", "yes");
    const shown = (await call("db:fixtures:get", "tuya-1")) as Record<string, unknown>;
    // Sends the whole record back as a page does, without the key, which it was not shown. A
    // missing key therefore has to mean "keep it"; storing the record as sent would wipe the key.
    // The row is then read from the table, because the handlers hide that column.
    await call("db:fixtures:update", "tuya-1", { ...shown, label: "Desk", channelMapping: [{ code: "colour_data", dataType: "colour_rgb", channels: 3 }, { code: "bright_value", dataType: "value", channels: 1 }] });
    const row = db.get<{ tuya_local_key: string; label: string; channels_json: string }>("SELECT tuya_local_key, label, channels_json FROM fixtures WHERE id = 'tuya-1'")!;
    expect(row.tuya_local_key).toBe("secret-key");
    expect(row.label).toBe("Desk");
    // The mapping asks for 3 and 1 channels, so four generated names replace the Dim and R that
    // the fixture was stored with.
    expect(JSON.parse(row.channels_json).map((c: { name: string }) => c.name)).toEqual(["Ch 1", "Ch 2", "Ch 3", "Ch 4"]);
  });

  it("audio tracks reach remote clients with a format and no file path", async () => {
    // The format comes from the file's ending in lower case, so .FLAC gives "flac"; a path without
    // an ending falls back to "mp3".
    db.run("INSERT INTO audio_tracks (id, name, file_path, duration, loop, volume, created_at) VALUES ('t', 'T', '/m/abc.FLAC', 0, 0, 1, 0), ('u', 'U', '/m/noext', 0, 0, 1, 0)");
    const remote = (await remoteRequestForTests("operator", "db:audioTracks:list", [])) as Record<string, unknown>[];
    expect(remote.map((t) => [t.id, t.format, "filePath" in t])).toEqual(
      expect.arrayContaining([
        ["t", "flac", false],
        ["u", "mp3", false],
      ]),
    );
  });

  it("an operator may read the patches", async () => {
    await expect(remoteRequestForTests("operator", "db:patches:list", [])).resolves.toEqual([]);
  });
});

describe("fixture updates from a page", () => {
  // A list is an object to typeof, so it needs a check of its own beside the ones for null and
  // text. The row is read back from the table to show that the refusal came before any write.
  it.each([
    ["no updates", undefined],
    ["null", null],
    ["a list", ["model"]],
    ["a text", "model"],
  ])("%s answer INVALID_RECORD and change nothing", async (_n, updates) => {
    addFixture("fx-1");
    await expect(call("db:fixtures:update", "fx-1", updates)).rejects.toThrow("INVALID_RECORD: updates");
    expect(db.get<{ model: string }>("SELECT model FROM fixtures WHERE id = ?", ["fx-1"])?.model).toBe("Par");
  });
});
