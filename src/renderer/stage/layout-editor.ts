/**
 * The one road by which patch layouts and trusses change. Unsaved changes are held as overrides
 * over the stored data and shown at once; drags show previews that are never stored. A save run
 * starts 350 ms after the last change and writes trusses first, so fixtures hung on a new truss
 * are written after it exists. The React hook (`useLayoutEditor`) is a thin shell over this.
 */
import {
  applyLayoutChangeToPatch,
  canRedo,
  canUndo,
  diffLayoutFields,
  emptyHistory,
  entryEdits,
  layoutChangeToUpdate,
  layoutFromPatch,
  mergeLayout,
  pickLayoutChange,
  pushHistory,
  redoHistory,
  trussSavePayload,
  undoHistory,
  type LayoutChange,
  type LayoutEdit,
  type LayoutHistory,
  type LayoutPatch,
  type PatchLayout,
  type TrussEdit,
} from "../../shared/lib/stage/layout";
import type { Truss } from "../../shared/lib/stage/truss";
import { trussEquals } from "../../shared/lib/stage/truss-geometry";
import type { InvokeFn } from "../lib/bridge";
import { orphanedChanges, orphanedTrusses, rememberFailedWrite, takeOrphanedError } from "./layout-memory";
import { errorText } from "./stage-data";

export const AUTOSAVE_DELAY_MS = 350;
export const LEAVE_WAIT_MS = 25;
export const LEAVE_MAX_PASSES = 40;

export type SaveStatus = "idle" | "pending" | "saving" | "saved" | "error";

type ListUpdate<T> = (update: (prev: T[]) => T[]) => void;

export interface LayoutEditorHost<P extends LayoutPatch = LayoutPatch> {
  patches(): readonly P[];
  setPatches: ListUpdate<P>;
  /** The stored trusses, or undefined when the host gives the editor no trusses. */
  trusses(): readonly Truss[] | undefined;
  setTrusses?: ListUpdate<Truss>;
  onBeforeWrite?(): void;
  invoke(): InvokeFn | null;
  /** Called after every change of what the editor shows. */
  changed(): void;
  now?(): number;
}

/**
 * The shown layouts by patch id, in the patch list's order, read only. Each change of what is
 * shown makes a new table (React compares them by identity), but the tables of one patch list
 * share its id index and copy only the array of layouts: a copied map of every patch per commit
 * made the garbage that paused large commits.
 */
export class LayoutTable implements Map<number, PatchLayout> {
  constructor(
    private readonly index: ReadonlyMap<number, number>,
    private readonly list: readonly PatchLayout[],
  ) {}

  get size(): number {
    return this.list.length;
  }

  get(id: number): PatchLayout | undefined {
    const i = this.index.get(id);
    return i === undefined ? undefined : this.list[i];
  }

  has(id: number): boolean {
    return this.index.has(id);
  }

  /**
   * A new table with the layouts `layoutOf` gives for `ids` laid over this one's (none: the old
   * one stays); ids the table does not hold are left out.
   */
  with(ids: Iterable<number>, layoutOf: (id: number) => PatchLayout | undefined): LayoutTable {
    const list = this.list.slice();
    for (const id of ids) {
      const i = this.index.get(id);
      const l = i === undefined ? undefined : layoutOf(id);
      if (l !== undefined) list[i!] = l;
    }
    return new LayoutTable(this.index, list);
  }

  forEach(fn: (value: PatchLayout, key: number, map: Map<number, PatchLayout>) => void, thisArg?: unknown): void {
    for (const l of this.list) fn.call(thisArg, l, l.id, this);
  }

  *entries(): MapIterator<[number, PatchLayout]> {
    for (const l of this.list) yield [l.id, l];
  }

  *keys(): MapIterator<number> {
    for (const l of this.list) yield l.id;
  }

  *values(): MapIterator<PatchLayout> {
    yield* this.list;
  }

  [Symbol.iterator](): MapIterator<[number, PatchLayout]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return "LayoutTable";
  }

  set(): this {
    throw new Error("the shown layouts are read only; change them through the editor");
  }

  delete(): boolean {
    throw new Error("the shown layouts are read only; change them through the editor");
  }

  clear(): void {
    throw new Error("the shown layouts are read only; change them through the editor");
  }
}

const layoutCache = new WeakMap<object, PatchLayout>();

