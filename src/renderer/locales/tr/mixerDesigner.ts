import type { TextTree } from "../namespaces";

const mixerDesigner: TextTree = {
  titleLayoutEditor: "Mikser Yerleşim Düzenleyici",
  tabDefaultLabel: "Sekme {{n}}",
  widgetTab: "Sekme",
  widgetPlayer: "Oynatıcı",
  clockStart: "Başlat",
  clockPause: "Duraklat",
  clockReset: "Sıfırla",
  dismissAlert: "Uyarıyı kapat",
};

export default mixerDesigner;
