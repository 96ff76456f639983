/*
 * Runs the page storage store and its bridge channels against a real temporary folder, with the
 * flush timer moved by hand. The hooks give each test a fresh folder, fresh timers and a silenced
 * console.warn whose calls can be counted. The store loads inside its constructor, so a test
 * prepares the file first and opens afterwards; opening again on the same folder plays a restart.
 * Moving the timers only starts a save, so the test must still wait for the disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../test/manual-timers";
import type { BridgePeer } from "../bridge/dispatcher";
import { PAGE_STORAGE_CHANNELS as CH, decodeSnapshotText } from "../bridge/storage-model";
import { DAMAGED_SUFFIX, FLUSH_DELAY_MS, PAGE_STORAGE_FILE, PageStorageStore, installPageStorageChannels, parseStoreFile, type PageStorageBridge } from "./page-storage";

let dir: string;
let timers: ManualTimers;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-page-storage-"));
  timers = new ManualTimers();
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `dir` is not set until the hook has run and changes
 * with each test.
 */
const file = () => path.join(dir, PAGE_STORAGE_FILE);
const open = (quotaUnits?: number) => new PageStorageStore({ userDataDir: dir, timers, quotaUnits });
/**
 * Returned as pairs, not turned into an object, so that comparisons also check the order of the
 * entries.
 */
const onDisk = () => JSON.parse(fs.readFileSync(file(), "utf8")).entries as [string, string][];
const storeWarnings = () => warn.mock.calls.filter((c: unknown[]) => String(c.join(" ")).includes("page storage"));

describe("store file check", () => {
  it.each([
    ["our own file", '{"format":1,"entries":[["a","1"],["b",""]]}', true],
    ["an empty store", '{"format":1,"entries":[]}', true],
    ["cut short", '{"format":1,"entries":[["a","1"]', false],
    ["another format", '{"format":2,"entries":[]}', false],
    ["entries as an object", '{"format":1,"entries":{"a":"1"}}', false],
    ["a number as value", '{"format":1,"entries":[["a",1]]}', false],
    ["a triple", '{"format":1,"entries":[["a","1","x"]]}', false],
    ["a key twice", '{"format":1,"entries":[["a","1"],["a","2"]]}', false],
    ["over the quota", '{"format":1,"entries":[["a","12345"]]}', false],
    ["null", "null", false],
  ])("%s → accepted %s", (_n, text, ok) => {
    // The quota of 5 sits one unit below the over-quota case: key "a" plus "12345" makes 6, so
    // that case holds only if keys are counted as well as values. The first case needs 3 units and
    // fits.
    expect(parseStoreFile(text, 5).ok).toBe(ok);
  });
});

