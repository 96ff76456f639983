/**
 * Strangers on the remote's port against the built program, without a browser: keep-alive
 * connections pipelining requests, endless bodies and a signed-in socket's burst, each from a process
 * of its own. The output fades a channel all the time and tshark times it on loopback; the desk's
 * page moves a fader; a phone from another address loads the page and signs in. Whatever the
 * strangers do, the frames keep coming, the fader's writes are answered and the phone gets in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasPeerTool } from "../test/peer-tools";
import { phoneSignInMs, REMOTE_PIN, sourceAddresses, startAttacker, startFaderWrites, startFloodRig, timeOutput, type FloodRig } from "../test/lan-floods";
import type { Attack } from "../test/remote-attacker";

const MAX_GAP_MS = 100;
const MIN_FRAMES_PER_SECOND = 36;
const withTshark = hasPeerTool("tshark");
let rig: FloodRig;
let block = 60;

beforeAll(async () => {
  rig = await startFloodRig();
}, 90_000);

afterAll(async () => {
  await rig?.stop();
});

describe.skipIf(!withTshark)("the remote's port under strangers", () => {
  it.each<[string, Attack, number, RegExp | null]>([
    ["120 keep-alive connections pipelining GET /nope from two addresses", { kind: "pipeline", connections: 120, path: "/nope" }, 2, /kept asking for pages without signing in/],
    ["120 connections pipelining /api/locale from two addresses", { kind: "pipeline", connections: 120, path: "/api/locale" }, 2, /kept asking for pages without signing in/],
    ["120 endless bodies", { kind: "bodies", connections: 120 }, 4, null],
    ["a signed-in socket's burst of 100,000 requests", { kind: "signed-in-burst", messages: 100_000, pin: REMOTE_PIN }, 1, null],
  ])("%s: the frames keep coming, the fader's writes are answered, a phone signs in", async (_n, attack, addresses, logged) => {
    const fader = startFaderWrites(rig.desk, 20);
    let phone: number | string = "not tried";
    const timing = await timeOutput(rig.program, async () => {
      const attacker = startAttacker(rig, { attack, addresses: sourceAddresses(block++, addresses), seconds: 8 });
      await new Promise((r) => setTimeout(r, 1000));
      phone = await phoneSignInMs(rig, sourceAddresses(block++, 1)[0]!, { pin: REMOTE_PIN }).catch((err: Error) => err.message);
      return attacker.done;
    });
    fader.stop();
    await new Promise((r) => setTimeout(r, 500));
    expect(timing.result?.connections).toBeGreaterThan(0);
    expect(typeof phone).toBe("number");
    expect(timing.longestGapMs).toBeLessThanOrEqual(MAX_GAP_MS);
    expect(timing.framesPerSecond).toBeGreaterThanOrEqual(MIN_FRAMES_PER_SECOND);
    expect(fader.unanswered()).toBe(0);
    expect(fader.roundTrips().length).toBeGreaterThan(50);
    if (logged) expect(rig.program.output()).toMatch(logged);
  }, 60_000);
});
