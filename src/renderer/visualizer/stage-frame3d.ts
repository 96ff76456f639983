/**
 * The fixed scenery on the 3D floor: the deck, the metre grid of the 2D plan's stage frame, the
 * outline, the centre line, the amber front edge and the floor texts (audience marker, metre ticks,
 * stage size). Built from the stage settings and the audience text alone, so the view rebuilds it
 * only when one of those changes.
 */
import * as THREE from "three";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import { buildStageFrame, depthTickText, widthTickText } from "./plan2d";
import type { Segment } from "../../shared/lib/stage/labels";
import { stageFrameBox } from "./view-camera";

const U = 40;
export const FRAME_MARGIN_M = 4;
const FONT_PX = 64;
const CANVAS_H = 80;
const FONT_FAMILY = '"Space Grotesk", system-ui, sans-serif';

export interface StageFrame3D {
  group: THREE.Group;
  /** Minor, then major grid lines; shown by the view's grid switch. */
  grid: [THREE.LineSegments, THREE.LineSegments];
  /** The stage rectangle on the floor, the box the camera presets frame. */
  box: THREE.Box3;
}

/** Plan segments as line geometry at a fixed height, metres. */
export function segmentsGeometry(segments: readonly Segment[], height: number): THREE.BufferGeometry {
  const pts = new Float32Array(segments.length * 6);
  segments.forEach((s, i) => pts.set([s.x1 / U, height, s.y1 / U, s.x2 / U, height, s.y2 / U], i * 6));
  const g = new THREE.BufferGeometry();
  g.setAttribute("position", new THREE.BufferAttribute(pts, 3));
  return g;
}

function textCanvas(text: string, colour: string, weight: number): { canvas: HTMLCanvasElement | null; width: number } {
  const font = `${weight} ${FONT_PX}px ${FONT_FAMILY}`;
  const canvas = typeof document !== "undefined" ? document.createElement("canvas") : null;
  const ctx = canvas?.getContext("2d") ?? null;
  if (!canvas || !ctx) return { canvas: null, width: Math.max(8, Math.ceil(text.length * FONT_PX * 0.6) + 16) };
  ctx.font = font;
  const width = Math.max(8, Math.ceil(ctx.measureText(text).width) + 16);
  canvas.width = width;
  canvas.height = CANVAS_H;
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(text, width / 2, CANVAS_H / 2 + 2);
  return { canvas, width };
}

/** A flat text lying on the floor, heightM high, facing up; the caller places and frees it. */
export function makeFloorText(text: string, heightM: number, colour = "#cbd5e1", weight = 700): THREE.Mesh {
  const { canvas, width } = textCanvas(text, colour, weight);
  const material = new THREE.MeshBasicMaterial({ transparent: true, depthWrite: false, toneMapped: false });
  if (canvas) {
    const texture = new THREE.CanvasTexture(canvas);
    texture.colorSpace = THREE.SRGBColorSpace;
    texture.anisotropy = 4;
    material.map = texture;
  } else material.color.set(colour);
  const plane = new THREE.PlaneGeometry((heightM * width) / CANVAS_H, heightM).rotateX(-Math.PI / 2);
  const mesh = new THREE.Mesh(plane, material);
  mesh.renderOrder = 1;
  mesh.name = "floor-text";
  mesh.userData.text = text;
  mesh.userData.heightM = heightM;
  return mesh;
}

/** What the frame is built from: a reload of the same settings, or the same text again, rebuilds nothing. */
export function stageFrameKey(settings: Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY">, audienceText: string): string {
  return `${settings.widthM}|${settings.depthM}|${settings.originX}|${settings.originY}|${audienceText}`;
}

/** The audience marker's letter height: a twenty-fourth of the width, 0.45 to 0.9 m. */
export function audienceLetterM(widthM: number): number {
  return Math.min(0.9, Math.max(0.45, widthM / 24));
}

function line(geometry: THREE.BufferGeometry, colour: string, opacity: number): THREE.LineSegments {
  return new THREE.LineSegments(geometry, new THREE.LineBasicMaterial({ color: colour, transparent: true, opacity, depthWrite: false }));
}

export function buildStageFrame3D(settings: Pick<StageSettings, "widthM" | "depthM" | "originX" | "originY">, audienceText: string): StageFrame3D {
  const f = buildStageFrame(settings, FRAME_MARGIN_M);
  const left = f.bounds.minX / U;
  const right = f.bounds.maxX / U;
  const back = f.bounds.minY / U;
  const front = f.bounds.maxY / U;
  const w = right - left;
  const d = front - back;
  const cx = settings.originX / U;
  const group = new THREE.Group();
  group.name = "stage-frame";

  const deck = new THREE.Mesh(new THREE.PlaneGeometry(w, d).rotateX(-Math.PI / 2), new THREE.MeshStandardMaterial({ color: 0x142235, roughness: 0.9 }));
  deck.position.set((left + right) / 2, 0.0005, (back + front) / 2);
  group.add(deck);

  const minor = line(segmentsGeometry(f.minor, 0.002), "#2a4a5a", 0.45);
  const major = line(segmentsGeometry(f.major, 0.003), "#3f7488", 0.85);
  group.add(minor, major);

  const b = f.bounds;
  const outline: Segment[] = [
    { x1: b.minX, y1: b.minY, x2: b.maxX, y2: b.minY },
    { x1: b.minX, y1: b.minY, x2: b.minX, y2: b.maxY },
    { x1: b.maxX, y1: b.minY, x2: b.maxX, y2: b.maxY },
  ];
  group.add(line(segmentsGeometry(outline, 0.004), "#7aa7bd", 0.9));

  const centre = new THREE.LineSegments(segmentsGeometry([f.centreLine], 0.004), new THREE.LineDashedMaterial({ color: "#f5c451", dashSize: 0.4, gapSize: 0.25, transparent: true, opacity: 0.75 }));
  centre.computeLineDistances();
  group.add(centre);

  const edge = new THREE.Mesh(new THREE.PlaneGeometry(w, 0.08).rotateX(-Math.PI / 2), new THREE.MeshBasicMaterial({ color: "#f59e0b", toneMapped: false }));
  edge.position.set((left + right) / 2, 0.005, front);
  group.add(edge);

  const place = (mesh: THREE.Mesh, x: number, z: number) => {
    mesh.position.set(x, 0.006, z);
    group.add(mesh);
  };
  place(makeFloorText(`▼  ${audienceText}  ▼`, audienceLetterM(w), "#f59e0b", 800), cx, front + 1.4);
  for (const t of f.ticksX) place(makeFloorText(widthTickText(t.metres), 0.32, "#94a3b8", 600), t.world / U, front + 0.45);
  for (const t of f.ticksY) place(makeFloorText(depthTickText(t.metres), 0.32, "#94a3b8", 600), left - 0.6, t.world / U);
  place(makeFloorText(`${settings.widthM} × ${settings.depthM} m`, 0.3, "#64748b", 600), right - 1.2, back - 0.45);

  const box = stageFrameBox(settings);
  return { group, grid: [minor, major], box: new THREE.Box3(new THREE.Vector3(...box.min), new THREE.Vector3(...box.max)) };
}
