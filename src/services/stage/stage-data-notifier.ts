/**
 * Gathers stage-data changes and sends each kind once per turn of the event loop: many writes in
 * one request (or a batch of requests in the same turn) reach the pages as one event per kind.
 */
import { STAGE_DATA_CHANNELS } from "../../bridge/channels";
import { createLogger } from "../../shared/lib/logger";

const log = createLogger("[StageData]");

export type StageDataKind = keyof typeof STAGE_DATA_CHANNELS;

export function isStageDataKind(kind: unknown): kind is StageDataKind {
  return typeof kind === "string" && Object.prototype.hasOwnProperty.call(STAGE_DATA_CHANNELS, kind);
}

export type RemoteStageDataNotifier = (kind: StageDataKind) => void;

export interface StageDataNotifierDeps {
  /** Sends a channel to every open window; raising means the windows could not be listed. */
  sendToAllWindows?: (channel: string) => void;
  /** Tells the remote clients; errors are ignored. */
  broadcastToRemote?: RemoteStageDataNotifier;
  /** Runs the flush on the next turn of the event loop. */
  schedule?: (flush: () => void) => void;
}

export interface StageDataNotifier {
  notify(kind: StageDataKind): void;
  setRemoteNotifier(fn: RemoteStageDataNotifier | null | undefined): void;
  setWindowSender(fn: ((channel: string) => void) | null | undefined): void;
}

export function createStageDataNotifier(deps: StageDataNotifierDeps = {}): StageDataNotifier {
  const schedule = deps.schedule ?? ((fn: () => void) => void setImmediate(fn));
  let sendToWindows = deps.sendToAllWindows;
  let remote = deps.broadcastToRemote;
  // A Set keeps the kinds in the order they were first signalled.
  const pending = new Set<StageDataKind>();
  let scheduled = false;

  const flush = (): void => {
    scheduled = false;
    const kinds = [...pending];
    pending.clear();
    for (const kind of kinds) {
      try {
        remote?.(kind);
      } catch (err) {
        log.debug("remote stage-data notice failed:", err);
      }
    }
    if (!sendToWindows) return;
    for (const kind of kinds) {
      try {
        sendToWindows(STAGE_DATA_CHANNELS[kind]);
      } catch (err) {
        log.warn("could not reach the windows:", err);
        return;
      }
    }
  };

  return {
    notify(kind) {
      if (!isStageDataKind(kind)) {
        log.warn("unknown stage-data kind:", kind);
        return;
      }
      pending.add(kind);
      if (scheduled) return;
      scheduled = true;
      schedule(flush);
    },
    setRemoteNotifier(fn) {
      remote = fn ?? undefined;
    },
    setWindowSender(fn) {
      sendToWindows = fn ?? undefined;
    },
  };
}

let instance: StageDataNotifier = createStageDataNotifier();

/**
 * Tests: replaces the process's notifier. Start-up keeps the one made here and gives it the window
 * sender and the remote notifier below.
 */
export function setStageDataNotifierForTests(notifier: StageDataNotifier): void {
  instance = notifier;
}

export function notifyStageDataChanged(kind: StageDataKind): void {
  instance.notify(kind);
}

/** Start-up sets this to push "stageDataChanged" with `{ kind }` to the remote clients. */
export function setStageDataRemoteNotifier(fn: RemoteStageDataNotifier | null | undefined): void {
  instance.setRemoteNotifier(fn);
}

export function setStageDataWindowSender(fn: ((channel: string) => void) | null | undefined): void {
  instance.setWindowSender(fn);
}
