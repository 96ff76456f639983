import { describe, expect, it } from "vitest";
import { createHoverTracker } from "./hover-pick";

/** A tracker over a strip of fixtures 100 px wide (0–99 is fixture 1, 100–199 fixture 2, beyond nothing), with frames run by hand. */
function rig() {
  const frames: (() => void)[] = [];
  const picks: [number, number][] = [];
  const changes: (number | null)[] = [];
  const tracker = createHoverTracker({
    pick: (x, y) => {
      picks.push([x, y]);
      return x < 200 ? Math.floor(x / 100) + 1 : null;
    },
    change: (id) => changes.push(id),
    frame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
  });
  const flush = () => frames.splice(0).forEach((f) => f());
  return { tracker, frames, picks, changes, flush };
}

describe("hover tracking", () => {
  it("picks once a frame at the last position and reports only changes", () => {
    const r = rig();
    r.tracker.move(10, 5, 0);
    r.tracker.move(20, 5, 0);
    r.tracker.move(30, 6, 0);
    expect(r.frames).toHaveLength(1);
    r.flush();
    expect(r.picks).toEqual([[30, 6]]);
    expect(r.changes).toEqual([1]);
    // Still over the same fixture: picked, not reported.
    r.tracker.move(60, 6, 0);
    r.flush();
    expect(r.changes).toEqual([1]);
    r.tracker.move(150, 6, 0);
    r.flush();
    r.tracker.move(250, 6, 0);
    r.flush();
    expect(r.changes).toEqual([1, 2, null]);
    expect(r.tracker.current).toBeNull();
  });

  it("asks for no frame while nothing moves or a button is held", () => {
    const r = rig();
    r.flush();
    expect(r.frames).toHaveLength(0);
    r.tracker.move(10, 5, 1);
    r.tracker.move(150, 5, 2);
    expect(r.frames).toHaveLength(0);
    expect(r.picks).toEqual([]);
    // A press after a move drops the waiting pick.
    r.tracker.move(10, 5, 0);
    r.tracker.move(12, 5, 1);
    expect(r.frames).toHaveLength(0);
    expect(r.changes).toEqual([]);
  });

  it("leaving clears the hover and its waiting pick", () => {
    const r = rig();
    r.tracker.move(10, 5, 0);
    r.flush();
    r.tracker.move(150, 5, 0);
    r.tracker.leave();
    expect(r.frames).toHaveLength(0);
    expect(r.changes).toEqual([1, null]);
    r.tracker.leave();
    expect(r.changes).toEqual([1, null]);
  });

  it("follows the view when it drops a fixture that is gone, and hovers it again when it comes back", () => {
    const r = rig();
    r.tracker.move(10, 5, 0);
    r.flush();
    r.tracker.sync(null);
    expect(r.changes).toEqual([1, null]);
    r.tracker.move(12, 5, 0);
    r.flush();
    expect(r.changes).toEqual([1, null, 1]);
  });

  it("dispose drops a waiting pick", () => {
    const r = rig();
    r.tracker.move(10, 5, 0);
    r.tracker.dispose();
    expect(r.frames).toHaveLength(0);
  });
});
