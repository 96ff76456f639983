/**
 * The main process's authority over the guided first show: it accepts a step only on evidence it
 * checks in the active workspace itself, rolls progress back when that evidence is gone, and keeps
 * the practice isolation in line with the mode. Every effect outside its own record goes through the
 * one dependency record, so the whole service runs against fakes in tests.
 */
import { createLogger } from "../../shared/lib/logger";
import {
  createInitialOnboardingState,
  dependentsOf,
  hasAllRequiredSteps,
  isOnboardingStep,
  isStepComplete,
  nextStepFor,
  prerequisitesFor,
  requiredStepsFor,
  sortSteps,
  stepsForMode,
  type OnboardingMode,
  type OnboardingState,
  type OnboardingStep,
} from "../../shared/lib/onboarding/steps";
import type {
  OnboardingCaptureAnswer,
  OnboardingLayoutAnswer,
  OnboardingRefusal,
  OnboardingSnapshotAnswer,
} from "../../shared/lib/requests/onboarding";

const log = createLogger("[Onboarding]");

export const DEFAULT_SCENE_NAME = "Onboarding Scene";
export const DEFAULT_LAYOUT_NAME = "Onboarding Mixer";
export const PHYSICAL_CONNECTOR_IDS: readonly string[] = ["artnet", "sacn", "usb-dmx", "tuya"];
export const PERSIST_FAILED = "Onboarding state persist failed";
export const EVIDENCE_ELSEWHERE = "Onboarding evidence belongs to another workspace; reset to start here";

export interface OnboardingPatchRef {
  id: number;
  fixtureId: string;
  universe: number;
  startAddress: number;
  channelCount: number;
}

export type SceneValuesRecord = Record<string, Record<string | number, number>>;

export interface OnboardingSceneRef {
  id: string;
  name: string;
  values: SceneValuesRecord;
}

export interface LayoutItemRef {
  id: string;
  type: string;
  config?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface OnboardingLayoutRef {
  id: string;
  name: string;
  layout: { items?: unknown; [key: string]: unknown };
}

export interface OnboardingStoreLike {
  exists(): boolean;
  load(): OnboardingState | null;
  save(state: OnboardingState): boolean;
  clear(): void;
}

export interface OnboardingDeps {
  store: OnboardingStoreLike;
  activeWorkspaceId: string;
  workspace: {
    countPatches(): number;
    countScenes(): number;
    countMixerLayouts(): number;
    countFixtures(): number;
    countStepLoops(): number;
    getPatch(id: number): OnboardingPatchRef | null | undefined;
    getScene(id: string): OnboardingSceneRef | null | undefined;
    getMixerLayout(id: string): OnboardingLayoutRef | null | undefined;
  };
  writer: {
    createScene(scene: { id: string; name: string; values: SceneValuesRecord }): void;
    updateScene(id: string, updates: { name: string; values: SceneValuesRecord }): void;
    createMixerLayout(layout: { id: string; name: string; layout: Record<string, unknown> }): void;
    updateMixerLayout(id: string, updates: { layout: Record<string, unknown> }): void;
  };
  liveOverlay: {
    buildSceneValuesForPatches(patches: readonly OnboardingPatchRef[]): SceneValuesRecord;
    releasePatch(universe: number, startAddress: number, channelCount: number): void;
  };
  getConnectorStatuses(): ReadonlyArray<{ id: string; status: string }>;
  getLastSceneActivationAt(sceneId: string): number | null | undefined;
  demoIsolation: { enter(): void; exit(): void; isActive(): boolean };
  /** The hold of a fresh installation's outputs while its first-start welcome is unanswered. */
  firstChoiceHold: { enter(): void; exit(): void; isActive(): boolean };
  newId(): string;
}

export type OnboardingSnapshot = OnboardingSnapshotAnswer;
export type ProgressRefusal = OnboardingRefusal;
export type ProgressAnswer = OnboardingSnapshot & { accepted: boolean; reason?: ProgressRefusal };

export interface ProgressInput {
  step?: unknown;
  patchId?: unknown;
  sceneId?: unknown;
  layoutId?: unknown;
  confirmed?: unknown;
}

export type CaptureResult = OnboardingCaptureAnswer;
export type StarterLayoutResult = OnboardingLayoutAnswer;

export interface ReleaseResult {
  ok: true;
  releasedChannels: number;
}

const clone = <T>(value: T): T => structuredClone(value);

/** The first scene button of a layout for the scene, or nothing. */
export function findSceneButton(layout: { items?: unknown } | null | undefined, sceneId: string): LayoutItemRef | undefined {
  const items = Array.isArray(layout?.items) ? (layout.items as unknown[]) : [];
  for (const item of items) {
    if (typeof item !== "object" || item === null) continue;
    const it = item as LayoutItemRef;
    if (it.type === "sceneButton" && typeof it.config === "object" && it.config !== null && it.config.sceneId === sceneId) return it;
  }
  return undefined;
}

/** Whether the scene holds an entry of its own for the patch; an empty entry counts. */
export function sceneReferencesPatch(scene: { values?: unknown } | null | undefined, patchId: number): boolean {
  const values = scene?.values;
  return typeof values === "object" && values !== null && Object.prototype.hasOwnProperty.call(values, `p${patchId}`);
}

const text = (v: unknown): v is string => typeof v === "string" && v.length > 0;

export class OnboardingService {
  private readonly deps: OnboardingDeps;
  private state: OnboardingState = createInitialOnboardingState();
  private loaded = false;
  private lastPersistedState: OnboardingState | null = null;

