import type { TextTree } from "../namespaces";

const grandMaster: TextTree = {
  intensity: {
    label: "Intensity only",
  },
  allChannels: {
    label: "All channels",
  },
};

export default grandMaster;
