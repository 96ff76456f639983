import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, startApp, type StartedApp } from "./harness";

let app: StartedApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

interface Probe {
  hash: string;
  lastOutputAt: number;
  now: number;
}

const probe = () =>
  app.page.evaluate(async (): Promise<Probe> => {
    // The hash first: the boot screen sends its dismissal in the same step as it navigates away.
    const hash = window.location.hash;
    const activity = (await window.vantrell.invoke("vantrell:getLastDmxActivity")) as { lastOutputAt: number };
    return { hash, lastOutputAt: activity.lastOutputAt, now: Date.now() };
  });

describe("boot and DMX output", () => {
  it("no frame is produced while the boot screen shows; dismissing it switches output on", async () => {
    const first = await probe();
    if (!first.hash.startsWith("#/dashboard")) expect(first.lastOutputAt).toBe(0);
    expect(await app.page.evaluate(() => window.vantrell.invoke("vantrell:isBootReady"))).toBe(true);

    // The page leaves its boot screen by itself once boot is ready.
    await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 15_000 });
    await expect
      .poll(async () => {
        const p = await probe();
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
