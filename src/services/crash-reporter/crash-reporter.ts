/**
 * The crash reporter: unexpected errors of the main process and of the desktop pages are queued in
 * "crash-queue.json" and, while the user has reporting switched on, sent to the maker's online
 * service. It is off by default and never raises.
 */
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../shell/atomic-write";
import { isJsonRecord, readStateJson, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import { netFetch } from "../../shell/http";
import { textFormOf } from "../account/answer-text";
import { normalizeServiceBase } from "../app-config/service-url";

export const CRASH_CONFIG_FILE = "crash-reporter-config.json";
export const CRASH_QUEUE_FILE = "crash-queue.json";
export const MAX_QUEUE = 50;
/**
 * This limit and the next count characters of the text, and the part past them is cut off before
 * the record is stored.
 */
export const MAX_MESSAGE_CHARS = 2000;
export const MAX_STACK_CHARS = 20000;
export const FIRST_FLUSH_MS = 15_000;
export const FLUSH_INTERVAL_MS = 600_000;
export const CRASH_UPLOAD_PATH = "/v1/telemetry/crash";
/** A stalled upload must not hold the queue for ever; the record waits for the next flush. */
export const UPLOAD_TIMEOUT_MS = 15_000;

export type CrashProcess = "main" | "renderer";

/**
 * The form kept in the queue file. Everything but "at" is also sent.
 */
export interface CrashRecord {
  app_version: string;
  platform: string;
  process: CrashProcess;
  message: string;
  stack: string | null;
  at: number;
}

export type { CrashReporterConfig } from "../../shared/lib/outputs/configs";
import type { CrashReporterConfig } from "../../shared/lib/outputs/configs";

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{ ok: boolean; status: number }>;

/**
 * Each entry replaces one outside effect; whatever is left out falls back to the real clock,
 * timers, console, process or network call.
 */
export interface CrashReporterDeps {
  fetch?: FetchLike;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  setInterval?: (fn: () => void, ms: number) => unknown;
  /** Where the process-wide handlers are added (tests pass their own emitter). */
  processEvents?: Pick<NodeJS.Process, "on">;
  consoleError?: (...parts: unknown[]) => void;
  uploadTimeoutMs?: number;
}

/**
 * A read that raises gives null, so callers carry on with their defaults.
 */
function readJson(file: string, accepts: (value: unknown) => boolean): unknown {
  try {
    return readStateJson(file, accepts);
  } catch {
    return null;
  }
}

/**
 * Tests just the message and the process name; the other fields are taken as they were stored.
 */
function isCrashRecord(v: unknown): v is CrashRecord {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.message === "string" && (r.process === "main" || r.process === "renderer");
}

/**
 * The queue lives in the file and not in memory: record() reads it, appends and writes it back,
 * and flush() sends from it and removes what is done. Records thus survive a restart, and both
 * paths depend on reading the file afresh before they write.
 */
export class CrashReporter {
  private config: CrashReporterConfig = { enabled: false };
  private userData: string | null = null;
  private appVersion = "0.0.0";
  /**
   * Null means there is no address to send to. Recording still works then, but flushes end at
   * once.
   */
  private base: string | null = null;
  private getAccessToken: () => string | null | undefined = () => null;
  private installed = false;
  private flushing: Promise<void> | null = null;

  constructor(private readonly deps: CrashReporterDeps = {}) {}

  /**
   * Takes effect once; later calls change nothing, not even the version or token source. Until it
   * has run there is no folder, so record() stores nothing.
   */
  install(userDataPath: string, appVersion: string, apiBaseUrl: string, getAccessToken: () => string | null | undefined): void {
    if (this.installed) return;
    this.installed = true;
    this.userData = userDataPath;
    this.appVersion = appVersion || "0.0.0";
    // The token goes only to an https address, or to http on this machine.
    this.base = normalizeServiceBase(apiBaseUrl);
    this.getAccessToken = getAccessToken;
    const stored = readJson(path.join(userDataPath, CRASH_CONFIG_FILE), isJsonRecord);
    if (isJsonRecord(stored)) {
      this.config = { ...this.config, ...(stored as object) } as CrashReporterConfig;
      // Nothing but a stored true switches reporting on. A text "true" or a 1 in the file counts
      // as off.
      this.config.enabled = this.config.enabled === true;
    }
    const events = this.deps.processEvents ?? process;
    const logError = this.deps.consoleError ?? ((...p: unknown[]) => console.error(...p));
    // With a listener on this event Node no longer ends the process by itself after an uncaught
    // error, so the program runs on. The error is logged first, which makes it visible even while
    // reporting is off.
    events.on("uncaughtException", (err: unknown) => {
      logError("[crash] uncaughtException:", err);
      const e = err instanceof Error ? err : new Error(textFormOf(err));
      this.record("main", e.message, e.stack);
    });
    events.on("unhandledRejection", (reason: unknown) => {
      // A rejection can carry any value, not just an Error. Wrapping it gives a message and a
      // stack, though that stack points here and not at the origin.
      const e = reason instanceof Error ? reason : new Error(textFormOf(reason));
      logError("[crash] unhandledRejection:", e);
      this.record("main", e.message, e.stack);
    });
    // unref() keeps this timer and the repeating one from holding the process open when nothing
    // else is left to do.
    const later = this.deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms).unref());
    const every = this.deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms).unref());
    later(() => void this.flush(), FIRST_FLUSH_MS);
    every(() => void this.flush(), FLUSH_INTERVAL_MS);
  }

  private queueFile(): string | null {
    return this.userData ? path.join(this.userData, CRASH_QUEUE_FILE) : null;
  }

  private readQueue(): CrashRecord[] {
    const file = this.queueFile();
    if (!file) return [];
    const v = readJson(file, Array.isArray);
    // A damaged entry is dropped: left in place it would stop every later flush at the same spot.
    return Array.isArray(v) ? v.filter(isCrashRecord) : [];
  }

  private writeQueue(records: readonly CrashRecord[]): void {
    const file = this.queueFile();
    if (!file) return;
    try {
      // The negative slice keeps the end of the list: of 51 records the oldest is dropped. The
      // whole file is replaced at each write.
      writeFileAtomic(file, JSON.stringify(records.slice(-MAX_QUEUE)));
    } catch {
      // A crash that cannot be queued is only lost, never a second failure.
    }
  }

  /**
   * Fully synchronous, so the write has been attempted by the time it returns, which matters when
   * the process may be about to end. While reporting is off, nothing is stored for later.
   */
  record(processName: CrashProcess, message: unknown, stack?: unknown): void {
    try {
      if (!this.config.enabled || !this.userData) return;
      const rec: CrashRecord = {
        app_version: this.appVersion,
        platform: `${process.platform}-${process.arch}`,
        process: processName,
        message: textFormOf(message ?? "").slice(0, MAX_MESSAGE_CHARS),
        stack: typeof stack === "string" && stack.length > 0 ? stack.slice(0, MAX_STACK_CHARS) : null,
        at: (this.deps.now ?? Date.now)(),
      };
      this.writeQueue([...this.readQueue(), rec]);
    } catch {
      // Never raise from the crash path.
    }
  }

  /**
   * True means the record may leave the queue, not that the service accepted it. A 200 and a 429
   * give true; a 500, a network error or a timeout gives false and leaves the record for a later
   * flush.
   */
  private async send(rec: CrashRecord): Promise<boolean> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    let token: string | null | undefined;
    // A token source that raises is treated like a missing token, and the report goes out without
    // the Authorization header.
    try {
      token = this.getAccessToken();
    } catch {
      token = null;
    }
    if (typeof token === "string" && token.length > 0) headers.Authorization = `Bearer ${token}`;
    // The fields are named one by one, so the time and any extra field found in the queue file
    // stay on this machine.
    const body = JSON.stringify({ app_version: rec.app_version, platform: rec.platform, process: rec.process, message: rec.message, stack: rec.stack });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS);
    try {
      const doFetch = this.deps.fetch ?? netFetch;
      const res = await doFetch(this.base + CRASH_UPLOAD_PATH, { method: "POST", headers, body, signal: controller.signal });
      // 429: the service wants no more of these; the record is dropped rather than retried.
      return (res.status >= 200 && res.status < 300) || res.status === 429;
    } catch {
      return false;
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay pending after the answer
      // had come.
      clearTimeout(timer);
    }
  }

  flush(): Promise<void> {
    // A call during a running flush gets the same promise. Two flushes side by side would read the
    // same queue and send its records twice.
    if (this.flushing) return this.flushing;
    // The callback runs in a later microtask, after the assignment, so the field is cleared even
    // when the flush had nothing to do.
    this.flushing = this.flushOnce().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async flushOnce(): Promise<void> {
    try {
      if (!this.config.enabled || !this.base) return;
      const queued = this.readQueue();
      if (queued.length === 0) return;
      const done = new Set<number>();
      // Uploads go out one after another, and a failed one does not stop the loop.
      for (let i = 0; i < queued.length; i++) {
        if (await this.send(queued[i])) done.add(i);
      }
      // Records added while the flush ran are kept: only the sent ones (by position) leave.
      const now = this.readQueue();
      // Sent records are found again by their JSON text, since positions may have shifted if new
      // records pushed old ones out meanwhile. Example: A and B were queued, A was sent and C
      // arrived during the upload; the file holds A, B, C and is rewritten as B, C.
      const sentKeys = new Set([...done].map((i) => JSON.stringify(queued[i])));
      const kept: CrashRecord[] = [];
      for (const r of now) {
        const key = JSON.stringify(r);
        if (sentKeys.has(key)) {
          // A key is used up by its first match, so a later record with the same text is kept.
          sentKeys.delete(key);
          continue;
        }
        kept.push(r);
      }
      // There is no await between the second read and this write, so no record() call can slip in
      // between and be overwritten.
      this.writeQueue(kept);
    } catch {
      // The reporter never raises.
    }
  }

  getConfig(): CrashReporterConfig {
    // A copy, so a caller that changes the result does not alter the reporter's own switch.
    return { ...this.config };
  }

  /**
   * Takes over just "enabled" and ignores other keys. A value that is not a plain object changes
   * nothing, though the present config is still written.
   */
  setConfig(changes: unknown): CrashReporterConfig {
    if (typeof changes === "object" && changes !== null && !Array.isArray(changes)) {
      const c = changes as Record<string, unknown>;
      // Any value but true switches off, and a missing key leaves the switch as it was.
      if ("enabled" in c) this.config.enabled = c.enabled === true;
    }
    // Before install there is no folder, so the change holds in memory, and a config file read by
    // install then takes precedence.
    if (this.userData) {
      try {
        fs.mkdirSync(this.userData, { recursive: true, mode: PRIVATE_FOLDER_MODE });
        writeFileAtomic(path.join(this.userData, CRASH_CONFIG_FILE), JSON.stringify(this.config, null, 2));
      } catch {
        // Write errors are ignored; the switch holds for this run.
      }
    }
    return this.getConfig();
  }
}

/**
 * The one reporter behind the functions below. Config changes and records from anywhere in the
 * process meet in this instance.
 */
let reporter = new CrashReporter();

export function installCrashReporter(userDataPath: string, appVersion: string, apiBaseUrl: string, getAccessToken: () => string | null | undefined): void {
  reporter.install(userDataPath, appVersion, apiBaseUrl, getAccessToken);
}

/**
 * Harmless before installation: with no folder known yet, the call returns without storing
 * anything.
 */
export function recordCrash(processName: CrashProcess, message: unknown, stack?: unknown): void {
  reporter.record(processName, message, stack);
}

export function getCrashReporterConfig(): CrashReporterConfig {
  return reporter.getConfig();
}

export function setCrashReporterConfig(changes: unknown): CrashReporterConfig {
  return reporter.setConfig(changes);
}
