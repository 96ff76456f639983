/**
 * A page's live channel writes of one task travel as one request. A gesture (colour wheel, fader,
 * joystick, XY pad) writes every channel it moves once per pointer event, and the browser delivers
 * pointer moves once per animation frame: a colour wheel over 48 RGBW fixtures is 192 writes a move.
 * Sent one by one, each is a request the desk serves and answers; gathered here they are one
 * "vantrell:live:setChannels" request per owner, whose per-write answers settle each write's own
 * promise as the single request would have.
 *
 * Order holds: any other request or send of the page first sends the writes gathered so far.
 */
export const SET_LIVE_CHANNEL = "vantrell:setLiveChannel";
export const SET_LIVE_CHANNELS = "vantrell:live:setChannels";

interface Waiting {
  write: { universe: unknown; channel: unknown; value: unknown };
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/** How the batcher reaches the desk: the transport's own request, which is never batched again. */
export type BatchRequest = (channel: string, args: unknown[]) => Promise<unknown>;

const failure = (channel: string, code: string) => new Error(`Error invoking '${channel}': Error: ${code}`);

/** The code inside a transport's "Error invoking 'x': Error: CODE" message. */
function codeOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  const at = text.lastIndexOf("Error: ");
  return at >= 0 ? text.slice(at + 7) : text;
}

export class LiveWriteBatcher {
  /** Per owner, in the order owners first wrote in this task. */
  private readonly waiting = new Map<unknown, Waiting[]>();
  private scheduled = false;
  private readonly flushSoon = (): void => this.flush();

  constructor(private readonly send: BatchRequest) {}

  /** Whether this request is a write the batcher takes: an immediate write of one channel. */
  static takes(channel: string, args: readonly unknown[]): boolean {
    return channel === SET_LIVE_CHANNEL && args[3] === true;
  }

  /** Gathers one "vantrell:setLiveChannel" write; its promise settles with the batch's answer for it. */
  add(args: readonly unknown[]): Promise<unknown> {
    const [universe, channel, value, , owner] = args;
    return new Promise((resolve, reject) => {
      let list = this.waiting.get(owner);
      if (!list) {
        list = [];
        this.waiting.set(owner, list);
      }
      list.push({ write: { universe, channel, value }, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(this.flushSoon);
      }
    });
  }

  /** Sends what was gathered, one request per owner. */
  flush(): void {
    this.scheduled = false;
    if (this.waiting.size === 0) return;
    const batches = [...this.waiting];
    this.waiting.clear();
    for (const [owner, list] of batches) {
      const writes = list.map((w) => w.write);
      this.send(SET_LIVE_CHANNELS, [writes, owner, true]).then(
        (answer) => {
          const results = Array.isArray(answer) ? (answer as unknown[]) : [];
          list.forEach((w, i) => {
            const r = results[i] as { ok?: unknown; error?: unknown } | undefined;
            if (r?.ok === true) w.resolve(undefined);
            else w.reject(failure(SET_LIVE_CHANNEL, typeof r?.error === "string" ? r.error : "NO_ANSWER"));
          });
        },
        (err: unknown) => {
          const code = codeOf(err);
          for (const w of list) w.reject(failure(SET_LIVE_CHANNEL, code));
        },
      );
    }
  }
}
