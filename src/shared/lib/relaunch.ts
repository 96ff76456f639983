/**
 * What a restart in place says to whoever watches it. `npm start` keeps the program it started as its
 * child: a program that must start anew (a workspace switch, a restore) hands its address over and
 * ends with `RELAUNCH_EXIT_CODE`, and the starter runs it again in the same terminal. The pages hear
 * `APP_RESTARTING_EVENT` first, so they say "restarting" rather than a lost connection.
 */

/** EX_TEMPFAIL: "try again", the one code on which the starter runs the program again. */
export const RELAUNCH_EXIT_CODE = 75;

export const APP_RESTARTING_EVENT = "vantrell:app:restarting";

/** Set by the starter in its program's environment; the IPC channel it opens comes with it. */
export const SUPERVISED_ENV = "VANTRELL_SUPERVISED";

/** The address a restarted program serves again, so the open pages reconnect to it. */
export interface ResumeAddress {
  port: number;
  token: string;
}

export type SupervisorMessage = { type: "relaunch"; resume: ResumeAddress } | { type: "resume"; resume: ResumeAddress | null };

/** A message over the starter's channel, or nothing when it is not one of ours. */
export function readSupervisorMessage(value: unknown): SupervisorMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as { type?: unknown; resume?: unknown };
  if (m.type !== "relaunch" && m.type !== "resume") return null;
  const resume = readResume(m.resume);
  if (m.type === "relaunch") return resume ? { type: "relaunch", resume } : null;
  return { type: "resume", resume };
}

function readResume(value: unknown): ResumeAddress | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as { port?: unknown; token?: unknown };
  if (typeof r.port !== "number" || !Number.isInteger(r.port) || r.port <= 0 || r.port >= 65536) return null;
  if (typeof r.token !== "string" || !/^[A-Za-z0-9_-]{16,128}$/.test(r.token)) return null;
  return { port: r.port, token: r.token };
}
