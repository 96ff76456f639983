import type { TextTree } from "../namespaces";

const logs: TextTree = {
  title: "System Logs",
  statusText: "Diagnostics",
  networkDiagnostics: "Network & DMX Diagnostics",
  connectors: "Connectors",
  systemLog: "System Log",
  logPlaceholder: "Log output will appear here.",
};

export default logs;
