import type { TextTree } from "../namespaces";

const workspaceCopy: TextTree = {
  title: "Copy between workspaces",
};

export default workspaceCopy;
