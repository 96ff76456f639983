/** Reads QLC+ fixture definitions (.qxf), shows what each file gives and imports the readable ones. */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { bridgeRequest } from "../lib/bridge";
import { extractIpcErrorMessage as errText } from "../lib/ipc-errors";
import { TechnicalDetails } from "../app/TechnicalDetails";
import {
  fileErrorDetail,
  fileErrorMessage,
  fixtureIoErrorText,
  importPickedProfiles,
  importResultMessage,
  itemErrorMessage,
  qlcWarningText,
  type QlcWarning,
} from "./import-flow";
import { IoIcon } from "./io-icons";
import type { ProfileSummary, QlcPick, QlcPickFile } from "../../shared/lib/fixtures/import-answers";

/**
 * Passed on so that other modules can take these types from the dialog as well as from the shared
 * answers module.
 */
export type { ProfileSummary, QlcPick, QlcPickFile };
import { IoModal } from "./IoModal";




/**
 * Details are readable lines about single entries, shown after a successful import. Raw is the
 * technical text of a failure, shown through TechnicalDetails.
 */
type Message = { kind: "ok" | "error"; text: string; details?: string[]; raw?: string } | null;

export interface QlcFixtureImportDialogProps {
  open: boolean;
  onClose: () => void;
  onImported: () => void;
}

/**
 * The state lives in the inner component, which is unmounted while open is false. Each opening
 * therefore starts without a pick or a message.
 */
export function QlcFixtureImportDialog(p: QlcFixtureImportDialogProps) {
  return p.open ? <QlcDialogBody {...p} /> : null;
}

/**
 * Works in two steps: choose fills pick, which replaces the file button with the table, and
 * doImport sends the token from that pick. Since the message is drawn below both views, it stays
 * visible when the view changes.
 */
function QlcDialogBody({ onClose, onImported }: QlcFixtureImportDialogProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [pick, setPick] = useState<QlcPick | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const close = () => {
    setPick(null);
    setMessage(null);
    onClose();
  };
  // Clears the old message first, so the outcome of an earlier import does not stand beside a new
  // pick.
  const choose = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const r = await bridgeRequest("fixtureIo:qlc:pickFixtures");
      // An empty answer is treated like a failed one, which is why the error code is read with
      // optional access.
      if (!r || !r.ok) {
        const code = (r as { error?: string })?.error;
        // Closing the file picker is not an error: the dialog stays on its first step and says
        // nothing.
        if (code !== "CANCELED") setMessage({ kind: "error", text: fixtureIoErrorText(t, code) });
      } else setPick(r);
    } catch (e) {
      setMessage({ kind: "error", text: errText(e) });
    } finally {
      setBusy(false);
    }
  };
  // Anything but a number counts as 0, which disables the import button. A pick whose files were
  // all unreadable can still show its table with the reasons.
  const count = typeof pick?.count === "number" ? pick.count : 0;
  const doImport = async () => {
    // The import refers to the picked files by token only; without one there is nothing to send.
    if (!pick?.token) return;
    setBusy(true);
    try {
      // Three outcomes are possible here. Success and error are handled below, and any other
      // status leaves the table as it was without a message.
      const out = await importPickedProfiles(pick.token, { fileName: pick.fileName });
      if (out.status === "imported") {
        // An import can succeed and still report entries that failed. Those go into details, of
        // which the dialog shows the first 10.
        setMessage({ kind: "ok", text: importResultMessage(t, out.result), details: (out.result.itemErrors ?? []).map((e) => itemErrorMessage(t, e)) });
        // Clearing the pick brings back the file button, so more files can be chosen without
        // reopening the dialog.
        setPick(null);
        onImported();
      } else if (out.status === "error") {
        // The pick is kept on an error, so the table stays on screen beside the message.
        setMessage({ kind: "error", text: fileErrorMessage(t, out.error, pick.fileName), raw: fileErrorDetail(out.error) });
      }
    } catch (e) {
      setMessage({ kind: "error", text: errText(e) });
    } finally {
      setBusy(false);
    }
  };
  // While busy is set, the footer buttons are disabled and IoModal hides its close button, so
  // neither can close the dialog in the middle of a request.
  return (
    <IoModal
      title={t("fixtureIo.qlcTitle")}
      onClose={close}
      busy={busy}
      layer={10040}
      testId="qlc-import-dialog"
      wide
      footer={
        <>
          <span className="vt-io__spacer" />
          <button type="button" className="vt-btn" disabled={busy} onClick={close} data-testid="qlc-cancel">
            {pick ? t("common.cancel") : t("common.close")}
          </button>
          {pick ? (
            <button type="button" className="vt-btn vt-btn--primary" disabled={busy || count === 0} onClick={doImport} data-testid="qlc-import">
              {t("fixtureIo.importN", { count })}
            </button>
          ) : null}
        </>
      }
    >
      {!pick ? (
        <>
          <p className="vt-io__hint">{t("fixtureIo.qlcHint")}</p>
          <button type="button" className="vt-btn vt-io__wideBtn" disabled={busy} onClick={choose} data-testid="qlc-pick">
            <IoIcon name="folder" /> {busy ? t("fixtureIo.reading") : t("fixtureIo.pickFiles")}
          </button>
        </>
      ) : (
        <div className="vt-io__tableWrap">
          <table className="vt-io__table" data-testid="qlc-files">
            <thead>
              <tr>
                <th>{t("fixtureIo.colFile")}</th>
                <th>{t("fixtureIo.colFixture")}</th>
                <th>{t("fixtureIo.colModes")}</th>
                <th>{t("fixtureIo.colDetails")}</th>
              </tr>
            </thead>
            <tbody>
              {pick.files.map((f, i) => (
                <QlcFileRow key={i} f={f} />
              ))}
            </tbody>
          </table>
        </div>
      )}
      {message ? (
        <div className={message.kind === "ok" ? "vt-io--ok" : "vt-io--error"} data-testid="qlc-message" role="status">
          <p className="vt-io__msg">{message.text}</p>
          {message.details?.length ? (
            <ul className="vt-io__list vt-io--warn">
              {message.details.slice(0, 10).map((d, i) => (
                <li key={i}>{d}</li>
              ))}
            </ul>
          ) : null}
          {message.raw ? <TechnicalDetails text={message.raw} /> : null}
        </div>
      ) : null}
    </IoModal>
  );
}

