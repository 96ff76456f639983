/**
 * Keeps a live layout of a few hundred widgets cheap to follow: a live state arrives 40 times a
 * second and more while other clients work, yet neither the canvas nor the widgets around the one
 * that changed are drawn again. Each widget follows the live state itself and is drawn again only
 * when something it shows changed. A widget's channel reads are recorded while it renders and read
 * again on the next live state; the other live inputs are kept as the same objects while their
 * content stays the same, so they compare by identity.
 */
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import type { MixerLayoutWidgetViewProps } from "./MixerLayoutWidgetView";

export type ViewInputs = Omit<MixerLayoutWidgetViewProps, "item">;

/** One recorded `getChannelValue` call of a widget's last render and what it returned. */
type Read = readonly [channel: number, containerId: string | undefined, universe: number | undefined, value: number];

/** The channel reads of one widget's last render; one per item for the life of the page. */
export class ReadLog {
  reads: Read[] = [];

  /** A reader that answers as the page does and notes every answer. */
  recording(get: NonNullable<ViewInputs["getChannelValue"]>): NonNullable<ViewInputs["getChannelValue"]> {
    this.reads = [];
    return (channel, containerId, universe) => {
      const value = get(channel, containerId, universe);
      this.reads.push([channel, containerId, universe, value]);
      return value;
    };
  }

  /** Whether every recorded read still gives the value it gave. */
  unchanged(get: NonNullable<ViewInputs["getChannelValue"]>): boolean {
    return this.reads.every(([ch, c, u, v]) => get(ch, c, u) === v);
  }
}

/**
 * Widget types whose whole face follows from the item, the inputs compared below and their channel
 * reads. Every other type (audio-driven bodies, bodies that read the channel maps or the tab panes)
 * is drawn on every live state as before.
 */
const SETTLED_TYPES: ReadonlySet<string> = new Set(["fader", "knob", "colorPicker", "sceneButton", "stepLoopButton", "masterLight", "label"]);

function settledType(item: MixerLayoutItem): boolean {
  if (!SETTLED_TYPES.has(item.type)) return false;
  // The audio master reads the audio player's state, which no live state carries.
  const faderType = (item.config as { faderType?: unknown } | undefined)?.faderType;
  return !(item.type === "fader" && faderType === "audioMaster");
}

const SAME_BY_IDENTITY = [
  "overlay",
  "setChannel",
  "sendWrites",
  "master",
  "setMaster",
  "groupMasters",
  "setGroupMaster",
  "setButtonToggles",
  "flashRestoreSceneRef",
  "activeCueIds",
  "pausedCueIds",
  "cueFaderBindingIds",
  "cueLevels",
  "activeScenes",
  "setSceneLevel",
  "onSceneDeactivateIntent",
  "layoutData",
  "patches",
  "fixtures",
  "fixtureGroups",
  "defaultUniverse",
  "blackout",
  "setBlackout",
  "setTabActiveIndex",
  "audio",
  "invoke",
] as const satisfies readonly (keyof ViewInputs)[];

export interface LiveItemInputs {
  item: MixerLayoutItem;
  inputs: ViewInputs;
  log: ReadLog;
}

export function sameItem(a: MixerLayoutItem, b: MixerLayoutItem): boolean {
  if (a === b) return true;
  // The phone view hands a resized copy each time: the same stored item at the same box counts as unchanged.
  return a.id === b.id && a.type === b.type && a.config === b.config && a.groupId === b.groupId && a.widthPx === b.widthPx && a.heightPx === b.heightPx;
}

/** Whether a widget's last drawing still stands for these inputs (React.memo's comparison). */
export function liveItemUnchanged(prev: LiveItemInputs, next: LiveItemInputs): boolean {
  if (!sameItem(prev.item, next.item) || prev.log !== next.log || !settledType(next.item)) return false;
  const a = prev.inputs;
  const b = next.inputs;
  for (const key of SAME_BY_IDENTITY) if (a[key] !== b[key]) return false;
  // A button shows its own toggle; the rest of the map belongs to the other buttons.
  if ((a.buttonToggles?.[next.item.id] ?? false) !== (b.buttonToggles?.[next.item.id] ?? false)) return false;
  if (!b.getChannelValue) return a.getChannelValue === undefined;
  return next.log.unchanged(b.getChannelValue);
}

/** The live state as the widgets read it: one build of their shared inputs per change of the live state. */
export class LiveInputsSource {
  private built: { version: number; inputs: ViewInputs } | undefined;

  /**
   * `build` gets the inputs of the last build (or those of the source this one replaces) so that
   * unchanged parts can stay the same objects.
   */
  constructor(
    private readonly live: { readonly version: number; subscribe(fn: () => void): () => void },
    private readonly build: (prev: ViewInputs | undefined) => ViewInputs,
    private readonly before?: ViewInputs,
  ) {}

  readonly subscribe = (fn: () => void): (() => void) => this.live.subscribe(fn);

  current(): ViewInputs {
    const version = this.live.version;
    if (this.built?.version !== version) this.built = { version, inputs: this.build(this.built?.inputs ?? this.before) };
    return this.built.inputs;
  }
}

/**
 * What one widget was last drawn with. Asked on every live state, it answers the inputs of that
 * drawing while they still stand for what the widget shows, so that the widget is not drawn again.
 */
export class ShownInputs {
  private shown: ViewInputs | undefined;

  take(item: MixerLayoutItem, source: LiveInputsSource, log: ReadLog): ViewInputs {
    const next = source.current();
    const shown = this.shown;
    if (shown === next || (shown && liveItemUnchanged({ item, inputs: shown, log }, { item, inputs: next, log }))) return shown!;
    this.shown = next;
    return next;
  }
}

/** The list (or set, or map) of last time when the new one holds the same entries, so that it compares by identity. */
export function keepIfSame<T>(prev: T | undefined, next: T): T {
  return prev !== undefined && sameContent(prev, next) ? prev : next;
}

function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Set && b instanceof Set) return a.size === b.size && [...a].every((v) => b.has(v));
  if (a instanceof Map && b instanceof Map) return a.size === b.size && [...a].every(([k, v]) => b.has(k) && Object.is(b.get(k), v));
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameContent(v, b[i]));
  if (a && b && typeof a === "object" && typeof b === "object" && !(a instanceof Set) && !(a instanceof Map) && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const rb = b as Record<string, unknown>;
    return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameContent((a as Record<string, unknown>)[k], rb[k]));
  }
  return Object.is(a, b);
}
