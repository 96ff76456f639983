/**
 * Hostile peers on the show network against the built program, without a browser: sockets that
 * never sign in, a peer that ignores the sign-in deadline, sheets of blank lines, slow and silent
 * HTTP connections by the thousand. The output fades a channel all the time and tshark times it on
 * loopback: whatever the peers do, the frames keep coming.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRawWebSocket } from "../test/raw-websocket";
import { hasPeerTool } from "../test/peer-tools";
import {
  descriptorsOf,
  floodUnauthenticated,
  openSlowConnections,
  pageAnswerMs,
  REMOTE_PIN,
  sourceAddresses,
  startFloodRig,
  timeOutput,
  writeSheets,
  type FloodRig,
} from "../test/lan-floods";

const MAX_GAP_MS = 100;
const MIN_FRAMES_PER_SECOND = 36;
const withTshark = hasPeerTool("tshark");
let rig: FloodRig;

beforeAll(async () => {
  rig = await startFloodRig();
}, 90_000);

afterAll(async () => {
  await rig?.stop();
});

describe.skipIf(!withTshark)("the output under hostile peers", () => {
  it("8 addresses × 8 sockets pumping 1 MB messages without signing in: they are cut off and held off, the frames keep coming", async () => {
    const timing = await timeOutput(rig.program, () =>
      floodUnauthenticated({
        host: rig.program.netAddress,
        port: rig.remotePort,
        addresses: sourceAddresses(1, 8),
        socketsPerAddress: 8,
        messageBytes: 1024 * 1024,
        seconds: 8,
      }),
    );
    expect(timing.result.connections).toBeGreaterThan(0);
    // Every address went over its budget and was refused from then on.
    expect(timing.result.refused).toBeGreaterThan(0);
    expect(timing.longestGapMs).toBeLessThanOrEqual(MAX_GAP_MS);
    expect(timing.framesPerSecond).toBeGreaterThanOrEqual(MIN_FRAMES_PER_SECOND);
    expect(rig.program.output()).toMatch(/kept sending before signing in; its sockets are closed and it is held off/);
  }, 60_000);

  it("a peer that ignores the close at the sign-in deadline is destroyed by 11.5 s, and its sign-in and blackout after 10 s change nothing", async () => {
    const raw = await openRawWebSocket({ host: rig.program.netAddress, port: rig.remotePort, from: sourceAddresses(2, 1)[0] });
    await expect.poll(() => raw.received().closeCode, { timeout: 11_000, interval: 50 }).toBe(4408);
    const timing = await timeOutput(rig.program, async () => {
      raw.sendText(JSON.stringify({ type: "auth", pin: REMOTE_PIN }));
      raw.sendText(JSON.stringify({ type: "invoke", id: 1, channel: "vantrell:setBlackout", args: [true] }));
      const ended = await raw.ended;
      await new Promise((r) => setTimeout(r, 1000));
      return ended;
    });
    expect(timing.result).toBeLessThan(11_500);
    expect(raw.received().texts).toEqual([]);
    // A blackout would hold the faded channel at 0; it kept moving through its whole range.
    const values = timing.packets.map((p) => p.cue);
    expect(Math.max(...values)).toBeGreaterThan(0);
    expect(new Set(values).size).toBeGreaterThan(10);
  }, 30_000);

  it.each([
    ["a header and 4.9 million blank lines", "blank"],
    ["5,001 lines", "tooMany"],
  ] as const)("a sheet of %s is refused with the row limit and holds no frame", async (_n, which) => {
    const sheets = writeSheets();
    try {
      rig.desk.answerNextDialog([sheets[which]]);
      const timing = await timeOutput(rig.program, async () => {
        await new Promise((r) => setTimeout(r, 300));
        const answer = await rig.desk.invoke("patchIo:csv:pick");
        await new Promise((r) => setTimeout(r, 300));
        return answer;
      });
      expect(timing.result).toEqual({ ok: false, error: "CSV_TOO_MANY_ROWS" });
      expect(timing.longestGapMs).toBeLessThanOrEqual(MAX_GAP_MS);
    } finally {
      fs.rmSync(sheets.dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("slow HTTP", () => {
  it("slow-header and silent connections are closed by 11 s after they opened", async () => {
    const [slow, silent] = await Promise.all([
      openSlowConnections({ host: rig.program.netAddress, port: rig.remotePort, addresses: sourceAddresses(3, 4), count: 8 }),
      openSlowConnections({ host: rig.program.netAddress, port: rig.remotePort, addresses: sourceAddresses(4, 4), count: 8, silent: true }),
    ]);
    try {
      const all = [...slow.connections, ...silent.connections];
      await expect.poll(() => all.every((c) => c.closedAfterMs !== null), { timeout: 12_000, interval: 100 }).toBe(true);
      for (const c of all) expect(c.closedAfterMs!).toBeLessThanOrEqual(11_000);
      // Not earlier than the deadline either: the peers were allowed their 10 s.
      for (const c of all) expect(c.closedAfterMs!).toBeGreaterThanOrEqual(9_500);
    } finally {
      slow.stop();
      silent.stop();
    }
  }, 30_000);

  it("3,000 slow connections from 20 addresses: the page still answers under 1 s, the descriptors stay under a quarter of the limit", async () => {
    const flood = await openSlowConnections({ host: rig.program.netAddress, port: rig.remotePort, addresses: sourceAddresses(5, 20), count: 3000 });
    try {
      // 20 × 32 would be 640: the cap in all (512) holds first, and the rest were refused at accept.
      const open = () => flood.connections.filter((c) => c.closedAfterMs === null).length;
      await expect.poll(open, { timeout: 5000, interval: 100 }).toBeLessThanOrEqual(512);
      expect(open()).toBeGreaterThan(400);
      const fds = descriptorsOf(rig.program.proc.pid!);
      expect(fds.open).toBeLessThan(fds.limit / 4);
      expect(await pageAnswerMs(rig.program.url)).toBeLessThan(1000);
    } finally {
      flood.stop();
    }
  }, 30_000);
});
