/**
 * One remote client's messages: sign-in, live subscription and request calls. The tier tables are
 * checked before any handler is looked up; a handler's failure reaches the client only as a code
 * (`remoteErrorText` says why).
 */
import {
  issueSessionToken,
  roleForPin,
  verifySessionToken,
  type PinAttemptLimiter,
  type RemotePins,
  type RemoteRole,
} from "./auth";
import type { LiveSession } from "./live-push";
import { remoteChannelAccess } from "./tiers";

export const REMOTE_CAPS = ["roles", "token", "push"] as const;
export const NOT_AUTHENTICATED = "Not authenticated";
export const CHANNEL_NOT_ALLOWED = "Channel not allowed";
export const DESIGNER_ROLE_REQUIRED = "Designer role required";
export const REQUEST_FAILED = "REQUEST_FAILED";

export interface RemoteSession extends LiveSession {
  key: string;
  authenticated: boolean;
  role: RemoteRole | null;
  token: string | null;
  deviceId: string | null;
}

export function createRemoteSession(key: string): RemoteSession {
  return { key, authenticated: false, role: null, token: null, liveSubscribed: false, liveSeq: 0, lastLive: null, deviceId: null };
}

export interface RemoteMessageDeps {
  pins(): RemotePins;
  /** The session key, made and saved on first need. */
  secret(): string | null;
  limiter: PinAttemptLimiter;
  now(): number;
  /** Binds the session to its device once; answers the device id. */
  bindDevice(session: RemoteSession, hello: unknown): string;
  /** Runs the registered handler as this session; a channel without one is refused as not allowed. */
  invoke(session: RemoteSession, channel: string, args: unknown[]): Promise<unknown>;
  logFailure?(channel: string, err: unknown): void;
}

export type RemoteSend = (message: Record<string, unknown>) => void;
export type RemoteOutcome = "close" | undefined;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * What a failing handler shows a remote client: the protocol's own refusals, an upper-case code, or
 * "REQUEST_FAILED". Never the message itself: a handler's message can carry the desk's file paths
 * (the user's name in them), SQL and library internals, and any phone on the LAN that knows the
 * operator PIN would read them. The code is what a page matches to its own words; the whole
 * message goes to the desk's log (`logFailure`).
 */
export function remoteErrorText(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  if (message === CHANNEL_NOT_ALLOWED || message === DESIGNER_ROLE_REQUIRED) return message;
  const code = /^([A-Z][A-Z0-9_]{1,63})(?=$|[:\s])/.exec(message);
  return code ? code[1]! : REQUEST_FAILED;
}

/** What a sign-in needs to be judged: the roles a token or a PIN proves now, and a fresh token for a role. */
export interface SignInKeys {
  roleOfToken(token: string, now: number): RemoteRole | null;
  roleOfPin(pin: unknown): RemoteRole | null;
  issue(role: RemoteRole, now: number): string | null;
}

/** Keys from the PINs and the signing key (made on first need, hence a function). */
export function signInKeysOf(pins: RemotePins, secret: () => string | null): SignInKeys {
  return {
    roleOfToken: (token, now) => verifySessionToken(token, secret(), pins, now),
    roleOfPin: (pin) => roleForPin(pin, pins),
    issue: (role, now) => issueSessionToken(role, secret(), pins, now),
  };
}

export type SignInDecision = { ok: true; role: RemoteRole; token: string | null } | { ok: false; answer: Record<string, unknown> };

/**
 * Judges one "auth" message from the address `key`: a stored token, or a PIN under the limiter of
 * wrong PINs. Nothing here waits, so a socket's sign-in is decided before its next message is read.
 */
export function decideSignIn(key: string, msg: Record<string, unknown>, keys: SignInKeys, limiter: PinAttemptLimiter, now: number): SignInDecision {
  if (typeof msg.token === "string" && msg.pin === undefined) {
    const role = keys.roleOfToken(msg.token, now);
    return role ? { ok: true, role, token: msg.token } : { ok: false, answer: { type: "auth_result", success: false, reason: "session" } };
  }
  const gate = limiter.check(key, now);
  if (!gate.allowed) return { ok: false, answer: { type: "auth_result", success: false, reason: "locked", retryAfterMs: gate.retryAfterMs } };
  const role = keys.roleOfPin(msg.pin);
  if (!role) {
    const lock = limiter.fail(key, now);
    return { ok: false, answer: lock > 0 ? { type: "auth_result", success: false, reason: "locked", retryAfterMs: lock } : { type: "auth_result", success: false, reason: "pin" } };
  }
  limiter.succeed(key);
  return { ok: true, role, token: keys.issue(role, now) };
}

/** The answer to a sign-in that succeeded. */
export function signedInAnswer(role: RemoteRole, token: string | null, clientId: string): Record<string, unknown> {
  return { type: "auth_result", success: true, role, token, caps: [...REMOTE_CAPS], clientId };
}

function authenticate(session: RemoteSession, msg: Record<string, unknown>, send: RemoteSend, deps: RemoteMessageDeps): RemoteOutcome {
  const decision = decideSignIn(session.key, msg, signInKeysOf(deps.pins(), () => deps.secret()), deps.limiter, deps.now());
  if (!decision.ok) {
    // A failed sign-in ends the connection; until it is closed the session can do nothing.
    session.authenticated = false;
    session.role = null;
    send(decision.answer);
    return "close";
  }
  session.authenticated = true;
  session.role = decision.role;
  session.token = decision.token;
  const clientId = deps.bindDevice(session, msg.client);
  send(signedInAnswer(decision.role, decision.token, clientId));
  return undefined;
}

export async function handleRemoteMessage(session: RemoteSession, message: unknown, send: RemoteSend, deps: RemoteMessageDeps): Promise<RemoteOutcome> {
  if (!isRecord(message)) return undefined;
  if (message.type === "auth") return authenticate(session, message, send, deps);
  if (!session.authenticated || !session.role) {
    send({ type: "error", message: NOT_AUTHENTICATED });
    return undefined;
  }
  switch (message.type) {
    case "subscribe":
    case "unsubscribe":
      if (message.topic === "live") {
        session.liveSubscribed = message.type === "subscribe";
        session.lastLive = null;
      }
      return undefined;
    case "invoke": {
      const id = message.id;
      // Only a text names a channel; an object whose own "toString" is no function could not even be turned into one.
      const channel = typeof message.channel === "string" ? message.channel : "";
      const access = remoteChannelAccess(channel, session.role);
      if (access !== "ok") {
        send({ type: "result", id, error: access === "role" ? DESIGNER_ROLE_REQUIRED : CHANNEL_NOT_ALLOWED });
        return undefined;
      }
      const args = Array.isArray(message.args) ? message.args : [];
      try {
        const data = await deps.invoke(session, channel, args);
        send({ type: "result", id, data });
      } catch (err) {
        deps.logFailure?.(channel, err);
        send({ type: "result", id, error: remoteErrorText(err) });
      }
      return undefined;
    }
    default:
      return undefined;
  }
}
