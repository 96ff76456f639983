/**
 * The page storage: the one `window.localStorage` of the installation, shared by every desktop
 * window page and kept over restarts, relaunches and crashes. Its main-process half lives here.
 *
 * Why a layer of our own: the page server takes a new port at every start, so the pages' origin (and
 * with it Chromium's own local storage) changes each time, and every window kind runs in its own
 * Chromium profile, so windows would never see each other's values. Instead:
 *
 * - The main process owns the store: "page-storage.json" in the user-data folder, a list of
 *   [key, value] texts in insertion order. It belongs to the installation, not to a workspace, so a
 *   workspace switch, a backup restore and a factory reset leave it alone (they swap only the
 *   workspaces, the media pool, the registry and the connection settings files).
 * - Every change is written within 250 ms (a timer of FLUSH_DELAY_MS started by the first unsaved
 *   change), at once when a page reports `pagehide`, and synchronously when the shell closes, before
 *   a relaunch frees the single-instance lock, and when the process exits. Each write goes to a fresh
 *   temporary beside the file, is flushed to disk and then renamed over it, so a kill at any moment
 *   leaves the old store or the new one, never a torn file. The file's bytes are kept per entry and
 *   in runs of entries, so a save copies only what changed and hands the rest to one gathered write
 *   off the event loop: the DMX tick does not feel a large store taking writes.
 * - The file is outside input: one that cannot be read, is not our shape, or holds more than the
 *   quota loads as empty, with one warning in the log, and is moved aside as "page-storage.json.damaged".
 *   Keys and values are only ever compared and copied as text.
 * - Page start: the page entry's first module (src/renderer/platform.ts) installs the bridge, then a
 *   `Storage` of our own as `window.localStorage` (src/bridge/page-storage.ts), full, and awaits it at
 *   its top level, so no other page module runs before the storage is there: to page code it is
 *   filled synchronously. The snapshot is a request for PAGE_STORAGE_ROUTE that index.html's first
 *   script starts while the page's code is still loading, so the two overlap; it goes without
 *   credentials, so that it has connections of its own instead of queuing behind the module
 *   preloads. It carries the launch token in a header, as the upload route does, and the server
 *   refuses it without the token. We
 *   fetch the snapshot rather than inject it into the served HTML because the HTML request carries
 *   no token (it sits in the URL fragment and then in session storage), so whoever can reach the
 *   loopback port would read the store; and rather than render a script, because nothing of the
 *   store must ever be evaluated: the answer is a line of lengths and then the texts, only sliced
 *   (`encodeSnapshotText`), which also reads far faster than JSON full of escaped quotes. A page
 *   on another site cannot read it: the custom header needs a preflight that this server never grants.
 * - Writes: the page applies a change to its copy at once (reads stay synchronous, a write past the
 *   quota throws `QuotaExceededError` there) and sends it over the bridge. Here the change is applied
 *   in arrival order, acknowledged to the writer, and fanned out to every other window as a change
 *   with key, old and new value, which the pages dispatch as a `storage` StorageEvent; the writer
 *   gets none, and `clear()` is a change naming no key. A page ignores a fan-out for a key it has
 *   unacknowledged writes of, so two windows writing at once still agree on the main process's order.
 * - Each applied change bumps `version`. When the bridge connects (also after a reconnect) the page
 *   asks `sync` with the version of its snapshot and gets the whole store again only if it moved,
 *   which closes the gap between the snapshot request and the socket opening. A large answer goes
 *   out in slices, after changes made meanwhile: the page keeps what it learned after the snapshot.
 * - Session storage stays Chromium's own, per window and run. The LAN remote page never installs
 *   the layer and nothing of this store is served to it: the route and the channels exist only on
 *   the desktop shell's token-checked server.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { createLogger } from "../shared/lib/logger";
import { uniqueTempPath, writeFileAtomic } from "./atomic-write";
import { readRegularFile, stateTextOf } from "./fs-layer";
import { PAGE_STORAGE_CHANNELS, PAGE_STORAGE_QUOTA_UNITS, StorageModel, encodeSnapshotText, entryUnits, isEntry, type StorageSnapshot } from "../bridge/storage-model";
import { currentSender, handle, on, sendToOtherWindows, sendToPeer, type BridgePeer, type Handle } from "../bridge/dispatcher";

const log = createLogger("[Shell]");

export const PAGE_STORAGE_FILE = "page-storage.json";
export const DAMAGED_SUFFIX = ".damaged";
/** The first unsaved change reaches the disk within this, leaving room for the write itself under 250 ms. */
export const FLUSH_DELAY_MS = 200;
/** A page address longer than this is not one of ours; it is cut in the change event. */
export const MAX_URL_LENGTH = 2048;
const FORMAT = 1;
/**
 * The largest file a full store can make: every code unit escaped as \uXXXX, plus the framing of each
 * entry. Anything bigger is refused before it is read into memory.
 */
