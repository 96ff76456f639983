/**
 * What crosses between the main loop and the remote's front door (the thread that serves the remote
 * client's files and holds every socket until it has signed in). The main loop hears of a socket
 * only once it has signed in, and from then on gets its frames in batches it acknowledges as it
 * starts them, so the front door never has more of a socket's frames on their way than an inbox
 * holds; the answers go back as text, many in one message.
 */
import type { ProcessWideLock, RemoteRole } from "./auth";

/** What the front door needs to judge sign-ins: the PINs' digests and the signing key of tokens. */
export interface FrontDoorCredentials {
  /** Lower-case hex SHA-256 of the designer PIN, or null. */
  designer: string | null;
  operator: string | null;
  secret: string | null;
}

export interface FrontDoorStart {
  port: number;
  /** The remote client's folder, found by the main thread (the worker's own file lies elsewhere in the build). */
  pageDir: string | null;
  authGraceMs: number;
  credentials: FrontDoorCredentials;
  /** The stored language "/api/locale" answers, or null when it could not be read (a 500). */
  locale: string | null;
}

export type ToFrontDoor =
  /** A turn's commands in order: each socket's answers among them go out in one write. */
  | { t: "batch"; messages: ToFrontDoor[] }
  | { t: "start"; start: FrontDoorStart }
  | { t: "stop" }
  | { t: "credentials"; credentials: FrontDoorCredentials }
  | { t: "locale"; locale: string | null }
  | { t: "send"; id: number; text: string | Uint8Array }
  | { t: "send-many"; ids: number[]; text: string }
  | { t: "close"; id: number; code: number; reason: string }
  /** Frames the main loop has started, per socket: the front door may read that much more of it. */
  | { t: "handled"; id: number; frames: number; bytes: number }
  | { t: "pause"; id: number }
  | { t: "resume"; id: number }
  /** A signed-in socket's new "auth" message, judged by the one limiter of wrong PINs. */
  | { t: "sign-in-again"; id: number; message: Record<string, unknown> }
  /** Tests: a fresh record of wrong PINs and of traffic before sign-in, and the clock both read. */
  | { t: "test-hooks"; freshRecords?: boolean; clock?: Float64Array | null };

export type FromFrontDoor =
  | { t: "started" }
  | { t: "start-failed"; code: string | null; message: string }
  | { t: "stopped"; result: "closed" | "timeout" }
  | { t: "signed-in"; id: number; key: string; role: RemoteRole; token: string | null; hello: unknown }
  | { t: "signed-in-again"; id: number; role: RemoteRole | null; token: string | null }
  /** A signed-in socket's messages, in order: their bytes one after another and each one's length. */
  | { t: "frames"; id: number; bytes: Uint8Array; lengths: number[] }
  | { t: "closed"; id: number }
  | { t: "pin-lock"; lock: ProcessWideLock | null }
  | { t: "log"; level: "info" | "warn"; text: string };
