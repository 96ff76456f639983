/**
 * The system requests of the settings and maintenance screens: connector status and restart, the
 * connection settings of outputs and inputs, the remote-control server's state and QR code, audio
 * pickers and import into the media pool, fixture library files, backup export and import, factory
 * reset, sound-to-light and the crash reporter. Each handler is a thin adapter over its service.
 */
import QRCode from "qrcode";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { handle as dispatcherHandle, on as dispatcherOn, peersOfKind, type Handle, type HandlerOf } from "../bridge/dispatcher";
import { getDb } from "../services/db/active-db";
import type { DbAdapter } from "../services/db/adapter";
import { exportBackup, factoryReset, importBackup } from "../services/backup/backup";
import type { BroadcastManager } from "../services/outputs/broadcast-manager";
import { registerOutputsIpc } from "./outputs-ipc";
import { registerTuyaIpc } from "./tuya-ipc";
import { getTuyaPageConfig } from "../services/tuya/config";
import type { TuyaPageConfig } from "../shared/lib/tuya/records";
import { getActiveMixerLayoutId, getMixerLayout, notifyMixerLayoutsChanged, setActiveMixerLayoutId } from "../services/db/mixer-layouts";
import { defaultLibraryFileName, readFixtureLibraryFile, writeFixtureLibraryFile } from "../services/fixtures/library-file-io";
import { stagedProfileImports, type StagedImports } from "../services/fixtures/staged-imports";
import { createLogger } from "../shared/lib/logger";
import { getCrashReporterConfig, recordCrash, setCrashReporterConfig } from "../services/crash-reporter/crash-reporter";
import { AUDIO_FILE_EXTENSIONS, importPickedAudio, isAudioFileName } from "../services/media/pool";
import { getRemoteConfigForRemote, getRemoteConfigForSettings, type RemoteConfig } from "../services/remote/config";
import { registerRemoteHandler } from "../services/remote/handler-registry";
import { getLocale } from "../services/settings/locale";
import { getUserDataPath } from "../services/workspaces/active";
import { listNetworkInterfaces } from "../shell/net";
import { isChosenPath, rememberChosenPath, setDroppedFileFolders } from "./chosen-paths";
import { type RequestChannel } from "../shared/lib/requests";
import type { SoundToLightConfig, SoundToLightTargetSummary } from "../shared/lib/sound/sound-to-light";
import type { OscFullState } from "../shared/lib/outputs/configs";
import type { UsbDmxConfig, UsbDmxPortDescriptor, UsbDmxPortState } from "../shared/lib/outputs/usb-dmx-ports";

const log = createLogger("[System]");

/**
 * Listeners for messages that get no answer: their type returns void. The arguments are untyped,
 * so each listener has to narrow what it receives before passing it on.
 */
type On = (channel: string, fn: (...args: any[]) => void) => unknown;
type Rec = Record<string, unknown>;

/**
 * The spread gives the dialogs an array of their own, so changing this filter leaves the shared
 * extension list alone. The filter only guides the dialog; the handlers that import a file test
 * its name again.
 */
export const AUDIO_FILTER = { name: "Audio", extensions: [...AUDIO_FILE_EXTENSIONS] };
const BACKUP_FILTER = { name: "Vantrell Backup", extensions: ["zip"] };
const JSON_FILTER = { name: "JSON", extensions: ["json"] };
/**
 * Counts audio files found, not folders or entries visited, so a large tree with few audio files
 * is still walked to its end.
 */
const MAX_FOLDER_CANDIDATES = 2000;
/**
 * Ten minutes in milliseconds (600,000): how long the retry token of a backup export that stopped
 * on missing media can be used.
 */
const PENDING_EXPORT_MS = 10 * 60 * 1000;
/** The library file limit: a larger file is refused before it is read. */
const LIBRARY_FILE_MAX_BYTES = 20 * 1024 * 1024;
/** A mixer layout file is a few hundred kilobytes at most; a larger one is refused before it is read. */
const MIXER_LAYOUT_FILE_MAX_BYTES = 5 * 1024 * 1024;

interface DialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
}

/**
 * What the connector requests need from the running services. Some members may answer directly or
 * with a promise, so their handlers are async and work with either.
 */
