import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startAudioPage } from "../audio/start";
import { loadPageFonts, warmIconFont } from "../styles/fonts";
import { App } from "./App";
import { installAutoTooltips } from "./auto-tooltips";
import { runEntry } from "./entry";
import { preloadScreenFor } from "./routes";
import { registerWorkspacePaletteProviders } from "./palette/workspace-providers";
import { installOnboarding } from "../onboarding/install";
import { NO_WORKSPACE_ROUTE } from "../../shared/lib/no-workspace";
import { NoWorkspace } from "../no-workspace/NoWorkspace";

/** Whether the window was opened on the page of a start that could open no workspace. */
function isNoWorkspaceStart(): boolean {
  return window.location.hash === `#${NO_WORKSPACE_ROUTE}` || window.location.hash.startsWith(`#${NO_WORKSPACE_ROUTE}?`);
}

/** Runs the page entry and draws the root view into the element "root". */
export function startApp(): void {
  // Without a workspace there is no show to serve: only the page that says why draws.
  if (isNoWorkspaceStart()) return startNoWorkspacePage();
  startAudioPage();
  void runEntry({
    desktopInstalls: [() => installAutoTooltips(), () => registerWorkspacePaletteProviders(), () => installOnboarding()],
    // The first draw waits (briefly) for the page's fonts, so no layout is measured in a stand-in face,
    // and for the code of the screen the address names, so it opens without a loader.
    render: () =>
      void Promise.all([loadPageFonts(), preloadScreenFor(window.location.hash)]).then(() => {
        const el = document.getElementById("root");
        if (!el) return;
        createRoot(el).render(
          <StrictMode>
            <App />
          </StrictMode>,
        );
        warmIconFont();
      }),
  });
}

function startNoWorkspacePage(): void {
  void runEntry({
    desktopInstalls: [],
    render: () =>
      void loadPageFonts().then(() => {
        const el = document.getElementById("root");
        if (el) createRoot(el).render(<StrictMode><NoWorkspace /></StrictMode>);
      }),
  });
}
