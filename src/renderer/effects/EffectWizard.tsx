/**
 * The effect wizard: pick fixtures on the plan, switch layers on with the effect running live on
 * the rig, then save it as an effect cue or a template. An effect cue opens here for editing.
 */
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { VisualizerButton } from "../app/VisualizerButton";
import { isRemoteUi } from "../lib/window-kind";
import StageLayoutView from "../stage/StageLayoutView";
import { EffectOrderPanel } from "./EffectOrderPanel";
import { LAYER_KINDS, kindEffects, moveInOrder, visibleKinds } from "./layer-kinds";
import { ManualSmartControls } from "./ManualSmartControls";
import { MovementParams } from "./MovementParams";
import { PreviewConflictsNotice } from "./PreviewConflictsNotice";
import { namedText } from "./preview-conflicts";
import { advancedChange, advancedHeading, advancedRows } from "./advanced-channels-model";
import { formatTimingNumber, setManualValue } from "./recipe-edits";
import { usePreviewConflicts } from "./usePreviewConflicts";
import type { MovementWizardLayer } from "./wizard-layers";
import { writePreview3d } from "./wizard-page-model";
import { WizardLayerCard, StepStrip } from "./WizardLayerCard";
import type { AnyPatch, AnyProfile } from "./wizard-bridge";
import { useEffectWizard } from "./use-effect-wizard";
import { TimingSection } from "./TimingSection";
import { AdvancedChannelsDialog, SaveCueDialog, TemplateLoadDialog, TemplateSaveDialog } from "./WizardDialogs";
import "./effects.css";
import "./effect-wizard.css";

/**
 * Lays out the page from what `useEffectWizard` returns and keeps no state of its own: children
 * report through the setters and handlers of `w`, and the next render shows the result. Manual
 * values show the pattern. A fixture's controls and the advanced dialog both change them by
 * passing an updater to `w.setManualValues`, so an edit builds on the latest map and not on the
 * one last drawn. A colour pick nests three writes in one updater: indices [4, 5, 6] with 255,
 * 128, 0 set channel 4 to 255, 5 to 128 and 6 to 0 together.
 */
