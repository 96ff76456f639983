/**
 * The plan of a patch import before anything is written: facts of the file, what each row would do
 * and why, profile mappings for unknown fixture types, the two permissions, apply and undo.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { fileErrorMessage, fixtureIoErrorText, importProfiles, type ImportCategory } from "../library/import-flow";
import { IoIcon } from "../library/io-icons";
import { IoModal } from "../library/IoModal";
import { bridgeRequest } from "../lib/bridge";
import { useRig, type RigKind } from "../lib/rig-store";
import { extractIpcErrorMessage as errText } from "../lib/ipc-errors";
import { VirtualRows } from "../library/VirtualRows";
import {
  formatAddress,
  issueText,
  profileOptions,
  SEVERITY_CLASS,
  sheetColumnLabel,
  unknownTypes,
  type LibraryProfile,
  type Mapping,
  type Mappings,
  type PatchPreview,
  type PatchPreviewApplied,
  type PlanRow,
  type ProfileOption,
  type UnknownType,
} from "./patch-io-text";

type ApplyResult = PatchPreviewApplied;

export interface PatchImportPreviewProps {
  /**
   * Seeds the preview state on mount only. A different object passed later is ignored until the
   * component is mounted again.
   */
  initial: PatchPreview;
  onClose: () => void;
  /**
   * Called after a successful apply and again after a successful undo, since both change the
   * stored patch; the dialog stays open either way.
   */
  onApplied: () => void;
}

/**
 * Declared outside the component so that each render passes the same array.
 */
const PROFILE_LISTS: readonly RigKind[] = ["fixtures", "fixtureCategories"];
/**
 * Shared empty fallbacks: while the lists are not ready, the memos below return the same reference
 * each time, so the profile choices are not rebuilt for a fresh empty array.
 */
const NO_PROFILES: LibraryProfile[] = [];
const NO_CATEGORIES: { id: string; name: string }[] = [];
/**
 * Used both as the row height and in the height of the list: 3 rows give 3 * 52 + 34 = 190, while
 * 8 rows would give 450 and are capped at 420. An empty plan is sized as one row.
 */
const ROW_HEIGHT = 52;
/**
 * Eight tracks, matching the eight header spans and the eight cells of PlanRowCells in the same
 * order. Adding or moving a column means changing all three.
 */
const COLUMNS = "56px minmax(90px,1.1fr) minmax(110px,1.3fr) minmax(70px,0.8fr) 84px 52px 64px minmax(150px,1.8fr)";
/**
 * Option value for "skip these". The leading NUL character keeps it apart from ordinary fixture
 * ids, and the empty string is already taken by "nothing chosen".
 */
const SKIP_VALUE = "\u0000skip";
/**
 * Reads loosely typed numbers from metadata and results: 7 stays 7, while undefined, NaN, Infinity
 * and the string "7" all become 0.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Each change of a mapping or permission asks the bridge for a new plan, which replaces the
 * preview as a whole. A successful apply stores a result, and that switches body and footer from
 * the plan to the outcome with its undo.
 */
