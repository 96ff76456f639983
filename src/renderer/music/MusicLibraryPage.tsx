/**
 * The music library: categories on the left, the track list in the middle, playlists on the right,
 * with the transport in the header. Track, category and playlist names come from files and other
 * workspaces, so they are only ever drawn as text.
 */
import "./music.css";
import { useCallback, useEffect, useMemo, useState, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { appConfirm } from "../app/app-dialogs";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import { Pager, usePaged } from "../app/pager";
import type { FrameSettings } from "../app/page-frames";
import { audioService } from "../audio/service";
import type { AudioState } from "../audio/types";
import { bridgeInvoke } from "../lib/bridge";
import { CategoryPanel } from "./CategoryPanel";
import { DeleteTracksDialog, type DeleteTracksRequest } from "./DeleteTracksDialog";
import type { SourceFile } from "./import-model";
import { CategoryDialogs, TrackEditDialog, type CategoryDialog, type TrackEdit } from "./LibraryDialogs";
import { LibraryNotice, type Notice } from "./LibraryNotice";
import { LibraryTransport } from "./LibraryTransport";
import { SelectionMenu, type MenuView } from "./SelectionMenu";
import { useTrackDrag } from "./use-track-drag";
import {
  appendTrackIds,
  buildCategoryTrackMap,
  buildCategoryTree,
  buildDescendantMap,
  formatDuration,
  formatHint,
  moveParent,
  repeatMode,
  repeatPress,
  toggleSelected,
  visibleTracks,
} from "./library-model";
import { MusicImportWizard } from "./MusicImportWizard";
import { backfillDurations, fillTrackDuration, INVALID_BPM, musicErrorFromCaught, musicErrorText, parseBpm } from "./music-lib";
import { playbackBadgeKey, stopPlaybackOfTracks, trackPlaybackUse } from "./playback-use";
import { PlaylistsPanel, type LibraryPlaylist } from "./PlaylistsPanel";
import { TrackRow, useStableHandler, type TrackRowActions, type TrackRowLabels } from "./TrackRow";
import type { AudioTrack } from "../../shared/lib/audio-tracks";
import { rowsWithText } from "../lib/answer-rows";

/** A stored track as the library shows it; edits may clear the category and tempo. */
export interface LibraryTrack extends Omit<AudioTrack, "categoryId" | "bpm"> {
  /**
   * Null or absent means the track belongs to no category and is labelled with the root category.
   */
  categoryId?: string | null;
  bpm?: number | null;
  /**
   * For a track whose playback failed, this is passed on to the badge choice, so a missing file
   * can be told from another error.
   */
  missing?: boolean;
}

/**
 * Categories arrive as a flat list linked through `parentId`, with null or nothing at the top
 * level. The tree, the track map and the descendant map are derived from that list.
 */
export interface LibraryCategory {
  id: string;
  name: string;
  parentId?: string | null;
  sortOrder: number;
  createdAt: number;
}

/** Rows drawn at once: a large library stays quick to open and to select in. */
const TRACKS_PAGE_SIZE = 100;

// A track, category or playlist whose name or members are damaged still shows, named empty.
const tracksOf = (value: unknown) => rowsWithText<LibraryTrack>(value, [], ["name", "filePath"]);
const categoriesOf = (value: unknown) => rowsWithText<LibraryCategory>(value, [], ["name"]);
/**
 * A playlist without a proper member array gets an empty one, so code that filters or maps
 * `trackIds` can't fail on it. Entries inside a real array are not checked here;
 * addTracksToPlaylist drops those that are not strings.
 */
const playlistsOf = (value: unknown) =>
  rowsWithText<LibraryPlaylist>(value, [], ["name"]).map((p) => (Array.isArray(p.trackIds) ? p : { ...p, trackIds: [] }));

/**
 * Three lists loaded over the bridge and a copy of the audio state feed the whole page. Most of
 * what is drawn is derived from them in memos, and changes go to the store first, after which the
 * lists are patched or loaded again.
 */
export default function MusicLibraryPage({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  // Gives helpers a plain string result. It changes when `t` does, so memos that depend on it are
  // worked out again for a new language.
  const tx = useCallback((k: string) => String(t(k)), [t]);
  const navigate = useNavigate();
  const [tracks, setTracks] = useState<LibraryTrack[]>([]);
  const [categories, setCategories] = useState<LibraryCategory[]>([]);
  const [playlists, setPlaylists] = useState<LibraryPlaylist[]>([]);
  // A copy of the service's state, read once for the first draw and then kept up by the
  // subscription below. Handlers that need the state of this very moment ask the service and not
  // this copy.
  const [audio, setAudio] = useState<AudioState>(() => audioService.getState());
  const [adding, setAdding] = useState(false);
  // The id of the track whose file is being located, so that one row can show it is at work.
  const [relinking, setRelinking] = useState<string | null>(null);
  const [selectMode, setSelectMode] = useState(false);
  // An array, not a set, so the order of selection is kept. Switching the category does not clear
  // it, so bulk actions may also reach tracks that are not in view.
  const [selected, setSelected] = useState<string[]>([]);
  // Closing the menu also sets its view back to "root", so it reopens at the first level and not
  // in a submenu.
  const [menu, setMenu] = useState<{ open: boolean; view: MenuView }>({ open: false, view: "root" });
  const [rowPopup, setRowPopup] = useState<string | null>(null);
  const [edit, setEdit] = useState<TrackEdit | null>(null);
  const [deleteRequest, setDeleteRequest] = useState<DeleteTracksRequest | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);
  // `files` carries the files of a drop into the wizard, and is null when the import button opens
  // it.
  const [wizard, setWizard] = useState<{ open: boolean; files: SourceFile[] | null }>({ open: false, files: null });
  const [libraryNotice, setLibraryNotice] = useState<Notice | null>(null);
  // The empty string stands for the root entry, which is no stored category; a track added while
  // it is selected is stored with a null category.
  const [selectedCategoryId, setSelectedCategoryId] = useState("");
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  // `x` and `y` are viewport coordinates. A null `id` means no category was hit, so the menu
  // offers just a new folder at the top level.
  const [contextMenu, setContextMenu] = useState<{ x: number; y: number; id: string | null } | null>(null);
  const [dialog, setDialog] = useState<CategoryDialog>(null);

  // The common path for failed changes and loads. It depends on the language through `t`, and the
  // loading effect depends on it in turn, so a language change loads the lists again.
  const warn = useCallback((err: unknown) => setLibraryNotice({ tone: "warn", text: t("musicLibrary.changeFailed", { error: musicErrorFromCaught(tx, err) }) }), [t, tx]);

  // Merges one measured duration into the current list. It never changes identity, which keeps
  // loadTracks stable too.
  const setDuration = useCallback((id: string, duration: number) => setTracks((ts) => ts.map((x) => (x.id === id ? { ...x, duration } : x))), []);
  // A rejection is passed on and not caught here, so adding, relinking and deleting can each
  // report it with their own message.
  const loadTracks = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    const rows = tracksOf(await invoke("db:audioTracks:list"));
    setTracks(rows);
    // Runs after the rows are in state, because its callback updates rows by id and would
    // otherwise find nothing to update.
    backfillDurations(rows, setDuration);
  }, [setDuration]);
  const loadCategories = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (invoke) setCategories(categoriesOf(await invoke("db:audioCategories:list")));
  }, []);
  const loadPlaylists = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (invoke) setPlaylists(playlistsOf(await invoke("db:playlists:list")));
  }, []);

  // The loads start independently with a catch of their own, so one failing list shows a notice
  // and leaves the other two to appear.
  useEffect(() => {
    void loadTracks().catch(warn);
    void loadCategories().catch(warn);
    void loadPlaylists().catch(warn);
    // Lets other code in the window ask for fresh tracks by sending this event, without holding a
    // reference to the page.
    const onChanged = () => void loadTracks().catch(warn);
    window.addEventListener("vantrell:tracksChanged", onChanged);
    // The spread makes a new object, so React sees a change even if the service hands over the
    // same state object again.
    const off = audioService.subscribe((s) => setAudio({ ...s }));
    return () => {
      window.removeEventListener("vantrell:tracksChanged", onChanged);
      off();
    };
  }, [loadTracks, loadCategories, loadPlaylists, warn]);

  // Menus and pop-ups close on any click elsewhere in the window.
  useEffect(() => {
    // Handlers that open or work a menu stop their click from travelling on; without that, the
    // same click would arrive here and close what it had just opened.
    const close = () => {
      setContextMenu(null);
      setRowPopup(null);
      // Returning the same object when the menu is already closed lets React skip the update, so
      // ordinary clicks don't redraw the page for it.
      setMenu((m) => (m.open ? { open: false, view: "root" } : m));
    };
    window.addEventListener("click", close);
    return () => window.removeEventListener("click", close);
  }, []);

  const tree = useMemo(() => buildCategoryTree(categories), [categories]);
  // Also read by the context menu, which takes a category's track ids from it to make a playlist.
  const trackMap = useMemo(() => buildCategoryTrackMap(categories, tracks), [categories, tracks]);
  const descendants = useMemo(() => buildDescendantMap(categories), [categories]);
  // Serves both for the names in the rows and as the test of whether a category still exists.
  const categoryName = useMemo(() => new Map(categories.map((c) => [c.id, c.name])), [categories]);
  const trackById = useMemo(() => new Map(tracks.map((x) => [x.id, x])), [tracks]);
  const shown = useMemo(() => visibleTracks(tracks, selectedCategoryId, trackMap), [tracks, selectedCategoryId, trackMap]);
  // Built once per change of the selection, so drawing a page of rows does not search the array
  // for each of them.
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  const paged = usePaged(shown, TRACKS_PAGE_SIZE);

  // When a reload brings a list without the selected category, the view falls back to the root
  // entry and does not stay on an id that no longer exists.
  useEffect(() => {
    if (selectedCategoryId && !categoryName.has(selectedCategoryId)) setSelectedCategoryId("");
  }, [selectedCategoryId, categoryName]);

  // ---- transport ----
  const failedTrack = audio.lastErrorInfo ? trackById.get(audio.lastErrorInfo.trackId) : undefined;
  const badge = t(playbackBadgeKey(audio.state, audio.lastError !== null, failedTrack?.missing === true));
  const mode = repeatMode(audio);
  const pressRepeat = () => {
    // The service's own state at the press: the header holding this handler is kept across redraws.
    const next = repeatPress(audioService.getState());
    // The answer has one of two shapes: a `playlistMode` goes to the playlist's repeat setting,
    // and otherwise `loop` goes to the loop setting. The `in` test tells them apart and narrows
    // the type.
    if ("playlistMode" in next) audioService.setPlaylistRepeatMode(next.playlistMode);
    else audioService.setLoop(next.loop);
  };
  // Turns the service's 0 to 1 into slider steps. A volume of 0.5 gives 127.5 and rounds to 128;
  // the slider's own 128 / 255 comes back as 128, so a thumb that has been set does not creep.
  const volume = Math.round(audio.masterVolume * 255);
  // For the current track the button toggles between pause and resume. Any other track, or the
  // current one in another state, is started with its stored loop and volume. "mp3" is the
  // fallback when the path gives no format hint.
  const handlePlayTrack = (track: LibraryTrack) => {
    if (audio.currentTrackId === track.id && audio.state === "playing") audioService.pause();
    else if (audio.currentTrackId === track.id && audio.state === "paused") audioService.resume();
    else audioService.playTrack(track.id, { loop: track.loop, volume: track.volume, format: formatHint(track.filePath) ?? "mp3" });
  };
  const isPlaying = (id: string) => audio.currentTrackId === id && audio.state === "playing";

  // ---- tracks ----
  const handleAddTrack = async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    // Disables the add button while the file dialog, the store and the measuring are at work; the
    // `finally` below releases it on each way out, including the early returns.
    setAdding(true);
    try {
      const answer = (await invoke("vantrell:openAudioFileDialog")) as { name: string; path: string; duplicateOf?: { name: string } | null } | null;
      // No answer means no file to add, and it ends without a notice.
      if (!answer) return;
      // A file whose content is already in the library is reported with the existing track's name,
      // and no row is created.
      if (answer.duplicateOf) {
        setLibraryNotice({ tone: "info", text: t("musicLibrary.duplicateContent", { name: answer.duplicateOf.name }) });
        return;
      }
      const id = `track-${Date.now()}`;
      // The row is stored with a duration of 0 and put on screen first. Measuring comes
      // afterwards, so a slow or failed measurement does not keep the track out of the list. The
      // new track goes into the category being viewed.
      await invoke("db:audioTracks:create", { id, name: answer.name, filePath: answer.path, duration: 0, loop: false, volume: 1, categoryId: selectedCategoryId || null });
      await loadTracks();
      const duration = await fillTrackDuration(id);
      // A missing or zero measurement is passed over, which leaves the duration the list already
      // has.
      if (duration) setDuration(id, duration);
    } catch (err) {
      setLibraryNotice({ tone: "warn", text: t("musicLibrary.addFailed", { error: musicErrorFromCaught(tx, err) }) });
    } finally {
      setAdding(false);
    }
  };

  const handleRelinkTrack = async (id: string) => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    setRelinking(id);
    try {
      const answer = (await invoke("vantrell:audioTracks:relink", id)) as { ok?: boolean; code?: string; error?: string } | null;
      // Just an explicit `ok: false` counts as a failure; a null answer or one without `ok` goes
      // on to the reload.
      if (answer && answer.ok === false) {
        // The relink answers its failure code in `error` ("CANCELLED", "UNSUPPORTED_FORMAT", "EACCES" …).
        const code = answer.code ?? answer.error;
        // Cancelling is the user's own choice and gets no notice. Other codes are turned into a
        // readable reason, with the raw error text passed along.
        if (code !== "CANCELLED") setLibraryNotice({ tone: "warn", text: t("musicLibrary.relinkFailed", { error: musicErrorText(tx, code, answer.error) }) });
        return;
      }
      // The whole list is loaded again because the store may have changed more of the row than its
      // path. The duration is measured after that, since it belongs to the newly chosen file.
      await loadTracks();
      const duration = await fillTrackDuration(id);
      if (duration) setDuration(id, duration);
    } catch (err) {
      setLibraryNotice({ tone: "warn", text: t("musicLibrary.relinkFailed", { error: musicErrorFromCaught(tx, err) }) });
    } finally {
      // Clears the working mark after success, cancellation and failure alike.
      setRelinking(null);
    }
  };

  // Used by the selection menu and by dropping tracks on a category. A null category moves the
  // tracks to the top level.
  const handleAssignTracksToCategory = async (ids: readonly string[], categoryId: string | null) => {
    const invoke = bridgeInvoke();
    if (!invoke || ids.length === 0) return;
    try {
      // One update per track, sent together. The rows on screen change after the last of them has
      // succeeded, by a local patch that spares a full reload.
      await Promise.all(ids.map((id) => invoke("db:audioTracks:update", id, { categoryId })));
      const moved = new Set(ids);
      setTracks((ts) => ts.map((x) => (moved.has(x.id) ? { ...x, categoryId } : x)));
    } catch (err) {
      warn(err);
    }
  };

  // Prepares the confirmation for a single row or a whole selection and deletes nothing. If the
  // usage lookup fails, a notice is shown and no confirmation opens, so the user isn't asked to
  // decide without that information.
  const requestDeleteTracks = async (ids: string[]) => {
    const invoke = bridgeInvoke();
    if (!invoke || ids.length === 0) return;
    try {
      const usage = ((await invoke("db:audioTracks:usage", ids)) ?? {}) as DeleteTracksRequest["usage"];
      const names = ids.map((id) => trackById.get(id)?.name ?? id);
      const active = new Set(trackPlaybackUse(audioService.getState(), ids).activeTrackIds);
      // `names` and `ids` share their index, which the filter uses. With ids [a, b, c] and a and c
      // active, `playing` holds the first and third names.
      setDeleteRequest({ ids, names, usage, playing: names.filter((_, i) => active.has(ids[i]!)) });
    } catch (err) {
      setLibraryNotice({ tone: "warn", text: t("musicLibrary.deleteFailed", { error: musicErrorFromCaught(tx, err) }) });
    }
  };

  const confirmDeleteTracks = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !deleteRequest) return;
    const ids = deleteRequest.ids;
    setDeleteBusy(true);
    try {
      // Stopping comes before the deletion, so the player does not go on with tracks that the
      // store is removing.
      stopPlaybackOfTracks(ids);
      const answer = (await invoke("db:audioTracks:deleteMany", ids)) as { timelinesFlagged?: { name: string }[] } | null;
      const gone = new Set(ids);
      // Deleted ids leave the selection, or the count on the select button and the next bulk
      // action would still include them. Ids that were selected but not deleted stay.
      setSelected((s) => s.filter((id) => !gone.has(id)));
      const flagged = answer?.timelinesFlagged ?? [];
      // The deletion itself has succeeded here; the notice names the timelines that the store
      // flagged because of it.
      if (flagged.length > 0) setLibraryNotice({ tone: "warn", text: t("musicLibrary.deletedTimelinesFlagged", { names: flagged.map((f) => f.name).join(", ") }) });
      setDeleteRequest(null);
      await loadTracks();
      // Playlists hold track ids, so they are read again along with the tracks.
      await loadPlaylists();
    } catch (err) {
      // The confirmation closes on failure as well, leaving the notice as the answer; a new
      // attempt starts again with a fresh usage lookup.
      setDeleteRequest(null);
      setLibraryNotice({ tone: "warn", text: t("musicLibrary.deleteFailed", { error: musicErrorFromCaught(tx, err) }) });
    } finally {
      setDeleteBusy(false);
    }
  };

  const saveEdit = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !edit) return;
    const bpm = parseBpm(edit.bpm);
    // An invalid tempo ends the save before anything is written, and the dialog stays open with
    // the typed text.
    if (bpm === INVALID_BPM) return;
    const name = edit.name.trim();
    try {
      // A name of blanks leaves the stored name alone: "  Intro " is saved as "Intro", while "   "
      // sends the tempo alone.
      await invoke("db:audioTracks:update", edit.id, name ? { name, bpm } : { bpm });
      const categoryId = edit.categoryId || null;
      // The dialog's empty choice becomes null, which clears the category in the store.
      await invoke("db:audioTracks:update", edit.id, { categoryId });
      // Patched after both updates have succeeded. On a rejection the code goes to the notice
      // instead, and the dialog keeps the user's entries for another try.
      setTracks((ts) => ts.map((x) => (x.id === edit.id ? { ...x, name: name || x.name, bpm, categoryId } : x)));
      setEdit(null);
    } catch (err) {
      warn(err);
    }
  };

  // ---- drag and drop ----
  const { dragging, dropTarget, setDropTarget, beginTrackDrag, endDrag, dropOnCategory, dropFiles } = useTrackDrag(selected, setSelected, handleAssignTracksToCategory, (files) =>
    setWizard({ open: true, files }),
  );

  // ---- categories ----
  const handleCategoryDialogSave = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !dialog) return;
    try {
      if (dialog.kind === "create") {
        const name = dialog.name.trim();
        // Returning here leaves the dialog open, since closing it is the last step after a
        // successful write.
        if (!name) return;
        await invoke("db:audioCategories:create", { id: `audio-category-${Date.now()}`, name, parentId: dialog.parentId });
        // Opens the parent in the tree so that the new folder inside it can be seen. A new Set is
        // needed because React compares by identity.
        if (dialog.parentId) setExpanded((s) => new Set(s).add(dialog.parentId!));
      } else if (dialog.kind === "rename") {
        const name = dialog.name.trim();
        if (!name) return;
        await invoke("db:audioCategories:update", dialog.id, { name });
      } else {
        // The descendant map is handed over so the target can be judged against the category's own
        // branch. Without a target nothing is written and the dialog stays open. The answer is an
        // object, so a null `parentId` in it can still mean a move to the top level.
        const target = moveParent(dialog.id, dialog.parent, descendants);
        if (!target) return;
        await invoke("db:audioCategories:update", dialog.id, { parentId: target.parentId });
      }
      setDialog(null);
      // The list is read again and the tree, maps and names follow from it, so no separate
      // patching is needed for the three kinds of change.
      await loadCategories();
    } catch (err) {
      warn(err);
    }
  };
  const handleDeleteCategory = async (id: string) => {
    const ok = await appConfirm({ message: tx("musicLibrary.confirmDeleteCategory"), confirmLabel: tx("common.delete"), tone: "danger" });
    if (!ok) return;
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      await invoke("db:audioCategories:delete", id);
      // Leaves the deleted category before the lists come back, so the view does not stay on an id
      // that is gone.
      if (selectedCategoryId === id) setSelectedCategoryId("");
      await loadCategories();
      // Tracks are loaded too, because they refer to categories by id and the store may have
      // changed those references.
      await loadTracks();
    } catch (err) {
      warn(err);
    }
  };
  // Cancelling the default keeps the browser's own menu away. Stopping the event keeps an
  // enclosing handler from setting the menu again with a different id.
  const openContextMenu = useCallback((e: MouseEvent, id: string | null) => {
    e.preventDefault();
    e.stopPropagation();
    setContextMenu({ x: e.clientX, y: e.clientY, id });
  }, []);
  // Clears the menu before running the action. The action still works with the id it was opened
  // for, because `fn` holds the `contextMenu` value of the draw it was created in, not the cleared
  // state.
  const contextAction = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    setContextMenu(null);
    fn();
  };

  // ---- playlists ----
  const updatePlaylist = async (id: string, trackIds: unknown[]) => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      // The store receives the complete new member list, not a difference, so callers must pass
      // the entries to keep as well as the new ones. The playlists are then read back.
      await invoke("db:playlists:update", id, { trackIds });
      await loadPlaylists();
    } catch (err) {
      warn(err);
    }
  };
  const addTracksToPlaylist = (playlistId: string, ids: readonly string[]) => {
    const playlist = playlists.find((p) => p.id === playlistId);
    if (!playlist) return;
    // Entries that are not strings are left out here, so adding tracks to a damaged playlist also
    // writes it back without them.
    const stored = playlist.trackIds.filter((x): x is string => typeof x === "string");
    void updatePlaylist(playlistId, appendTrackIds(stored, ids));
  };
  // Answers null when there is nothing to report and otherwise the text of the error, which lets
  // the caller decide where to show it. A blank name or an absent bridge also gives null, with
  // nothing created.
  const createPlaylistFromTrackIds = async (name: string, ids: readonly string[]): Promise<string | null> => {
    const invoke = bridgeInvoke();
    const trimmed = name.trim();
    if (!invoke || !trimmed) return null;
    try {
      const answer = (await invoke("db:playlists:create", { id: `playlist-${Date.now()}`, name: trimmed, trackIds: [...ids], loop: false })) as { ok?: boolean; error?: string } | null;
      // The store can refuse without throwing, so an `ok: false` with a reason is returned as text
      // just as a thrown error is below.
      if (answer && answer.ok === false && answer.error) return answer.error;
      await loadPlaylists();
      return null;
    } catch (err) {
      return err instanceof Error && err.message ? err.message : tx("musicLibrary.failedToCreatePlaylist");
    }
  };

  // ---- stable handlers for the memoised rows and panels ----
  const rowLabels = useMemo<TrackRowLabels>(
    () => ({
      play: tx("liveControl.play"),
      pause: tx("liveControl.pause"),
      edit: tx("musicLibrary.renameTrack"),
      addToPlaylist: tx("musicLibrary.addToPlaylist"),
      remove: tx("common.delete"),
      fileMissing: tx("musicLibrary.fileMissing"),
      locateFile: tx("musicLibrary.locateFile"),
      createPlaylistFirst: tx("musicLibrary.createPlaylistFirst"),
    }),
    [tx],
  );
  // Worked out for the rows of the current page, not the whole library, and kept until the page,
  // the categories or the language change.
  const rowMeta = useMemo(() => {
    const root = tx("musicLibrary.rootCategory");
    return new Map(
      paged.paged.map((track) => {
        // Absent parts are filtered out before joining: a track with a tempo gets three parts, one
        // without gets two. A category id that is not in the list falls back to the root name.
        const parts = [formatDuration(track.duration), track.bpm ? t("musicLibrary.bpmValue", { bpm: track.bpm }) : null, (track.categoryId ? categoryName.get(track.categoryId) : undefined) ?? root];
        return [track.id, parts.filter(Boolean).join(" • ")];
      }),
    );
  }, [paged.paged, categoryName, t, tx]);
  const rowPlay = useStableHandler(handlePlayTrack);
  const rowRelink = useStableHandler((id: string) => void handleRelinkTrack(id));
  const rowAdd = useStableHandler(addTracksToPlaylist);
  const rowRemove = useStableHandler((id: string) => void requestDeleteTracks([id]));
  const rowDragStart = useStableHandler(beginTrackDrag);
  // A click on a row does nothing until select mode is on; then it adds or removes that track.
  const rowClick = useStableHandler((id: string) => selectMode && setSelected((s) => toggleSelected(s, id)));
  // One object shared by the rows of the page. Rebuilding it on each draw would hand the memoised
  // rows a new prop and redraw them for nothing.
  const rowActions = useMemo<TrackRowActions<LibraryTrack>>(
    () => ({
      play: rowPlay,
      relink: rowRelink,
      // Null tempo and category become empty strings, which form fields can hold; saveEdit turns
      // them back into null.
      edit: (track) => setEdit({ id: track.id, name: track.name, bpm: track.bpm ? String(track.bpm) : "", categoryId: track.categoryId ?? "" }),
      // A single id is kept, so opening one row's pop-up closes another's, and pressing the same
      // row again closes it.
      togglePopup: (id) => setRowPopup((cur) => (cur === id ? null : id)),
      addToPlaylist: rowAdd,
      remove: rowRemove,
      dragStart: rowDragStart,
      dragEnd: endDrag,
      click: rowClick,
    }),
    [rowPlay, rowRelink, rowAdd, rowRemove, rowDragStart, endDrag, rowClick],
  );
  // Goes back to the first page, since page 4 of a long category may not exist in a short one.
  const selectCategory = useStableHandler((id: string) => {
    setSelectedCategoryId(id);
    paged.setPage(0);
  });
  const toggleCategory = useCallback(
    (id: string) =>
      setExpanded((s) => {
        const n = new Set(s);
        // `delete` answers whether the id was there, so one call both closes an open category and
        // tells that a closed one must be added. The copy made above keeps the old set unchanged
        // for React's comparison.
        if (!n.delete(id)) n.add(id);
        return n;
      }),
    [],
  );
  // Clears the target just if it is still this category. When the pointer has moved on and another
  // one is marked already, a late leave must not wipe that mark.
  const leaveCategory = useCallback((id: string) => setDropTarget((cur) => (cur === id ? null : cur)), []);
  const dropOnCategoryStable = useStableHandler(dropOnCategory);
  // Makes an empty playlist and passes on the error text or null, so the panel can show the reason
  // itself.
  const createPlaylist = useStableHandler((name: string) => createPlaylistFromTrackIds(name, []));
  const playlistUpdate = useStableHandler((id: string, ids: unknown[]) => void updatePlaylist(id, ids));
  const playlistDeleted = useStableHandler(() => void loadPlaylists().catch(warn));
  // Kept by identity until the tracks change, so the wizard does not rebuild its set of existing
  // names on each draw of this page.
  const existingTrackNames = useMemo(() => tracks.map((x) => x.name), [tracks]);

  const pager = useMemo(
    () => (paged.pages > 1 ? <Pager page={paged.page} pages={paged.pages} total={shown.length} onPage={paged.setPage} /> : null),
    // setPage only reads the page count, which is among these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [paged.page, paged.pages, shown.length],
  );
  const selectLabel = selected.length > 0 ? t("musicLibrary.editSelected", { count: selected.length }) : t("common.select");
  // A selected id without a known name gives an empty heading for the moment until the effect
  // above returns to the root entry.
  const editCategoryName = selectedCategoryId ? (categoryName.get(selectedCategoryId) ?? "") : t("musicLibrary.rootCategory");
  // Looked up in the current list, so it becomes undefined if the category has gone while the menu
  // was open, and renaming or moving then does nothing.
  const contextCategory = contextMenu?.id ? categories.find((c) => c.id === contextMenu.id) : undefined;
  // The menu's counterpart to contextAction: it closes the menu and returns it to its first level
  // before the choice runs.
  const menuChoice = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    setMenu({ open: false, view: "root" });
    fn();
  };

  // The header and the pager are held while only the selection changes, so a toggle redraws the rows
  // and the selection tools, not the transport and the page frame around them.
  const playingNow = audio.state === "playing";
  // `pressRepeat` is left out of the dependencies on purpose. An older copy does no harm because
  // it reads the service's state when pressed; `t` is listed so the labels follow the language.
  const right = useMemo(
    () => <LibraryTransport volume={volume} mode={mode} playingNow={playingNow} onRepeat={pressRepeat} headerRightContent={headerRightContent} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t, volume, mode, playingNow, headerRightContent],
  );

  return (
    <AppLayout
      title={t(frame.titleKey)}
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
      statusText={badge}
      headerRightContent={right}
    >
      <div className="vt-mus-lib" data-testid="music-library" onDragOver={(e) => e.dataTransfer.types.includes("Files") && e.preventDefault()} onDrop={(e) => void dropFiles(e)}>
        <div className="vt-mus-lib__intro">
          <h2>{t("musicLibrary.title")}</h2>
          <p>{t("musicLibrary.subtitle")}</p>
        </div>
        <div className="vt-mus-lib__cols">
          <CategoryPanel
            tree={tree}
            trackMap={trackMap}
            totalTracks={tracks.length}
            selectedId={selectedCategoryId}
            expanded={expanded}
            dragging={dragging}
            dropTarget={dropTarget}
            onSelect={selectCategory}
            onToggle={toggleCategory}
            onContextMenu={openContextMenu}
            onDragOver={setDropTarget}
            onDragLeave={leaveCategory}
            onDrop={dropOnCategoryStable}
          />
          <section className={`vt-lib-col vt-lib-col--tracks${menu.open || rowPopup ? " is-raised" : ""}`} data-testid="music-tracks-col">
            <header className="vt-lib-col__head vt-lib-tracks__head">
              <div>
                <h3>{t("musicLibrary.tracks")}</h3>
                <span className="vt-lib-hint" data-testid="music-tracks-category">{editCategoryName}</span>
              </div>
              <div className="vt-lib-tracks__tools">
                {selected.length > 0 ? (
                  <button type="button" className="vt-icon-btn" aria-label={t("musicLibrary.clearSelection")} title={t("musicLibrary.clearSelection")} data-testid="music-clear-selection" onClick={() => { setSelected([]); setMenu({ open: false, view: "root" }); }}>
                    <Icon name="close" size={18} />
                  </button>
                ) : null}
                <div className="vt-lib-menu-anchor">
                  <button
                    type="button"
                    className={`vt-btn vt-btn--compact${selectMode ? " is-on" : ""}`}
                    data-testid="music-select"
                    onClick={(e) => {
                      // Without this the window's click listener would run after the toggle and
                      // close the menu again.
                      e.stopPropagation();
                      // With nothing selected the button switches select mode on or off; with a
                      // selection it opens or closes the menu instead. To leave select mode, the
                      // selection has to be emptied first.
                      if (selected.length === 0) {
                        if (selectMode) setMenu({ open: false, view: "root" });
                        setSelectMode(!selectMode);
                      } else setMenu((m) => ({ open: !m.open, view: "root" }));
                    }}
                  >
                    {selectLabel}
                    {selected.length > 0 ? <Icon name="arrow_drop_down" size={18} /> : null}
                  </button>
                  {menu.open && selected.length > 0 ? (
                    <SelectionMenu
                      view={menu.view}
                      showView={(view) => setMenu({ open: true, view })}
                      choose={menuChoice}
                      categories={categories}
                      playlists={playlists}
                      onMove={(categoryId) => void handleAssignTracksToCategory(selected, categoryId)}
                      onAdd={(playlistId) => addTracksToPlaylist(playlistId, selected)}
                      onDelete={() => void requestDeleteTracks(selected)}
                    />
                  ) : null}
                </div>
                <button type="button" className="vt-btn vt-btn--compact" disabled={adding} data-testid="music-add-track" onClick={() => void handleAddTrack()}>
                  <Icon name="add" size={16} /> {t("musicLibrary.addTrack")}
                </button>
                <button type="button" className="vt-btn vt-btn--primary vt-btn--compact" data-testid="music-import-open" onClick={() => setWizard({ open: true, files: null })}>
                  {t("musicLibrary.importWizardOpen")}
                </button>
              </div>
            </header>
            {shown.length === 0 ? (
              <p className="vt-lib-empty">{t("musicLibrary.noTracksYet")}</p>
            ) : (
              <ul className="vt-lib-tracks" data-testid="music-tracks">
                {/* Keyed by place: turning a page or switching a category updates the drawn rows
                    instead of replacing them, and rows keep no state of their own. */}
                {paged.paged.map((track, i) => (
                  <TrackRow
                    key={i}
                    track={track}
                    meta={rowMeta.get(track.id) ?? ""}
                    selected={selectedSet.has(track.id)}
                    current={audio.currentTrackId === track.id}
                    playing={isPlaying(track.id)}
                    relinking={relinking === track.id}
                    popupPlaylists={rowPopup === track.id ? playlists : null}
                    actions={rowActions}
                    labels={rowLabels}
                  />
                ))}
              </ul>
            )}
            {pager}
          </section>
          <PlaylistsPanel
            playlists={playlists}
            trackById={trackById}
            audio={audio}
            onCreate={createPlaylist}
            onUpdate={playlistUpdate}
            onDeleted={playlistDeleted}
            onFailed={warn}
            onPlayTrack={rowPlay}
          />
        </div>
      </div>

      {contextMenu ? (
        <div className="vt-lib-menu vt-lib-context" role="menu" style={{ left: contextMenu.x, top: contextMenu.y }} data-testid="music-category-menu" onClick={(e) => e.stopPropagation()}>
          <button type="button" role="menuitem" onClick={contextAction(() => setDialog({ kind: "create", parentId: contextMenu.id, name: "", key: `create-${Date.now()}` }))}>{t("musicLibrary.newFolder")}</button>
          {contextMenu.id ? (
            <>
              <button type="button" role="menuitem" onClick={contextAction(() => contextCategory && setDialog({ kind: "rename", id: contextCategory.id, name: contextCategory.name, key: `rename-${Date.now()}` }))}>{t("common.rename")}</button>
              <button type="button" role="menuitem" onClick={contextAction(() => contextCategory && setDialog({ kind: "move", id: contextCategory.id, parent: contextCategory.parentId ?? "", key: `move-${Date.now()}` }))}>{t("common.move")}</button>
              <button type="button" role="menuitem" onClick={contextAction(() => { const ids = trackMap.get(contextMenu.id!) ?? []; if (contextCategory && ids.length > 0) void createPlaylistFromTrackIds(contextCategory.name, ids).then((error) => error && setLibraryNotice({ tone: "warn", text: error })); })}>{t("musicLibrary.createPlaylistFromCategory")}</button>
              <button type="button" role="menuitem" className="is-danger" onClick={contextAction(() => void handleDeleteCategory(contextMenu.id!))}>{t("common.delete")}</button>
            </>
          ) : null}
        </div>
      ) : null}

      <CategoryDialogs dialog={dialog} setDialog={setDialog} categories={categories} descendants={descendants} onSave={handleCategoryDialogSave} />
      <TrackEditDialog edit={edit} setEdit={setEdit} categories={categories} onSave={saveEdit} />

      {libraryNotice ? <LibraryNotice notice={libraryNotice} onClose={() => setLibraryNotice(null)} /> : null}
      <MusicImportWizard
        open={wizard.open}
        onClose={() => setWizard({ open: false, files: null })}
        categories={categories}
        existingTrackNames={existingTrackNames}
        initialFiles={wizard.files}
        onImported={() => {
          // Both lists are read again, because an import can create a playlist besides the tracks.
          void loadTracks().catch(warn);
          void loadPlaylists().catch(warn);
        }}
      />
      <DeleteTracksDialog request={deleteRequest} busy={deleteBusy} onCancel={() => setDeleteRequest(null)} onConfirm={() => void confirmDeleteTracks()} />
    </AppLayout>
  );
}
