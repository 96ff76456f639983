import type { TextTree } from "../namespaces";

const workspaceArchive: TextTree = {};

export default workspaceArchive;
