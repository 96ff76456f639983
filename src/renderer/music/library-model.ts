import type { PlaylistRepeatMode } from "../audio/types";

/** Pure rules of the music library page: category tree, visible tracks, drags, playlists. */

export interface CategoryInput {
  id: string;
  name: string;
  parentId?: string | null;
  sortOrder?: number;
}

export interface TrackInput {
  id: string;
  categoryId?: string | null;
  filePath?: string;
}

export interface AudioCategoryNode {
  id: string;
  name: string;
  children: AudioCategoryNode[];
}

/** Copied workspaces and archives can bring a parent cycle or absurd nesting; no walk goes deeper. */
export const MAX_CATEGORY_DEPTH = 16;

const collator = new Intl.Collator("tr");

function groupByParent<T extends CategoryInput>(categories: readonly T[]): Map<string | null, T[]> {
  const groups = new Map<string | null, T[]>();
  for (const category of categories) {
    const parent = category.parentId ? category.parentId : null;
    const group = groups.get(parent);
    if (group) group.push(category);
    else groups.set(parent, [category]);
  }
  return groups;
}

export function buildCategoryTree(categories: readonly CategoryInput[]): AudioCategoryNode[] {
  const groups = groupByParent(categories);
  for (const group of groups.values()) {
    group.sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || collator.compare(a.name, b.name));
  }
  const visited = new Set<string>();
  const build = (parent: string | null, depth: number): AudioCategoryNode[] => {
    if (depth > MAX_CATEGORY_DEPTH) return [];
    const nodes: AudioCategoryNode[] = [];
    for (const category of groups.get(parent) ?? []) {
      if (visited.has(category.id)) continue;
      visited.add(category.id);
      nodes.push({ id: category.id, name: category.name, children: build(category.id, depth + 1) });
    }
    return nodes;
  };
  return build(null, 1);
}

/** Each category's own tracks first, then its children's in list order, each id once. */
export function buildCategoryTrackMap(categories: readonly CategoryInput[], tracks: readonly TrackInput[]): Map<string, string[]> {
  const groups = groupByParent(categories);
  const direct = new Map<string, string[]>();
  for (const track of tracks) {
    if (!track.categoryId) continue;
    const list = direct.get(track.categoryId);
    if (list) list.push(track.id);
    else direct.set(track.categoryId, [track.id]);
  }
  const result = new Map<string, string[]>();
  const collect = (id: string, path: Set<string>, out: string[]): void => {
    if (path.has(id) || path.size >= MAX_CATEGORY_DEPTH) return;
    path.add(id);
    out.push(...(direct.get(id) ?? []));
    for (const child of groups.get(id) ?? []) collect(child.id, path, out);
    path.delete(id);
  };
  for (const category of categories) {
    const out: string[] = [];
    collect(category.id, new Set(), out);
    result.set(category.id, [...new Set(out)]);
  }
  return result;
}

export function buildDescendantMap(categories: readonly CategoryInput[]): Map<string, Set<string>> {
  const groups = groupByParent(categories);
  const result = new Map<string, Set<string>>();
  for (const category of categories) {
    const out = new Set<string>();
    const walk = (id: string, depth: number): void => {
      for (const child of groups.get(id) ?? []) {
        if (child.id === category.id || out.has(child.id)) continue;
        out.add(child.id);
        if (depth < MAX_CATEGORY_DEPTH) walk(child.id, depth + 1);
      }
    };
    walk(category.id, 1);
    result.set(category.id, out);
  }
  return result;
}

/** The move dialog's choices: every category in list order but the moved one and its subtree. */
export function moveTargets<T extends CategoryInput>(categories: readonly T[], movingId: string, descendants: ReadonlyMap<string, ReadonlySet<string>>): T[] {
  const below = descendants.get(movingId);
  return categories.filter((c) => c.id !== movingId && !below?.has(c.id));
}

/** Null when the move is refused; otherwise the parent id to store (null for the top level). */
export function moveParent(movingId: string, chosen: string, descendants: ReadonlyMap<string, ReadonlySet<string>>): { parentId: string | null } | null {
  if (chosen === movingId || descendants.get(movingId)?.has(chosen)) return null;
  return { parentId: chosen === "" ? null : chosen };
}

export function visibleTracks<T extends TrackInput>(tracks: readonly T[], selectedCategoryId: string, trackMap: ReadonlyMap<string, readonly string[]>): T[] {
  if (!selectedCategoryId) return tracks.slice();
  const ids = new Set(trackMap.get(selectedCategoryId) ?? []);
  return tracks.filter((t) => ids.has(t.id));
}

