/**
 * The E1.31 component identifier of this installation: a UUID made once and kept in the user-data
 * folder, so receivers can tell this desk from every other source (a shared or all-zero CID makes
 * merging receivers treat different desks as one).
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { createLogger } from "../../../shared/lib/logger";
import { readJsonFile, writeSettingsFileIn } from "../../settings/settings-files";
import { getUserDataPath } from "../../workspaces/active";

const log = createLogger("[sACN]");

export const SACN_CID_FILE = "sacn-cid.json";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function uuidToBytes(uuid: string): Buffer {
  return Buffer.from(uuid.replace(/-/g, ""), "hex");
}

/** A UUID that can serve as a CID: well formed and not all zeros. */
export function isUsableCid(text: unknown): text is string {
  return typeof text === "string" && UUID.test(text) && /[1-9a-f]/i.test(text);
}

let cached: Buffer | undefined;

/**
 * The installation's CID as 16 bytes. Reads "sacn-cid.json" of the user-data folder, or makes and
 * writes a new one. Never fails: without a user-data folder, or when the write fails, the new value
 * serves this process only (and a later process makes another).
 */
export function getInstallationCid(userDataDir?: string): Buffer {
  if (cached) return Buffer.from(cached);
  let folder = userDataDir;
  if (!folder) {
    try {
      folder = getUserDataPath();
    } catch {
      folder = undefined;
    }
  }
  let uuid: string | undefined;
  if (folder) {
    const stored = readJsonFile(join(folder, SACN_CID_FILE)) as { cid?: unknown } | null;
    if (stored && typeof stored === "object" && isUsableCid(stored.cid)) uuid = stored.cid.toLowerCase();
  }
  if (!uuid) {
    uuid = randomUUID();
    if (folder) {
      try {
        writeSettingsFileIn(folder, SACN_CID_FILE, { cid: uuid });
      } catch (err) {
        log.warn("CID could not be saved; this run uses a temporary one:", err);
      }
    }
  }
  cached = uuidToBytes(uuid);
  return Buffer.from(cached);
}

/** Tests only. */
export function resetInstallationCidForTests(): void {
  cached = undefined;
}
