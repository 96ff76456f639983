/**
 * The page's two views of new versions: the update status that the account's update notice gives
 * (read by request, kept fresh by `useUpdateStatus`) and the updater status that the main process
 * pushes (`useAppUpdaterStatus`); and the one banner mode made of them.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pageBridge, type PageBridge } from "../../lib/bridge";
import { openCustomerPortal } from "../../lib/customer-portal";
import { MIN_RECHECK_ON_FOCUS_MS, UPDATE_CHECK_INTERVAL_MS } from "../../lib/screen-constants";
import { NO_UPDATE, type AppUpdaterStatus, type UpdaterMode, type UpdaterState, type UpdaterSystem, type UpdateStatus } from "../../../shared/lib/update-status";

export { NO_UPDATE };
export type { AppUpdaterStatus, UpdaterMode, UpdaterState, UpdaterSystem, UpdateStatus };

export function appUpdaterModeOf(updater: AppUpdaterStatus | null | undefined): UpdaterMode {
  if (!updater) return "off";
  if (updater.mode) return updater.mode;
  return updater.supported ? "self-update" : "off";
}

export type UpdateBannerMode =
  | { kind: "hidden" }
  | { kind: "available"; version: string }
  | { kind: "ready"; version: string }
  | { kind: "downloading"; percent: number }
  | { kind: "legacy" };

export function resolveUpdateBannerMode(
  updater: AppUpdaterStatus | null | undefined,
  options: { laterVersion?: string | null },
): UpdateBannerMode {
  const later = options.laterVersion ?? null;
  const state = updater?.state;
  if (appUpdaterModeOf(updater) === "download-page") {
    if (state?.kind !== "available") return { kind: "legacy" };
    return state.version === later ? { kind: "hidden" } : { kind: "available", version: state.version };
  }
  if (!updater || !updater.supported || !state) return { kind: "legacy" };
  if (state.kind === "downloaded") return state.version === later ? { kind: "hidden" } : { kind: "ready", version: state.version };
  if (state.kind === "downloading") return { kind: "downloading", percent: state.percent };
  return { kind: "legacy" };
}

/** The download page: the updater's own in download-page mode, else the customer portal's. Failures are ignored. */
export function openDownloadPageFor(updater: AppUpdaterStatus | null | undefined): void {
  const open = pageBridge()?.appUpdaterOpenDownloadPage;
  if (appUpdaterModeOf(updater) === "download-page" && typeof open === "function") {
    void Promise.resolve()
      .then(() => open())
      .catch(() => undefined);
    return;
  }
  openCustomerPortal("/downloads");
}

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** An answer of the update status request as a record; an empty or malformed answer is "no update". */
export function asUpdateStatus(value: unknown): UpdateStatus {
  if (!isRecord(value)) return NO_UPDATE;
  return {
    hasUpdate: value.hasUpdate === true,
    latestVersion: textOrNull(value.latestVersion),
    currentVersion: textOrNull(value.currentVersion) ?? undefined,
    minSupportedVersion: textOrNull(value.minSupportedVersion),
    mustUpdate: value.mustUpdate === true,
    mustUpdateTarget: textOrNull(value.mustUpdateTarget),
    releaseNotes: textOrNull(value.releaseNotes),
  };
}

function asUpdaterState(v: unknown): UpdaterState | null {
  if (!isRecord(v)) return null;
  switch (v.kind) {
    case "idle":
    case "checking":
    case "error":
      return { kind: v.kind };
    case "available":
    case "downloaded":
      return { kind: v.kind, version: textOrNull(v.version) ?? "" };
    case "downloading": {
      const p = typeof v.percent === "number" && Number.isFinite(v.percent) ? Math.round(Math.min(100, Math.max(0, v.percent))) : 0;
      return { kind: "downloading", percent: p };
    }
    default:
      return null;
  }
}

/** A pushed or answered updater status, or null when it is not one. */
export function asAppUpdaterStatus(value: unknown): AppUpdaterStatus | null {
  if (!isRecord(value)) return null;
  const state = asUpdaterState(value.state) ?? { kind: "idle" };
  const mode = value.mode === "off" || value.mode === "self-update" || value.mode === "download-page" ? value.mode : undefined;
  const u = value.update;
  const update = isRecord(u) && typeof u.version === "string" ? { version: u.version, releaseNotes: textOrNull(u.releaseNotes) } : null;
  const system = value.system === "windows" || value.system === "mac" || value.system === "linux" || value.system === "other" ? value.system : undefined;
  return { supported: value.supported === true, mode, detecting: value.detecting === true, state, update, ...(system ? { system } : {}) };
}

/** Release notes of a version: the updater's offered update first, then the update status. */
export function notesFor(version: string, updater: AppUpdaterStatus | null, status: UpdateStatus): string | null {
  if (updater?.update && updater.update.version === version) return updater.update.releaseNotes ?? null;
  if (status.latestVersion === version) return status.releaseNotes ?? null;
  return null;
}

/** The notes of every offered update, as pending notes for what's new after the update. */
export function offeredNotes(updater: AppUpdaterStatus | null, status: UpdateStatus): { version: string; any: string }[] {
  const out: { version: string; any: string }[] = [];
  if (updater?.update?.releaseNotes) out.push({ version: updater.update.version, any: updater.update.releaseNotes });
  if (status.hasUpdate && status.latestVersion && status.releaseNotes) out.push({ version: status.latestVersion, any: status.releaseNotes });
  return out;
}

