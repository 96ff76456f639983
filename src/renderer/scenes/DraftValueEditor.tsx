/**
 * The body in which the stored DMX values of one scene or cue step are edited. The page owns the
 * draft and the preview switch; every edit here becomes a new draft through the draft operations,
 * one undo step per edit (a drag joins into one), and the stage shows the draft only while the
 * preview runs. A channel the draft does not store is told apart from one stored at 0 everywhere.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { useTranslation } from "react-i18next";
import type { ToolModel } from "../../shared/lib/fixture-tool";
import { Icon } from "../app/Icon";
import { usePopoverDismiss } from "../app/use-popover-dismiss";
import { pageBridge } from "../lib/bridge";
import type { ChannelPair, PanelPatch } from "../fixture-control/fixture-panel-model";
import type { SelectionGroup } from "../fixture-control/fixture-selection";
import { useSurfaceLists } from "../fixture-control/surface-lists";
import type { LiveWrite } from "../widgets/live-writes";
import { attributeKeys } from "../widgets/tool-model";
import type { ToolSink } from "../widgets/tool-send";
import { ChannelValuesEditor } from "./ChannelValuesEditor";
import { useDraftHistory } from "./draft-history";
import {
  applyDmxWrites,
  draftToLiveChannels,
  mergeCaptured,
  removeChannels,
  removeLiveKeys,
  storedChannelCount,
  storedLiveKeys,
  storedPatchIds,
  storedStateOfPairs,
  writeChannel,
  writeRgb,
  type DraftPatch,
  type DraftValues,
} from "./draft-values";
import { useEditorPreview, type PreviewEndReason } from "./editor-preview";
import { FixtureEditSurface, type SurfaceFixture, type SurfacePatch } from "./FixtureEditSurface";
import "./scenes.css";

/**
 * Handed to the surface as its viewKey, under which the list or 3D choice is kept in localStorage.
 * A surface given another key keeps its own choice, and a renamed key starts again from the list
 * view.
 */
export const DRAFT_EDITOR_VIEW_KEY = "vantrell-draft-editor-view";
export const DRAFT_EDITOR_TOOL_PANEL_KEY = "vantrell-draft-editor-tool-panel";
export const DRAFT_EDITOR_OWNER = "editorPreview";
const MESSAGE_MS = 3000;

/**
 * Picks the group of texts: with "scene", k("summary") asks for draftEditor.scene.summary, with
 * "step" for draftEditor.step.summary.
 */
export type DraftKind = "scene" | "step";

export interface DraftValueEditorProps {
  kind: DraftKind;
  /**
   * Compared by identity, so a changed draft has to be a new object. An object other than the one
   * this editor last handed out counts as a change from outside and replaces the newest draft.
   */
  values: DraftValues;
  /**
   * Called for edits and for undo and redo alike. During a drag it runs inside flushSync, so the
   * page's update is drawn before the call returns.
   */
  onValuesChange: (values: DraftValues) => void;
  historyScope: string;
  /**
   * A new value resets the selection to the fixtures stored in the draft; while it stays the same,
   * the operator's selection is left alone.
   */
  selectionKey: string;
  previewOn: boolean;
  onPreviewChange: (on: boolean) => void;
  /**
   * Keeps the preview from running and hides its switch, even when previewOn is true.
   */
  isRemote: boolean;
  shortcuts?: boolean;
}

/**
 * Must not alter the draft it is given, because that object is kept as the undo step. Returning
 * the same object means nothing changed: update and drawnNow then record nothing and hand nothing
 * on.
 */
type Change = (draft: DraftValues) => DraftValues;

/**
 * Tests the type and not the truth of the id, so a patch with id 0 stays while null and undefined
 * drop out.
 */
const idsOf = (patches: readonly { id?: number | null }[]) => patches.map((p) => p.id).filter((id): id is number => typeof id === "number");

/**
 * The result sits in a wrapper object, so a made null or undefined also counts as made. If make
 * throws, nothing is kept and the next call tries again.
 */
