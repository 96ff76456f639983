/**
 * The action button's commands and label fitting, and the bank selector's step. Pure except
 * `invokeAll`, which sends. The designer's property panel reads the command list from here too.
 */
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import type { MixerLayoutData, MixerTabPane } from "../../shared/lib/mixer/layout";
import { bridgeInvoke, type DynamicInvoke, type InvokeFn } from "../lib/bridge";
import type { TextSize } from "./widget-style";

/**
 * The command type is derived from this list, and the icon and colour records are keyed by it, so
 * a command added here does not compile until both have an entry.
 */
export const MIXER_COMMANDS = ["cueGo", "cueBack", "cuePause", "stopAll", "blackout", "releasePanel"] as const;
export type MixerCommand = (typeof MIXER_COMMANDS)[number];

export const COMMAND_ICON: Readonly<Record<MixerCommand, string>> = Object.freeze({
  cueGo: "play_arrow",
  cueBack: "skip_previous",
  cuePause: "pause",
  stopAll: "stop_circle",
  blackout: "brightness_1",
  releasePanel: "backspace",
});

export const COMMAND_COLOR: Readonly<Record<MixerCommand, string>> = Object.freeze({
  cueGo: "#25b9f4",
  cueBack: "#25b9f4",
  cuePause: "#25b9f4",
  stopAll: "#ef4444",
  blackout: "#ef4444",
  releasePanel: "#f59e0b",
});

/**
 * Smallest font size the fitting tries; a label that does not fit at this size gives way to the
 * icon alone.
 */
export const MIN_LABEL_PX = 10;
export const BUTTON_CHROME_X = 16;
export const BUTTON_CHROME_Y = 8;
export const ICON_ROW_PX = 20;
export const LINE_HEIGHT = 1.15;
export const TEXT_PX: Readonly<Record<TextSize, number>> = Object.freeze({ xs: 12, sm: 14, md: 16 });

export function commandIcon(command: MixerCommand): string {
  return COMMAND_ICON[command];
}

export function isMixerCommand(v: unknown): v is MixerCommand {
  return typeof v === "string" && (MIXER_COMMANDS as readonly string[]).includes(v);
}

/**
 * An unknown or absent command becomes cueGo. An empty stepLoopId is left out, and
 * cueTransportCalls then sends nothing.
 */
export function resolveCommand(config: unknown): { command: MixerCommand; stepLoopId?: string } {
  const c = ownSetting(config, "command");
  const id = ownSetting(config, "stepLoopId");
  const out: { command: MixerCommand; stepLoopId?: string } = { command: isMixerCommand(c) ? c : "cueGo" };
  if (typeof id === "string" && id !== "") out.stepLoopId = id;
  return out;
}

export function isCueCommand(command: string): boolean {
  return command === "cueGo" || command === "cueBack" || command === "cuePause";
}

export type Call = { channel: string; args: unknown[] };

/**
 * Go means "next step" while the loop runs and "play" while it does not. Back and pause send
 * nothing for a stopped loop, and commands other than the three cue ones give an empty list.
 */
export function cueTransportCalls(command: string, stepLoopId: string | undefined, running: boolean): Call[] {
  if (!stepLoopId) return [];
  switch (command) {
    case "cueGo":
      return [running ? { channel: "vantrell:stepLoop:goNext", args: [stepLoopId] } : { channel: "vantrell:stepLoop:play", args: [stepLoopId] }];
    case "cueBack":
      return running ? [{ channel: "vantrell:stepLoop:back", args: [stepLoopId] }] : [];
    case "cuePause":
      return running ? [{ channel: "vantrell:stepLoop:pause", args: [stepLoopId] }] : [];
    default:
      return [];
  }
}

/**
 * The step loop stop comes first and is sent even with no scenes; then one deactivate follows per
 * scene id.
 */
export function stopAllCalls(sceneIds: readonly string[]): Call[] {
  return [{ channel: "vantrell:stepLoop:stop", args: [] }, ...sceneIds.map((id) => ({ channel: "vantrell:scenes:deactivate", args: [id] }))];
}

/** In list order, none awaited, every refusal swallowed: the next live push shows what happened. */
export function invokeAll(calls: readonly Call[], invoke: InvokeFn | null = bridgeInvoke() as InvokeFn | null): void {
  // Without a bridge the calls are dropped silently.
  if (!invoke) return;
  for (const c of calls) {
    try {
      // Promise.resolve also takes a plain return value, and the catch keeps a refusal from
      // surfacing as an unhandled rejection. A throw during the call itself ends in the outer
      // catch, so the remaining calls still go out.
      void Promise.resolve((invoke as DynamicInvoke)(c.channel, ...c.args)).catch(() => undefined);
    } catch {
      /* a bridge that throws at once counts as a refused request */
    }
  }
}

// --- Label fitting ------------------------------------------------------------------------------------

