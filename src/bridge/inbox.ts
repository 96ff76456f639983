/**
 * The inboxes of the bridge's sockets. The WebSocket layer hands over every message of a chunk it
 * read within one call, and the socket layer reads many chunks in one go: a page that sends a burst
 * of small messages (a flood of 100,000 malformed ones) held the loop for the whole burst, and the
 * DMX tick behind it, for well over a hundred milliseconds. So a frame is handled at once only while
 * the loop's current slice has time (a page's usual traffic always finds it); the rest wait in their
 * socket's inbox, in order, and are handled a slice per turn of the event loop, the timers (the DMX
 * tick) running between slices. While an inbox holds more than its bound its socket is paused: the
 * kernel's buffer and TCP's back-pressure hold the rest of the burst, so memory stays bounded too.
 * The slice is shared by every socket, so many sockets together hold the loop no longer than one, and
 * waiting inboxes take a frame each in turn, so one socket's burst does not hold up another's writes.
 */
import { createLogger } from "../shared/lib/logger";
import { REQUEST_SLICE_MS } from "./dispatcher";

const log = createLogger("[Bridge]");

/** What an inbox needs of its socket: `ws`'s pause and resume, which stop and restart reading it. */
export interface InboxSocket {
  pause(): void;
  resume(): void;
}

/**
 * Starts one frame; answers a promise while the frame's own messages are still being started (a
 * frame of many is started in slices too), so that the socket's next frame waits for it.
 */
export type FrameHandler<T> = (frame: T) => Promise<void> | undefined;

/** How much an inbox holds before its socket is paused: whichever is passed first. */
export interface InboxBound {
  frames: number;
  bytes: number;
}

/**
 * A chunk of the smallest frames is a couple of thousand of them, all handed over at once: the bound
 * pauses the socket within the first chunk of a burst. A page's largest frame (32 MiB) is over it
 * alone, and its socket waits until that frame is handled.
 */
export const INBOX_BOUND: InboxBound = { frames: 1024, bytes: 1024 * 1024 };

export interface InboxTurns {
  /** Work per slice before the loop is given a turn. */
  sliceMs: number;
  now(): number;
  /** Runs `run` after a turn of the event loop. */
  turn(run: () => void): void;
  bound: InboxBound;
}

const realTurns: InboxTurns = {
  sliceMs: REQUEST_SLICE_MS,
  now: () => performance.now(),
  turn: (run) => void setImmediate(run),
  bound: INBOX_BOUND,
};

