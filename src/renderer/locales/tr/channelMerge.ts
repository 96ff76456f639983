import type { TextTree } from "../namespaces";

const channelMerge: TextTree = {
  title: "Sahneler ve cue'lar nasıl birleşir",
  intro: "Aynı anda birden çok sahne ya da cue açıkken çıkışın ne yapacağını belirler. Çalışma alanıyla kaydedilir; değişiklik kısa bir geçişle (yaklaşık 0,8 sn) uygulanır.",
  active: "Etkin",
  liveNote: "Canlı kanal değişiklikleri (Canlı Kontrol, fikstür kontrolü) ayarlı oldukları sürece her sahne ve cue'nun önüne geçer. Görselleştirici ve uzaktan kumanda aynı çıkışı gösterir.",
  blackoutNote: "Karartma açık: yeni mod karartma kaldırıldığında devreye girer. O zamana kadar çıkış değişmez ve hiçbir şey hareket etmez.",
  defaultsNote: "Yeni çalışma alanları Modern ile başlar. Mevcut çalışma alanları, burada değiştirene kadar Klasik'te kalır.",
  saveError: "Ayar kaydedilemedi: {{error}}",
  modern: {
    label: "Modern (HTP + LTP)",
  },
  legacy: {
    label: "Klasik (her şey HTP)",
  },
};

export default channelMerge;
