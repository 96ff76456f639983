import type { TextTree } from "../namespaces";

const workspaces: TextTree = {
  title: "Çalışma Alanları",
  opening: "{{name}} açılıyor…",
  connectionSettingsNote: "Bu ayarlar yalnızca “{{name}}” çalışma alanı için geçerlidir.",
};

export default workspaces;
