import type { TextTree } from "../namespaces";

const cueStack: TextTree = {
  title: "Cue Stacks",
  statusPlaying: "Playing",
  statusStopped: "Stopped",
};

export default cueStack;
