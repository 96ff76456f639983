import type { TextTree } from "../namespaces";

const pageGuard: TextTree = {
  leaveWithoutSaving: "Kaydetmeden çık",
  bodyNavigate: "Bu sayfada kaydedilmemiş değişiklikler var. Çıkmadan önce kaydedilsin mi?",
  bodyWorkspace: "Bu sayfada kaydedilmemiş değişiklikler var. Çalışma alanını değiştirmeden önce kaydedilsin mi?",
  bodyQuit: "Kaydedilmemiş değişiklikler var. Uygulama kapanmadan önce kaydedilsin mi?",
  bodyReload: "Kaydedilmemiş değişiklikler var. Yeniden yüklemeden önce kaydedilsin mi?",
  saveFailed: "Kaydedilemedi; hâlâ bu sayfadasınız.",
};

export default pageGuard;
