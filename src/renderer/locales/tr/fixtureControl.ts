import type { TextTree } from "../namespaces";

const fixtureControl: TextTree = {
  title: "Fikstür Kontrolü",
};

export default fixtureControl;
