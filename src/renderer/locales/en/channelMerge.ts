import type { TextTree } from "../namespaces";

const channelMerge: TextTree = {
  modern: {
    label: "Modern (HTP + LTP)",
  },
  legacy: {
    label: "Classic (everything HTP)",
  },
};

export default channelMerge;
