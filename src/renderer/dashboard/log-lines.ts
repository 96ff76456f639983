import { shownText } from "../lib/answer-rows";

/** The system log page keeps the newest lines only, so a chatty program cannot grow the page without end. */
export const MAX_DISPLAY_LINES = 500;

export function appendLogLine(lines: readonly string[], line: string, max = MAX_DISPLAY_LINES): string[] {
  const next = [...lines, line];
  return next.length > max ? next.slice(next.length - max) : next;
}

export function readLogLines(value: unknown, max = MAX_DISPLAY_LINES): string[] {
  if (!Array.isArray(value)) return [];
  // A line that is a record, not text, is left out: it has no wording to show.
  const lines: string[] = [];
  for (const line of value) {
    const text = shownText(line);
    if (text !== "" || line === "") lines.push(text);
  }
  return lines.length > max ? lines.slice(lines.length - max) : lines;
}

/** The colour class of a status as received (not trimmed): only the exact words get their colour. */
export function logStatusClass(status: string): string {
  if (status === "connected" || status === "connecting") return status;
  if (status === "error" || status === "disabled") return status;
  return "other";
}
