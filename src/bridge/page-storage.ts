/**
 * Page side of the page storage (the design is in src/shell/page-storage.ts): a `Storage` installed
 * as `window.localStorage` before any page code runs, filled synchronously from the main process's
 * store, writing through the bridge, and dispatching the other windows' changes as `storage` events.
 * Page code uses `window.localStorage` as in any browser and cannot tell the difference.
 */
import { desktopConnection } from "./page";
import { PAGE_STORAGE_CHANNELS, PAGE_STORAGE_ROUTE, StorageModel, decodeSnapshotText, isStorageSnapshot, type StorageSnapshot } from "./storage-model";

/** What the storage needs of the bridge: the desktop transport provides it. */
export interface StorageLink {
  send(channel: string, args: unknown[]): void;
  request(channel: string, args: unknown[]): Promise<unknown>;
  listen(channel: string, listener: (args: unknown[]) => void): () => void;
  /** Calls back each time the bridge connection opens, the first time included. */
  onConnected(listener: () => void): void;
}

export const PAGE_STORAGE_MEASURE = "vantrell:page-storage:install";

export type ChangeDispatch = (key: string | null, oldValue: string | null, newValue: string | null, url: string) => void;

function quotaError(key: string): DOMException {
  return new DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`, "QuotaExceededError");
}

function needArgs(method: string, count: number, given: number): void {
  if (given < count) throw new TypeError(`Failed to execute '${method}' on 'Storage': ${count} argument${count > 1 ? "s" : ""} required, but only ${given} present.`);
}

/** Keys (and the latest clear) whose current value a page learned, each with the store's version then. */
interface LearnedSince {
  keys: Map<string, number>;
  clearedAt: number;
}

/**
 * The page's copy of the store and its bookkeeping of writes the main process has not confirmed yet.
 * A change from another window for a key with such a write is older than ours in the main process's
 * order, so it is not applied here: what we wrote is what the store will hold.
 */
export class PageStore {
  private model: StorageModel;
  private version: number;
  private seq = 0;
  private readonly pending: { seq: number; key: string | null }[] = [];
  private readonly pendingKeys = new Map<string, number>();
  private pendingClears = 0;
  /** What the page learned while its latest sync was on its way; see `applySnapshot`. */
  private syncing: LearnedSince | null = null;
  dispatch: ChangeDispatch = () => undefined;

  constructor(
    snapshot: StorageSnapshot | null,
    private readonly link: StorageLink,
    private readonly pageUrl: () => string,
  ) {
    this.model = new StorageModel(snapshot?.entries ?? []);
    // Without a snapshot the first sync brings the whole store.
    this.version = snapshot?.version ?? -1;
    link.listen(PAGE_STORAGE_CHANNELS.ack, (args) => this.onAck(args));
    link.listen(PAGE_STORAGE_CHANNELS.changed, (args) => this.onChanged(args));
    link.onConnected(() => {
      const learned: LearnedSince = { keys: new Map(), clearedAt: -1 };
      this.syncing = learned;
      const done = () => {
        if (this.syncing === learned) this.syncing = null;
      };
      void link.request(PAGE_STORAGE_CHANNELS.sync, [this.version]).then(
        (answer) => {
          done();
          if (isStorageSnapshot(answer)) this.applySnapshot(answer, learned);
        },
        done,
      );
    });
  }

  get length(): number {
    return this.model.length;
  }

  key(index: number): string | null {
    return this.model.key(index);
  }

  getItem(key: string): string | null {
    return this.model.get(key);
  }

  setItem(key: string, value: string): void {
    const outcome = this.model.set(key, value);
    if (!outcome.fits) throw quotaError(key);
    if (outcome.changed) this.sendWrite(key, value);
  }

  removeItem(key: string): void {
    if (this.model.remove(key) !== null) this.sendWrite(key, null);
  }

  clear(): void {
    if (this.model.clear()) this.sendWrite(null, null);
  }

  private sendWrite(key: string | null, value: string | null): void {
    const seq = ++this.seq;
    this.pending.push({ seq, key });
    if (key === null) this.pendingClears++;
    else this.pendingKeys.set(key, (this.pendingKeys.get(key) ?? 0) + 1);
    this.link.send(PAGE_STORAGE_CHANNELS.write, [seq, key, value, this.pageUrl()]);
  }

  private isPending(key: string): boolean {
    return this.pendingClears > 0 || this.pendingKeys.has(key);
  }

  private onAck(args: unknown[]): void {
    const [seq, version, refused, current] = args;
    if (typeof seq !== "number") return;
    this.seeVersion(version);
    while (this.pending.length > 0 && this.pending[0].seq <= seq) {
      const done = this.pending.shift()!;
      this.learn(done.key, version);
      if (done.key === null) {
        this.pendingClears--;
        continue;
      }
      const left = (this.pendingKeys.get(done.key) ?? 1) - 1;
      if (left > 0) this.pendingKeys.set(done.key, left);
      else this.pendingKeys.delete(done.key);
      if (done.seq === seq && refused === true && left === 0 && this.pendingClears === 0) {
        // Another window filled the quota first; the store keeps what it had.
        console.warn("[Storage] a value was not stored: the storage quota is full");
        this.model.remove(done.key);
        if (typeof current === "string") this.model.put(done.key, current);
      }
    }
  }

  private onChanged(args: unknown[]): void {
    const [key, oldValue, newValue, url, version] = args;
    this.seeVersion(version);
    if (key !== null && typeof key !== "string") return;
    this.learn(key, version);
    const text = (v: unknown) => (typeof v === "string" ? v : null);
    if (this.pendingClears > 0) return;
    if (key === null) {
      for (const k of this.model.keys()) if (!this.pendingKeys.has(k)) this.model.remove(k);
      this.dispatch(null, null, null, text(url) ?? "");
      return;
    }
    if (this.isPending(key)) return;
    const next = text(newValue);
    if (next === null) this.model.remove(key);
    else this.model.put(key, next);
    this.dispatch(key, text(oldValue), next, text(url) ?? "");
  }

  private seeVersion(version: unknown): void {
    if (typeof version === "number" && version > this.version) this.version = version;
  }

  /** While a sync is on its way: the key (null for a clear) whose value the page now holds as of `version`. */
  private learn(key: string | null, version: unknown): void {
    const learned = this.syncing;
    if (!learned || typeof version !== "number") return;
    if (key === null) learned.clearedAt = Math.max(learned.clearedAt, version);
    else learned.keys.set(key, Math.max(learned.keys.get(key) ?? -1, version));
  }

  /**
   * A whole store from the main process (after a gap): adopted, except where our own writes are still
   * on their way, and except what the page learned after the snapshot was taken. A large store's
   * answer is written in slices between turns of the main loop, so acknowledgements and changes made
   * after it was taken can reach the page before it does: taken whole, it put back a value the page
   * had just written (with a storage event for its own write) or one another window had just changed,
   * and the page then disagreed with the store until the key changed again.
   */
  private applySnapshot(snap: StorageSnapshot, learned: LearnedSince): void {
    this.seeVersion(snap.version);
    if (this.pendingClears > 0) return;
    // A clear after the snapshot: the page's copy is newer in every key.
    if (learned.clearedAt > snap.version) return;
    const next = new Map(snap.entries);
    const keep = [...this.pendingKeys.keys()];
    for (const [k, version] of learned.keys) if (version > snap.version) keep.push(k);
    for (const k of keep) {
      const mine = this.model.get(k);
      if (mine === null) next.delete(k);
      else next.set(k, mine);
    }
    const changes: [string, string | null, string | null][] = [];
    for (const [k, v] of next) if (this.model.get(k) !== v) changes.push([k, this.model.get(k), v]);
    for (const k of this.model.keys()) if (!next.has(k)) changes.push([k, this.model.get(k), null]);
    this.model = new StorageModel(next, this.model.quotaUnits);
    for (const [k, oldValue, newValue] of changes) this.dispatch(k, oldValue, newValue, "");
  }
}

/**
 * A `Storage` over a store: an instance of the page's own `Storage` class to any test, with the
 * named-property access of a browser's (`localStorage.x`, `Object.keys(localStorage)`, `delete`).
 */
export function createStorageArea(store: PageStore, StorageClass: { prototype: object } | undefined): Storage {
  const proto: Record<string | symbol, unknown> = Object.create(StorageClass?.prototype ?? Object.prototype);
  const methods = {
    key(this: unknown, ...a: unknown[]) {
      needArgs("key", 1, a.length);
      return store.key(Number(a[0]) >>> 0);
    },
    getItem(this: unknown, ...a: unknown[]) {
      needArgs("getItem", 1, a.length);
      return store.getItem(String(a[0]));
    },
    setItem(this: unknown, ...a: unknown[]) {
      needArgs("setItem", 2, a.length);
      store.setItem(String(a[0]), String(a[1]));
    },
    removeItem(this: unknown, ...a: unknown[]) {
      needArgs("removeItem", 1, a.length);
      store.removeItem(String(a[0]));
    },
    clear() {
      store.clear();
    },
  };
  for (const [name, fn] of Object.entries(methods)) Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true, enumerable: true });
  Object.defineProperty(proto, "length", { get: () => store.length, enumerable: true, configurable: true });
  Object.defineProperty(proto, Symbol.toStringTag, { value: "Storage", configurable: true });
  const target = Object.create(proto) as object;
  const stored = (prop: string | symbol): prop is string => typeof prop === "string" && !(prop in proto) && store.getItem(prop) !== null;
  return new Proxy(target, {
    get: (t, prop, receiver) => (stored(prop) ? store.getItem(prop) : Reflect.get(t, prop, receiver)),
    set: (t, prop, value, receiver) => {
      if (typeof prop !== "string" || prop in proto) return Reflect.set(t, prop, value, receiver);
      store.setItem(prop, String(value));
      return true;
    },
    has: (t, prop) => stored(prop) || Reflect.has(t, prop),
    deleteProperty: (t, prop) => {
      if (typeof prop === "string" && store.getItem(prop) !== null) store.removeItem(prop);
      return Reflect.deleteProperty(t, prop);
    },
    ownKeys: () => {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) keys.push(store.key(i)!);
      return keys;
    },
    getOwnPropertyDescriptor: (_t, prop) =>
      typeof prop === "string" && store.getItem(prop) !== null ? { value: store.getItem(prop), writable: true, enumerable: true, configurable: true } : undefined,
    defineProperty: () => false,
  }) as unknown as Storage;
}

/** Where index.html's first script leaves the snapshot request it started for this page. */
export const EARLY_FETCH_GLOBAL = "__vantrellPageStorage";

/**
 * The snapshot request, with the launch token in its header; the body text, or null. The text is
 * only ever sliced into keys and values, never run. index.html's first script makes the same request.
 */
export function fetchSnapshotText(token: string): Promise<string | null> {
  return fetch(PAGE_STORAGE_ROUTE, { headers: { "x-vantrell-token": token }, cache: "no-store", credentials: "omit" }).then(
    (r) => (r.ok ? r.text() : null),
    () => null,
  );
}

export interface InstallPageStorageOptions {
  link: StorageLink;
  snapshot: StorageSnapshot | null;
  win?: Window;
}

/** Puts the storage in place of the window's `localStorage`; answers it. */
export function installPageStorageOn(opts: InstallPageStorageOptions): Storage {
  const win = opts.win ?? window;
  const { snapshot } = opts;
  if (!snapshot) console.warn("[Storage] the page storage could not be read at start; it arrives with the bridge");
  const store = new PageStore(snapshot, opts.link, () => win.location.href);
  const area = createStorageArea(store, (win as unknown as { Storage?: { prototype: object } }).Storage);
  store.dispatch = (key, oldValue, newValue, url) => {
    const StorageEventClass = (win as unknown as { StorageEvent: typeof StorageEvent }).StorageEvent;
    const ev = new StorageEventClass("storage", { key, oldValue, newValue, url });
    // StorageEventInit takes only the browser's own Storage; the area is ours.
    Object.defineProperty(ev, "storageArea", { value: area, enumerable: true, configurable: true });
    win.dispatchEvent(ev);
  };
  Object.defineProperty(win, "localStorage", { get: () => area, enumerable: true, configurable: true });
  win.addEventListener("pagehide", () => opts.link.send(PAGE_STORAGE_CHANNELS.flush, []));
  return area;
}

let installed: Promise<Storage | null> | null = null;

/**
 * The page entry's call, awaited at the top level of its first module so that no other module runs
 * before the storage is full: only a desktop window page (one that connected with a launch token)
 * gets the installation's storage; the LAN remote page keeps its browser's own. The snapshot request
 * was started by index.html's first script, while the page's code was still loading.
 */
export function installPageStorage(): Promise<Storage | null> {
  if (typeof window === "undefined") return Promise.resolve(null);
  const conn = desktopConnection();
  if (!conn) return Promise.resolve(null);
  installed ??= (async () => {
    const started = performance.now();
    const holder = window as unknown as Record<string, Promise<unknown> | undefined>;
    const early = holder[EARLY_FETCH_GLOBAL];
    delete holder[EARLY_FETCH_GLOBAL];
    const body = await (early ?? fetchSnapshotText(conn.info.token)).catch(() => null);
    const area = installPageStorageOn({ link: conn.transport, snapshot: typeof body === "string" ? decodeSnapshotText(body) : null });
    // What the storage adds to page start, for the benchmark and the browser's performance panel.
    performance.measure?.(PAGE_STORAGE_MEASURE, { start: started });
    return area;
  })();
  return installed;
}
