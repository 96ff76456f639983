/**
 * What the page sees of the workspace while the guide runs, and the pure rules that turn it into step
 * evidence, missing targets, the surface to show and the test step's troubleshooting list. The main
 * process checks every claim again; these rules only decide what is worth reporting.
 */
import { requiredSteps, isFlowComplete, isStepComplete, type OnboardingMode, type OnboardingState, type OnboardingStep } from "../../shared/lib/onboarding/steps";
import { OnboardingIpcError, type OnboardingSnapshot, type StepEvidence } from "./client";

export const STEP_POLL_MS = 1500;
export const RECONCILE_POLL_MS = 8000;

export const BASELINE_STORAGE_KEY = "vantrell.onboarding.baseline.v1";
export const COMPLETION_ACK_KEY = "vantrell.onboarding.completionAck.v1";
export const DEMO_STORE_KEY = "vantrell:onboarding-demo:v1";

export interface ConnectorEntry {
  id: string;
  name?: string;
  status: string;
  details?: unknown;
}

export interface PatchRecord {
  id: number;
  universe: number;
  startAddress: number;
  channelCount: number;
  createdAt?: number;
  [key: string]: unknown;
}

export interface SceneRecord {
  id: string;
  name?: string;
  values?: unknown;
  createdAt?: number;
  [key: string]: unknown;
}

export interface LayoutRecord {
  id: string;
  name?: string;
  layout?: { items?: unknown; [key: string]: unknown };
  createdAt?: number;
  [key: string]: unknown;
}

export interface LiveStateView {
  channels?: Record<string, number>;
  master?: unknown;
  blackout?: unknown;
  activeScenes?: ReadonlyArray<{ sceneId?: unknown; level?: unknown }>;
  [key: string]: unknown;
}

export interface OnboardingWorkspace {
  connectors: ConnectorEntry[];
  patches: PatchRecord[];
  scenes: SceneRecord[];
  layouts: LayoutRecord[];
  live: LiveStateView | null;
  fixtureCount: number;
}

export function emptyWorkspace(): OnboardingWorkspace {
  return { connectors: [], patches: [], scenes: [], layouts: [], live: null, fixtureCount: -1 };
}

export type Slice = "connectors" | "patches" | "scenes" | "layouts" | "live" | "fixtures";

export const SLICE_CHANNELS: Readonly<Record<Slice, string>> = {
  connectors: "vantrell:getConnectorStatuses",
  patches: "db:patches:list",
  scenes: "db:scenes:list",
  layouts: "db:mixerLayouts:list",
  live: "vantrell:getLiveState",
  fixtures: "db:fixtures:list",
};

export const RECONCILE_SLICES: readonly Slice[] = ["patches", "scenes", "layouts"];

const STEP_SLICES: Readonly<Record<OnboardingStep, readonly Slice[]>> = {
  safety: [],
  connection: ["connectors"],
  patch: ["patches", "fixtures"],
  test: ["patches", "live"],
  scene: ["scenes"],
  mixer: ["scenes", "layouts"],
  playback: ["scenes", "live"],
};

export function slicesForStep(step: OnboardingStep | null | undefined): readonly Slice[] {
  return step ? STEP_SLICES[step] : [];
}

/**
 * Whether two answers hold the same data. Answers cross the bridge as JSON, so plain objects,
 * lists and primitives are all there is to compare.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const other = rb[key];
    if (!sameData(ra[key], other)) return false;
    // Equal counts and every key of one found in the other: the same keys.
    if (other === undefined && !Object.prototype.hasOwnProperty.call(rb, key)) return false;
  }
  return true;
}

/**
 * `part` laid over `held`, each member keeping the held value when the answer holds the same
 * data; `held` itself when nothing changed, so an unchanged poll derives nothing again.
 */
export function mergeWorkspace(held: OnboardingWorkspace, part: Partial<OnboardingWorkspace>): OnboardingWorkspace {
  let next: OnboardingWorkspace | null = null;
  for (const key of Object.keys(part) as (keyof OnboardingWorkspace)[]) {
    if (sameData(held[key], part[key])) continue;
    next ??= { ...held };
    (next as unknown as Record<string, unknown>)[key] = part[key];
  }
  return next ?? held;
}

