import type { TextTree } from "../namespaces";

const pager: TextTree = {
  total: "{{n}} items",
  prev: "Previous page",
  next: "Next page",
};

export default pager;
