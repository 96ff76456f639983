import type { TextTree } from "../namespaces";

const mixerDesigner: TextTree = {
  titleLayoutEditor: "Mikser Yerleşim Düzenleyici",
};

export default mixerDesigner;
