import type { TextTree } from "../namespaces";

const modal: TextTree = {
  unsavedTitle: "Unsaved changes",
  unsavedBody: "Your changes have not been saved.",
  save: "Save",
  discard: "Close without saving",
  keepEditing: "Keep editing",
  close: "Close",
};

export default modal;
