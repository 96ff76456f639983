import type { TextTree } from "../namespaces";

const announcements: TextTree = {
  title: "Duyurular",
  openButton: "Duyuruları aç",
  empty: "Gösterilecek duyuru yok.",
  markRead: "Okundu olarak işaretle",
};

export default announcements;