/** The live state's answer when the page already holds the version it names. */
function isUnchangedLive(answer: unknown): boolean {
  return typeof answer === "object" && answer !== null && (answer as { unchanged?: unknown }).unchanged === true;
}

/** The arguments a slice's request carries: the live state's held version, so an unchanged state crosses as its version alone. */
export function sliceArgs(slice: Slice, held: OnboardingWorkspace | null | undefined): unknown[] {
  const version = held?.live?.version;
  return slice === "live" && typeof version === "string" ? [version] : [];
}

/** One slice's answer as the observed workspace keeps it; an unchanged live state keeps the held one. */
export function sliceValue(slice: Slice, answer: unknown): Partial<OnboardingWorkspace> {
  const list = Array.isArray(answer) ? answer : [];
  switch (slice) {
    case "connectors":
      return { connectors: list as ConnectorEntry[] };
    case "patches":
      return { patches: list as PatchRecord[] };
    case "scenes":
      return { scenes: list as SceneRecord[] };
    case "layouts":
      return { layouts: list as LayoutRecord[] };
    case "live":
      if (isUnchangedLive(answer)) return {};
      return { live: typeof answer === "object" && answer !== null ? (answer as LiveStateView) : null };
    case "fixtures":
      return { fixtureCount: list.length };
  }
}

export interface Baseline {
  patchIds: number[];
  sceneIds: string[];
  layoutIds: string[];
}

export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function getStorage(): StorageLike | null {
  try {
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // Page storage that refuses access only loses what it would have kept.
  }
}

const allOf = (list: unknown, kind: "number" | "string"): boolean => Array.isArray(list) && list.every((v) => typeof v === kind);

/** The stored baseline, only when it is well formed and was taken for this mode. */
export function readBaseline(storage: StorageLike | null, mode: OnboardingMode): Baseline | null {
  if (!storage) return null;
  try {
    const raw = storage.getItem(BASELINE_STORAGE_KEY);
    if (raw === null) return null;
    const v = JSON.parse(raw) as Record<string, unknown> | null;
    if (!v || typeof v !== "object" || v.mode !== mode) return null;
    if (!allOf(v.patchIds, "number") || !allOf(v.sceneIds, "string") || !allOf(v.layoutIds, "string")) return null;
    return { patchIds: v.patchIds as number[], sceneIds: v.sceneIds as string[], layoutIds: v.layoutIds as string[] };
  } catch {
    return null;
  }
}

export function writeBaseline(storage: StorageLike | null, mode: OnboardingMode, baseline: Baseline, now = Date.now()): void {
  if (storage) quietly(() => storage.setItem(BASELINE_STORAGE_KEY, JSON.stringify({ ...baseline, mode, capturedAt: now })));
}

export function clearBaseline(storage: StorageLike | null): void {
  if (storage) quietly(() => storage.removeItem(BASELINE_STORAGE_KEY));
}

export function baselineFromWorkspace(w: Pick<OnboardingWorkspace, "patches" | "scenes" | "layouts">): Baseline {
  return { patchIds: w.patches.map((p) => p.id), sceneIds: w.scenes.map((s) => s.id), layoutIds: w.layouts.map((l) => l.id) };
}

export function readCompletionAck(storage: StorageLike | null): boolean {
  if (!storage) return false;
  try {
    return storage.getItem(COMPLETION_ACK_KEY) === "1";
  } catch {
    return false;
  }
}

export function persistCompletionAck(storage: StorageLike | null, flag: boolean): void {
  if (!storage) return;
  quietly(() => (flag ? storage.setItem(COMPLETION_ACK_KEY, "1") : storage.removeItem(COMPLETION_ACK_KEY)));
}

export function clearDemoStorage(storage: StorageLike | null): void {
  if (storage) quietly(() => storage.removeItem(DEMO_STORE_KEY));
}

export function hasConnectedOutput(connectors: readonly ConnectorEntry[]): boolean {
  return connectors.some((c) => c.status === "connected");
}

export function patchChannelKeys(patch: Pick<PatchRecord, "universe" | "startAddress" | "channelCount">): string[] {
  const keys: string[] = [];
  for (let i = 0; i < patch.channelCount; i++) keys.push(`${patch.universe - 1}:${patch.startAddress - 1 + i}`);
  return keys;
}

