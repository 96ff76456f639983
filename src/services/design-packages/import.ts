/**
 * Turning an accepted design package into show data: a look becomes DMX values per targeted patch,
 * a cue becomes one scene and one single-step loop, and a whole import adds a manual loop that runs
 * the cues in order on GO. Every record of one run is written in one transaction, so a failure leaves
 * nothing behind.
 */
import { randomUUID } from "node:crypto";
import type { DbAdapter } from "../db/adapter";
import { createScene, type SceneValues } from "../db/scenes";
import { createStepLoop } from "../db/step-loops";
import { runInTransaction } from "../db/transaction";
import { refreshDmxSceneCache } from "../engine/dmx-cache";
import type { Fixture, FixtureChannel } from "../../shared/lib/fixtures/types";
import { resolvePatchChannels } from "../../shared/lib/fixtures/patch-mode";
import { capabilitiesOf, openValue as channelOpenValue } from "../../shared/lib/fixtures/capabilities";
import { controlTypeOf, isFineAttribute, isGateAttribute } from "../../shared/lib/fixtures/channel-types";
import { rgbAttributeOrder } from "../../shared/lib/fixtures/labels";
import { getPanTiltGroup } from "../../shared/lib/widget-targets/groups";
import {
  finite,
  loadContext,
  parsePackage,
  parsePackageDetailed,
  type DesignCue,
  type DesignLook,
  type DesignPackage,
  type WorkspaceContext,
} from "./format";
import type { PackageImportResult } from "../../shared/lib/design-packages";

// The record is the pages' too: it lives with the shared request answers.
export type { PackageImportResult };

/** Without capability ranges a strobe channel reaches full scale at this rate. */
export const LEGACY_MAX_HZ = 30;
export const DEFAULT_PAN_RANGE = 540;
export const DEFAULT_TILT_RANGE = 270;
/** Fade-in of an imported scene whose cue names none, in seconds. */
export const DEFAULT_CUE_FADE_S = 0.5;
export const STEP_DURATION_S = 4;
/** The live overlay owner of a cue preview. */
export const DESIGN_PREVIEW_OWNER = "designPreview";

export type ChannelValues = Record<string, number>;

export interface ImportOptions {
  cueIds?: readonly string[];
}

/** Rounds halves upward and clamps to a DMX value. */
export function clamp255(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(255, Math.max(0, Math.floor(value + 0.5)));
}

