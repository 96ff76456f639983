/**
 * The first step of start-up: bring the user-data folder into a consistent state and choose the
 * active workspace. Any failure here stops start-up; the folder is left as recovery found it.
 */
import { readlinkSync } from "node:fs";
import { join } from "node:path";
import { journalBehindLink } from "../db/connection";
import { createLogger } from "../../shared/lib/logger";
import { OnboardingStore } from "../onboarding/store";
import { ensureGrandMasterFile } from "../settings/grand-master";
import { lstatOrNone, narrowUserDataFolder } from "../../shell/fs-layer";
import { loadLocaleFromDisk } from "../settings/locale";
import { setActiveWorkspaceState } from "./active";
import { recoverBackupSwap } from "./backup-swap";
import { recoverCopyWorkspace } from "./copy-staging";
import { cleanUpUnfinishedCreates } from "./create-cleanup";
import { recoverWorkspaceImports } from "./import-staging";
import { isVerifiedWorkspaceDb, passesQuickCheck } from "./counts";
import type { WorkspaceEntry, WorkspaceRegistry } from "./entry";
import { migrateLegacyDataIfNeeded, migrateWorkspaceSettings } from "./legacy";
import { pendingDbMarker, WORKSPACE_DB_FILE, workspaceDir } from "./paths";
import { writeRegistry } from "./registry-file";

const log = createLogger("[Workspaces]");

/** The start's error when no workspace of the registry has a database that opens. */
export const NO_VALID_WORKSPACE = "No valid workspace database found";

/** A path of a workspace that is a link, which keeps it from being opened. */
export interface WorkspaceLink {
  problem: "folderLink" | "journalLink";
  path: string;
  reason: string;
}

/**
 * The open workspace is not opened because a path of it is a link: the start stops and says so rather
 * than come up on another workspace, which the user would take for the show they meant to open.
 */
export class WorkspaceBehindLinkError extends Error {
  constructor(
    readonly workspaceName: string,
    readonly link: WorkspaceLink,
  ) {
    super(`Workspace "${workspaceName}" is not opened: "${link.path}" is not used: ${link.reason}; nothing of a workspace is written through a link`);
    this.name = "WorkspaceBehindLinkError";
  }
}

/**
 * The link that keeps a workspace from opening, or null: its folder is a link (its files would be
 * written wherever the link leads), or its rollback journal is one (see `journalBehindLink`).
 */
export function workspaceBehindLink(userData: string, entry: WorkspaceEntry): WorkspaceLink | null {
  const folder = workspaceDir(userData, entry.id);
  const st = lstatOrNone(folder);
  if (st?.isSymbolicLink()) {
    let target = "?";
    try {
      target = readlinkSync(folder);
    } catch {
      // The link is named all the same.
    }
    return { problem: "folderLink", path: folder, reason: `it is a link to "${target}"` };
  }
  if (!st?.isDirectory()) return null;
  const journal = journalBehindLink(join(folder, WORKSPACE_DB_FILE));
  return journal ? { problem: "journalLink", ...journal } : null;
}

export interface InitWorkspacesOptions {
  now?: () => Date;
  /** When this process started (ms since the epoch); registry temporaries older than it are removed. */
  startedAt?: number;
}

export interface InitWorkspacesResult {
  registry: WorkspaceRegistry;
  active: WorkspaceEntry;
}

function folderIsDirectory(userData: string, entry: WorkspaceEntry): boolean {
  return lstatOrNone(workspaceDir(userData, entry.id))?.isDirectory() === true;
}

/** Whether an entry's workspace can be opened: a verified database, or a new one still to be made. */
export function validWorkspace(userData: string, entry: WorkspaceEntry): boolean {
  if (!folderIsDirectory(userData, entry)) return false;
  const folder = workspaceDir(userData, entry.id);
  const db = join(folder, WORKSPACE_DB_FILE);
  if (isVerifiedWorkspaceDb(db)) return true;
  if (!lstatOrNone(pendingDbMarker(userData, entry.id))) return false;
  if (!lstatOrNone(db)) return true;
  return passesQuickCheck(db);
}

