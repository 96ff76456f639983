/**
 * The palette and highlight requests, for window pages and remote clients. The owner a recall or a
 * highlight writes under is settled here: a desktop page names its own; a remote client's owner is
 * the one start-up binds to the remote caller's own session, never taken from what the client sent. Answers follow the palette service; an event follows only an answer whose `ok`
 * is not false, and a failing event never changes the answer.
 */
import { handle as bridgeHandle, type Handle, type HandlerOf } from "../bridge/dispatcher";
import { getVersionedLiveState } from "../services/engine/playback";
import { createLogger } from "../shared/lib/logger";
import { getPaletteService, type PaletteService } from "../services/palettes";
import { broadcastEvent as remoteBroadcast } from "../services/remote/broadcast";
import { registerRemoteHandler as remoteRegister } from "../services/remote/handler-registry";
import type { RequestChannel } from "../shared/lib/requests";

const log = createLogger("[Palettes]");

type Handler = (...args: any[]) => unknown;

export const PALETTE_CHANNELS = {
  list: "vantrell:palettes:list",
  get: "vantrell:palettes:get",
  create: "vantrell:palettes:create",
  update: "vantrell:palettes:update",
  reorder: "vantrell:palettes:reorder",
  delete: "vantrell:palettes:delete",
  apply: "vantrell:palettes:apply",
  writes: "vantrell:palettes:writes",
  highlight: "vantrell:highlight:set",
} as const;

export const PALETTES_CHANGED_EVENT = "palettesChanged";
export const LIVE_STATE_EVENT = "liveStateUpdated";

/**
 * Gives the owner a remote client writes under: for "palette" a scope and the client's id, for
 * "highlight" "highlight:" and the client's device id. `requested` is what the client sent, for its
 * scope word at most. Answers none to refuse.
 */
export type RemoteOwnerBinder = (kind: "palette" | "highlight", requested: unknown) => string | null | undefined;

export interface PalettesIpcDeps {
  palettes?: Pick<
    PaletteService,
    "listPalettes" | "getPalette" | "createPalette" | "updatePalette" | "reorderPalettes" | "deletePalette" | "applyPalette" | "paletteDraftWrites" | "setHighlight"
  >;
  handle?: Handle;
  registerRemote?: (channel: RequestChannel, fn: Handler) => void;
  broadcastEvent?: (event: string, data?: unknown) => void;
  getFullLiveState?: () => unknown;
  /** The owner a remote caller writes under; start-up gives the one of the caller's session. Without it remote recalls are refused. */
  remoteOwner?: RemoteOwnerBinder;
}

const INVALID = Object.freeze({ ok: false as const, reason: "invalid" as const });

function isSuccess(answer: unknown): boolean {
  return answer != null && (answer as { ok?: unknown }).ok !== false;
}

function ownerIn(input: unknown): unknown {
  return typeof input === "object" && input !== null ? (input as { owner?: unknown }).owner : undefined;
}

export function registerPalettesIpc(deps: PalettesIpcDeps = {}): void {
  const palettes = deps.palettes ?? getPaletteService();
  const handle = deps.handle ?? bridgeHandle;
  const registerRemote = deps.registerRemote ?? remoteRegister;
  const broadcast = deps.broadcastEvent ?? remoteBroadcast;
  const liveState = deps.getFullLiveState ?? (() => getVersionedLiveState());
  const bindRemote: RemoteOwnerBinder = (kind, requested) => deps.remoteOwner?.(kind, requested);

  const emit = (event: string, data?: () => unknown) => {
    try {
      broadcast(event, data?.());
    } catch (err) {
      log.warn(`${event} not sent:`, err);
    }
  };
  const thenEvent =
    (event: string, data?: () => unknown) =>
    <A extends unknown[], R>(op: (...args: A) => R) =>
    (...args: A): R => {
      const answer = op(...args);
      if (isSuccess(answer)) emit(event, data);
      return answer;
    };
  const changed = thenEvent(PALETTES_CHANGED_EVENT);
  const live = thenEvent(LIVE_STATE_EVENT, liveState);

  const add = <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => {
    handle(channel, fn);
    registerRemote(channel, fn);
  };
  add(PALETTE_CHANNELS.list, () => palettes.listPalettes());
  add(PALETTE_CHANNELS.get, (id: unknown) => palettes.getPalette(id));
  add(PALETTE_CHANNELS.writes, (input: unknown) => palettes.paletteDraftWrites(input));
  add(PALETTE_CHANNELS.create, changed((input: unknown) => palettes.createPalette(input)));
  add(PALETTE_CHANNELS.update, changed((id: unknown, input: unknown) => palettes.updatePalette(id, input)));
  add(PALETTE_CHANNELS.reorder, changed((ids: unknown) => palettes.reorderPalettes(ids)));
  add(PALETTE_CHANNELS.delete, changed((id: unknown) => palettes.deletePalette(id)));

  // The desktop pages have full rights and name their own owner; a remote client gets its bound one.
  const recalls: [RequestChannel, "palette" | "highlight", (input: unknown, owner: unknown) => unknown][] = [
    [PALETTE_CHANNELS.apply, "palette", (input, owner) => palettes.applyPalette(input, owner)],
    [PALETTE_CHANNELS.highlight, "highlight", (input, owner) => palettes.setHighlight(input, owner)],
  ];
  for (const [channel, kind, op] of recalls) {
    handle(channel, live((input: unknown) => op(input, ownerIn(input))));
    registerRemote(
      channel,
      live((input: unknown) => {
        const owner = bindRemote(kind, ownerIn(input));
        return owner ? op(input, owner) : INVALID;
      }),
    );
  }
}
