import type { TextTree } from "../namespaces";

const audioOutput: TextTree = {};

export default audioOutput;
