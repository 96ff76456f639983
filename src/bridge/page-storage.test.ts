// @vitest-environment jsdom
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../test/manual-timers";
import { PageStorageStore, installPageStorageChannels, type PageStorageBridge } from "../shell/page-storage";
import type { BridgePeer } from "./dispatcher";
import { EARLY_FETCH_GLOBAL, PageStore, installPageStorageOn, type StorageLink } from "./page-storage";
import { PAGE_STORAGE_CHANNELS as CH, PAGE_STORAGE_QUOTA_UNITS, PAGE_STORAGE_ROUTE, type StorageSnapshot } from "./storage-model";

/**
 * The main process's real store and channels with pages whose messages travel only when a test says
 * so, in each direction in order: interleavings of two windows can be played exactly.
 */
class Hub {
  readonly store: PageStorageStore;
  /**
   * Fire-and-forget channels, run for their effect only. receive looks here first, and a channel
   * found in neither map throws in receive.
   */
  private readonly listeners = new Map<string, (...a: unknown[]) => void>();
  private readonly handlers = new Map<string, (...a: unknown[]) => unknown>();
  /**
   * Set only while receive runs one message, so currentSender names the page whose message is
   * being served and nobody between messages.
   */
  private sender: FakePage | undefined;
  readonly pages: FakePage[] = [];

  constructor(dir: string) {
    this.store = new PageStorageStore({ userDataDir: dir, timers: new ManualTimers() });
    const bridge: PageStorageBridge = {
      on: (ch, fn) => this.listeners.set(ch, fn),
      handle: (ch, fn) => this.handlers.set(ch, fn),
      currentSender: () => this.sender,
      // Queued rather than delivered, so an acknowledgement or change stays invisible to the page
      // until a test calls its down.
      sendToPeer: (peer, ch, ...args) => (peer as FakePage).inbox.push({ ch, args }),
      sendToOtherWindows: (except, ch, ...args) => {
        // Fan-out reaches only pages in this list at the moment of the write. connectedLate relies
        // on that to make a page miss changes.
        for (const p of this.pages) if (p !== except) p.inbox.push({ ch, args });
      },
    };
    installPageStorageChannels(this.store, bridge);
  }

  page(): FakePage {
    // The snapshot is taken here, so a page starts with all the store has accepted so far. Writes
    // still lying in another page's outbox are not in it; they arrive later as changes.
    const p = new FakePage(this, this.pages.length + 1, this.store.snapshot());
    this.pages.push(p);
    return p;
  }

  receive(from: FakePage, m: Outgoing): void {
    this.sender = from;
    try {
      const listener = this.listeners.get(m.ch);
      if (listener) listener(...m.args);
      else {
        // The handler runs now, so its answer reflects the store as it stands at this point of the
        // order, but the page's promise resolves only when down reaches the queued entry. Between
        // the two, newer messages can be queued or moved ahead of it.
        const value = this.handlers.get(m.ch)!(...m.args);
        from.inbox.push({ ch: "", args: [], answer: () => m.resolve!(value) });
      }
    } finally {
      this.sender = undefined;
    }
  }
}

interface Outgoing {
  ch: string;
  args: unknown[];
  resolve?: (v: unknown) => void;
}

class FakePage implements StorageLink, BridgePeer {
  readonly windowKind = "main";
  readonly outbox: Outgoing[] = [];
  /**
   * An entry with answer resolves a request, and its channel is the empty string. The others go to
   * the listener registered for their channel.
   */
  readonly inbox: { ch: string; args: unknown[]; answer?: () => void }[] = [];
  readonly events: [string | null, string | null, string | null][] = [];
  private readonly listeners = new Map<string, (args: unknown[]) => void>();
  private readonly connected: (() => void)[] = [];
  readonly store: PageStore;

  constructor(
    private readonly hub: Hub,
    readonly id: number,
    snapshot: StorageSnapshot | null,
  ) {
    // The PageStore constructor calls listen and onConnected on this page at once, so the maps and
    // arrays above must already exist. Field initialisers run before the constructor body, which
    // guarantees it.
    this.store = new PageStore(snapshot, this, () => `page-${id}`);
    // The url is dropped, so event expectations compare key, old value and new value only.
    this.store.dispatch = (k, o, n) => this.events.push([k, o, n]);
  }