interface ConnectorServices {
  listUsbDmxPorts(): Promise<UsbDmxPortDescriptor[]>;
  getUsbDmxConfig(): UsbDmxConfig | Promise<UsbDmxConfig>;
  getUsbDmxPortStates(): UsbDmxPortState[];
  getTuyaConfig(): TuyaPageConfig | Promise<TuyaPageConfig>;
  getOscConfigWithState(): OscFullState;
  getRemoteConfig(): Rec;
  isRemoteServerRunning(): boolean;
  getConnectedClientCount(): number;
  getRemoteServerError(): string | null;
  /** The lock of PIN sign-in for every address while it holds: its end and the addresses behind it. */
  getRemotePinLock(): { until: number; addresses: { address: string; failures: number }[] } | null;
}

interface SoundToLightServices {
  // Loose because the request tests stand in for the service with partial records; the real one answers its config.
  getConfig(): unknown;
  setEnabled(on: boolean): SoundToLightConfig;
  setAutoGain(on: boolean): SoundToLightConfig;
  setMasterGain(gain: number): SoundToLightConfig;
  activatePreset(id: string): unknown;
  savePreset(name: string): SoundToLightConfig;
  renamePreset(id: string, name: string): SoundToLightConfig;
  deletePreset(id: string): SoundToLightConfig;
  getTargetSummary(): SoundToLightTargetSummary;
  setConfig(changes: Rec): SoundToLightConfig;
  setAudioBands(bands: Rec): void;
}

/**
 * Failure is reported by throwing. An export error whose code is "MISSING_MEDIA" may carry a
 * `files` list, and it alone leads to a retry token; any other error ends the request with its
 * message.
 */
interface BackupServices {
  exportBackup(file: string, options: { skipMissingMedia: boolean }): Promise<{ skippedMedia?: string[] }> | { skippedMedia?: string[] };
  importBackup(file: string): Promise<unknown> | unknown;
  factoryReset(): Promise<unknown> | unknown;
}

/**
 * Every field is optional and `registerSystemIpc` supplies a default for most. Without
 * `soundToLight` or `registerUsbDmxDriverIpc` there is no default, and the requests they serve are
 * not registered.
 */
export interface SystemIpcDeps {
  /** Where an opened library file's document waits for its import. */
  stagedImports?: StagedImports;
  connectors?: Partial<ConnectorServices>;
  /** The connector manager the outputs' requests use (tests pass their own). */
  outputsManager?: () => BroadcastManager;
  soundToLight?: SoundToLightServices;
  /**
   * Looked up one function at a time when a request comes in, so a partial record replaces just
   * the functions it has.
   */
  backup?: Partial<BackupServices>;
  /** Registers the USB-DMX driver requests with the driver service. */
  registerUsbDmxDriverIpc?: (handle: Handle) => void;
  /** Registers the smart-light discovery and profile requests. */
  registerTuyaIpc?: (handle: Handle) => void;
  showOpenDialog?: (opts: DialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog?: (opts: DialogOptions) => Promise<{ canceled: boolean; filePath?: string }>;
  db?: () => DbAdapter;
  userData?: () => string;
  documentsDir?: () => string;
  /**
   * Supplies the date in proposed file names and also the clock that retry tokens expire by, so a
   * fixed clock keeps a token valid.
   */
  now?: () => Date;
  env?: NodeJS.ProcessEnv;
  /** Makes a QR-code image of a text as a data URL; absent or failing gives null. */
  qrDataUrl?: (text: string, opts: { width: number; margin: number }) => Promise<string>;
  isVisualizerOpen?: () => boolean;
  /**
   * Called after a backup has been restored and before the restart. A throw from it is logged and
   * does not hold up the restart; a factory reset does not call it.
   */
  rememberWindowsForRelaunch?: (userData: string, windows: { visualizer: boolean }) => void;
  restart?: () => void;
  lanAddresses?: () => string[];
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a `message` it may lack.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Reads `code` from any thrown value, null and undefined included. Numeric and empty codes count
 * as none, so callers can compare the result or leave the field out.
 */
function textCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && code ? code : undefined;
}

/**
 * What the user is shown of each path instead of the path itself: the part after the last slash or
 * backslash, or the whole text when that part is empty.
 */
export function displayNames(paths: readonly string[]): string[] {
  return paths.map((p) => {
    // Splits on both separators whatever the platform, which `path.basename` does not do outside
    // Windows. "C:\Music\a.mp3" gives "a.mp3"; "/media/set/" ends in an empty part, so the next
    // line returns it whole.
    const tail = p.split(/[\\/]/).pop() ?? "";
    return tail === "" ? p : tail;
  });
}

/**
 * Uses local time, with 1 added because `getMonth` counts from 0: 5 March 2025 at 09:07 gives
 * "vantrell-backup-20250305-0907.zip". There are no seconds, so two exports within one minute are
 * offered the same name.
 */
export function backupDefaultName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `vantrell-backup-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}.zip`;
}

