import type { TextTree } from "../namespaces";

const support: TextTree = {
  unreadBanner: "Destek taleplerinizden {{count}} tanesine yeni yanıt geldi",
  title: "Destek",
  formValidation: "Konu en az 3, mesaj en az 5 karakter olmalı.",
  loginRequired: "Destek talebi oluşturmak için Vantrell hesabınızla giriş yapın.",
  hint: "Sorun mu yaşıyorsunuz? Bir destek talebi oluşturun; yanıtlar burada ve e-postanızda görünür.",
  newTicket: "Yeni talep",
  subjectPlaceholder: "Konu",
  messagePlaceholder: "Sorununuzu ayrıntılı anlatın",
  autoVersionNote: "Uygulama sürümü ve platform bilgisi otomatik eklenir.",
  submit: "Gönder",
  sending: "Gönderiliyor…",
  empty: "Henüz destek talebiniz yok.",
  unread: "Yeni yanıt",
  authorAdmin: "Vantrell Destek",
  authorYou: "Siz",
  replyReopens: "Yanıt vermek bu talebi yeniden açar",
  replyPlaceholder: "Yanıtınızı yazın",
  close: "Talebi kapat",
  send: "Gönder",
  status: {
    open: "Açık",
    answered: "Yanıtlandı",
    closed: "Kapalı",
  },
  categories: {
    general: "Genel",
    technical: "Teknik",
    billing: "Faturalama",
    hardware: "Donanım",
  },
};

export default support;
