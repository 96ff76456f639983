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
  orbit.enableDamping = true;
  orbit.dampingFactor = ORBIT_DAMPING;
  orbit.maxPolarAngle = ORBIT_MAX_POLAR;
  orbit.minDistance = ORBIT_MIN_DISTANCE_M;
  orbit.maxDistance = ORBIT_MAX_DISTANCE_M;
  orbit.zoomToCursor = true;
  orbit.zoomSpeed = ORBIT_ZOOM_SPEED;
  const [x, y, z] = INITIAL_POSE.target;
  orbit.target.set(x, y, z);
  orbit.update();
  return orbit;
}

/**
 * Puts the camera at the pose, looking at and orbiting about its target. What is left of a glide
 * is spent first (damping off for one step) and then overwritten, so a preset chosen while the
 * camera still drifts stands still where it was asked to.
 */
export function placeOrbit(orbit: OrbitControls, pose: CameraPose): void {
  orbit.enableDamping = false;
  orbit.update();
  orbit.enableDamping = true;
  orbit.object.position.set(pose.position[0], pose.position[1], pose.position[2]);
  orbit.target.set(pose.target[0], pose.target[1], pose.target[2]);
  orbit.update();
}
