/**
 * The required-update notice: once per page life, soon after start and away from the live-show
 * pages, a dialog the user answers; otherwise a banner that cannot be closed. Neither stops the
 * show: "Continue this session" always leaves the dialog, and the banner blocks nothing.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { pageBridge } from "../../lib/bridge";
import { SESSION_START_MS } from "../../lib/screen-constants";
import { DialogFrame } from "../DialogFrame";
import { Icon } from "../Icon";
import { cancelExit, requestLeave } from "../leave-guard";
import { useModalDismiss } from "../use-modal-dismiss";
import {
  checkFoundNothing,
  FORCED_UPDATE_RETRY_MS,
  forcedUpdateControls,
  forcedUpdateVersions,
  HIDDEN_ROUTES,
  resolveForcedUpdateUi,
  shownForcedAction,
  type ForcedUpdateAction,
  type ForcedUpdateControls,
} from "./forced-update";
import { installHintKey } from "./update-card";
import { useWhenNoModal } from "./use-when-no-modal";
import { asAppUpdaterStatus, openDownloadPageFor, type AppUpdaterStatus, type UpdateStatus } from "./update-status";
import "../../styles/dialogs.css";
import "../../styles/updates.css";

/**
 * Quit and install once the user has settled unsaved edits. An answer with `ok` false means nothing
 * quits, so the guards come back at once like after a failed request: otherwise a quit in the next
 * seconds would lose unsaved edits. Answers whether the install started; `onFailed` runs when the
 * install was asked for and did not start (not when the user chose to stay).
 */
export async function restartToInstall(onFailed?: () => void): Promise<boolean> {
  if (!(await requestLeave("quit"))) return false;
  const install = pageBridge()?.appUpdaterInstallNow;
  try {
    if (typeof install !== "function") throw new Error("NO_UPDATER");
    const answer = (await install()) as { ok?: unknown } | null | undefined;
    if (answer?.ok !== true) throw new Error("INSTALL_REFUSED");
    return true;
  } catch {
    cancelExit();
    onFailed?.();
    return false;
  }
}

export function usePrimaryAction(updater: AppUpdaterStatus | null, controls: ForcedUpdateControls): { action: ForcedUpdateAction; run(): void; installFailed: boolean } {
  const [foundNothing, setFoundNothing] = useState(false);
  const [installFailed, setInstallFailed] = useState(false);
  const action = shownForcedAction(updater, foundNothing, controls.primary);
  const run = () => {
    switch (action.kind) {
      case "install":
        // Where this installation cannot install (no step, a refused step), the notice says so and
        // leads to the download page instead.
        void restartToInstall(() => {
          setInstallFailed(true);
          setFoundNothing(true);
        });
        return;
      case "check": {
        const check = pageBridge()?.appUpdaterCheckNow;
        if (typeof check !== "function") {
          setFoundNothing(true);
          return;
        }
        void Promise.resolve()
          .then(() => check())
          .then(
            (answer) => {
              if (checkFoundNothing(asAppUpdaterStatus(answer))) setFoundNothing(true);
            },
            () => setFoundNothing(true),
          );
        return;
      }
      case "download_page":
        openDownloadPageFor(updater);
        return;
      default:
        return;
    }
  };
  return { action, run, installFailed };
}

export function useRecheck(onRecheck: () => Promise<unknown> | unknown): { busy: boolean; run(): void } {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const run = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const check = pageBridge()?.appUpdaterCheckNow;
    const runs = [typeof check === "function" ? Promise.resolve().then(() => check()) : Promise.resolve(), Promise.resolve().then(() => onRecheck())];
    void Promise.allSettled(runs).then(() => {
      busyRef.current = false;
      setBusy(false);
    });
  };
  return { busy, run };
}

function PrimaryButton({ action, controls, run, autoFocus }: { action: ForcedUpdateAction; controls: ForcedUpdateControls; run(): void; autoFocus?: boolean }) {
  const { t } = useTranslation();
  let label: string;
  if (controls.primaryLabel === "open_download_page") label = t("updates.openDownloadPage");
  else if (action.kind === "downloading") label = t("updates.downloading", { percent: action.percent });
  else if (action.kind === "checking") label = t("updates.forced.checking");
  else label = t("updates.forced.updateNow");
  return (
    <button
      type="button"
      className="vt-btn vt-btn--primary"
      disabled={action.kind === "downloading" || action.kind === "checking"}
      data-autofocus={autoFocus ? true : undefined}
      data-testid="forced-update-primary"
      data-action={action.kind}
      onClick={run}
    >
      {label}
    </button>
  );
}

