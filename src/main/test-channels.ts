/**
 * Channels that only exist when VANTRELL_TEST_BRIDGE=1: browser tests use them to drive the bridge
 * from the main side (echo arguments, raise an error, emit events, read back one-way sends).
 */
import { getHandler, handle, on, sendToAllWindows } from "../bridge/dispatcher";
import type { RequestChannel } from "../shared/lib/requests";
import { setRemoteEventFanout } from "../services/remote/broadcast";
import { remoteRequestForTests } from "../services/remote/server";
import { showOpenDialog, showSaveDialog } from "../shell/dialogs";
import { getOutputClock } from "../services/outputs/clock/output-clock";
import { setExtraListedPorts } from "../services/outputs/usb-dmx/serial";
import { watchDmxTicks } from "./dmx-tick";

/** What browser tests may start in the main process as if the user had done it. */
export interface TestActions {
  requestQuit(): unknown;
  closeMainWindow(): unknown;
}

export function registerBridgeTestChannels(actions?: TestActions): void {
  if (process.env.VANTRELL_TEST_BRIDGE !== "1") return;
  const sends: { channel: string; args: unknown[] }[] = [];
  handle("test:echo", (...args: unknown[]) => ({ args }));
  handle("test:fail", (message: unknown) => {
    throw new Error(String(message));
  });
  // The next `count` requests on a channel fail with the message, then its handler answers again.
  const failing = new Map<string, { left: number; message: string }>();
  handle("test:failNextWrites", (channel: unknown, count: unknown, message: unknown) => {
    const name = String(channel);
    const inner = getHandler(name);
    if (!inner) return false;
    const left = Math.max(0, Math.floor(Number(count) || 0));
    const wrapped = failing.has(name);
    failing.set(name, { left, message: typeof message === "string" && message ? message : "TEST_WRITE_FAILED" });
    if (!wrapped) {
      handle(name as RequestChannel, ((...args: unknown[]) => {
        const f = failing.get(name);
        if (f && f.left > 0) {
          f.left--;
          throw new Error(f.message);
        }
        return inner(...args);
      }) as never);
    }
    return true;
  });
  handle("test:slow", (ms: unknown, value: unknown) => new Promise((r) => setTimeout(() => r(value), Number(ms) || 0)));
  handle("test:emit", (channel: unknown, ...args: unknown[]) => {
    sendToAllWindows(String(channel), ...args);
    return true;
  });
  handle("test:sends", () => sends.splice(0));
  // A handler that holds the main loop: `busyMs` of work every `everyMs` (0 stops it), for timing benchmarks.
  let busy: NodeJS.Timeout | undefined;
  handle("test:busyLoop", (busyMs: unknown, everyMs: unknown) => {
    clearInterval(busy);
    busy = undefined;
    const work = Number(busyMs) || 0;
    const every = Number(everyMs) || 0;
    if (work <= 0 || every <= 0) return false;
    busy = setInterval(() => {
      const end = performance.now() + work;
      while (performance.now() < end);
    }, every);
    busy.unref();
    return true;
  });
  handle("test:outputClockStats", () => getOutputClock()?.stats() ?? null);
  // The real loop's tick start times since the last read (unread, the oldest half goes past 40,000).
  const tickStarts: number[] = [];
  watchDmxTicks((at) => {
    if (tickStarts.push(at) > 40_000) tickStarts.splice(0, 20_000);
  });
  handle("test:dmx:tickStarts", () => tickStarts.splice(0));
  // Serial ports the USB-DMX listing shows beside the real ones: a pty playing a plugged-in adapter.
  handle("test:usbDmx:setListedPorts", (list: unknown) => void setExtraListedPorts(list));
  // A quit or a main-window close as the user starts them; run after the answer has left.
  if (actions) {
    handle("test:requestQuit", () => void setImmediate(() => actions.requestQuit()));
    handle("test:closeMainWindow", () => void setImmediate(() => actions.closeMainWindow()));
  }
  handle("test:openDialog", (opts: unknown) => showOpenDialog((opts ?? {}) as Parameters<typeof showOpenDialog>[0]));
  handle("test:saveDialog", (opts: unknown) => showSaveDialog((opts ?? {}) as Parameters<typeof showSaveDialog>[0]));
  // A remote client without a socket: calls as an operator through the server's message handling,
  // events as a client would receive them.
  // The real server, once started, installs its own fan-out in place of this one.
  const remoteEvents: { at: number; event: string; data: unknown }[] = [];
  setRemoteEventFanout((event, data) => {
    remoteEvents.push({ at: Date.now(), event, data: data === undefined ? undefined : JSON.parse(JSON.stringify(data)) });
    if (remoteEvents.length > 2000) remoteEvents.shift();
  });
  handle("test:remote:invoke", (channel: unknown, ...args: unknown[]) => remoteRequestForTests("operator", String(channel), args));
  handle("test:remote:events", () => remoteEvents.splice(0));
  for (const ch of ["vantrell:pageGuard:setDirty", "vantrell:pageGuard:respond", "vantrell:pageGuard:ack", "vantrell:reportRendererError", "vantrell:audioBands"]) {
    on(ch, (...args: unknown[]) => void sends.push({ channel: ch, args }));
  }
}
