import type { TextTree } from "../namespaces";

const boot: TextTree = {
  initializing: "Başlatılıyor",
  loading: "Yükleniyor…",
};

export default boot;
