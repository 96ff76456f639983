import type { TextTree } from "../namespaces";

const groupRestore: TextTree = {
  title: "Put “{{name}}” back into its groups?",
  body: "“{{name}}” was deleted while it was in these fixture groups and has been created again with the same name and fixture type. Add it back (same place in each group)?",
  hint: "Nothing is added without your OK: a fixture with the same name but another type is never offered.",
  yes: "Add back to groups",
  no: "Don’t add",
  pending: "{{count}} more waiting after this one",
  collapse: "Minimize",
  expand: "Show details",
  pill: "Group offer",
  pillLabel: "Offer to put fixtures back into their groups ({{count}}): “{{name}}”. Show details",
};

export default groupRestore;
