import type { TextTree } from "../namespaces";

const pageGuard: TextTree = {
  leaveWithoutSaving: "Leave without saving",
  bodyNavigate: "This page has unsaved changes. Save them before leaving?",
  bodyWorkspace: "This page has unsaved changes. Save them before switching workspace?",
  bodyQuit: "There are unsaved changes. Save them before the app closes?",
  bodyReload: "There are unsaved changes. Save them before reloading?",
  saveFailed: "Could not save; you are still on the page.",
};

export default pageGuard;