function storedLayout(patch: LayoutPatch): PatchLayout {
  let l = layoutCache.get(patch);
  if (!l) {
    l = layoutFromPatch(patch);
    layoutCache.set(patch, l);
  }
  return l;
}

function hasField(change: LayoutChange): boolean {
  for (const k in change) if ((change as Record<string, unknown>)[k] !== undefined) return true;
  return false;
}

function byCreation(a: Truss, b: Truss): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes what an editor leaves behind, without waiting; a failure is remembered for the next editor. */
export function flushOnExit(invoke: InvokeFn | null, changes: readonly LayoutEdit[], onBeforeWrite: (() => void) | undefined, trusses: readonly TrussEdit[]): void {
  if ((changes.length === 0 && trusses.length === 0) || !invoke) return;
  onBeforeWrite?.();
  void (async () => {
    try {
      if (trusses.length > 0) await invoke("db:trusses:save", trussSavePayload(trusses));
      if (changes.length > 0) await invoke("db:patches:updatePositions", changes.map((c) => layoutChangeToUpdate(c.id, c.change)));
    } catch (err) {
      console.error("[StageLayout] saving pending layout changes on exit failed:", err);
      rememberFailedWrite(changes, trusses, errorText(err));
    }
  })();
}

export class LayoutEditor<P extends LayoutPatch = LayoutPatch> {
  readonly overrides = new Map<number, LayoutChange>();
  trussOverrides = new Map<string, Truss | null>();
  preview: Map<number, PatchLayout> | null = null;
  trussPreview: Map<string, Truss> | null = null;
  history: LayoutHistory = emptyHistory();
  status: SaveStatus = "idle";
  error: string | null = null;

  private readonly patchQueue = new Set<number>();
  private readonly trussQueue = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private alive = true;
  // What the removal flush took, so a run still in flight does not remember older values of it.
  private readonly flushedPatches = new Set<number>();
  private readonly flushedTrusses = new Set<string>();
  private layoutMemo: { patches: readonly P[]; value: LayoutTable } | null = null;
  // Patches whose shown layout may have changed since the layouts were last derived.
  private readonly dirty = new Set<number>();
  private trussMemo: { stored: readonly Truss[] | undefined; overrides: unknown; preview: unknown; value: Truss[] } | null = null;
  private indexMemo: { patches: readonly P[]; value: Map<number, P> } | null = null;
  // The committed layout of each overridden patch, kept while its stored layout and override are
  // the same objects: a commit reads it for every edit, and the shown layouts and history share it.
  private readonly committedMemo = new Map<number, { stored: PatchLayout; over: LayoutChange; value: PatchLayout }>();

  constructor(private readonly host: LayoutEditorHost<P>) {}

  // --- What is shown ------------------------------------------------------------------------------

  private patchIndex(): Map<number, P> {
    const patches = this.host.patches();
    if (this.indexMemo?.patches !== patches) this.indexMemo = { patches, value: new Map(patches.map((p) => [p.id, p])) };
    return this.indexMemo.value;
  }

  private shownLayout(p: P): PatchLayout {
    return this.preview?.get(p.id) ?? this.committedLayout(p);
  }

  private committedLayout(p: P): PatchLayout {
    const stored = storedLayout(p);
    const over = this.overrides.get(p.id);
    if (!over) return stored;
    const m = this.committedMemo.get(p.id);
    if (m && m.stored === stored && m.over === over) return m.value;
    const value = mergeLayout(stored, over);
    if (m) {
      m.stored = stored;
      m.over = over;
      m.value = value;
    } else this.committedMemo.set(p.id, { stored, over, value });
    return value;
  }

  layouts(): LayoutTable {
    const patches = this.host.patches();
    const m = this.layoutMemo;
    if (m && m.patches === patches) {
      if (this.dirty.size === 0) return m.value;
      // Only the touched patches are derived again.
      const index = this.patchIndex();
      const value = m.value.with(this.dirty, (id) => {
        const p = index.get(id);
        return p ? this.shownLayout(p) : undefined;
      });
      this.dirty.clear();
      this.layoutMemo = { patches, value };
      return value;
    }
    // A patch listed twice is shown once, at its first place, as a map of the list would keep it.
    const at = new Map<number, number>();
    const list: PatchLayout[] = [];
    for (const p of patches) {
      const i = at.get(p.id);
      if (i === undefined) {
        at.set(p.id, list.length);
        list.push(this.shownLayout(p));
      } else list[i] = this.shownLayout(p);
    }
    this.dirty.clear();
    const value = new LayoutTable(at, list);
    this.layoutMemo = { patches, value };
    return value;
  }