  constructor(deps: OnboardingDeps) {
    this.deps = deps;
  }

  getSnapshot(): OnboardingSnapshot {
    this.ensureLoaded();
    this.migrateV1DemoState();
    this.reconcile();
    // The welcome no longer opens by itself (something was made meanwhile): nothing is left to wait for.
    if (this.deps.firstChoiceHold.isActive() && !this.awaitsFirstChoice()) this.deps.firstChoiceHold.exit();
    return this.snapshot();
  }

  restoreRuntimeState(): OnboardingSnapshot {
    this.ensureLoaded();
    this.migrateV1DemoState();
    // Practice holds the outputs of the installation, not of one show: a switch to another workspace
    // keeps them held, and the banner there offers the way out (`start` of another mode below).
    if (this.state.mode === "demo") this.deps.demoIsolation.enter();
    this.reconcile();
    // A fresh installation whose welcome will open by itself sends nothing before the user has
    // chosen: the welcome warns that hardware outputs may send at once. An answered one starts as before.
    if (this.awaitsFirstChoice()) this.deps.firstChoiceHold.enter();
    return this.snapshot();
  }

  start(mode: OnboardingMode): OnboardingSnapshot {
    this.ensureLoaded();
    // Leaving a practice begun in another workspace is the one start allowed here: it starts afresh,
    // bound to this workspace, since the other one's patch, scene and layout ids mean nothing here.
    const leavingPractice = this.state.mode === "demo" && mode !== "demo";
    if (!this.ownsEvidence() && !leavingPractice) throw new Error(EVIDENCE_ELSEWHERE);
    const wasOn = this.deps.demoIsolation.isActive();
    const changed = this.state.mode !== null && this.state.mode !== mode;
    const base = this.ownsEvidence() ? this.state : createInitialOnboardingState();
    this.state = {
      ...base,
      status: "active",
      evidenceWorkspaceId: this.deps.activeWorkspaceId,
      mode,
      completedSteps: changed ? [] : base.completedSteps,
    };
    if (mode === "demo") this.deps.demoIsolation.enter();
    else this.deps.demoIsolation.exit();
    try {
      this.reconcile(false);
      this.persist();
    } catch (err) {
      this.restoreIsolation(wasOn);
      throw err;
    }
    this.deps.firstChoiceHold.exit();
    return this.snapshot();
  }

  dismiss(): OnboardingSnapshot {
    this.ensureLoaded();
    const wasOn = this.deps.demoIsolation.isActive();
    this.state = { ...this.state, status: "dismissed" };
    if (this.state.mode !== "demo") this.deps.demoIsolation.exit();
    try {
      this.persist();
    } catch (err) {
      this.restoreIsolation(wasOn);
      throw err;
    }
    this.deps.firstChoiceHold.exit();
    return this.snapshot();
  }

