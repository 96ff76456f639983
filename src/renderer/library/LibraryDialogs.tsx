/** The library page's own dialogs: deleting a profile, sharing it, and the Open Fixture Library folder import. */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { DialogFrame } from "../app/DialogFrame";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { bridgeRequest, pageBridge } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { communitySharePayload, shareFailureKey } from "./community";
import { askImportDecisions, importResultMessage, type ImportAnalysis, type ImportResult } from "./import-flow";
import { IoModal } from "./IoModal";
import type { ListedProfile } from "./category-tree";
import type { FixtureChannel, FixtureMode } from "../../shared/lib/fixtures/types";

/**
 * The dialog only asks. Deleting, and setting busy while that runs, is left to the owner.
 */
export interface DeleteFixtureDialogProps {
  name: string;
  /**
   * Above zero it changes both the warning text and the confirm label, so the user reads that the
   * patches go too. With 3 patches both texts carry the count 3; with 0 the button says plain
   * delete.
   */
  patchCount: number;
  busy: boolean;
  onConfirm(): void;
  onCancel(): void;
}

export function DeleteFixtureDialog(p: DeleteFixtureDialogProps) {
  const { t } = useTranslation();
  // Every dismissal the hook allows ends in onCancel, the same as the cancel button. Cancel also
  // carries data-autofocus, so the destructive button is not the one marked for the initial focus.
  const modal = useModalDismiss({ open: true, onClose: p.onCancel, busy: p.busy });
  return (
    <DialogFrame
      modal={modal}
      layer={10070}
      testId="delete-fixture-dialog"
      backdropTestId="delete-fixture-backdrop"
      idBase="delete-fixture"
      icon="delete_forever"
      tone="danger"
      title={t("fixtureLibrary.confirmDeleteFixture", { name: p.name })}
      body={
        <>
          {p.patchCount > 0 ? t("fixtureLibrary.deleteFixturePatches", { count: p.patchCount }) : t("fixtureLibrary.deleteFixtureNoPatches")}{" "}
          {t("fixtureLibrary.deleteFixtureUndoHint")}
        </>
      }
      buttons={
        <>
          <button type="button" className="vt-btn" data-autofocus disabled={p.busy} onClick={p.onCancel} data-testid="delete-fixture-cancel">
            {t("common.cancel")}
          </button>
          <button type="button" className="vt-btn vt-btn--danger-solid" disabled={p.busy} onClick={p.onConfirm} data-testid="delete-fixture-confirm">
            {p.patchCount > 0 ? t("fixtureLibrary.deleteFixtureAndPatches", { count: p.patchCount }) : t("common.delete")}
          </button>
        </>
      }
    />
  );
}

/**
 * The extra fields are optional because a listed profile may come without them; the channel count
 * shown in the dialog then falls back to 0.
 */
type ShareProfile = ListedProfile & { channels?: FixtureChannel[]; modes?: FixtureMode[]; visualType?: string | null; revision?: number };

/**
 * Sends one profile to the community after the user has ticked the consent box. Alias and consent
 * survive a failed attempt, so the user can try again without entering them anew.
 */
