import type { TextTree } from "../namespaces";

const pager: TextTree = {};

export default pager;
