/*
 * Checks what the built bridge sends and what its callbacks receive, with no real connection. Each
 * test builds a bridge over a fresh fake transport, which records outgoing calls in arrays and
 * keeps subscriptions in a real ListenerTable. Calls on the bridge are then compared with the
 * recorded arrays, while events are pushed in through `emit` and seen by mock callbacks. Nothing
 * is shared between tests, so they can run in any order.
 */
import { describe, expect, it, vi } from "vitest";
import { createBridge, ListenerTable, type BridgeTransport } from "./create-bridge";
import { BRIDGE_MEMBERS } from "./channels";

/**
 * `emit` gathers its trailing arguments into the array that listeners take, so a test writes an
 * event as it would a plain call; with none given, listeners get an empty array.
 */
function fakeTransport() {
  const table = new ListenerTable();
  const sends: { channel: string; args: unknown[] }[] = [];
  const requests: { channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    request: async (channel, args) => {
      requests.push({ channel, args });
      return "ok";
    },
    send: (channel, args) => void sends.push({ channel, args }),
    // The real table, not a stub, so removers really unsubscribe and `count` can prove it.
    listen: (channel, l) => table.add(channel, l),
    pathForFile: async () => "/staged/file",
  };
  return { transport, table, sends, requests, emit: (ch: string, ...args: unknown[]) => table.emit(ch, args) };
}

describe("bridge object", () => {
  it("lists every member in the documented order", () => {
    const { transport } = fakeTransport();
    const bridge = createBridge(transport);
    // toEqual on arrays compares order too, so this fails on a moved member as well as on a
    // missing or extra one.
    expect(Object.keys(bridge)).toEqual(BRIDGE_MEMBERS.map((m) => m.name));
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it("stage data: one subscription covers five channels and one remover clears them", () => {
    const { transport, table, emit } = fakeTransport();
    const bridge = createBridge(transport);
    const cb = vi.fn();
    const off = bridge.onStageDataChanged(cb);
    // The payload is dropped: the callback gets the kind, which is the key in STAGE_DATA_CHANNELS
    // and not the channel name.
    emit("vantrell:trusses:changed", { anything: 1 });
    emit("vantrell:fixtureGroups:changed");
    expect(cb.mock.calls).toEqual([["trusses"], ["fixtureGroups"]]);
    off();
    // Two of the five channels had events and three had none; all must be empty after the single
    // `off` call.
    for (const ch of ["patches", "fixtures", "fixtureGroups", "stageSettings", "trusses"]) {
      expect(table.count(`vantrell:${ch}:changed`)).toBe(0);
    }
  });

  // The text "true" and the number 1 are truthy, so these rows would fail if the strict comparison
  // became a Boolean conversion.
  it.each([
    ["exact true", true, true],
    ["text true", "true", false],
    ["number one", 1, false],
    ["false", false, false],
  ])("window visibility passes true only for exactly true (%s)", (_n, payload, expected) => {
    const { transport, emit } = fakeTransport();
    const cb = vi.fn();
    createBridge(transport).onWindowVisibility(cb);
    emit("vantrell:windowVisibility", payload);
    expect(cb).toHaveBeenCalledWith(expected);
  });

  // With coercion a missing argument still sends one value: [] becomes [false], since
  // Boolean(undefined) is false. Without it the list goes unchanged, so pageGuardAck sends [] and
  // reportRendererError both its strings.
  it.each([
    ["pageGuardSetDirty", [], "vantrell:pageGuard:setDirty", [false]],
    ["pageGuardSetDirty", [null], "vantrell:pageGuard:setDirty", [false]],
    ["pageGuardRespond", [1], "vantrell:pageGuard:respond", [true]],
    ["pageGuardAck", [], "vantrell:pageGuard:ack", []],
    ["reportRendererError", ["boom", "stack"], "vantrell:reportRendererError", ["boom", "stack"]],
  ])("%s(%j) sends %s %j", (member, args, channel, sent) => {
    const { transport, sends } = fakeTransport();
    const bridge = createBridge(transport) as unknown as Record<string, (...a: unknown[]) => void>;
    bridge[member](...args);
    expect(sends).toEqual([{ channel, args: sent }]);
  });

  it("named requests pass exactly their listed arguments", async () => {
    const { transport, requests } = fakeTransport();
    const bridge = createBridge(transport);
    await bridge.designPackageImport("pkg", ["c1"]);
    // The cast lets an argument through that the arity of 0 must then cut off.
    await (bridge.ping as (...a: unknown[]) => Promise<string>)("extra");
    // An undefined given by the caller counts as an argument: the list already has length 1, so
    // nothing is padded and it is sent as [undefined], not [].
    await bridge.supportTicketGet(undefined);
    expect(requests).toEqual([
      { channel: "designPackages:import", args: ["pkg", ["c1"]] },
      { channel: "vantrell:ping", args: [] },
      { channel: "vantrell:support:get", args: [undefined] },
    ]);
  });

  it("callbacks get the payload only, or nothing, or two values, as their member says", () => {
    const { transport, emit } = fakeTransport();
    const bridge = createBridge(transport);
    const palettes = vi.fn();
    const audio = vi.fn();
    const live = vi.fn();
    bridge.onPalettesChanged(palettes);
    bridge.onAudioCommand(audio);
    bridge.onLiveStateUpdated(live);
    emit("vantrell:palettesChanged", { ignored: true });
    emit("vantrell:audio:command", "play", { trackId: 3 }, "extra");
    emit("vantrell:liveStateUpdated", { a: 1 }, "second");
    // With no arguments listed, this demands a call without any, so a payload passed along would
    // fail it.
    expect(palettes).toHaveBeenCalledWith();
    expect(audio).toHaveBeenCalledWith("play", { trackId: 3 });
    expect(live).toHaveBeenCalledWith({ a: 1 });
  });

  it("a remover called twice does nothing and leaves the channel's other subscriptions", () => {
    const { transport, emit } = fakeTransport();
    const bridge = createBridge(transport);
    const a = vi.fn();
    const b = vi.fn();
    const offA = bridge.onLogLine(a);
    bridge.onLogLine(b);
    // The same function again: the table wraps each subscription in its own entry, so this one
    // must outlive the removal of the first.
    const offA2 = bridge.onLogLine(a);
    offA();
    // The second call must be a no-op. After it, `a` is still subscribed once through offA2, hence
    // one call and not two or none for the first line.
    offA();
    emit("vantrell:logLine", "line");
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    offA2();
    emit("vantrell:logLine", "again");
    expect(a).toHaveBeenCalledTimes(1);
    // Only `b` is left for the second line, so it reaches 2 while `a` stays at 1.
    expect(b).toHaveBeenCalledTimes(2);
  });
});
