import type { TextTree } from "../namespaces";

const support: TextTree = {};

export default support;
