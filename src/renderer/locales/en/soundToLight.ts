import type { TextTree } from "../namespaces";

const soundToLight: TextTree = {
  title: "Sound-Reactive Light",
  autoGain: "Auto gain",
  gainDecrease: "Decrease gain",
  gainIncrease: "Increase gain",
};

export default soundToLight;