const NARROW = new Set([..."iIl.,:;!|ıjf'"]);
const SEMI = new Set([..."trJ()"]);
const WIDE = new Set([..."mwMWŞĞ"]);
const CAPS_EXTRA = new Set([..."ÇÖÜİ"]);

/**
 * Estimated width in em, without measuring the DOM. The sets must be asked before the A to Z
 * range, otherwise "I", "J" and "M" would all count as 0.7.
 */
export function charEm(ch: string): number {
  if (ch === " ") return 0.3;
  if (NARROW.has(ch)) return 0.34;
  if (SEMI.has(ch)) return 0.44;
  if (WIDE.has(ch)) return 0.92;
  if ((ch >= "A" && ch <= "Z") || CAPS_EXTRA.has(ch) || (ch >= "0" && ch <= "9")) return 0.7;
  return 0.6;
}

export function textWidthPx(text: string, fontPx: number): number {
  let em = 0;
  for (const ch of text) em += charEm(ch);
  // Adds 4 % as reserve: "Go" at 14 px is (0.7 + 0.6) × 14 × 1.04, about 18.9 px.
  return em * fontPx * 1.04;
}

export type LabelFit = { mode: "icon" } | { mode: "one" | "two"; fontPx: number; lines: string[] };

export function wrapTwo(label: string, fontPx: number, widthLimit: number): [string, string] | undefined {
  const words = label.split(/\s+/).filter((w) => w !== "");
  // Words are never broken, so a single word or one wider than the limit rules out two lines at
  // this size.
  if (words.length < 2 || words.some((w) => textWidthPx(w, fontPx) > widthLimit)) return undefined;
  let best: { lines: [string, string]; width: number } | undefined;
  for (let i = 1; i < words.length; i++) {
    const lines: [string, string] = [words.slice(0, i).join(" "), words.slice(i).join(" ")];
    const width = Math.max(textWidthPx(lines[0], fontPx), textWidthPx(lines[1], fontPx));
    // Keeps the split whose longer line is shortest; on a tie the earlier split stays.
    if (width <= widthLimit && (!best || width < best.width)) best = { lines, width };
  }
  return best?.lines;
}

export function fitCommandLabel(label: string, boxWidth: number, boxHeight: number, basePx: number, withIcon = true): LabelFit {
  const text = String(label ?? "").replace(/\s+/g, " ").trim();
  if (text === "") return { mode: "icon" };
  const widthLimit = boxWidth - BUTTON_CHROME_X;
  // An 80 by 60 box with an icon leaves 64 px of width and 80 - 16 is all the text may use; the
  // height left is 60 - 8 - 20 = 32 px.
  const heightLimit = boxHeight - BUTTON_CHROME_Y - (withIcon ? ICON_ROW_PX : 0);
  if (widthLimit <= 0) return { mode: "icon" };
  const top = Math.max(MIN_LABEL_PX, Math.round(basePx));
  // One line is tried at all sizes before two lines are considered, so a small single line wins
  // over a larger wrapped one.
  for (let f = top; f >= MIN_LABEL_PX; f--) {
    if (f * LINE_HEIGHT <= heightLimit && textWidthPx(text, f) <= widthLimit) return { mode: "one", fontPx: f, lines: [text] };
  }
  for (let f = top; f >= MIN_LABEL_PX; f--) {
    // With 32 px of height, two lines at 14 px need 32.2 and are skipped; at 13 px they need 29.9
    // and may fit.
    if (2 * f * LINE_HEIGHT > heightLimit) continue;
    const lines = wrapTwo(text, f, widthLimit);
    if (lines) return { mode: "two", fontPx: f, lines };
  }
  return { mode: "icon" };
}

// --- Bank selector ------------------------------------------------------------------------------------

export function bankTabOf(layout: Pick<MixerLayoutData, "items"> | null | undefined, config: unknown): { tabId: string; panes: MixerTabPane[] } | undefined {
  const tabId = ownSetting(config, "tabId");
  if (typeof tabId !== "string" || !layout || !Array.isArray(layout.items)) return undefined;
  const tab = layout.items.find((i) => i && i.id === tabId && i.type === "tab");
  if (!tab) return undefined;
  const tabs = ownSetting(tab.config, "tabs");
  // A tab without a list of panes gives an empty array, which callers can tell from undefined, the
  // answer when no such tab exists.
  return { tabId, panes: Array.isArray(tabs) ? (tabs as MixerTabPane[]) : [] };
}

export function stepBank(current: number, count: number, delta: number): number {
  // Written as a negated test so that NaN is caught along with 0 and negative counts.
  if (!(count > 0)) return 0;
  // The remainder keeps the sign in JavaScript, so count is added before the second one: from bank
  // 0 of 4 a step of -1 gives -1, then 3.
  return (((current + delta) % count) + count) % count;
}
