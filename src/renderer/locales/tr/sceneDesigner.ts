import type { TextTree } from "../namespaces";

const sceneDesigner: TextTree = {
  title: "Sahne Tasarımcısı",
  statusText: "Sahneler",
  editSceneValues: "Sahne değerlerini düzenle",
  sceneName: "Sahne adı",
  defaultFade: "Varsayılan geçiş (sn)",
  fadeIn: "Giriş geçişi (sn)",
  fadeOut: "Çıkış geçişi (sn)",
  delay: "Gecikme (sn)",
  curve: "Eğri",
  curveLinear: "Doğrusal",
  curveEase: "Yumuşak",
  curveSnap: "Anında",
  sceneList: "Sahne listesi",
  defaultFadeLabel: "Varsayılan geçiş: {{count}} sn",
  duplicateScene: "Sahneyi çoğalt",
  preview: "Önizle",
  confirmDeleteScene: "Bu sahneyi silmek istediğinizden emin misiniz?",
  noScenes: "Henüz sahne yok. + düğmesiyle bir tane oluşturun.",
  noScenesRecord: "Henüz sahne yok. Oluşturmak için Canlı Kontrol'den kaydedin.",
  selectSceneToEdit: "Değerleri düzenlemek için listeden bir sahne seçin.",
  editValues: "Değerleri düzenle",
  copy: "Çoğalt",
  channelValuesHint: "Kanal değerlerini fader ile ayarlayın (0–255). Sayfa başına 16 kanal, en fazla 512 kanal.",
  sceneListHint: "Sahneleri Canlı Kontrol'den kaydedin. Kanal değerlerini değiştirmek için bir sahneye ve “Değerleri düzenle”ye, oynatmak için “Önizle”ye tıklayın.",
  saveConflict: "Siz düzenlerken bu sahne başka bir oturumda (masaüstü/uzaktan) değiştirildi. Kendi sürümünüzle üzerine yazın ya da en son sürümü yükleyin (düzenlemeleriniz kaybolur).",
  saveConflictTitle: "Sahne başka yerde değişti",
  saveConflictOverwrite: "Üzerine yaz",
  saveConflictLoad: "En son sürümü yükle",
  sceneGoneTitle: "Sahne başka yerde silindi",
  sceneGone: "Siz düzenlerken bu sahne başka bir oturumda silindi. Düzenlemeleriniz yeni bir sahne olarak kaydedilsin mi?",
  sceneGoneSaveAsNew: "Yeni sahne olarak kaydet",
  // A typed time the scene form refuses.
  timeBelowZero: "Süre 0 sn'nin altında olamaz. Kaydetmek için 0 ya da daha büyük bir değer gir.",
};

export default sceneDesigner;
