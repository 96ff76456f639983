/**
 * Opens or reads each path given the way its owner in the program does, and prints one line of JSON
 * per path: "db:PATH" opens a workspace database read-only (as a count or a copy does), "rw:PATH"
 * opens it for writing and brings it to the schema (as the active workspace is opened), "counts:PATH"
 * verifies it as start-up does, "feed:PATH" reads and then updates the update feed cache,
 * "export:USERDATA" starts that installation's workspaces as the program does and exports the one that
 * is not open, with a timer running beside it: its line says the longest stretch the timer waited.
 * Run as a child, so that an open that waits (on a pipe, say) shows as a child that never ends, not as
 * a stuck test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabaseFile, openWorkspaceDatabase } from "../src/services/db/connection";
import { createFeedLedger, readFeedCache } from "../src/services/updater/feed-cache";
import { exportWorkspace } from "../src/services/workspace-archive/export";
import { getActiveWorkspace } from "../src/services/workspaces/active";
import { isVerifiedWorkspaceDb } from "../src/services/workspaces/counts";
import { readRegistry } from "../src/services/workspaces/registry-file";
import { initWorkspaces } from "../src/services/workspaces/startup";

function failure(err: unknown): { error: string } {
  return { error: (err as { code?: unknown }).code === undefined ? String(err) : String((err as { code: unknown }).code) };
}

/** Exports the workspace of `userData` that is not open; how it ended and the longest wait of a 5 ms timer meanwhile. */
async function exportInactive(userData: string): Promise<unknown> {
  initWorkspaces(userData);
  const other = readRegistry(userData)?.workspaces.find((w) => w.id !== getActiveWorkspace().id);
  if (!other) return { error: "no other workspace" };
  let last = performance.now();
  let longest = 0;
  let fired = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    fired += 1;
  }, 5);
  let line: Record<string, unknown>;
  try {
    await exportWorkspace(other.id, join(mkdtempSync(join(tmpdir(), "vantrell-odd-export-")), "out.vantrell-workspace"), "1.0.0");
    line = { exported: true };
  } catch (err) {
    line = failure(err);
  }
  // The timer still fires afterwards: the loop was let go, not only the export answered.
  const seen = fired;
  while (fired < seen + 2) await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(timer);
  return { ...line, longestWaitMs: Math.round(longest) };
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
    } else if (how === "export") {
      line = await exportInactive(path);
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
