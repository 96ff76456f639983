/*
 * Calls the database request handlers with missing, mistyped, oversized and damaged arguments, and
 * checks that they answer or refuse with a plain Error and that a refusal leaves the stored
 * content as it was. setup() has to run first in a test: it opens a test database, seeds a few
 * rows and collects the handlers in a map by channel. The handlers work through an adapter that
 * counts statements, while setup() returns the uncounted one for the test's own reads. The first
 * test sweeps the channels with generated arguments; the later ones pin single refusals and the
 * work done for a million ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/tree";
import { openTestDb } from "../../test/test-db";
import type { DbAdapter } from "../services/db/adapter";
import { setMediaUserDataForTests } from "../services/media/pool";
import { resetRemoteHandlersForTests } from "../services/remote/handler-registry";
import { createStageDataNotifier, setStageDataNotifierForTests } from "../services/stage/stage-data-notifier";
import { setMixerLayoutsNotifier } from "../services/db/mixer-layouts";
import { createAudioTrack } from "../services/db/audio";
import { deeplyNested, mutateValue, ODD_VALUES, seededRandom } from "../shared/lib/hostile-input.test-helpers";
import { registerDatabaseIpc } from "./database-ipc";

let db: DbAdapter;
/**
 * Goes up by one for each run, get or all made through the counting adapter. The tests that
 * measure set it back to 0 just before their request, so what came earlier does not count.
 */
let statements: number;
let handlers: Map<string, (...args: any[]) => unknown>;

/** Every statement through the adapter is counted, so a test can tell how much work a request made. */
function counting(inner: DbAdapter): DbAdapter {
  return {
    run: (sql, params) => {
      statements++;
      inner.run(sql, params);
    },
    get: (sql, params) => (statements++, inner.get(sql, params)),
    all: (sql, params) => (statements++, inner.all(sql, params)),
  };
}

function setup() {
  const real = openTestDb();
  db = counting(real);
  statements = 0;
  handlers = new Map();
  // The notifier's schedule runs its function at once, so signals are worked off inside the
  // request that caused them and none is left waiting when the test ends.
  setStageDataNotifierForTests(createStageDataNotifier({ sendToAllWindows: () => undefined, schedule: (fn) => fn() }));
  registerDatabaseIpc((ch, fn) => void handlers.set(ch, fn), {
    db: () => db,
    refreshPatchCache: () => undefined,
    reloadBindings: () => undefined,
    refreshGroupMasterScales: () => undefined,
    patchPlacementChanged: () => undefined,
    sendToAllWindows: () => undefined,
    sendToRequester: () => undefined,
    broadcastEvent: () => undefined,
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    restart: () => undefined,
    afterTurn: () => undefined,
  });
  // The seed rows go in through the uncounted adapter. Their ids ('par', 'c1', 1, 'S1', 'n1',
  // 'np1') are the ones the valid requests update or refer to, so changing one here makes those
  // requests miss their record.
  real.run("INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('par', 'Par', ?, 0)", [
    JSON.stringify([{ name: "Dim", attribute: "dimmer", type: "HTP" }]),
  ]);
  real.run("INSERT INTO fixture_categories (id, name, created_at) VALUES ('c1', 'Wash', 0)");
  real.run("INSERT INTO patches (id, fixture_id, universe, start_address, channel_count, created_at) VALUES (1, 'par', 1, 1, 1, 0)");
  real.run("INSERT INTO scenes (id, name, values_json, created_at) VALUES ('S1', 'Scene', '{}', 0)");
  real.run("INSERT INTO note_documents (id, title, created_at, updated_at) VALUES ('n1', 'Notes', 0, 0)");
  real.run("INSERT INTO note_pages (id, document_id, sort_order, title, body) VALUES ('np1', 'n1', 0, '', '')");
  return real;
}

/** The whole stored content, to compare before and after a refused request. */
function snapshot(real: DbAdapter): string {
  const tables = real.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return tables.map((t) => `${t.name}:${JSON.stringify(real.all(`SELECT * FROM "${t.name}"`))}`).join("\n");
}

