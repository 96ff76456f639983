import type { TextTree } from "../namespaces";

const visualizer: TextTree = {
  title: "Sahne Görselleştirici",
};

export default visualizer;