export const MAX_FILE_BYTES = PAGE_STORAGE_QUOTA_UNITS * 6 + 1024 * 1024;

export interface StoreTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nodeTimers: StoreTimers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface PageStorageStoreOptions {
  userDataDir: string;
  timers?: StoreTimers;
  quotaUnits?: number;
}

export type WriteResult =
  | { applied: true; changed: false }
  | { applied: true; changed: true; key: string | null; oldValue: string | null; newValue: string | null }
  | { applied: false; reason: "QUOTA_EXCEEDED" };

/** Entries per run of kept file bytes: a save copies at most a run per changed key, and hands few parts to the write. */
const CHUNK_ENTRIES = 16;
const FILE_HEAD = Buffer.from(`{"format":${FORMAT},"entries":[`);
const FILE_TAIL = Buffer.from("]}\n");

const fragment = (key: string, value: string) => Buffer.from("," + JSON.stringify([key, value]), "utf8");

type LoadVerdict = { ok: true; entries: [string, string][] } | { ok: false; reason: string };

/** Reads and checks a store file's text; anything but our own shape within the quota is refused. */
export function parseStoreFile(text: string, quotaUnits = PAGE_STORAGE_QUOTA_UNITS): LoadVerdict {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not valid JSON (damaged or cut short)" };
  }
  const rec = raw as { format?: unknown; entries?: unknown } | null;
  if (!rec || typeof rec !== "object" || rec.format !== FORMAT || !Array.isArray(rec.entries)) return { ok: false, reason: "not a page storage file" };
  const seen = new Set<string>();
  let units = 0;
  for (const e of rec.entries) {
    if (!isEntry(e)) return { ok: false, reason: "an entry is not a pair of texts" };
    if (seen.has(e[0])) return { ok: false, reason: "a key appears twice" };
    seen.add(e[0]);
    units += entryUnits(e[0], e[1]);
  }
  if (units > quotaUnits) return { ok: false, reason: `it holds more than the ${quotaUnits / (1024 * 1024)} MiB quota` };
  return { ok: true, entries: rec.entries as [string, string][] };
}

export class PageStorageStore {
  readonly file: string;
  private model: StorageModel;
  /**
   * Each entry's JSON bytes with a leading comma, made once when it is written, so that a save hands
   * the kept bytes to one gathered write: encoding or even copying a 2 MiB store at every save would
   * cost the main loop milliseconds each time.
   */
  private readonly fragments = new Map<string, Buffer>();
  /** The file's entry bytes in runs of CHUNK_ENTRIES keys; a save rebuilds only the runs that changed. */
  private chunks: (Buffer | undefined)[] = [];
  private readonly changedKeys = new Set<string>();
  private orderChanged = true;
  private snapshotCache: { version: number; bytes: Buffer } | null = null;
  private gzipCache: { version: number; bytes: Promise<Buffer> } | null = null;
  private versionCount = 0;
  private savedVersion = 0;
  private timer: unknown = null;
  private inFlight: Promise<void> | null = null;
  /** The temporary an asynchronous save is renaming over the file, while that rename is on its way. */
  private renaming: string | null = null;
  private closed = false;
  private readonly timers: StoreTimers;

  constructor(private readonly opts: PageStorageStoreOptions) {
    this.file = path.join(opts.userDataDir, PAGE_STORAGE_FILE);
    this.timers = opts.timers ?? nodeTimers;
    this.model = new StorageModel([], opts.quotaUnits);
    this.load();
  }

  get version(): number {
    return this.versionCount;
  }

  get length(): number {
    return this.model.length;
  }

  get(key: string): string | null {
    return this.model.get(key);
  }

  private load(): void {
    this.removeStrayTemporaries();
    const read = readRegularFile(this.file, MAX_FILE_BYTES);
    if (read.kind === "missing") return;
    if (read.kind === "refused") return this.setAside(read.reason);
    if (read.kind === "failed") return this.setAside(`it cannot be read (${(read.error as Error).message})`);
    const verdict = parseStoreFile(stateTextOf(read.bytes), this.model.quotaUnits);
    if (!verdict.ok) return this.setAside(verdict.reason);
    this.model = new StorageModel(verdict.entries, this.model.quotaUnits);
    for (const [k, v] of verdict.entries) this.fragments.set(k, fragment(k, v));
    // The runs are made now, while the load holds the loop anyway: left to the first save, copying
    // a full store into them held a running show's loop for over a millisecond.
    this.fileParts();
  }

