import type { TextTree } from "../namespaces";

const recordWidget: TextTree = {};

export default recordWidget;