function SecondaryButton({ controls, updater, onRecheck }: { controls: ForcedUpdateControls; updater: AppUpdaterStatus | null; onRecheck(): unknown }) {
  const { t } = useTranslation();
  const recheck = useRecheck(onRecheck);
  if (controls.secondary === "recheck") {
    return (
      <button type="button" className="vt-btn" disabled={recheck.busy} data-testid="forced-update-recheck" onClick={recheck.run}>
        {recheck.busy ? t("updates.forced.checking") : t("updates.recheck")}
      </button>
    );
  }
  if (controls.secondary === "download_page") {
    return (
      <button type="button" className="vt-btn" data-testid="forced-update-download-page" onClick={() => openDownloadPageFor(updater)}>
        {t("updates.forced.downloadPage")}
      </button>
    );
  }
  return null;
}

interface SurfaceProps {
  status: UpdateStatus;
  updater: AppUpdaterStatus | null;
  onRecheck(): unknown;
}

export function ForcedUpdateDialog({ status, updater, onContinue, onRecheck }: SurfaceProps & { onContinue(): void }) {
  const { t } = useTranslation();
  const controls = forcedUpdateControls(updater, "dialog");
  const primary = usePrimaryAction(updater, controls);
  const modal = useModalDismiss({ open: true, onClose: onContinue, backdropDismiss: false });
  const v = forcedUpdateVersions(status);
  return (
    <DialogFrame
      modal={modal}
      layer={10040}
      testId="forced-update-dialog"
      backdropTestId="forced-update-backdrop"
      idBase="forced-update"
      panelClass="vt-forced-dialog"
      icon="update"
      tone="warning"
      title={t("updates.forced.title")}
      body={t("updates.forced.body", { current: v.current, version: v.version })}
      extra={
        <div className="vt-forced__more">
          {status.minSupportedVersion ? <p>{t("updates.forced.minSupported", { version: status.minSupportedVersion })}</p> : null}
          {controls.showMacInstallHint ? <p data-testid="forced-update-mac-hint">{t(installHintKey(updater))}</p> : null}
          {primary.installFailed ? <p data-testid="forced-update-install-failed">{t("updates.forced.installFailed")}</p> : null}
          <p>{t("updates.forced.continueHint")}</p>
        </div>
      }
      buttons={
        <>
          <button type="button" className="vt-btn" data-testid="forced-update-continue" onClick={modal.requestClose}>
            {t("updates.forced.continueSession")}
          </button>
          <SecondaryButton controls={controls} updater={updater} onRecheck={onRecheck} />
          <PrimaryButton action={primary.action} controls={controls} run={primary.run} autoFocus />
        </>
      }
      footnote={primary.action.kind === "install" ? <p className="vt-forced__restart-hint">{t("updates.forced.restartHint")}</p> : null}
    />
  );
}

export function ForcedUpdateBanner({ status, updater, onRecheck }: SurfaceProps) {
  const { t } = useTranslation();
  const controls = forcedUpdateControls(updater, "banner");
  const primary = usePrimaryAction(updater, controls);
  const v = forcedUpdateVersions(status);
  return createPortal(
    <div className="vt-update-layer vt-layer-9998">
      <section className="vt-update-notice vt-update-notice--forced" role="status" data-testid="forced-update-banner">
        <Icon name="update" size={20} className="vt-update-notice__icon" />
        <p className="vt-update-notice__text">{t("updates.forced.bannerMessage", { current: v.current, version: v.version })}</p>
        <div className="vt-update-notice__buttons">
          <PrimaryButton action={primary.action} controls={controls} run={primary.run} />
          <SecondaryButton controls={controls} updater={updater} onRecheck={onRecheck} />
        </div>
        {primary.installFailed ? (
          <p className="vt-update-notice__hint" data-testid="forced-update-install-failed">
            {t("updates.forced.installFailed")}
          </p>
        ) : null}
      </section>
    </div>,
    document.body,
  );
}

export function ForcedUpdateHost({ status, updater, onRecheck, now = Date.now }: SurfaceProps & { now?: () => number }) {
  const { pathname } = useLocation();
  const [dialogDone, setDialogDone] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const firstForcedAt = useRef<number | null>(null);

  const forced = status.mustUpdate === true;
  const hidden = HIDDEN_ROUTES.has(pathname);
  if (forced && !hidden && firstForcedAt.current === null) firstForcedAt.current = now();
  const sessionAgeMs = (firstForcedAt.current ?? now()) - SESSION_START_MS;
  const surface = resolveForcedUpdateUi({ forced, pathname, sessionAgeMs, dialogShownThisSession: dialogDone });

  useEffect(() => {
    // Once the banner has been the surface, the dialog never comes in this page's life.
    if (forced && surface === "banner" && !dialogDone) setDialogDone(true);
  }, [forced, surface, dialogDone]);

  useWhenNoModal(surface === "dialog" && !hidden && !dialogOpen, FORCED_UPDATE_RETRY_MS, () => setDialogOpen(true));

  const onContinue = useCallback(() => setDialogDone(true), []);

  if (surface === "none" || hidden) return null;
  if (surface === "dialog" && dialogOpen) return <ForcedUpdateDialog status={status} updater={updater} onContinue={onContinue} onRecheck={onRecheck} />;
  return <ForcedUpdateBanner status={status} updater={updater} onRecheck={onRecheck} />;
}
