/** Asks before tracks are deleted, naming every playlist, show, mixer button and player still using them. */
import "./music.css";
import { useTranslation } from "react-i18next";
import { DialogFrame } from "../app/DialogFrame";
import { useModalDismiss, type ModalDismiss } from "../app/use-modal-dismiss";
import { unique } from "./music-lib";

/**
 * Collects where the tracks about to be deleted are still in use and shows it in a confirmation
 * dialog. The request carries usage per track; mergeTrackUsage turns that into one list per kind
 * of place, and the panel renders a section for each list that is not empty. A request of null
 * means the dialog is closed. Deleting itself is left to onConfirm, and cancelling goes through
 * the modal's requestClose.
 */
export interface TrackUsageEntry {
  playlists?: { id: string; name: string }[];
  timelines?: { id: string; name: string }[];
  mixerButtons?: { layoutId: string; layoutName: string; count: number }[];
}

export interface DeleteTracksRequest {
  ids: string[];
  /**
   * Only the first name is read, and only when a single track is deleted.
   */
  names: string[];
  usage: Record<string, TrackUsageEntry>;
  /**
   * Joined as it stands into the dialog text, so the entries need to be readable names.
   */
  playing?: string[];
}

export interface MergedUsage {
  playlists: { id: string; name: string }[];
  timelines: { id: string; name: string }[];
  mixer: { layoutId: string; name: string; count: number }[];
  playing: string[];
  /**
   * True when any of the four lists has an entry; it switches the dialog to its warning wording,
   * icon and tone.
   */
  used: boolean;
}

/**
 * Folds the per-track entries into one view of the whole deletion. Missing lists count as empty,
 * so a track without any usage adds nothing.
 */
export function mergeTrackUsage(request: DeleteTracksRequest): MergedUsage {
  const entries = Object.values(request.usage ?? {});
  // Compared by id, so a playlist that holds two of the tracks is named once, while two playlists
  // sharing a name both stay.
  const playlists = unique(entries.flatMap((e) => e.playlists ?? []), (p) => p.id);
  const timelines = unique(entries.flatMap((e) => e.timelines ?? []), (p) => p.id);
  const byLayout = new Map<string, { layoutId: string; name: string; count: number }>();
  for (const e of entries) {
    for (const b of e.mixerButtons ?? []) {
      const line = byLayout.get(b.layoutId);
      if (line) {
        // Buttons are added up per layout, not deduplicated: 2 buttons for one track and 1 for
        // another on the same layout give one line with 3. The line is a fresh object, so adding
        // to it leaves the request unchanged.
        line.count += b.count;
        line.name = b.layoutName;
      } else byLayout.set(b.layoutId, { layoutId: b.layoutId, name: b.layoutName, count: b.count });
    }
  }
  const mixer = [...byLayout.values()];
  const playing = request.playing ?? [];
  return { playlists, timelines, mixer, playing, used: playlists.length + timelines.length + mixer.length + playing.length > 0 };
}

export interface DeleteTracksDialogProps {
  request: DeleteTracksRequest | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The modal hook runs even while closed, because hooks may not sit behind a condition. The panel
 * is split off so that its own code can rely on a request that is not null.
 */
export function DeleteTracksDialog(props: DeleteTracksDialogProps) {
  const modal = useModalDismiss<HTMLDivElement>({ open: props.request !== null, onClose: props.onCancel, busy: props.busy });
  if (!props.request) return null;
  return <DeleteTracksPanel {...props} request={props.request} modal={modal} />;
}

function DeleteTracksPanel({ request, busy, onConfirm, modal }: DeleteTracksDialogProps & { request: DeleteTracksRequest; modal: ModalDismiss<HTMLDivElement> }) {
  const { t } = useTranslation();
  const merged = mergeTrackUsage(request);
  const count = request.ids.length;
  // The count comes from ids, not names; a missing first name gives an empty name in the title.
  const title = count === 1 ? t("musicLibrary.deleteDialogTitleOne", { name: request.names[0] ?? "" }) : t("musicLibrary.deleteDialogTitleMany", { count });
  // The key serves as React key and as part of the test id, so it must be unique among the
  // sections. Without a tone no modifier class is added.
  const section = (key: string, heading: string, list: string, effect: string, tone?: string) => (
    <section key={key} className={`vt-delete-tracks__section${tone ? ` is-${tone}` : ""}`} data-testid={`delete-tracks-${key}`}>
      <h3>{heading}</h3>
      <p className="vt-delete-tracks__list">{list}</p>
      <p className="vt-delete-tracks__effect">{effect}</p>
    </section>
  );
  // Left undefined when nothing uses the tracks, so the dialog gets no empty body block.
  const extra = merged.used ? (
    <div className="vt-delete-tracks__body">
      {merged.playing.length > 0 &&
        section("playing", t("musicLibrary.deleteDialogPlaying"), merged.playing.join(", "), t("musicLibrary.deleteDialogPlayingEffect"), "danger")}
      {merged.playlists.length > 0 &&
        section("playlists", t("musicLibrary.deleteDialogPlaylists"), merged.playlists.map((p) => p.name).join(", "), t("musicLibrary.deleteDialogPlaylistsEffect"))}
      {merged.timelines.length > 0 &&
        section("timelines", t("musicLibrary.deleteDialogTimelines"), merged.timelines.map((p) => p.name).join(", "), t("musicLibrary.deleteDialogTimelinesEffect"), "warning")}
      {merged.mixer.length > 0 &&
        section(
          "mixer",
          t("musicLibrary.deleteDialogMixer"),
          merged.mixer.map((m) => t("musicLibrary.deleteDialogMixerItem", { name: m.name, count: m.count })).join(", "),
          t("musicLibrary.deleteDialogMixerEffect"),
        )}
    </div>
  ) : undefined;
  // With any usage the intro to the sections is shown whatever the count; the singular and plural
  // questions apply only to unused tracks.
  const body = merged.used
    ? t("musicLibrary.deleteDialogUsedIntro")
    : count === 1
      ? t("musicLibrary.confirmDeleteTrack")
      : t("musicLibrary.confirmDeleteSelectedTracks", { count });
  return (
    <DialogFrame
      modal={modal}
      layer={10070}
      testId="delete-tracks-dialog"
      backdropTestId="delete-tracks-backdrop"
      idBase="delete-tracks"
      icon={merged.used ? "warning" : "delete"}
      tone={merged.used ? "warning" : "danger"}
      title={title}
      body={body}
      extra={extra}
      panelClass="vt-delete-tracks"
      buttons={
        <>
          <button type="button" className="vt-btn" disabled={busy} data-testid="delete-tracks-cancel" onClick={modal.requestClose}>
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--danger-solid" disabled={busy} data-testid="delete-tracks-confirm" data-autofocus onClick={onConfirm}>
            {merged.used ? t("musicLibrary.deleteDialogConfirmUsed") : t("common.delete")}
          </button>
        </>
      }
    />
  );
}
