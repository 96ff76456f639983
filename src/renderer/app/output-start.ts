/**
 * Switching DMX output on from a page. The main process keeps output off until a page of a window
 * has left its boot screen: the boot screen of "/" when it ends, any other route at once (a window
 * reloaded onto a screen, a browser opened on an address of the headless program). What came of it
 * is kept here, so the page can say when output is held and try again.
 */
import type { InvokeFn } from "../lib/bridge";

export const OUTPUT_START_CHANNEL = "vantrell:bootScreenDismissed";

export type OutputStartState =
  | { kind: "idle" }
  | { kind: "starting" }
  | { kind: "on" }
  /** The main process holds output (a demo run keeps the physical outputs off). */
  | { kind: "held" }
  /** The request itself failed: output stays off until a retry gets through. */
  | { kind: "failed"; message: string };

let state: OutputStartState = { kind: "idle" };
const listeners = new Set<(s: OutputStartState) => void>();

function set(next: OutputStartState): void {
  state = next;
  for (const l of [...listeners]) l(state);
}

export function outputStartState(): OutputStartState {
  return state;
}

export function subscribeOutputStart(listener: (s: OutputStartState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The main process's answer: a record saying whether output is held; older answers (nothing) mean on. */
export function readOutputAnswer(answer: unknown): "on" | "held" {
  return (answer as { output?: unknown } | null)?.output === "held" ? "held" : "on";
}

/** Asks the main process to switch output on; answers the state it ended in. */
export async function requestOutputStart(invoke: InvokeFn): Promise<OutputStartState> {
  set({ kind: "starting" });
  try {
    set({ kind: readOutputAnswer(await invoke(OUTPUT_START_CHANNEL)) });
  } catch (err) {
    set({ kind: "failed", message: err instanceof Error ? err.message : String(err) });
  }
  return state;
}

/** Whether a page that opened on this route must start output itself (only "/" has a boot screen). */
export function startsOutputOnOpen(pathname: string): boolean {
  return pathname !== "/" && pathname !== "";
}

export function resetOutputStartForTests(): void {
  state = { kind: "idle" };
  listeners.clear();
}
