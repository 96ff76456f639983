import { useLocation } from "react-router";
import { useTranslation } from "react-i18next";
import { Icon } from "./Icon";
import { isMacPlatform, PALETTE_HIDDEN_ROUTES, paletteShortcutKeys, requestOpenCommandPalette } from "./palette-open";

// The platform does not change while the page runs; reading it (navigator.userAgentData) on every
// header redraw cost a noticeable part of each redraw.
let macPlatform: boolean | null = null;

/** The header's search button; the palette host decides whether the palette may open. */
export function CommandPaletteButton({ compact = false }: { compact?: boolean }) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  if (PALETTE_HIDDEN_ROUTES.has(pathname)) return null;
  const mac = (macPlatform ??= isMacPlatform());
  const keys = paletteShortcutKeys(mac);
  return (
    <button
      type="button"
      className={`vt-palette-button${compact ? " vt-palette-button--compact" : ""}`}
      // The name starts with the word the button shows, so a voice command naming it finds it.
      aria-label={`${t("commandPalette.openButton")} – ${t("commandPalette.openButtonLabel")} (${keys.join("")})`}
      aria-keyshortcuts={mac ? "Meta+K" : "Control+K"}
      onClick={requestOpenCommandPalette}
    >
      <Icon name="search" size={compact ? 16 : 18} />
      <span className="vt-palette-button__text">{t("commandPalette.openButton")}</span>
      <span className="vt-palette-button__keys" aria-hidden="true">
        {keys.map((k) => (
          // Drawn from the attribute: the keys are a picture of the shortcut the name already says.
          <kbd key={k} className="vt-kbd vt-kbd--drawn" data-key={k} />
        ))}
      </span>
    </button>
  );
}
