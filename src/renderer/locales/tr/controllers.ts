import type { TextTree } from "../namespaces";

const controllers: TextTree = {
  title: "Kontrolcüler",
  subtitle: "MIDI ve OSC",
  missingSummary: "{{count}} bağlamanın hedefi eksik (silinmiş sahne, cue listesi veya widget).",
  clearMissingBody: "{{count}} bağlama artık var olmayan bir sahneyi, cue listesini veya widget'ı gösteriyor. Şu an hiçbir şey yapmıyor. Temizlensin mi?",
  filter: {
    issues: "İlgilenilmesi gereken ({{count}})",
  },
  learn: {
    secondsLeft: "{{count}} saniye kaldı",
  },
};

export default controllers;
