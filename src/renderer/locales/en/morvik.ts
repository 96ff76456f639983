import type { TextTree } from "../namespaces";

const morvik: TextTree = {
  title: "Morvik Packages",
};

export default morvik;
