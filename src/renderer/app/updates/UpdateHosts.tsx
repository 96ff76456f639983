/**
 * The update hosts of the page, in their order (update notice, required update, what's new, the
 * release-notes dialog), with the page-lifetime states they share: the dismissed version, the
 * version put off with "Later", and the open release-notes dialog. All of it starts empty at every
 * load of the page. The remote page draws none of it: updating is the desk's own business.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { isRemoteUi } from "../../lib/window-kind";
import { AppUpdateBanner } from "./AppUpdateBanner";
import { ForcedUpdateHost, restartToInstall } from "./ForcedUpdateHost";
import { ReleaseNotesDialog } from "./ReleaseNotesDialog";
import { notesFor, offeredNotes, resolveUpdateBannerMode, useAppUpdaterStatus, useUpdateStatus } from "./update-status";
import { WhatsNewHost } from "./WhatsNewHost";
import { rememberPendingNotes } from "./whats-new";

export function UpdateHosts() {
  return isRemoteUi() ? null : <PageUpdateHosts />;
}

function PageUpdateHosts() {
  const { t } = useTranslation();
  const { status, refresh } = useUpdateStatus();
  const updater = useAppUpdaterStatus();
  const [dismissedVersion, setDismissedVersion] = useState<string | null>(null);
  const [laterVersion, setLaterVersion] = useState<string | null>(null);
  const [notesDialog, setNotesDialog] = useState<{ version: string; markdown: string | null } | null>(null);

  const latest = status.latestVersion ?? null;
  useEffect(() => {
    if (dismissedVersion !== null && latest !== null && latest !== dismissedVersion) setDismissedVersion(null);
  }, [latest, dismissedVersion]);

  // The notes of an offered update are kept so what's new can show them once it runs.
  const offered = offeredNotes(updater, status);
  const offeredKey = JSON.stringify(offered);
  useEffect(() => {
    for (const notes of offered) rememberPendingNotes(notes);
    // The key stands for the list's content.
  }, [offeredKey]);

  const mustUpdate = status.mustUpdate === true;
  return (
    <>
      <AppUpdateBanner
        updateAvailable={status.hasUpdate}
        latestVersion={latest}
        dismissedVersion={dismissedVersion}
        onDismiss={setDismissedVersion}
        closeLabel={t("common.close")}
        suppressed={mustUpdate}
        notesFor={(version) => notesFor(version, updater, status)}
        onShowNotes={(version, markdown) => setNotesDialog({ version, markdown })}
        autoUpdate={resolveUpdateBannerMode(updater, { laterVersion })}
        updater={updater}
        onRestartToUpdate={() => void restartToInstall()}
        onLater={setLaterVersion}
      />
      <ForcedUpdateHost status={status} updater={updater} onRecheck={refresh} />
      <WhatsNewHost enabled blocked={mustUpdate} />
      {notesDialog ? (
        <ReleaseNotesDialog version={notesDialog.version} markdown={notesDialog.markdown} title={t("updates.notesTitle")} onClose={() => setNotesDialog(null)} />
      ) : null}
    </>
  );
}
