import type { TextTree } from "../namespaces";

const patch: TextTree = {
  title: "DMX Console",
  statusText: "Patch",
  addressPageTitle: "Address {{from}} – {{to}}",
};

export default patch;
