/**
 * Sign-in, the account session and support tickets against the running program and the stateful
 * fake service on loopback. The program runs on a private session bus with an unlocked keyring
 * (the sealed token store needs the system's secret store); one test runs without any bus. The
 * user-data folder and the program's output are searched for the token, password and e-mail.
 * Screenshots land in SHOTS for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeAccountService, type FakeAccountService } from "../test/fake-account-service";
import { keyringSession } from "../test/keyring-session";
import { needPeers } from "../test/peer-programs";
import { closeBrowser, launchBrowser, shooter, startProgram, type RunningProgram } from "./harness";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "account");
const shoot = shooter(SHOTS);
const EMAIL = "ada.operator@example.test";
const PASSWORD = "correct-horse-77-battery";

/**
 * What a launch hands to a test. A test that relaunches holds two of these in turn, both on the
 * same user-data folder.
 */
interface Opened {
  program: RunningProgram;
  context: BrowserContext;
  page: Page;
}

/**
 * Replaced before every test, so the request log and the tickets start empty and a test may count
 * from index 0.
 */
let service: FakeAccountService;
/**
 * Works as a stack: open registers its stop after folder has registered the removal, and running
 * the list backwards stops the program before its folder goes.
 */
const cleanup: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  service = await startFakeAccountService();
  service.state.addAccount(EMAIL, PASSWORD, "");
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a step that throws is not run
  // again after the next test.
  for (const c of cleanup.splice(0).reverse()) await c();
  await service.close();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * The removal retries because files can still be busy for a moment after the program has stopped.
 */
function folder(tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vantrell-e2e-${tag}-`));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));
  return dir;
}

/**
 * Writes the start-up files, launches the program, and returns once the page has left the boot
 * screen for the dashboard. Calling it again with the same folder is a relaunch: what the program
 * stored there is kept, while the locale and onboarding files are written anew.
 */
async function open(userData: string, opts: { lang?: "en" | "tr"; keyring?: string; route?: string; env?: NodeJS.ProcessEnv } = {}): Promise<Opened> {
  fs.writeFileSync(path.join(userData, "vantrell-locale.json"), JSON.stringify({ locale: opts.lang ?? "en" }));
  fs.writeFileSync(path.join(userData, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  // opts.env is spread last, so a test can point the program at another service address.
  const env: NodeJS.ProcessEnv = { VANTRELL_LICENSE_API_URL: service.baseUrl, ...opts.env };
  // Without a keyring the bus address names a socket that does not exist. Otherwise the program
  // would inherit the bus of whoever runs the tests and could find a real secret store there.
  if (!opts.keyring) env.DBUS_SESSION_BUS_ADDRESS = "unix:path=/nonexistent/vantrell-no-bus";
  const keyringHome = opts.keyring;
  const launcher = keyringHome
    ? (command: string, args: string[]) => {
        // The keyring's files stay in the test's folder across launches, so a relaunch finds the key.
        const k = keyringSession(command, args);
        k.dispose();
        return { command: k.command, args: k.args, env: { XDG_DATA_HOME: keyringHome } };
      }
    : undefined;
  const program = await startProgram({ userDataDir: userData, launcher, env });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const opened = { program, context, page };
  // Registered before the first navigation, so a page that fails to load still gets its program
  // stopped. After closeProgram this runs a second time on the same objects, so stop has to bear a
  // repeated call.
  cleanup.push(async () => {
    await context.close().catch(() => undefined);
    await program.stop();
  });
  await page.goto(program.url);
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), undefined, { timeout: 20_000 });
  if (opts.route) await go(page, opts.route);
  return opened;
}

/**
 * Only the part after # changes, so the browser moves within the loaded document and the page
 * keeps its state, unlike with a reload.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, `#${route}`));
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
}

/**
 * Ends a launch in the middle of a test, so that the folder can be searched or opened by the next
 * launch. The page goes first, so it does not outlive its server.
 */
async function closeProgram(o: Opened): Promise<void> {
  await o.context.close().catch(() => undefined);
  await o.program.stop();
}

const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Returns right after the click without awaiting an outcome, because callers expect different
 * ones: the dashboard, an error text or a disabled button.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill("#login-email", email);
  await page.fill("#login-password", password);
  await tid(page, "login-submit").click();
}

/** Every file of the folder, read as bytes, searched for each secret. */
function filesHolding(dir: string, secrets: string[]): string[] {
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        // Comparing bytes also covers databases and other binary files. It finds a secret only
        // where it stands as plain, unbroken UTF-8; an encoded or encrypted copy does not match.
        const bytes = fs.readFileSync(p);
        // A hit names the file and just the first six characters, so a failing assertion does not
        // print the whole secret.
        for (const s of secrets) if (bytes.includes(Buffer.from(s))) hits.push(`${path.relative(dir, p)}: ${s.slice(0, 6)}…`);
      }
    }
  };
  walk(dir);
  return hits;
}

