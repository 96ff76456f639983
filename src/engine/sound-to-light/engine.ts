/**
 * The sound-to-light engine: the window page's band levels in, light out. Each DMX tick it smooths
 * every mapping's band, writes group targets as a sound source for the merge and drives scene and
 * cue targets through playback. It owns the configuration with its presets; the page-side analysis
 * applies auto gain and master gain, so the engine only stores them.
 *
 * Everything outside (playback, the workspace records, the settings file, the clock) comes in
 * through `SoundToLightDeps`, so timed tests run it over a hand-driven clock.
 */
import {
  SOUND_BANDS,
  ZERO_BANDS,
  clampMasterGain,
  newSoundToLightId,
  type SoundBands,
  type SoundToLightConfig,
  type SoundToLightMapping,
  type SoundToLightTargetSummary,
} from "../../shared/lib/sound/sound-to-light";
import type { PatchModeRef, ProfileChannels } from "../../shared/lib/fixtures/patch-mode";
import type { SceneValues } from "../types";
import {
  configFromFile,
  copyConfig,
  copyMappings,
  ensurePresets,
  initialConfig,
  normalizeMappings,
  presetName,
} from "./config";
import { createEnvelopeFollower, mapLevelToDmx, type EnvelopeFollower } from "./envelope";
import { channelsForPatch, classifyFixtureChannels, type ChannelRoles } from "./roles";

export const BANDS_STALE_MS = 500;
export const TARGETS_TTL_MS = 10_000;
export const CUE_AUTO_STOP_MS = 3000;
export const CUE_THRESHOLD = 0.02;
export const CUE_STOP_FADE_MS = 500;
export const SCENE_DEAD_BAND = 0.004;
export const MAX_TICK_MS = 100;
export const SETTINGS_SAVE_FAILED = "SETTINGS_SAVE_FAILED";

/** One patch of a group mapping, with the channels each attribute drives. */
export interface SoundTarget extends ChannelRoles {
  fixtureId: string;
}

/**
 * A patch's output row, shared by every target of that patch and reused tick after tick, so a tick
 * allocates nothing per channel: NaN is "not written" (the merge skips it), and `stamp` says which
 * tick last cleared it.
 */
interface PatchSlot {
  readonly values: Float64Array;
  stamp: number;
}

interface ResolvedTarget extends SoundTarget {
  readonly slot: PatchSlot;
}

export interface SoundPlayback {
  setSceneLevel(sceneId: string, level: number, fadeMs: number): void;
  getActiveCues(): readonly { cueId: string }[];
  playCue(cueId: string, level: number): void;
  setCueLevelById(cueId: string, level: number): void;
  stopCue(cueId: string, fadeMs: number): void;
}

/** The workspace records a target rebuild reads. */
export interface SoundTargetReader {
  listGroups(): readonly { id: string; patchIds: readonly number[] }[];
  listPatches(): readonly (PatchModeRef & { id: number; fixtureId: string })[];
  getFixture(fixtureId: string): ProfileChannels | null | undefined;
}

export type StoredText = { kind: "missing" } | { kind: "text"; text: string } | { kind: "error"; error: unknown };

/** The configuration file of the active workspace. */
export interface SoundConfigStore {
  read(): StoredText;
  /** Writes the whole configuration; a failure raises. */
  write(config: SoundToLightConfig): void;
  /** Keeps a damaged file's bytes beside it; answers the copy's path. */
  preserveDamaged(): string | null;
}

export interface SoundToLightLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface SoundToLightDeps {
  now(): number;
  playback: SoundPlayback;
  targets: SoundTargetReader;
  store: SoundConfigStore;
  /** A uniformly drawn whole number below n, from a secure source. */
  randomBelow(n: number): number;
  log?: SoundToLightLog;
}

interface CueDrive {
  startedByUs: boolean;
  lastNonZeroAt: number;
}

const RGB_RE = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const WHITE: readonly [number, number, number] = [255, 255, 255];

export function parseMappingColor(color: string | null): readonly [number, number, number] {
  const m = typeof color === "string" ? RGB_RE.exec(color.trim()) : null;
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : WHITE;
}

function afterFirstColon(key: string): string {
  return key.slice(key.indexOf(":") + 1);
}

const QUIET_LOG: SoundToLightLog = { warn: () => undefined, error: () => undefined };

