/**
 * The target of a widget that drives DMX directly (a channel fader, a DMX knob, a colour picker):
 * fixed addresses in a universe, or a patch or fixture group resolved at run time. Switching mode,
 * target kind or target never drops the other mode's keys, so switching back restores them.
 */
import { useTranslation } from "react-i18next";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { attributeOptions, defaultAttribute, formatAddress, patchOptionLabel } from "../../../shared/lib/widget-targets/page-helpers";
import { bindModeOf, fixtureTargetOf, ownSetting, resolveColourTargets, resolveFixtureTarget, targetPatches, universeOf } from "../../../shared/lib/widget-targets/targets";
import type { FixtureTarget, TargetContext, TargetFixture, TargetGroup, TargetPatch } from "../../../shared/lib/widget-targets/types";
import { withConfigKey, withConfigKeys, type ConfigRecord } from "./config-edit";
import { universeChoices } from "./patch-pick";
import { DecimalInput, type DecimalLimits } from "../../widgets/DecimalInput";
import "./properties.css";

/**
 * The name may be missing or empty; the group list then shows the id in its place.
 */
export interface ChannelTargetGroup extends TargetGroup {
  name?: string | null;
}

export interface ChannelTargetPropertiesProps {
  item: MixerLayoutItem;
  /** "level" for faders and knobs, "colour" for colour pickers. */
  kind: "level" | "colour";
  /**
   * These three lists are what a stored target is resolved against. A stored id that is no longer
   * in them still gets an option of its own, so the selection stays visible.
   */
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups: readonly ChannelTargetGroup[];
  /** How many universes the system drives. */
  universeCount: number;
  /**
   * Receives the complete next config, built from the item's current one, not a patch with the
   * changed keys.
   */
  onConfigChange: (config: ConfigRecord) => void;
  /**
   * Without this handler the button for choosing from the patch is not drawn.
   */
  onPickPatch?: () => void;
}

/**
 * The select's value while no universe is stored. Select values are strings and Number("legacy")
 * is NaN, so the change handler compares with this marker before it converts.
 */
const LEGACY_UNIVERSE = "legacy";

interface ChannelFieldProps {
  label: string;
  /**
   * Typed unknown because the config is free-form: a string or other odd value can stand here, and
   * the field must cope with it.
   */
  stored: unknown;
  /**
   * What the field shows while no usable number is stored. Showing it does not write it to the
   * config.
   */
  fallback: number;
  onStore: (channel: number) => void;
  testId: string;
}

/**
 * A DMX universe has 512 channels, counted from 1, so 0 is not a channel here.
 */
const CHANNEL_LIMITS: DecimalLimits = { min: 1, max: 512, whole: true };

/** A channel number field: a whole channel 1-512 is stored on Enter or on leaving; any other text is refused with its reason. */
function ChannelField({ label, stored, fallback, onStore, testId }: ChannelFieldProps) {
  // A text, NaN or infinity gives way to the fallback, but a finite number is shown even outside
  // 1-512: a stored 600 appears as 600 instead of being quietly swapped for another channel.
  const shown = typeof stored === "number" && Number.isFinite(stored) ? stored : fallback;
  return (
    <label className="mx-prop">
      <span className="mx-prop__label">{label}</span>
      <DecimalInput applyOn="leave" limits={CHANNEL_LIMITS} min={1} max={512} step={1} maxDecimals={0} className="mx-prop__input" data-testid={testId} value={shown} onValueChange={onStore} />
    </label>
  );
}

/**
 * Keeps no state of its own: the mode is read from the item's config on each render, so a button
 * press takes effect when the parent passes the changed config back.
 */
