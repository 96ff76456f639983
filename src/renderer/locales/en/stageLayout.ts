import type { TextTree } from "../namespaces";

const stageLayout: TextTree = {
  selectedCount: "{{count}} fixtures selected",
  selectedCount_one: "{{count}} fixture selected",
  selectedCount_other: "{{count}} fixtures selected",
};

export default stageLayout;
