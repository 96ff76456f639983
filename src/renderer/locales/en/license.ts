import type { TextTree } from "../namespaces";

const license: TextTree = {};

export default license;
