import type { TextTree } from "../namespaces";

const grandMaster: TextTree = {
  hint: "Yeni grand master modu “Yalnız yoğunluk” — Ayarlar'a bakın.",
  active: "Etkin",
  blackoutNote: "Karartma açık: yeni mod karartma kaldırıldığında devreye girer. O zamana kadar çıkış değişmez ve hiçbir ışık yanmaz.",
  loadError: "Geçerli grand master modu okunamadı. Yeniden deneyin.",
  retry: "Yeniden dene",
  saveError: "Mod kaydedilemedi: {{error}}",
  intensity: {
    label: "Yalnız yoğunluk",
  },
  allChannels: {
    label: "Tüm kanallar",
  },
};

export default grandMaster;
