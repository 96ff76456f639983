/**
 * The design packages sent to the account for the active workspace: a paged list, the preview of
 * one package with its cue rows, a live preview of one cue on the rig, and import, dismiss and
 * delete. Everything from a package is shown as text; only a #rrggbb colour reaches a style.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import { appConfirm } from "../app/app-dialogs";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { Pager, usePaged } from "../app/pager";
import { VisualizerButton } from "../app/VisualizerButton";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { cueRows, localDateTime, MORVIK_PAGE_SIZE, packageEntries, type PackageEntry } from "./morvik-packages-model";
import "./morvik-packages.css";

/**
 * Every field is optional and none is checked on arrival, because the answer is only cast to this
 * shape. The render passes the numbers through count and the lists through strings, so a missing
 * or mistyped field reads as 0 or as an empty list.
 */
interface Validation {
  ok?: boolean;
  cueCount?: number;
  resolvedTargets?: number;
  missing?: string[];
  invalidCues?: string[];
}

/**
 * A null detail is a valid state: the title then comes from the list entry and cueRows gets
 * undefined. Title and payload stay unknown so that a reader has to check their type first.
 */
interface Preview {
  detail: { title?: unknown; payload?: unknown } | null;
  validation: Validation;
}

/**
 * doImport uses the three lists for their lengths alone, so their elements stay unknown.
 */
interface ImportAnswer {
  sceneIds?: unknown[];
  cueIds?: unknown[];
  skippedTargets?: unknown[];
  statusWarning?: string;
}

/**
 * Drops single wrong elements instead of the whole list: ["a", 3, null] gives ["a"], and a value
 * that is no array gives []. The counts shown beside the names therefore match what can be listed.
 */
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === "string") : []);
/**
 * NaN, Infinity and a numeric text such as "3" all become 0, so the meta line never shows a value
 * that is no finite number.
 */
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * A status other than "pending" or "imported" falls through to dismissed, so "archived" would get
 * the dismissed class and text. The raw status never becomes part of the class name or the
 * translation key.
 */
export function StatusBadge({ status }: { status: string }) {
  const { t } = useTranslation();
  const kind = status === "pending" ? "pending" : status === "imported" ? "imported" : "dismissed";
  const key = kind === "pending" ? "morvik.statusPending" : kind === "imported" ? "morvik.statusImported" : "morvik.statusDismissed";
  return (
    <span className={`vt-morvik-badge vt-morvik-badge--${kind}`} data-testid="morvik-status">
      {t(key)}
    </span>
  );
}

