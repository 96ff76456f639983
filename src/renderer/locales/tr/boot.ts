import type { TextTree } from "../namespaces";

const boot: TextTree = {
  initializing: "Başlatılıyor",
  loading: "Yükleniyor…",
  outputHeldTitle: "DMX çıkışı bekletiliyor",
  outputHeldDemo: "Demo çalışması bitene kadar fiziksel çıkışlar kapalı kalır.",
  outputStartFailed: "Bu sayfa DMX çıkışını açamadı; ışıklara henüz hiçbir şey gönderilmiyor.",
  outputRetry: "Yeniden dene",
};

export default boot;
