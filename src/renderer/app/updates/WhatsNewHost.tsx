/**
 * What's new: once per page life, after the program was updated, the notes of the running version,
 * opened only when no other modal is open and never on the live-show pages.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { pageBridge } from "../../lib/bridge";
import { loadAppVersion } from "../app-version";
import { isLiveShowRoute, WHATS_NEW_HIDDEN_ROUTES } from "./forced-update";
import { ReleaseNotesDialog } from "./ReleaseNotesDialog";
import { useWhenNoModal } from "./use-when-no-modal";
import {
  asReleaseNotesAnswer,
  decideWhatsNewStart,
  markWhatsNewSeen,
  readWhatsNewState,
  resolveWhatsNewOutcome,
  WHATS_NEW_POLL_MS,
  type ReleaseNotesAnswer,
} from "./whats-new";

async function fetchNotes(version: string): Promise<ReleaseNotesAnswer> {
  const get = pageBridge()?.getReleaseNotes;
  if (typeof get !== "function") return { ok: false, reason: "network" };
  try {
    return asReleaseNotesAnswer(await get(version));
  } catch {
    return { ok: false, reason: "network" };
  }
}

export function WhatsNewHost({ enabled, blocked }: { enabled: boolean; blocked: boolean }) {
  const { t, i18n } = useTranslation();
  const { pathname } = useLocation();
  const [version, setVersion] = useState<string | null>(null);
  const [queued, setQueued] = useState<{ version: string; text: string } | null>(null);
  const [shown, setShown] = useState<{ version: string; text: string } | null>(null);
  const started = useRef(false);
  const language = useRef(i18n.language);
  language.current = i18n.language;

  useEffect(() => {
    let alive = true;
    void loadAppVersion().then((v) => {
      if (alive && v) setVersion(v);
    });
    return () => {
      alive = false;
    };
  }, []);

  const routeAllows = !WHATS_NEW_HIDDEN_ROUTES.has(pathname) && !isLiveShowRoute(pathname);
  useEffect(() => {
    if (started.current || !enabled || blocked || !routeAllows || !version) return;
    started.current = true;
    const state = readWhatsNewState();
    const start = decideWhatsNewStart({ currentVersion: version, lastSeen: state.lastSeen, pending: state.pending });
    if (start === "none") return;
    if (start === "record_silently") {
      markWhatsNewSeen(version);
      return;
    }
    const locale = language.current;
    void fetchNotes(version).then((result) => {
      const outcome = resolveWhatsNewOutcome({ currentVersion: version, result, pending: state.pending, locale });
      if (outcome.kind === "show") setQueued({ version, text: outcome.text });
      else if (outcome.kind === "mark_seen") markWhatsNewSeen(version);
      // "retry_later" leaves the memory as it is: the next start of a page tries again.
    });
  }, [enabled, blocked, routeAllows, version]);

  useWhenNoModal(queued !== null, WHATS_NEW_POLL_MS, () => {
    if (!queued) return;
    // Seen when it opens, not when it closes: a reload with the dialog open does not show it again.
    markWhatsNewSeen(queued.version);
    setQueued(null);
    setShown(queued);
  });

  if (!shown) return null;
  return (
    <ReleaseNotesDialog
      version={shown.version}
      markdown={shown.text}
      title={t("updates.whatsNewTitle")}
      fetchLocalized={false}
      testId="whats-new-dialog"
      onClose={() => setShown(null)}
    />
  );
}
