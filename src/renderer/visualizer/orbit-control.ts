/**
 * The 3D view's orbit control: three's own, with the view's limits, damping and zoom. The gestures
 * (which button orbits or pans, wheel and pinch) are the control's; the view only sets how far and
 * how softly the camera may go. Loaded with the rest of three, never with the page.
 */
import type { PerspectiveCamera } from "three";
import { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import type { CameraPose } from "./camera";
import { INITIAL_POSE, ORBIT_DAMPING, ORBIT_MAX_DISTANCE_M, ORBIT_MAX_POLAR, ORBIT_MIN_DISTANCE_M, ORBIT_ZOOM_SPEED } from "./view-camera";

export function createOrbitControl(camera: PerspectiveCamera, element: HTMLElement): OrbitControls {
  const orbit = new OrbitControls(camera, element);
  // Connecting, the control first lets go of the element and so sets an inline cursor, which would
  // hide the view's own (grab, and the hand over a fixture).
  element.style.removeProperty("cursor");
  orbit.enableDamping = true;
  orbit.dampingFactor = ORBIT_DAMPING;
  orbit.maxPolarAngle = ORBIT_MAX_POLAR;
  orbit.minDistance = ORBIT_MIN_DISTANCE_M;
  orbit.maxDistance = ORBIT_MAX_DISTANCE_M;
  orbit.zoomToCursor = true;
  orbit.zoomSpeed = ORBIT_ZOOM_SPEED;
  // Where a view's camera stands until its first rig, a stored pose, a preset or a gesture places it.
  placeOrbit(orbit, INITIAL_POSE);
  return orbit;
}

/**
 * Puts the camera at the pose, looking at and orbiting about its target. What is left of a glide
 * is spent first (damping off for one step) and then overwritten, so a preset chosen while the
 * camera still drifts stands still where it was asked to.
 */
export function placeOrbit(orbit: OrbitControls, pose: CameraPose): void {
  // Read first: the pose may be a live reading of this very camera.
  const [px, py, pz] = pose.position;
  const [tx, ty, tz] = pose.target;
  orbit.enableDamping = false;
  orbit.update();
  orbit.enableDamping = true;
  orbit.object.position.set(px, py, pz);
  orbit.target.set(tx, ty, tz);
  orbit.update();
}

/** Frees the control, and again takes away the cursor it sets in letting go, which a canvas used again would keep. */
export function disposeOrbit(orbit: OrbitControls): void {
  const el = orbit.domElement;
  orbit.dispose();
  el?.style.removeProperty("cursor");
}
