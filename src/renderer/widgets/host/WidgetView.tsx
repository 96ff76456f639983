/**
 * Shows one layout item: picks the body by the item's type, feeds it from the page's live state
 * and lists through the binding adapters, and frames it. Without a live page (the designer's
 * canvas) the bodies draw in design mode and nothing is written.
 */
import { useTranslation } from "react-i18next";
import type { MixerLayoutData, MixerLayoutItem, MixerTabPane } from "../../../shared/lib/mixer/layout";
import { layoutDrivenKeys, ownSetting } from "../../../shared/lib/widget-targets/targets";
import { ActionButtonWidget } from "../ActionButtonWidget";
import { BankSelectorWidget } from "../BankSelectorWidget";
import { ClockWidget, LabelWidget } from "../ClockWidget";
import { SoundReactiveWidget } from "../SoundReactiveWidget";
import { TempoWidget } from "../TempoWidget";
import { MusicPlayerWidget, type PlayerAudio } from "../MusicPlayerWidget";
import { ShowTransportWidget } from "../ShowTransportWidget";
import { audioPageServices, type ShowPlayerLike } from "../../audio/page-services";
import { remoteShowPlayer } from "../../audio/remote-show-player";
import { isRemoteUi } from "../../lib/window-kind";
import type { InvokeFn } from "../../lib/bridge";
import { BUTTON_ITEM_TYPES } from "../button-model";
import { ButtonWidget } from "../ButtonWidget";
import { ColorPickerWidget } from "../ColorPickerWidget";
import { FaderWidget } from "../FaderWidget";
import { GroupIntensityWidget } from "../GroupIntensityWidget";
import { JoystickWidget } from "../Joystick";
import { KnobWidget } from "../Knob";
import { LiveClearWidget } from "../LiveClearWidget";
import { NotesWidget } from "../../notes/NotesWidget";
import { PaletteButtonWidget } from "../PaletteButtonWidget";
import { TabWidget } from "../TabWidget";
import { getInternalWidgetFrameStyle } from "../widget-style";
import {
  buttonConfigOf,
  buttonHostProps,
  colorPickerProps,
  clockProps,
  containerGroupOf,
  faderProps,
  joystickProps,
  knobProps,
  labelProps,
  musicPlayerProps,
  showTransportProps,
  soundReactiveProps,
  tempoProps,
  type AudioLike,
  type HostEnv,
  type HostLists,
  type LiveView,
} from "./bindings";
import { PageLive, unscaledChannels } from "./page-live";

/** What the bodies read of the live page beyond the adapters: `PageLive` fits, so does a props adapter. */
export interface BodyLive extends LiveView {
  /**
   * Widens the state the adapters read with the held values, which the group fader passes to
   * unscaledChannels together with the channel levels and the group's master.
   */
  state: LiveView["state"] & { held: Readonly<Record<string, number>> };
  liveChannels(): Readonly<Record<string, number>>;
  litMap(): Readonly<Record<string, boolean>>;
  /**
   * Optional, like the other setters here: a page may leave it out, and the button branch hands
   * down undefined in design mode whatever the page offers.
   */
  setButtonToggles?: (update: (old: Record<string, boolean>) => Record<string, boolean>) => void;
  onSceneDeactivateIntent?: (sceneId: string, ms: number) => void;
  /** One cell per page: the scene a flash button returns to on release. */
  flashRestoreSceneRef?: { current: string | null };
  blackout(): boolean;
  setBlackout?: (on: boolean) => void;
  /**
   * Both a Map and a plain record are accepted, and the value goes to the bank selector unchanged,
   * so a reader has to handle the two forms.
   */
  tabActiveIndices: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  setTabActiveIndex?: (tabId: string, index: number) => void;
}

/**
 * What the surrounding page or canvas supplies for its items. Leaving out live is what switches an
 * item to design mode, so a page that wants working controls must pass it.
 */
export interface WidgetHost {
  /** The live page; none on the designer's canvas. */
  live?: BodyLive;
  lists: HostLists;
  /**
   * May be null. The releasePanel branch then works on an empty item list, while the adapters and
   * bodies that take the layout receive the null itself.
   */
  layout: Pick<MixerLayoutData, "items"> | null;
  audio?: AudioLike;
  /** Reads only, for faces that name what they are bound to on the designer's canvas. */
  readInvoke?: InvokeFn | null;
}