export interface UpdateStatusClock {
  now(): number;
}

/** The update status, read at mount, every 30 minutes, when the network returns, and on focus when stale. */
export function useUpdateStatus(clock: UpdateStatusClock = Date): { status: UpdateStatus; refresh(): Promise<void> } {
  const [status, setStatus] = useState<UpdateStatus>(NO_UPDATE);
  const running = useRef<Promise<void> | null>(null);
  const lastRead = useRef(0);
  const alive = useRef(true);

  const refresh = useCallback((): Promise<void> => {
    const get = pageBridge()?.getUpdateStatus;
    if (typeof get !== "function") return Promise.resolve();
    if (running.current) return running.current;
    const read = (async () => {
      try {
        const answer = await get();
        if (!alive.current) return;
        setStatus(asUpdateStatus(answer));
        lastRead.current = clock.now();
      } catch {
        // The last status stays; the time of the last good read too.
      } finally {
        running.current = null;
      }
    })();
    running.current = read;
    return read;
  }, [clock]);

  useEffect(() => {
    alive.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), UPDATE_CHECK_INTERVAL_MS);
    const whenStale = () => {
      if (clock.now() - lastRead.current >= MIN_RECHECK_ON_FOCUS_MS) void refresh();
    };
    const onOnline = () => void refresh();
    const onVisibility = () => {
      if (document.visibilityState === "visible") whenStale();
    };
    window.addEventListener("online", onOnline);
    window.addEventListener("focus", whenStale);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      alive.current = false;
      clearInterval(timer);
      window.removeEventListener("online", onOnline);
      window.removeEventListener("focus", whenStale);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [refresh, clock]);

  return { status, refresh };
}

/** The updater's mode as the pages show it: "pending" until a status says the mode is decided. */
export type UpdaterDisplayMode = UpdaterMode | "pending";

export function appUpdaterDisplayModeOf(status: AppUpdaterStatus | null | undefined): UpdaterDisplayMode {
  if (!status || status.detecting === true) return "pending";
  return appUpdaterModeOf(status);
}

/** A page's copy of the updater status and how far reading it has come. */
export interface AppUpdaterStatusLoad {
  phase: "loading" | "ready" | "error";
  status: AppUpdaterStatus | null;
}

export const APP_UPDATER_STATUS_LOAD_INITIAL: AppUpdaterStatusLoad = Object.freeze({ phase: "loading", status: null });

export type UpdateModeLine = { kind: "mode"; mode: UpdaterMode } | { kind: "loading" } | { kind: "unavailable" };

export function updateSettingsModeLine(status: AppUpdaterStatus | null | undefined, loadFailed: boolean): UpdateModeLine {
  const display = appUpdaterDisplayModeOf(status);
  if (display !== "pending") return { kind: "mode", mode: display };
  if (status) return { kind: "loading" };
  return loadFailed ? { kind: "unavailable" } : { kind: "loading" };
}

export function updateModeLineIcon(line: UpdateModeLine): string {
  if (line.kind === "loading") return "hourglass_empty";
  if (line.kind === "unavailable") return "help";
  if (line.mode === "self-update") return "autorenew";
  if (line.mode === "download-page") return "open_in_new";
  return "block";
}

type StatusBridge = Pick<PageBridge, "onAppUpdaterStatus" | "getAppUpdaterStatus">;

/**
 * Keeps a page's status load current: every pushed status reports "ready"; the one request's answer
 * counts only while no push has come (a push is newer). Returns the function that ends it.
 */
export function subscribeAppUpdaterStatus(bridge: StatusBridge | null | undefined, report: (load: AppUpdaterStatusLoad) => void): () => void {
  let ended = false;
  let pushed = false;
  const stop =
    typeof bridge?.onAppUpdaterStatus === "function"
      ? bridge.onAppUpdaterStatus((value) => {
          if (ended) return;
          const status = asAppUpdaterStatus(value);
          if (!status) return;
          pushed = true;
          report({ phase: "ready", status });
        })
      : null;
  const failed = () => {
    if (!ended && !pushed) report({ phase: "error", status: null });
  };
  const get = bridge?.getAppUpdaterStatus;
  if (typeof get !== "function") {
    failed();
  } else {
    let asked: Promise<unknown>;
    try {
      asked = Promise.resolve(get());
    } catch (err) {
      asked = Promise.reject(err);
    }
    asked.then(
      (value) => {
        if (ended || pushed) return;
        const status = asAppUpdaterStatus(value);
        report(status ? { phase: "ready", status } : { phase: "error", status: null });
      },
      failed,
    );
  }
  return () => {
    ended = true;
    stop?.();
  };
}

/** The status load of this part of the page, from its first showing to its going away. */
export function useAppUpdaterStatusLoad(): AppUpdaterStatusLoad {
  const [load, setLoad] = useState<AppUpdaterStatusLoad>(APP_UPDATER_STATUS_LOAD_INITIAL);
  useEffect(() => subscribeAppUpdaterStatus(pageBridge(), setLoad), []);
  return load;
}

/** The latest updater status (none until one is known). */
export function useAppUpdaterStatus(): AppUpdaterStatus | null {
  return useAppUpdaterStatusLoad().status;
}
