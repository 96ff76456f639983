import type { TextTree } from "../namespaces";

const liveHolders: TextTree = {
  title: "Canlı değerler",
  tooltip: "Canlı değerler: kimin canlı değer tuttuğu (bu masaüstü, her uzak cihaz, masaüstü araçları); buradan bırakılabilir.",
  intro: "Kimin canlı değer tuttuğu: bu masaüstü, her uzak cihaz ve masaüstü araçları. Bağlı olmayan bir cihazın değerleri (ör. tarayıcı verisi silinmiş tablet) burada bırakılabilir.",
  empty: "Şu an hiçbir cihaz canlı değer tutmuyor.",
  desktop: "Bu masaüstü",
  device: "Uzak cihaz",
  thisDevice: "bu cihaz",
  connected: "Bağlı",
  notConnected: "Bağlı değil",
  counts: "{{channels}} kanal · {{fixtures}} fikstür",
  justNow: "az önce",
  secondsAgo: "{{n}} sn önce",
  minutesAgo: "{{n}} dk önce",
  hoursAgo: "{{n}} sa önce",
  release: "Bırak",
  releaseAria: "{{name}}: {{count}} kanalı bırak",
  releaseHint: "Bu cihazın {{count}} kanal değeri yavaşça bırakılır ve sahnenin değerine dönülür. Sahneler, karartma ve grand master değişmez · tekrar dokunun",
  releaseOffline: "Bağlı olmayanları bırak ({{count}})",
  releaseOfflineHint: "Bağlı olmayan {{count}} cihazın tüm canlı değerleri yavaşça bırakılır. Bağlı cihazlar, sahneler, karartma ve grand master değişmez · tekrar dokunun",
  released: "{{count}} kanal bırakıldı",
  rename: "Bu cihazı adlandır",
  namePlaceholder: "örn. Işık masası iPad",
  footer: "Cihaz kimliği masaüstünde tutulur: tarayıcı verisi silinse de aynı tablet (aynı adres ve tarayıcı) eski değerlerine yeniden ulaşır.",
  scope: {
    fixtureControl: "Fikstür kontrolü",
    quick: "Fikstür hızlı",
    panel: "Panel",
  },
  sys: {
    calibration: "Kalibrasyon",
    recordPreview: "Kayıt önizlemesi",
    effectWizard: "Efekt sihirbazı",
    designPreview: "Tasarım paketi önizlemesi",
    onboarding: "İlk kurulum",
    tuya: "Tuya",
    legacy: "Etiketsiz (eski)",
    editorPreview: "Sahne / adım önizlemesi",
  },
};

export default liveHolders;
