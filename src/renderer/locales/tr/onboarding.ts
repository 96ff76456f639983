import type { TextTree } from "../namespaces";

const onboarding: TextTree = {
  title: "Rehberli kurulum",
  shortTitle: "Kurulum rehberi",
  panel: {
    progress: "{{completed}} / {{total}} tamamlandı",
    contextPatch: "Cihaz: {{label}} · U{{universe}} / ch {{address}}",
    contextScene: "Sahne: {{name}}",
    practiceNote: "Pratik modu — fiziksel çıkışlar devre dışı.",
  },
  welcome: {
    hardwareBody: "Gerçek DMX çıkışına ve fikstürüne bağlan. Oluşturduğun fikstür, patch, Sahne ve düzen projende kalır. Donanım çıkışlarını etkinleştirmek, mevcut canlı değerleri ve aktif Sahneleri bağlı fikstürlere hemen gönderebilir — onaylamadan önce riginin güvende olduğundan emin ol.",
    dataDisclosure: "Her iki yol da projende gerçek kayıtlar oluşturur. Pratik modunda fiziksel çıkış devre dışıdır — sahne karanlık kalır. İstediğin zaman donanıma geçebilirsin.",
  },
  practice: {
    bannerText: "Pratik modu — fiziksel çıkışlar devre dışı",
    switchConfirmTitle: "Fiziksel çıkışlar etkinleştirilsin mi?",
    switchConfirmBody: "Bu, pratik modundan çıkar ve donanım rehberini başlatır. Kayıtların korunur. Donanım çıkışlarını etkinleştirmek, mevcut canlı değerleri ve aktif Sahneleri bağlı fikstürlere hemen gönderebilir — onaylamadan önce riginin güvende olduğundan emin ol.",
    switchConfirmAction: "Evet, donanıma geç",
  },
  safety: {
    groupLabel: "Grand master modu",
    recommended: "Önerilen",
    applyNote: "Onaylayınca hemen uygulanır (yaklaşık 0,8 sn'lik yumuşak geçişle). Sonra Ayarlar → Grand master ve blackout bölümünden değiştirebilirsin.",
    confirm: "Onayla ve devam et",
    intensity: {
      points: ["Master yalnız parlaklığı kısar. Örnek: master %50'de dimmer %50 olur; dimmer'ı olmayan RGB fikstürde üç renk birlikte yarıya iner, renk aynı kalır.", "Robotlar (moving head) yerinde kalır; pan/tilt, renk ve gobo değişmez.", "Blackout: ışık söner, robotlar konumunu korur, sis/haze çalışmaya devam eder."],
    },
    allChannels: {
      points: ["Master her kanalı kısar. Örnek: master %50'de pan/tilt da yarıya iner, robotlar hareket eder; renk ve gobo değerleri de değişir.", "Blackout: her kanal 0 olur; robotlar 0 konumuna gider, sis/haze durur."],
    },
  },
  error: {
    title: "Rehber uygulamaya ulaşamadı",
    unavailable: "Rehberli kurulum bu pencerede kullanılamaz.",
  },
  missing: {
    title: "Bir adımın hedefi kayboldu",
    body: "Rehberin dayandığı bir kayıt silinmiş ya da değişmiş — örneğin bir yedek geri yüklemesiyle. Devam etmek için ilgili adımı yeniden yap.",
  },
  confirm: {
    hint: "Sahneyi yalnızca sen görüyorsun — rehber çalıştığını kendiliğinden varsaymaz.",
  },
  trouble: {
    title: "Hiçbir şey olmuyorsa bu listeyi sırayla dene",
    noConnector: "Henüz bağlı bir çıkış yok. Ayarlar → DMX Çıkışları'ndan birini etkinleştir.",
    blackout: "Blackout açık. Kapat ve yeniden dene.",
    masterZero: "Işık master'ı sıfırda. Yükselt ve yeniden dene.",
    noValue: "Bu cihaza henüz değer gönderilmiyor. Dimmer'ını ya da rengini aç.",
  },
};

export default onboarding;