export class SoundToLightEngine {
  private config: SoundToLightConfig = initialConfig();
  private latestBands: SoundBands = { ...ZERO_BANDS };
  private bandsReceivedAt = 0;
  private readonly envelopes = new Map<string, EnvelopeFollower>();
  private readonly resolvedTargets = new Map<string, ResolvedTarget[]>();
  private tickStamp = 0;
  private targetsDirty = true;
  private targetsBuiltAt = 0;
  private readonly lastSceneLevel = new Map<string, number>();
  private readonly cueDriveState = new Map<string, CueDrive>();
  private enabledNotifier: (() => void) | null = null;
  private readonly log: SoundToLightLog;
  private readonly mappingId = () => newSoundToLightId("stl-", this.deps.randomBelow);
  private readonly presetId = () => newSoundToLightId("stlp-", this.deps.randomBelow);

  constructor(private readonly deps: SoundToLightDeps) {
    this.log = deps.log ?? QUIET_LOG;
  }

  // --- Reading -----------------------------------------------------------------------------------

  getConfig(): SoundToLightConfig {
    ensurePresets(this.config, this.presetId);
    return copyConfig(this.config);
  }

  isEnabled(): boolean {
    return this.config.enabled;
  }

  setEnabledNotifier(fn: (() => void) | null): void {
    this.enabledNotifier = fn;
  }

  getTargetSummary(): SoundToLightTargetSummary {
    this.ensureTargets(this.deps.now());
    const out: SoundToLightTargetSummary = Object.create(null) as SoundToLightTargetSummary;
    for (const m of this.config.mappings) {
      const list = m.targetType === "group" ? (this.resolvedTargets.get(m.id) ?? []) : [];
      out[m.id] = { fixtures: list.length, rgbFixtures: list.filter((t) => t.hasRgb).length };
    }
    return out;
  }

  // --- Changing ----------------------------------------------------------------------------------

  /**
   * Applies `enabled`, `mappings`, `autoGain` and `masterGain`. The change always takes effect in
   * memory; when the file cannot be written, `SETTINGS_SAVE_FAILED` is raised afterwards so the
   * page keeps its edits unsaved.
   */
  setConfig(partial: Record<string, unknown>): SoundToLightConfig {
    const saved = this.applyConfig(partial);
    if (!saved) throw new Error(SETTINGS_SAVE_FAILED);
    return this.getConfig();
  }

  /**
   * The switches act on the live engine: a file that cannot be written is logged, and the switch
   * still answers with the state in force (an operator turning sound off must not see a failure).
   */
  setEnabled(value: unknown): SoundToLightConfig {
    this.applyConfig({ enabled: value === true });
    return this.getConfig();
  }

  setAutoGain(value: unknown): SoundToLightConfig {
    this.applyConfig({ autoGain: value === true });
    return this.getConfig();
  }

  setMasterGain(value: unknown): SoundToLightConfig {
    this.applyConfig({ masterGain: clampMasterGain(value) });
    return this.getConfig();
  }

  savePreset(name: string): SoundToLightConfig {
    const c = this.config;
    ensurePresets(c, this.presetId);
    const cut = presetName(String(name ?? ""));
    const preset = { id: this.presetId(), name: cut === "" ? `Preset ${c.presets.length + 1}` : cut, mappings: [] };
    c.presets.push(preset);
    c.activePresetId = preset.id;
    c.mappings = [];
    this.workingSetChanged();
    return this.persistStrict();
  }

  activatePreset(id: string): SoundToLightConfig {
    ensurePresets(this.config, this.presetId);
    if (!this.config.presets.some((p) => p.id === id)) return this.getConfig();
    this.activate(id);
    return this.persistStrict();
  }

  renamePreset(id: string, name: string): SoundToLightConfig {
    ensurePresets(this.config, this.presetId);
    const preset = this.config.presets.find((p) => p.id === id);
    const cut = presetName(String(name ?? ""));
    if (preset === undefined || cut === "") return this.getConfig();
    preset.name = cut;
    return this.persistStrict();
  }

  deletePreset(id: string): SoundToLightConfig {
    const c = this.config;
    ensurePresets(c, this.presetId);
    const index = c.presets.findIndex((p) => p.id === id);
    if (c.presets.length <= 1 || index < 0) return this.getConfig();
    c.presets.splice(index, 1);
    if (c.activePresetId === id) this.activate(c.presets[0]!.id);
    return this.persistStrict();
  }

