/**
 * The aim calibration mode of the stage plan: one moving head driven live under the owner
 * "calibration" while the operator aims it at shared stage points and records one pan/tilt sample
 * per point; the samples are stored on the head's patch once there are at least three.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CalibrationSample } from "../../shared/lib/patches/patch";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { resolvePatchChannels } from "../../shared/lib/fixtures/patch-mode";
import { openValue } from "../../shared/lib/fixtures/capabilities";
import { controlTypeOf } from "../../shared/lib/fixtures/channel-types";
import type { RequestChannel } from "../../shared/lib/requests";
import { pageBridge, type InvokeFn } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import type { PlanNode } from "./plan-nodes";
import type { CalibrationPoint } from "./use-stage-data";

/**
 * Live writes and releases must carry the same owner. If they differed, a release would name an
 * owner that holds none of these values.
 */
export const CALIBRATION_OWNER = "calibration";
/** Samples a head needs before its calibration can be stored. */
export const MIN_CALIBRATION_SAMPLES = 3;
/**
 * The aim shown before a slider moves or a recorded point is selected. It is state only and is not
 * sent when calibration starts.
 */
const MID = 127;

/**
 * Rounds first and then bounds to 0–255: 31.6 gives 32, 400 gives 255 and -3 gives 0. NaN and both
 * infinities give 0, so Infinity does not end up at 255.
 */
export const clampDmx = (v: number): number => (Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(v))) : 0);

/** The working list after recording a sample: one per point, a repeat replaces it in place. */
export function recordSample(samples: readonly CalibrationSample[], sample: CalibrationSample): CalibrationSample[] {
  const at = samples.findIndex((s) => s.pointId === sample.pointId);
  if (at < 0) return [...samples, sample];
  // The change is made in a copy because the list is React state: a changed original would be the
  // same reference and might not be drawn again.
  const next = samples.slice();
  next[at] = sample;
  return next;
}

/** What "Turn on light" writes: every dimmer, shutter and strobe channel at its open value. */
export function beamOpenWrites(channels: readonly FixtureChannel[]): [number, number][] {
  // Each pair is a position in `channels` and a value; `drive` later adds the patch's start
  // address. The test is against undefined because 0 is a valid open value and must still be
  // written.
  const out: [number, number][] = [];
  channels.forEach((c, i) => {
    const v = openValue(c);
    if (v !== undefined) out.push([i, clampDmx(v)]);
  });
  return out;
}

/** The channel "Show/Hide" switches: the first dimmer, else the first shutter; -1 without either. */
export function beamToggleIndex(channels: readonly FixtureChannel[]): number {
  // A dimmer wins even when a shutter stands before it in the list. The result is a position in
  // `channels`.
  const dimmer = channels.findIndex((c) => controlTypeOf(c.attribute) === "dimmer");
  return dimmer >= 0 ? dimmer : channels.findIndex((c) => controlTypeOf(c.attribute) === "shutter");
}

/**
 * Returns a new array, so the working list can change without touching the one on the patch. No
 * node, no calibration or a value that is not a list gives an empty list.
 */
function storedSamples(node: PlanNode | null): CalibrationSample[] {
  const s = node?.patch.calibration?.samples;
  return Array.isArray(s) ? s.slice() : [];
}

/**
 * The hook reads nodes and points from its caller and does not change them. After a successful
 * write it calls the matching loader, and the new data comes back through these inputs.
 */
export interface UseCalibrationInput {
  nodes: readonly PlanNode[];
  calibPoints: readonly CalibrationPoint[];
  loadCalibPoints(): Promise<void>;
  loadPatches(): Promise<void>;
}

/**
 * State and actions for the calibration panels. Actions that lack what they need, such as a head
 * or a selected point, return without doing anything instead of throwing.
 */
export interface CalibrationApi {
  /**
   * Stays set when the calibrated patch disappears from `nodes`, so `active` can be true while
   * `node` is null.
   */
  calibratingId: number | null;
  active: boolean;
  node: PlanNode | null;
  channels: FixtureChannel[];
  samples: CalibrationSample[];
  activePointId: string | null;
  activePoint: CalibrationPoint | null;
  pan: number;
  tilt: number;
  saving: boolean;
  /**
   * The last value sent per channel by the light controls, keyed by position in `channels`. A
   * channel they have not written yet has no entry.
   */
  beamValues: ReadonlyMap<number, number>;
  /**
   * Follows the open and show/hide actions; it is not read back from the head, and
   * `setBeamChannel` leaves it alone.
   */
  beamOn: boolean;
  draftXY: { x: number; y: number } | null;
  draftLabel: string;
  draftZ: number;
  editingPointId: string | null;
  editLabel: string;
  editZ: number;
  /** Why the last point write, save or clear failed; cleared by the next one that succeeds. */
  error: string | null;
  start(node: PlanNode): void;
  exit(): void;
  setPan(v: number): void;
  setTilt(v: number): void;
  setBeamChannel(index: number, value: number): void;
  beamOpen(): void;
  beamToggle(): void;
  addPoint(): Promise<void>;
  beginEditPoint(point: CalibrationPoint): void;
  commitEditPoint(): Promise<void>;
  deletePoint(id: string): Promise<void>;
  selectPoint(id: string): void;
  saveSample(): void;
  /**
   * Takes a position in `samples`, not a point id.
   */
  removeSample(index: number): void;
  save(): Promise<void>;
  clear(): Promise<void>;
  setDraftXY(p: { x: number; y: number } | null): void;
  setDraftLabel(v: string): void;
  setDraftZ(v: number): void;
  setEditingPointId(id: string | null): void;
  setEditLabel(v: string): void;
  setEditZ(v: number): void;
}

