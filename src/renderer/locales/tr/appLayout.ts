import type { TextTree } from "../namespaces";

const appLayout: TextTree = {
  defaultTitle: "Vantrell",
  back: "Geri",
  footerVersion: "Vantrell {{version}}",
  footerProduct: "Vantrell",
  developedBy: "Geliştiren: Ostrela",
};

export default appLayout;
