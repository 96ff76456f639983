import type { TextTree } from "../namespaces";

const playbackError: TextTree = {
  title: "Playback failed",
  titleTrack: "Could not play “{{name}}”",
  missing: "The audio file is missing — it was moved, renamed or deleted outside Vantrell. Locate the file to relink the track.",
  decode: "The file could not be decoded. It may be damaged or use a codec this computer cannot play.",
  unsupported: "This audio format is not supported (for example ALAC or DRM-protected files). Convert it to MP3, WAV, OGG, M4A (AAC) or FLAC.",
  load: "The audio file could not be loaded.",
  locate: "Locate file…",
  openLibrary: "Open Music Library",
  dismiss: "Dismiss",
  blockedTitle: "The browser is holding the sound back",
  blocked: "This browser plays sound only after a click in the page. Press Retry to start it; shows and players wait until then.",
  retry: "Retry",
};

export default playbackError;