/** Whether the fixture would receive light now: the merged output, after blackout and master. */
export function isPatchOutputting(patch: PatchRecord | null | undefined, live: LiveStateView | null | undefined): boolean {
  if (!patch || !live) return false;
  if (live.blackout === true) return false;
  if (typeof live.master === "number" && live.master <= 0) return false;
  const channels = live.channels ?? {};
  return patchChannelKeys(patch).some((k) => (channels[k] ?? 0) > 0);
}

export function layoutItems(layout: LayoutRecord): unknown[] {
  const items = layout.layout?.items;
  return Array.isArray(items) ? items : [];
}

export function findLayoutWithSceneButton(layouts: readonly LayoutRecord[], sceneId: string | null | undefined): LayoutRecord | undefined {
  if (!sceneId) return undefined;
  return layouts.find((l) =>
    layoutItems(l).some((item) => {
      const it = item as { type?: unknown; config?: { sceneId?: unknown } } | null;
      return it?.type === "sceneButton" && it.config?.sceneId === sceneId;
    }),
  );
}

export function isSceneLive(live: LiveStateView | null | undefined, sceneId: string | null | undefined): boolean {
  if (!live || !sceneId || !Array.isArray(live.activeScenes)) return false;
  return live.activeScenes.some((e) => e?.sceneId === sceneId && typeof e.level === "number" && e.level > 0);
}

/** The largest `createdAt` (absent counts as 0); on a tie the later one in the list. */
export function newest<T extends { createdAt?: unknown }>(list: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestAt = -Infinity;
  for (const item of list) {
    const at = typeof item.createdAt === "number" ? item.createdAt : 0;
    if (at >= bestAt) {
      best = item;
      bestAt = at;
    }
  }
  return best;
}

export interface OnboardingEvidenceContext {
  state: OnboardingState;
  workspace: OnboardingWorkspace;
  baseline: Baseline | null;
}

export function resolveOnboardingPatch({ state, workspace, baseline }: OnboardingEvidenceContext): PatchRecord | undefined {
  if (state.patchId !== undefined) return workspace.patches.find((p) => p.id === state.patchId);
  const before = new Set(baseline?.patchIds ?? []);
  return newest(workspace.patches.filter((p) => !before.has(p.id)));
}

export function resolveOnboardingScene({ state, workspace, baseline }: OnboardingEvidenceContext): SceneRecord | undefined {
  if (state.sceneId !== undefined) return workspace.scenes.find((s) => s.id === state.sceneId);
  const before = new Set(baseline?.sceneIds ?? []);
  return newest(workspace.scenes.filter((s) => !before.has(s.id)));
}

/**
 * The evidence of the current step, or nothing. New patches and scenes are told from the user's
 * older ones by the baseline, so until it is held those two steps report nothing.
 */
export function observeStepEvidence(
  step: OnboardingStep,
  ctx: OnboardingEvidenceContext & { responseConfirmed: boolean },
): StepEvidence | null {
  const { workspace, baseline } = ctx;
  switch (step) {
    case "safety":
      return null;
    case "connection":
      return hasConnectedOutput(workspace.connectors) ? { step } : null;
    case "patch": {
      if (!baseline) return null;
      const patch = resolveOnboardingPatch(ctx);
      return patch ? { step, patchId: patch.id } : null;
    }
    case "test": {
      const patch = resolveOnboardingPatch(ctx);
      return ctx.responseConfirmed && patch && isPatchOutputting(patch, workspace.live) ? { step, patchId: patch.id, confirmed: true } : null;
    }
    case "scene": {
      if (!baseline) return null;
      const scene = resolveOnboardingScene(ctx);
      return scene ? { step, sceneId: scene.id } : null;
    }
    case "mixer": {
      const scene = resolveOnboardingScene(ctx);
      const layout = scene ? findLayoutWithSceneButton(workspace.layouts, scene.id) : undefined;
      return scene && layout ? { step, layoutId: layout.id, sceneId: scene.id } : null;
    }
    case "playback": {
      const scene = resolveOnboardingScene(ctx);
      return scene && isSceneLive(workspace.live, scene.id) ? { step, sceneId: scene.id } : null;
    }
  }
}

/** Step and ids joined by colons, an absent id as nothing. */
export function evidenceKey(e: StepEvidence): string {
  return [e.step, e.patchId ?? "", e.sceneId ?? "", e.layoutId ?? ""].join(":");
}

