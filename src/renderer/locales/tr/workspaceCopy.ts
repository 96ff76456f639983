import type { TextTree } from "../namespaces";

const workspaceCopy: TextTree = {
  title: "Çalışma alanları arasında kopyala",
};

export default workspaceCopy;
