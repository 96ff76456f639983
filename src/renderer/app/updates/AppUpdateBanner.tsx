/**
 * At most one update notice at the top of the window: a new version ready to install, one on the
 * download page, a download progress chip, or the ordinary notice of the account's update status.
 */
import type { ReactElement, ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { Icon } from "../Icon";
import { UPDATE_BANNER_HIDDEN_ROUTES } from "./forced-update";
import { installHintKey } from "./update-card";
import { openDownloadPageFor, type AppUpdaterStatus, type UpdateBannerMode } from "./update-status";
import "../../styles/dialogs.css";
import "../../styles/updates.css";

/**
 * The notice keeps no state of its own: autoUpdate picks which one shows, and each button reports
 * back through a callback. The fields updateAvailable, latestVersion and dismissedVersion matter
 * only in the "legacy" mode.
 */
export interface AppUpdateBannerProps {
  updateAvailable: boolean;
  latestVersion: string | null | undefined;
  dismissedVersion: string | null;
  onDismiss(version: string): void;
  closeLabel: string;
  autoUpdate: UpdateBannerMode;
  /**
   * Passed on for the install hint and for opening the download page; it does not decide which
   * notice shows.
   */
  updater: AppUpdaterStatus | null;
  onRestartToUpdate(): void;
  onLater(version: string): void;
  /**
   * Hides the notice in every mode, the download chip included.
   */
  suppressed: boolean;
  /**
   * Null means there are no notes for that version; what the "What's new" button does then differs
   * by mode.
   */
  notesFor(version: string): string | null;
  onShowNotes(version: string, notes: string | null): void;
}

/**
 * Drawn through a portal into document.body, so no ancestor's clipping or stacking order can cover
 * the notice. React context and events still follow the component tree.
 */
function layer(node: ReactElement) {
  return createPortal(<div className="vt-update-layer vt-layer-9998">{node}</div>, document.body);
}

/** One notice at the top of the window, announced as a status. */
function Notice({ tone, testId, message, hint, children }: { tone: "ready" | "info"; testId: string; message: string; hint?: string; children: ReactNode }) {
  // The hint comes after the buttons in the markup, so it is also read after them; an absent or
  // empty one leaves no paragraph.
  return layer(
    <section className={`vt-update-notice vt-update-notice--${tone}`} role="status" data-testid={testId}>
      <Icon name="update" size={20} className="vt-update-notice__icon" />
      <p className="vt-update-notice__text">{message}</p>
      <div className="vt-update-notice__buttons">{children}</div>
      {hint ? <p className="vt-update-notice__hint">{hint}</p> : null}
    </section>,
  );
}

/**
 * Picks one notice from autoUpdate.kind, so two can never show together. The route and suppressed
 * checks come first and outrank every mode.
 */
export function AppUpdateBanner(p: AppUpdateBannerProps) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  // Both hooks stand above this return because React needs the same hooks in the same order on
  // each render, also when the route hides the notice.
  if (UPDATE_BANNER_HIDDEN_ROUTES.has(pathname) || p.suppressed) return null;
  const mode = p.autoUpdate;

  // Gives no button when there are no notes, or only an empty text. The notes are looked up while
  // drawing and the click hands over that same text.
  const notesButton = (version: string) => {
    const notes = p.notesFor(version);
    return notes ? (
      <button type="button" className="vt-btn vt-btn--compact" data-testid="update-notes" onClick={() => p.onShowNotes(version, notes)}>
        {t("updates.whatsNewButton")}
      </button>
    ) : null;
  };

  switch (mode.kind) {
    case "hidden":
      return null;
    // The update waits for a restart, so the main button calls onRestartToUpdate; "later" passes
    // on the version so that the caller knows which one was put off.
    case "ready":
      return (
        <Notice tone="ready" testId="update-ready" message={t("updates.readyMessage", { version: mode.version })}>
          <button type="button" className="vt-btn vt-btn--compact vt-btn--ok" data-testid="update-restart" onClick={p.onRestartToUpdate}>
            {t("updates.restartAndUpdate")}
          </button>
          {notesButton(mode.version)}
          <button type="button" className="vt-btn vt-btn--compact" title={t("updates.laterHint")} data-testid="update-later" onClick={() => p.onLater(mode.version)}>
            {t("updates.later")}
          </button>
        </Notice>
      );
    // This version has to be fetched from the download page, and the hint under the buttons
    // depends on the updater's status. The notes button is always present here, unlike in the
    // other modes, so onShowNotes must cope with null notes.
    case "available":
      return (
        <Notice tone="info" testId="update-available" message={t("updates.bannerMessage", { version: mode.version })} hint={t(installHintKey(p.updater))}>
          <button type="button" className="vt-btn vt-btn--compact vt-btn--info" data-testid="update-open-download" onClick={() => openDownloadPageFor(p.updater)}>
            {t("updates.openDownloadPage")}
          </button>
          <button type="button" className="vt-btn vt-btn--compact" data-testid="update-notes" onClick={() => p.onShowNotes(mode.version, p.notesFor(mode.version))}>
            {t("updates.whatsNewButton")}
          </button>
          <button type="button" className="vt-btn vt-btn--compact" data-testid="update-remind-later" onClick={() => p.onLater(mode.version)}>
            {t("updates.remindLater")}
          </button>
        </Notice>
      );
    // Uses layer directly instead of Notice: the chip has no buttons, so the user can neither
    // dismiss nor postpone it from here.
    case "downloading":
      return layer(
        <div className="vt-update-chip" role="status" data-testid="update-downloading">
          <Icon name="download" size={16} />
          <span>{t("updates.downloading", { percent: mode.percent })}</span>
        </div>,
      );
    // The braces keep version local to this case.
    case "legacy": {
      const version = p.latestVersion;
      // A dismissal covers one exact version: the notice stays away while latestVersion equals
      // dismissedVersion and returns once a different version is reported. The check for a missing
      // version also narrows the type to string for the calls below.
      if (!p.updateAvailable || !version || version === p.dismissedVersion) return null;
      return (
        <Notice tone="info" testId="update-legacy" message={t("updates.bannerMessage", { version })}>
          <button type="button" className="vt-btn vt-btn--compact vt-btn--info" data-testid="update-downloads" onClick={() => openDownloadPageFor(p.updater)}>
            {t("updates.openDownloads")}
          </button>
          {notesButton(version)}
          <button
            type="button"
            className="vt-icon-btn"
            title={p.closeLabel}
            aria-label={p.closeLabel}
            data-testid="update-dismiss"
            onClick={() => p.onDismiss(version)}
          >
            <span aria-hidden="true">×</span>
          </button>
        </Notice>
      );
    }
  }
}
