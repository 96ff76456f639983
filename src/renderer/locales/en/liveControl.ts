import type { TextTree } from "../namespaces";

const liveControl: TextTree = {
  title: "Live Control",
};

export default liveControl;
