/**
 * The stand-in for the fixture library page until that screen lands: the frame, the library's
 * import entries, and a plain list of what the workspace holds so that an import shows its effect.
 */
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { bridgeRequest, pageBridge } from "../lib/bridge";
import { GdtfModal, type LibraryProfileRef } from "../library/GdtfModal";
import { QlcFixtureImportDialog } from "../library/QlcFixtureImportDialog";
import "../library/fixture-io.css";

/**
 * Loads a list over the bridge on mount and again whenever a stage data change of one of the given
 * kinds is reported. The returned reload lets a caller refresh without waiting for such a report.
 */
function useList<T>(channel: string, kinds: readonly string[]): [T[], () => void] {
  const [list, setList] = useState<T[]>([]);
  const reload = useCallback(() => {
    // A failed request or an answer that is no array gives an empty list, so callers can use
    // length and map unchecked.
    bridgeRequest<T[]>(channel).then(
      (r) => setList(Array.isArray(r) ? r : []),
      () => setList([]),
    );
  }, [channel]);
  useEffect(() => {
    reload();
    // Without a bridge or this method the list is loaded but not followed. Otherwise the value sub
    // returns becomes the effect's cleanup. The caller passes kinds as a new array on each render;
    // as a dependency it would reload after every load, without end.
    const sub = pageBridge()?.onStageDataChanged;
    return typeof sub === "function" ? sub((kind) => kinds.includes(kind) && reload()) : undefined;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reload]);
  return [list, reload];
}

/**
 * A back value of "none" hides the button and "own" leads to the dashboard; with others the
 * handler is left undefined for AppLayout.
 */
function Frame({ frame, right, children }: { frame: FrameSettings; right?: React.ReactNode; children: React.ReactNode }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <AppLayout
      title={t(frame.titleKey)}
      statusText={frame.statusKey ? t(frame.statusKey) : undefined}
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
      headerRightContent={right}
    >
      <section className="vt-io__body" style={{ maxWidth: 960 }}>{children}</section>
    </AppLayout>
  );
}

export function LibraryPlaceholder({ frame }: { frame: FrameSettings }) {
  const { t } = useTranslation();
  const [fixtures, reload] = useList<LibraryProfileRef & { categoryId?: string }>("db:fixtures:list", ["fixtures"]);
  // One value for both dialogs, so at most one is open. The GDTF dialog is mounted only while open
  // and thus starts afresh each time, while the QLC one stays mounted and is told through its open
  // prop.
  const [dialog, setDialog] = useState<"qlc" | "gdtf" | null>(null);
  return (
    <Frame
      frame={frame}
      right={
        <div className="vt-io__row">
          <button type="button" className="vt-btn" onClick={() => setDialog("qlc")} data-testid="library-qlc">
            {t("fixtureIo.qlcButton")}
          </button>
          <button type="button" className="vt-btn" onClick={() => setDialog("gdtf")} data-testid="library-gdtf">
            {t("fixtureLibrary.gdtf.button")}
          </button>
        </div>
      }
    >
      <h2 className="vt-io__sub">
        {t("fixtureLibrary.myLibraryTab")} ({fixtures.length})
      </h2>
      <ul className="vt-io__list" data-testid="library-list">
        {fixtures.map((f) => (
          <li key={f.id} data-id={f.id}>{f.label || f.model}</li>
        ))}
      </ul>
      <QlcFixtureImportDialog open={dialog === "qlc"} onClose={() => setDialog(null)} onImported={reload} />
      {dialog === "gdtf" ? <GdtfModal fixtures={fixtures} onClose={() => setDialog(null)} onImported={reload} /> : null}
    </Frame>
  );
}
