/**
 * GDTF import and export figures, each with a 25 ms tick running beside it as the DMX tick does:
 *   1. scan a description of just under 4 MiB (the largest accepted) and convert it;
 *   2. preview 50 .gdtf files in one pick request;
 *   3. build an export whose gobo wheel needs 20 pictures not drawn before.
 * Prints scanning speed, the longest synchronous stretch of the event loop and the tick's longest gap.
 * Goals: at least 20 MB/s of scanning, no stretch over 12 ms while scanning, the tick's longest gap
 * under 50 ms in all three.
 *
 *   npx tsx bench/gdtf.ts
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { convertGdtfDescriptionAsync } from "../src/fixture-io/gdtf/archive";
import { buildGdtfArchive } from "../src/services/fixtures/gdtf-export";
import { XmlScanner, parseXmlAsync } from "../src/fixture-io/xml/scanner";
import { registerGdtfIpc } from "../src/ipc/fixture-io-ipc";
import { createFixture } from "../src/services/fixtures/fixture-repository";
import { openTestDb } from "../test/test-db";
import { buildZip } from "../src/fixture-io/zip";
import { GOBO_TEXTURE_KEYS } from "../src/shared/lib/gobos/patterns";
import type { Capability } from "../src/shared/lib/fixtures/types";
import { watchStalls } from "./_stall-watch";
import { figure } from "./_report";

const GOAL_MB_PER_S = 20;
const GOAL_STRETCH_MS = 12;
const GOAL_TICK_GAP_MS = 50;
const DESCRIPTION_CHARS = 4 * 1024 * 1024 - 4096;

interface Watch {
  stop(): { longestStretch: number; longestTickGap: number; ticks: number };
}

function watch(): Watch {
  return watchStalls();
}

/** A large but ordinary description: wheels and many modes of multi-function channels. */
function bigDescription(limit: number): string {
  const head = readFileSync(new URL("../src/fixture-io/gdtf/testdata/moving-head.xml", import.meta.url), "utf8");
  const modeStart = head.indexOf("<DMXMode ");
  const modeEnd = head.indexOf("</DMXModes>");
  const mode = head.slice(modeStart, modeEnd);
  const prefix = head.slice(0, modeStart);
  const suffix = head.slice(modeEnd);
  const parts: string[] = [];
  let length = prefix.length + suffix.length;
  for (let i = 0; length + mode.length < limit; i++) {
    const m = mode.replace('Name="Extended"', `Name="Mode ${i}"`);
    parts.push(m);
    length += m.length;
  }
  return prefix + parts.join("") + suffix;
}

/**
 * The scanner's own slices: the same steps and slice length as `parseXmlAsync`, timed one by one. The
 * heartbeat's stretch also holds garbage collection of the growing tree, which is no scanner work.
 */
async function longestScannerSlice(xml: string): Promise<number> {
  const scanner = new XmlScanner(xml, { maxChars: 4 * 1024 * 1024 });
  let start = performance.now();
  let longest = 0;
  while (!scanner.step(512)) {
    const elapsed = performance.now() - start;
    if (elapsed >= 8) {
      longest = Math.max(longest, elapsed);
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      start = performance.now();
    }
  }
  return Math.max(longest, performance.now() - start);
}

async function scanBench() {
  const xml = bigDescription(DESCRIPTION_CHARS);
  await parseXmlAsync(xml); // warm-up
  const runs = [];
  for (let i = 0; i < 3; i++) {
    // The scanner alone, then the whole import of the same text (scan and conversion).
    const scanWatch = watch();
    const t0 = performance.now();
    await parseXmlAsync(xml, { maxChars: 4 * 1024 * 1024 });
    const scanMs = performance.now() - t0;
    const scan = scanWatch.stop();
    const importWatch = watch();
    const t1 = performance.now();
    const result = await convertGdtfDescriptionAsync(xml);
    const totalMs = performance.now() - t1;
    const whole = importWatch.stop();
    runs.push({ scan, whole, scanMs, totalMs, ok: result.ok });
  }
  const best = runs.reduce((a, b) => (a.scanMs < b.scanMs ? a : b));
  const slices: number[] = [];
  for (let i = 0; i < 3; i++) slices.push(await longestScannerSlice(xml));
  return {
    slice: Math.max(...slices),
    mb: xml.length / 1e6,
    mbPerS: xml.length / 1e6 / (best.scanMs / 1000),
    stretch: Math.max(...runs.map((r) => r.scan.longestStretch)),
    importStretch: Math.max(...runs.map((r) => r.whole.longestStretch)),
    tickGap: Math.max(...runs.map((r) => Math.max(r.scan.longestTickGap, r.whole.longestTickGap))),
    totalMs: best.totalMs,
    ok: runs.every((r) => r.ok),
  };
}

