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
    points: ["Master yalnızca parlaklığı kısar: dimmer'ı olan fikstürlerde dimmer'ı, dimmer'ı olmayan RGB fikstürlerde renk kanallarını.", "Moving head'ler yerinde kalır: pan/tilt, gobo, renk çarkı, zoom ve hızlar hiç değişmez. Dimmer'ı olan fikstürlerin renk karışımları korunur.", "Yoğunluk kanalı olmayan scanner, lazer ve gobo projektörlerine master 0'ın üstündeyken dokunulmaz. Master 0'da hiç ışık yoktur, tıpkı karartmadaki gibi (UV/beyaz LED'ler ve shutter'lar dahil).", "Karartma: tüm ışık söner, moving head'ler pozisyonlarını korur, sis/haze makineleri çalışmaya devam eder, canlı kanal değişiklikleri hiçbir şeyi yeniden yakamaz."],
  },
  allChannels: {
    label: "Tüm kanallar",
    points: ["Master her universe'ün her kanalını ölçekler.", "Master'ı indirmek moving head'lerin pan/tilt'ini de ölçekler (hareket ederler) ve renk, gobo ve çark değerlerini değiştirir.", "Scanner ve lazerlerin her kanalı master ile kısılır; sis/haze çıkışı da azalır.", "Karartma: her kanal 0'a gider — moving head'ler 0 pozisyonuna gider, sis/haze durur; karartma sırasında canlı kanal değişiklikleri yok sayılır."],
  },
  title: "Grand master ve karartma",
  intro: "Bu çalışma alanında grand master fader'ının ve karartmanın hangi kanallara etki edeceğini seçin. Seçim çalışma alanıyla kaydedilir ve hemen uygulanır.",
  remote: {
    title: "Grand master modu",
    intro: "Master fader'ı ve karartmanın hangi kanallara etki ettiği (bu çalışma alanı).",
    summary: {
      intensity: "Master yalnızca parlaklığı kısar; moving head'ler yerinde kalır.",
      allChannels: "Master her kanalı ölçekler; moving head pan/tilt'i ve renkler de değişir.",
    },
    tapAgain: "Geçmek için yeniden dokunun",
    twoTapHint: "Güvenlik için geçiş iki dokunuş ister: diğer moda dokunun, sonra 4 sn içinde yeniden dokunun.",
    failed: "Mod değiştirilemedi. Yeniden deneyin.",
  },
  switchNote: "Mod değişikliği kısa bir geçişle (yaklaşık 0,8 sn) uygulanır; böylece moving head'ler ve renkler sıçramaz.",
  workspaceNote: "Çalışma alanı başına kaydedilir. Uzaktan kumanda, OSC, MIDI ve sese duyarlı ışık aynı modu izler.",
  notice: {
    title: "Yeni: “Yalnız yoğunluk” grand master modu",
    body: "Bu çalışma alanı önceki bir sürümde oluşturulduğu için “Tüm kanallar” modunda açıldı: master moving head pozisyonlarını ve renkleri de ölçekler, karartma her kanalı 0'a çeker. “Yalnız yoğunluk” modunda master yalnızca parlaklığı kısar; karartma kafaları yerinde, haze'i çalışır tutar.",
    switch: "“Yalnız yoğunluk” moduna geç",
    keep: "“Tüm kanallar”da kal",
  },
};

export default grandMaster;
