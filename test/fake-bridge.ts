/**
 * A bridge for page unit tests: the real member table over a transport that records every request
 * and one-way send, answers requests from handlers the test sets, and plays events to subscribers.
 */
import { createBridge, ListenerTable, type BridgeTransport } from "../src/bridge/create-bridge";
import { STAGE_DATA_CHANNELS } from "../src/bridge/channels";
import type { StageDataKind, VantrellBridge } from "../src/bridge/types";

export interface RecordedCall {
  channel: string;
  args: unknown[];
}

export type FakeHandler = (...args: unknown[]) => unknown;

/** Raised by a handler to fail a request the way the main process does: with a code. */
export class HandlerError extends Error {}

export class FakeBridge implements BridgeTransport {
  readonly requests: RecordedCall[] = [];
  readonly sends: RecordedCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private readonly listeners = new ListenerTable();
  readonly bridge: VantrellBridge;
  /** Requests without a handler fail like an unregistered channel; set to hang them instead. */
  unhandled: "reject" | "hang" = "reject";
  private installedOn: Window | null = null;

  constructor(readonly extra: Record<string, unknown> = {}) {
    this.bridge = Object.freeze({ ...createBridge(this), ...extra }) as VantrellBridge;
  }

  /** Answers a channel with a fixed value or from a function of the request's arguments. */
  on(channel: string, answer: FakeHandler | unknown): this {
    this.handlers.set(channel, typeof answer === "function" ? (answer as FakeHandler) : () => answer);
    return this;
  }

  /** Makes a channel fail with the given handler message (a code such as "PATCH_NOT_FOUND"). */
  fail(channel: string, message: string): this {
    this.handlers.set(channel, () => {
      throw new HandlerError(message);
    });
    return this;
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    this.requests.push({ channel, args });
    const fn = this.handlers.get(channel);
    if (!fn) {
      if (this.unhandled === "hang") return new Promise(() => undefined);
      return Promise.reject(new Error(`Error invoking '${channel}': Error: No handler registered for '${channel}'`));
    }
    try {
      return Promise.resolve(fn(...args)).catch((err: unknown) => {
        throw new Error(`Error invoking '${channel}': Error: ${err instanceof Error ? err.message : String(err)}`);
      });
    } catch (err) {
      return Promise.reject(new Error(`Error invoking '${channel}': Error: ${err instanceof Error ? err.message : String(err)}`));
    }
  }

  send(channel: string, args: unknown[]): void {
    this.sends.push({ channel, args });
  }

  listen(channel: string, listener: (args: unknown[]) => void): () => void {
    return this.listeners.add(channel, listener);
  }

  async pathForFile(file: File): Promise<string> {
    return `/fake/${file.name}`;
  }

  /** Plays an event from the main process to every subscriber of the channel. */
  emit(channel: string, ...args: unknown[]): void {
    this.listeners.emit(channel, args);
  }

  emitStageData(kind: StageDataKind): void {
    this.listeners.emit(STAGE_DATA_CHANNELS[kind], []);
  }

  subscriberCount(channel: string): number {
    return this.listeners.count(channel);
  }

  /** Requests of one channel, in order. */
  calls(channel: string): unknown[][] {
    return this.requests.filter((r) => r.channel === channel).map((r) => r.args);
  }

  sent(channel: string): unknown[][] {
    return this.sends.filter((r) => r.channel === channel).map((r) => r.args);
  }

  /** Defines `window.vantrell` as this bridge (removable, unlike the real one). */
  install(win: Window = window): this {
    Object.defineProperty(win, "vantrell", { value: this.bridge, configurable: true, writable: true, enumerable: true });
    this.installedOn = win;
    return this;
  }

  uninstall(): void {
    if (this.installedOn) delete (this.installedOn as unknown as { vantrell?: unknown }).vantrell;
    this.installedOn = null;
  }
}

/** Lets pending promise callbacks run (answers of handled requests resolve in a microtask or two). */
export async function flushMicrotasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
