/**
 * The version a page holds of the full live state. A poll names it, and the main process answers
 * `{ version, unchanged: true }` when the page already has the present state, so a quiet desk costs
 * a poller a few bytes instead of the whole state. Pushes carry a version too.
 */
type Rec = Record<string, unknown>;

const NOTHING_NEW: Readonly<Rec> = Object.freeze({});

export class LiveStateVersion {
  private held: string | undefined;

  /** The arguments of the next `vantrell:getLiveState`: the held version, when there is one. */
  pollArgs(): [] | [string] {
    return this.held === undefined ? [] : [this.held];
  }

  /**
   * What to apply of a poll's answer or a push: the state itself, an empty record when nothing is
   * new (applying it keeps the state and lets the page's own timers run), or null for no state.
   */
  take(answer: unknown): Readonly<Rec> | null {
    if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
    const rec = answer as Rec;
    const version = typeof rec.version === "string" ? rec.version : undefined;
    if (rec.unchanged === true) {
      // Only the version the page holds is ever answered unchanged; anything else asks in full next.
      if (version === undefined || version !== this.held) this.held = undefined;
      return NOTHING_NEW;
    }
    this.held = version;
    return rec;
  }

  /** Forgets the held version, so that the next poll is answered in full. */
  reset(): void {
    this.held = undefined;
  }
}
