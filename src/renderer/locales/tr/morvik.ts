import type { TextTree } from "../namespaces";

const morvik: TextTree = {
  title: "Morvik Paketleri",
};

export default morvik;