/** Minutes are not capped at 59: a DJ set of an hour reads 62:05. */
export function formatDuration(seconds: number | null | undefined): string {
  if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return "--:--";
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The text after the path's last dot, lower case, without a leading "x-". */
export function formatHint(filePath: string): string | null {
  const dot = filePath.lastIndexOf(".");
  if (dot < 0) return null;
  return filePath.slice(dot + 1).toLowerCase().replace(/^x-/, "");
}

export const MAX_DRAGGED_IDS = 2000;

/** Drag text can come from anywhere; only a JSON list of texts counts. */
export function parseDraggedIds(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((v): v is string => typeof v === "string").slice(0, MAX_DRAGGED_IDS);
}

/** A drag of a selected row carries the whole selection; an unselected row goes alone and becomes the selection. */
export function dragSelection(rowId: string, selected: readonly string[]): { dragged: string[]; selected: string[] } {
  if (selected.includes(rowId)) return { dragged: selected.slice(), selected: selected.slice() };
  return { dragged: [rowId], selected: [rowId] };
}

export function toggleSelected(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

// ---- Repeat button ------------------------------------------------------------------------

export interface RepeatInput {
  currentPlaylistId: string | null;
  playlistRepeatMode?: PlaylistRepeatMode | null;
  loop: boolean;
}

export function repeatMode(state: RepeatInput): PlaylistRepeatMode {
  if (state.currentPlaylistId) return state.playlistRepeatMode ?? "off";
  return state.loop ? "track" : "off";
}

const CYCLE: Record<PlaylistRepeatMode, PlaylistRepeatMode> = { off: "playlist", playlist: "track", track: "off" };

/** What a press does: a new playlist mode, or the track loop flag when no playlist is current. */
export function repeatPress(state: RepeatInput): { playlistMode: PlaylistRepeatMode } | { loop: boolean } {
  const mode = repeatMode(state);
  if (state.currentPlaylistId) return { playlistMode: CYCLE[mode] };
  return { loop: mode === "off" };
}

export const REPEAT_LABEL_KEY: Record<PlaylistRepeatMode, string> = {
  off: "liveControl.repeatModeOff",
  playlist: "liveControl.repeatModePlaylist",
  track: "liveControl.repeatModeTrack",
};

// ---- Playlists ----------------------------------------------------------------------------

export function playlistStartMode(playlist: { id: string; loop: boolean }, preferences: Readonly<Record<string, PlaylistRepeatMode>>): PlaylistRepeatMode {
  return preferences[playlist.id] ?? (playlist.loop ? "playlist" : "off");
}

export function playlistFormatHints(trackIds: readonly string[], tracks: ReadonlyMap<string, TrackInput>): Record<string, string> {
  const hints: Record<string, string> = {};
  for (const id of trackIds) {
    const hint = formatHint(tracks.get(id)?.filePath ?? "");
    if (hint) hints[id] = hint;
  }
  return hints;
}

/** Stored ids that name a loaded track, each with its stored position so moves act on the right entry. */
export function shownPlaylistRows(trackIds: readonly unknown[], loaded: ReadonlySet<string>): { id: string; stored: number }[] {
  const rows: { id: string; stored: number }[] = [];
  trackIds.forEach((id, stored) => {
    if (typeof id === "string" && loaded.has(id)) rows.push({ id, stored });
  });
  return rows;
}

export function appendTrackIds(stored: readonly string[], added: readonly string[]): string[] {
  const out = stored.slice();
  const present = new Set(out);
  for (const id of added) {
    if (present.has(id)) continue;
    present.add(id);
    out.push(id);
  }
  return out;
}

/**
 * Moves a shown row one place up or down among the shown rows. Hidden ids (tracks not loaded)
 * stay where they are; the moved entry swaps stored positions with its shown neighbour.
 */
export function movePlaylistRow(stored: readonly unknown[], loaded: ReadonlySet<string>, shownIndex: number, direction: -1 | 1): unknown[] | null {
  const rows = shownPlaylistRows(stored, loaded);
  const target = shownIndex + direction;
  if (shownIndex < 0 || shownIndex >= rows.length || target < 0 || target >= rows.length) return null;
  const out = stored.slice();
  const a = rows[shownIndex].stored;
  const b = rows[target].stored;
  [out[a], out[b]] = [out[b], out[a]];
  return out;
}

export function removeTrackId(stored: readonly unknown[], id: string): unknown[] {
  return stored.filter((s) => s !== id);
}
