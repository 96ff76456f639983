/*
 * Sends palette requests through the real dispatcher to a service on a test rig, then looks at
 * three results: the answer, the events sent and the output buffers after a tick. Remote handlers
 * are collected in a separate map and called directly, since they differ from the window ones in
 * how the owner is chosen. Timers belong to the rig, so long waits are advanced by hand. The
 * dispatcher keeps its handlers between setups and is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { handle, resetDispatcherForTests, requestForTests } from "../bridge/dispatcher";
import { makeRig } from "../services/palettes/rig.test-helpers";
import { PALETTE_CHANNELS, registerPalettesIpc, type RemoteOwnerBinder } from "./palettes-ipc";
import { remoteChannelTier } from "../services/remote/tiers";

type Fn = (...args: unknown[]) => unknown;

function setup(remoteOwner?: RemoteOwnerBinder) {
  const rig = makeRig();
  const events: [string, unknown][] = [];
  const remote = new Map<string, { fn: Fn; tier: string }>();
  let pushes = 0;
  registerPalettesIpc({
    palettes: rig.service,
    handle,
    // The tier is looked up from the shared channel table, not taken from the registration, so the
    // tier test below checks that table as well.
    registerRemote: (channel, fn) => void remote.set(channel, { fn, tier: remoteChannelTier(channel) ?? "none" }),
    broadcastEvent: (event, data) => void events.push([event, data]),
    // Each read of the live state raises the number, so an event carrying push 1 proves that the
    // state was read once up to then.
    getFullLiveState: () => ({ push: ++pushes }),
    remoteOwner,
  });
  const call = async (channel: string, ...args: unknown[]) => {
    const r = await requestForTests(channel, args);
    // A failed request becomes a thrown error, whereas a refusal such as ok false is an ordinary
    // value and is returned for the test to compare.
    if (!r.ok) throw new Error(r.error);
    return r.value as any;
  };
  return { ...rig, events, remote, call };
}

afterEach(() => resetDispatcherForTests());

describe("palette requests through the bridge", () => {
  it("create, apply, reorder and delete; palettes-changed follows each change; the next tick shows the values", async () => {
    const { call, events, tick } = setup();
    const a = await call(PALETTE_CHANNELS.create, { name: "Amber", values: { p1: { 0: 255, 1: 128, 2: 0 } } });
    const b = await call(PALETTE_CHANNELS.create, { name: "Blue", values: { p2: { 0: 0, 1: 0, 2: 255 } } });
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(events).toEqual([["palettesChanged", undefined], ["palettesChanged", undefined]]);

    const applied = await call(PALETTE_CHANNELS.apply, { id: a.palette.id, owner: "panel:desktop", patchIds: [1, 2, 7] });
    // The palette was recorded for p1 alone but is recalled on three patches. Each takes its 3
    // values, which makes 9 channels.
    expect([applied.ok, applied.channels, applied.patches]).toEqual([true, 9, 3]);
    expect(events.at(-1)).toEqual(["liveStateUpdated", { push: 1 }]);
    const buffers = tick();
    // The three patches appear at offsets 0 to 2 and 10 to 12 of the first buffer and 0 to 2 of
    // the second, each with 255, 128, 0.
    expect([...buffers[0]!.subarray(0, 3), ...buffers[0]!.subarray(10, 13), ...buffers[1]!.subarray(0, 3)]).toEqual([255, 128, 0, 255, 128, 0, 255, 128, 0]);

    // Only Blue is named. Amber is not dropped by the partial list; it follows the named one.
    const reordered = await call(PALETTE_CHANNELS.reorder, [b.palette.id]);
    expect(reordered.palettes.map((p: { name: string }) => p.name)).toEqual(["Blue", "Amber"]);
    expect((await call(PALETTE_CHANNELS.list)).map((p: { name: string; colors: string[] }) => [p.name, p.colors])).toEqual([
      ["Blue", ["#0000ff"]],
      ["Amber", ["#ff8000"]],
    ]);
    expect(await call(PALETTE_CHANNELS.delete, a.palette.id)).toEqual({ ok: true });
    // Two creates, one reorder and one delete make four. The recall is not among them, as it
    // pushes the live state instead.
    expect(events.filter(([e]) => e === "palettesChanged")).toHaveLength(4);
  });

  it("failed answers send no event", async () => {
    const { call, events } = setup();
    expect(await call(PALETTE_CHANNELS.delete, "pal-none")).toEqual({ ok: false, reason: "notFound" });
    expect(await call(PALETTE_CHANNELS.create, { name: " " })).toEqual({ ok: false, reason: "invalid" });
    expect(await call(PALETTE_CHANNELS.apply, { id: "pal-none", owner: "panel:desktop" })).toEqual({ ok: false, reason: "notFound" });
    // The next test sends the same patch with the owner "highlight:desk" and is accepted, so it is
    // the panel owner that is refused here.
    expect(await call(PALETTE_CHANNELS.highlight, { owner: "panel:desktop", on: true, patchIds: [1] })).toEqual({ ok: false, reason: "invalid" });
    expect(events).toEqual([]);
  });

  it("a highlight pushes the live state and is released after five minutes", async () => {
    const { call, events, timers, tick } = setup();
    expect(await call(PALETTE_CHANNELS.highlight, { owner: "highlight:desk", on: true, patchIds: [1] })).toEqual({ ok: true, channels: 3 });
    expect(events).toEqual([["liveStateUpdated", { push: 1 }]]);
    expect([...tick()[0]!.subarray(0, 3)]).toEqual([255, 255, 255]);
    // Five minutes are 300,000 ms. The release runs on the rig's timer without a request to switch
    // off, and the three channels fall from 255 back to 0.
    timers.advance(5 * 60 * 1000);
    expect([...tick()[0]!.subarray(0, 3)]).toEqual([0, 0, 0]);
  });
});

describe("remote clients", () => {
  it("are offered every request under its tier", () => {
    const { remote } = setup();
    expect(Object.fromEntries([...remote].map(([channel, { tier }]) => [channel, tier]))).toEqual({
      [PALETTE_CHANNELS.list]: "read",
      [PALETTE_CHANNELS.get]: "read",
      [PALETTE_CHANNELS.writes]: "read",
      [PALETTE_CHANNELS.apply]: "operate",
      [PALETTE_CHANNELS.highlight]: "operate",
      [PALETTE_CHANNELS.create]: "design",
      [PALETTE_CHANNELS.update]: "design",
      [PALETTE_CHANNELS.reorder]: "design",
      [PALETTE_CHANNELS.delete]: "design",
    });
  });

  it("write under the owner bound to the client, whatever owner they send", async () => {
    // Stands in for a lookup of the calling client: it answers one owner for highlights and
    // another for recalls, both naming tablet-1.
    const binder: RemoteOwnerBinder = (kind) => (kind === "highlight" ? "highlight:tablet-1" : "panel:tablet-1");
    const { remote, call, harness } = setup(binder);
    const made = await call(PALETTE_CHANNELS.create, { name: "A", values: { p1: { 0: 9 } } });
    // The palette was made through the window request, but the recall goes through the remote
    // handler. It claims "panel:desktop", yet the value 9 must be found under the tablet's owner
    // and not under the claimed one.
    const applied = remote.get(PALETTE_CHANNELS.apply)!.fn({ id: made.palette.id, owner: "panel:desktop" }) as { ok: boolean };
    expect(applied.ok).toBe(true);
    expect(harness.live.getOwnerValue("panel:tablet-1", 1, 1)).toBe(9);
    expect(harness.live.getOwnerValue("panel:desktop", 1, 1)).toBeUndefined();
    remote.get(PALETTE_CHANNELS.highlight)!.fn({ owner: "highlight:desk", on: true, patchIds: [2] });
    // The full owner list shows that neither claimed name, "panel:desktop" nor "highlight:desk",
    // left an entry behind.
    expect([...harness.live.getLiveOwners().keys()].sort()).toEqual(["highlight:tablet-1", "panel:tablet-1"]);
  });

  it("are refused a recall or highlight while no binder knows the client", () => {
    const { remote, harness } = setup();
    // The same payload succeeds as a window request, so the refusal comes from the missing binder.
    // The handler must not fall back to the owner that was sent, and the empty owner map confirms
    // that nothing was written.
    expect(remote.get(PALETTE_CHANNELS.highlight)!.fn({ owner: "highlight:desk", on: true, patchIds: [1] })).toEqual({ ok: false, reason: "invalid" });
    expect(harness.live.getLiveOwners().size).toBe(0);
  });
});
