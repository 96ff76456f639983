import type { TextTree } from "../namespaces";

const notes: TextTree = {
  title: "Notes",
  editorTitle: "Edit note document",
};

export default notes;
