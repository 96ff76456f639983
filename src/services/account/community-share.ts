/**
 * Offering one fixture profile to the community library. The body is measured before anything is
 * sent, so an oversized profile is refused even signed out, and every way the service says "too
 * large" reaches the page under one marker.
 */
import { getRequestFailureInfo } from "./api-client";

export const COMMUNITY_SHARE_MAX_BYTES = 1_048_576;
export const COMMUNITY_SHARE_MAX_MODES = 64;
/** Above this size the older service answers 500 where it means "too large". */
export const LEGACY_SHARE_MAX_BYTES = 102_400;
export const SHARE_TOO_LARGE = "SHARE_TOO_LARGE";

function tooLarge(detail: string, cause?: unknown): Error {
  return Object.assign(new Error(`[${SHARE_TOO_LARGE}] ${detail}`), cause === undefined ? {} : { cause });
}

/** UTF-8 bytes of the payload's JSON text; 0 when it has none. */
export function shareBodyBytes(payload: unknown): number {
  let text: string | undefined;
  try {
    text = JSON.stringify(payload);
  } catch {
    return 0;
  }
  return text === undefined ? 0 : Buffer.byteLength(text, "utf8");
}

export async function shareCommunityFixture<T>(payload: unknown, send: (payload: unknown) => Promise<T>): Promise<T> {
  const bytes = shareBodyBytes(payload);
  if (bytes > COMMUNITY_SHARE_MAX_BYTES) throw tooLarge(`${bytes}>${COMMUNITY_SHARE_MAX_BYTES}`);
  const modes = typeof payload === "object" && payload !== null ? (payload as { modes?: unknown }).modes : undefined;
  if (Array.isArray(modes) && modes.length > COMMUNITY_SHARE_MAX_MODES) throw tooLarge(`${modes.length}>${COMMUNITY_SHARE_MAX_MODES}`);
  try {
    return await send(payload);
  } catch (err) {
    const info = getRequestFailureInfo(err);
    if (info?.httpStatus === 413) throw tooLarge("HTTP 413", err);
    if (info?.httpStatus === 400 && info.fields.includes("modes")) throw tooLarge("HTTP 400 (modes)", err);
    if (info?.httpStatus === 500 && bytes > LEGACY_SHARE_MAX_BYTES) throw tooLarge(`HTTP 500 ${bytes}`, err);
    throw err;
  }
}
