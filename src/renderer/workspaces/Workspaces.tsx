/**
 * The workspaces page: every show workspace as a card with its last use and counts; open, create,
 * duplicate, rename and recolour, delete (after the name is typed), export as an archive and import
 * one as a new workspace.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { WORKSPACE_COLORS } from "../../shared/lib/workspace-colors";
import { freeNumberedName, isWorkspaceNameTaken, WORKSPACE_NAME_TAKEN } from "../../shared/lib/workspace-names";
import type { WorkspaceArchiveResult } from "../../shared/lib/workspace-archive-results";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { useModalDismiss } from "../app/use-modal-dismiss";
import { WORKSPACE_UPDATED_EVENT } from "../app/WorkspaceTag";
import { bridgeInvoke } from "../lib/bridge";
import { useDirtySnapshot } from "../lib/snapshots";
import { MissingMediaList } from "../settings/MissingMediaList";
import { switchErrorText } from "./switch-workspace";
import { useWorkspaceSwitch } from "./use-workspace-switch";
import { canDeleteWorkspace, pageDefaultColor, relativeDate, switchedOffItems, toggleWorkspaceMenu } from "./workspaces-page";
import "./workspaces.css";

interface Entry {
  id: string;
  name: string;
  color: string;
  lastOpenedAt: string;
  patchCount: number;
  stats: { scenes: number; cues: number; mixers: number; universes: number[] };
  isActive: boolean;
}

type Dialog = { kind: "create" } | { kind: "edit"; workspace: Entry } | { kind: "delete"; workspace: Entry } | null;

interface Notice {
  message: string;
  backupPath?: string;
  skippedMedia?: string[];
  switchedOff?: ReturnType<typeof switchedOffItems>;
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);

function readEntries(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null && typeof (v as { id?: unknown }).id === "string")
    .map((r) => {
      const stats = (typeof r.stats === "object" && r.stats !== null ? r.stats : {}) as Record<string, unknown>;
      return {
        id: r.id as string,
        name: typeof r.name === "string" ? r.name : (r.id as string),
        color: typeof r.color === "string" ? r.color : WORKSPACE_COLORS[0],
        lastOpenedAt: typeof r.lastOpenedAt === "string" ? r.lastOpenedAt : "",
        patchCount: count(r.patchCount),
        stats: {
          scenes: count(stats.scenes),
          cues: count(stats.cues),
          mixers: count(stats.mixers),
          universes: Array.isArray(stats.universes) ? stats.universes.filter((u): u is number => typeof u === "number") : [],
        },
        isActive: r.isActive === true,
      };
    });
}

/** Newest use first; equal times keep the registry's order. */
function byLastOpened(list: readonly Entry[]): Entry[] {
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.lastOpenedAt < b.e.lastOpenedAt ? 1 : a.e.lastOpenedAt > b.e.lastOpenedAt ? -1 : a.i - b.i))
    .map((x) => x.e);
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
      if (alive.current) setError(switchErrorText(err));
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
      const text = switchErrorText(err);
      if (alive.current) setError(text.startsWith(WORKSPACE_NAME_TAKEN) ? t("workspaces.nameTaken") : text);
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
        } else setError(t(`workspaceArchive.errors.${answer.code}`));
      } else if (answer.status === "exported") {
        if (answer.skippedMedia && answer.skippedMedia.length > 0) setNotice({ message: t("missingMedia.exportSkipped"), skippedMedia: answer.skippedMedia });
        else setNotice({ message: t("workspaceArchive.exported") });
      } else if (answer.status === "imported") {
        setCreated({ id: answer.workspace.id, name: answer.workspace.name });
        setNotice({ message: t("workspaceArchive.imported", { name: answer.workspace.name, count: answer.workspace.patchCount }), switchedOff: switchedOffItems(answer.switchedOff) });
        raiseWorkspaceUpdated();
        await refresh();
      }
    } catch (err) {
      console.error("[Workspace archive]", err);
      if (alive.current) setError(t(kind === "export" ? "workspaceArchive.errors.EXPORT_FAILED" : "workspaceArchive.errors.IMPORT_FAILED"));
    } finally {
      end();
    }
  };

  const reveal = async (p: string) => {
    try {
      await bridgeInvoke()?.("vantrell:workspaces:revealBackup", p);
    } catch (err) {
      setError(switchErrorText(err));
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
                  <span>{t(item.text)}</span>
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

interface CardProps {
  workspace: Entry;
  menuOpen: boolean;
  busy: boolean;
  switchPending: boolean;
  language: string;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  onOpen: () => void;
  onEdit: () => void;
  onDuplicate: () => void;
  onCopy: () => void;
  onExport: () => void;
  onDelete: () => void;
}

function WorkspaceCard(p: CardProps) {
  const { t } = useTranslation();
  const w = p.workspace;
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const { onCloseMenu } = p;

  useEffect(() => {
    if (!p.menuOpen) return;
    const down = (e: PointerEvent) => {
      const target = e.target as Node | null;
      if (menuRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      onCloseMenu();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      onCloseMenu();
      buttonRef.current?.focus();
    };
    document.addEventListener("pointerdown", down);
    document.addEventListener("keydown", key);
    return () => {
      document.removeEventListener("pointerdown", down);
      document.removeEventListener("keydown", key);
    };
  }, [p.menuOpen, onCloseMenu]);

  const item = (label: string, action: () => void, options: { disabled?: boolean; danger?: boolean; testId: string }) => (
    <button
      type="button"
      role="menuitem"
      className={`vt-workspaces__menu-item${options.danger ? " vt-btn--danger" : ""}`}
      disabled={options.disabled}
      data-testid={options.testId}
      onClick={() => {
        onCloseMenu();
        buttonRef.current?.focus();
        action();
      }}
    >
      {label}
    </button>
  );

  return (
    <article className={`vt-workspaces__card${w.isActive ? " vt-workspaces__card--active" : ""}`} data-testid={`workspace-card-${w.id}`}>
      <div className="vt-workspaces__card-head">
        <span className="vt-ws-dot" style={{ background: w.color }} aria-hidden="true" />
        <div className="vt-workspaces__card-title">
          <h3 className="vt-workspaces__name" title={w.name}>
            {w.name}
          </h3>
          {w.isActive ? <strong className="vt-workspaces__active">{t("workspaces.active")}</strong> : <small>{t("workspaces.lastOpened", { when: relativeDate(w.lastOpenedAt, p.language) })}</small>}
        </div>
        <button
          ref={buttonRef}
          type="button"
          className="vt-btn vt-workspaces__menu-button"
          aria-label={t("workspaces.actions", { name: w.name })}
          aria-haspopup="menu"
          aria-expanded={p.menuOpen}
          disabled={p.busy}
          data-testid={`workspace-menu-${w.id}`}
          onClick={p.onToggleMenu}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <circle cx="8" cy="3" r="1.5" fill="currentColor" />
            <circle cx="8" cy="8" r="1.5" fill="currentColor" />
            <circle cx="8" cy="13" r="1.5" fill="currentColor" />
          </svg>
        </button>
        {p.menuOpen && (
          <div ref={menuRef} role="menu" className="vt-workspaces__menu" data-testid={`workspace-menu-list-${w.id}`}>
            {!w.isActive && item(t("workspaces.open"), p.onOpen, { disabled: p.switchPending, testId: "workspace-open" })}
            {item(t("workspaces.renameColor"), p.onEdit, { testId: "workspace-edit" })}
            {item(t("workspaces.duplicate"), p.onDuplicate, { testId: "workspace-duplicate" })}
            {item(t("workspaceCopy.workspaceShortcut"), p.onCopy, { testId: "workspace-copy" })}
            {item(t("workspaceArchive.export"), p.onExport, { disabled: p.busy, testId: "workspace-export" })}
            {!w.isActive && item(t("workspaces.delete"), p.onDelete, { danger: true, testId: "workspace-delete" })}
          </div>
        )}
      </div>
      <ul className="vt-workspaces__counts">
        <li>{t("workspaces.patches", { count: w.patchCount })}</li>
        <li>{t("workspaces.universes", { count: w.stats.universes.length })}</li>
        <li>{t("workspaces.scenes", { count: w.stats.scenes })}</li>
        <li>{t("workspaces.cues", { count: w.stats.cues })}</li>
        <li>{t("workspaces.mixers", { count: w.stats.mixers })}</li>
      </ul>
    </article>
  );
}

interface DialogProps {
  dialog: NonNullable<Dialog>;
  busy: boolean;
  isDirty: boolean;
  canSubmit: boolean;
  nameTaken: boolean;
  error: string | null;
  name: string;
  setName: (v: string) => void;
  selectedColor: string;
  setColor: (v: string) => void;
  duplicateOf: string;
  setDuplicateOf: (v: string) => void;
  typedName: string;
  setTypedName: (v: string) => void;
  sources: readonly Entry[];
  onSubmit: () => void;
  onClose: () => void;
}

function WorkspaceDialog(p: DialogProps) {
  const { t } = useTranslation();
  const modal = useModalDismiss({ open: true, onClose: p.onClose, busy: p.busy, isDirty: p.isDirty, canSave: p.canSubmit, onSave: p.onSubmit });
  const kind = p.dialog.kind;
  const title = kind === "create" ? t("workspaces.new") : kind === "edit" ? t("workspaces.renameColor") : t("workspaces.delete");
  const submitLabel = p.busy ? t("workspaces.working") : kind === "create" ? t("workspaces.create") : kind === "edit" ? t("workspaces.save") : t("workspaces.delete");
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    p.onSubmit();
  };
  return (
    <div className="vt-modal-backdrop" data-testid="workspace-dialog-backdrop" {...modal.backdropProps}>
      <form ref={modal.panelRef as never} className="vt-dialog vt-workspaces__dialog" role="dialog" aria-modal="true" aria-labelledby="workspace-dialog-title" data-testid={`workspace-dialog-${kind}`} onSubmit={onSubmit}>
        <h2 id="workspace-dialog-title" className="vt-dialog__title">
          {title}
        </h2>
        {kind === "delete" ? (
          <>
            <p className="vt-dialog__body">{t("workspaces.deleteWarning", { name: p.dialog.kind === "delete" ? p.dialog.workspace.name : "" })}</p>
            <label className="vt-workspaces__field">
              <span>{t("workspaces.typeName")}</span>
              <input data-autofocus autoFocus value={p.typedName} onChange={(e) => p.setTypedName(e.target.value)} data-testid="workspace-delete-name" />
            </label>
          </>
        ) : (
          <>
            <label className="vt-workspaces__field">
              <span>{t("workspaces.name")}</span>
              <input
                data-autofocus
                autoFocus
                maxLength={120}
                value={p.name}
                aria-invalid={p.nameTaken || undefined}
                aria-describedby={p.nameTaken ? "workspace-name-taken" : undefined}
                onChange={(e) => p.setName(e.target.value)}
                data-testid="workspace-name"
              />
              {p.nameTaken ? (
                <small id="workspace-name-taken" className="vt-workspaces__error" data-testid="workspace-name-taken">
                  {t("workspaces.nameTaken")}
                </small>
              ) : null}
            </label>
            <div className="vt-workspaces__field">
              <span>{t("workspaces.color")}</span>
              <div className="vt-workspaces__swatches">
                {WORKSPACE_COLORS.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className="vt-workspaces__swatch"
                    style={{ background: c }}
                    aria-label={`${t("workspaces.color")} ${c}`}
                    aria-pressed={p.selectedColor.toLowerCase() === c.toLowerCase()}
                    onClick={() => p.setColor(c)}
                  />
                ))}
              </div>
            </div>
            {kind === "create" && (
              <label className="vt-workspaces__field">
                <span>{t("workspaces.startFrom")}</span>
                <select value={p.duplicateOf} onChange={(e) => p.setDuplicateOf(e.target.value)} data-testid="workspace-start-from">
                  <option value="">{t("workspaces.blank")}</option>
                  {p.sources.map((s) => (
                    <option key={s.id} value={s.id}>
                      {t("workspaces.duplicateOf", { name: s.name })}
                    </option>
                  ))}
                </select>
              </label>
            )}
          </>
        )}
        {p.error && (
          <p role="alert" className="vt-workspaces__error">
            {p.error}
          </p>
        )}
        <div className="vt-dialog__buttons">
          <button type="button" className="vt-btn" disabled={p.busy} onClick={modal.requestClose}>
            {t("workspaces.cancel")}
          </button>
          <button type="submit" className={`vt-btn ${kind === "delete" ? "vt-btn--danger-solid" : "vt-btn--primary"}`} disabled={!p.canSubmit} data-testid="workspace-dialog-submit">
            {submitLabel}
          </button>
        </div>
        {modal.guard}
      </form>
    </div>
  );
}
