import type { TextTree } from "../namespaces";

const tempoWidget: TextTree = {};

export default tempoWidget;
