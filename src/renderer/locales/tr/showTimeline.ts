import type { TextTree } from "../namespaces";

const showTimeline: TextTree = {
  title: "Şov Zaman Çizelgesi",
};

export default showTimeline;
