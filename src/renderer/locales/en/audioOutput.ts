import type { TextTree } from "../namespaces";

const audioOutput: TextTree = {
  label: "Audio output",
  systemDefault: "System default",
  unavailable: "not connected",
  fallback: "“{{name}}” is not connected — music plays on the system default output. It switches back automatically when the device returns.",
  fallbackShort: "Device missing — default",
};

export default audioOutput;
