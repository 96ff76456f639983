/**
 * The gobo library run in a real Chromium page draws byte for byte what it draws in Node: the same
 * layouts and the same raster of all 49 textures, so the visualizer and the main process agree.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, closeBrowser, launchBrowser } from "../../../../e2e/harness";
import { GOBO_TEXTURE_KEYS, bubbleList, leafList, starfieldList } from "./patterns";
import { rasterizeGobo } from "../gobo-raster";
import stored from "./texture-hashes.json";

/**
 * Found by whether chromiumPath throws; the path itself is not kept, since launchBrowser takes
 * none here.
 */
function hasChromium(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

/**
 * What the bundle leaves on the page's global object. The names must match the exports in the
 * bundle's stdin source. The three layouts stay unknown because they are only turned into JSON
 * text.
 */
interface PageGobos {
  rasterizeGobo: typeof rasterizeGobo;
  GOBO_TEXTURE_KEYS: readonly string[];
  starfieldList: unknown;
  bubbleList: unknown;
  leafList: unknown;
}

const sha = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

describe("the gobo library in Chromium", () => {
  afterAll(() => closeBrowser());

  it("draws the same layouts and the same 49 textures as Node", async (ctx) => {
    // Under CI a missing browser fails the test, so the check cannot drop out unnoticed there;
    // elsewhere the next line skips it.
    if (!hasChromium() && process.env.CI === "true") throw new Error("Chromium is required under CI");
    ctx.skip(!hasChromium(), "Chromium is not installed: the browser determinism check is skipped");
    // Bundled from source in memory: resolveDir lets the relative imports start from this test's
    // directory, and the iife format with globalName makes the exports reachable as `gobos` in a
    // plain script tag.
    const bundle = await build({
      stdin: {
        contents: `export { rasterizeGobo } from "../gobo-raster"; export { GOBO_TEXTURE_KEYS, starfieldList, bubbleList, leafList } from "./patterns";`,
        resolveDir: path.dirname(new URL(import.meta.url).pathname),
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      globalName: "gobos",
      platform: "browser",
      write: false,
    });
    const browser = await launchBrowser();
    const page = await browser.newPage();
    try {
      await page.setContent("<!doctype html><title>gobos</title>");
      await page.addScriptTag({ content: bundle.outputFiles[0].text });
      const sizes = [64, stored.size];
      // The callback runs inside the page and cannot see this module's variables, so sizes goes in
      // as an argument and the image bytes come back as base64 text.
      const fromPage = await page.evaluate((sizes) => {
        const g = (globalThis as unknown as { gobos: PageGobos }).gobos;
        const toBase64 = (bytes: Uint8Array): string => {
          let s = "";
          // Slices of 32768 bytes keep the spread below the engine's limit on call arguments; a 64
          // × 64 image, 4096 bytes, takes one pass.
          for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(s);
        };
        return {
          keys: [...g.GOBO_TEXTURE_KEYS],
          layouts: JSON.stringify([g.starfieldList, g.bubbleList, g.leafList]),
          images: sizes.map((size) => g.GOBO_TEXTURE_KEYS.map((k) => toBase64(g.rasterizeGobo(k, size).data))),
        };
      }, sizes);
      // Key order is checked first because the images below are matched to keys by position.
      expect(fromPage.keys).toEqual(GOBO_TEXTURE_KEYS);
      expect(fromPage.layouts).toBe(JSON.stringify([starfieldList, bubbleList, leafList]));
      sizes.forEach((size, n) => {
        const pageHashes = Object.fromEntries(GOBO_TEXTURE_KEYS.map((k, i) => [k, sha(Buffer.from(fromPage.images[n][i], "base64"))]));
        const nodeHashes = Object.fromEntries(GOBO_TEXTURE_KEYS.map((k) => [k, sha(rasterizeGobo(k, size).data)]));
        expect(pageHashes, `size ${size}`).toEqual(nodeHashes);
        // The page's hashes already equal Node's here, so this ties both to the stored ones.
        if (size === stored.size) expect(pageHashes).toEqual(stored.sha256);
      });
    } finally {
      await page.close();
    }
  }, 60_000);
});
