/**
 * Control dispatch: every MIDI note, MIDI control change and OSC message whose binding fires ends
 * here. Cue, scene, master, blackout, tempo actions act at once; a widget binding is planned with
 * the widget control planner over the present state and its effects are carried out in the name of
 * the desktop panel.
 */
import {
  parseWidgetTargetId,
  planWidgetControl,
  type ControlInput,
  type WidgetEffect,
  type WidgetPlanState,
} from "../../shared/lib/widget-control";
import type { ControlCaches } from "./caches";
import { MIDI_PANEL_OWNER, type ControlGroupMasters, type ControlLive, type ControlPalettes, type ControlPlayback, type ControlTempo } from "./types";

/** The binding fields dispatch reads. */
export interface DispatchBinding {
  id?: unknown;
  action?: unknown;
  targetId?: unknown;
  mode?: unknown;
}

/** What the input services pass along with the binding. */
export interface ControlOptions {
  isOn: boolean;
  value01: number;
  isLinear: boolean;
}

export interface ControlDispatchDeps {
  caches: ControlCaches;
  live: ControlLive;
  playback: ControlPlayback;
  tempo: ControlTempo;
  groupMasters: Pick<ControlGroupMasters, "setGroupMaster">;
  palettes: Pick<ControlPalettes, "applyPalette">;
  /** An event to the main window and the remote clients. */
  broadcastEvent(event: string, data: unknown): void;
  warn(...parts: unknown[]): void;
}

export const TEMPO_EVENT = "tempoStateUpdated";
export const MIXER_WIDGET_EVENT = "mixerWidgetControl";

const HIGH = 0.5;

function position(value01: unknown): number {
  return typeof value01 === "number" && value01 > 0 ? Math.min(1, value01) : 0;
}

function text(v: unknown): string | undefined {
  return typeof v === "string" && v.length > 0 ? v : undefined;
}

export class ControlDispatcher {
  /** Binding key → whether its linear value was last at the middle or above. */
  private readonly edges = new Map<string, boolean>();
  /** One memory for all tempo-tap bindings, so one held high keeps another from tapping. */
  private tapHigh = false;
  private liveNotifier: (() => void) | null = null;

  constructor(private readonly deps: ControlDispatchDeps) {}

  setWidgetControlLiveNotifier(fn: (() => void) | null): void {
    this.liveNotifier = fn;
  }

  /** A failure of a non-widget action goes back to the calling input service. */
  dispatchControl(binding: DispatchBinding, options: ControlOptions): void {
    const linear = options.isLinear === true;
    const on = options.isOn === true;
    const momentary = binding.mode === "momentary";
    const { live, playback, tempo } = this.deps;
    switch (binding.action) {
      case "cue": {
        const id = text(binding.targetId);
        if (id === undefined) return;
        // A fader moves a running cue list's level; it never starts one.
        if (linear) playback.setCueLevelById(id, position(options.value01));
        else if (!on) {
          if (momentary) playback.stopCue(id);
        } else if (!momentary && playback.getActiveCues().some((c) => c.stepLoopId === id)) playback.stopCue(id);
        else playback.playCue(id, 1);
        return;
      }
      case "scene": {
        const id = text(binding.targetId);
        if (id === undefined) return;
        if (linear) playback.setSceneLevel(id, position(options.value01), 0);
        else if (!on) {
          if (momentary) playback.deactivateScene(id);
        } else if (!momentary && playback.getActiveScenes().some((s) => s.sceneId === id)) playback.deactivateScene(id);
        else playback.activateScene(id);
        return;
      }
      case "master":
        // A button can only bring the master back to full; letting go leaves it there.
        if (linear) live.setLiveMaster(Math.round(position(options.value01) * 255), true);
        else if (on) live.setLiveMaster(255, true);
        // Every screen that shows the master and blackout hears of it, as after a page's own change.
        this.liveNotifier?.();
        return;
      case "blackout":
        // Strictly above the middle, unlike a widget's blackout button.
        if (linear) live.setBlackout(position(options.value01) > HIGH);
        else if (momentary) live.setBlackout(on);
        else if (on) live.setBlackout(!live.getLiveState().blackout);
        this.liveNotifier?.();
        return;
      case "tempoTap": {
        let tap = on;
        if (linear) {
          const high = position(options.value01) >= HIGH;
          tap = high && !this.tapHigh;
          this.tapHigh = high;
        }
        if (tap) this.tap();
        return;
      }
      case "widget":
        this.dispatchWidgetControl(binding, options);
        return;
      case "bpmMode": {
        let next: boolean;
        if (linear) next = position(options.value01) > HIGH;
        else if (momentary) next = on;
        else if (on) next = !tempo.getTempoState().bpmMode;
        else return;
        if (next === tempo.getTempoState().bpmMode) return;
        tempo.setBpmMode(next);
        this.deps.broadcastEvent(TEMPO_EVENT, tempo.getTempoState());
        return;
      }
      default:
        return;
    }
  }

