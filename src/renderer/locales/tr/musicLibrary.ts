import type { TextTree } from "../namespaces";

const musicLibrary: TextTree = {
  failedToLoadPlaylist: "Çalma listesi yüklenemedi.",
  selectPlaylistFromPanel: "Özellikler panelinden bir çalma listesi seçin.",
  playlistEmpty: "Çalma listesi boş.",
  locateFile: "Dosyayı bul…",
  importErrorNotFound: "Dosya bulunamadı (taşınmış ya da silinmiş).",
  importErrorPermission: "Dosyayı okuma izni yok.",
  importErrorDiskFull: "Yeterli disk alanı yok.",
  importErrorFormat: "Desteklenmeyen ses biçimi.",
  importWizardOpen: "Toplu içe aktarma",
  deletedTimelinesFlagged: "Artık parçası olmayan şov zaman çizelgeleri: {{names}}. Başka bir parça seçmek için Şov Zaman Çizelgesi'ni açın.",
  deleteFailed: "Parçalar silinemedi: {{error}}",
  statusPlaying: "Çalıyor",
  statusPaused: "Duraklatıldı",
  statusLoading: "Yükleniyor…",
  fileMissing: "Dosya eksik",
  statusError: "Oynatma başarısız",
  statusStopped: "Durduruldu",
  title: "Müzik Kütüphanesi",
  importErrorUnknown: "Bilinmeyen hata.",
  importWizardTitle: "Müzik İçe Aktarma Sihirbazı",
};

export default musicLibrary;
