/**
 * The rig lists the pages read: patches, fixture profiles, fixture groups and profile categories.
 * One request per list serves every reader that opens while it is out; a list is asked again when
 * a reader opens, when the main process says it changed, or when a page asks after its own edit.
 * A failed answer keeps the last good list and notes the error until the next good answer.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { StageDataKind } from "../../bridge/types";
import { pageBridge, type InvokeFn, type PageBridge } from "./bridge";
import type { RequestChannel } from "../../shared/lib/requests";
import { fixtureRowsOf, groupRowsOf, patchRowsOf, rowsWithText } from "./answer-rows";

/** How each list's answer is read: the rows a page can draw, a damaged one left out or mended. */
const ROW_READERS: Readonly<Record<RigKind, (answer: unknown) => unknown[]>> = {
  patches: patchRowsOf,
  fixtures: fixtureRowsOf,
  fixtureGroups: groupRowsOf,
  fixtureCategories: (answer) => rowsWithText(answer, ["name"]),
};

export type RigKind = "patches" | "fixtures" | "fixtureGroups" | "fixtureCategories";
export const RIG_KINDS: readonly RigKind[] = ["patches", "fixtures", "fixtureGroups", "fixtureCategories"];

const LIST_CHANNEL: Readonly<Record<RigKind, RequestChannel>> = {
  patches: "db:patches:list",
  fixtures: "db:fixtures:list",
  fixtureGroups: "db:fixtureGroups:list",
  fixtureCategories: "db:fixtureCategories:list",
};

/** Categories have no notice of their own: they change with the profiles (a library import brings both). */
const STALE_AFTER: Partial<Record<StageDataKind, readonly RigKind[]>> = {
  patches: ["patches"],
  fixtures: ["fixtures", "fixtureCategories"],
  fixtureGroups: ["fixtureGroups"],
};

export interface RigList {
  /** The last good answer; an answer that is no list reads as an empty one. */
  readonly items: readonly unknown[];
  /** The failure of the newest answer, null once a good one came. */
  readonly error: Error | null;
  /** Answers and failures so far: a reader compares it with the count when it opened. */
  readonly settled: number;
  /** `settled` at the last good answer. */
  readonly good: number;
}

export type RigState = Readonly<Record<RigKind, RigList>>;

const EMPTY_LIST: RigList = { items: [], error: null, settled: 0, good: 0 };