/** The machine's IPv4 addresses that are not internal, in interface order. */
function getLanAddresses(): string[] {
  const out: string[] = [];
  for (const infos of Object.values(listNetworkInterfaces())) {
    for (const info of infos ?? []) {
      if (info.family === "IPv4" && !info.internal) out.push(info.address);
    }
  }
  return out;
}

/**
 * A configured address counts only while the machine still has it. With addresses [A, B], a
 * configured B is used; once the list is [A, C], B is passed over and A is taken. With an empty
 * list the result is "localhost", which a phone would resolve to itself.
 */
export function resolveRemoteQrHost(configured: unknown, lan: readonly string[]): string {
  if (typeof configured === "string" && lan.includes(configured)) return configured;
  return lan[0] ?? "localhost";
}

export type { AudioCandidate } from "../shared/lib/audio-tracks";
import type { AudioCandidate } from "../shared/lib/audio-tracks";

/** Depth-first walk for audio files, at most 2000; unreadable folders are skipped silently. */
function walkAudioFolder(root: string, limit = MAX_FOLDER_CANDIDATES): AudioCandidate[] {
  const out: AudioCandidate[] = [];
  // The nested function shares `out` and `root` across all levels of the recursion, so the limit
  // applies to the whole tree and not to each folder.
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      // Tested before each entry, so once the limit is reached the callers further up stop at
      // their next entry as the recursion unwinds.
      if (out.length >= limit) return;
      const full = path.join(dir, e.name);
      // A directory entry for a symbolic link is neither a directory nor a file here, so links are
      // not followed and a link back to a parent cannot make the walk endless.
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && isAudioFileName(e.name)) {
        // `folder` is the first level below the chosen root, not the nearest parent: under root
        // "/music", "/music/Set/CD1/a.wav" has the relative folder "Set/CD1" and gets "Set". A
        // file lying directly in the root gets "".
        const rel = path.relative(root, dir);
        out.push({ srcPath: full, name: e.name, folder: rel === "" ? "" : rel.split(path.sep)[0] });
      }
    }
  };
  walk(root);
  return out;
}

async function defaultQr(text: string, opts: { width: number; margin: number }): Promise<string> {
  return QRCode.toDataURL(text, opts);
}

/** The relaunch is the main process's to give (it frees the single-instance lock first); without one, none. */
const defaultRestart = (): void => {
  // Import and reset call the restart outside their try blocks, so this error rejects the request
  // instead of becoming an `ok: false` answer, and by then the data has already been replaced.
  throw new Error("RELAUNCH_UNAVAILABLE");
};

/**
 * Gathers the live services behind one record. The modules are imported inside the function, so
 * they are asked for at the first connector request and not while the requests are being
 * registered.
 */
