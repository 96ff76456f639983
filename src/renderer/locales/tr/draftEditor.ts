import type { TextTree } from "../namespaces";

const draftEditor: TextTree = {};

export default draftEditor;