function emptyState(keepCounts?: RigState): RigState {
  const out = {} as Record<RigKind, RigList>;
  for (const k of RIG_KINDS) out[k] = keepCounts ? { ...EMPTY_LIST, settled: keepCounts[k].settled, good: keepCounts[k].good } : EMPTY_LIST;
  return out;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

export class RigStore {
  private state: RigState = emptyState();
  /** The bridge the lists came from; another one (a new test page, a reconnect) starts empty. */
  private source: PageBridge | null = null;
  private generation = 0;
  private readonly flights = new Map<RigKind, Promise<void>>();
  private readonly queued = new Map<RigKind, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private readonly holds = new Map<RigKind, number>();
  private offStageData: (() => void) | null = null;

  constructor(private readonly findBridge: () => PageBridge | null = pageBridge) {}

  readonly get = (): RigState => {
    this.adopt();
    return this.state;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Answers once every list has been answered: joins a request already out, else asks. `again`
   * asks anew even then (after an edit, an answer sent before it may be stale). Rejects with the
   * first failed list's error; the state keeps the last good lists either way.
   */
  load(kinds: readonly RigKind[], again = false): Promise<RigState> {
    this.adopt();
    const waits = again ? this.askAgain(kinds) : this.join(kinds);
    return Promise.all(waits).then(() => {
      const failed = kinds.find((k) => this.state[k].error);
      if (failed) throw this.state[failed].error;
      return this.state;
    });
  }

  /** Keeps the lists following the main process's change notices until the returned release. */
  hold(kinds: readonly RigKind[]): () => void {
    this.adopt();
    for (const k of kinds) this.holds.set(k, (this.holds.get(k) ?? 0) + 1);
    this.follow();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const k of kinds) {
        const n = (this.holds.get(k) ?? 1) - 1;
        if (n > 0) this.holds.set(k, n);
        else this.holds.delete(k);
      }
      if (this.holds.size === 0) this.unfollow();
    };
  }

  private adopt(): void {
    const bridge = this.findBridge();
    if (bridge === this.source) return;
    this.source = bridge;
    this.generation++;
    this.flights.clear();
    this.queued.clear();
    this.state = emptyState(this.state);
    if (this.offStageData) {
      this.unfollow();
      this.follow();
    }
  }

  private follow(): void {
    if (this.offStageData || this.holds.size === 0) return;
    const off = this.source?.onStageDataChanged?.((kind: StageDataKind) => {
      const stale = (STALE_AFTER[kind] ?? []).filter((k) => this.holds.has(k));
      if (stale.length > 0) this.load(stale, true).catch(() => undefined);
    });
    this.offStageData = typeof off === "function" ? off : () => undefined;
  }

  private unfollow(): void {
    const off = this.offStageData;
    this.offStageData = null;
    off?.();
  }

  private join(kinds: readonly RigKind[]): Promise<void>[] {
    const missing = kinds.filter((k) => !this.flights.has(k));
    const waits = kinds.filter((k) => this.flights.has(k)).map((k) => this.flights.get(k)!);
    if (missing.length > 0) waits.push(this.ask(missing));
    return waits;
  }

  /** Lists with a request out get one more after it, shared by everyone asking meanwhile. */
  private askAgain(kinds: readonly RigKind[]): Promise<void>[] {
    const idle = kinds.filter((k) => !this.flights.has(k));
    const unqueued = kinds.filter((k) => this.flights.has(k) && !this.queued.has(k));
    const waits: Promise<void>[] = idle.length > 0 ? [this.ask(idle)] : [];
    if (unqueued.length > 0) {
      const generation = this.generation;
      const next = Promise.all(unqueued.map((k) => this.flights.get(k))).then(() => {
        if (generation !== this.generation) return;
        for (const k of unqueued) this.queued.delete(k);
        return Promise.all(this.join(unqueued)).then(() => undefined);
      });
      for (const k of unqueued) this.queued.set(k, next);
    }
    for (const k of kinds) {
      const q = this.queued.get(k);
      if (q) waits.push(q);
    }
    return waits;
  }

  /** One request per list; all their answers land in one change, so a reader never sees half of them. */
  private ask(kinds: readonly RigKind[]): Promise<void> {
    const generation = this.generation;
    const invoke = this.invoker();
    const flight: Promise<void> = Promise.allSettled(kinds.map((k) => request(invoke, LIST_CHANNEL[k]))).then((answers) => {
      for (const k of kinds) if (this.flights.get(k) === flight) this.flights.delete(k);
      if (generation !== this.generation) return;
      const next = { ...this.state } as Record<RigKind, RigList>;
      answers.forEach((a, i) => {
        const k = kinds[i]!;
        const settled = next[k].settled + 1;
        next[k] =
          a.status === "fulfilled"
            ? { items: ROW_READERS[k](a.value), error: null, settled, good: settled }
            : { items: next[k].items, error: asError(a.reason), settled, good: next[k].good };
      });
      this.state = next;
      for (const l of [...this.listeners]) l();
    });
    for (const k of kinds) this.flights.set(k, flight);
    return flight;
  }

  private invoker(): InvokeFn | null {
    const b = this.source;
    return b && typeof b.invoke === "function" ? (b.invoke.bind(b) as InvokeFn) : null;
  }
}

function request(invoke: InvokeFn | null, channel: RequestChannel): Promise<unknown> {
  if (!invoke) return Promise.reject(new Error("IPC unavailable"));
  try {
    return Promise.resolve(invoke(channel));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** The page's one store: every window page reads the rig through it. */
export const rigStore = new RigStore();

export interface RigReader {
  readonly lists: RigState;
  /** A good answer of the list came since this reader opened. */
  ready(kind: RigKind): boolean;
  /** An answer or a failure of the list came since this reader opened. */
  settled(kind: RigKind): boolean;
  /** The reader's lists, sharing a request already out; rejects like `RigStore.load`. */
  load(): Promise<RigState>;
  /** Asks the reader's lists again, after any request already out (after an edit). */
  refresh(): Promise<RigState>;
}

/**
 * Reads the lists while `enabled`: asks them when the reader opens (sharing a request already out)
 * and follows the change notices while it stays open.
 */
export function useRig(kinds: readonly RigKind[], enabled = true, store: RigStore = rigStore): RigReader {
  const key = kinds.join(",");
  const lists = useSyncExternalStore(store.subscribe, store.get);
  const opened = useRef<RigState | null>(null);
  if (opened.current === null) opened.current = lists;
  useEffect(() => {
    if (!enabled) return;
    const wanted = key.split(",") as RigKind[];
    opened.current = store.get();
    const release = store.hold(wanted);
    store.load(wanted).catch(() => undefined);
    return release;
  }, [key, enabled, store]);
  const ready = useCallback((k: RigKind) => lists[k].good > opened.current![k].settled, [lists]);
  const settled = useCallback((k: RigKind) => lists[k].settled > opened.current![k].settled, [lists]);
  const load = useCallback(() => store.load(key.split(",") as RigKind[]), [key, store]);
  const refresh = useCallback(() => store.load(key.split(",") as RigKind[], true), [key, store]);
  return { lists, ready, settled, load, refresh };
}
