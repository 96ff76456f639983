/** Which words the playback error notice shows for a load failure of the audio engine. */
import type { AudioErrorInfo } from "../audio/types";

export type PlaybackErrorReason = "missing" | "decode" | "unsupported" | "load";

/** Pages where the notice would cover something that is not about music. */
export const NO_PLAYBACK_NOTICE_ROUTES: ReadonlySet<string> = new Set(["/", "/login", "/license", "/visualizer"]);

export interface ListedTrack {
  id: string;
  name?: unknown;
  missing?: unknown;
}

export interface PlaybackNotice {
  at: number;
  trackId: string;
  name: string | null;
  reason: PlaybackErrorReason;
}

export function playbackNotice(info: AudioErrorInfo, tracks: readonly ListedTrack[] | null): PlaybackNotice {
  const track = tracks?.find((t) => t.id === info.trackId);
  const missing = tracks !== null && (!track || track.missing === true);
  const reason: PlaybackErrorReason = missing
    ? "missing"
    : info.code === "DECODE_FAILED"
      ? "decode"
      : info.code === "UNSUPPORTED"
        ? "unsupported"
        : "load";
  return { at: info.at, trackId: info.trackId, name: track && typeof track.name === "string" ? track.name : null, reason };
}
