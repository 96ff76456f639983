/**
 * WebSocket connections held on one thread and used from another: the thread that serves a port
 * keeps the sockets and hands over only what the connections that proved themselves send; the main
 * loop gets a socket-like object for each (`RelayedSocket`: `send`, `pause`, `resume`, `close`,
 * `terminate`, the "message" and "close" events, `readyState`) and answers through it.
 *
 * Both ways the events of one turn travel in one message, in the order they happened (a socket's
 * opening, its frames and its close never overtake one another). A frame is copied into a buffer of
 * its own and moved, not copied again. Back-pressure both ways: the serving thread stops reading a
 * socket while the main loop has not yet taken `window` bytes of its frames (the main loop says what
 * it took each turn) or while the main loop paused it (its inbox is full); and a socket whose peer
 * leaves more than `outBytes` of answers unread is ended, so what a thread holds for it stays bounded.
 */
import { EventEmitter } from "node:events";
import type { Transferable } from "node:worker_threads";
import type { WebSocket } from "ws";

/** [0, id, meta] opened, [1, id, bytes, binary] a frame, [2, id, code, reason] closed. */
type UpEvent = [0, number, unknown] | [1, number, ArrayBuffer, boolean] | [2, number, number, string];
/** [0, id, data] send, [1, id] pause, [2, id] resume, [3, id, bytes] taken, [4, id, code, reason] close, [5, id] terminate. */
type DownEvent = [0, number, string | Uint8Array] | [1, number] | [2, number] | [3, number, number] | [4, number, number | undefined, string | undefined] | [5, number];

export interface RelayUp {
  t: "relay-up";
  events: UpEvent[];
}
export interface RelayDown {
  t: "relay-down";
  events: DownEvent[];
}

export type RelayPost = (message: RelayUp | RelayDown, transfer: Transferable[]) => void;

export interface RelayBounds {
  /** Bytes of a socket's frames the main loop may not have taken yet before the socket is no longer read. */
  window: number;
  /** Bytes of answers a socket may hold unsent before it is ended. */
  outBytes: number;
}

/** The events of one turn, sent as one message once the turn's own work is done. */
class Batch<E> {
  private events: E[] = [];
  private transfer: Transferable[] = [];
  constructor(private readonly flush: (events: E[], transfer: Transferable[]) => void) {}

  push(event: E, moved?: Transferable): void {
    if (this.events.push(event) === 1) queueMicrotask(this.send);
    if (moved) this.transfer.push(moved);
  }

  private readonly send = (): void => {
    const events = this.events;
    const transfer = this.transfer;
    this.events = [];
    this.transfer = [];
    if (events.length) this.flush(events, transfer);
  };
}

interface Held {
  ws: WebSocket;
  unacked: number;
  pausedByMain: boolean;
  paused: boolean;
}

/** The serving thread's side: the sockets it holds for the main loop. */
export class RelayHost {
  private readonly sockets = new Map<number, Held>();
  private seq = 0;
  private readonly up: Batch<UpEvent>;

  constructor(
    post: RelayPost,
    private readonly bounds: RelayBounds,
    private readonly warn: (text: string) => void = () => undefined,
  ) {
    this.up = new Batch((events, transfer) => post({ t: "relay-up", events }, transfer));
  }

  /** Hands a socket that proved itself to the main loop, with what it proved. */
  attach(ws: WebSocket, meta: unknown): void {
    const id = ++this.seq;
    const held: Held = { ws, unacked: 0, pausedByMain: false, paused: false };
    this.sockets.set(id, held);
    this.up.push([0, id, meta]);
    ws.on("message", (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const whole = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      // Its own buffer: the frame's bytes are a view into the chunk the socket read, shared with the frames beside it.
      const own = new Uint8Array(whole.length);
      own.set(whole);
      held.unacked += own.length;
      this.up.push([1, id, own.buffer, isBinary], own.buffer);
      this.steer(held);
    });
    ws.on("close", (code: number, reason: Buffer) => {
      this.sockets.delete(id);
      this.up.push([2, id, code, reason.toString()]);
    });
    // An error is followed by the close, which is what the main loop hears.
    ws.on("error", () => undefined);
  }

