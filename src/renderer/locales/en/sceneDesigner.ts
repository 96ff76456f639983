import type { TextTree } from "../namespaces";

const sceneDesigner: TextTree = {
  title: "Scene Designer",
  statusText: "Scenes",
  editSceneValues: "Edit scene values",
  sceneName: "Scene name",
  defaultFade: "Default fade (s)",
  fadeIn: "Fade In (s)",
  fadeOut: "Fade Out (s)",
  delay: "Delay (s)",
  curve: "Curve",
  curveLinear: "Linear",
  curveEase: "Ease",
  curveSnap: "Snap",
  sceneList: "Scene list",
  defaultFadeLabel: "Default fade: {{count}}s",
  duplicateScene: "Duplicate scene",
  preview: "Preview",
  confirmDeleteScene: "Are you sure you want to delete this scene?",
  noScenes: "No scenes yet. Create one with the + button.",
  noScenesRecord: "No scenes yet. Record from Live Control to create one.",
  selectSceneToEdit: "Select a scene from the list to edit values.",
  editValues: "Edit values",
  copy: "Duplicate",
  channelValuesHint: "Set channel values with the fader (0–255). 16 channels per page, max 512 channels.",
  sceneListHint: "Record scenes from Live Control. Click a scene and \"Edit values\" to change channel values, or \"Preview\" to play it.",
  saveConflict: "This scene was modified in another session (desktop/remote) while you were editing. Overwrite it with your version, or load the latest version (your edits are lost).",
  saveConflictTitle: "Scene changed elsewhere",
  saveConflictOverwrite: "Overwrite",
  saveConflictLoad: "Load latest",
  sceneGoneTitle: "Scene deleted elsewhere",
  sceneGone: "This scene was deleted in another session while you were editing. Store your edits as a new scene?",
  sceneGoneSaveAsNew: "Save as new scene",
  // A typed time the scene form refuses.
  timeBelowZero: "A time cannot be below 0 s. Enter 0 or more to save.",
};

export default sceneDesigner;