async function defaultConnectors(): Promise<ConnectorServices> {
  const outputs = await import("../services/outputs");
  const usb = await import("../services/outputs/usb-dmx/connector");
  const remoteConfig = await import("../services/remote/config");
  const remoteServer = await import("../services/remote/server");
  const osc = await import("../services/osc/osc");
  // Fetched anew at each call, so no manager instance is held in the record.
  const manager = () => outputs.getBroadcastManager();
  return {
    listUsbDmxPorts: () => usb.listUsbDmxPorts(),
    getUsbDmxConfig: () => usb.getUsbDmxConfig(),
    getUsbDmxPortStates: () => {
      // The connector may be absent or have no port states to give; both cases answer an empty
      // list. The method is called on `c` itself so that it keeps its `this`.
      const c = manager().getConnector("usb-dmx") as { getPortStates?: () => UsbDmxPortState[] } | undefined;
      return typeof c?.getPortStates === "function" ? c.getPortStates() : [];
    },
    getTuyaConfig: () => getTuyaPageConfig(),
    getOscConfigWithState: () => osc.getOscFullState(),
    getRemoteConfig: () => remoteConfig.getRemoteConfig() as unknown as Rec,
    isRemoteServerRunning: () => remoteServer.isRemoteServerRunning(),
    getConnectedClientCount: () => remoteServer.getConnectedClientCount(),
    getRemoteServerError: () => remoteServer.getRemoteServerError(),
    getRemotePinLock: () => remoteServer.getRemotePinLock(),
  };
}

/**
 * Registers all requests of this module. `handle` and `on` can be replaced, but the remote table
 * is written through `registerRemoteHandler` directly, so a caller passing its own `handle` still
 * adds to the shared remote table. The connector cache and the pending export live in this call's
 * closure and are shared by its handlers.
 */
