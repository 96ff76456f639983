import { describe, expect, it } from "vitest";
import { LiveChannelStore } from "./live-store";

describe("the live store's changed channels", () => {
  it.each([
    ["a value that moved", { "0:1": 10, "0:2": 20 }, { "0:1": 10, "0:2": 30 }, ["0:2"]],
    ["a channel that came", { "0:1": 10 }, { "0:1": 10, "0:5": 0 }, ["0:5"]],
    ["a channel that went", { "0:1": 10, "0:5": 7 }, { "0:1": 10 }, ["0:5"]],
    ["all of a first record", {}, { "1:0": 1, "1:1": 2 }, ["1:0", "1:1"]],
  ])("names %s", (_what, first, next, expected) => {
    const store = new LiveChannelStore();
    store.set(first);
    const seen: string[][] = [];
    store.subscribe(() => seen.push([...store.lastChanged()].sort()));
    expect(store.set(next)).toBe(true);
    expect(seen).toEqual([expected]);
  });

  it("announces nothing, and keeps the last change, for a record with the same values", () => {
    const store = new LiveChannelStore();
    store.set({ "0:1": 1 });
    store.set({ "0:1": 2 });
    let calls = 0;
    store.subscribe(() => calls++);
    expect(store.set({ "0:1": 2 })).toBe(false);
    expect(calls).toBe(0);
    expect([...store.lastChanged()]).toEqual(["0:1"]);
  });
});

describe("listeners on some channels", () => {
  it("hear an announcement once when it changes any of their channels, and none that changes others", () => {
    const store = new LiveChannelStore();
    store.set({ "0:1": 1, "0:2": 2, "0:9": 9 });
    const heard: string[] = [];
    const offA = store.subscribeKeys(["0:1", "0:2"], () => heard.push("a"));
    store.subscribeKeys(["0:9"], () => heard.push("b"));
    store.set({ "0:1": 5, "0:2": 6, "0:9": 9 });
    expect(heard).toEqual(["a"]);
    store.set({ "0:1": 5, "0:2": 6 });
    expect(heard).toEqual(["a", "b"]);
    offA();
    store.set({ "0:1": 7, "0:2": 6, "0:9": 1 });
    expect(heard).toEqual(["a", "b", "b"]);
  });
});
