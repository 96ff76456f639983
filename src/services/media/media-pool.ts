/**
 * Where the media pool lives (the "media" folder of the user-data folder) and the test that a path
 * lies inside it, which every road that hands a media file out must pass.
 */
import fs from "node:fs";
import path from "node:path";
import { getUserDataPath } from "../workspaces/active";

export const MEDIA_DIR = "media";

export function mediaPoolDir(userData: string = getUserDataPath()): string {
  return path.join(userData, MEDIA_DIR);
}

function inside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

/** True for an absolute path inside the pool, also after links are resolved. Never raises. */
export function isInsideMediaPool(file: unknown, userData?: string): boolean {
  if (typeof file !== "string" || file === "" || file.includes("\0") || !path.isAbsolute(file)) return false;
  let root: string;
  try {
    root = mediaPoolDir(userData);
  } catch {
    return false;
  }
  const resolved = path.resolve(file);
  if (!inside(path.resolve(root), resolved)) return false;
  return inside(realOrSelf(root), realOrSelf(resolved));
}
