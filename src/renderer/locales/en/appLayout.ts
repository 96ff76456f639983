import type { TextTree } from "../namespaces";

const appLayout: TextTree = {
  defaultTitle: "Vantrell",
  back: "Back",
  footerVersion: "Vantrell {{version}}",
  footerProduct: "Vantrell",
  developedBy: "Developed by Ostrela",
};

export default appLayout;
