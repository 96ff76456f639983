import type { TextTree } from "../namespaces";

const pager: TextTree = {
  total: "{{n}} öğe",
  prev: "Önceki sayfa",
  next: "Sonraki sayfa",
};

export default pager;
