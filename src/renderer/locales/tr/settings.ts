import type { TextTree } from "../namespaces";

const settings: TextTree = {
  language: "Dil",
  languageEn: "English",
  languageTr: "Türkçe",
  generalSettings: "Genel Ayarlar",
  system: "Sistem",
  connected: "Bağlı",
  connecting: "Bağlanıyor",
  notConnected: "Bağlı değil",
  disabled: "Devre dışı",
  usbDmxDeviceNotFound: "USB DMX cihazı bulunamadı. ENTTEC Open DMX USB takılı mı?",
  usbDmxDetailsGlobalOff: "USB DMX çıkışı kapalı.",
  usbDmxDetailsAllPortsOff: "Tüm USB DMX portları kapalı.",
  usbDmxDriverMissingTitle: "USB DMX cihazı bulundu ama sürücüsü yüklü değil",
  usbDmxDriverMissingHint: "Windows, FTDI adaptörüne bir COM portu atamadı; bu yüzden Vantrell onu açamıyor. Sürücü Windows Update üzerinden yüklenebilir; Windows izin isteyecektir.",
};

export default settings;
