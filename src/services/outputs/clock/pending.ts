/**
 * The completions of packets handed to the clock's thread, waiting for its reports, by packet id.
 * Ids are handed out one after the other and nearly all are reported within a few instants, so they
 * sit in a ring indexed by the id's low bits: a Map took a hash entry per packet and rebuilt its
 * table every few ticks for the holes its deletions left. The ring doubles before it is half full;
 * an id whose place an old one still holds (one waiting far longer than the rest) waits in a Map.
 */
export type Completion = (err?: Error | null) => void;

const FIRST_SIZE = 256;

export class PendingSends {
  /** The id waiting in each place, 0 where none (ids start at 1). */
  private ids = new Float64Array(FIRST_SIZE);
  private dones: (Completion | undefined)[] = new Array<Completion | undefined>(FIRST_SIZE).fill(undefined);
  /** Ids whose place in the ring was taken when they came. */
  private readonly apart = new Map<number, Completion | undefined>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Keeps `done` for packet `id` (a whole number from 1 on, never one still waiting). */
  add(id: number, done: Completion | undefined): void {
    if (2 * (this.count + 1) > this.ids.length) this.grow();
    const at = id & (this.ids.length - 1);
    if (this.ids[at] === 0) {
      this.ids[at] = id;
      this.dones[at] = done;
    } else this.apart.set(id, done);
    this.count++;
  }

  /** The completion of packet `id`, forgotten here; undefined when none waits for it. */
  take(id: number): Completion | undefined {
    const at = id & (this.ids.length - 1);
    if (this.ids[at] === id) {
      const done = this.dones[at];
      this.ids[at] = 0;
      this.dones[at] = undefined;
      this.count--;
      return done;
    }
    if (this.apart.size === 0 || !this.apart.has(id)) return undefined;
    const done = this.apart.get(id);
    this.apart.delete(id);
    this.count--;
    return done;
  }

  /** Every completion still waiting, oldest packet first; none waits afterwards. */
  takeAll(): (Completion | undefined)[] {
    const waiting: { id: number; done: Completion | undefined }[] = [];
    for (let at = 0; at < this.ids.length; at++) if (this.ids[at] !== 0) waiting.push({ id: this.ids[at]!, done: this.dones[at] });
    for (const [id, done] of this.apart) waiting.push({ id, done });
    this.ids.fill(0);
    this.dones.fill(undefined);
    this.apart.clear();
    this.count = 0;
    return waiting.sort((a, b) => a.id - b.id).map((w) => w.done);
  }

  private grow(): void {
    const ids = this.ids;
    const dones = this.dones;
    this.ids = new Float64Array(ids.length * 2);
    this.dones = new Array<Completion | undefined>(ids.length * 2).fill(undefined);
    const mask = this.ids.length - 1;
    // Places apart in the smaller ring are apart in this one too.
    for (let at = 0; at < ids.length; at++) {
      const id = ids[at]!;
      if (id === 0) continue;
      this.ids[id & mask] = id;
      this.dones[id & mask] = dones[at];
    }
    for (const [id, done] of this.apart) {
      if (this.ids[id & mask] !== 0) continue;
      this.ids[id & mask] = id;
      this.dones[id & mask] = done;
      this.apart.delete(id);
    }
  }
}
