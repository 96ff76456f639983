import type { TextTree } from "../namespaces";

const liveHolders: TextTree = {
  title: "Canlı değerler",
  tooltip: "Canlı değerler: canlı değerleri kim tutuyor (bu masaüstü, her uzak cihaz, masaüstü araçları); buradan bırakın.",
  intro: "Canlı değerleri kim tutuyor: bu masaüstü, her uzak cihaz ve masaüstü araçları. Bağlı olmayan bir cihazın değerleri (ör. tarayıcı verileri silinmiş bir tablet) buradan bırakılabilir.",
  empty: "Şu anda hiçbir cihaz canlı değer tutmuyor.",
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
  releaseHint: "Bu cihazın {{count}} kanal değeri yumuşakça şova döner. Sahneler, karartma ve grand master kalır · yeniden dokunun",
  releaseOffline: "Bağlı olmayanları bırak ({{count}})",
  releaseOfflineHint: "Bağlı olmayan {{count}} cihazın tüm canlı değerleri yumuşakça şova döner. Bağlı cihazlar, sahneler, karartma ve grand master kalır · yeniden dokunun",
  released: "{{count}} kanal bırakıldı",
  rename: "Bu cihaza ad ver",
  namePlaceholder: "ör. Işık masası iPad'i",
  footer: "Cihaz kimliği masaüstünde tutulur: tarayıcı verileri silinse bile aynı tablet (aynı adres ve tarayıcı) önceki değerlerine yeniden ulaşır.",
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
    onboarding: "Rehberli kurulum",
    tuya: "Tuya",
    legacy: "Etiketsiz (eski)",
    editorPreview: "Sahne / adım önizlemesi",
  },
};

export default liveHolders;