function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/** The channel keys of an attribute over the selected fixtures, kept while the selection stays: every draw asks for each section's. */
const attributeKeysByModels = new WeakMap<readonly ToolModel[], Map<string, string[]>>();
/**
 * Looks up by the identity of the models array first, then by attribute. It pays off only while
 * the caller passes the same array, as the surface does with its memoised models, and an array
 * changed in place would keep its old keys. The WeakMap lets an entry go together with its array.
 */
function keysOf(models: readonly ToolModel[], attribute: string): string[] {
  let byAttribute = attributeKeysByModels.get(models);
  if (!byAttribute) attributeKeysByModels.set(models, (byAttribute = new Map()));
  let keys = byAttribute.get(attribute);
  if (!keys) byAttribute.set(attribute, (keys = attributeKeys(models, attribute)));
  return keys;
}

/**
 * Patches without a numeric id drop out, since the draft files its values under a slot named after
 * the id, such as p7.
 */
function draftPatchesOf(patches: readonly PanelPatch[]): DraftPatch[] {
  return patches.filter((p): p is PanelPatch & { id: number } => typeof p.id === "number");
}


/**
 * Edits take two ways. Fader and colour drags go through drawnNow, which gathers the writes of one
 * event; the buttons, tools, capture and raw tab go through update, which hands on at once. Both
 * compute the new draft from newest.current and not from the values prop, because the prop lags
 * until the page has drawn again: two edits before that draw would otherwise lose the first one.
 */
