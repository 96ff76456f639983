/*
 * Checks that `watchRestart` reports a return only for a reconnect that follows the restart event.
 * Each row replays its events in order through a fake transport and compares the callbacks that
 * fired.
 */
import { describe, expect, it } from "vitest";
import { APP_RESTARTING_EVENT } from "../../shared/lib/relaunch";
import { watchRestart, type RestartWatchTransport } from "./RestartingHost";

function fakeTransport() {
  const listeners = new Map<string, (args: unknown[]) => void>();
  const connected: (() => void)[] = [];
  const transport: RestartWatchTransport = {
    listen: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    onConnected: (l) => connected.push(l),
  };
  // Emitting on a channel without a listener does nothing, just as an unrelated event would.
  return { transport, emit: (ch: string) => listeners.get(ch)?.([]), connect: () => connected.forEach((l) => l()) };
}

describe("watching a restart in place", () => {
  it.each([
    ["a reconnect after the restart notice loads the page anew", [APP_RESTARTING_EVENT, "connect"], ["restarting", "back"]],
    ["a reconnect without a notice (a dropped socket) is not a restart", ["connect"], []],
    ["another event is no notice", ["vantrell:liveStateUpdated", "connect"], []],
  ])("%s", (_n, events, expected) => {
    const f = fakeTransport();
    const seen: string[] = [];
    watchRestart(f.transport, { onRestarting: () => seen.push("restarting"), onBack: () => seen.push("back") });
    // "connect" is not a channel here: it fires the `onConnected` listeners, the other names go
    // through `emit`.
    for (const e of events) if (e === "connect") f.connect(); else f.emit(e);
    expect(seen).toEqual(expected);
  });
});
