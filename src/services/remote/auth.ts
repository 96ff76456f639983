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

/**
 * The PINs as their SHA-256 digests: all that checking a PIN, issuing a token and verifying one
 * need. The sign-in thread holds these, never the PINs themselves.
 */
export interface PinDigests {
  designer: Buffer | null;
  operator: Buffer | null;
}

const digestOf = (pin: unknown): Buffer | null => (typeof pin === "string" && pin !== "" ? digest(pin) : null);

export function pinDigestsOf(pins: RemotePins): PinDigests {
  return { designer: digestOf(pins.pin), operator: digestOf(pins.operatorPin) };
}

/** Compares digests, so neither the time taken nor an early length check tells anything of the PIN. */
function samePin(presented: Buffer, stored: Buffer | null): boolean {
  return stored !== null && stored.length === presented.length && crypto.timingSafeEqual(presented, stored);
}

/** The designer PIN is tried first, so equal PINs in a hand-edited file give the designer role. */
export function roleForPinDigests(pin: unknown, digests: PinDigests): RemoteRole | null {
  if (typeof pin !== "string" || pin === "") return null;
  const presented = digest(pin);
  const designer = samePin(presented, digests.designer);
  const operator = samePin(presented, digests.operator);
  if (designer) return "designer";
  return operator ? "operator" : null;
}

export function roleForPin(pin: unknown, pins: RemotePins): RemoteRole | null {
  return roleForPinDigests(pin, pinDigestsOf(pins));
}

export function pinForRole(role: unknown, pins: RemotePins): string | null {
  const pin = role === "designer" ? pins.pin : pins.operatorPin;
  return typeof pin === "string" && pin !== "" ? pin : null;
}

function digestForRole(role: unknown, digests: PinDigests): Buffer | null {
  return role === "designer" ? digests.designer : role === "operator" ? digests.operator : null;
}

function signature(role: string, issuedAt: string, pinDigest: Buffer, secret: string): string {
  const fingerprint = pinDigest.toString("hex");
  return crypto.createHmac("sha256", secret).update([TOKEN_VERSION, role, issuedAt, fingerprint].join("|")).digest("base64url");
}

export function issueSessionTokenFromDigests(role: RemoteRole, secret: string | null | undefined, digests: PinDigests, now: number): string | null {
  const pin = digestForRole(role, digests);
  if (!pin || !secret) return null;
  const issuedAt = String(Math.floor(now));
  return [TOKEN_VERSION, role, issuedAt, signature(role, issuedAt, pin, secret)].join(".");
}

export function issueSessionToken(role: RemoteRole, secret: string | null | undefined, pins: RemotePins, now: number): string | null {
  return issueSessionTokenFromDigests(role, secret, pinDigestsOf(pins), now);
}

/** The role a token still proves: it dies with a change of its role's PIN, of the key, or after 30 days. */
export function verifySessionTokenFromDigests(token: unknown, secret: string | null | undefined, digests: PinDigests, now: number): RemoteRole | null {
  if (typeof token !== "string" || !secret) return null;
  const parts = token.split(".");
  if (parts.length !== 4 || parts[0] !== TOKEN_VERSION) return null;
  const role = parts[1];
  if (role !== "designer" && role !== "operator") return null;
  const issuedAt = Number(parts[2]);
  if (!Number.isFinite(issuedAt) || issuedAt - now > SESSION_TOKEN_SKEW_MS || now - issuedAt > SESSION_TOKEN_MAX_AGE_MS) return null;
  const pin = digestForRole(role, digests);
  if (!pin) return null;
  const expected = Buffer.from(signature(role, String(issuedAt), pin, secret));
  const presented = Buffer.from(parts[3]!);
  return expected.length === presented.length && crypto.timingSafeEqual(expected, presented) ? role : null;
}

