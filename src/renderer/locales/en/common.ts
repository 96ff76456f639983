import type { TextTree } from "../namespaces";

const common: TextTree = {
  save: "Save",
  saving: "Saving…",
  create: "Create",
  cancel: "Cancel",
  previous: "Previous",
  next: "Next",
  add: "Add",
  delete: "Delete",
  rename: "Rename",
  move: "Move",
  close: "Close",
  done: "Done",
  name: "Name",
  back: "Back",
  player: "Player",
  group: "Group",
  layout: "Layout",
  default: "Default",
  remove: "Remove",
  select: "Select",
  search: "Search",
  loading: "Loading…",
  noResults: "No results",
  confirmDelete: "Are you sure you want to delete this?",
  error: "Error",
  on: "On",
  off: "Off",
  clearSearch: "Clear search",
};

export default common;
