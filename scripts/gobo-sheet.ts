/**
 * Writes a PNG contact sheet of every gobo texture, each labelled with its texture key, to look the
 * library over by eye.
 *
 *   npx tsx scripts/gobo-sheet.ts [out.png] [--size 160] [--hashes hashes.json]
 *
 * With --hashes it also writes the SHA-256 of every texture's alpha image at that size: once the sheet
 * looks right, those hashes are kept beside the library's tests so that any change to a shape shows.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import { PNG } from "pngjs";
import { GOBO_TEXTURE_KEYS } from "../src/shared/lib/gobos/patterns";
import { rasterizeGoboTexture } from "../src/shared/lib/gobos/raster";

// A 5 × 7 pixel font for the characters of texture keys; each glyph is seven rows of five bits.
const GLYPHS: Record<string, string> = {
  a: "00000 00000 01110 00001 01111 10001 01111",
  b: "10000 10000 11110 10001 10001 10001 11110",
  c: "00000 00000 01110 10000 10000 10001 01110",
  d: "00001 00001 01111 10001 10001 10001 01111",
  e: "00000 00000 01110 10001 11111 10000 01110",
  f: "00110 01001 01000 11100 01000 01000 01000",
  g: "00000 01111 10001 10001 01111 00001 01110",
  h: "10000 10000 10110 11001 10001 10001 10001",
  i: "00100 00000 01100 00100 00100 00100 01110",
  j: "00010 00000 00110 00010 00010 10010 01100",
  k: "10000 10000 10010 10100 11000 10100 10010",
  l: "01100 00100 00100 00100 00100 00100 01110",
  m: "00000 00000 11010 10101 10101 10001 10001",
  n: "00000 00000 10110 11001 10001 10001 10001",
  o: "00000 00000 01110 10001 10001 10001 01110",
  p: "00000 11110 10001 10001 11110 10000 10000",
  q: "00000 01111 10001 10001 01111 00001 00001",
  r: "00000 00000 10110 11001 10000 10000 10000",
  s: "00000 00000 01111 10000 01110 00001 11110",
  t: "01000 01000 11100 01000 01000 01001 00110",
  u: "00000 00000 10001 10001 10001 10011 01101",
  v: "00000 00000 10001 10001 10001 01010 00100",
  w: "00000 00000 10001 10001 10101 10101 01010",
  x: "00000 00000 10001 01010 00100 01010 10001",
  y: "00000 10001 10001 10001 01111 00001 01110",
  z: "00000 00000 11111 00010 00100 01000 11111",
  "0": "01110 10001 10011 10101 11001 10001 01110",
  "1": "00100 01100 00100 00100 00100 00100 01110",
  "2": "01110 10001 00001 00010 00100 01000 11111",
  "3": "11111 00010 00100 00010 00001 10001 01110",
  "4": "00010 00110 01010 10010 11111 00010 00010",
  "5": "11111 10000 11110 00001 00001 10001 01110",
  "6": "00110 01000 10000 11110 10001 10001 01110",
  "7": "11111 00001 00010 00100 01000 01000 01000",
  "8": "01110 10001 10001 01110 10001 10001 01110",
  "9": "01110 10001 10001 01111 00001 00010 01100",
  "-": "00000 00000 00000 11111 00000 00000 00000",
  ":": "00000 01100 01100 00000 01100 01100 00000",
};

function drawText(png: PNG, text: string, left: number, top: number, scale: number): void {
  let x = left;
  for (const ch of text) {
    const rows = (GLYPHS[ch] ?? GLYPHS["-"]).split(" ");
    rows.forEach((bits, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (bits[gx] !== "1") continue;
        for (let sy = 0; sy < scale; sy++) {
          for (let sx = 0; sx < scale; sx++) {
            const px = x + gx * scale + sx;
            const py = top + gy * scale + sy;
            if (px >= png.width || py >= png.height) continue;
            const o = (py * png.width + px) * 4;
            png.data[o] = png.data[o + 1] = png.data[o + 2] = 230;
          }
        }
      }
    });
    x += 6 * scale;
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const option = (name: string): string | undefined => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const size = Math.max(16, Math.floor(Number(option("--size") ?? 160)) || 160);
  const hashesOut = option("--hashes");
  const out = args.find((a, i) => !a.startsWith("--") && !args[i - 1]?.startsWith("--")) ?? "gobo-sheet.png";
  const hashes: Record<string, string> = {};
  const cols = 7;
  const gap = 8;
  const labelH = 22;
  const cellW = size + gap;
  const cellH = size + labelH + gap;
  const rows = Math.ceil(GOBO_TEXTURE_KEYS.length / cols);
  const png = new PNG({ width: cols * cellW + gap, height: rows * cellH + gap });
  // A dark grey ground, so that the black of a dark texture stands apart from the sheet.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 48;
    png.data[i + 3] = 255;
  }
  GOBO_TEXTURE_KEYS.forEach((key, index) => {
    const left = gap + (index % cols) * cellW;
    const top = gap + Math.floor(index / cols) * cellH;
    const alpha = rasterizeGoboTexture(key, size);
    hashes[key] = createHash("sha256").update(alpha).digest("hex");
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // The aperture circle is drawn faintly so that the picture is seen as the beam would show it.
        const r = Math.hypot((x + 0.5) / (size / 2) - 1, (y + 0.5) / (size / 2) - 1);
        const lit = alpha[y * size + x];
        const ground = r <= 1 ? 0 : 24;
        const v = r <= 1 ? lit : Math.round(ground + (lit * 60) / 255);
        const o = ((top + y) * png.width + left + x) * 4;
        png.data[o] = png.data[o + 1] = png.data[o + 2] = v;
      }
    }
    drawText(png, key, left + 2, top + size + 4, 2);
  });
  fs.writeFileSync(out, PNG.sync.write(png));
  console.log(`${out}: ${GOBO_TEXTURE_KEYS.length} textures at ${size} × ${size}`);
  if (hashesOut) {
    fs.writeFileSync(hashesOut, JSON.stringify({ size, sha256: hashes }, null, 2) + "\n");
    console.log(`${hashesOut}: raster hashes`);
  }
}

main();
