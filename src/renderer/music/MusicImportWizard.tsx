/**
 * Brings many audio files into the workspace at once: pick files or a folder (or drop files on it), check names and
 * categories, choose the options, then import strictly one file after another.
 */
import "./music.css";
import { useEffect, useMemo, useRef, useState, type DragEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { bridgeInvoke } from "../lib/bridge";
import { fillTrackDuration } from "./music-lib";
import { droppedAudioFiles } from "./use-track-drag";
import {
  appendCandidates,
  existingNameSet,
  runImport,
  toCandidates,
  type CategoryLike,
  type ImportCandidate,
  type MusicImportResult,
  type SourceFile,
} from "./import-model";

/**
 * The caller controls `open`; the wizard asks to be closed through `onClose` and cannot hide
 * itself.
 */
export interface MusicImportWizardProps {
  open: boolean;
  onClose: () => void;
  categories: readonly CategoryLike[];
  /**
   * Compared with incoming file names to flag duplicates. An array with a new identity makes the
   * lookup set be built again, so callers do well to keep it stable.
   */
  existingTrackNames: readonly string[];
  /**
   * Read at the moment of opening. A change while the wizard is already open has no effect.
   */
  initialFiles?: readonly SourceFile[] | null;
  /**
   * Called after a run has finished, with the wizard still open on its result, so the caller can
   * reload its lists behind it.
   */
  onImported: (result: MusicImportResult) => void;
}

/**
 * The part of the state that counts as the user's work. The current step is left out, so paging
 * back and forth does not by itself make the wizard dirty.
 */
interface Draft {
  candidates: ImportCandidate[];
  bulkCategoryId: string;
  skipDuplicates: boolean;
  createPlaylist: boolean;
  playlistName: string;
}

/**
 * Compares by value through JSON text, which depends on key order. Both drafts are built with
 * their fields in the order of the interface, and a new field must be added in the same position
 * in both places or equal drafts will look different.
 */
const sameDraft = (a: Draft, b: Draft) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Files gather in `candidates`, are edited there by the preview, and are handed to runImport from
 * the last step. Once `result` is set it takes over body and footer until the wizard is closed.
 */
export function MusicImportWizard(props: MusicImportWizardProps) {
  const { t } = useTranslation();
  // 0 is the source step, 1 the preview and 2 the options; the footer keeps the value within that
  // range.
  const [step, setStep] = useState(0);
  const [candidates, setCandidates] = useState<ImportCandidate[]>([]);
  // This and `skipDuplicates` are not reset by `close`, so a later opening of the same mounted
  // wizard starts with the last choice.
  const [bulkCategoryId, setBulkCategoryId] = useState("");
  const [skipDuplicates, setSkipDuplicates] = useState(true);
  const [createPlaylist, setCreatePlaylist] = useState(false);
  const [playlistName, setPlaylistName] = useState("");
  const [importing, setImporting] = useState(false);
  // `total` is 0 until the first report arrives, and the bar is drawn at 0% then in place of
  // dividing by zero.
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [result, setResult] = useState<MusicImportResult | null>(null);
  // The draft to compare against for unsaved work. It is a ref because writing it needs no redraw
  // of its own.
  const baseline = useRef<Draft | null>(null);
  const existing = useMemo(() => existingNameSet(props.existingTrackNames), [props.existingTrackNames]);
  const draft: Draft = { candidates, bulkCategoryId, skipDuplicates, createPlaylist, playlistName };

  // On opening: the first showing is the baseline; dropped files go straight to the preview.
  const wasOpen = useRef(false);
  // `wasOpen` lets the body run just on the change from closed to open. `open` is the sole
  // dependency on purpose: with the files or categories listed too, the effect would run on each
  // new array from the parent, although nothing about the opening had changed.
  useEffect(() => {
    if (props.open && !wasOpen.current) {
      // The baseline has no candidates even when files were dropped, so a wizard opened with three
      // accepted files is already dirty and counts as work that could be lost. The two remembered
      // choices are taken at their present values, so carrying them over does not count as a
      // change.
      baseline.current = { candidates: [], bulkCategoryId, skipDuplicates, createPlaylist: false, playlistName: "" };
      if (props.initialFiles && props.initialFiles.length > 0) {
        setCandidates(toCandidates(props.initialFiles, props.categories, existing));
        setStep(1);
      }
    }
    wasOpen.current = props.open;
  }, [props.open]); // eslint-disable-line react-hooks/exhaustive-deps

  const dirty = props.open && result === null && baseline.current !== null && !sameDraft(draft, baseline.current);

  // Clears the run's state before telling the caller, since the component may stay mounted while
  // closed and would otherwise show the old files or result at the next opening.
  const close = () => {
    setStep(0);
    setCandidates([]);
    setResult(null);
    setImporting(false);
    setCreatePlaylist(false);
    setPlaylistName("");
    props.onClose();
  };

  // This hook must stay above the early return below: React needs the same hooks in the same order
  // on each draw, open or closed. It is given `importing` as busy and `dirty` as the sign of
  // unsaved work.
  const modal = useModalDismiss<HTMLDivElement>({ open: props.open, onClose: close, busy: importing, isDirty: dirty });
  if (!props.open) return null;

  // Both pick buttons share this path and differ in the channel. The wizard stays on the source
  // step afterwards, so several picks can be gathered before moving on.
  const pick = async (channel: "vantrell:pickAudioFiles" | "vantrell:pickAudioFolder") => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      const files = (await invoke(channel)) as SourceFile[];
      if (!Array.isArray(files) || files.length === 0) return;
      // The updater form adds to the list as it is when the dialog answers, not as it was when the
      // button was pressed.
      setCandidates((list) => appendCandidates(list, toCandidates(files, props.categories, existing)));
    } catch {
      // A failed or cancelled pick leaves the list as it was.
    }
  };

  // Audio files dropped on the open wizard join the list as picked ones do; any other drop is kept
  // from the window, which would otherwise open the file in place of the page.
  const onDragOver = (e: DragEvent) => {
    // Browsers allow a drop only where dragover was cancelled, so without this the drop handler
    // would not be called.
    if (e.dataTransfer.types.includes("Files")) e.preventDefault();
  };
  const onDrop = async (e: DragEvent) => {
    if (!e.dataTransfer.types.includes("Files")) return;
    // Cancelled before the first await, because the browser decides on its default action as soon
    // as the handler returns to it.
    e.preventDefault();
    // Comes after the cancelling above: files dropped during a run or on the result are ignored,
    // yet still do not replace the page.
    if (importing || result) return;
    // The call begins while the drop event is being handled, which matters because a DataTransfer
    // gives up its files only during that time.
    const files = await droppedAudioFiles(e.dataTransfer);
    if (files.length > 0) setCandidates((list) => appendCandidates(list, toCandidates(files, props.categories, existing)));
  };

  // Passes the candidates and options as they stood at the press. While `importing` is set, the
  // back, start and close buttons are disabled, so a second run can't be started from the footer.
  const startImport = async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    setImporting(true);
    const r = await runImport(candidates, { skipDuplicates, createPlaylist, playlistName }, {
      invoke: invoke as (channel: string, ...args: unknown[]) => Promise<unknown>,
      fillTrackDuration,
      // Wrapped so that the import model receives plain strings, whatever type the translation
      // function returns.
      t: (k, o) => String(t(k, o)),
      onProgress: (done, total) => setProgress({ done, total }),
    });
    setResult(r);
    setImporting(false);
    // Reported after the result is stored; the wizard remains on screen until the user closes it.
    props.onImported(r);
  };

  // Shared by the bulk choice and the rows. A select carries text, so the empty string stands for
  // no category here, and the candidate updates turn it into null.
  const categoryChoice = (value: string, onChange: (v: string) => void, label: string, testId: string) => (
    <select className="vt-mus-select" aria-label={label} value={value} data-testid={testId} onChange={(e) => onChange(e.target.value)}>
      <option value="">{t("musicLibrary.importNoCategory")}</option>
      {props.categories.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </select>
  );

  const stepLabels = [t("musicLibrary.importStepSource"), t("musicLibrary.importStepPreview"), t("musicLibrary.importStepOptions")];
  // The result has no step of its own and is shown under the third label.
  const shownStep = result ? 2 : step;
  // Counts the flagged files whether or not they are to be skipped, so the number beside the
  // checkbox tells what the choice affects.
  const flagged = candidates.filter((c) => c.isDuplicate).length;
  const fileCount = t("musicLibrary.importFileCount", { count: candidates.length });

  // `result` is tested before `step`, so a finished run shows its summary whatever step the wizard
  // is on.
  let body;
  if (result) {
    body = (
      <div className="vt-import__result" data-testid="import-result">
        <Icon name="check_circle" size={36} className="vt-tone-ok" />
        <h3>{t("musicLibrary.importResultTitle")}</h3>
        <div className="vt-import__chips">
          <span className="vt-mus-chip vt-mus-chip--ok" data-testid="import-added">
            {t("musicLibrary.importResultAdded", { count: result.added })}
          </span>
          {result.skipped > 0 && (
            <span className="vt-mus-chip" data-testid="import-skipped">
              {t("musicLibrary.importResultSkipped", { count: result.skipped })}
            </span>
          )}
          {result.failed > 0 && (
            <span className="vt-mus-chip vt-mus-chip--danger" data-testid="import-failed">
              {t("musicLibrary.importResultFailed", { count: result.failed })}
            </span>
          )}
        </div>
        {result.errors.length > 0 && (
          <div className="vt-import__box" data-testid="import-errors">
            <h4>{t("musicLibrary.importErrorsTitle")}</h4>
            <ul>
              {result.errors.map((e, i) => (
                <li key={i}>
                  {e.name} — {e.reason}
                </li>
              ))}
            </ul>
          </div>
        )}
        {result.duplicates.length > 0 && (
          <div className="vt-import__box" data-testid="import-duplicates">
            <h4>{t("musicLibrary.importDuplicatesTitle")}</h4>
            <ul>
              {result.duplicates.map((d, i) => (
                <li key={i}>{t("musicLibrary.importDuplicateOf", { name: d.name, existing: d.existing })}</li>
              ))}
            </ul>
          </div>
        )}
      </div>
    );
  } else if (step === 0) {
    body = (
      <div className="vt-import__source">
        <div className="vt-import__picks">
          <button type="button" className="vt-btn" data-testid="import-pick-files" onClick={() => void pick("vantrell:pickAudioFiles")}>
            <Icon name="audio_file" size={18} /> {t("musicLibrary.importPickFiles")}
          </button>
          <button type="button" className="vt-btn" data-testid="import-pick-folder" onClick={() => void pick("vantrell:pickAudioFolder")}>
            <Icon name="folder_open" size={18} /> {t("musicLibrary.importPickFolder")}
          </button>
        </div>
        <p className="vt-import__hint">{t("musicLibrary.importDropHint")}</p>
        <p data-testid="import-count">{candidates.length === 0 ? t("musicLibrary.importEmptySource") : fileCount}</p>
      </div>
    );
  } else if (step === 1) {
    // Choosing a bulk category changes no row until the apply button is pressed. It then
    // overwrites the category of the whole list, including rows set by hand, and the empty choice
    // clears them to null.
    body = (
      <div className="vt-import__preview">
        <div className="vt-import__bulk">
          <span>{t("musicLibrary.importCategory")}</span>
          {categoryChoice(bulkCategoryId, setBulkCategoryId, t("musicLibrary.importCategory"), "import-bulk-category")}
          <button
            type="button"
            className="vt-btn vt-btn--compact"
            data-testid="import-apply-all"
            onClick={() => setCandidates((list) => list.map((c) => ({ ...c, categoryId: bulkCategoryId || null })))}
          >
            {t("musicLibrary.importApplyCategoryAll")}
          </button>
          <span className="vt-import__count">{fileCount}</span>
        </div>
        <ol className="vt-import__rows" data-testid="import-rows">
          {candidates.map((c, i) => (
            <li key={c.srcPath} className="vt-import__row" data-testid="import-row">
              <span className="vt-import__num">{i + 1}.</span>
              <input
                className="vt-mus-input vt-import__name"
                aria-label={t("musicLibrary.importTrackName")}
                value={c.name}
                onChange={(e) => {
                  // Rows are found by `srcPath`, which is also their React key. Typing a new name
                  // therefore leaves the key alone, and the input keeps its focus from one
                  // keystroke to the next.
                  const name = e.target.value;
                  setCandidates((list) => list.map((x) => (x.srcPath === c.srcPath ? { ...x, name } : x)));
                }}
              />
              {categoryChoice(
                c.categoryId ?? "",
                (v) => setCandidates((list) => list.map((x) => (x.srcPath === c.srcPath ? { ...x, categoryId: v || null } : x))),
                t("musicLibrary.importCategory"),
                "import-row-category",
              )}
              {c.isDuplicate && (
                <span className="vt-mus-chip vt-mus-chip--warning" data-testid="import-duplicate">
                  {t("musicLibrary.importDuplicate")}
                </span>
              )}
              <button
                type="button"
                className="vt-icon-btn"
                aria-label={t("common.remove")}
                title={t("common.remove")}
                onClick={() => setCandidates((list) => list.filter((x) => x.srcPath !== c.srcPath))}
              >
                <Icon name="close" size={18} />
              </button>
            </li>
          ))}
        </ol>
      </div>
    );
  } else {
    // The playlist name field appears while its checkbox is ticked, but unticking keeps the typed
    // text in state. The bar's width follows the finished share: 3 of 12 files gives 25%.
    body = (
      <div className="vt-import__options">
        <label className="vt-mus-check">
          <input type="checkbox" checked={skipDuplicates} data-testid="import-skip-duplicates" onChange={(e) => setSkipDuplicates(e.target.checked)} />
          {t("musicLibrary.importSkipDuplicates")} [{flagged}]
        </label>
        <label className="vt-mus-check">
          <input type="checkbox" checked={createPlaylist} data-testid="import-create-playlist" onChange={(e) => setCreatePlaylist(e.target.checked)} />
          {t("musicLibrary.importCreatePlaylist")}
        </label>
        {createPlaylist && (
          <input
            className="vt-mus-input"
            placeholder={t("musicLibrary.importPlaylistName")}
            aria-label={t("musicLibrary.importPlaylistName")}
            value={playlistName}
            data-testid="import-playlist-name"
            onChange={(e) => setPlaylistName(e.target.value)}
          />
        )}
        {importing && (
          <div className="vt-import__progress" data-testid="import-progress">
            <div className="vt-import__bar">
              <div className="vt-import__fill" style={{ width: progress.total > 0 ? `${(progress.done / progress.total) * 100}%` : "0%" }} />
            </div>
            <span>{t("musicLibrary.importProgress", { done: progress.done, total: progress.total })}</span>
          </div>
        )}
      </div>
    );
  }

  // Next needs at least one candidate, so removing the last row in the preview blocks the way
  // forward while Back still works. The close button of the result calls `close` directly, as a
  // finished run is no longer dirty or busy.
  const footer = result ? (
    <button type="button" className="vt-btn vt-btn--primary" data-testid="import-close-result" onClick={close}>
      {t("common.close")}
    </button>
  ) : (
    <>
      <button type="button" className="vt-btn" disabled={step === 0 || importing} data-testid="import-back" onClick={() => setStep((s) => Math.max(0, s - 1))}>
        {t("musicLibrary.back")}
      </button>
      {step < 2 ? (
        <button type="button" className="vt-btn vt-btn--primary" disabled={candidates.length === 0} data-testid="import-next" onClick={() => setStep((s) => s + 1)}>
          {t("musicLibrary.next")}
        </button>
      ) : (
        <button
          type="button"
          className="vt-btn vt-btn--primary"
          disabled={importing || candidates.length === 0}
          data-testid="import-start"
          onClick={() => void startImport()}
        >
          {t("musicLibrary.importStart")}
        </button>
      )}
    </>
  );

  // The drop handlers sit on the backdrop, so files may land beside the panel as well as on it.
  // The cross in the head goes through `modal.requestClose`, not `close`, so the dismiss hook with
  // its busy and dirty flags has its say.
  const dialog = (
    <div className="vt-modal-backdrop vt-layer-10040" data-testid="import-wizard-backdrop" {...modal.backdropProps} onDragOver={onDragOver} onDrop={(e) => void onDrop(e)}>
      <div ref={modal.panelRef} className="vt-dialog vt-import" role="dialog" aria-modal="true" aria-labelledby="import-wizard-title" data-testid="import-wizard">
        <header className="vt-import__head">
          <h2 id="import-wizard-title">{t("musicLibrary.importWizardTitle")}</h2>
          <ol className="vt-import__steps">
            {stepLabels.map((label, i) => (
              <li key={i} className={i === shownStep ? "is-current" : i < shownStep ? "is-done" : ""}>
                <span className="vt-import__dot">{i + 1}</span>
                {label}
              </li>
            ))}
          </ol>
          <button
            type="button"
            className="vt-icon-btn"
            aria-label={t("common.close")}
            title={t("common.close")}
            disabled={importing}
            data-testid="import-close"
            onClick={modal.requestClose}
          >
            <Icon name="close" size={20} />
          </button>
        </header>
        <div className="vt-import__body">{body}</div>
        <footer className="vt-dialog__buttons">{footer}</footer>
      </div>
      {modal.guard}
    </div>
  );
  // Drawn directly under the body, so the clipping and stacking of the page's own containers don't
  // apply to the dialog.
  return createPortal(dialog, document.body);
}
