/** "Import / export" of the patch page: a patch list in from a QLC+ workspace or a CSV sheet, out as CSV. */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { fixtureIoErrorText } from "../library/import-flow";
import { IoIcon } from "../library/io-icons";
import { bridgeRequest } from "../lib/bridge";
import { extractIpcErrorMessage as errText } from "../lib/ipc-errors";
import type { PatchPreview } from "./patch-io-text";
import { PatchImportPreview } from "./PatchImportPreview";
import "../library/fixture-io.css";

type Note = { ok: boolean; text: string } | null;

export function PatchIoMenu({ onChanged }: { onChanged: () => void }) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<Note>(null);
  const [preview, setPreview] = useState<PatchPreview | null>(null);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [open]);

  const pick = async (channel: "patchIo:qxw:pick" | "patchIo:csv:pick") => {
    setOpen(false);
    setNote(null);
    setBusy(true);
    try {
      const r = await bridgeRequest(channel);
      if (r && r.ok) setPreview(r);
      else {
        const code = (r as { error?: string })?.error;
        if (code !== "CANCELED") setNote({ ok: false, text: fixtureIoErrorText(t, code) });
      }
    } catch (e) {
      setNote({ ok: false, text: errText(e) });
    } finally {
      setBusy(false);
    }
  };

  const exportCsv = async (delimiter: ";" | ",") => {
    setOpen(false);
    setNote(null);
    const lang = String(i18n.language ?? "").toLowerCase().startsWith("tr") ? "tr" : "en";
    try {
      const r = await bridgeRequest("patchIo:csv:export", { delimiter, lang });
      if (r?.ok) setNote({ ok: true, text: t("fixtureIo.exported", { count: r.rows ?? 0, file: r.file ?? "" }) });
      else if (r?.error !== "CANCELED") setNote({ ok: false, text: String(r?.error ?? "") });
    } catch (e) {
      setNote({ ok: false, text: errText(e) });
    }
  };

  const closePreview = () => {
    setPreview(null);
    void bridgeRequest("patchIo:cancel").catch(() => undefined);
  };
  // Leaving the page closes the preview too, and its session must not outlive it in the main process.
  const previewOpen = useRef(false);
  previewOpen.current = preview !== null;
  useEffect(
    () => () => {
      if (previewOpen.current) void bridgeRequest("patchIo:cancel").catch(() => undefined);
    },
    [],
  );

  return (
    <div className="vt-pio" ref={root} data-testid="patch-io-menu">
      {note ? (
        <span className={`vt-pio__note ${note.ok ? "vt-io--ok" : "vt-io--error"}`} title={note.text} data-testid="patch-io-note" role="status">
          {note.text}
        </span>
      ) : null}
      <button
        type="button"
        className="vt-btn"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={busy}
        onClick={() => setOpen((o) => !o)}
        data-testid="patch-io-button"
      >
        <IoIcon name="importExport" /> {t("fixtureIo.menu")}
      </button>
      {open ? (
        <div className="vt-pio__menu" role="menu">
          <button type="button" role="menuitem" className="vt-pio__item" title={t("fixtureIo.importQxwHint")} onClick={() => void pick("patchIo:qxw:pick")}>
            {t("fixtureIo.importQxw")}
          </button>
          <button type="button" role="menuitem" className="vt-pio__item" onClick={() => void pick("patchIo:csv:pick")}>
            {t("fixtureIo.importCsv")}
          </button>
          <div className="vt-pio__sep" role="separator" />
          <button type="button" role="menuitem" className="vt-pio__item" onClick={() => void exportCsv(";")}>
            {t("fixtureIo.exportCsvExcel")}
          </button>
          <button type="button" role="menuitem" className="vt-pio__item" onClick={() => void exportCsv(",")}>
            {t("fixtureIo.exportCsvComma")}
          </button>
        </div>
      ) : null}
      {preview ? <PatchImportPreview key={preview.token} initial={preview} onClose={closePreview} onApplied={onChanged} /> : null}
    </div>
  );
}
