import type { TextTree } from "../namespaces";

const effectWizard: TextTree = {
  title: "Effect Wizard",
};

export default effectWizard;
