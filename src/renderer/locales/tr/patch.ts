import type { TextTree } from "../namespaces";

const patch: TextTree = {
  title: "DMX Konsolu",
  statusText: "Patch",
  addressPageTitle: "Adres {{from}} – {{to}}",
};

export default patch;
