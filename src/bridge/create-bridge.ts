/**
 * Builds the `vantrell` object over any transport: the desktop WebSocket here, and the LAN remote
 * client's own protocol elsewhere. The object holds no state but each subscription's listener.
 */
import { BRIDGE_MEMBERS, STAGE_DATA_CHANNELS } from "./channels";
import type { StageDataKind, VantrellBridge } from "./types";

export type EventListener = (args: unknown[]) => void;

export interface BridgeTransport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Adds a listener for one event channel and gives back its remover. */
  listen(channel: string, listener: EventListener): () => void;
  pathForFile(file: File): Promise<string>;
}

function once(remove: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    remove();
  };
}

export function createBridge(transport: BridgeTransport): VantrellBridge {
  const api: Record<string, unknown> = {};
  for (const m of BRIDGE_MEMBERS) {
    switch (m.kind) {
      case "local":
        api[m.name] = (file: File) => transport.pathForFile(file);
        break;
      case "invoke":
        api[m.name] = (channel: string, ...args: unknown[]) => transport.request(String(channel), args);
        break;
      case "request": {
        const { channel, arity } = m;
        api[m.name] = (...args: unknown[]) => transport.request(channel, args.slice(0, arity).concat(
          // A named request passes exactly the arguments its row lists, missing ones as undefined → null.
          Array.from({ length: Math.max(0, arity - args.length) }, () => undefined),
        ));
        break;
      }
      case "send": {
        const { channel, coerce } = m;
        api[m.name] = (...args: unknown[]) => {
          if (coerce === "boolean") transport.send(channel, [Boolean(args[0])]);
          else transport.send(channel, args);
        };
        break;
      }
      case "sub": {
        const { channel, pass = "payload" } = m;
        api[m.name] = (callback: (...a: unknown[]) => void) => {
          const listener: EventListener = (args) => {
            if (pass === "none") callback();
            else if (pass === "two") callback(args[0], args[1]);
            else if (pass === "exactTrue") callback(args[0] === true);
            else callback(args[0]);
          };
          return once(transport.listen(channel, listener));
        };
        break;
      }
      case "stageData":
        api[m.name] = (callback: (kind: StageDataKind) => void) => {
          const removers = (Object.entries(STAGE_DATA_CHANNELS) as [StageDataKind, string][]).map(([kind, ch]) =>
            transport.listen(ch, () => callback(kind)),
          );
          return once(() => removers.forEach((r) => r()));
        };
        break;
    }
  }
  return Object.freeze(api) as unknown as VantrellBridge;
}

/** A listener table per channel, shared by the transports. */
export class ListenerTable {
  private readonly byChannel = new Map<string, Set<EventListener>>();

  add(channel: string, listener: EventListener): () => void {
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    // Wrap so that subscribing the same function twice gives two independent listeners.
    const entry: EventListener = (args) => listener(args);
    set.add(entry);
    return () => {
      set!.delete(entry);
      if (set!.size === 0 && this.byChannel.get(channel) === set) this.byChannel.delete(channel);
    };
  }

  emit(channel: string, args: unknown[]): void {
    const set = this.byChannel.get(channel);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(args);
      } catch (err) {
        console.error("[Bridge] listener for", channel, "failed:", err);
      }
    }
  }

  count(channel: string): number {
    return this.byChannel.get(channel)?.size ?? 0;
  }
}
