/**
 * Remote sign-in: PIN checks, session tokens and the limiter of wrong PINs. Pure: the PINs, the
 * signing key and the time come in, nothing is stored here but the limiter's own records.
 */
import crypto from "node:crypto";

export type RemoteRole = "designer" | "operator";

export interface RemotePins {
  pin: unknown;
  operatorPin?: unknown;
}

export const SESSION_TOKEN_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const SESSION_TOKEN_SKEW_MS = 60_000;
const TOKEN_VERSION = "v1";

const PIN_RE = /^\d{4,8}$/;

export function isValidRemotePin(v: unknown): v is string {
  return typeof v === "string" && PIN_RE.test(v);
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** null, or the first problem of "pinFormat", "operatorPinFormat", "pinsEqual". */
export function validateRemotePins(pins: RemotePins): "pinFormat" | "operatorPinFormat" | "pinsEqual" | null {
  if (!isValidRemotePin(pins.pin)) return "pinFormat";
  if (!isSet(pins.operatorPin)) return null;
  if (!isValidRemotePin(pins.operatorPin)) return "operatorPinFormat";
  if (pins.operatorPin === pins.pin) return "pinsEqual";
  return null;
}

const digest = (text: string): Buffer => crypto.createHash("sha256").update(text, "utf8").digest();

/** Compares digests, so neither the time taken nor an early length check tells anything of the PIN. */
function samePin(presented: string, stored: unknown): boolean {
  if (typeof stored !== "string" || stored === "") return false;
  return crypto.timingSafeEqual(digest(presented), digest(stored));
}

/** The designer PIN is tried first, so equal PINs in a hand-edited file give the designer role. */
export function roleForPin(pin: unknown, pins: RemotePins): RemoteRole | null {
  if (typeof pin !== "string" || pin === "") return null;
  const designer = samePin(pin, pins.pin);
  const operator = samePin(pin, pins.operatorPin);
  if (designer) return "designer";
  return operator ? "operator" : null;
}

export function pinForRole(role: unknown, pins: RemotePins): string | null {
  const pin = role === "designer" ? pins.pin : pins.operatorPin;
  return typeof pin === "string" && pin !== "" ? pin : null;
}

function signature(role: string, issuedAt: string, pin: string, secret: string): string {
  const fingerprint = digest(pin).toString("hex");
  return crypto.createHmac("sha256", secret).update([TOKEN_VERSION, role, issuedAt, fingerprint].join("|")).digest("base64url");
}

export function issueSessionToken(role: RemoteRole, secret: string | null | undefined, pins: RemotePins, now: number): string | null {
  const pin = pinForRole(role, pins);
  if (!pin || !secret) return null;
  const issuedAt = String(Math.floor(now));
  return [TOKEN_VERSION, role, issuedAt, signature(role, issuedAt, pin, secret)].join(".");
}

/** The role a token still proves: it dies with a change of its role's PIN, of the key, or after 30 days. */
export function verifySessionToken(token: unknown, secret: string | null | undefined, pins: RemotePins, now: number): RemoteRole | null {
  if (typeof token !== "string" || !secret) return null;
  const parts = token.split(".");
  if (parts.length !== 4 || parts[0] !== TOKEN_VERSION) return null;
  const role = parts[1];
  if (role !== "designer" && role !== "operator") return null;
  const issuedAt = Number(parts[2]);
  if (!Number.isFinite(issuedAt) || issuedAt - now > SESSION_TOKEN_SKEW_MS || now - issuedAt > SESSION_TOKEN_MAX_AGE_MS) return null;
  const pin = pinForRole(role, pins);
  if (!pin) return null;
  const expected = Buffer.from(signature(role, String(issuedAt), pin, secret));
  const presented = Buffer.from(parts[3]!);
  return expected.length === presented.length && crypto.timingSafeEqual(expected, presented) ? role : null;
}

// --- Wrong PINs -----------------------------------------------------------------------------------

export const MAX_FREE_FAILURES = 5;
/** Wrong PINs from all addresses together before PIN sign-in locks for everyone. */
export const MAX_FREE_FAILURES_ALL = 20;
export const BASE_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 900_000;
export const FAILURE_MEMORY_MS = 1_800_000;

interface AttemptRecord {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export type LimiterCheck = { allowed: true } | { allowed: false; retryAfterMs: number };

/** The growing lock after `failures` wrong PINs of which `free` lock nothing. */
function lockFor(failures: number, free: number): number {
  const over = failures - free;
  return over <= 0 ? 0 : Math.min(MAX_LOCK_MS, BASE_LOCK_MS * 2 ** (over - 1));
}

/**
 * Wrong PINs per address, and the same growing lock over all addresses together: an attacker who
 * spreads guesses over many addresses still meets a lock. Tokens are not limited.
 */
export class PinAttemptLimiter {
  private readonly records = new Map<string, AttemptRecord>();
  private all: AttemptRecord | null = null;

  private live(record: AttemptRecord | null | undefined, now: number): AttemptRecord | null {
    return record && now - record.lastFailureAt <= FAILURE_MEMORY_MS ? record : null;
  }

  check(key: string, now: number): LimiterCheck {
    const own = this.live(this.records.get(key), now);
    if (!own) this.records.delete(key);
    this.all = this.live(this.all, now);
    const until = Math.max(own?.lockedUntil ?? 0, this.all?.lockedUntil ?? 0);
    return until > now ? { allowed: false, retryAfterMs: until - now } : { allowed: true };
  }

  /** Counts a wrong PIN; answers the lock now applying in ms (0 = none). */
  fail(key: string, now: number): number {
    const bump = (record: AttemptRecord | null, free: number): AttemptRecord => {
      const next = record ? { ...record } : { failures: 0, lockedUntil: 0, lastFailureAt: now };
      next.failures += 1;
      next.lastFailureAt = now;
      const lock = lockFor(next.failures, free);
      next.lockedUntil = lock > 0 ? now + lock : 0;
      return next;
    };
    const own = bump(this.live(this.records.get(key), now), MAX_FREE_FAILURES);
    this.records.set(key, own);
    this.all = bump(this.live(this.all, now), MAX_FREE_FAILURES_ALL);
    return Math.max(own.lockedUntil, this.all.lockedUntil, now) - now;
  }

  /** A right PIN forgets the address's record; the count over all addresses keeps running. */
  succeed(key: string): void {
    this.records.delete(key);
  }
}
