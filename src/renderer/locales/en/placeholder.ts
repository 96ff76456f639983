import type { TextTree } from "../namespaces";

const placeholder: TextTree = {};

export default placeholder;
