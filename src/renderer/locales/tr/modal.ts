import type { TextTree } from "../namespaces";

const modal: TextTree = {
  unsavedTitle: "Kaydedilmemiş değişiklikler",
  unsavedBody: "Değişiklikleriniz kaydedilmedi.",
  save: "Kaydet",
  discard: "Kaydetmeden kapat",
  keepEditing: "Düzenlemeye devam et",
  close: "Kapat",
};

export default modal;
