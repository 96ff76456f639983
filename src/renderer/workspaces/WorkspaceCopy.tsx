/**
 * The workspace copy page: choose the direction and the items (what they depend on comes along),
 * decide for each patch whether it reuses a patch of the target, becomes a new one or stays behind,
 * review what the copy creates, and copy. The main process does all reading and writing; the page
 * holds view state only, and a generation counter voids answers that a later change has overtaken.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import {
  offeredCandidates,
  TUYA_SECRET_COPY_WARNING,
  type CopyCatalog,
  type CopyItem,
  type CopyResolution,
  type CopyResult,
  type CopyType,
  type PatchCandidate,
  type PatchDecision,
} from "../../shared/lib/workspace-copy";
import type { CopyRequestPayload } from "../../shared/lib/requests/workspace-copy";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { WORKSPACE_UPDATED_EVENT } from "../app/WorkspaceTag";
import { bridgeInvoke } from "../lib/bridge";
import { extractIpcErrorMessage } from "../lib/ipc-errors";
import { WORKSPACE_DB_NOT_A_FILE } from "../../shared/lib/workspace-entry";
import { useWorkspaceSwitch } from "./use-workspace-switch";
import { ItemList, MappingRow, WorkspaceChoice } from "./WorkspaceCopyParts";
import {
  canGoNext,
  chosenCounts,
  copyEntry,
  copyKey,
  copyTypes,
  createChosenKeys,
  createdCount,
  currentSelection,
  entryTab,
  nameOfKey,
  namesByKey,
  planCards,
  readCatalog,
  readResolution,
  readWorkspaceList,
  reviewDecisions,
  rowDecision,
  searchItems,
  suggestedDecisions,
  toggleCopyItem,
  type CopyWorkspace,
} from "./workspace-copy-model";
import "./workspace-copy.css";

/**
 * The number is an index into STEP_KEYS: 0 chooses items, 1 maps patches, 2 shows the reviewed
 * plan, 3 shows the outcome.
 */
type Step = 0 | 1 | 2 | 3;
/**
 * Each value is also the last part of a translation key, as in workspaceCopy.loadError, so a new
 * value needs a text of the same name.
 */
type ErrorKey = "loadError" | "damagedSource" | "reviewError" | "executeError";

/** A source that cannot be read because its database is no file has words of its own. */
function loadErrorOf(err: unknown): ErrorKey {
  // The marker is searched for within the message, so words around it do not matter. Any other
  // failure falls back to the general load error.
  return extractIpcErrorMessage(err).includes(WORKSPACE_DB_NOT_A_FILE) ? "damagedSource" : "loadError";
}
/**
 * What execute sends. Unlike the snapshot it starts from, the stored request lists the items of
 * the resolve answer, with a decision map completed from that answer's suggestions.
 */
type ReviewedRequest = CopyRequestPayload & { patchDecisions: Record<string, PatchDecision> };

/**
 * The order must match Step, because both the step list and the heading look up their text by this
 * index.
 */
const STEP_KEYS = ["items", "mapping", "summary", "result"] as const;
/**
 * One shared array, so a mapping row without candidates gets the same reference at each render and
 * not a new empty list.
 */
const NO_CANDIDATES: readonly PatchCandidate[] = [];

/**
 * Throws at once when there is no bridge. Callers must turn that into an error on the page: the
 * list effect uses try, the other two effects call it inside a promise chain, and summarize and
 * execute call it within their own try.
 */
function desktopInvoke() {
  const invoke = bridgeInvoke();
  if (!invoke) throw new Error("Workspace copy requires the desktop app");
  return invoke;
}

/**
 * The raw error goes to the console only; the page shows the translated text chosen by ErrorKey.
 */
function logFailure(err: unknown): void {
  console.error("[WorkspaceCopy]", err);
}

