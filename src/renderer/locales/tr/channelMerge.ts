import type { TextTree } from "../namespaces";

const channelMerge: TextTree = {
  title: "Sahne ve cue'lar nasıl birleşir",
  intro: "Aynı anda birden çok sahne veya cue açıkken çıkışın ne yapacağını belirler. Çalışma alanıyla birlikte kaydedilir; değişiklik kısa bir geçişle (yaklaşık 0,8 sn) uygulanır.",
  active: "Etkin",
  liveNote: "Canlı kanal değişiklikleri (Canlı Kontrol, cihaz kontrolü) ayarlı oldukları sürece tüm sahne ve cue'ların önüne geçer. Sahne Görselleştirici ve uzaktan erişim aynı çıkışı gösterir.",
  blackoutNote: "Karartma açık: yeni mod karartma kaldırılınca uygulanır. O ana kadar çıkış değişmez, hiçbir şey hareket etmez.",
  defaultsNote: "Yeni çalışma alanları Modern ile başlar. Mevcut çalışma alanları siz burada değiştirene kadar Klasik'te kalır.",
  saveError: "Ayar kaydedilemedi: {{error}}",
  modern: {
    label: "Modern (HTP + LTP)",
    points: ["Parlaklık kanalları (dimmer ve R/G/B/W/A/UV renkleri) HTP ile çalışır, yani “en yüksek değer kazanır”: açık sahne ve cue'ların en parlak değeri gönderilir. Sahne ve cue fader'ları yalnızca bu kanalları kısar.", "Diğer tüm kanallar (pan/tilt, renk ve gobo çarkı, zoom, shutter, makrolar) LTP ile çalışır, yani “en son başlatılan kazanır”: en son açtığınız sahne veya cue belirler. Onu kapatınca bir önceki yeniden devralır; hiçbiri kalmazsa cihaz başlangıç değerine döner (örneğin pan/tilt ortada).", "Renk çarkı, gobo ve makrolar geçiş sırasında tüm yuvaları dolaşmak yerine doğrudan yeni değere atlar.", "Örnek: A sahnesi robotu (moving head) sola, B sahnesi sağa çeviriyor. Önce A'yı, sonra B'yi açın: robot sağa döner. B'yi kapatın: yeniden sola döner."],
  },
  legacy: {
    label: "Klasik (her şey HTP)",
    points: ["Her kanal HTP ile çalışır: açık sahne ve cue'ların en yüksek değeri gönderilir; pan/tilt ve çarklar için de.", "Sahne ve cue fader'ları ile geçişler her kanalı ölçekler: geçiş sırasında robotlar 0 konumundan yola çıkar, çarklar başka renk ve gobolardan geçer.", "Hiçbir şeyin sürmediği kanallar 0'da kalır.", "Örnek: A (pan 40, sol) ve B (pan 200, sağ) sahneleri birlikte açıksa, hangisini en son açtığınızdan bağımsız olarak robot 200'e gider."],
  },
};

export default channelMerge;
