import type { TextTree } from "../namespaces";

const showTimeline: TextTree = {
  play: "Oynat",
  pause: "Duraklat",
  stop: "Durdur",
  seek: "Konum (dokun veya sürükle)",
  title: "Şov Zaman Çizelgesi",
};

export default showTimeline;
