import type { TextTree } from "../namespaces";

const liveControl: TextTree = {
  title: "Canlı Kontrol",
};

export default liveControl;
