/** GDTF files in (previewed, chosen, imported through the pipeline) and one library profile out. */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { TechnicalDetails } from "../app/TechnicalDetails";
import type { TFunction } from "i18next";
import { bridgeRequest } from "../lib/bridge";
import { extractIpcErrorMessage as errText } from "../lib/ipc-errors";
import { fileErrorDetail, fileErrorMessage, importPickedProfiles, importResultMessage, itemErrorMessage, textOr } from "./import-flow";
import { IoIcon } from "./io-icons";
import type { GdtfExportAnswer, GdtfPickAnswer, GdtfPreview, GdtfProfile } from "../../shared/lib/fixtures/import-answers";

/**
 * Passed on so that users of this dialog can take the preview types from the same module.
 */
export type { GdtfPreview, GdtfProfile };
import { IoModal } from "./IoModal";

/**
 * The little this dialog needs of a library profile: the id for exporting and for spotting
 * profiles already present, and a name for the export list, where an empty label falls back to the
 * model.
 */
export interface LibraryProfileRef {
  id: string;
  model: string;
  label?: string | null;
}

/** Each mode as "name (n)", or the channel count in words without a name; a profile without modes is one unnamed mode. */
export function modeSummary(p: GdtfProfile, channelsText: (count: number) => string): { count: number; text: string } {
  // A missing or empty mode list becomes one unnamed mode with the profile's channel count, or 0
  // without one. With channelCount 7 the result is count 1 and the text channelsText(7).
  const modes = Array.isArray(p.modes) && p.modes.length > 0 ? p.modes : [{ name: "", channels: p.channelCount ?? 0 }];
  const text = modes
    .map((m) => {
      // A missing or non-finite channel count reads as 0, so "NaN" never reaches the screen. Modes
      // "Basic" with 4 channels and an unnamed one with 8 give count 2 and "Basic (4) · " followed
      // by channelsText(8).
      const n = typeof m.channels === "number" && Number.isFinite(m.channels) ? m.channels : 0;
      return m.name ? `${m.name} (${n})` : channelsText(n);
    })
    .join(" · ");
  return { count: modes.length, text };
}

/**
 * Gives 0 for a missing or non-finite value. GdtfEntry mentions cells only above 1, so 0 and 1
 * look the same to the user.
 */
export function cellCount(p: GdtfProfile): number {
  return typeof p.cells === "number" && Number.isFinite(p.cells) ? p.cells : 0;
}

/** The reason of an unreadable GDTF file; a code the catalogue lacks reads "Import failed: CODE". */
export function gdtfErrorText(t: TFunction, code: string | null | undefined): string {
  // A null, missing or empty code becomes "?", so the fallback message still has something to show
  // as its code.
  const c = code || "?";
  return textOr(t, `fixtureLibrary.gdtf.error.${c}`, {}, () => t("fixtureIo.errors.unknown", { code: c }));
}

/** A conversion warning of a GDTF file; one the catalogue lacks shows its code and detail. */
export function gdtfWarningText(t: TFunction, w: { code: string; detail?: string | number | null }): string {
  // Only null and undefined count as no detail. The number 0 is turned into the text "0", which is
  // truthy, so the fallback still reads "CODE (0)"; testing the raw value would lose it.
  const detail = w.detail === null || w.detail === undefined ? "" : String(w.detail);
  return textOr(t, `fixtureLibrary.gdtf.warning.${w.code}`, { detail }, () => (detail ? `${w.code} (${detail})` : w.code));
}

/**
 * onImported is called after a successful import while the result is still on screen, so the owner
 * can reload without closing the dialog. Exporting changes nothing in the library and does not
 * call it.
 */
export interface GdtfModalProps {
  fixtures: LibraryProfileRef[];
  onClose: () => void;
  onImported: () => void;
}

/**
 * Moves from "choose" through "preview" to "result". pick fills the previews and the token, the
 * user changes the ticks, and doImport sends the token back with the ids chosen. Failures leave
 * the step where it is, with the message below it. Exporting belongs to the first step and has its
 * own message.
 */
