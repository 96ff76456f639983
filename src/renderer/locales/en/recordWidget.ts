import type { TextTree } from "../namespaces";

const recordWidget: TextTree = {
  record: "Record",
  startRecording: "Start recording",
  addStep: "+ Step",
  recordAnotherStep: "Record another step",
  previousStep: "Previous step",
  stepLabel: "Step {{current}} / {{total}}",
  nextStep: "Next step",
  update: "Update",
  updateFromLive: "Update selected step with live values",
  decreaseFade: "Decrease fade",
  fade: "Fade (ms)",
  increaseFade: "Increase fade",
  stepsCount: "{{count}} step(s)",
  save: "Save",
  cancel: "Cancel",
  saveRecording: "Save recording",
  saveAsSceneOneStep: "Save as scene (1 step).",
  saveAsCueListSteps: "Save as cue list ({{count}} steps).",
  name: "Name",
  namePlaceholder: "e.g. REC-ABC123",
  saving: "Saving…",
};

export default recordWidget;
