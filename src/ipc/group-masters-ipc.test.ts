/*
 * Runs the group master handler once per row against injected doubles and checks what it
 * registered, passed on, answered and pushed.
 */
import { describe, expect, it } from "vitest";
import { GROUP_MASTER_SET_CHANNEL, registerGroupMastersIpc } from "./group-masters-ipc";

describe("group master request", () => {
  it.each([
    [["L1", "g1", 128], true],
    [["L1", "g1", "x"], false],
  ])("%j answers %s and pushes the live state", (args, accepted) => {
    const window = new Map<string, (...a: unknown[]) => unknown>();
    const remote = new Map<string, string>();
    const events: [string, unknown][] = [];
    const calls: unknown[][] = [];
    let started = 0;
    registerGroupMastersIpc({
      setGroupMaster: (...a) => {
        calls.push(a);
        // The double accepts a level by its type alone: 128 gives true and "x" gives false. The
        // second row thus shows that a refused level still pushes the live state, and that the
        // arguments reach the service unchanged either way.
        return typeof a[2] === "number";
      },
      init: () => void started++,
      provideLiveState: () => undefined,
      handle: (c, fn) => void window.set(c, fn),
      registerRemote: (c, _fn, tier) => void remote.set(c, tier),
      broadcastEvent: (e, d) => void events.push([e, d]),
      getFullLiveState: () => ({ groupMasters: { g1: 128 } }),
    });
    expect(started).toBe(1);
    expect(remote.get(GROUP_MASTER_SET_CHANNEL)).toBe("operate");
    expect(window.get(GROUP_MASTER_SET_CHANNEL)!(...args)).toBe(accepted);
    expect(calls).toEqual([args]);
    expect(events).toEqual([["liveStateUpdated", { groupMasters: { g1: 128 } }]]);
  });
});
