import type { TextTree } from "../namespaces";

const playbackError: TextTree = {};

export default playbackError;