export function ChannelTargetProperties(p: ChannelTargetPropertiesProps) {
  const { t } = useTranslation();
  const config = p.item.config;
  // Channel mode is the state without a `bindMode` value: its button hands over undefined, the
  // fixture button writes "fixture". The buttons touch this key alone, so addresses and targets of
  // both modes stay in the config.
  const mode = bindModeOf(config);
  const change = (next: ConfigRecord) => p.onConfigChange(next);
  // The lists are bundled once so that the attribute options and the preview in fixture mode are
  // worked out from the same data.
  const ctx: TargetContext = { patches: p.patches, fixtures: p.fixtures, fixtureGroups: p.fixtureGroups };
  return (
    <div className="mx-prop-group" data-testid="mixer-prop-target" data-mode={mode}>
      <div className="mx-prop">
        <span className="mx-prop__label">{t("mixerDesigner.bindMode")}</span>
        <div className="mx-seg" role="group">
          <button type="button" className="vt-btn vt-btn--compact" aria-pressed={mode === "channel"} data-testid="mixer-prop-mode-channel" onClick={() => change(withConfigKey(config, "bindMode", undefined))}>
            {t("mixerDesigner.bindModeChannel")}
          </button>
          <button type="button" className="vt-btn vt-btn--compact" aria-pressed={mode === "fixture"} data-testid="mixer-prop-mode-fixture" onClick={() => change(withConfigKey(config, "bindMode", "fixture"))}>
            {t("mixerDesigner.bindModeFixture")}
          </button>
        </div>
      </div>
      {mode === "channel" ? <ChannelMode {...p} /> : <FixtureMode {...p} ctx={ctx} />}
    </div>
  );
}

function ChannelMode(p: ChannelTargetPropertiesProps) {
  const { t } = useTranslation();
  const config = p.item.config;
  // Undefined marks a widget stored without a universe. The select then offers the extra legacy
  // entry and a hint shows below it; once a universe is stored, both are gone.
  const universe = universeOf(config);
  // The current universe is passed along with the count, so the choices can take account of a
  // stored one as well as of those the system drives.
  const choices = universeChoices(p.universeCount, universe);
  // Every channel edit also fixes an old widget's universe.
  const storeChannel = (key: string) => (channel: number) => p.onConfigChange(withConfigKeys(config, { [key]: channel, universe: universe ?? 1 }));
  const heading = p.kind === "colour" ? t("mixerDesigner.dmxChannelsRgb") : t("mixerDesigner.dmxChannelRange");
  // Read here for the address preview, which falls back to 1 on a missing or non-finite number
  // just as the channel field does, so the two agree.
  const channel = ownSetting(config, "channel");
  return (
    <>
      <label className="mx-prop">
        <span className="mx-prop__label">{t("mixerDesigner.universe")}</span>
        <select
          className="mx-prop__input"
          data-testid="mixer-prop-universe"
          value={universe === undefined ? LEGACY_UNIVERSE : String(universe)}
          onChange={(e) => p.onConfigChange(withConfigKey(config, "universe", e.target.value === LEGACY_UNIVERSE ? undefined : Number(e.target.value)))}
        >
          {universe === undefined ? <option value={LEGACY_UNIVERSE}>{t("mixerDesigner.universeLegacy")}</option> : null}
          {choices.map((u) => (
            <option key={u} value={String(u)}>{`U${u}`}</option>
          ))}
        </select>
      </label>
      {universe === undefined ? <p className="mx-prop__warn" data-testid="mixer-prop-universe-legacy">{t("mixerDesigner.universeLegacyHint")}</p> : null}
      <div className="mx-prop-head">
        <span className="mx-prop__label">{heading}</span>
        {p.onPickPatch ? (
          <button type="button" className="vt-btn vt-btn--compact" data-testid="mixer-prop-pick-patch" onClick={p.onPickPatch}>
            {t("mixerDesigner.selectFromPatch")}
          </button>
        ) : null}
      </div>
      {p.kind === "colour" ? (
        <div className="mx-prop-trio">
          <ChannelField label="R" stored={ownSetting(config, "channelR")} fallback={1} onStore={storeChannel("channelR")} testId="mixer-prop-channel-r" />
          <ChannelField label="G" stored={ownSetting(config, "channelG")} fallback={2} onStore={storeChannel("channelG")} testId="mixer-prop-channel-g" />
          <ChannelField label="B" stored={ownSetting(config, "channelB")} fallback={3} onStore={storeChannel("channelB")} testId="mixer-prop-channel-b" />
        </div>
      ) : (
        <>
          <ChannelField label={t("mixerDesigner.channel")} stored={channel} fallback={1} onStore={storeChannel("channel")} testId="mixer-prop-channel" />
          <p className="mx-prop__preview" data-testid="mixer-prop-address">
            {formatAddress(universe ?? 1, typeof channel === "number" && Number.isFinite(channel) ? channel : 1)}
          </p>
        </>
      )}
    </>
  );
}