describe("loading", () => {
  it.each([
    ["a truncated file", '{"format":1,"entries":[["a","'],
    ["binary garbage", "\u0000\u00ff\u0001"],
    ["a store past its quota", JSON.stringify({ format: 1, entries: [["k", "x".repeat(100)]] })],
  ])("%s loads as empty with one warning and is kept aside as .damaged", (_n, text) => {
    fs.writeFileSync(file(), text);
    // An aside file from an earlier start must give way: the store removes it before renaming, so
    // the newest refused file is the one kept.
    fs.writeFileSync(file() + DAMAGED_SUFFIX, "an older damaged store");
    const store = open(50);
    expect(store.length).toBe(0);
    expect(storeWarnings()).toHaveLength(1);
    expect(fs.readFileSync(file() + DAMAGED_SUFFIX, "utf8")).toBe(text);
    // The refused file is renamed, not copied. That is why the next start takes the silent path of
    // a missing file instead of warning again.
    expect(fs.existsSync(file())).toBe(false);
    // A second start finds nothing to complain about.
    open(50);
    expect(storeWarnings()).toHaveLength(1);
  });

  // Each row makes something other than a regular file at the store's path and tells how to
  // recognise it afterwards. The device link would give a reader endless bytes, so it has to be
  // refused without being read to its end.
  const ODD: [name: string, make: (path: string) => void, same: (st: fs.Stats) => boolean][] = [
    ["a folder", (p) => fs.mkdirSync(p), (st) => st.isDirectory()],
    ...(process.platform === "linux" ? ([["a link to /dev/zero", (p) => fs.symlinkSync("/dev/zero", p), (st) => st.isSymbolicLink()]] as typeof ODD) : []),
  ];
  it.each(ODD)("%s in the store's place loads as empty with one warning and is moved aside as it is", (_n, make, same) => {
    make(file());
    const store = open(50);
    expect(store.length).toBe(0);
    expect(storeWarnings()).toHaveLength(1);
    // `lstatSync` looks at the link itself; `statSync` would follow it and report the device.
    expect(same(fs.lstatSync(file() + DAMAGED_SUFFIX))).toBe(true);
    expect(fs.existsSync(file())).toBe(false);
  });

  it("a missing file is an empty store without a word", () => {
    expect(open().length).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it("keeps the order of keys and keys that mean something to objects, over a restart", async () => {
    const store = open();
    // In a plain object "1" would move ahead of "2", and assigning "__proto__" would not make an
    // ordinary key. The lone surrogate has no UTF-8 form of its own; it survives in the file
    // because JSON.stringify writes it as an escape.
    for (const [k, v] of [["2", "b"], ["1", "a"], ["__proto__", "p"], ["constructor", "c"], ["", "empty key"], ["ü\ud800", "lone surrogate"]]) store.write(k, v);
    await store.close();
    const again = open();
    expect(again.snapshot().entries).toEqual([
      ["2", "b"],
      ["1", "a"],
      ["__proto__", "p"],
      ["constructor", "c"],
      ["", "empty key"],
      ["ü\ud800", "lone surrogate"],
    ]);
    // The page route's text goes through UTF-8 too, where a bare lone surrogate would turn into a
    // replacement character, so this encoding needs its own round trip.
    expect(decodeSnapshotText(again.snapshotBytes().toString("utf8"))).toEqual(again.snapshot());
  });

  it("removes temporaries that a killed save left behind, and nothing else", () => {
    fs.writeFileSync(file() + ".0b6c0c1e-1111-4222-8333-944444444444.tmp", "half");
    fs.writeFileSync(path.join(dir, "workspaces.json.abc.tmp"), "not ours");
    open();
    // Only names that start with the store's file name and a dot and end in ".tmp" are removed.
    // Opening writes no file, so the foreign temporary is all that is left.
    expect(fs.readdirSync(dir).sort()).toEqual(["workspaces.json.abc.tmp"]);
  });
});

describe("writes and saving", () => {
  it("a change reaches the disk when the flush timer runs, within 250 ms of the first unsaved change", async () => {
    expect(FLUSH_DELAY_MS).toBeLessThan(250);
    const store = open();
    store.write("a", "1");
    // With a delay of 200 the clock stands at 199 when "b" is written. That write finds a timer
    // pending and does not restart it, so one more millisecond saves both; a restarted delay could
    // be put off forever by steady writes.
    timers.advance(FLUSH_DELAY_MS - 1);
    store.write("b", "2");
    expect(fs.existsSync(file())).toBe(false);
    timers.advance(1);
    await vi.waitFor(() => expect(onDisk()).toEqual([["a", "1"], ["b", "2"]]));
    expect(store.dirty).toBe(false);
    expect(timers.pending()).toBe(0);
  });

  it("saves of a store of many runs hold every change, in order, and leave no temporary behind", async () => {
    const store = open();
    const expected = new Map<string, string>();
    // The Map serves as the model answer: like the store, it keeps a key's place when its value is
    // overwritten and appends new keys.
    const put = (k: string, v: string) => (store.write(k, v), expected.set(k, v));
    // With 16 entries per run, 100 keys make seven runs, the last holding four. Changing k0, k40
    // and k99 later touches runs 0, 2 and 6 and leaves the others to be reused.
    for (let i = 0; i < 100; i++) put(`k${i}`, `v${i}`);
    await store.saveNow();
    // Changes in the first, a middle and the last run, then a removal and an insertion that shift every later run.
    for (const [k, v] of [["k0", "a"], ["k40", "b"], ["k99", "c"]] as const) put(k, v);
    await store.saveNow();
    expect(onDisk()).toEqual([...expected]);
    // A removal moves later keys across run borders: k32 goes from index 32 to 31, out of run 2
    // into run 1. Kept runs would then repeat or lose entries, so a removal makes the save rebuild
    // them all.
    store.write("k17", null);
    expected.delete("k17");
    put("new", "n");
    put("k63", "d");
    await store.saveNow();
    expect(onDisk()).toEqual([...expected]);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it.each([
    ["a save off the loop", async (s: PageStorageStore) => s.saveNow()],
    ["the synchronous save at exit", async (s: PageStorageStore) => s.saveSync()],
  ])("a key written many times between saves lands with its last value (%s)", async (_n, save) => {
    const store = open();
    for (let i = 0; i < 40; i++) store.write(`k${i}`, `v${i}`);
    await store.saveNow();
    for (let i = 0; i < 5; i++) store.write("k7", `drag ${i}`);
    // Removing and writing again is not an overwrite: the key loses its old place and lands last,
    // which the final check relies on.
    store.write("k20", null);
    store.write("k20", "back at the end");
    // The value ends where it began, yet both writes count as changes, and the kept bytes must
    // follow them back to "v21".
    store.write("k21", "changed");
    store.write("k21", "v21");
    await save(store);
    expect(onDisk()).toEqual(store.snapshot().entries);
    expect(onDisk().find(([k]) => k === "k7")).toEqual(["k7", "drag 4"]);
    expect(onDisk().at(-1)).toEqual(["k20", "back at the end"]);
  });

  it("a change made while a save is in flight is written right after it", async () => {
    const store = open();
    store.write("a", "1");
    // `saveNow` picks its version and bytes before it first yields, so this save carries "1"
    // whatever is written afterwards.
    const first = store.saveNow();
    store.write("a", "2");
    // No timer is started while a save is in flight. The save starts one as it finishes, if
    // changes remain, and this promise settles after that; advancing the clock any earlier would
    // find nothing to fire.
    await first;
    timers.advance(FLUSH_DELAY_MS);
    await vi.waitFor(() => expect(onDisk()).toEqual([["a", "2"]]));
  });

  it.each([
    ["filled by writes", false],
    ["loaded from its file", true],
  ])("each save writes exactly the store, however few of its many keys changed (%s)", async (_n, fromFile) => {
    const entries = Array.from({ length: 200 }, (_, i) => [`k${i}`, `v${i}`]);
    // A loaded store builds its runs in the constructor, a written one at its first save, so the
    // two rows reach the first change with different kept bytes.
    if (fromFile) fs.writeFileSync(file(), JSON.stringify({ format: 1, entries }));
    const store = open();
    if (!fromFile) for (const [k, v] of entries) store.write(k!, v!);
    // The steps build on each other. k150 sits in run 9; k0 is in the first run, whose leading
    // comma is cut off in the file; "new" joins the partly filled run 12 at index 200. The pair of
    // nulls clears the store, leaving a file with no runs, and "only" then starts again from
    // nothing.
    const steps: [string | null, string | null][] = [
      ["k150", "changed late"],
      ["k0", "changed first"],
      ["new", "added"],
      ["k3", null],
      ["k70", "changed after a removal"],
      ["k199", null],
      [null, null],
      ["only", "one"],
    ];
    for (const [k, v] of steps) {
      store.write(k, v);
      await store.saveNow();
      expect(onDisk(), `${k} → ${v}`).toEqual(store.snapshot().entries);
    }
  });

  it("a synchronous save at exit is never overwritten by an older save still in flight", async () => {
    const store = open();
    store.write("a", "old");
    const inFlight = store.saveNow();
    store.write("a", "new");
    // The synchronous save brings the saved version to 2. The older save holds version 1, sees
    // this before its rename, and drops its temporary instead of moving it over the newer file.
    store.saveSync();
    await inFlight;
    expect(onDisk()).toEqual([["a", "new"]]);
  });

  it.each<[string, boolean]>([
    ["before the older save's rename runs", true],
    ["after the older save's rename has landed", false],
  ])("a synchronous save at exit %s leaves the newer store on disk, with no warning and no temporary", async (_name, before) => {
    const store = open();
    store.write("a", "old");
    const rename = fs.promises.rename;
    const atExit = () => {
      store.write("a", "new");
      store.saveSync();
    };
    vi.spyOn(fs.promises, "rename").mockImplementationOnce(async (from, to) => {
      // The store has already noted the temporary as being renamed, so the synchronous save
      // deletes it. The real rename below then fails for want of a source, and that failure stays
      // silent because a newer version is saved.
      if (before) atExit();
      await rename(from, to);
      // The older file is in place but its save has not resumed. The synchronous save replaces it,
      // and the older save must then not lower the saved version from 2 back to 1.
      if (!before) atExit();
    });
    await store.saveNow();
    expect(onDisk()).toEqual([["a", "new"]]);
    expect(warn).not.toHaveBeenCalled();
    expect(fs.readdirSync(path.dirname(file())).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it.each([
    ["a set that grows past the quota", (s: PageStorageStore) => s.write("b", "x".repeat(8)), false],
    ["a new key past the quota", (s: PageStorageStore) => s.write("new", "y"), false],
    ["a set that shrinks a value", (s: PageStorageStore) => s.write("a", "x"), true],
  ])("%s: applied %s, and a refused one leaves every value as it was", (_n, act, applied) => {
    const store = open(10);
    // Together the two entries take 6 + 3 = 9 of 10 units. Growing "b" would need 15 and the new
    // key 13, while shrinking "a" brings the total down to 5.
    store.write("a", "12345");
    store.write("b", "12");
    const before = store.snapshot();
    const result = act(store);
    expect(result.applied).toBe(applied);
    // The snapshot includes the version, so this also proves that a refused write does not count
    // as a change.
    if (!applied) expect(store.snapshot()).toEqual(before);
  });

  it.each([
    ["the same value again", (s: PageStorageStore) => s.write("a", "1")],
    ["removing a missing key", (s: PageStorageStore) => s.write("zz", null)],
  ])("%s is no change: no version, no save", (_n, act) => {
    const store = open();
    store.write("a", "1");
    const v = store.version;
    expect(act(store)).toEqual({ applied: true, changed: false });
    // Pages compare versions to decide whether they need the whole store again, so a write without
    // effect must not move it.
    expect(store.version).toBe(v);
  });
});

describe("bridge channels", () => {
  interface Sent {
    to: number | "others";
    except?: number;
    channel: string;
    args: unknown[];
  }

  function wire(store: PageStorageStore) {
    const listeners = new Map<string, (...a: unknown[]) => void>();
    const handlers = new Map<string, (...a: unknown[]) => unknown>();
    // Both send functions record into one list, so a test can check the order between
    // acknowledgements and fan-outs too.
    const sent: Sent[] = [];
    let sender: BridgePeer | undefined;
    const bridge: PageStorageBridge = {
      on: (ch, fn) => listeners.set(ch, fn),
      handle: (ch, fn) => handlers.set(ch, fn),
      currentSender: () => sender,
      sendToPeer: (peer, channel, ...args) => sent.push({ to: peer.id, channel, args }),
      sendToOtherWindows: (except, channel, ...args) => sent.push({ to: "others", except: except?.id, channel, args }),
    };
    installPageStorageChannels(store, bridge);
    const from = (id: number, channel: string, ...args: unknown[]) => {
      // The sender is set only for the length of the call, so a channel function has to ask for it
      // before any await.
      sender = { id, windowKind: "main", post: () => undefined };
      const fn = listeners.get(channel) ?? handlers.get(channel)!;
      const r = fn(...args);
      sender = undefined;
      return r;
    };
    return { sent, from };
  }

  it("acknowledges the writer and tells every other window key, old and new value", () => {
    const store = open();
    const { sent, from } = wire(store);
    // An acknowledgement carries the writer's own sequence number, the store's version, whether
    // the write was refused, and the stored value if so. Sequence numbers belong to the writer:
    // window 2's 7 comes back beside version 2.
    from(1, CH.write, 1, "k", "v1", "http://127.0.0.1:1/#/");
    from(2, CH.write, 7, "k", "v2", "http://127.0.0.1:1/#/visualizer");
    from(1, CH.write, 2, null, null, "http://127.0.0.1:1/#/");
    expect(sent).toEqual([
      { to: 1, channel: CH.ack, args: [1, 1, false, null] },
      { to: "others", except: 1, channel: CH.changed, args: ["k", null, "v1", "http://127.0.0.1:1/#/", 1] },
      { to: 2, channel: CH.ack, args: [7, 2, false, null] },
      { to: "others", except: 2, channel: CH.changed, args: ["k", "v1", "v2", "http://127.0.0.1:1/#/visualizer", 2] },
      { to: 1, channel: CH.ack, args: [2, 3, false, null] },
      { to: "others", except: 1, channel: CH.changed, args: [null, null, null, "http://127.0.0.1:1/#/", 3] },
    ]);
  });

  it("a write past the quota is refused to its writer with the stored value, and nobody else hears of it", () => {
    const store = open(6);
    const { sent, from } = wire(store);
    from(1, CH.write, 1, "k", "abc", "");
    // Emptied in place, because the bridge keeps pushing into this same array.
    sent.length = 0;
    from(2, CH.write, 1, "k", "abcdefgh", "");
    // "k" with eight characters needs 9 of 6 units. The version stays 1, and "abc" lets the writer
    // put its copy back to what is stored.
    expect(sent).toEqual([{ to: 2, channel: CH.ack, args: [1, 1, true, "abc"] }]);
    expect(store.get("k")).toBe("abc");
  });

  // A null key means clear to the store, whatever the value, so the third row would wipe it if it
  // got through. The object row is judged by its type and not converted to text.
  it.each([
    ["a number as key", [1, 5, "v", ""]],
    ["an object as value", [1, "k", { toString: "x" }, ""]],
    ["a value with no key", [1, null, "v", ""]],
    ["no sequence number", ["1", "k", "v", ""]],
  ])("drops %s with a warning and stores nothing", (_n, args) => {
    const store = open();
    const { sent, from } = wire(store);
    from(1, CH.write, ...args);
    // Not even an acknowledgement goes out, since a malformed message may have no usable sequence
    // number to answer with.
    expect(sent).toEqual([]);
    expect(store.length).toBe(0);
    expect(warn).toHaveBeenCalledWith("[Shell]", "dropped a malformed page storage write");
  });

  it("sync answers nothing while the page's version is current, and the whole store once it moved", () => {
    const store = open();
    const { from } = wire(store);
    from(1, CH.write, 1, "a", "1", "");
    expect(from(2, CH.sync, 1)).toBeNull();
    // The answer depends on the versions being different, not on which is higher, and it is the
    // full store rather than the changes since then.
    expect(from(2, CH.sync, 0)).toEqual({ version: 1, entries: [["a", "1"]] });
  });
});