function hexBytes(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function isDimmerChannel(channel: FixtureChannel): boolean {
  return controlTypeOf(channel.attribute) === "dimmer" && !isFineAttribute(channel.attribute);
}

function firstOfOrder(channels: readonly FixtureChannel[], order: number): number {
  return channels.findIndex((c) => rgbAttributeOrder(c?.attribute) === order);
}

/** The DMX value of a shutter or strobe channel for a strobe rate, or undefined. */
export function strobeGateValue(channel: FixtureChannel, hz: number): number | undefined {
  if (!finite(hz) || hz <= 0) return undefined;
  const caps = capabilitiesOf(channel);
  if (caps.length > 0) {
    const strobe = caps.find((c) => c.kind === "strobe");
    if (strobe) {
      const speed = strobe.speed;
      const paired = Array.isArray(speed) && speed.length === 2 && finite(speed[0]) && finite(speed[1]) && speed[0] !== speed[1];
      const raw = paired ? (hz - speed[0]) / (speed[1] - speed[0]) : (hz - 1) / 19;
      const f = Math.min(1, Math.max(0, raw));
      return clamp255(strobe.from + f * (strobe.to - strobe.from));
    }
    if (caps.some((c) => c.kind === "open" || c.kind === "no_function")) return channelOpenValue(channel);
    return undefined;
  }
  const ov = channel.openValue;
  const stored = finite(ov) && ov >= 0 && ov <= 255 ? ov : undefined;
  if (stored !== undefined) {
    if (controlTypeOf(channel.attribute) === "shutter") return stored;
    return clamp255(Math.max(stored + 1, stored + Math.min(1, hz / LEGACY_MAX_HZ) * (255 - stored)));
  }
  return clamp255((hz / LEGACY_MAX_HZ) * 255);
}

function rangeOf(value: number | null | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The channel values of one patch for a look, over the patch's resolved channel list. */
export function lookToChannelValues(
  fixture: Pick<Fixture, "channels" | "panDegrees" | "tiltDegrees">,
  look: DesignLook,
  channels: readonly FixtureChannel[] = fixture.channels ?? [],
): ChannelValues {
  const out: ChannelValues = {};
  let hasDimmer = false;
  channels.forEach((channel, i) => {
    if (channel && isDimmerChannel(channel)) {
      hasDimmer = true;
      out[i] = clamp255(look.dimmer * 255);
    }
  });
  if (look.colorHex !== undefined) {
    const red = firstOfOrder(channels, 0);
    const green = firstOfOrder(channels, 1);
    const blue = firstOfOrder(channels, 2);
    if (red >= 0 && green >= 0 && blue >= 0) {
      const scale = hasDimmer ? 1 : look.dimmer;
      const [r, g, b] = hexBytes(look.colorHex);
      out[red] = clamp255(r * scale);
      out[green] = clamp255(g * scale);
      out[blue] = clamp255(b * scale);
    }
  }
  if (look.position !== undefined) {
    const pair = getPanTiltGroup(channels as FixtureChannel[]);
    if (pair) {
      const panRange = rangeOf(fixture.panDegrees, DEFAULT_PAN_RANGE);
      const tiltRange = rangeOf(fixture.tiltDegrees, DEFAULT_TILT_RANGE);
      out[pair.panIndex] = clamp255(((look.position.panDeg + panRange / 2) / panRange) * 255);
      out[pair.tiltIndex] = clamp255(((look.position.tiltDeg + tiltRange / 2) / tiltRange) * 255);
    }
  }
  if (look.strobeHz !== undefined && look.strobeHz > 0) {
    channels.forEach((channel, i) => {
      if (!isGateAttribute(channel?.attribute)) return;
      const v = strobeGateValue(channel, look.strobeHz!);
      if (v !== undefined) out[i] = v;
    });
  }
  return out;
}

/** The scene values of one cue; each unresolved reference joins `skipped`. */
export function cueToSceneValues(cue: DesignCue, context: WorkspaceContext, skipped: Set<string>): SceneValues {
  const ids: string[] = [];
  for (const target of cue.targets) {
    if ("patchId" in target) {
      if (context.patches.has(target.patchId)) ids.push(target.patchId);
      else skipped.add(`patch:${target.patchId}`);
    } else {
      const group = context.groups.get(target.groupId);
      if (!group) {
        skipped.add(`group:${target.groupId}`);
        continue;
      }
      for (const member of group.patchIds) {
        const key = String(member);
        if (context.patches.has(key)) ids.push(key);
      }
    }
  }
  const values: SceneValues = {};
  for (const id of new Set(ids)) {
    const patch = context.patches.get(id)!;
    const fixture = context.fixtures.get(patch.fixtureId);
    if (!fixture) continue;
    const channels = resolvePatchChannels(patch, fixture);
    const patchValues = lookToChannelValues(fixture, cue.look, channels);
    if (Object.keys(patchValues).length > 0) values[`p${id}`] = patchValues;
  }
  return values;
}

/** The scene values of the first accepted cue with that id, or undefined when there are none to show. */
export function cueValuesForPreview(payload: unknown, cueId: string, db: DbAdapter): SceneValues | undefined {
  const cue = parsePackage(payload)?.cues.find((c) => c.id === cueId);
  if (!cue) return undefined;
  const values = cueToSceneValues(cue, loadContext(db), new Set());
  return Object.keys(values).length > 0 ? values : undefined;
}

export function cueNumber(n: number): string {
  return String(n).padStart(2, "0");
}

/** Creates the scenes and loops of the chosen cues (all when none are chosen). Runs inside the caller's transaction. */
export function importParsed(
  pkg: DesignPackage,
  invalidCues: readonly string[],
  db: DbAdapter,
  options: ImportOptions = {},
): PackageImportResult {
  const context = loadContext(db);
  const skipped = new Set<string>();
  const chosen = options.cueIds && options.cueIds.length > 0 ? new Set(options.cueIds) : undefined;
  const sceneIds: string[] = [];
  const cueIds: string[] = [];
  const steps: Record<string, unknown>[] = [];
  pkg.cues.forEach((cue, index) => {
    if (chosen && !chosen.has(cue.id)) return;
    const values = cueToSceneValues(cue, context, skipped);
    if (Object.keys(values).length === 0) return;
    const number = cueNumber(index + 1);
    const fadeIn = cue.fadeMs !== undefined ? cue.fadeMs / 1000 : DEFAULT_CUE_FADE_S;
    const sceneId = randomUUID();
    const sceneName = `Morvik ${number} · ${cue.label}`;
    createScene(db, { id: sceneId, name: sceneName, values, fadeIn });
    const step = { values, duration: STEP_DURATION_S, name: `${number} · ${cue.label}`, fade: fadeIn };
    const loopId = randomUUID();
    createStepLoop(db, { id: loopId, name: sceneName, steps: [step], mode: "once" });
    sceneIds.push(sceneId);
    cueIds.push(loopId);
    steps.push(step);
  });
  let showCueId: string | null = null;
  if (steps.length > 1) {
    showCueId = randomUUID();
    createStepLoop(db, { id: showCueId, name: `Morvik · ${pkg.source.workTitle} (gösterim)`, steps, mode: "manual" });
  }
  const result: PackageImportResult = { sceneIds, cueIds, showCueId, skippedTargets: [...skipped] };
  if (invalidCues.length > 0) result.invalidCues = [...invalidCues];
  return result;
}

/** BEGIN, the work, COMMIT; on a throw ROLLBACK (its own failure ignored) and the same error again. */
export function inTransaction<T>(db: DbAdapter, work: () => T): T {
  return runInTransaction(db, work);
}

export function importPackage(payload: unknown, db: DbAdapter, options: ImportOptions = {}): PackageImportResult {
  const parsed = parsePackageDetailed(payload);
  if (!parsed) throw new Error("invalid_format");
  return inTransaction(db, () => importParsed(parsed.pkg, parsed.invalidCues, db, options));
}

/** Reloads the engine's scenes after an import; a failure is only a warning, the data is committed. */
export function refreshSceneCacheAfterImport(refresh: () => void = () => refreshDmxSceneCache()): void {
  try {
    refresh();
  } catch (err) {
    console.warn("[designPackages] Import committed; DMX cache refresh failed:", err instanceof Error ? err.message : String(err));
  }
}
