import { describe, expect, it } from "vitest";
import { LAN_BURST_PER_SENDER, LAN_MAX_DEVICES, LAN_MAX_KEYS_PER_SENDER, LanDiscoveryStore } from "./lan-store";
import type { TuyaLanDevice } from "../../shared/lib/tuya/records";

type Heard = [sender: string, device: TuyaLanDevice];
const id = (deviceId: string, ip = "192.0.2.1"): TuyaLanDevice => ({ ip, deviceId });
const hear = (store: LanDiscoveryStore, heard: Heard[], at = 0) => {
  for (const [sender, device] of heard) store.record(sender, device, at);
};
/** `count` senders of a flood, each naming as many fresh ids as it may, each id once. */
const flood = (count: number, tag: string): Heard[] =>
  Array.from({ length: count }, (_, a) => Array.from({ length: LAN_MAX_KEYS_PER_SENDER }, (_, k): Heard => [`127.1.${a >> 8}.${a & 255}`, id(`${tag}-${a}-${k}`, "127.1.0.1")])).flat();

describe("what the list keeps", () => {
  it.each<[string, Heard[], TuyaLanDevice[]]>([
    ["a repeat from the same address updates nothing visible", [["10.0.0.5", id("a", "10.0.0.5")], ["10.0.0.5", id("a", "10.0.0.5")]], [id("a", "10.0.0.5")]],
    ["a repeat with another address keeps the first", [["10.0.0.5", id("a", "10.0.0.5")], ["10.0.0.9", id("a", "10.0.0.9")]], [id("a", "10.0.0.5")]],
    [
      "devices without id are one per address",
      [
        ["10.0.0.5", { ip: "10.0.0.5" }],
        ["10.0.0.6", { ip: "10.0.0.6" }],
        ["10.0.0.5", { ip: "10.0.0.5" }],
      ],
      [{ ip: "10.0.0.5" }, { ip: "10.0.0.6" }],
    ],
    [
      "one address names at most a few devices",
      Array.from({ length: 10 }, (_, i): Heard => ["10.0.0.5", id(`d${i}`)]),
      Array.from({ length: LAN_MAX_KEYS_PER_SENDER }, (_, i) => id(`d${i}`)),
    ],
  ])("%s", (_n, heard, expected) => {
    const store = new LanDiscoveryStore();
    hear(store, heard);
    expect(store.devices()).toEqual(expected);
  });

  it("an address at its limit still has its repeats counted, so a repeated device confirms", () => {
    const store = new LanDiscoveryStore({ maxDevices: 2, maxSenders: 100 });
    hear(store, [["10.0.0.1", id("a1")], ...[1, 2, 3, 4].map((i): Heard => ["10.0.0.5", id(`b${i}`)]), ["10.0.0.5", id("b2")]]);
    expect(store.devices().map((d) => d.deviceId)).toEqual(["a1", "b2"]);
  });

  it("the list stops at its cap, keeping the first heard in order", () => {
    const store = new LanDiscoveryStore();
    const heard = flood(100, "x");
    hear(store, heard);
    expect(store.devices()).toEqual(heard.slice(0, LAN_MAX_DEVICES).map(([, d]) => d));
  });

  it("the answer is a copy: changing it changes nothing kept", () => {
    const store = new LanDiscoveryStore();
    hear(store, [["10.0.0.5", id("a")]]);
    store.devices()[0]!.ip = "changed";
    expect(store.devices()).toEqual([id("a")]);
  });
});

