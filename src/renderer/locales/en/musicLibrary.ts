import type { TextTree } from "../namespaces";

const musicLibrary: TextTree = {
  failedToLoadPlaylist: "Failed to load playlist.",
  selectPlaylistFromPanel: "Select a playlist from the properties panel.",
  playlistEmpty: "Playlist is empty.",
  locateFile: "Locate file…",
  importErrorNotFound: "File not found (moved or deleted).",
  importErrorPermission: "No permission to read the file.",
  importErrorDiskFull: "Not enough disk space.",
  importErrorFormat: "Unsupported audio format.",
  importWizardOpen: "Bulk import",
  deletedTimelinesFlagged: "Show timelines now without a track: {{names}}. Open Show Timeline to pick another track.",
  deleteFailed: "Could not delete the tracks: {{error}}",
  statusPlaying: "Playing",
  statusPaused: "Paused",
  statusLoading: "Loading…",
  fileMissing: "File missing",
  statusError: "Playback failed",
  statusStopped: "Stopped",
  title: "Music Library",
  importErrorUnknown: "Unknown error.",
  importWizardTitle: "Music Import Wizard",
};

export default musicLibrary;