function bindOnboardingEvidence(userData: string, registry: WorkspaceRegistry): void {
  const store = new OnboardingStore(userData);
  const state = store.load();
  if (!state || state.evidenceWorkspaceId !== undefined) return;
  // A guide file must never keep the desk from starting: an unbound record counts as the active
  // workspace's, so the next successful save binds it.
  if (!store.save({ ...state, evidenceWorkspaceId: registry.workspaces[0].id })) {
    log.warn("Could not bind onboarding evidence to its workspace");
  }
}

/** Why a workspace that is no link cannot be opened, in the log's words. */
function whyUnusable(userData: string, entry: WorkspaceEntry): string {
  if (!folderIsDirectory(userData, entry)) return "its folder is missing or no folder";
  return lstatOrNone(join(workspaceDir(userData, entry.id), WORKSPACE_DB_FILE)) ? "its database does not open or has no patches table" : "its database is missing";
}

function chooseActive(userData: string, registry: WorkspaceRegistry): WorkspaceEntry {
  const named = registry.workspaces.find((e) => e.id === registry.activeId);
  if (named) {
    // A link stops the start instead of the fallback below: the other workspace would open without a
    // word on the page, taken for the show the user meant, while this one waits only for its link mended.
    const link = workspaceBehindLink(userData, named);
    if (link) throw new WorkspaceBehindLinkError(named.name, link);
    if (validWorkspace(userData, named)) return named;
    log.warn(`Active workspace ${named.id} cannot be opened: ${whyUnusable(userData, named)}`);
  }
  let best: WorkspaceEntry | undefined;
  for (const entry of registry.workspaces) {
    if (!folderIsDirectory(userData, entry)) continue;
    if (!isVerifiedWorkspaceDb(join(workspaceDir(userData, entry.id), WORKSPACE_DB_FILE))) continue;
    if (!best || entry.lastOpenedAt > best.lastOpenedAt) best = entry;
  }
  if (!best) throw new Error(NO_VALID_WORKSPACE);
  log.warn(`Active workspace unavailable; opening ${best.id}`);
  registry.activeId = best.id;
  return best;
}

export function initWorkspaces(userData: string, options: InitWorkspacesOptions = {}): InitWorkspacesResult {
  const now = options.now ?? (() => new Date());
  // An earlier version made its files readable to every local user; they are the user's alone.
  narrowUserDataFolder(userData);
  recoverBackupSwap(userData);
  const registry = migrateLegacyDataIfNeeded(userData, loadLocaleFromDisk(userData));
  // An import killed between its folder rename and its registry write leaves a folder the create
  // clean-up below would only name: the import's own journal takes it back first.
  recoverWorkspaceImports(userData, registry);
  for (const entry of registry.workspaces) recoverCopyWorkspace(workspaceDir(userData, entry.id));
  cleanUpUnfinishedCreates(userData, registry, options.startedAt);
  bindOnboardingEvidence(userData, registry);

  const active = chooseActive(userData, registry);
  active.lastOpenedAt = now().toISOString();
  writeRegistry(userData, registry);
  setActiveWorkspaceState(userData, active);

  const folder = workspaceDir(userData, active.id);
  try {
    const fresh = lstatOrNone(pendingDbMarker(userData, active.id)) !== undefined && !lstatOrNone(join(folder, WORKSPACE_DB_FILE));
    ensureGrandMasterFile(folder, fresh);
  } catch (err) {
    log.warn("Grand master mode resolution failed:", err);
  }
  try {
    migrateWorkspaceSettings(userData, registry);
  } catch (err) {
    log.error("Settings migration failed:", err);
  }
  return { registry, active: structuredClone(active) };
}