  reset(): OnboardingSnapshot {
    this.ensureLoaded();
    const before = clone(this.state);
    try {
      if (before.mode === "demo") {
        this.state = { ...createInitialOnboardingState(), mode: "demo" };
        this.persist();
      } else {
        this.state = createInitialOnboardingState();
        this.deps.store.clear();
        this.lastPersistedState = null;
      }
    } catch (err) {
      this.state = before;
      throw err;
    }
    return this.snapshot();
  }

  progress(input: ProgressInput | null | undefined): ProgressAnswer {
    const req: ProgressInput = typeof input === "object" && input !== null ? input : {};
    this.ensureLoaded();
    this.reconcile();
    const refuse = (reason: ProgressRefusal): ProgressAnswer => ({ ...this.snapshot(), accepted: false, reason });
    if (!this.ownsEvidence()) return refuse("workspace-mismatch");
    if (!isOnboardingStep(req.step)) return refuse("unknown-step");
    const step = req.step;
    const mode = this.state.mode;
    if (mode === null) return refuse("not-active");
    if (this.state.status === "completed" && isStepComplete(this.state, step)) return { ...this.snapshot(), accepted: true };
    if (this.state.status !== "active") return refuse("not-active");
    if (!stepsForMode(mode).includes(step)) return refuse("step-not-in-mode");
    if (mode === "demo" && !this.deps.demoIsolation.isActive()) return refuse("demo-not-isolated");
    if (prerequisitesFor(step, mode).some((s) => !isStepComplete(this.state, s))) return refuse("out-of-order");
    if ((step === "safety" || step === "test") && req.confirmed !== true) return refuse("not-confirmed");
    const candidate: OnboardingState = { ...clone(this.state), evidenceWorkspaceId: this.deps.activeWorkspaceId };
    if (!this.validateEvidence(step, req, candidate)) return refuse("missing-evidence");
    candidate.completedSteps = sortSteps([...candidate.completedSteps, step]);
    this.state = candidate;
    this.refreshCompletion();
    this.persist();
    return { ...this.snapshot(), accepted: true };
  }

  captureFirstScene(input: { name?: unknown } | null | undefined): CaptureResult {
    this.ensureLoaded();
    if (!this.ownsEvidence()) return { ok: false, reason: "workspace-mismatch" };
    this.reconcile();
    if (this.state.status !== "active" || this.state.mode === null) return { ok: false, reason: "not-active" };
    if (this.state.mode === "demo") return { ok: false, reason: "demo-mode" };
    const patch = this.onboardingPatch();
    if (!patch) return { ok: false, reason: "missing-patch" };
    const built = this.deps.liveOverlay.buildSceneValuesForPatches([patch]);
    const values: SceneValuesRecord = { [`p${patch.id}`]: built[`p${patch.id}`] ?? {} };
    const name = nameOr(input?.name, DEFAULT_SCENE_NAME);
    const existingId = this.state.sceneId;
    if (existingId !== undefined && this.deps.workspace.getScene(existingId)) {
      this.deps.writer.updateScene(existingId, { name, values });
      return { ok: true, sceneId: existingId, created: false, channelCount: patch.channelCount };
    }
    const id = this.deps.newId();
    this.state = { ...this.state, sceneId: id };
    // The id is saved before the scene exists, so a written scene never lacks its id in the state.
    this.persist();
    this.deps.writer.createScene({ id, name, values });
    return { ok: true, sceneId: id, created: true, channelCount: patch.channelCount };
  }

