/** The page's reading of scene records: defaults for missing fields and the edit fields' form. */
import { rowsOf, textOf } from "../lib/answer-rows";
import { cleanSceneValues, type DraftValues } from "./draft-values";

export type SceneCurve = "linear" | "ease" | "snap";

export interface SceneRecord {
  id: string;
  name: string;
  values: unknown;
  fadeTime: number;
  fadeIn?: number;
  fadeOut?: number;
  delaySec?: number;
  curveType?: string;
  updatedAt?: number;
}

export interface SceneFields {
  name: string;
  fadeTime: number;
  fadeIn: number;
  fadeOut: number;
  delaySec: number;
  curveType: SceneCurve;
  values: DraftValues;
}

/** The scene's times in seconds, in the order the form shows them. */
export const SCENE_TIME_FIELDS = ["fadeTime", "fadeIn", "fadeOut", "delaySec"] as const;
export type SceneTimeField = (typeof SCENE_TIME_FIELDS)[number];

/** The times typed below 0 s: the form says so beside each and saves nothing until they are fixed (never 0 in their place). */
export function sceneTimeProblems(fields: Pick<SceneFields, SceneTimeField>): SceneTimeField[] {
  return SCENE_TIME_FIELDS.filter((k) => !(Number.isFinite(fields[k]) && fields[k] >= 0));
}

export const SCENES_PAGE_SIZE = 15;
export const ACTIVE_POLL_MS = 500;
export const CURVES: readonly SceneCurve[] = ["linear", "ease", "snap"];

const seconds = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : fallback);

export function curveOf(v: unknown): SceneCurve {
  return v === "ease" || v === "snap" ? v : "linear";
}

/** The edit fields of a stored scene; its values cleaned so that the draft can always be saved. */
export function fieldsOf(scene: SceneRecord): SceneFields {
  return {
    name: typeof scene.name === "string" ? scene.name : "",
    fadeTime: seconds(scene.fadeTime, 0),
    fadeIn: seconds(scene.fadeIn, 0),
    fadeOut: seconds(scene.fadeOut, 0),
    delaySec: seconds(scene.delaySec, 0),
    curveType: curveOf(scene.curveType),
    values: cleanSceneValues(scene.values),
  };
}

export function sceneChanges(fields: SceneFields) {
  return {
    name: fields.name.trim(),
    values: fields.values,
    fadeTime: fields.fadeTime,
    fadeIn: fields.fadeIn,
    fadeOut: fields.fadeOut,
    delaySec: fields.delaySec,
    curveType: fields.curveType,
  };
}

/** The copy that "Duplicate" stores. */
export function duplicateOf(scene: SceneRecord, now: number, copyPrefix = "Copy - ") {
  const f = fieldsOf(scene);
  return { id: `scene-${now}`, name: `${copyPrefix}${f.name}`, values: f.values, fadeTime: f.fadeTime, fadeIn: f.fadeIn, fadeOut: f.fadeOut, delaySec: f.delaySec, curveType: f.curveType };
}

/**
 * The scenes of a list answer as the list draws them: a row that is no scene is left out, and a
 * name or fade time that is not one reads as none rather than reaching the list as it is.
 */
export function sceneRowsOf(v: unknown): SceneRecord[] {
  return rowsOf<SceneRecord>(v).map((scene) =>
    typeof scene.name === "string" && seconds(scene.fadeTime, -1) === scene.fadeTime ? scene : { ...scene, name: textOf(scene.name), fadeTime: seconds(scene.fadeTime, 0) },
  );
}

/** Update answers as the page reads them. */
export function updateOutcome(answer: unknown): "saved" | "conflict" | "gone" {
  const a = answer && typeof answer === "object" ? (answer as { ok?: unknown; conflict?: unknown }) : {};
  if (a.ok === true) return "saved";
  return a.conflict === true ? "conflict" : "gone";
}
