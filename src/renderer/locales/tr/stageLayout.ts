import type { TextTree } from "../namespaces";

const stageLayout: TextTree = {
  selectedCount: "{{count}} ışık seçili",
};

export default stageLayout;
