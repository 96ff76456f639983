import type { TextTree } from "../namespaces";

const liveHolders: TextTree = {};

export default liveHolders;
