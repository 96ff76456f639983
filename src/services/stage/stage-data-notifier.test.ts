/*
 * Checks that stage-data changes are gathered and sent once per kind and turn, first to the remote
 * clients and then to the windows. The harness replaces the scheduler with a plain queue, so a
 * test decides when a turn happens and can look at the state before it. The last test uses the
 * real scheduler instead.
 */
import { describe, expect, it } from "vitest";
import { createStageDataNotifier, type StageDataKind } from "./stage-data-notifier";

function harness() {
  const queue: (() => void)[] = [];
  const windows: string[] = [];
  const remote: StageDataKind[] = [];
  const order: string[] = [];
  const notifier = createStageDataNotifier({
    schedule: (fn) => queue.push(fn),
    sendToAllWindows: (ch) => {
      windows.push(ch);
      order.push(`window:${ch}`);
    },
    broadcastToRemote: (kind) => {
      remote.push(kind);
      order.push(`remote:${kind}`);
    },
  });
  const turn = () => {
    // The queue is emptied before its functions run, so a flush scheduled during this turn would
    // wait for the next one.
    const fns = queue.splice(0);
    fns.forEach((fn) => fn());
  };
  return { notifier, queue, windows, remote, order, turn };
}

describe("stage-data notifier", () => {
  it("five patch writes in one turn give one event", () => {
    const h = harness();
    for (let i = 0; i < 5; i++) h.notifier.notify("patches");
    // The first call schedules the flush and the other four only add to a set that already holds
    // the kind, so one function is queued and nothing has been sent yet.
    expect(h.queue).toHaveLength(1);
    expect(h.windows).toEqual([]);
    h.turn();
    expect(h.windows).toEqual(["vantrell:patches:changed"]);
    expect(h.remote).toEqual(["patches"]);
  });

  it("kinds go out in the order first signalled, remote clients first", () => {
    const h = harness();
    h.notifier.notify("patches");
    h.notifier.notify("trusses");
    // Signalling "patches" again does not move it behind "trusses": a Set keeps the place of the
    // first insertion.
    h.notifier.notify("patches");
    h.notifier.notify("patches");
    h.turn();
    expect(h.order).toEqual([
      "remote:patches",
      "remote:trusses",
      "window:vantrell:patches:changed",
      "window:vantrell:trusses:changed",
    ]);
  });

  it("a change in the next turn is sent again", () => {
    const h = harness();
    h.notifier.notify("fixtures");
    h.turn();
    h.notifier.notify("fixtures");
    // The first turn emptied the queue, so this one entry is a new flush. It shows that flushing
    // allows scheduling again.
    expect(h.queue).toHaveLength(1);
    h.turn();
    expect(h.windows).toEqual(["vantrell:fixtures:changed", "vantrell:fixtures:changed"]);
  });

  it("a failing remote notifier does not stop the window events", () => {
    const h = harness();
    h.notifier.setRemoteNotifier(() => {
      throw new Error("socket gone");
    });
    h.notifier.notify("stageSettings");
    h.notifier.notify("fixtureGroups");
    h.turn();
    expect(h.windows).toEqual(["vantrell:stageSettings:changed", "vantrell:fixtureGroups:changed"]);
  });

  it("a failure to reach the windows ends the flush, and the next turn works again", () => {
    const queue: (() => void)[] = [];
    let fail = true;
    const sent: string[] = [];
    const notifier = createStageDataNotifier({
      schedule: (fn) => queue.push(fn),
      sendToAllWindows: (ch) => {
        if (fail) throw new Error("no windows");
        sent.push(ch);
      },
    });
    notifier.notify("patches");
    notifier.notify("trusses");
    // The flush clears its pending kinds before sending. The throw on "patches" ends it, so
    // "trusses" is not tried and neither kind is kept for later.
    queue.shift()!();
    expect(sent).toEqual([]);
    fail = false;
    notifier.notify("trusses");
    queue.shift()!();
    // "trusses" appears because it was signalled again; the lost "patches" does not come back.
    expect(sent).toEqual(["vantrell:trusses:changed"]);
  });

  it("ignores unknown kinds", () => {
    const h = harness();
    // Every ordinary object inherits this name, so a lookup with `in` would accept it. The
    // notifier asks for an own property of the channel table.
    h.notifier.notify("__proto__" as StageDataKind);
    expect(h.queue).toHaveLength(0);
  });

  it("flushes on the event loop's next turn by default", async () => {
    const sent: string[] = [];
    const notifier = createStageDataNotifier({ sendToAllWindows: (ch) => sent.push(ch) });
    notifier.notify("patches");
    notifier.notify("patches");
    // A resolved promise continues before any setImmediate callback, so the flush has not run yet.
    await Promise.resolve();
    expect(sent).toEqual([]);
    // This immediate is queued after the notifier's own and therefore runs after it.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual(["vantrell:patches:changed"]);
  });
});
