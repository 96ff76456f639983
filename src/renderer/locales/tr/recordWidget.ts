import type { TextTree } from "../namespaces";

const recordWidget: TextTree = {
  record: "Kayıt",
  startRecording: "Kayda başla",
  addStep: "+ Adım",
  recordAnotherStep: "Başka adım kaydet",
  previousStep: "Önceki adım",
  stepLabel: "Adım {{current}} / {{total}}",
  nextStep: "Sonraki adım",
  update: "Güncelle",
  updateFromLive: "Seçili adımı canlı değerlerle güncelle",
  decreaseFade: "Geçişi azalt",
  fade: "Geçiş (ms)",
  increaseFade: "Geçişi artır",
  stepsCount: "{{count}} adım",
  save: "Kaydet",
  cancel: "İptal",
  saveRecording: "Kaydı kaydet",
  saveAsSceneOneStep: "Sahne olarak kaydet (1 adım).",
  saveAsCueListSteps: "Cue listesi olarak kaydet ({{count}} adım).",
  name: "İsim",
  namePlaceholder: "örn. REC-ABC123",
  saving: "Kaydediliyor…",
};

export default recordWidget;
