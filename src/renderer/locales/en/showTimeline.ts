import type { TextTree } from "../namespaces";

const showTimeline: TextTree = {
  play: "Play",
  pause: "Pause",
  stop: "Stop",
  seek: "Seek (tap or drag)",
  title: "Show Timeline",
};

export default showTimeline;
