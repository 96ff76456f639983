/**
 * Highlights: a fixture lit for a moment so the operator can find it, held in the live overlay by an
 * owner "highlight:" and the device id. Setting a highlight comes with the palette and highlight
 * requests; releasing them is needed at quit and when a remote device goes away.
 */
import { releaseLive } from "../../engine";

export const HIGHLIGHT_OWNER_PREFIX = "highlight:";
const DEVICE_ID_RE = /^[A-Za-z0-9._-]{1,60}$/;

export function releaseAllHighlights(): void {
  releaseLive({ ownerPrefix: HIGHLIGHT_OWNER_PREFIX });
}

/** Answers how many channels were released; an id of another form releases nothing. */
export function releaseHighlightOfDevice(deviceId: unknown): number {
  if (typeof deviceId !== "string" || !DEVICE_ID_RE.test(deviceId)) return 0;
  return releaseLive({ owner: HIGHLIGHT_OWNER_PREFIX + deviceId }).length;
}

/** The palette and highlight requests come with the palettes; none is offered before them. */
export function registerPalettesIpc(): void {}
