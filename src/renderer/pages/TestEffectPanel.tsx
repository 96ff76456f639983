/**
 * The test host's effect panel: one layer panel of the effect wizard over a held layer state and the
 * program's own patches and profiles, as a layer card will show it. The state is printed beside the
 * panel so browser tests can read what each edit did.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ManualValues } from "../../shared/lib/effects/manual";
import { isPlaced } from "../../shared/lib/effects/rig";
import { resolvePanRangeDeg, resolveTiltRangeDeg } from "../../shared/lib/stage/aim";
import { getPanTiltGroup } from "../../shared/lib/widget-targets/groups";
import { ChannelLayerParams } from "../effects/ChannelLayerParams";
import { applyChanges } from "../effects/channel-params-model";
import { ColorOrderList, SavedPaletteColours } from "../effects/ColorOrderList";
import { selectionPicker } from "../effects/layer-kinds";
import { ManualSmartControls } from "../effects/ManualSmartControls";
import { MovementParams } from "../effects/MovementParams";
import { setManualValue } from "../effects/recipe-edits";
import { clippedFixtures, newChannelLayer, newMovementLayer, summarizeRanges, type ChannelWizardLayer, type MovementWizardLayer } from "../effects/wizard-layers";
import { resolveChannels } from "../fixture-control/fixture-panel-model";
import type { HostLists } from "../widgets/host/bindings";

/**
 * The panel field decides which other fields exist. Layer, colours, values and use16bit only seed
 * the state when a panel mounts; later changes to them are not taken over. The colour panel has no
 * patchIds, and TestEffectPanel relies on that to tell it apart.
 */
export type EffectPanelView =
  | { panel: "channel"; attr: string; patchIds: number[]; layer?: ChannelWizardLayer }
  | { panel: "colors"; colors?: string[] }
  | { panel: "movement"; patchIds: number[]; layer?: Partial<MovementWizardLayer>; use16bit?: boolean }
  | { panel: "manual"; patchIds: number[]; values?: ManualValues };

/**
 * Fields that are read through casts below. The casts check nothing at run time, so the values
 * stay unknown or optional until a function such as resolvePanRangeDeg has dealt with them.
 */
type ProfileExtras = { panDegrees?: unknown; tiltDegrees?: unknown; visualOptions?: unknown };
type PatchExtras = { positionX?: number | null; positionY?: number | null };

/**
 * Joins each wanted patch with its profile and its channels. The order is that of lists.patches,
 * not of ids, and a repeated or unknown id adds nothing: with patches 1, 2, 3 in that order, the
 * ids [3, 1, 1, 9] give 1 and 3.
 */
function selected(lists: HostLists, ids: readonly number[]) {
  const want = new Set(ids);
  return lists.patches
    .filter((p) => want.has(p.id))
    .map((patch) => {
      // The profile can be missing from the list. The row is kept then, with fixture undefined, so
      // readers of a row have to use optional access.
      const fixture = lists.fixtures.find((f) => f.id === patch.fixtureId);
      return { patch, fixture: fixture as (typeof fixture & ProfileExtras) | undefined, channels: resolveChannels(fixture, patch) };
    });
}

export function TestEffectPanel({ view, lists }: { view: EffectPanelView; lists: HostLists }) {
  const { t, i18n } = useTranslation();
  // Any language other than Turkish is shown as English.
  const language = i18n.language === "tr" ? "tr" : "en";
  // A panel reads its fixtures once, as a card does: wait until the program's lists hold them.
  const ids = "patchIds" in view ? view.patchIds : [];
  const known = useMemo(() => new Set(lists.patches.map((p) => p.id)), [lists.patches]);
  // The panels build their state in their first render, so none may mount before its patches are
  // listed. The colour panel has no ids, and every() on an empty list is true, so it shows at
  // once. If a patch disappears later, the panel is unmounted and its edits are lost.
  if (!ids.every((id) => known.has(id))) return <div data-testid="effect-panel-loading" />;
  const body =
    view.panel === "channel" ? <ChannelPanel view={view} lists={lists} language={language} /> :
    view.panel === "colors" ? <ColoursPanel view={view} /> :
    view.panel === "movement" ? <MovementPanel view={view} lists={lists} language={language} /> :
    <ManualPanel view={view} lists={lists} />;
  return (
    <section data-testid="effect-panel" lang={language} style={{ position: "absolute", left: 12, top: 12, width: 560, bottom: 12, overflow: "auto", padding: 12, border: "1px solid var(--vt-line-strong)", borderRadius: 10, background: "var(--vt-panel)" }} aria-label={t("effectWizard.title")}>
      {body}
    </section>
  );
}

/**
 * Hidden from view but still in the page, so a test can parse its text. JSON leaves out fields
 * that are undefined.
 */
function State({ value }: { value: unknown }) {
  return <pre data-testid="effect-panel-state" hidden>{JSON.stringify(value)}</pre>;
}

