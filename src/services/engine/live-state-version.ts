/**
 * The version of the full live state, so that a page polling it pays nothing while nothing moved:
 * a poll that names the version it holds gets `{ version, unchanged: true }` when the state it
 * would be answered is the one it already has, and the whole state otherwise.
 *
 * The version is not bumped by the writers of the state (the live overlay, the scene layers, the
 * cue player, group masters, sound-to-light, the editor preview, the tick's output), which are many
 * and some of which move on their own in the tick (fades, steps, effects). It is bumped in the one
 * place every served state passes: each push and each poll builds the state here, and the state is
 * compared with the last one built, exactly. The output channels are compared as the bytes they are
 * read from, the rest as the JSON a page receives, so two states with one version always reach a
 * page as the same data. A state built in another key order may bump the version without a change;
 * that costs one full answer, never a hidden change.
 *
 * A push builds its state before the output tick may have taken the write that asked for it, so
 * the bytes it carried are kept apart from those of polls: after each tick, `followUpDue` tells
 * the tick whether the output differs from the last push and no push left for a while, and the
 * tick pushes once more. While writes keep pushing, each push carries the output of the tick
 * before it; the tick's own push comes once they stop, so the pushes stay one per write turn.
 */
import { randomBytes } from "node:crypto";
import type { FullLiveState } from "../../engine/playback/live-state";

/** The tick pushes a moved output once no push has left for this long (and so at most this often). */
export const FOLLOW_UP_PUSH_QUIET_MS = 100;

export type { UnchangedLiveState, VersionedLiveState } from "../../shared/lib/live-state";
import type { UnchangedLiveState, VersionedLiveState } from "../../shared/lib/live-state";

export class LiveStateVersions {
  /** Differs between runs of the program, so a client that outlived a restart never matches. */
  private readonly run = randomBytes(6).toString("hex");
  private count = 0;
  private rest: string | null = null;
  private bytes: Uint8Array[] = [];
  /** The output bytes the last push carried (a snapshot shared with `bytes`, never written). */
  private pushedBytes: readonly Uint8Array[] | null = null;
  private pushedAt = -Infinity;

  /**
   * `build` gives a freshly built full state; `buffers` the universe buffers its channels were
   * read from, read in the same turn right after it.
   */
  constructor(
    private readonly build: () => FullLiveState,
    private readonly buffers: () => readonly Uint8Array[],
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The present state with its version, as a push carries it (the one last served when nothing
   * differs from it): its output bytes are the ones `followUpDue` compares with.
   */
  current(): VersionedLiveState {
    const state = this.served();
    this.pushedBytes = this.bytes;
    this.pushedAt = this.now();
    return state;
  }

  /**
   * Whether the tick should push: the output bytes differ from those the last push carried (or
   * nothing was pushed yet) and that push left at least `FOLLOW_UP_PUSH_QUIET_MS` ago.
   */
  followUpDue(): boolean {
    if (this.now() - this.pushedAt < FOLLOW_UP_PUSH_QUIET_MS) return false;
    return this.pushedBytes === null || !sameBytes(this.pushedBytes, this.buffers());
  }

  private served(): VersionedLiveState {
    const state = this.build();
    const rest = restOf(state);
    const buffers = this.buffers();
    if (rest !== this.rest || !sameBytes(this.bytes, buffers)) {
      this.count += 1;
      this.rest = rest;
      this.bytes = buffers.map((b) => Uint8Array.from(b));
    }
    return Object.assign(state, { version: this.version() });
  }

  /** A poll's answer: unchanged when `held` is the present state's version, else the whole state. */
  poll(held: unknown): VersionedLiveState | UnchangedLiveState {
    const state = this.served();
    return typeof held === "string" && held === state.version ? { version: state.version, unchanged: true } : state;
  }

  private version(): string {
    return `${this.run}.${this.count}`;
  }

}

function sameBytes(kept: readonly Uint8Array[], buffers: readonly Uint8Array[]): boolean {
  if (kept.length !== buffers.length) return false;
  for (let u = 0; u < buffers.length; u++) {
    const a = buffers[u]!;
    const b = kept[u]!;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  }
  return true;
}

/** Everything of the state but its output channels, as a page receives it. */
function restOf(state: FullLiveState): string {
  const { channels: _channels, ...rest } = state;
  return JSON.stringify(rest);
}