  setAudioBands(record: unknown): void {
    const src = typeof record === "object" && record !== null ? (record as Record<string, unknown>) : {};
    const next = { ...ZERO_BANDS } as SoundBands;
    for (const band of SOUND_BANDS) {
      const v = src[band];
      next[band] = typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
    }
    this.latestBands = next;
    this.bandsReceivedAt = this.deps.now();
  }

  invalidateTargets(): void {
    this.targetsDirty = true;
  }

  /**
   * Loads the active workspace's file. A missing file keeps what is in memory; a damaged one is
   * kept beside it as a ".corrupt-" copy before the initial configuration replaces it.
   */
  load(): void {
    if (this.config.enabled) this.releaseSoundDrivenPlayback();
    const stored = this.readStored();
    if (stored === null) return;
    let rewrite = false;
    if (stored.kind === "text") {
      try {
        const { config, savedEnabled } = configFromFile(JSON.parse(stored.text), this.mappingId);
        this.config = config;
        ensurePresets(this.config, this.presetId);
        rewrite = savedEnabled;
      } catch (err) {
        this.log.warn("sound-to-light configuration damaged, starting afresh:", err);
        let kept: string | null = null;
        try {
          kept = this.deps.store.preserveDamaged();
        } catch (copyErr) {
          this.log.error("damaged sound-to-light configuration could not be kept:", copyErr);
        }
        this.config = initialConfig();
        // Only once its bytes are safe may the initial configuration take the file's place.
        rewrite = kept !== null;
      }
    } else {
      this.log.error("sound-to-light configuration unreadable:", stored.error);
      this.config = initialConfig();
    }
    if (rewrite) this.persist();
    this.envelopes.clear();
    this.targetsDirty = true;
    this.notifyEnabled();
  }

  // --- The tick ----------------------------------------------------------------------------------

  /**
   * Group values for the merge, or null; drives scene and cue targets on the way. Never raises. The
   * rows are reused by the next tick: a caller that keeps them beyond the tick copies them.
   */
  getSceneValues(dtMs: number): SceneValues | null {
    const c = this.config;
    if (!c.enabled || c.mappings.length === 0) return null;
    const now = this.deps.now();
    const dt = Number.isFinite(dtMs) ? Math.min(MAX_TICK_MS, Math.max(0, dtMs)) : 0;
    this.ensureTargets(now);
    const stale = now - this.bandsReceivedAt > BANDS_STALE_MS;
    const stamp = ++this.tickStamp;
    let out: Record<string, Float64Array> | null = null;
    for (const m of c.mappings) {
      let env = this.envelopes.get(m.id);
      if (env === undefined) {
        env = createEnvelopeFollower(m.attackMs, m.releaseMs);
        this.envelopes.set(m.id, env);
      }
      const level = env.next(stale ? 0 : this.latestBands[m.band], dt);
      const value = level > 0 ? mapLevelToDmx(level, m) : 0;
      if (m.targetType === "scene") {
        if (m.refId !== null) this.applySceneTarget(m.id, m.refId, value / 255);
        continue;
      }
      if (m.targetType === "cue") {
        if (m.refId !== null) this.applyCueTarget(m.id, m.refId, value / 255, now);
        continue;
      }
      if (level === 0 || value === 0) continue;
      const targets = this.resolvedTargets.get(m.id);
      if (targets === undefined || targets.length === 0) continue;
      out ??= Object.create(null) as Record<string, Float64Array>;
      writeGroupValues(out, targets, m, value, stamp);
    }
    return out as SceneValues | null;
  }

  // --- Inside --------------------------------------------------------------------------------------

  private applySceneTarget(mappingId: string, sceneId: string, level: number): void {
    const key = `${mappingId}:${sceneId}`;
    const prev = this.lastSceneLevel.get(key) ?? -1;
    if (Math.abs(level - prev) < SCENE_DEAD_BAND && !(prev > 0 && level === 0)) return;
    this.lastSceneLevel.set(key, level);
    try {
      this.deps.playback.setSceneLevel(sceneId, level, 0);
    } catch {
      // One bad target never stops the others or the tick.
    }
  }

