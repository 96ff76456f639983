/**
 * The 3D view's camera as the view keeps it: a pose, placed by the first framing of a rig, a stored
 * pose, a preset or a gesture ("settled"). A following view (one with `autoFit`) frames its rig again
 * whenever the rig's box changes or the view is resized, until the operator moves the camera or picks
 * another preset. The pose is stored under the view's key once it has rested, and read from there
 * when the view is made and whenever the key changes.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";
import { boxFromPoints, homePose, serialiseCameraPose, type CameraPose, type CameraPreset } from "./camera";
import type { AutoFit } from "./stage-edit";
import type { RigNode } from "./stage-nodes";
import { mountLook } from "./rigs/keys";
import { CAMERA_SAVE_MS, FOV_DEG, INITIAL_POSE, fitKey, legacyPose, poseMoved, readStoredPose, stageFrameBox, viewRigPoints, type LegacyOrbitCamera } from "./view-camera";

function storage(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

export interface ViewCameraInputs {
  nodes: readonly RigNode[];
  trusses: readonly Truss[];
  stage: StageSettings;
  autoFit: AutoFit | null | undefined;
  /** Where the pose is stored; none keeps it for this visit only. */
  storageKey: string | null;
  /** The view's size in pixels; 0 × 0 until measured. */
  width: number;
  height: number;
}

export interface ViewCamera {
  /** The pose to draw from. */
  pose: CameraPose;
  /** Whether the view still frames its rig by itself. */
  following: boolean;
  /** The pose as it stands now, between renders too. */
  current(): CameraPose;
  setPreset(preset: CameraPreset): void;
  /** The operator takes the orbit control, the camera standing at `at`: it is the operator's from now on. */
  gestureStart(at: CameraPose): void;
  /**
   * The control moved the camera, during the gesture or in the glide after it; `live` reads the
   * scene's camera as it stands, now and again at the save. While the gesture lasts, a
   * move of more than a millimetre stops the following.
   */
  gestureStep(live: CameraPose): void;
  gestureEnd(): void;
}

const now = () => performance.now();

