import type { TextTree } from "../namespaces";

const musicLibrary: TextTree = {
  title: "Müzik Kütüphanesi",
};

export default musicLibrary;
