import type { TextTree } from "../namespaces";

const gobo: TextTree = {};

export default gobo;