/** The frames an inbox holds, in order; taken from the front without moving the rest each time. */
class FrameQueue<T> {
  private items: T[] = [];
  private sizes: number[] = [];
  private head = 0;
  bytes = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T, size: number): void {
    this.items.push(item);
    this.sizes.push(size);
    this.bytes += size;
  }

  shift(): T {
    const item = this.items[this.head]!;
    this.bytes -= this.sizes[this.head]!;
    this.items[this.head] = undefined as T;
    this.head++;
    if (this.head === this.items.length) {
      this.items = [];
      this.sizes = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.sizes = this.sizes.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

export class BridgeInbox<T> {
  private readonly queue = new FrameQueue<T>();
  /** A frame's messages are still being started: the next frame waits. */
  private busy = false;
  private paused = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly scheduler: InboxScheduler,
    private readonly socket: InboxSocket,
    private readonly handle: FrameHandler<T>,
  ) {}

  /** Takes one frame from the socket: handled now when nothing waits and the slice has time, else queued. */
  receive(frame: T, bytes: number): void {
    if (this.queue.length === 0 && !this.busy && this.scheduler.timeLeft()) return this.run(frame);
    this.queue.push(frame, bytes);
    const bound = this.scheduler.turns.bound;
    if (!this.paused && (this.queue.length > bound.frames || this.queue.bytes > bound.bytes)) {
      this.paused = true;
      this.socket.pause();
    }
    if (this.queue.length === 1 && !this.busy) this.scheduler.wait(this);
  }

  /** Calls `fn` once every frame received so far has been started: at once when none waits. */
  whenIdle(fn: () => void): void {
    if (this.queue.length === 0 && !this.busy) fn();
    else this.idle.push(fn);
  }

  /** Frames waiting; for tests. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Handles the next waiting frame; answers whether another waits to be handled now. */
  handleNext(): boolean {
    const frame = this.queue.shift();
    const bound = this.scheduler.turns.bound;
    // Reading again at half the bound, not at empty, so the next chunk is in before the inbox runs dry.
    if (this.paused && this.queue.length <= bound.frames / 2 && this.queue.bytes <= bound.bytes / 2) {
      this.paused = false;
      this.socket.resume();
      this.scheduler.resumed();
    }
    this.run(frame);
    return this.queue.length > 0 && !this.busy;
  }

  private run(frame: T): void {
    let started: Promise<void> | undefined;
    try {
      started = this.handle(frame);
    } catch (err) {
      // The handler answers bad input itself; this is a fault of ours, and the socket's next frames still count.
      log.error("a frame from a page could not be handled:", err);
    }
    if (started) {
      this.busy = true;
      started.then(this.frameStarted, this.frameFailed);
    } else if (this.queue.length === 0) this.becameIdle();
  }

  private readonly frameStarted = (): void => {
    this.busy = false;
    if (this.queue.length > 0) this.scheduler.wait(this);
    else this.becameIdle();
  };

  private readonly frameFailed = (err: unknown): void => {
    log.error("a frame from a page could not be handled:", err);
    this.frameStarted();
  };

  private becameIdle(): void {
    if (this.idle.length === 0) return;
    const fns = this.idle;
    this.idle = [];
    for (const fn of fns) fn();
  }
}

interface Waiting {
  handleNext(): boolean;
}

/** The slice the bridge's sockets share, and the inboxes waiting for it. */
export class InboxScheduler {
  private sliceStart = 0;
  private sliceOpen = false;
  private turnAsked = false;
  /** The asked turn comes after the timers: it was asked from a turn, so it runs in the loop's next round. */
  private turnAfterTimers = false;
  private inTurn = false;
  /** A socket was resumed in this turn: what it holds already comes right after the turn. */
  private resumedInTurn = false;
  private readonly waitingInboxes: Waiting[] = [];

  constructor(readonly turns: InboxTurns = realTurns) {}

  open<T>(socket: InboxSocket, handle: FrameHandler<T>): BridgeInbox<T> {
    return new BridgeInbox(this, socket, handle);
  }

  /** Whether the loop's current slice has time left; opens one when none is open. */
  timeLeft(): boolean {
    const now = this.turns.now();
    if (!this.sliceOpen) {
      this.sliceOpen = true;
      this.sliceStart = now;
      // The next turn closes the slice.
      this.askTurn();
      return true;
    }
    return now - this.sliceStart < this.turns.sliceMs;
  }

  /** The inbox has a frame to handle once the slice has time. */
  wait(inbox: Waiting): void {
    this.waitingInboxes.push(inbox);
    this.askTurn();
  }

  /** An inbox's socket reads again. */
  resumed(): void {
    this.resumedInTurn = true;
  }

  private askTurn(): void {
    if (this.turnAsked) return;
    this.turnAsked = true;
    this.turnAfterTimers = this.inTurn;
    this.turns.turn(this.onTurn);
  }

  private readonly onTurn = (): void => {
    this.turnAsked = false;
    this.inTurn = true;
    try {
      // A turn asked from the socket's reading comes in the same round of the loop, before the
      // timers: the slice begun there goes on. Only after the timers does a new one begin.
      if (this.turnAfterTimers) this.sliceOpen = false;
      // A frame from each waiting inbox in turn, while the slice has time.
      while (this.waitingInboxes.length > 0 && this.timeLeft()) {
        const inbox = this.waitingInboxes.shift()!;
        if (inbox.handleNext()) this.waitingInboxes.push(inbox);
      }
      // The slice stays open until the next turn while frames wait, and for what a resumed socket
      // hands over right after this turn (the chunk it read before it was paused); else the timers
      // come before any socket is read again.
      if (this.waitingInboxes.length > 0 || this.resumedInTurn) this.askTurn();
      else this.sliceOpen = false;
    } finally {
      this.inTurn = false;
      this.resumedInTurn = false;
    }
  };
}

/** The inboxes of the page server's bridge sockets. */
export const bridgeInboxes = new InboxScheduler();
