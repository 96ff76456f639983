/**
 * The audio and show relay. Audio plays and the show player runs in the desktop main window only;
 * this keeps the last state each of them pushed, hands it to LAN remote clients (on request and as
 * events) and forwards the clients' operations to the main window's page. Everything from outside
 * is checked here: pushes only from the main window's own page and of bounded size, remote
 * operations only with arguments of the shapes the engine takes.
 */
import { currentSender, on as bridgeOn, type SendListener } from "../bridge/dispatcher";
import { createLogger } from "../shared/lib/logger";
import { broadcastEvent as defaultBroadcast } from "../services/remote/broadcast";
import { registerRemoteHandler as defaultRegisterRemote, type RemoteHandler } from "../services/remote/handler-registry";
import type { RequestChannel } from "../shared/lib/requests";
import {
  EMPTY_SHOW_PLAYER,
  normaliseShowPlayerSnapshot,
  parseShowPlayerCommand,
  type ShowPlayerSnapshot,
} from "../shared/lib/show-player";

const log = createLogger("[Audio]");

export type MainWindowGetter = () => { send(channel: string, ...args: unknown[]): unknown } | null;

export const AUDIO_COMMAND_CHANNEL = "vantrell:audio:command";
export const SHOW_COMMAND_CHANNEL = "vantrell:showPlayer:command";
export const DESKTOP_WINDOW_NOT_AVAILABLE = "Desktop window not available";
export const INVALID_SHOW_COMMAND = "Invalid show player command";
export const INVALID_AUDIO_COMMAND = "Invalid audio command";
/** 64 channels of a few hundred bytes each fit many times over; anything larger is not an engine state. */
export const MAX_PUSHED_STATE_BYTES = 256 * 1024;
const MAX_ID_LENGTH = 200;
const MAX_TRACK_LIST = 2000;
const MAX_FORMAT_LENGTH = 16;

// ---- Argument checks of the remote audio operations -------------------------------------------

type Check = (v: unknown) => boolean;

const isId: Check = (v) => typeof v === "string" && v.length >= 1 && v.length <= MAX_ID_LENGTH;
const isFinite: Check = (v) => typeof v === "number" && Number.isFinite(v);
const isFlag: Check = (v) => typeof v === "boolean";
const isMode: Check = (v) => v === "off" || v === "playlist" || v === "track";
const isFormat: Check = (v) => typeof v === "string" && v.length <= MAX_FORMAT_LENGTH && /^[A-Za-z0-9-]*$/.test(v);
const isTrackList: Check = (v) => Array.isArray(v) && v.length <= MAX_TRACK_LIST && v.every(isId);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const optional = (check: Check): Check => (v) => v === undefined || check(v);

function optionsOf(fields: Record<string, Check>): Check {
  return (v) => {
    if (v === undefined || v === null) return true;
    if (!isRecord(v)) return false;
    return Object.entries(v).every(([k, value]) => Object.hasOwn(fields, k) && optional(fields[k])(value));
  };
}

const isFormatMap: Check = (v) => isRecord(v) && Object.keys(v).length <= MAX_TRACK_LIST && Object.entries(v).every(([k, f]) => isId(k) && isFormat(f));
const trackOptions = optionsOf({ volume: isFinite, loop: isFlag, format: isFormat });
const playlistOptions = optionsOf({ repeatMode: isMode, loop: isFlag, startIndex: isFinite, volume: isFinite, formatByTrackId: isFormatMap });

/** The 22 operations a remote page may ask of the engine, each with the shapes of its arguments. */
export const REMOTE_AUDIO_OPERATIONS: Readonly<Record<string, readonly Check[]>> = Object.freeze({
  playTrackOnChannel: [isId, isId, trackOptions],
  preloadTrackOnChannel: [isId, isId, trackOptions],
  stopChannel: [isId],
  pauseChannel: [isId],
  resumeChannel: [isId],
  setChannelVolume: [isId, isFinite],
  seekChannel: [isId, isFinite],
  setChannelLoop: [isId, isFlag],
  playPlaylistOnChannel: [isId, isId, isTrackList, playlistOptions],
  setChannelPlaylistRepeatMode: [isId, isMode],
  unloadChannel: [isId],
  setMasterVolume: [isFinite],
  setTrackVolume: [isFinite],
  setLoop: [isFlag],
  setPlaylistRepeatMode: [isMode],
  setPlaylistRepeatPreference: [isId, isMode],
  seek: [isFinite],
  playTrack: [isId, trackOptions],
  playPlaylist: [isId, isTrackList, playlistOptions],
  pause: [],
  resume: [],
  stop: [],
});

