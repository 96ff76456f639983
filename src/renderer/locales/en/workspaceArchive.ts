import type { TextTree } from "../namespaces";

const workspaceArchive: TextTree = {
  export: "Export",
  import: "Import",
  exported: "Workspace exported.",
  imported_one: "{{name}} imported with {{count}} patch.",
  imported_other: "{{name}} imported with {{count}} patches.",
  switchedOff: {
    title: "For safety, the imported workspace does not bring these along:",
    remote: "Remote access is off and its PINs were not taken over. Set the PINs and switch it on again in Settings › Remote access.",
    remoteLink: "Open Remote access",
    osc: "OSC input is off. Check which senders it allows, then switch it on again on the Controllers page.",
    oscLink: "Open Controllers",
    tuya: "The Tuya API secret was not taken over. Enter it again in Tuya Settings.",
    tuyaAddress: "The Tuya region address “{{address}}” came with the archive and is not one of the known regions, so it was not taken over. Choose your region again in Tuya Settings.",
    tuyaLink: "Open Tuya Settings",
  },
  errors: {
    INVALID_ARCHIVE: "This file is not a valid workspace archive. Choose another file.",
    UNSUPPORTED_ARCHIVE: "This workspace archive format or version is not supported. Export it with a compatible Vantrell version.",
    ARCHIVE_TOO_LARGE: "This archive exceeds the supported file size or entry limit.",
    SOURCE_CHANGED: "The workspace changed during export. Wait for edits or copies to finish, then export again.",
    RECOVERY_REQUIRED: "A workspace copy needs recovery. Restart Vantrell before trying again.",
    MISSING_MEDIA: "The workspace is missing referenced audio. Restore the audio files and export it again.",
    MEDIA_TOO_LARGE: "An audio file in this archive is larger than the media pool's limit (1 GiB by default). Nothing was imported.",
    UNSUPPORTED_MEDIA: "An audio file in this archive is not in a supported audio format. Nothing was imported.",
    EXPORT_FAILED: "Could not export the workspace. Check that its files are available and the destination is writable.",
    IMPORT_FAILED: "Could not import the workspace. Check the archive and available disk space, then try again.",
  },
};

export default workspaceArchive;