/**
 * Returns undefined when the page has no usable bridge, so callers must allow for having no
 * promise. Binding keeps `this` right when the function is called apart from its object.
 */
function invoke(channel: RequestChannel, ...args: unknown[]): Promise<unknown> | undefined {
  const bridge = pageBridge();
  if (typeof bridge?.invoke !== "function") return undefined;
  return (bridge.invoke.bind(bridge) as InvokeFn)(channel, ...args);
}

/**
 * Sent without waiting, since it also runs while the page or the component is going away.
 * `Promise.resolve` covers the missing bridge, where `invoke` returns no promise, and a rejection
 * is swallowed so it does not surface as unhandled.
 */
const release = () => void Promise.resolve(invoke("vantrell:live:release", { owner: CALIBRATION_OWNER })).catch(() => undefined);
/**
 * A blank label is stored as null; " DS " is stored as "DS".
 */
const trimmedLabel = (s: string) => (s.trim() === "" ? null : s.trim());

export function useCalibration({ nodes, calibPoints, loadCalibPoints, loadPatches }: UseCalibrationInput): CalibrationApi {
  const [calibratingId, setCalibratingId] = useState<number | null>(null);
  const [samples, setSamples] = useState<CalibrationSample[]>([]);
  const [activePointId, setActivePointId] = useState<string | null>(null);
  const [pan, setPanValue] = useState(MID);
  const [tilt, setTiltValue] = useState(MID);
  const [saving, setSaving] = useState(false);
  const [beamValues, setBeamValues] = useState<ReadonlyMap<number, number>>(new Map());
  const [beamOn, setBeamOn] = useState(false);
  const [draftXY, setDraftXY] = useState<{ x: number; y: number } | null>(null);
  const [draftLabel, setDraftLabel] = useState("");
  const [draftZ, setDraftZ] = useState(0);
  const [editingPointId, setEditingPointId] = useState<string | null>(null);
  const [editLabel, setEditLabel] = useState("");
  const [editZ, setEditZ] = useState(0);
  const [error, setError] = useState<string | null>(null);

  // Looked up by id whenever `nodes` changes, not kept from `start`, so a patch moved to another
  // address is driven at the new one. It becomes null when the patch is gone.
  const node = useMemo(() => (calibratingId === null ? null : (nodes.find((n) => n.id === calibratingId) ?? null)), [nodes, calibratingId]);
  const channels = useMemo(() => (node ? resolvePatchChannels(node.patch, node.fixture) : []), [node]);
  const activePoint = useMemo(() => (activePointId === null ? null : (calibPoints.find((p) => p.id === activePointId) ?? null)), [calibPoints, activePointId]);

  // Operations read the newest state through this, so a slider's stream of writes never sees an old node.
  const now = useRef({ node, samples, activePoint, pan, tilt, saving, beamOn, channels, calibratingId });
  // Assigned during render, so callbacks that keep their identity across renders still read the
  // values of the latest one.
  now.current = { node, samples, activePoint, pan, tilt, saving, beamOn, channels, calibratingId };

  // The one way to a live write. An index that is undefined or negative means the head lacks that
  // channel, and nothing is sent. The address is the start address plus the index: 20 and 2 give
  // 22. The write is not awaited, and its failure is not shown.
  const drive = useCallback((index: number | undefined, value: number) => {
    const n = now.current.node;
    if (index === undefined || index < 0 || !n) return;
    const sent = invoke("vantrell:setLiveChannel", n.patch.universe, n.patch.startAddress + index, clampDmx(value), true, CALIBRATION_OWNER);
    void Promise.resolve(sent).catch(() => undefined);
  }, []);

  const failed = (e: unknown) => setError(extractIpcErrorMessage(e));
  /** Waits for a shared-point write and reloads the points; a failure is shown and changes nothing. */
  const pointWrite = async (sent: Promise<unknown> | undefined): Promise<boolean> => {
    // Without a bridge nothing was written, so callers get false and keep what the operator typed.
    if (!sent) return false;
    try {
      await sent;
    } catch (e) {
      failed(e);
      return false;
    }
    setError(null);
    await loadCalibPoints();
    return true;
  };

  // Puts the mode back to its starting state; new state that belongs to one calibration has to be
  // added here as well. `saving` is left out because `store` ends it itself when its write
  // finishes.
  const reset = useCallback(() => {
    setCalibratingId(null);
    setSamples([]);
    setActivePointId(null);
    setPanValue(MID);
    setTiltValue(MID);
    setBeamValues(new Map());
    setBeamOn(false);
    setDraftXY(null);
    setDraftLabel("");
    setDraftZ(0);
    setEditingPointId(null);
    setEditLabel("");
    setEditZ(0);
    setError(null);
  }, []);

  const start = useCallback(
    (n: PlanNode) => {
      // The order matters. Releasing first lets go of what an earlier calibration holds, and
      // `reset` has to come before the two setters below: the last update wins, so the other way
      // round the id would end as null and the samples as empty.
      release();
      reset();
      setCalibratingId(n.id);
      setSamples(storedSamples(n));
    },
    [reset],
  );

  // Samples that were not saved are lost here; those stored on the patch are not touched.
  const exit = useCallback(() => {
    release();
    reset();
  }, [reset]);

  // A reload or a closed window would otherwise leave the head held at its last aim.
  useEffect(() => {
    // The listener exists only while a head is being calibrated, so a pagehide after `exit` sends
    // no second release.
    if (calibratingId === null) return;
    const onHide = () => release();
    window.addEventListener("pagehide", onHide);
    return () => window.removeEventListener("pagehide", onHide);
  }, [calibratingId]);
  // With no dependencies the cleanup runs only on unmount. It has to read the ref, because a
  // captured `calibratingId` would still be the null of the first render.
  useEffect(() => () => {
    if (now.current.calibratingId !== null) release();
  }, []);

  // State and head get the same clamped number, so the slider shows what was sent. Only the
  // channel at `panIndex` is written, never the fine one, and without a node only the state
  // changes.
  const setPan = useCallback((v: number) => {
    const c = clampDmx(v);
    setPanValue(c);
    drive(now.current.node?.panTiltGroup?.panIndex, c);
  }, [drive]);
  // Works like `setPan` through `tiltIndex`: 31.6 on a head at address 20 with tilt at index 2 is
  // kept as 32 and sent to 22.
  const setTilt = useCallback((v: number) => {
    const c = clampDmx(v);
    setTiltValue(c);
    drive(now.current.node?.panTiltGroup?.tiltIndex, c);
  }, [drive]);

  // Builds on the previous map, so several calls before the next render add up. The new Map is
  // needed because React compares state by reference.
  const remember = (pairs: readonly [number, number][]) => setBeamValues((m) => {
    const next = new Map(m);
    for (const [i, v] of pairs) next.set(i, v);
    return next;
  });

  const setBeamChannel = useCallback((index: number, value: number) => {
    const c = clampDmx(value);
    remember([[index, c]]);
    drive(index, c);
  }, [drive]);

  // Writes every channel that has an open value, not just the one `beamToggle` switches. It also
  // marks the beam as on, so the next toggle closes it.
  const beamOpen = useCallback(() => {
    if (!now.current.node) return;
    const writes = beamOpenWrites(now.current.channels);
    for (const [i, v] of writes) drive(i, v);
    remember(writes);
    setBeamOn(true);
  }, [drive]);

  const beamToggle = useCallback(() => {
    const { node: n, channels: chs, beamOn: on } = now.current;
    if (!n) return;
    const i = beamToggleIndex(chs);
    // Returning before `setBeamOn` keeps a head without dimmer and shutter shown as off.
    if (i < 0) return;
    // Closing sends 0; opening sends the channel's own open value, or 255 when it has none. A
    // shutter that opens at 255 therefore gets 255, 0, 255 on three presses.
    const value = on ? 0 : clampDmx(openValue(chs[i]) ?? 255);
    drive(i, value);
    remember([[i, value]]);
    setBeamOn(!on);
  }, [drive]);

  // `pointWrite` is made anew on each render and is not in the dependency list; `loadCalibPoints`,
  // which it captures, is listed so that a changed loader is picked up.
  const addPoint = useCallback(async () => {
    if (!draftXY) return;
    const id = `cp-${Date.now()}`;
    const sent = invoke("db:calibrationPoints:create", { id, label: trimmedLabel(draftLabel), x: draftXY.x, y: draftXY.y, z: draftZ });
    // The draft is cleared only after the write has succeeded, so a failed one can be sent again
    // without retyping.
    if (!(await pointWrite(sent))) return;
    setDraftXY(null);
    setDraftLabel("");
    setDraftZ(0);
  }, [draftXY, draftLabel, draftZ, loadCalibPoints]);

  // Copies the point into the edit fields. A null label becomes an empty string for the text
  // field, and `trimmedLabel` turns it back into null on commit.
  const beginEditPoint = useCallback((p: CalibrationPoint) => {
    setEditingPointId(p.id);
    setEditLabel(p.label ?? "");
    setEditZ(p.z);
  }, []);

  const commitEditPoint = useCallback(async () => {
    if (editingPointId === null) return;
    // Only label and height are sent, so this edit does not move the point on the plan. On failure
    // the editor stays open with its values.
    const sent = invoke("db:calibrationPoints:update", editingPointId, { label: trimmedLabel(editLabel), z: editZ });
    if (!(await pointWrite(sent))) return;
    setEditingPointId(null);
  }, [editingPointId, editLabel, editZ, loadCalibPoints]);

  const deletePoint = useCallback(async (id: string) => {
    const sent = invoke("db:calibrationPoints:delete", id);
    if (!(await pointWrite(sent))) return;
    // The selection is dropped only if it was the deleted point. Samples recorded there stay in
    // the list, as each carries its own copy of the target.
    setActivePointId((a) => (a === id ? null : a));
  }, [loadCalibPoints]);

  const selectPoint = useCallback((id: string) => {
    setActivePointId(id);
    // The newest samples come through the ref, so a point recorded just before is found. Without a
    // sample the point is only selected and the aim stays as it is.
    const s = now.current.samples.find((x) => x.pointId === id);
    if (!s) return;
    const g = now.current.node?.panTiltGroup;
    const p = clampDmx(s.panDmx);
    const t = clampDmx(s.tiltDmx);
    setPanValue(p);
    setTiltValue(t);
    drive(g?.panIndex, p);
    drive(g?.tiltIndex, t);
  }, [drive]);

  // Copies the point's coordinates, so moving or deleting the point later does not change the
  // sample. It needs the point itself, not just its id: if the id no longer matches a loaded
  // point, nothing is recorded.
  const saveSample = useCallback(() => {
    const { activePoint: p, pan: pv, tilt: tv } = now.current;
    if (!p) return;
    setSamples((list) => recordSample(list, { target: { x: p.x, y: p.y, z: p.z }, panDmx: pv, tiltDmx: tv, pointId: p.id }));
  }, []);

  const removeSample = useCallback((index: number) => setSamples((list) => list.filter((_, i) => i !== index)), []);

  const store = useCallback(async (value: { samples: CalibrationSample[] } | null) => {
    const { calibratingId: id, saving: busy } = now.current;
    // The bridge is checked here because `invoke` without one returns undefined, and awaiting that
    // would look like a successful write.
    if (id === null || busy || !pageBridge()) return false;
    setSaving(true);
    // The state change shows in the ref only after the next render. Setting the ref at once stops
    // a second save or clear that comes before then.
    now.current.saving = true;
    try {
      await invoke("db:patches:updateCalibration", id, value);
      setError(null);
      await loadPatches();
      return true;
    } catch (e) {
      failed(e);
      return false;
    } finally {
      // Runs after success and failure alike; the render that follows copies false back into the
      // ref and lets the next write through.
      setSaving(false);
    }
  }, [loadPatches]);

  // Below three samples it returns without sending anything or setting an error. Otherwise the
  // whole working list is sent, and the calibration stays open.
  const save = useCallback(async () => {
    if (now.current.samples.length < MIN_CALIBRATION_SAMPLES) return;
    await store({ samples: now.current.samples });
  }, [store]);

  const clear = useCallback(async () => {
    // The working list is emptied only once the stored calibration is gone, so a failed clear
    // leaves the samples on screen.
    if (await store(null)) setSamples([]);
  }, [store]);

  // This object is new on every render, so effects and memos should depend on its single members
  // and not on the whole.
  return {
    calibratingId,
    active: calibratingId !== null,
    node,
    channels,
    samples,
    activePointId,
    activePoint,
    pan,
    tilt,
    saving,
    beamValues,
    beamOn,
    draftXY,
    draftLabel,
    draftZ,
    editingPointId,
    editLabel,
    editZ,
    error,
    start,
    exit,
    setPan,
    setTilt,
    setBeamChannel,
    beamOpen,
    beamToggle,
    addPoint,
    beginEditPoint,
    commitEditPoint,
    deletePoint,
    selectPoint,
    saveSample,
    removeSample,
    save,
    clear,
    setDraftXY,
    setDraftLabel,
    setDraftZ,
    setEditingPointId,
    setEditLabel,
    setEditZ,
  };
}