/** The arguments as they go on, or null when one does not fit (extra arguments are refused too). */
export function checkAudioOperation(op: string, args: readonly unknown[]): unknown[] | null {
  const checks = REMOTE_AUDIO_OPERATIONS[op];
  if (!checks || args.length > checks.length) return null;
  for (let i = 0; i < checks.length; i++) if (!checks[i](args[i])) return null;
  // Trailing absent options are not sent as nulls the engine would have to read.
  const out = [...args];
  while (out.length > 0 && (out[out.length - 1] === undefined || out[out.length - 1] === null)) out.pop();
  return out;
}

// ---- The relay ------------------------------------------------------------------------------------

export interface AudioIpcDeps {
  on?: (channel: string, fn: SendListener) => unknown;
  registerRemoteHandler?: (channel: RequestChannel, fn: RemoteHandler) => void;
  broadcastEvent?: (event: string, data: unknown) => void;
  /** The window kind of the page whose one-way send is being handled. */
  senderKind?: () => string | undefined;
}

let mainWindowGetter: MainWindowGetter | null = null;
let cachedAudioState: unknown = null;
let cachedShowPlayerState: ShowPlayerSnapshot = { ...EMPTY_SHOW_PLAYER };

function sizeOk(value: unknown): boolean {
  try {
    const text = JSON.stringify(value);
    return text !== undefined && text.length <= MAX_PUSHED_STATE_BYTES;
  } catch {
    return false;
  }
}

export function registerAudioIpc(getMainWindow: MainWindowGetter, deps: AudioIpcDeps = {}): void {
  mainWindowGetter = getMainWindow;
  cachedAudioState = null;
  cachedShowPlayerState = { ...EMPTY_SHOW_PLAYER };
  const on = deps.on ?? bridgeOn;
  const remote = deps.registerRemoteHandler ?? defaultRegisterRemote;
  const broadcast = deps.broadcastEvent ?? defaultBroadcast;
  const senderKind = deps.senderKind ?? (() => currentSender()?.windowKind);

  // Only the main window plays; a push from any other page (the visualizer, a stale page) is not its state.
  const fromMainWindow = () => senderKind() === "main";

  on("vantrell:audio:pushState", (state: unknown) => {
    if (!fromMainWindow()) return;
    if (!sizeOk(state)) return void log.warn("audio state push refused: too large");
    cachedAudioState = state;
    broadcast("audioStateUpdated", state);
  });
  on("vantrell:showPlayer:pushState", (snapshot: unknown) => {
    if (!fromMainWindow()) return;
    if (!sizeOk(snapshot)) return void log.warn("show player push refused: too large");
    cachedShowPlayerState = normaliseShowPlayerSnapshot(snapshot);
    broadcast("showPlayerStateUpdated", cachedShowPlayerState);
  });

  remote("vantrell:getAudioState", () => cachedAudioState);
  remote("vantrell:showPlayer:getState", () => cachedShowPlayerState);
  remote(
    "vantrell:showPlayer:command",
    (cmd: unknown, ...args: unknown[]) => {
      const command = parseShowPlayerCommand(cmd, args);
      if (!command) throw new Error(INVALID_SHOW_COMMAND);
      const win = mainWindowGetter?.();
      if (!win) throw new Error(DESKTOP_WINDOW_NOT_AVAILABLE);
      win.send(SHOW_COMMAND_CHANNEL, command);
      return true;
    },
  );
  for (const op of Object.keys(REMOTE_AUDIO_OPERATIONS)) {
    remote(
      `vantrell:audio:${op}` as RequestChannel,
      (...args: unknown[]) => {
        const checked = checkAudioOperation(op, args);
        if (!checked) throw new Error(INVALID_AUDIO_COMMAND);
        // Without a desktop window there is nothing to play it; the operation is dropped, not refused.
        mainWindowGetter?.()?.send(AUDIO_COMMAND_CHANNEL, op, checked);
      },
    );
  }
}
