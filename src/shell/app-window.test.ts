import { describe, expect, it, vi } from "vitest";
import type { ShellServer } from "./server";
import { AppWindow, WindowManager } from "./windows";

function windowWithPage() {
  const changes: boolean[] = [];
  const win = new AppWindow("visualizer", "http://127.0.0.1:9/#/visualizer", { onFullScreenChange: (_w, f) => changes.push(f) });
  const sent: unknown[][] = [];
  win.peers.add({ id: 1, windowKind: "visualizer", post: () => undefined });
  win.send = (channel: string, ...args: unknown[]) => sent.push([channel, ...args]) > 0;
  return { win, changes, sent };
}

describe("a window's full-screen state", () => {
  it("follows the page's report, so leaving by Escape is heard", () => {
    const { win, changes } = windowWithPage();
    win.setFullScreen(true);
    expect(win.fullScreenReported(false)).toBe(true);
    expect(win.fullScreen).toBe(false);
    expect(win.fullScreenReported(false)).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it("asks the page again when the record already agrees", () => {
    const { win, sent } = windowWithPage();
    win.setFullScreen(true);
    win.setFullScreen(true);
    expect(sent.filter(([c]) => String(c).includes("ull"))).toHaveLength(2);
  });

  it("lists no screens and moves nowhere without its browser's pipe", async () => {
    const { win } = windowWithPage();
    expect(await win.screens()).toEqual([]);
    expect(await win.setBounds({ x: 0, y: 0, width: 10, height: 10 })).toBe(false);
  });
});

describe("a window's address", () => {
  const TOKEN = "s".repeat(43);
  const server = {
    port: 9,
    token: TOKEN,
    origin: "http://127.0.0.1:9",
    windowUrl: (kind: string, route = "/") => `http://127.0.0.1:9/#vt=${TOKEN}&w=${kind}&r=${encodeURIComponent(route)}`,
    pageUrl: (route = "/") => `http://127.0.0.1:9/#${route}`,
  } as unknown as ShellServer;

  it.each([
    ["headless", true, "http://127.0.0.1:9/#vt="],
    ["windowed without a browser to open it in", false, "http://127.0.0.1:9/#/visualizer"],
  ])("%s: printed with its token to the terminal alone, never to the log", (_name, headless, recorded) => {
    const before = { browser: process.env.VANTRELL_BROWSER, path: process.env.PATH };
    process.env.VANTRELL_BROWSER = "/no/such/browser";
    process.env.PATH = "";
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const printed: string[] = [];
      const manager = new WindowManager({ server, userDataDir: "/nowhere", headless, announce: (l) => printed.push(l) });
      const win = manager.open("visualizer");
      expect(printed).toEqual([`Visualizer window: ${server.windowUrl("visualizer", "/visualizer")}`]);
      expect(win.url.startsWith(recorded)).toBe(true);
      expect(logged.mock.calls.flat().join(" ")).not.toContain(TOKEN);
      if (!headless) expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
      process.env.PATH = before.path;
      if (before.browser === undefined) delete process.env.VANTRELL_BROWSER;
      else process.env.VANTRELL_BROWSER = before.browser;
    }
  });
});
