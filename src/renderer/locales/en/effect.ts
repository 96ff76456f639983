import type { TextTree } from "../namespaces";

const effect: TextTree = {};

export default effect;
