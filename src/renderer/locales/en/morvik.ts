import type { TextTree } from "../namespaces";

const morvik: TextTree = {
  statusWarning: "The package could not be marked imported ({{message}}); importing it again adds a second set.",
  statusPending: "Pending",
  statusImported: "Imported",
  statusDismissed: "Dismissed",
  subtitle: "Lighting design packages sent from Morvik. Preview, import or dismiss. Importing never touches your existing scenes; each design is added as its own scene and its own cue.",
  empty: "No pending packages. Design lighting for a work in Morvik and hit 'Send to Vantrell' to see it here.",
  loadError: "Could not load packages. Check your connection and session.",
  importError: "Import failed.",
  imported: "Imported {{scenes}} scenes and {{cues}} cues",
  skipped: "{{n}} targets not found in inventory, skipped",
  preview: "Preview",
  previewStop: "Stop",
  dismiss: "Dismiss",
  import: "Import",
  importAll: "Import all",
  previewMeta: "{{cues}} lighting designs · {{resolved}} targets matched inventory",
  missingTargets: "{{n}} targets missing from inventory",
  invalidCues: "{{n}} cue(s) skipped: invalid values",
  targets: "Targets",
  selectHint: "Select a package on the left to preview",
  loading: "Loading...",
  delete: "Delete",
  deleteHint: "Permanently delete the package (imported scenes are untouched)",
  deleteConfirm: "Permanently delete the package? Imported scenes/cues are untouched.",
  deleted: "Package deleted",
  title: "Morvik Packages",
};

export default morvik;
