/**
 * The page's one source of onboarding truth: the last snapshot of the main process's state, short
 * polls of the workspace while the flow runs, the evidence it reports on its own, the baseline of
 * what existed before the flow began, and the actions the onboarding screens call.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { nextStep as nextStepOf, progressOf, type OnboardingMode, type OnboardingStep } from "../../shared/lib/onboarding/steps";
import { OnboardingContext, useOptionalOnboarding } from "../app/onboarding-slot";
import { bridgeInvoke } from "../lib/bridge";
import { guideForStep } from "./guides";
import { useTestBridge } from "../pages/test-bridge";
import { onWrite } from "../lib/workspace-writes";
import {
  BRIDGE_UNAVAILABLE,
  OnboardingIpcError,
  createOnboardingClient,
  type CaptureResult,
  type LayoutResult,
  type OnboardingClient,
  type OnboardingInvoke,
  type OnboardingSnapshot,
  type StepEvidence,
} from "./client";
import {
  canOptIn,
  RECONCILE_POLL_MS,
  RECONCILE_SLICES,
  SLICE_CHANNELS,
  STEP_POLL_MS,
  baselineFromWorkspace,
  clearBaseline,
  clearDemoStorage,
  detectMissingTargets,
  emptyWorkspace,
  evidenceKey,
  getStorage,
  observeStepEvidence,
  persistCompletionAck,
  readBaseline,
  readCompletionAck,
  resolveOnboardingPatch,
  resolveOnboardingScene,
  mergeWorkspace,
  resolveSurface,
  sliceArgs,
  slicesForStep,
  sliceValue,
  stepsOf,
  toError,
  writeBaseline,
  type Baseline,
  type ErrorRecord,
  type OnboardingSurface,
  type OnboardingWorkspace,
  type PatchRecord,
  type SceneRecord,
  type Slice,
} from "./evidence";

export interface OnboardingActions {
  requestWelcome(): void;
  closeWelcome(): void;
  start(mode: OnboardingMode): Promise<OnboardingSnapshot | null>;
  dismiss(): Promise<OnboardingSnapshot | null>;
  restart(): Promise<void>;
  reportProgress(evidence: StepEvidence): Promise<OnboardingSnapshot>;
  captureFirstScene(name?: string): Promise<CaptureResult>;
  createStarterLayout(name?: string): Promise<LayoutResult>;
  releaseOverrides(): Promise<void>;
  activateTutorialLayout(layoutId: string): Promise<void>;
  confirmPhysicalResponse(): void;
  confirmSafety(): Promise<OnboardingSnapshot>;
  openTroubleshooting(): void;
  closeTroubleshooting(): void;
  setPanelCollapsed(flag: boolean): void;
  acknowledgeCompletion(): void;
  /** Reads the progress anew; answers it, or nothing when it could not be read. */
  refresh(): Promise<OnboardingSnapshot | null>;
  clearError(): void;
}

/** The step's guide record: the page to open and the control to point at. */
export type StepGuide = { route?: string; anchor?: string; needsLibrary?: boolean; step?: string };

export interface OnboardingContextValue {
  snapshot: OnboardingSnapshot | null;
  surface: OnboardingSurface;
  step: OnboardingStep | null;
  guide: StepGuide | null;
  steps: OnboardingStep[];
  progress: { completed: number; total: number; ratio: number };
  workspace: OnboardingWorkspace;
  onboardingPatch: PatchRecord | null;
  onboardingScene: SceneRecord | null;
  missingTargets: OnboardingStep[];
  missingGuide: StepGuide | null;
  awaitingPhysicalConfirmation: boolean;
  troubleshootingOpen: boolean;
  panelCollapsed: boolean;
  completionAcknowledged: boolean;
  demoIsolated: boolean;
  busy: boolean;
  error: ErrorRecord | null;
  optInAvailable: boolean;
  actions: OnboardingActions;
  /** The practice banner the page frame draws while isolated; the onboarding screens provide it. */
  banner?: ReactNode;
}

