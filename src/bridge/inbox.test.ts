import { describe, expect, it, vi } from "vitest";
import { InboxScheduler, type InboxBound } from "./inbox";

/** A loop of the test's own: a clock that only frames move, and turns run one at a time by the test. */
function rig(bound: InboxBound = { frames: 8, bytes: 1 << 20 }, frameMs = 0.25) {
  let clock = 0;
  const turns: (() => void)[] = [];
  const events: string[] = [];
  const scheduler = new InboxScheduler({ sliceMs: 1, now: () => clock, turn: (run) => void turns.push(run), bound });
  const socket = (name: string) => ({ pause: () => void events.push(`${name} paused`), resume: () => void events.push(`${name} resumed`) });
  const inbox = (name: string, handle?: (frame: string) => Promise<void> | undefined) =>
    scheduler.open<string>(socket(name), (frame) => {
      events.push(frame);
      clock += frameMs;
      return handle?.(frame);
    });
  /** Runs the next turn; answers the frames it handled. */
  const turn = () => {
    const at = events.length;
    turns.shift()!();
    return events.slice(at);
  };
  /** Runs turns until none is asked; answers the frames handled in each. */
  const allTurns = () => {
    const handled: string[][] = [];
    for (let n = 0; turns.length > 0 && n < 1000; n++) {
      clock += 25; // the timers' turn between two
      handled.push(turn());
    }
    return handled;
  };
  return { scheduler, inbox, turn, allTurns, events, turns, advance: (ms: number) => void (clock += ms) };
}

const frames = (n: number, prefix = "f") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe("a socket's inbox", () => {
  it("takes a burst a slice per turn, in order, its socket paused while over the bound and read again after", () => {
    const r = rig();
    const flood = r.inbox("flood");
    const burst = frames(40);
    // The WebSocket layer hands over a whole chunk at once, paused or not.
    for (const f of burst) flood.receive(f, f.length);
    // The slice's time (1 ms, four frames) is spent at once; the rest waits, the socket paused.
    expect(r.events.slice(0, 5)).toEqual(["f0", "f1", "f2", "f3", "flood paused"]);
    expect(flood.waiting).toBe(36);
    const handled = r.allTurns();
    // The turn asked while the socket was read comes before the timers: it begins no new slice.
    expect(handled[0]).toEqual([]);
    const perTurn = handled.slice(1).map((events) => events.filter((e) => !e.includes(" ")).length);
    expect(perTurn.filter((n) => n > 0).every((n) => n <= 4)).toBe(true);
    expect(r.events.filter((e) => !e.includes(" "))).toEqual(burst);
    // Read again once at most half the bound waits, and never paused twice over.
    const resumedAt = r.events.indexOf("flood resumed");
    expect(r.events.filter((e) => e.startsWith("flood "))).toEqual(["flood paused", "flood resumed"]);
    // (the frame taken out as it resumed not counted)
    expect(40 - r.events.slice(0, resumedAt).filter((e) => !e.includes(" ")).length - 1).toBe(4);
    expect(flood.waiting).toBe(0);
  });

  it("pauses by bytes too: one frame past the byte bound waits alone with its socket paused", () => {
    const r = rig({ frames: 100, bytes: 1000 });
    const big = r.inbox("big");
    big.receive("f0", 10);
    r.advance(5); // the slice is spent by other work of this round
    big.receive("f1", 5000);
    expect(r.events).toEqual(["f0", "big paused"]);
    r.allTurns();
    expect(r.events).toEqual(["f0", "big paused", "big resumed", "f1"]);
  });

  it("handles a page's usual write at once, and during another socket's burst in the next slice, before the burst's rest", () => {
    const r = rig();
    const fader = r.inbox("fader");
    fader.receive("w0", 2);
    expect(r.events).toEqual(["w0"]);
    r.allTurns();
    const flood = r.inbox("flood");
    for (const f of frames(40)) flood.receive(f, f.length);
    fader.receive("w1", 2);
    expect(r.events).not.toContain("w1");
    r.turn();
    const next = r.turn();
    expect(next.slice(0, 2)).toEqual(["f4", "w1"]);
    // Once the burst is over and the timers have run, a write is handled at once again.
    r.allTurns();
    r.advance(25);
    fader.receive("w2", 2);
    expect(r.events.at(-1)).toBe("w2");
  });

  it("starts the next frame only once the frame before it has started all its messages", async () => {
    const r = rig();
    let started!: () => void;
    const inbox = r.inbox("page", (frame) => (frame === "many" ? new Promise<void>((resolve) => (started = resolve)) : undefined));
    inbox.receive("many", 4);
    inbox.receive("after", 5);
    r.allTurns();
    expect(r.events).toEqual(["many"]);
    started();
    await Promise.resolve();
    r.allTurns();
    expect(r.events).toEqual(["many", "after"]);
  });

  it("says it is idle only once every frame received is handled, and goes on past a handler's fault", () => {
    const said = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = rig();
    const inbox = r.inbox("page", (frame) => {
      if (frame === "f1") throw new Error("fault");
      return undefined;
    });
    for (const f of frames(10)) inbox.receive(f, f.length);
    let idle = false;
    inbox.whenIdle(() => (idle = true));
    expect(idle).toBe(false);
    r.allTurns();
    expect(idle).toBe(true);
    expect(r.events.filter((e) => !e.includes(" "))).toEqual(frames(10));
    let again = false;
    inbox.whenIdle(() => (again = true));
    expect(again).toBe(true);
    expect(said).toHaveBeenCalledTimes(1);
    said.mockRestore();
  });
});
