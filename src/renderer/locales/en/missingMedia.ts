import type { TextTree } from "../namespaces";

const missingMedia: TextTree = {};

export default missingMedia;