export function GdtfModal({ fixtures, onClose, onImported }: GdtfModalProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<"choose" | "preview" | "result">("choose");
  const [busy, setBusy] = useState(false);
  const [previews, setPreviews] = useState<GdtfPreview[]>([]);
  const [token, setToken] = useState<string | null>(null);
  const [skippedFiles, setSkippedFiles] = useState(0);
  // Holds positions in previews, not profile ids: two files may carry the same id, and each row
  // still needs a tick of its own.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [result, setResult] = useState<{ summary: string; items: string[] } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [errorDetail, setErrorDetail] = useState("");
  // The initial value is read only when the dialog mounts, so an empty library starts it at "" and
  // it stays there until the user chooses.
  const [chosenExportId, setExportId] = useState<string>(fixtures[0]?.id ?? "");
  // The library may arrive after the dialog opened: until the user chooses, its first profile stands.
  const exportId = fixtures.some((f) => f.id === chosenExportId) ? chosenExportId : (fixtures[0]?.id ?? "");
  const [exportMsg, setExportMsg] = useState<{ ok: boolean; text: string } | null>(null);
  // Used twice: pick leaves profiles with these ids unticked, and the preview rows mark them as
  // already present.
  const known = useMemo(() => new Set(fixtures.map((f) => f.id)), [fixtures]);

  const pick = async () => {
    setError(null);
    setErrorDetail("");
    setBusy(true);
    try {
      const r = await bridgeRequest("fixtures:gdtf:pick");
      if (r?.status === "ok") {
        const list = r.previews ?? [];
        // Previews, token and ticks are replaced together, because they belong to one pick:
        // positions or ids from an earlier one would not fit the new token.
        setPreviews(list);
        setToken(typeof r.token === "string" ? r.token : null);
        setSkippedFiles(r.skippedFiles ?? 0);
        // Ticks each readable profile the library does not have yet. If file 0 is new, file 1
        // unreadable and file 2 already present, the set is {0}. The user can still tick file 2 by
        // hand.
        const sel = new Set<number>();
        list.forEach((pv, i) => {
          if (pv.ok && pv.profile && !known.has(pv.profile.id)) sel.add(i);
        });
        setSelected(sel);
        setStep("preview");
      }
    } catch (e) {
      setError(errText(e));
    } finally {
      setBusy(false);
    }
  };

  // Sends ids and the token only; the previews serve for display and choice.
  const doImport = async () => {
    // Tests ok and profile again although unreadable rows have no checkbox: the non-null assertion
    // on profile below depends on it.
    const chosen = previews.filter((pv, i) => pv.ok && pv.profile && selected.has(i));
    // Without a token there is no pick to import from, so nothing is sent.
    if (chosen.length === 0 || token === null) return;
    const ids = chosen.map((pv) => pv.profile!.id);
    // Several files are named together in the import and in its error message, for example
    // "a.gdtf, b.gdtf".
    const fileName = chosen.map((pv) => pv.fileName).join(", ");
    setBusy(true);
    setError(null);
    setErrorDetail("");
    try {
      const out = await importPickedProfiles(token, { ids, fileName });
      // The preview stays open with its ticks, so the user sees the error next to the choice that
      // led to it.
      if (out.status === "error") {
        setError(fileErrorMessage(t, out.error, fileName));
        setErrorDetail(fileErrorDetail(out.error));
      }
      else if (out.status === "imported") {
        // An import can succeed as a whole while single items fail; those are listed under the
        // summary, one line each.
        setResult({ summary: importResultMessage(t, out.result), items: (out.result.itemErrors ?? []).map((e) => itemErrorMessage(t, e)) });
        setStep("result");
        onImported();
      }
    } catch (e) {
      // A thrown error shows its own message. The detail was emptied before the request, so none
      // from an earlier attempt appears beside it.
      setError(errText(e));
    } finally {
      setBusy(false);
    }
  };

  // Reports through exportMsg and not through error, so the outcome stands beside the export
  // controls. An answer that is neither "exported" nor "error" leaves no message.
  const doExport = async () => {
    if (!exportId) return;
    setExportMsg(null);
    setBusy(true);
    try {
      const r = await bridgeRequest("fixtures:gdtf:export", exportId);
      if (r?.status === "exported") {
        let text = t("fixtureLibrary.gdtf.exported");
        // Success can be qualified: parts the export could only approximate are named after the
        // success text, and the message still counts as ok.
        if (r.approximated?.length) text += ` ${t("fixtureLibrary.gdtf.approximated", { names: r.approximated.join(", ") })}`;
        setExportMsg({ ok: true, text });
      } else if (r?.status === "error") setExportMsg({ ok: false, text: t("fixtureLibrary.gdtf.exportFailed") });
    } catch (e) {
      setExportMsg({ ok: false, text: errText(e) });
    } finally {
      setBusy(false);
    }
  };

  // Works on a copy, because React compares state by identity: changing the old set and returning
  // it would leave the checkbox and the count on the button undrawn.
  const toggle = (i: number) =>
    setSelected((prev) => {
      const next = new Set(prev);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  // Going back from the preview keeps the old previews in state, unseen, until the next successful
  // pick replaces them. The error stands outside the steps, so it stays visible under any of them
  // until the next pick or import clears it. Rows can use their index as key since the list is
  // replaced whole and never reordered.
  return (
    <IoModal title={t("fixtureLibrary.gdtf.title")} onClose={onClose} busy={busy} layer={10040} testId="gdtf-modal" wide>
      {step === "choose" ? (
        <>
          <section>
            <p className="vt-io__hint">{t("fixtureLibrary.gdtf.importHint")}</p>
            <button type="button" className="vt-btn vt-io__wideBtn" disabled={busy} onClick={pick} data-testid="gdtf-pick">
              <IoIcon name="file" /> {t("fixtureLibrary.gdtf.chooseFiles")}
            </button>
          </section>
          <hr className="vt-io__rule" />
          <section>
            <h3 className="vt-io__sub">{t("fixtureLibrary.gdtf.exportTitle")}</h3>
            <p className="vt-io__hint">{t("fixtureLibrary.gdtf.exportHint")}</p>
            <div className="vt-io__row">
              <select
                className="vt-io__select vt-io__grow"
                value={exportId}
                aria-label={t("fixtureLibrary.gdtf.exportTitle")}
                onChange={(e) => setExportId(e.currentTarget.value)}
                data-testid="gdtf-export-choice"
              >
                {fixtures.map((f) => (
                  <option key={f.id} value={f.id}>{f.label || f.model}</option>
                ))}
              </select>
              <button type="button" className="vt-btn" disabled={busy || !exportId} onClick={doExport} data-testid="gdtf-export">
                <IoIcon name="upload" /> {t("fixtureLibrary.gdtf.exportButton")}
              </button>
            </div>
            {exportMsg ? (
              <p className={exportMsg.ok ? "vt-io--ok" : "vt-io--error"} data-testid="gdtf-export-message">{exportMsg.text}</p>
            ) : null}
          </section>
        </>
      ) : null}
      {step === "preview" ? (
        <>
          <p className="vt-io__hint">{t("fixtureLibrary.gdtf.previewHint")}</p>
          {skippedFiles > 0 ? <p className="vt-io--warn" data-testid="gdtf-skipped">{t("fixtureLibrary.gdtf.tooManyFiles", { count: skippedFiles })}</p> : null}
          <ul className="vt-gdtf__list" data-testid="gdtf-previews">
            {previews.map((pv, i) => (
              <GdtfEntry key={i} pv={pv} checked={selected.has(i)} exists={!!pv.profile && known.has(pv.profile.id)} onToggle={() => toggle(i)} disabled={busy} />
            ))}
          </ul>
          <div className="vt-io__row">
            <button type="button" className="vt-btn" disabled={busy} onClick={() => setStep("choose")} data-testid="gdtf-back">
              {t("common.back")}
            </button>
            <span className="vt-io__spacer" />
            <button type="button" className="vt-btn vt-btn--primary" disabled={busy || selected.size === 0} onClick={doImport} data-testid="gdtf-import">
              {t("fixtureLibrary.gdtf.importButton", { count: selected.size })}
            </button>
          </div>
        </>
      ) : null}
      {step === "result" && result ? (
        <>
          <p className="vt-io--ok">{t("fixtureLibrary.importCompleted")}</p>
          <p data-testid="gdtf-result">{result.summary}</p>
          {result.items.length ? (
            <ul className="vt-io__list vt-io--warn vt-io__scroll">
              {result.items.map((x, i) => (
                <li key={i}>{x}</li>
              ))}
            </ul>
          ) : null}
          <div className="vt-io__row">
            <span className="vt-io__spacer" />
            <button type="button" className="vt-btn" onClick={onClose} data-testid="gdtf-done">{t("common.close")}</button>
          </div>
        </>
      ) : null}
      {error ? <p className="vt-io--error" data-testid="gdtf-error" role="alert">{error}</p> : null}
      {error ? <TechnicalDetails text={errorDetail} /> : null}
    </IoModal>
  );
}

/**
 * Draws one picked file in one of two forms: the reason it could not be read, or a profile with
 * checkbox, modes and warnings. It keeps no state; the tick lives in GdtfModal.
 */
function GdtfEntry({ pv, checked, exists, onToggle, disabled }: { pv: GdtfPreview; checked: boolean; exists: boolean; onToggle: () => void; disabled: boolean }) {
  const { t } = useTranslation();
  // Both conditions are needed: a file marked ok but without a profile has nothing to import, so
  // it gets the error form and no checkbox. Past this point the profile is known to exist.
  if (!pv.ok || !pv.profile) {
    return (
      <li className="vt-gdtf__item" data-testid="gdtf-preview">
        <span className="vt-io--error"><IoIcon name="error" /></span>
        <div>
          <div className="vt-io__file">{pv.fileName}</div>
          <div className="vt-io--error">{gdtfErrorText(t, pv.error)}</div>
        </div>
      </li>
    );
  }
  const p = pv.profile;
  // Hands in the translated channel wording, so modeSummary itself needs no translator and can be
  // used with any text function.
  const modes = modeSummary(p, (count) => t("fixtureLibrary.rowChannels", { count }));
  const cells = cellCount(p);
  return (
    <li className="vt-gdtf__item" data-testid="gdtf-preview">
      <input type="checkbox" checked={checked} onChange={onToggle} disabled={disabled} aria-label={p.model} />
      <div>
        <div>
          <strong>{p.model}</strong> <span className="vt-io__muted">{p.manufacturer}</span> <span className="vt-io__file">{pv.fileName}</span>
        </div>
        <div className="vt-io__muted">
          {t("fixtureLibrary.gdtf.modes", { count: modes.count })}: {modes.text}
          {cells > 1 ? ` · ${t("fixtureLibrary.gdtf.cells", { count: cells })}` : ""}
        </div>
        {exists ? <div className="vt-io--warn">{t("fixtureLibrary.gdtf.exists")}</div> : null}
        {(pv.warnings ?? []).map((w, i) => (
          <div key={i} className="vt-io--warn">{gdtfWarningText(t, w)}</div>
        ))}
      </div>
    </li>
  );
}
