/**
 * Fixture model figures: normalising 5,000 generated profiles, and importing a library file of
 * nearly 20 MiB (read, validate, analyse, apply) while a 25 ms tick runs beside it, counting the
 * frames it drops the way the DMX tick counts them. The import goes the page's road: the file opened
 * and kept on the desk under a token, the analyse and apply requests naming it, each through the
 * bridge's encoding and the request handlers' own functions; the apply writes on the long-write worker. Goal: at most 1 dropped frame and the tick's p99 under 27 ms during the import.
 *
 *   npx tsx bench/fixtures.ts
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openWorkspaceDatabase } from "../src/services/db/connection";
import { databaseAdapter } from "../src/services/db/wrap";
import { normalizeFixture } from "../src/shared/lib/fixtures/normalize";
import { LIBRARY_FORMAT } from "../src/shared/lib/fixtures/library-file";
import { decodeFrame, encodeMessage } from "../src/bridge/protocol";
import { LIBRARY_LIMITS } from "../src/shared/lib/fixtures/types";
import { readFixtureLibraryFile, writeFixtureLibraryFile } from "../src/services/fixtures/library-file-io";
import { analyzeImportRequest, applyImportRequest } from "../src/services/fixtures/library-service";
import { createStagedImports } from "../src/services/fixtures/staged-imports";
import { figure } from "./_report";

const TICK_MS = 25;
const ATTRIBUTES = ["dimmer", "shutter", "red", "green", "blue", "white", "pan", "pan_fine", "tilt", "tilt_fine", "gobo", "zoom", "ch7"];

function generatedProfile(i: number, channelCount: number): Record<string, unknown> {
  const channels = Array.from({ length: channelCount }, (_, c) => ({
    name: `Channel ${c + 1}`,
    attribute: ATTRIBUTES[(i + c) % ATTRIBUTES.length],
    type: c % 3 === 0 ? "HTP" : "LTP",
    defaultValue: (c * 17) % 256,
    ...(c % 4 === 2 && {
      capabilities: [
        { from: 0, to: 9, kind: "closed", label: "Closed" },
        { from: 10, to: 127, kind: "intensity", label: "Dim…", brightness: [0, 1] },
        { from: 128, to: 255, kind: "strobe", label: "Strobe slow to fast", speed: [1, 20] },
      ],
    }),
    ...(c === 1 && { fineOf: 0 }),
  }));
  return {
    id: `gen-${i}`,
    model: `Generated ${i}`,
    revision: 1 + (i % 5),
    channels,
    modes: [{ name: "Basic", channels: channels.slice(0, Math.ceil(channelCount / 2)) }],
    panDegrees: 540,
    tiltDegrees: 270,
    beamAngleDeg: 18,
    visualType: "movingHead",
    visualOptions: { zoomDeg: [8, 40] },
    categoryId: `cat-${i % 40}`,
  };
}

function ms(t0: number): string {
  return `${(performance.now() - t0).toFixed(1)} ms`;
}

/** Waits one tick period so that a phase's long frame is counted in that phase. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, TICK_MS + 5));

/** A deadline tick like the DMX loop's: 25 ms apart, reset when more than a period behind. */
interface TickStats {
  frames: number;
  dropped: number;
  maxFrameMs: number;
}

function startTick(): { peek: () => TickStats; frameTimes: () => number[]; stop: () => TickStats } {
  const times: number[] = [];
  let frames = 0;
  let dropped = 0;
  let maxFrameMs = 0;
  let last = performance.now();
  let deadline = last + TICK_MS;
  let timer: NodeJS.Timeout | undefined;
  const frame = (): void => {
    const now = performance.now();
    const frameMs = now - last;
    last = now;
    frames++;
    maxFrameMs = Math.max(maxFrameMs, frameMs);
    times.push(frameMs);
    if (frameMs > 38) dropped += Math.max(1, Math.round(frameMs / TICK_MS) - 1);
    deadline += TICK_MS;
    if (now - deadline > TICK_MS) deadline = now + TICK_MS;
    timer = setTimeout(frame, Math.max(0, deadline - performance.now()));
  };
  timer = setTimeout(frame, TICK_MS);
  return {
    peek: () => ({ frames, dropped, maxFrameMs }),
    frameTimes: () => times,
    stop: () => {
      clearTimeout(timer);
      return { frames, dropped, maxFrameMs };
    },
  };
}

