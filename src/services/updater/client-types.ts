/** What the updater service needs of an auto-update client: its settings, calls and events. */

export interface UpdateClientLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

export interface UpdateClientEvents {
  "checking-for-update": () => void;
  "update-available": (info: unknown) => void;
  "update-not-available": (info: unknown) => void;
  "download-progress": (progress: { percent?: unknown }) => void;
  "update-downloaded": (info: unknown) => void;
  error: (error: unknown) => void;
}

export type UpdateClientEvent = keyof UpdateClientEvents;

export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  disableDifferentialDownload: boolean;
  disableWebInstaller: boolean;
  logger: UpdateClientLogger | null;
  requestHeaders: Record<string, string> | null;
  setFeedURL(options: { provider: "generic"; url: string }): void;
  /** Ends once the feed is read and verified; a download it starts is handed back, not awaited. */
  checkForUpdates(): Promise<{ downloadPromise?: Promise<unknown> } | null>;
  /** Installs the verified download and restarts; raises when there is nothing it can install. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void | Promise<void>;
  on<E extends UpdateClientEvent>(event: E, listener: UpdateClientEvents[E]): void;
}
