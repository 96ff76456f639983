/**
 * The controls of a selection of patched fixtures, by fixture type and channel class. The panel holds
 * no show data and sends nothing: it shows the values its host passes and reports every change through
 * the two writers, so the same panel drives live output and edits stored scene or step values.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { channelPicker } from "../../shared/lib/fixtures/capabilities";
import type { ChannelClass } from "../../shared/lib/fixtures/channel-types";
import { channelClassLabel } from "../../shared/lib/fixtures/labels";
import type { PanTiltGroup } from "../../shared/lib/widget-targets/groups";
import { ChannelFader } from "../widgets/ChannelFader";
import { PresetColourButtons } from "../widgets/PresetColourButtons";
import { PanTiltJoystick } from "../widgets/Joystick";
import { isRemoteUi } from "../lib/window-kind";
import { CapabilityPicker } from "./CapabilityPicker";
import { CardStrip, type StripCard } from "./CardStrip";
import {
  buildCommonBuckets,
  buildSectionBuckets,
  COMMON_TAB,
  commonTargets,
  correctedTab,
  DIMMER_SHORTCUTS,
  fixtureTypes,
  hexToRgb,
  joystickShown,
  joystickWrites,
  rgbToHex,
  SECTION_ORDER,
  sectionCardWidth,
  sectionSubtitle,
  sameReadings,
  shownReadings,
  valueOf,
  type ChannelPair,
  type CommonTarget,
  type FixtureType,
  type PanelBlock,
  type PanelFixture,
  type PanelPatch,
  type PanelValues,
  type PanTiltView,
  type Sections,
  type StoredState,
} from "./fixture-panel-model";
import { NumberStepper, StoredMark, useDefaultStoredTexts, type StoredTexts } from "./PanelParts";
import { CountBadge } from "./UndoToast";
import "./fixture-control.css";

export { COMMON_TAB, FIXTURE_PANEL_COMMON_TAB, SECTION_ORDER, emptyBuckets } from "./fixture-panel-model";
export type { ChannelPair, PanelFixture, PanelPatch, PanelValues, PanTiltView, StoredState } from "./fixture-panel-model";
export type { StoredTexts } from "./PanelParts";
export type { StripCard } from "./CardStrip";

/**
 * Groups the selected patches by fixture type and builds sections of control blocks, either for
 * one type or, on the common tab, for what different types share. A block shows the values of one
 * representative patch and writes to every patch in its scope that has the channel. Data flows
 * from the selection through memoised sections and scope to SectionsView, Block and the single,
 * colour or pan/tilt controls; changes go back through the host's writers. No value is kept here,
 * so a control follows its host. Redraws stay few because sections, scope and context keep their
 * identity while only values change.
 */
export type RgbIndices = [number, number, number];

export interface FixtureControlPanelProps {
  patches: readonly PanelPatch[];
  fixtures: readonly PanelFixture[];
  values: PanelValues;
  /**
   * Writes one value to the same channel index of every patch given. A single user action may call
   * it several times, as the common tab and the joystick do.
   */
  onWriteChannel: (patches: PanelPatch[], index: number, value: number) => void;
  onWriteRgb: (patches: PanelPatch[], indices: RgbIndices, r: number, g: number, b: number) => void;
  /**
   * Used for the first render only; after that the user's choice in the switch counts, and a
   * changed prop has no effect.
   */
  defaultPanTiltView?: PanTiltView;
  emptyHint?: string;
  sectionAction?: (section: ChannelClass) => ReactNode;
  layout?: "list" | "cards";
  /**
   * When given, the host owns the tab and must pass the new key back after onActiveTabChange. When
   * undefined, the panel keeps the tab itself.
   */
  activeTab?: string;
  /**
   * Called on a click and also when the panel corrects a tab that no longer fits the selection.
   */
  onActiveTabChange?: (tab: string) => void;
  /**
   * Drawn in the cards layout only, after the section cards. They appear even when no section has
   * a block, but not when the selection is empty or no type is found.
   */
  trailingCards?: readonly StripCard[];
  /**
   * Reaches the card strip, where it hides the arrow buttons; the list layout doesn't use it.
   */
  touch?: boolean;
  /**
   * Asked once per drawn block with that block's channel pairs. Leaving it out removes the marks
   * altogether, which differs from an answer of "none".
   */
  storedState?: (pairs: ChannelPair[]) => StoredState;
  /**
   * Without it the stored marks are still shown but offer no removal.
   */
  onRemoveStored?: (pairs: ChannelPair[]) => void;
  storedText?: StoredTexts;
}

