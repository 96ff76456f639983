/**
 * The page's address of a track's audio. "vantrell-media://track/ID" is served by the shell's own
 * server at "/vantrell-media/track/ID"; media elements cannot send headers, so the launch token goes
 * in the query, which the route strips before it reads the id.
 */
import { desktopConnection } from "../../bridge/page";

export const MEDIA_ROUTE = "/vantrell-media/track/";

export function getTrackUrl(trackId: string): string {
  const token = desktopConnection()?.info.token ?? "";
  const origin = typeof location !== "undefined" ? location.origin : "";
  return `${origin}${MEDIA_ROUTE}${encodeURIComponent(trackId)}?t=${encodeURIComponent(token)}`;
}