  createStarterLayout(input: { name?: unknown } | null | undefined): StarterLayoutResult {
    this.ensureLoaded();
    if (!this.ownsEvidence()) return { ok: false, reason: "workspace-mismatch" };
    this.reconcile();
    if (this.state.status !== "active" || this.state.mode === null) return { ok: false, reason: "not-active" };
    if (this.state.mode === "demo") return { ok: false, reason: "demo-mode" };
    const sceneId = this.state.sceneId;
    const scene = sceneId === undefined ? undefined : this.deps.workspace.getScene(sceneId);
    if (sceneId === undefined || !scene) return { ok: false, reason: "missing-scene" };
    const button = (): LayoutItemRef => ({
      id: this.deps.newId(),
      type: "sceneButton",
      xPx: 24,
      yPx: 24,
      widthPx: 160,
      heightPx: 120,
      config: { sceneId, buttonType: "toggle", label: scene.name },
    });
    const layoutId = this.state.layoutId;
    const existing = layoutId === undefined ? undefined : this.deps.workspace.getMixerLayout(layoutId);
    if (layoutId !== undefined && existing) {
      const found = findSceneButton(existing.layout, sceneId);
      if (found) return { ok: true, layoutId, itemId: found.id, created: false };
      const item = button();
      const items = Array.isArray(existing.layout.items) ? (existing.layout.items as unknown[]) : [];
      this.deps.writer.updateMixerLayout(layoutId, { layout: { ...existing.layout, items: [...items, item] } });
      return { ok: true, layoutId, itemId: item.id, created: false };
    }
    const id = this.deps.newId();
    const item = button();
    this.state = { ...this.state, layoutId: id };
    this.persist();
    const name = nameOr(input?.name, DEFAULT_LAYOUT_NAME);
    this.deps.writer.createMixerLayout({ id, name, layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [item] } });
    return { ok: true, layoutId: id, itemId: item.id, created: true };
  }

  releaseOnboardingOverrides(): ReleaseResult {
    this.ensureLoaded();
    const patch = this.onboardingPatch();
    if (!patch) return { ok: true, releasedChannels: 0 };
    this.deps.liveOverlay.releasePatch(patch.universe, patch.startAddress, patch.channelCount);
    return { ok: true, releasedChannels: patch.channelCount };
  }

