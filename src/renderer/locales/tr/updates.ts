import type { TextTree } from "../namespaces";

const updates: TextTree = {};

export default updates;
