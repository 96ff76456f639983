/**
 * What the stage plan inspector shows for a selection and the edits its controls make. A value
 * the selected fixtures do not share reads "mixed"; each control commits one list of edits, one
 * per selected fixture in selection order.
 */
import { WORLD_UNITS_PER_METRE } from "../world-units";
import type { LayoutEdit, PatchLayout, PatchMount } from "./layout";
import { stageToWorld, worldToStage, type StageSettings } from "./stage-settings";

export type Common<T> = { mixed: true } | { mixed: false; value: T };
export type InvertChoice = "profile" | "normal" | "inverted";

/** The node fields the inspector reads. */
export interface InspectedNode {
  id: number;
  layout: PatchLayout;
  isRobot: boolean;
  kind: string;
}

const sameByDefault = (a: unknown, b: unknown) => a === b || (typeof a === "number" && typeof b === "number" && a === 0 && b === 0);

/** The first value when every other equals it; only the first is compared with each of the rest. */
export function commonValue<T>(values: readonly T[], equal: (a: T, b: T) => boolean = sameByDefault): Common<T> {
  if (values.length === 0) return { mixed: true };
  const first = values[0] as T;
  for (let i = 1; i < values.length; i++) if (!equal(first, values[i] as T)) return { mixed: true };
  return { mixed: false, value: first };
}

/** Two heights within 1 cm of each other; two missing heights are the same. */
export function sameCentimetre(a: number | null, b: number | null): boolean {
  if (a == null || b == null) return a == null && b == null;
  return Math.abs(a - b) < WORLD_UNITS_PER_METRE / 100;
}

export function invertChoice(flag: boolean | null | undefined): InvertChoice {
  return flag == null ? "profile" : flag ? "inverted" : "normal";
}

export function invertValue(choice: InvertChoice): boolean | null {
  return choice === "profile" ? null : choice === "inverted";
}

export function pitchLockedByMount(mount: PatchMount | null | undefined, isMover: boolean): boolean {
  return isMover && (mount === "floor" || mount === "hung");
}

export function normalizeYaw(degrees: number): number {
  const r = Math.round((((degrees % 360) + 360) % 360) * 1e6) / 1e6;
  return r === 360 || r === 0 ? 0 : r;
}

const round = (v: number, step: number) => {
  const r = Math.round(v / step) * step;
  return Object.is(r, -0) ? 0 : Number(r.toFixed(6));
};

const placed = (l: PatchLayout) => l.x != null && l.y != null;

export interface InspectorValues {
  x: Common<number> | null;
  y: Common<number> | null;
  z: Common<number | null>;
  yaw: Common<number>;
  pitch: Common<number>;
  mount: Common<PatchMount>;
  panInvert: Common<InvertChoice>;
  tiltInvert: Common<InvertChoice>;
  placedCount: number;
  anyRobot: boolean;
  allRobot: boolean;
  allStrips: boolean;
  pitchLocked: boolean;
}

/** X and Y are null (empty, not mixed) when no selected fixture is placed. */
export function inspectorValues(nodes: readonly InspectedNode[], stage: StageSettings): InspectorValues {
  const onStage = nodes.filter((n) => placed(n.layout)).map((n) => worldToStage({ x: n.layout.x as number, y: n.layout.y as number }, stage));
  return {
    x: onStage.length ? commonValue(onStage.map((p) => round(p.x, 0.01))) : null,
    y: onStage.length ? commonValue(onStage.map((p) => round(p.y, 0.01))) : null,
    z: commonValue(nodes.map((n) => n.layout.z), sameCentimetre),
    yaw: commonValue(nodes.map((n) => round(normalizeYaw(n.layout.yaw ?? 0), 0.1))),
    pitch: commonValue(nodes.map((n) => round(n.layout.pitch ?? 0, 0.1))),
    mount: commonValue(nodes.map((n) => n.layout.mount ?? "custom")),
    panInvert: commonValue(nodes.map((n) => invertChoice(n.layout.panInvert))),
    tiltInvert: commonValue(nodes.map((n) => invertChoice(n.layout.tiltInvert))),
    placedCount: onStage.length,
    anyRobot: nodes.some((n) => n.isRobot),
    allRobot: nodes.length > 0 && nodes.every((n) => n.isRobot),
    allStrips: nodes.length > 0 && nodes.every((n) => n.kind === "ledStrip"),
    pitchLocked: nodes.length > 0 && nodes.every((n) => pitchLockedByMount(n.layout.mount, n.isRobot)),
  };
}

/** The text key of the hint under mount, yaw and pitch. */
export function mountHintKey(v: InspectorValues): string {
  if (v.mount.mixed) return "mountHintMixed";
  if (!v.anyRobot) return `mountHintStatic_${v.mount.value}`;
  if (!v.allRobot && v.mount.value !== "custom") return "mountHintMixedKinds";
  return `mountHint_${v.mount.value}`;
}

/** X or Y typed: every fixture gets that coordinate, an unplaced one (0, 0) for the other. */
export function positionEdits(nodes: readonly InspectedNode[], axis: "x" | "y", metres: number, stage: StageSettings): LayoutEdit[] {
  return nodes.map((n) => {
    const s = placed(n.layout) ? worldToStage({ x: n.layout.x as number, y: n.layout.y as number }, stage) : { x: 0, y: 0 };
    const w = stageToWorld(axis === "x" ? { x: metres, y: s.y } : { x: s.x, y: metres }, stage);
    return { id: n.id, change: { x: w.x, y: w.y } };
  });
}

/**
 * How far from the stage a typed position may lie, in stage metres: half a stage width beyond
 * each side and one stage depth in front of and behind it. The plan is drawn around the stage,
 * so a fixture typed farther out would leave it, where no drag could reach it.
 */
export function positionReach(axis: "x" | "y", stage: StageSettings): { min: number; max: number } {
  return axis === "x" ? { min: -stage.widthM, max: stage.widthM } : { min: -stage.depthM, max: 2 * stage.depthM };
}

export function heightEdits(nodes: readonly InspectedNode[], metres: number | null): LayoutEdit[] {
  return nodes.map((n) => ({ id: n.id, change: { z: metres == null ? null : metres * WORLD_UNITS_PER_METRE } }));
}

/** Pitch as typed, only to the fixtures whose mount leaves it free. */
export function pitchEdits(nodes: readonly InspectedNode[], degrees: number): LayoutEdit[] {
  return nodes.filter((n) => !pitchLockedByMount(n.layout.mount, n.isRobot)).map((n) => ({ id: n.id, change: { pitch: degrees } }));
}

export function yawEdits(nodes: readonly InspectedNode[], degrees: number): LayoutEdit[] {
  return nodes.map((n) => ({ id: n.id, change: { yaw: normalizeYaw(degrees) } }));
}