async function main(): Promise<void> {
  console.log("[bench:fixtures]");

  // 1. Normalising 5,000 generated profiles.
  const profiles = Array.from({ length: 5000 }, (_, i) => generatedProfile(i, 16));
  let t0 = performance.now();
  let ok = 0;
  for (const p of profiles) if (normalizeFixture(p).ok) ok++;
  console.log(`normalise 5000 profiles (16 channels and an 8-channel mode): ${ms(t0)} (${ok} ok)`);

  // 2. A library file just under 20 MiB.
  const dir = mkdtempSync(join(tmpdir(), "vt-bench-fixtures-"));
  try {
    const buildDoc = (channelCount: number): Record<string, unknown> => ({
      format: LIBRARY_FORMAT,
      schemaVersion: 2,
      version: 2,
      exportedAt: new Date().toISOString(),
      fixtures: Array.from({ length: LIBRARY_LIMITS.fixtures }, (_, i) => generatedProfile(i, channelCount)),
      fixtureCategories: Array.from({ length: 40 }, (_, i) => ({ id: `cat-${i}`, name: `Category ${i}`, parentId: i > 0 ? "cat-0" : null, sortOrder: i })),
    });
    const sizeOf = (d: unknown): number => Buffer.byteLength(JSON.stringify(d, null, 2));
    // Channels per profile: the most that keeps the pretty-printed file within the limit.
    const perChannel = (sizeOf(buildDoc(9)) - sizeOf(buildDoc(1))) / 8;
    let channelCount = Math.floor((LIBRARY_LIMITS.fileBytes - sizeOf(buildDoc(1))) / perChannel) + 1;
    while (channelCount > 1 && sizeOf(buildDoc(channelCount)) > LIBRARY_LIMITS.fileBytes) channelCount--;
    const doc = buildDoc(channelCount);
    const path = join(dir, "library.json");
    await writeFixtureLibraryFile(path, doc);
    const bytes = statSync(path).size;
    console.log(`library file: ${(bytes / 1024 / 1024).toFixed(2)} MiB, 5000 profiles of ${channelCount} channels`);

    const conn = openWorkspaceDatabase(join(dir, "vantrell.db"));
    const db = databaseAdapter(conn);
    const tick = startTick();
    await settle();
    let work = 0;
    let droppedBefore = 0;
    let framesBefore = 0;
    /** Frames dropped during the desk's own steps (the page's encoding of its requests left out). */
    let deskDropped = 0;
    const phase = async (name: string, t: number, extra = ""): Promise<void> => {
      const took = performance.now() - t;
      work += took;
      await settle();
      const { dropped: d, frames } = tick.peek();
      const longest = Math.max(...tick.frameTimes().slice(framesBefore));
      console.log(`  ${name}: ${took.toFixed(1)} ms${extra}, dropped ${d - droppedBefore}, longest frame ${longest.toFixed(1)} ms`);
      deskDropped += d - droppedBefore;
      droppedBefore = d;
      framesBefore = frames;
    };

    // The page's road: "vantrell:openFixtureLibraryFile" reads the file and answers it to the page,
    // "fixtures:importProfiles:analyze" and "...:apply" carry it back; each answer is encoded and
    // each request decoded on this thread by the bridge, and the handlers run as below.
    t0 = performance.now();
    const read = await readFixtureLibraryFile(path);
    if (!read.ok) throw new Error(read.error.code);
    await phase("open: read + parse (sliced)", t0);

    // The desk keeps the document and answers the page its token, as "vantrell:openFixtureLibraryFile" does.
    const staged = createStagedImports(() => "bench");
    t0 = performance.now();
    const token = staged.stage({ source: "library", profiles: [], categories: [], fileName: "library.json", document: read.data });
    const answer = encodeMessage({ t: "res", id: 1, ok: true, value: { ok: true, token, fileName: "library.json" } });
    await phase("open: the document kept, its token encoded for the page (bridge)", t0, ` (${answer.length} bytes)`);

    // The page encodes its requests in its own process: made here before the tick's count resumes.
    const requestText = (ch: string) => encodeMessage({ t: "req", id: 2, ch, args: [{ source: "library", token, fileName: "library.json" }] });
    const receive = async (ch: string): Promise<unknown> => {
      const text = requestText(ch);
      await settle();
      ({ dropped: droppedBefore, frames: framesBefore } = tick.peek());
      t0 = performance.now();
      const [decoded] = decodeFrame(text);
      if (!decoded?.ok || decoded.message.t !== "req") throw new Error("request not decoded");
      const found = staged.lookup(decoded.message.args[0]);
      if (!found?.ok) throw new Error("staged document not found");
      await phase(`${ch}: the request decoded (bridge)`, t0, ` (${text.length} bytes)`);
      return found.request;
    };
    const analyseRequest = await receive("fixtures:importProfiles:analyze");

    t0 = performance.now();
    const analysis = await analyzeImportRequest(db, analyseRequest);
    if (!analysis.ok) throw new Error(analysis.error.code);
    await phase("analyse: validate + compare (sliced)", t0, ` (${analysis.analysis.newFixtures.length} new)`);

    const applyRequest = await receive("fixtures:importProfiles:apply");
    t0 = performance.now();
    const result = await applyImportRequest(db, applyRequest, { defaultAction: "skip" });
    if (!result.ok) throw new Error(result.error.code);
    await phase("apply: validate (sliced) + write (worker thread, one transaction)", t0, ` (${result.importedFixtures} imported, ${result.importedCategories} categories)`);

    const stats = tick.stop();
    const sorted = tick.frameTimes().slice().sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
    figure("import total", work, "ms", { below: 2000 });
    figure("tick beside import: frames dropped during the desk's steps", deskDropped, "", { atMost: 1 }, `${stats.frames} frames; ${stats.dropped} with the page's encoding made here`);
    figure("tick beside import: frame p99", p99!, "ms", { below: 27 }, `max frame ${stats.maxFrameMs.toFixed(1)} ms`);
    conn.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