const texts = {
  en: { wrong: "The email or password you entered is incorrect. Please try again.", notice: "Secure storage is unavailable. Please sign in again.", button: "Sign in", network: "Could not reach the online service" },
  tr: { wrong: "E-posta veya şifre hatalı. Lütfen tekrar deneyin.", notice: "Güvenli depo erişilemiyor. Lütfen yeniden giriş yapın.", button: "Giriş Yap", network: "Çevrimiçi hizmete ulaşılamadı" },
} as const;

describe("signing in with the system's secret store", () => {
  for (const lang of ["en", "tr"] as const) it(`in ${lang}: a wrong password, a sign-in that stays after a relaunch without a refresh, nothing in the clear`, async (ctx) => {
    needPeers(ctx, "dbus-run-session", "gnome-keyring-daemon");
    const x = texts[lang];
    const userData = folder("acct");
    const keyring = folder("keyring");
    let o = await open(userData, { lang, keyring, route: "/login" });
    await tid(o.page, "login-page").waitFor();
    expect(await tid(o.page, "login-submit").textContent()).toBe(x.button);
    // The spaces around the address are deliberate input: the request log is compared with the
    // bare address further down.
    await signIn(o.page, `  ${EMAIL} `, "wrong-password");
    await expect.poll(() => tid(o.page, "login-error").textContent()).toBe(x.wrong);
    await shoot(o.page, `${lang}-login-wrong-password`);

    await signIn(o.page, `  ${EMAIL} `, PASSWORD);
    await o.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
    // Going back has to skip the login page, which shows that the sign-in left no history entry
    // for it.
    await o.page.goBack();
    await o.page.waitForTimeout(0);
    expect(o.page.url()).not.toContain("#/login");
    // The sign-in's own e-mail reached the service trimmed, the password as typed.
    expect(service.requests.filter((r) => r.path === "/v1/auth/login").map((r) => JSON.parse(r.body).email)).toEqual([EMAIL, EMAIL]);

    await go(o.page, "/settings?tab=account");
    await expect.poll(() => tid(o.page, "account-email").textContent()).toContain(EMAIL);
    expect(await tid(o.page, "account-name").textContent()).toMatch(/: —$/);
    await tid(o.page, "cloud-sync-card").waitFor();
    await shoot(o.page, `${lang}-account-tab`);
    await go(o.page, "/settings?tab=updates");
    await tid(o.page, "update-settings-card").waitFor();
    await shoot(o.page, `${lang}-updates-tab`);

    // Kept before the relaunch, since o then points at a new program with its own output.
    const output = o.program.output();
    await closeProgram(o);
    expect(fs.existsSync(path.join(userData, "account-tokens.bin"))).toBe(true);
    // Marks the end of the first launch in the request log. If it holds 7 entries now, slice(7)
    // later yields just what the relaunch sent.
    const issued = service.requests.length;
    // The token is never shown to the test directly, so it is read from the first Authorization
    // header that the service received.
    const token = JSON.stringify(service.requests.map((r) => r.headers.authorization).filter(Boolean)).match(/Bearer ([^"]+)/)?.[1] ?? "";
    // Without a token actually seen, the two searches below would prove nothing about it.
    expect(token).not.toBe("");
    // The token file exists at this point, so a clean search means its content is not stored as
    // plain text. The program is stopped first, so whatever it writes on exit is searched too.
    expect(filesHolding(userData, [token, PASSWORD, EMAIL])).toEqual([]);
    expect([token, PASSWORD, EMAIL].filter((s) => output.includes(s))).toEqual([]);

    // The same keyring folder is passed again, as the sealed file can be opened only with the key
    // kept there. Nobody signs in during this launch.
    o = await open(userData, { lang, keyring, route: "/settings?tab=account" });
    await expect.poll(() => tid(o.page, "account-email").textContent()).toContain(EMAIL);
    expect(service.requests.slice(issued).filter((r) => r.path === "/v1/auth/refresh")).toEqual([]);

    // Sign-out replaces the entry: going back does not return to the account tab.
    await tid(o.page, "account-sign-out").click();
    await o.page.waitForFunction(() => window.location.hash.startsWith("#/login"));
    expect(fs.existsSync(path.join(userData, "account-tokens.bin"))).toBe(false);
  });
});

describe("signing in without a secret store", () => {
  it.each(["en", "tr"] as const)("in %s: the sign-in lasts the run, writes nothing, and the next start shows the notice", async (lang) => {
    const x = texts[lang];
    const userData = folder("acct-nobus");
    let o = await open(userData, { lang, route: "/login" });
    await signIn(o.page, EMAIL, PASSWORD);
    await o.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
    await go(o.page, "/settings?tab=account");
    await expect.poll(() => tid(o.page, "account-email").textContent()).toContain(EMAIL);
    await closeProgram(o);
    // The session worked a moment ago, yet no token file remains, so it lived in memory alone.
    expect(fs.existsSync(path.join(userData, "account-tokens.bin"))).toBe(false);

    // A second start on the same folder: the notice has to appear although the first run left no
    // token file behind.
    o = await open(userData, { lang, route: "/login" });
    await expect.poll(() => tid(o.page, "login-notice").textContent()).toBe(x.notice);
    await shoot(o.page, `${lang}-login-secure-store-notice`);
    // The account tab, opened directly: signed out, it offers the way to sign in.
    await go(o.page, "/settings?tab=account");
    await tid(o.page, "account-sign-in").waitFor();
    await o.page.reload();
    await tid(o.page, "account-sign-in").click();
    await o.page.waitForFunction(() => window.location.hash.startsWith("#/login"));
  });

  it("a service that is down or stalls shows the network text", async () => {
    const userData = folder("acct-down");
    // Set before the program starts, so the very first sign-in request already hangs.
    service.answer("/v1/auth/login", "stall");
    const o = await open(userData, { route: "/login" });
    await signIn(o.page, EMAIL, PASSWORD);
    // While the request is pending the button stays disabled, which keeps a second click from
    // sending another one.
    await expect.poll(() => tid(o.page, "login-submit").isDisabled()).toBe(true);
    // The error comes only when the program gives up waiting, hence the longer limit.
    await expect.poll(() => tid(o.page, "login-error").textContent(), { timeout: 30_000 }).toContain(texts.en.network);
    // From here the address refuses connections, the second way of being unreachable.
    await service.close();
    await signIn(o.page, EMAIL, PASSWORD);
    await expect.poll(() => tid(o.page, "login-error").textContent(), { timeout: 30_000 }).toContain(texts.en.network);
    await shoot(o.page, "en-login-network");
    // afterEach closes whatever service holds, so a running one is put in place of the one closed
    // above.
    service = await startFakeAccountService();
  });
});

describe("a support ticket's round trip", () => {
  it.each(["en", "tr"] as const)("in %s: a short subject refused, create, an admin reply, reply, close, a reply reopens", async (lang) => {
    const userData = folder("acct-support");
    const o = await open(userData, { lang, route: "/login" });
    await signIn(o.page, EMAIL, PASSWORD);
    await o.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"));
    await go(o.page, "/settings?tab=support");
    const p = o.page;
    await tid(p, "support-panel").waitFor();
    await tid(p, "support-new").click();
    // Three characters as typed but two once trimmed, so the minimum of 3 has to be applied to the
    // trimmed subject.
    await p.fill('[data-testid="support-subject"]', "ab ");
    await p.fill('[data-testid="support-message"]', "The fader jumps at 50 %.");
    await tid(p, "support-submit").click();
    await expect.poll(() => tid(p, "support-error").textContent()).toMatch(lang === "en" ? /at least 3/ : /en az 3/);
    // The refusal happens before anything is sent; the service has seen no attempt to create a
    // ticket.
    expect(service.requests.filter((r) => r.path === "/v1/me/support/tickets" && r.method === "POST")).toEqual([]);

    // Only the subject is filled in again, so this also checks that the refused form kept its
    // message.
    await p.fill('[data-testid="support-subject"]', "Fader jumps");
    await tid(p, "support-submit").click();
    await tid(p, "support-thread").waitFor();
    const created = service.state.tickets[0];
    expect(created.platform).toMatch(/^linux-/);

    // The reply is put straight into the service's state, behind the page's back; the reload makes
    // the page fetch it.
    service.state.adminReply(created.id, "Which fader wing do you use?\nPlease attach a log.");
    await p.reload();
    await tid(p, "support-unread").waitFor();
    await tid(p, "support-ticket").first().click();
    await expect.poll(() => tid(p, "support-thread").textContent()).toContain("Which fader wing");
    // Opening the thread has to clear the unread mark. It is read after the reply's text has
    // appeared.
    expect(await tid(p, "support-unread").count()).toBe(0);
    await p.fill('[data-testid="support-reply"]', "The small one.");
    await tid(p, "support-send").click();
    await expect.poll(() => tid(p, "support-thread").textContent()).toContain("The small one.");
    await shoot(p, `${lang}-support-thread`);
    await tid(p, "support-close").click();
    // The button's disappearance is the sign that the page knows of the closing, so the service's
    // status can then be read without polling.
    await expect.poll(() => tid(p, "support-close").count()).toBe(0);
    expect(service.state.tickets[0].status).toBe("closed");
    await p.fill('[data-testid="support-reply"]', "One more thing.");
    await tid(p, "support-send").click();
    // Polled, because the click returns before the reply has reached the service. The close button
    // then has to come back without a reload.
    await expect.poll(() => service.state.tickets[0].status).toBe("open");
    await tid(p, "support-close").waitFor();
  });
});
