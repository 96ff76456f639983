/** What a window page sees as `window.vantrell`. */
import type { InvokeRequest } from "../shared/lib/requests";

export type Unsubscribe = () => void;
/**
 * The type parameter is the callback's argument list, not one payload: plain Sub passes a single
 * unknown value, Sub<[]> passes nothing, and a two-element tuple passes two separate arguments.
 * Keep the returned function, since it is what ends the subscription.
 */
type Sub<T extends unknown[] = [unknown]> = (callback: (...args: T) => void) => Unsubscribe;

/**
 * On a remote page the kind inside a stage data event picks the window channel; a kind without an
 * entry in STAGE_DATA_CHANNELS is dropped there.
 */
export type StageDataKind = "patches" | "fixtures" | "fixtureGroups" | "stageSettings" | "trusses";

/**
 * The remote page's object is cast to this interface through unknown, so the compiler does not
 * report a member that is missing there.
 */
export interface VantrellBridge {
  /** Resolves to the path of a file the user dragged in (the shell stages its bytes first). */
  getPathForFile(file: File): Promise<string>;
  reportRendererError(message: unknown, stack: unknown): void;
  ping(): Promise<string>;
  /** A request by its row in the contract: the channel names the argument and answer types. */
  invoke: InvokeRequest;
  onFullScreenChange: Sub<[boolean]>;
  onStageDataChanged: Sub<[StageDataKind]>;
  onMixerLayoutsChanged: Sub;
  onMixerWidgetControl: Sub;
  onGrandMasterModeChanged: Sub;
  onTuyaDebug: Sub;
  onWindowVisibility: Sub<[boolean]>;
  /**
   * On a remote page the callback gets the whole merged state after each frame, not the delta; a
   * delta that comes before the first full state emits nothing.
   */
  onLiveStateUpdated: Sub;
  /**
   * Carries no payload, so a listener has to fetch the palettes itself; the remote transport drops
   * any data sent with this event.
   */
  onPalettesChanged: Sub<[]>;
  /** The stored language changed (in any window): `{ locale }`. */
  onLocaleChanged: Sub;
  onTempoUpdated: Sub;
  onMidiMessageReceived: Sub;
  onOscMessageReceived: Sub;
  onBootReady: Sub<[]>;
  onLogLine: Sub<[string]>;
  onOflImportProgress: Sub;
  sendAudioBands(bands: unknown): void;
  sendAudioState(state: unknown): void;
  sendShowPlayerState(state: unknown): void;
  onShowPlayerCommand: Sub;
  onAudioCommand: Sub<[unknown, unknown]>;
  authLogin(email: string, password: string): Promise<unknown>;
  authLogout(): Promise<unknown>;
  getLicenseState(): Promise<{ authenticated: boolean; reason?: "secure_store_unavailable" }>;
  getAccountProfile(): Promise<unknown>;
  /**
   * Same shape as the answer of getLicenseState, so one handler can take both; reason may be
   * absent even when authenticated is false.
   */
  onLicenseStateUpdated: Sub<[{ authenticated: boolean; reason?: "secure_store_unavailable" }]>;
  inventorySync(): Promise<unknown>;
  inventoryStatus(): Promise<unknown>;
  designPackagesList(): Promise<unknown>;
  designPackagesListAll(): Promise<unknown>;
  designPackagePreview(id: unknown): Promise<unknown>;
  designPackageImport(id: unknown, cueIds: unknown): Promise<unknown>;
  designPackagePreviewCue(id: unknown, cueId: unknown): Promise<unknown>;
  designPackagePreviewClear(): Promise<unknown>;
  designPackageDismiss(id: unknown): Promise<unknown>;
  designPackageDelete(id: unknown): Promise<unknown>;
  getAnnouncements(): Promise<unknown>;
  markAnnouncementRead(announcementId: unknown): Promise<unknown>;
  supportTicketsList(): Promise<unknown>;
  supportTicketCreate(payload: unknown): Promise<unknown>;
  supportTicketGet(ticketId: unknown): Promise<unknown>;
  supportTicketReply(ticketId: unknown, message: unknown): Promise<unknown>;
  supportTicketClose(ticketId: unknown): Promise<unknown>;
  getUpdateStatus(): Promise<unknown>;
  getAppVersion(): Promise<string>;
  getAppUpdaterStatus(): Promise<unknown>;
  appUpdaterInstallNow(): Promise<unknown>;
  appUpdaterCheckNow(): Promise<unknown>;
  appUpdaterOpenDownloadPage(): Promise<unknown>;
  getReleaseNotes(version: unknown): Promise<unknown>;
  onAppUpdaterStatus: Sub;
  pageGuardSetDirty(dirty?: unknown): void;
  onPageGuardRequest: Sub<["close" | "quit" | "reload"]>;
  pageGuardAck(): void;
  pageGuardRespond(allow?: unknown): void;
}

declare global {
  interface Window {
    /**
     * Declared as always present, so the compiler will not ask a page to check for it.
     */
    vantrell: VantrellBridge;
  }
}
