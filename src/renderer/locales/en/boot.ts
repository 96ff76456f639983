import type { TextTree } from "../namespaces";

const boot: TextTree = {
  initializing: "Initializing",
  loading: "Loading…",
};

export default boot;
