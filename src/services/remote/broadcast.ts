/**
 * Events for the windows and the LAN remote clients: `broadcastEvent` hands each event first to the
 * main process's event router, then to every signed-in remote client whose connection is open.
 * Never reports failure.
 */
import { createLogger } from "../logger";

const log = createLogger("[Remote]");

export type BroadcastNotifier = (event: string, data: unknown) => void;

/** A signed-in remote client's connection, as the remote server registers it. */
export interface RemoteEventClient {
  isOpen(): boolean;
  sendText(text: string): void;
}

let notifyMain: BroadcastNotifier | null = null;
const clients = new Set<RemoteEventClient>();

export function setBroadcastNotifyMain(fn: BroadcastNotifier | null): void {
  notifyMain = fn;
}

/** The remote server adds a client once it has signed in, and removes it when the connection ends. */
export function addRemoteEventClient(client: RemoteEventClient): () => void {
  clients.add(client);
  return () => void clients.delete(client);
}

export function broadcastEvent(event: string, data?: unknown): void {
  if (notifyMain) {
    try {
      notifyMain(event, data);
    } catch (err) {
      log.debug("main-window notifier failed:", err);
    }
  }
  if (clients.size === 0) return;
  let text: string;
  try {
    text = JSON.stringify({ type: "event", event, data });
  } catch (err) {
    log.debug("event not sendable:", event, err);
    return;
  }
  for (const client of [...clients]) {
    try {
      if (client.isOpen()) client.sendText(text);
    } catch {
      // A client that went away is removed by its own close.
    }
  }
}