  private applyCueTarget(mappingId: string, cueId: string, level: number, now: number): void {
    const key = `${mappingId}:${cueId}`;
    let drive = this.cueDriveState.get(key);
    if (drive === undefined) {
      drive = { startedByUs: false, lastNonZeroAt: 0 };
      this.cueDriveState.set(key, drive);
    }
    try {
      const active = this.isCueActive(cueId);
      if (level > CUE_THRESHOLD) {
        drive.lastNonZeroAt = now;
        if (!active) {
          this.deps.playback.playCue(cueId, level);
          drive.startedByUs = true;
        } else {
          this.deps.playback.setCueLevelById(cueId, level);
        }
      } else if (active && drive.startedByUs && now - drive.lastNonZeroAt > CUE_AUTO_STOP_MS) {
        this.deps.playback.stopCue(cueId, CUE_STOP_FADE_MS);
        drive.startedByUs = false;
      } else if (active && drive.startedByUs) {
        this.deps.playback.setCueLevelById(cueId, level);
      }
    } catch {
      // As for scenes: ignored call by call.
    }
  }

  private isCueActive(cueId: string): boolean {
    return this.deps.playback.getActiveCues().some((c) => c.cueId === cueId);
  }

  /** Scenes back to 0 and the cues the engine started stopped: sound no longer holds them. */
  private releaseSoundDrivenPlayback(): void {
    const pb = this.deps.playback;
    for (const [key, level] of this.lastSceneLevel) {
      if (!(level > 0)) continue;
      try {
        pb.setSceneLevel(afterFirstColon(key), 0, 0);
      } catch {
        // Released one by one.
      }
    }
    for (const [key, drive] of this.cueDriveState) {
      if (!drive.startedByUs) continue;
      try {
        const cueId = afterFirstColon(key);
        if (this.isCueActive(cueId)) pb.stopCue(cueId, CUE_STOP_FADE_MS);
      } catch {
        // Released one by one.
      }
    }
    this.lastSceneLevel.clear();
    this.cueDriveState.clear();
  }

  private ensureTargets(now: number): void {
    if (this.targetsDirty || now - this.targetsBuiltAt > TARGETS_TTL_MS) this.rebuildTargets(now);
  }

  private rebuildTargets(now: number): void {
    this.resolvedTargets.clear();
    // Marked clean first: a failing read waits for the usual refresh instead of retrying every tick.
    this.targetsDirty = false;
    this.targetsBuiltAt = now;
    try {
      const groupMappings = this.config.mappings.filter((m) => m.targetType === "group");
      if (groupMappings.length === 0) return;
      const reader = this.deps.targets;
      const groups = new Map(reader.listGroups().map((g) => [g.id, g] as const));
      const patches = new Map(reader.listPatches().map((p) => [p.id, p] as const));
      const profiles = new Map<string, ProfileChannels | null>();
      // Patches of one profile and mode share their channel list: classified once per rebuild.
      const classified = new Map<string, { roles: ChannelRoles; size: number }>();
      const rolesByPatch = new Map<number, { roles: ChannelRoles; slot: PatchSlot } | null>();
      const rolesOf = (patchId: number): { roles: ChannelRoles; slot: PatchSlot } | null => {
        const known = rolesByPatch.get(patchId);
        if (known !== undefined) return known;
        const patch = patches.get(patchId);
        let found: { roles: ChannelRoles; slot: PatchSlot } | null = null;
        if (patch !== undefined) {
          let profile = profiles.get(patch.fixtureId);
          if (profile === undefined) {
            profile = reader.getFixture(patch.fixtureId) ?? null;
            profiles.set(patch.fixtureId, profile);
          }
          if (profile !== null) {
            const key = `${patch.fixtureId}\u0000${patch.modeName ?? ""}\u0000${patch.channelCount}`;
            let kind = classified.get(key);
            if (kind === undefined) {
              const channels = channelsForPatch(patch, profile);
              kind = { roles: classifyFixtureChannels(channels), size: channels.length };
              classified.set(key, kind);
            }
            found = { roles: kind.roles, slot: { values: new Float64Array(kind.size), stamp: 0 } };
          }
        }
        rolesByPatch.set(patchId, found);
        return found;
      };
      for (const m of groupMappings) {
        const group = groups.get(m.groupId);
        if (group === undefined) continue;
        const list: ResolvedTarget[] = [];
        for (const patchId of group.patchIds) {
          const found = rolesOf(patchId);
          if (found === null || !drivesAttribute(found.roles, m.attribute)) continue;
          list.push({ fixtureId: `p${patchId}`, ...found.roles, slot: found.slot });
        }
        this.resolvedTargets.set(m.id, list);
      }
    } catch {
      // No database, for instance: the lists built so far stand until the next rebuild.
    }
  }

