import type { TextTree } from "../namespaces";

const liveOwn: TextTree = {};

export default liveOwn;