export default function EffectWizard({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  // The memo lists below name single fields of `w` and not `w` itself, so they hold even if the
  // hook returns a new object on each render. A field newly read inside a memo has to be added to
  // its list, or the memo goes on using the old value.
  const w = useEffectWizard();
  // Read once, so that the advanced dialog's handlers keep the narrowing of the render that drew them.
  const { advanced } = w;
  // Called in both steps because React needs the same hooks in the same order on every render. The
  // second argument tells the hook whether step 2 is showing, the step in which the notice that
  // takes its result is drawn.
  const conflicts = usePreviewConflicts(w.order, w.step === 2);
  // The order of this list matters for the beam heading, which is drawn before a beam kind whose
  // predecessor is not one. With sections other, beam, beam it appears once, before index 1. If a
  // beam kind comes first, `visible[-1]` is undefined and the heading still appears. Beam kinds
  // must therefore stay next to each other, since a different kind between two of them would bring
  // the heading up a second time.
  const visible = visibleKinds(w.counts, w.layers);
  // Decides what the header holds: a remote window gets just the content handed in by the caller,
  // while other windows get the visualizer button in front of it.
  const remote = isRemoteUi();
  const right = remote ? headerRightContent : (
    <>
      <VisualizerButton />
      {headerRightContent}
    </>
  );
  // The step is treated as having two values. This line and the page body test for 1 and take
  // everything else as the second step, while the navigation bar and the advanced dialog test for
  // 2, so a third step would need a change in each of these places.
  const stepTitle = w.t(w.step === 1 ? "effectWizard.step1Title" : "effectWizard.step2Title");
  // The number goes in twice: `count` carries the raw value, and `n` carries the same value as
  // text formatted for the language, which is why the language is a dependency. The callback keeps
  // its identity until the lookup or the language changes, so the timing section does not get a
  // new function on each render.
  const beats = useCallback((n: number) => w.t("effectWizard.timingBeatsN", { count: n, n: formatTimingNumber(n, w.language) }), [w.t, w.language]);

  // Taken out of `w.global` so that the panel below depends on this one flag. With the whole
  // object in the list, a change to any other global setting would rebuild the movement panel too.
  const use16bit = w.global.use16bit;
  // Builds the movement panel once for the card whose kind has `params` equal to "movement";
  // without a movement layer it is undefined. The memo can outlive many renders, so edits look up
  // `w.cardActions.current` at the moment they happen. Reading `current` while building the panel
  // would freeze the actions of that render. `setChosen16`, `setGlobal` and the `cardActions` ref
  // are not in the list, so they must go on working when held from an earlier render. The stage
  // plan is created just in look-at mode, where a picked point becomes `targetPoint`.
  const movementPanel = useMemo(
    () =>
      w.mv ? (
        <MovementParams
          layer={w.mv}
          selectedPatchIds={w.selectedSet}
          convergenceInfo={w.convergence}
          onUpdate={(c) => w.cardActions.current.updateMovement(c)}
          ranges={w.rangeSummary}
          clippedCount={w.clipped}
          fine={w.fine}
          use16bit={use16bit}
          onUse16bit={(on) => {
            // Set to true for switching off as well as on: it records that a choice was made,
            // while the choice itself goes into the global settings on the next line.
            w.setChosen16(true);
            // The updater form is needed because this closure may come from an older render. It
            // spreads the current settings and replaces one flag, so timing changes made since the
            // panel was built are kept.
            w.setGlobal((g) => ({ ...g, use16bit: on }));
          }}
          t={w.t}
          language={w.language}
          plan={
            w.mv.centerMode === "lookAt" ? (
              <StageLayoutView mode="target" highlightPatchIds={w.selectedSet} target={w.mv.targetPoint} onTargetChange={(pt: { x: number; y: number }) => w.cardActions.current.updateMovement({ targetPoint: { x: pt.x, y: pt.y } } satisfies Partial<MovementWizardLayer>)} unreachablePatchIds={w.convergence.unreachable} />
            ) : undefined
          }
        />
      ) : undefined,
    [w.mv, w.selectedSet, w.convergence, w.rangeSummary, w.clipped, w.fine, use16bit, w.t, w.language],
  );

  // All hooks of this component run above this point, so the branches below can switch freely.
  // Step 1 shows a loading text while `entryPending` holds, then the plan; step 2 shows the layer
  // cards beside the preview. `cardHandlers` must have an entry for each visible kind, because the
  // `!` merely quiets the type check and a card without an entry would get no handlers. The
  // forward button needs at least one selected fixture in step 1 and an undefined `block` in step
  // 2. The dialogs stand outside the page element, each with its own condition.
  return (
    <AppLayout title={w.t(frame.titleKey)} statusText={stepTitle} showBack={frame.back !== "none"} headerRightContent={right}>
      <div className="ew-page" data-testid="effect-wizard" data-step={w.step} data-dirty={w.dirty}>
        <StepStrip step={w.step} t={w.t} />
        {w.step === 1 && w.entryPending ? (
          <p className="ew-muted" data-testid="ew-entry-loading">
            {w.t("common.loading")}
          </p>
        ) : w.step === 1 ? (
          <div className="ew-step1">
            {w.editError ? (
              <p className="ew-warn" data-testid="ew-edit-error">
                {w.editError === "notFound" ? w.t("effectWizard.editNotFound") : w.editError}
              </p>
            ) : null}
            <StageLayoutView mode="select" selectedPatchIds={w.selectedSet} onSelectionChange={w.onSelection} />
          </div>
        ) : (
          <div className="ew-step2">
            <div className="ew-editor">
              {w.editing ? <p className="ew-editing" data-testid="ew-editing">{namedText(w.t, "effectWizard.editing", { name: w.editing.name })}</p> : null}
              {w.drift.length > 0 ? (
                <div role="status" className="ew-warnbox" data-testid="ew-drift">
                  <strong>{w.t("effectWizard.drift.title")}</strong>
                  <ul>
                    {w.drift.map((d) => (
                      <li key={d.id}>
                        {d.missing ? namedText(w.t, "effectWizard.drift.missing", { name: d.name }) : namedText(w.t, "effectWizard.drift.changed", { name: d.name, added: d.added.length, removed: d.removed.length })}
                      </li>
                    ))}
                  </ul>
                  <div className="ew-row">
                    {w.drift.some((d) => !d.missing) ? <button type="button" className="vt-btn" onClick={w.applyDrift}>{w.t("effectWizard.drift.apply")}</button> : null}
                    <button type="button" className="vt-btn" onClick={() => w.setDrift([])}>{w.t("effectWizard.drift.keep")}</button>
                  </div>
                </div>
              ) : null}
              <p className="ew-muted">{w.t("effectWizard.layersIntro")}</p>
              {visible.map((kind, i) => (
                <div key={kind.key}>
                  {kind.section === "beam" && visible[i - 1]?.section !== "beam" ? (
                    <div className="ew-beam-head">
                      <h3>{w.t("effectWizard.beam.section")}</h3>
                      <p className="ew-muted">{w.t("effectWizard.beam.sectionHint")}</p>
                    </div>
                  ) : null}
                  <WizardLayerCard
                    kind={kind}
                    layer={w.layers[kind.key]}
                    supportCount={w.counts[kind.key] ?? 0}
                    total={w.order.length}
                    folded={w.folded[kind.key] === true}
                    page={w.pages[kind.key]}
                    picker={w.pickerFor(kind.key)}
                    channelLists={w.channelLists}
                    visualOptions={w.visualOptions}
                    wheelFollowers={w.wheelFollowers}
                    splitPresent={w.splitPresent}
                    movementPanel={kind.params === "movement" ? movementPanel : undefined}
                    {...w.cardHandlers.get(kind.key)!}
                    t={w.t}
                    language={w.language}
                  />
                </div>
              ))}
              {w.activeKinds.length === 0 ? <p className="ew-warn">{w.t("effectWizard.needLayer")}</p> : null}
              <EffectOrderPanel order={w.order} labelOf={w.labelOf} steps={w.steps} settings={w.orderSettings} onSettings={w.onSettings} onOrderChange={w.setOrder} onPreset={w.onPreset} moveItem={moveInOrder} t={w.t} />
              <TimingSection global={w.global} setGlobal={w.setGlobal} bpm={w.wizardBpm} bpmMode={w.bpmMode} storedBaseBpm={w.storedBaseBpm} pixelPresent={w.pixelPresent} intensityOn={!!w.layers.intensity} beats={beats} t={w.t} language={w.language} />
              <div className="ew-row">
                <button type="button" className="vt-btn" data-testid="ew-save-template" onClick={() => { w.setTemplateName(""); w.setTemplateError(undefined); w.setTemplateDialog("save"); }}>
                  <Icon name="bookmark_add" size={16} />
                  <span>{w.t("effectWizard.saveRecipe")}</span>
                </button>
                <button type="button" className="vt-btn" data-testid="ew-load-template" onClick={() => { w.loadTemplates(); w.setTemplateError(undefined); w.setDeletePending(undefined); w.setTemplateDialog("load"); }}>
                  <Icon name="folder_open" size={16} />
                  <span>{w.t("effectWizard.loadRecipe")}</span>
                </button>
              </div>
            </div>
            <aside className="ew-preview" data-testid="ew-preview">
              <div className="ew-preview__head">
                <h3>{w.t("effectWizard.livePreview")}</h3>
                <button type="button" className={`vt-btn${w.preview3dOn ? " vt-btn--primary" : ""}`} aria-pressed={w.preview3dOn} title={w.t("effectWizard.preview3dHint")} data-testid="ew-3d" onClick={() => { w.setPreview3dOn(!w.preview3dOn); writePreview3d(!w.preview3dOn); }}>
                  {w.t("effectWizard.preview3d")}
                </button>
              </div>
              <p className="ew-muted" data-testid="ew-preview-text">{w.activeKinds.length > 0 ? w.t("effectWizard.previewHint", { count: w.samplerCount }) : w.t("effectWizard.previewIdle", { count: w.samplerCount })}</p>
              <PreviewConflictsNotice conflicts={conflicts} t={w.t} />
              {w.preview3dOn ? <LazyStage3D patches={w.patches} profiles={w.profiles} order={w.order} stepOf={w.steps.stepOf} title={w.t("effectWizard.preview3dTitle")} /> : null}
              <div className="ew-row">
                {LAYER_KINDS.filter((k) => w.layers[k.key]).map((k) => {
                  // The filter above lets through just the kinds that have a layer, which is what
                  // makes the `!` valid here. The choices are computed from the layer as well as
                  // the kind, so the name is looked up in the list that applies to this layer. The
                  // result is undefined when the layer's `effectId` is not in that list.
                  const fx = kindEffects(k, w.layers[k.key]).find((e) => e.id === w.layers[k.key]!.effectId);
                  // A layer whose effect was not found still gets a chip, with the kind's title
                  // alone; otherwise the title and the effect's name are joined by a dot.
                  return <span key={k.key} className="ew-chip-small">{fx ? `${w.t(k.titleKey)} · ${w.t(fx.labelKey)}` : w.t(k.titleKey)}</span>;
                })}
              </div>
              {w.activeKinds.length > 0 ? (
                <>
                  <label className="ew-check" title={w.t("effectWizard.previewLightHint")}>
                    <input type="checkbox" checked={w.previewLightOn} onChange={(e) => w.setPreviewLightOn(e.target.checked)} data-testid="ew-preview-light" />
                    <span>{w.t("effectWizard.previewLight")}</span>
                  </label>
                  <label className="ew-check">
                    <input type="checkbox" checked={w.savePreviewOn} onChange={(e) => w.setSavePreviewOn(e.target.checked)} data-testid="ew-save-light" />
                    <span>{w.t("effectWizard.saveLight")}</span>
                  </label>
                  <small className="ew-muted">{w.t(!w.savePreviewOn ? "effectWizard.saveLightOff" : w.previewLightOn ? "effectWizard.saveLightOn" : "effectWizard.saveLightOnNoPreviewLight")}</small>
                </>
              ) : null}
              {w.convergence.missingPosition.length > 0 ? <p className="ew-warn">{w.t("effectWizard.convergence.missingPosition", { count: w.convergence.missingPosition.length })}</p> : null}
              {w.convergence.unreachable.size > 0 ? <p className="ew-error" data-testid="ew-unreachable">{w.t("effectWizard.convergence.unreachable", { count: w.convergence.unreachable.size })}</p> : null}
              {w.selected.length > 0 ? (
                <div className="ew-manual">
                  <button type="button" className="vt-btn" aria-expanded={w.manualOpen} onClick={() => w.setManualOpen(!w.manualOpen)} data-testid="ew-manual-toggle">
                    <Icon name={w.manualOpen ? "expand_less" : "expand_more"} size={16} />
                    <span>{w.t("effectWizard.manualChannels")}</span>
                    {w.manualSummary.channels > 0 ? <span className={`ew-count${w.savePreviewOn ? " ew-count--on" : ""}`}>{w.manualSummary.channels}</span> : null}
                  </button>
                  <small className="ew-muted">{w.t(w.savePreviewOn ? "effectWizard.manualIncludeOn" : "effectWizard.manualIncludeOff")}</small>
                  <div className="ew-row">
                    <small>{w.manualSummary.channels > 0 ? `${w.t("effectWizard.manualCountChannels", { count: w.manualSummary.channels })}, ${w.t("effectWizard.manualCountFixtures", { count: w.manualSummary.fixtures })}` : w.t("effectWizard.manualNone")}</small>
                    <button type="button" className="vt-btn" disabled={w.manualSummary.channels === 0} onClick={() => w.setManualValues({})}>{w.t("effectWizard.manualClear")}</button>
                  </div>
                  {w.manualOpen ? (
                    <div className="ew-manual__list">
                      <small className="ew-muted">{w.t("effectWizard.manualHint")}</small>
                      {w.manualPatches.map((p) => (
                        <div key={p.id} className="ew-manual__fixture">
                          <div className="ew-row">
                            <strong>{`${w.labelOf(p.id)} U${p.universe} · @${p.startAddress}`}</strong>
                            {w.channelsOf(p.id).length > 0 ? (
                              <button type="button" className="vt-btn" onClick={() => w.setAdvancedId(p.id)} data-testid="ew-advanced-open">
                                <Icon name="tune" size={16} />
                                <span>{w.t("effectWizard.advanced")}</span>
                              </button>
                            ) : null}
                          </div>
                          {w.channelsOf(p.id).length === 0 ? (
                            <small className="ew-muted">{w.t("effectWizard.manualNoChannels")}</small>
                          ) : (
                            <ManualSmartControls
                              patch={p}
                              channels={w.channelsOf(p.id)}
                              manualValues={w.manualValues}
                              onSetChannel={(id, i, v) => w.setManualValues((m) => setManualValue(m, id, i, v))}
                              onSetRgb={(id, [a, b, c], r, g, bl) => w.setManualValues((m) => setManualValue(setManualValue(setManualValue(m, id, a, r), id, b, g), id, c, bl))}
                              t={w.t}
                            />
                          )}
                        </div>
                      ))}
                    </div>
                  ) : null}
                </div>
              ) : null}
            </aside>
          </div>
        )}
        <nav className="ew-nav" data-testid="ew-nav">
          <button type="button" className="vt-btn" disabled={w.step === 1} onClick={w.back} data-testid="ew-back">
            <Icon name="arrow_back" size={16} />
            <span>{w.step === 2 ? w.t("effectWizard.backToFixtures") : w.t("common.back")}</span>
          </button>
          {w.step === 2 && w.block ? <span className="ew-warn" data-testid="ew-save-block">{w.t(`effectWizard.saveBlock.${w.block}`)}</span> : <span />}
          <button type="button" className="vt-btn vt-btn--primary" disabled={w.step === 1 ? w.selected.length === 0 : w.block !== undefined} onClick={w.next} data-testid="ew-next">
            <Icon name={w.step === 2 ? "save" : "arrow_forward"} size={16} />
            <span>{w.step === 2 ? w.t("effectWizard.saveCue") : w.t("effectWizard.next")}</span>
          </button>
        </nav>
      </div>
      {w.saveOpen ? (
        <SaveCueDialog
          name={w.saveName}
          setName={w.setSaveName}
          dirty={w.saveName !== w.saveNameAtOpen}
          saving={w.saving}
          editing={w.editing !== undefined}
          error={w.saveError}
          missing={w.saveMissing}
          onCancel={() => w.setSaveOpen(false)}
          onSave={w.confirmSave}
          t={w.t}
        />
      ) : null}
      {w.templateDialog === "save" ? (
        <TemplateSaveDialog name={w.templateName} setName={w.setTemplateName} error={w.templateError} onCancel={() => w.setTemplateDialog(undefined)} onSave={w.saveTemplate} t={w.t} />
      ) : null}
      {w.step === 2 && advanced !== undefined ? (
        <AdvancedChannelsDialog
          heading={advancedHeading(w.labelOf(advanced.id), advanced)}
          rows={advancedRows(w.t, advanced.id, w.channelsOf(advanced.id), w.manualValues)}
          onChange={(i, v) => w.setManualValues((m) => advancedChange(m, advanced.id, i, v))}
          onClose={() => w.setAdvancedId(undefined)}
          t={w.t}
        />
      ) : null}
      {w.templateDialog === "load" ? (
        <TemplateLoadDialog templates={w.templates} pending={w.deletePending} setPending={w.setDeletePending} error={w.templateError} onApply={w.applyTemplate} onDelete={w.deleteTemplate} onClose={() => w.setTemplateDialog(undefined)} t={w.t} />
      ) : null}
    </AppLayout>
  );
}

/**
 * Loads the 3D preview on demand: the page mounts this component when the preview is switched on,
 * so the module is not requested before then. Switching it off unmounts the component and drops
 * `View`; switching it on again starts from null, but the import then resolves from the module
 * already loaded. `memo` compares the props by identity, so the view is spared a render just when
 * `patches`, `profiles`, `order` and `stepOf` are the same objects as before.
 */
const LazyStage3D = memo(function LazyStage3D(props: { patches: AnyPatch[]; profiles: AnyProfile[]; order: readonly number[]; stepOf: ReadonlyMap<number, number>; title: string }) {
  // `typeof import(...)` is a type and is erased when the code is built, so this line does not
  // pull in the 3D module. A normal import of the component would load it together with the page
  // and undo the lazy loading.
  const [View, setView] = useState<null | typeof import("./WizardStagePreview").WizardStagePreview>(null);
  // The empty dependency list starts the import once per mount; later prop changes reach the view
  // through the render below and need no new load.
  useEffect(() => {
    // Guards against the import finishing after the preview was switched off: the cleanup clears
    // the flag, and the late result is then ignored.
    let alive = true;
    // The component is wrapped in a function because React treats a function given to a state
    // setter as an updater. Passing `m.WizardStagePreview` directly would make React call it with
    // the previous state, null, and store what it returned in place of the component.
    void import("./WizardStagePreview").then((m) => alive && setView(() => m.WizardStagePreview));
    return () => {
      alive = false;
    };
  }, []);
  // Nothing is drawn until the module has arrived. The `as never` casts switch off type checking
  // for `patches` and `profiles`, so a change to the shape the view expects will not be reported
  // here and has to be checked by hand.
  return View ? <View patches={props.patches as never} profiles={props.profiles as never} order={props.order} stepOf={props.stepOf} title={props.title} /> : null;
});
