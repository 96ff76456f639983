import type { TextTree } from "../namespaces";

const controllers: TextTree = {
  title: "Controllers",
  subtitle: "MIDI & OSC",
  missingSummary_one: "{{count}} binding has a missing target (deleted scene, cue list or widget).",
  missingSummary_other: "{{count}} bindings have a missing target (deleted scene, cue list or widget).",
  clearMissingBody_one: "{{count}} binding points to a scene, cue list or widget that no longer exists. It does nothing now. Clear it?",
  clearMissingBody_other: "{{count}} bindings point to scenes, cue lists or widgets that no longer exist. They do nothing now. Clear them?",
  filter: {
    issues_one: "Needs attention ({{count}})",
    issues_other: "Needs attention ({{count}})",
  },
  learn: {
    secondsLeft_one: "{{count}} second left",
    secondsLeft_other: "{{count}} seconds left",
  },
};

export default controllers;
