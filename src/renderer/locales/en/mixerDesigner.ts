import type { TextTree } from "../namespaces";

const mixerDesigner: TextTree = {
  titleLayoutEditor: "Mixer Layout Editor",
};

export default mixerDesigner;