/** Valid requests as the pages send them, the starting points of the damaged ones. */
const VALID: Record<string, unknown[]> = {
  "db:fixtureCategories:create": [{ id: "c2", name: "Spots", parentId: null }],
  "db:fixtureCategories:update": ["c1", { name: "Washes" }],
  "db:fixtures:create": [{ id: "spot", model: "Spot", channels: [{ name: "Dim", attribute: "dimmer", type: "HTP" }] }],
  "db:fixtures:update": ["par", { label: "Front" }],
  "db:patches:create": [{ fixtureId: "par", universe: 2, startAddress: 1, channelCount: 1, label: "P" }],
  "db:patches:update": [1, { label: "Front", channelCount: 1 }],
  "db:patches:updatePositions": [[{ id: 1, x: 1, y: 2 }]],
  "db:patches:isAddressRangeFree": [{ universe: 1, startAddress: 5, numChannels: 2 }],
  "db:scenes:create": [{ id: "S2", name: "Warm", values: { p1: { 0: 255 } }, fadeTime: 1 }],
  "db:scenes:update": ["S1", { name: "Cold", values: { p1: { 0: 10 } } }],
  "db:stepLoops:create": [{ id: "L1", name: "Chase", steps: [{ values: { p1: { 0: 1 } }, duration: 1 }] }],
  "db:midiBindings:create": [{ id: "b1", protocol: "midi", midiType: "cc", midiChannel: 1, midiData1: 7, action: "scene", targetId: "S1", mode: "toggle" }],
  "db:fixtureGroups:create": [{ id: "g1", name: "Front", patchIds: [1] }],
  "db:mixerLayouts:create": [{ id: "m1", name: "Main", layout: { width: 800, height: 500, items: [] } }],
  "db:noteDocuments:create": [{ id: "n2", title: "Cues", firstPageId: "np2" }],
  "db:noteDocuments:update": ["n1", { title: "Show notes" }],
  "db:notePages:create": [{ id: "np3", documentId: "n1", title: "Page", body: "<p>x</p>" }],
  "db:notePages:update": [{ id: "np1", documentId: "n1", title: "Top" }],
  "db:notePages:reorder": ["n1", ["np1"]],
  "db:showTimelines:create": [{ id: "t1", name: "Show", trackId: "track", events: [] }],
  "db:calibrationPoints:create": [{ id: "cp1", label: "DS", x: 1, y: 2 }],
  "db:audioCategories:create": [{ id: "a1", name: "Music" }],
  "db:playlists:create": [{ id: "pl1", name: "Set", trackIds: [] }],
};

/** Wait on nothing that the page cannot cause: a relaunch, and the one request that never answers. */
const NOT_SWEPT = new Set(["db:reset"]);

/**
 * Holds 1,000 different ids, id-0 to id-999, each listed 1,000 times: entry 1,000 is id-0 again.
 */
const MILLION = Array.from({ length: 1_000_000 }, (_, i) => `id-${i % 1000}`);
const DISTINCT_MILLION = Array.from({ length: 1_000_000 }, (_, i) => `gone-${i}`);

/**
 * The random source is shared by the whole sweep, so the damaged values a channel gets depend on
 * the channels handled before it. A channel without an entry in VALID starts from a text id and an
 * empty object.
 */
function argumentLists(channel: string, random: () => number): unknown[][] {
  const valid = VALID[channel] ?? ["S1", {}];
  const lists: unknown[][] = [[], [deeplyNested(100_000)], [valid[0], deeplyNested(100_000)], [MILLION], [valid[0], MILLION]];
  // Each odd value goes in twice: as the first argument, and behind a valid first one, so that the
  // check of the second argument is reached too.
  for (const odd of ODD_VALUES) lists.push([odd], [valid[0], odd]);
  for (let i = 0; i < 12; i++) lists.push(mutateValue(valid, random) as unknown[]);
  // A mutation that turned the argument list itself into something else is dropped, since it could
  // not be spread into a call; fewer than twelve mutated lists may remain.
  return lists.filter(Array.isArray);
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  setMediaUserDataForTests(tempDir());
  resetRemoteHandlersForTests();
});

afterEach(() => {
  setMediaUserDataForTests(null);
  setMixerLayoutsNotifier(undefined);
  vi.restoreAllMocks();
  delete (Object.prototype as Record<string, unknown>).polluted;
});