  private touch(ids: Iterable<number>): void {
    for (const id of ids) this.dirty.add(id);
  }

  committedOf(id: number): PatchLayout | null {
    const p = this.patchIndex().get(id);
    return p ? this.committedLayout(p) : null;
  }

  trusses(): Truss[] {
    const stored = this.host.trusses();
    const m = this.trussMemo;
    if (m && m.stored === stored && m.overrides === this.trussOverrides && m.preview === this.trussPreview) return m.value;
    const shown = new Map<string, Truss>((stored ?? []).map((t) => [t.id, t]));
    for (const [id, t] of this.trussOverrides) {
      if (t) shown.set(id, t);
      else shown.delete(id);
    }
    if (this.trussPreview) for (const [id, t] of this.trussPreview) if (shown.has(id)) shown.set(id, t);
    const value = [...shown.values()].sort(byCreation);
    this.trussMemo = { stored, overrides: this.trussOverrides, preview: this.trussPreview, value };
    return value;
  }

  committedTruss(id: string): Truss | null {
    if (this.trussOverrides.has(id)) return this.trussOverrides.get(id) ?? null;
    return this.host.trusses()?.find((t) => t.id === id) ?? null;
  }

  get canUndo(): boolean {
    return canUndo(this.history);
  }

  get canRedo(): boolean {
    return canRedo(this.history);
  }

  // --- Edits --------------------------------------------------------------------------------------

  setPreview(edits?: readonly LayoutEdit[] | null, trusses?: readonly Truss[] | null): void {
    if (edits == null && trusses == null) {
      // Every click on a fixture ends by clearing a preview it never made: with nothing shown there
      // is nothing to draw again, and telling the page so re-rendered the plan once more per click.
      if (!this.preview && !this.trussPreview) return;
      this.clearPreviews();
      this.host.changed();
      return;
    }
    let preview: Map<number, PatchLayout> | null = null;
    for (const e of edits ?? []) {
      const c = this.committedOf(e.id);
      if (!c) continue;
      preview ??= new Map();
      preview.set(e.id, mergeLayout(c, e.change));
    }
    if (this.preview) this.touch(this.preview.keys());
    if (preview) this.touch(preview.keys());
    this.preview = preview;
    this.trussPreview = trusses && trusses.length > 0 ? new Map(trusses.map((t) => [t.id, t])) : null;
    this.host.changed();
  }

  commit(label: string, edits: readonly LayoutEdit[], key?: string | null, trussEdits?: readonly TrussEdit[]): void {
    const before: PatchLayout[] = [];
    const after: PatchLayout[] = [];
    const changes: LayoutEdit[] = [];
    for (const e of edits) {
      const c = this.committedOf(e.id);
      if (!c) continue;
      const m = mergeLayout(c, e.change);
      const fields = diffLayoutFields(c, m);
      if (fields.length === 0) continue;
      before.push(c);
      after.push(m);
      changes.push({ id: e.id, change: pickLayoutChange(m, fields) });
    }
    const trussBefore: TrussEdit[] = [];
    const trussAfter: TrussEdit[] = [];
    for (const te of trussEdits ?? []) {
      const old = this.committedTruss(te.id);
      if (trussEquals(old, te.truss)) continue;
      trussBefore.push({ id: te.id, truss: old });
      trussAfter.push({ id: te.id, truss: te.truss });
    }
    if (changes.length === 0 && trussAfter.length === 0) {
      this.clearPreviews();
      this.host.changed();
      return;
    }
    const entry = { label, before, after, key: key ?? null, at: this.now(), ...(trussAfter.length > 0 ? { trussBefore, trussAfter } : {}) };
    this.history = pushHistory(this.history, entry);
    this.apply(changes, trussAfter);
    // The merged layouts are what the new overrides show: kept as such, the shown layouts and the
    // history share them instead of merging each again.
    const index = this.patchIndex();
    for (let i = 0; i < changes.length; i++) {
      const id = changes[i]!.id;
      const p = index.get(id);
      const over = this.overrides.get(id);
      if (!p || !over) continue;
      const stored = storedLayout(p);
      const m = this.committedMemo.get(id);
      if (m) {
        m.stored = stored;
        m.over = over;
        m.value = after[i]!;
      } else this.committedMemo.set(id, { stored, over, value: after[i]! });
    }
    this.host.changed();
  }

