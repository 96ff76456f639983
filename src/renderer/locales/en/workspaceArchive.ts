import type { TextTree } from "../namespaces";

const workspaceArchive: TextTree = {
  export: "Export",
  import: "Import",
  exported: "Workspace exported.",
};

export default workspaceArchive;
