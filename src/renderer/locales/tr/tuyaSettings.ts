import type { TextTree } from "../namespaces";

const tuyaSettings: TextTree = {
  title: "Tuya Ayarları",
  statusSettings: "Ayarlar",
  statusSaved: "Kaydedildi",
};

export default tuyaSettings;
