/**
 * A contact sheet of the effect catalogue as a PNG: every movement path over one cycle (pan to the
 * right, tilt up, the start marked), every intensity curve over one cycle and every colour strip,
 * each labelled with its English name. Run: npx tsx test/effects-contact-sheet.ts out.png
 */
import fs from "node:fs";
import { PNG } from "pngjs";
import en from "../src/renderer/locales/en/effect";
import { colorEffects, intensityEffects, movementEffects, type EffectDef } from "../src/shared/lib/effects/catalogue";
import { drawText } from "./bitmap-font";

const COLS = 6;
const CELL = 170;
const PLOT = 120;
const LABEL = 14;
const STRIP_W = 330;
const STRIP_H = 22;
const SAMPLES = 4000;
const COLORS = { colors: ["#ff0000", "#00ff00", "#0000ff"] };

type Rgb = [number, number, number];

const names = en as unknown as Record<string, Record<string, string>>;
const label = (def: EffectDef) => names[def.category]![def.id] ?? def.id;

export function renderContactSheet(): Buffer {
  const moveRows = Math.ceil(movementEffects.length / COLS);
  const levelRows = Math.ceil(intensityEffects.length / COLS);
  const stripCols = 3;
  const stripRows = Math.ceil(colorEffects.length / stripCols);
  const levelCell = PLOT / 2 + LABEL + 30;
  const width = COLS * CELL;
  const top2 = moveRows * CELL;
  const top3 = top2 + levelRows * levelCell;
  const height = top3 + stripRows * (STRIP_H + LABEL + 12) + 10;
  const png = new PNG({ width, height });
  const put = (x: number, y: number, [r, g, b]: Rgb) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (Math.floor(y) * width + Math.floor(x)) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) put(x, y, [24, 24, 28]);
  const text = (s: string, x: number, y: number) => drawText(s, x, y, (px, py) => put(px, py, [235, 235, 235]));
  const box = (x0: number, y0: number, w: number, h: number, c: Rgb) => {
    for (let x = x0; x <= x0 + w; x++) (put(x, y0, c), put(x, y0 + h, c));
    for (let y = y0; y <= y0 + h; y++) (put(x0, y, c), put(x0 + w, y, c));
  };
  const dot = (x: number, y: number, c: Rgb, r = 1) => {
    for (let dx = -r; dx <= r; dx++) for (let dy = -r; dy <= r; dy++) put(x + dx, y + dy, c);
  };

  movementEffects.forEach((def, n) => {
    const x0 = (n % COLS) * CELL + (CELL - PLOT) / 2;
    const y0 = Math.floor(n / COLS) * CELL + 8;
    box(x0, y0, PLOT, PLOT, [80, 80, 90]);
    for (let i = 0; i <= PLOT; i += 2) (put(x0 + PLOT / 2, y0 + i, [50, 50, 60]), put(x0 + i, y0 + PLOT / 2, [50, 50, 60]));
    const at = (phase: number) => {
      const s = def.sample(phase, {});
      return [x0 + PLOT / 2 + (s.panNorm * PLOT) / 2, y0 + PLOT / 2 - (s.tiltNorm * PLOT) / 2] as const;
    };
    for (let i = 0; i < SAMPLES; i++) {
      const [x, y] = at(i / SAMPLES);
      put(x, y, [255, 200, 60]);
    }
    const [sx, sy] = at(0);
    dot(sx, sy, [60, 220, 90], 2);
    text(label(def), x0, y0 + PLOT + 6);
  });

  intensityEffects.forEach((def, n) => {
    const h = PLOT / 2;
    const x0 = (n % COLS) * CELL + (CELL - PLOT) / 2;
    const y0 = top2 + Math.floor(n / COLS) * levelCell + 8;
    box(x0, y0, PLOT, h, [80, 80, 90]);
    let last = -1;
    for (let i = 0; i <= PLOT * 8; i++) {
      const level = def.sample(i / (PLOT * 8), {}).level;
      const y = y0 + h - level * h;
      put(x0 + i / 8, y, [120, 200, 255]);
      if (last >= 0) for (let yy = Math.min(last, y); yy <= Math.max(last, y); yy++) put(x0 + i / 8, yy, [120, 200, 255]);
      last = y;
    }
    text(label(def), x0, y0 + h + 6);
  });

  colorEffects.forEach((def, n) => {
    const x0 = (n % stripCols) * (STRIP_W + 10) + 10;
    const y0 = top3 + Math.floor(n / stripCols) * (STRIP_H + LABEL + 12) + 6;
    for (let x = 0; x < STRIP_W; x++) {
      const c = def.sample(x / STRIP_W, COLORS);
      for (let y = 0; y < STRIP_H; y++) put(x0 + x, y0 + y, [c.r, c.g, c.b]);
    }
    text(label(def), x0, y0 + STRIP_H + 4);
  });
  return PNG.sync.write(png);
}

if (process.argv[1]?.endsWith("effects-contact-sheet.ts")) {
  const out = process.argv[2] ?? "effects-contact-sheet.png";
  fs.writeFileSync(out, renderContactSheet());
  console.log(`wrote ${out}`);
}
