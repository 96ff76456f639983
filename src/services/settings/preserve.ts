/** Keeping a damaged file's bytes before anything replaces it. */
import { damagedFileName, fsys, readRegularFile, setAsideRefusedFile } from "../../shell/fs-layer";

/**
 * Copies an existing file to its name + ".corrupt-" + a random UUID, never over another file, and
 * answers the copy's path; nothing when the file does not exist. What is no plain file of a sane size
 * (a pipe, a link to a device, a folder) is moved aside instead: copying it would wait or never end.
 */
export function preserveDamagedFile(path: string): string | null {
  const read = readRegularFile(path);
  if (read.kind === "missing") return null;
  if (read.kind === "refused") return setAsideRefusedFile(path, read.reason);
  if (read.kind === "failed") throw read.error;
  const copy = damagedFileName(path);
  fsys.writeFileSync(copy, read.bytes, { flag: "wx" });
  return copy;
}