function ChannelPanel({ view, lists, language }: { view: Extract<EffectPanelView, { panel: "channel" }>; lists: HostLists; language: string }) {
  const { t } = useTranslation();
  // The page resolves the selection's channels once per selection, not on every edit.
  const { rows, channelLists, visualOptions, picker } = useMemo(() => {
    // The rows, channel lists and visual options share one order, so the same index means the same
    // fixture in each.
    const rows = selected(lists, view.patchIds);
    const channelLists = rows.map((r) => r.channels);
    return { rows, channelLists, visualOptions: rows.map((r) => r.fixture?.visualOptions), picker: selectionPicker(view.attr, channelLists) };
  }, [lists, view.patchIds, view.attr]);
  // Without a given layer the starting one is built from the picker, which is why the memo above
  // has to come first.
  const [layer, setLayer] = useState<ChannelWizardLayer>(() => view.layer ?? newChannelLayer(view.attr, picker));
  // Both parts below get the same layer and the same update function, so an edit in one shows in
  // the other. The update works on the latest state, so two edits in one event both count, and it
  // goes through applyChanges rather than a plain merge.
  const common = { attr: view.attr, layer, picker, channelLists, visualOptions, onUpdate: (c: Partial<ChannelWizardLayer>) => setLayer((l) => applyChanges(l, c)), t, language };
  return (
    <>
      <ChannelLayerParams part="mode" {...common} />
      <ChannelLayerParams part="values" {...common} />
      <State value={layer} />
    </>
  );
}

function ColoursPanel({ view }: { view: Extract<EffectPanelView, { panel: "colors" }> }) {
  const { t } = useTranslation();
  // Starts with red, green and blue if the view names no colours. A saved colour is appended at
  // the end, even if the list already holds it.
  const [colors, setColors] = useState<string[]>(() => view.colors ?? ["#ff0000", "#00ff00", "#0000ff"]);
  return (
    <>
      <div className="vt-fx-heading">{t("effectWizard.colors")}</div>
      <ColorOrderList colors={colors} onChange={setColors} t={t} />
      <SavedPaletteColours t={t} onAdd={(c) => setColors((list) => [...list, c])} />
      <State value={colors} />
    </>
  );
}

function MovementPanel({ view, lists, language }: { view: Extract<EffectPanelView, { panel: "movement" }>; lists: HostLists; language: string }) {
  const { t } = useTranslation();
  // Starts from a circle layer with one cycle and lays the given fields over it. The merge is
  // shallow: a nested object in view.layer replaces the default one whole.
  const [layer, setLayer] = useState<MovementWizardLayer>(() => ({ ...newMovementLayer("circle", { cycles: 1 }), ...view.layer }));
  const [use16bit, setUse16bit] = useState(view.use16bit ?? false);
  // Fixtures without a pan/tilt group are left out here, so the ranges, the fine count and the
  // missing positions cover moving heads only. This filter is also what makes the non-null
  // assertion below hold.
  const heads = selected(lists, view.patchIds).filter((r) => getPanTiltGroup(r.channels) !== undefined);
  const ranges = heads.map((h) => ({ pan: resolvePanRangeDeg(h.fixture?.panDegrees), tilt: resolveTiltRangeDeg(h.fixture?.tiltDegrees) }));
  // A head counts only if it has a fine channel for both pan and tilt. The test is against
  // undefined because 0 is a valid index. With three heads, one of them lacking fine tilt, the
  // panel gets total 3 and withFine 2.
  const withFine = heads.filter((h) => {
    const g = getPanTiltGroup(h.channels)!;
    return g.panFineIndex !== undefined && g.tiltFineIndex !== undefined;
  }).length;
  // Clipping is counted only for a size in degrees around a manual centre; in any other mode the
  // count is 0.
  const clipped = layer.sizeUnit === "deg" && layer.centerMode === "manual" ? clippedFixtures(layer, ranges).length : 0;
  return (
    <>
      <MovementParams
        layer={layer}
        selectedPatchIds={new Set(view.patchIds)}
        convergenceInfo={{ missingPosition: heads.filter((h) => !isPlaced(h.patch as PatchExtras)).map((h) => h.patch.id), unreachable: new Set() }}
        onUpdate={(c) => setLayer((l) => ({ ...l, ...c }))}
        ranges={summarizeRanges(ranges)}
        clippedCount={clipped}
        fine={{ total: heads.length, withFine }}
        use16bit={use16bit}
        onUse16bit={setUse16bit}
        t={t}
        language={language}
      />
      <State value={{ layer, use16bit }} />
    </>
  );
}

function ManualPanel({ view, lists }: { view: Extract<EffectPanelView, { panel: "manual" }>; lists: HostLists }) {
  const { t } = useTranslation();
  const [values, setValues] = useState<ManualValues>(() => view.values ?? {});
  // Patches without channels get no controls. All the rows share one values map, in which the
  // edits are kept apart by patch id and channel index. A colour edit nests three setManualValue
  // calls in one update, so red, green and blue arrive together and no state in between is drawn.
  const rows = selected(lists, view.patchIds).filter((r) => r.channels.length > 0);
  return (
    <>
      {rows.map((r) => (
        <ManualSmartControls
          key={r.patch.id}
          patch={r.patch}
          channels={r.channels}
          manualValues={values}
          t={t}
          onSetChannel={(id, index, v) => setValues((m) => setManualValue(m, id, index, v))}
          onSetRgb={(id, [ri, gi, bi], red, green, blue) => setValues((m) => setManualValue(setManualValue(setManualValue(m, id, ri, red), id, gi, green), id, bi, blue))}
        />
      ))}
      <State value={values} />
    </>
  );
}