describe("hostile requests to the database channels", () => {
  it("every channel answers or refuses with its own error, a refusal writes nothing, nothing reaches the prototypes", async () => {
    const real = setup();
    const random = seededRandom(20270102);
    const faults: string[] = [];
    // Sorting fixes the order in which the channels draw from the seeded random source, so a fault
    // comes back with the same arguments even if the handlers are registered in another order.
    const channels = [...handlers.keys()].filter((c) => !NOT_SWEPT.has(c)).sort();
    // Guards against a sweep over next to nothing: with an empty map the loops below would not run
    // and the test would pass.
    expect(channels.length).toBeGreaterThan(90);
    // SQLite's count of changed rows tells cheaply whether a call wrote at all; only then is the
    // content compared (a refusal rolled back counts its changes too).
    const changes = () => real.get<{ n: number }>("SELECT total_changes() AS n")!.n;
    // Holds the content after the last accepted write. The database is not reset between requests,
    // so a refusal is compared with this and not with the seeded state.
    let stored = snapshot(real);
    for (const channel of channels) {
      for (const args of argumentLists(channel, random)) {
        // A function, so that a list of a million ids is turned into text just when a fault is
        // reported.
        const name = () => `${channel}(${JSON.stringify(args)?.slice(0, 80)})`;
        const before = changes();
        let refusal: unknown = null;
        try {
          await handlers.get(channel)!(...args);
        } catch (err) {
          // null stands for an accepted request, so a handler that throws null or undefined gets
          // the text "nothing" instead. It then counts as a refusal, and as a fault too, because a
          // text is no Error.
          refusal = err ?? "nothing";
        }
        if (refusal !== null) {
          const err = refusal as Error;
          // A second record under an id already stored is the store's own refusal: pages make fresh ids.
          const duplicate = err instanceof Error && err.message.startsWith("UNIQUE constraint failed");
          // The class must be Error itself: a TypeError or RangeError means that the code stumbled
          // over the value instead of refusing it. A duplicate id is excused from this check but
          // still falls to the next one, so it too must leave the content as it was.
          if (!duplicate && (!(err instanceof Error) || err.constructor !== Error)) faults.push(`${name()} raised ${String(err?.constructor?.name)}: ${err?.message}`);
          else if (changes() !== before && snapshot(real) !== stored) faults.push(`${name()} was refused (${err.message}) but wrote`);
        } else if (changes() !== before) stored = snapshot(real);
        if ("polluted" in Object.prototype) faults.push(`${name()} polluted the object prototype`);
        delete (Object.prototype as Record<string, unknown>).polluted;
      }
    }
    expect(faults).toEqual([]);
  });

  // Each row gives a channel, its arguments and the expected message. The null-prototype objects
  // have no toString, so putting one into a text raises a TypeError; the expected message appears
  // just when the value is checked before such a conversion.
  it.each([
    ["an id the driver would read as named parameters", "db:scenes:get", [{}], "INVALID_RECORD: value"],
    ["an id as a list the driver would spread over two parameters", "db:scenes:delete", [["S1", "S2"]], "INVALID_RECORD: value"],
    ["a null-prototype object as a patch id", "db:patches:delete", [Object.create(null)], "INVALID_RECORD: id"],
    ["a null-prototype object as a fixture id", "db:fixtures:patchCount", [Object.create(null)], "INVALID_RECORD: id"],
    ["a null-prototype object as a layout version", "db:mixerLayouts:getVersion", [Object.create(null)], "INVALID_RECORD: id"],
    ["no category at all", "db:fixtureCategories:create", [undefined], "INVALID_RECORD: category"],
    ["a category without a name", "db:fixtureCategories:create", [{ id: "c9" }], "INVALID_RECORD: name"],
    ["a category update of null", "db:fixtureCategories:update", ["c1", null], "INVALID_RECORD: updates"],
    ["a profile without a model", "db:fixtures:create", [{ id: "x", channels: [] }], "INVALID_RECORD: model"],
    ["a patch of null", "db:patches:create", [null], "INVALID_RECORD: patch"],
    ["a binding without an action", "db:midiBindings:create", [{ id: "b", mode: "toggle" }], "INVALID_RECORD: action"],
    ["an assignment of undefined", "db:midiBindings:assign", [undefined], "INVALID_RECORD: binding"],
    ["a note title update without a title", "db:noteDocuments:update", ["n1", {}], "INVALID_RECORD: title"],
    ["a note document without its first page", "db:noteDocuments:create", [{ id: "n3", title: "T" }], "INVALID_RECORD: firstPageId"],
    ["a note page without its document", "db:notePages:create", [{ id: "np9" }], "INVALID_RECORD: documentId"],
    ["a note page of a document not stored", "db:notePages:create", [{ id: "np9", documentId: "gone" }], "NOTE_DOCUMENT_NOT_FOUND"],
    ["a patch of a profile not stored", "db:patches:create", [{ fixtureId: "gone", universe: 1, startAddress: 1 }], "FIXTURE_NOT_FOUND"],
    ["a patch without a start address", "db:patches:create", [{ fixtureId: "par", universe: 1 }], "ADDRESS_RANGE_CONFLICT"],
    ["a patch on universe 9", "db:patches:create", [{ fixtureId: "par", universe: 9, startAddress: 1 }], "INVALID_RECORD: universe"],
    ["a group without a name", "db:fixtureGroups:create", [{ id: "g2", patchIds: [] }], "INVALID_RECORD: name"],
    ["a mixer layout without its layout", "db:mixerLayouts:create", [{ id: "m2", name: "M" }], "INVALID_RECORD: layout"],
    ["a category under a parent not stored", "db:fixtureCategories:create", [{ id: "c3", name: "X", parentId: "gone" }], "INVALID_RECORD: parentId"],
    ["a category renamed to null", "db:fixtureCategories:update", ["c1", { name: null }], "INVALID_RECORD: name"],
    ["a null-prototype object as a universe", "db:patches:isAddressRangeFree", [{ universe: Object.create(null), startAddress: 1 }], null],
    ["a show timeline without a track", "db:showTimelines:create", [{ id: "t", name: "T" }], "INVALID_RECORD: trackId"],
    ["an audio category update of undefined", "db:audioCategories:update", ["a1", undefined], "INVALID_RECORD: updates"],
  ])("%s is refused with a clear error", async (_name, channel, args, error) => {
    const real = setup();
    const before = snapshot(real);
    // The call is made inside then(), so a handler that throws at once gives a rejected promise
    // just as an async one does, and `rejects` can judge both.
    const answer = Promise.resolve().then(() => handlers.get(channel)!(...args));
    // No error named: a read that answers as for a value matching nothing.
    if (error === null) await expect(answer).resolves.toBeTypeOf("boolean");
    else await expect(answer).rejects.toThrow(error);
    expect(snapshot(real)).toBe(before);
  });

  it("an undo token that is no text answers as an unknown token does", async () => {
    setup();
    const unknown = await handlers.get("db:fixtures:undoDelete")!("no-such-token");
    // Turning this object into text would raise a TypeError, so an equal answer shows that the
    // token is not converted on the way.
    expect(await handlers.get("db:fixtures:undoDelete")!(Object.create(null))).toEqual(unknown);
  });

  it.each([
    ["db:fixtures:reorder", "fixtures", "par"],
    ["db:fixtureCategories:reorder", "fixture_categories", "c1"],
  ])("%s of a million ids writes each stored row once, in the order the list gives", async (channel, table, first) => {
    const real = setup();
    real.run(`INSERT INTO ${table} (id, ${table === "fixtures" ? "model, channels_json" : "name"}, created_at) VALUES ('z', 'Z', ${table === "fixtures" ? "'[]', " : ""}0)`);
    const ids = Array.from({ length: 1_000_000 }, (_, i) => (i % 3 === 0 ? first : `missing-${i}`));
    // The list names the seeded row at every third place from index 0 on, then 'z', then the
    // seeded row once more. The last mention decides the place, which is why 'z' comes first in
    // the expected order although the seeded row opens the list.
    ids.push("z", first);
    statements = 0;
    await handlers.get(channel)!(ids);
    // The count and ids of the table, the transaction's begin and commit, and one update per stored row.
    expect(statements).toBeLessThanOrEqual(6);
    expect(real.all(`SELECT id FROM ${table} ORDER BY sort_order`).map((r) => (r as { id: string }).id)).toEqual(["z", first]);
  });

  it.each([
    ["db:midiBindings:deleteMany", () => void handlers.get("db:midiBindings:create")!(VALID["db:midiBindings:create"]![0]), "b1"],
    ["db:audioTracks:deleteMany", (real: DbAdapter) => createAudioTrack(real, { id: "b1", name: "Intro", filePath: "/nowhere/intro.mp3", duration: 1 }), "b1"],
  ])("%s of a million ids deletes the stored one with one statement", async (channel, store, id) => {
    const real = setup();
    store(real);
    statements = 0;
    // The stored id stands last, behind a million that match nothing, so the whole list has to be
    // taken in. The bound of twelve also rules out batches: at 1,000 ids a statement the list
    // would need 1,001 of them.
    await handlers.get(channel)!([...DISTINCT_MILLION, id]);
    expect(real.get(`SELECT COUNT(*) AS n FROM ${channel.includes("midi") ? "midi_bindings" : "audio_tracks"}`)).toEqual({ n: 0 });
    // The table's count and ids, the transaction, the delete, and what a deleted track leaves to tidy.
    expect(statements).toBeLessThanOrEqual(12);
  });

  it("db:notePages:reorder of a million ids writes the stored page's place once", async () => {
    setup();
    statements = 0;
    // Eight statements for 1,000,001 ids leave no room for a query per id, so the unknown ids have
    // to be sorted out in bulk.
    await handlers.get("db:notePages:reorder")!("n1", [...DISTINCT_MILLION, "np1"]);
    expect(statements).toBeLessThanOrEqual(8);
  });
});
