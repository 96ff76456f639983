/**
 * Local peers of the page server that never prove themselves, against the built program: thousands
 * of sockets that connect and upgrade and say nothing more, opened again as fast as they are ended,
 * and 40 that stream one unfinished 29 MB frame each, while a proven page moves a channel
 * every 25 ms. The program's memory stays bounded, its descriptors far from the limit, every write
 * of the page is answered and lands, and another page still connects. Then requests without the
 * token whose bodies never end, and a crowd that sends nothing, while fresh pages load in Chromium:
 * no file of theirs fails and each proves its bridge on its first socket. (How long the output waited
 * meanwhile is measured by bench/bridge.ts.)
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectProvenPage, openEndlessBodies, openIdleCrowd, openUnfinishedFrames } from "../test/bridge-floods";
import { loadPages } from "../test/page-loads";
import { descriptorsOf } from "../test/lan-floods";
import type { DeskClient } from "../test/desk-client";
import { closeBrowser, launchBrowser, startProgram, type RunningProgram } from "./harness";

let program: RunningProgram;
let port: number;
let token: string;

beforeAll(async () => {
  program = await startProgram();
  port = Number(new URL(program.url).port);
  token = new URLSearchParams(new URL(program.url).hash.slice(1)).get("vt")!;
});

afterAll(async () => {
  await closeBrowser();
  await program?.stop();
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssBytes(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"))!;
  return Number(line.split(/\s+/)[1]) * 1024;
}

/** The live value the program holds for one channel of universe 1 (as set, before masters). */
async function liveValue(page: DeskClient, channel: number): Promise<number | undefined> {
  const state = (await page.invoke("vantrell:getLiveState")) as { held?: Record<string, number> };
  return state.held?.[`0:${channel - 1}`];
}

/** The page's fader: a write of `channel` every 25 ms, each answered. */
function startFader(page: DeskClient, channel: number) {
  const writes: { value: number; answered: boolean }[] = [];
  let value = 0;
  const timer = setInterval(() => {
    value = (value % 250) + 1;
    const w = { value, answered: false };
    writes.push(w);
    page.invoke("vantrell:setLiveChannel", 1, channel, value, true, "panel:fader").then(
      () => (w.answered = true),
      () => undefined,
    );
  }, 25);
  return {
    writes,
    /** Stops it, and waits for every write to be answered and the last to be what the program holds. */
    async stop() {
      clearInterval(timer);
      await expect.poll(() => writes.every((w) => w.answered), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => liveValue(page, channel), { timeout: 10_000 }).toBe(writes.at(-1)!.value);
    },
  };
}

describe("sockets that never prove themselves", () => {
  it("a crowd that never proves and unfinished 29 MB frames leave memory bounded, a page's writes all land and a new page connects", async () => {
    const page = await connectProvenPage(port, token);
    const CHANNEL = 7;
    const fader = startFader(page, CHANNEL);
    const writes = fader.writes;
    await wait(1000);
    const before = rssBytes(program.proc.pid!);
    let peak = before;
    const sampler = setInterval(() => {
      try {
        peak = Math.max(peak, rssBytes(program.proc.pid!));
      } catch {
        /* the program ended: the checks below say so */
      }
    }, 50);
    // Frames first, while the server can still answer their upgrades at once; then the crowd comes and keeps coming.
    const frames = await openUnfinishedFrames({ port, count: 40, frameBytes: 29 * 1024 * 1024 });
    const crowd = openIdleCrowd({ port, count: 3000, upgrade: true, refill: true, burst: 500 });
    let tries = 0;
    let fds = { open: 0, limit: 0 };
    try {
      await crowd.opened;
      await wait(2000);
      expect(crowd.ended()).toBeGreaterThan(1000);
      // Among them, a page that proves itself gets in and is answered, trying again as a page does when its connection drops.
      for (;;) {
        tries++;
        try {
          const late = await connectProvenPage(port, token);
          expect(await late.invoke("vantrell:ping")).toBe("pong");
          late.close();
          break;
        } catch (err) {
          if (tries >= 20) throw err;
          await wait(100);
        }
      }
      fds = descriptorsOf(program.proc.pid!);
      expect(fds.open).toBeLessThan(Math.min(fds.limit / 2, 2000));
    } finally {
      crowd.stop();
      frames.stop();
      clearInterval(sampler);
    }
    // Every frame was cut off long before its end.
    expect(frames.bytesSent()).toBeLessThan(40 * 29 * 1024 * 1024);
    await wait(500);
    await fader.stop();
    expect(writes.length).toBeGreaterThan(100);
    page.close();
    console.log(
      `program memory grew ${((peak - before) / 1048576).toFixed(1)} MB at most; descriptors ${fds.open} of ${fds.limit}; ` +
        `${crowd.ended()} crowd connections ended; the late page got in on try ${tries}`,
    );
    // Gathered whole, the frames alone would be 1.7 GB; held cheap, the whole crowd costs a few dozen MB.
    expect(peak - before).toBeLessThan(200 * 1024 * 1024);
    expect(program.output()).not.toMatch(/uncaughtException|EMFILE/);
  }, 120_000);

  it("requests without the token whose bodies never end are each answered and ended: a page's writes all land, fresh pages lose no file", async () => {
    const page = await connectProvenPage(port, token);
    const fader = startFader(page, 8);
    // Every kind of request four times over, each opened again as soon as the server ends it.
    const bodies = openEndlessBodies({ port, count: 120 });
    try {
      await wait(1000);
      const loads = await loadPages(await launchBrowser(), program.url, 2);
      expect(loads.flatMap((l) => l.failed)).toEqual([]);
      expect(loads.map((l) => l.bridgeSockets)).toEqual([1, 1]);
      // Ended, not drained: each of the 120 was ended and came again, many times over.
      expect(bodies.ended()).toBeGreaterThan(120);
    } finally {
      bodies.stop();
    }
    await fader.stop();
    page.close();
    expect(program.output()).not.toMatch(/uncaughtException|request failed/);
  }, 120_000);

  it("a crowd that sends nothing, 2,000 new connections a second, never cuts a file of pages loading meanwhile nor their bridge before its proof", async () => {
    const crowd = openIdleCrowd({ port, count: 2000, upgrade: false, refill: true, refillPerSecond: 2000, burst: 500 });
    try {
      await crowd.opened;
      const loads = await loadPages(await launchBrowser(), program.url, 4);
      expect(crowd.ended()).toBeGreaterThan(1000);
      expect(loads.flatMap((l) => l.failed)).toEqual([]);
      // One socket each: none was ended to make room before its proof, so none had to try again.
      expect(loads.map((l) => l.bridgeSockets)).toEqual([1, 1, 1, 1]);
    } finally {
      crowd.stop();
    }
  }, 120_000);
});
