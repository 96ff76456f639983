/** The root of every window page: router, onboarding root, page-wide hosts and the route table. */
import { useEffect } from "react";
import { HashRouter } from "react-router";
import { pageBridge } from "../lib/bridge";
import { isRemoteUi, isVisualizerWindow } from "../lib/window-kind";
import { audioPageServices, subscribeAudioPageServices } from "../audio/page-services";
import { dispatchAudioCommand, type ShowPlayerSnapshot } from "../audio/show-state";
import { ensureHost as ensureAppDialogHost } from "./app-dialogs";
import { OnboardingRoot } from "./onboarding-slot";
import { HOSTS_AFTER_ROUTES, HOSTS_BEFORE_ROUTES } from "./page-hosts";
import { AppRoutes } from "./routes";
import { applyShowPlayerCommand, startShowStatePush } from "./show-player-bridge";

function isDesktopMainWindow(): boolean {
  const b = pageBridge();
  return Boolean(b && typeof b.invoke === "function") && !isRemoteUi() && !isVisualizerWindow();
}

/** Start-up work of the root, once per page, in its order. */
function useRootStart(): void {
  useEffect(() => {
    const bridge = pageBridge();
    const desktopMain = isDesktopMainWindow();
    const stops: Array<() => void> = [];

    if (desktopMain) {
      // The audio side registers after the first paint; the output watch starts once it is there.
      let outputStarted = false;
      const startOutput = () => {
        const init = audioPageServices().initAudioOutput;
        if (outputStarted || typeof init !== "function") return;
        outputStarted = true;
        init();
      };
      startOutput();
      stops.push(subscribeAudioPageServices(startOutput));
    }

    ensureAppDialogHost();

    if (desktopMain && bridge) {
      if (typeof bridge.onShowPlayerCommand === "function") {
        stops.push(
          bridge.onShowPlayerCommand((command) => {
            const player = audioPageServices().showPlayer;
            if (player) applyShowPlayerCommand(player, command);
          }),
        );
      }
      // The show player may register after the root mounts; push from the moment it exists.
      let stopPush: (() => void) | null = null;
      const attach = () => {
        const player = audioPageServices().showPlayer;
        if (stopPush || !player || typeof bridge.sendShowPlayerState !== "function") return;
        stopPush = startShowStatePush({
          player,
          send: (snapshot: ShowPlayerSnapshot) => bridge.sendShowPlayerState!(snapshot),
        });
      };
      attach();
      const unwatch = subscribeAudioPageServices(attach);
      stops.push(() => {
        unwatch();
        stopPush?.();
      });
    }

    if (!isRemoteUi() && bridge && typeof bridge.onAudioCommand === "function") {
      stops.push(
        bridge.onAudioCommand((cmd, args) => {
          dispatchAudioCommand(audioPageServices().audioService, cmd, args);
        }),
      );
    }

    return () => {
      for (const stop of stops) stop();
    };
  }, []);
}

export function App() {
  useRootStart();
  return (
    <HashRouter>
      <OnboardingRoot>
        {HOSTS_BEFORE_ROUTES.map((Host, i) => (
          <Host key={`b${i}`} />
        ))}
        <AppRoutes />
        {HOSTS_AFTER_ROUTES.map((Host, i) => (
          <Host key={`a${i}`} />
        ))}
      </OnboardingRoot>
    </HashRouter>
  );
}
