/**
 * A built rig changed in place: each new node is applied to it, its beams and floor spot are laid
 * out before each drawing, strobe, haze and gobo motion advance on animation ticks, and it is
 * ghosted, highlighted or freed on request. Also the two timing rules of the view's frame loop.
 */
import * as THREE from "three";
import type { RigNode } from "../stage-nodes";
import type { Rig } from "./builders";
import { HIGHLIGHT_HOVER, HIGHLIGHT_SELECTED } from "./builders";
import { beamDrawLength, beamRadialScale, computeFloorSpot, hazePuff, liveHalfAngleDeg, localPanTilt, spotBrightnessFactor } from "./keys";
import { advanceGobo, applyGoboState, disposeRigGobo, goboIsAnimated, layoutGobo } from "./gobo";
import { disposeObject, type RigShared } from "./resources";
import { setScale, setTurn } from "./matrices";
import { warmNewGoboMaterials } from "./warm";

export const LIGHT_THRESHOLD = 0.015;
export const ANIMATED_THRESHOLD = 0.01;
export const LENS_FLOOR = 0.06;
export const STROBE_MAX_HZ = 25;
export const STROBE_DUTY = 0.25;
export const ANIMATION_SLACK_MS = 4;
/** Animation ticks per second of the view; from half this rate a strobe alternates tick by tick. */
export const ANIMATION_FPS = 20;

export type Highlight = "none" | "hover" | "selected";

const DEG = Math.PI / 180;
const PITCHED: ReadonlySet<string> = new Set(["par", "bar", "conventional", "strobe", "matrix"]);
const clamp01 = (v: number) => (Number.isFinite(v) ? (v < 0 ? 0 : v > 1 ? 1 : v) : 0);
const scratchColour = new THREE.Color();
const origin = new THREE.Vector3();
const dirV = new THREE.Vector3();

/** 1 or 0: the light is on for the first quarter of each strobe period. */
export function strobeGate(hz: number | null | undefined, t: number): number {
  if (typeof hz !== "number" || !Number.isFinite(hz) || !(hz > 0)) return 1;
  const f = Math.min(STROBE_MAX_HZ, hz);
  const x = t * f;
  return x - Math.floor(x) < STROBE_DUTY ? 1 : 0;
}

/**
 * The gate as the view shows it on its animation ticks. Ticks come 1/20 s apart, so a rate of 10 Hz
 * or more would meet the same phase of its period at every tick and stand lit or dark: from half the
 * tick rate the light is on and off in alternate ticks; slower rates follow the strobe gate.
 */
export function shownStrobeGate(hz: number | null | undefined, t: number, tickHz = ANIMATION_FPS): number {
  if (typeof hz === "number" && Number.isFinite(hz) && hz >= tickHz / 2) return Math.floor(t * tickHz + 1e-6) % 2 === 0 ? 1 : 0;
  return strobeGate(hz, t);
}

export function setLight(rig: Rig, level: number): void {
  rig.output = level;
  rig.lensMat?.color.copy(rig.colour).multiplyScalar(Math.max(LENS_FLOOR, level));
  const lit = level > LIGHT_THRESHOLD;
  for (let i = 0; i < rig.beamMats.length; i++) {
    const m = rig.beamMats[i]!;
    (m.uniforms.uColor!.value as THREE.Color).copy(rig.colour);
    m.uniforms.uIntensity!.value = level;
    const beam = rig.beams[i];
    if (beam) beam.visible = lit && !(i === 1 && rig.gobo.volumetric);
  }
  if (rig.gobo.beamMat) {
    (rig.gobo.beamMat.uniforms.uColor!.value as THREE.Color).copy(rig.colour);
    rig.gobo.beamMat.uniforms.uIntensity!.value = level;
  }
  if (rig.lensGlow) {
    const m = rig.lensGlow.material;
    m.color.copy(rig.colour);
    m.opacity = Math.min(0.9, level);
    const s = 0.25 + 0.55 * level;
    setScale(rig.lensGlow, s, s, 1);
    // A dark glow adds nothing to the picture but would still cost a draw.
    rig.lensGlow.visible = lit;
  }
  rig.spotMat?.color.copy(rig.colour);
  if (rig.glow) {
    const m = rig.glow.material;
    m.color.copy(rig.colour);
    m.opacity = Math.min(0.85, 0.85 * level);
    const s = 0.5 + 1.1 * level;
    setScale(rig.glow, s, s, 1);
    rig.glow.visible = lit;
  }
}