export function ShareDialog({ profile, onClose }: { profile: ShareProfile; onClose(): void }) {
  const { t } = useTranslation();
  const [alias, setAlias] = useState("");
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // True only after a successful share. It removes the submit button and clears the dirty state,
  // so closing afterwards does not ask about unsaved input.
  const done = message?.ok === true;
  // Consent and busy are checked here as well as on the button, because IoModal also receives this
  // function as onSave and can call it without the button.
  const share = async () => {
    if (!consent || busy) return;
    setBusy(true);
    setMessage(null);
    try {
      // An alias of blanks only counts as none: "  " trims to an empty string, which becomes
      // undefined.
      await bridgeRequest("vantrell:community:fixtures:share", communitySharePayload(profile, alias.trim() || undefined));
      setMessage({ ok: true, text: t("fixtureLibrary.shareSuccess") });
    } catch (err) {
      // The failure becomes a message and is not thrown on, so a caller awaiting share sees it
      // resolve in both cases.
      setMessage({ ok: false, text: t(shareFailureKey(err)) });
    } finally {
      setBusy(false);
    }
  };
  // Close asks first while the alias or the consent are unsaved, as Escape does.
  const requestClose = useRef<(() => void) | null>(null);
  return (
    <IoModal
      closeRef={requestClose}
      title={t("fixtureLibrary.shareTitle", { name: profile.label || profile.model || "" })}
      testId="share-dialog"
      layer={10040}
      busy={busy}
      onClose={onClose}
      isDirty={!done && (alias !== "" || consent)}
      onSave={share}
      canSave={consent}
      footer={
        <>
          <span className="vt-io__spacer" />
          <button type="button" className="vt-btn" onClick={() => requestClose.current?.()} disabled={busy} data-testid="share-close">
            {t("common.close")}
          </button>
          {!done ? (
            <button type="button" className="vt-btn vt-btn--primary" disabled={!consent || busy} onClick={share} data-testid="share-submit">
              {busy ? t("fixtureLibrary.shareBusy") : t("fixtureLibrary.shareSubmit")}
            </button>
          ) : null}
        </>
      }
    >
      <p className="vt-io__hint">
        {profile.model} · {t("fixtureLibrary.shareChannels", { count: profile.channels?.length ?? 0 })}
      </p>
      <input className="vt-lib__input" value={alias} placeholder={t("fixtureLibrary.shareAlias")} onChange={(e) => setAlias(e.target.value)} />
      <label className="vt-io__check">
        <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} data-testid="share-consent" />
        <span>{t("fixtureLibrary.shareConsent")}</span>
      </label>
      {message ? (
        <p className={message.ok ? "vt-io--ok" : "vt-io--error"} data-testid="share-message">
          {message.text}
        </p>
      ) : null}
    </IoModal>
  );
}

/**
 * The two keys are optional, and the progress line names the fixture only when both are present.
 */
interface OflProgress {
  current: number;
  total: number;
  manufacturerKey?: string;
  fixtureKey?: string;
}

/**
 * ImportResult is partial here because a failed answer may carry no more than ok and an error
 * text. Null means there is no result yet.
 */
type OflResult = (Partial<ImportResult> & { ok: boolean; error?: string; errors?: string[] }) | null;
type OflAnswer = OflResult & { pending?: { token: string; analysis: ImportAnalysis } };

/**
 * Limits the rendered list, not the count. With 25 errors the summary says 25, 20 are listed and a
 * last line mentions 5 more.
 */
const ERRORS_SHOWN = 20;

/**
 * Moves from choose to progress to result. While in progress it has no footer, no close button and
 * is not dismissible, so the user cannot leave it during a running import; only cancelling the
 * collision question ends it early.
 */
