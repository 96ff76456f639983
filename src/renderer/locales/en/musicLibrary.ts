import type { TextTree } from "../namespaces";

const musicLibrary: TextTree = {
  title: "Music Library",
};

export default musicLibrary;
