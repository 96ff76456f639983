/**
 * The desk's one tempo: live BPM, a four-beat bar anchored at a downbeat, and a running beat count
 * that stays continuous across tempo changes. Held in memory only; every start begins at 120 BPM.
 */
import {
  DEFAULT_BPM,
  MAX_TAPS,
  TAP_RESET_MS,
  beatInfo,
  bpmFromTapsRobust,
  clampBpm,
  isNewTap,
  msToNextBeat,
} from "../../shared/lib/tempo-math";

export type { TempoState } from "../../shared/lib/tempo-math";
import type { TempoState } from "../../shared/lib/tempo-math";

/** What the scene, cue and effect parts read of the tempo. */
export interface TempoReader {
  getBpm(): number;
  getBpmMode(): boolean;
  getQuantizeEnabled(): boolean;
  getBeatCount(now?: number): number;
  getNextBeatBoundaryMs(downbeatOnly?: boolean): number;
}

export class TempoClock implements TempoReader {
  private bpm = DEFAULT_BPM;
  private downbeatAtMs: number;
  private syncSource: unknown = "manual";
  private quantizeEnabled = false;
  private bpmMode = false;
  private readonly taps: number[] = [];
  private beatBase = 0;
  private beatAnchorAt: number;

  constructor(private readonly now: () => number = Date.now) {
    const t = now();
    this.downbeatAtMs = t;
    this.beatAnchorAt = t;
  }

  getBpm(): number {
    return this.bpm;
  }

  getBpmMode(): boolean {
    return this.bpmMode;
  }

  getQuantizeEnabled(): boolean {
    return this.quantizeEnabled;
  }

  getBeatCount(at: number = this.now()): number {
    return this.beatBase + ((at - this.beatAnchorAt) * this.bpm) / 60000;
  }

  getNextBeatBoundaryMs(downbeatOnly = false): number {
    return msToNextBeat(this.now(), this.bpm, this.downbeatAtMs, downbeatOnly);
  }

  /** Adds the beats since the anchor at the present BPM, so a tempo change never jumps the count. */
  private foldBeats(now: number): void {
    this.beatBase += ((now - this.beatAnchorAt) * this.bpm) / 60000;
    this.beatAnchorAt = now;
  }

  /** Keeps the bar position of this moment at the new tempo. */
  setBpm(bpm: unknown): void {
    const clamped = clampBpm(bpm);
    const now = this.now();
    const { beat, phase } = beatInfo(now, this.bpm, this.downbeatAtMs);
    this.downbeatAtMs = now - (beat + phase) * (60000 / clamped);
    this.foldBeats(now);
    this.bpm = clamped;
  }

  /** Every accepted tap is a downbeat; the BPM changes once two taps of a series are known. */
  tap(): boolean {
    const now = this.now();
    const last = this.taps.length > 0 ? this.taps[this.taps.length - 1]! : null;
    if (!isNewTap(last, now)) return false;
    if (last !== null && now - last > TAP_RESET_MS) this.taps.length = 0;
    this.taps.push(now);
    if (this.taps.length > MAX_TAPS) this.taps.splice(0, this.taps.length - MAX_TAPS);
    const bpm = bpmFromTapsRobust(this.taps);
    if (bpm !== null) {
      this.foldBeats(now);
      this.bpm = bpm;
    }
    this.downbeatAtMs = now;
    return true;
  }

  setSyncSource(source: unknown): void {
    this.syncSource = source;
  }

  setQuantize(on: unknown): void {
    this.quantizeEnabled = Boolean(on);
  }

  setBpmMode(on: unknown): void {
    this.bpmMode = Boolean(on);
  }

  getSyncSource(): unknown {
    return this.syncSource;
  }

  getTempoState(): TempoState {
    const { beat, phase } = beatInfo(this.now(), this.bpm, this.downbeatAtMs);
    return {
      bpm: this.bpm,
      downbeatAtMs: this.downbeatAtMs,
      syncSource: this.syncSource,
      quantizeEnabled: this.quantizeEnabled,
      bpmMode: this.bpmMode,
      beat,
      phase,
    };
  }
}