export function DraftValueEditor(props: DraftValueEditorProps) {
  const { kind, values, onValuesChange, historyScope, selectionKey, previewOn, onPreviewChange, isRemote, shortcuts = true } = props;
  const { t } = useTranslation();
  // The same texts are asked for on every draw of a drag (a section's button each): kept per language.
  const k = useMemo(() => {
    const kept = new Map<string, string>();
    return (key: string, options?: Record<string, unknown>): string => {
      // Texts with options carry counts that change with the draft, so they are translated each
      // time and not kept.
      if (options) return t(`draftEditor.${kind}.${key}`, options);
      let text = kept.get(key);
      if (text === undefined) kept.set(key, (text = t(`draftEditor.${kind}.${key}`)));
      return text;
    };
  }, [t, kind]);
  const { patches, fixtures, groups, loading } = useSurfaceLists<SurfacePatch, SurfaceFixture, SelectionGroup>();
  const [tab, setTab] = useState<"controls" | "raw">("controls");
  const [message, setMessage] = useState<string | null>(null);
  const [captureOpen, setCaptureOpen] = useState(false);
  const captureRoot = useRef<HTMLDivElement>(null);
  usePopoverDismiss(captureOpen, captureRoot, useCallback(() => setCaptureOpen(false), []));
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The newest draft: the one last handed to the page, or the input when none was handed since.
  const newest = useRef(values);
  // Tells a draft coming back from the page apart from one set from outside: only a changed prop
  // that is not this object overwrites the newest draft.
  const handed = useRef<DraftValues | null>(null);
  const lastProp = useRef(values);
  // Done while rendering and not in an effect, so the selection reset further down and any handler
  // of this draw already work from the new draft.
  if (lastProp.current !== values) {
    lastProp.current = values;
    if (values !== handed.current) newest.current = values;
  }

  const [selection, setSelection] = useState<Set<number>>(() => new Set(storedPatchIds(values)));
  const seenKey = useRef(selectionKey);
  if (seenKey.current !== selectionKey) {
    seenKey.current = selectionKey;
    // Reads the ref after the block above has taken over a changed prop. When the page switches
    // key and values in one draw, this therefore yields the new scope's fixtures; with the two
    // blocks swapped it would yield those of the previous draft.
    const next = new Set(storedPatchIds(newest.current));
    // A render-time reset so the first frame of a new scope already shows its stored fixtures.
    setSelection(next);
  }

  // Stops the running timer first, so each message gets its full time. With texts at 0 ms and 2000
  // ms the second one stays until 5000 ms; the first timer would otherwise clear it at 3000 ms.
  const say = useCallback((text: string) => {
    setMessage(text);
    if (messageTimer.current) clearTimeout(messageTimer.current);
    messageTimer.current = setTimeout(() => setMessage(null), MESSAGE_MS);
  }, []);
  useEffect(() => () => {
    if (messageTimer.current) clearTimeout(messageTimer.current);
  }, []);

  // Turns the page's switch off as well, so the banner does not outlast a preview that has ended.
  // A reason other than takenOver gets the text for a cleared one.
  const onPreviewEnded = (reason: PreviewEndReason) => {
    onPreviewChange(false);
    say(t(reason === "takenOver" ? "draftEditor.previewEndedTakenOver" : "draftEditor.previewEndedCleared"));
  };
  const toPreview = useEditorPreview(previewOn && !isRemote, values, onPreviewEnded);
  // Sets both refs before calling the page, so the draw that follows recognises the draft as its
  // own. It records no undo step: undo and redo also come through here by way of onRestore, and a
  // step recorded here would add to the history while walking through it.
  const hand = useCallback(
    (next: DraftValues) => {
      newest.current = next;
      handed.current = next;
      toPreview(next);
      onValuesChange(next);
    },
    [onValuesChange, toPreview],
  );
  const history = useDraftHistory<DraftValues>({
    scope: historyScope,
    enabled: shortcuts,
    // A function on the ref, so the history gets the draft as it is when it asks, including drag
    // writes the page has not drawn yet.
    getCurrent: () => newest.current,
    onRestore: (v) => hand(v),
  });
  // Applies one change to the newest draft and tells whether it altered anything. The draft from
  // before the change is recorded first, then the new one is handed on. An unchanged draft leaves
  // no empty undo step and causes no call to the page.
  const update = (change: Change, key?: string | null) => {
    const prev = newest.current;
    const next = change(prev);
    if (next === prev) return false;
    history.record(prev, key ?? null);
    hand(next);
    return true;
  };

  const draftPatches = patches as readonly DraftPatch[];
  // A selected id that has no patch in the list drops out here, so capture and the remove button
  // work on listed patches only.
  const selectedPatches = useMemo(() => patches.filter((p) => selection.has(p.id)), [patches, selection]);
  // The same list while the stored fixtures stay the same (a fader move changes values only).
  const storedIdsRef = useRef<number[]>([]);
  const storedIds = useMemo(() => {
    const next = storedPatchIds(values);
    const prev = storedIdsRef.current;
    // Compares length and order: going from [3, 5] to another [3, 5] keeps the old array, while
    // [3, 5, 8] replaces it. The set built from it keeps its identity too, which lets the memoised
    // device list skip a draw when only values moved.
    if (next.length !== prev.length || next.some((id, i) => id !== prev[i])) storedIdsRef.current = next;
    return storedIdsRef.current;
  }, [values]);
  const storedSet = useMemo(() => new Set(storedIds), [storedIds]);
  // Worked out only when a tool that starts from them is drawn, once per draft.
  const toolChannels = useMemo(() => once(() => draftToLiveChannels(values, draftPatches)), [values, draftPatches]);
  const selectionStored = selectedPatches.some((p) => storedIds.includes(p.id));

  // A fader or colour drag: the writes of one pointer event become one draft, which goes to the
  // preview first and is then drawn, still in that event, so the frame that follows shows it. The
  // bridge sends what a task asked for in a microtask, so the draw waits for a microtask queued after
  // the hand-over: drawn at once, the page would hold the preview back for as long as the draw takes.
  const eventSteps = useRef<{ prev: DraftValues; key: string }[] | null>(null);
  const drawnNow = (change: Change, key: string) => {
    const prev = newest.current;
    const next = change(prev);
    if (next === prev) return;
    // Moved on at once, so the next write of the same event builds on this one. Two writes in one
    // event end as two recorded steps but one draft, one preview call and one page update.
    newest.current = next;
    if (eventSteps.current) {
      eventSteps.current.push({ prev, key });
      return;
    }
    // The local name keeps hold of the array after the ref is set to null, because the inner
    // microtask still needs it to record the steps.
    const steps = (eventSteps.current = [{ prev, key }]);
    queueMicrotask(() => {
      // Released before the hand-over, so a later write starts a batch of its own and does not
      // join steps that are already on their way.
      eventSteps.current = null;
      const draft = newest.current;
      handed.current = draft;
      toPreview(draft);
      queueMicrotask(() =>
        flushSync(() => {
          // Recorded in the same flushSync as the page's update, so the undo buttons and the new
          // values are drawn together.
          for (const step of steps) history.record(step.prev, step.key);
          onValuesChange(draft);
        }),
      );
    });
  };
  // The key names the channel and the fixtures: index 3 on patches 4 and 7 gives "ch:3:4,7".
  // Moving another channel, or the same one on other fixtures, gives a different key and so does
  // not pass for the same drag.
  const onWriteChannel = (targets: PanelPatch[], index: number, value: number) =>
    drawnNow((d) => writeChannel(d, draftPatchesOf(targets), index, value), `ch:${index}:${idsOf(targets).join(",")}`);
  // Built like the channel key, with the indices joined by dots: indices 0, 1 and 2 on patch 4
  // give "rgb:0.1.2:4".
  const onWriteRgb = (targets: PanelPatch[], indices: readonly number[], r: number, g: number, b: number) =>
    drawnNow((d) => writeRgb(d, draftPatchesOf(targets), indices, r, g, b), `rgb:${indices.join(".")}:${idsOf(targets).join(",")}`);

  // Goes through the selected patches inside one change, so clearing them is a single undo step. A
  // slot p4 holding indices 0 and 3 leads to removeChannels(acc, 4, [0, 3]); a patch with no slot
  // passes an empty list.
  const removeSelection = () =>
    update((d) => selectedPatches.reduce((acc, p) => removeChannels(acc, p.id, Object.keys(acc[`p${p.id}`] ?? {}).map(Number)), d));

  // Draws the remove button of a tool row or a section; a section passes its class as "class:"
  // plus the name. Whether the button is enabled follows the drawn values, while the click works
  // on the newest draft.
  const removeAttribute = (models: readonly ToolModel[], attribute: string): ReactNode => {
    const keys = keysOf(models, attribute);
    const any = storedLiveKeys(values, draftPatches, keys).length > 0;
    return (
      <button
        type="button"
        className="vt-dve__icon"
        disabled={!any}
        title={k("removeRow")}
        aria-label={k("removeRow")}
        onClick={() => update((d) => removeLiveKeys(d, draftPatches, keys))}
        data-testid={`remove-${attribute}`}
      >
        <Icon name="playlist_remove" size={18} />
      </button>
    );
  };

  // Given to the surface, this turns the writes of the quick tools into draft edits.
  const sink: ToolSink = {
    send: (label: string, writes: readonly LiveWrite[], key?: string) => {
      // Without a key the label is joined with the present time, so separate presses of one tool,
      // more than a millisecond apart, carry different keys.
      update((d) => applyDmxWrites(d, draftPatches, writes), key ?? `${label}:${Date.now()}`);
    },
    rowAction: (models, selector) => removeAttribute(models, selector),
    // Asks the bridge for the writes of a palette and enters them in the draft. A missing bridge,
    // a refused answer and an empty list of writes all return ok: false and leave the draft alone;
    // a rejected call is passed on to the caller.
    applyPalette: async (paletteId, selectedIds) => {
      const invoke = pageBridge()?.invoke;
      if (typeof invoke !== "function") return { ok: false };
      const input: Record<string, unknown> = { id: paletteId };
      // With no fixture selected the field is left out altogether, not sent as an empty list.
      if (selectedIds.length > 0) input.patchIds = [...selectedIds];
      const answer = (await invoke("vantrell:palettes:writes", input)) as { ok?: unknown; writes?: unknown } | null;
      if (!answer || answer.ok !== true || !Array.isArray(answer.writes) || answer.writes.length === 0) return { ok: false };
      const writes = answer.writes as LiveWrite[];
      // Applied to the newest draft when the answer arrives, so edits made during the wait are
      // kept.
      update((d) => applyDmxWrites(d, draftPatches, writes), null);
      return { ok: true, channels: writes.length };
    },
  };

  // The ids are taken before the wait, so a selection changed meanwhile does not alter what is
  // captured. The result is merged into the draft as it stands on arrival, as one undo step.
  const capture = async (mode: "held" | "all") => {
    setCaptureOpen(false);
    const ids = selectedPatches.map((p) => p.id);
    const invoke = pageBridge()?.invoke;
    if (ids.length === 0 || typeof invoke !== "function") return;
    let answer: unknown;
    try {
      answer = await invoke("vantrell:editor:captureLive", { patchIds: ids, mode });
    } catch {
      return;
    }
    const captured = answer && typeof answer === "object" ? (answer as DraftValues) : null;
    const count = storedChannelCount(captured);
    // An answer that is no object, or holds no channel, ends here with a message and without an
    // undo step.
    if (!captured || count === 0) return say(t("draftEditor.captureNothing"));
    update((d) => mergeCaptured(d, captured), null);
    say(t("draftEditor.captured", { count, fixtures: storedPatchIds(captured).length }));
  };

  const storedState = (pairs: ChannelPair[]) => storedStateOfPairs(values, pairs.filter((p) => typeof p.patch.id === "number") as never);
  // Folds the pairs into one change, so removing a row that covers several fixtures is undone in
  // one go. Pairs whose patch has no numeric id are passed over.
  const onRemoveStored = (pairs: ChannelPair[]) =>
    update((d) => pairs.reduce((acc, pair) => (typeof pair.patch.id === "number" ? removeChannels(acc, pair.patch.id, [pair.index]) : acc), d));
  const storedText = { notStored: k("notStored"), stored: k("stored"), partly: k("partly"), remove: k("removeOne") };
  const showPreview = previewOn && !isRemote;

  // One element handed to both the list's tool row and the dock; the surface draws only one of
  // these views at a time.
  const removeSelectionButton = (
    <button type="button" className="vt-btn vt-btn--compact vt-dve__icon-text" disabled={!selectionStored} title={k("removeSelectionHint")} aria-label={k("removeSelection")} onClick={removeSelection} data-testid="remove-selection">
      <Icon name="playlist_remove" size={16} />
      <span className="vt-dve__wide-label">{k("removeSelection")}</span>
    </button>
  );
  const undoButtons = (
    <>
      <button type="button" className="vt-dve__icon" disabled={!history.canUndo} title={t("draftEditor.undo")} aria-label={t("draftEditor.undo")} onClick={() => history.undo()} data-testid="draft-undo">
        <Icon name="undo" size={18} />
      </button>
      <button type="button" className="vt-dve__icon" disabled={!history.canRedo} title={t("draftEditor.redo")} aria-label={t("draftEditor.redo")} onClick={() => history.redo()} data-testid="draft-redo">
        <Icon name="redo" size={18} />
      </button>
    </>
  );

  // Only the chosen tab is mounted. Selection, history and message live in this component, so they
  // last through a switch of tabs, and the surface finds its view and tool panel again under the
  // stored keys.
  return (
    <div className={`vt-dve${showPreview ? " vt-dve--live" : ""}`} data-testid="draft-value-editor" data-preview={showPreview ? "on" : "off"}>
      <div className="vt-dve__head">
        <div className="vt-dve__tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === "controls"} onClick={() => setTab("controls")} data-testid="dve-tab-controls">
            {t("valueEditor.fixtureControlsTab")}
          </button>
          <button type="button" role="tab" aria-selected={tab === "raw"} onClick={() => setTab("raw")} data-testid="dve-tab-raw">
            {t("valueEditor.rawChannelsTab")}
          </button>
        </div>
        <span className="vt-dve__summary" data-testid="dve-summary">
          <span className="vt-dve__dot" aria-hidden="true" />
          {k("summary", { count: storedChannelCount(values), fixtures: storedIds.length })}
        </span>
        {undoButtons}
        <div className="vt-dve__capture" ref={captureRoot}>
          <button type="button" className="vt-btn vt-btn--compact vt-dve__icon-text" disabled={selectedPatches.length === 0} title={k("captureHint")} aria-expanded={captureOpen} onClick={() => setCaptureOpen(!captureOpen)} data-testid="capture">
            <Icon name="download" size={16} />
            {t("draftEditor.capture")}
          </button>
          {captureOpen && (
            <div className="vt-dve__menu" role="menu" data-testid="capture-menu">
              {(["held", "all"] as const).map((mode) => (
                <button key={mode} type="button" role="menuitem" onClick={() => void capture(mode)} data-testid={`capture-${mode}`}>
                  <strong>{t(mode === "held" ? "draftEditor.captureHeld" : "draftEditor.captureAll")}</strong>
                  <span>{t(mode === "held" ? "draftEditor.captureHeldHint" : "draftEditor.captureAllHint")}</span>
                </button>
              ))}
            </div>
          )}
        </div>
        {showPreview && (
          <span className="vt-dve__banner" title={t("draftEditor.previewOnBanner")} data-testid="preview-banner">
            <span className="vt-dve__pulse" aria-hidden="true" />
            {t("draftEditor.previewOnShort")}
          </span>
        )}
        {!isRemote && (
          <button
            type="button"
            className={`vt-btn vt-btn--compact vt-dve__preview${previewOn ? " vt-dve__preview--on" : ""}`}
            aria-pressed={previewOn}
            title={t("draftEditor.previewHint")}
            onClick={() => onPreviewChange(!previewOn)}
            data-testid="preview-switch"
          >
            {t("draftEditor.preview")}
          </button>
        )}
      </div>
      <div className="vt-dve__body">
        {message && (
          <div className="vt-dve__message" role="status" data-testid="dve-message">
            {message}
          </div>
        )}
        {tab === "controls" ? (
          <FixtureEditSurface
            patches={patches}
            fixtures={fixtures}
            groups={groups}
            loading={loading}
            selectedPatchIds={selection}
            onSelectionChange={setSelection}
            values={values}
            onWriteChannel={onWriteChannel}
            onWriteRgb={onWriteRgb}
            toolChannels={toolChannels}
            owner={DRAFT_EDITOR_OWNER}
            sink={sink}
            designer={false}
            isRemote={isRemote}
            viewKey={DRAFT_EDITOR_VIEW_KEY}
            toolPanelKey={DRAFT_EDITOR_TOOL_PANEL_KEY}
            sectionAction={(cls, models) => removeAttribute(models, `class:${cls}`)}
            storedState={storedState}
            onRemoveStored={onRemoveStored}
            storedText={storedText}
            markedPatchIds={storedSet}
            markedLabel={k("marked")}
            devicePanelAction={
              <button type="button" className="vt-btn vt-btn--compact" disabled={storedIds.length === 0} onClick={() => setSelection(new Set(storedIds))} data-testid="select-stored">
                {k("selectStored")}
              </button>
            }
            listToolActions={removeSelectionButton}
            dockActions={() => (
              <>
                {removeSelectionButton}
                {undoButtons}
              </>
            )}
            emptyHint={k("emptyHint")}
          />
        ) : (
          <div className="vt-dve__raw">
            <p className="vt-dve__hint">{k("rawHint")}</p>
            <ChannelValuesEditor
              values={values}
              onChange={(next) => update(() => next, "raw")}
              patches={patches}
              showStored
              onRemove={(slotKey, index) => {
                // A slot key is "p" and the patch id, so "p12" gives 12. Keys with another first
                // letter, or with no whole number after it, are left untouched.
                const id = Number(slotKey.slice(1));
                if (slotKey.startsWith("p") && Number.isInteger(id)) update((d) => removeChannels(d, id, [index]), null);
              }}
              removeLabel={k("removeOne")}
              notStoredLabel={k("notStored")}
            />
          </div>
        )}
      </div>
    </div>
  );
}
