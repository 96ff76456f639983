/**
 * Opens or reads each path given the way its owner in the program does, and prints one line of JSON
 * per path: "db:PATH" opens a workspace database read-only (as a count or a copy does), "rw:PATH"
 * opens it for writing and brings it to the schema (as the active workspace is opened), "counts:PATH"
 * verifies it as start-up does, "feed:PATH" reads and then updates the update feed cache. Run as a
 * child, so that an open that waits (on a pipe, say) shows as a child that never ends, not as a stuck
 * test.
 */
import { openDatabaseFile, openWorkspaceDatabase } from "../src/services/db/connection";
import { createFeedLedger, readFeedCache } from "../src/services/updater/feed-cache";
import { isVerifiedWorkspaceDb } from "../src/services/workspaces/counts";

function failure(err: unknown): { error: string } {
  return { error: (err as { code?: unknown }).code === undefined ? String(err) : String((err as { code: unknown }).code) };
}

for (const arg of process.argv.slice(2)) {
  const at = arg.indexOf(":");
  const [how, path] = [arg.slice(0, at), arg.slice(at + 1)];
  let line: unknown;
  try {
    if (how === "db") {
      openDatabaseFile(path, { readonly: true, fileMustExist: true }).close();
      line = { opened: true };
    } else if (how === "rw") {
      openWorkspaceDatabase(path).close();
      line = { opened: true };
    } else if (how === "counts") {
      line = { verified: isVerifiedWorkspaceDb(path) };
    } else if (how === "feed") {
      const before = readFeedCache(path);
      createFeedLedger(path).remember({ version: "9.9.9", releaseDate: null });
      line = { before, after: readFeedCache(path) };
    } else {
      line = { error: `unknown kind ${how}` };
    }
  } catch (err) {
    line = failure(err);
  }
  process.stdout.write(JSON.stringify(line) + "\n");
}
