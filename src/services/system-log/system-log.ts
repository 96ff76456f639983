/**
 * The system log: the main process's warnings and errors (and a few information lines written here
 * directly) in "logs/system.log", the latest lines in memory for the logs page, each new line pushed to
 * the main window. Nothing here ever raises: losing the file copy must not take a service down.
 */
import * as fs from "node:fs";
import { dirname, join } from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../../shell/fs-layer";
import { RepeatCounter, repeatedTail } from "../../shared/lib/log-repeats";
import { cutText, isSafeLogText, LOG_LINE_LIMIT, safeLogText } from "./safe-text";

export const MAX_LOG_LINES = 500;
export const DEFAULT_MAX_BYTES = 1_048_576;
export const DEFAULT_KEEP = 3;
export const SYSTEM_LOG_DIR = "logs";
export const SYSTEM_LOG_FILE = "system.log";
export const LOG_LINE_CHANNEL = "vantrell:logLine";

export type SystemLogLevel = "INFO" | "WARN" | "ERROR";

/** What the log needs of the main window: one-way sends. */
export interface SystemLogWindow {
  send(channel: string, ...args: unknown[]): void;
}

interface LogFile {
  path: string;
  maxBytes: number;
  keep: number;
  size: number;
}

let lines: string[] = [];
let file: LogFile | null = null;
let getMainWindow: () => SystemLogWindow | null | undefined = () => null;
let clock: () => Date = () => new Date();

export function systemLogPath(userData: string): string {
  return join(userData, SYSTEM_LOG_DIR, SYSTEM_LOG_FILE);
}

export function setSystemLogMainWindowGetter(getter: () => SystemLogWindow | null | undefined): void {
  getMainWindow = getter;
}

