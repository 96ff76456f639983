/**
 * Console logging with a bracketed area tag. Warnings and errors reach the system log because the
 * system log wraps console.warn / console.error at start-up; this module only formats. Debug lines
 * stay off until the process that owns the settings turns them on (the main process reads
 * VANTRELL_DEBUG at start), so this module reads nothing of its host.
 */
export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

let debugEnabled = false;

export function setDebugLogging(on: boolean): void {
  debugEnabled = on;
}

export function createLogger(area: string): Logger {
  const tag = area.startsWith("[") ? area : `[${area}]`;
  return {
    debug: (...parts) => {
      if (debugEnabled) console.log(tag, ...parts);
    },
    info: (...parts) => console.log(tag, ...parts),
    warn: (...parts) => console.warn(tag, ...parts),
    error: (...parts) => console.error(tag, ...parts),
  };
}