/**
 * Reads the slices once; a failing slice leaves its member out, so the merge keeps the old value.
 * `held` is what the page holds already (the live state is then asked for only if it moved).
 */
export async function readSlices(invoke: OnboardingInvoke, slices: readonly Slice[], held?: OnboardingWorkspace): Promise<Partial<OnboardingWorkspace>> {
  const parts = await Promise.all(
    slices.map(async (slice) => {
      try {
        return sliceValue(slice, await invoke(SLICE_CHANNELS[slice], ...sliceArgs(slice, held)));
      } catch {
        return {};
      }
    }),
  );
  return Object.assign({}, ...parts) as Partial<OnboardingWorkspace>;
}

/** Keeps what one poll's merge cost the page, for the benchmarks (test bridge only). */
function recordMergeMs(ms: number): void {
  ((window as unknown as { __vantrellOnboardingMergeMs?: number[] }).__vantrellOnboardingMergeMs ??= []).push(ms);
}

export interface OnboardingProviderProps {
  children: ReactNode;
  /** The bridge's request call; the page's own bridge when not given, none in a page without it. */
  invoke?: OnboardingInvoke | null;
  /** The practice banner the page frame draws while the outputs are isolated. */
  banner?: ReactNode;
}

export function OnboardingProvider({ children, invoke: given, banner }: OnboardingProviderProps) {
  const invoke = useMemo(() => (given !== undefined ? given : (bridgeInvoke() as OnboardingInvoke | null)), [given]);
  const client: OnboardingClient = useMemo(() => createOnboardingClient(invoke), [invoke]);
  const storage = useMemo(() => getStorage(), []);

  const [snapshot, setSnapshot] = useState<OnboardingSnapshot | null>(null);
  const [workspace, setWorkspace] = useState<OnboardingWorkspace>(emptyWorkspace);
  const [workspaceRead, setWorkspaceRead] = useState(false);
  const [welcomeRequested, setWelcomeRequested] = useState(false);
  const [panelCollapsed, setPanelCollapsed] = useState(false);
  const [busyCount, setBusyCount] = useState(0);
  const [error, setError] = useState<ErrorRecord | null>(null);
  const [responseConfirmed, setResponseConfirmed] = useState(false);
  const [troubleshootingOpen, setTroubleshootingOpen] = useState(false);
  const [completionAcknowledged, setCompletionAcknowledged] = useState(() => readCompletionAck(storage));
  const [baseline, setBaseline] = useState<Baseline | null>(null);
  const [failedVersion, setFailedVersion] = useState(0);
  const inFlight = useRef(new Set<string>());
  const failedKeys = useRef(new Set<string>());
  const baselineRef = useRef<Baseline | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A count, not one flag the first finished request clears: with two requests under way (a progress
  // report and a Leave, or two reports of different evidence) the first to end would otherwise enable
  // the panel's buttons while the other still runs, and a second press would send it again.
  const busyStart = () => setBusyCount((n) => n + 1);
  const busyEnd = () => alive.current && setBusyCount((n) => Math.max(0, n - 1));
  const testBridge = useTestBridge();
  const testBridgeRef = useRef(testBridge);
  testBridgeRef.current = testBridge;
  const mergedAt = useRef<number | null>(null);
  // What the last merge left, ahead of the render that shows it: answers are compared with it.
  const heldWorkspace = useRef(workspace);
  const merge = useCallback((part: Partial<OnboardingWorkspace>) => {
    if (Object.keys(part).length === 0) return;
    const started = performance.now();
    const next = mergeWorkspace(heldWorkspace.current, part);
    if (next === heldWorkspace.current) {
      // Nothing new: no render, and the comparison is all this poll cost.
      if (testBridgeRef.current) recordMergeMs(performance.now() - started);
      return;
    }
    mergedAt.current ??= started;
    heldWorkspace.current = next;
    setWorkspace(next);
  }, []);
  const holdBaseline = (b: Baseline | null) => {
    baselineRef.current = b;
    setBaseline(b);
  };

  const state = snapshot?.state ?? null;
  const evidenceAvailable = snapshot?.evidenceAvailable !== false;
  const stateKey = state ? JSON.stringify(state) : "";
  const step: OnboardingStep | null = state && evidenceAvailable ? nextStepOf(state) : null;

  const refresh = useCallback(async (): Promise<OnboardingSnapshot | null> => {
    if (!client.available) return null;
    failedKeys.current.clear();
    setFailedVersion((v) => v + 1);
    try {
      const next = await client.get();
      if (!alive.current) return null;
      setSnapshot(next);
      setError(null);
      return next;
    } catch (err) {
      if (alive.current) setError(toError(err));
      return null;
    }
  }, [client]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // The baseline: what existed when the flow became active, kept across reloads for its mode.
  useEffect(() => {
    if (!state || !evidenceAvailable || state.status !== "active" || state.mode === null) {
      holdBaseline(null);
      return;
    }
    if (baselineRef.current) return;
    const stored = readBaseline(storage, state.mode);
    if (stored) {
      holdBaseline(stored);
      return;
    }
    if (!invoke) {
      const empty = { patchIds: [], sceneIds: [], layoutIds: [] };
      writeBaseline(storage, state.mode, empty);
      holdBaseline(empty);
      return;
    }
    let stale = false;
    const mode = state.mode;
    void readSlices(invoke, RECONCILE_SLICES).then((part) => {
      if (stale || !alive.current) return;
      const b = baselineFromWorkspace({ patches: part.patches ?? [], scenes: part.scenes ?? [], layouts: part.layouts ?? [] });
      writeBaseline(storage, mode, b);
      holdBaseline(b);
      merge(part);
      setWorkspaceRead(true);
    });
    return () => {
      stale = true;
    };
    // The state's text is the dependency: a new snapshot of the same state changes nothing here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stateKey, evidenceAvailable, invoke, storage, merge]);

  // A finished or left flow forgets its baseline, so a resumed one takes a fresh one.
  useEffect(() => {
    if (state?.status === "completed" || state?.status === "dismissed") {
      clearBaseline(storage);
      holdBaseline(null);
    }
  }, [state?.status, storage]);

  // The current step's slices, at once and then every 1500 ms.
  const slices = slicesForStep(step);
  const slicesKey = slices.join(",");
  useEffect(() => {
    if (!invoke || slices.length === 0) return;
    let stopped = false;
    const poll = () =>
      void readSlices(invoke, slices, heldWorkspace.current).then((part) => {
        if (!stopped) merge(part);
      });
    poll();
    const timer = setInterval(poll, STEP_POLL_MS);
    // A scene saved in this page is read at once: the step moves on after the save, not at the next poll.
    const offWrite = onWrite((kind) => {
      if (slices.includes(kind)) poll();
    });
    return () => {
      stopped = true;
      clearInterval(timer);
      offWrite();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slicesKey, invoke, merge]);

  // The three full lists while the flow is active, for the missing-target check.
  const reconciling = !!invoke && evidenceAvailable && state?.status === "active";
  useEffect(() => {
    if (!reconciling || !invoke) return;
    let stopped = false;
    const poll = () =>
      void readSlices(invoke, RECONCILE_SLICES, heldWorkspace.current).then((part) => {
        if (stopped) return;
        merge(part);
        setWorkspaceRead(true);
      });
    poll();
    const timer = setInterval(poll, RECONCILE_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [reconciling, invoke, merge, snapshot]);

  // A new step starts unconfirmed with the troubleshooting list closed.
  useEffect(() => {
    setResponseConfirmed(false);
    setTroubleshootingOpen(false);
  }, [step]);

  const reportProgress = useCallback(
    async (evidence: StepEvidence): Promise<OnboardingSnapshot> => {
      if (!client.available) throw new OnboardingIpcError("unavailable", BRIDGE_UNAVAILABLE);
      const key = evidenceKey(evidence);
      if (inFlight.current.has(key)) throw new OnboardingIpcError("failed", "Progress is already being saved");
      inFlight.current.add(key);
      busyStart();
      try {
        const next = await client.progress(evidence);
        if (alive.current) {
          failedKeys.current.delete(key);
          setSnapshot(next);
          setError(null);
        }
        return next;
      } catch (err) {
        if (alive.current) {
          failedKeys.current.add(key);
          setFailedVersion((v) => v + 1);
          setError(toError(err));
        }
        throw err;
      } finally {
        inFlight.current.delete(key);
        busyEnd();
      }
    },
    [client],
  );

  const ctx = state ? { state, workspace, baseline } : null;
  const evidence = useMemo(
    () => (ctx && step && state?.status === "active" && evidenceAvailable ? observeStepEvidence(step, { ...ctx, responseConfirmed }) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stateKey, step, workspace, baseline, responseConfirmed, evidenceAvailable],
  );

  // Reports the evidence it sees on its own; a refused key waits for the next refresh.
  useEffect(() => {
    if (!evidence) return;
    const key = evidenceKey(evidence);
    if (failedKeys.current.has(key) || inFlight.current.has(key)) return;
    reportProgress(evidence).catch(() => undefined);
  }, [evidence, reportProgress, failedVersion]);

  const runAction = useCallback(async (request: () => Promise<OnboardingSnapshot>): Promise<OnboardingSnapshot | null> => {
    busyStart();
    try {
      const next = await request();
      if (alive.current) {
        setSnapshot(next);
        setError(null);
      }
      return next;
    } catch (err) {
      if (alive.current) setError(toError(err));
      return null;
    } finally {
      busyEnd();
    }
  }, []);

  const stateRef = useRef(state);
  stateRef.current = state;
  // Another workspace's evidence names a layout that means nothing here: nothing is activated then.
  const evidenceAvailableRef = useRef(evidenceAvailable);
  evidenceAvailableRef.current = evidenceAvailable;

  const actions: OnboardingActions = useMemo(() => {
    const forgetBaseline = () => {
      clearBaseline(storage);
      holdBaseline(null);
      clearDemoStorage(storage);
    };
    const resultAction = async <R extends CaptureResult | LayoutResult>(run: () => Promise<R>): Promise<R> => {
      if (!client.available) return { ok: false, error: "unavailable" } as R;
      busyStart();
      try {
        const result = await run();
        if (result.ok) await refresh();
        return result;
      } catch (err) {
        const message = toError(err).message;
        if (alive.current) setError({ code: "failed", message });
        return { ok: false, error: message } as R;
      } finally {
        busyEnd();
      }
    };
    return {
      requestWelcome: () => setWelcomeRequested(true),
      closeWelcome: () => setWelcomeRequested(false),
      start: async (mode) => {
        const previous = stateRef.current?.mode ?? null;
        const next = await runAction(() => client.start(mode));
        if (!next) return null;
        if (previous !== null && previous !== next.state.mode) forgetBaseline();
        setWelcomeRequested(false);
        persistCompletionAck(storage, false);
        setCompletionAcknowledged(false);
        return next;
      },
      dismiss: async () => {
        setWelcomeRequested(false);
        return runAction(() => client.dismiss());
      },
      restart: async () => {
        const next = await runAction(() => client.reset());
        if (!next) return;
        forgetBaseline();
        setResponseConfirmed(false);
        persistCompletionAck(storage, false);
        setCompletionAcknowledged(false);
        setWelcomeRequested(true);
      },
      reportProgress,
      captureFirstScene: (name) => resultAction(() => client.captureFirstScene(name)),
      createStarterLayout: (name) => resultAction(() => client.createStarterLayout(name)),
      releaseOverrides: async () => {
        if (!client.available) throw new Error(BRIDGE_UNAVAILABLE);
        await client.releaseOverrides();
      },
      activateTutorialLayout: async (layoutId) => {
        if (!client.available || stateRef.current === null || !evidenceAvailableRef.current) return;
        await client.activateTutorialLayout(layoutId);
      },
      confirmPhysicalResponse: () => {
        setTroubleshootingOpen(false);
        setResponseConfirmed(true);
      },
      confirmSafety: () => reportProgress({ step: "safety", confirmed: true }),
      openTroubleshooting: () => setTroubleshootingOpen(true),
      closeTroubleshooting: () => setTroubleshootingOpen(false),
      setPanelCollapsed: (flag) => setPanelCollapsed(flag),
      acknowledgeCompletion: () => {
        persistCompletionAck(storage, true);
        setCompletionAcknowledged(true);
      },
      refresh,
      clearError: () => setError(null),
    };
  }, [client, storage, refresh, reportProgress, runAction]);

  // Derived from the lists only when a list they read (or the state) changed: a live-state poll
  // that moved a channel leaves the scans of thousands of patches and scenes alone.
  const { patches, scenes, layouts, fixtureCount } = workspace;
  const steps = useMemo(() => stepsOf(state), [state]);
  const missingTargets = useMemo(
    () => (state && evidenceAvailable && workspaceRead ? detectMissingTargets(state, { ...emptyWorkspace(), patches, scenes, layouts }) : []),
    [state, evidenceAvailable, workspaceRead, patches, scenes, layouts],
  );
  const onboardingPatch = useMemo(
    () => (state && evidenceAvailable ? resolveOnboardingPatch({ state, workspace: { ...emptyWorkspace(), patches }, baseline }) ?? null : null),
    [state, evidenceAvailable, patches, baseline],
  );
  const onboardingScene = useMemo(
    () => (state && evidenceAvailable ? resolveOnboardingScene({ state, workspace: { ...emptyWorkspace(), scenes }, baseline }) ?? null : null),
    [state, evidenceAvailable, scenes, baseline],
  );
  const surface = resolveSurface({ available: client.available, snapshot, welcomeRequested, completionAcknowledged });
  const busy = busyCount > 0;
  const value: OnboardingContextValue = useMemo(() => {
    const guide = guideForStep(step, fixtureCount);
    return {
      snapshot,
      surface,
      step,
      guide,
      steps,
      progress: state ? progressOf(state) : { completed: 0, total: steps.length, ratio: 0 },
      workspace,
      onboardingPatch,
      onboardingScene,
      missingTargets,
      missingGuide: guideForStep(missingTargets[0], fixtureCount),
      awaitingPhysicalConfirmation: step === "test" && !responseConfirmed,
      troubleshootingOpen,
      panelCollapsed,
      completionAcknowledged,
      demoIsolated: snapshot?.demoIsolated === true,
      busy,
      error,
      optInAvailable: canOptIn(snapshot),
      actions,
      banner,
    };
  }, [snapshot, surface, step, steps, state, workspace, fixtureCount, onboardingPatch, onboardingScene, missingTargets, responseConfirmed, troubleshootingOpen, panelCollapsed, completionAcknowledged, busy, error, actions, banner]);
  // Browser tests reach the provider's actions only while the main process runs its test channels.
  useEffect(() => {
    if (!testBridge) return;
    (window as unknown as { __vantrellOnboarding?: OnboardingContextValue }).__vantrellOnboarding = value;
    // From a poll's answer to the derived value committed: what a merge costs the page.
    if (mergedAt.current !== null) recordMergeMs(performance.now() - mergedAt.current);
    mergedAt.current = null;
  });
  return <OnboardingContext.Provider value={value}>{children}</OnboardingContext.Provider>;
}

export function useOnboarding(): OnboardingContextValue {
  const value = useOptionalOnboarding();
  if (!value) throw new Error("useOnboarding must be used inside <OnboardingProvider>");
  return value as OnboardingContextValue;
}