/** The completed steps whose target has vanished, in the order patch, test, scene, mixer. */
export function detectMissingTargets(state: OnboardingState, workspace: OnboardingWorkspace): OnboardingStep[] {
  const done = (s: OnboardingStep) => isStepComplete(state, s);
  const out: OnboardingStep[] = [];
  if (state.patchId !== undefined && !workspace.patches.some((p) => p.id === state.patchId)) {
    if (done("patch")) out.push("patch");
    if (done("test")) out.push("test");
  }
  if (state.sceneId !== undefined && !workspace.scenes.some((s) => s.id === state.sceneId) && done("scene")) out.push("scene");
  if (done("mixer") && state.layoutId !== undefined) {
    const layout = workspace.layouts.find((l) => l.id === state.layoutId);
    if (!layout || state.sceneId === undefined || findLayoutWithSceneButton([layout], state.sceneId) === undefined) out.push("mixer");
  }
  return out;
}

export type OnboardingSurface = "none" | "welcome" | "panel" | "completion";

export function resolveSurface(input: {
  available: boolean;
  snapshot: OnboardingSnapshot | null;
  welcomeRequested: boolean;
  completionAcknowledged: boolean;
}): OnboardingSurface {
  const { snapshot } = input;
  if (!input.available || snapshot?.evidenceAvailable === false || !snapshot) return "none";
  const complete = isFlowComplete(snapshot.state);
  if (snapshot.state.status === "active") return complete ? (input.completionAcknowledged ? "none" : "completion") : "panel";
  if (input.welcomeRequested) return "welcome";
  if (snapshot.state.status === "completed" && complete && !input.completionAcknowledged) return "completion";
  if (snapshot.state.status === "idle" && snapshot.eligible) return "welcome";
  return "none";
}

export const PHYSICAL_CHECKS = ["address", "mode", "cabling", "power"] as const;
export type TroubleCode = "noConnector" | "blackout" | "masterZero" | "noValue" | (typeof PHYSICAL_CHECKS)[number];

export interface TroubleItem {
  code: TroubleCode;
  textKey: string;
}

/** At most one blocking cause, then always the physical checks. */
export function buildTroubleshooting(input: {
  connectors: readonly ConnectorEntry[];
  live: LiveStateView | null | undefined;
  patch: PatchRecord | null | undefined;
}): TroubleItem[] {
  let blocking: TroubleCode | null = null;
  if (!hasConnectedOutput(input.connectors)) blocking = "noConnector";
  else if (input.live?.blackout === true) blocking = "blackout";
  else if (typeof input.live?.master === "number" && input.live.master <= 0) blocking = "masterZero";
  else if (input.patch && !isPatchOutputting(input.patch, input.live)) blocking = "noValue";
  const codes: TroubleCode[] = [...(blocking ? [blocking] : []), ...PHYSICAL_CHECKS];
  return codes.map((code) => ({ code, textKey: `onboarding.trouble.${code}` }));
}

export function canOptIn(snapshot: OnboardingSnapshot | null | undefined): boolean {
  return !!snapshot && snapshot.state.status !== "active";
}

export function stepsOf(state: OnboardingState | null | undefined): OnboardingStep[] {
  return requiredSteps(state?.mode ?? null);
}

export interface ErrorRecord {
  code: "unavailable" | "failed" | "invalid";
  message: string;
}

export function toError(err: unknown): ErrorRecord {
  if (err instanceof OnboardingIpcError) return { code: err.code, message: err.message };
  return { code: "failed", message: err instanceof Error ? err.message : String(err) };
}

export type SafetyChoiceResult = "applied" | "kept" | "failed";

/** Saves the chosen grand master mode first, then reports the safety step. */
export async function applySafetyChoice<M>(input: {
  selected: M;
  saved: M | null | undefined;
  setMode(mode: M): Promise<boolean> | boolean;
  confirm(): Promise<unknown> | unknown;
}): Promise<SafetyChoiceResult> {
  const changed = input.selected !== input.saved;
  if (changed && !(await input.setMode(input.selected))) return "failed";
  try {
    await input.confirm();
  } catch {
    return "failed";
  }
  return changed ? "applied" : "kept";
}
