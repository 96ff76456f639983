import type { TextTree } from "../namespaces";

const quickTools: TextTree = {};

export default quickTools;
