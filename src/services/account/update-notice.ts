/**
 * The update notice the online service writes into the account description ("/v1/me"): the newest
 * version, the oldest still supported, a must-update flag and release notes, read into the record
 * the pages ask for with "vantrell:update:getStatus". Any failure is "no update", never an error.
 */
import { decideForcedUpdate, isVersionGreater } from "../../shared/lib/semver";
import { NO_UPDATE, type UpdateStatus } from "../../shared/lib/update-status";

export const MAX_NOTICE_NOTES_LENGTH = 20_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

export function extractUpdateStatus(mePayload: unknown, currentVersion: string): UpdateStatus {
  if (!isRecord(mePayload)) return { ...NO_UPDATE };
  const notice = [mePayload.update_notice, mePayload.updateNotice, mePayload.update].find((v) => v !== undefined && v !== null);
  if (!isRecord(notice)) return { ...NO_UPDATE };
  const latestVersion = [notice.latest_version, notice.latestVersion, notice.version].find(nonEmptyText);
  if (latestVersion === undefined) return { ...NO_UPDATE };
  const minRaw = typeof notice.min_supported_version === "string" ? notice.min_supported_version : typeof notice.minSupportedVersion === "string" ? notice.minSupportedVersion : "";
  const minSupportedVersion = minRaw.trim() === "" ? null : minRaw.trim();
  const mustUpdateFlag = notice.must_update === true || notice.mustUpdate === true;
  const decision = decideForcedUpdate({ currentVersion, latestVersion, minSupportedVersion: minSupportedVersion ?? undefined, mustUpdateFlag });
  const notesRaw = typeof notice.release_notes === "string" ? notice.release_notes : typeof notice.releaseNotes === "string" ? notice.releaseNotes : "";
  const notes = notesRaw.trim();
  return {
    hasUpdate: isVersionGreater(latestVersion, currentVersion),
    latestVersion,
    currentVersion,
    minSupportedVersion,
    mustUpdate: decision.forced,
    mustUpdateTarget: decision.targetVersion,
    releaseNotes: notes === "" ? null : notes.slice(0, MAX_NOTICE_NOTES_LENGTH),
  };
}

export interface UpdateNoticeSource {
  getAccessToken(): string | null;
  whenLoaded(): Promise<void>;
  getMe(): Promise<unknown>;
}

/** The pages' update status: signed out "no update" without a request; any failure too. Nothing is logged. */
export async function getUpdateStatus(session: UpdateNoticeSource, appVersion: string): Promise<UpdateStatus> {
  try {
    await session.whenLoaded();
    if (session.getAccessToken() === null) return { ...NO_UPDATE };
    return extractUpdateStatus(await session.getMe(), appVersion);
  } catch {
    return { ...NO_UPDATE };
  }
}
