import type { TextTree } from "../namespaces";

const midi: TextTree = {};

export default midi;