export function animateHaze(rig: Rig, timeSec: number): void {
  const lit = rig.brightness > ANIMATED_THRESHOLD;
  for (const cloud of rig.haze) {
    cloud.visible = lit;
    if (!lit) continue;
    for (let i = 0; i < cloud.phases.length; i++) {
      const p = hazePuff(cloud.phases[i]!, timeSec, rig.brightness);
      cloud.setPuff(i, p.x, 0.15 + p.y, -0.3 - p.z, p.size, p.opacity);
    }
    cloud.puffsChanged();
  }
}

// The place, mount and fixed pitch of a rig keep their matrices until a node moves them (see
// `freezeStaticParts`), so a rig that stands still costs the scene's matrix update nothing below it.
function placeRig(rig: Rig, node: RigNode): void {
  const p = rig.root.position;
  const x = node.x / 40;
  const y = Math.max(0, node.z / 40);
  const z = node.y / 40;
  if (p.x !== x || p.y !== y || p.z !== z) {
    p.set(x, y, z);
    rig.root.updateMatrix();
  }
  const yaw = -node.mountYawDeg * DEG;
  if (rig.mount.rotation.y !== yaw) {
    rig.mount.rotation.y = yaw;
    rig.mount.updateMatrix();
  }
  const head = rig.head;
  if (head && PITCHED.has(rig.kind)) {
    const pitch = node.mountPitchDeg * DEG;
    if (head.rotation.x !== pitch) {
      head.rotation.x = pitch;
      head.updateMatrix();
    }
  }
}

/** Whether any of the first `count` segments is missing or another object than the one shown before. */
function segmentsChanged(count: number, now: readonly unknown[], before: readonly unknown[]): boolean {
  for (let i = 0; i < count; i++) if (now[i] === undefined || now[i] !== before[i]) return true;
  return false;
}

/** Applies a node; true only when a moving head got a new aim that the frame loop must glide to. */
export function applyNodeToRig(rig: Rig, node: RigNode, snap: boolean, timeSec = 0): boolean {
  placeRig(rig, node);
  if (rig.beams.length > 0) rig.halfAngleDeg = liveHalfAngleDeg(node);
  rig.brightness = clamp01(node.brightness);
  rig.colour.setRGB(node.colorRgb[0] / 255, node.colorRgb[1] / 255, node.colorRgb[2] / 255);
  rig.strobeHz = typeof node.strobeHz === "number" && node.strobeHz > 0 ? node.strobeHz : null;
  // The gobo first: the light then reaches the beam the gobo leaves in place (a new gobo beam, or the
  // inner cone a volumetric gobo had hidden) in this very drawing.
  if (rig.spot) {
    applyGoboState(rig.gobo, node.gobo, rig.goboShared, rig, timeSec);
    warmNewGoboMaterials(rig);
  }
  setLight(rig, rig.brightness * shownStrobeGate(rig.strobeHz, timeSec));
  // Stage nodes hand an unchanged pixel the same colour object frame after frame, so only pixels
  // whose object changed are written again.
  const before = rig.shownSegments;
  rig.shownSegments = node.segments;
  for (let i = 0; i < rig.segmentMats.length; i++) {
    const c = node.segments[i];
    if (c && c !== before[i]) rig.segmentMats[i]!.color.setRGB(Math.max(0.03, c[0] / 255), Math.max(0.03, c[1] / 255), Math.max(0.03, c[2] / 255));
  }
  const sc = rig.stripColors;
  if (sc && segmentsChanged(sc.ranges.length, node.segments, before)) {
    sc.ranges.forEach(([first, count], i) => {
      const c = node.segments[i];
      const r = c ? Math.max(0.035, c[0] / 255) : 0.035;
      const g = c ? Math.max(0.035, c[1] / 255) : 0.035;
      const b = c ? Math.max(0.045, c[2] / 255) : 0.045;
      for (let v = first; v < first + count; v++) {
        sc.array[v * 3] = r;
        sc.array[v * 3 + 1] = g;
        sc.array[v * 3 + 2] = b;
      }
    });
    for (const a of sc.attrs) a.needsUpdate = true;
  }
  const mc = rig.matrixCells;
  if (mc) {
    let wrote = false;
    for (let i = 0; i < mc.bySegment.length; i++) {
      const c = node.segments[i];
      if (c !== undefined && c === before[i]) continue;
      wrote = true;
      scratchColour.setRGB(c ? Math.max(0.03, c[0] / 255) : 0.03, c ? Math.max(0.03, c[1] / 255) : 0.03, c ? Math.max(0.035, c[2] / 255) : 0.035);
      for (const inst of mc.bySegment[i]!) mc.mesh.setColorAt(inst, scratchColour);
    }
    if (wrote) mc.mesh.colors.needsUpdate = true;
  }
  if (rig.haze.length > 0) animateHaze(rig, timeSec);
  if (rig.kind !== "movingHead") return false;
  const yaw = node.beamYawDeg ?? node.mountYawDeg;
  const elev = node.beamElevDeg ?? node.mountPitchDeg;
  const { pan, tilt } = localPanTilt(rig.look, node.mountYawDeg, yaw, elev);
  const changed = pan !== rig.targetPan || tilt !== rig.targetTilt;
  rig.targetPan = pan;
  rig.targetTilt = tilt;
  if (snap) {
    rig.curPan = pan;
    rig.curTilt = tilt;
    aimHead(rig);
  }
  return changed && !snap;
}