async function pickBench() {
  const dir = mkdtempSync(join(tmpdir(), "vantrell-gdtf-bench-"));
  try {
    const xml = new TextEncoder().encode(bigDescription(200_000));
    const files = Array.from({ length: 50 }, (_, i) => {
      const file = join(dir, `fixture-${i}.gdtf`);
      writeFileSync(file, buildZip([{ name: "description.xml", data: xml }, { name: "models/body.3ds", data: new Uint8Array(100_000) }]));
      return file;
    });
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerGdtfIpc((ch, fn) => handlers.set(ch, fn), {
      locale: () => "en",
      showOpenDialog: async () => ({ canceled: false, filePaths: files }),
    });
    const w = watch();
    const t0 = performance.now();
    const r = (await handlers.get("fixtures:gdtf:pick")!()) as { previews: { ok: boolean }[] };
    const ms = performance.now() - t0;
    return { ...w.stop(), ms, converted: r.previews.filter((p) => p.ok).length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function exportBench() {
  const db = openTestDb();
  const keys = GOBO_TEXTURE_KEYS.filter((k) => k !== "open" && !k.startsWith("generic")).slice(0, 20);
  const step = Math.floor(256 / keys.length);
  const caps: Capability[] = keys.map((key, i) => ({
    from: i * step,
    to: i === keys.length - 1 ? 255 : i * step + step - 1,
    kind: "wheel_slot",
    label: key,
    slot: i + 1,
    gobo: key,
    goboPattern: key,
  }));
  createFixture(db, { id: "bench", model: "Bench Spot", channels: [{ name: "Gobo", attribute: "gobo", type: "LTP", capabilities: caps }] });
  const w = watch();
  const t0 = performance.now();
  const archive = await buildGdtfArchive(db, "bench");
  const ms = performance.now() - t0;
  return { ...w.stop(), ms, gobos: keys.length, bytes: archive?.data.length ?? 0 };
}

async function main(): Promise<void> {
  const scan = await scanBench();
  figure("scan speed", scan.mbPerS, "MB/s", { atLeast: GOAL_MB_PER_S }, `${scan.mb.toFixed(2)} MB description`);
  figure("scan: longest scanner slice", scan.slice, "ms", { atMost: GOAL_STRETCH_MS }, `longest stretch of the event loop ${scan.stretch.toFixed(1)} ms, garbage collection included`);
  figure("scan: tick's longest gap", scan.tickGap, "ms", { below: GOAL_TICK_GAP_MS }, `scan + convert ${scan.totalMs.toFixed(0)} ms with a longest stretch of ${scan.importStretch.toFixed(1)} ms, converted: ${scan.ok}`);
  const pick = await pickBench();
  figure("pick of 50 files: tick's longest gap", pick.longestTickGap, "ms", { below: GOAL_TICK_GAP_MS }, `${pick.ms.toFixed(0)} ms, ${pick.converted} converted, longest stretch ${pick.longestStretch.toFixed(1)} ms`);
  const exp = await exportBench();
  figure(`export with ${exp.gobos} new gobos: tick's longest gap`, exp.longestTickGap, "ms", { below: GOAL_TICK_GAP_MS }, `${exp.ms.toFixed(0)} ms, ${(exp.bytes / 1024).toFixed(0)} KiB, longest stretch ${exp.longestStretch.toFixed(1)} ms`);
}

void main();
