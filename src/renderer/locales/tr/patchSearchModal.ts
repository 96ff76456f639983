import type { TextTree } from "../namespaces";

const patchSearchModal: TextTree = {
  selectPatchColorPicker: "Renk seçici için patch seçin",
  channelCount: "{{count}} kanal",
  channelSelection: "Kanal seçimi",
  patchInfo: "{{name}} — U{{universe}} adres {{address}} ({{count}} kanal)",
  pickLeft: "Soldan bir patch seçin.",
  pickFirst: "Kanal seçmek için önce bir patch seçin.",
  channel: "Kanal",
  rgbHint: "Renk seçici için bu patch'in üç DMX kanalını eşleyin (R/G/B fikstürden doldurulur).",
  singleHint: "Bu patch'in tek bir DMX kanalını eşleyin.",
  needRgb: "3 kanal seçin (R, G, B).",
  needSingle: "Bir DMX kanalı seçin.",
  cancel: "İptal",
  select: "Seç",
  titleRgb: "Fikstür ve RGB kanallarını seçin",
  titleSingle: "Fikstür ve kanal seçin",
  searchPlaceholder: "Fikstür, etiket, universe ile ara…",
  r: "R",
  g: "G",
  b: "B",
};

export default patchSearchModal;