export default function MorvikPackages({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t, i18n } = useTranslation();
  const [packages, setPackages] = useState<PackageEntry[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  // Only the id is kept. The entry is looked up in packages on each render, so a reloaded list
  // changes the badge and the offered actions without touching the selection.
  const [selected, setSelected] = useState<string | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  // Holds the id of the package being worked on, not a flag, so that work on one package does not
  // disable the buttons of another one opened meanwhile.
  const [busy, setBusy] = useState<string | null>(null);
  // Shown inside the preview panel, so it disappears with the selection. The notice sits above the
  // list and outlives it, which is why a finished delete reports there.
  const [message, setMessage] = useState<{ text: string; warning?: string } | null>(null);
  const [previewing, setPreviewing] = useState<string | null>(null);
  // Mirrors previewing for code that runs outside a render: a handler keeps the state values of
  // the render that made it, while the ref gives the current one. Change both together.
  const previewingRef = useRef<string | null>(null);
  // Mirrors selected in the same way, so that an answer arriving after an await can be compared
  // with the package that is open by then.
  const selectedRef = useRef<string | null>(null);
  const invoke = bridgeInvoke() as InvokeFn | null;

  // Handles its own failure and keeps the packages already listed. Callers can await it inside
  // their try without a failed reload being reported as a failed import. Success leaves the notice
  // alone, so "deleted" survives the reload that follows it.
  const load = useCallback(async () => {
    const send = bridgeInvoke() as InvokeFn | null;
    if (!send) return;
    try {
      setPackages(packageEntries(await send("designPackages:listAll")));
    } catch {
      setNotice(t("morvik.loadError"));
    }
  }, [t]);

  // The mark goes at once, without waiting for the answer, and a rejected clear is ignored.
  // Promise.resolve makes the catch available whatever send returns.
  const stopCuePreview = useCallback(() => {
    previewingRef.current = null;
    setPreviewing(null);
    const send = bridgeInvoke() as InvokeFn | null;
    if (send) void Promise.resolve(send("designPackages:previewClear")).catch(() => undefined);
  }, []);

  useEffect(() => {
    void load();
    // Leaving the page hands the rig back; the main process also does when the window reloads or closes.
    return () => {
      // Sent without looking at previewingRef, because a previewCue request still on its way has
      // not set it yet. No state is changed here, since the component may be going away.
      const send = bridgeInvoke() as InvokeFn | null;
      if (send) void Promise.resolve(send("designPackages:previewClear")).catch(() => undefined);
    };
  }, [load]);

  const { paged, page, pages, setPage } = usePaged(packages, MORVIK_PAGE_SIZE);

  // A click on the package that is already open returns early, so its message and its running cue
  // preview stay as they are.
  const openPreview = async (id: string) => {
    if (!invoke || selectedRef.current === id) return;
    // The rows of the old package are about to vanish, and with them the button that stops its
    // cue, so the preview has to end first.
    if (previewingRef.current) stopCuePreview();
    // Set before the request leaves: the checks after the await depend on it.
    selectedRef.current = id;
    setSelected(id);
    setPreview(null);
    setMessage(null);
    setNotice(null);
    setBusy(id);
    try {
      const reply = (await invoke("designPackages:preview", id)) as Preview;
      // Click A, then B: if A answers late, the ref holds B and A's answer is dropped. An empty
      // reply still becomes an object with a null detail, because a null preview means that
      // nothing has arrived.
      if (selectedRef.current === id) setPreview({ detail: reply?.detail ?? null, validation: reply?.validation ?? {} });
    } catch {
      if (selectedRef.current === id) setNotice(t("morvik.loadError"));
    } finally {
      setBusy(null);
    }
  };

  // A second click on the running cue only clears it. Starting another cue sends no clear first;
  // the mark moves to the new row when the answer arrives.
  const toggleCuePreview = async (cueId: string) => {
    if (!invoke || !selected) return;
    if (previewingRef.current === cueId) return stopCuePreview();
    try {
      const reply = (await invoke("designPackages:previewCue", selected, cueId)) as { ok?: boolean };
      // Only an explicit ok of true marks the row. With any other answer no cue stays marked, not
      // even one that was running before.
      const next = reply?.ok === true ? cueId : null;
      previewingRef.current = next;
      setPreviewing(next);
    } catch {
      previewingRef.current = null;
      setPreviewing(null);
    }
  };

  // Without cueIds an empty list is sent, and that is how the import-all button asks for the whole
  // package. A caller must therefore not pass an empty list to mean "nothing"; a single row passes
  // its own id.
  const doImport = async (cueIds?: string[]) => {
    if (!invoke || !selected) return;
    const id = selected;
    setBusy(id);
    if (previewingRef.current) stopCuePreview();
    try {
      const r = (await invoke("designPackages:import", id, cueIds ?? [])) as ImportAnswer;
      let text = t("morvik.imported", { scenes: r?.sceneIds?.length ?? 0, cues: r?.cueIds?.length ?? 0 });
      const skipped = r?.skippedTargets?.length ?? 0;
      if (skipped > 0) text += ` (${t("morvik.skipped", { n: skipped })})`;
      // The warning stands beside the success text and does not replace it. The outcome is set
      // before the reload, so it shows without waiting for the list.
      setMessage({ text, warning: typeof r?.statusWarning === "string" ? t("morvik.statusWarning", { message: r.statusWarning }) : undefined });
      await load();
    } catch {
      setMessage({ text: t("morvik.importError") });
    } finally {
      setBusy(null);
    }
  };

  // Takes the id the request was made for. If the user opened B while A was being deleted, the ref
  // holds B and the selection stays on B.
  const deselect = (id: string) => {
    if (selectedRef.current !== id) return;
    selectedRef.current = null;
    setSelected(null);
    setPreview(null);
  };

  const doDismiss = async () => {
    if (!invoke || !selected) return;
    const id = selected;
    setBusy(id);
    try {
      await invoke("designPackages:dismiss", id);
      // Reached only when the call succeeded. It runs before the reload, so the panel closes
      // without waiting for the new list.
      deselect(id);
      await load();
    } catch {
      // A failed dismiss leaves the package as it was.
    } finally {
      setBusy(null);
    }
  };

  const doDelete = async () => {
    if (!invoke || !selected) return;
    // Fixed before the dialog opens, so the package that is deleted is the one the question was
    // asked about.
    const id = selected;
    const ok = await appConfirm({ message: t("morvik.deleteConfirm"), confirmLabel: t("common.delete"), tone: "danger" });
    // Declining ends here, before anything is marked busy or the cue preview is stopped, so
    // cancelling changes nothing.
    if (!ok) return;
    setBusy(id);
    if (previewingRef.current) stopCuePreview();
    try {
      await invoke("designPackages:delete", id);
      deselect(id);
      setNotice(t("morvik.deleted"));
      await load();
    } catch {
      setNotice(t("morvik.loadError"));
    } finally {
      setBusy(null);
    }
  };

  // Searched in the full list and not in the current page, so paging does not lose the open
  // package. If a reload no longer contains it, the badge and the dismiss button are left out.
  const entry = packages.find((p) => p.id === selected);
  const validation = preview?.validation ?? {};
  const missing = strings(validation.missing);
  const invalid = strings(validation.invalidCues);
  const rows = cueRows(preview?.detail?.payload, i18n.language);
  // The null check is needed: with nothing selected and nothing running both are null, and the
  // comparison alone would be true.
  const isBusy = busy !== null && busy === selected;
  const title = typeof preview?.detail?.title === "string" ? preview.detail.title : (entry?.title ?? "");

  return (
    <AppLayout title={t(frame.titleKey)} showBack={frame.back !== "none"} headerRightContent={<VisualizerButton />}>
      <div className="vt-morvik" data-testid="morvik-page">
        <section className="vt-morvik__list">
          <p className="vt-morvik__sub">{t("morvik.subtitle")}</p>
          {notice && (
            <p className="vt-morvik__notice" role="status" data-testid="morvik-notice">
              {notice}
            </p>
          )}
          {packages.length === 0 && <p className="vt-morvik__empty" data-testid="morvik-empty">{t("morvik.empty")}</p>}
          <ul className="vt-morvik__packages">
            {paged.map((p) => (
              <li key={p.id}>
                <button
                  type="button"
                  className={`vt-morvik__package${p.id === selected ? " is-selected" : ""}`}
                  onClick={() => void openPreview(p.id)}
                  data-testid="morvik-package"
                >
                  <span className="vt-morvik__package-title">{p.title}</span>
                  <StatusBadge status={p.status} />
                  <span className="vt-morvik__when">{localDateTime(p.createdAt, i18n.language)}</span>
                </button>
              </li>
            ))}
          </ul>
          <Pager page={page} pages={pages} total={packages.length} onPage={setPage} />
        </section>
        <section className="vt-morvik__panel" data-testid="morvik-panel">
          {selected === null ? (
            <div className="vt-morvik__hint">
              <Icon name="inbox" size={40} />
              <p>{t("morvik.selectHint")}</p>
            </div>
          ) : preview === null ? (
            <p className="vt-morvik__hint">{busy === selected ? t("morvik.loading") : ""}</p>
          ) : (
            <>
              <header className="vt-morvik__head">
                <div className="vt-morvik__head-text">
                  <h2 className="vt-morvik__title" data-testid="morvik-preview-title">
                    {title} {entry && <StatusBadge status={entry.status} />}
                  </h2>
                  <p className="vt-morvik__meta" data-testid="morvik-meta">
                    {t("morvik.previewMeta", { cues: count(validation.cueCount), resolved: count(validation.resolvedTargets) })}
                  </p>
                  {missing.length > 0 && (
                    <p className="vt-morvik__warn" data-testid="morvik-missing">
                      {t("morvik.missingTargets", { n: missing.length })}: {missing.slice(0, 6).join(", ")}
                    </p>
                  )}
                  {invalid.length > 0 && (
                    <p className="vt-morvik__warn" title={invalid.join("\n")} data-testid="morvik-invalid">
                      {t("morvik.invalidCues", { n: invalid.length })}: {invalid.slice(0, 3).join(", ")}
                    </p>
                  )}
                </div>
                <div className="vt-morvik__actions">
                  <button type="button" className="vt-btn vt-btn--danger" title={t("morvik.deleteHint")} disabled={isBusy} onClick={() => void doDelete()} data-testid="morvik-delete">
                    {t("morvik.delete")}
                  </button>
                  {entry?.status === "pending" && (
                    <button type="button" className="vt-btn" disabled={isBusy} onClick={() => void doDismiss()} data-testid="morvik-dismiss">
                      {t("morvik.dismiss")}
                    </button>
                  )}
                  <button type="button" className="vt-btn vt-btn--primary" disabled={isBusy} onClick={() => void doImport()} data-testid="morvik-import-all">
                    {t("morvik.importAll")}
                  </button>
                </div>
              </header>
              {message && (
                <div className="vt-morvik__message" role="status" data-testid="morvik-message">
                  <span>{message.text}</span>
                  {message.warning && <span className="vt-morvik__warn" data-testid="morvik-status-warning">{message.warning}</span>}
                </div>
              )}
              <ol className="vt-morvik__cues">
                {rows.map((row) => (
                  <li key={row.key} className={`vt-morvik__cue${row.id !== null && row.id === previewing ? " is-previewing" : ""}`} data-testid="morvik-cue">
                    <div className="vt-morvik__cue-line">
                      <span className="vt-morvik__cue-no">{row.number}</span>
                      {row.color && <span className="vt-morvik__dot" style={{ backgroundColor: row.color }} data-testid="morvik-dot" />}
                      <span className="vt-morvik__cue-label">
                        {row.label}
                        {row.sceneTitle && <span className="vt-morvik__scene"> · {row.sceneTitle}</span>}
                      </span>
                      <span className="vt-morvik__cue-look">
                        {row.dimmer}
                        {row.fadeMs !== null && ` · fade ${row.fadeMs}ms`}
                        {row.strobeHz !== null && ` · strobe ${row.strobeHz}Hz`}
                      </span>
                      <button type="button" className="vt-btn vt-btn--compact" disabled={row.id === null} onClick={() => row.id && void toggleCuePreview(row.id)} data-testid="morvik-cue-preview">
                        {row.id !== null && row.id === previewing ? t("morvik.previewStop") : t("morvik.preview")}
                      </button>
                      <button type="button" className="vt-btn vt-btn--compact" disabled={isBusy || row.id === null} onClick={() => row.id && void doImport([row.id])} data-testid="morvik-cue-import">
                        {t("morvik.import")}
                      </button>
                    </div>
                    <div className="vt-morvik__cue-targets">
                      {t("morvik.targets")}: {row.targets}
                      {row.atHint && ` — ${row.atHint}`}
                    </div>
                  </li>
                ))}
              </ol>
            </>
          )}
        </section>
      </div>
    </AppLayout>
  );
}
