/**
 * The page's address of a track's audio. "vantrell-media://track/ID" is served by the shell's own
 * server at "/vantrell-media/track/ID". Media elements cannot send headers, so the address carries
 * the page's media key in its query (made from the launch token for media alone, handshake.ts):
 * the token itself never leaves the page. The route strips the query before it reads the id.
 */
import { desktopConnection } from "../../bridge/page";

export const MEDIA_ROUTE = "/vantrell-media/track/";

export function getTrackUrl(trackId: string): string {
  const key = desktopConnection()?.transport.mediaKey;
  const origin = typeof location !== "undefined" ? location.origin : "";
  return `${origin}${MEDIA_ROUTE}${encodeURIComponent(trackId)}${key ? `?k=${encodeURIComponent(key)}` : ""}`;
}
