import type { TextTree } from "../namespaces";

const mixerWidget: TextTree = {};

export default mixerWidget;
