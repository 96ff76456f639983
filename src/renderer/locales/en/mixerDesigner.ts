import type { TextTree } from "../namespaces";

const mixerDesigner: TextTree = {
  titleLayoutEditor: "Mixer Layout Editor",
  tabDefaultLabel: "Tab {{n}}",
  widgetTab: "Tab",
  widgetPlayer: "Player",
  clockStart: "Start",
  clockPause: "Pause",
  clockReset: "Reset",
  dismissAlert: "Dismiss alert",
};

export default mixerDesigner;
