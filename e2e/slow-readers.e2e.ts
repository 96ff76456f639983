/**
 * Clients that ask for the pages' largest file (the icon font) and never read it, 1,100 of them from
 * two addresses, against the built program: fresh pages in Chromium still load whole (no file failed
 * or came short, the bridge proven on the first socket), the program's memory stays bounded, and the
 * crowd's connections are ended and their places given back (a client that reads nothing does not
 * see its end, so the program's own descriptors tell it). (How long
 * the pages and the output waited is measured by bench/page-server-strangers.ts.)
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { largestPageFile, openSlowReaders } from "../test/bridge-floods";
import { loadPages } from "../test/page-loads";
import { descriptorsOf, sourceAddresses } from "../test/lan-floods";
import { closeBrowser, launchBrowser, ROOT, startProgram, type RunningProgram } from "./harness";

let program: RunningProgram;
let port: number;

beforeAll(async () => {
  program = await startProgram();
  port = Number(new URL(program.url).port);
});

afterAll(async () => {
  await closeBrowser();
  await program?.stop();
});

function rssBytes(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"))!;
  return Number(line.split(/\s+/)[1]) * 1024;
}

describe("clients that never read their answers", () => {
  it("1,100 of them asking for the icon font from two addresses keep no fresh page out and hold little memory", async () => {
    const browser = await launchBrowser();
    // Once without them: the pages' files are built and the browser warmed.
    const [usual] = await loadPages(browser, program.url, 1);
    expect(usual!.failed).toEqual([]);
    const pid = program.proc.pid!;
    const before = rssBytes(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 100);
    const readers = openSlowReaders({
      port,
      path: largestPageFile(path.join(ROOT, "dist", "renderer")),
      count: 1100,
      from: ["127.0.0.1", sourceAddresses(7, 1)[0]!],
    });
    try {
      await readers.opened;
      const loads = await loadPages(browser, program.url, 4);
      for (const load of loads) {
        expect(load.failed).toEqual([]);
        expect(load.bridgeSockets).toBe(1);
      }
      // Their answers sat unread: each was ended, for a page's place or at its write deadline, and its descriptor closed.
      await expect.poll(() => descriptorsOf(pid).open, { timeout: 20_000 }).toBeLessThan(300);
      // Held whole each would be its 4 MB answer; the server keeps a few of its pieces per connection.
      expect((peak - before) / 1048576).toBeLessThan(400);
    } finally {
      clearInterval(sampler);
      readers.stop();
    }
  }, 120_000);
});
