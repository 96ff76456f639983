import type { TextTree } from "../namespaces";

const mixerDesignerEdit: TextTree = {};

export default mixerDesignerEdit;