const WIDE_QUERY = "(min-width: 768px)";

/**
 * Follows the width query as state, so that crossing 768px redraws the panel. Where matchMedia
 * doesn't exist the answer stays false.
 */
function useWideWindow(): boolean {
  const query = () => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(WIDE_QUERY).matches;
  const [wide, setWide] = useState(query);
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(WIDE_QUERY);
    const follow = () => setWide(list.matches);
    // Read again after mounting, because the width may have changed between the first render and
    // the moment the listener is attached.
    follow();
    list.addEventListener?.("change", follow);
    return () => list.removeEventListener?.("change", follow);
  }, []);
  return wide;
}

/**
 * What every block needs from the panel besides the values: the writers and the shared view state.
 * It stays the same object while only values change, so a block whose shown values are unchanged
 * skips its redraw (a drag over 200 fixtures changes one block, not all of them).
 */
interface BlockContext {
  layout: "list" | "cards";
  fixtures: readonly PanelFixture[];
  onWriteChannel: FixtureControlPanelProps["onWriteChannel"];
  onWriteRgb: FixtureControlPanelProps["onWriteRgb"];
  /**
   * Shared by all pan/tilt blocks of the panel: switching one to the joystick switches the others
   * too.
   */
  panTiltView: PanTiltView;
  setPanTiltView: (view: PanTiltView) => void;
  wide: boolean;
  /**
   * Undefined when the host gave no remover; the blocks use that to decide whether to offer
   * removal.
   */
  onRemoveStored?: (pairs: ChannelPair[]) => void;
  storedText: StoredTexts;
}

/** Where a block writes: the patches of one type tab, or, on the common tab, each patch alone. */
type BlockScope = { kind: "type"; type: FixtureType } | { kind: "common"; rep: PanelPatch | undefined; targets: CommonTarget[] };

