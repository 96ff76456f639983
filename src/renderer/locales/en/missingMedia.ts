import type { TextTree } from "../namespaces";

const missingMedia: TextTree = {
  backupSkipped: "Backup saved: {{path}}. These audio files were not included; their tracks will show as missing after a restore:",
  backupBlocked: "Some audio files can’t be included in the backup (missing, or outside the media library):",
  backupRetry: "Back up without them",
  more_one: "…and {{count}} more file",
  more_other: "…and {{count}} more files",
  exportBlocked: "This workspace uses audio files that are missing:",
  exportRetry: "Export without them",
  exportSkipped: "Workspace exported. These missing audio files were not included; their tracks will show as missing after import:",
};

export default missingMedia;
