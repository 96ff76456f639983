/*
 * Checks that the program holds back DMX output until a page leaves its boot screen, then keeps
 * producing frames, answers simple requests and shuts down with exit code 0. One program and one
 * visualizer page are started before the tests and shared by them. The tests therefore depend on
 * their order: the first switches output on, the second needs it running, and the last ends the
 * program. Output is observed through the time of the last frame, which the probe reads over the
 * page's bridge, and through the program's log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, launchBrowser, startProgram, type StartedApp } from "./harness";

/**
 * No stop function is kept, since the context and the program are ended separately here.
 */
let app: Omit<StartedApp, "stop">;

beforeAll(async () => {
  // The page opens as the visualizer window, which never switches output on, so nothing has before the test looks.
  const program = await startProgram();
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The window kind and the route are swapped inside the start address; the rest of it stays as it
  // was.
  await page.goto(program.url.replace(/&w=[^&]*/, "&w=visualizer").replace(/&r=[^&]*/, `&r=${encodeURIComponent("/visualizer")}`));
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  app = { program, context, page, url: program.url };
});

// The optional calls cover a start that failed before app was set. After the last test both have
// already been ended, so this repeats the closing.
afterAll(async () => {
  await app?.context.close().catch(() => undefined);
  await app?.program.stop();
  await closeBrowser();
});

/**
 * Both times are milliseconds since the epoch on the same machine, so they can be subtracted.
 * lastOutputAt is 0 as long as no frame has gone out.
 */
interface Probe {
  hash: string;
  lastOutputAt: number;
  now: number;
}

const probe = () =>
  app.page.evaluate(async (): Promise<Probe> => {
    const hash = window.location.hash;
    const activity = (await window.vantrell.invoke("vantrell:getLastDmxActivity")) as { lastOutputAt: number };
    return { hash, lastOutputAt: activity.lastOutputAt, now: Date.now() };
  });

describe("boot and DMX output", () => {
  it("no frame is produced while the boot screen has not been left; leaving it switches output on", async () => {
    await expect.poll(() => app.page.evaluate(() => window.vantrell.invoke("vantrell:isBootReady")), { timeout: 15_000 }).toBe(true);
    // Boot is ready and the tick runs, yet no page has left its boot screen: nothing goes out.
    await app.page.waitForTimeout(300);
    const before = await probe();
    expect(before.hash).toMatch(/^#\/visualizer/);
    expect(before.lastOutputAt).toBe(0);
    expect(app.program.output()).not.toMatch(/\[DMX\] output enabled/);

    // A main window's boot screen on "/" leaves by itself once boot is ready, and output starts.
    const main = await app.context.newPage();
    // app.url is the unchanged start address, so this page opens as a main window.
    await main.goto(app.url);
    await main.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 15_000 });
    await expect
      .poll(async () => {
        const p = await probe();
        // The second condition asks for a frame less than a second old, not just for one at some
        // time.
        return p.lastOutputAt > 0 && Math.abs(p.now - p.lastOutputAt) < 1000;
      }, { timeout: 5000 })
      .toBe(true);
    await app.program.waitForOutput(/\[DMX\] output enabled/);
  });

  it("the tick goes on: the last output time keeps moving", async () => {
    const a = await probe();
    await app.page.waitForTimeout(200);
    const b = await probe();
    expect(b.lastOutputAt).toBeGreaterThan(a.lastOutputAt);
  });

  it("answers ping and the application version", async () => {
    expect(await app.page.evaluate(() => window.vantrell.invoke("vantrell:ping"))).toBe("pong");
    expect(await app.page.evaluate(() => window.vantrell.invoke("vantrell:app:getVersion"))).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("a shut-down notice ends the program with exit code 0", async () => {
    await app.context.close();
    const started = Date.now();
    expect(await app.program.stop()).toBe(0);
    expect(Date.now() - started).toBeLessThan(4500);
  });
});
