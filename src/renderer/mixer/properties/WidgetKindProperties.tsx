/**
 * Properties of the widgets whose settings name no DMX address: the action button and the bank
 * selector, the tempo widget's parts and global bindings, the live clear widget and group fader,
 * and the palette button. Each reports a whole new config; the designer stores it.
 */
import { useTranslation } from "react-i18next";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { ownSetting } from "../../../shared/lib/widget-targets/targets";
import type { MidiBinding } from "../../controllers/bindings";
import { tabPanesOf } from "../../../shared/lib/mixer/containers";
import { MIXER_COMMANDS, isCueCommand, resolveCommand } from "../../widgets/command-model";
import { resolveLiveClearScope } from "../../widgets/live-clear-model";
import { paletteIdOf, type ListedPalette } from "../../widgets/palette-model";
import { usePalettes } from "../../widgets/palette-store";
import { normalizeHexColor } from "../../widgets/widget-style";
import { TEMPO_WIDGET_CONFIG_KEYS, resolveTempoWidgetConfig, type TempoWidgetConfigKey } from "../../widgets/tempo-widget-model";
import { textOf, withConfigKey, type ConfigRecord } from "./config-edit";
import { MidiBindControl } from "./MidiFields";
import "./properties.css";

/**
 * A record offered by id in a list. The name may be absent, null or empty, and nameOf then shows
 * the id, so no entry is drawn blank for want of a name.
 */
export interface NamedChoice {
  id: string;
  name?: string | null;
}

/**
 * An empty value means that nothing is chosen. onPick receives undefined for the empty entry, so a
 * caller can pass the result straight to withConfigKey and have the key removed instead of stored
 * as an empty string.
 */
interface ChoiceListProps {
  label: string;
  value: string;
  empty: string;
  options: readonly { value: string; text: string }[];
  onPick: (value: string | undefined) => void;
  testId: string;
}