export function verifySessionToken(token: unknown, secret: string | null | undefined, pins: RemotePins, now: number): RemoteRole | null {
  return verifySessionTokenFromDigests(token, secret, pinDigestsOf(pins), now);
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
export interface ProcessWideLock {
  /** When PIN sign-in opens again for everyone (ms since the epoch). */
  until: number;
  /** The addresses whose wrong PINs made the count, most failures first. */
  addresses: { address: string; failures: number }[];
}

export class PinAttemptLimiter {
  private readonly records = new Map<string, AttemptRecord>();
  private all: AttemptRecord | null = null;
  /** Wrong PINs per address since the process-wide count last started from nothing. */
  private readonly behindAll = new Map<string, number>();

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
    const running = this.live(this.all, now);
    if (!running) this.behindAll.clear();
    this.behindAll.set(key, (this.behindAll.get(key) ?? 0) + 1);
    this.all = bump(running, MAX_FREE_FAILURES_ALL);
    return Math.max(own.lockedUntil, this.all.lockedUntil, now) - now;
  }

  /** When the lock over all addresses ends, while it holds; else 0. Cheap: nothing is listed or sorted. */
  processWideLockUntil(now: number): number {
    const all = this.live(this.all, now);
    return all && all.lockedUntil > now ? all.lockedUntil : 0;
  }

  /** The lock over all addresses while it holds, with the addresses behind it; else null. */
  processWideLock(now: number): ProcessWideLock | null {
    const all = this.live(this.all, now);
    if (!all || all.lockedUntil <= now) return null;
    const addresses = [...this.behindAll].map(([address, failures]) => ({ address, failures }));
    addresses.sort((a, b) => b.failures - a.failures || a.address.localeCompare(b.address, "en", { numeric: true }));
    return { until: all.lockedUntil, addresses };
  }

  /** A right PIN forgets the address's record; the count over all addresses keeps running. */
  succeed(key: string): void {
    this.records.delete(key);
  }
}

// --- Unauthenticated traffic ----------------------------------------------------------------------

/** Bytes one address may send on sockets that have not signed in, per window, before it is held off. */
export const UNAUTHENTICATED_BUDGET_BYTES = 64 * 1024;
export const UNAUTHENTICATED_WINDOW_MS = 10_000;

interface TrafficRecord {
  windowStart: number;
  bytes: number;
  strikes: number;
  heldUntil: number;
  lastStrikeAt: number;
}

/**
 * What addresses send before signing in. A phone sends one sign-in of a few hundred bytes per
 * connection; an address that keeps sending past the budget is held off with the same growing lock
 * as wrong PINs (30 s, 60 s … 15 min), forgotten 30 minutes after its last offence.
 */
export class UnauthenticatedTraffic {
  private readonly records = new Map<string, TrafficRecord>();

  /** `budget`: what an address may send per window, in bytes or in whatever unit `add` is given (requests). */
  constructor(private readonly budget: number = UNAUTHENTICATED_BUDGET_BYTES) {}

  private record(key: string, now: number): TrafficRecord {
    let r = this.records.get(key);
    if (r && r.strikes > 0 && now - r.lastStrikeAt > FAILURE_MEMORY_MS) r = undefined;
    if (!r) {
      r = { windowStart: now, bytes: 0, strikes: 0, heldUntil: 0, lastStrikeAt: 0 };
      this.records.set(key, r);
    }
    if (now - r.windowStart >= UNAUTHENTICATED_WINDOW_MS) {
      r.windowStart = now;
      r.bytes = 0;
    }
    return r;
  }

  /** Ms the address is still held off (0 = free). */
  heldOff(key: string, now: number): number {
    const r = this.records.get(key);
    return r && r.heldUntil > now ? r.heldUntil - now : 0;
  }

  /** Counts bytes; answers true when this pushed the address over the budget (it is now held off). */
  add(key: string, bytes: number, now: number): boolean {
    const r = this.record(key, now);
    r.bytes += bytes;
    if (r.bytes <= this.budget || r.heldUntil > now) return false;
    this.strike(r, now);
    return true;
  }

  private strike(r: TrafficRecord, now: number): void {
    r.strikes += 1;
    r.lastStrikeAt = now;
    r.heldUntil = now + lockFor(r.strikes, 0);
    r.bytes = 0;
    r.windowStart = now;
  }

  /** Drops the records of addresses neither held off nor sending lately. */
  prune(now: number): void {
    for (const [key, r] of this.records) {
      const quiet = now - r.windowStart >= UNAUTHENTICATED_WINDOW_MS && r.heldUntil <= now;
      if (quiet && (r.strikes === 0 || now - r.lastStrikeAt > FAILURE_MEMORY_MS)) this.records.delete(key);
    }
  }
}
