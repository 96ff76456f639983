/**
 * The one onboarding service of the process on its real dependencies, and the practice isolation:
 * while the flow runs in practice mode no device receives a frame, though the engine keeps mixing.
 */
import { randomUUID } from "node:crypto";
import { liveKey } from "../../engine/live-keys";
import { createLogger } from "../../shared/lib/logger";
import type { DbAdapter } from "../db/adapter";
import { getDb } from "../db/active-db";
import { createMixerLayout, getMixerLayout, updateMixerLayout } from "../db/mixer-layouts";
import { createScene, getScene, updateScene } from "../db/scenes";
import { refreshDmxSceneCacheEntry } from "../engine/dmx-cache";
import { getPlayback } from "../engine/playback";
import { getLiveOverlayStore } from "../engine/process-engine";
import { getBroadcastManager } from "../outputs/broadcast-manager";
import { hasOutputSuppressionOwner, releaseOutputSuppression, suppressOutput } from "../outputs/suppression";
import { getPatch } from "../patches/patch-repository";
import { getActiveWorkspace, getUserDataPath } from "../workspaces/active";
import { OnboardingService, type OnboardingDeps, type OnboardingSnapshot, type SceneValuesRecord } from "./service";
import { OnboardingStore } from "./store";
import { FIRST_CHOICE_OUTPUT_OWNER, PRACTICE_OUTPUT_OWNER } from "../../shared/lib/outputs/held";

export const ONBOARDING_DEMO_SUPPRESSION_OWNER = PRACTICE_OUTPUT_OWNER;
/** The live owner of the guide's own channel values, released at the hand-over. */
export const ONBOARDING_LIVE_OWNER = "onboarding";

const outputsLog = createLogger("[Outputs]");

/** One owner's hold of every output, switched on and off with a line in the log each way. */
function outputHold(owner: string, heldNote: string, releasedNote: string) {
  const isActive = (): boolean => hasOutputSuppressionOwner(owner);
  return {
    isActive,
    enter(): void {
      if (isActive()) return;
      suppressOutput(owner);
      outputsLog.info(heldNote);
    },
    exit(): void {
      if (!isActive()) return;
      releaseOutputSuppression(owner);
      outputsLog.info(releasedNote);
    },
  };
}

const practiceHold = outputHold(ONBOARDING_DEMO_SUPPRESSION_OWNER, "held (practice): no frame leaves for any device until practice ends", "practice ended: frames leave for the devices again");
const firstChoiceHold = outputHold(FIRST_CHOICE_OUTPUT_OWNER, "held (first start): no frame leaves for any device until the welcome is answered", "the welcome was answered: the first-start hold is released");

export const isDemoOutputIsolated = practiceHold.isActive;
export const enterDemoOutputIsolation = practiceHold.enter;
export const exitDemoOutputIsolation = practiceHold.exit;

/** The tables the first-run test counts; a closed list, so no caller ever names a table. */
export const COUNTED_TABLES = ["patches", "scenes", "mixer_layouts", "fixtures", "step_loops"] as const;
export type CountedTable = (typeof COUNTED_TABLES)[number];

/** The active workspace's database, through which the guide counts and reads its records. */
const rowDb = (): DbAdapter => getDb();

export function countRows(table: CountedTable, db: DbAdapter = rowDb()): number {
  if (!(COUNTED_TABLES as readonly string[]).includes(table)) throw new Error(`COUNT (${String(table)}) okunamadı`);
  const n = db.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n;
  if (typeof n !== "number") throw new Error(`COUNT (${table}) okunamadı`);
  return n;
}

/** The live channel keys of a patch (zero-based universe and channel). */
export function patchLiveKeys(universe: number, startAddress: number, channelCount: number): string[] {
  const keys: string[] = [];
  for (let i = 0; i < channelCount; i++) keys.push(liveKey(universe - 1, startAddress - 1 + i));
  return keys;
}

export function createOnboardingDeps(userData: string, activeWorkspaceId: string): OnboardingDeps {
  const live = getLiveOverlayStore();
  const scenes = getPlayback().scenes;
  return {
    store: new OnboardingStore(userData),
    activeWorkspaceId,
    workspace: {
      countPatches: () => countRows("patches"),
      countScenes: () => countRows("scenes"),
      countMixerLayouts: () => countRows("mixer_layouts"),
      countFixtures: () => countRows("fixtures"),
      countStepLoops: () => countRows("step_loops"),
      getPatch: (id) => {
        const p = getPatch(rowDb(), id);
        return p ? { id: p.id, fixtureId: p.fixtureId, universe: p.universe, startAddress: p.startAddress, channelCount: p.channelCount } : undefined;
      },
      getScene: (id) => {
        const s = getScene(rowDb(), id);
        return s ? { id: s.id, name: s.name, values: s.values as SceneValuesRecord } : undefined;
      },
      getMixerLayout: (id) => {
        const l = getMixerLayout(rowDb(), id);
        return l ? { id: l.id, name: l.name, layout: l.layout as unknown as Record<string, unknown> } : undefined;
      },
    },
    writer: {
      createScene: (scene) => {
        createScene(rowDb(), { id: scene.id, name: scene.name, values: scene.values, fadeTime: 0.5 } as Parameters<typeof createScene>[1]);
        refreshDmxSceneCacheEntry(scene.id);
      },
      updateScene: (id, updates) => {
        updateScene(rowDb(), id, { name: updates.name, values: updates.values } as Parameters<typeof updateScene>[2]);
        refreshDmxSceneCacheEntry(id);
      },
      createMixerLayout: (layout) => createMixerLayout(rowDb(), layout),
      updateMixerLayout: (id, updates) => void updateMixerLayout(rowDb(), id, { layout: updates.layout }),
    },
    liveOverlay: {
      buildSceneValuesForPatches: (patches) => live.buildSceneValuesFromLiveOverlay(patches) as SceneValuesRecord,
      releasePatch: (universe, startAddress, channelCount) =>
        void live.releaseLive({ owner: ONBOARDING_LIVE_OWNER, keys: patchLiveKeys(universe, startAddress, channelCount) }),
    },
    getConnectorStatuses: () => {
      const manager = getBroadcastManager();
      return manager.getRegisteredIds().map((id) => ({ id, status: manager.getConnector(id)?.getStatus().status ?? "disconnected" }));
    },
    getLastSceneActivationAt: (sceneId) => scenes.getLastSceneActivationAt(sceneId),
    demoIsolation: { enter: enterDemoOutputIsolation, exit: exitDemoOutputIsolation, isActive: isDemoOutputIsolated },
    firstChoiceHold,
    newId: () => randomUUID(),
  };
}

let instance: OnboardingService | undefined;

/** The process's one service, made at first use with the workspace active then (a switch restarts). */
export function getOnboardingService(): OnboardingService {
  instance ??= new OnboardingService(createOnboardingDeps(getUserDataPath(), getActiveWorkspace().id));
  return instance;
}

/** Boot: brings a saved practice run's isolation back, or holds a fresh installation's outputs, before any frame can leave. */
export function restoreRuntimeState(): OnboardingSnapshot {
  return getOnboardingService().restoreRuntimeState();
}
