/**
 * The settings and state files of an installation, for the tests that put something odd in their
 * place: every one the program reads, and those of them its start reads before the boot step is ready.
 */
import path from "node:path";
import { RELAUNCH_STATE_FILE } from "../src/main/relaunch";
import { APP_CONFIG_CACHE_FILE } from "../src/services/app-config/app-config";
import { TOKEN_FILE_NAME } from "../src/services/account/token-store";
import { CRASH_CONFIG_FILE, CRASH_QUEUE_FILE } from "../src/services/crash-reporter/crash-reporter";
import { GROUP_MASTERS_FILE } from "../src/services/group-masters";
import { MEDIA_DIR, MEDIA_INDEX_FILE, MEDIA_SETTINGS_FILE } from "../src/services/media/pool";
import { ONBOARDING_STATE_FILENAME } from "../src/services/onboarding/store";
import { SACN_CID_FILE } from "../src/services/outputs/sacn/cid";
import { REMOTE_SESSION_KEYS_FILE } from "../src/services/remote/config";
import { LOCALE_FILE } from "../src/services/settings/locale";
import { WORKSPACE_SETTINGS_FILES } from "../src/services/settings/settings-files";
import { FEED_CACHE_FILE } from "../src/services/updater/feed-cache";
import { SIGNATURE_CACHE_FILE } from "../src/services/updater/modes";
import { REGISTRY_FILE, STL_CONFIG_FILE } from "../src/services/workspaces/paths";
import { PAGE_STORAGE_FILE } from "../src/shell/page-storage";

/** The settings and state files read at start, by folder: the user-data folder's and the workspace's. */
export function stateFiles(userData: string, workspace: string): string[] {
  return [
    ...[
      REGISTRY_FILE,
      ONBOARDING_STATE_FILENAME,
      LOCALE_FILE,
      PAGE_STORAGE_FILE,
      MEDIA_SETTINGS_FILE,
      APP_CONFIG_CACHE_FILE,
      SIGNATURE_CACHE_FILE,
      RELAUNCH_STATE_FILE,
      "dialog-folder.json",
      TOKEN_FILE_NAME,
      CRASH_CONFIG_FILE,
      CRASH_QUEUE_FILE,
      REMOTE_SESSION_KEYS_FILE,
      FEED_CACHE_FILE,
      STL_CONFIG_FILE,
      ".env",
      // Older installations kept the connection settings here; start-up copies them into workspaces.
      ...WORKSPACE_SETTINGS_FILES,
    ].map((n) => path.join(userData, n)),
    path.join(userData, MEDIA_DIR, MEDIA_INDEX_FILE),
    ...[...WORKSPACE_SETTINGS_FILES, GROUP_MASTERS_FILE, STL_CONFIG_FILE, SACN_CID_FILE].map((n) => path.join(workspace, n)),
  ];
}

/**
 * The onboarding state is the one file start-up leaves in place when it is damaged: its presence
 * alone keeps the guide from opening by itself, and the next save replaces it.
 */
export const KEPT_IN_PLACE: readonly string[] = [ONBOARDING_STATE_FILENAME];

/** Those of them the start reads before its boot step is ready (the rest are read when first used). */
export function readAtStart(workspace: string): string[] {
  const userData = path.dirname(path.dirname(workspace));
  return [
    ...[REGISTRY_FILE, ONBOARDING_STATE_FILENAME, LOCALE_FILE, APP_CONFIG_CACHE_FILE, RELAUNCH_STATE_FILE, "dialog-folder.json", CRASH_CONFIG_FILE, ...WORKSPACE_SETTINGS_FILES.filter((n) => n !== "stage-settings.json" && n !== "grand-master.json")].map((n) => path.join(userData, n)),
    ...[...WORKSPACE_SETTINGS_FILES.filter((n) => n !== "stage-settings.json"), STL_CONFIG_FILE].map((n) => path.join(workspace, n)),
  ];
}

