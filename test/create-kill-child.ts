/**
 * Child process of the create kill test: starts the workspaces of a user-data folder as the program
 * does, then creates 20 workspaces, printing "ACK <id>" as each create returns. With a pause point it
 * says "PAUSED" and blocks at that point of the chosen create, so the parent can kill it there.
 * Arguments: userData, then optionally a point ("after-mkdir", "after-marker", "before-registry-rename",
 * "before-marker-removal") and the 0-based create to pause in.
 */
import fs from "node:fs";
import path from "node:path";
import { getDb } from "../src/services/db/active-db";
import { fsys } from "../src/shell/fs-layer";
import { createWorkspace } from "../src/services/workspaces/operations";
import { UNFINISHED_CREATE_MARKER, isUuid } from "../src/services/workspaces/paths";
import { initWorkspaces } from "../src/services/workspaces/startup";

const [userData, point, at] = process.argv.slice(2);
let current = -1;

function pause(here: string): void {
  if (here !== point || current !== Number(at)) return;
  process.stdout.write("PAUSED\n");
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
}

const isMarker = (p: unknown) => typeof p === "string" && path.basename(p) === UNFINISHED_CREATE_MARKER;
const rawMkdir = fs.mkdirSync;
fs.mkdirSync = ((p: fs.PathLike, o?: fs.MakeDirectoryOptions) => {
  const r = rawMkdir(p, o);
  if (isUuid(path.basename(String(p))) && path.basename(path.dirname(String(p))) === "workspaces") pause("after-mkdir");
  return r;
}) as typeof fs.mkdirSync;
const rawWrite = fs.writeFileSync;
fs.writeFileSync = ((p: fs.PathOrFileDescriptor, d: string | NodeJS.ArrayBufferView, o?: fs.WriteFileOptions) => {
  rawWrite(p, d, o);
  if (isMarker(p)) pause("after-marker");
}) as typeof fs.writeFileSync;
const rawRm = fs.rmSync;
fs.rmSync = ((p: fs.PathLike, o?: fs.RmOptions) => {
  if (isMarker(p)) pause("before-marker-removal");
  rawRm(p, o);
}) as typeof fs.rmSync;
const rawRename = fsys.renameSync;
fsys.renameSync = (from, to) => {
  if (String(from).includes("workspaces.json.")) pause("before-registry-rename");
  rawRename(from, to);
};

initWorkspaces(userData);
getDb();
process.stdout.write("READY\n");
for (current = 0; current < 20; current++) {
  // Each run of the child adds to the same registry, where a name may be listed once.
  const entry = createWorkspace({ name: `Show ${process.pid}-${current + 1}` });
  process.stdout.write(`ACK ${entry.id}\n`);
}
process.stdout.write("DONE\n");
