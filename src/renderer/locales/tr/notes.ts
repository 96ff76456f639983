import type { TextTree } from "../namespaces";

const notes: TextTree = {
  title: "Notlar",
  editorTitle: "Not belgesini düzenle",
};

export default notes;
