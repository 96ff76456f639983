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

/** Runs the page entry and draws the root view into the element "root". */
export function startApp(): void {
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
