import type { TextTree } from "../namespaces";

const soundToLight: TextTree = {
  title: "Sese Duyarlı Işık",
  autoGain: "Otomatik kazanç",
  gainDecrease: "Kazancı azalt",
  gainIncrease: "Kazancı artır",
};

export default soundToLight;
