import type { TextTree } from "../namespaces";

const effectWizard: TextTree = {
  title: "Efekt Sihirbazı",
};

export default effectWizard;