  /** The change steps of `setSoundToLightConfig`; answers whether the file was written. */
  private applyConfig(partial: Record<string, unknown>): boolean {
    const c = this.config;
    ensurePresets(c, this.presetId);
    const wasOn = c.enabled;
    const hasList = Array.isArray(partial.mappings);
    if (hasList) c.mappings = normalizeMappings(partial.mappings, this.mappingId);
    if (typeof partial.enabled === "boolean") c.enabled = partial.enabled;
    if (typeof partial.autoGain === "boolean") c.autoGain = partial.autoGain;
    if ("masterGain" in partial) c.masterGain = clampMasterGain(partial.masterGain);
    if (hasList) {
      const active = c.presets.find((p) => p.id === c.activePresetId);
      if (active !== undefined) active.mappings = copyMappings(c.mappings);
    }
    this.workingSetChanged();
    if (wasOn && !c.enabled) this.releaseSoundDrivenPlayback();
    const saved = this.persist();
    if (wasOn !== c.enabled) this.notifyEnabled();
    return saved;
  }

  private activate(id: string): void {
    const preset = this.config.presets.find((p) => p.id === id)!;
    this.config.activePresetId = id;
    this.config.mappings = copyMappings(preset.mappings);
    this.workingSetChanged();
  }

  private workingSetChanged(): void {
    this.envelopes.clear();
    this.targetsDirty = true;
  }

  private persistStrict(): SoundToLightConfig {
    if (!this.persist()) throw new Error(SETTINGS_SAVE_FAILED);
    return this.getConfig();
  }

  private persist(): boolean {
    try {
      this.deps.store.write(copyConfig(this.config));
      return true;
    } catch (err) {
      this.log.error("sound-to-light configuration not saved:", err);
      return false;
    }
  }

  private readStored(): Exclude<StoredText, { kind: "missing" }> | null {
    let stored: StoredText;
    try {
      stored = this.deps.store.read();
    } catch (error) {
      stored = { kind: "error", error };
    }
    return stored.kind === "missing" ? null : stored;
  }

  private notifyEnabled(): void {
    try {
      this.enabledNotifier?.();
    } catch (err) {
      this.log.warn("sound-to-light notifier failed:", err);
    }
  }
}

function drivesAttribute(roles: ChannelRoles, attribute: SoundToLightMapping["attribute"]): boolean {
  switch (attribute) {
    case "rgb":
      return roles.hasRgb;
    case "strobe":
      return roles.strobeChannels.length > 0;
    case "white":
      return roles.whiteChannels.length > 0;
    default:
      return roles.dimmerChannels.length > 0;
  }
}

function raise(row: Float64Array, channel: number, value: number): void {
  // NaN (not yet written this tick) is below every value.
  if (!(row[channel]! >= value)) row[channel] = value;
}

function writeGroupValues(out: Record<string, Float64Array>, targets: readonly ResolvedTarget[], m: SoundToLightMapping, value: number, stamp: number): void {
  const [r, g, b] = m.attribute === "rgb" ? parseMappingColor(m.color) : WHITE;
  // Halves up: Math.round rounds x.5 upwards for positive values.
  const red = Math.round((r * value) / 255);
  const green = Math.round((g * value) / 255);
  const blue = Math.round((b * value) / 255);
  for (const t of targets) {
    const slot = t.slot;
    const row = slot.values;
    if (slot.stamp !== stamp) {
      slot.stamp = stamp;
      row.fill(NaN);
      out[t.fixtureId] = row;
    }
    for (const ch of t.dimmerChannels) raise(row, ch, value);
    if (m.attribute === "strobe") for (const ch of t.strobeChannels) raise(row, ch, value);
    else if (m.attribute === "white") for (const ch of t.whiteChannels) raise(row, ch, value);
    else if (m.attribute === "rgb") {
      for (const ch of t.rgbChannels.red) raise(row, ch, red);
      for (const ch of t.rgbChannels.green) raise(row, ch, green);
      for (const ch of t.rgbChannels.blue) raise(row, ch, blue);
    }
  }
}
