import type { TextTree } from "../namespaces";

const remote: TextTree = {};

export default remote;
