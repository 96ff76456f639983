/*
 * Checks the bridge dispatcher from a page's side: a fake page hands in encoded frames, and the
 * tests compare the texts posted back with what the request handlers and send listeners should
 * cause. Most tests register handlers or listeners under made-up channels, pass a frame to
 * `receiveText` and await it, which also waits for the answers of that frame. Tests about timing
 * deliberately look before awaiting, or use `startFrame`, whose promise does not cover answers
 * still being made. Handlers, listeners, peers and drop counters are module-level state in the
 * dispatcher, so they are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeMessage, joinFrame, MAX_BRIDGE_ANSWER_BYTES } from "./protocol";
import { addPeer, currentSender, dropBinary, handle, on, receiveText, REQUEST_SLICE_MS, removePeer, resetDispatcherForTests, startFrame, whenPeerRemoved, type BridgePeer } from "./dispatcher";
import type { RequestChannel } from "../shared/lib/requests";

/**
 * `post` closes over the same array that `posted` exposes, so a copy such as `{ ...peer(), id: 42
 * }` still records into its own visible list. The object is not registered as a peer; receiving a
 * frame does not need that, only the removal tests call `addPeer`.
 */
function peer(): BridgePeer & { posted: string[] } {
  const posted: string[] = [];
  return { id: 1, windowKind: "main", posted, post: (t) => void posted.push(t) };
}

// Without this a handler or listener from one test would still answer in the next, and a kind of
// dropped message already reported would be counted instead of getting its first line again.
afterEach(() => resetDispatcherForTests());

