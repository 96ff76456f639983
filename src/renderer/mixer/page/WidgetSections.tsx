/**
 * The sections of the properties panel that depend on the selected widget's type. Each field
 * writes the item's whole configuration with one key changed, through the page's item update.
 */
import { CurrentIcon, IconPicker } from "../properties/IconPicker";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutData, MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { ButtonFadeProperties } from "../properties/FadeFields";
import { DecimalInput } from "../../widgets/DecimalInput";
import { WidgetColorField, WidgetTextSizeField } from "../properties/StyleFields";
import { ActionWidgetProperties, LiveOwnerWidgetProperties, PaletteWidgetProperties, TempoWidgetProperties } from "../properties/WidgetKindProperties";
import type { MidiBinding } from "../../controllers/bindings";
import type { TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import { ChannelTargetProperties, type ChannelTargetGroup } from "../properties/ChannelTargetProperties";
import type { ChangeOptions, LayoutUpdater } from "./designer-history";
import {
  alarmValue,
  buttonActionPatch,
  chosenPresetIds,
  countdownParts,
  deleteTabPane,
  faderTypePatch,
  joystickBindsGroup,
  labelFontSize,
  panTiltGroups,
  panTiltPatchChoices,
  presetHex,
  showMatches,
  tabPanes,
  withAddedPane,
  withAddedPresetColor,
  withAlarmPart,
  withCountdownPart,
  withJoystickGroup,
  withJoystickMode,
  withJoystickPatch,
  withOptional,
  withPaneField,
  withPlayerMode,
  withPresetChecked,
  withPresetColor,
  withPresetMoved,
  withoutPresetColor,
  withShowChecked,
  type ButtonAction,
  type FaderChoice,
} from "./property-rules";
import { recordName, type DesignerLists, type NamedRecord } from "./use-designer-data";
import { copyDefaultPresetColors, selectedButtonAction, selectedFaderType, type PresetColor } from "./widget-defaults";

/**
 * `update` takes an item patch, and the sections write a configuration through it as one whole
 * object. There is no local copy of the fields: what is shown comes back through `item` after the
 * page has stored the edit.
 */
export interface WidgetSectionsProps {
  item: MixerLayoutItem;
  /**
   * Needed beyond the item itself: a master fader looks up its container in it, and the action
   * widgets get its item list.
   */
  layout: MixerLayoutData;
  lists: DesignerLists;
  update(patch: Partial<MixerLayoutItem>, options?: ChangeOptions): void;
  /**
   * Used for deleting a tab pane, which works on the layout and not on the tab's configuration
   * alone.
   */
  applyLayoutDataChange(updater: LayoutUpdater, options?: ChangeOptions): void;
  navigate(to: string): void;
  midiBindings: readonly MidiBinding[];
  reloadMidiBindings(): void;
  /**
   * Switches off the MIDI part of the tempo section, which draws its bindings itself.
   */
  remote: boolean;
  /** Opens the patch picker for this item. */
  pickPatch(): void;
}

/** The system drives four universes; a stored larger one is still offered. */
const UNIVERSE_COUNT = 4;
/**
 * Patches are the records with a numeric id and fixtures, on the next line, those with a text id.
 * Only the id's type is tested; the cast takes the other fields on trust, so readers must expect
 * them to be absent.
 */
const targetPatches = (list: readonly NamedRecord[]) => list.filter((r) => typeof r.id === "number") as unknown as TargetPatch[];
const targetFixtures = (list: readonly NamedRecord[]) => list.filter((r) => typeof r.id === "string") as unknown as TargetFixture[];
/**
 * Puts group records into the form the target fields take: the id as text, null for a missing
 * name, and only numeric patch ids. A stored list of 3, "4" and 7 becomes 3 and 7, and anything
 * that is not a list becomes an empty one.
 */
const targetGroups = (list: readonly NamedRecord[]): ChannelTargetGroup[] =>
  list.map((g) => ({ id: String(g.id), name: recordName(g) ?? null, patchIds: Array.isArray(g.patchIds) ? g.patchIds.filter((n): n is number => typeof n === "number") : [] }));

/**
 * The stored configuration is untyped here, so every read has to check or convert the value before
 * using it.
 */
type Config = Record<string, unknown>;
/**
 * Turns a stored value into text for an input or a select: 5 becomes "5", while undefined, null,
 * booleans and objects become the empty text, which selects the "nothing chosen" option.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");


/**
 * The label element wraps its control, so a click on the caption focuses it without an id. Use it
 * around a single control; the icon pickers, which are more than one input, sit in a plain div
 * with the same class.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="md-field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/**
 * Ids are compared and reported as text, and the empty text means no choice. A stored id whose
 * record is gone matches no option, but the stored value stays until the user picks something.
 */
function RecordSelect({ value, records, onChange, none }: { value: string; records: readonly NamedRecord[]; onChange(v: string): void; none?: string }) {
  const { t } = useTranslation();
  return (
    <select value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="">{none ?? t("mixerDesigner.selectOption")}</option>
      {records.map((r) => (
        <option key={String(r.id)} value={String(r.id)}>
          {recordName(r)}
        </option>
      ))}
    </select>
  );
}

/**
 * Types that get the common colour field at the end. Buttons, faders, the joystick and others
 * already place a colour field in their own section, so adding such a type here would draw it
 * twice.
 */
const TINTED_TYPES = new Set(["knob", "colorPicker", "musicPlayer", "notes", "soundReactive", "showTransport"]);

/**
 * Runs through the type checks from top to bottom and collects sections, so the order of the
 * checks is the order on screen. One type can pass several checks. Each handler starts from the
 * `config` of this render: two writes in one event would both build on the same old object and the
 * second would undo the first, so a handler has to make all its changes in one write.
 */
export function WidgetSections(p: WidgetSectionsProps) {
  const { t } = useTranslation();
  const { item } = p;
  // An item without a configuration is treated as having an empty one, and the first edit creates
  // it.
  const config: Config = (item.config as Config) ?? {};
  // Replaces the whole configuration, so `next` must carry along all the keys that are to stay.
  const setConfig = (next: Config) => p.update({ config: next });
  const setKey = (key: string, value: unknown) => setConfig({ ...config, [key]: value });
  // Writes on each keystroke. Without `optional`, a cleared field is stored as an empty text; with
  // it, the value goes through `withOptional`.
  const text = (key: string, placeholder?: string, optional = false) => (
    <input
      value={str(config[key])}
      placeholder={placeholder}
      onChange={(e) => setConfig(optional ? withOptional(config, key, e.target.value) : { ...config, [key]: e.target.value })}
    />
  );
  // One icon picker open at a time, named by the item (a button's icon) or "tabpane-" and the pane id.
  const [iconPickerOpenFor, setIconPickerOpenFor] = useState<string | null>(null);
  // One state serves all pickers of the item, so opening one closes the other. A tab with three
  // panes has three keys, of which at most one equals the state.
  const picker = (key: string) => ({ open: iconPickerOpenFor === key, onOpenChange: (on: boolean) => setIconPickerOpenFor(on ? key : null) });
  const sections: ReactNode[] = [];
  // The key names the section for React and must be unique among the sections of one item. It also
  // keeps a section's inputs in place when another section appears or goes, for example the fade
  // section after a change of action.
  const add = (key: string, node: ReactNode) => sections.push(<section key={key} className="md-section">{node}</section>);
  // Faders and knobs ask for "level", the colour picker for "colour". The record lists are
  // narrowed here, so the target fields get only records with the id type they expect.
  const channelTarget = (kind: "level" | "colour") => (
    <ChannelTargetProperties
      item={item}
      kind={kind}
      patches={targetPatches(p.lists.patches)}
      fixtures={targetFixtures(p.lists.fixtures)}
      fixtureGroups={targetGroups(p.lists.fixtureGroups)}
      universeCount={UNIVERSE_COUNT}
      onConfigChange={setConfig}
      onPickPatch={p.pickPatch}
    />
  );
  // These three item types share one form, and the action choice moves between them; the checks
  // below therefore ask for this flag and not for one type.
  const isButton = item.type === "sceneButton" || item.type === "stepLoopButton" || item.type === "musicButton";

  // The action choice sends its patch straight to `update`, because it is a patch of the item and
  // not only of its configuration. Below it, only the target field of the chosen action is drawn.
  if (isButton) {
    // An item from which no action can be read shows as a scene button; nothing is written until
    // the user chooses.
    const action = selectedButtonAction(item) ?? "scene";
    // For the DMX action the universe list has at least 4 and at most 64 entries and grows to hold
    // a stored number: 6 gives U1 to U6, 100 gives U1 to U64, and none gives U1 to U4. The extra
    // empty option is there only while no universe is stored. The on and off values show 255 and 0
    // when they are not stored, but these are only displayed until someone edits the field.
    add(
      "target",
      <>
        <Field label={t("mixerDesigner.page.buttonAction")}>
          <select value={action} onChange={(e) => p.update(buttonActionPatch(item, e.target.value as ButtonAction))}>
            <option value="scene">{t("mixerDesigner.page.actionScene")}</option>
            <option value="stepLoop">{t("mixerDesigner.page.actionStepLoop")}</option>
            <option value="music">{t("mixerDesigner.page.actionMusic")}</option>
            <option value="dmx">{t("mixerDesigner.page.actionDmx")}</option>
          </select>
        </Field>
        {action === "scene" ? (
          <Field label={t("mixerDesigner.page.scene")}>
            <RecordSelect value={str(config.sceneId)} records={p.lists.scenes} onChange={(v) => setConfig(withOptional(config, "sceneId", v))} />
          </Field>
        ) : null}
        {action === "stepLoop" ? (
          <Field label={t("mixerDesigner.cueListLabel")}>
            <RecordSelect value={str(config.stepLoopId)} records={p.lists.stepLoops} onChange={(v) => setConfig(withOptional(config, "stepLoopId", v))} />
          </Field>
        ) : null}
        {action === "music" ? (
          <Field label={t("mixerDesigner.page.track")}>
            <RecordSelect value={str(config.trackId)} records={p.lists.tracks} onChange={(v) => setConfig(withOptional(config, "trackId", v))} />
          </Field>
        ) : null}
        {action === "dmx" ? (
          <>
            <Field label={t("mixerDesigner.universe")}>
              <select value={str(config.dmxUniverse)} onChange={(e) => setConfig(withOptional(config, "dmxUniverse", e.target.value === "" ? "" : Number(e.target.value)))}>
                {config.dmxUniverse === undefined ? <option value="">{t("mixerDesigner.universeLegacy")}</option> : null}
                {Array.from({ length: Math.min(64, Math.max(4, Number(config.dmxUniverse) || 0)) }, (_, i) => (
                  <option key={i} value={i + 1}>{`U${i + 1}`}</option>
                ))}
              </select>
            </Field>
            <div className="md-grid3">
              {(
                [
                  ["dmxChannel", "dmxChannel", "", 1, 512],
                  ["dmxOnValue", "dmxOn", "255", 0, 255],
                  ["dmxOffValue", "dmxOff", "0", 0, 255],
                ] as const
              ).map(([key, label, shown, min, max]) => (
                <Field key={key} label={t(`mixerDesigner.page.${label}`)}>
                  {/* A typed number is stored as typed: a live write ignores a channel outside 1-512 and holds its
                      value to 0-255, so nothing out of range is ever sent. A text that is no number has no value
                      to store and keeps the one before, saying so. */}
                  <DecimalInput
                    applyOn="leave"
                    min={min}
                    max={max}
                    value={typeof config[key] === "number" ? (config[key] as number) : shown === "" ? null : Number(shown)}
                    onValueChange={(n) => setConfig(withOptional(config, key, n))}
                    onEmpty={() => setConfig(withOptional(config, key, ""))}
                    data-testid={`mixer-prop-${key}`}
                  />
                </Field>
              ))}
            </div>
            <p className="md-hint">{t("mixerDesigner.page.dmxHint")}</p>
          </>
        ) : null}
      </>,
    );
    // Any stored value other than "flash", a missing one included, shows as toggle.
    add(
      "buttonType",
      <Field label={t("mixerDesigner.buttonType")}>
        <select value={config.buttonType === "flash" ? "flash" : "toggle"} onChange={(e) => setKey("buttonType", e.target.value)}>
          <option value="flash">{t("mixerDesigner.buttonTypeFlash")}</option>
          <option value="toggle">{t("mixerDesigner.buttonTypeToggle")}</option>
        </select>
      </Field>,
    );
  }
  // Asks for the action again because `action` exists only in the block above. Music buttons get
  // no fade fields, and neither does a scene or step loop button whose action is DMX.
  if ((item.type === "sceneButton" || item.type === "stepLoopButton") && selectedButtonAction(item) !== "dmx") add("fade", <ButtonFadeProperties item={item} onConfigChange={setConfig} />);
  if (isButton || item.type === "musicPlayer") add("buttonText", <Field label={t("mixerDesigner.buttonText")}>{text("label", t("mixerDesigner.page.buttonTextPlaceholder"))}</Field>);
  // The head shows the icon in use even while the picker is closed. An icon value that is not text
  // counts as no icon.
  if (isButton)
    add(
      "icon",
      <div className="md-field">
        <span className="mx-iconpick__head">
          <span>{t("mixerDesigner.page.iconOptional")}</span>
          <CurrentIcon value={typeof config.icon === "string" ? config.icon : ""} testId="button-icon-current" />
        </span>
        <IconPicker
          value={typeof config.icon === "string" ? config.icon : ""}
          clear="remove"
          testId="button-icon-picker"
          {...picker(item.id)}
          onChoose={(symbol) => {
            // The picker reports null for "remove". Any other symbol is stored and the handler
            // ends here, so the removal below does not run for it.
            if (symbol !== null) return setKey("icon", symbol);
            // Leaves the key out of the copy altogether, so a button without an icon has no `icon`
            // key. A tab pane differs: its cleared icon is passed on as an empty text.
            const { icon: _gone, ...rest } = config;
            setConfig(rest);
          }}
        />
      </div>,
    );
  // Buttons are the only widgets here whose colour field gets `legacyTheme`.
  if (isButton)
    add(
      "style",
      <>
        <WidgetTextSizeField config={config} onChange={setConfig} />
        <WidgetColorField config={config} onChange={setConfig} legacyTheme hint={t("mixerDesigner.buttonColorHint")} />
      </>,
    );

  if (item.type === "musicPlayer") {
    // Anything but "playlist" counts as a single track. The mode decides which one of the two
    // record choices is drawn, and switching goes through `withPlayerMode` and not through a plain
    // key write.
    const mode = config.playerMode === "playlist" ? "playlist" : "track";
    add(
      "source",
      <>
        <Field label={t("mixerDesigner.page.sourceType")}>
          <select value={mode} onChange={(e) => setConfig(withPlayerMode(config, e.target.value))}>
            <option value="track">{t("mixerDesigner.page.track")}</option>
            <option value="playlist">{t("mixerDesigner.page.playlist")}</option>
          </select>
        </Field>
        {mode === "track" ? (
          <Field label={t("mixerDesigner.page.track")}>
            <RecordSelect value={str(config.trackId)} records={p.lists.tracks} onChange={(v) => setConfig(withOptional(config, "trackId", v))} />
          </Field>
        ) : (
          <Field label={t("mixerDesigner.page.playlist")}>
            <RecordSelect value={str(config.playlistId)} records={p.lists.playlists} onChange={(v) => setConfig(withOptional(config, "playlistId", v))} />
          </Field>
        )}
      </>,
    );
  }

  // A size that is missing or not a finite number shows as 16. Numbers and unreadable text both go
  // through `labelFontSize`, which takes text, so the number is turned into text first.
  if (item.type === "label") {
    add(
      "label",
      <>
        <Field label={t("mixerDesigner.page.text")}>{text("text")}</Field>
        <Field label={t("mixerDesigner.page.textSizePx")}>
          {/* Keyed by item and stored size: another label, or an undo, shows its own size, never the last one typed. */}
          <DecimalInput
            key={item.id}
            applyOn="leave"
            min={8}
            max={160}
            value={typeof config.fontSizePx === "number" && Number.isFinite(config.fontSizePx) ? config.fontSizePx : 16}
            onValueChange={(n) => setKey("fontSizePx", labelFontSize(String(n)))}
            onText={(typed) => setKey("fontSizePx", labelFontSize(typed))}
            data-testid="mixer-prop-font-size"
          />
        </Field>
      </>,
    );
  }

  if (item.type === "clock") add("clock", <ClockSection config={config} setConfig={setConfig} />);

  // The link opens the notes page as a whole; the chosen document's id is not passed along.
  if (item.type === "notes") {
    add(
      "notes",
      <>
        <Field label={t("mixerDesigner.page.noteDocument")}>
          <RecordSelect value={str(config.documentId)} records={p.lists.noteDocumentsList} none={t("mixerDesigner.page.noneOption")} onChange={(v) => setConfig(withOptional(config, "documentId", v))} />
        </Field>
        <button type="button" className="md-link" onClick={() => p.navigate("/notes")}>
          {t("mixerDesigner.page.openNotes")}
        </button>
      </>,
    );
  }

  if (item.type === "tab") {
    // The position `k` in this list is what the pane helpers take, while React keys and the icon
    // picker use the pane's id. A pane therefore keeps its input and its open picker when one
    // before it is deleted.
    const panes = tabPanes(config);
    // Adding and renaming change the tab's configuration alone. Deleting takes the whole layout,
    // since members point to their pane through `tabPaneId` and are items of their own. The delete
    // button is drawn only while there is more than one pane, so the last pane cannot be removed
    // here.
    add(
      "tab",
      <>
        <div className="md-row">
          <h3 className="md-section-head">{t("mixerDesigner.page.tabs")}</h3>
          <button type="button" className="md-btn" onClick={() => setConfig(withAddedPane(config, Date.now(), (n) => t("mixerDesigner.tabDefaultLabel", { n })))}>
            {t("mixerDesigner.page.add")}
          </button>
        </div>
        {panes.map((pane, k) => (
          <div key={pane.id} className="md-card md-pane">
            <span>#{k + 1}</span>
            <input aria-label={t("mixerDesigner.page.paneLabel")} placeholder={t("mixerDesigner.page.paneLabel")} value={pane.label ?? ""} onChange={(e) => setConfig(withPaneField(config, k, "label", e.target.value))} />
            <div className="md-field">
              <span>{t("mixerDesigner.page.icon")}</span>
              <IconPicker value={pane.icon ?? ""} clear="empty" testId={`pane-icon-picker-${k}`} {...picker(`tabpane-${pane.id}`)} onChoose={(symbol) => setConfig(withPaneField(config, k, "icon", symbol ?? ""))} />
            </div>
            {panes.length > 1 ? (
              <button type="button" className="md-btn md-danger" title={t("mixerDesigner.page.deleteTab")} aria-label={t("mixerDesigner.page.deleteTab")} onClick={() => p.applyLayoutDataChange((prev) => deleteTabPane(prev, item.id, k))}>
                ×
              </button>
            ) : null}
          </div>
        ))}
        <p className="md-hint">{t("mixerDesigner.page.tabHint")}</p>
      </>,
    );
  }

  // Solo mode is on only when the stored value is exactly true; clearing the box stores false and
  // does not remove the key.
  if (item.type === "group") {
    add(
      "group",
      <>
        <Field label={t("mixerDesigner.page.groupName")}>{text("label")}</Field>
        <label className="md-check">
          <input type="checkbox" checked={config.soloGroup === true} onChange={(e) => setKey("soloGroup", e.target.checked)} />
          <span>{t("mixerDesigner.page.soloMode")}</span>
        </label>
      </>,
    );
  }

  // Three item types share this form because the type choice can turn a fader into a master and
  // back. That choice is sent as an item patch, like a button's action.
  if (item.type === "fader" || item.type === "masterLight" || item.type === "masterAudio") {
    const kind = selectedFaderType(item) ?? "channel";
    // Decides the scope shown for a master: the container's name when the fader sits in one, else
    // the global master. A `groupId` that matches no item also shows as global. The scope is
    // read-only here and changes with the container choice.
    const container = item.groupId ? p.layout.items.find((i) => i.id === item.groupId) : undefined;
    // The name is used only when it is a non-empty text, otherwise the container's id stands in.
    // The translation is told not to escape it because React escapes text itself; a group called
    // "A & B" would otherwise show as "A &amp; B".
    const cLabel = (container?.config as Config | undefined)?.label;
    add(
      "fader",
      <>
        <Field label={t("mixerDesigner.page.faderType")}>
          <select value={kind} onChange={(e) => p.update(faderTypePatch(item, e.target.value as FaderChoice))}>
            <option value="channel">{t("mixerDesigner.page.faderChannel")}</option>
            <option value="master">{t("mixerDesigner.page.faderMaster")}</option>
            <option value="audioMaster">{t("mixerDesigner.page.faderAudio")}</option>
            <option value="scene">{t("mixerDesigner.page.faderScene")}</option>
            <option value="stepLoop">{t("mixerDesigner.page.faderCue")}</option>
          </select>
        </Field>
        {kind === "channel" ? channelTarget("level") : null}
        {kind === "master" ? (
          <Field label={t("mixerDesigner.page.masterScope")}>
            <output className="md-readonly">
              {container ? t("mixerDesigner.page.groupMaster", { name: typeof cLabel === "string" && cLabel ? cLabel : container.id, interpolation: { escapeValue: false } }) : t("mixerDesigner.page.globalMaster")}
            </output>
          </Field>
        ) : null}
        {kind === "master" && container ? <p className="md-hint">{t("mixerDesigner.page.masterHint")}</p> : null}
        {kind === "scene" ? (
          <Field label={t("mixerDesigner.page.sceneUpper")}>
            <RecordSelect value={str(config.sceneId)} records={p.lists.scenes} onChange={(v) => setConfig(withOptional(config, "sceneId", v))} />
          </Field>
        ) : null}
        {kind === "stepLoop" ? (
          <Field label={t("mixerDesigner.cueListLabel")}>
            <RecordSelect value={str(config.stepLoopId)} records={p.lists.stepLoops} onChange={(v) => setConfig(withOptional(config, "stepLoopId", v))} />
          </Field>
        ) : null}
        <Field label={t("mixerDesigner.page.faderLabel")}>{text("label")}</Field>
        <WidgetTextSizeField config={config} onChange={setConfig} />
        <WidgetColorField config={config} onChange={setConfig} hint={t("mixerDesigner.faderColorHint")} />
      </>,
    );
  }

  if (item.type === "knob") {
    // A knob keeps its source in its configuration and not in the item type, with "dmx" when none
    // is stored. Changing the source writes this one key, so a scene chosen earlier stays stored
    // and is there again on switching back.
    const action = str(config.knobAction) || "dmx";
    add(
      "knob",
      <>
        <Field label={t("mixerDesigner.page.sourceType")}>
          <select value={action} onChange={(e) => setKey("knobAction", e.target.value)}>
            <option value="dmx">{t("mixerDesigner.page.knobDmx")}</option>
            <option value="scene">{t("mixerDesigner.page.actionScene")}</option>
            <option value="stepLoop">{t("mixerDesigner.page.actionStepLoop")}</option>
          </select>
        </Field>
        {action === "dmx" ? channelTarget("level") : null}
        {action === "scene" ? (
          <Field label={t("mixerDesigner.page.sceneUpper")}>
            <RecordSelect value={str(config.sceneId)} records={p.lists.scenes} onChange={(v) => setConfig(withOptional(config, "sceneId", v))} />
          </Field>
        ) : null}
        {action === "stepLoop" ? (
          <Field label={t("mixerDesigner.cueListLabel")}>
            <RecordSelect value={str(config.stepLoopId)} records={p.lists.stepLoops} onChange={(v) => setConfig(withOptional(config, "stepLoopId", v))} />
          </Field>
        ) : null}
        <Field label={t("mixerDesigner.page.labelOptional")}>{text("label", t("mixerDesigner.page.labelPlaceholder"), true)}</Field>
      </>,
    );
  }

  if (item.type === "colorPicker") {
    // Without a stored list the default colours are shown, but not stored until the first edit. A
    // stored empty list stays empty, so deleting every colour does not bring the defaults back.
    const list: PresetColor[] = Array.isArray(config.presetColors) ? (config.presetColors as PresetColor[]) : copyDefaultPresetColors();
    add("target", channelTarget("colour"));
    // The handlers pass the configuration and a position, not the list drawn here. The helpers
    // must therefore start from the same defaults when nothing is stored, or position `k` would
    // mean another colour.
    add(
      "presets",
      <>
        <h3 className="md-section-head">{t("mixerDesigner.page.presetColors")}</h3>
        <div className="md-scroll">
          {list.map((c, k) => (
            <div key={k} className="md-row">
              <input type="color" title={t("mixerDesigner.selectColor")} aria-label={`${c.name} — ${t("mixerDesigner.selectColor")}`} value={presetHex(c)} onChange={(e) => setConfig(withPresetColor(config, k, e.target.value))} />
              <span>{c.name}</span>
              <button type="button" className="md-btn md-danger" title={t("mixerDesigner.page.delete")} aria-label={t("mixerDesigner.page.delete")} onClick={() => setConfig(withoutPresetColor(config, k))}>
                ×
              </button>
            </div>
          ))}
        </div>
        <button type="button" className="md-btn" onClick={() => setConfig(withAddedPresetColor(config, t("mixerDesigner.page.newColor")))}>
          {t("mixerDesigner.page.addColor")}
        </button>
      </>,
    );
  }

  // A component of its own because it keeps the search text as state, and a hook may not be called
  // inside a condition of this function.
  if (item.type === "showTransport") add("shows", <ShowsSection config={config} setConfig={setConfig} shows={p.lists.showTimelines} />);

  if (item.type === "soundReactive") {
    // The chosen ids in their stored order, which is also the order of the rows; the remaining
    // presets follow below without move buttons. With presets a, b and c and a choice of c, a the
    // rows read c, a, b.
    const chosen = chosenPresetIds(config, p.lists.s2lPresets);
    // A chosen id without a matching preset is listed by the id itself, so it can still be seen
    // and unticked.
    const nameOf = (id: string) => p.lists.s2lPresets.find((x) => x.id === id)?.name ?? id;
    const rest = p.lists.s2lPresets.filter((x) => !chosen.includes(x.id));
    // The move buttons pass the row's position and a step of -1 or 1. The first row cannot move up
    // nor the last one down, so the target position stays inside the list.
    add(
      "s2l",
      <>
        <h3 className="md-section-head">{t("mixerDesigner.page.presetsToShow")}</h3>
        <p className="md-hint">{t("mixerDesigner.page.presetsHint")}</p>
        {p.lists.s2lPresets.length === 0 ? <p className="md-hint">{t("mixerDesigner.page.noPresets")}</p> : null}
        {chosen.map((id, k) => (
          <div key={id} className="md-row">
            <label className="md-check">
              <input type="checkbox" checked onChange={() => setConfig(withPresetChecked(config, p.lists.s2lPresets, id, false))} />
              <span>{nameOf(id)}</span>
            </label>
            <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.moveUp")} title={t("mixerDesigner.page.moveUp")} disabled={k === 0} onClick={() => setConfig(withPresetMoved(config, p.lists.s2lPresets, k, -1))}>
              ↑
            </button>
            <button type="button" className="md-btn" aria-label={t("mixerDesigner.page.moveDown")} title={t("mixerDesigner.page.moveDown")} disabled={k === chosen.length - 1} onClick={() => setConfig(withPresetMoved(config, p.lists.s2lPresets, k, 1))}>
              ↓
            </button>
          </div>
        ))}
        {rest.map((x) => (
          <label key={x.id} className="md-check">
            <input type="checkbox" checked={false} onChange={() => setConfig(withPresetChecked(config, p.lists.s2lPresets, x.id, true))} />
            <span>{x.name}</span>
          </label>
        ))}
      </>,
    );
  }

  if (item.type === "joystick") {
    // One flag drives both the pressed state of the two mode buttons and which record choice is
    // drawn, so the joystick is shown bound either to a patch or to a group.
    const group = joystickBindsGroup(config);
    // The pan/tilt helpers need all three lists to work out which choices to offer. They are
    // narrowed in the same way as for the channel target fields.
    const rig = { patches: targetPatches(p.lists.patches), fixtures: targetFixtures(p.lists.fixtures), fixtureGroups: targetGroups(p.lists.fixtureGroups) };
    // Choosing a mode, a group or a patch goes through a helper of its own that returns a whole
    // configuration, so each click or choice is a single write.
    add(
      "joystick",
      <>
        <div className="md-row" role="group" aria-label={t("mixerDesigner.page.bindTo")}>
          <span>{t("mixerDesigner.page.bindTo")}</span>
          <button type="button" className="md-btn" aria-pressed={!group} onClick={() => setConfig(withJoystickMode(config, "patch"))}>
            {t("mixerDesigner.bindTargetPatch")}
          </button>
          <button type="button" className="md-btn" aria-pressed={group} onClick={() => setConfig(withJoystickMode(config, "group"))}>
            {t("mixerDesigner.bindTargetGroup")}
          </button>
        </div>
        {group ? (
          <>
            <Field label={t("mixerDesigner.page.lightGroup")}>
              <RecordSelect value={str(config.groupId)} records={panTiltGroups(p.lists.fixtureGroups, rig)} onChange={(v) => setConfig(withJoystickGroup(config, v))} />
            </Field>
            <p className="md-hint">{t("mixerDesigner.page.lightGroupHint")}</p>
          </>
        ) : (
          <>
            <Field label={t("mixerDesigner.page.panTiltPatch")}>
              <RecordSelect value={str(config.patchId)} records={panTiltPatchChoices(rig)} onChange={(v) => setConfig(withJoystickPatch(config, v))} />
            </Field>
            <p className="md-hint">{t("mixerDesigner.page.panTiltHint")}</p>
          </>
        )}
        <WidgetColorField config={config} onChange={setConfig} hint={t("mixerDesigner.widgetColorHint")} />
        <Field label={t("mixerDesigner.page.labelOptional")}>{text("label", t("mixerDesigner.page.labelPlaceholder"), true)}</Field>
      </>,
    );
  }

  // Reduces records to a text id and a name, with null where the record has none, and leaves the
  // wording of a nameless entry to the fields that show it.
  const choices = (list: readonly NamedRecord[]) => list.map((r) => ({ id: String(r.id), name: recordName(r) ?? null }));
  // Both types get the action fields and a colour, but only the action button gets a text size.
  if (item.type === "actionButton" || item.type === "bankSelector")
    add(
      "action",
      <>
        <ActionWidgetProperties item={item} items={p.layout.items} stepLoops={choices(p.lists.stepLoops)} onConfigChange={setConfig} />
        {item.type === "actionButton" ? <WidgetTextSizeField config={config} onChange={setConfig} /> : null}
        <WidgetColorField config={config} onChange={setConfig} hint={t("mixerDesigner.widgetColorHint")} />
      </>,
    );
  // The group fader has its text size and colour here. The live clear widget gets neither, and no
  // colour section at the end either.
  if (item.type === "groupFader" || item.type === "liveClear")
    add(
      "owner",
      <>
        <LiveOwnerWidgetProperties item={item} fixtureGroups={choices(p.lists.fixtureGroups)} onConfigChange={setConfig} />
        {item.type === "groupFader" ? (
          <>
            <WidgetTextSizeField config={config} onChange={setConfig} />
            <WidgetColorField config={config} onChange={setConfig} hint={t("mixerDesigner.faderColorHint")} />
          </>
        ) : null}
      </>,
    );
  // The label is optional, so clearing it goes through `withOptional` and is not stored as a plain
  // empty text.
  if (item.type === "paletteButton")
    add(
      "palette",
      <>
        <PaletteWidgetProperties item={item} onConfigChange={setConfig} />
        <Field label={t("mixerDesigner.buttonText")}>{text("label", undefined, true)}</Field>
        <WidgetTextSizeField config={config} onChange={setConfig} />
        <WidgetColorField config={config} onChange={setConfig} hint={t("mixerDesigner.widgetColorHint")} />
      </>,
    );
  // Bindings of the tempo widget are edited inside this section, which is why it takes the binding
  // list and the reload. In the browser remote the MIDI part is switched off, but the other fields
  // stay.
  if (item.type === "tempo")
    add("tempo", <TempoWidgetProperties item={item} onConfigChange={setConfig} midiBindings={p.midiBindings} onMidiChanged={p.reloadMidiBindings} midiAvailable={!p.remote} />);

  // The colour comes last: it tints the whole widget, whatever its kind.
  if (TINTED_TYPES.has(item.type)) add("colour", <WidgetColorField config={config} onChange={setConfig} hint={t("mixerDesigner.widgetColorHint")} />);
  else if (item.type === "label") add("colour", <WidgetColorField config={config} onChange={setConfig} label={t("mixerDesigner.labelTextColor")} defaultHex="#cbd5e1" />);
  else if (item.type === "group") add("colour", <WidgetColorField config={config} onChange={setConfig} label={t("mixerDesigner.groupColorOptional")} defaultHex="#64748b" />);
  else if (item.type === "tab") add("colour", <WidgetColorField config={config} onChange={setConfig} label={t("mixerDesigner.tabColorOptional")} defaultHex="#64748b" />);
  else if (item.type === "clock") add("colour", <WidgetColorField config={config} onChange={setConfig} label={t("mixerDesigner.selectColor")} defaultHex="#e2e8f0" />);

  // A type that no check above matches yields an empty list and so draws nothing.
  return <>{sections}</>;
}

/**
 * Each edit spreads the old configuration, so switching from countdown to alarm and back keeps the
 * duration and the alarm time although only one set of fields is drawn.
 */
function ClockSection({ config, setConfig }: { config: Config; setConfig(c: Config): void }) {
  const { t } = useTranslation();
  // A clock without a stored mode shows as the time of day.
  const mode = str(config.clockMode) || "time";
  // The duration split into hours, minutes and seconds for the three fields. An edit hands one
  // part as text to `withCountdownPart` along with the configuration, whether it came as a number
  // or as unreadable text.
  const parts = countdownParts(config);
  // A missing show flag counts as on, because only a stored false clears its box; a new clock
  // therefore has all three ticked. The countdown's hours have no upper limit while its minutes
  // and seconds stop at 59. The alarm is a time of day, so its hour stops at 23.
  return (
    <>
      <label className="md-field">
        <span>{t("mixerDesigner.page.clockMode")}</span>
        <select value={mode} onChange={(e) => setConfig({ ...config, clockMode: e.target.value })}>
          <option value="time">{t("mixerDesigner.page.clockTime")}</option>
          <option value="stopwatch">{t("mixerDesigner.page.clockStopwatch")}</option>
          <option value="countdown">{t("mixerDesigner.page.clockCountdown")}</option>
          <option value="alarm">{t("mixerDesigner.page.clockAlarm")}</option>
        </select>
      </label>
      <div className="md-row">
        {(["showHours", "showMinutes", "showSeconds"] as const).map((key, k) => (
          <label key={key} className="md-check">
            <input type="checkbox" checked={config[key] !== false} onChange={(e) => setConfig({ ...config, [key]: e.target.checked })} />
            <span>{t(`mixerDesigner.page.${["hours", "minutes", "seconds"][k]}`)}</span>
          </label>
        ))}
      </div>
      {mode === "countdown" ? (
        <fieldset className="md-grid3">
          <legend>{t("mixerDesigner.page.countdownDuration")}</legend>
          {(["hours", "minutes", "seconds"] as const).map((part) => (
            <label key={part} className="md-field">
              <span>{t(`mixerDesigner.page.${part}`)}</span>
              <DecimalInput
                applyOn="leave"
                min={0}
                max={part === "hours" ? undefined : 59}
                maxDecimals={0}
                value={parts[part]}
                onValueChange={(n) => setConfig(withCountdownPart(config, part, String(n)))}
                onText={(typed) => setConfig(withCountdownPart(config, part, typed))}
                data-testid={`mixer-prop-countdown-${part}`}
              />
            </label>
          ))}
        </fieldset>
      ) : null}
      {mode === "alarm" ? (
        <fieldset className="md-grid3">
          <legend>{t("mixerDesigner.page.alarmTime")}</legend>
          {(["alarmHour", "alarmMinute", "alarmSecond"] as const).map((key, k) => (
            <label key={key} className="md-field">
              <span>{t(`mixerDesigner.page.${["hours", "minutes", "seconds"][k]}`)}</span>
              <DecimalInput
                applyOn="leave"
                min={0}
                max={key === "alarmHour" ? 23 : 59}
                maxDecimals={0}
                value={alarmValue(config, key)}
                onValueChange={(n) => setConfig(withAlarmPart(config, key, String(n)))}
                onText={(typed) => setConfig(withAlarmPart(config, key, typed))}
                data-testid={`mixer-prop-${key}`}
              />
            </label>
          ))}
        </fieldset>
      ) : null}
    </>
  );
}

/**
 * Ticks the shows a transport widget offers. The search only narrows the rows drawn: a ticked show
 * that does not match stays in the configuration.
 */
function ShowsSection({ config, setConfig, shows }: { config: Config; setConfig(c: Config): void; shows: readonly NamedRecord[] }) {
  const { t } = useTranslation();
  // Kept only in this component and never written to the layout, so searching makes no undo step.
  const [search, setSearch] = useState("");
  // Ids are compared as text: a show with the numeric id 7 is ticked when the list holds "7", but
  // not when it holds the number 7. A stored value that is not a list counts as no choice.
  const ids = Array.isArray(config.showIds) ? (config.showIds as unknown[]) : [];
  // A show without a name is matched as an empty text. The "no shows" hint below looks at the full
  // list, so a search without hits leaves the rows empty and does not claim that there are no
  // shows.
  const listed = shows.filter((s) => showMatches(recordName(s) ?? "", search));
  return (
    <>
      <h3 className="md-section-head">{t("mixerDesigner.page.assignedShows")}</h3>
      <p className="md-hint">{t("mixerDesigner.page.showsHint")}</p>
      <input type="search" value={search} placeholder={t("mixerDesigner.page.searchShows")} aria-label={t("mixerDesigner.page.searchShows")} onChange={(e) => setSearch(e.target.value)} />
      {shows.length === 0 ? <p className="md-hint">{t("mixerDesigner.page.noShows")}</p> : null}
      {listed.map((s) => (
        <label key={String(s.id)} className="md-check">
          <input type="checkbox" checked={ids.includes(String(s.id))} onChange={(e) => setConfig(withShowChecked(config, String(s.id), e.target.checked))} />
          <span>{recordName(s)}</span>
        </label>
      ))}
    </>
  );
}
