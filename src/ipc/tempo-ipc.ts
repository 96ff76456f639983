/**
 * The tempo requests, for window pages and remote clients alike. Every request but the state read
 * sends "tempoStateUpdated" with the new state once the operation has returned, a tap that did not
 * count included, so every screen mirrors the desk's tempo.
 */
import { handle as bridgeHandle, type Handle, type HandlerOf } from "../bridge/dispatcher";
import type { TempoClock } from "../engine/playback/tempo";
import { broadcastEvent as remoteBroadcast } from "../services/remote/broadcast";
import { registerRemoteHandler } from "../services/remote/handler-registry";
import type { RequestChannel } from "../shared/lib/requests";


export const TEMPO_CHANNELS = {
  setBpm: "vantrell:tempo:setBpm",
  tap: "vantrell:tempo:tap",
  setSyncSource: "vantrell:tempo:setSyncSource",
  setQuantize: "vantrell:tempo:setQuantize",
  setBpmMode: "vantrell:tempo:setBpmMode",
  getState: "vantrell:tempo:getState",
} as const;

export const TEMPO_EVENT = "tempoStateUpdated";

export interface TempoIpcDeps {
  tempo: Pick<TempoClock, "setBpm" | "tap" | "setSyncSource" | "setQuantize" | "setBpmMode" | "getTempoState">;
  handle?: Handle;
  registerRemote?: Handle;
  broadcastEvent?: (event: string, data: unknown) => void;
}

export function registerTempoIpc(deps: TempoIpcDeps): void {
  const { tempo } = deps;
  const handle = deps.handle ?? bridgeHandle;
  const registerRemote = deps.registerRemote ?? registerRemoteHandler;
  const broadcast = deps.broadcastEvent ?? remoteBroadcast;
  const withEvent =
    <A extends unknown[], R>(op: (...args: A) => R) =>
    (...args: A): R => {
      const result = op(...args);
      broadcast(TEMPO_EVENT, tempo.getTempoState());
      return result;
    };
  const add = <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => {
    handle(channel, fn);
    registerRemote(channel, fn);
  };
  add(TEMPO_CHANNELS.setBpm, withEvent((bpm: unknown) => void tempo.setBpm(bpm)));
  add(TEMPO_CHANNELS.tap, withEvent(() => tempo.tap()));
  add(TEMPO_CHANNELS.setSyncSource, withEvent((source: unknown) => void tempo.setSyncSource(source)));
  add(TEMPO_CHANNELS.setQuantize, withEvent((on: unknown) => void tempo.setQuantize(on)));
  add(TEMPO_CHANNELS.setBpmMode, withEvent((on: unknown) => void tempo.setBpmMode(on)));
  add(TEMPO_CHANNELS.getState, () => tempo.getTempoState());
}
