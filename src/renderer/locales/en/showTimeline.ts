import type { TextTree } from "../namespaces";

const showTimeline: TextTree = {
  title: "Show Timeline",
};

export default showTimeline;