export function FixtureControlPanel(props: FixtureControlPanelProps) {
  const { patches, fixtures, values, onWriteChannel, onWriteRgb, defaultPanTiltView = "fader", emptyHint, sectionAction, layout = "list" } = props;
  const { activeTab: ownedTab, onActiveTabChange, trailingCards, touch = false, storedState, onRemoveStored, storedText } = props;
  const { t } = useTranslation();
  const defaultTexts = useDefaultStoredTexts();
  const [panTiltView, setPanTiltView] = useState<PanTiltView>(defaultPanTiltView);
  const [localTab, setLocalTab] = useState<string>(COMMON_TAB);
  const wide = useWideWindow();
  const remote = isRemoteUi();

  // Keyed on the identity of both arrays. A host that builds new arrays on each draw gets new
  // sections and scope each time, and then every block redraws in spite of its memo.
  const types = useMemo(() => fixtureTypes(patches, fixtures), [patches, fixtures]);
  const typeKeys = types.map((ty) => ty.key);
  const mixed = types.length >= 2;
  // The host's tab wins whenever it is given; the local one is kept only for hosts that don't
  // control it.
  const activeTab = ownedTab ?? localTab;

  // With a host-owned tab the local state stays untouched, so the display changes only after the
  // host passes the new key.
  const chooseTab = (key: string) => {
    if (ownedTab === undefined) setLocalTab(key);
    onActiveTabChange?.(key);
  };

  // The key array is new on each render, so the effect depends on this joined text and runs again
  // only when the keys really differ. The separator keeps ["a", "bc"] and ["ab", "c"] apart.
  const keysText = typeKeys.join("\u0000");
  useEffect(() => {
    // With fewer than two types there are no tabs and the active key isn't used, so it is left as
    // it is. A selection that becomes mixed again can return to the earlier tab.
    if (!mixed) return;
    const fixed = correctedTab(activeTab, typeKeys);
    if (fixed !== activeTab) chooseTab(fixed);
    // typeKeys is represented by keysText
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keysText, mixed, activeTab]);

  // The sections hang on the selection and the tab, not on the values, which change many times a second.
  const built = useMemo((): { sections?: Sections; scope?: BlockScope } => {
    // A single type ignores the active tab and shows its own sections directly.
    if (!mixed) {
      const only = types[0];
      return only ? { sections: buildSectionBuckets(t, only), scope: { kind: "type", type: only } } : {};
    }
    if (activeTab === COMMON_TAB) {
      const targets = commonTargets(patches, fixtures);
      // The first selected patch stands for the whole selection when values are shown; writes go
      // through the targets.
      return { sections: buildCommonBuckets(types, targets), scope: { kind: "common", rep: patches[0], targets } };
    }
    // When the selection changes, the active key can name a type that is gone until the effect
    // above has corrected it. That render gets no sections and draws just the tabs.
    const type = types.find((ty) => ty.key === activeTab);
    return type ? { sections: buildSectionBuckets(t, type), scope: { kind: "type", type } } : {};
  }, [mixed, types, activeTab, patches, fixtures, t]);
  const { sections, scope } = built;

  // The hosts hand new writer functions with every value change; the blocks call the latest ones
  // through these steady wrappers, so a new writer alone redraws nothing.
  const latest = useRef({ onWriteChannel, onWriteRgb, onRemoveStored });
  // Assigned during render, so an event after this render already reaches the newest writers.
  latest.current = { onWriteChannel, onWriteRgb, onRemoveStored };
  const writers = useMemo(
    () => ({
      onWriteChannel: ((targets, index, value) => latest.current.onWriteChannel(targets, index, value)) as FixtureControlPanelProps["onWriteChannel"],
      onWriteRgb: ((targets, indices, r, g, b) => latest.current.onWriteRgb(targets, indices, r, g, b)) as FixtureControlPanelProps["onWriteRgb"],
      onRemoveStored: (pairs: ChannelPair[]) => latest.current.onRemoveStored?.(pairs),
    }),
    [],
  );
  // The context depends on whether a remover exists, not on which function it is, so a fresh
  // function from the host leaves the context as it was.
  const hasRemove = onRemoveStored !== undefined;
  const given = storedText ?? defaultTexts;
  // Hosts build the mark texts afresh on each draw; the same four texts are the same texts.
  const texts = useMemo(() => given, [given.notStored, given.stored, given.partly, given.remove]); // eslint-disable-line react-hooks/exhaustive-deps
  const ctx = useMemo(
    (): BlockContext => ({
      layout,
      fixtures,
      onWriteChannel: writers.onWriteChannel,
      onWriteRgb: writers.onWriteRgb,
      panTiltView,
      setPanTiltView,
      wide,
      onRemoveStored: hasRemove ? writers.onRemoveStored : undefined,
      storedText: texts,
    }),
    [layout, fixtures, writers, panTiltView, wide, hasRemove, texts],
  );

  // This and the next early return come after the hooks; placed earlier they would change the
  // number of hooks between renders, which React forbids.
  if (patches.length === 0) {
    return <div className="vt-fcp vt-fcp--empty">{emptyHint ?? t("fixtureControl.selectDevicesHint")}</div>;
  }
  // Patches are selected but none led to a fixture type, so there is no channel layout to build
  // controls from.
  if (types.length === 0) {
    return <div className="vt-fcp vt-fcp--empty">{t("fixtureControl.fixtureInfoNotFound")}</div>;
  }


  // The list layout prints this as a note; the cards layout saves the space and puts it in the tab
  // bar's tooltip.
  const warning = t("fixtureControl.mixedTypesWarning", { count: types.length });
  return (
    <div className={`vt-fcp vt-fcp--${layout}`} data-testid="fixture-control-panel">
      {mixed && layout === "list" ? (
        <div className="vt-fcp__warning" role="note">
          <Icon name="info" size={16} />
          <span>{warning}</span>
        </div>
      ) : null}
      {mixed ? (
        <div className="vt-fcp__tabs" role={layout === "cards" ? "tablist" : undefined} title={layout === "cards" ? warning : undefined}>
          <PanelTab layout={layout} remote={remote} active={activeTab === COMMON_TAB} label={t("fixtureControl.commonTab")} count={patches.length} onClick={() => chooseTab(COMMON_TAB)} />
          {types.map((ty) => (
            <PanelTab key={ty.key} layout={layout} remote={remote} active={activeTab === ty.key} label={ty.label} count={ty.patches.length} onClick={() => chooseTab(ty.key)} />
          ))}
        </div>
      ) : null}
      {sections && scope ? <SectionsView sections={sections} scope={scope} ctx={ctx} values={values} storedState={storedState} sectionAction={sectionAction} trailingCards={trailingCards} touch={touch} /> : null}
    </div>
  );
}

