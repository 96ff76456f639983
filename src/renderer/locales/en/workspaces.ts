import type { TextTree } from "../namespaces";

const workspaces: TextTree = {
  title: "Workspaces",
  opening: "Opening {{name}}…",
  connectionSettingsNote: "These settings apply only to the “{{name}}” workspace.",
};

export default workspaces;
