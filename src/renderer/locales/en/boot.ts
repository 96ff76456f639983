import type { TextTree } from "../namespaces";

const boot: TextTree = {
  initializing: "Initializing",
  loading: "Loading…",
  outputHeldTitle: "DMX output is off",
  outputStartFailed: "This page could not switch DMX output on; nothing is sent to the lights yet.",
  outputRetry: "Try again",
  restartingTitle: "Restarting…",
  restartingBody: "Vantrell is starting again to open the workspace. This page reconnects by itself.",
  restartingLate: "Still waiting. If Vantrell was started again by hand, open the \"Main window:\" address it printed in the terminal.",
};

export default boot;