export function useViewCamera(o: ViewCameraInputs): ViewCamera {
  const { nodes, trusses, stage, storageKey: key } = o;
  const [pose, setPose] = useState<CameraPose>(INITIAL_POSE);
  const poseRef = useRef<CameraPose>(INITIAL_POSE);
  const settled = useRef(false);
  const [following, setFollowingShown] = useState(true);
  const followingRef = useRef(true);
  const setFollowing = (on: boolean) => {
    followingRef.current = on;
    setFollowingShown(on);
  };
  const lastFitKey = useRef("");
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // While the control glides the camera moves every frame: each move only pushes this deadline on,
  // and the armed timer waits out the rest when it fires, so no timer is made per frame.
  const saveDue = useRef(0);
  const saveKey = useRef<string | null>(null);
  const gestureFrom = useRef<CameraPose | null>(null);
  // A camera read in the form earlier builds stored, kept until the operator moves it: it was
  // stage-relative, so it is placed again (and stored again) when the stage settings arrive or change.
  const legacy = useRef<LegacyOrbitCamera | null>(null);
  const followOn = useRef(false);
  followOn.current = o.autoFit != null;
  const keyRef = useRef(key);
  keyRef.current = key;
  const stageRef = useRef(stage);
  stageRef.current = stage;
  // Framing follows the rig's places and the trusses, not colours or aim.
  const placeKey = nodes.map((n) => `${n.id},${n.x},${n.y},${n.z},${mountLook(n)}`).join(";");
  const rig = useMemo(() => {
    const points = viewRigPoints(nodes, trusses);
    return { points, box: boxFromPoints(points, 0.5), rigs: nodes.length };
  }, [placeKey, trusses]); // eslint-disable-line react-hooks/exhaustive-deps
  const measured = o.width > 0 && o.height > 0;
  const aspect = measured ? o.width / o.height : 1;
  const stageBox = useMemo(() => stageFrameBox(stage), [stage]);
  const poseFor = (preset: CameraPreset) => homePose({ rigPoints: rig.points, rigBox: rig.box, fovDeg: FOV_DEG, aspect, stageBox }, o.autoFit, preset);

  // Written once the camera has rested: an orbit stores its end, not every step of it. A following
  // view keeps nothing, and a view that goes before the timer runs out leaves the earlier pose stored.
  const saveWhenRested = () => {
    const left = saveDue.current - now();
    if (left > 0) {
      saveTimer.current = setTimeout(saveWhenRested, left);
      return;
    }
    saveTimer.current = null;
    const k = saveKey.current;
    if (!k || (followOn.current && followingRef.current)) return;
    try {
      storage()?.setItem(k, serialiseCameraPose(poseRef.current));
    } catch {
      // A full or blocked storage keeps the camera for this visit only.
    }
  };
  const scheduleSave = () => {
    if (!keyRef.current) return;
    saveKey.current = keyRef.current;
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveDue.current = 0;
    saveTimer.current = setTimeout(saveWhenRested, CAMERA_SAVE_MS);
  };
  const pushSave = () => {
    if (!keyRef.current) return;
    saveKey.current = keyRef.current;
    saveDue.current = now() + CAMERA_SAVE_MS;
    if (saveTimer.current === null) saveTimer.current = setTimeout(saveWhenRested, CAMERA_SAVE_MS);
  };
  const applyPose = (next: CameraPose, save: boolean) => {
    poseRef.current = next;
    setPose(next);
    if (save) scheduleSave();
  };
  useEffect(
    () => () => {
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    },
    [],
  );
  // The first rig places the camera; a following view frames again when the rig's box changes.
  useEffect(() => {
    if (!measured || rig.rigs === 0) return;
    const k = fitKey(rig.box);
    if (settled.current && !(followOn.current && followingRef.current && k !== lastFitKey.current)) return;
    settled.current = true;
    lastFitKey.current = k;
    applyPose(poseFor("home"), false);
  }, [rig, measured]); // eslint-disable-line react-hooks/exhaustive-deps
  // A following view frames its rig again for a new size.
  useEffect(() => {
    if (measured && followOn.current && followingRef.current && settled.current) applyPose(poseFor("home"), false);
  }, [o.width, o.height]); // eslint-disable-line react-hooks/exhaustive-deps
  // A stored pose wins over the first framing (this runs after it); one stored in the older form is
  // read once and stored again in the pose's own form.
  useEffect(() => {
    if (!key) return;
    let raw: string | null = null;
    try {
      raw = storage()?.getItem(key) ?? null;
    } catch {
      raw = null;
    }
    const got = readStoredPose(raw, stageRef.current);
    if (!got) return;
    settled.current = true;
    setFollowing(false);
    legacy.current = got.legacy;
    applyPose(got.pose, got.legacy !== null);
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const old = legacy.current;
    const next = old ? legacyPose(old, stage) : null;
    if (next) applyPose(next, true);
  }, [stage]); // eslint-disable-line react-hooks/exhaustive-deps

  return {
    pose,
    following,
    current: () => poseRef.current,
    // "Frame" in a following view goes back to following and forgets the stored pose; elsewhere it is
    // stored like every other preset, each of which stops the following.
    setPreset(preset) {
      settled.current = true;
      legacy.current = null;
      setFollowing(preset === "home");
      if (followOn.current && preset === "home") {
        const k = keyRef.current;
        try {
          if (k) storage()?.removeItem(k);
        } catch {
          // Nothing stored to forget.
        }
        lastFitKey.current = fitKey(rig.box);
        applyPose(poseFor("home"), false);
        return;
      }
      applyPose(poseFor(preset), true);
    },
    gestureStart(at) {
      settled.current = true;
      legacy.current = null;
      gestureFrom.current = { position: [...at.position], target: [...at.target] };
    },
    // The scene's camera is the pose now: it is not handed back to the scene, which already stands there.
    gestureStep(live) {
      const from = gestureFrom.current;
      if (followingRef.current && from && poseMoved(from, live)) setFollowing(false);
      poseRef.current = live;
      pushSave();
    },
    gestureEnd() {
      gestureFrom.current = null;
      scheduleSave();
    },
  };
}
