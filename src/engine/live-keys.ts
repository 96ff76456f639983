/** Live channel keys: the zero-based universe and channel joined by a colon ("0:0" … "3:511"). */
import { CHANNELS_PER_UNIVERSE, UNIVERSES } from "../shared/lib/dmx";

export function liveKey(universeIndex: number, channelIndex: number): string {
  return `${universeIndex}:${channelIndex}`;
}

/**
 * The flat address (universe × 512 + channel) of a live key, or -1 when the text is not two
 * decimal numbers joined by a colon inside universes 0-3 and channels 0-511. Reads character codes
 * only, so the per-tick path allocates nothing.
 */
export function parseLiveKey(key: unknown): number {
  if (typeof key !== "string") return -1;
  const len = key.length;
  if (len < 3 || len > 12) return -1;
  let i = 0;
  let u = 0;
  let digits = 0;
  for (; i < len; i++) {
    const c = key.charCodeAt(i);
    if (c === 58) break;
    if (c < 48 || c > 57) return -1;
    u = u * 10 + (c - 48);
    digits++;
  }
  if (digits === 0 || i >= len - 1) return -1;
  let ch = 0;
  digits = 0;
  for (i = i + 1; i < len; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
    ch = ch * 10 + (c - 48);
    digits++;
  }
  if (digits === 0 || u >= UNIVERSES || ch >= CHANNELS_PER_UNIVERSE) return -1;
  return u * CHANNELS_PER_UNIVERSE + ch;
}

/** Whether a text has the form of a live key (two decimal numbers joined by a colon), in range or not. */
export function isLiveKeyForm(key: unknown): key is string {
  return typeof key === "string" && /^\d+:\d+$/.test(key);
}
