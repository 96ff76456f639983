import type { TextTree } from "../namespaces";

const mixerWidget: TextTree = {
  joystickNoPatch: "Bir patch seçin",
  joystickNoPanTilt: "Pan/tilt yok",
  scene: "SAHNE",
  cue: "CUE",
  groupMaster: "GRUP MASTER",
  master: "MASTER",
  audio: "SES",
  twoTapArmed: "{{label}} · onaylamak için yeniden dokunun",
  targetMissing: "Hedef bulunamadı",
  cmd: {
    cueGo: "GO",
    cueBack: "Geri",
    cuePause: "Duraklat",
    stopAll: "Tümünü durdur",
    blackout: "Karartma",
    releasePanel: "Paneli bırak",
  },
  cmdNoCue: "Bir cue listesi seçin",
  cmdHintStopAll: "Tüm cue listeleri ve sahneler durur (canlı değerler, master ve karartma kalır) · onaylamak için yeniden dokunun",
  cmdHintReleasePanel: "Bu panelin bu cihazda tuttuğu değerler bırakılır · onaylamak için yeniden dokunun",
  bankNoTab: "Bir sekme widget'ı seçin",
  bankPrev: "Önceki sayfa",
  bankNext: "Sonraki sayfa",
  clearScopePanel: "Bu cihazın paneli",
  clearScopeGroup: "Fikstür grubu",
  clearScopeAll: "Tüm canlı değerler",
  clearHintPanel: "Bu cihazın panel fader'larının ayarladığı değerler bırakılır. Sahneler ve karartma değişmez · yeniden dokunun",
  clearHintGroup: "{{name}} grubundaki tüm canlı değerler bırakılır (tüm cihazlar). Sahneler ve karartma değişmez · yeniden dokunun",
  clearHintAll: "Tüm cihazların tüm canlı değerleri bırakılır. Sahneler, cue'lar ve karartma değişmez · yeniden dokunun",
  groupFader: "Grup",
  groupFaderNoDimmer: "dimmer yok",
  groupFaderNoDimmerHint: "Bu grupta dimmer kanalı olan fikstür yok; bu fader hiçbir şeyi değiştiremez.",
  pickColor: "Renk seç",
  palette: "Palet",
  paletteMissing: "Palet bulunamadı",
  paletteNothing: "Uygulanacak bir şey yok",
  tabLabel: "Sekme {{n}}",
  addContentDragDrop: "Sürükleyip bırakarak içerik ekleyin",
  empty: "Boş",
  notesNoDocument: "Özelliklerden bir not belgesi seçin.",
  notesDocumentMissing: "Belge bulunamadı ya da silindi.",
  notesNoPages: "Bu belgenin sayfası yok.",
  notesPrev: "Önceki sayfa",
  notesNext: "Sonraki sayfa",
  // Control widgets: spoken names and badges
  faderName: "Fader",
  knobName: "Döner düğme",
  panTiltName: "Pan/tilt",
  fine: "İNCE",
  music: "MÜZİK",
  sixteenBit: "16-bit",
  // Müzik oynatıcıları ve gösteri aktarımı
  playerVolume: "Ses düzeyi {{value}}",
  playerTimeline: "Zaman çizelgesi {{value}}",
  // Translated, though it could pass for a fixed text: the caption a player without a label of its
  // own shows on the live surface, and the name the widget palette gives the same widget, so the
  // operator who placed an "Oynatıcı" finds it under that name.
  playerPlaylist: "Oynatıcı (Çalma listesi)",
};

export default mixerWidget;
