import type { TextTree } from "../namespaces";

const soundToLight: TextTree = {
  title: "Sese Duyarlı Işık",
};

export default soundToLight;
