import type { TextTree } from "../namespaces";

const channelValuesEditor: TextTree = {
  previous: "Önceki",
  next: "Sonraki",
  channelValuesPage: "Kanal değerleri 1–{{total}} · Sayfa {{current}} / {{totalPages}}",
  noPatchedFixtures: "Patch'li fikstür yok. Önce Patch ekranından fikstür ekleyin.",
};

export default channelValuesEditor;