/**
 * The cards layout announces a real tab with aria-selected, the list layout a toggle button with
 * aria-pressed. Each button carries just the attribute that fits its role.
 */
function PanelTab({ layout, remote, active, label, count, onClick }: { layout: "list" | "cards"; remote: boolean; active: boolean; label: string; count: number; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`vt-fcp__tab${active ? " vt-fcp__tab--active" : ""}${remote ? " vt-fcp__tab--touch" : ""}`}
      role={layout === "cards" ? "tab" : undefined}
      aria-selected={layout === "cards" ? active : undefined}
      aria-pressed={layout === "list" ? active : undefined}
      onClick={onClick}
    >
      <span className="vt-fcp__tab-label">{label}</span>
      <CountBadge n={count} />
    </button>
  );
}

/**
 * Draws the non-empty sections in one of two ways: as cards in a sideways strip, or as a list
 * whose sections can be folded. Both use the same Block with the same props, so a block behaves
 * alike in either; folding exists in the list alone.
 */
function SectionsView({
  sections,
  scope,
  ctx,
  values,
  storedState,
  sectionAction,
  trailingCards,
  touch,
}: {
  sections: Sections;
  scope: BlockScope;
  ctx: BlockContext;
  values: PanelValues;
  storedState?: (pairs: ChannelPair[]) => StoredState;
  sectionAction?: (section: ChannelClass) => ReactNode;
  trailingCards?: readonly StripCard[];
  touch: boolean;
}) {
  const { t } = useTranslation();
  // Holds the closed sections rather than the open ones, so a class that appears for the first
  // time starts open. Being keyed by class, a fold is kept across tabs while this view stays
  // mounted.
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  // The order comes from SECTION_ORDER, not from the patches, so sections keep their places when
  // the selection changes.
  const shown = SECTION_ORDER.filter((cls) => sections.buckets[cls].length > 0);
  const noShared = <div className="vt-fcp__none">{t("fixtureControl.noCommonControls")}</div>;

  if (ctx.layout === "cards") {
    const labels = { rgb: t("fixtureControl.controlRgb"), pan: t("fixtureControl.pan"), tilt: t("fixtureControl.tilt") };
    const cards: StripCard[] = shown.map((cls) => {
      const blocks = sections.buckets[cls];
      // The width depends on the class and the number of blocks. A narrow card or a single block
      // gets one column; a wide card with two or more blocks gets two.
      const width = sectionCardWidth(cls, blocks.length);
      const subtitle = sectionSubtitle(t, sections.attrs[cls], labels);
      return {
        key: cls,
        title: channelClassLabel(t, cls),
        ...(subtitle !== undefined ? { subtitle } : {}),
        count: blocks.length,
        action: sectionAction?.(cls),
        width,
        body: (
          <div className={`vt-fcp__grid vt-fcp__grid--${width === "narrow" || blocks.length === 1 ? "one" : "two"}`}>
            {blocks.map((b) => (
              <Block key={b.key} block={b} scope={scope} ctx={ctx} values={values} stored={storedState?.(b.pairs)} />
            ))}
          </div>
        ),
      };
    });
    // The host's cards share the strip with the sections, so their keys must differ from the
    // channel class names used as keys above.
    const all = [...cards, ...(trailingCards ?? [])];
    // The hint appears only when there are no host cards either; otherwise the strip shows those
    // alone.
    if (all.length === 0) return noShared;
    return <CardStrip cards={all} touch={touch} />;
  }

  if (shown.length === 0) return noShared;
  const toggle = (cls: string) =>
    setClosed((prev) => {
      // React compares the set by identity, so changing the old one in place would not redraw the
      // section.
      const next = new Set(prev);
      if (next.has(cls)) next.delete(cls);
      else next.add(cls);
      return next;
    });
  return (
    <div className="vt-fcp__sections">
      {shown.map((cls) => {
        const open = !closed.has(cls);
        const blocks = sections.buckets[cls];
        return (
          <section key={cls} className="vt-fcp__section" data-section={cls}>
            <div className="vt-fcp__section-head">
              <button type="button" className="vt-fcp__section-toggle" aria-expanded={open} onClick={() => toggle(cls)}>
                <span>{channelClassLabel(t, cls)}</span>
                <CountBadge n={blocks.length} />
                <Icon name={open ? "expand_less" : "expand_more"} size={18} />
              </button>
              {sectionAction ? <div className="vt-fcp__section-action">{sectionAction(cls)}</div> : null}
            </div>
            {open ? (
              <div className="vt-fcp__grid vt-fcp__grid--auto">
                {blocks.map((b) => (
                  <Block key={b.key} block={b} scope={scope} ctx={ctx} values={values} stored={storedState?.(b.pairs)} />
                ))}
              </div>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}

interface BlockProps {
  block: PanelBlock;
  scope: BlockScope;
  ctx: BlockContext;
  /**
   * The full value store is passed down, but the memo on Block compares just the few readings the
   * block shows.
   */
  values: PanelValues;
  /** The block's stored mark; none outside a stored-values editor. */
  stored: StoredState | undefined;
}

/** The representative patch and the channel indices whose values a block shows. */
function blockReadings(block: PanelBlock, scope: BlockScope): { patch: PanelPatch | undefined; indices: readonly (number | undefined)[] } {
  if (scope.kind === "common") {
    // The representative's own channel numbers are needed here, as the same control can sit at
    // another index in another type.
    const target = scope.targets.find((c) => c.patch === scope.rep);
    // Without a dimmer the index is undefined; the block then shows 0.
    if (block.kind === "commonIntensity") return { patch: scope.rep, indices: [target?.dimmer] };
    if (block.kind === "commonRgb") return { patch: scope.rep, indices: target?.rgb ?? [] };
    return { patch: undefined, indices: [] };
  }
  const rep = scope.type.repPatch;
  if (block.kind === "rgb") return { patch: rep, indices: block.indices };
  // All four channels count, including the fine ones. Leaving those out would let the fine faders
  // and the joystick go stale when only a fine value changes.
  if (block.kind === "panTilt") return { patch: rep, indices: [block.group.panIndex, block.group.panFineIndex, block.group.tiltIndex, block.group.tiltFineIndex] };
  if (block.kind === "single") return { patch: rep, indices: [block.index] };
  // A common block paired with a type scope has nothing to read; BlockBody draws nothing for that
  // pairing either.
  return { patch: undefined, indices: [] };
}

/**
 * Called for the old and the new props in the memo check, so its cost is paid on every value
 * change; it looks up only the block's own channels.
 */
const shownOf = (p: BlockProps) => {
  const r = blockReadings(p.block, p.scope);
  return shownReadings(p.values, r.patch, r.indices);
};

/**
 * A block redraws when its own inputs change: its shown values or its stored mark. Other channels'
 * values, which change many times a second, leave it be.
 */
const Block = memo(BlockView, (a, b) => a.block === b.block && a.scope === b.scope && a.ctx === b.ctx && a.stored === b.stored && sameReadings(shownOf(a), shownOf(b)));

/** One control block inside its frame: the stored mark in the corner, dashed when nothing is stored. */
function BlockView({ block, scope, ctx, values, stored: state }: BlockProps) {
  // Removal needs both a remover from the host and something stored. It covers all channel pairs
  // of the block at once, for instance every colour channel of an RGB block.
  const remove = ctx.onRemoveStored && state !== undefined && state !== "none" ? () => ctx.onRemoveStored?.(block.pairs) : undefined;
  // Blank means the host reported that nothing is stored. Without a stored state at all, as when
  // no storedState is given, the block isn't blank and its number shows normally.
  const blank = state === "none";
  const classes = ["vt-fcp__block", `vt-fcp__block--${block.kind}`];
  if (block.kind === "panTilt" && ctx.layout === "list") classes.push("vt-fcp__block--span");
  if ((block.kind === "single" && block.dimmer) || block.kind === "commonIntensity") classes.push("vt-fcp__block--dimmer");
  if (blank) classes.push("vt-fcp__block--unstored");
  return (
    <div className={classes.join(" ")} data-block={block.key}>
      {state !== undefined ? (
        <div className="vt-fcp__mark">
          <StoredMark state={state} text={ctx.storedText} onRemove={remove} />
        </div>
      ) : null}
      <BlockBody block={block} scope={scope} ctx={ctx} values={values} blank={blank} />
    </div>
  );
}

/**
 * Picks the controls for a block kind and binds them to the scope. Reading takes the
 * representative patch, writing takes the whole scope, so after a write to patches with different
 * values they all end up equal. A block kind that doesn't match its scope draws nothing.
 */
function BlockBody({ block, scope, ctx, values, blank }: Omit<BlockProps, "stored"> & { blank: boolean }) {
  const { t } = useTranslation();
  if (block.kind === "commonIntensity" || block.kind === "commonRgb") {
    if (scope.kind !== "common") return null;
    if (block.kind === "commonIntensity") {
      const repTarget = scope.targets.find((c) => c.patch === scope.rep);
      // Falls back to 0 when nothing is selected to read from or the representative has no dimmer.
      const shown = scope.rep && repTarget?.dimmer !== undefined ? valueOf(values, scope.rep, repTarget.dimmer) : 0;
      const write = (v: number) => {
        // One call per patch, because the dimmer index can differ between types: with dimmers at 0
        // and 5, a write of 128 makes two calls, one for each index. Patches without a dimmer are
        // skipped.
        for (const c of scope.targets) if (c.dimmer !== undefined) ctx.onWriteChannel([c.patch], c.dimmer, v);
      };
      return <SingleControls title={t("fixtureControl.controlIntensity")} value={shown} onWrite={write} dimmer blank={blank} layout={ctx.layout} />;
    }
    const repTarget = scope.targets.find((c) => c.patch === scope.rep);
    // The three readings follow the order of the target's rgb indices, and black stands in when
    // the representative has none.
    const rgb = scope.rep && repTarget?.rgb ? repTarget.rgb.map((i) => valueOf(values, scope.rep!, i)) : [0, 0, 0];
    const write = (r: number, g: number, b: number) => {
      // Like the dimmer, each patch is written alone with its own three indices, and patches
      // without RGB are left out.
      for (const c of scope.targets) if (c.rgb) ctx.onWriteRgb([c.patch], c.rgb, r, g, b);
    };
    return <ColourControls title={t("fixtureControl.controlRgb")} rgb={rgb as RgbIndices} onWrite={write} />;
  }
  if (scope.kind !== "type") return null;
  const { type } = scope;
  const rep = type.repPatch;
  if (block.kind === "rgb") {
    const rgb = block.indices.map((i) => valueOf(values, rep, i)) as RgbIndices;
    // Patches of one type share their channel indices, so a single call covers them, unlike on the
    // common tab.
    return <ColourControls title={block.title} rgb={rgb} onWrite={(r, g, b) => ctx.onWriteRgb(type.patches, block.indices, r, g, b)} />;
  }
  if (block.kind === "panTilt") return <PanTiltControls group={block.group} type={type} ctx={ctx} values={values} blank={blank} />;
  const value = valueOf(values, rep, block.index);
  // Without channel information there is no picker and the block keeps just its fader and number
  // field.
  const picker = block.channel ? channelPicker(block.channel) : undefined;
  // Label and subtitle go together into the tooltip, since the block's own title comes from a
  // separate field.
  const tooltip = block.caption.subtitle ? `${block.caption.label} · ${block.caption.subtitle}` : block.caption.label;
  return (
    <SingleControls
      title={block.label}
      subtitle={block.caption.subtitle ?? ""}
      tooltip={tooltip}
      value={value}
      onWrite={(v) => ctx.onWriteChannel(type.patches, block.index, v)}
      dimmer={block.dimmer}
      blank={blank}
      layout={ctx.layout}
      picker={picker ? <CapabilityPicker picker={picker} value={value} onPick={(v) => ctx.onWriteChannel(type.patches, block.index, v)} /> : null}
    />
  );
}

/**
 * Fader, number field, optional dimmer shortcuts and optional capability picker for one channel.
 * They all report through the same onWrite and show the same value, so using one moves the others
 * as soon as the host passes the value back.
 */
function SingleControls(props: {
  title: string;
  /**
   * Undefined leaves the line out; an empty string still draws it with a non-breaking space, so
   * that neighbouring blocks keep their faders at the same height.
   */
  subtitle?: string;
  tooltip?: string;
  value: number;
  onWrite: (value: number) => void;
  dimmer: boolean;
  /**
   * Affects the number field only; the fader still stands at the given value.
   */
  blank: boolean;
  layout: "list" | "cards";
  picker?: ReactNode;
}) {
  const { title, subtitle, tooltip, value, onWrite, dimmer, blank, layout, picker } = props;
  const { t } = useTranslation();
  return (
    <>
      <div className="vt-fcp__block-head" title={tooltip ?? title}>
        <div className="vt-fcp__block-title">{title}</div>
        {subtitle !== undefined ? <div className="vt-fcp__block-sub">{subtitle || "\u00a0"}</div> : null}
      </div>
      <div className="vt-fcp__single">
        <div className={`vt-fcp__fader vt-fcp__fader--${layout}`}>
          <ChannelFader value={value} onChange={onWrite} showValueBelow={false} fillHeight ariaLabel={title} />
        </div>
        <div className="vt-fcp__single-side">
          {dimmer ? (
            <div className="vt-fcp__shortcuts">
              {DIMMER_SHORTCUTS.map((s) => (
                <button key={s.value} type="button" onClick={() => onWrite(s.value)}>
                  {s.key ? t(s.key) : "0"}
                </button>
              ))}
            </div>
          ) : null}
          <NumberStepper value={value} onChange={onWrite} blank={blank} />
        </div>
      </div>
      {picker}
    </>
  );
}

/**
 * Preset buttons and the browser's colour field write through the same callback, always with all
 * three components together. The bar shows the colour from the current values, not the last one
 * picked.
 */
function ColourControls({ title, rgb, onWrite }: { title: string; rgb: RgbIndices; onWrite: (r: number, g: number, b: number) => void }) {
  // A colour input accepts only the form #rrggbb, so the three channel values are turned into hex
  // for both the bar and the field.
  const hex = rgbToHex(rgb[0], rgb[1], rgb[2]);
  return (
    <>
      <div className="vt-fcp__block-head">
        <div className="vt-fcp__block-title">{title}</div>
      </div>
      <PresetColourButtons className="vt-fcp__presets" buttonClassName="vt-fcp__preset" onPick={onWrite} />
      <div className="vt-fcp__colour-row">
        <div className="vt-fcp__colour-bar" style={{ background: hex }} />
        <input
        type="color"
        className="vt-fcp__colour-field"
        value={hex}
        aria-label={title}
        onChange={(e) => {
          // The field's value is read straight away in the handler, and the writer gets plain
          // numbers.
          const c = hexToRgb(e.currentTarget.value);
          onWrite(c.r, c.g, c.b);
        }}
        />
      </div>
    </>
  );
}

/**
 * Shows one pan/tilt group either as up to four faders or as a joystick. The faders write one
 * channel each; the joystick works in pan and tilt as a whole and leaves the split into channels
 * to the model.
 */
function PanTiltControls({ group, type, ctx, values, blank }: { group: PanTiltGroup; type: FixtureType; ctx: BlockContext; values: PanelValues; blank: boolean }) {
  const { t } = useTranslation();
  const rep = type.repPatch;
  const faderHeight = ctx.layout === "cards" ? 96 : 120;
  // Fine axes are added only where the group has the channel, each right after its coarse one:
  // pan, fine pan and tilt without a fine tilt gives three faders. Only the coarse axes get a
  // number field.
  const axes: { key: string; label: string; index: number; stepper: boolean }[] = [
    { key: "pan", label: t("fixtureControl.pan"), index: group.panIndex, stepper: true },
    ...(group.panFineIndex !== undefined ? [{ key: "panFine", label: t("fixtureControl.panFine"), index: group.panFineIndex, stepper: false }] : []),
    { key: "tilt", label: t("fixtureControl.tilt"), index: group.tiltIndex, stepper: true },
    ...(group.tiltFineIndex !== undefined ? [{ key: "tiltFine", label: t("fixtureControl.tiltFine"), index: group.tiltFineIndex, stepper: false }] : []),
  ];
  const view = ctx.panTiltView;
  // The pad is larger in a window below 768px, not smaller: 240 with a knob of 32, against 160 and
  // 24 in a wide one.
  const pad = ctx.wide ? { size: 160, knob: 24 } : { size: 240, knob: 32 };
  // Worked out from the representative's channels and fixture, so the knob shows one position even
  // when the selected heads point in different directions.
  const shown = joystickShown(values, rep, type.repFixture, group);
  return (
    <>
      <div className="vt-fcp__block-head vt-fcp__block-head--row">
        <div className="vt-fcp__block-title">{t("fixtureControl.positionPanTilt")}</div>
        <div className="vt-fcp__switch" role="group">
          {(["fader", "joystick"] as const).map((mode) => (
            <button key={mode} type="button" aria-pressed={view === mode} className={view === mode ? "vt-fcp__switch--on" : undefined} onClick={() => ctx.setPanTiltView(mode)}>
              {t(`fixtureControl.${mode}`)}
            </button>
          ))}
        </div>
      </div>
      {view === "fader" ? (
        <div className="vt-fcp__pt-grid">
          {axes.map((a) => {
            const value = valueOf(values, rep, a.index);
            // The fader and the number field of an axis share this writer, which sets the one
            // channel on every patch of the type.
            const write = (v: number) => ctx.onWriteChannel(type.patches, a.index, v);
            return (
              <div key={a.key} className="vt-fcp__pt-axis" data-axis={a.key}>
                <div className="vt-fcp__block-title">{a.label}</div>
                <ChannelFader value={value} onChange={write} height={faderHeight} ariaLabel={a.label} />
                {a.stepper ? <NumberStepper value={value} onChange={write} blank={blank} /> : null}
              </div>
            );
          })}
        </div>
      ) : (
        <div className="vt-fcp__pad">
          <PanTiltJoystick
            size={pad.size}
            knobSize={pad.knob}
            panValue={shown.pan}
            tiltValue={shown.tilt}
            ariaLabel={t("fixtureControl.positionPanTilt")}
            onPanTiltChange={(pan, tilt) => {
              // One knob movement can yield several writes, each with its own patches and index.
              // They are passed on one by one, so a host sees pan and tilt as separate channel
              // writes.
              for (const w of joystickWrites(type.patches, ctx.fixtures, type.repFixture, group, pan, tilt)) ctx.onWriteChannel(w.patches, w.index, w.value);
            }}
          />
        </div>
      )}
    </>
  );
}
