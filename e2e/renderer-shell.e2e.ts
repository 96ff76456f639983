import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, startApp, type StartedApp } from "./harness";
import { REPEAT_FLUSH_MS } from "../src/shared/lib/log-repeats";

let app: StartedApp;

function at(hashPath: string): string {
  return app.page.url().replace(/#.*$/, `#${hashPath}`);
}

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});

describe("renderer shell in Chromium", () => {
  it("shows the boot screen on /, leaves it after at least 2 s and lands on the dashboard", async () => {
    const page = app.page;
    // The program opens on its boot screen; the walk starts once that has handed over to the dashboard.
    await page.waitForURL(/#\/dashboard$/, { timeout: 20_000 });
    const dismissals: string[] = [];
    page.on("websocket", (ws) =>
      ws.on("framesent", (f) => {
        const text = typeof f.payload === "string" ? f.payload : f.payload.toString();
        if (text.includes('"vantrell:bootScreenDismissed"')) dismissals.push(text);
      }),
    );
    await page.goto(at("/logs"));
    await page.reload();
    // A page that opens on a screen has no boot screen to leave: it switches output on by itself.
    await expect.poll(() => dismissals.length, { timeout: 20_000 }).toBe(1);
    await page.goto(at("/"));
    const shownAt = Date.now();
    await expect.poll(() => page.locator(".vt-boot").count()).toBe(1);
    expect(await page.locator(".vt-header__title").textContent()).toBe("Vantrell");
    await page.waitForURL(/#\/dashboard$/, { timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1900);
    await expect.poll(() => dismissals.length, { timeout: 20_000 }).toBe(2);
    expect(await page.locator(".vt-status-pill").textContent()).toBe("System Ready");
    expect(await page.locator("footer").textContent()).toMatch(/^Vantrell \d+\.\d+\.\d+/);
    // Back never returns to the boot screen.
    await page.goBack();
    await page.waitForURL(/#\/logs$/);
  });

  it("the main process hears the dismissal", async () => {
    const enabledLines = () => app.program.output().split("\n").filter((l) => l.includes("[DMX] output enabled")).length;
    // The earlier walk's dismissals may still have a count of the same line waiting to be said; past
    // two repeat intervals it has been said and the run ended, so the next line is said whole at once.
    await new Promise((r) => setTimeout(r, 2 * REPEAT_FLUSH_MS + 300));
    const before = enabledLines();
    const msg = await app.page.evaluate(() =>
      window.vantrell.invoke("vantrell:bootScreenDismissed").then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    expect(msg).toBe("answered");
    // Each dismissal switches output on (again) and says so.
    await expect.poll(enabledLines, { timeout: 10_000 }).toBe(before + 1);
    expect(await app.page.evaluate(() => window.vantrell.invoke("vantrell:getLastDmxActivity"))).toMatchObject({ lastOutputAt: expect.any(Number) });
  });

  it("the page carries the program's own icon, served as an image", async () => {
    const icons = await app.page.evaluate(async () =>
      Promise.all(
        Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')).map(async (l) => {
          const res = await fetch(l.href);
          return { type: l.type, status: res.status, contentType: res.headers.get("content-type"), bytes: (await res.arrayBuffer()).byteLength };
        }),
      ),
    );
    expect(icons.map((i) => [i.type, i.status, i.contentType])).toEqual([
      ["image/svg+xml", 200, "image/svg+xml"],
      ["image/png", 200, "image/png"],
    ]);
    for (const icon of icons) expect(icon.bytes).toBeGreaterThan(200);
  });

  it("sends an unknown route to / and on to the dashboard", async () => {
    const page = app.page;
    await page.goto(at("/nowhere/at/all"));
    await page.waitForURL(/#\/$/);
    await page.waitForURL(/#\/dashboard$/, { timeout: 10_000 });
  });

  it("switches to Turkish and back, and the choice survives a reload", async () => {
    const page = app.page;
    await page.goto(at("/settings"));
    await page.getByRole("button", { name: "Language" }).click();
    await page.locator('[data-lang="tr"]').click();
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("tr");
    expect(await page.locator(".vt-header__title").textContent()).toBe("Genel Ayarlar");

    await page.reload();
    await expect.poll(() => page.locator(".vt-header__title").textContent()).toBe("Genel Ayarlar");
    expect(await page.locator("html").getAttribute("lang")).toBe("tr");

    await page.getByRole("button", { name: "Dil" }).click();
    await page.locator('[data-lang="en"]').click();
    await expect.poll(() => page.locator(".vt-header__title").textContent()).toBe("General Settings");
    await page.reload();
    await expect.poll(() => page.locator(".vt-header__title").textContent()).toBe("General Settings");
    expect(await page.locator("html").getAttribute("lang")).toBe("en");
  });

  it("keeps a route's query and the route itself across a reload", async () => {
    const page = app.page;
    await page.goto(at("/settings/midi?section=osc"));
    await page.waitForURL(/#\/controllers\?tab=ports$/);
    await page.reload();
    await expect.poll(() => page.locator(".vt-header__title").textContent()).toBe("Controllers");
    expect(page.url()).toMatch(/#\/controllers\?tab=ports$/);
  });
});