  private ensureLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    const record = this.deps.store.load();
    this.state = record ?? createInitialOnboardingState();
    if (record) this.lastPersistedState = clone(record);
  }

  private persist(): void {
    let saved: boolean;
    try {
      saved = this.deps.store.save(this.state);
    } catch (err) {
      this.rollbackState();
      throw err;
    }
    if (!saved) {
      this.rollbackState();
      throw new Error(PERSIST_FAILED);
    }
    this.lastPersistedState = clone(this.state);
  }

  private rollbackState(): void {
    this.state = this.lastPersistedState ? clone(this.lastPersistedState) : createInitialOnboardingState();
  }

  private restoreIsolation(wasOn: boolean): void {
    const on = this.deps.demoIsolation.isActive();
    if (wasOn && !on) this.deps.demoIsolation.enter();
    else if (!wasOn && on) this.deps.demoIsolation.exit();
  }

  private ownsEvidence(): boolean {
    const owner = this.state.evidenceWorkspaceId;
    return owner === undefined || owner === this.deps.activeWorkspaceId;
  }

  private onboardingPatch(state: OnboardingState = this.state): OnboardingPatchRef | undefined {
    if (!this.ownsEvidence() || state.patchId === undefined) return undefined;
    return this.deps.workspace.getPatch(state.patchId) ?? undefined;
  }

  private snapshot(): OnboardingSnapshot {
    const owns = this.ownsEvidence();
    const mode = this.state.mode;
    return {
      state: clone(this.state),
      eligible: this.isEligible(),
      ...(owns ? {} : { evidenceAvailable: false as const }),
      requiredSteps: mode === null ? [] : requiredStepsFor(mode),
      nextStep: mode === null ? null : nextStepFor(mode, this.state.completedSteps),
      demoIsolated: this.deps.demoIsolation.isActive(),
    };
  }

  /** The first-start welcome will open by itself: nothing has been chosen, nothing saved, nothing made. */
  private awaitsFirstChoice(): boolean {
    return this.state.status === "idle" && this.state.mode === null && this.isEligible();
  }

  private isEligible(): boolean {
    if (!this.ownsEvidence()) return false;
    if (this.deps.store.exists()) return false;
    const w = this.deps.workspace;
    try {
      for (const count of [w.countPatches, w.countScenes, w.countMixerLayouts, w.countFixtures, w.countStepLoops]) {
        if (count.call(w) !== 0) return false;
      }
      return true;
    } catch (err) {
      log.warn("Uygunluk hesaplanamadı:", err);
      return false;
    }
  }

  private validateEvidence(step: OnboardingStep, input: ProgressInput, candidate: OnboardingState): boolean {
    const w = this.deps.workspace;
    switch (step) {
      case "safety":
        return true;
      case "connection":
        return this.deps.getConnectorStatuses().some((c) => PHYSICAL_CONNECTOR_IDS.includes(c.id) && c.status === "connected");
      case "patch": {
        const id = input.patchId ?? candidate.patchId;
        if (typeof id !== "number" || !w.getPatch(id)) return false;
        candidate.patchId = id;
        return true;
      }
      case "test":
        return this.onboardingPatch(candidate) !== undefined;
      case "scene": {
        const id = input.sceneId ?? candidate.sceneId;
        if (!text(id) || typeof candidate.patchId !== "number") return false;
        const scene = w.getScene(id);
        if (!scene || !sceneReferencesPatch(scene, candidate.patchId)) return false;
        candidate.sceneId = id;
        return true;
      }
      case "mixer": {
        const id = input.layoutId ?? candidate.layoutId;
        if (!text(id) || !text(candidate.sceneId)) return false;
        const layout = w.getMixerLayout(id);
        if (!layout || !findSceneButton(layout.layout, candidate.sceneId)) return false;
        candidate.layoutId = id;
        return true;
      }
      case "playback": {
        if (!text(candidate.sceneId)) return false;
        const at = this.deps.getLastSceneActivationAt(candidate.sceneId);
        return at !== null && at !== undefined;
      }
    }
  }

  /** Rolls progress back to what the workspace still proves; saves a change unless told not to. */
  private reconcile(save = true): void {
    if (!this.ownsEvidence() || this.state.mode === null) return;
    const before = JSON.stringify(this.state);
    const w = this.deps.workspace;
    const next: OnboardingState = clone(this.state);
    const done = new Set<OnboardingStep>(next.completedSteps);
    const drop = (step: OnboardingStep): void => {
      done.delete(step);
      for (const d of dependentsOf(step)) done.delete(d);
    };
    const patch = this.onboardingPatch(next);
    if (!patch) {
      drop("patch");
      delete next.patchId;
    }
    let sceneValid = false;
    if (next.sceneId !== undefined) {
      const scene = w.getScene(next.sceneId);
      if (!scene) delete next.sceneId;
      sceneValid = !!scene && !!patch && sceneReferencesPatch(scene, patch.id);
    }
    if (!sceneValid) drop("scene");
    const layout = next.layoutId === undefined ? undefined : w.getMixerLayout(next.layoutId);
    if (next.layoutId !== undefined && !layout) delete next.layoutId;
    const layoutValid = !!layout && sceneValid && next.sceneId !== undefined && !!findSceneButton(layout.layout, next.sceneId);
    // Only the mixer step reopens: the scene was still played. A mixer step without a layout proves nothing.
    if (!layoutValid) done.delete("mixer");
    next.completedSteps = sortSteps([...done]);
    this.state = next;
    this.refreshCompletion();
    if (save && JSON.stringify(this.state) !== before) this.persist();
  }

  private refreshCompletion(): void {
    const { mode, status } = this.state;
    if (mode === null || (status !== "active" && status !== "completed")) return;
    this.state = { ...this.state, status: hasAllRequiredSteps(mode, this.state.completedSteps) ? "completed" : "active" };
  }

  /** An earlier practice flow marked steps done without real objects; such progress starts over. */
  private migrateV1DemoState(): void {
    const s = this.state;
    if (!this.ownsEvidence() || s.mode !== "demo" || s.completedSteps.length === 0) return;
    if (!isStepComplete(s, "patch") || s.patchId !== undefined) return;
    const before = clone(s);
    this.state = { ...s, completedSteps: [] };
    this.refreshCompletion();
    if (JSON.stringify(this.state) === JSON.stringify(before)) return;
    try {
      this.persist();
    } catch {
      // Tried again at the next get or start-up.
      this.state = before;
    }
  }
}

function nameOr(value: unknown, fallback: string): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed === "" ? fallback : trimmed;
}
