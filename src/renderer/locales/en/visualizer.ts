import type { TextTree } from "../namespaces";

const visualizer: TextTree = {
  title: "Stage Visualizer",
};

export default visualizer;
