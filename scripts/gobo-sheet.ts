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
import { rasterizeGobo } from "../src/shared/lib/gobo-raster";
import { drawText } from "../test/bitmap-font";

/** Draws text in the shared test bitmap font, each font pixel as a scale × scale light square. */
function drawLabel(png: PNG, text: string, left: number, top: number, scale: number): void {
  drawText(text, 0, 0, (gx, gy) => {
    for (let sy = 0; sy < scale; sy++) {
      for (let sx = 0; sx < scale; sx++) {
        const px = left + gx * scale + sx;
        const py = top + gy * scale + sy;
        if (px >= png.width || py >= png.height) continue;
        const o = (py * png.width + px) * 4;
        png.data[o] = png.data[o + 1] = png.data[o + 2] = 230;
      }
    }
  });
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
    const alpha = rasterizeGobo(key, size).data;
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
    drawLabel(png, key, left + 2, top + size + 4, 2);
  });
  fs.writeFileSync(out, PNG.sync.write(png));
  console.log(`${out}: ${GOBO_TEXTURE_KEYS.length} textures at ${size} × ${size}`);
  if (hashesOut) {
    fs.writeFileSync(hashesOut, JSON.stringify({ size, sha256: hashes }, null, 2) + "\n");
    console.log(`${hashesOut}: raster hashes`);
  }
}

main();
