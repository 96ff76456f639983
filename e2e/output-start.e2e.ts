/**
 * DMX output starts from whatever screen a main window's first page opened on: a browser opened
 * straight on the live screen of the headless program puts Art-Net on the wire (seen by tshark on
 * the loopback interface) without ever passing the boot screen, and shows no output-held notice.
 */
import { afterAll, describe, expect, it } from "vitest";
import { startCapture } from "../test/tshark";
import { needPeers } from "../test/peer-programs";
import { closeBrowser, launchBrowser, startProgram, type RunningProgram } from "./harness";

const ARTNET_PORT = 6454;
let program: RunningProgram | undefined;

afterAll(async () => {
  await program?.stop();
  await closeBrowser();
});

describe("output from the first page, whatever its route", () => {
  it("a browser opened on #/live starts output: Art-Net reaches the wire", async (ctx) => {
    needPeers(ctx, "tshark");
    program = await startProgram();
    const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${program.netAddress}`, ["artnet.header.opcode"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
    try {
      const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(program.url.replace(/&r=[^&]*/, `&r=${encodeURIComponent("/live")}`));
      await page.waitForFunction(() => window.location.hash.startsWith("#/live"));
      await program.waitForOutput(/\[DMX\] output enabled/, 20_000);
      // ArtDmx is opcode 0x5000; the tick sends it for every universe once output is on.
      await expect.poll(() => capture.seen().filter(([op]) => op === "0x5000").length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      expect(page.url()).toMatch(/#\/live$/);
      expect(await page.getByTestId("output-held").count()).toBe(0);
      await context.close();
    } finally {
      await capture.stop();
    }
  }, 60_000);
});
