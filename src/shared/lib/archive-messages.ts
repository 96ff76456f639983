/**
 * The fixed English refusals of the zip container and of the full backup, in one place: the main
 * process raises these texts, and the backup tab finds the catalogue key of a text it is answered
 * with, so the same refusal reads in the page's language. A message that is not listed (a file-system
 * error, a JSON parser's error) is shown as it came.
 */

/** The zip container's own refusals: writer, directory, then extraction. */
export const ZIP_MESSAGES = {
  zip32Limit: "Archive too large for ZIP32",
  sourceChanged: "Source changed while archiving",
  notZip: "Not a ZIP file",
  noEndRecord: "End of central directory not found",
  multiDisk: "Multi-disk archives are not supported",
  zip64Archive: "ZIP64 archives are not supported",
  tooManyEntries: "Too many entries",
  directoryLocation: "Central directory location mismatch",
  directoryTooLarge: "Central directory too large",
  badDirectoryEntry: "Bad central directory entry",
  truncatedDirectory: "Truncated central directory",
  zip64Entry: "ZIP64 entries are not supported",
  invalidEntryName: "Invalid entry name",
  localHeaderRange: "Local header out of range",
  badLocalHeader: "Bad local header",
  localHeaderMismatch: "Local header mismatch",
  localNameMismatch: "Local header name mismatch",
  entryDataRange: "Entry data out of range",
  trailingDirectory: "Trailing central directory data",
  overlappingEntries: "Overlapping entries",
  encryptedEntry: "Encrypted entries are not supported",
  unsupportedMethod: "Unsupported compression method",
  storedSizeMismatch: "Stored size mismatch",
  entryLargerThanDeclared: "Entry larger than declared",
  entrySizeMismatch: "Entry size mismatch",
  entryCrcMismatch: "Entry CRC mismatch",
  // The reader's caps against archives that inflate far beyond what they store, and the paths it refuses.
  entryOverLimit: "Entry too large",
  contentOverLimit: "Archive content too large",
  ratioOverLimit: "Entry compression ratio too high",
  unsafeEntryPath: "Unsafe entry path",
  duplicateEntryName: "Duplicate entry name",
  entryNotFound: "Entry not found",
} as const;

/** The full backup's own refusals (export, version-4 restore, legacy import, and the swap beneath them). */
export const BACKUP_MESSAGES = {
  registryUnavailable: "Workspace registry unavailable",
  databaseBusy: "Workspace database is busy",
  invalidPath: "Invalid backup path",
  unexpectedEntry: "Unexpected backup entry",
  unexpectedLegacyEntry: "Unexpected legacy backup entry",
  invalidWorkspaceId: "Invalid workspace ID",
  entryTooLarge: "Backup entry too large",
  invalidV4: "Invalid v4 backup",
  invalidRegistry: "Invalid workspace registry",
  unregisteredWorkspace: "Unregistered workspace in backup",
  invalidDatabase: "Invalid workspace database",
  corruptDatabase: "Corrupt workspace database",
  invalidMediaPath: "Invalid backup media path",
  legacyDataMissing: "Invalid backup: data.json not found",
  incompatibleVersion: "Incompatible backup version",
  invalidLegacyAudioPath: "Invalid legacy audio path",
  missingLegacyAudio: "Missing legacy audio",
  unstorableRecord: "Invalid backup archive: data.json holds a record that cannot be restored",
  recoveryPending: "Backup recovery is pending",
  invalidSwapPath: "Invalid backup swap path",
  incompleteStage: "Incomplete staged backup",
  invalidStagedFile: "Invalid staged backup file",
  invalidRecoveryJournal: "Invalid backup recovery journal",
} as const;

/** Messages made of a fixed head and a variable tail. */
export const MESSAGE_HEADS = {
  /** Followed by the zip reader's message. */
  invalidArchive: "Invalid backup archive: ",
  /** Followed by the failure's own message (a damaged deflate stream, a read error). */
  corruptEntryData: "Corrupt entry data: ",
  /** Followed by the workspace id. */
  databaseUnavailable: "Workspace database unavailable: ",
} as const;

export type ZipMessageId = keyof typeof ZIP_MESSAGES;

/** The free-space refusal of a restore, with the space it needs in whole MiB. */
export function diskSpaceMessage(neededBytes: number): string {
  return `Not enough free disk space to restore this backup (${Math.ceil(neededBytes / (1024 * 1024))} MiB needed)`;
}
const DISK_SPACE = /^Not enough free disk space to restore this backup \((\d+) MiB needed\)$/;

/** How a message reads in a catalogue: its key under the backup-error group and the values it fills in. */
export interface MessageKey {
  key: string;
  values?: Record<string, string>;
  /** The message inside, for a head that wraps another refusal. */
  inner?: MessageKey | string;
}

const byText = new Map<string, string>([
  ...Object.entries(ZIP_MESSAGES).map(([id, text]) => [text, id] as const),
  ...Object.entries(BACKUP_MESSAGES).map(([id, text]) => [text, id] as const),
]);

/** The catalogue key of a refusal, or the text itself when it is none of these (shown as it came). */
export function messageKeyOf(message: string): MessageKey | string {
  const id = byText.get(message);
  if (id !== undefined) return { key: id };
  if (message.startsWith(MESSAGE_HEADS.invalidArchive)) {
    return { key: "invalidArchive", inner: messageKeyOf(message.slice(MESSAGE_HEADS.invalidArchive.length)) };
  }
  if (message.startsWith(MESSAGE_HEADS.corruptEntryData)) return { key: "corruptEntryData", values: { cause: message.slice(MESSAGE_HEADS.corruptEntryData.length) } };
  if (message.startsWith(MESSAGE_HEADS.databaseUnavailable)) return { key: "databaseUnavailable", values: { id: message.slice(MESSAGE_HEADS.databaseUnavailable.length) } };
  const space = DISK_SPACE.exec(message);
  if (space) return { key: "diskSpace", values: { mib: space[1] } };
  return message;
}