/**
 * A rig built again for a node of the same kind and look takes over the old rig's pan and tilt and
 * glides on from there. A head that changed look (hung to standing) reads its pan and tilt the other
 * way round, so it starts aimed instead. Answers whether it took over.
 */
export function takeOverAim(rig: Rig, old: Rig | undefined): boolean {
  if (!old || old.kind !== rig.kind || old.look !== rig.look) return false;
  rig.curPan = old.curPan;
  rig.curTilt = old.curTilt;
  rig.targetPan = old.targetPan;
  rig.targetTilt = old.targetTilt;
  aimHead(rig);
  return true;
}

/** Turns a moving head's yoke and head to where it points now (`curPan`, `curTilt`). */
export function aimHead(rig: Rig): void {
  if (rig.kind !== "movingHead") return;
  if (rig.yoke) setTurn(rig.yoke, rig.yoke.rotation.x, rig.curPan, rig.yoke.rotation.z);
  if (rig.head) setTurn(rig.head, rig.curTilt, rig.head.rotation.y, rig.head.rotation.z);
}

/**
 * Composes the rig's world matrices when a part's matrix changed since they were last composed
 * (the scene above it never moves), from each moved part down; answers whether it did. A part
 * composed before a moved part above it is composed again under it, so the order does not matter.
 * The first time, and for a hazer, whose puffs move on every frame, the whole rig is composed.
 */
export function composeRig(rig: Rig): boolean {
  const whole = rig.composedVersion < 0 || rig.haze.length > 0;
  if (!whole && rig.composedVersion === rig.matrixVersion) return false;
  if (whole) {
    rig.root.updateMatrixWorld();
    rig.spot?.updateMatrixWorld();
  } else for (const part of rig.movedParts) part.updateMatrixWorld();
  rig.movedParts.length = 0;
  rig.composedVersion = rig.matrixVersion;
  return true;
}

/** Sizes the beams and places the floor spot; the rig's world matrices must be current. */
export function layoutRigBeam(rig: Rig): void {
  const outer = rig.beams[0];
  if (!outer) return;
  // A rig whose parts stand still, with the same light and beam angle and no gobo, lays out as it
  // did: its beams and spot are where the last layout left them.
  const last = rig.laidOut;
  if (!rig.gobo.active && last.version === rig.matrixVersion && last.output === rig.output && last.halfAngleDeg === rig.halfAngleDeg) return;
  layoutBeamNow(rig, outer);
  last.version = rig.gobo.active ? -1 : rig.matrixVersion;
  last.output = rig.output;
  last.halfAngleDeg = rig.halfAngleDeg;
}

