/**
 * What else acts on the fixtures an effect preview runs on, as the main process reports it and the
 * effect pages show it: blackout, the masters, other live owners, cues and scenes.
 */
export type PreviewConflict =
  | { kind: "blackout" }
  | { kind: "grandMaster"; level: number }
  | { kind: "groupMaster"; id: string; label: string; level: number; patchIds: number[] }
  | { kind: "live"; owner: string; patchIds: number[] }
  | { kind: "cue"; id: string; name: string; patchIds: number[] }
  | { kind: "scene"; id: string; name: string; patchIds: number[] };
