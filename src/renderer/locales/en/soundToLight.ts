import type { TextTree } from "../namespaces";

const soundToLight: TextTree = {
  title: "Sound-Reactive Light",
};

export default soundToLight;
