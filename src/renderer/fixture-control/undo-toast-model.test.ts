/*
 * Drives the undo toast through its life on a fake clock: shown, replaced, undone, expired and
 * disposed. The restore callback given to the model records what an undo would send back, so the
 * tests can tell which release was restored and in what order. The count badge's cap is checked
 * apart from the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReleasedEntry } from "../widgets/live-writes";
import { countBadgeText, UNDO_MS, UndoToastModel } from "./undo-toast-model";

/**
 * The channel is one above the number after the colon: "0:1" gives channel 2.
 */
const entry = (key: string, owner: string, value: number): ReleasedEntry => ({ key, universe: 1, channel: Number(key.split(":")[1]) + 1, owner, value });

describe("undo toast", () => {
  // The model's default timers look up setTimeout when they are called, so the fake clock catches
  // them without being injected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hides itself 5000 ms after showing", () => {
    const m = new UndoToastModel(() => undefined);
    m.show([entry("0:0", "a", 9)], "1 released");
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(m.toast?.text).toBe("1 released");
    vi.advanceTimersByTime(1);
    expect(m.toast).toBeNull();
  });

  it("a second release replaces the first and restarts the window; undo puts back only the second", () => {
    const restored: ReleasedEntry[][] = [];
    const m = new UndoToastModel((r) => restored.push([...r]));
    m.show([entry("0:0", "a", 1)], "first");
    vi.advanceTimersByTime(3000);
    m.show([entry("0:1", "b", 2)], "second");
    // This is 7999 ms after the first release; had its timer not been cleared, it would have
    // hidden the second toast at 5000.
    vi.advanceTimersByTime(4999);
    expect(m.toast?.text).toBe("second");
    m.undo();
    expect(restored).toEqual([[entry("0:1", "b", 2)]]);
    expect(m.toast).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(restored).toHaveLength(1);
  });

  it("undo keeps the list order, so the later owner of a shared channel wins", () => {
    const restored: ReleasedEntry[] = [];
    const m = new UndoToastModel((r) => restored.push(...r));
    m.show([entry("0:0", "a", 10), entry("0:0", "b", 20)], "x");
    m.undo();
    expect(restored.map((e) => e.owner)).toEqual(["a", "b"]);
  });

  it("after the window, undo sends nothing; dispose stops the timer", () => {
    const restore = vi.fn();
    const m = new UndoToastModel(restore);
    m.show([entry("0:0", "a", 1)], "x");
    vi.advanceTimersByTime(UNDO_MS);
    // The toast has expired, so this undo finds no state to restore. The next show leaves a timer
    // pending for dispose to clear.
    m.undo();
    m.show([entry("0:0", "a", 1)], "y");
    m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(restore).not.toHaveBeenCalled();
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "999+"],
  ])("count badge %s shows %s", (n, text) => expect(countBadgeText(n)).toBe(text));
});