export function PatchImportPreview({ initial, onClose, onApplied }: PatchImportPreviewProps) {
  const { t, i18n } = useTranslation();
  const lang = i18n.language ?? "en";
  const [preview, setPreview] = useState<PatchPreview>(initial);
  const [mappings, setMappings] = useState<Mappings>({});
  const [allowOverlap, setAllowOverlap] = useState(false);
  const [allowLayoutChange, setAllowLayoutChange] = useState(false);
  // Shared by re-planning, applying and undoing. It disables the inputs and buttons, so these
  // requests do not overlap through the controls.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<ApplyResult | null>(null);
  const [undone, setUndone] = useState(false);
  // Number of patches and groups the undo reported as kept; above zero it adds a warning to the
  // undone message.
  const [kept, setKept] = useState(0);
  const rig = useRig(PROFILE_LISTS);
  // Both lists must be ready before either is used, so profiles are not offered while their
  // categories are still absent.
  const listed = rig.ready("fixtures") && rig.ready("fixtureCategories");
  const library = useMemo(() => (listed ? (rig.lists.fixtures.items as LibraryProfile[]) : NO_PROFILES), [listed, rig.lists.fixtures]);
  const categories = useMemo(() => (listed ? (rig.lists.fixtureCategories.items as { id: string; name: string }[]) : NO_CATEGORIES), [listed, rig.lists.fixtureCategories]);
  // Refreshed on each render, so change, setMapping and apply read the current options from one
  // place rather than from three separate states.
  const options = useRef({ mappings, allowOverlap, allowLayoutChange });
  options.current = { mappings, allowOverlap, allowLayoutChange };
  // Answers of older re-plans are dropped when a newer one was sent.
  const planSeq = useRef(0);

  // Profiles pending in the file are offered beside the library ones. A new preview can therefore
  // change the choices even when the library stays the same.
  const choices = useMemo(
    () => profileOptions(t, library, categories, preview.pendingProfiles ?? [], lang),
    [t, library, categories, preview.pendingProfiles, lang],
  );
  // Depends on the mappings as well as the rows, so it is recomputed as soon as a mapping is
  // stored, before the new plan arrives.
  const types = useMemo(() => unknownTypes(preview.rows, mappings), [preview.rows, mappings]);

  // Sends the complete options with the preview token. On failure the previous preview stays on
  // screen beneath the error, with the changed options already showing in the controls.
  const replan = async (next: { mappings: Mappings; allowOverlap: boolean; allowLayoutChange: boolean }) => {
    // If request 4 is still open when request 5 is sent, the counter is 5 and the answer to 4
    // matches nothing, whether it succeeds or throws.
    const seq = ++planSeq.current;
    setBusy(true);
    try {
      const r = await bridgeRequest("patchIo:preview", preview.token, next);
      if (seq !== planSeq.current) return;
      if (r && r.ok) {
        setPreview(r);
        setError(null);
      } else setError(fixtureIoErrorText(t, (r as { error?: string })?.error));
    } catch (e) {
      if (seq === planSeq.current) setError(errText(e));
    } finally {
      // finally also runs after the early return above, so it needs the same check; otherwise an
      // outdated answer would clear busy while the newest request is still running.
      if (seq === planSeq.current) setBusy(false);
    }
  };
  const change = (patch: Partial<typeof options.current>) => {
    // The merged options go straight to replan because the setters below take effect only at the
    // next render; reading state here would send the old values.
    const next = { ...options.current, ...patch };
    if (patch.mappings) setMappings(patch.mappings);
    // Compared with undefined because false is a real value: unticking the box has to be stored
    // too. For mappings a truthy test is enough, as even an empty object passes.
    if (patch.allowOverlap !== undefined) setAllowOverlap(patch.allowOverlap);
    if (patch.allowLayoutChange !== undefined) setAllowLayoutChange(patch.allowLayoutChange);
    void replan(next);
  };
  const setMapping = (modelKey: string, m: Mapping | null) => {
    // Copies the map before editing it. Changing the stored object in place would keep its
    // reference, and React and the memo on mappings would see no change.
    const next = { ...options.current.mappings };
    // Null removes the key instead of storing null, so the line reads undefined again and falls
    // back to "nothing chosen".
    if (m === null) delete next[modelKey];
    else next[modelKey] = m;
    change({ mappings: next });
  };

  // Runs in up to two stages: a qxw file may first need profiles imported, then the patch is
  // applied with the ids that import returned. A failure or cancel in the first stage ends the run
  // before the patch is applied.
  const apply = async () => {
    setBusy(true);
    setError(null);
    try {
      // Taken once before the first await, so the profile request and the apply call work with the
      // same options.
      const opts = options.current;
      // Stays empty for other kinds of file and when no profiles are requested; apply then
      // receives an empty map.
      let profileIds: Record<string, string> = {};
      if (preview.kind === "qxw") {
        const pr = await bridgeRequest(
          "patchIo:profilesRequest",
          preview.token,
          opts,
        );
        if (!pr?.ok) {
          setError(fixtureIoErrorText(t, pr?.error));
          // Returning inside the try still runs finally, so busy is cleared and the user can try
          // again.
          return;
        }
        // A missing count is treated as 0, so the import step runs only for a positive count that
        // comes with a request.
        if ((pr.count ?? 0) > 0 && pr.request) {
          const out = await importProfiles(pr.request.profiles, "qlc", { categories: pr.request.categories, fileName: pr.fileName ?? null });
          // Cancelling is not an error: the plan stays as it was, with no message.
          if (out.status === "cancelled") return;
          if (out.status === "error") {
            setError(fileErrorMessage(t, out.error, pr.fileName));
            return;
          }
          // Has to be filled before the apply call below, which passes it on along with the
          // options.
          profileIds = out.result.idMap ?? {};
        }
      }
      const r = await bridgeRequest("patchIo:apply", preview.token, { ...opts, profileIds });
      if (r && r.ok) {
        setResult(r);
        onApplied();
      } else setError(fixtureIoErrorText(t, (r as { error?: string })?.error));
    } catch (e) {
      setError(errText(e));
    } finally {
      setBusy(false);
    }
  };

  // Holds the latest undo for the key listener. The listener is registered once per offer and
  // would otherwise keep calling the undo from the render that registered it, with that render's
  // result and busy.
  const undoRef = useRef<() => void>(() => undefined);
  const undo = async () => {
    // The button is disabled while busy, but the keyboard shortcut does not go through the button,
    // so the check is repeated here.
    if (!result?.undoToken || busy) return;
    setBusy(true);
    try {
      const r = await bridgeRequest("patchIo:undo", result.undoToken);
      if (r?.ok) {
        setUndone(true);
        // Adds both counts, with a missing one as 0: 2 patches and 1 group kept give 3.
        setKept(num(r.patchesKept) + num(r.groupsKept));
        setError(null);
        onApplied();
      } else setError(fixtureIoErrorText(t, r?.error));
    } catch (e) {
      setError(errText(e));
    } finally {
      setBusy(false);
    }
  };
  undoRef.current = () => void undo();
  // True from a successful apply until a successful undo. A failed undo leaves it true, so the
  // button and the shortcut remain for another attempt.
  const offerUndo = !!result && !undone;
  useEffect(() => {
    if (!offerUndo) return;
    const onKey = (e: KeyboardEvent) => {
      // Accepts Ctrl+Z and Cmd+Z. Shift is excluded because that combination commonly means redo,
      // and lower-casing covers a "Z" reported with Caps Lock on.
      if ((e.ctrlKey || e.metaKey) && !e.shiftKey && e.key.toLowerCase() === "z") {
        // Keeps the browser from running its own text undo for the same key press.
        e.preventDefault();
        undoRef.current();
      }
    };
    // The capture phase lets this run before handlers on elements inside the page. The cleanup
    // must pass the same true flag, or the listener would not be removed.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [offerUndo]);

  const meta = preview.meta ?? {};
  const s = preview.summary;
  // Metadata values are loosely typed, so each is checked before use. Groups may arrive as a list
  // or as a number: a list of 4 entries and the number 4 both show 4.
  const facts =
    preview.kind === "qxw"
      ? t("fixtureIo.qxwMeta", {
          fixtures: num(meta.fixtures),
          groups: Array.isArray(meta.groups) ? meta.groups.length : num(meta.groups),
          qxf: num(meta.qxfFiles),
          functions: num(meta.functions),
        })
      : t("fixtureIo.csvMeta", {
          delimiter: String(meta.delimiter ?? ""),
          columns: (Array.isArray(meta.columns) ? meta.columns : []).map((c) => sheetColumnLabel(String(c), lang)).join(", "),
        });
  // Anything that is not an array counts as an empty list, which hides the matching line in the
  // header.
  const ignored = Array.isArray(meta.ignoredColumns) ? (meta.ignoredColumns as unknown[]).map(String) : [];
  const fileErrors = Array.isArray(meta.fileErrors) ? (meta.fileErrors as { file: string; error: string }[]) : [];
  const pending = preview.pendingProfiles ?? [];

  const head = (
    <div className="vt-io__hint" data-testid="patch-preview-facts">
      <div>{facts}</div>
      {ignored.length ? <div>{t("fixtureIo.ignoredColumns", { list: ignored.join(", ") })}</div> : null}
      {fileErrors.length ? (
        <div className="vt-io--warn">
          {t("fixtureIo.fileErrors", { list: fileErrors.map((f) => `${f.file} (${fixtureIoErrorText(t, f.error)})`).join(", ") })}
        </div>
      ) : null}
      {!result && pending.length ? <div>{t("fixtureIo.pendingProfiles", { list: pending.map((p) => p.model).join(", ") })}</div> : null}
    </div>
  );

  // The presence of a result picks the footer: Undo and Close after applying, Cancel and Apply
  // before. Apply needs at least one row to create or update, so a plan of 0 create, 0 update and
  // 12 skip leaves it disabled.
  const footer = result ? (
    <>
      <span className="vt-io__spacer" />
      {!undone ? (
        <button type="button" className="vt-btn" disabled={busy} onClick={() => void undo()} data-testid="patch-undo">
          <IoIcon name="undo" /> {t("fixtureIo.undo")}
        </button>
      ) : null}
      <button type="button" className="vt-btn vt-btn--primary" disabled={busy} onClick={onClose} data-testid="patch-close">
        {t("common.close")}
      </button>
    </>
  ) : (
    <>
      <span className="vt-io__spacer" />
      <button type="button" className="vt-btn" disabled={busy} onClick={onClose} data-testid="patch-cancel">
        {t("common.cancel")}
      </button>
      <button
        type="button"
        className="vt-btn vt-btn--primary"
        disabled={busy || (s.create === 0 && s.update === 0)}
        onClick={() => void apply()}
        data-testid="patch-apply"
      >
        {busy ? t("fixtureIo.applying") : t("fixtureIo.apply", { create: s.create, update: s.update })}
      </button>
    </>
  );

  // The layout box shows while the plan has layout changes or the permission is ticked. The second
  // condition keeps the checkbox reachable for unticking when a new plan reports a count of 0.
  return (
    <IoModal
      title={t(preview.kind === "qxw" ? "fixtureIo.previewTitleQxw" : "fixtureIo.previewTitleCsv", { file: preview.fileName })}
      onClose={onClose}
      busy={busy}
      layer={10040}
      testId="patch-preview"
      wide
      head={head}
      footer={footer}
    >
      {result ? (
        <div data-testid="patch-result">
          {!undone ? (
            <>
              <p className="vt-io--ok">
                {t("fixtureIo.result", {
                  created: num(result.created),
                  updated: num(result.updated),
                  skipped: num(result.skipped),
                  groupsCreated: num(result.groupsCreated),
                  groupsUpdated: num(result.groupsUpdated),
                })}
              </p>
              {num(result.profilesCreated) > 0 ? <p>{t("fixtureIo.profilesCreated", { count: num(result.profilesCreated) })}</p> : null}
            </>
          ) : (
            <>
              <p>{t("fixtureIo.undone")}</p>
              {kept > 0 ? <p className="vt-io--warn">{t("fixtureIo.undoKept", { count: kept })}</p> : null}
            </>
          )}
        </div>
      ) : (
        <>
          <div className="vt-io__row" data-testid="patch-summary">
            <span className="vt-io__tag vt-io__tag--ok">{t("fixtureIo.sumCreate", { count: s.create })}</span>
            <span className="vt-io__tag vt-io__tag--info">{t("fixtureIo.sumUpdate", { count: s.update })}</span>
            <span className="vt-io__tag vt-io__tag--muted">{t("fixtureIo.sumSkip", { count: s.skip })}</span>
            {s.errors > 0 ? <span className="vt-io__tag vt-io__tag--error">{t("fixtureIo.sumErrors", { count: s.errors })}</span> : null}
            {s.warnings > 0 ? <span className="vt-io__tag vt-io__tag--warn">{t("fixtureIo.sumWarnings", { count: s.warnings })}</span> : null}
            <span className="vt-io__spacer" />
            <label className="vt-io__check">
              <input
                type="checkbox"
                checked={allowOverlap}
                disabled={busy}
                onChange={(e) => change({ allowOverlap: e.currentTarget.checked })}
                data-testid="patch-allow-overlap"
              />
              {t("fixtureIo.allowOverlap")}
            </label>
          </div>
          {s.layoutChanges > 0 || allowLayoutChange ? (
            <div className="vt-io__box vt-io__box--red" data-testid="patch-layout-box">
              <label className="vt-io__check">
                <input
                  type="checkbox"
                  checked={allowLayoutChange}
                  disabled={busy}
                  onChange={(e) => change({ allowLayoutChange: e.currentTarget.checked })}
                  data-testid="patch-allow-layout"
                />
                <strong>{t("fixtureIo.layoutTitle", { count: s.layoutChanges })}</strong>
              </label>
              <p className="vt-io__hint">{t("fixtureIo.layoutConfirm")}</p>
            </div>
          ) : null}
          {types.length > 0 ? (
            <div className="vt-io__box vt-io__box--amber" data-testid="patch-unknown">
              <strong>{t("fixtureIo.unknownTitle", { count: types.length })}</strong>
              <p className="vt-io__hint">{t("fixtureIo.unknownHint")}</p>
              {types.map((ty) => (
                <MappingLine key={ty.modelKey} type={ty} mapping={mappings[ty.modelKey]} choices={choices} disabled={busy} onChange={(m) => setMapping(ty.modelKey, m)} />
              ))}
            </div>
          ) : null}
          <VirtualRows
            items={preview.rows}
            rowHeight={ROW_HEIGHT}
            height={Math.min(420, Math.max(preview.rows.length, 1) * ROW_HEIGHT + 34)}
            columns={COLUMNS}
            testId="patch-rows"
            rowKey={(r) => r.key}
            header={
              <>
                <span>{t("fixtureIo.colLine")}</span>
                <span>{t("fixtureIo.colName")}</span>
                <span>{t("fixtureIo.colProfile")}</span>
                <span>{t("fixtureIo.colMode")}</span>
                <span>{t("fixtureIo.colAddress")}</span>
                <span>{t("fixtureIo.colChannels")}</span>
                <span>{t("fixtureIo.colAction")}</span>
                <span>{t("fixtureIo.colIssues")}</span>
              </>
            }
            renderRow={(r) => <PlanRowCells r={r} />}
          />
        </>
      )}
      {error ? (
        <p className="vt-io--error" role="alert" data-testid="patch-error">
          {error}
        </p>
      ) : null}
    </IoModal>
  );
}

/**
 * Returns a fragment of eight cells without a wrapper, so that they fall into the columns set by
 * COLUMNS.
 */
function PlanRowCells({ r }: { r: PlanRow }) {
  const { t } = useTranslation();
  // Joins the names that are present, so a missing manufacturer leaves no stray space. Shown muted
  // when the row has no fixture model.
  const fileModel = [r.manufacturer, r.model].filter(Boolean).join(" ");
  // The leading space lets it be appended directly to another class name. The issues cell does not
  // use it, so the reasons for a skipped row keep their normal look.
  const dim = r.action === "skip" ? " vt-pio__dim" : "";
  // Whatever is neither create nor update is styled as skip here and labelled as skip below.
  const actionClass = r.action === "create" ? "vt-io--ok" : r.action === "update" ? "vt-io--blue" : "vt-io--info";
  const actionKey = r.action === "create" ? "fixtureIo.actionCreate" : r.action === "update" ? "fixtureIo.actionUpdate" : "fixtureIo.actionSkip";
  return (
    <>
      <span className={dim}>{r.ref}</span>
      <span className={`vt-pio__cell${dim}`} title={r.name ?? undefined}>{r.name || "—"}</span>
      <span className={dim}>
        {r.fixtureModel ? r.fixtureModel : <span className="vt-io__muted">{fileModel || "—"}</span>}
        {r.match === "mapped" ? (
          <span className="vt-io__muted" aria-hidden="true">
            {" "}
            <IoIcon name="link" size={14} />
          </span>
        ) : null}
      </span>
      <span className={dim}>{r.modeName || r.mode || "—"}</span>
      <span className={dim}>{formatAddress(r.universe, r.address)}</span>
      <span className={dim}>{r.channelCount ?? "—"}</span>
      <span className={`${actionClass}${dim}`} data-action={r.action}>{t(actionKey)}</span>
      <span>
        {r.issues.map((i, n) => {
          // Used as both content and tooltip, so the full text can still be read when the cell is
          // too narrow.
          const text = issueText(t, i);
          return (
            <span key={n} className={`vt-pio__issue ${SEVERITY_CLASS[i.severity] ?? ""}`} title={text}>
              {text}
            </span>
          );
        })}
      </span>
    </>
  );
}

/**
 * Keeps no state: both selects are derived from mapping, and each choice goes up through onChange,
 * which stores it and starts a new plan.
 */
function MappingLine({
  type,
  mapping,
  choices,
  disabled,
  onChange,
}: {
  type: UnknownType;
  mapping: Mapping | undefined;
  choices: ProfileOption[];
  disabled: boolean;
  /**
   * Null clears the mapping, "skip" leaves the type out, and an object names a profile with an
   * optional mode.
   */
  onChange: (m: Mapping | null) => void;
}) {
  const { t } = useTranslation();
  // Maps the three states to option values: undefined to the empty option, "skip" to SKIP_VALUE,
  // and { fixtureId: "a" } to "a". The first select's change handler does the reverse.
  const value = mapping === undefined ? "" : mapping === "skip" ? SKIP_VALUE : mapping.fixtureId;
  // Stays undefined when nothing is mapped, the type is skipped or the id is not among the
  // choices; the mode select is then not rendered.
  const mapped = mapping && mapping !== "skip" ? choices.find((c) => c.id === mapping.fixtureId) : undefined;
  const name = [type.manufacturer, type.model].filter(Boolean).join(" ");
  return (
    <div className="vt-pio__map" data-testid="patch-mapping" data-model-key={type.modelKey}>
      <span>
        <strong>{name}</strong>
        {type.mode ? ` · ${type.mode}` : ""} · {t("fixtureIo.fixturesN", { count: type.count })}
      </span>
      <select
        className="vt-io__select"
        aria-label={t("fixtureIo.pickProfile")}
        value={value}
        disabled={disabled}
        onChange={(e) => {
          // Picking a profile starts with modeName null, because a mode chosen earlier belongs to
          // the previous profile. The empty option of the mode select leads back to null as well.
          const v = e.currentTarget.value;
          if (v === "") onChange(null);
          else if (v === SKIP_VALUE) onChange("skip");
          else onChange({ fixtureId: v, modeName: null });
        }}
      >
        <option value="">{t("fixtureIo.pickProfile")}</option>
        <option value={SKIP_VALUE}>— {t("fixtureIo.skipThese")} —</option>
        {choices.map((c) => (
          <option key={c.id} value={c.id}>{c.label}</option>
        ))}
      </select>
      {mapped && mapped.modes.length > 0 && mapping && mapping !== "skip" ? (
        <select
          className="vt-io__select"
          aria-label={t("fixtureIo.colMode")}
          value={mapping.modeName ?? ""}
          disabled={disabled}
          onChange={(e) => onChange({ fixtureId: mapping.fixtureId, modeName: e.currentTarget.value || null })}
        >
          <option value="">{type.mode || t("fixtureIo.colMode")}</option>
          {mapped.modes.map((m) => (
            <option key={m.name} value={m.name}>
              {m.name} ({m.channels})
            </option>
          ))}
        </select>
      ) : null}
    </div>
  );
}
