import type { TextTree } from "../namespaces";

const playbackError: TextTree = {
  title: "Oynatma başarısız",
  titleTrack: "“{{name}}” çalınamadı",
  missing: "Ses dosyası eksik — Vantrell dışında taşınmış, yeniden adlandırılmış ya da silinmiş. Parçayı yeniden bağlamak için dosyayı bulun.",
  decode: "Dosya çözülemedi. Bozuk olabilir ya da bu bilgisayarın çalamadığı bir codec kullanıyor olabilir.",
  unsupported: "Bu ses biçimi desteklenmiyor (örneğin ALAC ya da DRM korumalı dosyalar). MP3, WAV, OGG, M4A (AAC) veya FLAC'a dönüştürün.",
  load: "Ses dosyası yüklenemedi.",
  locate: "Dosyayı bul…",
  openLibrary: "Müzik Kütüphanesini aç",
  blockedTitle: "Tarayıcı sesi bekletiyor",
  blocked: "Bu tarayıcı sesi yalnızca sayfada bir tıklamadan sonra çalar. Başlatmak için Yeniden dene’ye basın; gösteriler ve çalarlar o zamana kadar bekler.",
  retry: "Yeniden dene",
  dismiss: "Kapat",
};

export default playbackError;
