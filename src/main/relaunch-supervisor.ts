/**
 * This process's side of the starter's channel (`npm start`, scripts/start.mjs): the address of the
 * run before comes in at start, and a restart in place hands the address out before the process ends.
 * Without the starter (a packaged program, a test that runs the bundle) there is no channel.
 */
import { readSupervisorMessage, SUPERVISED_ENV, type ResumeAddress, type SupervisorMessage } from "../shared/lib/relaunch";

/** How long start-up waits for the starter's word; it sends it at once, so only a broken starter waits this long. */
export const RESUME_WAIT_MS = 2000;
/** Time for the pages' "restarting" event to leave the sockets before the process ends. */
export const HANDOVER_SETTLE_MS = 150;
/** The process ends by then even when the starter never took the hand-over. */
export const HANDOVER_LIMIT_MS = 1500;

export interface ChannelProcess {
  env: NodeJS.ProcessEnv;
  send?: (message: unknown, callback?: (err: Error | null) => void) => boolean;
  on(event: "message", listener: (message: unknown) => void): unknown;
  off(event: "message", listener: (message: unknown) => void): unknown;
  channel?: { unref(): void } | undefined;
}

export interface SupervisorChannel {
  /** The address of the run before (none on a first start), once the starter has said it. */
  resumeAddress(timeoutMs?: number): Promise<ResumeAddress | null>;
  /** Hands the address over; `done` says whether the starter has it (false: gone, or no word by the limit). */
  handOver(resume: ResumeAddress, done: (taken: boolean) => void): void;
}

export function openSupervisorChannel(proc: ChannelProcess = process as unknown as ChannelProcess, timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis): SupervisorChannel | null {
  if (proc.env[SUPERVISED_ENV] !== "1" || typeof proc.send !== "function") return null;
  // The channel must not keep the process alive: the program ends by its own quit.
  proc.channel?.unref();
  const send = proc.send.bind(proc);
  // Listening from the start: a message with no listener yet would be dropped.
  let heard: ((resume: ResumeAddress | null) => void) | null = null;
  let early: { resume: ResumeAddress | null } | null = null;
  const onMessage = (raw: unknown) => {
    const m: SupervisorMessage | null = readSupervisorMessage(raw);
    if (m?.type !== "resume") return;
    proc.off("message", onMessage);
    if (heard) heard(m.resume);
    else early = { resume: m.resume };
  };
  proc.on("message", onMessage);
  let first: Promise<ResumeAddress | null> | null = null;
  return {
    resumeAddress(timeoutMs = RESUME_WAIT_MS) {
      first ??= new Promise((resolve) => {
        if (early) return resolve(early.resume);
        const timer = timers.setTimeout(() => finish(null), timeoutMs);
        const finish = (resume: ResumeAddress | null) => {
          timers.clearTimeout(timer);
          proc.off("message", onMessage);
          heard = null;
          resolve(resume);
        };
        heard = finish;
      });
      return first;
    },
    handOver(resume, done) {
      let called = false;
      const once = (taken: boolean) => {
        if (called) return;
        called = true;
        done(taken);
      };
      // A starter that never answers is treated as gone: the program then starts itself anew.
      const limit = timers.setTimeout(() => once(false), HANDOVER_LIMIT_MS);
      const written = (err: Error | null) => {
        timers.clearTimeout(limit);
        if (err) once(false);
        else timers.setTimeout(() => once(true), HANDOVER_SETTLE_MS);
      };
      try {
        send({ type: "relaunch", resume } satisfies SupervisorMessage, written);
      } catch {
        timers.clearTimeout(limit);
        once(false);
      }
    },
  };
}
