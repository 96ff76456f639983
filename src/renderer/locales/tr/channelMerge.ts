import type { TextTree } from "../namespaces";

const channelMerge: TextTree = {
  modern: {
    label: "Modern (HTP + LTP)",
  },
  legacy: {
    label: "Klasik (her şey HTP)",
  },
};

export default channelMerge;
