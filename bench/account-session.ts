/**
 * The account session under load: 200 authenticated calls in flight at the fake service while the
 * real DMX tick runs with output on, one of them answered 401 (its refresh must be the only one),
 * with a 1 ms heartbeat beside them for the longest main-loop stretch. Then in Chromium against the
 * running program: the support tab drawing a list of 500 tickets.
 * Goals: one refresh request, no main-loop stretch over 10 ms, tick p99 under 27 ms, the list drawn
 * under 150 ms. Run: npx tsx bench/account-session.ts
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import fs from "node:fs";
import { startFakeAccountService } from "../test/fake-account-service";
import { SecretStore } from "../src/shell/secret-store";
import { createLicenseRuntimeCore } from "../src/services/account/session";
import { benchFolders, besideTick, print } from "./_beside-tick";
import { openDashboard, timed, withProgramAndBrowser } from "./_page";
import { median, quantile } from "./_stats";
import { watchStalls } from "./_stall-watch";
import { figure } from "./_report";

const CALLS = 200;
const TICKETS = 500;

async function inFlight(): Promise<void> {
  const { work, userData } = benchFolders("vantrell-bench-account-");
  const service = await startFakeAccountService();
  service.state.addAccount("bench@example.test", "bench-password", "Bench");
  for (let i = 0; i < 20; i++) service.state.tickets.push({ id: `t${i}`, subject: `Ticket ${i}`, category: "general", status: "open", unread: false, created_at: "", last_message_at: "", app_version: null, platform: null, messages: [] });
  const { api } = await createLicenseRuntimeCore({ userDataPath: userData, apiBaseUrl: service.baseUrl, appVersion: "1.0.0", secretStore: new SecretStore(null) });
  await api.login("bench@example.test", "bench-password");
  // One call meets 401 (its access token forgotten by the service); the rest carry on with theirs.
  service.answer("/v1/me", { status: 401 }, { status: 200, body: JSON.stringify({ email: "bench@example.test" }) });
  // The heartbeat watches the calls only: the harness's own forced collection before the tick
  // starts is no stretch of the program's.
  let figures = { longestStretch: 0 };
  const run = await besideTick(
    async () => {
      const stalls = watchStalls();
      try {
        await Promise.all([api.getMe(), ...Array.from({ length: CALLS - 1 }, (_, i) => api.supportTicketGet(`t${i % 20}`))]);
      } finally {
        figures = stalls.stop();
      }
    },
    "all answered",
    (err) => `failed: ${err.message}`,
  );
  const refreshes = service.requests.filter((r) => r.path === "/v1/auth/refresh").length;
  const p99 = quantile(run.sorted, 0.99);
  print(`${CALLS} calls: ${run.outcome} in ${run.tookMs.toFixed(0)} ms`);
  figure("refresh requests", refreshes, "", { within: 0, of: 1 });
  figure("longest main-loop stretch", figures.longestStretch, "ms", { below: 10 });
  figure("tick p99", p99, "ms", { below: 27 }, `${run.gaps.length} ticks`);
  await service.close();
  fs.rmSync(work, { recursive: true, force: true });
}

async function ticketList(): Promise<void> {
  const service = await startFakeAccountService();
  service.state.addAccount("bench@example.test", "bench-password", "Bench");
  for (let i = 0; i < TICKETS; i++) {
    service.state.tickets.push({ id: `t${i}`, subject: `Ticket number ${i} about a fader`, category: "general", status: i % 3 === 0 ? "answered" : "open", unread: i % 7 === 0, created_at: "2027-01-01T00:00:00Z", last_message_at: "2027-01-01T00:00:00Z", app_version: null, platform: null, messages: [] });
  }
  await withProgramAndBrowser({ env: { VANTRELL_LICENSE_API_URL: service.baseUrl, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/vantrell-no-bus" } }, async (program, browser) => {
    const { page } = await openDashboard(browser, program.url, { width: 1280, height: 800 });
    await page.evaluate(() => (window as unknown as { vantrell: { authLogin(e: string, p: string): Promise<unknown> } }).vantrell.authLogin("bench@example.test", "bench-password"));
    const samples: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.evaluate(() => (window.location.hash = "#/settings?tab=general"));
      await page.waitForSelector(".vt-settings");
      samples.push(await timed(page, `window.location.hash = "#/settings?tab=support";`, `document.querySelectorAll('[data-testid="support-ticket"]').length === ${TICKETS}`));
    }
    const m = median(samples);
    figure(`support list of ${TICKETS} tickets drawn, median`, m, "ms", { below: 150 }, `worst ${Math.max(...samples).toFixed(1)} ms over ${samples.length} opens`);
  });
  await service.close();
}

await inFlight();
await ticketList();
process.exit();