export function registerSystemIpc(handle: Handle = dispatcherHandle, deps: SystemIpcDeps = {}, on: On = dispatcherOn): void {
  const db = deps.db ?? getDb;
  const userData = deps.userData ?? getUserDataPath;
  const now = deps.now ?? (() => new Date());
  // A home folder without "Documents" falls back to the home folder itself. The check runs at each
  // save, so a folder created later is picked up.
  const documents = deps.documentsDir ?? (() => {
    const docs = path.join(os.homedir(), "Documents");
    return fs.existsSync(docs) ? docs : os.homedir();
  });
  const staged = deps.stagedImports ?? stagedProfileImports;
  const openDialog = deps.showOpenDialog ?? (async (o: DialogOptions) => (await import("../shell/dialogs")).showOpenDialog(o));
  const saveDialog = deps.showSaveDialog ?? (async (o: DialogOptions) => (await import("../shell/dialogs")).showSaveDialog(o));
  const lan = deps.lanAddresses ?? getLanAddresses;
  const restart = deps.restart ?? defaultRestart;
  let connectorsPromise: Promise<ConnectorServices> | null = null;
  const connectors = async (): Promise<ConnectorServices> => {
    // The promise is stored, not its result, so requests arriving together during the first load
    // share one import.
    connectorsPromise ??= defaultConnectors();
    // Replacements are laid over the defaults afterwards and so win. The spread copies own
    // properties only: a replacement has to be a plain record, as methods on a class prototype
    // would be lost.
    return { ...(await connectorsPromise), ...(deps.connectors ?? {}) } as ConnectorServices;
  };
  // For channels that answer windows and remote clients alike. Where the two must get different
  // answers, or one must get none, the tables are filled separately.
  const both = <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => {
    handle(channel, fn);
    registerRemoteHandler(channel, fn);
  };
  try {
    // Files dropped on a page are staged here by the shell; they count as chosen by the user.
    setDroppedFileFolders([path.join(userData(), "staging", "uploads")]);
  } catch (err) {
    // Finding the user data folder may fail; the requests below must still be registered, so this
    // is only logged.
    log.debug("no staging folder for dropped files:", message(err));
  }

  // ---- Output connectors and their settings --------------------------------------------------

  // Connector status, restart and the settings setters are the outputs' own requests.
  registerOutputsIpc(handle, {
    manager: deps.outputsManager,
    registerRemote: (channel, fn) => registerRemoteHandler(channel, fn),
    serve: { usbDmx: true, remote: true, osc: true },
  });
  handle("vantrell:usbdmx:listDevices", async () => {
    try {
      // The inner `await` is needed: returning the bare promise would let its rejection slip past
      // this catch, and the page would get an error instead of an empty list.
      return await (await connectors()).listUsbDmxPorts();
    } catch {
      return [];
    }
  });
  handle("vantrell:getUsbDmxConfig", async () => (await connectors()).getUsbDmxConfig());
  handle("vantrell:usbdmx:envPort", () => {
    // Read at each request. Surrounding spaces are dropped, and a variable that is unset or blank
    // answers null, so " COM3 " gives "COM3" and "  " gives null.
    const v = (deps.env ?? process.env).VANTRELL_USB_DMX_PORT?.trim();
    return v ? v : null;
  });
  handle("vantrell:usbdmx:portStates", async () => {
    try {
      return (await connectors()).getUsbDmxPortStates();
    } catch {
      return [];
    }
  });
  deps.registerUsbDmxDriverIpc?.(handle);
  handle("vantrell:getTuyaConfig", async () => (await connectors()).getTuyaConfig());
  // Unlike the driver hook above, this one has a fallback, so the smart-light requests are
  // registered either way.
  (deps.registerTuyaIpc ?? ((h: Handle) => registerTuyaIpc(h, { db: deps.db })))(handle);

  // ---- Inputs, remote control and language ---------------------------------------------------

  const getOscConfig = async () => (await connectors()).getOscConfigWithState();
  handle("vantrell:getOscConfig", getOscConfig);
  // Known to the remote table, but in no tier: remote clients are refused.
  registerRemoteHandler("vantrell:getOscConfig", getOscConfig);
  // One channel, two answers: windows get the settings view of the configuration and remote
  // clients the view made for them in the next registration. Joining the two through `both` would
  // send the settings view to remote clients.
  handle("vantrell:getRemoteConfig", async () => getRemoteConfigForSettings((await connectors()).getRemoteConfig() as RemoteConfig));
  registerRemoteHandler("vantrell:getRemoteConfig", async () => getRemoteConfigForRemote((await connectors()).getRemoteConfig() as RemoteConfig));
  handle("vantrell:getLanAddresses", () => lan());
  handle("vantrell:getConnectedRemoteClientCount", async () => (await connectors()).getConnectedClientCount());
  handle("vantrell:isRemoteServerRunning", async () => (await connectors()).isRemoteServerRunning());
  handle("vantrell:getRemoteServerError", async () => (await connectors()).getRemoteServerError());
  // Desktop only: which addresses are behind a lock is for the operator at the desk, not for phones.
  handle("vantrell:getRemotePinLock", async () => (await connectors()).getRemotePinLock());
  handle("vantrell:getRemoteAccessQrCode", async () => {
    const c = await connectors();
    // Without a running server there is nothing to scan. A failed drawing answers null as well, so
    // the page cannot tell the two apart from this answer.
    if (!c.isRemoteServerRunning()) return null;
    const cfg = c.getRemoteConfig();
    // The host is worked out at each request from the addresses the machine has now, so a code
    // requested after a network change carries a current one.
    const address = `http://${resolveRemoteQrHost(cfg.qrLanAddress, lan())}:${cfg.port}`;
    try {
      return await (deps.qrDataUrl ?? defaultQr)(address, { width: 200, margin: 2 });
    } catch (err) {
      log.debug("QR code not made:", message(err));
      return null;
    }
  });
  both("vantrell:getActiveMixerLayoutId", () => getActiveMixerLayoutId());
  // A database error counts as "not stored", so the setter below ignores the request instead of
  // failing.
  const storedLayoutExists = (id: string): boolean => {
    try {
      return getMixerLayout(db(), id) !== undefined;
    } catch {
      return false;
    }
  };
  both(
    "vantrell:setActiveMixerLayoutId",
    (id) => {
      // Every window and remote client reloads on this notice: only a stored layout, or none, may be made active.
      if (id !== null && id !== undefined && !(typeof id === "string" && storedLayoutExists(id))) return;
      const next = typeof id === "string" ? id : null;
      // The notice goes out only when the setter reports true, so a refused or unchanged value
      // need not set off a reload.
      if (setActiveMixerLayoutId(next)) notifyMixerLayoutsChanged({ kind: "active", id: next } as Parameters<typeof notifyMixerLayoutsChanged>[0]);
    },
  );
  // The window pages' language requests are the locale module's; remote clients get their own reader.
  registerRemoteHandler("vantrell:getLocale", () => (getLocale(userData()) === "tr" ? "tr" : "en"));

  // ---- Audio files -----------------------------------------------------------------------------

  const importOne = async (file: string) => {
    const pooled = await importPickedAudio(file, { pendingTrack: true });
    let duplicateOf: { id: string; name: string } | null = null;
    // `existed` is about the file, `duplicateOf` about a track using it. A file can be in the pool
    // with no track pointing to it; then `existed` is true and `duplicateOf` null. If several
    // tracks use the file, just one of them is named.
    if (pooled.existed) {
      const row = db().get<{ id: string; name: string }>("SELECT id, name FROM audio_tracks WHERE file_path = ? LIMIT 1", [pooled.path]);
      duplicateOf = row ? { id: row.id, name: row.name } : null;
    }
    return { ...pooled, duplicateOf };
  };
  handle("vantrell:pickAudioFiles", async () => {
    const r = await openDialog({ properties: ["openFile", "multiSelections"], filters: [AUDIO_FILTER] });
    if (r.canceled) return [];
    return r.filePaths.map((p) => {
      // Without this, `vantrell:importAudioFileToMedia` would refuse the path when the page sends
      // it back.
      rememberChosenPath(p);
      return { srcPath: p, name: path.basename(p) };
    });
  });
  handle("vantrell:pickAudioFolder", async () => {
    const r = await openDialog({ properties: ["openDirectory"] });
    if (r.canceled || r.filePaths.length === 0) return [];
    const found = walkAudioFolder(r.filePaths[0]);
    // The files found are remembered, not the folder, so a file beyond the limit or added after
    // the walk cannot be imported through this pick.
    for (const c of found) rememberChosenPath(c.srcPath);
    return found;
  });
  handle("vantrell:importAudioFileToMedia", async (file: unknown) => {
    // The checks run from cheap to specific, and nothing is read until all have passed. A relative
    // path is refused because it would be resolved against the process's working folder.
    if (typeof file !== "string" || !path.isAbsolute(file)) return { ok: false, error: "Invalid path", code: "INVALID_PATH" };
    // Only a file the user picked or dropped in this session is read, never one a page names.
    if (!isChosenPath(file)) return { ok: false, error: "Path was not chosen by the user", code: "PATH_NOT_CHOSEN" };
    if (!isAudioFileName(path.basename(file))) return { ok: false, error: "Unsupported audio format", code: "UNSUPPORTED_FORMAT" };
    try {
      const r = await importOne(file);
      return { ok: true, path: r.path, name: r.name, hash: r.hash, existed: r.existed, duplicateOf: r.duplicateOf };
    } catch (err) {
      const code = textCode(err);
      // `code` is left out altogether when the error has no text code, so a page can test for its
      // presence.
      return { ok: false, error: message(err), ...(code ? { code } : {}) };
    }
  });
  // Picks and imports in one request. The path comes straight from the dialog and never passes
  // through the page, so no chosen-path check is needed.
  handle("vantrell:openAudioFileDialog", async () => {
    const r = await openDialog({ properties: ["openFile"], filters: [AUDIO_FILTER] });
    if (r.canceled || r.filePaths.length === 0) return null;
    const file = r.filePaths[0];
    // A dialog filter does not guarantee the file's type, so the name is tested again. This
    // rejects the request, whereas the import request above answers with an error code.
    if (!isAudioFileName(path.basename(file))) throw new Error("Unsupported audio format");
    const imported = await importOne(file);
    return { path: imported.path, name: imported.name, existed: imported.existed, duplicateOf: imported.duplicateOf };
  });

  // ---- Fixture library files ---------------------------------------------------------------

  handle("vantrell:saveFixtureLibraryToFile", async (doc: unknown) => {
    const r = await saveDialog({ defaultPath: path.join(documents(), defaultLibraryFileName(now().getTime())), filters: [JSON_FILTER] });
    // A cancelled dialog answers `ok: false` with no `error`; a failed write has one. That is how
    // the page can tell them apart.
    if (r.canceled || !r.filePath) return { ok: false };
    try {
      await writeFixtureLibraryFile(r.filePath, doc);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  });
  handle("vantrell:openFixtureLibraryFile", async () => {
    const r = await openDialog({ properties: ["openFile"], filters: [JSON_FILTER] });
    if (r.canceled || r.filePaths.length === 0) return { canceled: true };
    const read = await readFixtureLibraryFile(r.filePaths[0], LIBRARY_FILE_MAX_BYTES);
    // A refusal from the reader goes to the page unchanged, and nothing is staged.
    if (!read.ok) return read;
    // The document stays here: the page names it by a token in its analyse and apply requests.
    const fileName = read.fileName ?? null;
    // Profiles and categories start empty because the raw document is stored here without being
    // analysed.
    const token = staged.stage({ source: "library", profiles: [], categories: [], fileName, document: read.data });
    return { ok: true, token, fileName: read.fileName };
  });

  // The designer reads and checks the layout itself; here the file is only chosen and read, within a cap.
  handle("vantrell:openMixerLayoutFile", async () => {
    const r = await openDialog({ properties: ["openFile"], filters: [JSON_FILTER] });
    if (r.canceled || r.filePaths.length === 0) return { canceled: true as const };
    const file = r.filePaths[0];
    const fileName = path.basename(file);
    try {
      const st = await fs.promises.stat(file);
      // A path that is not a regular file is refused before it is read.
      if (!st.isFile()) return { ok: false as const, error: "READ_ERROR" as const, fileName };
      // The limit itself is allowed: 5,242,880 bytes pass and one more is refused.
      if (st.size > MIXER_LAYOUT_FILE_MAX_BYTES) return { ok: false as const, error: "FILE_TOO_LARGE" as const, fileName };
      // Read as bytes and decoded at the end, so the second check compares bytes with bytes; a
      // string's length would count characters differently.
      const bytes = await fs.promises.readFile(file);
      // A file that grew after the size check is refused all the same.
      if (bytes.length > MIXER_LAYOUT_FILE_MAX_BYTES) return { ok: false as const, error: "FILE_TOO_LARGE" as const, fileName };
      return { ok: true as const, fileName, text: bytes.toString("utf8") };
    } catch (err) {
      // The detail goes to the log, while the page gets a fixed code it can translate.
      log.warn("mixer layout file could not be read:", message(err));
      return { ok: false as const, error: "READ_ERROR" as const, fileName };
    }
  });

  // ---- Backup and reset ----------------------------------------------------------------------

  let pendingExport: { token: string; path: string; expires: number } | null = null;
  // Exports in up to two rounds. The first asks for a target and does not allow missing media; if
  // that stops it, the answer lists the files and carries a token. Sending the token back as
  // `retryToken` exports to the same target with the missing files skipped. A wrong or expired
  // token simply starts a first round again.
  handle("vantrell:exportBackup", async (arg: unknown) => {
    const backup = deps.backup?.exportBackup ?? exportBackup;
    const token = typeof arg === "object" && arg !== null ? (arg as { retryToken?: unknown }).retryToken : undefined;
    const retry = pendingExport && token === pendingExport.token && now().getTime() < pendingExport.expires ? pendingExport : null;
    // Cleared before the first await, so a token works once even if two requests carry it at the
    // same time.
    pendingExport = null;
    let target: string;
    if (retry) target = retry.path;
    else {
      const r = await saveDialog({ defaultPath: path.join(documents(), backupDefaultName(now())), filters: [BACKUP_FILTER] });
      if (r.canceled || !r.filePath) return { ok: false };
      target = r.filePath;
    }
    try {
      // Missing media may be skipped only in a retry, that is, after the page has been given the
      // list of files.
      const result = await backup(target, { skipMissingMedia: retry !== null });
      const skipped = Array.isArray(result?.skippedMedia) ? result.skippedMedia : [];
      return skipped.length > 0 ? { ok: true, path: target, skippedMedia: displayNames(skipped) } : { ok: true, path: target };
    } catch (err) {
      if (textCode(err) === "MISSING_MEDIA") {
        const files = (err as { files?: unknown }).files;
        // The time runs from the failure: one at 12:00 can be retried until just before 12:10. A
        // retry that fails in the same way gets a fresh token.
        pendingExport = { token: randomUUID(), path: target, expires: now().getTime() + PENDING_EXPORT_MS };
        return {
          ok: false,
          code: "MISSING_MEDIA",
          error: message(err),
          missingMedia: Array.isArray(files) ? displayNames(files.filter((f): f is string => typeof f === "string")) : [],
          retryToken: pendingExport.token,
        };
      }
      return { ok: false, error: message(err) };
    }
  });
  handle("vantrell:importBackup", async () => {
    const restore = deps.backup?.importBackup ?? importBackup;
    const r = await openDialog({ properties: ["openFile"], filters: [BACKUP_FILTER] });
    if (r.canceled || r.filePaths.length === 0) return { ok: false };
    try {
      await restore(r.filePaths[0]);
    } catch (err) {
      return { ok: false, error: message(err) };
    }
    // Asked before the restart, which closes the windows and with them the answer.
    const visualizer = (deps.isVisualizerOpen ?? (() => peersOfKind("visualizer").length > 0))();
    try {
      deps.rememberWindowsForRelaunch?.(userData(), { visualizer });
    } catch (err) {
      log.debug("windows not remembered:", message(err));
    }
    restart();
    // After a successful restore the request never settles: the page gets no answer and keeps
    // waiting until the relaunch ends it. Only cancelling or failing returns `ok: false`.
    return new Promise<never>(() => undefined);
  });
  handle("vantrell:factoryReset", async () => {
    const reset = deps.backup?.factoryReset ?? factoryReset;
    try {
      await reset();
    } catch (err) {
      return { ok: false, error: message(err) };
    }
    // Reached only when the reset succeeded; a failed one has already answered and leaves the
    // program running.
    restart();
    return new Promise<never>(() => undefined);
  });

  // ---- Sound-to-light ------------------------------------------------------------------------

  const stl = deps.soundToLight;
  // Without the service none of these channels exists, for windows or for remote clients.
  if (stl) {
    both("vantrell:soundToLight:getConfig", () => stl.getConfig() as SoundToLightConfig);
    // Only a real `true` switches on; 1 or "true" from a page counts as off. Auto gain follows the
    // same rule.
    both("vantrell:soundToLight:setEnabled", (on) => stl.setEnabled(on === true));
    both("vantrell:soundToLight:setAutoGain", (on) => stl.setAutoGain(on === true));
    both("vantrell:soundToLight:setMasterGain", (g) => stl.setMasterGain(Number(g)));
    both("vantrell:soundToLight:presets:activate", (id) => stl.activatePreset(String(id)) as SoundToLightConfig);
    // A missing name becomes "" because `String(undefined)` would save the preset as "undefined".
    both("vantrell:soundToLight:presets:save", (name) => stl.savePreset(name === undefined ? "" : String(name)));
    both("vantrell:soundToLight:presets:rename", (id, name) => stl.renamePreset(String(id), name === undefined ? "" : String(name)));
    both("vantrell:soundToLight:presets:delete", (id) => stl.deletePreset(String(id)));
    // This summary and `setConfig` are registered for windows only; the requests above also go
    // into the remote table.
    handle("vantrell:soundToLight:getTargetSummary", () => stl.getTargetSummary());
    handle("vantrell:soundToLight:setConfig", (c) => stl.setConfig(typeof c === "object" && c !== null ? c : {}));
    // Anything but an object becomes an empty record, so the service can read fields without a
    // null check.
    on("vantrell:audioBands", (bands) => stl.setAudioBands(typeof bands === "object" && bands !== null ? bands : {}));
  }

  // ---- Crash reporter and page errors --------------------------------------------------------

  handle("vantrell:getCrashReporterConfig", () => getCrashReporterConfig());
  handle("vantrell:setCrashReporterConfig", (changes) => setCrashReporterConfig(changes));
  on("vantrell:reportRendererError", (msg: unknown, stack: unknown) => {
    // The values come from a page in an unknown state: an empty or non-text message gets a fixed
    // text, and a stack that is not text becomes null, so the crash is still recorded.
    recordCrash("renderer", typeof msg === "string" && msg.length > 0 ? msg : "Unknown renderer error", typeof stack === "string" ? stack : null);
  });
}
