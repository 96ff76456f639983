/**
 * The Turkish catalogue is a translation, not a copy: a Turkish text equal to its English one is a
 * leftover unless it is made only of names and terms a Turkish lighting technician uses as they
 * are. And every literal key a screen looks up is in both catalogues.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { i18n } from "./catalogue";
import { en } from "../locales/en";
import type { TextTree } from "../locales/namespaces";

// Product, protocol and trade names, and the desk terms Turkish technicians say in English.
const NAMES = new Set(
  [
    "Vantrell", "Art-Net", "UDP", "sACN", "DMX", "MIDI", "OSC", "BPM", "Tuya", "GDTF", "QLC+", "QLC", "USB", "Pro", "Open", "RGB", "UV", "CTB", "CTO",
    "PIN", "API", "Secret", "CC", "PnP", "ID", "VID:PID", "FOH", "LED", "PAR", "HTP", "LTP", "GO", "CUE", "MASTER", "3D", "16-bit", "µs", "px", "ms",
    "English", "Türkçe", "Dimmer", "Pan", "Tilt", "Gobo", "Strobe", "Fader", "Cue", "Joystick", "Frost", "Zoom", "Shutter", "Haze", "Amber", "Lime", "Mint",
    "Cyan", "Magenta", "Lissajous", "Ballyhoo", "Pastel", "Neon", "Patch", "Master", "Tap", "Pitch", "Yaw", "Truss", "Alarm", "Model", "Normal", "Port",
    "Panel", "Program", "Tablet", "Widget", "Min", "Spiral", "Pulse", "Chase", "Royal", "blue", "Sub", "Air", "Presence", "Knob", "Tempo", "mod", "rev",
    "R", "G", "B", "X", "Y", "U", "#", "fan", "Fan", "Universe", "VID", "PID", "MAB", "qxf", "Modern",
  ].map((w) => w.toLowerCase()),
);

function strings(tree: TextTree, prefix: string, out: [string, string][]): [string, string][] {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "string") out.push([key, v]);
    else if (!Array.isArray(v)) strings(v as TextTree, key, out);
  }
  return out;
}

// Texts kept as the English ones on purpose, each with its reason (none of them is only names).
// None: a text a screen shows the same in every language stays out of the catalogues
// (../locales/fixed-texts.ts), so every catalogue text is translated.
const KEPT_AS_ENGLISH: ReadonlySet<string> = new Set();

/** The words of a text once placeholders, numbers and punctuation are taken out. */
export function wordsOf(text: string): string[] {
  return text
    .replace(/\{\{\w+\}\}/g, " ")
    .split(/[\s/()·,:→×½–—+−.]+/)
    .map((w) => w.replace(/^[\d-]+$/, ""))
    .filter((w) => w !== "");
}

// An example address, shown as it must be typed.
const onlyNames = (text: string) => text.startsWith("/") || wordsOf(text).every((w) => NAMES.has(w.toLowerCase()) || /^\d+(-bit)?$/.test(w) || NAMES.has(w.replace(/^\d+/, "").toLowerCase()));

describe("the Turkish catalogue", () => {
  it.each([
    ["a desk term alone", "Dimmer", true],
    ["names with a placeholder", "Vantrell {{version}}", true],
    ["a protocol pair", "OSC: UDP {{port}}", true],
    ["an English phrase", "Fade in", false],
    ["an English unit word", "{{n}} beat", false],
  ])("the name test: %s", (_n, text, passes) => {
    expect(onlyNames(text)).toBe(passes);
  });

  it("translates every text that is more than names", () => {
    const copies = strings(en as unknown as TextTree, "", [])
      .filter(([key, text]) => i18n.getResource("tr", "translation", key) === text && !onlyNames(text) && !KEPT_AS_ENGLISH.has(key))
      .map(([key, text]) => `${key}: ${text}`);
    expect(copies).toEqual([]);
  });
});

const RENDERER = path.resolve(__dirname, "..");

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "locales") sourceFiles(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe("the keys the screens look up", () => {
  it("are all in both catalogues", () => {
    const missing: string[] = [];
    for (const file of sourceFiles(RENDERER)) {
      const source = fs.readFileSync(file, "utf8");
      for (const m of source.matchAll(/\bt\(\s*"([a-zA-Z][\w-]*(?:\.[\w-]+)+)"/g)) {
        const key = m[1]!;
        for (const lang of ["en", "tr"]) {
          const found = i18n.exists(key, { lng: lang, fallbackLng: false }) || i18n.exists(`${key}_one`, { lng: lang, fallbackLng: false });
          if (!found) missing.push(`${lang} ${path.relative(RENDERER, file)}: ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

// A guide text that sends the operator to another screen names it as that screen names itself:
// the page title, then its tab or tool, then the button, each as the catalogue gives it.
describe("guide texts that point at another screen", () => {
  const text = (lang: string, key: string) => String(i18n.getResource(lang, "translation", key) ?? "");
  it.each([
    ["mixerDesigner.paletteNone", ["fixtureControl.title", "quickTools.tab.palettes", "quickTools.paletteNew"]],
    ["mixerDesigner.liveNoGroups", ["fixtureControl.title", "stageLayout.layout"]],
    ["visualizer.noPosition", ["fixtureControl.title", "stageLayout.layout"]],
    ["visualizer.unplacedHint", ["fixtureControl.title", "stageLayout.layout"]],
  ])("%s names %j in both languages", (key, names) => {
    for (const lang of ["en", "tr"]) {
      const guide = text(lang, key).toLocaleLowerCase(lang);
      for (const name of names) expect([lang, guide.includes(text(lang, name).toLocaleLowerCase(lang))]).toEqual([lang, true]);
    }
  });
});
