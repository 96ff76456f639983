/**
 * The undo and redo store of the page editors. It keeps the state from before each change; a fast
 * run of changes with one key (a fader drag) joins into one step, so a long drag does not fill the
 * store with one copy per pointer move.
 */

export const DEFAULT_UNDO_CAP = 200;
export const DEFAULT_COALESCE_MS = 500;

export interface UndoHistoryOptions<T> {
  cap?: number;
  coalesceMs?: number;
  clone?: (value: T) => T;
  now?: () => number;
}

export class UndoHistory<T> {
  private readonly undoStack: T[] = [];
  private readonly redoStack: T[] = [];
  private lastKey: string | null = null;
  private lastTime = 0;
  readonly cap: number;
  readonly coalesceMs: number;
  private readonly clone: (value: T) => T;
  private readonly now: () => number;

  constructor(options: UndoHistoryOptions<T> = {}) {
    const cap = Math.floor(options.cap ?? DEFAULT_UNDO_CAP);
    this.cap = Number.isFinite(cap) && cap >= 1 ? cap : 1;
    this.coalesceMs = options.coalesceMs ?? DEFAULT_COALESCE_MS;
    this.clone = options.clone ?? ((v) => v);
    this.now = options.now ?? (() => Date.now());
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  get undoDepth(): number {
    return this.undoStack.length;
  }

  /** Records the state from before a change; false when the change joined the newest step. */
  record(prev: T, key?: string | null): boolean {
    const now = this.now();
    const k = typeof key === "string" && key.length > 0 ? key : null;
    if (k !== null && k === this.lastKey && now - this.lastTime <= this.coalesceMs && this.undoStack.length > 0) {
      this.lastTime = now;
      return false;
    }
    this.push(this.undoStack, this.clone(prev));
    this.redoStack.length = 0;
    this.lastKey = k;
    this.lastTime = now;
    return true;
  }

  breakCoalescing(): void {
    this.lastKey = null;
  }

  undo(current: T): T | null {
    return this.move(this.undoStack, this.redoStack, current);
  }

  redo(current: T): T | null {
    return this.move(this.redoStack, this.undoStack, current);
  }

  clear(): void {
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    this.lastKey = null;
  }

  private move(from: T[], to: T[], current: T): T | null {
    this.lastKey = null;
    if (from.length === 0) return null;
    const taken = from.pop() as T;
    this.push(to, this.clone(current));
    return this.clone(taken);
  }

  private push(stack: T[], value: T): void {
    stack.push(value);
    if (stack.length > this.cap) stack.splice(0, stack.length - this.cap);
  }
}

/** A private deep copy through JSON text; a missing value stays missing. */
export function jsonClone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
