/**
 * Reading and writing "workspaces.json". The registry is never cached: every operation reads it afresh,
 * changes the record and writes it whole, so two windows of work never overwrite each other's fields.
 */
import { open } from "node:fs/promises";
import { dirname } from "node:path";
import { createLogger } from "../../shared/lib/logger";
import { uniqueTempPath, writeFileAtomic } from "../../shell/atomic-write";
import { fsys, isNotFound, lstatOrNone, readStateFile, stateTextOf, PRIVATE_FILE_MODE } from "../../shell/fs-layer";
import { jsonNestingDepth } from "../account/answer-text";
import { isWorkspaceRegistry, type WorkspaceRegistry } from "./entry";
import { registryPath } from "./paths";

const log = createLogger("[Workspaces]");

export function registryFileText(registry: WorkspaceRegistry): string {
  return JSON.stringify(registry, null, 2) + "\n";
}

/**
 * Deepest nesting a registry may have. Its own records go five levels deep; fields of newer versions
 * are kept as read, but one nested thousands of levels deep cannot be written back (the indented
 * text grows with the square of the depth, and past some thousands printing it overflows the stack).
 */
export const REGISTRY_MAX_NESTING = 64;

/** Parses and validates registry text; raises "Invalid workspace registry" on a bad record. */
export function parseRegistryText(text: string): WorkspaceRegistry {
  if (jsonNestingDepth(text, REGISTRY_MAX_NESTING) > REGISTRY_MAX_NESTING) throw new Error("Invalid workspace registry");
  const value: unknown = JSON.parse(text);
  if (!isWorkspaceRegistry(value)) throw new Error("Invalid workspace registry");
  for (const entry of value.workspaces) {
    if (entry.stats.universes === undefined) entry.stats.universes = [];
  }
  return value;
}

export function readRegistry(userData: string): WorkspaceRegistry | null {
  let text: string;
  try {
    text = stateTextOf(readStateFile(registryPath(userData)));
  } catch (err) {
    if (isNotFound(err)) return null;
    log.error("Failed to read workspace registry:", err);
    return null;
  }
  try {
    return parseRegistryText(text);
  } catch (err) {
    log.error("Failed to read workspace registry:", err);
    return null;
  }
}

export function writeRegistry(userData: string, registry: WorkspaceRegistry): void {
  if (!isWorkspaceRegistry(registry)) throw new Error("Invalid workspace registry");
  const target = registryPath(userData);
  fsys.mkdirSync(dirname(target), { recursive: true });
  writeFileAtomic(target, registryFileText(registry), { flush: true });
}

/** The same steps as `writeRegistry`; the file's open, write, flush and close yield to the event loop. */
export async function writeRegistryAsync(userData: string, registry: WorkspaceRegistry): Promise<void> {
  if (!isWorkspaceRegistry(registry)) throw new Error("Invalid workspace registry");
  const target = registryPath(userData);
  fsys.mkdirSync(dirname(target), { recursive: true });
  const tmp = uniqueTempPath(target);
  try {
    const handle = await open(tmp, "wx", PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(registryFileText(registry), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    fsys.renameSync(tmp, target);
  } finally {
    if (lstatOrNone(tmp)) {
      try {
        fsys.rmSync(tmp, { force: true });
      } catch {
        // A stray temporary is harmless; its name is unique.
      }
    }
  }
}
