import type { TextTree } from "../namespaces";

const tuyaSettings: TextTree = {
  title: "Tuya Settings",
  statusSettings: "Settings",
  statusSaved: "Saved",
};

export default tuyaSettings;