describe("real lights in a flood", () => {
  const real: Heard[] = [
    ["10.0.0.20", id("bulb-real", "10.0.0.20")],
    ["10.0.0.21", { ip: "10.0.0.21" }],
  ];

  it.each<[string, (store: LanDiscoveryStore) => void]>([
    [
      "announcing twice after the flood filled the list",
      (s) => {
        hear(s, flood(100, "a"));
        hear(s, [...real, ...real]);
      },
    ],
    [
      "announcing between waves of the flood",
      (s) => {
        hear(s, flood(40, "a"));
        hear(s, real);
        hear(s, flood(100, "b"));
        hear(s, real);
        hear(s, flood(300, "c"));
      },
    ],
    [
      "heard once before the flood",
      (s) => {
        hear(s, real);
        hear(s, flood(300, "a"));
      },
    ],
  ])("are listed when %s, and the list stays at its cap", (_n, run) => {
    const store = new LanDiscoveryStore();
    run(store);
    const listed = store.devices();
    expect(listed.length).toBe(LAN_MAX_DEVICES);
    for (const [, d] of real) expect(listed).toContainEqual(d);
  });

  it("fresh ids heard once push out nothing already listed", () => {
    const store = new LanDiscoveryStore();
    hear(store, flood(100, "a"));
    const before = store.devices();
    hear(store, flood(300, "b"));
    expect(store.devices()).toEqual(before);
  });

  it("a confirmed device is never pushed out, even by another confirmed one", () => {
    const store = new LanDiscoveryStore({ maxDevices: 3, maxSenders: 100 });
    const twice = (n: number): Heard[] => [[`10.0.1.${n}`, id(`c${n}`)], [`10.0.1.${n}`, id(`c${n}`)]];
    hear(store, [...twice(1), ...twice(2), ...twice(3)]);
    hear(store, [...twice(4), ...twice(5)]);
    expect(store.devices().map((d) => d.deviceId)).toEqual(["c1", "c2", "c3"]);
  });

  it("a confirmed newcomer takes the place of the last listed of those heard once", () => {
    const store = new LanDiscoveryStore({ maxDevices: 3, maxSenders: 100 });
    hear(store, [
      ["10.0.1.1", id("once-1")],
      ["10.0.1.2", id("once-2")],
      ["10.0.1.3", id("once-3")],
      ["10.0.1.9", id("real")],
      ["10.0.1.9", id("real")],
    ]);
    expect(store.devices().map((d) => d.deviceId)).toEqual(["once-1", "once-2", "real"]);
  });
});

describe("senders", () => {
  const burst = Array.from({ length: LAN_BURST_PER_SENDER }, () => 0);
  const steady = Array.from({ length: 240 }, (_, i) => 250 * (i + 1));
  it.each<[string, number[], number]>([
    ["a burst is taken", burst, LAN_BURST_PER_SENDER],
    ["a burst, then four a second for a minute, is taken", [...burst, ...steady], LAN_BURST_PER_SENDER + steady.length],
    ["one past the burst ends the sender for good", [...burst, 0, ...steady], LAN_BURST_PER_SENDER],
    ["one a second for ever is taken", Array.from({ length: 100 }, (_, i) => 1000 * i), 100],
  ])("rate per address: %s", (_n, times, admitted) => {
    const store = new LanDiscoveryStore();
    expect(times.filter((t) => store.admit("10.0.0.5", t)).length).toBe(admitted);
    // Another address has a rate of its own.
    expect(store.admit("10.0.0.6", times.at(-1)!)).toBe(true);
  });

  it("a sender past its rate is flooding: not heard again, and what it listed is taken off", () => {
    const store = new LanDiscoveryStore();
    hear(store, [
      ["10.0.0.5", id("from-flooder")],
      ["10.0.0.6", id("shared")],
      ["10.0.0.5", id("shared")],
      ["10.0.0.7", id("bystander")],
    ]);
    for (let i = 0; i <= LAN_BURST_PER_SENDER; i++) store.admit("10.0.0.5", 0);
    hear(store, [["10.0.0.5", id("late")]]);
    // "shared" was first heard from another sender, so it stays.
    expect(store.devices().map((d) => d.deviceId)).toEqual(["shared", "bystander"]);
    expect(store.admit("10.0.0.5", 3_600_000)).toBe(false);
  });

  it("the table of senders is bounded; the one quiet longest is forgotten first", () => {
    const store = new LanDiscoveryStore({ maxDevices: 256, maxSenders: 3 });
    for (let i = 0; i < LAN_BURST_PER_SENDER; i++) store.admit("10.0.0.1", 0);
    for (const a of ["10.0.0.2", "10.0.0.3", "10.0.0.1", "10.0.0.4"]) store.admit(a, 0);
    expect(store.senderCount).toBe(3);
    // 10.0.0.1 was heard again, so 10.0.0.2 went; 10.0.0.1 is still out of tokens.
    expect(store.admit("10.0.0.1", 0)).toBe(false);
    for (let i = 0; i < 1000; i++) store.admit(`10.9.${i >> 8}.${i & 255}`, 0);
    expect(store.senderCount).toBe(3);
  });
});
