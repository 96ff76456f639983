import type { TextTree } from "../namespaces";

const common: TextTree = {
  save: "Kaydet",
  saving: "Kaydediliyor…",
  create: "Oluştur",
  cancel: "İptal",
  previous: "Önceki",
  next: "Sonraki",
  add: "Ekle",
  delete: "Sil",
  rename: "Yeniden adlandır",
  move: "Taşı",
  close: "Kapat",
  done: "Tamam",
  name: "Ad",
  back: "Geri",
  player: "Oynatıcı",
  group: "Grup",
  layout: "Yerleşim",
  default: "Varsayılan",
  remove: "Kaldır",
  select: "Seç",
  search: "Ara",
  loading: "Yükleniyor…",
  noResults: "Sonuç yok",
  confirmDelete: "Bunu silmek istediğinizden emin misiniz?",
  error: "Hata",
  on: "Açık",
  off: "Kapalı",
  clearSearch: "Aramayı temizle",
};

export default common;
