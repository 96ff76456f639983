import type { TextTree } from "../namespaces";

const boot: TextTree = {
  initializing: "Başlatılıyor",
  loading: "Yükleniyor…",
  outputHeldTitle: "DMX çıkışı kapalı",
  outputStartFailed: "Bu sayfa DMX çıkışını açamadı; ışıklara henüz hiçbir şey gönderilmiyor.",
  outputRetry: "Yeniden dene",
  restartingTitle: "Yeniden başlatılıyor…",
  restartingBody: "Vantrell çalışma alanını açmak için yeniden başlıyor. Bu sayfa kendiliğinden yeniden bağlanır.",
  restartingLate: "Hâlâ bekleniyor. Vantrell elle yeniden başlatıldıysa terminalde yazdığı \"Main window:\" adresini açın.",
};

export default boot;
