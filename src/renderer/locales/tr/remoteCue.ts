import type { TextTree } from "../namespaces";

const remoteCue: TextTree = {};

export default remoteCue;