export function OflFolderDialog({ onClose, onImported }: { onClose(): void; onImported(): void }) {
  const { t } = useTranslation();
  const [step, setStep] = useState<"choose" | "progress" | "result">("choose");
  const [progress, setProgress] = useState<OflProgress>({ current: 0, total: 0 });
  const [result, setResult] = useState<OflResult>(null);
  // Kept in a ref because it has no effect on what is drawn, and because close and load must both
  // reach the same subscription.
  const unsub = useRef<(() => void) | null>(null);
  // Calling this twice is harmless, since the ref is emptied after the first call. The cancelled
  // path relies on that: close runs it, then the finally block runs it again.
  const end = () => {
    unsub.current?.();
    unsub.current = null;
  };
  const close = () => {
    end();
    onClose();
  };
  // Runs the import in one or two requests. The first either finishes the work or returns a
  // pending token with an analysis of collisions; in that case the user's decisions are sent with
  // the token in a second request.
  const load = async () => {
    setStep("progress");
    setProgress({ current: 0, total: 0 });
    setResult(null);
    // Drops an earlier subscription before a new one is stored, as overwriting the ref would leave
    // the old listener attached with no way to remove it.
    end();
    const sub = pageBridge()?.onOflImportProgress;
    if (typeof sub === "function") {
      unsub.current = sub((ev: unknown) => {
        // The event arrives untyped. A missing or non-numeric count becomes 0, and a total of 0
        // makes the bar use its fallback width instead of dividing by zero.
        const e = (ev ?? {}) as Partial<OflProgress>;
        setProgress({ current: Number(e.current) || 0, total: Number(e.total) || 0, manufacturerKey: e.manufacturerKey, fixtureKey: e.fixtureKey });
      }) as () => void;
    }
    let answer: OflResult;
    try {
      const first = await bridgeRequest("vantrell:importFromOfl", { source: "file" });
      if (first?.ok && first.pending) {
        // Waits for the collision dialog, which ImportProfilesHost shows on a higher layer than
        // this one. Null means the user cancelled or a newer import question replaced this one.
        const decisions = await askImportDecisions(first.pending.analysis);
        if (!decisions) {
          // The cancel request is not awaited and its failure is ignored, because the dialog
          // closes either way. Returning here skips the result step and onImported.
          void bridgeRequest("vantrell:importFromOfl:cancel").catch(() => undefined);
          close();
          return;
        }
        answer = await bridgeRequest("vantrell:importFromOfl:apply", first.pending.token, decisions);
      } else answer = first;
    } catch (err) {
      // A thrown error takes the shape of a failed answer, so the result step needs only one way
      // to show failures.
      answer = { ok: false, error: extractIpcErrorMessage(err) };
    } finally {
      end();
    }
    setResult(answer);
    setStep("result");
    // The owner is told only after a successful import, while this dialog stays open to show the
    // result.
    if (answer?.ok) onImported();
  };
  // Until a total is known the bar stands at a fixed 30 percent. After that 5 of 20 gives 25, and
  // a current above the total is held at 100.
  const pct = progress.total ? Math.min(100, (progress.current / progress.total) * 100) : 30;
  const errors = result?.errors ?? [];
  return (
    <IoModal
      title={t("fixtureLibrary.importFromFolderTitle")}
      testId="ofl-dialog"
      layer={10040}
      onClose={close}
      showClose={step !== "progress"}
      dismissible={step !== "progress"}
      footer={
        step === "choose" ? (
          <>
            <span className="vt-io__spacer" />
            <button type="button" className="vt-btn" onClick={close}>
              {t("fixtureLibrary.cancelImport")}
            </button>
            <button type="button" className="vt-btn vt-btn--primary" onClick={load} data-testid="ofl-load">
              {t("fixtureLibrary.loadFromFolder")}
            </button>
          </>
        ) : step === "result" ? (
          <>
            <span className="vt-io__spacer" />
            <button type="button" className="vt-btn" onClick={close} data-testid="ofl-close">
              {t("common.close")}
            </button>
          </>
        ) : undefined
      }
    >
      {step === "choose" ? <p className="vt-io__hint">{t("fixtureLibrary.importOflHint")}</p> : null}
      {step === "progress" ? (
        <div data-testid="ofl-progress">
          <p className="vt-io__msg">{t("fixtureLibrary.loadingConverting")}</p>
          <div className="vt-lib__bar">
            <div className="vt-lib__barFill" style={{ width: `${pct}%` }} />
          </div>
          <p className="vt-io__hint">
            {progress.manufacturerKey && progress.fixtureKey ? `${progress.manufacturerKey} / ${progress.fixtureKey}` : ""}
            {progress.total ? ` ${progress.current} / ${progress.total}` : ""}
          </p>
        </div>
      ) : null}
      {step === "result" && result ? (
        <div data-testid="ofl-result">
          {result.ok ? (
            <>
              <p className="vt-io__msg vt-io--ok">{t("fixtureLibrary.importCompleted")}</p>
              <p className="vt-io__msg">{importResultMessage(t, result as ImportResult)}</p>
              {errors.length > 0 ? (
                <details className="vt-io__details">
                  <summary>{t("fixtureLibrary.errorsCount", { count: errors.length })}</summary>
                  <ul className="vt-io__list">
                    {errors.slice(0, ERRORS_SHOWN).map((e, i) => (
                      <li key={i}>{e}</li>
                    ))}
                  </ul>
                  {errors.length > ERRORS_SHOWN ? <p className="vt-io__hint">{t("fixtureLibrary.andMoreErrors", { count: errors.length - ERRORS_SHOWN })}</p> : null}
                </details>
              ) : null}
            </>
          ) : (
            <p className="vt-io__msg vt-io--error">{result.error || t("fixtureLibrary.unknownError")}</p>
          )}
        </div>
      ) : null}
    </IoModal>
  );
}
