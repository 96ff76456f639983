/** The stage frame of the active workspace, kept in "stage-settings.json". */
import { normalizeStageSettings, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { readWorkspaceSettingsFile, WORKSPACE_SETTINGS, writeWorkspaceSettingsFile } from "../settings/settings-files";

export const STAGE_SETTINGS_FILE = WORKSPACE_SETTINGS.stage;

/** What the file holds, normalised; a missing or damaged file gives the defaults. */
export function loadStageSettings(): StageSettings {
  return normalizeStageSettings(readWorkspaceSettingsFile(STAGE_SETTINGS_FILE));
}

/** Normalises, writes atomically and gives what was stored; a write failure propagates. */
export function saveStageSettings(raw: unknown): StageSettings {
  const settings = normalizeStageSettings(raw);
  writeWorkspaceSettingsFile(STAGE_SETTINGS_FILE, settings);
  return settings;
}