describe("one-way sends", () => {
  it("a listener that throws or rejects is logged; the other listeners still run and nothing is left unhandled", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    const seen: unknown[] = [];
    on("t:send", () => {
      throw new Error("sync boom");
    });
    on("t:send", async () => {
      throw new Error("async boom");
    });
    // Registered last on purpose: listeners run in the order they were added, so this one is
    // reached only if the throw and the rejection before it were both contained.
    on("t:send", (v) => void seen.push(v));
    await receiveText(peer(), encodeMessage({ t: "send", ch: "t:send", args: [7] }));
    // Node reports an unhandled rejection after the microtask queue has drained, so the spy has to
    // stay attached for one more turn of the event loop or it could miss the report.
    await new Promise((r) => setImmediate(r));
    process.off("unhandledRejection", unhandled);
    expect(seen).toEqual([7]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("listeners changed by a listener", () => {
  it("a send goes to the listeners there when it came; what they add or remove counts from the next one", async () => {
    const seen: string[] = [];
    const offs: Record<string, () => void> = {};
    // Keeps each remover under its listener's name, so that a listener can take out itself or
    // another by name while a send is being delivered.
    const add = (name: string, fn: (v: unknown) => void = (v) => void seen.push(`${name}${v}`)) => (offs[name] = on("t:send", fn));
    // A lone listener that removes itself and adds another, then the same with company.
    add("a", (v) => {
      seen.push(`a${v}`);
      // Removing and adding both replace the channel's array, while the delivery loop goes on over
      // the one it fetched at the start. Send 1 therefore reaches only `a`, although `b` and `c`
      // are registered by the time it ends.
      offs.a!();
      add("b");
      add("c", (w) => {
        seen.push(`c${w}`);
        // During send 2 `b` has already run, so its removal shows only at send 3. There `c` runs
        // again, calls this remover a second time without effect, and adds a second `d` that would
        // first hear a fourth send; hence a single `d3`.
        offs.b!();
        add("d");
      });
    });
    const p = peer();
    for (const v of [1, 2, 3]) await receiveText(p, encodeMessage({ t: "send", ch: "t:send", args: [v] }));
    expect(seen).toEqual(["a1", "b2", "c2", "c3", "d3"]);
  });
});

describe("the sender", () => {
  it("is known to handlers and listeners, after an await too, and to none outside them", async () => {
    const seen: unknown[] = [];
    handle("t:who" as RequestChannel, async () => {
      seen.push(currentSender()?.id);
      await new Promise((r) => setImmediate(r));
      // Read after a real turn of the loop, so the answer's value proves that the async context
      // outlives the `await`, not just the synchronous part of the handler.
      return currentSender()?.id;
    });
    on("t:who", () => void seen.push(currentSender()?.id));
    const p = { ...peer(), id: 42 };
    // The request suspends at its `await` and the send is delivered next, so both entries in
    // `seen` come from one frame. Awaiting the call also guarantees that the request's answer is
    // posted before it is checked.
    await receiveText(p, joinFrame([encodeMessage({ t: "req", id: 1, ch: "t:who", args: [] }), encodeMessage({ t: "send", ch: "t:who", args: [] })]));
    expect(seen).toEqual([42, 42]);
    expect(p.posted).toEqual(['{"t":"res","id":1,"ok":true,"value":42}']);
    expect(currentSender()).toBeUndefined();
  });
});

describe("requests", () => {
  it("a handler that answers at once is answered within the call; a later one when it has its value, each answer as it was", async () => {
    let release!: (v: string) => void;
    // `release` is assigned when the handler runs, which happens synchronously inside
    // `receiveText`, so it is set by the time the test calls it.
    handle("t:slow" as RequestChannel, () => new Promise<string>((r) => (release = r)));
    handle("t:now" as RequestChannel, (v: unknown) => ({ v, at: "once" }));
    const p = peer();
    // Not awaited yet: the next assertion must see only what was posted before the call returned.
    // Request 2 overtakes request 1, whose handler is still pending.
    const handled = receiveText(p, joinFrame([encodeMessage({ t: "req", id: 1, ch: "t:slow", args: [] }), encodeMessage({ t: "req", id: 2, ch: "t:now", args: [[1, 'é "\n']] })]));
    expect(p.posted).toEqual([JSON.stringify({ t: "res", id: 2, ok: true, value: { v: [1, 'é "\n'], at: "once" } })]);
    void receiveText(p, encodeMessage({ t: "req", id: 3, ch: "t:now", args: [3] }));
    expect(p.posted).toHaveLength(2);
    release("later");
    await handled;
    expect(p.posted[2]).toBe('{"t":"res","id":1,"ok":true,"value":"later"}');
  });

  it("a value whose then cannot be read is the handler's error", async () => {
    handle("t:then" as RequestChannel, () => ({
      // The dispatcher reads `then` to find out whether the value is a promise. That read sits in
      // the same try as the handler call, so a getter that throws ends as an error answer instead
      // of escaping from `receiveText`.
      get then() {
        throw new Error("NO_THEN");
      },
    }));
    const p = peer();
    await receiveText(p, encodeMessage({ t: "req", id: 8, ch: "t:then", args: [] }));
    expect(p.posted).toEqual(['{"t":"res","id":8,"ok":false,"error":"NO_THEN"}']);
  });


  // The two cases take different paths: a throw is caught where the handler is called, a rejection
  // where its promise is awaited. Both must end in an answer carrying the error's message.
  it.each([
    ["a raised error", () => {
      throw new Error("BAD_ARGS");
    }, "BAD_ARGS"],
    ["a rejection", async () => Promise.reject(new Error("NOPE")), "NOPE"],
  ])("%s becomes an error answer", async (_name, fn, error) => {
    handle("t:req" as RequestChannel, fn);
    const p = peer();
    await receiveText(p, encodeMessage({ t: "req", id: 5, ch: "t:req", args: [] }));
    expect(p.posted.join("")).toContain(error);
  });
});

describe("answers too large for a page", () => {
  it("is answered RESULT_TOO_LARGE, so the page's request ends; one just under the cap goes as it is", async () => {
    // The length of an answer around an empty string. Each `x` adds one character and ids 8 and 9
    // are both one digit, so the first answer is exactly the cap, which still passes, and the
    // second is one character over.
    const overhead = encodeMessage({ t: "res", id: 9, ok: true, value: "" }).length;
    handle("t:big" as RequestChannel, (n) => "x".repeat(n as number));
    const p = peer();
    for (const [id, n] of [[8, MAX_BRIDGE_ANSWER_BYTES - overhead], [9, MAX_BRIDGE_ANSWER_BYTES - overhead + 1]] as const) {
      await receiveText(p, encodeMessage({ t: "req", id, ch: "t:big", args: [n] }));
    }
    expect(p.posted.map((t) => t.length)).toEqual([MAX_BRIDGE_ANSWER_BYTES, expect.any(Number)]);
    expect(JSON.parse(p.posted[1])).toEqual({ t: "res", id: 9, ok: false, error: "RESULT_TOO_LARGE" });
  });

  // The first two cases go over the cap while their size is counted, before anything is written.
  // The third passes the count, which leaves out escapes: 20,971,520 control characters take six
  // characters each in JSON, 125,829,120 in all, so only the check on the written text catches it.
  it.each([
    // A terabyte of text in a list of one string shared a million times: writing it would never end.
    ["a list of a million one-megabyte strings", () => new Array(1_000_000).fill("x".repeat(1 << 20))],
    ["a record whose members add up past the cap", () => Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, "y".repeat(1 << 20)]))],
    ["one string of escapes under the count but over the cap once written", () => "\u0001".repeat(20 * (1 << 20))],
  ])("%s is refused RESULT_TOO_LARGE; the next request is answered as usual", async (_name, make) => {
    handle("t:huge" as RequestChannel, make);
    handle("t:small" as RequestChannel, () => ({ fine: true }));
    const p = peer();
    // `receiveText` resolves once both answers are posted, but they may come in either order, so
    // the comparison sorts them by id.
    await receiveText(p, joinFrame([encodeMessage({ t: "req", id: 1, ch: "t:huge", args: [] }), encodeMessage({ t: "req", id: 2, ch: "t:small", args: [] })]));
    // Each request has its answer; a large one being written does not hold up the next.
    expect(p.posted.map((t) => JSON.parse(t)).sort((a, b) => a.id - b.id)).toEqual([
      { t: "res", id: 1, ok: false, error: "RESULT_TOO_LARGE" },
      { t: "res", id: 2, ok: true, value: { fine: true } },
    ]);
  });

  it("a value that cannot be written is answered RESULT_NOT_SENDABLE", async () => {
    const loop: Record<string, unknown> = {};
    loop.loop = loop;
    handle("t:loop" as RequestChannel, () => loop);
    const p = peer();
    await receiveText(p, encodeMessage({ t: "req", id: 4, ch: "t:loop", args: [] }));
    // Only the prefix is fixed; what follows is the message of the error raised when the cycle is
    // met.
    expect(JSON.parse(p.posted[0]!)).toMatchObject({ id: 4, ok: false, error: expect.stringMatching(/^RESULT_NOT_SENDABLE /) });
  });
});

describe("unusable requests", () => {
  it("each gets an error answer with its id, and the connection goes on answering", async () => {
    handle("t:echo" as RequestChannel, (v) => v);
    const p = peer();
    // Raw text, because these shapes must reach the decoder as they stand: bad byte markers,
    // nesting 300 and 100,000 deep, and arguments that are no list. The last frame pairs a bad
    // request with a good one, to show that one unusable message does not spoil its neighbours.
    const frames = [
      '{"t":"req","id":21,"ch":"t:echo","args":[{"$$vantrellBytes":"%%"}]}',
      `{"t":"req","id":22,"ch":"t:echo","args":[${"[".repeat(300)}${"]".repeat(300)}]}`,
      `{"t":"req","id":23,"ch":"t:echo","args":[${"[".repeat(100_000)}${"]".repeat(100_000)}]}`,
      '{"t":"req","id":24,"ch":"t:echo","args":5}',
      `[{"t":"req","id":25,"ch":"t:echo","args":[{"$$vantrellBytes":"?"}]},{"t":"req","id":26,"ch":"t:echo","args":["fine"]}]`,
    ];
    for (const f of frames) await receiveText(p, f);
    await receiveText(p, encodeMessage({ t: "req", id: 27, ch: "t:echo", args: [new Uint8Array([9])] }));
    const replies = p.posted.flatMap((t) => [JSON.parse(t)].flat());
    expect(replies).toEqual([
      { t: "res", id: 21, ok: false, error: "BAD_REQUEST" },
      { t: "res", id: 22, ok: false, error: "BAD_REQUEST" },
      { t: "res", id: 23, ok: false, error: "BAD_REQUEST" },
      { t: "res", id: 24, ok: false, error: "BAD_ARGS" },
      { t: "res", id: 25, ok: false, error: "BAD_REQUEST" },
      { t: "res", id: 26, ok: true, value: "fine" },
      { t: "res", id: 27, ok: true, value: { $$vantrellBytes: "CQ==" } },
    ]);
  });
});

describe("messages a page should not send", () => {
  it.each([
    ["a refusal whose error has toString and valueOf that are no functions", '{"t":"res","id":1,"ok":false,"error":{"toString":1,"valueOf":1}}'],
    ["a reply to nothing", '{"t":"res","id":99,"ok":true,"value":1}'],
    ["an event, which only the main process sends", '{"t":"evt","ch":"t:echo","args":[]}'],
  ])("%s beside a request: the request is answered and nothing is left unhandled", async (_name, stray) => {
    handle("t:echo" as RequestChannel, (v) => v);
    const p = peer();
    // The stray message comes first in the frame, so an exception while dropping it would reject
    // this promise and leave request 5 unstarted.
    await expect(receiveText(p, `[${stray},{"t":"req","id":5,"ch":"t:echo","args":["ok"]}]`)).resolves.toBeUndefined();
    expect(p.posted.map((t) => JSON.parse(t))).toEqual([{ t: "res", id: 5, ok: true, value: "ok" }]);
  });

  it("a request to a channel nobody handles is answered with an error naming it", async () => {
    const p = peer();
    await receiveText(p, '{"t":"req","id":6,"ch":"t:nobody","args":[]}');
    expect(JSON.parse(p.posted[0]!)).toEqual({ t: "res", id: 6, ok: false, error: "No handler registered for 't:nobody'" });
  });
});

describe("a flood of dropped messages", () => {
  afterEach(() => vi.useRealTimers());

  it("is said once per kind, then counted once a second: kinds in turn or each with its own detail are no new lines", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const p = peer();
    const kinds = ["{not json", '{"t":"req","id":"x","ch":"a","args":[]}', '{"t":"res","id":1,"ok":true,"value":1}'];
    // Every thousandth message is a request with a bad byte marker of one to seven characters; the
    // others rotate through the three kinds, so neighbours differ. Counters are kept per window
    // and reason, not per detail, so the varied markers share one counter.
    for (let i = 0; i < 30_000; i++) await receiveText(p, i % 1000 === 999 ? `{"t":"req","id":${i},"ch":"t:e","args":[{"$$vantrellBytes":"${"%".repeat(1 + (i % 7))}"}]}` : kinds[i % 3]!);
    for (let i = 0; i < 1000; i++) dropBinary(p);
    vi.advanceTimersByTime(1000);
    await receiveText(p, "{not json");
    vi.advanceTimersByTime(3000);
    const said = warn.mock.calls.map((c) => c.join(" "));
    // A first line and one count line for each of the five kinds make ten; the bound leaves room
    // for the count of the late message.
    expect(said.length).toBeLessThanOrEqual(12);
    expect(said.filter((l) => /^\[Bridge\] dropped a /.test(l)).sort()).toEqual([
      "[Bridge] dropped a 'res' message from a page",
      "[Bridge] dropped a binary message from the main window",
      "[Bridge] dropped a malformed message from the main window: BAD_ID",
      "[Bridge] dropped a malformed message from the main window: BAD_JSON",
      expect.stringMatching(/^\[Bridge\] dropped a malformed message from the main window: BAD_REQUEST \(/),
    ]);
    // Every message is in a count: none is lost from the log's sum.
    const counted = said.map((l) => Number(/^\[Bridge\] dropped (\d+) more/.exec(l)?.[1] ?? 1)).reduce((a, b) => a + b, 0);
    // A first line stands for one message and a count line for its number: 30,000 texts, 1,000
    // binary messages and the late one make 31,001.
    expect(counted).toBe(31_001);
    warn.mockRestore();
  });
});

describe("pages going away", () => {
  it("a page's gone listeners run once when it is removed, a failing one does not stop the others; a gone page answers at once", () => {
    const a = peer();
    const b = { ...peer(), id: 2 };
    // Has to come before the listeners are added: for a peer that is not registered,
    // `whenPeerRemoved` calls the function at once instead of keeping it.
    addPeer(a);
    addPeer(b);
    const seen: string[] = [];
    whenPeerRemoved(a, () => {
      throw new Error("boom");
    });
    whenPeerRemoved(a, () => void seen.push("a"));
    const stop = whenPeerRemoved(a, () => void seen.push("removed listener"));
    whenPeerRemoved(b, () => void seen.push("b"));
    stop();
    removePeer(a);
    // The first removal takes the listener set out of the map before running it, so this second
    // one finds nothing to call.
    removePeer(a);
    expect(seen).toEqual(["a"]);
    whenPeerRemoved(a, () => void seen.push("late"));
    expect(seen).toEqual(["a", "late"]);
  });
});

describe("a burst of requests in one frame", () => {
  it("lets a due timer run between slices and still answers every request in order", async () => {
    const order: string[] = [];
    handle("t:busy" as RequestChannel, (i: number) => {
      // Each request holds the loop for a third of a slice.
      const until = performance.now() + REQUEST_SLICE_MS / 3;
      // Blocks the event loop on purpose; an awaited delay would let the timer in by itself and
      // prove nothing about slicing. At a third of a slice each, about three requests start before
      // the rest must wait.
      while (performance.now() < until);
      order.push(`r${i}`);
      return i;
    });
    const p = peer();
    const frame = joinFrame(Array.from({ length: 30 }, (_, i) => encodeMessage({ t: "req", id: i + 1, ch: "t:busy", args: [i] })));
    setTimeout(() => order.push("timer"), 0);
    await receiveText(p, frame);
    const timerAt = order.indexOf("timer");
    expect(timerAt).toBeGreaterThan(0);
    // The first slice runs within the call, so the timer cannot be first. Without a pause between
    // slices it would come after all 30 requests, at index 30; the bound of 10 allows a few slices
    // before it is due.
    expect(timerAt).toBeLessThan(10);
    expect(order.filter((o) => o !== "timer")).toEqual(Array.from({ length: 30 }, (_, i) => `r${i}`));
    expect(p.posted.map((t) => (JSON.parse(t) as { id: number }).id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it("started for a socket's inbox, says when its last message has started, not when every answer is in", async () => {
    handle("t:busy" as RequestChannel, (i: number) => {
      const until = performance.now() + REQUEST_SLICE_MS / 3;
      while (performance.now() < until);
      return i;
    });
    let release!: () => void;
    const later = new Promise<void>((resolve) => (release = resolve));
    handle("t:later" as RequestChannel, async () => {
      // Requests 1 and 32 wait on this one promise, so neither can be answered until the test
      // releases it.
      await later;
      return "late";
    });
    const p = peer();
    const req = (id: number, ch: string, args: unknown[] = []) => encodeMessage({ t: "req", id, ch, args });
    // One message, its answer still being made: started within the call.
    expect(startFrame(p, req(1, "t:later"))).toBeUndefined();
    // Thirty busy requests take about ten slices, so the frame cannot be started within the call
    // and a promise comes back.
    const started = startFrame(p, joinFrame([...Array.from({ length: 30 }, (_, i) => req(i + 2, "t:busy", [i])), req(32, "t:later")]));
    expect(started).toBeInstanceOf(Promise);
    await started;
    const ids = () => p.posted.map((t) => (JSON.parse(t) as { id: number }).id);
    // Request 32 has started by now, yet its answer and that of request 1 are absent: the promise
    // covers starting only, so a slow handler does not hold back the socket's next frame.
    expect(ids()).toEqual(Array.from({ length: 30 }, (_, i) => i + 2));
    release();
    // Gives the released handlers a turn of the loop to finish and post, since no promise for
    // their answers was handed out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ids().slice(30).sort((a, b) => a - b)).toEqual([1, 32]);
  });
});
