/**
 * Editor preview sessions: at most one editor holds the preview at a time. An editor that takes
 * the preview over ends the previous one, and an ended session can never come back (so a late
 * request from a page that lost the preview cannot undo the newer editor's work).
 */
import { CHANNELS_PER_UNIVERSE, UNIVERSES } from "../../shared/lib/dmx";
import { liveKey } from "../live-keys";
import { sanitizePaletteValues, ownEntry } from "../../shared/lib/fixture-tool/palette-values";

/** How many ended session ids are remembered; older ones are forgotten first. */
export const ENDED_KEEP = 64;

export interface EditorPreviewSessions {
  current(): string | null;
  /** Makes the session current; refused for an ended one. No session clears the current one. */
  accept(session: string | null): boolean;
  /** Lets go of the current session; refused (and nothing changes) for any other one. */
  release(session: string | null): boolean;
  /** Ends the current session because somebody else released the preview; answers it. */
  endFromOutside(): string | null;
}

export function createEditorPreviewSessions(): EditorPreviewSessions {
  let current: string | null = null;
  const ended = new Set<string>();
  const end = (session: string): void => {
    ended.delete(session);
    ended.add(session);
    while (ended.size > ENDED_KEEP) ended.delete(ended.values().next().value as string);
  };
  return {
    current: () => current,
    accept(session) {
      if (session === null) {
        current = null;
        return true;
      }
      if (ended.has(session)) return false;
      if (current !== null && current !== session) end(current);
      current = session;
      return true;
    },
    release(session) {
      if (session !== null && session !== current) return false;
      current = null;
      return true;
    },
    endFromOutside() {
      const was = current;
      if (was !== null) end(was);
      current = null;
      return was;
    },
  };
}

export interface PreviewPatch {
  id?: number | string;
  universe: number;
  startAddress: number;
  channelCount: number;
}

/**
 * The live values an editor preview wants: its scene values, cleaned, turned into live keys.
 * Channels past the patch's channel count or past address 512 address nothing and are left out.
 */
export function editorPreviewValues(values: unknown, patches: readonly PreviewPatch[]): Map<string, number> {
  const clean = sanitizePaletteValues(values);
  const wanted = new Map<string, number>();
  for (const patch of patches) {
    if (typeof patch.id !== "number") continue;
    const map = ownEntry(clean, `p${patch.id}`);
    if (map === undefined) continue;
    const u = patch.universe - 1;
    if (!Number.isInteger(u) || u < 0 || u >= UNIVERSES) continue;
    for (const key of Object.keys(map)) {
      const index = Number(key);
      if (index >= patch.channelCount) continue;
      const address = patch.startAddress + index;
      if (!(address >= 1 && address <= CHANNELS_PER_UNIVERSE)) continue;
      wanted.set(liveKey(u, address - 1), map[key]!);
    }
  }
  return wanted;
}
