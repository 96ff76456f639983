/** Keeping a damaged file's bytes before anything replaces it. */
import { randomUUID } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import { fsys } from "../../shell/fs-layer";

/**
 * Copies an existing file to its name + ".corrupt-" + a random UUID, never over another file, and
 * answers the copy's path; nothing when the file does not exist.
 */
export function preserveDamagedFile(path: string): string | null {
  if (!fsys.existsSync(path)) return null;
  const copy = `${path}.corrupt-${randomUUID()}`;
  fsys.copyFileSync(path, copy, fsConstants.COPYFILE_EXCL);
  return copy;
}
