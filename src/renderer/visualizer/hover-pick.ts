/**
 * Which fixture the mouse is over in the 3D view. Moves are picked at most once an animation frame,
 * at the last position; nothing is asked for while no move is waiting, and none while a button is
 * held (an orbit or a gizmo drag). The host hears only changes.
 */
export interface HoverTrackerOptions {
  /** The fixture under a pointer position (as the move gave it), or null. */
  pick(x: number, y: number): number | null;
  /** The hovered fixture changed. */
  change(id: number | null): void;
  /** Runs the callback once at the next animation frame; answers a cancel. */
  frame(run: () => void): () => void;
}

export interface HoverTracker {
  /** A pointer move, with the buttons it holds (the event's `buttons`). */
  move(x: number, y: number, buttons: number): void;
  /** The pointer left the view. */
  leave(): void;
  /** The view's own idea of the hovered fixture, when it dropped one whose rig is gone. */
  sync(id: number | null): void;
  readonly current: number | null;
  dispose(): void;
}

export function createHoverTracker(opts: HoverTrackerOptions): HoverTracker {
  let current: number | null = null;
  let x = 0;
  let y = 0;
  let cancel: (() => void) | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  const set = (id: number | null) => {
    if (id === current) return;
    current = id;
    opts.change(id);
  };
  return {
    move(px, py, buttons) {
      if (buttons !== 0) {
        stop();
        return;
      }
      x = px;
      y = py;
      cancel ??= opts.frame(() => {
        cancel = null;
        set(opts.pick(x, y));
      });
    },
    leave() {
      stop();
      set(null);
    },
    sync: set,
    get current() {
      return current;
    },
    dispose: stop,
  };
}
