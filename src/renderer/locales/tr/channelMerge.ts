import type { TextTree } from "../namespaces";

const channelMerge: TextTree = {
  title: "Sahne ve cue'lar nasıl birleşir",
  intro: "Aynı anda birden çok sahne veya cue açıkken çıkışın ne yapacağını belirler. Çalışma alanıyla birlikte kaydedilir; değişiklik kısa bir geçişle (yaklaşık 0,8 sn) uygulanır.",
  active: "Etkin",
  liveNote: "Canlı kanal değişiklikleri (Canlı Kontrol, cihaz kontrolü) ayarlı oldukları sürece tüm sahne ve cue'ların önüne geçer. Sahne Görselleştirici ve uzaktan erişim aynı çıkışı gösterir.",
  blackoutNote: "Blackout açık: yeni mod blackout kapanınca uygulanır. O ana kadar çıkış değişmez, hiçbir şey hareket etmez.",
  defaultsNote: "Yeni çalışma alanları Modern ile başlar. Mevcut çalışma alanları siz burada değiştirene kadar Klasik'te kalır.",
  saveError: "Ayar kaydedilemedi: {{error}}",
  modern: {
    label: "Modern (HTP + LTP)",
  },
  legacy: {
    label: "Klasik (her şey HTP)",
  },
};

export default channelMerge;