function layoutBeamNow(rig: Rig, outer: THREE.Mesh): void {
  if (rig.output <= LIGHT_THRESHOLD) {
    if (rig.spot) rig.spot.visible = false;
    return;
  }
  origin.setFromMatrixPosition(outer.matrixWorld);
  dirV.set(0, 0, -1).transformDirection(outer.matrixWorld);
  const o = [origin.x, origin.y, origin.z] as const;
  const d = [dirV.x, dirV.y, dirV.z] as const;
  const len = beamDrawLength(o, d, rig.maxLen);
  const kOuter = beamRadialScale(rig.builtHalfAngleDeg, rig.halfAngleDeg);
  const kCore = beamRadialScale(Math.max(0.3, rig.builtHalfAngleDeg / 2), Math.max(0.3, rig.halfAngleDeg / 2));
  setScale(outer, len * kOuter, len * kOuter, len);
  rig.beamMats[0]!.uniforms.uLen!.value = len;
  const core = rig.beams[1];
  if (core) {
    const cl = 0.92 * len;
    setScale(core, cl * kCore, cl * kCore, cl);
    rig.beamMats[1]!.uniforms.uLen!.value = cl;
  }
  const s = computeFloorSpot(o, d, rig.halfAngleDeg, rig.maxLen);
  let opacity = 0;
  if (rig.spot) {
    if (s) {
      opacity = Math.min(0.6, 0.65 * rig.output) * spotBrightnessFactor(s) * (s.clipped ? 0.6 : 1);
      const at = rig.spot.position;
      if (at.x !== s.cx || at.y !== 0.006 || at.z !== s.cz) {
        at.set(s.cx, 0.006, s.cz);
        rig.spot.updateMatrix();
      }
      setTurn(rig.spot, 0, s.rotationY, 0);
      setScale(rig.spot, s.semiMajor, 1, s.semiMinor);
      if (rig.spotMat) rig.spotMat.opacity = opacity;
      rig.spot.visible = true;
    } else rig.spot.visible = false;
  }
  if (rig.gobo.active) layoutGobo(rig.gobo, rig.goboShared, rig, s, opacity, len);
}

/**
 * Brings the world matrices of what `layoutRigBeam` moves (the beams and the floor spot) up to date,
 * for a scene that composed its world matrices before the layout and draws without composing them
 * again.
 */
export function settleBeamMatrices(rig: Rig): void {
  for (const b of rig.beams) if (b.matrixWorldNeedsUpdate) b.updateMatrixWorld();
  if (rig.spot?.matrixWorldNeedsUpdate) rig.spot.updateMatrixWorld();
}

export function animateRig(rig: Rig, timeSec: number): boolean {
  let changed = false;
  if (rig.strobeHz !== null) {
    const level = rig.brightness * shownStrobeGate(rig.strobeHz, timeSec);
    if (level !== rig.output) {
      setLight(rig, level);
      changed = true;
    }
  }
  if (rig.haze.length > 0) {
    animateHaze(rig, timeSec);
    changed = true;
  }
  if (goboIsAnimated(rig.gobo)) {
    advanceGobo(rig.gobo, timeSec);
    changed = true;
  }
  return changed;
}

export function rigIsAnimated(rig: Rig): boolean {
  return rig.brightness > ANIMATED_THRESHOLD && (rig.strobeHz !== null || rig.haze.length > 0 || goboIsAnimated(rig.gobo));
}

export function setRigGhost(rig: Rig, ghost: boolean, shared: RigShared): void {
  const [from, to] = ghost ? [[shared.bodyMat, shared.darkMat], [shared.ghostBodyMat, shared.ghostDarkMat]] : [[shared.ghostBodyMat, shared.ghostDarkMat], [shared.bodyMat, shared.darkMat]];
  rig.root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    if (mesh.material === from[0]) mesh.material = to[0]!;
    else if (mesh.material === from[1]) mesh.material = to[1]!;
  });
}

export function setRigHighlight(rig: Rig, state: Highlight): void {
  if (state === "none") {
    rig.outline.visible = false;
    return;
  }
  rig.outline.visible = true;
  rig.outlineMat.color.setHex(state === "hover" ? HIGHLIGHT_HOVER : HIGHLIGHT_SELECTED);
  rig.outlineMat.opacity = state === "hover" ? 0.6 : 0.95;
}

export function refreshRigGobo(rig: Rig, timeSec: number): void {
  if (!rig.spot) return;
  applyGoboState(rig.gobo, rig.gobo.input, rig.goboShared, rig, timeSec);
  warmNewGoboMaterials(rig);
  setLight(rig, rig.output);
}

export function disposeRig(rig: Rig): void {
  if (rig.gobo.active) applyGoboState(rig.gobo, null, rig.goboShared, rig, 0);
  disposeRigGobo(rig.gobo);
  disposeObject(rig.root);
  if (rig.spot) disposeObject(rig.spot);
}

export function frameDelta(nowMs: number, lastMs: number | null): number {
  if (lastMs === null) return 1 / 60;
  const dt = (nowMs - lastMs) / 1000;
  if (!(dt > 0)) return 0;
  return dt > 0.1 ? 1 / 60 : dt;
}

export function animationDelayMs(frameStartMs: number, nowMs: number, fps: number): number {
  if (!(fps > 0)) return 1000;
  return Math.max(0, Math.ceil(1000 / fps - ANIMATION_SLACK_MS - Math.max(0, nowMs - frameStartMs)));
}