  /** A save cut off by a kill leaves its temporary behind; it is never read, only removed. */
  private removeStrayTemporaries(): void {
    const base = path.basename(this.file) + ".";
    try {
      for (const name of fs.readdirSync(path.dirname(this.file))) {
        if (name.startsWith(base) && name.endsWith(".tmp")) fs.rmSync(path.join(path.dirname(this.file), name), { force: true });
      }
    } catch {
      // A folder that cannot be listed holds no store either; loading says so.
    }
  }

  /** The one warning of a refused file; its bytes stay for whoever wants to look at them. */
  private setAside(reason: string): void {
    const aside = this.file + DAMAGED_SUFFIX;
    let kept = `it is kept as "${path.basename(aside)}"`;
    try {
      fs.rmSync(aside, { recursive: true, force: true });
      fs.renameSync(this.file, aside);
    } catch (err) {
      kept = `it could not be moved aside (${(err as Error).message})`;
    }
    log.warn(`page storage "${this.file}" was not loaded: ${reason}; the windows start with an empty store and ${kept}`);
  }

  snapshot(): StorageSnapshot {
    return { version: this.versionCount, entries: this.model.entries() };
  }

  /** The snapshot as the page route serves it (see `encodeSnapshotText`), built once per version. */
  snapshotBytes(): Buffer {
    if (this.snapshotCache?.version !== this.versionCount) {
      const bytes = Buffer.from(encodeSnapshotText(this.versionCount, this.model.entries()), "utf8");
      this.snapshotCache = { version: this.versionCount, bytes };
    }
    return this.snapshotCache.bytes;
  }

  /**
   * The snapshot gzipped, off the event loop and once per version: a page receives a large store
   * sooner this way, and the page server sends it only to pages that accept it.
   */
  snapshotGzipped(): Promise<Buffer> {
    if (this.gzipCache?.version !== this.versionCount) {
      const plain = this.snapshotBytes();
      const bytes = new Promise<Buffer>((resolve) => zlib.gzip(plain, { level: 1 }, (err, out) => resolve(err ? zlib.gzipSync(plain, { level: 0 }) : out)));
      this.gzipCache = { version: this.versionCount, bytes };
    }
    return this.gzipCache.bytes;
  }

  /** The file's bytes as a few runs between its head and tail, the first entry without its comma. */
  private fileParts(): Buffer[] {
    // The model's own list, not a copy: a save at every flush copied every key to read the runs that changed.
    const keys = this.model.orderedKeys();
    if (this.orderChanged) this.chunks = [];
    else for (const k of this.changedKeys) this.chunks[Math.floor(this.model.indexOf(k) / CHUNK_ENTRIES)] = undefined;
    this.orderChanged = false;
    this.changedKeys.clear();
    const count = Math.ceil(keys.length / CHUNK_ENTRIES);
    this.chunks.length = count;
    const parts: Buffer[] = [FILE_HEAD];
    for (let c = 0; c < count; c++) {
      const run = (this.chunks[c] ??= Buffer.concat(keys.slice(c * CHUNK_ENTRIES, (c + 1) * CHUNK_ENTRIES).map((k) => this.fragments.get(k)!)));
      parts.push(c === 0 ? run.subarray(1) : run);
    }
    parts.push(FILE_TAIL);
    return parts;
  }

  /** Applies one change from a page: a set (key and value), a removal (key), or a clear (neither). */
  write(key: string | null, value: string | null): WriteResult {
    if (key === null) {
      if (!this.model.clear()) return { applied: true, changed: false };
      this.fragments.clear();
      this.orderChanged = true;
      return this.changed(null, null, null);
    }
    if (value === null) {
      const old = this.model.remove(key);
      if (old === null) return { applied: true, changed: false };
      this.fragments.delete(key);
      this.orderChanged = true;
      return this.changed(key, old, null);
    }
    const outcome = this.model.set(key, value);
    if (!outcome.fits) return { applied: false, reason: "QUOTA_EXCEEDED" };
    if (!outcome.changed) return { applied: true, changed: false };
    this.fragments.set(key, fragment(key, value));
    this.changedKeys.add(key);
    return this.changed(key, outcome.oldValue, value);
  }

  private changed(key: string | null, oldValue: string | null, newValue: string | null): WriteResult {
    this.versionCount++;
    this.scheduleSave();
    return { applied: true, changed: true, key, oldValue, newValue };
  }

  get dirty(): boolean {
    return this.savedVersion !== this.versionCount;
  }

