import type { TextTree } from "../namespaces";

const grandMaster: TextTree = {
  intensity: {
    label: "Yalnız yoğunluk",
  },
  allChannels: {
    label: "Tüm kanallar",
  },
};

export default grandMaster;