/**
 * Effects do the loading and two handlers do the committing. The query yields the list and the
 * start values, source and target lead to the catalogue, and both of these with the choice lead to
 * a resolution. From there summarize asks for a plan with the user's decisions and stores the
 * request as reviewed, and execute sends that stored request. Effects that share the generation
 * counter depend on the order in which they are declared.
 */
export default function WorkspaceCopy({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const query = location.search;
  const workspaceSwitch = useWorkspaceSwitch();

  const [list, setList] = useState<CopyWorkspace[]>([]);
  // An empty id means that nothing is chosen yet. The catalogue effect needs a source, and the
  // resolve effect needs a source and a target that differ.
  const [sourceId, setSourceId] = useState("");
  const [targetId, setTargetId] = useState("");
  // selected and excluded hold the user's own choice and are the input of a resolve. The full set
  // with its dependencies comes back in the answer and is not written into these two, as that
  // would start another resolve.
  const [selected, setSelected] = useState<CopyItem[]>([]);
  const [excluded, setExcluded] = useState<CopyItem[]>([]);
  const [catalog, setCatalog] = useState<CopyCatalog | null>(null);
  // Read from the query at the first render only; a later query leaves the open tab as it is.
  const [tab, setTab] = useState<CopyType>(() => entryTab(new URLSearchParams(query)));
  const [search, setSearch] = useState("");
  const [step, setStep] = useState<Step>(0);
  const [resolution, setResolution] = useState<CopyResolution | null>(null);
  // Why each item came along, from the latest answer: kept while the next one is on its way.
  const [reasons, setReasons] = useState<Readonly<Record<string, string[]>>>({});
  // The selection to show between a click and the resolve answer. Null means that the resolution,
  // or else selected, decides.
  const [optimistic, setOptimistic] = useState<CopyItem[] | null>(null);
  const [decisions, setDecisions] = useState<Record<string, PatchDecision>>({});
  // The request behind the plan shown at step 2. While it is null the copy button is disabled and
  // execute returns at once.
  const [reviewed, setReviewed] = useState<ReviewedRequest | null>(null);
  const [result, setResult] = useState<CopyResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [loadingList, setLoadingList] = useState(true);
  const [loadingCatalog, setLoadingCatalog] = useState(false);
  const [loadingResolve, setLoadingResolve] = useState(false);
  const [error, setError] = useState<ErrorKey | null>(null);
  // Three flags, because the fetches overlap and end in any order. One shared flag would be
  // cleared by the first to finish while the others still run.
  const loading = loadingList || loadingCatalog || loadingResolve;

  // Raised when the query, the source or the target changes and when the page unmounts.
  // Asynchronous work notes the value at its start and drops its outcome if the number has moved
  // on.
  const generation = useRef(0);
  // open and queryRef guard the list fetch, which does not look at the generation: its answer
  // counts if the page is still mounted and the query is still the one it was asked for.
  const open = useRef(true);
  const queryRef = useRef(query);
  // Mirrors busy for the handlers. The state value stays the same until the next render, so a
  // second click before it would pass a check on busy alone; the ref changes at once.
  const busyRef = useRef(false);
  const heading = useRef<HTMLHeadingElement>(null);
  // The two sequence numbers tell runs of the same effect apart. This is vital for the resolve
  // effect, where several clicks in a row share one generation.
  const catalogSeq = useRef(0);
  const resolveSeq = useRef(0);

  useEffect(() => {
    // Set again here and not only as the initial value: React's StrictMode runs the cleanup and
    // then the effect once more in development, and open would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
      // Voids a catalogue, resolve, review or copy answer that arrives after unmount.
      generation.current += 1;
    };
  }, []);

  useEffect(() => {
    // Moves keyboard and screen reader users to the start of the new step, as the button they
    // pressed may be gone. The heading takes focus from code because of its tabIndex of -1. This
    // also runs on the first mount.
    heading.current?.focus();
  }, [step]);

  // Both must change together: the ref guards the handlers and the state disables the buttons.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // The route query: back to step 0 and a fresh start state from the workspace list.
  useEffect(() => {
    // Recorded before the request starts, so an answer to an earlier query no longer matches and
    // is ignored.
    queryRef.current = query;
    setStep(0);
    setResult(null);
    setExcluded([]);
    setSearch("");
    setError(null);
    setLoadingList(true);
    let invoke;
    // A missing bridge throws synchronously here, outside any promise, so the rejection handler
    // below would not see it.
    try {
      invoke = desktopInvoke();
    } catch (err) {
      logFailure(err);
      setError("loadError");
      setLoadingList(false);
      return;
    }
    invoke("vantrell:workspaces:list").then(
      (value) => {
        if (!open.current || queryRef.current !== query) return;
        const workspaces = readWorkspaceList(value);
        setList(workspaces);
        // Without an active workspace the entry is given an empty id. The values it returns go
        // into state and thereby start the catalogue and resolve effects.
        const entry = copyEntry(new URLSearchParams(query), workspaces.find((w) => w.isActive)?.id ?? "");
        setSourceId(entry.sourceId);
        setTargetId(entry.targetId);
        setSelected(entry.items);
        setLoadingList(false);
      },
      (err: unknown) => {
        if (!open.current || queryRef.current !== query) return;
        logFailure(err);
        setError("loadError");
        setLoadingList(false);
      },
    );
  }, [query]);

  // The query, the source or the target: a new generation and a fresh catalogue.
  useEffect(() => {
    // This effect must stay above the resolve effect. React runs the effects of a component in the
    // order of declaration, so the resolve effect reads the number already raised here. The other
    // way round, it would note the old number and its answer would be dropped, leaving the page
    // loading. The target is a dependency, though the catalogue needs only the source, because a
    // new target must void a pending review too.
    generation.current += 1;
    const gen = generation.current;
    // Work of the earlier generation does not release busy itself, since its finally block skips
    // that after a change. Without this line the buttons would stay disabled.
    setBusyBoth(false);
    setReviewed(null);
    setOptimistic(null);
    setCatalog(null);
    setReasons({});
    setError(null);
    const seq = ++catalogSeq.current;
    // No request without a source. The flag is cleared by hand, because an earlier request that
    // set it no longer counts and will not clear it.
    if (sourceId === "") {
      setLoadingCatalog(false);
      return;
    }
    setLoadingCatalog(true);
    const counts = () => seq === catalogSeq.current && gen === generation.current;
    // Calling desktopInvoke inside then turns its throw into a rejection, so a missing bridge and
    // a failed request end in the same handler.
    Promise.resolve()
      .then(() => desktopInvoke()("workspaceCopy:catalog", sourceId))
      .then(
        (answer) => {
          if (!counts()) return;
          // An answer that cannot be read gives a falsy value. It is stored all the same, so the
          // lists render empty, and the load error is shown with it.
          const read = readCatalog(answer);
          if (!read) logFailure(new Error("unreadable catalogue answer"));
          setCatalog(read);
          if (!read) setError("loadError");
          setLoadingCatalog(false);
        },
        (err: unknown) => {
          if (!counts()) return;
          logFailure(err);
          setError(loadErrorOf(err));
          setLoadingCatalog(false);
        },
      );
  }, [query, sourceId, targetId]);

  // Any change of what is chosen: a new step-0 resolution whose suggestions replace every decision.
  useEffect(() => {
    // Only read here, not raised: a click on an item must not void the catalogue that may still be
    // loading.
    const gen = generation.current;
    // The old resolution goes at once, since it no longer fits the choice. The mapping step
    // renders its body only with a resolution.
    setResolution(null);
    setDecisions({});
    setError(null);
    const seq = ++resolveSeq.current;
    // Nothing can be resolved without two different workspaces. Dropping the optimistic selection
    // lets the shown one fall back to selected.
    if (sourceId === "" || targetId === "" || sourceId === targetId) {
      setOptimistic(null);
      setLoadingResolve(false);
      return;
    }
    setLoadingResolve(true);
    // With three quick clicks the runs may be 5, 6 and 7 in generation 2. Answers 5 and 6 fail the
    // sequence test in whatever order they arrive, and only 7 is taken over.
    const counts = () => seq === resolveSeq.current && gen === generation.current;
    Promise.resolve()
      .then(() => desktopInvoke()("workspaceCopy:resolve", { sourceId, targetId, items: selected, excluded }))
      .then(
        (value) => {
          if (!counts()) return;
          const answer = readResolution(value);
          if (!answer) {
            logFailure(new Error("unreadable resolution answer"));
            // The optimistic selection is dropped on failure too, or the page would go on showing
            // a choice that no answer has confirmed.
            setOptimistic(null);
            setReasons({});
            setError("loadError");
            setLoadingResolve(false);
            return;
          }
          setResolution(answer);
          setReasons(answer.selection.addedBecause);
          // Cleared along with storing the answer, so the display passes from the guess to the
          // resolved selection, which may hold more items than the one clicked.
          setOptimistic(null);
          setDecisions(suggestedDecisions(answer.suggestions));
          setLoadingResolve(false);
        },
        (err: unknown) => {
          if (!counts()) return;
          logFailure(err);
          setOptimistic(null);
          setReasons({});
          setError("loadError");
          setLoadingResolve(false);
        },
      );
  }, [query, sourceId, targetId, selected, excluded]);

  // The page shows only a general text for a failed switch; the details go to the console here.
  useEffect(() => {
    if (workspaceSwitch.error) console.error("[WorkspaceCopy] Switch failed:", workspaceSwitch.error);
  }, [workspaceSwitch.error]);

  // Kept stable between renders so that the names are rebuilt only when the catalogue or the
  // translation function changes.
  const settingsName = useCallback((group: string) => t(`workspaceCopy.settings.${group}`), [t]);
  const names = useMemo(() => namesByKey(catalog, settingsName), [catalog, settingsName]);
  // The optimistic list wins while it is set. The keys, the counts per type and the total below
  // all derive from this one value, so they agree with each other.
  const selection = useMemo(() => optimistic ?? currentSelection(resolution, selected), [optimistic, resolution, selected]);
  const chosenKeys = useMemo(() => new Set(selection.map(copyKey)), [selection]);
  const chosenPerType = useMemo(() => chosenCounts(selection, names), [selection, names]);
  // The rows follow the chosen keys themselves: a click re-renders its own row, not the list.
  const chosen = useMemo(createChosenKeys, []);
  // A layout effect runs before the browser paints, so the rows and the counts change in the same
  // frame. An ordinary effect could let one frame show the old ticks.
  useLayoutEffect(() => chosen.set(chosenKeys), [chosen, chosenKeys]);
  const nameOf = (id: string) => list.find((w) => w.id === id)?.name ?? "";
  const activeId = list.find((w) => w.isActive)?.id ?? "";

  // The local chosen is the state before the click and hides the store of the same name. With A
  // and B shown and a click on B, it is true and [A] is displayed at once; a click on C gives [A,
  // B, C]. The new selected and excluded then start the resolve effect, whose answer replaces this
  // display.
  const toggle = (item: CopyItem) => {
    const chosen = chosenKeys.has(copyKey(item));
    const next = toggleCopyItem({ selected, excluded }, item, chosen);
    // Shown in the click's own render, until the new resolution arrives, so the box never lags the click.
    setOptimistic(chosen ? selection.filter((i) => copyKey(i) !== copyKey(item)) : [...selection, item]);
    setSelected(next.selected);
    setExcluded(next.excluded);
  };

  // One callback for every row, so a click re-renders only the rows whose state changed.
  const toggleRef = useRef(toggle);
  // Renewed at each render, so the fixed callback below works on the latest selection. Without the
  // ref it would keep the toggle of the first render and its empty lists.
  toggleRef.current = toggle;
  const onToggle = useCallback((type: CopyType, id: string) => toggleRef.current({ type, id }), []);

  // The chosen items belong to the source they were picked from, so a new source starts with none
  // selected and none excluded.
  const chooseSource = (id: string) => {
    setResolution(null);
    setSourceId(id);
    setSelected([]);
    setExcluded([]);
  };

  // One callback for every mapping row, so a decision re-renders only its own row.
  const setDecision = useCallback((sourcePatchId: number, decision: PatchDecision) => {
    setError(null);
    // Updates from the previous map, which lets the callback have no dependencies and keeps two
    // decisions in a row from overwriting each other. The numeric patch id becomes a string key.
    setDecisions((d) => ({ ...d, [String(sourcePatchId)]: decision }));
  }, []);
  // Worked out once per resolution and not once per render, so each row keeps the same candidate
  // array while decisions change.
  const offeredBy = useMemo(() => {
    const out = new Map<number, readonly PatchCandidate[]>();
    for (const s of resolution?.suggestions ?? []) out.set(s.sourcePatchId, offeredCandidates(resolution?.candidateLists ?? [], s));
    return out;
  }, [resolution]);

  // Asks for a resolution again, this time with the user's decisions, and moves to step 2 only
  // when a readable answer arrives. On failure the page stays on the mapping step with the
  // decisions kept.
  const summarize = async () => {
    if (busyRef.current || !resolution) return;
    const gen = generation.current;
    // Fixed before the await, so the request sent and the request stored afterwards start from the
    // same values. excluded is sent beside it but not stored: the stored items come from the
    // answer.
    const snapshot: ReviewedRequest = { sourceId, targetId, items: selected, patchDecisions: reviewDecisions(decisions, resolution.suggestions) };
    setBusyBoth(true);
    setError(null);
    // The earlier review is dropped before the new one starts, so a failed attempt cannot leave an
    // outdated request ready to copy.
    setReviewed(null);
    try {
      const answer = readResolution(await desktopInvoke()("workspaceCopy:resolve", { ...snapshot, excluded }));
      // Checked before any state is set: after a change of route this answer would put a plan for
      // other workspaces on the page.
      if (gen !== generation.current) return;
      // Thrown within the try, so an unreadable answer is logged and reported in the same way as a
      // failed request.
      if (!answer) throw new Error("unreadable resolution answer");
      // A patch the review newly brings in is copied as its suggestion says, as the reviewed plan shows.
      setReviewed({ ...snapshot, items: answer.selection.items, patchDecisions: reviewDecisions(snapshot.patchDecisions, answer.suggestions) });
      // selected and excluded are left alone on purpose here: setting them would start the resolve
      // effect, which clears the resolution and resets the decisions that were just reviewed.
      setResolution(answer);
      setReasons(answer.selection.addedBecause);
      setStep(2);
    } catch (err) {
      if (gen !== generation.current) return;
      logFailure(err);
      setError("reviewError");
    } finally {
      // Busy belongs to the current generation. Work that has been overtaken must not clear the
      // flag for an operation started after it.
      if (gen === generation.current) setBusyBoth(false);
    }
  };

  // Sends the stored request as it is and builds nothing anew from the state, so the copy follows
  // the plan the user saw.
  const execute = async () => {
    if (busyRef.current || !resolution || !reviewed) return;
    const gen = generation.current;
    setBusyBoth(true);
    setError(null);
    try {
      const answer = await desktopInvoke()("workspaceCopy:execute", reviewed);
      // Warnings come with a copy that has succeeded, so they do not lead to the error branch.
      // Step 3 shows them next to the success text.
      if (answer.warnings.length > 0) console.warn("[WorkspaceCopy] Copy committed with maintenance warnings:", answer.warnings);
      // Sent before the generation check, because the target has changed even if the user has left
      // the page, and listeners elsewhere still need to know.
      window.dispatchEvent(new Event(WORKSPACE_UPDATED_EVENT));
      if (gen !== generation.current) return;
      setResult(answer);
      setStep(3);
    } catch (err) {
      if (gen !== generation.current) return;
      logFailure(err);
      setError("executeError");
    } finally {
      if (gen === generation.current) setBusyBoth(false);
    }
  };

  // An error of the page itself goes before one of the workspace switch, so only one alert is
  // shown at a time.
  const errorText = error ? t(`workspaceCopy.${error}`) : workspaceSwitch.error ? t("workspaceCopy.switchError") : null;
  // Step 2 shows the plan as reviewed, step 3 the plan returned by the copy itself. Steps 0 and 1
  // have none.
  const shownPlan = step === 3 ? result?.plan : step === 2 ? resolution?.plan : undefined;
  // A missing catalogue counts as an empty list. The language is a dependency because it is passed
  // to the search.
  const shownEntries = useMemo(() => searchItems(catalog?.[tab] ?? [], names, search, i18n.language), [catalog, tab, names, search, i18n.language]);

  return (
    <AppLayout title={t(frame.titleKey)} showBack onBack={() => (busyRef.current ? undefined : navigate("/workspaces"))}>
      <div className="vt-wcopy" data-testid="workspace-copy-page">
        <ol className="vt-wcopy__steps" aria-label={t("workspaceCopy.steps")}>
          {STEP_KEYS.map((key, i) => (
            <li key={key} className={i === step ? "vt-wcopy__step vt-wcopy__step--current" : "vt-wcopy__step"} aria-current={i === step ? "step" : undefined}>
              <span className="vt-wcopy__step-no">{String(i + 1).padStart(2, "0")}</span>
              <span>{t(`workspaceCopy.${key}`)}</span>
            </li>
          ))}
        </ol>
        <h2 ref={heading} tabIndex={-1} className="vt-wcopy__heading" data-testid="workspace-copy-heading">
          {t(`workspaceCopy.${STEP_KEYS[step]}`)}
        </h2>
        {step === 0 ? (
          <p className="vt-wcopy__hint">{t("workspaceCopy.itemsHint")}</p>
        ) : (
          <p className="vt-wcopy__hint">{t("workspaceCopy.route", { source: nameOf(sourceId), target: nameOf(targetId) })}</p>
        )}
        {errorText && (
          <p role="alert" className="vt-wcopy__error" data-testid="workspace-copy-error">
            {errorText}
          </p>
        )}
        {step === 0 && (
          // The line keeps its room while empty, so the list does not jump under the pointer at each fetch.
          <p role="status" className="vt-wcopy__muted vt-wcopy__loading" data-testid="workspace-copy-loading">
            {loading ? t("workspaces.loading") : ""}
          </p>
        )}

        {step === 0 && (
          <section className="vt-wcopy__body">
            <div className="vt-wcopy__direction">
              <button type="button" className="vt-btn" data-testid="workspace-copy-send" onClick={() => { chooseSource(activeId); setTargetId(""); }}>
                {t("workspaceCopy.send")}
              </button>
              <button type="button" className="vt-btn" data-testid="workspace-copy-receive" onClick={() => { chooseSource(""); setTargetId(activeId); }}>
                {t("workspaceCopy.receive")}
              </button>
              <WorkspaceChoice label={t("workspaceCopy.source")} value={sourceId} other={targetId} list={list} testId="workspace-copy-source" onChange={chooseSource} />
              <WorkspaceChoice label={t("workspaceCopy.target")} value={targetId} other={sourceId} list={list} testId="workspace-copy-target" onChange={setTargetId} />
            </div>
            {list.length < 2 && <p className="vt-wcopy__warn" data-testid="workspace-copy-need">{t("workspaceCopy.needWorkspace")}</p>}
            <div className="vt-wcopy__tabs" role="tablist" aria-label={t("workspaceCopy.itemTypes")}>
              {copyTypes.map((type) => {
                // While the catalogue is loading or has failed, each tab shows a count of 0 and
                // can still be opened.
                const entries = catalog?.[type] ?? [];
                return (
                  <button
                    key={type}
                    type="button"
                    role="tab"
                    aria-selected={tab === type}
                    className={tab === type ? "vt-wcopy__tab vt-wcopy__tab--on" : "vt-wcopy__tab"}
                    data-testid={`workspace-copy-tab-${type}`}
                    onClick={() => setTab(type)}
                  >
                    {t(`workspaceCopy.types.${type}`, { count: entries.length, selected: chosenPerType[type] })}
                  </button>
                );
              })}
            </div>
            <input
              className="vt-input vt-wcopy__search"
              type="search"
              aria-label={t("workspaceCopy.search")}
              placeholder={t("workspaceCopy.search")}
              value={search}
              data-testid="workspace-copy-search"
              onChange={(e) => setSearch(e.target.value)}
            />
            <div className="vt-wcopy__list" data-testid="workspace-copy-list">
              {tab === "settings" && <p className="vt-wcopy__muted">{t("workspaceCopy.settingsReplaceHint")}</p>}
              {shownEntries.length === 0 ? (
                <p className="vt-wcopy__muted">{t("workspaceCopy.empty")}</p>
              ) : (
                <ItemList entries={shownEntries} names={names} reasons={reasons} chosen={chosen} onToggle={onToggle} />
              )}
            </div>
            <p role="status" className="vt-wcopy__muted" data-testid="workspace-copy-count">
              {t("workspaceCopy.selected", { count: selection.length })}
            </p>
            <div className="vt-wcopy__footer">
              <button
                type="button"
                className="vt-btn vt-btn--primary"
                data-testid="workspace-copy-next"
                disabled={!canGoNext({ loading, resolution, explicit: selected, sourceId, targetId })}
                onClick={() => setStep(1)}
              >
                {t("workspaceCopy.next")}
              </button>
            </div>
          </section>
        )}

        {step === 1 && resolution && (
          <section className="vt-wcopy__body">
            <div className="vt-wcopy__mapping-head">
              <p className="vt-wcopy__muted">{t("workspaceCopy.mappingHint")}</p>
              <button type="button" className="vt-btn" disabled={busy} data-testid="workspace-copy-apply-suggestions" onClick={() => { setError(null); setDecisions(suggestedDecisions(resolution.suggestions)); }}>
                {t("workspaceCopy.suggestions")}
              </button>
            </div>
            {resolution.suggestions.length === 0 ? (
              <p className="vt-wcopy__muted">{t("workspaceCopy.noPatches")}</p>
            ) : (
              <table className="vt-wcopy__table" data-testid="workspace-copy-mapping">
                <thead>
                  <tr>
                    <th scope="col">{t("workspaceCopy.sourcePatch")}</th>
                    <th scope="col">{t("workspaceCopy.decision")}</th>
                  </tr>
                </thead>
                <tbody>
                  {resolution.suggestions.map((s) => (
                    <MappingRow
                      key={s.sourcePatchId}
                      suggestion={s}
                      offered={offeredBy.get(s.sourcePatchId) ?? NO_CANDIDATES}
                      decision={rowDecision(decisions, s)}
                      busy={busy}
                      onDecision={setDecision}
                    />
                  ))}
                </tbody>
              </table>
            )}
            <div className="vt-wcopy__footer">
              <button type="button" className="vt-btn" disabled={busy} onClick={() => { setError(null); setStep(0); }}>
                {t("workspaceCopy.back")}
              </button>
              <button type="button" className="vt-btn vt-btn--primary" disabled={busy} data-testid="workspace-copy-review" onClick={() => void summarize()}>
                {busy ? t("workspaces.working") : t("workspaceCopy.review")}
              </button>
            </div>
          </section>
        )}

        {(step === 2 || step === 3) && (
          <section className="vt-wcopy__body" data-testid="workspace-copy-summary">
            {step === 3 && result && (
              <p role="status" className="vt-wcopy__ok" data-testid="workspace-copy-success">
                {t("workspaceCopy.success", { count: createdCount(result.created), name: nameOf(targetId) })}
              </p>
            )}
            {shownPlan && (
              <>
                <div className="vt-wcopy__cards">
                  {planCards(shownPlan).map((c) => (
                    <div key={c.type} className="vt-wcopy__card" data-testid={`workspace-copy-card-${c.type}`}>
                      {t(`workspaceCopy.newTypes.${c.type}`, { count: c.count })}
                    </div>
                  ))}
                </div>
                <p className="vt-wcopy__muted" data-testid="workspace-copy-patch-line">
                  {t("workspaceCopy.mappedPatches", { count: shownPlan.mappedPatches })} · {t("workspaceCopy.newPatches", { count: shownPlan.newPatches })}
                </p>
                {shownPlan.renamed.length > 0 && (
                  <div className="vt-wcopy__box" data-testid="workspace-copy-renamed">
                    <h3>{t("workspaceCopy.renamed")}</h3>
                    <ul>
                      {shownPlan.renamed.map((r, i) => (
                        <li key={i}>
                          {r.from} → {r.to}
                        </li>
                      ))}
                    </ul>
                  </div>
                )}
                {shownPlan.unlinked.length > 0 && (
                  <div className="vt-wcopy__box vt-wcopy__box--warn" data-testid="workspace-copy-unlinked">
                    <h3>{t(step === 2 ? "workspaceCopy.unlinked" : "workspaceCopy.unlinkedPast")}</h3>
                    <ul>
                      {shownPlan.unlinked.map((u, i) => (
                        <li key={i}>
                          {u.name} — {nameOfKey(names, u.missing)}
                        </li>
                      ))}
                    </ul>
                  </div>
                )}
              </>
            )}
            {/* The Tuya secret that did not reach the target to stay is said on its own: opening the
                target brings nothing back, it is to be entered again there. */}
            {step === 3 && result && result.warnings.some((w) => !w.startsWith(TUYA_SECRET_COPY_WARNING)) && (
              <p role="status" className="vt-wcopy__warn" data-testid="workspace-copy-committed-warning">
                {t("workspaceCopy.committedWarning")}
              </p>
            )}
            {step === 3 && result && result.warnings.some((w) => w.startsWith(TUYA_SECRET_COPY_WARNING)) && (
              <p role="status" className="vt-wcopy__warn" data-testid="workspace-copy-tuya-secret-warning">
                {t("workspaceCopy.tuyaSecretNotCopied", { name: nameOf(targetId) })}
              </p>
            )}
            <div className="vt-wcopy__footer">
              {step === 2 ? (
                <>
                  <button type="button" className="vt-btn" disabled={busy} onClick={() => { setError(null); setStep(1); }}>
                    {t("workspaceCopy.back")}
                  </button>
                  <button type="button" className="vt-btn vt-btn--primary" disabled={busy || !reviewed} data-testid="workspace-copy-execute" onClick={() => void execute()}>
                    {busy ? t("workspaces.working") : t("workspaceCopy.copy")}
                  </button>
                </>
              ) : (
                <>
                  <button type="button" className="vt-btn" data-testid="workspace-copy-open-workspaces" onClick={() => navigate("/workspaces")}>
                    {t("workspaceCopy.openWorkspaces")}
                  </button>
                  {targetId !== activeId && (
                    <button
                      type="button"
                      className="vt-btn vt-btn--primary"
                      disabled={workspaceSwitch.pending}
                      data-testid="workspace-copy-switch"
                      onClick={() => void workspaceSwitch.requestSwitch(targetId)}
                    >
                      {t("workspaceCopy.switchTo", { name: nameOf(targetId) })}
                    </button>
                  )}
                </>
              )}
            </div>
          </section>
        )}
        {workspaceSwitch.dialog}
      </div>
    </AppLayout>
  );
}
