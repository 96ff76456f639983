import type { TextTree } from "../namespaces";

const morvik: TextTree = {
  statusWarning: "Paket içe aktarıldı olarak işaretlenemedi ({{message}}); yeniden içe aktarmak ikinci bir set ekler.",
  statusPending: "Bekliyor",
  statusImported: "İçe aktarıldı",
  statusDismissed: "Reddedildi",
  subtitle: "Morvik'ten gönderilen ışık tasarımı paketleri. Önizleyin, içe aktarın ya da reddedin. İçe aktarma mevcut sahnelerinize asla dokunmaz; her tasarım kendi sahnesi ve kendi cue'su olarak eklenir.",
  empty: "Bekleyen paket yok. Morvik'te bir iş için ışık tasarlayın ve burada görmek için 'Vantrell'e gönder'e basın.",
  loadError: "Paketler yüklenemedi. Bağlantınızı ve oturumunuzu kontrol edin.",
  importError: "İçe aktarma başarısız.",
  imported: "{{scenes}} sahne ve {{cues}} cue içe aktarıldı",
  skipped: "Envanterde bulunmayan {{n}} hedef atlandı",
  preview: "Önizle",
  previewStop: "Durdur",
  dismiss: "Reddet",
  import: "İçe aktar",
  importAll: "Tümünü içe aktar",
  previewMeta: "{{cues}} ışık tasarımı · {{resolved}} hedef envanterle eşleşti",
  missingTargets: "Envanterde eksik {{n}} hedef",
  invalidCues: "{{n}} cue atlandı: geçersiz değerler",
  targets: "Hedefler",
  selectHint: "Önizlemek için soldan bir paket seçin",
  loading: "Yükleniyor...",
  delete: "Sil",
  deleteHint: "Paketi kalıcı olarak sil (içe aktarılan sahnelere dokunulmaz)",
  deleteConfirm: "Paket kalıcı olarak silinsin mi? İçe aktarılan sahne/cue'lara dokunulmaz.",
  deleted: "Paket silindi",
  title: "Morvik Paketleri",
};

export default morvik;
