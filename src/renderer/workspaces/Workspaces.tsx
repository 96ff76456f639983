/**
 * The workspaces page: every show workspace as a card with its last use and counts; open, create,
 * duplicate, rename and recolour, delete (after the name is typed), export as an archive and import
 * one as a new workspace.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { freeNumberedName, isWorkspaceNameTaken } from "../../shared/lib/workspace-names";
import type { WorkspaceArchiveResult } from "../../shared/lib/workspace-archive-results";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { WORKSPACE_UPDATED_EVENT } from "../app/WorkspaceTag";
import { bridgeInvoke } from "../lib/bridge";
import { useDirtySnapshot } from "../lib/snapshots";
import { MissingMediaList } from "../settings/MissingMediaList";
import { workspaceFailureText } from "./switch-workspace";
import { useWorkspaceSwitch } from "./use-workspace-switch";
import { WorkspaceCard } from "./WorkspaceCard";
import { WorkspaceDialog, type Dialog } from "./WorkspaceDialog";
import { byLastOpened, readEntries, type Entry } from "./workspace-entries";
import { archiveErrorKey, canDeleteWorkspace, pageDefaultColor, switchedOffItems, toggleWorkspaceMenu } from "./workspaces-page";
import "./workspaces.css";

interface Notice {
  message: string;
  backupPath?: string;
  skippedMedia?: string[];
  switchedOff?: ReturnType<typeof switchedOffItems>;
}

function raiseWorkspaceUpdated(): void {
  window.dispatchEvent(new Event(WORKSPACE_UPDATED_EVENT));
}

export default function Workspaces({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const workspaceSwitch = useWorkspaceSwitch();
  const [list, setList] = useState<Entry[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [created, setCreated] = useState<{ id: string; name: string } | null>(null);
  const [missingMedia, setMissingMedia] = useState<{ workspaceId: string; files: string[]; retryToken: string } | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [name, setName] = useState("");
  const [color, setColor] = useState<string | null>(null);
  const [duplicateOf, setDuplicateOf] = useState("");
  const [typedName, setTypedName] = useState("");
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  const refresh = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    setLoading(true);
    try {
      const value = await invoke("vantrell:workspaces:list");
      if (alive.current) setList(readEntries(value));
    } catch (err) {
      if (alive.current) setError(workspaceFailureText(err, t));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  const clearOutcome = () => {
    setError(null);
    setNotice(null);
    setCreated(null);
  };

  const listRef = useRef(list);
  listRef.current = list;
  const openCreate = useCallback((source?: Entry) => {
    // A proposal that an archive could not carry is cut before its number; it skips numbers taken.
    setName(source ? freeNumberedName(source.name, listRef.current) : "");
    setColor(null);
    setDuplicateOf(source ? source.id : "");
    setError(null);
    setNotice(null);
    setCreated(null);
    setDialog({ kind: "create" });
  }, []);

  useEffect(() => {
    void refresh();
    if ((location.state as { create?: unknown } | null)?.create === true) openCreate();
    // Opened once per visit; a later change of state belongs to another visit.
  }, []);

  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    if (alive.current) setBusy(false);
  };

  const defaultColor = pageDefaultColor(list);
  const selectedColor = color ?? (dialog?.kind === "edit" ? dialog.workspace.color : defaultColor);
  const snapshotKey = dialog?.kind === "create" ? "create" : dialog?.kind === "edit" ? `edit:${dialog.workspace.id}` : null;
  const isDirty = useDirtySnapshot({ name, color, duplicateOf }, snapshotKey);
  const nameTaken = dialog !== null && dialog.kind !== "delete" && isWorkspaceNameTaken(name, list, dialog.kind === "edit" ? dialog.workspace.id : undefined);
  const canSubmit =
    !busy &&
    dialog !== null &&
    (dialog.kind === "delete" ? canDeleteWorkspace(typedName, dialog.workspace) : name.trim() !== "" && !nameTaken);

  const submit = async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !dialog || !canSubmit || !begin()) return;
    setError(null);
    try {
      if (dialog.kind === "create") {
        const input: { name: string; color?: string; duplicateOf?: string } = { name: name.trim() };
        if (color) input.color = color;
        if (duplicateOf) input.duplicateOf = duplicateOf;
        const entry = readEntries([await invoke("vantrell:workspaces:create", input)])[0];
        if (entry) {
          setCreated({ id: entry.id, name: entry.name });
          setNotice({ message: t("workspaces.created", { name: entry.name }) });
        }
      } else if (dialog.kind === "edit") {
        await invoke("vantrell:workspaces:rename", dialog.workspace.id, name.trim(), color ?? dialog.workspace.color);
        setNotice({ message: t("workspaces.renamed") });
        raiseWorkspaceUpdated();
      } else {
        const answer = (await invoke("vantrell:workspaces:delete", dialog.workspace.id)) as { backupPath?: string; warning?: string };
        if (answer?.warning) console.warn("[Workspaces] Deletion warning:", answer.warning);
        const message = t("workspaces.deletedBackup") + (answer?.warning ? ` — ${t("workspaces.deleteFollowupWarning")}` : "");
        setNotice({ message, backupPath: answer?.backupPath });
        const gone = dialog.workspace.id;
        setCreated((c) => (c?.id === gone ? null : c));
      }
      setDialog(null);
      setTypedName("");
      await refresh();
    } catch (err) {
      if (alive.current) setError(workspaceFailureText(err, t));
    } finally {
      end();
    }
  };

  const archive = async (kind: "export" | "import", id?: string, retryToken?: string) => {
    const invoke = bridgeInvoke();
    if (!invoke || !begin()) return;
    clearOutcome();
    setMissingMedia(null);
    try {
      const answer = (
        kind === "export"
          ? await invoke("vantrell:workspaces:export", id, ...(retryToken ? [{ retryToken }] : []))
          : await invoke("vantrell:workspaces:import")
      ) as WorkspaceArchiveResult;
      if (!alive.current) return;
      if (answer.status === "error") {
        if (kind === "export" && answer.code === "MISSING_MEDIA" && answer.retryToken) {
          setMissingMedia({ workspaceId: id!, files: answer.missingMedia ?? [], retryToken: answer.retryToken });
        } else setError(t(archiveErrorKey(answer.code)));
      } else if (answer.status === "exported") {
        if (answer.skippedMedia && answer.skippedMedia.length > 0) setNotice({ message: t("missingMedia.exportSkipped"), skippedMedia: answer.skippedMedia });
        else setNotice({ message: t("workspaceArchive.exported") });
      } else if (answer.status === "imported") {
        setCreated({ id: answer.workspace.id, name: answer.workspace.name });
        setNotice({ message: t("workspaceArchive.imported", { name: answer.workspace.name, count: answer.workspace.patchCount }), switchedOff: switchedOffItems(answer.switchedOff, answer.droppedTuyaAddress) });
        raiseWorkspaceUpdated();
        await refresh();
      }
    } catch (err) {
      console.error("[Workspace archive]", err);
      if (alive.current) setError(t(archiveErrorKey(kind === "export" ? "EXPORT_FAILED" : "IMPORT_FAILED")));
    } finally {
      end();
    }
  };

  const reveal = async (p: string) => {
    try {
      await bridgeInvoke()?.("vantrell:workspaces:revealBackup", p);
    } catch (err) {
      setError(workspaceFailureText(err, t));
    }
  };

  const cards = useMemo(() => byLastOpened(list), [list]);
  const hasBridge = bridgeInvoke() !== null;
  const topDisabled = loading || busy || !hasBridge;
  const alert = error ?? workspaceSwitch.error;

  return (
    <AppLayout title={t(frame.titleKey)} showBack onBack={() => navigate("/dashboard")}>
      <div className="vt-workspaces" data-testid="workspaces-page">
        <div className="vt-workspaces__head">
          <h2>{t("workspaces.manage")}</h2>
          <div className="vt-workspaces__head-buttons">
            <button type="button" className="vt-btn" disabled={topDisabled} data-testid="workspaces-import" onClick={() => void archive("import")}>
              {t("workspaceArchive.import")}
            </button>
            <button type="button" className="vt-btn vt-btn--primary" disabled={topDisabled} data-testid="workspaces-new" onClick={() => openCreate()}>
              {t("workspaces.new")}
            </button>
          </div>
        </div>
        {busy && dialog === null && <p role="status">{t("workspaces.working")}</p>}
        {loading && <p role="status">{t("workspaces.loading")}</p>}
        {alert && (
          <p role="alert" className="vt-workspaces__error" data-testid="workspaces-error">
            {alert}
          </p>
        )}
        {missingMedia && (
          <div className="vt-workspaces__panel vt-workspaces__panel--warn" data-testid="workspaces-missing-media">
            <p>{t("missingMedia.exportBlocked")}</p>
            <MissingMediaList files={missingMedia.files} />
            <div className="vt-workspaces__panel-buttons">
              <button type="button" className="vt-btn" disabled={busy} data-testid="workspaces-export-retry" onClick={() => void archive("export", missingMedia.workspaceId, missingMedia.retryToken)}>
                {t("missingMedia.exportRetry")}
              </button>
              <button type="button" className="vt-btn" onClick={() => setMissingMedia(null)}>
                {t("common.cancel")}
              </button>
            </div>
          </div>
        )}
        {notice && (
          <div role="status" className={`vt-workspaces__panel ${notice.skippedMedia ? "vt-workspaces__panel--warn" : "vt-workspaces__panel--ok"}`} data-testid="workspaces-notice">
            <p>{notice.message}</p>
            {notice.skippedMedia && <MissingMediaList files={notice.skippedMedia} />}
            {!notice.skippedMedia && notice.backupPath && (
              <button type="button" className="vt-btn" onClick={() => void reveal(notice.backupPath!)}>
                {t("workspaces.showInFolder")}
              </button>
            )}
          </div>
        )}
        {notice?.switchedOff && notice.switchedOff.length > 0 && (
          <div className="vt-workspaces__panel vt-workspaces__panel--warn" data-testid="workspaces-switched-off">
            <p>{t("workspaceArchive.switchedOff.title")}</p>
            <ul className="vt-workspaces__switched-off">
              {notice.switchedOff.map((item) => (
                <li key={item.key} data-testid={`workspaces-switched-off-${item.key}`}>
                  <span>{t(item.text, item.values)}</span>
                  <button type="button" className="vt-btn" onClick={() => navigate(item.to)}>
                    {t(item.link)}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
        {created && (
          <div className="vt-workspaces__panel vt-workspaces__offer" data-testid="workspaces-offer">
            <p>{t("workspaces.switchNowQuestion", { name: created.name })}</p>
            <button type="button" className="vt-btn vt-btn--primary" disabled={workspaceSwitch.pending} data-testid="workspaces-switch-now" onClick={() => void workspaceSwitch.requestSwitch(created.id)}>
              {t("workspaces.switchNow")}
            </button>
            <button type="button" className="vt-btn vt-workspaces__dismiss" aria-label={t("workspaces.dismiss")} onClick={() => setCreated(null)}>
              ×
            </button>
          </div>
        )}
        <div className="vt-workspaces__grid">
          {cards.map((w) => (
            <WorkspaceCard
              key={w.id}
              workspace={w}
              menuOpen={openMenu === w.id}
              busy={busy}
              switchPending={workspaceSwitch.pending}
              language={i18n.language}
              onToggleMenu={() => setOpenMenu((open) => toggleWorkspaceMenu(open, w.id))}
              onCloseMenu={() => setOpenMenu(null)}
              onOpen={() => void workspaceSwitch.requestSwitch(w.id)}
              onEdit={() => {
                setName(w.name);
                setColor(w.color);
                setDuplicateOf("");
                clearOutcome();
                setDialog({ kind: "edit", workspace: w });
              }}
              onDuplicate={() => openCreate(w)}
              onCopy={() => navigate(`/workspaces/copy?source=${encodeURIComponent(w.id)}`)}
              onExport={() => void archive("export", w.id)}
              onDelete={() => {
                setTypedName("");
                clearOutcome();
                setDialog({ kind: "delete", workspace: w });
              }}
            />
          ))}
        </div>
        {dialog && (
          <WorkspaceDialog
            dialog={dialog}
            busy={busy}
            isDirty={dialog.kind !== "delete" && isDirty}
            canSubmit={canSubmit}
            nameTaken={nameTaken}
            error={error}
            name={name}
            setName={setName}
            selectedColor={selectedColor}
            setColor={setColor}
            duplicateOf={duplicateOf}
            setDuplicateOf={setDuplicateOf}
            typedName={typedName}
            setTypedName={setTypedName}
            sources={list}
            onSubmit={() => void submit()}
            onClose={() => {
              setDialog(null);
              setTypedName("");
            }}
          />
        )}
        {workspaceSwitch.dialog}
      </div>
    </AppLayout>
  );
}
