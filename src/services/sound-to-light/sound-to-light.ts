/**
 * The process's sound-to-light engine, wired to playback, the workspace database and the active
 * workspace's "sound-to-light-config.json" (written atomically, mode 0600).
 */
import { randomInt } from "node:crypto";
import { join } from "node:path";
import { SoundToLightEngine, type SoundConfigStore, type SoundTargetReader } from "../../engine/sound-to-light/engine";
import type { SceneValues } from "../../engine/types";
import { getDb } from "../db/active-db";
import { getCachedDmxPatches, onDmxPatchCacheRebuilt } from "../engine/dmx-cache";
import { getPlayback } from "../engine/playback";
import { getFixture } from "../fixtures/fixture-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import { createLogger } from "../../shared/lib/logger";
import { isNotFound, NOT_JSON_REASON, readStateFile, setAsideRefusedFile, stateJsonOf } from "../../shell/fs-layer";
import { preserveDamagedFile } from "../settings/preserve";
import { writeSettingsFileIn } from "../settings/settings-files";
import { getActiveWorkspaceDir } from "../workspaces/active";
import { STL_CONFIG_FILE } from "../workspaces/paths";

const log = createLogger("[SoundToLight]");

const configPath = (): string => join(getActiveWorkspaceDir(), STL_CONFIG_FILE);

export const fileStore: SoundConfigStore = {
  read() {
    const path = configPath();
    let bytes: Buffer;
    try {
      bytes = readStateFile(path);
    } catch (error) {
      return isNotFound(error) ? { kind: "missing" } : { kind: "error", error };
    }
    // Text that is no JSON goes to the engine, which keeps a copy and starts afresh; JSON nested past
    // the cap or of another shape is set aside here, before anything walks it.
    const judged = stateJsonOf(bytes);
    if (!judged.ok && judged.reason !== NOT_JSON_REASON) {
      setAsideRefusedFile(path, judged.reason);
      return { kind: "missing" };
    }
    return { kind: "text", text: bytes.toString("utf8") };
  },
  write(config) {
    writeSettingsFileIn(getActiveWorkspaceDir(), STL_CONFIG_FILE, config);
  },
  preserveDamaged: () => preserveDamagedFile(configPath()),
};

/**
 * Groups and profiles from the database; the patches from the engine's patch cache, which mirrors
 * the table and invalidates the targets whenever it is rebuilt, so a rebuild inside the tick stays short.
 */
export const databaseTargets: SoundTargetReader = {
  listGroups: () => listFixtureGroups(getDb()),
  listPatches: () => getCachedDmxPatches(),
  getFixture: (id) => getFixture(getDb(), id),
};

const { scenes, cues } = getPlayback();

const engine = new SoundToLightEngine({
  now: () => Date.now(),
  playback: {
    setSceneLevel: (id, level, fadeMs) => scenes.setSceneLevel(id, level, fadeMs),
    getActiveCues: () => cues.getActiveCues(),
    playCue: (id, level) => cues.playCue(id, level),
    setCueLevelById: (id, level) => cues.setCueLevelById(id, level),
    stopCue: (id, fadeMs) => cues.stopCue(id, fadeMs),
  },
  targets: databaseTargets,
  store: fileStore,
  randomBelow: (n) => randomInt(n),
  log,
});

// Patch and profile refreshes move channels: the resolved targets must follow.
onDmxPatchCacheRebuilt(() => engine.invalidateTargets());

export const getSoundToLightSceneValues = (dtMs: number): SceneValues | null => engine.getSceneValues(dtMs) as SceneValues | null;
export const getSoundToLightConfig = () => engine.getConfig();
export const setSoundToLightConfig = (partial: Record<string, unknown>) => engine.setConfig(partial);
export const setSoundToLightEnabled = (value: unknown) => engine.setEnabled(value);
export const setSoundToLightAutoGain = (value: unknown) => engine.setAutoGain(value);
export const setSoundToLightMasterGain = (value: unknown) => engine.setMasterGain(value);
export const saveSoundToLightPreset = (name: string) => engine.savePreset(name);
export const activateSoundToLightPreset = (id: string) => engine.activatePreset(id);
export const renameSoundToLightPreset = (id: string, name: string) => engine.renamePreset(id, name);
export const deleteSoundToLightPreset = (id: string) => engine.deletePreset(id);
export const getSoundToLightTargetSummary = () => engine.getTargetSummary();
export const setAudioBands = (record: unknown) => engine.setAudioBands(record);
export const invalidateSoundToLightTargets = () => engine.invalidateTargets();
export const isSoundToLightEnabled = () => engine.isEnabled();
getPlayback().setLiveStateInputs({ soundToLight: isSoundToLightEnabled });
export const setSoundToLightEnabledNotifier = (fn: (() => void) | null) => engine.setEnabledNotifier(fn);
export const loadSoundToLightConfigFromDisk = () => engine.load();

/** The request services of the system request registration. */
export const soundToLightServices = {
  getConfig: getSoundToLightConfig,
  setEnabled: setSoundToLightEnabled,
  setAutoGain: setSoundToLightAutoGain,
  setMasterGain: setSoundToLightMasterGain,
  activatePreset: activateSoundToLightPreset,
  savePreset: saveSoundToLightPreset,
  renamePreset: renameSoundToLightPreset,
  deletePreset: deleteSoundToLightPreset,
  getTargetSummary: getSoundToLightTargetSummary,
  setConfig: setSoundToLightConfig,
  setAudioBands,
};
