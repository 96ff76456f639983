/**
 * The request contract: every channel a page may ask the main process, one row each, gathered from
 * the area files beside this one. Channel names stay as they were first published (stored files,
 * remote clients and pages rely on them); a new channel is named "vantrell:<area>:<verb>" in camel
 * case (for example "vantrell:live:setChannels") and gets its row in its area's file.
 *
 * A row says the arguments the callers send and the answer the handler gives. The page's `invoke`
 * and `bridgeRequest` take the channel and its arguments and answer its type; the dispatcher's
 * `handle` takes only a channel with a row and checks the handler's answer. Which channels a remote
 * client may call is written out in the remote server's tier tables, not here.
 */
import { accountRequests } from "./account";
import { appRequests } from "./app";
import { audioRequests } from "./audio";
import { controllersRequests } from "./controllers";
import { effectsRequests } from "./effects";
import { libraryRequests } from "./library";
import { liveRequests } from "./live";
import { mixerRequests } from "./mixer";
import { notesRequests } from "./notes";
import { onboardingRequests } from "./onboarding";
import { outputsRequests } from "./outputs";
import { palettesRequests } from "./palettes";
import { patchRequests } from "./patch";
import { shellRequests } from "./shell";
import { showsRequests } from "./shows";
import { soundToLightRequests } from "./sound-to-light";
import { systemRequests } from "./system";
import { tempoRequests } from "./tempo";
import { testRequests } from "./test";
import { updaterRequests } from "./updater";
import { workspaceCopyRequests } from "./workspace-copy";
import { workspacesRequests } from "./workspaces";
import type { RequestRow } from "./row";

export type { RequestRow } from "./row";

export const REQUESTS = {
  ...accountRequests,
  ...appRequests,
  ...audioRequests,
  ...controllersRequests,
  ...effectsRequests,
  ...libraryRequests,
  ...liveRequests,
  ...mixerRequests,
  ...notesRequests,
  ...onboardingRequests,
  ...outputsRequests,
  ...palettesRequests,
  ...patchRequests,
  ...shellRequests,
  ...showsRequests,
  ...soundToLightRequests,
  ...systemRequests,
  ...tempoRequests,
  ...testRequests,
  ...updaterRequests,
  ...workspacesRequests,
  ...workspaceCopyRequests,
} satisfies Record<string, RequestRow<readonly unknown[], unknown>>;

export type RequestMap = typeof REQUESTS;
export type RequestChannel = keyof RequestMap;
export type RequestArgs<C extends RequestChannel> = RequestMap[C] extends RequestRow<infer A, unknown> ? A : never;
export type RequestAnswer<C extends RequestChannel> = RequestMap[C] extends RequestRow<readonly unknown[], infer R> ? R : never;

/**
 * The arguments a handler of the channel takes: its row's. A name known only as "some channel" (a
 * union of channels) names no one row to hold its handler to, so its handler takes what it is sent.
 */
export type HandlerArgs<C extends RequestChannel> = OneChannel<C> extends true ? RequestArgs<C> : any[];
type OneChannel<C, Each = C> = Each extends unknown ? ([C] extends [Each] ? true : false) : never;

/** The page's request call, typed by the channel's row. */
export type InvokeRequest = <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;

/** Whether a name is a channel of the contract; tests hold lists of plain names to it (the main process refuses an unknown name by having no handler). */
export function isRequestChannelForTests(channel: unknown): channel is RequestChannel {
  return typeof channel === "string" && Object.prototype.hasOwnProperty.call(REQUESTS, channel);
}
