import type { TextTree } from "../namespaces";

const support: TextTree = {
  unreadBanner: "{{count}} destek talebinizde yeni yanıt var",
  title: "Destek",
  formValidation: "Konu en az 3, mesaj en az 5 karakter olmalı.",
  loginRequired: "Destek talebi oluşturmak için Vantrell hesabınızla oturum açın.",
  hint: "Sorun mu yaşıyorsunuz? Destek talebi oluşturun; yanıtlar burada ve e-postanızda görünür.",
  newTicket: "Yeni talep",
  subjectPlaceholder: "Konu",
  messagePlaceholder: "Sorununuzu ayrıntılı anlatın",
  autoVersionNote: "Uygulama sürümü ve platform bilgisi talebe otomatik eklenir.",
  submit: "Gönder",
  sending: "Gönderiliyor…",
  empty: "Henüz destek talebiniz yok.",
  unread: "Yeni yanıt var",
  authorAdmin: "Vantrell Destek",
  authorYou: "Siz",
  replyReopens: "Yanıt yazarsanız talep yeniden açılır",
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
    billing: "Fatura / Ödeme",
    hardware: "Donanım",
  },
};

export default support;
