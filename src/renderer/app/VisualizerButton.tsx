/** Opens (or brings to the front) the separate visualizer window; desktop only. */
import "./pager.css";
import { useTranslation } from "react-i18next";
import { t as lookup } from "../i18n/catalogue";
import { bridgeInvoke, bridgeRequest } from "../lib/bridge";
import { appAlert } from "./app-dialogs";
import { isRemoteUi } from "../lib/window-kind";
import { Icon } from "./Icon";

/**
 * Asks for the visualizer window. A program without a screen (headless) opens none: its answer
 * names the window's address, and the page says to open it in a browser instead of doing nothing.
 */
export async function openVisualizerWindow(): Promise<void> {
  if (!bridgeInvoke()) return;
  const answer = await bridgeRequest("vantrell:openVisualizer");
  const address = answer && typeof answer === "object" && typeof answer.address === "string" ? answer.address : "";
  if (address !== "") await appAlert({ title: lookup("visualizer.headlessTitle"), message: lookup("visualizer.headlessOpened", { address }), testId: "visualizer-headless" });
}

export function VisualizerButton({ labelFromXl = false }: { labelFromXl?: boolean }) {
  const { t } = useTranslation();
  if (isRemoteUi()) return null;
  const label = t("visualizer.openButton");
  const open = () => void openVisualizerWindow().catch((err) => console.error("[Visualizer] open failed:", err));
  return (
    <button type="button" className="vt-btn vt-btn--compact vt-visualizer-btn" title={label} aria-label={label} onClick={open} data-testid="visualizer-button">
      <Icon name="preview" size={18} />
      <span className={labelFromXl ? "vt-visualizer-btn__label--xl" : undefined}>{label}</span>
    </button>
  );
}