/**
 * Edits a target by patch or group. The options, the preview and the selected values are derived
 * from the stored config on each render, so a changed patch or group shows without an edit here.
 */
function FixtureMode(p: ChannelTargetPropertiesProps & { ctx: TargetContext }) {
  const { t } = useTranslation();
  const config = p.item.config;
  // A widget just switched to this mode may have no target yet; an empty attribute with neither
  // patch nor group lets the rest run without null checks.
  const target: FixtureTarget = fixtureTargetOf(config) ?? { attribute: "" };
  // A stored group decides first. Without one, `bindTargetKind` remembers the button pressed, so {
  // bindTargetKind: "group" } shows the group list before a group is picked; otherwise it would
  // jump back to patches at once. Anything else counts as a patch.
  const kind = target.groupId !== undefined || ownSetting(config, "bindTargetKind") === "group" ? "group" : "patch";
  // Undefined when the patch names a fixture that is not in the list, so the option label has to
  // be built from the patch alone.
  const fixtureOf = (patch: TargetPatch) => p.fixtures.find((f) => f.id === patch.fixtureId);
  const level = p.kind === "level";
  // Colour pickers have no attribute to choose, so they get no options and the attribute select is
  // not drawn. For a level widget with none on offer, the select is disabled.
  const options = level ? attributeOptions(targetPatches(target, p.ctx), p.ctx) : [];
  // An attribute without a translation shows its id instead of the translation key.
  const attrText = (id: string) => t(`channelTypes.type.${id}`, { defaultValue: id });

  // Callers pass a patch or a group and leave the other undefined; both undefined clears the
  // target. Both ids are always written, so picking one kind also resets the other.
  const setTarget = (patchId: number | undefined, groupId: string | undefined) => {
    const patch = patchId === undefined ? undefined : p.patches.find((x) => x.id === patchId);
    // The patch's own label is stored beside its id, trimmed. A blank label, an unknown patch or a
    // group gives undefined, so the label of an earlier patch does not stay behind.
    const ownLabel = typeof patch?.label === "string" ? patch.label.trim() : "";
    const changes: Record<string, unknown> = { bindPatchId: patchId, bindGroupId: groupId, bindPatchLabel: ownLabel === "" ? undefined : ownLabel };
    if (level) {
      // The config still holds the old target at this point, so the new one is put together by
      // hand with the current attribute; `options` above belongs to the old target and cannot be
      // used for the check.
      const next: FixtureTarget = { attribute: target.attribute };
      if (groupId !== undefined) next.groupId = groupId;
      else if (patchId !== undefined) next.patchId = patchId;
      const offered = attributeOptions(targetPatches(next, p.ctx), p.ctx);
      // The attribute is kept when the new target offers it. Going from a head with pan and dimmer
      // to a par with dimmer and red keeps "dimmer", but "pan" is replaced by the pick of
      // `defaultAttribute`. An empty pick is stored as undefined, not as an empty text.
      if (!offered.some((o) => o.id === target.attribute)) {
        const pick = defaultAttribute(offered);
        changes.bindAttribute = pick === "" ? undefined : pick;
      }
    }
    // Target, label and attribute go out in one call. Separate calls would each start from the
    // same old `config`, and the last would undo the ones before it.
    p.onConfigChange(withConfigKeys(config, changes));
  };

  let preview: string;
  if (level) {
    const resolved = resolveFixtureTarget(target, p.ctx);
    // The preview spells out the first address alone and gives the number of all resolved targets
    // beside it, so a large group still fits on one line.
    const first = resolved[0];
    if (first) {
      let addr = formatAddress(first.universe, first.address);
      // A 16-bit attribute takes two channels, so the address of the fine channel is added after
      // the main one. The test is against undefined because the fine address is optional.
      if (first.fineAddress !== undefined) addr += ` + ${formatAddress(first.universe, first.fineAddress)} (16-bit)`;
      preview = t("mixerDesigner.bindPreview", { addr, count: resolved.length });
    } else preview = t("mixerDesigner.bindNoMatch");
  } else {
    // The two partial counts may overlap: a target with both RGB and white is counted in each.
    // With three targets, two of them RGB and two with white, the text gets 3, 2 and 2.
    const colour = resolveColourTargets(target, p.ctx);
    preview =
      colour.length > 0
        ? t("mixerDesigner.bindColourPreview", { count: colour.length, rgb: colour.filter((c) => c.rgb).length, white: colour.filter((c) => c.white !== undefined).length })
        : t("mixerDesigner.bindNoColour");
  }
  const storedAttr = target.attribute;
  // A stored attribute the target does not offer gets an extra option of its own, or a dash when
  // it is empty. Without it the select would have no option matching its value and could show
  // another attribute as if it were the stored one.
  const attrKnown = options.some((o) => o.id === storedAttr);
  return (
    <>
      <div className="mx-prop">
        <span className="mx-prop__label">{t("mixerDesigner.bindTarget")}</span>
        <div className="mx-seg" role="group">
          <button
            type="button"
            className="vt-btn vt-btn--compact"
            aria-pressed={kind === "patch"}
            data-testid="mixer-prop-kind-patch"
            onClick={() => p.onConfigChange(withConfigKeys(config, { bindTargetKind: "patch", bindGroupId: undefined }))}
          >
            {t("mixerDesigner.bindTargetPatch")}
          </button>
          <button
            type="button"
            className="vt-btn vt-btn--compact"
            aria-pressed={kind === "group"}
            data-testid="mixer-prop-kind-group"
            onClick={() => p.onConfigChange(withConfigKeys(config, { bindTargetKind: "group", bindPatchId: undefined }))}
          >
            {t("mixerDesigner.bindTargetGroup")}
          </button>
        </div>
      </div>
      {kind === "patch" ? (
        <select
          className="mx-prop__input"
          aria-label={t("mixerDesigner.bindTargetPatch")}
          data-testid="mixer-prop-bind-patch"
          value={target.patchId === undefined ? "" : String(target.patchId)}
          onChange={(e) => setTarget(e.target.value === "" ? undefined : Number(e.target.value), undefined)}
        >
          <option value="">{t("mixerDesigner.bindPickPatch")}</option>
          {target.patchId !== undefined && !p.patches.some((x) => x.id === target.patchId) ? <option value={String(target.patchId)}>{`#${target.patchId}`}</option> : null}
          {p.patches.map((patch) => (
            <option key={patch.id} value={String(patch.id)}>
              {patchOptionLabel(patch, fixtureOf(patch))}
            </option>
          ))}
        </select>
      ) : (
        <select
          className="mx-prop__input"
          aria-label={t("mixerDesigner.bindTargetGroup")}
          data-testid="mixer-prop-bind-group"
          value={target.groupId ?? ""}
          onChange={(e) => setTarget(undefined, e.target.value === "" ? undefined : e.target.value)}
        >
          <option value="">{t("mixerDesigner.bindPickGroup")}</option>
          {target.groupId !== undefined && !p.fixtureGroups.some((g) => g.id === target.groupId) ? <option value={target.groupId}>{target.groupId}</option> : null}
          {p.fixtureGroups.map((g) => (
            <option key={g.id} value={g.id}>
              {`${typeof g.name === "string" && g.name !== "" ? g.name : g.id} (${Array.isArray(g.patchIds) ? g.patchIds.length : 0})`}
            </option>
          ))}
        </select>
      )}
      {level ? (
        <label className="mx-prop">
          <span className="mx-prop__label">{t("mixerDesigner.bindAttribute")}</span>
          <select
            className="mx-prop__input"
            data-testid="mixer-prop-bind-attribute"
            disabled={options.length === 0}
            value={storedAttr}
            onChange={(e) => p.onConfigChange(withConfigKey(config, "bindAttribute", e.target.value))}
          >
            {attrKnown ? null : <option value={storedAttr}>{storedAttr === "" ? "—" : attrText(storedAttr)}</option>}
            {options.map((o) => (
              <option key={o.id} value={o.id}>
                {attrText(o.id) + (o.fine ? " · 16-bit" : "")}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <p className="mx-prop__preview" data-testid="mixer-prop-bind-preview">
        {preview}
      </p>
      <p className="mx-prop__hint">{t("mixerDesigner.bindFixtureHint")}</p>
    </>
  );
}
