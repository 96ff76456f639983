/**
 * The show panel template, a ready control surface for the workspace's scenes, cue lists and
 * fixture groups, and the rules that name and size widgets by their content. Pure but for the
 * text measure, which draws on an off-screen canvas.
 */
import type { MixerLayoutData, MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { GRID_STEP, snapUp } from "./geometry";
import { newItemId } from "./ids";

export type SizePreset = "phone" | "tablet" | "desktop";

/**
 * Canvas sizes in px. The rows, columns and fader heights of the panel are derived from these
 * together with METRICS, so changing one moves the cut-off points of the lists.
 */
export const SIZE_PRESETS: Readonly<Record<SizePreset, { width: number; height: number }>> = {
  phone: { width: 392, height: 840 },
  tablet: { width: 1176, height: 816 },
  desktop: { width: 1440, height: 896 },
};

interface Metrics {
  margin: number;
  gap: number;
  buttonW: number;
  buttonH: number;
  titleH: number;
  faderW: number;
  faderH: number;
}

const METRICS: Readonly<Record<SizePreset, Metrics>> = {
  phone: { margin: 16, gap: 8, buttonW: 112, buttonH: 72, titleH: 32, faderW: 72, faderH: 240 },
  tablet: { margin: 24, gap: 12, buttonW: 136, buttonH: 88, titleH: 32, faderW: 80, faderH: 280 },
  desktop: { margin: 24, gap: 12, buttonW: 128, buttonH: 80, titleH: 32, faderW: 72, faderH: 280 },
};

export interface NamedRecord {
  id: string | number;
  name: string;
}

export interface ShowPanelInput {
  /**
   * Any other string falls back to desktop, for both the canvas size and the metrics.
   */
  preset: SizePreset | string;
  scenes: readonly NamedRecord[];
  cues: readonly NamedRecord[];
  fixtureGroups: readonly NamedRecord[];
  text: { scenes: string; cues: string; faders: string; master: string; blackout: string };
  newId?: () => string;
  /**
   * Makes the blackout button for the given box. Without a maker, or when it returns nothing, the
   * panel has no such button.
   */
  blackout?: (box: { x: number; y: number; w: number; h: number }, label: string) => MixerLayoutItem | null | undefined;
}

/**
 * Stacks the sections from top to bottom with one running y: scenes, cues, then faders. Lists are
 * cut to what fits, so records beyond the limit get no widget.
 */
export function buildShowPanel(input: ShowPanelInput): MixerLayoutData {
  const preset: SizePreset = input.preset === "phone" || input.preset === "tablet" ? input.preset : "desktop";
  const size = input.preset === "phone" || input.preset === "tablet" || input.preset === "desktop" ? SIZE_PRESETS[input.preset] : SIZE_PRESETS.desktop;
  const m = METRICS[preset];
  const W = size.width;
  const H = size.height;
  const newId = input.newId ?? (() => newItemId());
  const items: MixerLayoutItem[] = [];
  const inner = W - 2 * m.margin;
  // A row of n buttons has n - 1 gaps, so one gap is added to the width before dividing: on the
  // phone (360 + 8) / 120 gives 3.
  const perRow = Math.max(1, Math.floor((inner + m.gap) / (m.buttonW + m.gap)));
  // Top of the next free space. The title and buttons helpers both place at y and then move it
  // down, so the order of their calls is the order on the panel.
  let y = m.margin;

  const title = (text: string) => {
    items.push({ id: newId(), type: "label", xPx: m.margin, yPx: y, widthPx: Math.min(inner, 240), heightPx: m.titleH, config: { text } });
    y += m.titleH + m.gap;
  };
  // The limit is a number of rows, not of buttons. Only rows really used move y, plus one extra
  // gap to separate the next section.
  const buttons = (list: readonly NamedRecord[], limit: number, make: (r: NamedRecord) => { type: string; config: Record<string, unknown> }) => {
    const shown = list.slice(0, perRow * Math.max(0, limit));
    shown.forEach((r, i) => {
      const { type, config } = make(r);
      items.push({
        id: newId(),
        type,
        xPx: m.margin + (i % perRow) * (m.buttonW + m.gap),
        yPx: y + Math.floor(i / perRow) * (m.buttonH + m.gap),
        widthPx: m.buttonW,
        heightPx: m.buttonH,
        config,
      });
    });
    const rows = Math.ceil(shown.length / perRow);
    y += rows * (m.buttonH + m.gap) + m.gap;
  };
  // Height kept free at the bottom for the fader title, the faders and the margin; on the phone 32
  // + 8 + 240 + 16 = 296.
  const faderBlock = m.titleH + m.gap + m.faderH + m.margin;
  // Reads the current y, so it has to be called after the section's title is placed. It gives at
  // least one row.
  const rowsAbove = (reserve: number) => Math.max(1, Math.floor((H - y - reserve) / (m.buttonH + m.gap)));

  if (input.scenes.length > 0) {
    title(input.text.scenes);
    // With cues present, their title and one row are reserved too, with three gaps: below the
    // title, below the row and after the section. On the phone that is 296 + 128 = 424, leaving
    // (840 - 56 - 424) / 80, so four scene rows.
    const reserve = faderBlock + (input.cues.length > 0 ? m.titleH + m.buttonH + 3 * m.gap : 0);
    buttons(input.scenes, Math.min(preset === "phone" ? 4 : 2, rowsAbove(reserve)), (s) => ({
      type: "sceneButton",
      config: { buttonType: "toggle", buttonAction: "scene", sceneId: s.id, label: s.name },
    }));
  }
  if (input.cues.length > 0) {
    title(input.text.cues);
    buttons(input.cues, Math.min(preset === "phone" ? 2 : 1, rowsAbove(faderBlock)), (c) => ({
      type: "stepLoopButton",
      config: { buttonType: "toggle", buttonAction: "stepLoop", stepLoopId: c.id, label: c.name },
    }));
  }
  title(input.text.faders);
  // Uses the preset's height where there is room and shrinks to the space left otherwise, but not
  // below 160.
  const faderH = Math.max(160, Math.min(m.faderH, H - y - m.margin));
  // Width of the master and the blackout button at the right edge. It is kept free even when no
  // blackout button is made, so the master does not move.
  const tail = m.faderW + m.gap + m.buttonW;
  // Group faders get what remains: on the phone (360 - 192 + 8) / 80 gives 2.
  const fit = Math.max(0, Math.floor((inner - tail + m.gap) / (m.faderW + m.gap)));
  input.fixtureGroups.slice(0, fit).forEach((g, i) => {
    items.push({ id: newId(), type: "groupFader", xPx: m.margin + i * (m.faderW + m.gap), yPx: y, widthPx: m.faderW, heightPx: faderH, config: { groupId: g.id, label: g.name } });
  });
  const masterX = W - m.margin - tail;
  items.push({ id: newId(), type: "fader", xPx: masterX, yPx: y, widthPx: m.faderW, heightPx: faderH, config: { faderType: "master", label: input.text.master } });
  if (input.blackout) {
    const made = input.blackout({ x: masterX + m.faderW + m.gap, y, w: m.buttonW, h: m.buttonH }, input.text.blackout);
    if (made) items.push(made);
  }
  return { canvasWidthPx: W, canvasHeightPx: H, items };
}

export interface TargetNames {
  scenes: ReadonlyMap<string, string>;
  cues: ReadonlyMap<string, string>;
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Brings ids to the string form the name maps are keyed by, so 7 and "7" find the same record. An
 * empty string counts as no id.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export function boundTargetName(config: unknown, names: TargetNames): string | undefined {
  const c = recordOf(config);
  if (!c) return undefined;
  // A config can hold both a scene and a cue id; the action decides which one counts. Without a
  // cue action the scene id goes first, and the cue id is used when there is no scene id.
  const cueBound = c.buttonAction === "stepLoop" || c.knobAction === "stepLoop" || c.faderType === "stepLoop";
  const sceneId = idText(c.sceneId);
  if (sceneId !== undefined && !cueBound) return names.scenes.get(sceneId);
  const cueId = idText(c.stepLoopId);
  if (cueId !== undefined) return names.cues.get(cueId);
  return undefined;
}

/**
 * Widget types whose label is not taken from a scene or cue, so a new target leaves it alone.
 */
const OWN_LABEL_TYPES = new Set(["label", "group", "tab", "actionButton", "bankSelector", "paletteButton"]);

/** A widget whose label was empty, or still its old target's name, follows its new target's name. */
export function withDefaultLabel(item: MixerLayoutItem, patch: Partial<MixerLayoutItem>, names: TargetNames): Partial<MixerLayoutItem> {
  // The patch config is read as the complete new config; one lacking the target id names no target
  // and passes through unchanged.
  const next = recordOf(patch.config);
  if (!next || OWN_LABEL_TYPES.has(item.type)) return patch;
  const before = boundTargetName(item.config, names);
  const after = boundTargetName(next, names);
  if (after === undefined || after === before) return patch;
  const current = typeof next.label === "string" ? next.label : "";
  const prevConfig = recordOf(item.config);
  const previous = prevConfig && typeof prevConfig.label === "string" ? prevConfig.label : "";
  // The same patch changed the label itself, so that text wins over the target's name.
  if (current !== previous) return patch;
  // A label that differs from the old target's name was written by hand and stays. When the old
  // name cannot be found, any non-blank label counts as such.
  if (current.trim() !== "" && current !== before) return patch;
  return { ...patch, config: { ...next, label: after } };
}

export type TextMeasure = (text: string, fontPx: number) => number;

export function labelWidthFor(text: string, fontPx: number, measure: TextMeasure, grid: number = GRID_STEP): number {
  // Array.from splits by code point, so the cut at 40 does not halve an emoji's surrogate pair.
  // Fonts below 8 px are measured as 8.
  const width = measure(Array.from(text).slice(0, 40).join(""), Math.max(8, fontPx)) + 32 + 8;
  return Math.max(48, snapUp(width, grid));
}

/**
 * Whether an update refits a label: only a change of its text does. A label resized by hand keeps
 * its box when its colour, font or any other setting changes.
 */
export function refitsLabel(item: MixerLayoutItem, patch: Partial<MixerLayoutItem>): boolean {
  if (item.type !== "label") return false;
  const next = recordOf(patch.config);
  if (!next) return false;
  return next.text !== recordOf(item.config)?.text;
}

/**
 * Grows a label to its text and does not shrink it: the larger of the present and the needed size
 * wins. The item itself is returned when it is large enough, otherwise a changed copy.
 */
export function autoSizeLabel(item: MixerLayoutItem, canvasW: number, measure: TextMeasure, grid: number = GRID_STEP): MixerLayoutItem {
  if (item.type !== "label") return item;
  const c = recordOf(item.config) ?? {};
  const font = typeof c.fontSizePx === "number" && Number.isFinite(c.fontSizePx) ? c.fontSizePx : 16;
  const text = typeof c.text === "string" ? c.text : "";
  // The canvas width caps what the text may ask for, so a long text cannot push the label beyond
  // it.
  const neededW = Math.min(labelWidthFor(text, font, measure, grid), Math.max(48, canvasW));
  const neededH = Math.max(item.heightPx, snapUp(font * 1.1 + 8, grid));
  if (neededW <= item.widthPx && neededH === item.heightPx) return item;
  const widthPx = Math.max(item.widthPx, neededW);
  // Moves the label left when its new width would cross the right edge, but not past 0.
  return { ...item, widthPx, xPx: Math.min(item.xPx, Math.max(0, canvasW - widthPx)), heightPx: neededH };
}

const LABEL_FONT = (px: number) => `700 ${px}px "Space Grotesk", system-ui, sans-serif`;

/**
 * The context is created once and shared by all calls of the returned function. Where there is no
 * document or no 2D context, width is estimated from the text length, so Scenes at 16 px gives
 * 59.52.
 */
export function makeTextMeasure(): TextMeasure {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  } catch {
    ctx = null;
  }
  return (text, fontPx) => {
    if (!ctx) return text.length * fontPx * 0.62;
    // Has to be set before each measurement, since measureText uses the context's current font.
    ctx.font = LABEL_FONT(fontPx);
    return ctx.measureText(text).width;
  };
}