  undo(): boolean {
    const r = undoHistory(this.history);
    if (!r.entry) return false;
    this.history = r.history;
    this.apply(entryEdits(r.entry.before, r.entry.after), r.entry.trussBefore ?? []);
    this.host.changed();
    return true;
  }

  redo(): boolean {
    const r = redoHistory(this.history);
    if (!r.entry) return false;
    this.history = r.history;
    this.apply(entryEdits(r.entry.after, r.entry.before), r.entry.trussAfter ?? []);
    this.host.changed();
    return true;
  }

  retry(): void {
    void this.runSave();
  }

  private now(): number {
    return this.host.now ? this.host.now() : Date.now();
  }

  private clearPreviews(): void {
    if (this.preview) this.touch(this.preview.keys());
    this.preview = null;
    this.trussPreview = null;
  }

  private apply(edits: readonly LayoutEdit[], trussEdits: readonly TrussEdit[]): void {
    const index = this.patchIndex();
    let applied = 0;
    // The map is changed in place (the shown layouts follow `dirty`); each override value is a new
    // object, so a save of an older value never removes a newer one.
    for (const e of edits) {
      if (!index.has(e.id) || !hasField(e.change)) continue;
      applied++;
      this.overrides.set(e.id, { ...this.overrides.get(e.id), ...e.change });
      this.patchQueue.add(e.id);
      this.dirty.add(e.id);
    }
    if (trussEdits.length > 0) {
      const t = new Map(this.trussOverrides);
      for (const e of trussEdits) {
        t.set(e.id, e.truss);
        this.trussQueue.add(e.id);
      }
      this.trussOverrides = t;
    }
    if (applied === 0 && trussEdits.length === 0) return;
    this.clearPreviews();
    this.schedule();
  }

