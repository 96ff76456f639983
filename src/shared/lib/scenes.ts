/** The scene records the main process stores and the pages read. */

/** "p" + patch id, then channel index, then DMX value 0-255. */
export type SceneValues = Record<string, Record<string, number>>;

export type SceneCurve = "linear" | "ease" | "snap";

export interface Scene {
  id: string;
  name: string;
  values: SceneValues;
  fadeTime: number;
  fadeIn: number;
  fadeOut: number;
  delaySec: number;
  curveType: SceneCurve;
  createdAt: number;
  updatedAt: number;
}

export interface NewScene {
  id: string;
  name: string;
  values: SceneValues;
  fadeTime?: number;
  fadeIn?: number;
  fadeOut?: number;
  delaySec?: number;
  curveType?: string;
}

export interface SceneUpdates {
  name?: string;
  values?: SceneValues;
  fadeTime?: number;
  fadeIn?: number;
  fadeOut?: number;
  delaySec?: number;
  curveType?: string;
  expectedUpdatedAt?: number;
}

export type SceneUpdateResult =
  | { ok: true; updatedAt: number }
  | { ok: false; conflict: true; updatedAt: number }
  | { ok: false; conflict?: undefined };
