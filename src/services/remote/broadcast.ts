/**
 * Events for the windows and the LAN remote clients: `broadcastEvent` hands each event first to the
 * main process's event router, then to the remote server, which serialises it once for every signed-in
 * client whose connection is open.
 * Never reports failure.
 */
import { createLogger } from "../../shared/lib/logger";

const log = createLogger("[Remote]");

export type BroadcastNotifier = (event: string, data: unknown) => void;

/** The remote server's fan-out to its signed-in clients, installed while it runs. */
export type RemoteEventFanout = (event: string, data: unknown) => void;

let notifyMain: BroadcastNotifier | null = null;
let remoteFanout: RemoteEventFanout | null = null;

export function setBroadcastNotifyMain(fn: BroadcastNotifier | null): void {
  notifyMain = fn;
}

export function setRemoteEventFanout(fn: RemoteEventFanout | null): void {
  remoteFanout = fn;
}

export function broadcastEvent(event: string, data?: unknown): void {
  if (notifyMain) {
    try {
      notifyMain(event, data);
    } catch (err) {
      log.debug("main-window notifier failed:", err);
    }
  }
  if (!remoteFanout) return;
  try {
    remoteFanout(event, data);
  } catch (err) {
    log.debug("event not sent to remote clients:", event, err);
  }
}