/**
 * The profile and the error are drawn independently of each other, so a file that failed can still
 * show the model that was read. Without a profile the modes and tags stay empty.
 */
function QlcFileRow({ f }: { f: QlcPickFile }) {
  const { t } = useTranslation();
  const p = f.profile;
  // A missing list counts as no warnings. The summary gives the full number while at most 20 are
  // listed, so 30 warnings show as 30 with 20 lines.
  const warnings = f.warnings ?? [];
  // Tags appear only when they tell something: heads from 2 upwards, capability channels from 1
  // upwards. The beam angle is checked against null and undefined instead, so an angle of 0 is
  // still shown.
  return (
    <tr data-testid="qlc-file-row">
      <td className="vt-io__file">{f.file}</td>
      <td>
        {p ? (
          <>
            <strong>{p.model}</strong>
            <div className="vt-io__muted">{p.manufacturer}</div>
          </>
        ) : null}
        {!f.ok ? (
          <div className="vt-io--error">
            {t("fixtureIo.statusError")}: {fixtureIoErrorText(t, f.error)}
          </div>
        ) : null}
      </td>
      <td>
        {(p?.modes ?? []).map((m, i) => (
          <div key={i}>
            {m.name || "—"} ({m.channels})
          </div>
        ))}
      </td>
      <td>
        <div className="vt-io__tags">
          {p?.visualType ? <span className="vt-io__tag">{t(`fixtureLibrary.visualTypes.${p.visualType}`)}</span> : null}
          {p?.beamAngleDeg !== null && p?.beamAngleDeg !== undefined ? <span className="vt-io__tag">{t("fixtureIo.beamDeg", { deg: p.beamAngleDeg })}</span> : null}
          {(p?.heads ?? 0) > 1 ? <span className="vt-io__tag">{t("fixtureIo.headsN", { count: p!.heads })}</span> : null}
          {(p?.capabilityChannels ?? 0) > 0 ? <span className="vt-io__tag">{t("fixtureIo.capsN", { count: p!.capabilityChannels })}</span> : null}
        </div>
        {warnings.length > 0 ? (
          <details className="vt-io__details">
            <summary>{t("fixtureIo.warningsCount", { count: warnings.length })}</summary>
            <ul className="vt-io__list">
              {warnings.slice(0, 20).map((w, i) => (
                <li key={i}>{qlcWarningText(t, w)}</li>
              ))}
            </ul>
          </details>
        ) : null}
      </td>
    </tr>
  );
}
