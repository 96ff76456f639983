import type { TextTree } from "../namespaces";

const channelMerge: TextTree = {
  title: "How scenes and cues combine",
  intro: "Decides what the output does when several scenes or cues are on at the same time. Saved with the workspace; a change is applied with a short fade (about 0.8 s).",
  active: "Active",
  liveNote: "Live channel changes (Live Control, fixture control) still override every scene and cue while they are set. The visualizer and the remote show the same output.",
  blackoutNote: "Blackout is on: the new mode takes effect when blackout is released. Until then the output does not change and nothing moves.",
  defaultsNote: "New workspaces start with Modern. Existing workspaces keep Classic until you switch here.",
  saveError: "Could not save the setting: {{error}}",
  modern: {
    label: "Modern (HTP + LTP)",
  },
  legacy: {
    label: "Classic (everything HTP)",
  },
};

export default channelMerge;
