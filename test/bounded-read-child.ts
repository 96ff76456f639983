/**
 * Reads each path given with the bounded reader and prints one line of JSON per path; a path written
 * "state:PATH" is read as a state file (set aside when refused). Run as a child, so that a read that
 * waits (on a pipe, say) shows as a child that never ends, not as a stuck test.
 */
import { readRegularFile, readStateFile } from "../src/shell/fs-layer";

for (const arg of process.argv.slice(2)) {
  if (arg.startsWith("state:")) {
    try {
      process.stdout.write(JSON.stringify({ kind: "file", length: readStateFile(arg.slice(6)).length }) + "\n");
    } catch (err) {
      process.stdout.write(JSON.stringify({ kind: "error", code: (err as NodeJS.ErrnoException).code }) + "\n");
    }
    continue;
  }
  const read = readRegularFile(arg);
  const line = read.kind === "file" ? { kind: read.kind, length: read.bytes.length } : read.kind === "refused" ? { kind: read.kind, reason: read.reason } : { kind: read.kind };
  process.stdout.write(JSON.stringify(line) + "\n");
}
