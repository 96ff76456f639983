import type { TextTree } from "../namespaces";

const channelValuesEditor: TextTree = {};

export default channelValuesEditor;