  /** What the main loop sent: answers to write and what to do with the sockets. */
  receive(message: RelayDown): void {
    for (const event of message.events) {
      const held = this.sockets.get(event[1]);
      if (!held) continue;
      switch (event[0]) {
        case 0:
          held.ws.send(event[2]);
          if (held.ws.bufferedAmount > this.bounds.outBytes) {
            this.warn(`a page left ${Math.round(held.ws.bufferedAmount / 1048576)} MB of its answers unread; its connection is ended`);
            held.ws.terminate();
          }
          break;
        case 1:
          held.pausedByMain = true;
          this.steer(held);
          break;
        case 2:
          held.pausedByMain = false;
          this.steer(held);
          break;
        case 3:
          held.unacked = Math.max(0, held.unacked - event[2]);
          this.steer(held);
          break;
        case 4:
          held.ws.close(event[2], event[3]);
          break;
        case 5:
          held.ws.terminate();
          break;
      }
    }
  }

  /** Ends every socket held (the server is closing). */
  terminateAll(): void {
    for (const held of this.sockets.values()) held.ws.terminate();
  }

  get size(): number {
    return this.sockets.size;
  }

  private steer(held: Held): void {
    const pause = held.pausedByMain || held.unacked > this.bounds.window;
    if (pause === held.paused) return;
    held.paused = pause;
    if (pause) held.ws.pause();
    else held.ws.resume();
  }
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A socket held by the serving thread, as the main loop uses it. */
export class RelayedSocket extends EventEmitter {
  static readonly CONNECTING = CONNECTING;
  static readonly OPEN = OPEN;
  static readonly CLOSING = CLOSING;
  static readonly CLOSED = CLOSED;
  readonly CONNECTING = CONNECTING;
  readonly OPEN = OPEN;
  readonly CLOSING = CLOSING;
  readonly CLOSED = CLOSED;
  readyState: number = OPEN;

  constructor(
    readonly id: number,
    private readonly down: (event: DownEvent, moved?: Transferable) => void,
  ) {
    super();
  }

  send(data: string | Uint8Array): void {
    if (this.readyState !== OPEN) return;
    if (typeof data === "string") return this.down([0, this.id, data]);
    // Its own buffer, moved: a view of a larger one would take all of it along.
    const own = data.slice();
    this.down([0, this.id, own], own.buffer);
  }

  pause(): void {
    this.down([1, this.id]);
  }

  resume(): void {
    this.down([2, this.id]);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    this.down([4, this.id, code, reason]);
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.down([5, this.id]);
  }

  /** The serving thread says it closed (or is gone). */
  closed(code: number, reason: string): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.emit("close", code, Buffer.from(reason));
  }
}

/** The main loop's side: the sockets the serving thread holds for it. */
export class RelayClient {
  private readonly sockets = new Map<number, RelayedSocket>();
  private readonly down: Batch<DownEvent>;
  /** Bytes of each socket's frames taken this turn, told back with the turn's other events. */
  private taken = new Map<number, number>();

  constructor(
    post: RelayPost,
    private readonly onOpen: (socket: RelayedSocket, meta: unknown) => void,
  ) {
    this.down = new Batch((events, transfer) => post({ t: "relay-down", events }, transfer));
  }

  receive(message: RelayUp): void {
    for (const event of message.events) {
      const id = event[1];
      if (event[0] === 0) {
        const socket = new RelayedSocket(id, (e, moved) => this.down.push(e, moved));
        this.sockets.set(id, socket);
        this.onOpen(socket, event[2]);
        continue;
      }
      const socket = this.sockets.get(id);
      if (!socket) continue;
      if (event[0] === 1) {
        this.taken.set(id, (this.taken.get(id) ?? 0) + event[2].byteLength);
        this.guarded(() => socket.emit("message", Buffer.from(event[2]), event[3]));
      } else {
        this.sockets.delete(id);
        this.guarded(() => socket.closed(event[2], event[3]));
      }
    }
    for (const [id, bytes] of this.taken) if (this.sockets.has(id)) this.down.push([3, id, bytes]);
    this.taken = new Map();
  }

  /** A listener's fault is logged; the other sockets' events of the batch still come. */
  private guarded(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error("[Shell] a relayed socket's listener failed:", err);
    }
  }

  /** The serving thread is gone: every socket it held is closed as a dropped connection is. */
  dropAll(): void {
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) this.guarded(() => socket.closed(1006, ""));
  }

  get size(): number {
    return this.sockets.size;
  }
}