  post(): void {}
  send(ch: string, args: unknown[]): void {
    this.outbox.push({ ch, args });
  }
  request(ch: string, args: unknown[]): Promise<unknown> {
    // Stays pending until the inbox entry carrying its answer is delivered, so a sync can be held
    // open for as long as a test needs.
    return new Promise((resolve) => this.outbox.push({ ch, args, resolve }));
  }
  listen(ch: string, fn: (args: unknown[]) => void): () => void {
    this.listeners.set(ch, fn);
    return () => this.listeners.delete(ch);
  }
  onConnected(fn: () => void): void {
    this.connected.push(fn);
  }

  connect(): void {
    // PageStore registers its sync here, so each connect puts one sync request in the outbox,
    // carrying the version the page knows. It is served only at the next up.
    for (const fn of this.connected) fn();
  }
  /** Delivers this page's messages to the main process, in order. */
  async up(): Promise<void> {
    // splice(0) empties the outbox before the first delivery, so anything sent during the loop
    // waits for the next up.
    for (const m of this.outbox.splice(0)) this.hub.receive(this, m);
  }
  /** Delivers the main process's messages to this page, in order. */
  async down(): Promise<void> {
    for (const m of this.inbox.splice(0)) {
      if (m.answer) m.answer();
      else this.listeners.get(m.ch)?.(m.args);
      // Resolving an answer only queues the page's callback as a microtask. Yielding here lets
      // applySnapshot finish before the next message is handled; otherwise a later change could be
      // applied ahead of an answer that came first.
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  view(): Record<string, string> {
    const out: Record<string, string> = {};
    // Read through length, key and getItem, the same way page code enumerates a storage.
    for (let i = 0; i < this.store.length; i++) out[this.store.key(i)!] = this.store.getItem(this.store.key(i)!)!;
    return out;
  }
}

let dir: string;
let hub: Hub;

beforeEach(() => {
  // A new directory for each test keeps one test's stored entries out of the next one's snapshot.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-page-side-"));
  hub = new Hub(dir);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const settleAll = async (...pages: FakePage[]) => {
  // Within a round all pages send before any receives, and pages listed earlier reach the store
  // first. Later rounds carry whatever the earlier deliveries set off.
  for (let round = 0; round < 3; round++) {
    for (const p of pages) await p.up();
    for (const p of pages) await p.down();
  }
};
const mainView = () => Object.fromEntries(hub.store.snapshot().entries);

/** A page whose snapshot is taken now and whose connection opens after `meanwhile`, whose fan-outs miss it. */
async function connectedLate(meanwhile: () => Promise<void>): Promise<FakePage> {
  const late = hub.page();
  // Out of the list, the page gets no fan-out of what happens in meanwhile, while its snapshot is
  // already fixed. That is the gap the sync has to close.
  hub.pages.splice(hub.pages.indexOf(late), 1);
  await meanwhile();
  hub.pages.push(late);
  late.connect();
  return late;
}

describe("two windows writing at once agree on the main process's order", () => {
  type Act = (a: FakePage, b: FakePage) => void;
  const cases: [string, Act, "a first" | "b first", Record<string, string>][] = [
    ["same key, A arrives first", (a, b) => (a.store.setItem("k", "A"), b.store.setItem("k", "B")), "a first", { x: "keep?", k: "B" }],
    ["same key, B arrives first", (a, b) => (a.store.setItem("k", "A"), b.store.setItem("k", "B")), "b first", { x: "keep?", k: "A" }],
    ["two writes of A around B's", (a, b) => (a.store.setItem("k", "A1"), b.store.setItem("k", "B"), a.store.setItem("k", "A2")), "b first", { x: "keep?", k: "A2" }],
    ["A clears while B sets, A first", (a, b) => (a.store.clear(), b.store.setItem("k", "B")), "a first", { k: "B" }],
    ["A clears while B sets, B first", (a, b) => (a.store.clear(), b.store.setItem("k", "B")), "b first", {}],
    ["A removes while B sets, B first", (a, b) => (a.store.removeItem("x"), b.store.setItem("x", "B")), "b first", {}],
  ];
  // With A first on the same key, the store takes A, then B. Page a has its acknowledgement before
  // B's change, so it applies B. Page b gets A's change while its own write of k is pending and
  // skips it. Both end with B.
  it.each(cases)("%s", async (_name, act, order, expected) => {
    const seed = hub.page();
    seed.store.setItem("x", "keep?");
    await settleAll(seed);
    const a = hub.page();
    const b = hub.page();
    // Both pages write before either outbox is delivered, so each has applied only its own change.
    // The order of the two up calls below then decides the store's order.
    act(a, b);
    const [first, second] = order === "a first" ? [a, b] : [b, a];
    await first.up();
    await second.up();
    await settleAll(a, b, seed);
    expect(mainView()).toEqual(expected);
    expect(a.view()).toEqual(expected);
    expect(b.view()).toEqual(expected);
    expect(seed.view()).toEqual(expected);
  });

  it("a write that the main process refuses for the quota is taken back in its page", async () => {
    const a = hub.page();
    const b = hub.page();
    // Each value fits its own page, so neither setItem throws. Together they need at least the
    // quota plus 20 units, which only the main process can notice, when the second one arrives.
    const big = "x".repeat(PAGE_STORAGE_QUOTA_UNITS / 2 + 10);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    a.store.setItem("a", big);
    b.store.setItem("b", big);
    await a.up();
    await b.up();
    await settleAll(a, b);
    // Comparing lengths keeps a failed assertion from printing the huge values.
    const shape = (v: Record<string, string>) => Object.entries(v).map(([k, x]) => [k, x.length]);
    expect(shape(mainView())).toEqual([["a", big.length]]);
    expect(shape(a.view())).toEqual([["a", big.length]]);
    expect(shape(b.view())).toEqual([["a", big.length]]);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("events", () => {
  it("the other window hears key, old and new value from the main process; the writer hears nothing", async () => {
    const a = hub.page();
    const b = hub.page();
    a.store.setItem("k", "1");
    a.store.setItem("k", "2");
    a.store.removeItem("k");
    a.store.setItem("z", "z");
    a.store.clear();
    await settleAll(a, b);
    // The clear arrives as one event with three nulls, not as a removal of z. Each set or removal
    // carries the old value the main process sent.
    expect(b.events).toEqual([
      ["k", null, "1"],
      ["k", "1", "2"],
      ["k", "2", null],
      ["z", null, "z"],
      [null, null, null],
    ]);
    expect(a.events).toEqual([]);
  });

  it.each([
    ["the same value again", (p: FakePage) => p.store.setItem("k", "1"), 0],
    ["removing a missing key", (p: FakePage) => p.store.removeItem("nope"), 0],
    ["a second clear", (p: FakePage) => (p.store.clear(), p.store.clear()), 1],
  ])("%s tells the other window only what changed", async (_n, act, count) => {
    const a = hub.page();
    a.store.setItem("k", "1");
    await settleAll(a);
    // Opened after k has settled, so its snapshot already holds k and the events counted below
    // come from act alone.
    const b = hub.page();
    act(a);
    await settleAll(a, b);
    expect(b.events).toHaveLength(count);
  });

  it("a change made between the page's snapshot and its connection arrives with the sync", async () => {
    const a = hub.page();
    const late = await connectedLate(async () => {
      a.store.setItem("k", "new");
      await settleAll(a);
    });
    await settleAll(late);
    expect(late.view()).toEqual({ k: "new" });
    expect(late.events).toEqual([["k", null, "new"]]);
    // Connected and current: the next sync costs nothing.
    late.connect();
    await late.up();
    // Checked before down, which would empty the inbox. The only entry is the answer to the sync,
    // with no change message beside it.
    expect(late.inbox).toEqual([expect.objectContaining({ ch: "" })]);
  });
});

describe("a sync answer that comes after newer messages", () => {
  // A large store's answer is counted and written in slices between turns of the main loop, so the
  // acknowledgements and changes posted meanwhile reach the page before it: the snapshot is older.
  const answerLast = (p: FakePage) => p.inbox.sort((x, y) => Number(Boolean(x.answer)) - Number(Boolean(y.answer)));
  type Act = (late: FakePage, other: FakePage) => void;
  const cases: [string, Act, Record<string, string>, [string | null, string | null, string | null][]][] = [
    ["its own write", (late) => late.store.setItem("mine", "1"), { old: "1", missed: "m", mine: "1" }, [["missed", null, "m"]]],
    ["its own removal", (late) => late.store.removeItem("old"), { missed: "m" }, [["missed", null, "m"]]],
    ["its own clear", (late) => late.store.clear(), {}, []],
    ["another window's write", (_l, other) => other.store.setItem("old", "2"), { old: "2", missed: "m" }, [["old", "1", "2"], ["missed", null, "m"]]],
    ["another window's clear", (_l, other) => other.store.clear(), {}, [[null, null, null]]],
  ];
  // For its own removal, the late answer still holds old=1. The acknowledgement has by then
  // recorded old with a version above the snapshot's, so applySnapshot keeps the page's state for
  // that key and takes only missed, the one event heard. Without that record old would come back.
  it.each(cases)("%s stays, and the writer hears nothing of its own", async (_n, act, expected, heard) => {
    const other = hub.page();
    other.store.setItem("old", "1");
    await settleAll(other);
    const late = await connectedLate(async () => {
      other.store.setItem("missed", "m");
      await settleAll(other);
    });
    await late.up(); // the sync is answered now, with the store as it stands
    act(late, other);
    await late.up();
    await other.up();
    answerLast(late);
    await settleAll(late, other);
    expect(mainView()).toEqual(expected);
    expect(late.view()).toEqual(expected);
    expect(other.view()).toEqual(expected);
    expect(late.events).toEqual(heard);
  });
});

describe("installed as window.localStorage", () => {
  function install(entries: [string, string][] = []) {
    // The request never settles and onConnected never calls back, so no sync can alter the area.
    // Only sends are recorded, as flat arrays starting with the channel.
    const link = { sent: [] as unknown[][], send: (ch: string, args: unknown[]) => link.sent.push([ch, ...args]), request: () => new Promise(() => undefined), listen: () => () => undefined, onConnected: () => undefined };
    const area = installPageStorageOn({ link, snapshot: { version: 3, entries } });
    return { area, link };
  }

  it("reads the snapshot at once and behaves as a Storage", () => {
    const { area, link } = install([["a", "1"]]);
    expect(window.localStorage).toBe(area);
    expect(localStorage.getItem("a")).toBe("1");
    expect(localStorage instanceof Storage).toBe(true);
    // Goes through the proxy's set trap, which stores the number as the string "2".
    (localStorage as unknown as Record<string, unknown>).b = 2;
    expect(localStorage.getItem("b")).toBe("2");
    // Needs two traps to agree: ownKeys lists the stored keys, and getOwnPropertyDescriptor must
    // report each as enumerable, or Object.keys would leave it out.
    expect(Object.keys(localStorage)).toEqual(["a", "b"]);
    delete (localStorage as unknown as Record<string, unknown>).a;
    expect(localStorage.getItem("a")).toBeNull();
    // The argument count is checked before conversion; otherwise the missing value would be stored
    // as the text "undefined".
    expect(() => (localStorage.setItem as (k: string) => void)("only a key")).toThrow(TypeError);
    let quota: unknown;
    try {
      // The value alone is as long as the whole quota and b is already stored, so it cannot fit.
      localStorage.setItem("big", "x".repeat(PAGE_STORAGE_QUOTA_UNITS));
    } catch (err) {
      quota = err;
    }
    expect(quota).toBeInstanceOf(DOMException);
    expect((quota as DOMException).name).toBe("QuotaExceededError");
    // The slice drops the page URL. Two entries show that neither the refused value nor the call
    // with a missing argument was sent.
    expect(link.sent.map((m) => m.slice(0, 4))).toEqual([
      [CH.write, 1, "b", "2"],
      [CH.write, 2, "a", null],
    ]);
    window.dispatchEvent(new Event("pagehide"));
    expect(link.sent.at(-1)).toEqual([CH.flush]);
  });
});

describe("index.html's early request", () => {
  it("asks the route, with the header and under the name the page entry reads", () => {
    const html = fs.readFileSync(path.join(__dirname, "../renderer/index.html"), "utf8");
    // Takes the first script tag without attributes, up to the first closing tag, so the early
    // request must stay in that inline script.
    const script = html.slice(html.indexOf("<script>"), html.indexOf("</script>"));
    expect(script).toContain(`fetch("${PAGE_STORAGE_ROUTE}"`);
    expect(script).toContain(`"x-vantrell-token": token`);
    // installPageStorage looks for the promise under this name and otherwise starts a second
    // request of its own.
    expect(script).toContain(`window.${EARLY_FETCH_GLOBAL} =`);
    // The page entry decodes the snapshot only from a string; any other result counts as no
    // snapshot.
    expect(script).toContain("r.text()");
    // Credentials would put it in the queue of the module preloads' six connections.
    expect(script).toContain(`credentials: "omit"`);
    // It must come before the page's own module and styles, or it would wait for them.
    expect(html.indexOf("<script>")).toBeLessThan(html.indexOf('<script type="module"'));
  });
});
