/**
 * The undo toast after a release: one release at a time, a later one replaces it (its values can then
 * no longer be put back), and the toast hides itself 5000 ms after it last showed. The timer is
 * injected so the window can be tested without waiting.
 */
import type { ReleasedEntry } from "../widgets/live-writes";

export const UNDO_MS = 5000;
export const COUNT_BADGE_CAP = 999;

export interface UndoToastState {
  released: readonly ReleasedEntry[];
  text: string;
}

export interface ToastTimers {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

export const realTimers: ToastTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class UndoToastModel {
  private state: UndoToastState | null = null;
  private timer: unknown = undefined;
  private listeners = new Set<() => void>();

  constructor(
    private readonly restore: (released: readonly ReleasedEntry[]) => void,
    private readonly timers: ToastTimers = realTimers,
  ) {}

  get toast(): UndoToastState | null {
    return this.state;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  show(released: readonly ReleasedEntry[], text: string): void {
    this.stopTimer();
    this.state = { released: [...released], text };
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.set(null);
    }, UNDO_MS);
    this.emit();
  }

  /** Re-sends the entries in list order, so the owner last in the list wins a shared channel. */
  undo(): void {
    const current = this.state;
    this.stopTimer();
    if (current && current.released.length > 0) this.restore(current.released);
    this.set(null);
  }

  dispose(): void {
    this.stopTimer();
    this.listeners.clear();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private set(next: UndoToastState | null): void {
    if (this.state === next) return;
    this.state = next;
    this.emit();
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

export function countBadgeText(n: number): string {
  return n > COUNT_BADGE_CAP ? `${COUNT_BADGE_CAP}+` : String(n);
}