  private scheduleSave(): void {
    if (this.closed || this.timer !== null || this.inFlight) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.saveNow();
    }, FLUSH_DELAY_MS);
  }


  /**
   * Writes the store off the event loop (temporary, flush, rename); changes made meanwhile are
   * written right after. Answers once the file holds at least what was stored when it was called.
   */
  saveNow(): Promise<void> {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.inFlight) return this.inFlight.then(() => (this.dirty ? this.saveNow() : undefined));
    if (!this.dirty || this.closed) return Promise.resolve();
    const version = this.versionCount;
    const parts = this.fileParts();
    const run = (async () => {
      const tmp = uniqueTempPath(this.file);
      let moved = false;
      try {
        const fh = await fs.promises.open(tmp, "wx", 0o600);
        try {
          const total = parts.reduce((n, p) => n + p.length, 0);
          const { bytesWritten } = await fh.writev(parts);
          if (bytesWritten !== total) await fh.write(Buffer.concat(parts).subarray(bytesWritten));
          await fh.sync();
        } finally {
          await fh.close();
        }
        // A synchronous save (at exit) may have written newer data meanwhile. The rename runs off
        // the loop too (on a busy disk it took milliseconds between two DMX ticks), so a synchronous
        // save that comes while it is on its way removes this temporary first: then either the
        // rename has landed and the newer file replaces it, or the rename finds nothing to move.
        if (this.savedVersion >= version) return;
        this.renaming = tmp;
        try {
          await fs.promises.rename(tmp, this.file);
        } finally {
          this.renaming = null;
        }
        this.savedVersion = Math.max(this.savedVersion, version);
        moved = true;
      } catch (err) {
        // A synchronous save that took this one's place is no failure.
        if (this.savedVersion < version) log.warn("page storage could not be written:", (err as Error).message);
      } finally {
        // A renamed temporary is gone already: no further trip to the disk and back on the loop.
        if (!moved) await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
      }
    })();
    this.inFlight = run.finally(() => {
      this.inFlight = null;
      if (this.dirty) this.scheduleSave();
    });
    return this.inFlight;
  }

  /** The last word at exit: written synchronously, whatever is in flight. */
  saveSync(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.dirty) return;
    try {
      if (this.renaming !== null) fs.rmSync(this.renaming, { force: true });
      writeFileAtomic(this.file, Buffer.concat(this.fileParts()), { flush: true });
      this.savedVersion = this.versionCount;
    } catch (err) {
      log.warn("page storage could not be written:", (err as Error).message);
    }
  }

  /** Waits for a save in flight, then writes what is left and accepts no further timers. */
  async close(): Promise<void> {
    if (this.inFlight) await this.inFlight.catch(() => undefined);
    this.closed = true;
    this.saveSync();
  }
}

export interface PageStorageBridge {
  on(channel: string, fn: (...args: any[]) => void): unknown;
  handle: Handle;
  currentSender(): BridgePeer | undefined;
  sendToPeer(peer: BridgePeer, channel: string, ...args: unknown[]): void;
  sendToOtherWindows(except: BridgePeer | undefined, channel: string, ...args: unknown[]): void;
}

const defaultBridge: PageStorageBridge = { on, handle, currentSender, sendToPeer, sendToOtherWindows };

const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";

/** The page storage's bridge channels: desktop windows only, never registered for remote clients. */
export function installPageStorageChannels(store: PageStorageStore, bridge: PageStorageBridge = defaultBridge): void {
  bridge.on(PAGE_STORAGE_CHANNELS.write, (seq: unknown, key: unknown, value: unknown, url: unknown) => {
    const sender = bridge.currentSender();
    if (!Number.isSafeInteger(seq) || !isTextOrNull(key) || !isTextOrNull(value) || (key === null && value !== null)) {
      log.warn("dropped a malformed page storage write");
      return;
    }
    const result = store.write(key, value);
    if (!result.applied) {
      // Another window filled the quota first: the writer takes back what is really stored.
      if (sender) bridge.sendToPeer(sender, PAGE_STORAGE_CHANNELS.ack, seq, store.version, true, key === null ? null : store.get(key));
      return;
    }
    if (sender) bridge.sendToPeer(sender, PAGE_STORAGE_CHANNELS.ack, seq, store.version, false, null);
    if (!result.changed) return;
    const pageUrl = typeof url === "string" ? url.slice(0, MAX_URL_LENGTH) : "";
    bridge.sendToOtherWindows(sender, PAGE_STORAGE_CHANNELS.changed, result.key, result.oldValue, result.newValue, pageUrl, store.version);
  });
  bridge.handle(PAGE_STORAGE_CHANNELS.sync, (known: unknown) => (known === store.version ? null : store.snapshot()));
  bridge.on(PAGE_STORAGE_CHANNELS.flush, () => void store.saveNow());
}
