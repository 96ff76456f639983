import type { TextTree } from "../namespaces";

const workspaceArchive: TextTree = {
  export: "Dışa aktar",
  import: "İçe aktar",
  exported: "Çalışma alanı dışa aktarıldı.",
};

export default workspaceArchive;
