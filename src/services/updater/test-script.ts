/**
 * Test runs only (VANTRELL_TEST_BRIDGE=1): an updater and an account update notice whose answers
 * browser tests set through "test:updates:*" channels, so that every notice of the pages can be
 * driven without an update feed or an account service. It records what the pages asked of it.
 */
import { NO_UPDATER_STATUS, type AppUpdaterStatus, type InstallAnswer, type ReleaseNotesResult, type UpdateStatus } from "../../shared/lib/update-status";
import type { AppUpdater } from "./app-updater";
import type { Handle } from "../../bridge/dispatcher";

export interface ScriptedUpdater extends AppUpdater {
  setStatus(status: AppUpdaterStatus): void;
  setCheckAnswer(status: AppUpdaterStatus | null): void;
  setInstallAnswer(answer: InstallAnswer): void;
  setNotes(version: string, answer: ReleaseNotesResult | null): void;
  calls(): { op: string; args: unknown[] }[];
}

let scriptedNotice: UpdateStatus | null = null;

/** The account update notice a test has set, or null to leave the account's own answer. */
export function scriptedUpdateStatus(): UpdateStatus | null {
  return scriptedNotice;
}

export function createScriptedUpdater(): ScriptedUpdater {
  let status: AppUpdaterStatus = NO_UPDATER_STATUS;
  let checkAnswer: AppUpdaterStatus | null = null;
  let installAnswer: InstallAnswer = { ok: true };
  const notes = new Map<string, ReleaseNotesResult>();
  const listeners = new Set<(s: AppUpdaterStatus) => void>();
  const log: { op: string; args: unknown[] }[] = [];
  return {
    getStatus: () => status,
    checkNow: async () => {
      log.push({ op: "checkNow", args: [] });
      return checkAnswer ?? status;
    },
    installNow: async () => {
      log.push({ op: "installNow", args: [] });
      return installAnswer;
    },
    getReleaseNotes: async (version) => {
      log.push({ op: "getReleaseNotes", args: [version] });
      return notes.get(version) ?? { ok: false, reason: "network" };
    },
    openDownloadPage: async () => {
      log.push({ op: "openDownloadPage", args: [] });
      return { ok: false, reason: "failed" };
    },
    onStatus: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setStatus: (next) => {
      status = next;
      for (const l of [...listeners]) l(next);
    },
    setCheckAnswer: (next) => {
      checkAnswer = next;
    },
    setInstallAnswer: (next) => {
      installAnswer = next;
    },
    setNotes: (version, answer) => {
      if (answer) notes.set(version, answer);
      else notes.delete(version);
    },
    calls: () => log.splice(0),
  };
}


/** The scripted updater with its "test:updates:*" channels registered, as the updater takes it in test runs. */
export function scriptedUpdaterWithChannels(handle: Handle): ScriptedUpdater {
  const scripted = createScriptedUpdater();
  registerUpdateTestChannels(handle, scripted);
  return scripted;
}

export function registerUpdateTestChannels(handle: Handle, updater: ScriptedUpdater): void {
  scriptedNotice = null;
  handle("test:updates:setNotice", (notice: unknown) => {
    // The browser test scripts the notice whole, as the account service would send it.
    scriptedNotice = (notice as UpdateStatus | undefined) ?? null;
    return true;
  });
  handle("test:updates:pushUpdater", (status: unknown) => {
    updater.setStatus((status ?? NO_UPDATER_STATUS) as AppUpdaterStatus);
    return true;
  });
  handle("test:updates:setCheckAnswer", (status: unknown) => {
    updater.setCheckAnswer((status ?? null) as AppUpdaterStatus | null);
    return true;
  });
  handle("test:updates:setInstallAnswer", (answer: unknown) => {
    updater.setInstallAnswer(answer as InstallAnswer);
    return true;
  });
  handle("test:updates:setNotes", (version: unknown, answer: unknown) => {
    updater.setNotes(String(version), (answer ?? null) as ReleaseNotesResult | null);
    return true;
  });
  handle("test:updates:calls", () => updater.calls());
}