  private tap(): void {
    const { tempo } = this.deps;
    // The MIDI clock drives the tempo while it is the sync source.
    if (tempo.getTempoState().syncSource === "midi") return;
    if (tempo.tap()) this.deps.broadcastEvent(TEMPO_EVENT, tempo.getTempoState());
  }

  /** Never fails outward: a deleted layout or widget, or targets that no longer resolve, do nothing. */
  dispatchWidgetControl(binding: DispatchBinding, options: ControlOptions): void {
    try {
      const { caches } = this.deps;
      caches.ensureListening();
      const ref = parseWidgetTargetId(binding.targetId);
      if (!ref) return;
      const layout = caches.loadLayout(ref.layoutId);
      if (!layout) return;
      const key = text(binding.id) ?? text(binding.targetId) ?? "";
      let rising = false;
      if (options.isLinear === true) {
        const high = position(options.value01) >= HIGH;
        rising = high && this.edges.get(key) !== true;
        this.edges.set(key, high);
      }
      const input: ControlInput = {
        isOn: options.isOn === true,
        value01: options.value01,
        isLinear: options.isLinear === true,
        mode: typeof binding.mode === "string" ? binding.mode : "toggle",
        rising,
      };
      const effects = planWidgetControl(ref.layoutId, layout, ref, input, this.planState());
      this.applyWidgetEffects(effects);
    } catch (err) {
      this.deps.warn("binding failed:", err);
    }
  }

  private planState(): WidgetPlanState {
    const { caches, live, playback } = this.deps;
    return {
      ctx: caches.loadCtx(),
      owner: MIDI_PANEL_OWNER,
      level: (u, a) => live.getLiveValue(u, a) ?? 0,
      isCueRunning: (id) => playback.getActiveCues().some((c) => c.stepLoopId === id && c.fadeTargetLevel > 0),
      activeSceneIds: () => playback.getActiveScenes().filter((s) => s.level > 0).map((s) => s.sceneId),
      blackout: () => live.getLiveState().blackout,
    };
  }

  /** Runs the effects in order; once afterwards, when any changed live output, the live notifier. */
  applyWidgetEffects(effects: readonly WidgetEffect[]): void {
    const { live, playback, groupMasters, palettes } = this.deps;
    let changed = false;
    try {
      for (const e of effects) {
        switch (e.kind) {
          case "writes":
            for (const w of e.writes) live.setLiveChannel(w.universe, w.address, w.value, true, MIDI_PANEL_OWNER);
            break;
          case "master":
            live.setLiveMaster(e.value, true);
            break;
          case "groupMaster":
            groupMasters.setGroupMaster(e.layoutId, e.groupId, e.value);
            break;
          case "audioMaster":
            this.deps.broadcastEvent(MIXER_WIDGET_EVENT, { kind: "audioMaster", value01: e.value01 });
            continue;
          case "bank":
            this.deps.broadcastEvent(MIXER_WIDGET_EVENT, { kind: "bank", layoutId: e.layoutId, itemId: e.itemId, delta: e.delta });
            continue;
          case "scene":
            if (e.on) playback.activateScene(e.sceneId);
            else playback.deactivateScene(e.sceneId);
            break;
          case "cuePlay":
            playback.playCue(e.stepLoopId, e.level);
            break;
          case "cueLevel":
            playback.setCueLevelById(e.stepLoopId, e.level);
            break;
          case "cueStop":
            playback.stopCue(e.stepLoopId);
            break;
          case "cueGoNext":
            playback.cueGoNext(e.stepLoopId);
            break;
          case "cueBack":
            playback.cueBack(e.stepLoopId);
            break;
          case "cuePause":
            playback.setCuePaused(e.stepLoopId);
            break;
          case "stopAll":
            playback.stopAllCues();
            break;
          case "blackout":
            live.setBlackout(e.on);
            break;
          case "release":
            live.releaseLive({ owner: e.owner, keys: e.keys });
            break;
          case "palette":
            palettes.applyPalette({ id: e.paletteId }, e.owner);
            break;
          default:
            continue;
        }
        changed = true;
      }
    } finally {
      if (changed && this.liveNotifier) this.liveNotifier();
    }
  }
}
