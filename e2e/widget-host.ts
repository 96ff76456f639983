/**
 * The test page that shows control widgets on a running program ("#/test/widget-host", behind the
 * test bridge), and the ArtDmx bytes those widgets put on the wire, read with tshark on loopback.
 */
import type { BrowserContext, Page } from "playwright-core";
import { startCapture } from "../test/tshark";
import { closeBrowser, type RunningProgram } from "./harness";

const ARTNET_PORT = 6454;

/** Opens the widget host in `page` and waits for it to take widgets. */
export async function openWidgetHost(page: Page, program: RunningProgram): Promise<void> {
  await page.goto(program.url.replace(/#.*$/, "#/test/widget-host"));
  await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
}

/** The end of a file that drove the widget host: its browser context, the program, the shared browser. */
export async function closeWidgetHost(context: BrowserContext | undefined, program: RunningProgram | undefined): Promise<void> {
  await context?.close().catch(() => undefined);
  await program?.stop();
  await closeBrowser();
}

/** Universe 1's bytes at the channels in the last ArtDmx packet from `netAddress` seen while `act` runs and `settleMs` after. */
export async function artnetBytes(netAddress: string, act: () => Promise<unknown>, channels: number[], settleMs: number): Promise<number[] | undefined> {
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${ARTNET_PORT},artnet`]);
  await act();
  await new Promise((r) => setTimeout(r, settleMs));
  await capture.waitFor(3, 2500);
  const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * Math.max(...channels));
  const last = rows.at(-1)?.[1];
  return last === undefined ? undefined : channels.map((c) => parseInt(last.slice(2 * (c - 1), 2 * c), 16));
}
