/**
 * The one name rule every road into the registry (create, duplicate, rename) goes through, and the
 * workspace the program named itself, whose name follows the interface language until renamed.
 */
import { createLogger } from "../../shared/lib/logger";
import { isWorkspaceNameTaken, numberedName, WORKSPACE_NAME_TAKEN, workspaceNameKey } from "../../shared/lib/workspace-names";
import type { Locale } from "../settings/locale";
import { getActiveWorkspace, getUserDataPath, isWorkspacesInitialized, updateActiveEntry } from "./active";
import type { WorkspaceEntry, WorkspaceRegistry } from "./entry";
import { readRegistry, writeRegistry } from "./registry-file";

const log = createLogger("[Workspaces]");

/**
 * Marks an entry the program named ("Default" / "Varsayılan"): the first start names it before the
 * operator has chosen a language, so its name follows the language until the operator renames it.
 */
export const NAMED_BY_PROGRAM = "namedByProgram";

export function defaultWorkspaceName(locale: Locale | null | undefined): string {
  return locale === "tr" ? "Varsayılan" : "Default";
}

export function markNamedByProgram(entry: WorkspaceEntry): WorkspaceEntry {
  entry[NAMED_BY_PROGRAM] = true;
  return entry;
}

export { WORKSPACE_NAME_TAKEN };

/** Refuses a name that another listed workspace already carries; `exceptId` is the one being renamed. */
export function refuseTakenWorkspaceName(registry: WorkspaceRegistry, name: string, exceptId?: string): void {
  if (isWorkspaceNameTaken(name, registry.workspaces, exceptId)) throw new Error(`${WORKSPACE_NAME_TAKEN}: a workspace named "${name}" already exists`);
}

/**
 * After a language change: every workspace the program named takes the default name of the new
 * language, unless another workspace already carries that name. Failing here never fails the
 * language change itself.
 */
export function followLanguageInDefaultNames(locale: Locale): void {
  if (!isWorkspacesInitialized()) return;
  try {
    const userData = getUserDataPath();
    const registry = readRegistry(userData);
    if (!registry) return;
    const name = defaultWorkspaceName(locale);
    const renamed = registry.workspaces.filter((e) => e[NAMED_BY_PROGRAM] === true && e.name !== name && !isWorkspaceNameTaken(name, registry.workspaces, e.id));
    if (renamed.length === 0) return;
    for (const e of renamed) e.name = name;
    writeRegistry(userData, registry);
    const active = getActiveWorkspace();
    if (renamed.some((e) => e.id === active.id)) updateActiveEntry({ name });
  } catch (err) {
    log.warn("could not rename the default workspace for the new language:", err);
  }
}

/** `name`, or the first numbered form of it ("Show 2", "Show 3", …) no workspace in `taken` has. */
export function uniqueWorkspaceName(name: string, taken: readonly string[]): string {
  // Taken as the registry's name rule takes it: case, blanks around and runs of blanks aside.
  const used = new Set(taken.map(workspaceNameKey));
  if (!used.has(workspaceNameKey(name))) return name;
  for (let n = 2; ; n++) {
    const candidate = numberedName(name, n);
    if (!used.has(workspaceNameKey(candidate))) return candidate;
  }
}
