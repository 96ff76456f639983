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
    points: ["Brightness channels (dimmer and the R/G/B/W/A/UV colors) use HTP, “highest takes precedence”: the brightest value of all active scenes and cues is sent. Scene and cue faders dim only these channels.", "All other channels (pan/tilt, color and gobo wheels, zoom, shutter, macros) use LTP, “latest takes precedence”: the scene or cue you started last decides. Stop it and the one before takes over again; when nothing is left, the fixture goes back to its home value (for example pan/tilt in the center).", "Color wheels, gobos and macros jump straight to the new value instead of sweeping through every slot during a fade.", "Example: scene A points a moving head left, scene B points it right. Start A, then B: the head turns right. Stop B: it turns back left."],
  },
  legacy: {
    label: "Classic (everything HTP)",
    points: ["Every channel uses HTP: the highest value of all active scenes and cues is sent, for pan/tilt and wheels too.", "Scene and cue faders and fades scale every channel, so during a fade moving heads start from position 0 and wheels pass through other colors and gobos.", "Channels that nothing drives stay at 0.", "Example: with scene A (pan 40, left) and scene B (pan 200, right) both on, the head goes to 200, whichever you started last."],
  },
};

export default channelMerge;