/** A labelled choice list whose empty entry stands for "none". */
function ChoiceList({ label, value, empty, options, onPick, testId }: ChoiceListProps) {
  // A stored id the list does not offer still shows as chosen rather than silently as "none".
  const known = value === "" || options.some((o) => o.value === value);
  // The select stays controlled by the stored value. With value "x9" and options "a" and "b",
  // known is false, so an extra entry "x9" is drawn and the select has something to match. Picking
  // the empty entry turns "" into undefined before onPick sees it.
  return (
    <label className="mx-prop">
      <span className="mx-prop__label">{label}</span>
      <select className="mx-prop__input" data-testid={testId} value={value} onChange={(e) => onPick(e.target.value === "" ? undefined : e.target.value)}>
        <option value="">{empty}</option>
        {known ? null : <option value={value}>{value}</option>}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.text}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * An empty string counts as no name, which a plain null check would let through: { id: "g1", name:
 * "" } reads "g1".
 */
const nameOf = (r: NamedChoice) => (typeof r.name === "string" && r.name !== "" ? r.name : r.id);

/**
 * The two lists serve different branches: items supplies the tab containers a bank selector can
 * point at, and stepLoops supplies the cue lists for an action button whose command needs one.
 */
export interface ActionWidgetPropertiesProps {
  item: MixerLayoutItem;
  items: readonly MixerLayoutItem[];
  stepLoops: readonly NamedChoice[];
  onConfigChange: (config: ConfigRecord) => void;
}

/**
 * Branches on the widget's type: a bank selector gets a tab choice, an action button gets its
 * command with the fields that command needs, and other types draw nothing. The fields hold no
 * local state, so each edit must come back through item.config before it shows.
 */
export function ActionWidgetProperties({ item, items, stepLoops, onConfigChange }: ActionWidgetPropertiesProps) {
  const { t } = useTranslation();
  const config = item.config;
  // Builds the new config from the one in this render, so keys this panel does not show are
  // carried along. An undefined value removes the key.
  const set = (key: string, value: unknown) => onConfigChange(withConfigKey(config, key, value));
  if (item.type === "bankSelector") {
    const tabs = items.filter((i) => i.type === "tab");
    return (
      <div className="mx-prop-group" data-testid="mixer-prop-bank">
        <ChoiceList
          label={t("mixerDesigner.bankTab")}
          value={textOf(config, "tabId") ?? ""}
          empty={t("mixerDesigner.selectOption")}
          options={tabs.map((tab) => {
            // Pane labels serve as the tab's name, since the choice is otherwise known just by its
            // id. Panes labelled "Main" and "FX" read "Main, FX". A label that is not a string
            // counts as empty, and when the joined text is blank the tab's id stands in.
            const labels = tabPanesOf(tab)
              .map((p) => (typeof p.label === "string" ? p.label : ""))
              .join(", ");
            return { value: tab.id, text: t("mixerDesigner.tabContainerOption", { labels: labels.trim() === "" ? tab.id : labels }) };
          })}
          onPick={(v) => set("tabId", v)}
          testId="mixer-prop-bank-tab"
        />
        {tabs.length === 0 ? <p className="mx-prop__warn">{t("mixerDesigner.bankNoTabs")}</p> : null}
        <p className="mx-prop__hint">{t("mixerDesigner.bankHint")}</p>
      </div>
    );
  }
  // From here on the item is an action button; the bank selector has already returned.
  if (item.type !== "actionButton") return null;
  // The resolved command drives the select, its hint, the extra fields and the placeholder alike,
  // so they agree with each other even when the stored value differs from what resolveCommand
  // returns.
  const { command, stepLoopId } = resolveCommand(config);
  // Read from the config itself, not from the command, so that a button without its own text shows
  // an empty field with the command's text as placeholder. Clearing the field removes the key and
  // brings that placeholder back.
  const label = ownSetting(config, "label");
  return (
    <div className="mx-prop-group" data-testid="mixer-prop-action">
      <label className="mx-prop">
        <span className="mx-prop__label">{t("mixerDesigner.command")}</span>
        <select className="mx-prop__input" data-testid="mixer-prop-command" value={command} onChange={(e) => set("command", e.target.value)}>
          {MIXER_COMMANDS.map((c) => (
            <option key={c} value={c}>
              {t(`mixerWidget.cmd.${c}`)}
            </option>
          ))}
        </select>
        <span className="mx-prop__hint" data-testid="mixer-prop-command-hint">
          {t(`mixerDesigner.commandHint.${command}`)}
        </span>
      </label>
      {isCueCommand(command) ? (
        <ChoiceList
          label={t("mixerDesigner.cueListLabel")}
          value={stepLoopId ?? ""}
          empty={t("mixerDesigner.selectOption")}
          options={stepLoops.map((s) => ({ value: s.id, text: nameOf(s) }))}
          onPick={(v) => set("stepLoopId", v)}
          testId="mixer-prop-cue-list"
        />
      ) : null}
      {command === "blackout" ? (
        <label className="mx-prop">
          <span className="mx-prop__label">{t("mixerDesigner.buttonType")}</span>
          <select
            className="mx-prop__input"
            data-testid="mixer-prop-button-type"
            value={ownSetting(config, "buttonType") === "flash" ? "flash" : "toggle"}
            onChange={(e) => set("buttonType", e.target.value)}
          >
            <option value="toggle">{t("mixerDesigner.buttonTypeToggle")}</option>
            <option value="flash">{t("mixerDesigner.buttonTypeFlash")}</option>
          </select>
        </label>
      ) : null}
      <label className="mx-prop">
        <span className="mx-prop__label">{t("mixerDesigner.buttonText")}</span>
        <input
          type="text"
          className="mx-prop__input"
          data-testid="mixer-prop-button-text"
          value={typeof label === "string" ? label : ""}
          placeholder={t(`mixerWidget.cmd.${command}`)}
          onChange={(e) => set("label", e.target.value === "" ? undefined : e.target.value)}
        />
      </label>
    </div>
  );
}

/**
 * The Record type ties this table to the config keys: a key added to TempoWidgetConfigKey without
 * a text here fails the type check instead of drawing a checkbox with no label.
 */
const TEMPO_PART_KEY: Readonly<Record<TempoWidgetConfigKey, string>> = {
  showBeat: "mixerDesigner.tempoShowBeat",
  showTap: "mixerDesigner.tempoShowTap",
  showMode: "mixerDesigner.tempoShowMode",
  showHalfDouble: "mixerDesigner.tempoShowHalfDouble",
  showNudge: "mixerDesigner.tempoShowNudge",
};

/**
 * The bindings and onMidiChanged feed the MIDI rows alone and go unused when midiAvailable is
 * false. Bindings are not part of the widget's config, so they have their own change callback.
 */
export interface TempoWidgetPropertiesProps {
  item: MixerLayoutItem;
  onConfigChange: (config: ConfigRecord) => void;
  midiBindings: readonly MidiBinding[];
  onMidiChanged: () => void;
  /** False in the remote UI, which has no MIDI. */
  midiAvailable: boolean;
}

/**
 * Two independent halves: the checkboxes edit this widget's config, while the MIDI rows bind
 * actions with a null targetId, so those bindings name no particular widget.
 */
export function TempoWidgetProperties({ item, onConfigChange, midiBindings, onMidiChanged, midiAvailable }: TempoWidgetPropertiesProps) {
  const { t } = useTranslation();
  // The checkboxes show resolved values but edit the raw item.config. Unticking one part therefore
  // stores false for that key alone and does not write the resolved values of the other parts into
  // the config.
  const shown = resolveTempoWidgetConfig(item.config);
  return (
    <div className="mx-prop-group" data-testid="mixer-prop-tempo">
      <fieldset className="mx-prop-group">
        <legend className="mx-prop__label">{t("mixerDesigner.tempoParts")}</legend>
        {TEMPO_WIDGET_CONFIG_KEYS.map((key) => (
          <label key={key} className="mx-prop-check">
            <input type="checkbox" data-key={key} checked={shown[key]} onChange={(e) => onConfigChange(withConfigKey(item.config, key, e.target.checked))} />
            {t(TEMPO_PART_KEY[key])}
          </label>
        ))}
        <p className="mx-prop__hint">{t("mixerDesigner.tempoPartsHint")}</p>
      </fieldset>
      {midiAvailable ? (
        <fieldset className="mx-prop-group" data-testid="mixer-prop-tempo-midi">
          <legend className="mx-prop__label">{t("mixerDesigner.tempoMidi")}</legend>
          {(
            [
              { action: "tempoTap", key: "midi.actionTempoTap", mode: "momentary" },
              { action: "bpmMode", key: "midi.actionBpmMode", mode: "toggle" },
            ] as const
          ).map((row) => (
            <div key={row.action} className="mx-bind-row" data-action={row.action}>
              <span className="mx-bind-row__name">{t(row.key)}</span>
              <MidiBindControl action={row.action} targetId={null} defaultMode={row.mode} bindings={midiBindings} onChanged={onMidiChanged} label={t(row.key)} />
            </div>
          ))}
        </fieldset>
      ) : null}
    </div>
  );
}

/**
 * The group list is needed by the group fader, and by the live clear widget when its scope is
 * "group".
 */
export interface LiveOwnerWidgetPropertiesProps {
  item: MixerLayoutItem;
  fixtureGroups: readonly NamedChoice[];
  onConfigChange: (config: ConfigRecord) => void;
}

/**
 * Covers two widget types that can both name a fixture group. The group fader needs one in all
 * cases; live clear asks for one when its scope calls for it. Other types draw nothing.
 */
export function LiveOwnerWidgetProperties({ item, fixtureGroups, onConfigChange }: LiveOwnerWidgetPropertiesProps) {
  const { t } = useTranslation();
  const config = item.config;
  // Built once and placed by either branch below, so both types store the group under the same
  // key, "groupId". The warning appears when there is no group to offer; a stored id that is not
  // in the list still shows through ChoiceList's extra entry.
  const groupChoice = (
    <>
      <ChoiceList
        label={t("mixerDesigner.liveGroup")}
        value={textOf(config, "groupId") ?? ""}
        empty={t("mixerDesigner.liveGroupPick")}
        options={fixtureGroups.map((g) => ({ value: String(g.id), text: nameOf(g) }))}
        onPick={(v) => onConfigChange(withConfigKey(config, "groupId", v))}
        testId="mixer-prop-live-group"
      />
      {fixtureGroups.length === 0 ? <p className="mx-prop__warn">{t("mixerDesigner.liveNoGroups")}</p> : null}
    </>
  );
  if (item.type === "groupFader") {
    return (
      <div className="mx-prop-group" data-testid="mixer-prop-live-owner">
        {groupChoice}
        <p className="mx-prop__hint">{t("mixerDesigner.groupFaderHint")}</p>
      </div>
    );
  }
  if (item.type !== "liveClear") return null;
  // The resolved scope decides whether the group choice is drawn. Changing the scope writes
  // "scope" alone, so a stored groupId survives: going from "group" to "all" and back shows the
  // same group again.
  const { scope } = resolveLiveClearScope(config);
  return (
    <div className="mx-prop-group" data-testid="mixer-prop-live-owner">
      <label className="mx-prop">
        <span className="mx-prop__label">{t("mixerDesigner.liveClearScope")}</span>
        <select className="mx-prop__input" data-testid="mixer-prop-clear-scope" value={scope} onChange={(e) => onConfigChange(withConfigKey(config, "scope", e.target.value))}>
          <option value="panel">{t("mixerWidget.clearScopePanel")}</option>
          <option value="group">{t("mixerWidget.clearScopeGroup")}</option>
          <option value="all">{t("mixerWidget.clearScopeAll")}</option>
        </select>
      </label>
      {scope === "group" ? groupChoice : null}
      <p className="mx-prop__hint">{t("mixerDesigner.liveClearHint")}</p>
    </div>
  );
}

/**
 * Kinds that have a translated text. Any other kind is shown as it stands, because building a
 * translation key from it would ask for a text this set does not vouch for.
 */
const KIND_KEYS = new Set(["colour", "position", "beam", "all"]);
/**
 * Swatch background for a palette whose colour normalizeHexColor turns into null or undefined, so
 * the row keeps a visible swatch.
 */
const NO_SWATCH = "#475569";

export interface PaletteWidgetPropertiesProps {
  item: MixerLayoutItem;
  onConfigChange: (config: ConfigRecord) => void;
}

/**
 * Lists the palettes as buttons and stores the id of the one clicked. Just the id goes into the
 * config, so name, colour and kind are read from the palette store on each render and follow the
 * list. There is no entry for clearing the choice.
 */
export function PaletteWidgetProperties({ item, onConfigChange }: PaletteWidgetPropertiesProps) {
  const { t } = useTranslation();
  const { palettes } = usePalettes();
  const chosen = paletteIdOf(item.config);
  // A stored id that matches no listed palette gets a warning and stays in the config until
  // another palette is clicked. Having no id is not "missing". With an empty list, a stored id
  // brings up both the hint that there are no palettes and this warning.
  const missing = chosen !== undefined && !palettes.some((p) => p.id === chosen);
  // A null or undefined kind gives empty text, not the word "null" or "undefined".
  const kindText = (p: ListedPalette) => (KIND_KEYS.has(String(p.kind)) ? t(`mixerDesigner.paletteKind.${p.kind}`) : String(p.kind ?? ""));
  return (
    <div className="mx-prop-group" data-testid="mixer-prop-palette">
      <span className="mx-prop__label">{t("mixerDesigner.palette")}</span>
      {palettes.length === 0 ? <p className="mx-prop__hint">{t("mixerDesigner.paletteNone")}</p> : null}
      {palettes.length > 0 ? (
        <ul className="mx-palettes">
          {palettes.map((p) => (
            <li key={p.id}>
              <button type="button" className="mx-palette-row" aria-pressed={p.id === chosen} data-palette-id={p.id} onClick={() => onConfigChange(withConfigKey(item.config, "paletteId", p.id))}>
                <span className="mx-palette-row__swatch" style={{ background: normalizeHexColor(p.color) ?? NO_SWATCH }} />
                <span className="mx-palette-row__name">{String(p.name ?? "")}</span>
                <span className="mx-palette-row__kind">{kindText(p)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {missing ? <p className="mx-prop__warn" data-testid="mixer-prop-palette-missing">{t("mixerWidget.paletteMissing")}</p> : null}
      <p className="mx-prop__hint">{t("mixerDesigner.paletteHint")}</p>
    </div>
  );
}
