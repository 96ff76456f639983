/** The one way a playback or preview request is listed: its run is held to its channel's row. */
import type { HandlerArgs, RequestAnswer, RequestChannel } from "../shared/lib/requests";
import type { PlaybackRequest, PlaybackRequestContext } from "./playback-ipc";

/** A playback request whose run takes its row's arguments and answers its row's answer. */
export function playbackRequest<C extends RequestChannel>(
  channel: C,
  push: boolean,
  run: (ctx: PlaybackRequestContext, args: HandlerArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>,
): PlaybackRequest {
  return { channel, push, run: run as (ctx: PlaybackRequestContext, args: any[]) => unknown };
}
