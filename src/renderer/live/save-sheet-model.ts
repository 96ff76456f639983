/** The save-to-scene sheet's decisions: what the scene list sets on arrival, and whether saving is possible. */

export type SaveWhat = "owned" | "selection";
export type SaveTarget = "new" | "merge";

export interface SaveSheetState {
  what: SaveWhat;
  target: SaveTarget;
  name: string;
  /** Set once the operator types: the default name then never overwrites the field. */
  nameTouched: boolean;
  sceneId: string;
  scenes: { id: string; name: string }[];
  busy: boolean;
}

export function openedState(ownedCount: number, selectedCount: number, previous?: Pick<SaveSheetState, "sceneId">): SaveSheetState {
  return {
    what: ownedCount > 0 || selectedCount === 0 ? "owned" : "selection",
    target: "new",
    name: "",
    nameTouched: false,
    sceneId: previous?.sceneId ?? "",
    scenes: [],
    busy: false,
  };
}

/** The scene list arrived: the default name goes only into an untouched field; a chosen scene stays. */
export function withSceneList(s: SaveSheetState, answer: unknown, defaultName: (n: number) => string): SaveSheetState {
  if (!Array.isArray(answer)) return s;
  const scenes = answer
    .filter((x): x is { id: unknown; name?: unknown } => typeof x === "object" && x !== null && typeof (x as { id?: unknown }).id === "string")
    .map((x) => ({ id: x.id as string, name: typeof x.name === "string" ? x.name : "" }));
  return {
    ...s,
    scenes,
    // A name the operator typed while the list was on its way is kept rather than replaced by the default:
    // overwriting it would throw away what was typed, and the default only stands in for a name not given.
    name: s.nameTouched ? s.name : defaultName(scenes.length + 1),
    sceneId: s.sceneId !== "" ? s.sceneId : (scenes[0]?.id ?? ""),
  };
}

export function canSave(s: SaveSheetState, ownedCount: number, selectedCount: number): boolean {
  if (s.busy) return false;
  if (s.what === "owned" ? ownedCount <= 0 : selectedCount <= 0) return false;
  return s.target === "new" ? s.name.trim() !== "" : s.sceneId !== "";
}