/**
 * Types whose body is returned bare, without the sized frame div. Button types come from the keys
 * of BUTTON_ITEM_TYPES, so a type added to that table loses its frame here too.
 */
const UNFRAMED = new Set(["label", "tab", ...Object.keys(BUTTON_ITEM_TYPES)]);
const DESIGN_LIVE: BodyLive = new PageLive({ invoke: null });

/**
 * Builds the environment the adapters need, asks bodyOf for the body and decides on the frame. The
 * same env goes to whichever adapter the item type selects, so the design flag set here reaches
 * them all.
 */
export function WidgetView({ item, overlay = false, host }: { item: MixerLayoutItem; overlay?: boolean; host: WidgetHost }) {
  const { t } = useTranslation();
  // An overlay draws in design mode even when a live page is present. In that case live below is
  // still the real page, so it is this flag, not a missing page, that must hold back writes.
  const design = overlay || !host.live;
  const live = host.live ?? DESIGN_LIVE;
  const env: HostEnv = { live, lists: host.lists, t: (k, o) => t(k, o) as string, design, layout: host.layout, audio: host.audio };
  const body = bodyOf(item, env, host, live);
  // Must come before the frame: null is the answer for a group item, which draws nothing of its
  // own. An unknown type yields an empty fragment instead, which is not null and so gets its
  // frame.
  if (body === null) return null;
  if (UNFRAMED.has(item.type)) return body;
  return (
    <div className="vt-cw-frame" style={getInternalWidgetFrameStyle(item)} data-live-canvas-pan-exempt="" data-testid={`widget-${item.id}`}>
      {body}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so WidgetView can see a null result and
 * skip the frame. As it runs inside that render, a hook placed in one of its cases would be called
 * conditionally and break React's rule on hook order.
 */
function bodyOf(item: MixerLayoutItem, env: HostEnv, host: WidgetHost, live: BodyLive) {
  const { design } = env;
  const state = live.state;
  switch (item.type) {
    // The three types share one body; faderTypeOf turns masterLight and masterAudio into their
    // fixed kinds and reads the config for a plain fader.
    case "fader":
    case "masterLight":
    case "masterAudio": {
      const p = faderProps(item, env);
      return <FaderWidget {...p} />;
    }
    case "knob": {
      const p = knobProps(item, env);
      return <KnobWidget {...p} widthPx={item.widthPx} heightPx={item.heightPx} />;
    }
    case "joystick": {
      // The joystick gets the whole channel map rather than single reads, because its pan and tilt
      // addresses are worked out inside the adapter.
      const p = joystickProps(item, env, live.liveChannels());
      return <JoystickWidget {...p} />;
    }
    case "sceneButton":
    case "stepLoopButton":
    case "musicButton": {
      // The assertion relies on BUTTON_ITEM_TYPES having an entry for each of the three types
      // above; removing one would pass an undefined kind to the adapter without a type error.
      const kind = BUTTON_ITEM_TYPES[item.type]!;
      // Supplies the lit state and the callbacks. The appearance is built separately by
      // buttonConfigOf from the same kind and config, so both must be given the same pair.
      const p = buttonHostProps(item, kind, env, live.litMap());
      return (
        <ButtonWidget
          type={kind}
          itemId={item.id}
          groupId={item.groupId}
          config={buttonConfigOf(kind, item.config)}
          isActive={p.isActive}
          level={p.level}
          paused={p.paused}
          layoutData={host.layout}
          setButtonToggles={design ? undefined : live.setButtonToggles}
          onAction={p.onAction}
          onTriggerDmxOn={p.onTriggerDmxOn}
          onTriggerDmxOff={p.onTriggerDmxOff}
          onSceneDeactivateIntent={design ? undefined : live.onSceneDeactivateIntent}
          stopMusic={p.stopMusic}
          flashRestoreSceneRef={design ? undefined : live.flashRestoreSceneRef}
          disabled={design}
          // On the designer's canvas the button still reads its scene for the name it shows.
          invoke={design ? (host.readInvoke ?? null) : live.invoke}
        />
      );
    }
    case "actionButton": {
      const command = ownSetting(item.config, "command");
      // Worked out for the releasePanel command alone, since it goes through every item of the
      // layout; other commands get undefined.
      const panelKeys = command === "releasePanel" ? layoutDrivenKeys(host.layout?.items ?? [], { ...host.lists }, live.defaultUniverse) : undefined;
      // The cue collections are all keyed by step loop id and rebuilt on each render. A paused cue
      // is in both the active and the paused set, and its level stays in the map.
      return (
        <ActionButtonWidget
          config={item.config}
          designMode={design}
          activeCueIds={new Set(state.activeCues.map((c) => c.stepLoopId))}
          pausedCueIds={new Set(state.activeCues.filter((c) => c.paused).map((c) => c.stepLoopId))}
          cueLevels={new Map(state.activeCues.map((c) => [c.stepLoopId, c.level]))}
          activeScenes={state.activeScenes}
          blackout={live.blackout()}
          setBlackout={design ? undefined : live.setBlackout}
          panelKeys={panelKeys}
          invoke={design ? null : live.invoke}
        />
      );
    }
    case "bankSelector":
      return <BankSelectorWidget config={item.config} designMode={design} layoutData={host.layout} tabActiveIndices={live.tabActiveIndices} setTabActiveIndex={live.setTabActiveIndex} />;
    case "liveClear":
      return <LiveClearWidget config={item.config} designMode={design} patches={host.lists.patches} fixtureGroups={host.lists.fixtureGroups} invoke={design ? null : live.invoke} />;
    case "groupFader": {
      const group = containerGroupOf(item, host.layout);
      // The body receives levels already passed through unscaledChannels with the held values and
      // this group's master, not the raw channel map the joystick gets.
      const channels = unscaledChannels(live.liveChannels(), state.held, live.groupMaster(group));
      return (
        <GroupIntensityWidget
          config={item.config}
          designMode={design}
          patches={host.lists.patches}
          fixtures={host.lists.fixtures}
          fixtureGroups={host.lists.fixtureGroups}
          liveChannels={channels}
          invoke={design ? null : live.invoke}
        />
      );
    }
    case "notes": {
      const documentId = ownSetting(item.config, "documentId");
      // A document id that is not a string becomes null. The item id is withheld in design mode,
      // so the body cannot tell there which layout item it belongs to.
      return <NotesWidget documentId={typeof documentId === "string" ? documentId : null} designMode={design} itemId={design ? undefined : item.id} />;
    }
    case "colorPicker":
      return <ColorPickerWidget {...colorPickerProps(item, env)} />;
    case "paletteButton":
      return <PaletteButtonWidget config={item.config} designMode={design} />;
    case "tab": {
      const tabs = ownSetting(item.config, "tabs");
      // A missing or malformed tabs setting counts as no tabs. Just the array itself is checked;
      // its entries are taken as panes on trust of the cast.
      return <TabWidget tabs={Array.isArray(tabs) ? (tabs as MixerTabPane[]) : []} />;
    }
    case "tempo":
      return <TempoWidget {...tempoProps(item, env)} />;
    case "soundReactive":
      return <SoundReactiveWidget {...soundReactiveProps(item, env)} />;
    case "clock":
      return <ClockWidget {...clockProps(item)} />;
    case "label":
      return <LabelWidget {...labelProps(item)} />;
    case "musicPlayer":
      return <MusicPlayerWidget {...musicPlayerProps(item, env)} audio={host.audio as PlayerAudio | undefined} />;
    case "showTransport": {
      const remote = isRemoteUi();
      // A remote window uses the remote player, any other window the one registered with the page
      // services, which the type allows to be undefined. The remote flag goes along so the body
      // knows which kind it was given.
      const engine: ShowPlayerLike | undefined = remote ? remoteShowPlayer : audioPageServices().showPlayer;
      return <ShowTransportWidget {...showTransportProps(item, env)} engine={engine} remote={remote} />;
    }
    // Groups have no body here; the null makes WidgetView return before it adds a frame.
    case "group":
      return null;
    default:
      // A type this build does not know: an empty frame, so the layout still shows its place.
      return <></>;
  }
}