export function setSystemLogFile(path: string, maxBytes = DEFAULT_MAX_BYTES, keep = DEFAULT_KEEP): void {
  try {
    fs.mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch {
    // Without its folder the file copy fails quietly on each line; the buffer goes on.
  }
  let size = 0;
  try {
    size = fs.statSync(path).size;
  } catch {
    size = 0;
  }
  file = { path, maxBytes, keep: Math.max(1, Math.floor(keep)), size };
}

function formatPart(part: unknown): string {
  if (part instanceof Error) return String(part);
  if (typeof part === "object" && part !== null) {
    try {
      return JSON.stringify(part) ?? String(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** One line of the log: each part cut and its control characters escaped, so every line is one short line. */
export function formatLogLine(at: Date, level: SystemLogLevel, parts: readonly unknown[]): string {
  return cutText([at.toISOString(), level, ...parts.map((p) => safeLogText(formatPart(p)))].join(" "), LOG_LINE_LIMIT);
}

/**
 * A console argument as it may be printed: as it is when short and clean, else as its safe text.
 * `text` is its log text (formatPart), when it has been made already.
 */
function consolePart(part: unknown, text?: string): unknown {
  if (typeof part === "string") return safeLogText(part);
  if (part instanceof Error) return isSafeLogText(part.message) ? part : safeLogText(text ?? String(part));
  if (typeof part === "object" && part !== null) {
    const shown = text ?? formatPart(part);
    return isSafeLogText(shown) ? part : safeLogText(shown);
  }
  return part;
}

/** Console arguments made safe to print, as the log's own lines are. */
export function safeConsoleParts(parts: readonly unknown[]): unknown[] {
  return parts.map((part) => consolePart(part));
}

function numbered(path: string, n: number): string {
  return `${path}.${n}`;
}

function rotate(target: LogFile): void {
  const n = target.keep;
  if (n > 1) fs.rmSync(numbered(target.path, n - 1), { force: true });
  for (let i = n - 2; i >= 1; i--) {
    const from = numbered(target.path, i);
    if (fs.existsSync(from)) fs.renameSync(from, numbered(target.path, i + 1));
  }
  if (n > 1 && fs.existsSync(target.path)) fs.renameSync(target.path, numbered(target.path, 1));
  else fs.rmSync(target.path, { force: true });
  target.size = 0;
}

function writeToFile(line: string): void {
  const target = file;
  if (!target) return;
  try {
    const text = line + "\n";
    const bytes = Buffer.byteLength(text, "utf8");
    if (target.size > 0 && target.size + bytes > target.maxBytes) rotate(target);
    fs.appendFileSync(target.path, text, { encoding: "utf8", mode: PRIVATE_FILE_MODE });
    target.size += bytes;
  } catch {
    // The log never raises.
  }
}

function push(line: string): void {
  try {
    getMainWindow()?.send(LOG_LINE_CHANNEL, line);
  } catch {
    // A window that is closing must not stop the logging.
  }
}

/** A line as it was said: printed to `to` as `safe` (a console line), and logged at `level` as `texts`. */
interface SaidLine {
  to?: (...args: unknown[]) => void;
  safe?: unknown[];
  level?: SystemLogLevel;
  texts: readonly unknown[];
}

function keep(level: SystemLogLevel, parts: readonly unknown[]): void {
  let line: string;
  try {
    line = formatLogLine(clock(), level, parts);
  } catch {
    return;
  }
  lines.push(line);
  if (lines.length > MAX_LOG_LINES) lines.splice(0, lines.length - MAX_LOG_LINES);
  writeToFile(line);
  push(line);
}

function sayAgain(said: SaidLine, count: number): void {
  const tail = repeatedTail(count);
  try {
    if (said.to) said.to.apply(console, [...(said.safe ?? []), tail]);
  } catch {
    // A terminal that is gone must not stop the log.
  }
  if (said.level) keep(said.level, [...said.texts, tail]);
}

/** One counter for the terminal and the log alike: a line is a repeat of whichever was said last. */
const repeats = new RepeatCounter<SaidLine>(sayAgain);

/** The key a line is compared by: its stream and its parts' texts (never its time). */
function lineKey(stream: string, texts: readonly unknown[]): string {
  return `${stream}\u0000${texts.join("\u0000")}`;
}

export function appendSystemLog(level: SystemLogLevel, ...parts: unknown[]): void {
  let texts: string[];
  try {
    texts = parts.map(formatPart);
  } catch {
    return;
  }
  if (repeats.admit(lineKey(`append ${level}`, texts), { level, texts })) keep(level, texts);
}

export const systemLog = {
  info: (...parts: unknown[]) => appendSystemLog("INFO", ...parts),
  warn: (...parts: unknown[]) => appendSystemLog("WARN", ...parts),
  error: (...parts: unknown[]) => appendSystemLog("ERROR", ...parts),
};

export function getRecentSystemLogs(): string[] {
  return [...lines];
}

let captureUninstall: (() => void) | null = null;

/**
 * From here on every console warning and error is also a system log line, and every console line
 * is printed cut and escaped as the log's are. The console output comes first, so a failure of the
 * log cannot hide the message.
 */
export function installConsoleCapture(): () => void {
  if (captureUninstall) return captureUninstall;
  const original = { log: console.log, info: console.info, debug: console.debug, warn: console.warn, error: console.error };
  // Each part is written as text once, for the comparison with the last line, the print and the log.
  const say = (to: (...args: unknown[]) => void, stream: string, level: SystemLogLevel | undefined, args: unknown[]) => {
    let texts: string[];
    try {
      texts = args.map(formatPart);
    } catch {
      to.apply(console, safeOrSame(args));
      if (level) keep(level, args);
      return;
    }
    let safe: unknown[];
    try {
      safe = args.map((part, i) => consolePart(part, texts[i]));
    } catch {
      safe = args;
    }
    const said: SaidLine = level ? { to, safe, level, texts } : { to, safe, texts };
    if (!repeats.admit(lineKey(stream, texts), said)) return;
    to.apply(console, safe);
    if (level) keep(level, texts);
  };
  console.log = (...args: unknown[]) => say(original.log, "log", undefined, args);
  console.info = (...args: unknown[]) => say(original.info, "info", undefined, args);
  console.debug = (...args: unknown[]) => say(original.debug, "debug", undefined, args);
  // A warning or an error is both printed and logged.
  console.warn = (...args: unknown[]) => say(original.warn, "WARN", "WARN", args);
  console.error = (...args: unknown[]) => say(original.error, "ERROR", "ERROR", args);
  // A count still waiting is said before the process ends.
  const sayCountAtExit = () => repeats.flush();
  process.once("exit", sayCountAtExit);
  captureUninstall = () => {
    repeats.flush();
    process.removeListener("exit", sayCountAtExit);
    Object.assign(console, original);
    captureUninstall = null;
  };
  return captureUninstall;
}

function safeOrSame(args: unknown[]): unknown[] {
  try {
    return safeConsoleParts(args);
  } catch {
    return args;
  }
}

/** Tests only: a fresh log with an injected clock. */
export function resetSystemLogForTests(now?: () => Date): void {
  captureUninstall?.();
  repeats.reset();
  lines = [];
  file = null;
  getMainWindow = () => null;
  clock = now ?? (() => new Date());
}