  private schedule(): void {
    if (this.status !== "saving") this.status = "pending";
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runSave();
    }, AUTOSAVE_DELAY_MS);
  }

  // --- Saving -------------------------------------------------------------------------------------

  private queued(): boolean {
    return this.patchQueue.size > 0 || this.trussQueue.size > 0;
  }

  private setStatus(status: SaveStatus, error?: string | null): void {
    if (!this.alive) return;
    this.status = status;
    if (error !== undefined) this.error = error;
    this.host.changed();
  }

  /** One save run; a run asked for while one is in progress does nothing. */
  runSave(): Promise<void> {
    if (this.running) return this.running;
    const invoke = this.host.invoke();
    if (!invoke) return Promise.resolve();
    const run = this.saveAll(invoke).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  get saving(): boolean {
    return this.running !== null;
  }

  get disposed(): boolean {
    return !this.alive;
  }

  private async saveAll(invoke: InvokeFn): Promise<void> {
    while (this.trussQueue.size > 0) {
      const ids = [...this.trussQueue];
      this.trussQueue.clear();
      const pairs: TrussEdit[] = ids.filter((id) => this.trussOverrides.has(id)).map((id) => ({ id, truss: this.trussOverrides.get(id) ?? null }));
      if (pairs.length === 0) continue;
      this.setStatus("saving");
      try {
        await invoke("db:trusses:save", trussSavePayload(pairs));
      } catch (err) {
        for (const id of ids) this.trussQueue.add(id);
        console.error("[StageLayout] truss save failed:", err);
        this.failed([], pairs, err);
        return;
      }
      const deleted = new Set(pairs.filter((p) => !p.truss).map((p) => p.id));
      const saved = new Map(pairs.filter((p) => p.truss).map((p) => [p.id, p.truss as Truss]));
      this.host.setTrusses?.((prev) => {
        const kept = prev.filter((t) => !deleted.has(t.id)).map((t) => saved.get(t.id) ?? t);
        const held = new Set(kept.map((t) => t.id));
        for (const [id, t] of saved) if (!held.has(id)) kept.push(t);
        return kept;
      });
      const t = new Map(this.trussOverrides);
      for (const p of pairs) if (t.has(p.id) && t.get(p.id) === p.truss && !this.trussQueue.has(p.id)) t.delete(p.id);
      this.trussOverrides = t;
      this.setStatus(this.status, null);
    }
    while (this.patchQueue.size > 0) {
      const ids = [...this.patchQueue];
      this.patchQueue.clear();
      const pairs: LayoutEdit[] = ids.filter((id) => this.overrides.has(id)).map((id) => ({ id, change: this.overrides.get(id) as LayoutChange }));
      if (pairs.length === 0) continue;
      this.setStatus("saving");
      this.host.onBeforeWrite?.();
      try {
        await invoke("db:patches:updatePositions", pairs.map((p) => layoutChangeToUpdate(p.id, p.change)));
      } catch (err) {
        for (const id of ids) this.patchQueue.add(id);
        console.error("[StageLayout] layout save failed:", err);
        this.failed(pairs, [], err);
        return;
      }
      const sent = new Map(pairs.map((p) => [p.id, p.change]));
      this.host.setPatches((prev) => prev.map((p) => (sent.has(p.id) ? applyLayoutChangeToPatch(p, sent.get(p.id) as LayoutChange) : p)));
      for (const p of pairs) {
        if (this.overrides.get(p.id) !== p.change || this.patchQueue.has(p.id)) continue;
        this.overrides.delete(p.id);
        this.committedMemo.delete(p.id);
        this.dirty.add(p.id);
      }
      this.setStatus(this.status, null);
    }
    this.setStatus("saved");
  }

  private failed(changes: readonly LayoutEdit[], trusses: readonly TrussEdit[], err: unknown): void {
    const message = errorText(err);
    if (this.alive) {
      this.setStatus("error", message);
      return;
    }
    // The editor is gone: keep what this run could not write, as the removal flush does for its own.
    rememberFailedWrite(
      changes.filter((c) => !this.flushedPatches.has(c.id)),
      trusses.filter((t) => !this.flushedTrusses.has(t.id)),
      message,
    );
  }

  private pending(): { changes: LayoutEdit[]; trusses: TrussEdit[] } {
    const changes = [...this.patchQueue].filter((id) => this.overrides.has(id)).map((id) => ({ id, change: this.overrides.get(id) as LayoutChange }));
    const trusses = [...this.trussQueue].filter((id) => this.trussOverrides.has(id)).map((id) => ({ id, truss: this.trussOverrides.get(id) ?? null }));
    return { changes, trusses };
  }

  /** The program is about to leave: write what is queued, trying a failing save twice. */
  async flushForLeave(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (let pass = 0; pass < LEAVE_MAX_PASSES; pass++) {
      if (!this.queued() && !this.running) return;
      if (this.running) await sleep(LEAVE_WAIT_MS);
      else await this.runSave();
      if (!this.running && this.queued() && pass > 0) return;
    }
  }

  /** The window page unloads: send what is queued, leaving the editor as it is. */
  flushForUnload(): void {
    const { changes, trusses } = this.pending();
    flushOnExit(this.host.invoke(), changes, this.host.onBeforeWrite?.bind(this.host), trusses);
  }

  /** The editor is removed: send what is queued; a run in flight finishes on its own. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const { changes, trusses } = this.pending();
    for (const c of changes) this.flushedPatches.add(c.id);
    for (const t of trusses) this.flushedTrusses.add(t.id);
    this.patchQueue.clear();
    this.trussQueue.clear();
    this.alive = false;
    flushOnExit(this.host.invoke(), changes, this.host.onBeforeWrite?.bind(this.host), trusses);
  }

  /** Takes back the changes a gone editor of this window could not write. */
  reapplyRemembered(): void {
    const patchesReady = this.host.patches().length > 0 && orphanedChanges.size > 0;
    const trussesReady = this.host.trusses() !== undefined && orphanedTrusses.size > 0;
    if (!patchesReady && !trussesReady) return;
    const edits: LayoutEdit[] = [];
    const trussEdits: TrussEdit[] = [];
    if (patchesReady) {
      for (const [id, change] of orphanedChanges) edits.push({ id, change });
      orphanedChanges.clear();
    }
    if (trussesReady) {
      for (const [id, truss] of orphanedTrusses) trussEdits.push({ id, truss });
      orphanedTrusses.clear();
    }
    const message = takeOrphanedError();
    this.apply(edits, trussEdits);
    if (message) this.error = message;
    this.host.changed();
  }
}
